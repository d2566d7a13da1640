// Draws the installable app's icons (public/icons/icon-192.png and icon-512.png) from the
// app's logo, assets/logo_small.png, in the installed Chromium: its canvas scales the picture
// with high-quality smoothing. Run it again after the logo changes: node scripts/make_icons.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium, HOW_TO_GET_CHROMIUM } from "./chromium.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SIZES = [192, 512];

const executablePath = findChromium();
if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
const logo = `data:image/png;base64,${readFileSync(join(ROOT, "assets/logo_small.png")).toString("base64")}`;
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  for (const size of SIZES) {
    const png = await page.evaluate(
      async ({ src, size }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = size;
        canvas.height = size;
        const g = canvas.getContext("2d");
        g.imageSmoothingEnabled = true;
        g.imageSmoothingQuality = "high";
        g.drawImage(img, 0, 0, size, size);
        return canvas.toDataURL("image/png");
      },
      { src: logo, size },
    );
    const file = join(ROOT, "public/icons", `icon-${size}.png`);
    writeFileSync(file, Buffer.from(png.split(",")[1], "base64"));
    console.log(`${file}: ${size} × ${size}`);
  }
} finally {
  await browser.close();
}
