/** Helpers for the web host's tests: a local media server and a host wired to a fake IndexedDB. */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { IDBFactory } from "fake-indexeddb";
import { createWebHost, type WebHost, type WebHostOptions } from "./index";

export const DLQ = "zuvia_finder/dlq";
export const DLQ_EVENTS = "zuvia_finder/dlq/events";

export interface TaskEvent {
  id: string;
  status: string;
  got: number;
  total: number;
  speed: number;
  err: string;
  uri: string;
  finishedAt: number;
  [k: string]: unknown;
}

export function bytes(n: number, seed = 7): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Routes:
 * - /file?size=&chunks=&delay=  the bytes of `bytes(size)`, in chunks, with Content-Length
 * - /hold?size=                 head and a first chunk, then waits for `release()`
 * - /status/<code>              that status with a short body
 * - /drop?size=                 promises `size` bytes, sends a few, then cuts the socket
 * - /skewed                     always a 206 of bytes 5-9, whatever was asked
 * - /html                       a web page with status 200
 * - /versioned?size=&cut=&hold=  `bytes(size, version)` with an ETag of the version and
 *                                single ranges honoured under If-Range (416 past the end);
 *                                the first answer of a version stops after `cut` bytes
 *                                (dropped, or held with `hold=1`); `ranges=0` ignores Range
 *                                headers, `cap=` answers at most that many bytes of a range,
 *                                `etag=0` sends no validator
 */
export class MediaServer {
  private server!: Server;
  base = "";
  /** Requests by path, for asserting what was fetched. */
  readonly hits: string[] = [];
  /** Resolves when a held response's connection closes. */
  private waiters: Array<() => void> = [];
  private held: Array<() => void> = [];
  closedHolds = 0;
  /** Version of /versioned (its ETag and byte pattern). */
  version = 1;
  /** Range and If-Range headers of each /versioned request ("" when absent). */
  readonly ranges: Array<{ range: string; ifRange: string }> = [];
  private readonly cutVersions = new Set<number>();
  /** Called once a /versioned answer has been cut (a test may change the file then). */
  afterCut: (() => void) | null = null;
  /** Called after each whole /versioned answer. */
  afterAnswer: (() => void) | null = null;

  /** Starts /versioned afresh: version 1, nothing cut yet. */
  resetVersioned(): void {
    this.version = 1;
    this.ranges.length = 0;
    this.cutVersions.clear();
    this.afterCut = null;
    this.afterAnswer = null;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.route(req, res));
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    const { port } = this.server.address() as AddressInfo;
    this.base = `http://127.0.0.1:${port}`;
    return this;
  }

  url(path: string): string {
    return `${this.base}${path}`;
  }

  /** Keeps `rest` back until `release`; counts the connection if it closes first. */
  private holdRest(res: ServerResponse, rest: Uint8Array): void {
    let finished = false;
    res.on("close", () => {
      if (finished) return;
      this.closedHolds++;
      for (const w of this.waiters.splice(0)) w();
    });
    this.held.push(() => {
      finished = true;
      res.end(rest);
    });
  }

  /** Lets every held response finish. */
  release(): void {
    for (const r of this.held.splice(0)) r();
  }

  /** Waits until `n` held responses in total have lost their connection. */
  async holdsClosed(n: number): Promise<void> {
    while (this.closedHolds < n) await new Promise<void>((r) => this.waiters.push(r));
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? "/", this.base);
    this.hits.push(u.pathname);
    const size = Number(u.searchParams.get("size") ?? "1000");
    const data = bytes(size);
    if (u.pathname === "/file") {
      const chunks = Number(u.searchParams.get("chunks") ?? "1");
      const delay = Number(u.searchParams.get("delay") ?? "0");
      res.writeHead(200, { "content-type": "video/mp4", "content-length": String(size) });
      const step = Math.ceil(size / chunks);
      for (let i = 0; i < size; i += step) {
        res.write(data.subarray(i, i + step));
        if (delay > 0) await sleep(delay);
      }
      res.end();
    } else if (u.pathname === "/hold") {
      res.writeHead(200, { "content-type": "video/mp4", "content-length": String(size) });
      res.write(data.subarray(0, 100));
      this.holdRest(res, data.subarray(100));
    } else if (u.pathname.startsWith("/status/")) {
      res.writeHead(Number(u.pathname.slice(8)), { "content-type": "text/plain" });
      res.end("no");
    } else if (u.pathname === "/drop") {
      res.writeHead(200, { "content-type": "video/mp4", "content-length": String(size) });
      res.write(data.subarray(0, 10), () => setTimeout(() => res.socket?.destroy(), 20));
    } else if (u.pathname === "/versioned") {
      const full = bytes(size, this.version);
      const etag = `"v${this.version}"`;
      const tag: Record<string, string> = u.searchParams.get("etag") === "0" ? {} : { etag };
      const range = req.headers.range ?? "";
      const ifRange = String(req.headers["if-range"] ?? "");
      this.ranges.push({ range, ifRange });
      const m = /^bytes=(\d+)-(\d*)$/.exec(range);
      const honour =
        m && u.searchParams.get("ranges") !== "0" && (ifRange === "" || ifRange === etag);
      let body = full;
      if (m && honour) {
        const from = Number(m[1]);
        if (from >= size) {
          res.writeHead(416, { ...tag, "content-range": `bytes */${size}`, "content-length": "0" });
          res.end();
          return;
        }
        const cap = Number(u.searchParams.get("cap") ?? "0");
        let end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
        if (cap > 0) end = Math.min(end, from + cap - 1);
        body = full.subarray(from, end + 1);
        res.writeHead(206, {
          "content-type": "video/mp4",
          ...tag,
          "content-length": String(body.byteLength),
          "content-range": `bytes ${from}-${end}/${size}`,
        });
      } else {
        res.writeHead(200, { "content-type": "video/mp4", ...tag, "content-length": String(size) });
      }
      const cut = Number(u.searchParams.get("cut") ?? "0");
      // Only the first answer of a version is cut.
      if (cut <= 0 || this.cutVersions.has(this.version)) {
        res.end(body, () => this.afterAnswer?.());
        return;
      }
      this.cutVersions.add(this.version);
      if (u.searchParams.get("hold") === "1") {
        res.write(body.subarray(0, cut));
        this.holdRest(res, body.subarray(cut));
        return;
      }
      res.write(body.subarray(0, cut), () =>
        setTimeout(() => {
          res.socket?.destroy();
          this.afterCut?.();
        }, 20),
      );
    } else if (u.pathname === "/skewed") {
      res.writeHead(206, {
        "content-type": "video/mp4",
        etag: '"s"',
        "content-length": "5",
        "content-range": "bytes 5-9/10",
      });
      res.end(data.subarray(5, 10));
    } else if (u.pathname === "/html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<!doctype html><p>Sign in</p>");
    } else {
      res.writeHead(404);
      res.end();
    }
  }
}

let dbCounter = 0;

/** A fresh database (and page-to-page channel) name for each test. */
export function freshDb(): { idb: IDBFactory; dbName: string } {
  dbCounter++;
  return { idb: new IDBFactory(), dbName: `zuvia-test-${process.pid}-${dbCounter}` };
}

/** A host with its dlq events recorded. */
export class HostUnderTest {
  readonly host: WebHost;
  readonly events: TaskEvent[] = [];

  constructor(opts: WebHostOptions) {
    this.host = createWebHost(opts);
    this.host.listen(DLQ_EVENTS, (e) => this.events.push(JSON.parse(e) as TaskEvent));
  }

  call(method: string, args?: Record<string, string | number | boolean>): Promise<unknown> {
    return this.host.invoke(DLQ, method, args);
  }

  async list(): Promise<TaskEvent[]> {
    return JSON.parse((await this.call("list")) as string) as TaskEvent[];
  }

  eventsOf(id: string): TaskEvent[] {
    return this.events.filter((e) => e.id === id);
  }

  /** Waits for an event of the task that matches. */
  async waitFor(id: string, pred: (e: TaskEvent) => boolean, ms = 5000): Promise<TaskEvent> {
    const end = Date.now() + ms;
    for (;;) {
      const hit = this.eventsOf(id).find(pred);
      if (hit) return hit;
      if (Date.now() > end) {
        const seen = this.eventsOf(id).map((e) => e.status);
        throw new Error(`no matching event for ${id}; saw ${seen.join(",")}`);
      }
      await sleep(10);
    }
  }

  waitStatus(id: string, status: string, ms?: number): Promise<TaskEvent> {
    return this.waitFor(id, (e) => e.status === status, ms);
  }
}

let idCounter = 0;

export function newId(): string {
  idCounter++;
  return `${idCounter.toString(16).padStart(8, "0")}aabbccddeeff0011`;
}

/** The argument map the program sends to "enqueue". */
export function enqueueArgs(
  over: Partial<Record<string, string | number>> = {},
): Record<string, string | number> {
  const id = (over.id as string | undefined) ?? newId();
  return {
    id,
    key: `https://www.tiktok.com/@a/video/1|video|720p|mp4|${id}`,
    title: "Lagu 1",
    platform: "tiktok",
    kind: "video",
    quality: "720p",
    format: "mp4",
    thumb: "",
    sourceUrl: "https://www.tiktok.com/@a/video/1",
    name: "Lagu 1 (720p).mp4",
    mime: "video/mp4",
    url: "",
    proxy: "",
    api: "http://127.0.0.1:1",
    ref: "https://www.tiktok.com/",
    size: 0,
    ...over,
  };
}

export interface OpenedWindow {
  opener: unknown;
  location: { href: string };
  closed: boolean;
  close(): void;
}

/** Just enough of a browser window for the host: popups, closing, history and the address. */
export class FakeWindow extends EventTarget {
  readonly opened: OpenedWindow[] = [];
  blockPopups = false;
  /** Whether the script may close this window (it opened it). */
  closable = false;
  closed = false;
  readonly navigations: Array<["assign" | "replace", string]> = [];
  backs = 0;
  private href: string;
  readonly history: {
    length: number;
    state: unknown;
    replaceState(state: unknown, title: string, url: string): void;
    back(): void;
  };
  readonly location: Location;
  navigator: unknown = {};

  constructor(address: string) {
    super();
    this.href = address;
    const self = this;
    this.history = {
      length: 1,
      state: null,
      replaceState(_s, _t, url) {
        self.href = new URL(url, self.href).href;
      },
      back() {
        self.backs++;
      },
    };
    this.location = {
      get href() {
        return self.href;
      },
      get origin() {
        return new URL(self.href).origin;
      },
      get search() {
        return new URL(self.href).search;
      },
      assign(url: string) {
        self.navigations.push(["assign", url]);
      },
      replace(url: string) {
        self.navigations.push(["replace", url]);
      },
    } as Location;
  }

  open(url = ""): OpenedWindow | null {
    if (this.blockPopups) return null;
    const w: OpenedWindow = {
      opener: this,
      location: { href: url === "" ? "about:blank" : url },
      closed: false,
      close() {
        this.closed = true;
      },
    };
    this.opened.push(w);
    return w;
  }

  close(): void {
    if (this.closable) this.closed = true;
  }

  asWindow(): Window {
    return this as unknown as Window;
  }
}
