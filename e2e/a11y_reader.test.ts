/**
 * What a screen reader is told, screen by screen: Chromium's accessibility tree of the built
 * app says what a sighted user sees, in the order it is seen: the app bar, the body in a main
 * landmark, the tab bar; each control by what it does; nothing drawn only for looks (dividers,
 * the texts a slider already says); and while a dialog is open, only the dialog.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { expectReadInOrder, readOut } from "./a11y_kit";
import { loadApp } from "./browser";
import { it } from "./fixtures";
import { openSongList, openSpeaker, openUsb, PARTY, tab } from "./tabs_kit";

const TABS = ['navigation "Các thẻ":', "tablist:", 'tab "Điều khiển"', 'tab "Âm thanh"', 'tab "Cài đặt"'];
const APP_BAR = [
  "banner:",
  'button "Quay lại"',
  `heading "${PARTY}" [level=1]`,
  'button "Hướng dẫn sử dụng"',
];

/** Reads the screen and checks the lines in order, and that nothing is read that is not seen. */
async function expectRead(page: Page, expected: readonly string[], where: string): Promise<string[]> {
  const lines = await readOut(page);
  expectReadInOrder(lines, expected, where);
  // A picture or a progress indicator that says nothing is drawn only for looks. (The drawing
  // inside a progress indicator is part of it, which screen readers do not read on its own.)
  expect(
    lines.filter(
      (l, i) => /^(progressbar|img):?$/.test(l) && !(l === "img" && lines[i - 1]?.startsWith("progressbar")),
    ),
    `${where}: nodes without a name`,
  ).toEqual([]);
  return lines;
}

it("the scan screen, its list and the guide", async ({ page }) => {
  await loadApp(page);
  await page.getByText("TAVILO Mini FM", { exact: true }).waitFor();
  const scan = await expectRead(
    page,
    [
      "banner:",
      'heading "Chọn loa" [level=1]',
      'button "Hiện mọi thiết bị"',
      'button "Hướng dẫn sử dụng"',
      'button "Thoát ứng dụng"',
      "main:",
      'link "Quảng cáo',
      'list "Thiết bị tìm thấy":',
      "listitem:",
      `button "${PARTY} Sóng mạnh"`,
      "listitem:",
      'button "TAVILO Mini FM Sóng',
      'button "Quét lại"',
    ],
    "the scan screen",
  );
  // The dividers between the rows are not read between the rows.
  expect(scan.filter((l) => l.startsWith("separator"))).toEqual([]);

  await page.getByRole("button", { name: "Hướng dẫn sử dụng" }).click();
  await page.getByRole("dialog").waitFor();
  const lines = await expectRead(
    page,
    [
      'dialog "Hướng dẫn sử dụng":',
      'heading "Hướng dẫn sử dụng" [level=2]',
      'button "Đóng"',
      'region "Nội dung hướng dẫn":',
      'heading "Cách sử dụng" [level=3]',
      "list:",
      "listitem:",
      'heading "Các lỗi thường gặp và cách xử lý" [level=3]',
      "list:",
      'button "Đã hiểu"',
    ],
    "the guide",
  );
  // The screen under the dialog is not read.
  expect(
    lines.filter((l) => l.startsWith('heading "Chọn loa"') || l.startsWith('button "Quét lại"')),
  ).toEqual([]);
});

it("the control screen: each tab, the music and FM panels, the song list and a lost link", {
  timeout: 90_000,
}, async ({ page }) => {
  await openSpeaker(page);
  await expectRead(
    page,
    [
      ...APP_BAR,
      'img "Đã kết nối"',
      "main:",
      'tabpanel "Điều khiển":',
      'heading "Nguồn phát" [level=2]',
      'group "Nguồn phát":',
      'button "Bluetooth" [pressed]',
      'button "AUX"',
      'button "Radio FM"',
      'button "USB"',
      'button "Thẻ nhớ"',
      'button "Bài trước"',
      'button "Bài sau"',
      "paragraph: Âm lượng",
      "paragraph: 12 / 32",
      'button "Giảm âm lượng"',
      'slider "Âm lượng"',
      'button "Tăng âm lượng"',
      "paragraph: Âm trầm (dB)",
      'button "Giảm âm trầm"',
      'slider "Âm trầm (dB)"',
      'button "Tăng âm trầm"',
      'button "Tăng âm cao"',
      ...TABS,
    ],
    "the main tab",
  );

  await openUsb(page);
  await expectRead(
    page,
    [
      'button "USB" [pressed]',
      'slider "Vị trí"',
      "paragraph: 0:0",
      "paragraph: Bài 1 / 40",
      'button "Bài trước"',
      'button "Tạm dừng"',
      'button "Bài sau"',
      "paragraph: Đang phát",
      'button "Danh sách bài hát (40)"',
      'slider "Âm lượng"',
    ],
    "the music panel",
  );
  await openSongList(page);
  await expectRead(
    page,
    [
      "banner:",
      'button "Quay lại"',
      'heading "USB - 40 bài" [level=1]',
      "main:",
      'list "Danh sách bài hát":',
      "listitem:",
      'button "Đang phát',
      "listitem:",
      'button "2 ',
    ],
    "the song list",
  );
  await page.getByRole("button", { name: "Quay lại" }).click();

  await page.getByRole("button", { name: "Radio FM" }).click();
  await page.getByRole("group", { name: "Đài đã lưu" }).waitFor({ timeout: 10_000 });
  await expectRead(
    page,
    [
      'button "Radio FM" [pressed]',
      'button "100.0 MHz',
      'button "Lùi 0.1 MHz"',
      'button "Đài trước"',
      'button "Đài sau"',
      'button "Tiến 0.1 MHz"',
      'button "Dò tất cả đài"',
      'heading "Đài đã lưu" [level=3]',
      'group "Đài đã lưu":',
      'button "91.0"',
      'button "96.5"',
      'button "100.0" [pressed]',
      'slider "Âm lượng"',
    ],
    "the FM panel",
  );

  await tab(page, "Âm thanh");
  await page.getByRole("slider", { name: "Dải 16 kHz" }).waitFor();
  const eq = await expectRead(
    page,
    [
      'tabpanel "Âm thanh":',
      'heading "Chế độ âm thanh" [level=2]',
      'group "Chế độ âm thanh":',
      'button "Bình thường" [pressed]',
      'button "Đồng quê"',
      'slider "Dải 31 Hz"',
      'slider "Dải 62 Hz"',
      'slider "Dải 1 kHz"',
      'slider "Dải 16 kHz"',
      "paragraph: Đơn vị dB, tần số Hz.",
      ...TABS,
    ],
    "the EQ tab",
  );
  // Each band is said once, by its slider: the gain above it and the label below it are not read again.
  expect(eq.filter((l) => /^paragraph: "?(0|31|16k)"?$/.test(l))).toEqual([]);

  await tab(page, "Cài đặt");
  await page.getByRole("button", { name: "Nghe thử" }).waitFor();
  await expectRead(
    page,
    [
      'tabpanel "Cài đặt":',
      "paragraph: Âm lượng âm báo",
      'button "Giảm âm lượng âm báo"',
      'slider "Âm lượng âm báo"',
      'button "Tăng âm lượng âm báo"',
      'button "Nghe thử"',
      'heading "Tên Bluetooth" [level=2]',
      'textbox "Tên Bluetooth"',
      "paragraph: 15/30",
      'button "Lưu tên"',
      'button "Tên mặc định"',
      "list:",
      "listitem:",
      'button "Khởi động lại loa"',
      "listitem:",
      'button "Khôi phục mặc định Âm báo, EQ, tên Bluetooth về mặc định"',
      ...TABS,
    ],
    "the settings tab",
  );

  await page.evaluate(
    (name) => window.__demo?.devices.find((d) => d.speaker?.name === name)?.speaker?.powerOff(),
    PARTY,
  );
  await page.getByRole("button", { name: "Dừng" }).waitFor({ timeout: 10_000 });
  const lost = await expectRead(
    page,
    [...APP_BAR, 'img "Chưa kết nối"', "main:", 'progressbar "', "status: ", 'button "Dừng"', ...TABS],
    "a lost link",
  );
  // The spinner is named by the text under it.
  const status = lost.find((l) => l.startsWith("status: "))?.slice("status: ".length);
  expect(status).toMatch(/kết nối lại/);
  expect(lost).toContain(`progressbar "${status}":`);
});
