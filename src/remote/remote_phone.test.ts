/**
 * The configuration document on the phone's path: the native HTTP client parses any body it is
 * told is "application/json" itself, leniently, before the app's strict reader sees it, and
 * hands the app the parsed value. What can still be checked on that value is checked; what the
 * parse has already lost (2.0 written with its fraction, the body's exact bytes) cannot be.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ConfigView, freshStart } from "../testing/config_kit";
import { MemoryPrefs } from "../testing/memory_prefs";

const request = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/core", () => ({ CapacitorHttp: { request } }));
const { CapacitorHttpClient } = await import("../platform/capacitor/http");

beforeEach(() => {
  request.mockReset();
});

const base64 = (bytes: Uint8Array | string) =>
  Buffer.from(typeof bytes === "string" ? Buffer.from(bytes) : bytes).toString("base64");
const text = (title: string, link = `https://example.com/${title}`) => ({ type: "text", title, link });

/** What the phone shows after one start that fetched this answer (the store empty before). */
async function phoneShows(answer: { data: unknown; contentType: string; status?: number }) {
  request.mockResolvedValueOnce({
    status: answer.status ?? 200,
    headers: { "Content-Type": answer.contentType },
    data: answer.data,
  });
  const prefs = new MemoryPrefs();
  const { cfg, seen } = await freshStart(prefs, new CapacitorHttpClient(), "https://cfg.example");
  await cfg.init();
  expect(request).toHaveBeenCalledWith(expect.objectContaining({ responseType: "arraybuffer" }));
  return { seen, cached: prefs.store.get("remote_cfg") };
}

const nothing: ConfigView = { texts: {}, banners: {}, intervals: {} };

describe("a configuration body parsed by the native client", () => {
  // The server wrote "slot": 2.0 and "interval": 6.0; the native parse gives 2 and 6.
  const parsed = {
    texts: { app_ad_label: "QC", n: 7 },
    banners: [
      { slot: 2, interval: 6, items: [text("hai"), text("thường", "http://example.com/x")] },
      { slot: 3.5, items: [text("ba rưỡi")] },
      { slot: "4.0", items: [text("bốn")] },
      { slot: 5, items: [{ type: "image", image: "javascript:alert(1)" }] },
    ],
  };

  it("takes a whole number that was written with a fraction as that number", async () => {
    const { seen, cached } = await phoneShows({
      data: parsed,
      contentType: "application/json; charset=utf-8",
    });
    expect(seen).toEqual([
      nothing,
      // Slot 2 was written 2.0, which the strict reader skips; here it arrives as 2 and is taken.
      // The checks that still run on the value do: a fraction, digits in a text, link schemes.
      { texts: { app_ad_label: "QC", n: "7" }, banners: { 2: ["hai"] }, intervals: { 2: 6 } },
    ]);
    // What is cached is the parsed value written out again: the body as sent never arrived.
    expect(cached && JSON.parse(cached)).toEqual(parsed);
  });

  it.each<[string, unknown]>([
    ["an array", [parsed]],
    ["a text (the body was one JSON text, or not JSON at all)", "<html>Bảo trì</html>"],
    ["a number", 12],
    ["null", null],
    ["nothing (an empty body)", ""],
  ])("changes nothing when the parsed value is %s", async (_name, data) => {
    const { seen, cached } = await phoneShows({ data, contentType: "application/json" });
    expect(seen).toEqual([nothing]);
    expect(cached).toBeUndefined();
  });
});

describe("a configuration body the native client hands over as bytes", () => {
  // Only a content type holding "application/json", as written, is parsed natively; any other
  // arrives as the base64 of its bytes, and every strict check runs.
  const doc =
    '{"texts":{"app_ad_label":"QC"},"banners":[{"slot":2.0,"items":[{"type":"image","image":"https://x/a.png"}]},{"slot":3,"items":[{"type":"image","image":"https://x/b.png"}]}]}';

  it.each(["text/json", "Application/JSON", "text/plain; charset=iso-8859-1", ""])(
    "as %j, is read strictly",
    async (contentType) => {
      const { seen, cached } = await phoneShows({ data: base64(doc), contentType });
      expect(seen).toEqual([
        nothing,
        { texts: { app_ad_label: "QC" }, banners: { 3: ["https://x/b.png"] }, intervals: { 3: 5 } },
      ]);
      expect(cached).toBe(doc);
    },
  );

  it("refuses bytes that are not UTF-8", async () => {
    const bytes = new Uint8Array([
      ...Buffer.from('{"texts":{"app_ad_label":"Qu'),
      0xe1,
      ...Buffer.from('ng"}}'),
    ]);
    const { seen } = await phoneShows({ data: base64(bytes), contentType: "text/json; charset=iso-8859-1" });
    expect(seen).toEqual([nothing]);
  });
});
