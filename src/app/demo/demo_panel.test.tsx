import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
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

it("offers a crowd of other devices: none, 50 or 300, the one in effect pressed", () => {
  const handle = installDemoHandle(window, createDemoCentral(50));
  const onCrowd = vi.fn();
  render(<DemoPanel handle={handle} onCrowd={onCrowd} />);
  const card = screen.getByRole("group", { name: "Thiết bị khác xung quanh" });
  const choices = within(card).getAllByRole("button");
  expect(choices.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
    ["Không có", "false"],
    ["50", "true"],
    ["300", "false"],
  ]);
  // The one in effect asks for nothing; another starts the app again with it.
  fireEvent.click(choices[1] as HTMLElement);
  fireEvent.click(choices[2] as HTMLElement);
  fireEvent.click(choices[0] as HTMLElement);
  expect(onCrowd.mock.calls).toEqual([[300], [0]]);
  // The panel drives the demo's own devices, not the crowd's.
  expect(handle.devices).toHaveLength(7);
  expect(handle.ble.devices).toHaveLength(57);
});
