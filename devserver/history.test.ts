/*
 * Tests the device registration and history endpoints over real HTTP requests. Helpers create an
 * identity, register it and send requests with its credentials, and a record builder supplies
 * numbered sample downloads whose values can be worked out from their number. An identity has to
 * be registered before its history requests are accepted, so the groups that need one do this
 * before each test. One test starts a server of its own in order to read the database file
 * directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { startDevServer } from "./server";
import { postJson, useServer } from "./test-support";

const h = useServer();

/**
 * Shared by the whole module so that no two identities have the same device id; a repeated id with
 * a new token would be refused as a conflict.
 */
let n = 0;
/**
 * Gives a 32-character device id and a 64-character token. The first call makes "0001" followed by
 * 28 times "a", and "0001" followed by 60 times "b".
 */
function newIdentity() {
  n += 1;
  return {
    deviceId: `${String(n).padStart(4, "0")}${"a".repeat(28)}`,
    token: `${String(n).padStart(4, "0")}${"b".repeat(60)}`,
  };
}

function authHeaders(id: { deviceId: string; token: string }): Record<string, string> {
  return { "X-Device-Id": id.deviceId, authorization: `Bearer ${id.token}` };
}

/**
 * Returns the answer without checking it, so setup code can repeat it for a device that is already
 * registered.
 */
async function register(id: { deviceId: string; token: string }) {
  return postJson(h.url("/api/history/device"), id);
}

/**
 * Even numbers get a TikTok link and odd ones a YouTube link, which the platform filter tests
 * count on. The finish time grows by one second per number, so newest first means highest number
 * first. Overrides are spread last and win over the defaults.
 */
function record(i: number, over: Record<string, unknown> = {}) {
  return {
    id: `task-${i}`,
    title: `Video nomor ${i}`,
    thumbnail: "https://example.com/t.jpg",
    sourceUrl:
      i % 2 === 0
        ? `https://www.tiktok.com/@a/video/${7000 + i}`
        : `https://youtu.be/abcdefg${String(i).padStart(4, "0")}`,
    kind: "video",
    quality: "HD",
    format: "mp4",
    filename: `video_${i}.mp4`,
    size: 1000 + i,
    finishedAt: 1_700_000_000_000 + i * 1000,
    status: "done",
    ...over,
  };
}

/**
 * The query includes its own "?". Only undefined means no body, so an empty list is still sent as
 * JSON. The answer is parsed as JSON whatever the status, so a reply in another format makes the
 * test fail here.
 */
async function history(
  id: { deviceId: string; token: string },
  method: string,
  query = "",
  body?: unknown,
) {
  const res = await fetch(h.url(`/api/history${query}`), {
    method,
    headers: {
      ...authHeaders(id),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("device registration", () => {
  it("registers once, accepts the same token again and refuses another token", async () => {
    const id = newIdentity();
    const first = await register(id);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ ok: true });
    expect((await register(id)).body).toMatchObject({ ok: true });
    // Same device id with a different token: the first token keeps the device and the second is
    // turned away.
    const other = await register({ ...id, token: "c".repeat(64) });
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ ok: false, code: "device_conflict" });
    expect(typeof other.body["error"]).toBe("string");
  });

  // The bodies are ready-made strings, so the malformed ones need not be valid JSON. The short
  // token has 47 characters, while the one with a space has 52.
  it.each([
    ["no body", ""],
    ["not JSON", "{deviceId:"],
    ["a list", "[]"],
    ["missing token", JSON.stringify({ deviceId: "d".repeat(32) })],
    ["short token", JSON.stringify({ deviceId: "d".repeat(32), token: "t".repeat(47) })],
    [
      "token with spaces",
      JSON.stringify({ deviceId: "d".repeat(32), token: `${"t".repeat(50)} x` }),
    ],
    ["numeric device id", JSON.stringify({ deviceId: 12345678, token: "t".repeat(64) })],
    ["empty device id", JSON.stringify({ deviceId: "", token: "t".repeat(64) })],
  ])("refuses %s with a 400 JSON error", async (_name, raw) => {
    const res = await postJson(h.url("/api/history/device"), raw);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, code: "bad_request" });
  });

  // Device ids need not be hex. The second one stays within Latin-1 because fetch rejects header
  // values with characters beyond it, and its spaces are inside because fetch trims them at the
  // ends.
  it.each([
    ["non-hex characters", "Zuvia-perangkat_lama:01234567+/="],
    ["inner spaces and Latin-1 letters", "perangkat lama \u00e9\u00e8 0123456789abcd"],
  ])("registers and serves a 32-character device id with %s", async (_name, deviceId) => {
    // Guards the table itself: an edit that changes an id's length fails here rather than as a
    // puzzling registration error.
    expect(deviceId).toHaveLength(32);
    const who = { deviceId, token: "d1d2".repeat(16) };
    expect((await register(who)).status).toBe(201);
    expect((await history(who, "POST", "", record(1))).status).toBe(200);
    expect((await history(who, "GET")).body["total"]).toBe(1);
  });

  it("keeps only a hash of the token in the database", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zuvia-dev-"));
    const dbPath = join(dir, "h.db");
    // Port 0 lets the system pick a free port, so this server cannot clash with the shared one.
    // The real address is then read from its url.
    const s = await startDevServer({ port: 0, dbPath, quiet: true });
    const token = "f00d".repeat(16);
    try {
      await postJson(`${s.url}/api/history/device`, { deviceId: "e".repeat(32), token });
    } finally {
      await s.close();
    }
    const db = new Database(dbPath, { readonly: true });
    // No WHERE is needed, since the database is new and only one device was registered in it.
    const row = db.prepare("SELECT * FROM devices").get() as Record<string, unknown>;
    db.close();
    // Removed before the checks below, so a failing one does not leave the directory behind.
    rmSync(dir, { recursive: true, force: true });
    // A Buffer turns itself into an object with type and data before the replacer sees it. Writing
    // it as hex also reveals a token stored as decoded bytes, because the test token consists of
    // hex digits.
    const stored = JSON.stringify(row, (_k, v) =>
      v && typeof v === "object" && v.type === "Buffer" ? Buffer.from(v.data).toString("hex") : v,
    );
    expect(stored).not.toContain(token);
    // 32 bytes is the length of a SHA-256 digest; the token as text would take 64.
    expect((row["token_hash"] as Buffer).length).toBe(32);
  });
});

describe("authentication of history requests", () => {
  // Created while the tests are being collected, because the table below reads its fields at that
  // point. Registration waits for beforeEach.
  const id = newIdentity();
  beforeEach(async () => {
    await register(id);
  });

  // Each row breaks one part of the credentials. In the last row fetch trims the trailing space,
  // so the server receives just "Bearer".
  it.each([
    ["no headers", {}],
    ["device id only", { "X-Device-Id": id.deviceId }],
    ["token only", { authorization: `Bearer ${id.token}` }],
    ["wrong token", { "X-Device-Id": id.deviceId, authorization: `Bearer ${"9".repeat(64)}` }],
    ["not a bearer", { "X-Device-Id": id.deviceId, authorization: `Basic ${id.token}` }],
    ["unknown device", { "X-Device-Id": "z".repeat(32), authorization: `Bearer ${id.token}` }],
    ["empty bearer", { "X-Device-Id": id.deviceId, authorization: "Bearer " }],
  ])("answers unauthorized for %s", async (_name, headers) => {
    // The "?all=1" makes the DELETE a valid request, so a 401 can only come from the credentials.
    // Only POST gets a body, since fetch throws when a GET has one.
    for (const method of ["GET", "POST", "DELETE"]) {
      const res = await fetch(h.url("/api/history?all=1"), {
        method,
        headers: { ...headers, "content-type": "application/json" },
        body: method === "POST" ? JSON.stringify(record(1)) : undefined,
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ ok: false, code: "unauthorized" });
    }
  });

  it("lets the right token in", async () => {
    const res = await history(id, "GET");
    expect(res.status).toBe(200);
    // Also shows that the POSTs refused above stored nothing for this device.
    expect(res.body).toMatchObject({ ok: true, items: [], total: 0, nextOffset: null });
  });
});

describe("history records", () => {
  const id = newIdentity();
  const other = newIdentity();

  // Registration comes first because clearing needs accepted credentials. Clearing both devices
  // lets each test count from zero, even though the identities are reused.
  beforeEach(async () => {
    await register(id);
    await register(other);
    await history(id, "DELETE", "?all=1");
    await history(other, "DELETE", "?all=1");
  });

  it("stores a posted record and lists it with the platform of its source link", async () => {
    const posted = await history(id, "POST", "", record(2));
    expect(posted).toEqual({ status: 200, body: { ok: true, id: "task-2" } });
    const page = await history(id, "GET");
    // toEqual is exact, so platform is the only field the server may add to what was posted.
    expect(page.body["items"]).toEqual([{ ...record(2), platform: "tiktok" }]);
    await history(id, "POST", "", record(3));
    await history(id, "POST", "", record(4, { sourceUrl: "https://example.com/x" }));
    const items = (await history(id, "GET")).body["items"] as Array<Record<string, unknown>>;
    // A link of neither platform is stored with an empty platform rather than refused. With no
    // sort given, the newest record comes first.
    expect(items.map((i) => [i["id"], i["platform"]])).toEqual([
      ["task-4", ""],
      ["task-3", "youtube"],
      ["task-2", "tiktok"],
    ]);
  });

  it("replaces a record posted again with the same id", async () => {
    await history(id, "POST", "", record(1));
    await history(id, "POST", "", record(1, { title: "Judul baru" }));
    const page = await history(id, "GET");
    expect(page.body["total"]).toBe(1);
    expect((page.body["items"] as Array<Record<string, unknown>>)[0]["title"]).toBe("Judul baru");
  });

  it("keeps each device's history apart", async () => {
    await history(id, "POST", "", record(1));
    expect((await history(other, "GET")).body["total"]).toBe(0);
    // Clears the second device while the first holds a record; the first must keep it.
    await history(other, "DELETE", "?all=1");
    expect((await history(id, "GET")).body["total"]).toBe(1);
  });

  it("pages, sorts, searches and filters", async () => {
    for (let i = 1; i <= 7; i++) await history(id, "POST", "", record(i));
    const ids = (b: Record<string, unknown>) =>
      (b["items"] as Array<Record<string, unknown>>).map((i) => i["id"]);

    const p1 = (await history(id, "GET", "?offset=0&limit=3&sort=new")).body;
    expect(ids(p1)).toEqual(["task-7", "task-6", "task-5"]);
    expect(p1).toMatchObject({ total: 7, nextOffset: 3 });
    // The last page holds one record: 6 + 1 reaches the total of 7, so there is no next offset. On
    // the first page 0 + 3 is below 7, which gives 3.
    const p3 = (await history(id, "GET", "?offset=6&limit=3&sort=new")).body;
    expect(ids(p3)).toEqual(["task-1"]);
    expect(p3["nextOffset"]).toBeNull();
    // An offset past the end is not an error; it gives an empty page with the true total.
    const past = (await history(id, "GET", "?offset=50&limit=3")).body;
    expect(past).toMatchObject({ items: [], total: 7, nextOffset: null });

    const old = (await history(id, "GET", "?limit=2&sort=old")).body;
    expect(ids(old)).toEqual(["task-1", "task-2"]);

    const tiktok = (await history(id, "GET", "?platform=tiktok")).body;
    expect(ids(tiktok)).toEqual(["task-6", "task-4", "task-2"]);
    // The total counts the filtered records, here 2, 4 and 6, not all seven.
    expect(tiktok["total"]).toBe(3);

    // Upper case in the query matches the lower-case title, so the search ignores case.
    const q = (await history(id, "GET", `?q=${encodeURIComponent("NOMOR 5")}`)).body;
    expect(ids(q)).toEqual(["task-5"]);
    // The odd numbers 1, 3, 5 and 7 are YouTube links, so four match both filters and a page of
    // two leaves more to fetch.
    const both = (await history(id, "GET", "?q=nomor&platform=youtube&limit=2")).body;
    expect(both).toMatchObject({ total: 4, nextOffset: 2 });
    // An unknown platform simply matches nothing, while an unknown sort is refused with 400.
    expect((await history(id, "GET", "?platform=instagram")).body["total"]).toBe(0);
  });

  it("treats search text literally", async () => {
    await history(id, "POST", "", record(1, { title: "100% asli_banget" }));
    await history(id, "POST", "", record(2, { title: "1000 asli" }));
    // "%" and "_" are wildcards in an SQL LIKE. Taken as such, "100%" would also find "1000 asli"
    // and give 2. Both file names contain "_", so a count of 1 shows too that file names are not
    // searched.
    for (const [q, expected] of [
      ["100%", 1],
      ["_", 1],
      ["%", 1],
      ["' OR 1=1 --", 0],
    ] as const) {
      const page = await history(id, "GET", `?q=${encodeURIComponent(q)}`);
      expect(page.body["total"], q).toBe(expected);
    }
  });

  it("deletes one record, then all", async () => {
    for (let i = 1; i <= 3; i++) await history(id, "POST", "", record(i));
    expect((await history(id, "DELETE", "?id=task-2")).body).toEqual({ ok: true, deleted: 1 });
    // Deleting a record that is already gone succeeds with a count of 0, so a repeated delete does
    // no harm.
    expect((await history(id, "DELETE", "?id=task-2")).body).toEqual({ ok: true, deleted: 0 });
    expect((await history(id, "GET")).body["total"]).toBe(2);
    expect((await history(id, "DELETE", "?all=1")).body).toEqual({ ok: true, deleted: 2 });
    expect((await history(id, "GET")).body["total"]).toBe(0);
  });

  // A DELETE has to name either one id or all=1, and naming both is refused, as is any other value
  // of all. Rows with an undefined body send none.
  it.each([
    ["GET", "?offset=-1", undefined],
    ["GET", "?offset=abc", undefined],
    ["GET", "?limit=0", undefined],
    ["GET", "?limit=1.5", undefined],
    ["GET", "?sort=sideways", undefined],
    ["DELETE", "", undefined],
    ["DELETE", "?all=yes", undefined],
    ["DELETE", "?all=1&id=x", undefined],
    ["POST", "", { title: "no id" }],
    ["POST", "", { id: "" }],
    ["POST", "", { id: { nested: true } }],
    ["POST", "", { id: "x", size: 1.5 }],
    ["POST", "", { id: "x", finishedAt: "yesterday" }],
    ["POST", "", { id: "x", title: ["a"] }],
    ["POST", "", []],
  ])("refuses %s %s %j with 400", async (method, query, body) => {
    const res = await history(id, method, query, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, code: "bad_request" });
  });

  it("takes records as the app sends them: long captions, an unknown size", async () => {
    // 200 repeats of 28 characters plus the ending make 5,605 characters, which must come back
    // uncut. A size of -1 is accepted although 1.5 is refused.
    const caption = `${"Caption TikTok panjang #fyp ".repeat(200)}akhir`;
    const res = await history(id, "POST", "", record(1, { title: caption, size: -1 }));
    expect(res.status).toBe(200);
    const item = ((await history(id, "GET")).body["items"] as Array<Record<string, unknown>>)[0];
    expect(item).toMatchObject({ title: caption, size: -1 });
    // The request size limit still holds.
    const huge = await history(id, "POST", "", record(2, { title: "x".repeat(70 * 1024) }));
    // The title alone is 71,680 characters, so the request is refused for its size with 413 rather
    // than 400.
    expect(huge.status).toBe(413);
  });

  it("clamps a large limit and accepts numeric texts for size and time", async () => {
    await history(id, "POST", "", record(1, { size: "2048", finishedAt: "1700000000000" }));
    // A limit of 5000 is answered normally, whereas 0 is a bad request.
    const page = await history(id, "GET", "?limit=5000");
    expect(page.status).toBe(200);
    expect((page.body["items"] as Array<Record<string, unknown>>)[0]).toMatchObject({
      size: 2048,
      finishedAt: 1_700_000_000_000,
    });
  });

  it("refuses other methods before looking at the credentials", async () => {
    // Sent without credentials, so a 405 instead of a 401 shows that the method is checked first.
    const res = await fetch(h.url("/api/history"), { method: "PUT" });
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toContain("DELETE");
  });
});
