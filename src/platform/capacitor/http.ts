import { CapacitorHttp } from "@capacitor/core";
import { withTimeout } from "../../lib/timeout";
import type { Http, HttpResponse } from "../http";

/** The whole exchange, connection to last byte, is bounded by this. */
const HTTP_LIMIT_MS = 10_000;

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Whether the native side has parsed the body itself instead of handing over its bytes. It
 * does so whenever the content type holds "application/json" (as written: the test is
 * case-sensitive), whatever `responseType` asked, and on an error answer (status 400 and up)
 * also for "application/vnd.api+json"; every other body comes as base64, or as text when it
 * is an error answer.
 */
function parsedByNative(status: number, contentType: string): boolean {
  return (
    contentType.includes("application/json") ||
    (status >= 400 && contentType.includes("application/vnd.api+json"))
  );
}

/**
 * The body bytes from what the native HTTP plugin hands back, asked for an array buffer.
 *
 * A known limitation of the phone's path: a body the native side parsed never reaches us as
 * it was sent. Its parse is lenient (org.json: unquoted keys and single quotes pass, 2.0 comes
 * as 2, a body that does not parse comes as its own text), and it decodes the bytes with the
 * platform's character set and joins the lines with the platform's line separator first. What
 * we get is the parsed value, written out here as JSON again, so the strict reader that
 * follows can still check everything the value keeps (the kinds of values, a fraction in a
 * slot number, digits in a text, link schemes) but not what the parse lost: the exact
 * grammar, whether a whole number was written with a fraction, and whether the bytes were
 * valid UTF-8. The browser's path reads the bytes themselves.
 */
export function bodyBytes(data: unknown, status: number, contentType: string): Uint8Array {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  if (data === undefined || data === null || data === "") return new Uint8Array(0);
  if (parsedByNative(status, contentType) || typeof data !== "string") return utf8(JSON.stringify(data));
  if (status >= 400) return utf8(data);
  try {
    return base64ToBytes(data);
  } catch {
    return utf8(data);
  }
}

function header(headers: Readonly<Record<string, string>> | undefined, name: string): string {
  if (!headers) return "";
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key ? (headers[key] ?? "") : "";
}

/**
 * HTTP on the phone through `CapacitorHttp` (native, so no CORS). The plugin's own time-outs
 * restart with every chunk read; the 10 s bound over the whole exchange is ours.
 */
export class CapacitorHttpClient implements Http {
  readonly #limitMs: number;
  constructor(limitMs = HTTP_LIMIT_MS) {
    this.#limitMs = limitMs;
  }

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const r = await withTimeout(
      CapacitorHttp.request({
        method: "GET",
        url,
        headers: { ...headers },
        responseType: "arraybuffer",
        connectTimeout: this.#limitMs,
        readTimeout: this.#limitMs,
      }),
      this.#limitMs,
    );
    return { status: r.status, body: bodyBytes(r.data, r.status, header(r.headers, "content-type")) };
  }
}
