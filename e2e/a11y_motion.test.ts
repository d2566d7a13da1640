/**
 * axe-core while the screen moves: a check that runs at the wrong moment must find what one at
 * rest finds. Each case waits, inside the page, for the moment a transition begins and runs
 * the rule at once, so the outcome does not depend on how fast the machine is. In real time:
 * the fade in progress is the moment looked at, and axe-core runs on the page's own timers.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { AXE_SOURCE } from "./a11y_kit";
import { it } from "./fixtures";
import { openSpeaker } from "./tabs_kit";

/**
 * Every slot with two banners that both link somewhere, rotating as fast as a slot may (3 s):
 * each cross-fade has a tappable banner on its way out.
 */
const LINKED = JSON.stringify({
  texts: {},
  banners: Array.from({ length: 9 }, (_, i) => ({
    slot: i + 1,
    interval: 3,
    items: [
      { type: "text", title: "Loa kéo TAVILO V3 chính hãng", link: "https://example.com/a" },
      { type: "text", title: "Bảo hành 12 tháng", link: "https://example.com/b" },
    ],
  })),
});

async function routeLinked(page: Page): Promise<void> {
  await page.route("**/wp-json/velunt/v1/app/config*", (route) =>
    route.fulfill({ contentType: "application/json", body: LINKED }),
  );
}

/**
 * Waits for the next cross-fade of a banner slot and, as soon as its outgoing banner is in the
 * page, runs axe-core's `aria-hidden-focus` rule: what it finds, one line per element, whether
 * the outgoing banner holds a link and whether it was still there when the rule had run.
 */
async function axeDuringFade(
  page: Page,
): Promise<{ found: string[]; outgoingLinks: boolean; stillFading: boolean }> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type Run = (
      ctx: unknown,
      o: unknown,
    ) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
    const axe = (window as unknown as { axe: { run: Run } }).axe;
    const outgoing = await new Promise<Element>((resolve) => {
      const observer = new MutationObserver(() => {
        // The layer of a slot on the screen in view (a screen below keeps rotating, unseen).
        const el = [
          ...document.querySelectorAll('[data-ad-slot] > div:first-child > [aria-hidden="true"]'),
        ].find((layer) => layer.checkVisibility());
        if (!el) return;
        observer.disconnect();
        resolve(el);
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const { violations } = await axe.run(document, {
      runOnly: ["aria-hidden-focus"],
      resultTypes: ["violations"],
    });
    return {
      found: violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`)),
      outgoingLinks: outgoing.querySelector('[role="link"]') !== null,
      stillFading: outgoing.isConnected,
    };
  });
}

it("a banner fading out is neither read nor reached by Tab while the next fades in", async ({ page }) => {
  await routeLinked(page);
  await openSpeaker(page);
  await page.locator('[data-ad-slot="5"]').getByRole("link").first().waitFor();
  const { found, outgoingLinks, stillFading } = await axeDuringFade(page);
  // The fade was caught in the act: a banner with a link on its way out, all the while axe-core ran.
  expect({ outgoingLinks, stillFading }).toEqual({ outgoingLinks: true, stillFading: true });
  expect(found).toEqual([]);
});
