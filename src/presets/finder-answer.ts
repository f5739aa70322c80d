/**
 * The preset finder's answer. It is kept whole, exactly as decoded, and read
 * with fixed defaults every time a view is built: a missing key, a null or a
 * value of the wrong shape never fails, it just reads as its default.
 */
import {
  isJsonObject,
  type JsonObject,
  numberOf,
  readFlag,
  readObject,
  readText,
  textOf,
} from "../net/json";

export type FinderAnswer = JsonObject;

export const DEFAULT_FAILURE = "Vevizo gagal memproses link.";

/** True only for the JSON value true; "true" or 1 do not count. */
export function answerOk(answer: FinderAnswer): boolean {
  return answer["ok"] === true;
}

/** The failure message of an answer whose "ok" is not true. */
export function answerError(answer: FinderAnswer): string {
  return readText(answer, "error", DEFAULT_FAILURE);
}

function part(answer: FinderAnswer, key: string): JsonObject {
  return readObject(answer, key) ?? {};
}

export interface FinderVideo {
  id: string;
  src: string;
  proxy: string;
  cover: string;
  description: string;
  url: string;
  /** Left raw: `compactNumber` shows them ("0" when missing, non-numbers as they are). */
  comments: unknown;
  views: unknown;
  likes: unknown;
}

export function readVideo(answer: FinderAnswer): FinderVideo {
  const v = part(answer, "video");
  return {
    id: readText(v, "id"),
    src: readText(v, "src"),
    proxy: readText(v, "proxy"),
    cover: readText(v, "cover"),
    description: readText(v, "description"),
    url: readText(v, "url"),
    comments: v["comments"],
    views: v["views"],
    likes: v["likes"],
  };
}

export interface FinderAuthor {
  uniqueId: string;
  nickname: string;
  avatar: string;
  /** "@" + uniqueId, or "@unknown". */
  handle: string;
  /** nickname, or "TikTok User". */
  displayName: string;
}

export function readAuthor(answer: FinderAnswer): FinderAuthor {
  const a = part(answer, "author");
  const uniqueId = readText(a, "uniqueId");
  const nickname = readText(a, "nickname");
  return {
    uniqueId,
    nickname,
    avatar: readText(a, "avatar"),
    handle: uniqueId === "" ? "@unknown" : `@${uniqueId}`,
    displayName: nickname === "" ? "TikTok User" : nickname,
  };
}

/**
 * "120 komentar + 35 balasan sudah dicek". The replies part is left out only
 * when replies is the number 0 (missing counts as 0; the text "0" does not).
 */
export function scanSummary(answer: FinderAnswer): string {
  const s = part(answer, "scanned");
  const comments = s["comments"] ?? 0;
  const replies = s["replies"] ?? 0;
  const head = `${textOf(comments)} komentar`;
  const tail = numberOf(replies) === 0 ? "" : ` + ${textOf(replies)} balasan`;
  return `${head}${tail} sudah dicek`;
}

/** The "presets" elements; an element that is not an object reads as {}. */
export function presetElements(answer: FinderAnswer): JsonObject[] {
  const list = answer["presets"];
  if (!Array.isArray(list)) return [];
  return list.map((e) => (isJsonObject(e) ? e : {}));
}

export function presetCount(answer: FinderAnswer): string {
  return String(presetElements(answer).length);
}

/** A new identity means another video and a fresh player. */
export function playerIdentity(answer: FinderAnswer): string {
  const v = readVideo(answer);
  return `${v.id}${v.src}`;
}

/** One hashtag: "#" and the run of characters up to white space or the next "#". */
export const HASHTAG = /#[^\s#]+/g;
const MAX_CHIPS = 20;

/** Distinct hashtags in order of first appearance, at most 20, each with its "#". */
export function hashtags(description: string): string[] {
  const seen = new Set<string>();
  for (const m of description.matchAll(HASHTAG)) {
    seen.add(m[0]);
    if (seen.size === MAX_CHIPS) break;
  }
  return [...seen];
}

export type PresetKind = "5mb" | "xml";

export interface Preset {
  kind: PresetKind;
  url: string;
  thumb: string;
  size: string;
  detail: string;
  source: string;
  byAuthor: boolean;
  pinned: boolean;
  /** The given title, or the kind's default. */
  title: string;
  kindLabel: "5MB" | "XML";
  /** Found in the caption or the author's bio, or marked as the author's. */
  fromAuthor: boolean;
  sourceLabel: string;
  /** detail and source label joined by " · "; either may be absent. */
  noteLine: string;
}

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  description: "Dari deskripsi",
  bio: "Dari bio",
  bioLink: "Dari link bio",
  comment: "Dari komentar",
};

const AUTHOR_SOURCES = new Set(["description", "bio", "bioLink"]);

export function readPreset(o: JsonObject): Preset {
  const kind: PresetKind = readText(o, "type", "xml").toLowerCase() === "5mb" ? "5mb" : "xml";
  const source = readText(o, "source");
  const byAuthor = readFlag(o, "byAuthor");
  const detail = readText(o, "detail");
  const given = readText(o, "title");
  const sourceLabel = Object.hasOwn(SOURCE_LABELS, source) ? SOURCE_LABELS[source] : "";
  return {
    kind,
    url: readText(o, "url"),
    thumb: readText(o, "thumb"),
    size: readText(o, "size"),
    detail,
    source,
    byAuthor,
    pinned: readFlag(o, "pinned"),
    title: given !== "" ? given : kind === "5mb" ? "Preset Alight Motion" : "File preset",
    kindLabel: kind === "5mb" ? "5MB" : "XML",
    fromAuthor: byAuthor || AUTHOR_SOURCES.has(source),
    sourceLabel,
    noteLine: [detail, sourceLabel].filter((s) => s !== "").join(" · "),
  };
}

export function readPresets(answer: FinderAnswer): Preset[] {
  return presetElements(answer).map(readPreset);
}

/**
 * Preview size inside a card `width` wide: the video's own ratio once known
 * (portrait 9:16 before that), at most 520 high.
 */
export function playerBox(
  width: number,
  videoWidth: number,
  videoHeight: number,
): { width: number; height: number } {
  const ratio = videoHeight > 0 && videoWidth > 0 ? videoWidth / videoHeight : 0.5625;
  const natural = width / ratio;
  if (natural > 520) return { width: ratio * 520, height: 520 };
  return { width, height: natural };
}
