import { realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { sendText } from "./http-util";
import { sendFile } from "./media";

function fileSize(path: string): number | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built web app from one folder. Paths are decoded, resolved and
 * checked (symbolic links included) so nothing outside the folder is reachable.
 */
export class StaticSite {
  private readonly root: string;

  constructor(dir: string) {
    this.root = realpathSync(resolve(dir));
  }

  /** The file for a URL path inside the folder, or null. */
  resolvePath(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return null;
    const rel = decoded === "/" ? "index.html" : decoded.replace(/^\/+/, "");
    const full = resolve(join(this.root, rel));
    if (full !== this.root && !full.startsWith(this.root + sep)) return null;
    let real: string;
    try {
      real = realpathSync(full);
    } catch {
      return null;
    }
    if (real !== this.root && !real.startsWith(this.root + sep)) return null;
    return fileSize(real) === null ? null : real;
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "Method Not Allowed", undefined, { allow: "GET, HEAD, OPTIONS" });
      return;
    }
    let file = this.resolvePath(pathname);
    // Client-side routes (no extension) fall back to the app's page.
    if (file === null && extname(pathname) === "") file = this.resolvePath("/");
    const size = file === null ? null : fileSize(file);
    if (file === null || size === null) {
      sendText(res, 404, "Not Found");
      return;
    }
    const hashed =
      /[.-][A-Za-z0-9_-]{8,}\.(js|css|mjs)$/.test(file) && file.includes(`${sep}assets${sep}`);
    await sendFile(req, res, file, size, {
      cacheControl: hashed ? "public, max-age=31536000, immutable" : "no-cache",
    });
  }
}
