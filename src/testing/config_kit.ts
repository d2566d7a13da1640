/**
 * Fixtures for the remote configuration's tests: an HTTP server on 127.0.0.1 that answers what
 * the test sets, an in-memory preferences store, and a fresh `RemoteConfig` per simulated start
 * of the app.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { vi } from "vitest";
import type { Http, HttpResponse } from "../platform/http";
import type { Prefs } from "../platform/prefs";
import { WebHttp } from "../platform/web/http";
import type { RemoteConfig } from "../remote/remote";

/** A snapshot of what a screen can read, compared whole: items by title, or picture when untitled. */
export function view(cfg: RemoteConfig) {
  return {
    texts: Object.fromEntries(cfg.texts),
    banners: Object.fromEntries(
      [...cfg.banners].map(([slot, items]) => [slot, items.map((i) => i.title || i.image)]),
    ),
    intervals: Object.fromEntries(cfg.intervals),
  };
}

export type ConfigView = ReturnType<typeof view>;

/** What the server answers; `hold` keeps the answer back until the test releases it. */
export interface Answer {
  status: number;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
  hold?: Promise<void>;
}

export interface ReceivedRequest {
  readonly url: string;
  readonly method: string;
  readonly cacheControl: string | undefined;
}

/** A configuration server on a free port of 127.0.0.1. */
export class ConfigServer {
  /** What the next requests get. */
  answer: Answer = { status: 500 };
  /** Every request so far, oldest first. */
  readonly requests: ReceivedRequest[] = [];
  /** Called as each request arrives (before it is answered). */
  onRequest: () => void = () => {};

  readonly #server: Server;
  private constructor(
    server: Server,
    /** Scheme, host and port. */
    readonly base: string,
  ) {
    this.#server = server;
  }

  static async start(): Promise<ConfigServer> {
    let self: ConfigServer | null = null;
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      if (!self) throw new Error("request before the server was ready");
      self.requests.push({
        url: req.url ?? "",
        method: req.method ?? "",
        cacheControl: req.headers["cache-control"],
      });
      self.onRequest();
      const a = self.answer;
      void (a.hold ?? Promise.resolve()).then(() => {
        res.writeHead(a.status, { "Content-Type": "application/json", ...a.headers });
        res.end(a.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    self = new ConfigServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

/**
 * The browser build's client; its own abort bound is set far out so that the tests show the
 * bound that the configuration keeps by itself. `last` is the latest exchange.
 */
export class RecordingHttp implements Http {
  readonly #inner = new WebHttp(60_000);
  last: Promise<HttpResponse> | null = null;
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    this.last = this.#inner.get(url, headers);
    return this.last;
  }
}

/** A client that answers every request at once with `status` and `body`, without a network. */
export class MemHttp implements Http {
  readonly #status: number;
  readonly #body: Uint8Array | string;
  constructor(status: number, body: Uint8Array | string) {
    this.#status = status;
    this.#body = body;
  }
  async get(): Promise<HttpResponse> {
    const body = typeof this.#body === "string" ? new TextEncoder().encode(this.#body) : this.#body;
    return { status: this.#status, body };
  }
}

/**
 * A fresh start of the app: a new module instance, so `remoteConfig` starts empty, wired to
 * the given ports. `seen` gets a view at every notification.
 */
export async function freshStart(prefs: Prefs, http: Http, baseUrl: string, timeoutMs?: number) {
  vi.resetModules();
  const mod = await import("../remote/remote");
  const cfg = mod.remoteConfig;
  cfg.use({ prefs, http, baseUrl, timeoutMs });
  const seen: ConfigView[] = [];
  cfg.subscribe(() => seen.push(view(cfg)));
  return { cfg, seen };
}
