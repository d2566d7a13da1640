/**
 * A plain static web host for the built app, as any would serve `dist/`: files by their path
 * under a base path (e.g. "/loa/"), "/" and folders by their `index.html`, a 404 for anything
 * else, no demo routes, no fallback page. `files` adds documents a host would carry beside the
 * build (the configuration document, say); `serve` switches to another folder (a new version
 * deployed); `down` makes the host answer nothing, as with no network at all, noting what
 * still came.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json; charset=utf-8",
};

export interface HostedFile {
  readonly type: string;
  readonly body: string;
}

export class StaticHost {
  readonly files = new Map<string, HostedFile>();
  /** Paths asked for, in order (the query left out). */
  readonly asked: string[] = [];
  /** Paths asked for while the host was down (and not answered). */
  readonly refused: string[] = [];
  #down = false;
  #dir: string;

  readonly #server: ReturnType<typeof createServer>;
  private constructor(
    dir: string,
    readonly base: string,
    server: ReturnType<typeof createServer>,
  ) {
    this.#server = server;
    this.#dir = dir;
  }

  /** Serves `dir` under `base` (starting and ending with "/") on a free port of 127.0.0.1. */
  static async start(dir: string, base = "/"): Promise<StaticHost> {
    let host: StaticHost | undefined;
    const server = createServer((req, res) => void host?.answer(req, res));
    host = new StaticHost(dir, base, server);
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return host;
  }

  /** The address of the app's page. */
  get url(): string {
    const { port } = this.#server.address() as AddressInfo;
    return `http://127.0.0.1:${port}${this.base}`;
  }

  /** From now on the host serves the files of `dir`. */
  serve(dir: string): void {
    this.#dir = dir;
  }

  set down(down: boolean) {
    this.#down = down;
  }

  close(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((done) => this.#server.close(() => done()));
  }

  async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://host").pathname);
    if (this.#down) {
      this.refused.push(path);
      req.socket.destroy();
      return;
    }
    this.asked.push(path);
    const extra = this.files.get(path);
    if (extra) return send(res, 200, extra.type, extra.body);
    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "text/plain", "");
    if (!path.startsWith(this.base)) return send(res, 404, "text/plain", "Not found");
    let file = normalize(join(this.#dir, path.slice(this.base.length)));
    // Nothing outside the served folder.
    if (file !== this.#dir && !file.startsWith(this.#dir + sep)) return send(res, 404, "text/plain", "");
    if (path.endsWith("/")) file = join(file, "index.html");
    try {
      const body = await readFile(file);
      send(res, 200, TYPES[extname(file)] ?? "application/octet-stream", body);
    } catch {
      send(res, 404, "text/plain", "Not found");
    }
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.statusCode = status;
  res.setHeader("Content-Type", type);
  // As many hosts do: the browser may keep a file, and asks again whether it changed.
  res.setHeader("Cache-Control", "no-cache");
  res.end(body);
}
