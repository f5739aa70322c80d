/**
 * Saved-file names, extensions, media types and task identifiers, plus the two
 * number formatters the download views share. All pure.
 */
import { secureHex } from "../platform/random";
import type { DlInfo, DlItem } from "./dl-info";

/** The option's extension without a dot. */
export function _ext(item: Pick<DlItem, "format" | "kind">): string {
  const f = item.format.toLowerCase().replace(/[^a-z0-9]/g, "");
  if (f.length >= 1 && f.length <= 5) return f;
  if (item.kind === "audio") return "mp3";
  if (item.kind === "image") return "jpg";
  return "mp4";
}

// Backslash, slash, colon, * ? " < > |, LF, CR, tab, # % & { } $ ! @ ` + = ~
const UNSAFE_RUN = /[\\/:*?"<>|\n\r\t#%&{}$!@`+=~]+/g;
const MAX_NAME = 70;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** A text that is safe as a file name; never empty, at most 70 UTF-16 code units. */
export function _safeName(text: string): string {
  let s = text.replace(UNSAFE_RUN, " ").replace(/\s+/g, " ").trim();
  if (s === "") return "Zuvia Video";
  if (s.length > MAX_NAME) {
    // Never keep half of a surrogate pair: the name would not be valid UTF-16.
    const cut = isHighSurrogate(s.charCodeAt(MAX_NAME - 1)) ? MAX_NAME - 1 : MAX_NAME;
    s = s.slice(0, cut).trim();
  }
  return s;
}

const TRAILING_EXT = /\.[A-Za-z0-9]{2,4}$/;

/** The saved file's name for one option of a post. */
export function fileName(
  info: Pick<DlInfo, "title">,
  item: Pick<DlItem, "name" | "kind" | "quality" | "format">,
  ext: string,
): string {
  if (item.name !== "") return `${_safeName(item.name.replace(TRAILING_EXT, ""))}.${ext}`;
  const base = _safeName(info.title);
  const tag =
    item.kind === "audio"
      ? "audio"
      : _safeName(item.quality !== "" ? item.quality : item.format).toLowerCase();
  return `${base} (${tag}).${ext}`;
}

const MIME: Readonly<Record<string, string>> = Object.freeze({
  mp4: "video/mp4",
  m4v: "video/mp4",
  webm: "video/webm",
  "3gp": "video/3gpp",
  mkv: "video/x-matroska",
  mov: "video/quicktime",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/mp4",
  opus: "audio/ogg",
  ogg: "audio/ogg",
});

/** Media type by extension; anything unknown is saved as a video. */
export function _mimeFor(ext: string): string {
  const e = ext.toLowerCase();
  return Object.hasOwn(MIME, e) ? MIME[e] : "video/mp4";
}

/** A task identifier: 24 lower-case hex digits from the secure random source. */
export function _newId(): string {
  return secureHex(12);
}

const UNITS = ["B", "KB", "MB", "GB"] as const;

/** Size text: "—" for nothing, else one of B/KB/MB/GB with 0 or 1 decimals. */
export function fmtBytes(n: number): string {
  if (!(n > 0)) return "\u2014";
  let v = n;
  let i = 0;
  while (v >= 1024 && i < 3) {
    v /= 1024;
    i++;
  }
  const decimals = v >= 100 || i === 0 ? 0 : 1;
  return `${v.toFixed(decimals)} ${UNITS[i]}`;
}

/** Short count text: plain below 1000, then "rb" (thousands), then "jt" (millions). */
export function _compact(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)} jt`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)} rb`;
}
