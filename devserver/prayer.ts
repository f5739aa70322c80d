import {
  CalculationMethod,
  type CalculationParameters,
  Coordinates,
  Madhab,
  PrayerTimes,
} from "adhan";
import type { JsonObject } from "./http-util";

interface City {
  name: string;
  lat: number;
  lon: number;
  /** Hours east of UTC; Indonesia keeps no summer time. */
  utc: 7 | 8 | 9;
  zone: string;
  aliases?: string[];
}

const WIB = { utc: 7, zone: "Asia/Jakarta" } as const;
const WIB_KALIMANTAN = { utc: 7, zone: "Asia/Pontianak" } as const;
const WITA = { utc: 8, zone: "Asia/Makassar" } as const;
const WIT = { utc: 9, zone: "Asia/Jayapura" } as const;

/** The cities the service knows; anything else answers as an address it cannot find. */
export const CITIES: readonly City[] = [
  {
    name: "Jakarta",
    lat: -6.2088,
    lon: 106.8456,
    ...WIB,
    aliases: ["DKI Jakarta", "Jakarta Pusat"],
  },
  { name: "Surabaya", lat: -7.2575, lon: 112.7521, ...WIB },
  { name: "Bandung", lat: -6.9175, lon: 107.6191, ...WIB },
  { name: "Medan", lat: 3.5952, lon: 98.6722, ...WIB },
  { name: "Semarang", lat: -6.9667, lon: 110.4167, ...WIB },
  { name: "Makassar", lat: -5.1477, lon: 119.4327, ...WITA, aliases: ["Ujung Pandang"] },
  { name: "Palembang", lat: -2.9761, lon: 104.7754, ...WIB },
  { name: "Tangerang", lat: -6.1783, lon: 106.6319, ...WIB },
  { name: "Tangerang Selatan", lat: -6.2886, lon: 106.7179, ...WIB },
  { name: "Depok", lat: -6.4025, lon: 106.7942, ...WIB },
  { name: "Bekasi", lat: -6.2383, lon: 106.9756, ...WIB },
  { name: "Bogor", lat: -6.5971, lon: 106.806, ...WIB },
  { name: "Batam", lat: 1.0456, lon: 104.0305, ...WIB },
  { name: "Pekanbaru", lat: 0.5071, lon: 101.4478, ...WIB },
  { name: "Bandar Lampung", lat: -5.3971, lon: 105.2668, ...WIB, aliases: ["Lampung"] },
  { name: "Padang", lat: -0.9471, lon: 100.4172, ...WIB },
  { name: "Denpasar", lat: -8.6705, lon: 115.2126, ...WITA, aliases: ["Bali"] },
  { name: "Malang", lat: -7.9666, lon: 112.6326, ...WIB },
  { name: "Samarinda", lat: -0.5022, lon: 117.1536, ...WITA },
  { name: "Balikpapan", lat: -1.2379, lon: 116.8529, ...WITA },
  { name: "Banjarmasin", lat: -3.3186, lon: 114.5944, ...WITA },
  { name: "Pontianak", lat: -0.0263, lon: 109.3425, ...WIB_KALIMANTAN },
  { name: "Palangka Raya", lat: -2.2161, lon: 113.9135, ...WIB_KALIMANTAN },
  { name: "Manado", lat: 1.4748, lon: 124.8421, ...WITA },
  {
    name: "Yogyakarta",
    lat: -7.7956,
    lon: 110.3695,
    ...WIB,
    aliases: ["Jogja", "Jogjakarta", "Yogya"],
  },
  { name: "Surakarta", lat: -7.5755, lon: 110.8243, ...WIB, aliases: ["Solo"] },
  { name: "Jambi", lat: -1.6101, lon: 103.6131, ...WIB },
  { name: "Bengkulu", lat: -3.7928, lon: 102.2608, ...WIB },
  { name: "Banda Aceh", lat: 5.5483, lon: 95.3238, ...WIB, aliases: ["Aceh"] },
  { name: "Mataram", lat: -8.5833, lon: 116.1167, ...WITA },
  { name: "Kupang", lat: -10.1772, lon: 123.607, ...WITA },
  { name: "Jayapura", lat: -2.5337, lon: 140.7181, ...WIT },
  { name: "Ambon", lat: -3.6954, lon: 128.1814, ...WIT },
  { name: "Sorong", lat: -0.8762, lon: 131.2558, ...WIT },
  { name: "Manokwari", lat: -0.8615, lon: 134.062, ...WIT },
  { name: "Merauke", lat: -8.4932, lon: 140.4018, ...WIT },
  { name: "Ternate", lat: 0.7893, lon: 127.3772, ...WIT },
  { name: "Palu", lat: -0.8917, lon: 119.8707, ...WITA },
  { name: "Kendari", lat: -3.9985, lon: 122.513, ...WITA },
  { name: "Gorontalo", lat: 0.5435, lon: 123.0568, ...WITA },
  { name: "Mamuju", lat: -2.6748, lon: 118.8885, ...WITA },
  { name: "Tarakan", lat: 3.3, lon: 117.6333, ...WITA },
  { name: "Pangkal Pinang", lat: -2.1316, lon: 106.1169, ...WIB },
  { name: "Sungailiat", lat: -1.8549, lon: 106.1165, ...WIB },
  { name: "Tanjung Pinang", lat: 0.9186, lon: 104.4554, ...WIB },
  { name: "Serang", lat: -6.12, lon: 106.1503, ...WIB },
  { name: "Cirebon", lat: -6.732, lon: 108.5523, ...WIB },
  { name: "Tasikmalaya", lat: -7.3274, lon: 108.2207, ...WIB },
  { name: "Sukabumi", lat: -6.9277, lon: 106.93, ...WIB },
  { name: "Purwokerto", lat: -7.4214, lon: 109.2342, ...WIB },
  { name: "Kediri", lat: -7.848, lon: 112.0178, ...WIB },
];

/** Case, accents, punctuation, spaces and a "Kota"/"Kabupaten" prefix do not matter. */
function cityKey(s: string): string {
  return s
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim()
    .replace(/^(kota|kabupaten|kab)\s+/, "")
    .replace(/\s+/g, "");
}

const CITY_INDEX = new Map<string, City>();
for (const c of CITIES) {
  for (const n of [c.name, ...(c.aliases ?? [])]) CITY_INDEX.set(cityKey(n), c);
}

export function findCity(name: string): City | null {
  return CITY_INDEX.get(cityKey(name)) ?? null;
}

interface Method {
  name: string;
  params: () => CalculationParameters;
  fajr: number;
  isha: number | string;
}

function angles(fajr: number, isha: number): () => CalculationParameters {
  return () => {
    const p = CalculationMethod.Other();
    p.fajrAngle = fajr;
    p.ishaAngle = isha;
    return p;
  };
}

/** The service's method numbers that are computed here. */
const METHODS: Record<number, Method> = {
  1: {
    name: "University of Islamic Sciences, Karachi",
    params: CalculationMethod.Karachi,
    fajr: 18,
    isha: 18,
  },
  2: {
    name: "Islamic Society of North America (ISNA)",
    params: CalculationMethod.NorthAmerica,
    fajr: 15,
    isha: 15,
  },
  3: {
    name: "Muslim World League",
    params: CalculationMethod.MuslimWorldLeague,
    fajr: 18,
    isha: 17,
  },
  4: {
    name: "Umm Al-Qura University, Makkah",
    params: CalculationMethod.UmmAlQura,
    fajr: 18.5,
    isha: "90 min",
  },
  5: {
    name: "Egyptian General Authority of Survey",
    params: CalculationMethod.Egyptian,
    fajr: 19.5,
    isha: 17.5,
  },
  9: { name: "Kuwait", params: CalculationMethod.Kuwait, fajr: 18, isha: 17.5 },
  10: { name: "Qatar", params: CalculationMethod.Qatar, fajr: 18, isha: "90 min" },
  11: {
    name: "Majlis Ugama Islam Singapura, Singapore",
    params: CalculationMethod.Singapore,
    fajr: 20,
    isha: 18,
  },
  13: {
    name: "Diyanet İşleri Başkanlığı, Turkey",
    params: CalculationMethod.Turkey,
    fajr: 18,
    isha: 17,
  },
  15: {
    name: "Moonsighting Committee Worldwide",
    params: CalculationMethod.MoonsightingCommittee,
    fajr: 18,
    isha: 18,
  },
  16: { name: "Dubai (experimental)", params: CalculationMethod.Dubai, fajr: 18.2, isha: 18.2 },
  17: {
    name: "Jabatan Kemajuan Islam Malaysia (JAKIM)",
    params: angles(20, 18),
    fajr: 20,
    isha: 18,
  },
  20: { name: "Kementerian Agama Republik Indonesia", params: angles(20, 18), fajr: 20, isha: 18 },
};
const DEFAULT_METHOD = 20;

export interface PrayerAnswer {
  status: number;
  body: JsonObject;
}

function refuse(data: string): PrayerAnswer {
  return { status: 400, body: { code: 400, status: "Bad Request", data } };
}

const pad = (n: number) => String(n).padStart(2, "0");

function clock(d: Date, utc: number): string {
  const local = new Date(d.getTime() + utc * 3_600_000);
  return `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
}

function addMinutes(d: Date, m: number): Date {
  return new Date(d.getTime() + m * 60_000);
}

interface Ymd {
  y: number;
  m: number;
  d: number;
}

function todayIn(utc: number, now: number): Ymd {
  const t = new Date(now + utc * 3_600_000);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

function validYmd(v: Ymd): boolean {
  if (v.y < 1900 || v.y > 2200 || v.m < 1 || v.m > 12 || v.d < 1) return false;
  const probe = new Date(Date.UTC(v.y, v.m - 1, v.d));
  return probe.getUTCDate() === v.d && probe.getUTCMonth() === v.m - 1;
}

/**
 * The date asked for: "date" (DD-MM-YYYY, also as the last path segment), or
 * "day"/"month"/"year" where each missing one comes from today in the city.
 */
function dateOf(params: URLSearchParams, pathDate: string | null, today: Ymd): Ymd | null {
  const text = pathDate ?? params.get("date");
  if (text !== null && text !== "") {
    const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text.trim());
    if (!m) return null;
    const v = { d: Number(m[1]), m: Number(m[2]), y: Number(m[3]) };
    return validYmd(v) ? v : null;
  }
  const part = (key: string, fallback: number): number | null => {
    const raw = params.get(key);
    if (raw === null || raw.trim() === "") return fallback;
    return /^\d{1,4}$/.test(raw.trim()) ? Number(raw.trim()) : null;
  };
  const y = part("year", today.y);
  const mo = part("month", today.m);
  const d = part("day", today.d);
  if (y === null || mo === null || d === null) return null;
  const v = { y, m: mo, d };
  return validYmd(v) ? v : null;
}

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

function hijriOf(v: Ymd): JsonObject | null {
  try {
    const fmt = new Intl.DateTimeFormat("en-u-ca-islamic-umalqura", {
      day: "numeric",
      month: "numeric",
      year: "numeric",
      timeZone: "UTC",
    });
    const parts = fmt.formatToParts(new Date(Date.UTC(v.y, v.m - 1, v.d, 12)));
    const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? "0");
    const [d, m, y] = [get("day"), get("month"), get("year")];
    if (!d || !m || !y) return null;
    return {
      date: `${pad(d)}-${pad(m)}-${y}`,
      format: "DD-MM-YYYY",
      day: pad(d),
      month: { number: m },
      year: String(y),
      designation: { abbreviated: "AH", expanded: "Anno Hegirae" },
    };
  } catch {
    return null;
  }
}

/** The "/v1/timingsByCity" answer, in the public prayer service's form. */
export function timingsByCity(
  params: URLSearchParams,
  pathDate: string | null = null,
  now = Date.now(),
): PrayerAnswer {
  const cityName = (params.get("city") ?? "").trim();
  const country = (params.get("country") ?? "").trim();
  if (cityName === "" || country === "") return refuse("Please specify a city and country.");
  const city = /^(indonesia|id|idn)$/i.test(country) ? findCity(cityName) : null;
  if (!city) return refuse("Unable to geocode address.");

  const methodRaw = (params.get("method") ?? "").trim();
  const methodId =
    methodRaw === "" ? DEFAULT_METHOD : /^\d{1,2}$/.test(methodRaw) ? Number(methodRaw) : -1;
  const method = METHODS[methodId];
  if (!method) return refuse("Please specify a valid method.");

  const school = (params.get("school") ?? "0").trim();
  if (school !== "0" && school !== "1" && school !== "")
    return refuse("Please specify a valid school.");

  const day = dateOf(params, pathDate, todayIn(city.utc, now));
  if (!day) return refuse("Please specify a valid date in the DD-MM-YYYY format.");

  const coords = new Coordinates(city.lat, city.lon);
  const calc = method.params();
  calc.madhab = school === "1" ? Madhab.Hanafi : Madhab.Shafi;
  // adhan reads the calendar day from local date fields; noon keeps it clear of any shift.
  const times = new PrayerTimes(coords, new Date(day.y, day.m - 1, day.d, 12), calc);
  const next = new PrayerTimes(coords, new Date(day.y, day.m - 1, day.d + 1, 12), calc);
  // Midnight halves sunset to sunrise; the thirds split sunset to the next dawn.
  const night = next.fajr.getTime() - times.sunset.getTime();
  const dark = next.sunrise.getTime() - times.sunset.getTime();
  const at = (ms: number) => clock(new Date(times.sunset.getTime() + ms), city.utc);

  const weekday = new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay();
  const localMidnight = Date.UTC(day.y, day.m - 1, day.d) - city.utc * 3_600_000;
  const gregorian = {
    date: `${pad(day.d)}-${pad(day.m)}-${day.y}`,
    format: "DD-MM-YYYY",
    day: pad(day.d),
    weekday: { en: WEEKDAYS[weekday] },
    month: { number: day.m, en: MONTHS[day.m - 1] },
    year: String(day.y),
    designation: { abbreviated: "AD", expanded: "Anno Domini" },
  };
  const date: JsonObject = {
    readable: `${pad(day.d)} ${MONTHS[day.m - 1].slice(0, 3)} ${day.y}`,
    timestamp: String(Math.floor(localMidnight / 1000)),
    gregorian,
  };
  const hijri = hijriOf(day);
  if (hijri) date["hijri"] = hijri;

  return {
    status: 200,
    body: {
      code: 200,
      status: "OK",
      data: {
        timings: {
          Fajr: clock(times.fajr, city.utc),
          Sunrise: clock(times.sunrise, city.utc),
          Dhuhr: clock(times.dhuhr, city.utc),
          Asr: clock(times.asr, city.utc),
          Sunset: clock(times.sunset, city.utc),
          Maghrib: clock(times.maghrib, city.utc),
          Isha: clock(times.isha, city.utc),
          Imsak: clock(addMinutes(times.fajr, -10), city.utc),
          Midnight: at(dark / 2),
          Firstthird: at(night / 3),
          Lastthird: at((night * 2) / 3),
        },
        date,
        meta: {
          latitude: city.lat,
          longitude: city.lon,
          timezone: city.zone,
          city: city.name,
          method: {
            id: methodId,
            name: method.name,
            params: { Fajr: method.fajr, Isha: method.isha },
          },
          latitudeAdjustmentMethod: "ANGLE_BASED",
          midnightMode: "STANDARD",
          school: school === "1" ? "HANAFI" : "STANDARD",
        },
      },
    },
  };
}
