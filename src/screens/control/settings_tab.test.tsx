/*
 * Checks the settings tab through what it renders: the Bluetooth name field, saving and resetting
 * that name, restart and factory reset, and the prompt tone. Each test builds its own speaker with
 * chosen state, usually spies on the operation concerned, renders the tab, and then acts by firing
 * DOM events. A stubbed operation resolves to a success or a failure, which lets a test check both
 * what the tab sent and what it says afterwards. Where the speaker's state must change under a
 * mounted tab, the test pushes it in with `update`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { graphemes } from "../../lib/graphemes";
import type { Speaker } from "../../speaker/speaker";
import { failed, type Outcome, SpeakerError, SUCCEEDED } from "../../speaker/speaker_error";
import { renderScreen, speakerWith, update } from "../../testing/screen_test_kit";
import { SettingsTab } from "./settings_tab";

// `screen` searches the whole document body, so a tree left mounted would give the next test two
// name fields and make `getByRole` throw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Text queries given a string match an element's whole text, so these must follow the tab's
 * wording exactly.
 */
const SAVED =
  "Đã lưu tên. Khởi động lại loa để dùng tên mới (điện thoại có thể cần quên thiết bị cũ rồi ghép lại).";
const RESET = "Đã về tên mặc định, có hiệu lực sau khi khởi động lại loa.";
/**
 * Looked for just to show that it is absent, so a change of the wording elsewhere will not make a
 * test fail here; keep it in step by hand.
 */
const NO_REPLY = "Loa không phản hồi. Vui lòng thử lại.";
/** An operation's failure, as the Speaker hands it to its caller. */
const noReply = () => failed(new SpeakerError({ code: "noReply" }));

/**
 * A function, not a stored element: removing the tab and showing it again creates a new input, and
 * a kept reference would point at the detached one.
 */
const field = () => screen.getByRole("textbox", { name: "Tên Bluetooth" }) as HTMLInputElement;

/** The tab with a switch that removes it, as choosing another destination does. */
function Switchable({ speaker }: { speaker: Speaker }) {
  // Hiding unmounts the tab and drops its local state, while the speaker, held by the test, lives
  // on with its current values.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown((s) => !s)}>
        đổi tab
      </button>
      {shown && <SettingsTab speaker={speaker} />}
    </>
  );
}

describe("the name field", () => {
  it("is filled once with the first known name and keeps what the user types", () => {
    const speaker = speakerWith({ btName: null });
    renderScreen(<Switchable speaker={speaker} />);
    expect(field().value).toBe("");
    expect(field().placeholder).toBe("Tên loa");
    update(speaker, { btName: "Loa Bar" });
    expect(field().value).toBe("Loa Bar");
    fireEvent.change(field(), { target: { value: "Loa mới" } });
    // The name and an unrelated value change together; neither the new name nor the re-render may
    // overwrite what was typed.
    update(speaker, { btName: "Loa khác", toneVolume: 3 });
    expect(field().value).toBe("Loa mới");
    // Another tab and back: the typed text is gone and the field is filled again.
    fireEvent.click(screen.getByText("đổi tab"));
    // The second click mounts a fresh tab, which fills from the speaker's present name, "Loa
    // khác", not from the one that filled it first.
    fireEvent.click(screen.getByText("đổi tab"));
    expect(field().value).toBe("Loa khác");
  });

  /** Types `text` into the field one character at a time, as a keyboard does. */
  const type = (text: string) => {
    // The value is read again for every letter, so a refused one is simply missing and the next is
    // added to what was kept. Splitting by grapheme sends an emoji and its skin tone as one
    // change.
    for (const c of graphemes(text)) fireEvent.change(field(), { target: { value: field().value + c } });
  };

  // In the third row "Đường Lê Lợi số một" takes exactly 30 bytes, so the space and every letter
  // after it are refused. In the last row each thumb with its skin tone takes 8 bytes: three make
  // 24, and a fourth would need 32.
  it.each([
    // typed, what the field keeps (each letter that does not fit is refused), its bytes
    ["a".repeat(31), "a".repeat(30), 30],
    // 30 letters, 37 bytes: "ở" would take bytes 30 to 32, the space after it still fits.
    ["Loa phòng khách tầng hai ở nhà", "Loa phòng khách tầng hai  ", 30],
    ["Đường Lê Lợi số một trăm", "Đường Lê Lợi số một", 30],
    ["👍🏽".repeat(5), "👍🏽".repeat(3), 24],
  ])("stops typing at 30 bytes of UTF-8, never within a letter: %s", (typed, kept, bytes) => {
    renderScreen(<SettingsTab speaker={speakerWith({ btName: "" })} />);
    type(typed);
    expect(field().value).toBe(kept);
    expect(screen.getByText(`${bytes}/30 byte`)).toBeTruthy();
    // A letter of one byte still fits where the speaker has room for it.
    if (bytes < 30) {
      // Reached by the emoji row alone: 24 bytes plus one is 25, which shows that a refusal does
      // not lock the field against later, smaller letters.
      type("a");
      expect(field().value).toBe(`${kept}a`);
    }
  });

  it("keeps a pasted name that is too long, shows it so, and lets it be shortened", () => {
    renderScreen(<SettingsTab speaker={speakerWith({ btName: "" })} />);
    // One change event brings the whole text at once, as a paste does, unlike `type`, whose
    // letters are judged one by one.
    fireEvent.change(field(), { target: { value: "Loa phòng khách tầng hai ở nhà" } });
    expect(field().value).toBe("Loa phòng khách tầng hai ở nhà");
    expect(screen.getByText("37/30 byte")).toBeTruthy();
    expect(field().getAttribute("aria-invalid")).toBe("true");
    // Typing more is refused; deleting is not.
    type("x");
    expect(field().value).toBe("Loa phòng khách tầng hai ở nhà");
    fireEvent.change(field(), { target: { value: "Loa phòng khách tầng hai" } });
    expect(screen.getByText("28/30 byte")).toBeTruthy();
    expect(field().getAttribute("aria-invalid")).toBe("false");
  });

  it("refuses a character typed into a full field instead of dropping its last one", () => {
    // 30 bytes with a distinct last letter, so that losing the end of the text would show.
    const full = `${"a".repeat(29)}z`;
    renderScreen(<SettingsTab speaker={speakerWith({ btName: full })} />);
    // Puts "#" in the third place, making 31 bytes. Cutting the result back to 30 would keep "#"
    // and lose the "z"; the old value must stay whole instead.
    fireEvent.change(field(), { target: { value: `aa#${full.slice(2)}` } });
    expect(field().value).toBe(full);
    fireEvent.change(field(), { target: { value: full.slice(1) } });
    expect(field().value).toBe(full.slice(1));
  });
});

describe("saving and resetting the name", () => {
  // A failed operation is told by the Speaker's notice (the control page shows it): the tab
  // says nothing of it, and never its success.
  it.each([
    { result: SUCCEEDED, snacks: [SAVED] },
    { result: noReply(), snacks: [] },
  ])(
    "Lưu tên sends the untrimmed text; answered ok: $result.ok, the tab says $snacks",
    async ({ result, snacks }) => {
      const speaker = speakerWith({ btName: "Loa" });
      const setBtName = vi.spyOn(speaker, "setBtName").mockResolvedValue(result);
      renderScreen(<SettingsTab speaker={speaker} />);
      fireEvent.change(field(), { target: { value: "  Loa Bar  " } });
      fireEvent.click(screen.getByRole("button", { name: "Lưu tên" }));
      // The spaces at both ends must arrive as typed: the tab passes the text on without trimming
      // it.
      expect(setBtName.mock.calls).toEqual([["  Loa Bar  "]]);
      await waitFor(() => expect(setBtName).toHaveBeenCalled());
      // Lets pending promise callbacks and the state updates they cause finish; without it, the
      // check that no snack appeared could pass merely because it ran too early.
      await act(async () => {});
      for (const s of snacks) expect(await screen.findByText(s)).toBeTruthy();
      if (snacks.length === 0) expect(screen.queryByText(SAVED)).toBeNull();
      expect(field().value).toBe("  Loa Bar  ");
    },
  );

  // "Ấ" is one letter but three bytes in UTF-8, so eleven of them make 33, over the limit of 30
  // despite the short look.
  it.each([
    ["empty", "   ", "Tên không được để trống"],
    ["too long", "Ấ".repeat(11), "Tên quá dài (tối đa 30 byte)"],
    ["with '#'", "A#B", "Tên không được chứa '#'"],
  ])(
    "a name the speaker would not take (%s) is the Speaker's notice, not the tab's, and nothing is sent",
    async (_c, typed, says) => {
      const speaker = speakerWith({ btName: "Loa" });
      // No stub here: the spy calls the real `setBtName`, whose own refusal is under test, and
      // records the promise it returned.
      const setBtName = vi.spyOn(speaker, "setBtName");
      renderScreen(<SettingsTab speaker={speaker} />);
      fireEvent.change(field(), { target: { value: typed } });
      fireEvent.click(screen.getByRole("button", { name: "Lưu tên" }));
      await waitFor(() => expect(setBtName).toHaveBeenCalledTimes(1));
      await expect(setBtName.mock.results[0]?.value).resolves.toMatchObject({ ok: false });
      expect(speaker.takeNotice()).toBe(says);
      await act(async () => {});
      expect(screen.queryByText(says)).toBeNull();
      expect(screen.queryByText(SAVED)).toBeNull();
    },
  );

  it.each([
    { result: SUCCEEDED, snack: RESET },
    { result: noReply(), snack: null },
  ])(
    "Tên mặc định answered ok: $result.ok: the tab says $snack and leaves the field",
    async ({ result, snack }) => {
      const speaker = speakerWith({ btName: "Loa" });
      const resetName = vi.spyOn(speaker, "resetName").mockResolvedValue(result);
      renderScreen(<SettingsTab speaker={speaker} />);
      fireEvent.click(screen.getByRole("button", { name: "Tên mặc định" }));
      await waitFor(() => expect(resetName).toHaveBeenCalled());
      await act(async () => {});
      if (snack) expect(await screen.findByText(snack)).toBeTruthy();
      else expect(screen.queryByText(RESET)).toBeNull();
      expect(screen.queryByText(NO_REPLY)).toBeNull();
      // Even after a successful reset the field keeps the old name, in line with the message that
      // the default takes effect after a restart.
      expect(field().value).toBe("Loa");
    },
  );

  it("shows nothing when the tab has gone before the save completes", async () => {
    const speaker = speakerWith({ btName: "Loa" });
    let finish: (r: Outcome) => void = () => {};
    // The promise executor runs at once, so `finish` is already the real resolver when the click
    // starts the save. The test can then hold the save open while it removes the tab.
    vi.spyOn(speaker, "setBtName").mockReturnValue(new Promise((r) => (finish = r)));
    renderScreen(<Switchable speaker={speaker} />);
    fireEvent.click(screen.getByRole("button", { name: "Lưu tên" }));
    fireEvent.click(screen.getByText("đổi tab"));
    // Resolving inside an awaited `act` runs the tab's continuation before the check, so a late
    // message would have had its chance to appear.
    await act(async () => finish(SUCCEEDED));
    expect(screen.queryByText(SAVED)).toBeNull();
  });
});

describe("restart and factory reset", () => {
  it.each([
    {
      entry: "Khởi động lại loa",
      title: "Khởi động lại loa?",
      text: "App sẽ mất kết nối, kết nối lại sau khi loa bật xong.",
      op: "reboot" as const,
      snack: null,
    },
    {
      entry: "Khôi phục mặc định",
      title: "Khôi phục mặc định?",
      text: "Âm báo, EQ và tên Bluetooth sẽ về giá trị gốc của nhà sản xuất.",
      op: "factory" as const,
      snack: "Đã khôi phục mặc định.",
    },
  ])("$entry asks first, sends nothing on Hủy, and runs $op on Đồng ý", async (c) => {
    const speaker = speakerWith();
    const op = vi.spyOn(speaker, c.op).mockResolvedValue(SUCCEEDED);
    renderScreen(<SettingsTab speaker={speaker} />);
    fireEvent.click(screen.getByText(c.entry));
    let dialog = await screen.findByRole("dialog", { name: c.title });
    expect(within(dialog).getByText(c.text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Hủy" }));
    // A closing dialog can stay in the document for a while. Waiting until it has gone ensures
    // that the next lookup finds the second opening, not the remains of the first.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(op).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText(c.entry));
    dialog = await screen.findByRole("dialog", { name: c.title });
    fireEvent.click(within(dialog).getByRole("button", { name: "Đồng ý" }));
    await waitFor(() => expect(op).toHaveBeenCalledTimes(1));
    // The restart row has no message to look for, so for it the single call is the whole check.
    if (c.snack) expect(await screen.findByText(c.snack)).toBeTruthy();
  });

  it("says nothing of a failed factory reset: its notice has said it", async () => {
    const speaker = speakerWith();
    const factory = vi.spyOn(speaker, "factory").mockResolvedValue(noReply());
    renderScreen(<SettingsTab speaker={speaker} />);
    fireEvent.click(screen.getByText("Khôi phục mặc định"));
    fireEvent.click(await screen.findByRole("button", { name: "Đồng ý" }));
    await waitFor(() => expect(factory).toHaveBeenCalled());
    // Gives the tab time to react to the failure before both messages are checked to be absent.
    await act(async () => {});
    expect(screen.queryByText(NO_REPLY)).toBeNull();
    expect(screen.queryByText("Đã khôi phục mặc định.")).toBeNull();
  });
});

describe("prompt tone", () => {
  it("shows the tone volume without spaces, over toneMin..maxVolume, and previews", () => {
    const speaker = speakerWith({ toneVolume: 5, toneMin: 2, maxVolume: 32 });
    // Left unstubbed, so the real method runs with the value the tab passes; the preview below is
    // replaced by a ready success.
    const setToneVol = vi.spyOn(speaker, "setToneVol");
    const tonePreview = vi.spyOn(speaker, "tonePreview").mockResolvedValue(SUCCEEDED);
    renderScreen(<SettingsTab speaker={speaker} />);
    expect(screen.getByText("5/32")).toBeTruthy();
    const s = screen.getByRole("slider", { name: "Âm lượng âm báo" });
    // DOM attributes are strings, hence "2" and "32" for the numeric limits.
    expect([s.getAttribute("min"), s.getAttribute("max")]).toEqual(["2", "32"]);
    fireEvent.click(screen.getByRole("button", { name: "Giảm âm lượng âm báo" }));
    fireEvent.click(screen.getByRole("button", { name: "Nghe thử" }));
    // One press of the minus button moves the volume a single step, from 5 to 4, and sends it
    // once.
    expect(setToneVol.mock.calls).toEqual([[4]]);
    expect(tonePreview).toHaveBeenCalledTimes(1);
  });
});
