/*
 * Tests the way from typed text to stored answer: the link check, the request address, the message
 * for each failure, and the state `PresetSearch` goes through. No request leaves the test, because
 * a fake fetch is installed before each one. It notes the address in `asked` and takes the next
 * entry from `replies`, so replies must be queued in the order the requests will be made. With
 * nothing queued it answers {"ok":true}.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settings } from "../app/settings";
import {
  FormatException,
  SocketException,
  setFetchForTests,
  TimeoutException,
} from "../platform/http";
import { checkLink, failureMessage, findUrl, PresetSearch, requestFinder } from "./preset-search";

const RICH = "https://www.tiktok.com/@zuvia.presets/video/7311111111111111111";
/**
 * The 403 message names the backend host, so the expected text is built from the same setting.
 */
const host = new URL(settings.backendBaseUrl).hostname;

/**
 * An object becomes a response, with status 200 and an empty body as defaults; an Error is thrown
 * as a failed fetch; a function makes its own response and can therefore delay it.
 */
type Reply = { status?: number; body?: string } | Error | (() => Promise<Response>);
let replies: Reply[] = [];
let asked: string[] = [];

beforeEach(() => {
  replies = [];
  asked = [];
  setFetchForTests(async (url) => {
    asked.push(url);
    const r = replies.shift() ?? { body: '{"ok":true}' };
    if (r instanceof Error) throw r;
    if (typeof r === "function") return r();
    return new Response(r.body ?? "", { status: r.status ?? 200 });
  });
});

afterEach(() => setFetchForTests(null));

describe("which links the finder takes", () => {
  // The whole text has to be the link: words before or after a valid address get it refused. Hosts
  // that merely contain the name, such as nottiktok.com or tiktok.com.evil.io, are refused as
  // well.
  it.each([
    ["", "Link belum diisi"],
    ["   \n\t", "Link belum diisi"],
    ["https://www.youtube.com/watch?v=zuviaDemo01", "Link tidak didukung"],
    ["https://youtu.be/zuviaDemo01", "Link tidak didukung"],
    ["https://example.com/@a/video/1", "Link tidak didukung"],
    ["https://nottiktok.com/x", "Link tidak didukung"],
    ["https://tiktok.com.evil.io/x", "Link tidak didukung"],
    [`lihat ${RICH}`, "Link tidak didukung"],
    [`${RICH} keren`, "Link tidak didukung"],
    ["preset dong", "Link tidak didukung"],
  ])("%j is refused with %j", (text, title) => {
    const r = checkLink(text);
    // The `in` test narrows the union type. If the link were accepted, the expression would be
    // false and match no title, so the case would fail.
    expect("notice" in r && r.notice.title).toBe(title);
  });

  it("gives each refusal its own popup", () => {
    expect(checkLink(" ")).toEqual({
      notice: {
        tone: "caution",
        icon: "link",
        title: "Link belum diisi",
        message: "Tempel link TikTok dulu ya.",
      },
    });
    expect(checkLink("https://youtu.be/x")).toEqual({
      notice: {
        tone: "failure",
        icon: "warn",
        title: "Link tidak didukung",
        message: "Tidak menerima link lain, hanya menerima link Tiktok",
      },
    });
  });

  // Outer spaces are trimmed and nothing else changes: a missing scheme is not added and capitals
  // stay as typed.
  it.each([
    [`  ${RICH}  `, RICH],
    ["vt.tiktok.com/ZSabc123/", "vt.tiktok.com/ZSabc123/"],
    ["https://m.tiktok.com/v/1.html", "https://m.tiktok.com/v/1.html"],
    ["HTTPS://WWW.TIKTOK.COM/@A/video/1", "HTTPS://WWW.TIKTOK.COM/@A/video/1"],
  ])("%j is taken as %j", (text, link) => {
    expect(checkLink(text)).toEqual({ link });
  });
});

describe("the finder request", () => {
  // The second address holds the marks a URI component leaves unescaped, so only its slash becomes
  // %2F.
  it("sends the link as typed, percent-encoded as a URI component", () => {
    expect(findUrl("vt.tiktok.com/ZS a?b=1&c=é")).toBe(
      `${settings.backendBaseUrl}/api/find?url=vt.tiktok.com%2FZS%20a%3Fb%3D1%26c%3D%C3%A9`,
    );
    expect(findUrl("tiktok.com/-_.!~*'()")).toBe(
      `${settings.backendBaseUrl}/api/find?url=tiktok.com%2F-_.!~*'()`,
    );
  });

  // `encodeURIComponent` throws on a lone surrogate, so it has to be replaced before encoding;
  // %EF%BF%BD is U+FFFD in UTF-8.
  it("writes a lone surrogate as U+FFFD instead of failing", () => {
    expect(findUrl("tiktok.com/\uD800x")).toMatch(/url=tiktok\.com%2F%EF%BF%BDx$/);
  });

  // Comparing the keys as a list also checks their order, and "extra" shows that keys no reader
  // knows are kept.
  it("returns an answer whose ok is true, kept whole", async () => {
    replies.push({ body: '{"ok":true,"extra":{"n":1.0},"presets":[]}' });
    const a = await requestFinder(RICH);
    expect(asked).toEqual([findUrl(RICH)]);
    expect(Object.keys(a)).toEqual(["ok", "extra", "presets"]);
  });
});

describe("failure texts", () => {
  // The last throw stands outside the try block. Inside it, an unexpected success would be caught
  // and turned into a message like a real failure.
  async function failure(reply: Reply): Promise<string> {
    replies.push(reply);
    try {
      await requestFinder(RICH);
    } catch (e) {
      return failureMessage(e);
    }
    throw new Error("expected a failure");
  }

  // A bad status is reported before the body is looked at as an answer: the 404 shows its JSON
  // body as raw text, not the error inside it. Broken JSON and JSON that is not an object share
  // one message.
  it.each<[string, Reply, string]>([
    ["a JSON array", { body: "[1,2]" }, "Respons API tidak valid."],
    ["a JSON text", { body: '"ok"' }, "Respons API tidak valid."],
    ["ok as the text true", { body: '{"ok":"true"}' }, "Vevizo gagal memproses link."],
    ["ok missing", { body: '{"presets":[]}' }, "Vevizo gagal memproses link."],
    [
      "ok false with an error",
      { body: '{"ok":false,"error":"Video ini tidak bisa dipindai."}' },
      "Video ini tidak bisa dipindai.",
    ],
    [
      "ok false with a null error",
      { body: '{"ok":false,"error":null}' },
      "Vevizo gagal memproses link.",
    ],
    ["cut-off JSON", { body: '{"ok":tr' }, "Respons API tidak valid."],
    ["an empty body", { body: "" }, "Respons API tidak valid."],
    [
      "a 404 with a JSON body",
      { status: 404, body: '{"ok":false,"error":"Video tidak ditemukan atau sudah dihapus."}' },
      'HTTP 404: {"ok":false,"error":"Video tidak ditemukan atau sudah dihapus."}',
    ],
    ["a 502 without a body", { status: 502, body: "" }, "HTTP 502"],
    ["a 429", { status: 429, body: "Too Many Requests" }, "HTTP 429: Too Many Requests"],
    [
      "a 403",
      { status: 403, body: "Forbidden" },
      `API menolak request (403). Pastikan endpoint Zuvia Vevizo yang dipakai adalah ${host}.`,
    ],
    ["a broken connection", new TypeError("fetch failed"), "Tidak ada koneksi internet."],
  ])("%s", async (_name, reply, message) => {
    expect(await failure(reply)).toBe(message);
  });

  it.each([
    [new TimeoutException(), "Server terlalu lama merespons. Coba lagi."],
    [new SocketException("reset"), "Tidak ada koneksi internet."],
    [new FormatException("Invalid UTF-8 byte sequence"), "Respons API tidak valid."],
    ["plain", "plain"],
  ])("%s reads %j", (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });

  // Here the status is 200 and only the error text mentions 403, so the replacement has to go by
  // the message, not by the response status.
  it("a backend error text that mentions HTTP 403 is replaced too", async () => {
    expect(await failure({ body: '{"ok":false,"error":"upstream HTTP 403"}' })).toMatch(
      /^API menolak request \(403\)/,
    );
  });
});

describe("PresetSearch", () => {
  /** A reply that waits until the test lets it go. */
  function held(body: string) {
    // The placeholder is replaced at once, because a Promise runs its executor synchronously. By
    // the time `release` is returned it is the real resolver.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const reply = async () => {
      await gate;
      return new Response(body);
    };
    return { reply, release };
  }

  it("is busy with no result while asking, then keeps the answer", async () => {
    const s = new PresetSearch();
    const states: string[] = [];
    s.addListener(() => states.push(`${s.busy}/${s.result ? "result" : "none"}`));
    const h = held('{"ok":true,"video":{"id":"1"}}');
    replies.push(h.reply);
    const done = s.find(RICH);
    // Checked before anything is awaited, so `find` must set busy and clear the result
    // synchronously.
    expect([s.busy, s.result]).toEqual([true, null]);
    h.release();
    expect(await done).toEqual({ kind: "found" });
    // One entry per notification, so this also proves there are exactly two: one at the start and
    // one when the answer is in.
    expect(states).toEqual(["true/none", "false/result"]);
    expect(s.result).toMatchObject({ video: { id: "1" } });
  });

  it("refuses without touching its state or the network", async () => {
    const s = new PresetSearch();
    replies.push({ body: '{"ok":true}' });
    await s.find(RICH);
    const before = s.result;
    const r = await s.find("https://youtu.be/x");
    expect(r.kind).toBe("notice");
    // `toBe` asks for the very same object, and the single entry in `asked` shows that the refused
    // link caused no request.
    expect(s.result).toBe(before);
    expect(asked).toHaveLength(1);
  });

  it("a failed search leaves no result behind", async () => {
    const s = new PresetSearch();
    // The first reply fills the result so that the second, a 500, has something to clear.
    replies.push({ body: '{"ok":true}' }, { status: 500, body: "<html>oops</html>" });
    await s.find(RICH);
    const r = await s.find(RICH);
    expect(r).toEqual({
      kind: "notice",
      notice: {
        tone: "failure",
        icon: "warn",
        title: "Pencarian gagal",
        message: "HTTP 500",
      },
    });
    expect([s.busy, s.result]).toEqual([false, null]);
  });

  // Both searches are waiting before either reply is released. When the older one ends it must
  // leave busy true and the result empty, because that state now belongs to the newer search.
  it("a newer search supersedes one in flight; the older answer is dropped", async () => {
    const s = new PresetSearch();
    const first = held('{"ok":true,"video":{"id":"old"}}');
    const second = held('{"ok":true,"video":{"id":"new"}}');
    replies.push(first.reply, second.reply);
    const a = s.find(RICH);
    const b = s.find(RICH);
    first.release();
    expect(await a).toEqual({ kind: "dropped" });
    expect([s.busy, s.result]).toEqual([true, null]);
    second.release();
    expect(await b).toEqual({ kind: "found" });
    expect(s.result).toMatchObject({ video: { id: "new" } });
    expect(s.busy).toBe(false);
  });

  // The held reply is a failure, which would normally give a notice; after `dispose` it must read
  // as dropped instead. The listener is added once the search has started, so the first busy
  // notification is not counted.
  it("drops an answer that arrives after dispose", async () => {
    const s = new PresetSearch();
    const h = held('{"ok":false,"error":"x"}');
    replies.push(h.reply);
    const done = s.find(RICH);
    let notified = 0;
    s.addListener(() => notified++);
    s.dispose();
    h.release();
    expect(await done).toEqual({ kind: "dropped" });
    expect(notified).toBe(0);
  });
});
