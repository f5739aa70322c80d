/*
 * Drives HistoryStore's public operations against a test HTTP backend, an in-memory key-value
 * store and a fake host transport. Most tests finish a download through onDone or flush, then
 * compare three results: the requests the backend recorded, the values under zu_local and
 * zu_posted, and the changes counter. The server is shared by the whole run, while storage,
 * transport and both singletons are replaced before each test. Restarts are played by newProcess,
 * which drops the singletons but can hand the stored data on, so a test has to set up its queue
 * stub after calling it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DLQ_CHANNEL } from "../app/host-channels";
import { settings } from "../app/settings";
import { DlQueue } from "../downloads/dl-queue";
import { DlTask } from "../downloads/dl-task";
import { setChannelTransport } from "../platform/channels";
import { MemoryKvBackend, resetKeyValueStoreForTests } from "../platform/kv";
import { MemorySecureStorage, setSecureStorageForTests } from "../platform/secure-storage";
import { FakeTransport } from "../platform/transport-fake";
import { HistoryStore } from "./history-store";
import {
  deadAddress,
  failJson,
  okJson,
  type Reply,
  startTestBackend,
  type TestBackend,
} from "./test-backend";

const cfg = settings as { backendBaseUrl: string };

let backend: TestBackend;
let kv: MemoryKvBackend;
let host: FakeTransport;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Without an argument the current kv.data seeds the new backend, which plays a restart with its
 * storage intact; passing {} starts empty. Both singletons must go as well, because HistoryStore
 * keeps its key-value store, identity and posted ids in memory once loaded.
 */
function newProcess(initial: Record<string, string | string[]> = kv?.data ?? {}): void {
  kv = resetKeyValueStoreForTests(new MemoryKvBackend(initial)) as MemoryKvBackend;
  HistoryStore.resetForTests();
  DlQueue.resetForTests();
}

beforeEach(() => {
  cfg.backendBaseUrl = backend.url;
  // The server outlives the single test, so its record is emptied in place; otherwise the request
  // counts below would include earlier tests.
  backend.seen.length = 0;
  backend.reply = () => okJson();
  setSecureStorageForTests(new MemorySecureStorage());
  host = new FakeTransport();
  setChannelTransport(host);
  // The explicit {} matters: the default argument would carry the previous test's stored data
  // over.
  newProcess({});
});

const store = () => HistoryStore.I;
/**
 * The exact path match leaves out the registration POST to /api/history/device, which precedes the
 * first record of a process.
 */
const posts = () => backend.seen.filter((r) => r.path === "/api/history" && r.method === "POST");
/**
 * The extra fields are spread last, so a test can override a default, for example with an empty
 * uri.
 */
const done = (id: string, extra: Record<string, unknown> = {}) =>
  DlTask.fromJson({
    id,
    status: "done",
    uri: `content://media/${id}`,
    mime: "video/mp4",
    kind: "video",
    ...extra,
  });
/**
 * Stubs the getter that flush reads, on whichever DlQueue instance is current at the time of the
 * call.
 */
const queueHolds = (...tasks: DlTask[]) =>
  vi.spyOn(DlQueue.I, "tasks", "get").mockReturnValue(tasks);

describe("posting finished downloads", () => {
  it("posts the record with its keys in order, remembers the file and raises changes", async () => {
    const task = DlTask.fromJson({
      id: "t1",
      title: "Lagu",
      platform: "tiktok",
      kind: "audio",
      quality: "128k",
      format: "mp3",
      thumb: "https://img/t.jpg",
      sourceUrl: "https://www.tiktok.com/@a/video/1",
      name: "Lagu (audio).mp3",
      mime: "audio/mpeg",
      status: "done",
      uri: "content://media/9",
      total: 3000,
      finishedAt: 1_700_000_000_000,
    });
    await store().onDone(task);
    const [post] = posts();
    // Key order is checked separately because toEqual ignores the order of object keys.
    expect(Object.keys(post.json as object)).toEqual([
      "id",
      "title",
      "thumbnail",
      "sourceUrl",
      "kind",
      "quality",
      "format",
      "filename",
      "size",
      "finishedAt",
      "status",
    ]);
    expect(post.json).toEqual({
      id: "t1",
      title: "Lagu",
      thumbnail: "https://img/t.jpg",
      sourceUrl: "https://www.tiktok.com/@a/video/1",
      kind: "audio",
      quality: "128k",
      format: "mp3",
      filename: "Lagu (audio).mp3",
      size: 3000,
      finishedAt: 1_700_000_000_000,
      status: "done",
    });
    expect(JSON.parse(kv.data["zu_local"] as string)).toEqual({
      t1: { uri: "content://media/9", mime: "audio/mpeg", kind: "audio" },
    });
    expect(kv.data["zu_posted"]).toEqual(["t1"]);
    expect(store().changes.value).toBe(1);
  });

  it("posts a task once", async () => {
    await store().onDone(done("a"));
    // Each call to done builds a new task object, so the repeat is recognised by id: _post returns
    // early when the id is in the posted set. The flush below meets the same check.
    await store().onDone(done("a"));
    queueHolds(done("a"));
    await store().flush();
    expect(posts()).toHaveLength(1);
    expect(store().changes.value).toBe(1);
  });

  it("posts a done task without a uri but gives it no local entry", async () => {
    await store().onDone(done("nouri", { uri: "" }));
    expect(posts()).toHaveLength(1);
    // An empty uri makes _saveLocal return before it writes, so the key stays absent instead of
    // holding "{}".
    expect(kv.data["zu_local"]).toBeUndefined();
    expect(await store().localOf("nouri")).toBeNull();
  });

  it("never overwrites a local entry", async () => {
    // _saveLocal does not load by itself; onDone and flush do that first, so a direct call has to
    // do the same.
    await store()._load();
    await store()._saveLocal(done("k", { uri: "content://first" }));
    await store()._saveLocal(done("k", { uri: "content://second" }));
    expect((await store().localOf("k"))?.["uri"]).toBe("content://first");
  });

  it("does not lose a download finished while offline: the next flush posts it", async () => {
    const real = backend.url;
    cfg.backendBaseUrl = await deadAddress();
    await expect(store().onDone(done("off"))).resolves.toBeUndefined();
    // _post swallows the network error and returns before it adds the id, so the counter stays at
    // 0 and the task still counts as unposted.
    expect(store().changes.value).toBe(0);
    expect(kv.data["zu_posted"]).toBeUndefined();

    cfg.backendBaseUrl = real;
    // The second task is still downloading and must be skipped, since flush handles tasks with
    // status "done".
    queueHolds(done("off"), DlTask.fromJson({ id: "run", status: "downloading" }));
    await store().flush();
    expect(posts().map((p) => (p.json as { id: string }).id)).toEqual(["off"]);
    expect(kv.data["zu_posted"]).toEqual(["off"]);
  });

  it("swallows a refused post and tries again later", async () => {
    // Registration still succeeds here, so it is the record itself that gets refused.
    backend.reply = (r) =>
      r.method === "POST" && r.path === "/api/history" ? failJson(500, {}) : okJson();
    await store().onDone(done("r"));
    backend.reply = () => okJson();
    queueHolds(done("r"));
    await store().flush();
    // The count covers the refused attempt and the repeated one; the counter rises just for the
    // accepted post.
    expect(posts()).toHaveLength(2);
    expect(store().changes.value).toBe(1);
  });
});

describe("flush", () => {
  it("never overlaps: a flush asked for while one runs returns at once", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds back the answer to a record POST while registration is answered at once, which parks
    // the first flush inside _post for task "a".
    backend.reply = async (r): Promise<Reply> => {
      if (r.method === "POST" && r.path === "/api/history") await gate;
      return okJson();
    };
    queueHolds(done("a"), done("b"));
    const first = store().flush();
    // Waits until the record of "a" has reached the server, so the second flush is certain to
    // start while the first is running.
    while (posts().length < 1) await new Promise((r) => setImmediate(r));
    await expect(store().flush()).resolves.toBeUndefined();
    expect(posts()).toHaveLength(1);
    release();
    await first;
    expect(posts().map((p) => (p.json as { id: string }).id)).toEqual(["a", "b"]);
    // Once finished, a flush may run again.
    queueHolds(done("a"), done("b"), done("c"));
    // "a" and "b" are already in the posted set, so "c" alone is added to the two earlier posts.
    await store().flush();
    expect(posts()).toHaveLength(3);
  });

  it("clears its flag when the store fails, so a later flush runs", async () => {
    queueHolds(done("w"));
    // Loading first gets the identity writes out of the way, so the one rejected save hits the
    // local-map write in _saveLocal.
    await store()._load();
    const save = vi.spyOn(kv, "save").mockRejectedValueOnce(new Error("disk full"));
    // Unlike a failed post, a storage error in _saveLocal is not caught and leaves flush; its
    // finally block still resets the running flag.
    await expect(store().flush()).rejects.toThrow("disk full");
    save.mockRestore();
    await store().flush();
    expect(posts()).toHaveLength(1);
  });

  it("is started by the queue's refresh for tasks finished meanwhile", async () => {
    host.on(DLQ_CHANNEL, "list", () =>
      JSON.stringify([{ id: "bg", status: "done", uri: "content://bg", finishedAt: 1 }]),
    );
    await DlQueue.I.refresh();
    // The test holds no promise for the flush that follows the refresh, so it polls. The id is
    // stored after the response arrives, hence the second wait.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    await vi.waitFor(() => expect(kv.data["zu_posted"]).toEqual(["bg"]));
  });
});

describe("the posted-id list", () => {
  it("keeps the 400 most recently posted ids, newest first, across restarts", async () => {
    // Runs from old399 at index 0 down to old0 at index 399.
    const old = Array.from({ length: 400 }, (_, i) => `old${399 - i}`); // newest first
    newProcess({ zu_posted: old });
    queueHolds(done("old0"), done("old399"), done("new1"));
    // Loading reverses the stored list, so the set runs oldest first and new ids join at its end.
    // Saving reverses it back and cuts at 400: with new1 there are 401 ids, and old0 falls off.
    await store().flush();
    expect(posts().map((p) => (p.json as { id: string }).id)).toEqual(["new1"]);
    const stored = kv.data["zu_posted"] as string[];
    expect(stored).toHaveLength(400);
    expect(stored.slice(0, 3)).toEqual(["new1", "old399", "old398"]);
    expect(stored.at(-1)).toBe("old1");

    // After a restart the oldest id has left the list, so it is posted again.
    newProcess();
    queueHolds(done("old0"), done("new1"));
    await store().onDone(done("new2"));
    await store().flush();
    // The backend's record was not cleared at the restart, so new1 is the post from before it.
    // onDone then adds new2, and flush posts old0 again but skips new1.
    expect(posts().map((p) => (p.json as { id: string }).id)).toEqual(["new1", "new2", "old0"]);
    expect((kv.data["zu_posted"] as string[]).slice(0, 3)).toEqual(["old0", "new2", "new1"]);
    expect(kv.data["zu_posted"]).toHaveLength(400);
  });
});

describe("listing", () => {
  const listings = () => backend.seen.filter((r) => r.method === "GET");

  // Search text is trimmed and then form-encoded, so "  lagu baru " becomes lagu+baru. A blank
  // search and an empty platform are left out, and a missing offset counts as 0.
  it.each([
    [true, "", "", { offset: 0 }, "offset=0&limit=30&sort=new"],
    [
      false,
      "tiktok",
      "  lagu baru ",
      { offset: 30 },
      "offset=30&limit=30&q=lagu+baru&platform=tiktok&sort=old",
    ],
    [true, "", "   ", {}, "offset=0&limit=30&sort=new"],
  ])("newest %s, platform %j, search %j sends %s", async (newest, platform, q, opts, query) => {
    backend.reply = () => okJson({ items: [] });
    await store().list(newest, platform, q, opts);
    expect(listings()[0].query).toBe(query);
  });

  it("reads the page leniently", async () => {
    // Shows the conversions: id 1 becomes "1", size "10" becomes 10, the bare string "x" is
    // dropped, size 1.5 falls back to 0 and total "12" becomes 12.
    backend.reply = () =>
      okJson({
        items: [{ id: 1, size: "10" }, "x", { id: "b", size: 1.5 }],
        total: "12",
        nextOffset: 30,
      });
    const page = await store().list(true, "", "");
    expect(page.items.map((i) => [i.id, i.size])).toEqual([
      ["1", 10],
      ["b", 0],
    ]);
    expect(page.total).toBe(12);
    expect(page.nextOffset).toBe(30);
  });

  it("lets a failed listing reach the caller", async () => {
    backend.reply = (r) =>
      r.method === "GET" ? failJson(429, { error: "Pelan-pelan", code: "rate" }) : okJson();
    await expect(store().list(true, "", "")).rejects.toMatchObject({
      message: "Pelan-pelan",
      code: "rate",
    });
  });
});

describe("deleting", () => {
  // Runs after the outer beforeEach. The two posts register the device and bring the counter to 2,
  // so one successful deletion gives 3. Clearing the record afterwards leaves the DELETE as the
  // first request seen.
  beforeEach(async () => {
    await store().onDone(done("a"));
    await store().onDone(done("b"));
    backend.seen.length = 0;
  });

  it("deletes one record and forgets its file", async () => {
    await store().deleteOne("a");
    expect(backend.seen.map((r) => [r.method, r.url])).toEqual([["DELETE", "/api/history?id=a"]]);
    expect(Object.keys(JSON.parse(kv.data["zu_local"] as string))).toEqual(["b"]);
    expect(store().changes.value).toBe(3);
  });

  it("deletes all records, empties the local map and keeps the posted ids", async () => {
    await store().deleteAll();
    expect(backend.seen.map((r) => [r.method, r.url])).toEqual([["DELETE", "/api/history?all=1"]]);
    expect(kv.data["zu_local"]).toBe("{}");
    expect(store().changes.value).toBe(3);
    // The id "a" is still in the posted set, so a queue that lists the task does not bring the
    // deleted record back to the server.
    queueHolds(done("a"));
    await store().flush();
    expect(posts()).toHaveLength(0);
  });

  // The operations are wrapped in functions so that store() is resolved while the test runs, after
  // the singleton has been reset.
  it.each([
    ["one", () => store().deleteOne("a")],
    ["all", () => store().deleteAll()],
  ])("changes nothing locally when deleting %s fails", async (_, op) => {
    // Both deletions wait for the server before they touch the map or the counter, so a rejection
    // leaves the two as they were.
    backend.reply = () => failJson(500, { error: "Gagal hapus" });
    const before = kv.data["zu_local"];
    await expect(op()).rejects.toMatchObject({ message: "Gagal hapus" });
    expect(kv.data["zu_local"]).toBe(before);
    expect(store().changes.value).toBe(2);
  });
});

describe("the local-file map", () => {
  it.each([["[]"], ["{broken"], ['"text"']])("reads %s under zu_local as empty", async (raw) => {
    newProcess({ zu_local: raw });
    await expect(store().localOf("x")).resolves.toBeNull();
    // Reading does not repair the stored text; it stays until something next writes the map.
    expect(kv.data["zu_local"]).toBe(raw);
  });

  it("returns a copy of an entry and ignores entries that are not objects", async () => {
    newProcess({
      zu_local: JSON.stringify({ a: { uri: "content://a", mime: "m", kind: "video" }, b: "x" }),
    });
    const entry = await store().localOf("a");
    expect(entry).toEqual({ uri: "content://a", mime: "m", kind: "video" });
    // Changing the returned object must not reach the store's own map, which the second lookup
    // proves.
    entry!["uri"] = "changed";
    expect((await store().localOf("a"))?.["uri"]).toBe("content://a");
    expect(await store().localOf("b")).toBeNull();
  });

  // Assigning this key on a plain object would set its prototype. The store uses a Map, and both
  // Object.fromEntries and JSON.parse create an own property, so the entry survives the restart
  // below.
  it("keeps an id such as __proto__ as a plain entry", async () => {
    await store().onDone(done("__proto__"));
    newProcess();
    expect(await store().localOf("__proto__")).toMatchObject({ uri: "content://media/__proto__" });
  });

  it("asks the host whether the file is still there", async () => {
    const exists = vi.fn(
      (args: unknown) => (args as { uri: string }).uri === "content://media/here",
    );
    host.on(DLQ_CHANNEL, "exists", exists);
    await store().onDone(done("here"));
    await store().onDone(done("gone"));
    expect(await store().fileAvailable("here")).toBe(true);
    expect(await store().fileAvailable("gone")).toBe(false);
    expect(exists).toHaveBeenCalledTimes(2);
    // An id without a local entry is answered without asking the host, so the call count stays at
    // 2.
    expect(await store().fileAvailable("none")).toBe(false);
    expect(exists).toHaveBeenCalledTimes(2);
  });

  // No "exists" handler is set up here. fileAvailable returns false for a rejected call as well as
  // for a result other than true.
  it("counts a host failure as a missing file", async () => {
    await store().onDone(done("f"));
    expect(await store().fileAvailable("f")).toBe(false);
  });
});
