/*
 * Runs WorkerInserter against a Gallery on a fresh database, with a fake worker whose fault can be
 * chosen. Page and worker each open their own connection to that database, so a record stored by
 * one collides with the other's. The tests count the page's inserts and the worker's separately,
 * which shows the route a task took as well as its answer. A first insert followed by a pause
 * comes before the worker can be used, because that insert starts it and later ones go there only
 * once the open is answered.
 */
import { describe, expect, it } from "vitest";
import { Gallery, type InsertResult, type TaskRecord } from "./gallery";
import type { InsertReply, InsertRequest } from "./insert-protocol";
import { type InsertPort, WorkerInserter } from "./inserter";
import { freshDb, newId } from "./testing";

/**
 * The default key follows the final id, and overrides are spread last, so a test can collide on
 * one field alone: task({ key: second.key }) has a new id with a used key, and task({ id:
 * second.id, key: "another" }) the reverse.
 */
function task(over: Partial<TaskRecord> = {}): TaskRecord {
  const id = over.id ?? newId();
  return {
    id,
    title: "Lagu",
    platform: "tiktok",
    kind: "video",
    quality: "720p",
    format: "mp4",
    thumb: "",
    sourceUrl: "",
    name: "Lagu.mp4",
    mime: "video/mp4",
    status: "waiting",
    err: "",
    uri: "",
    got: 0,
    total: 0,
    speed: 0,
    createdAt: 1,
    finishedAt: 0,
    key: `key-${id}`,
    url: "",
    proxy: "",
    ref: "",
    size: 0,
    rev: 1,
    ...over,
  };
}

/** Does what the worker does, over the test's database; can fail to open or die after storing. */
class FakeWorker implements InsertPort {
  onmessage: ((e: MessageEvent<InsertReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  inserted = 0;
  private gallery: Promise<Gallery> | null = null;
  private dead = false;

  constructor(
    private readonly db: { idb: IDBFactory },
    private readonly fault: "none" | "open" | "dies-after-storing" = "none",
  ) {}

  postMessage(msg: InsertRequest): void {
    void this.handle(msg);
  }

  /**
   * Sets a flag and nothing more, so an insert already passed to the gallery can still store its
   * record; its answer is dropped.
   */
  terminate(): void {
    this.dead = true;
  }

  private reply(r: InsertReply): void {
    if (!this.dead) this.onmessage?.({ data: r } as MessageEvent<InsertReply>);
  }

  private async handle(msg: InsertRequest): Promise<void> {
    if (msg.op === "open") {
      this.gallery = Gallery.open(this.db.idb, msg.db);
      // With the "open" fault the await is skipped, so the refusal arrives while the inserter is
      // still inside postMessage. That works because it sets onmessage before it posts the open
      // request.
      const ok = this.fault !== "open" && (await this.gallery.then(() => true));
      this.reply({ op: "open", ok });
      return;
    }
    if (this.dead || !this.gallery) return;
    const res = await (await this.gallery).insertTask(msg.rec);
    if (this.dead) return;
    // Counts requests carried out, not rows added: a "duplicate" or "taken" answer raises it too.
    this.inserted++;
    if (this.fault === "dies-after-storing") {
      this.dead = true;
      // Makes the inserter run fail() at once, which gives the page whatever has no answer yet.
      this.onerror?.({} as ErrorEvent);
      return;
    }
    this.reply({ op: "insert", n: msg.n, res });
  }
}

async function setup(fault?: "none" | "open" | "dies-after-storing") {
  const db = freshDb();
  const gallery = await Gallery.open(db.idb, db.dbName);
  const worker = new FakeWorker(db, fault);
  let onPage = 0;
  const inserter = new WorkerInserter(
    () => worker,
    db.dbName,
    (rec) => {
      onPage++;
      return gallery.insertTask(rec);
    },
  );
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { gallery, worker, inserter, settle, onPage: () => onPage };
}

describe("adding tasks through a worker", () => {
  it("stores the first task on the page while the worker opens, then through the worker with the same answers", async () => {
    const { gallery, worker, inserter, settle, onPage } = await setup();
    const first = task();
    expect(await inserter.insert(first)).toBe("ok");
    expect(onPage()).toBe(1);
    await settle();

    const second = task();
    const cases: Array<[TaskRecord, InsertResult]> = [
      [second, "ok"],
      [task({ key: second.key }), "duplicate"],
      [task({ id: second.id, key: "another" }), "taken"],
      [task({ key: first.key }), "duplicate"],
    ];
    for (const [rec, want] of cases) expect(await inserter.insert(rec)).toBe(want);
    expect(onPage()).toBe(1);
    expect(worker.inserted).toBe(cases.length);
    expect((await gallery.allTasks()).map((t) => t.id).sort()).toEqual(
      [first.id, second.id].sort(),
    );
  });

  it("leaves every task to the page when the worker cannot open the gallery or cannot start", async () => {
    for (const broken of ["open", "start"] as const) {
      const db = freshDb();
      const gallery = await Gallery.open(db.idb, db.dbName);
      const inserter = new WorkerInserter(
        () => {
          // The inserter catches this and stays failed, so the factory is not called again for the
          // later tasks.
          if (broken === "start") throw new Error("no workers here");
          return new FakeWorker(db, "open");
        },
        db.dbName,
        (rec) => gallery.insertTask(rec),
      );
      const recs = [task(), task(), task()];
      for (const rec of recs) {
        expect(await inserter.insert(rec)).toBe("ok");
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(await gallery.allTasks()).toHaveLength(recs.length);
    }
  });

  it("hands what a dying worker was asked to the page: each task stored once, each answered ok", async () => {
    const { gallery, inserter, settle, onPage } = await setup("dies-after-storing");
    await inserter.insert(task());
    await settle();
    // The worker stores the first of these and dies before it answers.
    const asked = [task(), task()];
    // Both are posted before either is answered, so both are pending when the worker dies: 1
    // earlier page insert plus these 2 makes 3. The page gets "taken" for an id the worker already
    // stored, and the inserter turns that into "ok".
    const answers = await Promise.all(asked.map((rec) => inserter.insert(rec)));
    expect(answers).toEqual(["ok", "ok"]);
    expect(onPage()).toBe(3);
    const stored = await gallery.allTasks();
    expect(stored).toHaveLength(3);
    for (const rec of asked) expect(stored.filter((t) => t.id === rec.id)).toHaveLength(1);
    // And the page goes on alone.
    expect(await inserter.insert(task())).toBe("ok");
    expect(onPage()).toBe(4);
  });
});
