import { createReadStream, readdirSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { HttpError, headerSafe } from "./http-util";

export const MEDIA_DIR = fileURLToPath(new URL("./media/", import.meta.url));

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

const MEDIA_EXT = new Set([".mp4", ".mp3", ".jpg"]);

/** The served media files and their sizes, read once at start. */
export class MediaLibrary {
  readonly sizes = new Map<string, number>();

  constructor(readonly dir = MEDIA_DIR) {
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      // No media folder: every media link answers 404.
    }
    for (const name of names) {
      if (!MEDIA_EXT.has(extname(name).toLowerCase())) continue;
      try {
        const st = statSync(join(dir, name));
        if (st.isFile()) this.sizes.set(name, st.size);
      } catch {
        // Unreadable file: left out.
      }
    }
  }

  size(name: string): number {
    return this.sizes.get(name) ?? 0;
  }

  has(name: string): boolean {
    return this.sizes.has(name);
  }
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file size: null means "send it whole"
 * (absent, not bytes, or several ranges), "unsatisfiable" means 416.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | null | "unsatisfiable" {
  if (header === undefined) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return /^\s*bytes\s*=/i.test(header) && !header.includes(",") ? "unsatisfiable" : null;
  const [, a, b] = m;
  if (a === "" && b === "") return "unsatisfiable";
  if (a === "") {
    const n = Number(b);
    if (n === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || (b !== "" && Number(b) < start)) return "unsatisfiable";
  return { start, end };
}

/** Limits a stream to about `rate` bytes a second. */
class Throttle extends Transform {
  private readonly chunk: number;
  /** Between two chunks: slow rates send small chunks further apart. */
  private readonly gapMs: number;
  private last = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(rate: number) {
    super();
    this.chunk = Math.max(256, Math.floor(rate / 10));
    this.gapMs = (this.chunk * 1000) / rate;
  }

  override _transform(data: Buffer, _enc: BufferEncoding, cb: TransformCallback): void {
    let pos = 0;
    const step = () => {
      this.timer = null;
      if (this.destroyed) return;
      const part = data.subarray(pos, pos + this.chunk);
      pos += part.length;
      this.last = Date.now();
      this.push(part);
      if (pos >= data.length) cb();
      else this.timer = setTimeout(step, this.gapMs);
    };
    // The pace holds across the source's buffers too.
    const wait = this.last + this.gapMs - Date.now();
    if (this.last > 0 && wait > 0) this.timer = setTimeout(step, wait);
    else step();
  }

  override _destroy(err: Error | null, cb: (error?: Error | null) => void): void {
    if (this.timer) clearTimeout(this.timer);
    cb(err);
  }
}

export interface SendFileOptions {
  /** Suggested download name (Content-Disposition). */
  downloadName?: string;
  /** Throttle to this many bytes a second. */
  bytesPerSecond?: number;
  /** Send the head and about half the body, then drop the connection. */
  cut?: boolean;
  cacheControl?: string;
}

function dispositionOf(name: string): string {
  const plain = headerSafe(name).replace(/[^\x20-\x7e]/g, "_") || "download";
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** A strong validator of the file as it is on disk: size and modification time. */
export function validatorsOf(path: string): { etag: string; lastModified: string } | null {
  try {
    const st = statSync(path);
    return {
      etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
      lastModified: st.mtime.toUTCString(),
    };
  } catch {
    return null;
  }
}

/**
 * Whether a Range request may be answered with a part: without If-Range
 * always; with it only when it names the current ETag (strong comparison) or
 * exactly the current Last-Modified date. Otherwise the whole file goes out,
 * so a client never splices parts of two versions.
 */
export function ifRangeHolds(
  ifRange: string | undefined,
  v: { etag: string; lastModified: string } | null,
): boolean {
  if (ifRange === undefined) return true;
  const t = ifRange.trim();
  if (!v || t.startsWith("W/")) return false;
  return t.startsWith('"') ? t === v.etag : t === v.lastModified;
}

/** Sends a file with validators, Content-Length and single byte ranges (206, 416). */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  size: number,
  opts: SendFileOptions = {},
): Promise<void> {
  const headers: Record<string, string> = {
    "content-type": contentTypeOf(path),
    "accept-ranges": "bytes",
    "cache-control": opts.cacheControl ?? "no-cache",
  };
  const v = validatorsOf(path);
  if (v) {
    headers["etag"] = v.etag;
    headers["last-modified"] = v.lastModified;
  }
  if (opts.downloadName) headers["content-disposition"] = dispositionOf(opts.downloadName);
  const ifRange = typeof req.headers["if-range"] === "string" ? req.headers["if-range"] : undefined;
  const range = parseRange(
    typeof req.headers.range === "string" && ifRangeHolds(ifRange, v)
      ? req.headers.range
      : undefined,
    size,
  );
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "content-range": `bytes */${size}`, "content-length": "0" });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers["content-range"] = `bytes ${start}-${end}/${size}`;
  headers["content-length"] = String(length);
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === "HEAD" || length === 0) {
    res.end();
    return;
  }
  const cutAt = opts.cut ? start + Math.max(1, Math.floor(length / 2)) - 1 : end;
  const file = createReadStream(path, { start, end: cutAt });
  try {
    if (opts.bytesPerSecond)
      await pipeline(file, new Throttle(opts.bytesPerSecond), res, { end: !opts.cut });
    else await pipeline(file, res, { end: !opts.cut });
  } catch {
    // The client went away; nothing left to do.
    res.destroy();
    return;
  }
  if (opts.cut) {
    // Let what was written reach the socket first: destroying at once would
    // throw the buffered half away and the client would see no answer at all.
    // The client is given a moment to read the half too, as with a connection
    // that streams for a while and then breaks: a browser that sees the break
    // together with the data may drop both.
    await new Promise<void>((resolve) => res.write("", () => resolve()));
    await new Promise((r) => setTimeout(r, 400));
    res.destroy();
  }
}

/** The media file a request names, or a 404. Names are plain file names only. */
export function mediaFileOf(lib: MediaLibrary, name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/.test(name) || name.includes("..") || !lib.has(name))
    throw new HttpError(404, "Media tidak ditemukan.", "not_found");
  return join(lib.dir, name);
}
