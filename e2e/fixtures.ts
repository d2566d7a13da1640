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
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { test } from "vitest";
import { launchBrowser, launchProfile, newPhoneContext } from "./browser";
import { BluetoothEmulator, type EmulatorOptions, WEB_BLUETOOTH_FLAGS } from "./web_bluetooth_kit";

interface FileFixtures {
  /** Chromium, headless, launched once for the test file. */
  browser: Browser;
  /** Chromium with Web Bluetooth and its emulation, launched once for the test file that asks for it. */
  bluetoothBrowser: Browser;
  /**
   * Chromium with a profile of its own in a temporary folder, kept for the test file: a
   * person's browser rather than a private window (which, for one, can install no app).
   */
  profile: BrowserContext;
  /** The same with Web Bluetooth. */
  bluetoothProfile: BrowserContext;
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
  /** A fresh context on `bluetoothBrowser`, as `context` is, `options` added. */
  newBluetoothContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
  /** A page of its own on `bluetoothBrowser`, with Chromium's Bluetooth emulation enabled for it. */
  openEmulator: (options?: EmulatorOptions) => Promise<BluetoothEmulator>;
  /** Chromium's Bluetooth emulation for a page already open (in `bluetoothProfile`, say). */
  attachEmulator: (page: Page) => Promise<BluetoothEmulator>;
  /** A new page in `profile`. */
  profilePage: Page;
}

/** Hands the test a maker of phone contexts on `browser`; closes every one it made. */
async function contextsOn(
  browser: Browser,
  defaults: BrowserContextOptions,
  use: (open: (options?: BrowserContextOptions) => Promise<BrowserContext>) => Promise<void>,
) {
  const opened: BrowserContext[] = [];
  await use(async (options = {}) => {
    const context = await newPhoneContext(browser, { ...defaults, ...options });
    opened.push(context);
    return context;
  });
  await Promise.all(opened.map((c) => c.close().catch(() => {})));
}

/** A Chromium profile in a folder of its own, closed and removed with the file's tests. */
async function withProfile(extraArgs: readonly string[], use: (profile: BrowserContext) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), "tavilo-profile-"));
  const profile = await launchProfile(dir, extraArgs);
  try {
    await use(profile);
  } finally {
    await profile.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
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
  profile: [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads what a fixture needs from this pattern; a profile needs nothing
    async ({}, use) => withProfile([], use),
    { scope: "file" },
  ],
  bluetoothProfile: [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads what a fixture needs from this pattern; a profile needs nothing
    async ({}, use) => withProfile(WEB_BLUETOOTH_FLAGS, use),
    { scope: "file" },
  ],
  contextOptions: {},
  newContext: async ({ browser, contextOptions }, use) => contextsOn(browser, contextOptions, use),
  newBluetoothContext: async ({ bluetoothBrowser, contextOptions }, use) =>
    contextsOn(bluetoothBrowser, contextOptions, use),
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
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads what a fixture needs from this pattern; this one needs nothing
  attachEmulator: async ({}, use) => {
    const attached: BluetoothEmulator[] = [];
    await use(async (page) => {
      const emulator = await BluetoothEmulator.attach(page);
      attached.push(emulator);
      return emulator;
    });
    for (const emulator of attached) await emulator.close().catch(() => {});
  },
  profilePage: async ({ profile }, use) => {
    const page = await profile.newPage();
    await use(page);
    await page.close().catch(() => {});
  },
});
