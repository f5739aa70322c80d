/*
 * Drives a `WorkerQueue` against a fake port that runs a real `DownloadQueue` in the same realm,
 * with downloads served by a local media server. `setup` builds one database per test and gives it
 * to both the fake worker and the page's own queue, so whichever of them runs can see the other's
 * tasks. A fault chosen at setup decides whether the worker starts, refuses to open or dies in the
 * middle of a call. The tests then look at the answers, the events and how often the page's queue
 * was made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChannelValue } from "../src/platform/channels";
import { MemoryFileStore } from "./files";
import { Gallery } from "./gallery";
import { pickLocks } from "./locks";
import { DownloadQueue, HostError } from "./queue";
import { type QueuePort, WorkerQueue } from "./queue-client";
import { type QueueReply, type QueueRequest, replies } from "./queue-protocol";
import { enqueueArgs, freshDb, MediaServer, type TaskEvent } from "./testing";

const server = new MediaServer();
const queues: WorkerQueue[] = [];
beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});
// Held answers are let go before the queues are disposed. `splice(0)` empties the list, so a queue
// is not disposed again after the next test.
afterEach(() => {
  server.release();
  for (const q of queues.splice(0)) q.dispose();
});

type Db = ReturnType<typeof freshDb>;
type Fault = "none" | "open" | "dies-after-storing";

/**
 * Used for the worker's queue and for the page's. `pickLocks(undefined)` gives locks shared by the
 * whole realm, so the page's queue really has to wait until the worker's has let go of a task.
 */
function queueOver(db: Db, emit: (json: string) => void, handOff?: (f: Blob, n: string) => void) {
  return new DownloadQueue({
    gallery: Gallery.open(db.idb, db.dbName),
    // Per database name in this realm: what one thread stored the other finds, as in OPFS.
    files: new MemoryFileStore(db.dbName),
    fetch,
    locks: pickLocks(undefined),
    bus: null,
    runner: true,
    maxConcurrent: 3,
    emit,
    handOff,
  });
}

/** Does what the queue's worker does, over the test's database; can fail to start or die. */
class FakeQueueWorker implements QueuePort {
  onmessage: ((e: MessageEvent<QueueReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  queue: DownloadQueue | null = null;
  private dead = false;
  private enqueues = 0;
  // Replies go out as the worker sends them: events in batches.
  private readonly out = replies((r) => {
    // A batch may still be waiting on its timer when the worker dies; nothing may reach the page
    // after that.
    if (!this.dead) this.onmessage?.({ data: r } as MessageEvent<QueueReply>);
  });

  constructor(
    private readonly db: Db,
    private readonly fault: Fault = "none",
  ) {}

  postMessage(msg: QueueRequest): void {
    void this.handle(msg);
  }

  terminate(): void {
    this.dead = true;
    // Its runs stop and their locks go, as a terminated worker's do.
    this.queue?.dispose();
  }

  /**
   * Only reports the error. The queue inside goes on until `WorkerQueue` reacts by calling
   * `terminate`, which disposes it and frees its locks.
   */
  die(): void {
    this.dead = true;
    this.onerror?.({} as ErrorEvent);
  }

  private reply(r: QueueReply): void {
    this.out.reply(r);
  }

  private async handle(msg: QueueRequest): Promise<void> {
    // This branch has no await, so the queue is set before `postMessage` returns and a call sent
    // right after the start finds it.
    if (msg.op === "start") {
      if (this.fault === "open") {
        this.reply({ op: "ready", ok: false });
        return;
      }
      this.queue = queueOver(this.db, this.out.emit, (file, name) =>
        this.reply({ op: "handOff", file, name }),
      );
      this.reply({ op: "ready", ok: true });
      return;
    }
    const fn = this.queue?.methods()[msg.method];
    if (this.dead || !fn) return;
    try {
      const value = await fn(msg.args);
      // The second task is stored, then the worker dies before it answers.
      if (
        msg.method === "enqueue" &&
        ++this.enqueues === 2 &&
        this.fault === "dies-after-storing"
      ) {
        // No answer is sent, so the call stays among those `WorkerQueue` has pending and is asked
        // again of the page's queue.
        this.die();
        return;
      }
      this.reply({ op: "answer", n: msg.n, value });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // The error goes over as text plus a flag, from which the page's side builds a `HostError`
      // again.
      this.reply({ op: "error", n: msg.n, message, host: e instanceof HostError });
    }
  }
}

/**
 * "start" makes no worker at all: `make` throws and the `WorkerQueue` constructor falls back to
 * the page. The other faults are played by the fake worker.
 */
function setup(fault: Fault | "start" = "none") {
  const db = freshDb();
  const events: TaskEvent[] = [];
  const handedOff: string[] = [];
  let onPage = 0;
  const worker = fault === "start" ? null : new FakeQueueWorker(db, fault);
  const emit = (json: string) => events.push(JSON.parse(json) as TaskEvent);
  const handOff = (_f: Blob, name: string) => handedOff.push(name);
  const q = new WorkerQueue({
    make: () => {
      if (!worker) throw new Error("no workers here");
      return worker;
    },
    settings: { db: db.dbName, maxConcurrent: 3 },
    emit,
    handOff,
    onPage: () => {
      onPage++;
      return queueOver(db, emit, handOff);
    },
    // Answered by the page itself, so it works without the worker. The short takeover delay
    // replaces the default of one second.
    perms: async () => true,
    takeoverDelayMs: 30,
  });
  queues.push(q);
  const m = q.methods();
  const call = (method: string, args?: ChannelValue) => {
    const fn = m[method];
    if (!fn) throw new Error(`no ${method}`);
    return fn(args);
  };
  // Asks through `list`, so it works the same whether the worker or the page's queue answers.
  const statusOf = async (id: string) =>
    (JSON.parse((await call("list")) as string) as TaskEvent[]).find((t) => t.id === id)?.status;
  const until = async (what: () => Promise<boolean> | boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!(await what())) {
      if (Date.now() > end) throw new Error("timed out");
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  // `onPage` is returned as a function so that a test reads the count as it is then, not as it was
  // at setup.
  return { db, q, worker, events, handedOff, call, statusOf, until, onPage: () => onPage };
}

describe("the download queue run by a worker", () => {
  it("answers the program's calls, and brings the task events and the finished file to the page", async () => {
    const { call, events, handedOff, until, onPage, q } = setup();
    const a = enqueueArgs({ url: server.url("/file?size=3000&chunks=3&delay=10") });
    expect(await call("enqueue", a)).toBe("ok");
    // Already true here: `call` attaches its own handler to the answer before the test awaits it.
    expect(q.queuedAny).toBe(true);
    expect(await call("enqueue", enqueueArgs({ key: a.key, url: a.url }))).toBe("duplicate");
    // The id is taken, so the enqueue is refused, and the refusal must still be a `HostError`
    // after crossing as a message.
    await expect(call("enqueue", enqueueArgs({ id: a.id, key: "other" }))).rejects.toThrow(
      HostError,
    );
    expect(await call("perms")).toBe(true);
    await until(() => events.some((e) => e.id === a.id && e.status === "done"));
    const seen = events.filter((e) => e.id === a.id).map((e) => e.status);
    // Repeated reports of one status are folded: downloading, downloading, saving counts as
    // downloading, saving.
    expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual([
      "waiting",
      "preparing",
      "downloading",
      "saving",
      "done",
    ]);
    expect(handedOff).toEqual([a.name]);
    expect(onPage()).toBe(0);
  });

  it("leaves everything to the page's own queue when the worker cannot start or cannot open the gallery", async () => {
    // Both faults end in `fail` while the constructor runs, so the first call already goes to the
    // page's queue.
    for (const fault of ["start", "open"] as const) {
      const { call, statusOf, until, onPage } = setup(fault);
      const a = enqueueArgs({ url: server.url("/file?size=2000&chunks=2&delay=5") });
      expect(await call("enqueue", a)).toBe("ok");
      expect(await call("enqueue", enqueueArgs({ key: a.key, url: a.url }))).toBe("duplicate");
      await until(async () => (await statusOf(a.id as string)) === "done");
      expect(onPage()).toBe(1);
    }
  });

  it("takes over from a worker that dies: what it was asked is answered once stored, and what it ran is finished", async () => {
    const { db, call, statusOf, until, onPage } = setup("dies-after-storing");
    // A connection of the test's own, to look at the stored rows without going through either
    // queue.
    const g = await Gallery.open(db.idb, db.dbName);
    // Many delayed chunks, so that this download is still under way when the second enqueue brings
    // the worker down.
    const running = enqueueArgs({ url: server.url("/file?size=3000&chunks=20&delay=40") });
    expect(await call("enqueue", running)).toBe("ok");
    await until(async () => (await statusOf(running.id as string)) === "downloading");
    // Stored by the worker, which dies before it answers: the page answers it.
    const asked = enqueueArgs({ url: server.url("/file?size=1000") });
    expect(await call("enqueue", asked)).toBe("ok");
    expect(onPage()).toBe(1);
    // The page's queue was asked with `again` set: it answers ok for the row the worker had
    // stored, instead of refusing the id or storing it twice.
    expect((await g.allTasks()).filter((t) => t.id === asked.id)).toHaveLength(1);
    // The page runs the one asked and picks up the one the worker was running.
    for (const a of [asked, running])
      await until(async () => (await statusOf(a.id as string)) === "done");
    // And goes on alone.
    const next = enqueueArgs({ url: server.url("/file?size=1000") });
    expect(await call("enqueue", next)).toBe("ok");
    await until(async () => (await statusOf(next.id as string)) === "done");
    expect(onPage()).toBe(1);
    g.close();
  });
});
