export type Platform = "tiktok" | "youtube";

/** Parses a link as a user or the app gives it; a missing scheme means https. */
export function parseLink(raw: string): URL | null {
  const t = raw.trim();
  if (t === "" || /\s/.test(t) || t.length > 2048) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `https://${t}`;
  let u: URL;
  try {
    u = new URL(withScheme);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  if (!u.hostname.includes(".")) return null;
  return u;
}

function isHostOf(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

export function platformOfHost(hostname: string): Platform | null {
  const h = hostname.toLowerCase().replace(/\.$/, "");
  if (isHostOf(h, "tiktok.com")) return "tiktok";
  if (isHostOf(h, "youtube.com") || isHostOf(h, "youtu.be") || isHostOf(h, "youtube-nocookie.com"))
    return "youtube";
  return null;
}

/** The platform of a source link, or "" when it is neither TikTok nor YouTube. */
export function platformOfLink(raw: string): Platform | "" {
  const u = parseLink(raw);
  return u ? (platformOfHost(u.hostname) ?? "") : "";
}

/** The numeric post id of a TikTok video or photo link, when it has one. */
export function tiktokPostId(u: URL): string | null {
  const m = /\/(?:video|photo|v)\/(\d{6,25})(?:[/.]|$)/.exec(u.pathname);
  if (m) return m[1];
  const music = /\/music\/[^/]*?-(\d{6,25})\/?$/.exec(u.pathname);
  return music ? music[1] : null;
}

/** The video id of a YouTube link (watch, short link, shorts, embed, live). */
export function youtubeVideoId(u: URL): string | null {
  const host = u.hostname.toLowerCase();
  const ok = (s: string | null | undefined) => (s && /^[A-Za-z0-9_-]{6,20}$/.test(s) ? s : null);
  if (isHostOf(host, "youtu.be")) return ok(u.pathname.split("/")[1]);
  const v = ok(u.searchParams.get("v"));
  if (v) return v;
  const m = /^\/(?:shorts|embed|live|v)\/([^/?#]+)/.exec(u.pathname);
  return m ? ok(m[1]) : null;
}

export function isTiktokPhotoLink(u: URL): boolean {
  return /\/photo\//.test(u.pathname);
}
