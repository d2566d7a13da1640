/**
 * The one fixture of the browser tests: `it` is Vitest's test with a Chromium for the test
 * file and, for each test, the contexts and pages it asks for, every one of them closed when
 * the test ends, passed or failed.
 *
 * ```ts
 * it("opens the speaker", async ({ page }) => {
 *   await openSpeaker(page);
 * });
 * ```
 *
 * A fixture is made only for a test that names it: a file whose tests ask for no Web Bluetooth
 * launches no browser with it.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { test } from "vitest";
import { launchBrowser, newPhoneContext } from "./browser";
import { BluetoothEmulator, type EmulatorOptions, WEB_BLUETOOTH_FLAGS } from "./web_bluetooth_kit";

interface FileFixtures {
  /** Chromium, headless, launched once for the test file. */
  browser: Browser;
  /** Chromium with Web Bluetooth and its emulation, launched once for the test file that asks for it. */
  bluetoothBrowser: Browser;
}

interface TestFixtures {
  /**
   * Options added to each context the test opens on `browser` (a touch screen, say); override
   * them for a file or a `describe` with `it.override({ contextOptions: {...} })`.
   */
  contextOptions: BrowserContextOptions;
  /** A fresh context on `browser`, phone-sized and Vietnamese, with `contextOptions`. */
  context: BrowserContext;
  /**
   * A blank page in `context`: the test loads the app in it (`loadApp`, `openSpeaker`), after
   * routing a request or installing Playwright's clock if it needs to.
   */
  page: Page;
  /** Another fresh context on `browser`, as `context` is, `options` added. */
  newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
  /** A page of its own on `bluetoothBrowser`, with Chromium's Bluetooth emulation enabled for it. */
  openEmulator: (options?: EmulatorOptions) => Promise<BluetoothEmulator>;
}

export const it = test.extend<{ $file: FileFixtures; $test: TestFixtures }>({
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads what a fixture needs from this pattern; a browser needs nothing
    async ({}, use) => {
      const browser = await launchBrowser();
      await use(browser);
      await browser.close();
    },
    { scope: "file" },
  ],
  bluetoothBrowser: [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads what a fixture needs from this pattern; a browser needs nothing
    async ({}, use) => {
      const browser = await launchBrowser(WEB_BLUETOOTH_FLAGS);
      await use(browser);
      await browser.close();
    },
    { scope: "file" },
  ],
  contextOptions: {},
  newContext: async ({ browser, contextOptions }, use) => {
    const opened: BrowserContext[] = [];
    await use(async (options = {}) => {
      const context = await newPhoneContext(browser, { ...contextOptions, ...options });
      opened.push(context);
      return context;
    });
    await Promise.all(opened.map((c) => c.close().catch(() => {})));
  },
  context: async ({ newContext }, use) => {
    await use(await newContext());
  },
  page: async ({ context }, use) => {
    await use(await context.newPage());
  },
  openEmulator: async ({ bluetoothBrowser }, use) => {
    const opened: BluetoothEmulator[] = [];
    await use(async (options) => {
      const emulator = await BluetoothEmulator.open(bluetoothBrowser, options);
      opened.push(emulator);
      return emulator;
    });
    for (const emulator of opened) await emulator.close().catch(() => {});
  },
});
