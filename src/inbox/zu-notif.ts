import { isJsonObject, type JsonObject, numberOf, readText } from "../net/json";

/** One announcement of the app sync. */
export class ZuNotif {
  constructor(
    readonly id: string,
    /** "update", "promo", "warning", "success" have their own look; anything else looks like "info". */
    readonly type: string,
    readonly title: string,
    readonly body: string,
    /** Empty means no link. */
    readonly url: string,
    readonly label: string,
    /** Publication time, ms since the epoch. */
    readonly ts: number,
  ) {}

  /** Whether another report of an announcement reads the same. */
  sameAs(o: ZuNotif): boolean {
    return (
      this.id === o.id &&
      this.type === o.type &&
      this.title === o.title &&
      this.body === o.body &&
      this.url === o.url &&
      this.label === o.label &&
      this.ts === o.ts
    );
  }

  /** Lenient: anything that is not an object gives an announcement of defaults. */
  static fromJson(value: unknown): ZuNotif {
    const o: JsonObject = isJsonObject(value) ? value : {};
    return new ZuNotif(
      readText(o, "id"),
      readText(o, "type", "info"),
      readText(o, "title"),
      readText(o, "body"),
      readText(o, "url"),
      readText(o, "label", "Buka tautan"),
      tsOf(o["ts"]),
    );
  }
}

// Only a JSON number counts, cut towards zero; a numeric text gives 0.
function tsOf(v: unknown): number {
  const n = numberOf(v);
  if (n === null || !Number.isFinite(n)) return 0;
  return Math.trunc(n) || 0;
}
