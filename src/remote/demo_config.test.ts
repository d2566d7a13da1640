import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { withDemoStart } from "../../demo/config_server";
import { BUILTIN_GUIDE, guideBlocks } from "./guide";
import { decodeJson } from "./json";
import { remoteConfig } from "./remote";

const DEMO = join(import.meta.dirname, "../../demo");

describe("the demo configuration document", () => {
  const cfg = remoteConfig;
  cfg.apply(decodeJson(readFileSync(join(DEMO, "config.json"), "utf8")));

  it("fills every one of the nine slots, some with several items and their intervals", () => {
    expect([...cfg.banners.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([...cfg.banners.values()].filter((items) => items.length > 1).length).toBeGreaterThanOrEqual(3);
    const kinds = new Set([...cfg.banners.values()].flat().map((i) => i.type));
    expect(kinds).toEqual(new Set(["image", "text"]));
  });

  it("names only pictures that the demo server carries", () => {
    for (const item of [...cfg.banners.values()].flat().filter((i) => i.type === "image")) {
      const m = /^https:\/\/banners\.tavilo-demo\.invalid\/([a-z_]+\.svg)$/.exec(item.image);
      expect(m, item.image).not.toBeNull();
      expect(existsSync(join(DEMO, "banners", m?.[1] ?? "")), item.image).toBe(true);
    }
  });

  it("has a guide of two headed lists that tells of the saved sounds", () => {
    const blocks = guideBlocks(cfg.text("app_ab_guide", ""));
    expect(blocks.map((b) => (b.kind === "heading" ? b.text : b.kind))).toEqual([
      "Cách sử dụng",
      "list",
      "Các lỗi thường gặp và cách xử lý",
      "list",
    ]);
    const rows = blocks.flatMap((b) =>
      b.kind === "list" ? b.rows.map((r) => r.text.map((t) => t.text).join("")) : [],
    );
    expect(rows.filter((r) => r.includes("Kiểu âm của tôi") && r.includes("Lưu kiểu âm…"))).toHaveLength(1);
  });

  it("shows on the scan screen a tappable text banner and a picture whose plain http link is not tappable", () => {
    const slot1 = cfg.slotFor(1);
    expect(slot1.some((i) => i.type === "text" && i.link.startsWith("https://"))).toBe(true);
    expect(slot1.some((i) => i.type === "image" && i.link.startsWith("http://"))).toBe(true);
  });
});

/** The guide's list items as plain text, in order. */
function guideItems(doc: string): string[] {
  return guideBlocks(doc).flatMap((b) =>
    b.kind === "list" ? b.rows.map((r) => r.text.map((run) => run.text).join("")) : [],
  );
}

describe("the guides", () => {
  const demo: string = JSON.parse(readFileSync(join(DEMO, "config.json"), "utf8")).texts.app_ab_guide;

  it.each([
    ["the built-in guide", BUILTIN_GUIDE],
    ["the demo's guide", demo],
  ])(
    "%s puts bass and treble on Điều khiển, where the app has them, and the bands on Âm thanh",
    (_which, doc) => {
      const items = guideItems(doc);
      const control = items.find((t) => t.startsWith("Thẻ Điều khiển")) ?? "";
      const sound = items.find((t) => t.startsWith("Thẻ Âm thanh")) ?? "";
      expect(control.toLowerCase()).toMatch(/âm trầm.*âm cao/);
      expect(sound).toMatch(/từng dải tần/);
      expect(sound.toLowerCase()).not.toMatch(/bass|treble|âm trầm|âm cao/);
    },
  );

  it("the demo's guide tells of what owners have now", () => {
    const text = guideItems(demo).join("\n");
    for (const name of [
      "Loa gần đây",
      "Quên loa này",
      "Tìm theo tên",
      "Chuyển đến bài…",
      "Đặt tên đài",
      "Nhật ký kết nối",
    ]) {
      expect(text, name).toContain(name);
    }
  });
});

describe("withDemoStart", () => {
  it.each([
    [
      "the built page",
      '<head><script type="module" crossorigin src="/assets/index-AbC1.js"></script>' +
        '<link rel="modulepreload" href="/assets/x.js"></head>',
      "/assets/index-AbC1.js",
    ],
    [
      "the dev page, leaving Vite's client alone",
      '<script type="module" src="/@vite/client"></script><body><script type="module" src="/src/app/main.tsx"></script>',
      "/src/app/main.tsx",
    ],
  ])("loads the app's entry of %s after the banner worker", (_name, html, entry) => {
    const out = withDemoStart(html);
    expect(out).toContain(`await import(${JSON.stringify(entry)});`);
    expect(out).toContain('serviceWorker.register("/__demo/banner_sw.js", { scope: "/" })');
    expect(out).not.toContain(`src="${entry}"`);
    expect(out.indexOf("serviceWorker.register")).toBeLessThan(out.indexOf("await import("));
    if (html.includes("/@vite/client"))
      expect(out).toContain('<script type="module" src="/@vite/client"></script>');
  });

  it("under vite preview, registers the banner worker at the built app's own worker address", () => {
    const out = withDemoStart(
      '<script type="module" crossorigin src="/assets/index-AbC1.js"></script>',
      "/sw.js",
    );
    expect(out).toContain('serviceWorker.register("/sw.js", { scope: "/" })');
    expect(out).not.toContain("/__demo/banner_sw.js");
  });

  it("puts the step first into the built page's own script that loads the entry after the first frame", () => {
    const starter =
      '<script type="module" data-entry="/assets/index-AbC1.js">await new Promise((p) => requestAnimationFrame(p));\n' +
      'await import("/assets/index-AbC1.js");</script>';
    const html = `<head><link rel="modulepreload" crossorigin href="/assets/index-AbC1.js"></head><body>${starter}</body>`;
    const out = withDemoStart(html);
    const register = out.indexOf("serviceWorker.register");
    expect(register).toBeGreaterThan(out.indexOf("data-entry"));
    expect(register).toBeLessThan(out.indexOf("requestAnimationFrame"));
    expect(out.match(/await import\(/g)).toHaveLength(1);
    expect(out).toContain('<link rel="modulepreload" crossorigin href="/assets/index-AbC1.js">');
    expect(withDemoStart(html, "/sw.js")).toContain('serviceWorker.register("/sw.js", { scope: "/" })');
  });
});
