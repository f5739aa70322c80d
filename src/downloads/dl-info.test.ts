/*
 * Checks how decoded JSON becomes a DlInfo or DlItem, how a "/api/dl" answer is judged, and how
 * fetchDlInfo joins the two. Most suites call the pure functions directly, while the last one
 * sends real requests to a loopback HTTP server. The suites share settings.backendBaseUrl, which
 * is overwritten at load and again once that server listens. The order therefore matters: the
 * address test expects the first value and has to run before the server suite.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settings } from "../app/settings";
import { decodeJson } from "../net/decode";
import { _errText } from "../net/err-text";
import {
  countOf,
  dlInfoFromJson,
  dlInfoUrl,
  dlItemFromJson,
  failureMessage,
  fetchDlInfo,
  isOkAnswer,
  isPhotoPost,
} from "./dl-info";

// The backend address is a build-time setting; point it at the test server.
const cfg = settings as { backendBaseUrl: string };
// The write lands on the object dl-info.ts imports, and dlInfoUrl reads it at call time, so a
// later change takes effect too. The address test repeats this port literally.
cfg.backendBaseUrl = "http://127.0.0.1:1";

/**
 * Cases go in as JSON text because spelling matters: JSON.parse would turn 1024.0 and 1024 into
 * the same number, yet the size cases expect 0 for the first form.
 */
const parse = (s: string) => decodeJson(s);

describe("DlInfo", () => {
  it("fills every default from an empty object", () => {
    // toEqual compares the whole object, so a new field with a defined default fails here until it
    // is listed.
    expect(dlInfoFromJson({})).toEqual({
      platform: "",
      platformName: "",
      type: "video",
      likes: 0,
      comments: 0,
      shares: 0,
      url: "",
      title: "",
      description: "",
      author: "",
      thumbnail: "",
      duration: "",
      published: "",
      views: 0,
      downloads: [],
    });
  });

  it.each([
    ["a number as text", '{"title": 12}', { title: "12" }],
    ["null text", '{"title": null, "type": null}', { title: "", type: "video" }],
    ["views as digit text", '{"views": "1200"}', { views: 1200 }],
    ["stats as a list", '{"stats": [1, 2, 3]}', { likes: 0, comments: 0, shares: 0 }],
    [
      "stats read inside",
      '{"stats": {"likes": 5, "comments": "6", "shares": 7.5}}',
      { likes: 5, comments: 6, shares: 0 },
    ],
    ["views inside stats is not views", '{"stats": {"views": 9}}', { views: 0 }],
    ["downloads not a list", '{"downloads": {"kind": "video"}}', { downloads: [] }],
  ])("%s", (_, json, want) => {
    // toMatchObject looks at the named fields alone, which keeps each row down to the value it is
    // about.
    expect(dlInfoFromJson(parse(json))).toMatchObject(want);
  });

  it("skips non-object options and keeps the order of the rest", () => {
    const info = dlInfoFromJson(
      parse('{"downloads": ["x", {"quality": "720p"}, 3, null, {"kind": "audio"}]}'),
    );
    // Five entries go in and two objects survive. The first has no kind and becomes "video"; the
    // second has no quality and gets "".
    expect(info.downloads.map((d) => [d.kind, d.quality])).toEqual([
      ["video", "720p"],
      ["audio", ""],
    ]);
    expect(countOf(info, "video")).toBe(1);
    expect(countOf(info, "audio")).toBe(1);
    expect(countOf(info, "image")).toBe(0);
  });

  it.each([
    ["slide", true],
    ["photo", true],
    ["video", false],
  ])("type %s is a photo post: %s", (type, want) => {
    expect(isPhotoPost(dlInfoFromJson({ type }))).toBe(want);
  });
});

describe("DlItem", () => {
  it.each([
    [
      "defaults",
      "{}",
      {
        kind: "video",
        quality: "",
        format: "mp4",
        url: "",
        proxy: "",
        name: "",
        audio: true,
        size: 0,
      },
    ],
    ["audio false", '{"audio": false}', { audio: false }],
    ["audio null still has sound", '{"audio": null}', { audio: true }],
    ["audio 'no' still has sound", '{"audio": "no"}', { audio: true }],
    ["size with a point", '{"size": 1024.0}', { size: 0 }],
    ["size with an exponent", '{"size": 1e3}', { size: 0 }],
    ["size as an integer", '{"size": 2048}', { size: 2048 }],
    ["size as digit text", '{"size": "4096"}', { size: 4096 }],
    ["size with letters", '{"size": "12kb"}', { size: 0 }],
    ["format null", '{"format": null}', { format: "mp4" }],
    ["quality as a number", '{"quality": 720}', { quality: "720" }],
  ])("%s", (_, json, want) => {
    // A size counts when it is written as plain digits, bare or quoted; 1e3 gives 0 although its
    // value is whole.
    expect(dlItemFromJson(parse(json))).toMatchObject(want);
  });
});

describe("the /api/dl answer", () => {
  it.each([
    ['{"ok": true}', true],
    ['{"ok": "true"}', false],
    ['{"ok": 1}', false],
    ["[true]", false],
    ["true", false],
  ])("%s counts as success: %s", (json, want) => {
    expect(isOkAnswer(parse(json))).toBe(want);
  });

  it.each([
    ['{"ok": false, "error": "Link tidak valid"}', "Link tidak valid"],
    ['{"ok": false}', "Respons tidak valid"],
    ['{"ok": false, "error": null}', "Respons tidak valid"],
    ['{"error": 404}', "404"],
    ['"nope"', "Respons tidak valid"],
  ])("%s fails with %s", (json, want) => {
    expect(failureMessage(parse(json))).toBe(want);
  });

  it("percent-encodes the link as a URI component, lone surrogates included", () => {
    // encodeURIComponent leaves *(')!~ as they are, while a space becomes %20 and ä its two UTF-8
    // bytes, %C3%A4.
    expect(dlInfoUrl("https://vt.tiktok.com/a b?x=1&y=ä*(')!~")).toBe(
      "http://127.0.0.1:1/api/dl?url=https%3A%2F%2Fvt.tiktok.com%2Fa%20b%3Fx%3D1%26y%3D%C3%A4*(')!~",
    );
    expect(dlInfoUrl("x\uD83D")).toBe("http://127.0.0.1:1/api/dl?url=x%EF%BF%BD");
  });
});

describe("fetchDlInfo against a local server", () => {
  let server: Server;
  // Keyed by the link in its original form, since searchParams.get undoes the percent-encoding
  // before the lookup.
  const answers = new Map<string, [number, string]>();
  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://x").searchParams.get("url") ?? "";
      const [status, body] = answers.get(url) ?? [404, ""];
      res.writeHead(status, { "content-type": "application/json" }).end(body);
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // hence the await before address() is read.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    cfg.backendBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it("reads a successful answer", async () => {
    answers.set("https://vt.tiktok.com/ok/", [
      200,
      '{"ok":true,"title":"Lagu","downloads":[{"kind":"audio","format":"mp3"}]}',
    ]);
    const info = await fetchDlInfo("https://vt.tiktok.com/ok/", 5000);
    expect(info.title).toBe("Lagu");
    expect(info.downloads[0].format).toBe("mp3");
  });

  it.each([
    ["an error answer", [200, '{"ok":false,"error":"Video privat"}'], "Video privat"],
    ["an answer without error", [200, '{"ok":"true"}'], "Respons tidak valid"],
    [
      "an HTTP failure with an error body",
      [404, '{"error":"Link tidak valid"}'],
      "Link tidak valid",
    ],
  ] as const)("turns %s into its user text", async (_, answer, text) => {
    // The rows share one key and overwrite each other's answer, which works because they run one
    // after another.
    answers.set("https://x/", [answer[0], answer[1]]);
    // The catch turns the rejection into a value, so its user text can be compared.
    const err = await fetchDlInfo("https://x/", 5000).catch((e: unknown) => e);
    expect(_errText(err)).toBe(text);
  });

  it("fails in decoding when the body is not JSON", async () => {
    answers.set("https://html/", [200, "<html>"]);
    await expect(fetchDlInfo("https://html/", 5000)).rejects.toThrow();
  });
});
