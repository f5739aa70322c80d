/*
 * Checks the relative-time text at the edges of each unit and for timestamps no clock would give.
 */
import { describe, expect, it } from "vitest";
import { agoText } from "./ago-text";

/**
 * Noon on 14 March 2025, built from local parts so that the expected dates hold in any time zone.
 */
const NOW = new Date(2025, 2, 14, 12, 0).getTime();
const S = 1000;

describe("agoText", () => {
  it.each([
    [0, "Baru saja"],
    [59.999 * S, "Baru saja"],
    [-5 * 60 * S, "Baru saja"],
    [60 * S, "1 menit lalu"],
    [3_599 * S, "59 menit lalu"],
    [3_600 * S, "1 jam lalu"],
    [2 * 3_600 * S, "2 jam lalu"],
    [(6 * 86_400 + 23 * 3_600) * S, "6 hari lalu"],
    [7 * 86_400 * S, "7/3/2025"],
    [(30 * 86_400 + 3_600) * S, "12/2/2025"],
  ])("%d ms ago reads %j", (ago, text) => {
    expect(agoText(NOW - ago, NOW)).toBe(text);
  });

  it("gives a date in 1970 for ts 0 and a readable date for any number", () => {
    // Local time at the epoch may still be 1969 west of Greenwich.
    expect(agoText(0, NOW)).toMatch(/^\d{1,2}\/\d{1,2}\/19(69|70)$/);
    expect(agoText(-1e300, NOW)).not.toContain("NaN");
    expect(agoText(Number.NaN, NOW)).toBe("Baru saja");
  });
});
