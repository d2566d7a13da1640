/**
 * A probe put into every page before its own scripts run: it records, in milliseconds since
 * the navigation started, when each watched element first shows. "Shows" is taken at the
 * first task after the animation frame that follows the element's insertion, that is once the
 * frame holding it has been drawn; when it was put into the page is kept as well, under the
 * name followed by "Inserted".
 */
import type { BrowserContext, Page } from "playwright-core";

/** What the probe watches, by name: a CSS selector, optionally with a text the element must hold. */
export type Watch = Record<string, { readonly selector: string; readonly text?: string }>;

export async function installProbe(context: BrowserContext, watch: Watch): Promise<void> {
  await context.addInitScript((w: Watch) => {
    const marks: Record<string, number> = {};
    const seen = new Set<string>();
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    const check = () => {
      for (const [name, { selector, text }] of Object.entries(w)) {
        if (seen.has(name)) continue;
        const el = document.querySelector(selector);
        if (!el || (text !== undefined && !(el.textContent ?? "").includes(text))) continue;
        seen.add(name);
        marks[`${name}Inserted`] = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => {
            marks[name] = performance.now();
          }),
        );
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    navigator.serviceWorker?.addEventListener("controllerchange", () => {
      marks.serviceWorker = performance.now();
    });
  }, watch);
}

/** Waits until the probe has recorded `name`; its time. */
export async function markOf(page: Page, name: string, timeoutMs = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __marks: Record<string, number> }).__marks?.[n],
    name,
    { timeout: timeoutMs, polling: 10 },
  );
  return (await handle.jsonValue()) as number;
}

/** All marks recorded so far. */
export function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __marks: Record<string, number> }).__marks }));
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}
