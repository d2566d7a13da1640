import { describe, expect, it } from "vitest";
import { crowdAsked } from "./demo_fleet";

describe("the crowd the page's address asks for", () => {
  it.each([
    ["", 0],
    ["?crowd=300", 300],
    ["?app&crowd=50", 50],
    ["?crowd=0", 0],
    ["?crowd=", 0],
    ["?crowd=abc", 0],
    ["?crowd=-5", 0],
    ["?crowd=2.5", 0],
    ["?crowd=5000", 1000],
  ])("%j → %i", (search, crowd) => {
    expect(crowdAsked(search)).toBe(crowd);
  });
});
