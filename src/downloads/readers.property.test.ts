/*
 * Feeds generated JSON values to the three download readers and checks that each returns a record
 * with fields of the right type instead of throwing. The properties share one generator, and each
 * reads back the fields its reader must have filled in. For a task that includes the derived `eta`
 * and `fraction`, so a bad number that only shows up in a later calculation is caught too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson } from "../net/decode";
import { dlInfoFromJson, dlItemFromJson } from "./dl-info";
import { DlTask } from "./dl-task";

// Plain values, values decoded from their JSON text (which keeps 1.0 apart
// from 1), and objects that use the readers' own keys.
const KEYS = [
  "platform",
  "type",
  "stats",
  "likes",
  "views",
  "downloads",
  "kind",
  "format",
  "audio",
  "size",
  "id",
  "status",
  "got",
  "total",
  "speed",
  "createdAt",
  "finishedAt",
  "title",
];
/**
 * Plain random values seldom contain a key the readers look for; the dictionary puts wrong types
 * under those keys, and the record puts junk entries inside a real `downloads` array.
 */
const anyJson = fc.oneof(
  fc.jsonValue(),
  fc.jsonValue().map((v) => decodeJson(JSON.stringify(v) ?? "null")),
  fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue()),
  fc.record({ downloads: fc.array(fc.jsonValue()), stats: fc.jsonValue() }),
);

/**
 * `Number.isInteger` is false for NaN, infinities and strings, so one check covers both type and
 * value.
 */
const isInt = (n: number) => Number.isInteger(n);

describe("readers never throw", () => {
  it("DlInfo gives a record for any JSON value", () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        const info = dlInfoFromJson(v);
        expect(typeof info.title).toBe("string");
        expect([info.likes, info.comments, info.shares, info.views].every(isInt)).toBe(true);
        expect(info.downloads.every((d) => typeof d.kind === "string" && isInt(d.size))).toBe(true);
      }),
    );
  });

  it("DlItem gives a record for any JSON value", () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        const item = dlItemFromJson(v);
        expect(typeof item.format).toBe("string");
        expect(typeof item.audio).toBe("boolean");
        expect(isInt(item.size)).toBe(true);
      }),
    );
  });

  it("DlTask gives a record with working derived values for any JSON value", () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        const t = DlTask.fromJson(v);
        expect(typeof t.status).toBe("string");
        expect([t.got, t.total, t.speed, t.createdAt, t.finishedAt].every(isInt)).toBe(true);
        expect(typeof t.eta).toBe("string");
        const f = t.fraction;
        // NaN fails both comparisons, so a 0/0 would be caught here.
        expect(f === null || (f >= 0 && f <= 1)).toBe(true);
      }),
    );
  });
});
