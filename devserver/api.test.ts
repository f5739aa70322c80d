/*
 * Checks the dev server's HTTP interface from outside: requests go over the network to a server
 * shared by these tests, and only status, headers and JSON are looked at. The download and preset
 * searches are tried with fixed links that stand for particular cases, then with other links whose
 * answers must be repeatable. The admin calls change what /api/app answers, so that test starts
 * with a reset and follows the changes in order. The tables of bad input make sure a refusal comes
 * as JSON with the right status, not as a crash or an empty reply.
 */
import { describe, expect, it } from "vitest";
import { postJson, useServer } from "./test-support";

/**
 * Shared access to the server: h.json() gives the status and parsed body for a path, h.url() makes
 * a path absolute, and h.admin() sends an admin call and gives its parsed body.
 */
const h = useServer();

type Obj = Record<string, unknown>;
/**
 * The links carry their own "?" and "=", as in "watch?v=zuviaDemo01", so they are escaped to stay
 * one query value.
 */
const enc = encodeURIComponent;

async function dl(link: string) {
  return h.json(`/api/dl?url=${enc(link)}`);
}

async function find(link: string) {
  return h.json(`/api/find?url=${enc(link)}`);
}

/**
 * Only a cast: if the key is missing this gives undefined, and the test fails at the first use of
 * the list.
 */
function downloads(body: Obj): Obj[] {
  return body["downloads"] as Obj[];
}

describe("/api/dl", () => {
  it("answers the TikTok video fixture with qualities, a silent one and one without size", async () => {
    const { status, body } = await dl(
      "https://www.tiktok.com/@zuvia.demo/video/7300000000000000001",
    );
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, platform: "tiktok", type: "video" });
    const d = downloads(body);
    expect(d.filter((x) => x["kind"] === "video")).toHaveLength(4);
    expect(d.filter((x) => x["kind"] === "audio")).toHaveLength(1);
    expect(d.some((x) => x["audio"] === false)).toBe(true);
    // Looks for the key itself: an unknown size is left out, not sent as 0 or null.
    expect(d.some((x) => x["kind"] === "video" && !("size" in x))).toBe(true);
  });

  it("points every option at media this server really serves, directly and through the proxy", async () => {
    const { body } = await dl("https://www.tiktok.com/@zuvia.demo/video/7300000000000000001");
    // The url is absolute and fetched as it is, while proxy is a path on this server. The bytes
    // are counted from the body, so an announced size must match the real file, and the proxy must
    // deliver the same amount.
    for (const opt of downloads(body)) {
      const direct = await fetch(opt["url"] as string);
      expect(direct.status).toBe(200);
      const bytes = (await direct.arrayBuffer()).byteLength;
      if ("size" in opt) expect(opt["size"]).toBe(bytes);
      const proxied = await fetch(h.url(opt["proxy"] as string));
      expect(proxied.status).toBe(200);
      expect((await proxied.arrayBuffer()).byteLength).toBe(bytes);
    }
  });

  // Columns after the name: link, expected type, then the number of videos, audios and images. The
  // slide row, for example, expects 0, 1 and 7.
  it.each([
    [
      "YouTube with repeated qualities",
      "https://www.youtube.com/watch?v=zuviaDemo01",
      "video",
      4,
      1,
      0,
    ],
    ["the same video through a short link", "https://youtu.be/zuviaDemo01", "video", 4, 1, 0],
    [
      "a seven-photo slide",
      "https://www.tiktok.com/@zuvia.demo/photo/7300000000000000002",
      "slide",
      0,
      1,
      7,
    ],
    [
      "a single photo",
      "https://www.tiktok.com/@zuvia.demo/photo/7300000000000000003",
      "photo",
      0,
      0,
      1,
    ],
    [
      "audio only",
      "https://www.tiktok.com/music/Zuvia-Demo-Sound-7300000000000000004",
      "music",
      0,
      1,
      0,
    ],
  ])("answers %s", async (_name, link, type, videos, audios, images) => {
    const { status, body } = await dl(link);
    expect(status).toBe(200);
    expect(body["type"]).toBe(type);
    const d = downloads(body);
    const count = (k: string) => d.filter((x) => x["kind"] === k).length;
    // Compared as one list, so a failure shows the three counts side by side.
    expect([count("video"), count("audio"), count("image")]).toEqual([videos, audios, images]);
  });

  it("repeats YouTube qualities", async () => {
    const { body } = await dl("https://www.youtube.com/watch?v=zuviaDemo01");
    const q = downloads(body)
      .filter((x) => x["kind"] === "video")
      .map((x) => x["quality"]);
    // A set drops repeats, so being smaller than the list proves that at least one quality occurs
    // twice.
    expect(new Set(q).size).toBeLessThan(q.length);
  });

  it("derives the same post from the same link, and different posts from different links", async () => {
    const a1 = await dl("https://vt.tiktok.com/ZSabc123/");
    const a2 = await dl("vt.tiktok.com/ZSabc123/");
    const b = await dl("https://www.youtube.com/shorts/xyzXYZ12345");
    expect(a1.body).toMatchObject({ ok: true, platform: "tiktok" });
    expect(a2.body).toEqual(a1.body);
    expect(b.body).toMatchObject({ ok: true, platform: "youtube" });
    expect(b.body["title"]).not.toBe(a1.body["title"]);
    expect(downloads(b.body).length).toBeGreaterThan(0);
    const slide = await dl("https://www.tiktok.com/@someone/photo/7123456789012345678");
    // Either type will do: a photo link that isn't a fixture may give one picture or several, but
    // never a video.
    expect(["photo", "slide"]).toContain(slide.body["type"]);
  });

  // Mostly 400 for input that can't be a supported link, then 404 and 403 for posts that are gone
  // or private. The last row keeps status 200, so a client has to read ok and can't rely on the
  // status alone.
  it.each([
    ["no url", "/api/dl", 400],
    ["empty url", "/api/dl?url=", 400],
    ["spaces", `/api/dl?url=${enc("   ")}`, 400],
    ["not a link", `/api/dl?url=${enc("halo apa kabar")}`, 400],
    ["another platform", `/api/dl?url=${enc("https://www.instagram.com/p/abc/")}`, 400],
    ["a script link", `/api/dl?url=${enc("javascript:alert(1)")}`, 400],
    ["a bad percent escape", "/api/dl?url=%E0%A4%A", 400],
    [
      "a removed video",
      `/api/dl?url=${enc("https://www.tiktok.com/@x/video/7300000000000000404")}`,
      404,
    ],
    [
      "a private video",
      `/api/dl?url=${enc("https://www.tiktok.com/@x/video/7300000000000000403")}`,
      403,
    ],
    [
      "a refusal with 200",
      `/api/dl?url=${enc("https://www.tiktok.com/@x/video/7300000000000000200")}`,
      200,
    ],
  ])("fails for %s with ok false and an error text", async (_name, path, status) => {
    const res = await h.json(path);
    expect(res.status).toBe(status);
    expect(res.body["ok"]).toBe(false);
    expect(typeof res.body["error"]).toBe("string");
  });
});

describe("/api/find", () => {
  it("answers the rich fixture", async () => {
    const { status, body } = await find(
      "https://www.tiktok.com/@zuvia.presets/video/7311111111111111111",
    );
    expect(status).toBe(200);
    expect(body["ok"]).toBe(true);
    const presets = body["presets"] as Obj[];
    // Lower-cased first, so the spelling of the type in the fixture doesn't matter. Comparing
    // whole sets also fails on a third, unexpected type.
    const kinds = new Set(presets.map((p) => String(p["type"]).toLowerCase()));
    expect(kinds).toEqual(new Set(["5mb", "xml"]));
    const sources = new Set(presets.map((p) => p["source"]));
    // Each of the four places must have given at least one preset; further sources would be
    // accepted.
    for (const s of ["description", "bio", "bioLink", "comment"]) expect(sources).toContain(s);
    expect(presets.some((p) => p["pinned"] === true)).toBe(true);
    expect(presets.some((p) => p["byAuthor"] === true)).toBe(true);
    expect(presets.some((p) => p["thumb"] !== "")).toBe(true);
    const video = body["video"] as Obj;
    // Counts different hashtags, not occurrences. A description without any gives null from
    // match(), which becomes an empty set and fails the check below.
    const tags = new Set(String(video["description"]).match(/#[^\s#]+/g));
    expect(tags.size).toBeGreaterThan(20);
    // The counters come in mixed types, views as a number and likes as a string, so a client has
    // to cope with both.
    expect(typeof video["views"]).toBe("number");
    expect(typeof video["likes"]).toBe("string");
    expect((await fetch(video["src"] as string)).status).toBe(200);
    expect((await fetch(h.url(video["proxy"] as string))).status).toBe(200);
    expect((body["author"] as Obj)["uniqueId"]).toBe("zuvia.presets");
  });

  it("answers the no-presets fixture and the proxy-only fixture", async () => {
    const none = await find("https://www.tiktok.com/@zuvia.presets/video/7322222222222222222");
    expect(none.body).toMatchObject({ ok: true, presets: [] });
    const proxyOnly = await find("https://www.tiktok.com/@zuvia.presets/video/7333333333333333333");
    const video = proxyOnly.body["video"] as Obj;
    // Here the direct address is dead and only the proxy delivers, which is the case that makes a
    // client fall back from one to the other.
    expect((await fetch(video["src"] as string)).status).toBe(404);
    expect((await fetch(h.url(video["proxy"] as string))).status).toBe(200);
  });

  it("is deterministic for other TikTok links, typed with or without a scheme", async () => {
    const a = await find("https://vm.tiktok.com/ZMdemo42/");
    const b = await find("vm.tiktok.com/ZMdemo42/");
    expect(a.body["ok"]).toBe(true);
    expect(b.body).toEqual(a.body);
  });

  // A YouTube link is good for /api/dl but refused here, as presets are searched on TikTok only.
  it.each([
    ["no url", "/api/find", 400],
    ["a YouTube link", `/api/find?url=${enc("https://youtu.be/zuviaDemo01")}`, 400],
    ["not a link", `/api/find?url=${enc("preset dong")}`, 400],
    [
      "a removed video",
      `/api/find?url=${enc("https://www.tiktok.com/@x/video/7300000000000000404")}`,
      404,
    ],
    [
      "a refusal with 200",
      `/api/find?url=${enc("https://www.tiktok.com/@x/video/7300000000000000200")}`,
      200,
    ],
  ])("fails for %s", async (_name, path, status) => {
    const res = await h.json(path);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false });
    expect(typeof res.body["error"]).toBe("string");
  });
});

describe("/api/app and the admin switches", () => {
  // One app sync with a device id, version and platform; the steps below call it again after each
  // group of changes.
  const sync = () => h.json("/api/app?id=0123456789abcdef0123456789abcdef&v=v0.3&p=android");

  it("follows maintenance, update and announcements as the admin sets them", async () => {
    // Starts from a known state whatever ran before. The empty list that follows also shows that
    // this server runs without the demo's welcome message.
    await h.admin("POST", "/admin/api/reset");
    expect((await sync()).body).toEqual({
      ok: true,
      notifications: [],
      maintenance: { on: false, msg: "" },
    });

    await h.admin("POST", "/admin/api/maintenance", { on: true, msg: "Server sedang dirawat" });
    await h.admin("POST", "/admin/api/update", {
      version: "v0.4",
      notes: "Perbaikan",
      url: "https://example.com/app.apk",
    });
    const added = await h.admin("POST", "/admin/api/announcements", {
      type: "promo",
      title: "Halo",
      body: "Isi pesan",
      url: "https://example.com",
      label: "Lihat",
    });
    // Sent with title and body only, so that the defaults for type and label can be checked
    // further down.
    await h.admin("POST", "/admin/api/announcements", { title: "Kedua", body: "B" });
    const on = (await sync()).body;
    expect(on["maintenance"]).toEqual({ on: true, msg: "Server sedang dirawat" });
    expect(on["update"]).toEqual({
      version: "v0.4",
      notes: "Perbaikan",
      url: "https://example.com/app.apk",
    });
    const notes = on["notifications"] as Obj[];
    // The later announcement comes first, which is why notes[0] is "Kedua" and notes[1] is "Halo"
    // in the checks below.
    expect(notes.map((x) => x["title"])).toEqual(["Kedua", "Halo"]);
    expect(notes[1]).toMatchObject({ type: "promo", label: "Lihat", url: "https://example.com" });
    expect(typeof notes[1]["ts"]).toBe("number");
    expect(notes[0]).toMatchObject({ type: "info", label: "Buka tautan" });

    // The id is made by the server, so it is taken from the answer to the POST. Deleting by id
    // must leave the other announcement alone.
    const annId = (added["announcement"] as Obj)["id"] as string;
    await h.admin("DELETE", `/admin/api/announcements?id=${enc(annId)}`);
    expect(((await sync()).body["notifications"] as Obj[]).map((x) => x["title"])).toEqual([
      "Kedua",
    ]);

    await h.admin("POST", "/admin/api/maintenance", { on: false });
    await h.admin("DELETE", "/admin/api/update");
    await h.admin("DELETE", "/admin/api/announcements");
    const off = (await sync()).body;
    // The message set earlier must be gone too, although the call that switched maintenance off
    // didn't send one.
    expect(off).toEqual({ ok: true, notifications: [], maintenance: { on: false, msg: "" } });
  });

  // Each row breaks one rule of AdminState: "true" is text and not a boolean, 10,000,000 ms is
  // above the limit of 120,000, times 0 is below the minimum of 1, and "slow" isn't offered for
  // /api/dl.
  it.each([
    ["/admin/api/maintenance", { on: "true" }],
    ["/admin/api/maintenance", {}],
    ["/admin/api/update", { notes: "no version" }],
    ["/admin/api/update", { version: "v1", url: "javascript:alert(1)" }],
    ["/admin/api/announcements", {}],
    ["/admin/api/announcements", { title: "x", type: "weird" }],
    ["/admin/api/announcements", { title: { a: 1 } }],
    ["/admin/api/faults", { route: "/nowhere", kind: "500" }],
    ["/admin/api/faults", { route: "/api/dl", kind: "explode" }],
    ["/admin/api/faults", { route: "/api/dl", kind: "500", times: 0 }],
    ["/admin/api/faults", { route: "/api/dl", kind: "delay", delayMs: 10_000_000 }],
    ["/admin/api/faults", { route: "/api/dl", kind: "slow" }],
  ])("admin %s refuses %j", async (path, body) => {
    const res = await postJson(h.url(path), body);
    expect(res.status).toBe(400);
    expect(res.body["ok"]).toBe(false);
  });

  // The admin calls can wipe data, so a page on a foreign origin must not reach them from the
  // user's browser.
  it("refuses admin calls from another origin or host", async () => {
    const evil = await fetch(h.url("/admin/api/reset"), {
      method: "POST",
      headers: { origin: "https://evil.example" },
    });
    expect(evil.status).toBe(403);
    // Without this header a browser also keeps the answer from the foreign page.
    expect(evil.headers.get("access-control-allow-origin")).toBeNull();
    const preflight = await fetch(h.url("/admin/api/reset"), { method: "OPTIONS" });
    // The preflight is refused as well, so a browser won't send a cross-origin call that needs
    // one.
    expect(preflight.status).toBe(403);
    // The counter-check: the server's own origin is let in, so the admin page keeps working.
    const sameOrigin = await fetch(h.url("/admin/api/state"), {
      headers: { origin: h.server.url },
    });
    expect(sameOrigin.status).toBe(200);
  });

  it("refuses a sync without a device id", async () => {
    const res = await h.json("/api/app?v=v0.3&p=android");
    expect(res.status).toBe(400);
    expect(res.body["ok"]).toBe(false);
  });
});

describe("/api/request", () => {
  // A valid request; the refusal table below spreads it and spoils one field at a time, so each
  // refusal has a single cause.
  const good = {
    name: "Budi",
    feature: "Mode gelap",
    detail: "Tolong tambahkan mode gelap penuh",
    app: "tarviskFinder",
    version: "v0.3",
    source: "app",
  };

  it("stores a feature request", async () => {
    const res = await postJson(h.url("/api/request"), good);
    expect(res.status).toBe(201);
    expect(res.body["ok"]).toBe(true);
    const list = await h.admin("GET", "/admin/api/requests");
    // The stored entry may hold more than what was sent; only the sent fields are compared.
    expect((list["requests"] as Obj[])[0]).toMatchObject(good);
  });

  // The bodies are raw, so broken JSON can be sent too. "sembilan" has 8 letters but 12 characters
  // with its spaces, so the length must be taken after trimming. JSON.stringify drops an undefined
  // feature, which makes the key missing. The last row needs a Buffer, because a string body would
  // be encoded as valid UTF-8.
  it.each([
    ["not JSON", "nama=budi"],
    ["a list", "[1,2]"],
    ["a JSON text", '"halo"'],
    ["an empty body", ""],
    ["a blank name", JSON.stringify({ ...good, name: "   " })],
    ["no feature", JSON.stringify({ ...good, feature: undefined })],
    ["a short detail", JSON.stringify({ ...good, detail: "  sembilan  " })],
    ["a detail that is an object", JSON.stringify({ ...good, detail: { x: 1 } })],
    ["a huge name", JSON.stringify({ ...good, name: "n".repeat(500) })],
    ["broken UTF-8", Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ])("refuses %s with 400 and a JSON error", async (_name, raw) => {
    // Uses fetch directly, since these bodies must go out exactly as written.
    const res = await fetch(h.url("/api/request"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: raw,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false });
  });

  // The size of the whole body has its own status: 100,000 characters give 413, while the
  // 500-character name above is small enough to be read and gets 400.
  it("refuses a body over the size limit with 413", async () => {
    const res = await postJson(h.url("/api/request"), { ...good, detail: "x".repeat(100_000) });
    expect(res.status).toBe(413);
    expect(res.body["ok"]).toBe(false);
  });
});

describe("/v1/timingsByCity", () => {
  // The "+" in the city is the form encoding of a space, so the server must read "Bandar Lampung".
  it("answers the query the app sends in the prayer service's form", async () => {
    const res = await h.json(
      "/v1/timingsByCity?city=Bandar+Lampung&country=Indonesia&method=11&day=5&month=3&year=2026",
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 200, status: "OK" });
    const data = res.body["data"] as Obj;
    const timings = data["timings"] as Record<string, string>;
    // The pattern is anchored at both ends: "04:45" passes, while "4:45" or a time followed by a
    // zone name would fail.
    for (const k of ["Fajr", "Dhuhr", "Asr", "Maghrib", "Isha"])
      expect(timings[k]).toMatch(/^\d\d:\d\d$/);
    // Comes from day=5, month=3 and year=2026 in the query, with the day padded to two digits.
    expect((data["date"] as Obj)["readable"]).toBe("05 Mar 2026");
  });

  it("answers an unknown city as the service does", async () => {
    const res = await h.json("/v1/timingsByCity?city=Atlantis&country=Indonesia&method=11");
    expect(res.status).toBe(400);
    // This route keeps the other service's form, with code, status and data in place of ok and
    // error, so a client can read both servers the same way.
    expect(res.body).toEqual({
      code: 400,
      status: "Bad Request",
      data: "Unable to geocode address.",
    });
  });
});
