import { settings } from "./settings";

export type PlatformKey = "tiktok" | "youtube";

const LINK = /https?:\/\/[^\s]+/i;
const TRAILING = /[)\].,;!?"'\u2026]+$/;

/** The first http(s) link in a text, without trailing punctuation. */
export function extractShareUrl(text: string): string | null {
  const m = LINK.exec(text);
  if (!m) return null;
  return m[0].replace(TRAILING, "");
}

// A link with nothing after its host (or only a query or fragment) has an
// empty path; the URL parser reports "/" for it.
const BARE_AUTHORITY = /^[a-z][a-z\d+.-]*:\/\/[^/\\?#]*(?:[?#]|$)/i;

interface Parsed {
  scheme: string;
  host: string;
  port: string;
  path: string;
  query: URLSearchParams;
}

/**
 * Lenient parse: the WHATWG parser, but never throwing. Hosts come out
 * lower-cased. Anything it cannot read gives null.
 */
function parseLoose(text: string): Parsed | null {
  try {
    const u = new URL(text);
    return {
      scheme: u.protocol.replace(/:$/, "").toLowerCase(),
      host: u.hostname.toLowerCase(),
      port: u.port,
      path: u.pathname === "/" && BARE_AUTHORITY.test(text) ? "" : u.pathname,
      query: u.searchParams,
    };
  } catch {
    return null;
  }
}

function withScheme(s: string): string {
  return s.includes("://") ? s : `https://${s}`;
}

function hostOf(text: string): string | null {
  const t = text.trim();
  if (t === "") return null;
  if (/\s/.test(t)) return null;
  return parseLoose(withScheme(t))?.host ?? "";
}

function isOrUnder(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** Which platform the downloader can fetch this link from, if any. */
export function dlPlatform(text: string): PlatformKey | null {
  const h0 = hostOf(text);
  if (h0 === null) return null;
  const host = h0.replace(/^www\./, "");
  if (!host.includes(".")) return null;
  const {
    tiktokDomain: tt,
    youtubeDomain: yt,
    youtubeShortDomain: ys,
    youtubeEmbedDomain: ye,
  } = settings;
  if (host === tt || host.endsWith(`.${tt}`)) return "tiktok";
  if (host === yt || host.endsWith(`.${yt}`)) return "youtube";
  if (host === ys) return "youtube";
  if (isOrUnder(host, ye)) return "youtube";
  return null;
}

/** The preset finder takes TikTok links only. */
export function detectPlatform(text: string): "tiktok" | null {
  const host = hostOf(text);
  if (host === null) return null;
  return isOrUnder(host, settings.tiktokDomain) ? "tiktok" : null;
}

/** Scheme, host, port and path only; a YouTube link keeps its "v" parameter. */
export function normalizeShareUrl(link: string): string {
  const s = link.trim();
  const parsed = parseLoose(withScheme(s));
  const key = dlPlatform(s);
  if (!parsed || !key) return s;
  let out = `${parsed.scheme}://${parsed.host}${parsed.port ? `:${parsed.port}` : ""}${parsed.path}`;
  if (key === "youtube") {
    const v = parsed.query.get("v");
    if (v !== null) out += `?v=${encodeQueryValue(v)}`;
  }
  return out;
}

// Query values are re-encoded the way a URI builder writes them: unreserved
// characters stay, everything else is percent-encoded from UTF-8.
function encodeQueryValue(v: string): string {
  return encodeURIComponent(v).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export interface PlatformDisplay {
  name: string;
  /** ARGB colour as 0xAARRGGBB. */
  accent: number;
}

const DISPLAY: Record<string, PlatformDisplay> = {
  tiktok: { name: "TikTok", accent: 0xfff59bc1 },
  youtube: { name: "YouTube", accent: 0xffff8a8a },
};

/** Display name and accent of a platform key; unknown keys show as themselves. */
export function platformDisplay(key: string, defaultAccent = 0xff7f95f2): PlatformDisplay {
  return DISPLAY[key] ?? { name: key, accent: defaultAccent };
}
