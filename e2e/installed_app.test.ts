/**
 * The app installed from Chrome, as an owner keeps it: opened once online from a plain static
 * host, installed, then started from its icon (Chromium's own install and launch, over CDP)
 * with no network at all, and driving a speaker over Web Bluetooth (Chromium's emulation,
 * bridged to a simulated speaker).
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject } from "vitest";
import { SimSpeaker } from "../src/sim/sim_speaker";
import { it } from "./fixtures";
import { StaticHost } from "./static_host";

const NAME = "BLE-TAVILO-7";
const CONFIG_PATH = "/wp-json/velunt/v1/app/config";
/** The worker's own files, which the browser checks for a new version now and then. */
const WORKER = /^\/(sw\.js|workbox-[^/]+\.js)$/;

let host: StaticHost;
beforeAll(async () => {
  host = await StaticHost.start(inject("outDir"));
});
afterAll(async () => {
  await host?.close();
});

/** Installs the page's app as the browser's menu would; answers its id. */
async function install(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { appId } = await cdp.send("Page.getAppId");
  await cdp.detach();
  if (!appId) throw new Error("the page names no app to install");
  const browser = await page.context().browser()?.newBrowserCDPSession();
  if (!browser) throw new Error("the browser is not at hand");
  await browser.send("PWA.install", { manifestId: appId, installUrlOrBundleUrl: page.url() });
  await browser.detach();
  return appId;
}

/** Starts the installed app, as its icon would, and answers its window. */
async function launch(context: BrowserContext, appId: string): Promise<Page> {
  const browser = await context.browser()?.newBrowserCDPSession();
  if (!browser) throw new Error("the browser is not at hand");
  const opened = context.waitForEvent("page");
  await browser.send("PWA.launch", { manifestId: appId });
  await browser.detach();
  return opened;
}

it("opened once online, starts from its icon with no network and drives a speaker over Web Bluetooth", async ({
  bluetoothProfile: profile,
  attachEmulator,
}) => {
  // The first visit, in a tab the person closes once the app is installed.
  const visit = await profile.newPage();
  await visit.goto(new URL("?ble=real", host.url).toString());
  await visit.getByRole("button", { name: "Loa thật", pressed: true }).waitFor();
  await visit.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  const appId = await install(visit);
  await visit.close();

  host.down = true;
  await profile.setOffline(true);
  const app = await launch(profile, appId);
  const em = await attachEmulator(app);
  const speaker = await em.addPeripheral({
    address: "0A:0B:0C:0D:0E:07",
    name: NAME,
    speaker: new SimSpeaker({ name: "TAVILO V3 Studio", protoVersion: 5, volume: 12, seed: 7 }),
  });
  await app.getByRole("heading", { name: "Chọn loa" }).waitFor();
  // Real speakers, as chosen at the first visit.
  await app.getByRole("button", { name: "Loa thật", pressed: true }).waitFor();
  em.answerChooser(speaker);
  await app.getByRole("button", { name: "Quét lại" }).click();
  await app.getByRole("list", { name: "Thiết bị tìm thấy" }).getByRole("button", { name: NAME }).click();
  await app.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
  await app.getByText("12 / 32").waitFor();
  await app.getByRole("button", { name: "Tăng Âm lượng" }).click();
  await expect.poll(() => speaker.speaker?.volume).toBe(13);
  await app.getByText("13 / 32").waitFor();
  // None of the app's files was looked for on the network: only the configuration document,
  // which goes to the network first, and the browser's own checks of the worker for a new
  // version (one may still be under way from the install) may have tried.
  expect(host.refused.filter((p) => p !== CONFIG_PATH && !WORKER.test(p))).toEqual([]);
});
