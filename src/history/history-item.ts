import {
  isJsonObject,
  type JsonObject,
  parseIntStrict,
  readInt,
  readObjectList,
  readText,
  textOf,
} from "../net/json";

/** A failed history request; its text form is the user-facing message. */
export class HistoryException extends Error {
  constructor(
    message: string,
    /** The backend's "code", or "offline", "timeout", or "". */
    readonly code: string = "",
  ) {
    super(message);
    this.name = "HistoryException";
  }

  override toString(): string {
    return this.message;
  }
}

/** One record of the device's download history, as the backend lists it. */
export interface HistoryItem {
  readonly id: string;
  readonly title: string;
  readonly thumbnail: string;
  readonly platform: string;
  readonly sourceUrl: string;
  readonly kind: string;
  readonly quality: string;
  readonly format: string;
  readonly size: number;
  readonly finishedAt: number;
}

/** One page of a listing. */
export interface HistoryPage {
  readonly items: readonly HistoryItem[];
  /** Records matching the filters, over all pages. */
  readonly total: number;
  /** Offset of the next page; null when this is the last one. */
  readonly nextOffset: number | null;
}

const EMPTY: JsonObject = Object.freeze({});

/** Builds a record from any decoded value; a non-object gives every default. */
export function historyItemFromJson(v: unknown): HistoryItem {
  const o = isJsonObject(v) ? v : EMPTY;
  return {
    id: readText(o, "id"),
    title: readText(o, "title"),
    thumbnail: readText(o, "thumbnail"),
    platform: readText(o, "platform"),
    sourceUrl: readText(o, "sourceUrl"),
    kind: readText(o, "kind", "video"),
    quality: readText(o, "quality"),
    format: readText(o, "format"),
    size: readInt(o, "size"),
    finishedAt: readInt(o, "finishedAt"),
  };
}

// A member's text form as a decimal integer; null when it is not one.
function intOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : null;
  const t = textOf(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = parseIntStrict(t);
  return n === 0 && !/^[+-]?0+$/.test(t) ? null : n;
}

/** Builds a page from any decoded listing answer. */
export function historyPageFromJson(v: unknown): HistoryPage {
  const o = isJsonObject(v) ? v : EMPTY;
  const items = readObjectList(o, "items").map(historyItemFromJson);
  return {
    items,
    total: intOrNull(o["total"]) ?? items.length,
    nextOffset: intOrNull(o["nextOffset"]),
  };
}
