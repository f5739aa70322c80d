import { settings } from "../app/settings";
import { ApiClient } from "../net/api-client";
import { decodeJson } from "../net/decode";
import { isJsonObject, readObject, textOf } from "../net/json";
import { formEncode } from "../platform/http";
import { ValueNotifier } from "../platform/notifier";

/** The five prayers in display order, each with its member in the service's "timings". */
const PRAYERS: ReadonlyArray<readonly [name: string, member: string]> = [
  ["Subuh", "Fajr"],
  ["Dzuhur", "Dhuhr"],
  ["Ashar", "Asr"],
  ["Maghrib", "Maghrib"],
  ["Isya", "Isha"],
];

export const PRAYER_NAMES: readonly string[] = PRAYERS.map(([name]) => name);

export const DEFAULT_CITY = "Jakarta";
const LOAD_LIMIT_MS = 15_000;
const DAY_MS = 86_400_000;
const TIME = /(\d{1,2}):(\d{2})/;

/** Prayer name to its time text, in display order. */
export type PrayerMap = ReadonlyMap<string, string>;

/** The prayer that comes next. */
export interface NextPrayer {
  readonly name: string;
  /** The "HH:MM" part of its time text. */
  readonly time: string;
  /** Milliseconds until it; always above zero. */
  readonly left: number;
}

/** The service's address for `city` on the local date of `now`. */
export function prayerUrl(city: string, now: Date, origin: string = settings.prayerOrigin): string {
  const query = formEncode({
    city,
    country: "Indonesia",
    method: "11",
    day: String(now.getDate()),
    month: String(now.getMonth() + 1),
    year: String(now.getFullYear()),
  });
  return `${origin}/v1/timingsByCity?${query}`;
}

/**
 * The five entries from a decoded answer, or null when "data"."timings" is
 * not an object (the caller then keeps what it had). A missing member reads "--:--".
 */
export function readTimings(decoded: unknown): Map<string, string> | null {
  if (!isJsonObject(decoded)) return null;
  const data = readObject(decoded, "data");
  const timings = data && readObject(data, "timings");
  if (!timings) return null;
  const out = new Map<string, string>();
  for (const [name, member] of PRAYERS) {
    const v = timings[member];
    out.set(name, v === null || v === undefined ? "--:--" : textOf(v));
  }
  return out;
}

/** The time shown in a prayer's cell: the "HH:MM" match, or the whole text without one. */
export function shownTime(text: string): string {
  return TIME.exec(text)?.[0] ?? text;
}

const zoneClocks = new Map<string, Intl.DateTimeFormat | null>();

/** A formatter of wall-clock time in `zone`, or null for a zone this runtime does not know. */
function zoneClock(zone: string): Intl.DateTimeFormat | null {
  let f = zoneClocks.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      f = null;
    }
    zoneClocks.set(zone, f);
  }
  return f;
}

/** How far `zone`'s wall clock is ahead of UTC at `ms`, or null for an unknown zone. */
export function zoneOffsetMs(zone: string, ms: number): number | null {
  const f = zoneClock(zone);
  if (!f) return null;
  const part: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(ms))) part[p.type] = Number(p.value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The next prayer at `nowMs`. The times are the city's own clock times: with
 * the city's `zone` they are read in that zone, else in the device's. A prayer
 * whose time has come counts as passed and moves to tomorrow; on equal waits
 * the earlier entry wins.
 */
export function nextPrayer(
  times: PrayerMap,
  nowMs: number,
  zone: string | null = null,
): NextPrayer | null {
  const offset = zone === null ? null : zoneOffsetMs(zone, nowMs);
  const cityNow = offset === null ? null : new Date(nowMs + offset);
  const now = new Date(nowMs);
  let best: NextPrayer | null = null;
  for (const [name, text] of times) {
    const m = TIME.exec(text);
    if (!m) continue;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    let at =
      cityNow !== null && offset !== null
        ? Date.UTC(
            cityNow.getUTCFullYear(),
            cityNow.getUTCMonth(),
            cityNow.getUTCDate(),
            hour,
            minute,
          ) - offset
        : new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute).getTime();
    if (nowMs >= at) at += DAY_MS;
    const left = at - nowMs;
    if (best === null || left < best.left) best = { name, time: m[0], left };
  }
  return best;
}

/** The city's time zone named by an answer ("data"."meta"."timezone"), or null. */
export function readZone(decoded: unknown): string | null {
  if (!isJsonObject(decoded)) return null;
  const data = readObject(decoded, "data");
  const meta = data && readObject(data, "meta");
  const zone = meta?.["timezone"];
  if (zone === null || zone === undefined) return null;
  const t = textOf(zone).trim();
  return t !== "" && zoneClock(t) !== null ? t : null;
}

/** "25 menit lagi" under an hour (at least 1), else "2 j 5 m lagi"; always truncated. */
export function fmtLeft(leftMs: number): string {
  const h = Math.trunc(leftMs / 3_600_000);
  const m = Math.trunc(leftMs / 60_000) % 60;
  return h <= 0 ? `${Math.max(m, 1)} menit lagi` : `${h} j ${m} m lagi`;
}

export interface PrayerTimesOptions {
  /** The clock, ms since the epoch. */
  now?: () => number;
  /** The plain GET with its time limit. */
  get?: (url: string, timeoutMs: number) => Promise<string>;
  origin?: string;
}

/**
 * The dashboard's prayer card state: the chosen city, today's five times and
 * the load in flight. Nothing is kept across dashboards.
 */
export class PrayerTimes {
  readonly city = new ValueNotifier<string>(DEFAULT_CITY);
  readonly times = new ValueNotifier<PrayerMap>(new Map());
  readonly loading = new ValueNotifier<boolean>(false);

  private readonly now: () => number;
  private readonly get: (url: string, timeoutMs: number) => Promise<string>;
  private readonly origin: string;
  private generation = 0;
  private _zone: string | null = null;

  constructor(options: PrayerTimesOptions = {}) {
    this.now = options.now ?? Date.now;
    this.get = options.get ?? ((url, timeoutMs) => ApiClient.get(url, timeoutMs));
    this.origin = options.origin ?? settings.prayerOrigin;
  }

  /**
   * Fetches today's times for the current city; never fails. Only the latest
   * load decides: an older one that ends later (for a city left behind) is dropped.
   */
  async loadPrayer(): Promise<void> {
    const gen = ++this.generation;
    this.loading.value = true;
    let next: PrayerMap | null;
    let zone: string | null = null;
    try {
      const body = await this.get(
        prayerUrl(this.city.value, new Date(this.now()), this.origin),
        LOAD_LIMIT_MS,
      );
      const decoded = decodeJson(body);
      next = readTimings(decoded);
      zone = readZone(decoded);
    } catch {
      next = new Map();
    }
    if (gen !== this.generation) return;
    if (next) {
      // Before the times, so that their listeners count in the new zone.
      this._zone = zone;
      this.times.value = next;
    }
    this.loading.value = false;
  }

  /** The next prayer now, or null when no entry holds a time. */
  nextPrayer(): NextPrayer | null {
    return nextPrayer(this.times.value, this.now(), this._zone);
  }

  /** The time zone of the city whose times are shown, when its answer named one. */
  get zone(): string | null {
    return this._zone;
  }

  /** What the city dialog saves: a blank text keeps the city; the times reload either way. */
  saveCity(text: string): Promise<void> {
    const t = text.trim();
    if (t !== "") this.city.value = t;
    return this.loadPrayer();
  }
}
