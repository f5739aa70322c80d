import { settings } from "../app/settings";
import { ApiClient } from "../net/api-client";
import { decodeJson } from "../net/decode";
import { PlainException } from "../net/err-text";
import {
  isJsonObject,
  type JsonObject,
  readFlagDefaultTrue,
  readInt,
  readObject,
  readObjectList,
  readText,
} from "../net/json";

export type MediaKind = "video" | "audio" | "image";

/** One download option of a post. */
export interface DlItem {
  readonly kind: string;
  readonly quality: string;
  readonly format: string;
  readonly url: string;
  readonly proxy: string;
  readonly name: string;
  readonly audio: boolean;
  readonly size: number;
}

/** A post's media information and its download options. */
export interface DlInfo {
  readonly platform: string;
  readonly platformName: string;
  readonly type: string;
  readonly likes: number;
  readonly comments: number;
  readonly shares: number;
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly author: string;
  readonly thumbnail: string;
  readonly duration: string;
  readonly published: string;
  readonly views: number;
  readonly downloads: readonly DlItem[];
}

const EMPTY: JsonObject = Object.freeze({});

/** Builds an option from any decoded value; a non-object gives every default. */
export function dlItemFromJson(v: unknown): DlItem {
  const o = isJsonObject(v) ? v : EMPTY;
  return {
    kind: readText(o, "kind", "video"),
    quality: readText(o, "quality"),
    format: readText(o, "format", "mp4"),
    url: readText(o, "url"),
    proxy: readText(o, "proxy"),
    name: readText(o, "name"),
    audio: readFlagDefaultTrue(o, "audio"),
    size: readInt(o, "size"),
  };
}

/** Builds the media information from any decoded value; a non-object gives every default. */
export function dlInfoFromJson(v: unknown): DlInfo {
  const o = isJsonObject(v) ? v : EMPTY;
  const stats = readObject(o, "stats") ?? {};
  return {
    platform: readText(o, "platform"),
    platformName: readText(o, "platformName"),
    type: readText(o, "type", "video"),
    likes: readInt(stats, "likes"),
    comments: readInt(stats, "comments"),
    shares: readInt(stats, "shares"),
    url: readText(o, "url"),
    title: readText(o, "title"),
    description: readText(o, "description"),
    author: readText(o, "author"),
    thumbnail: readText(o, "thumbnail"),
    duration: readText(o, "duration"),
    published: readText(o, "published"),
    views: readInt(o, "views"),
    downloads: readObjectList(o, "downloads").map(dlItemFromJson),
  };
}

/** Number of options of one kind. */
export function countOf(info: DlInfo, kind: MediaKind): number {
  return info.downloads.filter((d) => d.kind === kind).length;
}

export function isPhotoPost(info: DlInfo): boolean {
  return info.type === "slide" || info.type === "photo";
}

/** Success test of a decoded "/api/dl" answer: an object whose "ok" is true. */
export function isOkAnswer(body: unknown): body is JsonObject {
  return isJsonObject(body) && body["ok"] === true;
}

/** The message of a failed answer: its "error" member, else "Respons tidak valid". */
export function failureMessage(body: unknown): string {
  if (isJsonObject(body) && body["error"] !== null && body["error"] !== undefined)
    return readText(body, "error");
  return "Respons tidak valid";
}

// encodeURIComponent throws on a lone surrogate; such a character has no UTF-8
// form, so it goes out as U+FFFD instead of failing the whole request.
function wellFormed(s: string): string {
  return s.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
}

/** The "/api/dl" address for a normalised link. */
export function dlInfoUrl(link: string): string {
  return `${settings.backendBaseUrl}/api/dl?url=${encodeURIComponent(wellFormed(link))}`;
}

/**
 * Asks the backend what a link offers. A body that is not JSON fails in
 * decoding; a decoded answer without success fails with its "error" text.
 */
export async function fetchDlInfo(link: string, timeoutMs = 70_000): Promise<DlInfo> {
  const body = await ApiClient.get(dlInfoUrl(link), timeoutMs);
  const decoded = decodeJson(body);
  if (!isOkAnswer(decoded)) throw new PlainException(failureMessage(decoded));
  return dlInfoFromJson(decoded);
}
