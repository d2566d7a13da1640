import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { generatedTracks } from "../../sim/tracks";
import { createDemoCentral } from "./demo_fleet";
import { installDemoHandle } from "./demo_handle";
import { DemoPanel } from "./demo_panel";

afterEach(cleanup);

it("tells in the speaker's card why it refused a card of more tracks than it can count", () => {
  const handle = installDemoHandle(window, createDemoCentral());
  const party = handle.devices.find((d) => d.ports.sd && d.speaker);
  if (!party?.speaker) throw new Error("the demo has no speaker with a card slot");
  const { speaker } = party;
  render(<DemoPanel handle={handle} />);
  const card = screen.getByRole("group", { name: speaker.name });
  expect(within(card).queryByRole("alert")).toBeNull();

  act(() => {
    expect(() => speaker.plugSd(true, generatedTracks(100_000, 1))).toThrow(RangeError);
  });
  expect(within(card).getByRole("alert").textContent).toBe(
    "Thẻ nhớ có 100.000 bài: loa chỉ đếm được đến 65.535 bài, nên không nhận thẻ.",
  );
  // A card it can count is taken, and the refusal is over.
  act(() => speaker.plugSd(true, generatedTracks(40, 1)));
  expect(within(card).queryByRole("alert")).toBeNull();
});
