/*
 * Runs the download queue as the program sees it, through host calls and task events, against a
 * local media server with scripted answers. Each test makes one or more hosts over a fresh
 * database; two hosts over the same database play a reload or a second open page. Held answers
 * keep a transfer under way until the test releases them, which makes the moment of a cancel,
 * reload or slot change predictable. Later groups compare the exact range requests the server
 * received, and replace the file store to stop or fail a save.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FileStore, MemoryFileStore, StorageFailure } from "./files";
import { Gallery } from "./gallery";
import { ERR, RANGE_WINDOW_BYTES } from "./queue";
import { bytes, enqueueArgs, freshDb, HostUnderTest, MediaServer, newId } from "./testing";

const server = new MediaServer();
const hosts: HostUnderTest[] = [];

beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});
// Answers still held are released first, then the hosts are disposed. Server and host list are
// shared by the tests, so neither may carry anything over.
afterEach(() => {
  server.release();
  for (const h of hosts.splice(0)) h.host.dispose();
});

/**
 * Registers the host for disposal after the test. Give the same `db` twice to get two pages over
 * one database; `extra` is spread last and so wins over it.
 */
function makeHost(
  db = freshDb(),
  extra: Partial<ConstructorParameters<typeof HostUnderTest>[0]> = {},
): HostUnderTest {
  const h = new HostUnderTest({ ...db, ...extra });
  hosts.push(h);
  return h;
}

describe("download queue", () => {
  it("downloads through the proxy to done, with throttled progress, and keeps the file", async () => {
    const db = freshDb();
    const h = makeHost(db);
    const size = 64 * 1024;
    const args = enqueueArgs({
      // The proxy wins over the direct address, which here would fail.
      url: server.url("/status/403"),
      proxy: server.url(`/file?size=${size}&chunks=16&delay=60`),
      size: 50_000,
    });
    const started = Date.now();
    expect(await h.call("enqueue", args)).toBe("ok");
    const done = await h.waitStatus(args.id as string, "done");
    const elapsed = Date.now() - started;

    const evs = h.eventsOf(args.id as string);
    // Keeps a status only where it differs from the event just before it. A return to an earlier
    // status would therefore still show up in the list.
    const statuses = evs.map((e) => e.status).filter((s, i, a) => s !== a[i - 1]);
    expect(statuses).toEqual(["waiting", "preparing", "downloading", "saving", "done"]);

    const moving = evs.filter((e) => e.status === "downloading" && e.got > 0);
    expect(moving.length).toBeGreaterThan(0);
    for (const e of moving) {
      // The total comes from the server's answer, 65,536 bytes, and not from the 50,000 given when
      // the task was queued.
      expect(e.total).toBe(size);
      expect(e.got).toBeLessThanOrEqual(size);
      expect(e.speed).toBeGreaterThan(0);
    }
    // 16 chunks, but at most one progress event per quarter second (plus slack).
    expect(moving.length).toBeLessThanOrEqual(Math.ceil(elapsed / 250) + 1);
    // Without throttling there could be one event per chunk. If the run takes 1100 ms, the limit
    // above is ceil(4.4) + 1 = 6 events.
    expect(moving.length).toBeLessThan(16);

    expect(done).toMatchObject({ got: size, total: size, speed: 0, err: "" });
    expect(done.finishedAt).toBeGreaterThan(0);
    // The address is the task id followed by the percent-encoded file name, so the spaces appear
    // as %20.
    expect(done.uri).toBe(`zuvia-gallery://${args.id}/Lagu%201%20(720p).mp4`);
    expect(server.hits).not.toContain("/status/403");

    expect(await h.call("exists", { uri: done.uri })).toBe(true);
    // An unknown id and an address of another scheme both answer false rather than failing the
    // call.
    expect(await h.call("exists", { uri: "zuvia-gallery://ffff/x.mp4" })).toBe(false);
    expect(await h.call("exists", { uri: "content://media/1" })).toBe(false);

    const listed = await h.list();
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({
      id: args.id,
      status: "done",
      uri: done.uri,
      title: "Lagu 1",
    });
    // Host-only fields stay in the host.
    expect(Object.keys(listed[0])).not.toContain("proxy");

    const g = await Gallery.open(db.idb, db.dbName);
    const file = await g.getFile(args.id as string);
    g.close();
    expect(file?.mime).toBe("video/mp4");
    // With no blob stored, the empty one makes the comparison fail with a readable difference
    // instead of a type error.
    expect(new Uint8Array(await (file?.blob ?? new Blob()).arrayBuffer())).toEqual(bytes(size));
  });

  it("cancels mid-transfer, aborting the request, and retries to done", async () => {
    const h = makeHost();
    const args = enqueueArgs({ url: server.url("/hold?size=5000") });
    const id = args.id as string;
    await h.call("enqueue", args);
    await h.waitStatus(id, "downloading");

    // The counter runs on across tests, so only its growth counts. One more closed hold shows that
    // the cancel really aborted the request and did not just change the status.
    const closedBefore = server.closedHolds;
    await h.call("cancel", { id });
    const c = await h.waitStatus(id, "cancelled");
    expect(c.finishedAt).toBeGreaterThan(0);
    await server.holdsClosed(closedBefore + 1);
    expect((await h.list())[0].status).toBe("cancelled");

    // Nothing happens on a second cancel of a final task.
    await h.call("cancel", { id });
    expect(h.eventsOf(id).filter((e) => e.status === "cancelled")).toHaveLength(1);

    // Emptied so that `events[0]` below is the first event of the retry and not of the cancelled
    // run.
    h.events.length = 0;
    await h.call("retry", { id });
    await h.waitStatus(id, "downloading");
    server.release();
    const done = await h.waitStatus(id, "done");
    expect(done).toMatchObject({ got: 5000, err: "", finishedAt: expect.any(Number) });
    // A retry starts from a clean record: no bytes, no error text and no finish time left from the
    // run before.
    expect(h.events[0]).toMatchObject({ status: "waiting", err: "", got: 0, finishedAt: 0 });
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // `beforeAll` has started the server.
  it.each<[string, () => string, string]>([
    ["not found", () => server.url("/status/404"), ERR.notFound(404)],
    ["forbidden", () => server.url("/status/403"), ERR.refused(403)],
    ["rate limited", () => server.url("/status/429"), ERR.busy(429)],
    ["server error", () => server.url("/status/500"), ERR.server(500)],
    ["connection cut mid-body", () => server.url("/drop?size=5000"), ERR.dropped],
    ["web page instead of media", () => server.url("/html"), ERR.page],
    ["only parts that were never asked for", () => server.url("/skewed"), ERR.incomplete],
    ["nobody listening", () => "http://127.0.0.1:1/x.mp4", ERR.connect],
    ["not an http link", () => "file:///etc/passwd", ERR.badLink],
    ["no link at all", () => "", ERR.noLink],
  ])("fails with a clear message: %s", async (_name, url, err) => {
    const h = makeHost();
    const args = enqueueArgs({ url: url() });
    await h.call("enqueue", args);
    const failed = await h.waitStatus(args.id as string, "failed");
    expect(failed.err).toBe(err);
    expect(failed.finishedAt).toBeGreaterThan(0);
    expect((await h.list())[0]).toMatchObject({ status: "failed", err });
  });

  it("fails a download whose connection goes silent", async () => {
    // The held answer never completes by itself, so only the stall timeout can end this task; 150
    // ms keeps the test short.
    const h = makeHost(freshDb(), { stallTimeoutMs: 150 });
    const args = enqueueArgs({ url: server.url("/hold?size=5000") });
    await h.call("enqueue", args);
    const failed = await h.waitStatus(args.id as string, "failed");
    expect(failed.err).toBe(ERR.stalled);
  });

  it("answers duplicate for a key that is waiting or downloading, and ok once it is final", async () => {
    // With a single slot, `b` has to stay waiting for as long as `a` is held, which gives one task
    // in each of the two active states.
    const h = makeHost(freshDb(), { maxConcurrent: 1 });
    const a = enqueueArgs({ url: server.url("/hold?size=3000") });
    const b = enqueueArgs({ url: server.url("/hold?size=3000") });
    expect(await h.call("enqueue", a)).toBe("ok");
    expect(await h.call("enqueue", b)).toBe("ok");
    await h.waitStatus(a.id as string, "downloading");

    // `a` is downloading, `b` waits behind it: both keys are taken.
    for (const original of [a, b]) {
      const again = enqueueArgs({ key: original.key, url: original.url });
      expect(await h.call("enqueue", again)).toBe("duplicate");
    }
    // An id in use is refused whatever the key, and the stored task stays as it was.
    for (const key of ["another", b.key])
      await expect(h.call("enqueue", { ...b, key, title: "lain" })).rejects.toThrow("sudah ada");
    // `b` still has its own title and not "lain", so the refused calls did not overwrite the
    // stored row.
    expect((await h.list()).map((t) => [t.id, t.status, t.title])).toEqual([
      [a.id, "downloading", a.title],
      [b.id, "waiting", b.title],
    ]);

    await h.call("cancel", { id: a.id as string });
    await h.waitStatus(a.id as string, "cancelled");
    // The cancelled task is final and no longer holds its key, so a new task may take it.
    expect(await h.call("enqueue", enqueueArgs({ key: a.key, url: a.url }))).toBe("ok");
  });

  it("runs at most maxConcurrent downloads at once", async () => {
    const h = makeHost(freshDb(), { maxConcurrent: 2 });
    const all = [1, 2, 3].map(() => enqueueArgs({ url: server.url("/hold?size=2000") }));
    for (const a of all) await h.call("enqueue", a);
    await h.waitStatus(all[0].id as string, "downloading");
    await h.waitStatus(all[1].id as string, "downloading");
    expect((await h.list()).map((t) => t.status)).toEqual([
      "downloading",
      "downloading",
      "waiting",
    ]);
    // Lets the two running downloads finish, which frees a slot for the third. That one is then
    // held in its turn and needs the second release.
    server.release();
    await h.waitStatus(all[2].id as string, "downloading");
    server.release();
    await h.waitStatus(all[2].id as string, "done");
  });

  it("resumes a task interrupted by a reload in a new host over the same database", async () => {
    const db = freshDb();
    const first = makeHost(db);
    const args = enqueueArgs({ url: server.url("/hold?size=4000") });
    const id = args.id as string;
    await first.call("enqueue", args);
    await first.waitStatus(id, "downloading");
    const closedBefore = server.closedHolds;
    // Plays the reload: the transfer stops, but no final status is written, so the next host still
    // finds the task as "downloading".
    first.host.dispose();
    await server.holdsClosed(closedBefore + 1);

    const second = makeHost(db);
    const [left] = await second.list();
    expect(left).toMatchObject({ id, status: "downloading" });

    // After a reload the program calls `resume` to have interrupted tasks run again.
    await second.call("resume");
    await second.waitStatus(id, "downloading");
    server.release();
    const done = await second.waitStatus(id, "done");
    expect(done.got).toBe(4000);
    // The file saved by the second host is found under the address that its "done" event gave.
    expect(await second.call("exists", { uri: done.uri })).toBe(true);
  });

  it("removes tasks and clears finished ones, keeping active tasks and saved files", async () => {
    const h = makeHost();
    const ok = enqueueArgs({ url: server.url("/file?size=100") });
    const bad = enqueueArgs({ url: server.url("/status/404") });
    const running = enqueueArgs({ url: server.url("/hold?size=2000") });
    for (const a of [ok, bad, running]) await h.call("enqueue", a);
    const done = await h.waitStatus(ok.id as string, "done");
    await h.waitStatus(bad.id as string, "failed");
    await h.waitStatus(running.id as string, "downloading");

    // Drops the done and the failed task from the list, while the running one stays.
    await h.call("clearFinished");
    expect((await h.list()).map((t) => t.id)).toEqual([running.id]);
    // The saved file outlives its list entry: `exists` looks for the file, not for the task.
    expect(await h.call("exists", { uri: done.uri })).toBe(true);

    await h.call("remove", { id: running.id as string });
    expect(await h.list()).toEqual([]);
  });

  it("shares one queue between the quick-save sheet and the main page", async () => {
    const db = freshDb();
    const main = makeHost(db, { mode: "main" });
    const sheet = makeHost(db, { mode: "quicksave" });
    // Waits for one answer from the main page, so that its queue is up before the sheet adds a
    // task.
    await main.list();
    const args = enqueueArgs({ url: server.url("/file?size=2048") });
    expect(await sheet.call("enqueue", args)).toBe("ok");

    // The sheet only queues; the main page runs it and both see it finish.
    const done = await main.waitStatus(args.id as string, "done");
    await sheet.waitStatus(args.id as string, "done");
    // A new task with the same key is accepted because the first one is done; a key is only taken
    // while its task is active.
    expect(await sheet.call("enqueue", { ...enqueueArgs({ key: args.key }) })).toBe("ok");
    expect(await sheet.call("exists", { uri: done.uri })).toBe(true);
  });

  it("keeps a task it answered ok to when the page goes away at once", async () => {
    // The sheet closes right after its answer; the main page may be closed or reloaded so too.
    for (const mode of ["main", "quicksave"] as const) {
      const db = freshDb();
      const other = makeHost(db, { mode: "main" });
      await other.list();
      const gone = makeHost(db, { mode });
      const args = enqueueArgs({ url: server.url("/file?size=512") });
      const id = args.id as string;
      expect(await gone.call("enqueue", args)).toBe("ok");
      // Disposed straight after the answer, with no time for later writes. The other host can only
      // finish the task if it was stored before "ok" was given.
      gone.host.dispose();
      // The page still open runs it, woken by the page that queued it or by its own resume.
      if (mode === "main") await other.call("resume");
      expect((await other.waitStatus(id, "done")).got).toBe(512);
    }
  });

  it("refuses malformed enqueue calls and unknown methods", async () => {
    const h = makeHost();
    await expect(h.call("enqueue")).rejects.toThrow();
    await expect(h.call("enqueue", { id: "../../x" })).rejects.toThrow();
    const a = enqueueArgs({ url: server.url("/file?size=10") });
    await h.call("enqueue", a);
    await expect(h.call("enqueue", { ...a, key: "other" })).rejects.toThrow();
    // An unknown method here and an unknown channel below are rejected with the same error name,
    // which is what the program can tell them apart from other failures by.
    await expect(h.call("pause", { id: newId() })).rejects.toMatchObject({
      name: "MissingPluginException",
    });
    await expect(h.host.invoke("zuvia_finder/nope", "list")).rejects.toMatchObject({
      name: "MissingPluginException",
    });
  });

  it("asks the browser to keep its storage, without the first download waiting for its answer", async () => {
    const asked: string[] = [];
    // Replaced by the real resolver once `persist` is called. Until `grant(true)` at the end that
    // promise stays open, so a host that waited for it would hang on the `perms` call below.
    let grant: (v: boolean) => void = () => {};
    const nav = {
      storage: {
        persisted: async () => {
          asked.push("persisted");
          return false;
        },
        // A browser that takes its time (or asks the user).
        persist: () => {
          asked.push("persist");
          return new Promise<boolean>((r) => {
            grant = r;
          });
        },
      },
    };
    const h = makeHost(freshDb(), {
      window: {
        navigator: nav,
        addEventListener() {},
        removeEventListener() {},
      } as unknown as Window,
    });
    expect(await h.call("perms")).toBe(null);
    // Gives the host one timer turn to get from the answer of `persisted` to its call of
    // `persist`.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(["persisted", "persist"]);
    grant(true);
  });
});

describe("resuming downloads", () => {
  // These tests change the shared server's version and hooks and compare its recorded ranges
  // exactly, so none of that may remain for the next test.
  afterEach(() => server.resetVersioned());

  // Reads a saved file the way the page would play it: the host gives an object URL, and Node's
  // `resolveObjectURL` turns that back into the blob.
  async function savedBytes(h: HostUnderTest, uri: string): Promise<Uint8Array> {
    const url = (await h.host.invoke("zuvia_finder/media", "playable", {
      uri,
      mime: "video/mp4",
    })) as string;
    const { resolveObjectURL } = await import("node:buffer");
    return new Uint8Array(await (resolveObjectURL(url) as Blob).arrayBuffer());
  }

  const W = RANGE_WINDOW_BYTES;
  // Builds a range header whose end is inclusive: `win(4000, 4000)` is `bytes=4000-7999`.
  const win = (from: number, size = W) => `bytes=${from}-${from + size - 1}`;

  // Each row gives the test name, extra query parameters, the window size, a setup step, the exact
  // requests expected, and the file version that must be saved. An empty `ifRange` means that the
  // request had no such header, as with a first request, which has no tag yet.
  it.each<[string, string, number, () => void, Array<{ range: string; ifRange: string }>, number]>([
    [
      "picks a dropped transfer up from the byte it reached",
      "&cut=3000",
      W,
      () => {},
      [
        { range: win(0), ifRange: "" },
        { range: win(3000), ifRange: '"v1"' },
      ],
      1,
    ],
    [
      "starts over when the file changed in between",
      "&cut=3000",
      W,
      () => {
        // The file changes right after the cut, so the resume's "v1" tag no longer matches and the
        // server sends version 2 whole instead of a part.
        server.afterCut = () => {
          server.version = 2;
        };
      },
      [
        { range: win(0), ifRange: "" },
        { range: win(3000), ifRange: '"v1"' },
        // Version 2's first whole answer is cut too, then resumed against its own tag.
        { range: "bytes=3000-", ifRange: '"v2"' },
      ],
      2,
    ],
    [
      "starts over when the server ignores ranges",
      "&cut=3000&ranges=0",
      W,
      () => {},
      [
        { range: win(0), ifRange: "" },
        { range: "bytes=3000-", ifRange: '"v1"' },
      ],
      1,
    ],
    [
      "asks for a large file window by window, each under the first answer's tag",
      "",
      4000,
      () => {},
      [
        { range: win(0, 4000), ifRange: "" },
        { range: win(4000, 4000), ifRange: '"v1"' },
        { range: win(8000, 4000), ifRange: '"v1"' },
      ],
      1,
    ],
    [
      "goes on from where a server ends a window early",
      "&cap=6000",
      W,
      () => {},
      [
        { range: win(0), ifRange: "" },
        { range: win(6000), ifRange: '"v1"' },
      ],
      1,
    ],
    [
      "picks a window cut half-way up from the byte it reached",
      "&cut=3000",
      4000,
      () => {},
      [
        { range: win(0, 4000), ifRange: "" },
        { range: win(3000, 4000), ifRange: '"v1"' },
        { range: win(7000, 4000), ifRange: '"v1"' },
      ],
      1,
    ],
    [
      "takes the whole new file when it changes between windows",
      "",
      4000,
      () => {
        // The file changes after a complete window, so the second window's "v1" tag fails. The
        // whole of version 2 comes in that answer and no third request follows.
        server.afterAnswer = () => {
          server.version = 2;
        };
      },
      [
        { range: win(0, 4000), ifRange: "" },
        { range: win(4000, 4000), ifRange: '"v1"' },
      ],
      2,
    ],
    [
      "asks for the whole file when the first window has no validator",
      "&etag=0",
      4000,
      () => {},
      [
        { range: win(0, 4000), ifRange: "" },
        { range: "", ifRange: "" },
      ],
      1,
    ],
  ])("%s", async (_name, query, windowBytes, setUp, ranges, version) => {
    setUp();
    const saved: Array<{ name: string; size: number }> = [];
    const h = makeHost(freshDb(), {
      resumeDelayMs: 10,
      rangeWindowBytes: windowBytes,
      handOff: (file, name) => saved.push({ name, size: file.size }),
    });
    const size = 10_000;
    const args = enqueueArgs({ url: server.url(`/versioned?size=${size}${query}`) });
    await h.call("enqueue", args);
    const done = await h.waitStatus(args.id as string, "done");
    // Windows move on from the byte reached, not along a fixed grid. With 4000-byte windows over
    // 10,000 bytes the starts are 0, 4000 and 8000; after a cut at 3000 they are 0, 3000 and 7000.
    expect(server.ranges).toEqual(ranges);
    expect(done).toMatchObject({ got: size, total: size, err: "" });
    // The bytes depend on the version, so a file joined from the start of version 1 and the end of
    // version 2 would not match.
    expect(await savedBytes(h, done.uri)).toEqual(bytes(size, version));
    // One status run: a resume is not a new download for the program.
    const statuses = h.eventsOf(args.id as string).map((e) => e.status);
    expect(statuses.filter((s, i, a) => s !== a[i - 1])).toEqual([
      "waiting",
      "preparing",
      "downloading",
      "saving",
      "done",
    ]);
    // The finished file is handed over once, at its full size, however many requests it took.
    expect(saved).toEqual([{ name: "Lagu 1 (720p).mp4", size }]);
  });

  it("asks an empty file again whole after its first window is refused, and fails it as empty", async () => {
    const h = makeHost(freshDb(), { resumeDelayMs: 1 });
    const args = enqueueArgs({ url: server.url("/versioned?size=0") });
    await h.call("enqueue", args);
    expect((await h.waitStatus(args.id as string, "failed")).err).toBe(ERR.empty);
    // An empty file has no byte 0 to serve, so the first window cannot be met. The second request
    // asks without a range, and its empty body decides the outcome.
    expect(server.ranges).toEqual([
      { range: win(0), ifRange: "" },
      { range: "", ifRange: "" },
    ]);
  });

  it("resumes after a reload with a range request from the stored bytes", async () => {
    const db = freshDb();
    const first = makeHost(db);
    const size = 8000;
    const args = enqueueArgs({ url: server.url(`/versioned?size=${size}&cut=2500&hold=1`) });
    const id = args.id as string;
    await first.call("enqueue", args);
    await first.waitFor(id, (e) => e.status === "downloading");
    // The held answer has sent its 2,500 bytes; wait until they are stored.
    await new Promise((r) => setTimeout(r, 300));
    const closedBefore = server.closedHolds;
    first.host.dispose();
    await server.holdsClosed(closedBefore + 1);

    const second = makeHost(db);
    await second.call("resume");
    const resumed = await second.waitStatus(id, "downloading");
    // The first "downloading" report after the reload already counts the stored bytes instead of
    // starting from zero.
    expect(resumed.got).toBe(2500);
    const done = await second.waitStatus(id, "done");
    // The first host's request is in the list as well, so only the last one is compared. Its tag
    // must have been stored along with the bytes for the new host to send it.
    expect(server.ranges.at(-1)).toEqual({ range: win(2500), ifRange: '"v1"' });
    expect(await savedBytes(second, done.uri)).toEqual(bytes(size, 1));
  });

  it("gives up with the dropped text when the server keeps cutting and cannot resume", async () => {
    // The wait between attempts is cut to 1 ms so that the queue runs through them quickly.
    const h = makeHost(freshDb(), { resumeDelayMs: 1 });
    const args = enqueueArgs({ url: server.url("/drop?size=5000") });
    await h.call("enqueue", args);
    expect((await h.waitStatus(args.id as string, "failed")).err).toBe(ERR.dropped);
  });
});

describe("saving", () => {
  /** Memory storage whose closing (the step into "saving") waits for the test. */
  function heldStore(name: string) {
    // Does the real storing; the wrapper only delays `close`. The tests can read it directly to
    // see what was left behind.
    const inner = new MemoryFileStore(name);
    let release: () => void = () => {};
    // A promise runs its callback at once, so `release` and `entered` already hold the real
    // resolvers when the store is returned.
    const closing = new Promise<void>((r) => {
      release = r;
    });
    let entered: () => void = () => {};
    const inSaving = new Promise<void>((r) => {
      entered = r;
    });
    const store: FileStore = {
      kind: "memory",
      read: (id, type) => inner.read(id, type),
      remove: (id) => inner.remove(id),
      async open(id) {
        const sink = await inner.open(id);
        return {
          // A getter, because the sink grows with each write; a copied value would stay at the
          // size it had when opened.
          get size() {
            return sink.size;
          },
          write: (c) => sink.write(c),
          reset: () => sink.reset(),
          async close() {
            // Signals first and waits second. The other way round, a test waiting for `inSaving`
            // before it calls `release` would never go on.
            entered();
            await closing;
            await sink.close();
          },
        };
      },
    };
    return { store, inner, release, inSaving };
  }

  it("cancelled while saving ends cancelled, with no file kept and none handed over", async () => {
    const db = freshDb();
    const held = heldStore(db.dbName);
    const handed: string[] = [];
    const h = makeHost(db, { files: held.store, handOff: (_f, name) => handed.push(name) });
    const args = enqueueArgs({ url: server.url("/file?size=4096") });
    const id = args.id as string;
    await h.call("enqueue", args);
    await h.waitStatus(id, "saving");
    // The "saving" event alone does not show that `close` has begun; this makes sure that the
    // cancel falls inside it.
    await held.inSaving;
    await h.call("cancel", { id });
    // Released only after the cancel has been answered, so the save finishes with the cancel
    // already in place.
    held.release();
    // Accepts either ending, so that a task that wrongly ends as "done" fails on the next line
    // instead of running into a timeout.
    const end = await h.waitFor(id, (e) => e.status === "cancelled" || e.status === "done");
    expect(end.status).toBe("cancelled");
    expect((await h.list())[0].status).toBe("cancelled");
    expect(await h.call("exists", { uri: `zuvia-gallery://${id}/x.mp4` })).toBe(false);
    // The bytes had already been written to the store by the time of the cancel, so they have to
    // be removed again, not just left unlisted.
    expect(await held.inner.read(id, "")).toBeNull();
    expect(handed).toEqual([]);
  });

  it("ends with the storage text when the storage refuses the bytes", async () => {
    // Opens normally as an empty file and fails at the first write, as a full disk would. The
    // failure has to end as the storage text and not as a connection error.
    const refusing: FileStore = {
      kind: "opfs",
      read: async () => null,
      remove: async () => {},
      async open() {
        return {
          size: 0,
          write: async () => {
            throw new StorageFailure("QuotaExceededError");
          },
          reset: async () => {},
          close: async () => {},
        };
      },
    };
    const h = makeHost(freshDb(), { files: refusing });
    const args = enqueueArgs({ url: server.url("/file?size=4096") });
    await h.call("enqueue", args);
    expect((await h.waitStatus(args.id as string, "failed")).err).toBe(ERR.storage);
  });
});
