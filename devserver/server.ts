import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { AdminState, FAULT_KINDS, FAULT_ROUTES, type Fault } from "./admin-state";
import { dlAnswer, type FixtureContext, findAnswer } from "./fixtures";
import { historyRoute, registerDevice } from "./history";
import {
  HttpError,
  type JsonObject,
  readJsonObject,
  scalarText,
  sendError,
  sendJson,
  sendText,
} from "./http-util";
import { MediaLibrary, mediaFileOf, type SendFileOptions, sendFile } from "./media";
import { timingsByCity } from "./prayer";
import { StaticSite } from "./static";
import { Store } from "./store";

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Only 127.0.0.1 is accepted: the server never listens beyond this machine. */
  host?: string;
  /** SQLite file, or ":memory:" (the default). */
  dbPath?: string;
  /** Built web app to serve for every path that is not the server's own. */
  staticDir?: string;
  /** No request log. */
  quiet?: boolean;
  /** Start with a welcome announcement (the CLI does). */
  demo?: boolean;
  /** Folder of the served media (default the committed demo media); benchmarks use a big file of their own. */
  mediaDir?: string;
}

/**
 * What the caller gets once the server is listening: url has no trailing slash, and port is the
 * real one even when 0 was asked for.
 */
export interface DevServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Keeps its trailing slash, because adminRoute joins it directly with a file name.
 */
const ADMIN_DIR = fileURLToPath(new URL("./admin/", import.meta.url));
/**
 * Doubles as the allow-list of admin files: the request path is only looked up here and never
 * becomes part of a file path.
 */
const ADMIN_FILES: Record<string, { file: string; type: string }> = {
  "/admin": { file: "index.html", type: "text/html; charset=utf-8" },
  "/admin/": { file: "index.html", type: "text/html; charset=utf-8" },
  "/admin/admin.js": { file: "admin.js", type: "text/javascript; charset=utf-8" },
  "/admin/admin.css": { file: "admin.css", type: "text/css; charset=utf-8" },
};
/**
 * Inline scripts and styles are blocked, so the page's code and styling have to stay in admin.js
 * and admin.css. Images may also be data: URLs.
 */
const ADMIN_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * Lets a web app on another origin call the API. A new custom request header must be added to
 * allow-headers, or the browser's preflight fails; a response header that scripts need to read
 * must be in expose-headers.
 */
const CORS_HEADERS: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, HEAD, POST, DELETE, OPTIONS",
  "access-control-allow-headers":
    "authorization, x-device-id, x-zuvia-client, content-type, accept, user-agent, range, if-range",
  "access-control-expose-headers":
    "content-length, content-range, accept-ranges, content-disposition, retry-after, etag, last-modified",
  "access-control-max-age": "600",
};

const HTML_500 =
  "<!DOCTYPE html>\n<html>\n<head><title>500 Internal Server Error</title></head>\n" +
  "<body>\n<h1>Internal Server Error</h1>\n<p>The server encountered an unexpected condition.</p>\n</body>\n</html>\n";
/**
 * Ends inside a string, so no JSON parser accepts it. The "malformed" fault sends it as a complete
 * answer, while "cut" sends it as the start of a longer one.
 */
const MALFORMED_JSON = '{"ok": true, "items": [{"id": "1", "title": "potong';

/**
 * Paths the static site must not answer. Exact names and slash prefixes are tested separately, so
 * "/api" and "/api/x" belong to the server while "/apiary" is left to the web app. A new server
 * route outside these prefixes should be added here, otherwise an unmatched path near it gets the
 * app's page instead of a JSON 404.
 */
function isOwnPath(pathname: string): boolean {
  return (
    pathname.startsWith("/api/") ||
    pathname === "/api" ||
    pathname.startsWith("/v1/") ||
    pathname === "/v1" ||
    pathname.startsWith("/media/") ||
    pathname === "/media" ||
    pathname === "/proxy" ||
    pathname.startsWith("/proxy/") ||
    pathname === "/admin" ||
    pathname.startsWith("/admin/")
  );
}

/**
 * OPTIONS is appended because handle answers it before any route sees the request. A POST to a GET
 * and HEAD route is told "GET, HEAD, OPTIONS".
 */
function methodNotAllowed(allow: string): HttpError {
  return new HttpError(405, "Metode tidak didukung.", "method_not_allowed", {
    allow: `${allow}, OPTIONS`,
  });
}

function requireMethod(req: IncomingMessage, ...methods: string[]): void {
  if (!methods.includes(req.method ?? "")) throw methodNotAllowed(methods.join(", "));
}

/**
 * Longest accepted length of each field after trimming, in UTF-16 units. The keys also define
 * which names the field helper in parseFeatureRequest accepts.
 */
const REQUEST_LIMITS = { name: 100, feature: 200, detail: 2000, app: 60, version: 40, source: 40 };

/**
 * Checks the fields in the order they are listed and throws a 400 for the first bad one, so the
 * caller sees one problem at a time. The required-field test runs last, on trimmed values: a name
 * of three spaces counts as empty. app, version and source may be empty strings.
 */
function parseFeatureRequest(body: JsonObject) {
  const field = (key: keyof typeof REQUEST_LIMITS): string => {
    const v = scalarText(body[key]);
    if (v === null) throw new HttpError(400, `"${key}" harus teks.`, "bad_request");
    const t = v.trim();
    if (t.length > REQUEST_LIMITS[key])
      throw new HttpError(
        400,
        `"${key}" terlalu panjang (maks ${REQUEST_LIMITS[key]}).`,
        "bad_request",
      );
    return t;
  };
  const r = {
    name: field("name"),
    feature: field("feature"),
    detail: field("detail"),
    app: field("app"),
    version: field("version"),
    source: field("source"),
  };
  // Only detail has a minimum: 9 characters after trimming are refused, 10 are accepted.
  if (r.name === "" || r.feature === "" || r.detail.length < 10)
    throw new HttpError(
      400,
      "Nama, fitur, dan penjelasan (minimal 10 karakter) wajib diisi.",
      "bad_request",
    );
  return r;
}

/**
 * Owns the database, the admin state, the open sockets and the pending pauses of one running
 * server. The constructor already opens the database, so an instance that never gets to listen
 * still needs its store closed.
 */
class DevServerImpl {
  readonly store: Store;
  readonly admin: AdminState;
  readonly media: MediaLibrary;
  readonly site: StaticSite | null;
  readonly server: Server;
  /**
   * Pauses still running, so that close() can cancel them; otherwise a long delay would keep the
   * process alive.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Open connections, kept because server.close() alone waits for them to end. Each socket removes
   * itself when it closes.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Stays 0 until listen() succeeds; base and the admin Host check depend on the real value.
   */
  port = 0;

  constructor(private readonly opts: DevServerOptions) {
    this.store = new Store(opts.dbPath ?? ":memory:");
    this.media = new MediaLibrary(opts.mediaDir);
    this.admin = new AdminState(opts.demo ?? false);
    // Null when no folder is given; "/" then answers with a small JSON greeting and unknown paths
    // get a 404.
    this.site = opts.staticDir ? new StaticSite(opts.staticDir) : null;
    this.server = createServer((req, res) => {
      // handle is async, so without this catch a thrown HttpError would become an unhandled
      // rejection and the client would get no answer.
      this.handle(req, res).catch((e: unknown) => this.fail(res, e));
    });
    this.server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    // The request could not be parsed, so there is no ServerResponse and the answer is written to
    // the socket by hand. The length is counted in bytes, as content-length requires, and the
    // connection is closed because the parser has lost its place in the stream.
    this.server.on("clientError", (_err, socket: Socket) => {
      const body = JSON.stringify({ ok: false, error: "Permintaan HTTP rusak." });
      if (socket.writable)
        socket.end(
          `HTTP/1.1 400 Bad Request\r\ncontent-type: application/json; charset=utf-8\r\n` +
            `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
        );
      else socket.destroy();
    });
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private log(line: string): void {
    if (!this.opts.quiet) process.stdout.write(`${line}\n`);
  }

  /**
   * Turns whatever a handler threw into an answer. Only an HttpError's own text reaches the
   * client; other errors are logged and answered with a general 500.
   */
  private fail(res: ServerResponse, e: unknown): void {
    // The status line is already out and can't be changed. Destroying the response makes the
    // client see a broken transfer instead of mistaking a partial body for a whole one.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (e instanceof HttpError) {
      sendError(res, e);
      return;
    }
    this.log(`  ! ${e instanceof Error ? e.message : String(e)}`);
    sendJson(res, 500, { ok: false, error: "Kesalahan di server lokal." });
  }

  /** A pause; close() cancels it and the waiting request is simply dropped. */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // A fired timer takes itself out of the set, so the set holds pending pauses only.
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /**
   * The order matters: CORS headers are set first so that error answers carry them too, OPTIONS is
   * answered before a fault is taken, and admin paths leave before the fault step, so a fault
   * can't lock the user out of the page that removes it.
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const raw = req.url ?? "/";
    let url: URL;
    try {
      // Origin-form targets only: "//host/x" or "http://..." must not change what is routed.
      if (!raw.startsWith("/")) throw new Error("not origin-form");
      url = new URL(`http://127.0.0.1${raw}`);
    } catch {
      sendJson(res, 400, { ok: false, error: "Alamat permintaan tidak valid." });
      return;
    }
    const path = url.pathname;
    // "finish" fires only when a response was fully written, so a connection destroyed by a "drop"
    // or "cut" fault leaves no line in the log.
    res.on("finish", () => {
      this.log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
    });

    const isAdmin = path === "/admin" || path.startsWith("/admin/");
    if (!isAdmin) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    if (req.method === "OPTIONS") {
      // An admin preflight gets 403 without CORS headers, which makes the browser hold back the
      // real request.
      res.writeHead(isAdmin ? 403 : 204, { "content-length": "0" });
      res.end();
      return;
    }
    if (isAdmin) {
      await this.adminRoute(req, res, url);
      return;
    }

    // Preflights have returned by now, so a fault meant for a GET or POST is not spent on the
    // OPTIONS before it.
    const fault = this.admin.takeFault(path, req.method ?? "GET");
    let fileOpts: SendFileOptions = {};
    if (fault) {
      // The pause applies to every kind of fault: a "429" with delayMs 500 is answered after half
      // a second.
      if (fault.delayMs > 0) await this.sleep(fault.delayMs);
      if (this.applyFault(fault, req, res)) return;
      // Reached only for media routes, since applyFault has already answered any other "cut".
      // sendFile acts on these options, so "slow" has no effect on JSON routes.
      if (fault.kind === "cut") fileOpts = { cut: true };
      if (fault.kind === "slow") fileOpts = { bytesPerSecond: fault.bytesPerSecond };
    }
    await this.route(req, res, url, fileOpts);
  }

  /** Answers the request as the fault says; false when the request should go on. */
  private applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): boolean {
    // Judged by the route the fault was set for, not by the path of this request.
    const media = fault.route === "/media" || fault.route === "/proxy";
    switch (fault.kind) {
      case "delay":
      case "slow":
        return false;
      case "cut":
        if (media) return false;
        // Promises more than it sends: the text is 51 ASCII characters, so content-length says 204
        // while 51 bytes follow. The client is left waiting for the rest when the socket goes
        // away.
        res.writeHead(200, {
          "content-type": "application/json; charset=utf-8",
          "content-length": String(MALFORMED_JSON.length * 4),
        });
        res.write(MALFORMED_JSON);
        // Destroying the socket in the same tick could discard the bytes just written; waiting one
        // turn gives them a chance to leave.
        setImmediate(() => req.socket.destroy());
        return true;
      case "429":
        sendText(res, 429, "Too Many Requests", undefined, { "retry-after": "1" });
        return true;
      case "403":
        sendText(res, 403, "Forbidden");
        return true;
      case "500":
        sendText(res, 500, HTML_500, "text/html; charset=utf-8");
        return true;
      case "malformed":
        sendText(res, 200, MALFORMED_JSON, "application/json; charset=utf-8");
        return true;
      case "drop":
        // No status and no headers are sent: the client sees the connection close without any
        // answer.
        req.socket.destroy();
        return true;
    }
  }

  private fixtureContext(): FixtureContext {
    return { base: this.base, media: this.media };
  }

  /**
   * Exact paths are tried first, then the timings and media prefixes, then the static site, and
   * what remains is a 404. The method is checked inside a matched route, so a wrong method gives
   * 405 and an unknown path 404.
   */
  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    fileOpts: SendFileOptions,
  ): Promise<void> {
    const path = url.pathname;
    const q = url.searchParams;
    switch (path) {
      case "/api/dl": {
        requireMethod(req, "GET", "HEAD");
        const a = dlAnswer(q.get("url"), this.fixtureContext());
        sendJson(res, a.status, a.body);
        return;
      }
      case "/api/find": {
        requireMethod(req, "GET", "HEAD");
        const a = findAnswer(q.get("url"), this.fixtureContext());
        sendJson(res, a.status, a.body);
        return;
      }
      case "/api/app": {
        requireMethod(req, "GET", "HEAD");
        const id = (q.get("id") ?? "").trim();
        // Printable ASCII without spaces, 1 to 128 characters, so "a b" and an empty id are
        // refused. The id is only checked; the answer does not depend on it.
        if (!/^[\x21-\x7e]{1,128}$/.test(id))
          throw new HttpError(400, 'Parameter "id" wajib diisi (1..128 karakter).', "bad_request");
        sendJson(res, 200, this.admin.appAnswer());
        return;
      }
      case "/api/history/device":
        requireMethod(req, "POST");
        await registerDevice(req, res, this.store);
        return;
      case "/api/history":
        await historyRoute(req, res, url, this.store);
        return;
      case "/api/request": {
        requireMethod(req, "POST");
        const r = parseFeatureRequest(await readJsonObject(req));
        sendJson(res, 201, { ok: true, id: this.store.addRequest(r) });
        return;
      }
      case "/proxy": {
        requireMethod(req, "GET", "HEAD");
        const name = q.get("f") ?? "";
        const file = mediaFileOf(this.media, name);
        // Cut to 200 characters; when nothing is left after trimming, undefined is passed instead
        // of an empty file name.
        const download = (q.get("name") ?? "").trim().slice(0, 200);
        await sendFile(req, res, file, this.media.size(name), {
          ...fileOpts,
          downloadName: download || undefined,
        });
        return;
      }
      case "/":
        if (!this.site) {
          sendJson(res, 200, { ok: true, name: "Zuvia dev server", admin: `${this.base}/admin` });
          return;
        }
        // Leaves the switch so that the static site below serves its index page.
        break;
    }
    if (path === "/v1/timingsByCity" || path.startsWith("/v1/timingsByCity/")) {
      requireMethod(req, "GET", "HEAD");
      // "/v1/timingsByCity/x" gives "x"; the bare path and the one with a trailing slash both give
      // "", passed on as null. A further slash, as in "x/y", is a 404.
      const rest = path.slice("/v1/timingsByCity".length).replace(/^\//, "");
      if (rest.includes("/")) throw new HttpError(404, "Tidak ditemukan.", "not_found");
      const a = timingsByCity(q, rest === "" ? null : rest);
      sendJson(res, a.status, a.body);
      return;
    }
    if (path.startsWith("/media/")) {
      requireMethod(req, "GET", "HEAD");
      const name = path.slice("/media/".length);
      const file = mediaFileOf(this.media, name);
      await sendFile(req, res, file, this.media.size(name), fileOpts);
      return;
    }
    // The site answers extensionless paths it doesn't know with the app's page, so the server's
    // own prefixes are kept away from it. A mistyped "/api/..." then gets a JSON 404 rather than
    // HTML.
    if (this.site && !isOwnPath(path)) {
      await this.site.serve(req, res, path);
      return;
    }
    throw new HttpError(404, "Tidak ditemukan.", "not_found");
  }

  /**
   * The admin side never carries CORS headers and refuses requests that a
   * page on another origin could make, so only this machine's browser tab or
   * a local script can switch things.
   */
  private checkAdminCaller(req: IncomingMessage): void {
    // A page whose host name merely resolves to this machine sends that name in Host, so only the
    // two literal local names with the current port pass.
    const host = req.headers.host ?? "";
    const allowedHosts = [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
    if (!allowedHosts.includes(host.toLowerCase()))
      throw new HttpError(403, "Admin hanya dari mesin ini.", "forbidden");
    const origin = req.headers.origin;
    // Scripts and plain page loads usually send no Origin, so a missing one is accepted. One that
    // is present must match the Host.
    if (origin !== undefined && origin !== `http://${host}`)
      throw new HttpError(403, "Admin menolak permintaan dari origin lain.", "forbidden");
    // Covers cross-site requests that carry no Origin, such as an image or a link pointing at an
    // admin path.
    if (req.headers["sec-fetch-site"] === "cross-site")
      throw new HttpError(403, "Admin menolak permintaan dari situs lain.", "forbidden");
  }

  /**
   * The caller check comes first, so pages and API calls alike are refused before anything is read
   * or changed.
   */
  private async adminRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    this.checkAdminCaller(req);
    const path = url.pathname;
    const page = ADMIN_FILES[path];
    if (page) {
      requireMethod(req, "GET", "HEAD");
      let text: string;
      try {
        // Read on every request, so edits to the admin files show up after a reload without a
        // restart.
        text = readFileSync(`${ADMIN_DIR}${page.file}`, "utf8");
      } catch {
        throw new HttpError(404, "Halaman admin tidak ada.", "not_found");
      }
      sendText(res, 200, text, page.type, {
        "content-security-policy": ADMIN_CSP,
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
      });
      return;
    }
    const a = this.admin;
    // The snapshot is taken when this is called, so it must come after the change for the page to
    // receive the new state in the same answer.
    const ok = (extra: JsonObject = {}) =>
      sendJson(res, 200, { ok: true, ...extra, state: this.adminSnapshot() });
    switch (path) {
      case "/admin/api/state":
        requireMethod(req, "GET");
        sendJson(res, 200, { ok: true, state: this.adminSnapshot() });
        return;
      case "/admin/api/maintenance":
        requireMethod(req, "POST");
        a.setMaintenance(await readJsonObject(req));
        ok();
        return;
      case "/admin/api/update":
        requireMethod(req, "POST", "DELETE");
        if (req.method === "DELETE") a.clearUpdate();
        else a.setUpdate(await readJsonObject(req));
        ok();
        return;
      case "/admin/api/announcements": {
        requireMethod(req, "POST", "DELETE");
        if (req.method === "POST") {
          const created = a.addAnnouncement(await readJsonObject(req));
          ok({ announcement: { ...created } });
          return;
        }
        const id = url.searchParams.get("id");
        // A DELETE without an id clears the whole list. "?id=" is not null, so it counts as a
        // lookup of an empty id.
        if (id === null) a.clearAnnouncements();
        else if (!a.removeAnnouncement(id))
          throw new HttpError(404, `Pengumuman "${id}" tidak ada.`, "not_found");
        ok();
        return;
      }
      case "/admin/api/faults": {
        requireMethod(req, "GET", "POST", "DELETE");
        if (req.method === "POST") {
          const f = a.addFault(await readJsonObject(req));
          ok({ fault: { ...f } });
          return;
        }
        if (req.method === "DELETE") a.clearFaults();
        ok();
        return;
      }
      case "/admin/api/requests":
        requireMethod(req, "GET");
        sendJson(res, 200, { ok: true, requests: this.store.requests() });
        return;
      case "/admin/api/reset":
        requireMethod(req, "POST");
        a.reset();
        // Empties the database too: devices have to register again after a reset.
        this.store.reset();
        ok();
        return;
    }
    throw new HttpError(404, "Tidak ditemukan.", "not_found");
  }

  /**
   * Lists the known fault routes and kinds along with the state, so the admin page can learn the
   * choices from the server.
   */
  private adminSnapshot(): JsonObject {
    return {
      ...this.admin.snapshot(),
      counts: this.store.counts(),
      faultRoutes: [...FAULT_ROUTES],
      faultKinds: [...FAULT_KINDS],
    };
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      this.server.once("error", onError);
      this.server.listen(port, "127.0.0.1", () => {
        // The error listener serves only to reject this promise when binding fails, for example on
        // a port in use.
        this.server.off("error", onError);
        // With port 0 the system picks one, so the number has to be read back before the promise
        // resolves.
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  /**
   * Pauses are cancelled first so that no delayed request wakes up. The server then stops
   * accepting before the open sockets are destroyed, which lets its callback fire without waiting
   * for keep-alive connections. The database closes last.
   */
  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      for (const s of this.sockets) s.destroy();
    });
    this.store.close();
  }
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  if (opts.host !== undefined && opts.host !== "127.0.0.1")
    throw new Error("The dev server listens on 127.0.0.1 only.");
  const port = opts.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${port}`);
  const impl = new DevServerImpl(opts);
  try {
    await impl.listen(port);
  } catch (e) {
    // The constructor opened the database, and the caller gets no handle to close it when
    // listening fails.
    impl.store.close();
    throw e;
  }
  let closing: Promise<void> | null = null;
  return {
    url: impl.base,
    port: impl.port,
    close: () => {
      // Repeated calls share one promise, so the shutdown runs once and every caller waits for the
      // same end.
      closing ??= impl.close();
      return closing;
    },
  };
}
