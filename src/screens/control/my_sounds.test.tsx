/**
 * "Kiểu âm của tôi" on the control page's EQ tab, over a real Speaker and a scripted speaker:
 * a 10-band speaker of ±12 dB with bass and treble, on preset 0 with everything at 0.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseFrame } from "../../speaker/protocol";
import type { EqShape, Sound } from "../../speaker/sound";
import { MemoryPrefs } from "../../testing/memory_prefs";
import { renderScreen, screenPlatform } from "../../testing/screen_test_kit";
import { TestPeripheral, toHex } from "../../testing/test_peripheral";
import { ControlPage } from "./control_page";
import { SAVE_SOUND, SOUNDS_FULL } from "./my_sounds";
import { NAME_NEEDED } from "./sound_name_dialog";
import {
  parseSoundPresets,
  SOUND_PRESETS_KEY,
  type SoundPreset,
  serializeSoundPresets,
} from "./sound_presets";

// Replies, polls, press timers and snack bars all run on virtual time, so nothing happens until a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers the page clears on its way out
  // are of the same kind as those it set.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances inside `act` so that React has applied the resulting updates on return. `wait(0)` only
 * lets work that is already due finish.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The shape of the scripted speaker. A saved sound is offered only when its shape matches, so test
 * sounds reuse this one unless they are meant to be left out.
 */
const TEN: EqShape = { bands: 10, range: 12, bassTreble: true };
/**
 * Differs from the speaker's flat start in both bands and tone, so applying it has to send a
 * command for each.
 */
const VOICE: Sound = {
  shape: TEN,
  eq: { gains: [0, 0, 2, 4, 6, 6, 4, 2, 0, 0] },
  tone: { bass: 3, treble: -2 },
};
/**
 * Names a preset instead of listing gains, and its tone equals the speaker's start, so applying it
 * needs no tone command.
 */
const ROCK: Sound = { shape: TEN, eq: { preset: 2 }, tone: { bass: 0, treble: 0 } };

/**
 * Fills the store through the real serializer. It has to happen before `open`, since the page is
 * handed these prefs when it is rendered.
 */
function prefsWith(...list: SoundPreset[]): MemoryPrefs {
  const prefs = new MemoryPrefs();
  prefs.store.set(SOUND_PRESETS_KEY, serializeSoundPresets(list));
  return prefs;
}

/**
 * Reads what was actually persisted, independent of the chips on screen; the two can differ when a
 * write fails.
 */
const stored = (prefs: MemoryPrefs) => parseSoundPresets(prefs.store.get(SOUND_PRESETS_KEY) ?? null);

/** The control page on the scripted speaker, connected, on its EQ tab. */
async function open(prefs = new MemoryPrefs(), p = new TestPeripheral()) {
  // The first 100 ms let the page connect before the tab is clicked. The later `getByText` throws
  // if the section is missing, so it serves as a check too.
  renderScreen(<ControlPage device={p} deviceName="Loa Test" />, screenPlatform(prefs));
  await wait(100);
  fireEvent.click(screen.getByRole("tab", { name: "Âm thanh" }));
  await wait(0);
  screen.getByText("Kiểu âm của tôi");
  // Everything written before this point belongs to connecting and is cut off. `sent` reads the
  // list afresh at each call, so it can be used at any later moment of the test.
  const mark = p.writes.length;
  /** The commands written since the tab showed, as id and payload; the polls left out. */
  const sent = () =>
    p.writes
      .slice(mark)
      .map((w) => parseFrame(Uint8Array.from(w)))
      .filter((f) => f !== null && f.cmd !== 0x12)
      .map((f) => toHex([f?.cmd ?? 0, ...(f?.payload ?? [])]));
  return { p, prefs, sent };
}

/** The chips of the saved sounds, each by its accessible name, a star when it is playing. */
const chips = () => {
  // An open dialog or menu marks the page behind it as hidden from assistive technology, so
  // `hidden: true` is needed to still find the chips. Without a group, as when nothing is saved,
  // the list is empty.
  const group = screen.queryByRole("group", { name: "Kiểu âm của tôi", hidden: true });
  if (!group) return [];
  return within(group)
    .getAllByRole("button", { hidden: true })
    .map((b) => `${b.getAttribute("aria-label")}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}`);
};
/**
 * Searches visible roles only, unlike `chips`, so it fails while a dialog covers the page.
 */
const chip = (name: string) => screen.getByRole("button", { name: `Áp dụng kiểu âm ${name}` });
const gainTexts = () =>
  screen.getAllByRole("slider").map((s) => s.getAttribute("aria-valuetext")?.replace(" dB", ""));

/** The snack bars shown from now until `ms` later, each once. */
async function snacksWithin(ms: number): Promise<string[]> {
  // Looks every 100 ms, starting at once, so a bar already showing counts. Only the last text is
  // compared: a bar that stays through ten looks is listed once, while A, B, A would give three
  // entries. Two equal messages in a row cannot be told apart.
  const seen: string[] = [];
  for (let t = 0; t < ms; t += 100) {
    for (const a of screen.queryAllByRole("alert")) {
      // Prefers the message element, so the text of an action button such as "Hoàn tác" is not
      // mixed in.
      const text = a.querySelector(".MuiSnackbarContent-message")?.textContent ?? a.textContent ?? "";
      if (seen.at(-1) !== text) seen.push(text);
    }
    await wait(100);
  }
  return seen;
}

/**
 * Submits the form without closing anything itself: after a refused name the dialog is still
 * there, and a test can call this again.
 */
async function typeName(text: string, dialogName = "Lưu kiểu âm") {
  const dialog = screen.getByRole("dialog", { name: dialogName });
  const field = within(dialog).getByRole("textbox", { name: "Tên kiểu âm" });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field);
  await wait(0);
}

function menuOn(name: string, how: "long" | "context" = "context") {
  const target = chip(name);
  if (how === "context") {
    fireEvent.contextMenu(target);
    return;
  }
  // The pointer goes down and is never released, so the menu opens only once the press has lasted
  // long enough. The caller has to wait before choosing an item; the context menu way needs no
  // wait.
  fireEvent.pointerDown(target, { button: 0, clientX: 5, clientY: 5 });
}

const choose = (label: string) =>
  fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: label }));

describe("saving a sound", () => {
  it("asks for a name, refuses an empty one, and keeps what the speaker plays, bass and treble too", async () => {
    const p = new TestPeripheral();
    // Set before `open`, because the page learns the preset and tone from the speaker while
    // connecting.
    p.info = [5, 8, 0, 32, 3, 6, 1, 4, 0xfd, 10];
    const { prefs, sent } = await open(new MemoryPrefs(), p);
    expect(chips()).toEqual([]);
    expect(screen.getByText(/để dùng lại chỉ với một chạm/)).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: SAVE_SOUND }));
    // Blanks alone count as no name: the dialog stays open with the error. The next name is stored
    // without its outer spaces.
    await typeName("   ");
    const dialog = screen.getByRole("dialog", { name: "Lưu kiểu âm" });
    expect(within(dialog).getByText(NAME_NEEDED)).toBeTruthy();
    await typeName("  Karaoke  ");
    // Gives the dialog time to finish its closing transition before it is expected to be gone.
    await wait(500);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The speaker plays that sound now: its chip shows so.
    expect(chips()).toEqual(["Áp dụng kiểu âm Karaoke*"]);
    // With no band touched by hand, the preset number is stored, not ten gains.
    expect(stored(prefs)).toEqual([
      { name: "Karaoke", shape: TEN, eq: { preset: 3 }, tone: { bass: 4, treble: -3 } },
    ]);
    // Saving records what already plays, so nothing is sent to the speaker.
    expect(sent()).toEqual([]);
  });

  it("keeps the bands once adjusted by hand", async () => {
    const { prefs } = await open();
    // One key press raises this band, the sixth, by 1 dB. From then on the preset no longer
    // describes the sound, so all ten gains are stored.
    fireEvent.keyDown(screen.getByRole("slider", { name: "Dải 1 kHz" }), { key: "ArrowUp" });
    await wait(200);
    fireEvent.click(screen.getByRole("button", { name: SAVE_SOUND }));
    await typeName("Giọng hát");
    await wait(100);
    expect(stored(prefs)[0]?.eq).toEqual({ gains: [0, 0, 0, 0, 0, 1, 0, 0, 0, 0] });
  });

  it("a name already there is replaced only once the owner agrees", async () => {
    const { prefs } = await open(prefsWith({ ...VOICE, name: "Karaoke" }, { ...ROCK, name: "Rock" }));
    expect(chips()).toEqual(["Áp dụng kiểu âm Karaoke", "Áp dụng kiểu âm Rock"]);
    fireEvent.click(screen.getByRole("button", { name: SAVE_SOUND }));
    await typeName("Karaoke");
    const ask = screen.getByRole("dialog", { name: "Thay kiểu âm?" });
    fireEvent.click(within(ask).getByRole("button", { name: "Hủy" }));
    await wait(500);
    // Back to the name, to choose another; nothing changed.
    const field = within(screen.getByRole("dialog", { name: "Lưu kiểu âm" })).getByRole("textbox");
    expect((field as HTMLInputElement).value).toBe("Karaoke");
    expect(stored(prefs).map((s) => s.eq)).toEqual([VOICE.eq, ROCK.eq]);

    await typeName("Karaoke");
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Thay kiểu âm?" })).getByRole("button", { name: "Thay" }),
    );
    await wait(500);
    expect(chips()).toEqual(["Áp dụng kiểu âm Karaoke*", "Áp dụng kiểu âm Rock"]);
    // The agreed replacement takes the flat preset 0 the speaker is playing and keeps the first
    // place in the list.
    expect(stored(prefs).map((s) => s.eq)).toEqual([{ preset: 0 }, ROCK.eq]);
  });

  it("with twelve sounds of this speaker's kind, says so instead of asking a name", async () => {
    // All twelve share this speaker's shape. The limit is reported at the button press, before a
    // name is typed in vain.
    const twelve = Array.from({ length: 12 }, (_, i) => ({ ...ROCK, name: `Kiểu ${i + 1}` }));
    await open(prefsWith(...twelve));
    expect(chips()).toHaveLength(12);
    fireEvent.click(screen.getByRole("button", { name: SAVE_SOUND }));
    await wait(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await snacksWithin(500)).toEqual([SOUNDS_FULL]);
  });

  it("the field takes 24 characters", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: SAVE_SOUND }));
    const dialog = screen.getByRole("dialog", { name: "Lưu kiểu âm" });
    const field = within(dialog).getByRole("textbox") as HTMLInputElement;
    // The text has 27 characters. A value set from a script is not limited by an input's
    // `maxlength`, so the cut to 24 has to come from the dialog's own handling.
    fireEvent.change(field, { target: { value: "Nhạc nhẹ buổi tối cuối tuần" } });
    expect(field.value).toBe("Nhạc nhẹ buổi tối cuối t");
    expect(within(dialog).getByText("24/24")).toBeTruthy();
  });
});

describe("applying a sound", () => {
  it("one tap: one 0x34 with every band, one 0x31; the new values shown once answered", async () => {
    const { p, sent } = await open(prefsWith({ ...VOICE, name: "Giọng hát" }, { ...ROCK, name: "Rock" }));
    // The delayed reply opens a window: at 50 ms the command is out but unanswered, and the
    // sliders must still show the old zeros.
    p.replyDelayMs = 100;
    fireEvent.click(chip("Giọng hát"));
    await wait(50);
    expect(gainTexts()).toEqual(["0", "0", "0", "0", "0", "0", "0", "0", "0", "0"]);
    await wait(300);
    // One byte per band follows 34, in band order. Bass 3 and treble -2 follow 31, the negative
    // value in two's complement as FE.
    expect(sent()).toEqual(["34 00 00 02 04 06 06 04 02 00 00", "31 03 FE"]);
    expect(gainTexts()).toEqual(["0", "0", "+2", "+4", "+6", "+6", "+4", "+2", "0", "0"]);
    expect(screen.getByText("Chế độ âm thanh (đã chỉnh tay)")).toBeTruthy();
    expect(chips()).toEqual(["Áp dụng kiểu âm Giọng hát*", "Áp dụng kiểu âm Rock"]);
    expect(screen.getByText(/hiện là \+3 dB và -2 dB/)).toBeTruthy();
  });

  it("a preset: 0x30 and the bands read again; no 0x31 when bass and treble are already so", async () => {
    const { p, sent } = await open(prefsWith({ ...ROCK, name: "Rock" }));
    // Changed only after the page has connected, so the last ten values can reach the sliders only
    // if the bands are read again.
    p.bands = [10, 12, 0, 4, 3, 2, 0, 0, 0, 0, 2, 3, 4];
    fireEvent.click(chip("Rock"));
    await wait(200);
    expect(sent()).toEqual(["30 02", "32"]);
    expect(screen.getByRole("button", { name: "Rock", pressed: true })).toBeTruthy();
    expect(gainTexts()).toEqual(["+4", "+3", "+2", "0", "0", "0", "0", "+2", "+3", "+4"]);
  });

  it("a refusal is said once, and the bands show what the speaker holds", async () => {
    const { p, sent } = await open(prefsWith({ ...VOICE, name: "Giọng hát" }));
    // The band values of 1 match neither the zeros shown before nor the sound being applied, so
    // seeing +1 everywhere proves that the speaker was asked again.
    p.on(0x34, () => [[2]]);
    p.bands = [10, 12, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1];
    fireEvent.click(chip("Giọng hát"));
    // Watches for nine seconds so that a repeated or second message would be caught.
    expect(await snacksWithin(9000)).toEqual(["Loa không hỗ trợ lệnh này"]);
    // No 31 follows the refused 34, so bass and treble are left alone. The command 32 reads the
    // bands back.
    expect(sent()).toEqual(["34 00 00 02 04 06 06 04 02 00 00", "10", "32"]);
    expect(gainTexts()).toEqual(["+1", "+1", "+1", "+1", "+1", "+1", "+1", "+1", "+1", "+1"]);
    expect(chips()).toEqual(["Áp dụng kiểu âm Giọng hát"]);
  });

  it("offers only the sounds of this speaker's kind, and presets it has", async () => {
    // Each sound after the first fails in a single respect: five bands, a range of 6, no bass and
    // treble, or a preset this speaker does not have.
    await open(
      prefsWith(
        { ...ROCK, name: "Rock" },
        {
          shape: { bands: 5, range: 12, bassTreble: true },
          eq: { gains: [1, 2, 3, 2, 1] },
          tone: ROCK.tone,
          name: "5 dải",
        },
        { ...VOICE, shape: { ...TEN, range: 6 }, eq: { gains: Array(10).fill(0) }, name: "±6 dB" },
        { ...ROCK, shape: { ...TEN, bassTreble: false }, tone: null, name: "Không bass" },
        { ...ROCK, eq: { preset: 6 }, name: "EQ 7" },
      ),
    );
    expect(chips()).toEqual(["Áp dụng kiểu âm Rock"]);
  });
});

describe("managing the sounds", () => {
  it("renames by a long press, but not to a name already there", async () => {
    const { prefs } = await open(prefsWith({ ...VOICE, name: "Giọng hát" }, { ...ROCK, name: "Rock" }));
    menuOn("Rock", "long");
    await wait(500);
    choose("Đổi tên");
    const dialog = screen.getByRole("dialog", { name: "Đổi tên kiểu âm" });
    expect((within(dialog).getByRole("textbox") as HTMLInputElement).value).toBe("Rock");
    // Refused names leave this dialog open, so the element found above is still the one that shows
    // the error.
    await typeName("Giọng hát", "Đổi tên kiểu âm");
    expect(within(dialog).getByText('Đã có kiểu âm "Giọng hát".')).toBeTruthy();
    await typeName(" Rock mạnh ", "Đổi tên kiểu âm");
    await wait(500);
    expect(chips()).toEqual(["Áp dụng kiểu âm Giọng hát", "Áp dụng kiểu âm Rock mạnh"]);
    expect(stored(prefs).map((s) => s.name)).toEqual(["Giọng hát", "Rock mạnh"]);
  });

  it("deletes, and Hoàn tác puts it back where it was", async () => {
    // B sits between two others so that undoing must restore its position, not append it. B and C
    // hold the same sound, so B has to be told apart by name or place.
    const prefs = prefsWith({ ...VOICE, name: "A" }, { ...ROCK, name: "B" }, { ...ROCK, name: "C" });
    await open(prefs);
    menuOn("B");
    choose("Xóa");
    await wait(100);
    expect(chips()).toEqual(["Áp dụng kiểu âm A", "Áp dụng kiểu âm C"]);
    expect(stored(prefs).map((s) => s.name)).toEqual(["A", "C"]);
    const bar = screen.getByRole("alert");
    expect(bar.textContent).toContain('Đã xóa kiểu âm "B".');
    fireEvent.click(within(bar).getByRole("button", { name: "Hoàn tác" }));
    await wait(100);
    expect(chips()).toEqual(["Áp dụng kiểu âm A", "Áp dụng kiểu âm B", "Áp dụng kiểu âm C"]);
    expect(stored(prefs).map((s) => s.name)).toEqual(["A", "B", "C"]);
    // The bar went with the press.
    await wait(500);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a delete left alone for its 4 s stays done", async () => {
    const prefs = prefsWith({ ...VOICE, name: "A" });
    await open(prefs);
    menuOn("A");
    choose("Xóa");
    // Five seconds outlast the bar, so this sees it both appear and go without the undo button
    // being pressed.
    expect(await snacksWithin(5000)).toEqual(['Đã xóa kiểu âm "A".']);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(chips()).toEqual([]);
    expect(stored(prefs)).toEqual([]);
  });

  it("updates from the sound playing now, and Hoàn tác brings the old one back", async () => {
    const prefs = prefsWith({ ...VOICE, name: "Giọng hát" });
    await open(prefs);
    menuOn("Giọng hát");
    // Takes over the bands and tone playing now and keeps the name. The chip then matches the
    // speaker and gets its star, which goes again when the old sound returns.
    choose("Cập nhật từ âm thanh hiện tại");
    await wait(100);
    expect(stored(prefs)).toEqual([
      { name: "Giọng hát", shape: TEN, eq: { preset: 0 }, tone: { bass: 0, treble: 0 } },
    ]);
    expect(chips()).toEqual(["Áp dụng kiểu âm Giọng hát*"]);
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "Hoàn tác" }));
    await wait(100);
    expect(stored(prefs)).toEqual([{ ...VOICE, name: "Giọng hát" }]);
    expect(chips()).toEqual(["Áp dụng kiểu âm Giọng hát"]);
  });

  it("a phone that cannot keep them says so, and the sound holds for now", async () => {
    const prefs = new MemoryPrefs();
    // Set before the page opens, so the first attempt to store fails. The chip must appear all the
    // same, from the page's own memory.
    prefs.failWrites = true;
    await open(prefs);
    fireEvent.click(screen.getByRole("button", { name: SAVE_SOUND }));
    await typeName("Karaoke");
    expect(await snacksWithin(500)).toEqual(["Không lưu được kiểu âm trên điện thoại."]);
    expect(chips()).toEqual(["Áp dụng kiểu âm Karaoke*"]);
  });
});
