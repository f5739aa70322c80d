import { describe, expect, it } from "vitest";
import { cubicBezier, easeInOut } from "./theme";

describe("easeInOut", () => {
  // Reference values of cubic-bezier(0.42, 0, 0.58, 1), sampled by brute force.
  it.each([
    [0, 0],
    [0.1, 0.01972],
    [0.25, 0.12916],
    [0.5, 0.5],
    [0.75, 0.87084],
    [0.9, 0.98028],
    [1, 1],
  ])("at %d gives %d", (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 4);
  });

  it("holds its ends outside 0…1 and for NaN", () => {
    expect([easeInOut(-0.5), easeInOut(1.5), easeInOut(Number.NaN)]).toEqual([0, 1, 0]);
  });

  it("follows a curve whose control points overshoot", () => {
    const back = cubicBezier(0.175, 0.885, 0.32, 1.275);
    expect(back(0.6)).toBeGreaterThan(1);
    expect(back(1)).toBe(1);
  });
});
