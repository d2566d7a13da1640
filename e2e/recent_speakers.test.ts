import { expect } from "vitest";
import { axeFindings, expectTouchTargets } from "./a11y_kit";
import { loadApp } from "./browser";
import { it } from "./fixtures";
import { PARTY } from "./tabs_kit";

it("reopens the last speaker after a reload without waiting for a scan; then forgets it", async ({
  page,
}) => {
  await loadApp(page);
  const found = page.getByRole("list", { name: "Thiết bị tìm thấy" });
  await found.getByRole("button", { name: PARTY }).click();
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Quay lại" }).click();

  await page.reload();
  const recent = page.getByRole("list", { name: "Loa gần đây" });
  const row = recent.getByRole("button", { name: new RegExp(`^${PARTY}`) });
  await row.waitFor();
  expect(await row.innerText()).toMatch(/^TAVILO V3 Party\n+Hôm nay \d\d:\d\d$/);
  // Tapped at once: the page opens under the name it had, and connects.
  await row.click();
  await page.getByRole("heading", { level: 1, name: PARTY }).waitFor();
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Quay lại" }).click();

  // Found by the scan as well: listed once, in the recent section, with its live signal.
  await page.getByRole("button", { name: "Quét lại" }).click();
  await row.getByRole("img", { name: "Sóng mạnh" }).waitFor({ timeout: 5000 });
  await found.getByRole("button", { name: "TAVILO Mini FM" }).waitFor();
  expect(await found.getByRole("button", { name: PARTY }).count()).toBe(0);
  expect(await axeFindings(page), "axe-core on the scan screen with a recent speaker").toEqual([]);
  await expectTouchTargets(page, "the scan screen with a recent speaker");

  await page.getByRole("button", { name: `Tùy chọn cho ${PARTY}` }).click();
  await page.getByRole("menuitem", { name: "Quên loa này" }).click();
  await recent.waitFor({ state: "detached" });
  await found.getByRole("button", { name: PARTY }).waitFor();
  await page.reload();
  await found.getByRole("button", { name: PARTY }).waitFor();
  expect(await page.getByRole("list", { name: "Loa gần đây" }).count()).toBe(0);
});

it("forgetting a speaker says so, and Hoàn tác puts it back where it was", async ({ page }) => {
  await loadApp(page);
  const found = page.getByRole("list", { name: "Thiết bị tìm thấy" });
  // Both found before the first tap, which stops the scan.
  await found.getByRole("button", { name: "TAVILO Mini FM" }).waitFor();
  for (const name of [PARTY, "TAVILO Mini FM"]) {
    await found.getByRole("button", { name }).click();
    await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Quay lại" }).click();
  }
  const recent = page.getByRole("list", { name: "Loa gần đây" });
  const names = () =>
    recent
      .getByRole("button", { name: /^TAVILO/ })
      .evaluateAll((rows) => rows.map((r) => r.querySelector("span")?.textContent ?? ""));
  await expect.poll(names).toEqual(["TAVILO Mini FM", PARTY]);

  await page.getByRole("button", { name: "Tùy chọn cho TAVILO Mini FM" }).click();
  await page.getByRole("menuitem", { name: "Quên loa này" }).click();
  const bar = page.getByRole("alert").filter({ hasText: "Đã quên TAVILO Mini FM." });
  await bar.waitFor();
  await expect.poll(names).toEqual([PARTY]);
  await bar.getByRole("button", { name: "Hoàn tác" }).click();
  await expect.poll(names).toEqual(["TAVILO Mini FM", PARTY]);
  await bar.waitFor({ state: "detached" });

  // Kept so: after a restart it is still there, in its place.
  await page.reload();
  await recent.waitFor();
  await expect.poll(names).toEqual(["TAVILO Mini FM", PARTY]);
});
