import { describe, expect, it } from "vitest";
import { CITIES, findCity, timingsByCity } from "./prayer";

type Timings = Record<string, string>;

function ask(q: Record<string, string>, pathDate: string | null = null, now?: number) {
  return timingsByCity(new URLSearchParams(q), pathDate, now);
}

function timingsOf(r: ReturnType<typeof ask>): Timings {
  return (r.body["data"] as { timings: Timings }).timings;
}

const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));

describe("timingsByCity", () => {
  it("gives every known city five ordered times around its own local noon", () => {
    for (const c of CITIES) {
      const r = ask({
        city: c.name,
        country: "Indonesia",
        method: "11",
        day: "5",
        month: "3",
        year: "2026",
      });
      expect(r.status, c.name).toBe(200);
      const t = timingsOf(r);
      const seq = ["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"].map((k) => minutes(t[k]));
      expect(
        [...seq].sort((a, b) => a - b),
        c.name,
      ).toEqual(seq);
      // Solar noon lands between about 11:30 (far east of a zone) and 13:00 (Aceh, far
      // west of UTC+7); a wrong zone would move it by a whole hour.
      expect(minutes(t.Dhuhr), c.name).toBeGreaterThan(11 * 60 + 15);
      expect(minutes(t.Dhuhr), c.name).toBeLessThan(13 * 60);
    }
  });

  it("knows Bandar Lampung and Sungailiat, with case, spacing and prefixes forgiven", () => {
    for (const name of [
      "Bandar Lampung",
      "bandar  lampung",
      "BandarLampung",
      "Kota Bandar Lampung",
    ])
      expect(findCity(name)?.name, name).toBe("Bandar Lampung");
    for (const name of ["Sungailiat", "sungai liat", " SUNGAILIAT "])
      expect(findCity(name)?.name, name).toBe("Sungailiat");
    expect(findCity("Solo")?.name).toBe("Surakarta");
  });

  it("reads the date from day/month/year, from a date text or from the path", () => {
    const a = ask({
      city: "Jakarta",
      country: "Indonesia",
      method: "11",
      day: "5",
      month: "3",
      year: "2026",
    });
    const b = ask({ city: "Jakarta", country: "Indonesia", method: "11", date: "05-03-2026" });
    const c = ask({ city: "Jakarta", country: "Indonesia", method: "11" }, "05-03-2026");
    expect(b.body).toEqual(a.body);
    expect(c.body).toEqual(a.body);
    const date = (a.body["data"] as { date: Record<string, unknown> }).date;
    expect(date["readable"]).toBe("05 Mar 2026");
    expect((date["gregorian"] as Record<string, unknown>)["date"]).toBe("05-03-2026");
  });

  it("takes today in the city's own zone when no date is given", () => {
    // 16:00 UTC on 4 March is 23:00 in Jakarta (UTC+7) but already 01:00 on 5 March in Jayapura (UTC+9).
    const now = Date.UTC(2026, 2, 4, 16, 0);
    const jkt = ask({ city: "Jakarta", country: "Indonesia" }, null, now);
    const jpr = ask({ city: "Jayapura", country: "Indonesia" }, null, now);
    const day = (r: ReturnType<typeof ask>) =>
      (r.body["data"] as { date: { gregorian: { date: string } } }).date.gregorian.date;
    expect(day(jkt)).toBe("04-03-2026");
    expect(day(jpr)).toBe("05-03-2026");
  });

  it("changes with the method", () => {
    const base = { city: "Jakarta", country: "Indonesia", date: "05-03-2026" };
    const singapore = timingsOf(ask({ ...base, method: "11" }));
    const isna = timingsOf(ask({ ...base, method: "2" }));
    expect(minutes(singapore.Fajr)).toBeLessThan(minutes(isna.Fajr));
  });

  it.each([
    [{ city: "Atlantis", country: "Indonesia" }, "Unable to geocode address."],
    [{ city: "Jakarta", country: "Malaysia" }, "Unable to geocode address."],
    [{ city: "", country: "Indonesia" }, "Please specify a city and country."],
    [{ city: "Jakarta" }, "Please specify a city and country."],
    [{ city: "Jakarta", country: "Indonesia", method: "abc" }, "Please specify a valid method."],
    [{ city: "Jakarta", country: "Indonesia", date: "2026-03-05" }, null],
    [{ city: "Jakarta", country: "Indonesia", day: "0" }, null],
    [{ city: "Jakarta", country: "Indonesia", month: "13" }, null],
    [{ city: "Jakarta", country: "Indonesia", day: "29", month: "2", year: "2027" }, null],
    [{ city: "Jakarta", country: "Indonesia", school: "7" }, null],
  ])("refuses %j in the service's error form", (q, data) => {
    const r = ask(q);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 400, status: "Bad Request" });
    if (data) expect(r.body["data"]).toBe(data);
    else expect(typeof r.body["data"]).toBe("string");
  });
});
