/*
 * Tests how prayer times are requested, read, loaded and turned into the next prayer with its
 * remaining time. PrayerTimes takes its clock, origin and fetch function as options, so the
 * loading tests use fixed instants and prepared answers; one group leaves the fetch function out
 * and talks to a local HTTP server instead. Two fixtures recur: a map keyed by the displayed
 * names, and an answer keyed by the service's member names. Instants are built in the device's
 * time, except where the city's own zone is under test and UTC is used.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpException, TimeoutException } from "../platform/http";
import {
  fmtLeft,
  nextPrayer,
  type PrayerMap,
  PrayerTimes,
  prayerUrl,
  readTimings,
  readZone,
  shownTime,
} from "./prayer-times";

/**
 * A moment on 5 March 2026 in the device's time; month index 2 is March, which the URL test
 * expects as month=3.
 */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 2, 5, h, m, s, ms).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Ashar carries a zone suffix on purpose: the next-prayer cases expect plain "15:10" and so also
 * cover its removal.
 */
const DAY: PrayerMap = new Map([
  ["Subuh", "04:30"],
  ["Dzuhur", "11:50"],
  ["Ashar", "15:10 (WIB)"],
  ["Maghrib", "17:55"],
  ["Isya", "19:05"],
]);

/**
 * JSON.stringify drops undefined members but keeps null ones, so a test can produce both a missing
 * and a null time.
 */
const timings = (t: Record<string, unknown>) => JSON.stringify({ code: 200, data: { timings: t } });
/**
 * Sunrise is an extra member that must not show up among the five results.
 */
const FULL = {
  Fajr: "04:30",
  Sunrise: "05:45",
  Dhuhr: "11:50",
  Asr: "15:10",
  Maghrib: "17:55",
  Isha: "19:05",
};

describe("the request", () => {
  it("puts the query in its order, form-encoded, without leading zeros", () => {
    expect(prayerUrl("Bandar Lampung", new Date(at(8, 0)), "https://p.test")).toBe(
      "https://p.test/v1/timingsByCity?city=Bandar+Lampung&country=Indonesia&method=11&day=5&month=3&year=2026",
    );
    // Covers characters that would break the query if left bare: "/" becomes %2F, "&" %26 and a
    // real plus %2B, since a bare "+" stands for a space.
    expect(prayerUrl("Tanjung Pinang/Kep. Riau & co+ é", new Date(2026, 11, 31), "o")).toBe(
      "o/v1/timingsByCity?city=Tanjung+Pinang%2FKep.+Riau+%26+co%2B+%C3%A9&country=Indonesia&method=11&day=31&month=12&year=2026",
    );
  });

  describe("against a local server", () => {
    let server: Server;
    let origin = "";
    const urls: string[] = [];
    // Read anew for every request, so a test can switch the server to another status halfway.
    let answer = { status: 200, body: timings(FULL) };
    beforeAll(async () => {
      server = createServer((req, res) => {
        urls.push(req.url ?? "");
        res.writeHead(answer.status, { "content-type": "application/json" });
        res.end(answer.body);
      });
      // Port 0 lets the system pick a free port, so the origin can be built only after listening
      // has begun.
      await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((done) => server.close(() => done())));

    it("loads the five times, then empties them on HTTP 404", async () => {
      // No fetch function is passed, so the default one runs against the server.
      const p = new PrayerTimes({ origin, now: () => at(9, 0) });
      await p.saveCity("  Bandar Lampung ");
      expect(urls.at(-1)).toBe(
        "/v1/timingsByCity?city=Bandar+Lampung&country=Indonesia&method=11&day=5&month=3&year=2026",
      );
      expect([...p.times.value]).toEqual([
        ["Subuh", "04:30"],
        ["Dzuhur", "11:50"],
        ["Ashar", "15:10"],
        ["Maghrib", "17:55"],
        ["Isya", "19:05"],
      ]);
      expect(p.loading.value).toBe(false);

      answer = { status: 404, body: '{"code":404}' };
      // The earlier load filled the map, so a size of 0 proves that the failure removed the old
      // times.
      await p.loadPrayer();
      expect(p.times.value.size).toBe(0);
      expect(p.loading.value).toBe(false);
    });
  });
});

describe("reading the answer", () => {
  it("maps the members and shows --:-- for a missing or null one", () => {
    // The number 1200 is turned into text as it stands, without being read as a clock time.
    const m = readTimings(
      JSON.parse(timings({ ...FULL, Asr: undefined, Isha: null, Dhuhr: 1200 })),
    );
    expect([...(m ?? [])]).toEqual([
      ["Subuh", "04:30"],
      ["Dzuhur", "1200"],
      ["Ashar", "--:--"],
      ["Maghrib", "17:55"],
      ["Isya", "--:--"],
    ]);
  });

  it.each([["[]"], ['{"data": "x"}'], ['{"data": {"timings": []}}'], ['"x"'], ["null"]])(
    "keeps nothing from %s",
    (body) => {
      // Null means the answer has no usable timings object, unlike an object with gaps, which
      // gives a map with --:-- entries.
      expect(readTimings(JSON.parse(body))).toBeNull();
    },
  );

  it.each([
    ["04:30 (WIB)", "04:30"],
    ["4:05", "4:05"],
    ["--:--", "--:--"],
    ["", ""],
  ])("cell of %j shows %j", (text, shown) => {
    expect(shownTime(text)).toBe(shown);
  });
});

describe("loading", () => {
  // Builds a model whose fetch returns the given text, or throws it if it is an Error, and records
  // each URL with its time limit.
  const loaded = (body: string | Error, now = at(9, 0)) => {
    const calls: Array<[string, number]> = [];
    const p = new PrayerTimes({
      now: () => now,
      origin: "o",
      get: async (url, limit) => {
        calls.push([url, limit]);
        if (body instanceof Error) throw body;
        return body;
      },
    });
    return { p, calls };
  };

  it("sends with a 15-second limit and shows loading while in flight", async () => {
    const { p, calls } = loaded(timings(FULL));
    expect(p.city.value).toBe("Jakarta");
    // Not awaited yet: loading has to be true as soon as the call returns its promise.
    const run = p.loadPrayer();
    expect(p.loading.value).toBe(true);
    await run;
    expect(calls).toEqual([[expect.stringContaining("city=Jakarta&"), 15_000]]);
    expect(p.times.value.get("Isya")).toBe("19:05");
  });

  it.each([
    ["a time limit", new TimeoutException()],
    ["an HTTP error", new HttpException("HTTP 500")],
    ["malformed JSON", "{"],
  ])("empties the times on %s", async (_, failure) => {
    const { p } = loaded(failure);
    // Filled beforehand, otherwise an empty map afterwards would prove nothing.
    p.times.value = DAY;
    await p.loadPrayer();
    expect(p.times.value.size).toBe(0);
    expect(p.loading.value).toBe(false);
  });

  it("keeps the times when the answer has none", async () => {
    const { p } = loaded('{"data": "x"}');
    p.times.value = DAY;
    await p.loadPrayer();
    // toBe compares identity: a well-formed answer without timings leaves the very same map,
    // whereas the failures above empty it.
    expect(p.times.value).toBe(DAY);
  });

  it("a blank city keeps the city and still reloads", async () => {
    const { p, calls } = loaded(timings(FULL));
    await p.saveCity("   ");
    expect(p.city.value).toBe("Jakarta");
    expect(calls).toHaveLength(1);
  });

  it("lets the latest load decide, dropping one for a city left behind", async () => {
    // Holds each request's resolver by city, so the test decides the order in which the answers
    // arrive.
    const pending = new Map<string, (body: string) => void>();
    const p = new PrayerTimes({
      origin: "o",
      now: () => at(9, 0),
      get: (url) =>
        new Promise((resolve) => {
          // The origin "o" makes the URL relative, and URL needs a base to parse it.
          pending.set(new URL(url, "http://x").searchParams.get("city") ?? "", resolve);
        }),
    });
    // Jakarta is asked first and Bandung overtakes it. Bandung answers with 04:20, then Jakarta's
    // late 04:30 arrives and must not replace it.
    const first = p.loadPrayer();
    const second = p.saveCity("Bandung");
    pending.get("Bandung")?.(timings({ ...FULL, Fajr: "04:20" }));
    await second;
    // Already false although Jakarta has not answered: the overtaken request no longer counts as
    // loading.
    expect(p.loading.value).toBe(false);
    pending.get("Jakarta")?.(timings(FULL));
    await first;
    expect(p.times.value.get("Subuh")).toBe("04:20");
  });
});

describe("next prayer", () => {
  // A prayer counts as passed from its exact minute: at 11:49:59.999 Dzuhur is 1 ms away, at 11:50
  // the next is Ashar. From Isya on the search wraps to the next day, so 23:00:30 to 04:30 is 5 h
  // 29 min 30 s.
  it.each([
    ["before Subuh", at(3, 0), "Subuh", "04:30", 90 * MIN],
    ["between two prayers", at(12, 0), "Ashar", "15:10", 3 * HOUR + 10 * MIN],
    ["a moment before a prayer", at(11, 49, 59, 999), "Dzuhur", "11:50", 1],
    ["exactly at a prayer's time", at(11, 50), "Ashar", "15:10", 3 * HOUR + 20 * MIN],
    ["exactly at Isya", at(19, 5), "Subuh", "04:30", 9 * HOUR + 25 * MIN],
    ["after Isya", at(23, 0, 30), "Subuh", "04:30", 5 * HOUR + 29 * MIN + 30_000],
  ])("%s", (_, now, name, time, left) => {
    expect(nextPrayer(DAY, now)).toEqual({ name, time, left });
  });

  it("skips an entry without a time and keeps the earlier one on a tie", () => {
    // A copy, so the changes below do not leak into the other tests that share DAY.
    const m = new Map(DAY);
    m.set("Ashar", "--:--");
    expect(nextPrayer(m, at(12, 0))?.name).toBe("Maghrib");
    // Maghrib and Isya now share 17:55. Setting an existing key keeps its place in the map, so
    // Maghrib still comes first and wins.
    m.set("Isya", "17:55");
    expect(nextPrayer(m, at(17, 0))?.name).toBe("Maghrib");
  });

  it.each([
    ["empty", new Map<string, string>()],
    ["all missing", new Map([...DAY.keys()].map((k) => [k, "--:--"]))],
  ])("gives none when %s", (_, times) => {
    expect(nextPrayer(times, at(12, 0))).toBeNull();
  });

  it("reads the model's times and clock", () => {
    let now = at(17, 54);
    // The clock is a closure over `now`, so reassigning the variable moves the model's time.
    // Nothing is loaded here, so the empty answer is not used.
    const p = new PrayerTimes({ now: () => now, get: async () => "" });
    p.times.value = DAY;
    expect(p.nextPrayer()?.name).toBe("Maghrib");
    now = at(17, 55);
    expect(p.nextPrayer()?.name).toBe("Isya");
  });
});

describe("next prayer in the city's own zone", () => {
  // Jayapura (WIT, UTC+9) seen from a device on WIB (UTC+7); instants are UTC.
  const JAYAPURA: PrayerMap = new Map([
    ["Subuh", "04:10"],
    ["Dzuhur", "11:35"],
    ["Ashar", "14:55"],
    ["Maghrib", "17:50"],
    ["Isya", "19:02"],
  ]);
  // Month index 11 is December. The city is nine hours ahead, so 14:50 UTC is 23:50 there and
  // Subuh at 04:10 is 4 h 20 min away.
  const utc = (d: number, h: number, m: number) => Date.UTC(2026, 11, d, h, m);

  it.each([
    // 13:20 WIB on the device is 15:20 WIT in the city: Ashar there has passed.
    ["afternoon", utc(20, 6, 20), "Maghrib", 2 * HOUR + 30 * MIN],
    ["late evening, tomorrow's Subuh", utc(20, 14, 50), "Subuh", 4 * HOUR + 20 * MIN],
    // 00:30 WIT is still the 20th in UTC and on the device.
    ["past the city's midnight", utc(20, 15, 30), "Subuh", 3 * HOUR + 40 * MIN],
    ["a moment before Dzuhur", utc(20, 2, 34), "Dzuhur", MIN],
  ])("%s", (_, now, name, left) => {
    expect(nextPrayer(JAYAPURA, now, "Asia/Jayapura")).toMatchObject({ name, left });
  });

  it("counts in the device's time without a zone or with one the runtime does not know", () => {
    const now = at(12, 0);
    // Compared with a call without a zone instead of fixed numbers, which states the fallback
    // directly.
    expect(nextPrayer(DAY, now, "Mars/Olympus")).toEqual(nextPrayer(DAY, now));
    expect(nextPrayer(DAY, now, null)).toEqual(nextPrayer(DAY, now));
  });

  it.each<[string, unknown, string | null]>([
    [
      "the zone of meta",
      { data: { timings: {}, meta: { timezone: "Asia/Makassar" } } },
      "Asia/Makassar",
    ],
    ["no meta", { data: { timings: {} } }, null],
    ["a null zone", { data: { meta: { timezone: null } } }, null],
    ["an unknown zone", { data: { meta: { timezone: "Nowhere/Land" } } }, null],
    ["not an object", [1], null],
  ])("reads %s", (_, answer, zone) => {
    // A zone name the runtime does not know is read as null, the same as a missing one.
    expect(readZone(answer)).toBe(zone);
  });

  it("keeps the zone of the answer whose times it shows, and drops it with them", async () => {
    const bodies = [
      JSON.stringify({ code: 200, data: { timings: FULL, meta: { timezone: "Asia/Jayapura" } } }),
      "not json",
    ];
    // Each load takes the next body: first a full answer with a zone, then text that fails to
    // parse.
    const p = new PrayerTimes({ now: () => utc(20, 6, 20), get: async () => bodies.shift() ?? "" });
    await p.loadPrayer();
    expect(p.zone).toBe("Asia/Jayapura");
    // 15:20 WIT: Ashar at 15:10 has passed there.
    expect(p.nextPrayer()).toMatchObject({ name: "Maghrib", left: 2 * HOUR + 35 * MIN });
    await p.loadPrayer();
    // Zone and times go together, since a zone left over from an earlier answer would shift the
    // times of a later one.
    expect([p.zone, p.nextPrayer()]).toEqual([null, null]);
  });
});

describe("fmtLeft", () => {
  // Minutes are rounded down, but below an hour the text does not fall under one minute: 59 min 59
  // s reads 59, while 30 s and even 1 ms read 1. From a full hour on, the leftover seconds are
  // dropped, so 1 h 30 s reads "1 j 0 m lagi".
  it.each([
    [59 * MIN + 59_000, "59 menit lagi"],
    [30_000, "1 menit lagi"],
    [1, "1 menit lagi"],
    [5 * MIN, "5 menit lagi"],
    [HOUR, "1 j 0 m lagi"],
    [HOUR + 30_000, "1 j 0 m lagi"],
    [2 * HOUR + 59 * MIN + 59_000, "2 j 59 m lagi"],
    [23 * HOUR + 59 * MIN, "23 j 59 m lagi"],
  ])("%d ms reads %j", (left, text) => {
    expect(fmtLeft(left)).toBe(text);
  });
});
