import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readText } from "../net/json";
import { MemoryKvBackend, resetKeyValueStoreForTests } from "../platform/kv";
import { setBannerPresenter } from "./banner";
import type { ZuNotif } from "./zu-notif";
import { ZuviaSync } from "./zuvia-sync";

const env = vi.hoisted(() => ({ base: "" }));
vi.mock("../app/settings", () => ({
  settings: {
    get backendBaseUrl() {
      return env.base;
    },
  },
}));

// A real local backend: each request is answered by `reply`, which a test may hold open.
type Reply = { status?: number; body: string };
let reply: () => Reply | Promise<Reply>;
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    void Promise.resolve(reply()).then((r) => {
      res.writeHead(r.status ?? 200, { "content-type": "application/json" });
      res.end(r.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  env.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const banners: Array<[string, number]> = [];
beforeEach(() => {
  seen.length = 0;
  banners.length = 0;
  reply = () => ({ body: JSON.stringify({ ok: true, notifications: [] }) });
  setBannerPresenter((n: ZuNotif, count: number) => banners.push([n.id, count]));
});
afterEach(() => {
  ZuviaSync.resetForTests();
  setBannerPresenter(null);
  vi.useRealTimers();
});

const answer =
  (o: unknown): (() => Reply) =>
  () => ({ body: JSON.stringify(o) });
const notifs = (...ids: string[]) => ids.map((id) => ({ id, title: `t-${id}` }));
const ids = () => ZuviaSync.items.value.map((n) => n.id);

/** A new process over the same stored values. */
async function start(backend: MemoryKvBackend): Promise<void> {
  ZuviaSync.resetForTests();
  resetKeyValueStoreForTests(backend);
  await ZuviaSync.init();
}

function held(): { reply: () => Promise<Reply>; release: (r: Reply) => void } {
  let release: (r: Reply) => void = () => {};
  const p = new Promise<Reply>((r) => {
    release = r;
  });
  return { reply: () => p, release };
}

describe("device identifier and request", () => {
  it.each([
    ["absent", undefined],
    ["too short", "abc"],
    ["too long", "a".repeat(33)],
  ])("makes and stores a new one when %s", async (_, stored) => {
    const kv = new MemoryKvBackend(stored === undefined ? {} : { zu_did: stored });
    await start(kv);
    expect(kv.data["zu_did"]).toMatch(/^[0-9a-f]{32}$/);
    expect(seen[0].url).toBe(`/api/app?id=${kv.data["zu_did"]}&v=v0.3&p=android`);
  });

  it("keeps any stored value of exactly 32 characters and sends the client headers", async () => {
    const kv = new MemoryKvBackend({ zu_did: "Z".repeat(32) });
    await start(kv);
    expect(kv.data["zu_did"]).toBe("Z".repeat(32));
    expect(seen[0].url).toBe(`/api/app?id=${"Z".repeat(32)}&v=v0.3&p=android`);
    expect(seen[0].headers["x-zuvia-client"]).toBe("app");
    expect(seen[0].headers["accept"]).toBe("application/json");
  });
});

describe("announcements and banner", () => {
  it("raises one banner per announcement, also across restarts", async () => {
    const kv = new MemoryKvBackend();
    reply = answer({ ok: true, notifications: notifs("a", "b", "c") });
    await start(kv);
    expect(ids()).toEqual(["a", "b", "c"]);
    expect(ZuviaSync.unread.value).toBe(3);
    expect(banners).toEqual([["a", 3]]);
    expect(kv.data["zu_ann"]).toEqual(["a", "b", "c"]);

    await ZuviaSync.sync();
    expect(banners).toHaveLength(1);

    await start(kv);
    expect(banners).toHaveLength(1);

    // Only the new one is announced; a read one never is.
    ZuviaSync.markRead("e");
    reply = answer({ ok: true, notifications: notifs("e", "d", "a") });
    await ZuviaSync.sync();
    expect(banners).toEqual([
      ["a", 3],
      ["d", 1],
    ]);
  });

  it("shows the cached inbox before the network answers, and no banner for it", async () => {
    const kv = new MemoryKvBackend({
      zu_cache: JSON.stringify(notifs("x", "y")),
      zu_read: ["y"],
    });
    const gate = held();
    reply = gate.reply;
    const done = start(kv);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(ids()).toEqual(["x", "y"]);
    expect(ZuviaSync.unread.value).toBe(1);
    expect(ZuviaSync.isRead("y")).toBe(true);
    gate.release({ status: 503, body: "" });
    await done;
    expect(ids()).toEqual(["x", "y"]);
    expect(banners).toEqual([]);
  });

  it("an accepted answer without notifications empties the inbox and caches []", async () => {
    const kv = new MemoryKvBackend({ zu_cache: JSON.stringify(notifs("x")) });
    reply = answer({ ok: true });
    await start(kv);
    expect(ids()).toEqual([]);
    expect(kv.data["zu_cache"]).toBe("[]");
  });

  it("caches the notifications exactly as received", async () => {
    const kv = new MemoryKvBackend();
    const list = [{ id: "a", ts: 5, extra: { k: [1] } }, { title: "no id" }, 7];
    reply = answer({ ok: true, notifications: list });
    await start(kv);
    expect(JSON.parse(kv.data["zu_cache"] as string)).toEqual(list);
    expect(ids()).toEqual(["a"]);
  });

  it("reads cached numbers after a restart as they were written (1.0 stays 1.0)", async () => {
    const kv = new MemoryKvBackend();
    reply = () => ({
      body: '{"ok":true,"notifications":[{"id":"a","title":1.0,"body":-0.0,"ts":2.0}],"update":{"version":1.0,"notes":1e21}}',
    });
    await start(kv);
    const live = [ZuviaSync.items.value[0].title, ZuviaSync.items.value[0].body];
    const liveUpd = { ...(ZuviaSync.update.value ?? {}) };
    expect(live).toEqual(["1.0", "-0.0"]);

    reply = () => ({ status: 503, body: "" });
    await start(kv);
    const n = ZuviaSync.items.value[0];
    expect([n.title, n.body, n.ts]).toEqual([...live, 2]);
    const upd = ZuviaSync.update.value ?? {};
    expect(readText(upd, "version")).toBe("1.0");
    expect(readText(upd, "notes")).toBe(readText(liveUpd, "notes"));
  });

  it.each([
    ["an HTTP error", { status: 500, body: '{"ok":true,"notifications":[]}' }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a list", { body: "[]" }],
    ['"ok" false', { body: '{"ok":false,"notifications":[]}' }],
    ['"ok" as a text', { body: '{"ok":"true","notifications":[]}' }],
  ])("%s changes nothing", async (_, refused: Reply) => {
    const kv = new MemoryKvBackend();
    reply = answer({
      ok: true,
      notifications: notifs("a"),
      update: { version: "0.9" },
      maintenance: { on: true, msg: "m" },
    });
    await start(kv);
    const before = { ...kv.data };
    const list = ZuviaSync.items.value;
    reply = () => refused;
    await ZuviaSync.sync();
    expect(ZuviaSync.items.value).toBe(list);
    expect(ZuviaSync.update.value).toEqual({ version: "0.9" });
    expect(ZuviaSync.maintenance.value).toBe("m");
    expect(kv.data).toEqual(before);
    expect(ZuviaSync.syncing.value).toBe(false);
  });
});

describe("announcements kept across syncs", () => {
  it("keeps the list when a sync reads as before, and the objects of unchanged announcements", async () => {
    const kv = new MemoryKvBackend();
    reply = answer({ ok: true, notifications: notifs("a", "b", "c") });
    await start(kv);
    const first = ZuviaSync.items.value;
    const itemsSeen = vi.fn();
    ZuviaSync.items.addListener(itemsSeen);
    await ZuviaSync.sync();
    expect(ZuviaSync.items.value).toBe(first);
    expect(itemsSeen).not.toHaveBeenCalled();

    reply = answer({
      ok: true,
      notifications: [
        { id: "d", title: "t-d" },
        { id: "a", title: "t-a" },
        { id: "b", title: "baru" },
      ],
    });
    await ZuviaSync.sync();
    const [d, a, b] = ZuviaSync.items.value;
    expect(itemsSeen).toHaveBeenCalledTimes(1);
    expect([d.id, a === first[0], b === first[1], b.title]).toEqual(["d", true, false, "baru"]);
    ZuviaSync.items.removeListener(itemsSeen);
  });

  it("writes the cache and the update only when what is stored changes", async () => {
    const kv = new MemoryKvBackend();
    const upd = { version: "v0.4", url: "https://x.test/app.apk" };
    reply = answer({ ok: true, notifications: notifs("a", "b"), update: upd });
    await start(kv);
    const save = vi.spyOn(kv, "save");
    const saved = () => save.mock.calls.map(([key]) => key).filter((k) => k !== "zu_ann");
    await ZuviaSync.sync();
    expect(saved()).toEqual([]);
    reply = answer({ ok: true, notifications: notifs("a", "c"), update: upd });
    await ZuviaSync.sync();
    expect(saved()).toEqual(["zu_cache"]);
    expect(JSON.parse(kv.data["zu_cache"] as string)).toEqual(notifs("a", "c"));
    reply = answer({ ok: true, notifications: notifs("a", "c") });
    await ZuviaSync.sync();
    expect(saved()).toEqual(["zu_cache", "zu_upd"]);
    expect(kv.data["zu_upd"]).toBeUndefined();
    await ZuviaSync.sync();
    expect(saved()).toEqual(["zu_cache", "zu_upd"]);
  });
});

describe("read marks", () => {
  it("markRead writes once, counts down and keeps the same list", async () => {
    const kv = new MemoryKvBackend();
    reply = answer({ ok: true, notifications: notifs("a", "b") });
    await start(kv);
    const save = vi.spyOn(kv, "save");
    const itemsSeen = vi.fn();
    ZuviaSync.items.addListener(itemsSeen);

    ZuviaSync.markRead("a");
    expect(ZuviaSync.unread.value).toBe(1);
    expect(kv.data["zu_read"]).toEqual(["a"]);
    ZuviaSync.markRead("a");
    expect(save).toHaveBeenCalledTimes(1);

    ZuviaSync.markAllRead();
    expect(ZuviaSync.unread.value).toBe(0);
    expect(kv.data["zu_read"]).toEqual(["a", "b"]);
    expect(itemsSeen).not.toHaveBeenCalled();
    ZuviaSync.items.removeListener(itemsSeen);

    await start(kv);
    expect(ZuviaSync.isRead("b")).toBe(true);
  });

  it("stores the newest 300 ids of each set, so recent marks survive a restart", async () => {
    const many = Array.from({ length: 305 }, (_, i) => `n${i}`);
    const kv = new MemoryKvBackend();
    reply = answer({ ok: true, notifications: notifs(...many) });
    await start(kv);
    ZuviaSync.markAllRead();
    for (const key of ["zu_read", "zu_ann"]) {
      expect(kv.data[key]).toHaveLength(300);
      expect((kv.data[key] as string[])[0]).toBe("n5");
      expect((kv.data[key] as string[])[299]).toBe("n304");
    }
    await start(kv);
    expect(ZuviaSync.isRead("n304")).toBe(true);
  });
});

describe("forced update", () => {
  it("is taken from an answer, stored, and in force at the next start while offline", async () => {
    const kv = new MemoryKvBackend();
    const upd = { version: "v0.4", url: "https://x.test/app.apk", notes: "Baru" };
    reply = answer({ ok: true, notifications: [], update: upd });
    await start(kv);
    expect(ZuviaSync.update.value).toEqual(upd);
    expect(JSON.parse(kv.data["zu_upd"] as string)).toEqual(upd);

    const gate = held();
    reply = gate.reply;
    const done = start(kv);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(ZuviaSync.update.value).toEqual(upd);
    gate.release({ status: 503, body: "" });
    await done;
    expect(ZuviaSync.update.value).toEqual(upd);
  });

  it.each([
    ["no update object", {}],
    ["the same version", { update: { version: "0.3" } }],
    ["an update without version", { update: { url: "u" } }],
    ["an update that is not an object", { update: "0.9" }],
  ])("ends with %s", async (_, extra) => {
    const kv = new MemoryKvBackend({ zu_upd: '{"version":"0.9"}' });
    reply = answer({ ok: true, notifications: [], ...extra });
    await start(kv);
    expect(ZuviaSync.update.value).toBeNull();
    expect(kv.data).not.toHaveProperty("zu_upd");
  });

  it("ignores a stored update that is no longer newer", async () => {
    const gate = held();
    reply = gate.reply;
    const done = start(new MemoryKvBackend({ zu_upd: '{"version":"0.3"}' }));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(ZuviaSync.update.value).toBeNull();
    gate.release({ status: 503, body: "" });
    await done;
  });

  it.each([
    ["a broken cache", { zu_cache: "[{", zu_upd: '{"version":"0.9"}' }, null],
    ["a broken update", { zu_cache: JSON.stringify(notifs("a")), zu_upd: "nope" }, null],
    ["an update that is a list", { zu_upd: '["0.9"]' }, null],
  ])("starts quietly with %s", async (_, stored, want) => {
    reply = () => ({ status: 503, body: "" });
    await start(new MemoryKvBackend(stored));
    expect(ZuviaSync.update.value).toEqual(want);
  });
});

describe("maintenance", () => {
  it("follows each accepted answer and stays when a sync fails", async () => {
    const kv = new MemoryKvBackend();
    reply = answer({ ok: true, maintenance: { on: true } });
    await start(kv);
    expect(ZuviaSync.maintenance.value).toBe("");

    reply = answer({ ok: true, maintenance: { on: true, msg: "Perbaikan" } });
    await ZuviaSync.sync();
    expect(ZuviaSync.maintenance.value).toBe("Perbaikan");

    reply = () => ({ status: 502, body: "" });
    await ZuviaSync.sync();
    expect(ZuviaSync.maintenance.value).toBe("Perbaikan");

    reply = answer({ ok: true, maintenance: { on: "true", msg: "x" } });
    await ZuviaSync.sync();
    expect(ZuviaSync.maintenance.value).toBeNull();

    // Never carried into a new process.
    reply = answer({ ok: true, maintenance: { on: true, msg: "Perbaikan" } });
    await ZuviaSync.sync();
    reply = () => ({ status: 503, body: "" });
    await start(kv);
    expect(ZuviaSync.maintenance.value).toBeNull();
  });
});

describe("scheduling", () => {
  it("never overlaps: a sync during a sync returns at once", async () => {
    await start(new MemoryKvBackend());
    const gate = held();
    reply = gate.reply;
    const first = ZuviaSync.sync();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(ZuviaSync.syncing.value).toBe(true);
    let secondDone = false;
    await ZuviaSync.sync().then(() => {
      secondDone = true;
    });
    expect(secondDone).toBe(true);
    gate.release({ body: JSON.stringify({ ok: true, notifications: notifs("late") }) });
    await first;
    expect(seen).toHaveLength(2);
    expect(ids()).toEqual(["late"]);
    expect(ZuviaSync.syncing.value).toBe(false);
  });

  it("does nothing before init", async () => {
    ZuviaSync.resetForTests();
    await ZuviaSync.sync();
    expect(seen).toHaveLength(0);
    expect(ZuviaSync.syncing.value).toBe(false);
  });

  it("syncs every 75 seconds after init", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await start(new MemoryKvBackend());
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(74_999);
    expect(ZuviaSync.syncing.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ZuviaSync.syncing.value).toBe(true);
    await vi.waitFor(() => expect(ZuviaSync.syncing.value).toBe(false));
    expect(seen).toHaveLength(2);
    vi.advanceTimersByTime(75_000);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
  });
});
