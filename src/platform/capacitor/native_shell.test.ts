import { Capacitor } from "@capacitor/core";
import { afterEach, expect, it } from "vitest";
import { isNativeShell } from "./native_shell";

const MARKS = ["androidBridge", "webkit"] as const;
const page = globalThis as Record<string, unknown>;

afterEach(() => {
  for (const mark of MARKS) delete page[mark];
});

// Capacitor reads the page's marks at each call: both answers are taken on the same page.
it.each<[string, Partial<Record<(typeof MARKS)[number], unknown>>, boolean]>([
  ["a plain browser page", {}, false],
  ["Capacitor's Android shell", { androidBridge: { postMessage() {} } }, true],
  ["Capacitor's iOS shell", { webkit: { messageHandlers: { bridge: {} } } }, true],
  ["Safari's own message handlers only", { webkit: { messageHandlers: {} } }, false],
])("on %s it answers as Capacitor.isNativePlatform()", (_page, marks, native) => {
  Object.assign(page, marks);
  expect(Capacitor.isNativePlatform()).toBe(native);
  expect(isNativeShell()).toBe(native);
});

it.each([
  ["electron", true],
  ["web", false],
])("a custom platform named %s counts as native: %s", (name, native) => {
  expect(isNativeShell({ CapacitorCustomPlatform: { name } })).toBe(native);
});
