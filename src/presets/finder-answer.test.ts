/*
 * Pins down how a finder answer is read: tables of odd answers with the exact defaults they must
 * give, then the hashtag and player size helpers, then generated JSON values. Many answers are
 * written as JSON text and go through `decodeJson`, because a number such as 12.0 keeps its
 * written form there, which a plain literal cannot express. The tables fix the exact results,
 * while the generated values at the end check only what must hold for whatever shape arrives.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson } from "../net/decode";
import { isJsonObject, type JsonObject } from "../net/json";
import { compactNumber } from "./compact-number";
import {
  answerError,
  answerOk,
  hashtags,
  playerBox,
  playerIdentity,
  presetCount,
  readAuthor,
  readPreset,
  readPresets,
  readVideo,
  scanSummary,
} from "./finder-answer";

/**
 * The cast checks nothing, so the text given here must hold a JSON object; an array or a bare
 * value would be passed on under the wrong type.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

describe("answer success and error", () => {
  it.each([
    ['{"ok":true}', true],
    ['{"ok":"true"}', false],
    ['{"ok":1}', false],
    ['{"ok":null}', false],
    ["{}", false],
  ])("%s counts as ok: %s", (text, ok) => {
    expect(answerOk(json(text))).toBe(ok);
  });

  // Only a missing or null error falls back to the default message. An empty text is kept as it
  // is, and 404 or false is shown in its text form.
  it.each([
    ['{"ok":false}', "Vevizo gagal memproses link."],
    ['{"ok":false,"error":null}', "Vevizo gagal memproses link."],
    ['{"ok":false,"error":"Video ini tidak bisa dipindai."}', "Video ini tidak bisa dipindai."],
    ['{"ok":false,"error":404}', "404"],
    ['{"ok":false,"error":false}', "false"],
    ['{"ok":false,"error":""}', ""],
  ])("%s fails with %j", (text, message) => {
    expect(answerError(json(text))).toBe(message);
  });
});

describe("an answer with only ok: true", () => {
  const a = json('{"ok":true}');
  it("reads every part as its default", () => {
    expect(readVideo(a)).toEqual({
      id: "",
      src: "",
      proxy: "",
      cover: "",
      description: "",
      url: "",
      comments: undefined,
      views: undefined,
      likes: undefined,
    });
    expect(readAuthor(a)).toMatchObject({ handle: "@unknown", displayName: "TikTok User" });
    expect(scanSummary(a)).toBe("0 komentar sudah dicek");
    expect(presetCount(a)).toBe("0");
    expect(playerIdentity(a)).toBe("");
    expect(compactNumber(readVideo(a).views)).toBe("0");
  });
});

describe("odd answers read with fixed defaults", () => {
  // Each case spoils one key and leaves the others out, yet all four checks run every time, so a
  // part of the wrong shape must read exactly like a missing one.
  it.each([
    ["video is an array", '{"video":[1,2]}'],
    ["author is a text", '{"author":"x"}'],
    ["scanned is a number", '{"scanned":3}'],
    ["presets is an object", '{"presets":{"url":"x"}}'],
  ])("%s", (_name, text) => {
    const a = json(text);
    expect(readVideo(a).src).toBe("");
    expect(readAuthor(a).handle).toBe("@unknown");
    expect(scanSummary(a)).toBe("0 komentar sudah dicek");
    expect(readPresets(a)).toEqual([]);
  });

  // The replies part depends on the number 0, not on how the value looks: 0 and null drop it,
  // while the text "0" keeps " + 0 balasan". Values that are not numbers are printed as they
  // stand.
  it.each([
    [{ comments: 120, replies: 35 }, "120 komentar + 35 balasan sudah dicek"],
    [{ comments: 8 }, "8 komentar sudah dicek"],
    [{ comments: 40, replies: "0" }, "40 komentar + 0 balasan sudah dicek"],
    [{ comments: 40, replies: 0 }, "40 komentar sudah dicek"],
    [{ comments: 40, replies: null }, "40 komentar sudah dicek"],
    [{ comments: "banyak", replies: true }, "banyak komentar + true balasan sudah dicek"],
  ])("scanned %j reads %j", (scanned, summary) => {
    expect(scanSummary({ scanned })).toBe(summary);
  });

  // The two counts take different paths: comments go through the text form, which keeps "12.0",
  // while replies are first compared as a number, so 0.0 equals 0 and its part is dropped.
  it("keeps a point-written count as written and treats 0.0 as the number 0", () => {
    expect(scanSummary(json('{"scanned":{"comments":12.0,"replies":0.0}}'))).toBe(
      "12.0 komentar sudah dicek",
    );
  });

  // The numeric id and the true in url become texts. The identity is id and src joined with no
  // separator, and an empty nickname gets the same default as a missing one.
  it("reads texts in their text form and builds the player identity", () => {
    const a = json(
      '{"video":{"id":7311,"src":"https://cdn/v.mp4","description":null,"url":true},"author":{"uniqueId":"zu","nickname":""}}',
    );
    expect(readVideo(a)).toMatchObject({ id: "7311", description: "", url: "true" });
    expect(playerIdentity(a)).toBe("7311https://cdn/v.mp4");
    expect(readAuthor(a)).toMatchObject({ handle: "@zu", displayName: "TikTok User" });
  });

  // Elements that are not objects are read as {} and stay in the list, so the count is 4 and each
  // card keeps its position.
  it("counts and reads non-object presets as empty XML cards", () => {
    const a = json('{"presets":[{"type":"5MB","url":"u"},3,"x",null]}');
    expect(presetCount(a)).toBe("4");
    const [first, ...rest] = readPresets(a);
    expect(first).toMatchObject({ kind: "5mb", kindLabel: "5MB", title: "Preset Alight Motion" });
    for (const p of rest)
      expect(p).toMatchObject({ kind: "xml", title: "File preset", url: "", noteLine: "" });
  });
});

describe("one preset", () => {
  // `toMatchObject` compares only the listed fields, so each row names just what it is about. The
  // "toString" row needs the own-key lookup of the source label: a plain lookup would find the
  // function every object inherits. Flags accept only a real true, so "true" and 1 read as false.
  it.each([
    [{}, { kind: "xml", title: "File preset", fromAuthor: false, sourceLabel: "", noteLine: "" }],
    [{ type: "5mb" }, { kind: "5mb", title: "Preset Alight Motion" }],
    [
      { type: "5MB", title: "Velocity" },
      { kind: "5mb", title: "Velocity" },
    ],
    [{ type: "zip" }, { kind: "xml", kindLabel: "XML" }],
    [{ type: "" }, { kind: "xml" }],
    [{ type: 5 }, { kind: "xml" }],
    [{ source: "description" }, { fromAuthor: true, noteLine: "Dari deskripsi" }],
    [
      { source: "bio", byAuthor: false },
      { fromAuthor: true, noteLine: "Dari bio" },
    ],
    [{ source: "bioLink" }, { fromAuthor: true, noteLine: "Dari link bio" }],
    [
      { source: "comment", detail: "Versi 2" },
      { fromAuthor: false, noteLine: "Versi 2 · Dari komentar" },
    ],
    [
      { source: "toString", detail: "d" },
      { sourceLabel: "", noteLine: "d" },
    ],
    [{ source: "Bio" }, { fromAuthor: false, sourceLabel: "" }],
    [{ byAuthor: true }, { fromAuthor: true, byAuthor: true }],
    [
      { byAuthor: "true", pinned: 1 },
      { fromAuthor: false, pinned: false },
    ],
    [
      { pinned: true, size: 24 },
      { pinned: true, size: "24" },
    ],
  ])("%j reads %j", (data, expected) => {
    expect(readPreset(data)).toMatchObject(expected);
  });
});

describe("hashtags", () => {
  it("keeps the first of exact duplicates, case-sensitively", () => {
    expect(hashtags("Preset baru #fyp #FYP #fyp")).toEqual(["#fyp", "#FYP"]);
  });

  // Text before the first "#" is skipped, a comma belongs to the tag, and a "#" with nothing after
  // it gives no tag.
  it("splits at white space and at the next #", () => {
    expect(hashtags("a#b#c d #e\n#f, #")).toEqual(["#b", "#c", "#e", "#f,"]);
  });

  // The text runs "#t0 #t0 #t1 #t0 #t2 #t0", and so on up to #t24. The repeated #t0 must not use
  // up places, so the twentieth distinct tag is #t19.
  it("stops at twenty distinct tags", () => {
    const text = Array.from({ length: 25 }, (_, i) => `#t${i} #t0`).join(" ");
    const tags = hashtags(text);
    expect(tags).toHaveLength(20);
    expect(tags[19]).toBe("#t19");
  });
});

describe("player size", () => {
  // At 360 wide, a 720×1280 video would be 360 / 0.5625 = 640 high. That is over 520, so the
  // height becomes 520 and the width 0.5625 × 520 = 292.5. A single zero dimension already counts
  // as an unknown size.
  it.each([
    [360, 1280, 720, 360, 202.5],
    [360, 720, 1280, 292.5, 520],
    // Not known yet: portrait 9:16.
    [360, 0, 0, 292.5, 520],
    [200, 0, 0, 200, 355.556],
    [360, 0, 500, 292.5, 520],
  ])("card %d wide, video %d×%d → %d×%d", (w, vw, vh, width, height) => {
    const box = playerBox(w, vw, vh);
    expect(box.width).toBeCloseTo(width, 2);
    expect(box.height).toBeCloseTo(height, 2);
  });
});

// Plain values, values decoded from JSON text (1.0 stays apart from 1), and
// objects that use the answer's own keys at every level.
const leaf = fc.jsonValue({ maxDepth: 2 });
/**
 * Gives either an arbitrary value or an object made of the reader's own keys. Without the second
 * choice, random keys would almost never match and the readers would mostly see missing values.
 */
const part = (keys: string[]) => fc.oneof(leaf, fc.dictionary(fc.constantFrom(...keys), leaf));
const answerLike = fc.record(
  {
    ok: leaf,
    error: leaf,
    video: part(["id", "src", "proxy", "cover", "description", "url", "views", "likes"]),
    author: part(["uniqueId", "nickname", "avatar"]),
    scanned: part(["comments", "replies"]),
    presets: fc.oneof(
      leaf,
      fc.array(
        fc.oneof(
          leaf,
          fc.dictionary(
            fc.constantFrom("type", "url", "title", "source", "byAuthor", "pinned", "detail"),
            leaf,
          ),
        ),
      ),
    ),
  },
  { requiredKeys: [] },
);
/**
 * The last choice sends an answer through text and `decodeJson`, so the readers also meet values
 * in the form the decoder builds.
 */
const anyJson = fc.oneof(
  fc.jsonValue(),
  answerLike,
  answerLike.map((v) => decodeJson(JSON.stringify(v))),
);

describe("the readers never throw", () => {
  it("for any JSON value", () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        // A value that is not an object cannot be an answer itself, so it is placed under presets
        // and video, where the readers still have to cope with it.
        const a: JsonObject = isJsonObject(v) ? v : { ok: true, presets: v, video: v };
        answerOk(a);
        expect(typeof answerError(a)).toBe("string");
        const video = readVideo(a);
        for (const n of [video.views, video.likes, video.comments])
          expect(typeof compactNumber(n)).toBe("string");
        expect(readAuthor(a).handle.startsWith("@")).toBe(true);
        expect(scanSummary(a).endsWith(" sudah dicek")).toBe(true);
        const presets = readPresets(a);
        // The count and the list must agree for every input, since both come from the same
        // elements.
        expect(presetCount(a)).toBe(String(presets.length));
        for (const p of presets) expect(p.title).not.toBe("");
        expect(hashtags(video.description).length).toBeLessThanOrEqual(20);
        playerIdentity(a);
      }),
    );
  });
});
