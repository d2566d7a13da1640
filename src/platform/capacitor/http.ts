import { CapacitorHttp } from "@capacitor/core";
import { withTimeout } from "../../lib/timeout";
import type { Http, HttpResponse } from "../http";

/** The whole exchange, connection to last byte, is bounded by this. */
export const HTTP_LIMIT_MS = 10_000;

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The body bytes from what the native HTTP plugin hands back. Asked for an array buffer it
 * answers base64, except that it parses a JSON body itself (whatever was asked) and gives an
 * error body (status 400 and up) as text.
 */
export function bodyBytes(data: unknown, status: number, contentType: string): Uint8Array {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  if (data === undefined || data === null || data === "") return new Uint8Array(0);
  if (contentType.toLowerCase().includes("json")) return utf8(JSON.stringify(data));
  if (typeof data !== "string") return utf8(JSON.stringify(data));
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
  constructor(private readonly limitMs = HTTP_LIMIT_MS) {}

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const r = await withTimeout(
      CapacitorHttp.request({
        method: "GET",
        url,
        headers: { ...headers },
        responseType: "arraybuffer",
        connectTimeout: this.limitMs,
        readTimeout: this.limitMs,
      }),
      this.limitMs,
    );
    return { status: r.status, body: bodyBytes(r.data, r.status, header(r.headers, "content-type")) };
  }
}
