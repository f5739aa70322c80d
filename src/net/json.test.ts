/*
 * Checks the JSON decoder, the readers and the writer with fixed cases and with texts that
 * fast-check generates. decodeJson is held against two references: decodeJsonFully, which must
 * agree on errors as well as values, and JSON.parse, whose results are compared after plain has
 * removed the JsonDouble wrappers. The remaining cases follow decoded values through readInt,
 * readText, textOf and encodeJson, where a number written with a point has to stay distinct from
 * an integer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson, decodeJsonFully, JsonDouble } from "./decode";
import { encodeJson, readInt, readText, textOf } from "./json";

/** Plain JS view of a decoded value (JsonDouble unwrapped). */
function plain(v: unknown): unknown {
  // Must come before the object branch: a JsonDouble is an object too, and would otherwise be
  // rebuilt as a plain object instead of giving its number.
  if (v instanceof JsonDouble) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === "object")
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

describe("decodeJson", () => {
  it("gives what the full decoder gives, JsonDouble, -0 and errors alike", () => {
    // JSON texts, some with numbers written with a point or exponent, some cut or spoilt.
    const number = fc.oneof(
      fc.integer().map(String),
      fc.integer({ min: -50, max: 50 }).map((n) => `${n}.0`),
      fc.constantFrom("2e3", "1E2", "-0", "-0.0", "1.5", "1e400", "0.1e1"),
    );
    // The last two sources spoil valid texts: one keeps at most the first 40 characters, the other
    // drops only the first quote, so {"a":1} becomes {a":1}. Some results are still valid, so both
    // outcomes are exercised.
    const text = fc.oneof(
      fc.json(),
      fc
        .array(fc.tuple(fc.string(), number), { maxLength: 6 })
        .map((kv) => `{${kv.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`),
      fc.tuple(fc.json(), fc.nat(40)).map(([t, cut]) => t.slice(0, cut)),
      fc.json().map((t) => t.replace(/"/, "")),
    );
    fc.assert(
      fc.property(text, (t) => {
        let fast: unknown;
        let full: unknown;
        let fastError = "";
        let fullError = "";
        try {
          fast = decodeJson(t);
        } catch (e) {
          fastError = String(e);
        }
        try {
          full = decodeJsonFully(t);
        } catch (e) {
          fullError = String(e);
        }
        // An error text stays empty when its decoder succeeds, so one decoder failing alone is
        // caught here. When both fail, both values are still undefined and the next check passes.
        expect(fastError).toBe(fullError);
        expect(fast).toStrictEqual(full);
      }),
      { numRuns: 500 },
    );
  });

  it("holds to the nesting limit either way", () => {
    const deep = (k: number) => `${"[".repeat(k)}1${"]".repeat(k)}`;
    expect(() => decodeJson(deep(512))).not.toThrow();
    expect(() => decodeJson(deep(513))).toThrow("Nesting too deep");
  });

  it("reads what JSON.parse reads, for any JSON text", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it.each([
    ["", "empty"],
    ["{", "open object"],
    ['{"a":1,}', "trailing comma"],
    ["[1 2]", "missing comma"],
    ["01", "leading zero"],
    ["1.", "bare point"],
    ['"a\u0001"', "control character"],
    ["nul", "cut keyword"],
    ["{} x", "trailing text"],
    ["<html>", "an HTML page"],
  ])("refuses %j (%s)", (text) => {
    expect(() => decodeJson(text)).toThrow();
  });

  it("keeps numbers written with a point or exponent apart from integers", () => {
    const v = decodeJson('{"a":1,"b":1.0,"c":2e3,"d":1.5,"e":-0}') as Record<string, unknown>;
    expect(v.a).toBe(1);
    expect(v.b).toBeInstanceOf(JsonDouble);
    expect(v.c).toBeInstanceOf(JsonDouble);
    expect(v.d).toBe(1.5);
    expect(readInt(v, "a")).toBe(1);
    // readInt parses the text form, and "1.0" or "2000.0" is not a whole decimal integer, so the
    // result is 0 rather than 1 or 2000.
    expect(readInt(v, "b")).toBe(0);
    expect(readInt(v, "c")).toBe(0);
    expect(readText(v, "b")).toBe("1.0");
    expect(readText(v, "c")).toBe("2000.0");
    expect(readText(v, "e")).toBe("0");
  });

  it("stores a __proto__ key as data, never as the object's prototype", () => {
    const v = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // Plain assignment to __proto__ would swap the prototype and leave no own key; the key list
    // below shows that the member was kept as data.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(v)).toEqual(["__proto__"]);
  });

  it("refuses nesting deep enough to exhaust the stack", () => {
    expect(() => decodeJson(`${"[".repeat(100_000)}${"]".repeat(100_000)}`)).toThrow();
  });
});

describe("encodeJson", () => {
  it("writes a decoded value back so that it decodes the same", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const once = decodeJson(text);
        expect(decodeJson(encodeJson(once))).toEqual(once);
      }),
    );
    // The kind and sign of a number survive, not its spelling: 2e3 returns as 2000.0, while 3
    // stays without a point.
    expect(encodeJson(decodeJson('{"v":1.0,"n":[2e3,-0.0,3]}'))).toBe(
      '{"v":1.0,"n":[2000.0,-0.0,3]}',
    );
  });
});

describe("textOf", () => {
  it.each<[unknown, string]>([
    ["x", "x"],
    [12, "12"],
    [1.5, "1.5"],
    [new JsonDouble(1), "1.0"],
    [true, "true"],
    [null, ""],
    [[1, "a"], "[1, a]"],
    [{ a: 1 }, "{a: 1}"],
  ])("%j → %j", (v, want) => {
    expect(textOf(v)).toBe(want);
  });
});
