import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson } from "../net/decode";
import { ZuNotif } from "./zu-notif";
import { parseNotifs, readSyncAnswer } from "./zuvia-sync";

const fields = (n: ZuNotif) => ({ ...n });

describe("ZuNotif.fromJson", () => {
  it("fills defaults for missing and null members", () => {
    for (const src of ["{}", '{"id":null,"type":null,"label":null,"ts":null}']) {
      expect(fields(ZuNotif.fromJson(decodeJson(src)))).toEqual({
        id: "",
        type: "info",
        title: "",
        body: "",
        url: "",
        label: "Buka tautan",
        ts: 0,
      });
    }
  });

  it.each([
    ['{"ts": 12.9}', 12],
    ['{"ts": -12.9}', -12],
    ['{"ts": 1700000000000}', 1700000000000],
    ['{"ts": 5.0}', 5],
    ['{"ts": "1700000000000"}', 0],
    ['{"ts": true}', 0],
    ['{"ts": [1]}', 0],
  ])("%s gives ts %d", (src, ts) => {
    expect(ZuNotif.fromJson(decodeJson(src)).ts).toBe(ts);
  });

  it("takes the text form of odd members", () => {
    const n = ZuNotif.fromJson(
      decodeJson('{"id": 7, "type": false, "title": 1.0, "body": [1, "a"], "label": ""}'),
    );
    expect([n.id, n.type, n.title, n.body, n.label]).toEqual(["7", "false", "1.0", "[1, a]", ""]);
  });
});

describe("parseNotifs", () => {
  it("keeps objects with an id, in order", () => {
    const list = parseNotifs(
      decodeJson('[{"id":"a"}, 3, null, {"id":""}, {"title":"x"}, {"id":"b"}]'),
    );
    expect(list.map((n) => n.id)).toEqual(["a", "b"]);
  });

  it.each(["{}", '"x"', "null", "1"])("gives nothing for %s", (src) => {
    expect(parseNotifs(decodeJson(src))).toEqual([]);
  });
});

describe("readSyncAnswer", () => {
  it.each([
    ["[]"],
    ['{"ok": "true"}'],
    ['{"ok": 1}'],
    ['{"ok": false, "notifications": [{"id":"a"}]}'],
  ])("refuses %s", (src) => {
    expect(readSyncAnswer(decodeJson(src)).ok).toBe(false);
  });

  it("caches the notifications as received and [] without them", () => {
    const src = '{"ok": true, "notifications": [{"id":"a","ts":1.0}, 5]}';
    expect(readSyncAnswer(decodeJson(src)).notificationsJson).toBe('[{"id":"a","ts":1.0},5]');
    expect(readSyncAnswer(decodeJson('{"ok": true}')).notificationsJson).toBe("[]");
    expect(
      readSyncAnswer(decodeJson('{"ok": true, "notifications": null}')).notificationsJson,
    ).toBe("[]");
  });

  it.each([
    ['{"version": "0.4", "url": "u"}', { version: "0.4", url: "u" }],
    ['{"version": "v0.3"}', null],
    ['{"version": "0.2"}', null],
    ['{"url": "u"}', null],
    ['"0.4"', null],
  ])("update %s reads %j", (upd, want) => {
    expect(readSyncAnswer(decodeJson(`{"ok": true, "update": ${upd}}`)).update).toEqual(want);
  });

  it.each([
    ['{"on": true, "msg": "Sebentar"}', "Sebentar"],
    ['{"on": true}', ""],
    ['{"on": true, "msg": null}', ""],
    ['{"on": true, "msg": 5}', "5"],
    ['{"on": "true", "msg": "x"}', null],
    ['{"on": false, "msg": "x"}', null],
    ["true", null],
  ])("maintenance %s reads %j", (m, want) => {
    expect(readSyncAnswer(decodeJson(`{"ok": true, "maintenance": ${m}}`)).maintenance).toBe(want);
  });
});

describe("readers never throw", () => {
  // Both the plain value and its decoded form (which keeps 1.0 as a double).
  const anyJson = fc
    .jsonValue()
    .chain((v) => fc.constantFrom(v, decodeJson(JSON.stringify(v) ?? "null")));

  it("ZuNotif.fromJson returns an announcement", () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        const n = ZuNotif.fromJson(v);
        expect(n).toBeInstanceOf(ZuNotif);
        for (const k of ["id", "type", "title", "body", "url", "label"] as const)
          expect(typeof n[k]).toBe("string");
        expect(Number.isInteger(n.ts)).toBe(true);
      }),
    );
  });

  it("the sync answer reader returns a record", () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        const a = readSyncAnswer(v);
        expect(typeof a.ok).toBe("boolean");
        expect(Array.isArray(a.notifications)).toBe(true);
        expect(() => decodeJson(a.notificationsJson)).not.toThrow();
      }),
    );
  });

  it("holds for answers shaped like the real one", () => {
    const notif = fc.dictionary(
      fc.constantFrom("id", "type", "title", "body", "url", "label", "ts"),
      fc.jsonValue({ maxDepth: 1 }),
    );
    const answer = fc.record({
      ok: fc.constantFrom(true, true, false, "true"),
      notifications: fc.oneof(
        fc.array(fc.oneof(notif, fc.jsonValue({ maxDepth: 1 }))),
        fc.jsonValue(),
      ),
      update: fc.oneof(
        fc.dictionary(fc.constantFrom("version", "url", "notes"), fc.jsonValue()),
        fc.jsonValue(),
      ),
      maintenance: fc.oneof(fc.record({ on: fc.jsonValue(), msg: fc.jsonValue() }), fc.jsonValue()),
    });
    fc.assert(
      fc.property(answer, (v) => {
        const a = readSyncAnswer(decodeJson(JSON.stringify(v)));
        expect(a.ok).toBe(v.ok === true);
        for (const n of a.notifications) expect(n.id).not.toBe("");
      }),
    );
  });
});
