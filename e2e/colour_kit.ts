/**
 * Colours as the browser draws them, for the browser tests: the background read from the
 * pixels of a screenshot, the label from the computed style, and the contrast between them.
 */
import { inflateSync } from "node:zlib";
import type { Locator, Page } from "playwright-core";

/** Red, green, blue in 0..255. */
export type Rgb = readonly [number, number, number];

/** A computed CSS colour ("rgb(1, 2, 3)" or "rgba(1, 2, 3, 0.5)") laid over `under`. */
export function cssColour(css: string, under: Rgb = [0, 0, 0]): Rgb {
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
  if (!m) throw new Error(`not a computed colour: ${css}`);
  const a = m[4] === undefined ? 1 : Number(m[4]);
  return mix(under, [Number(m[1]), Number(m[2]), Number(m[3])], a);
}

/** `layer` over `base` at `amount` opacity. */
export function mix(base: Rgb, layer: Rgb, amount: number): Rgb {
  const [r, g, b] = base;
  return [r + (layer[0] - r) * amount, g + (layer[1] - g) * amount, b + (layer[2] - b) * amount];
}

export function hex(c: Rgb): string {
  return `#${c.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`;
}

/** The WCAG contrast ratio of two colours. */
export function contrast(a: Rgb, b: Rgb): number {
  const lum = (c: Rgb) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The largest difference of one channel between two colours. */
export function distance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

/** The pixels of an 8-bit RGB or RGBA PNG (as the browser's screenshots are), 4 bytes each. */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString("latin1", pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colourType, , , interlace] = [data[8], data[9], data[10], data[11], data[12]];
      if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
        throw new Error(`a PNG this decoder does not read (depth ${depth}, colour type ${colourType})`);
      }
      channels = colourType === 6 ? 4 : 3;
    } else if (type === "IDAT") idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(stride * height);
  // Each row: a filter byte, then the row's bytes filtered against the row above.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x] as number;
      const left = x >= channels ? (out[y * stride + x - channels] as number) : 0;
      const up = y > 0 ? (out[(y - 1) * stride + x] as number) : 0;
      const upLeft = x >= channels && y > 0 ? (out[(y - 1) * stride + x - channels] as number) : 0;
      let pred = 0;
      if (filter === 1) pred = left;
      else if (filter === 2) pred = up;
      else if (filter === 3) pred = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        pred = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      out[y * stride + x] = (v + pred) & 255;
    }
  }
  if (channels === 4) return { width, height, rgba: out };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < out.length; i += 3, j += 4) {
    rgba.set(out.subarray(i, i + 3), j);
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

/** The colour most pixels of a screenshot have. */
function commonest(png: Buffer): Rgb {
  const { rgba } = decodePng(png);
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = ((rgba[i] as number) << 16) | ((rgba[i + 1] as number) << 8) | (rgba[i + 2] as number);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best = 0;
  let most = -1;
  for (const [key, n] of counts) if (n > most) [best, most] = [key, n];
  return [(best >> 16) & 255, (best >> 8) & 255, best & 255];
}

/**
 * The colour most of an element's pixels have on screen (its background, where the label
 * covers less of it than the background does). Read again until three shots in a row agree,
 * so that a transition has settled; a colour that never settles is answered as last seen.
 */
export async function backgroundOf(page: Page, el: Locator): Promise<Rgb> {
  const box = await el.boundingBox();
  if (!box) throw new Error("the element is not on screen");
  let colour: Rgb = [0, 0, 0];
  let same = 0;
  for (let shot = 0; shot < 40 && same < 2; shot++) {
    const next = commonest(await page.screenshot({ clip: box }));
    same = distance(next, colour) === 0 ? same + 1 : 0;
    colour = next;
  }
  return colour;
}
