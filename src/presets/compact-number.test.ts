/*
 * Checks `compactNumber` against a table of inputs with their exact texts, then against numbers
 * decoded from JSON text.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../net/decode";
import { compactNumber } from "./compact-number";

describe("compactNumber", () => {
  // 1_049 gives 1.049, which `toFixed(1)` turns into "1.0", and dropping ".0" leaves "1 rb". 999.6
  // is below 1e3, so it is rounded to "1000" without a unit.
  it.each([
    [999, "999"],
    [1_000, "1 rb"],
    [1_049, "1 rb"],
    [10_000, "10 rb"],
    [15_300, "15.3 rb"],
    [100_000, "100 rb"],
    [999_999, "1000 rb"],
    [1_500_000, "1.5 jt"],
    [2_000_000, "2 jt"],
    [3_400_000_000, "3.4 M"],
    [1_000_000_000_000, "1000 M"],
    [999.6, "1000"],
    [12.5, "13"],
    [0, "0"],
    [-5_000, "-5000"],
    [-2.5, "-3"],
    [-0.4, "0"],
    [null, "0"],
    [undefined, "0"],
    ["12000", "12 rb"],
    [" 42 ", "42"],
    ["1.5e6", "1.5 jt"],
    ["n/a", "n/a"],
    ["", ""],
    ["1e999", "1e999"],
    ["-1e999", "-1e999"],
    [true, "true"],
    [[1], "[1]"],
  ])("%j reads %j", (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });

  it("reads a decoded 1.0 like 1", () => {
    expect(compactNumber(decodeJson("1.0"))).toBe("1");
    expect(compactNumber(decodeJson("2000.0"))).toBe("2 rb");
  });
});
