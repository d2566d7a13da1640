import { TimeoutError } from "../../lib/timeout";
import type { Http, HttpResponse } from "../http";

/** The whole exchange, request to last body byte, is bounded by this. */
const HTTP_LIMIT_MS = 10_000;

/** HTTP in the browser on `fetch`, aborted when the whole exchange passes 10 s. */
export class WebHttp implements Http {
  readonly #limitMs: number;
  readonly #fetchFn: typeof fetch;
  constructor(limitMs = HTTP_LIMIT_MS, fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
    this.#limitMs = limitMs;
    this.#fetchFn = fetchFn;
  }

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new TimeoutError(`No answer within ${this.#limitMs} ms`)),
      this.#limitMs,
    );
    try {
      const r = await this.#fetchFn(url, { method: "GET", headers: { ...headers }, signal: abort.signal });
      const body = new Uint8Array(await r.arrayBuffer());
      return { status: r.status, body };
    } catch (e) {
      if (abort.signal.aborted) throw abort.signal.reason;
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
