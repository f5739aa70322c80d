/*
 * Checks how loosely typed JSON becomes history records and pages. Tables of small JSON texts pin
 * down the defaults and number rules, passing through the project's decoder before the readers.
 * Generated values then check that arbitrary input still yields the right types.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson } from "../net/decode";
import { historyItemFromJson, historyPageFromJson } from "./history-item";

/**
 * The project's decoder is used because it keeps 10.0 apart from 10, a difference that JSON.parse
 * would lose and some cases depend on.
 */
const parse = (s: string) => decodeJson(s);

describe("HistoryItem", () => {
  it("fills every default from an empty object", () => {
    expect(historyItemFromJson({})).toEqual({
      id: "",
      title: "",
      thumbnail: "",
      platform: "",
      sourceUrl: "",
      kind: "video",
      quality: "",
      format: "",
      size: 0,
      finishedAt: 0,
    });
  });

  // Only the named members are compared. A size must be an integer or digit text: "2048" gives
  // 2048, while 1.5 falls back to 0 and is not rounded.
  it.each([
    ["numbers as text", '{"id": 7, "quality": 1080}', { id: "7", quality: "1080" }],
    ["null text and kind", '{"title": null, "kind": null}', { title: "", kind: "video" }],
    ["size as digit text", '{"size": "2048"}', { size: 2048 }],
    ["size with a fraction", '{"size": 1.5}', { size: 0 }],
    ["size written with a point", '{"size": 10.0}', { size: 0 }],
    ["finishedAt as text with letters", '{"finishedAt": "12a"}', { finishedAt: 0 }],
    [
      "finishedAt as an integer",
      '{"finishedAt": 1700000000000}',
      { finishedAt: 1_700_000_000_000 },
    ],
    ["unused members are ignored", '{"filename": "x.mp4", "status": "done"}', { id: "" }],
  ])("%s", (_, json, want) => {
    expect(historyItemFromJson(parse(json))).toMatchObject(want);
  });
});

describe("HistoryPage", () => {
  // The columns after the JSON are item count, total and next offset. An unusable total falls back
  // to the number of items kept, so two items without a total give 2, but an explicit 0 stays 0.
  it.each([
    ["items not a list", '{"items": {"id": 1}}', 0, 0, null],
    ["non-objects skipped", '{"items": [1, {"id": "a"}, null, "b"]}', 1, 1, null],
    ["total as text", '{"items": [], "total": "12"}', 0, 12, null],
    ["total missing", '{"items": [{}, {}]}', 2, 2, null],
    ["total not an integer", '{"items": [{}], "total": 2.5}', 1, 1, null],
    ["total written with a point", '{"items": [{}], "total": 3.0}', 1, 1, null],
    ["total zero", '{"items": [{}], "total": 0}', 1, 0, null],
    ["nextOffset null", '{"nextOffset": null}', 0, 0, null],
    ["nextOffset text", '{"nextOffset": "abc"}', 0, 0, null],
    ["nextOffset digits", '{"nextOffset": "60"}', 0, 0, 60],
    ["nextOffset integer", '{"nextOffset": 30}', 0, 0, 30],
  ])("%s", (_, json, count, total, next) => {
    const page = historyPageFromJson(parse(json));
    expect([page.items.length, page.total, page.nextOffset]).toEqual([count, total, next]);
  });
});

describe("readers never throw", () => {
  // Both plain values and values decoded from their JSON text (which keeps 1.0 apart from 1).
  const anyJson = fc.oneof(
    fc.jsonValue(),
    fc.jsonValue().map((v) => decodeJson(JSON.stringify(v) ?? "null")),
    fc.dictionary(
      fc.constantFrom("id", "title", "size", "finishedAt", "items", "total", "nextOffset", "kind"),
      fc.jsonValue(),
    ),
    fc.record({ items: fc.array(fc.jsonValue()) }),
  );

  it("HistoryItem gives a record for any JSON value", () => {
    // A reader that throws fails the property too, so no separate check for that is needed.
    fc.assert(
      fc.property(anyJson, (v) => {
        const item = historyItemFromJson(v);
        expect(typeof item.id).toBe("string");
        // isInteger also rejects NaN and infinity, which a typeof check would let pass.
        expect(Number.isInteger(item.size)).toBe(true);
        expect(Number.isInteger(item.finishedAt)).toBe(true);
      }),
    );
  });

  it("HistoryPage gives a record for any JSON value", () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        const page = historyPageFromJson(v);
        expect(Array.isArray(page.items)).toBe(true);
        expect(Number.isInteger(page.total)).toBe(true);
        // Null is a valid result here, meaning there is no further page.
        expect(page.nextOffset === null || Number.isInteger(page.nextOffset)).toBe(true);
      }),
    );
  });
});
