import { describe, expect, it } from "vitest";
import { m3Roles } from "./m3_roles";
import { createAppTheme } from "./theme";

describe("the theme from the seed 0xFF00B894", () => {
  it("derives the dark tonal-spot roles the phone toolkit derives", () => {
    const r = m3Roles();
    expect([r.primary, r.surface, r.tertiary, r.secondaryContainer, r.errorContainer]).toEqual([
      "#87d6bc",
      "#0f1512",
      "#a8cbe2",
      "#344c43",
      "#93000a",
    ]);
  });

  it("is built with the roles derived from the seed", () => {
    expect(createAppTheme().palette.m3).toEqual(m3Roles());
  });

  it("puts the roles into the MUI palette, dark, with sentence-case buttons", () => {
    const t = createAppTheme();
    expect(t.palette.mode).toBe("dark");
    expect([t.palette.primary.main, t.palette.primary.contrastText]).toEqual(["#87d6bc", "#00382b"]);
    expect(t.palette.background.default).toBe("#0f1512");
    expect(t.palette.m3.onSurfaceVariant).toBe("#bfc9c3");
    expect(t.typography.button.textTransform).toBe("none");
  });
});
