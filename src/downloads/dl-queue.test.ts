/*
 * Drives DlQueue against a fake host: a test scripts the answers to channel methods, feeds in task
 * events, then reads the mirrored tasks, the last change and the recorded host calls. The history
 * hand-off, haptics and bubble burst are mocked, so side effects are counted and not performed. A
 * fresh transport and reset singletons come before each test, and the suites rely on that. The
 * last suite runs random operations and compares the queue with a plain map sorted from scratch.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { DLQ_CHANNEL, DLQ_EVENTS_CHANNEL } from "../app/host-channels";
import { settings } from "../app/settings";
import { HistoryStore } from "../history/history-store";
import { setChannelTransport } from "../platform/channels";
import { haptics } from "../platform/haptics";
import { reportLifecycle } from "../platform/lifecycle";
import { FakeTransport } from "../platform/transport-fake";
import { showBubbleBurst } from "../ui/bubble-burst";
import { dlInfoFromJson, dlItemFromJson } from "./dl-info";
import { byActiveThenFinished, DlQueue, type QueueChange } from "./dl-queue";
import type { DlTask } from "./dl-task";

// Vitest hoists this call above the imports, so the queue module receives the mock as well. The
// one mock function lives as long as the file, which is why beforeEach clears its calls.
vi.mock("../ui/bubble-burst", () => ({ showBubbleBurst: vi.fn() }));

/**
 * A timer callback runs after the pending microtasks, so promise handlers already queued,
 * rejections included, have run when this resolves.
 */
const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0));

let host: FakeTransport;
let onDone: Mock<(task: DlTask) => Promise<void>>;
let flush: Mock<() => Promise<void>>;
let impact: Mock<() => void>;

// The spies go onto HistoryStore.I after the reset, so that they sit on the instance the test will
// use. Passing onDone and flush as implementations lets a test change one behaviour, for example
// to a single rejection.
beforeEach(() => {
  host = new FakeTransport();
  setChannelTransport(host);
  DlQueue.resetForTests();
  HistoryStore.resetForTests();
  onDone = vi.fn(async (_task: DlTask) => {});
  flush = vi.fn(async () => {});
  vi.spyOn(HistoryStore.I, "onDone").mockImplementation(onDone);
  vi.spyOn(HistoryStore.I, "flush").mockImplementation(flush);
  impact = vi.spyOn(haptics, "mediumImpact").mockImplementation(() => {});
  vi.mocked(showBubbleBurst).mockClear();
  reportLifecycle("resumed");
});

// Puts the foreground state back after the test that reports "paused", even if that test fails
// halfway.
afterEach(() => reportLifecycle("resumed"));

/**
 * Hands the event to the queue directly and synchronously, so a test needs neither init nor a
 * subscription before it checks the result.
 */
const ev = (o: Record<string, unknown>) => DlQueue.I._onEvent(JSON.stringify(o));
const ids = () => DlQueue.I.tasks.map((t) => t.id);

describe("init and refresh", () => {
  it("subscribes once, lists, then resumes", async () => {
    host.on(DLQ_CHANNEL, "list", () => "[]").on(DLQ_CHANNEL, "resume", () => null);
    // Two overlapping calls and a later third one must share a single subscription and a single
    // list and resume round.
    await Promise.all([DlQueue.I.init(), DlQueue.I.init()]);
    await DlQueue.I.init();
    expect(host.listenerCount(DLQ_EVENTS_CHANNEL)).toBe(1);
    expect(host.callsOf(DLQ_CHANNEL).map((c) => c.method)).toEqual(["list", "resume"]);
    // This event travels through the transport, unlike those sent with ev, and so proves that the
    // subscription reaches the queue.
    host.emit(DLQ_EVENTS_CHANNEL, '{"id": "s", "status": "saving"}');
    expect(DlQueue.I.task("s")?.statusLabel).toBe("Menyelesaikan penyimpanan file");
  });

  it("ends silently without a host", async () => {
    // Nothing is scripted on the transport, so the host calls fail; init still has to resolve and
    // leave an empty list.
    await expect(DlQueue.I.init()).resolves.toBeUndefined();
    expect(DlQueue.I.tasks).toEqual([]);
  });

  it("replaces the map from the list, later duplicates winning, and starts the flush", async () => {
    ev({ id: "stale", status: "downloading" });
    // The text entry is skipped, and the second "a" replaces the first without adding a row. The
    // earlier "stale" task must vanish, because the list replaces the whole mirror.
    host.on(DLQ_CHANNEL, "list", () =>
      JSON.stringify([
        { id: "a", status: "downloading", title: "first" },
        "junk",
        { id: "b", status: "done", finishedAt: 5 },
        { id: "a", status: "downloading", title: "second" },
      ]),
    );
    const notified = vi.fn();
    DlQueue.I.addListener(notified);
    await DlQueue.I.refresh();
    expect(ids()).toEqual(["a", "b"]);
    expect(DlQueue.I.task("a")?.title).toBe("second");
    expect(notified).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(1);
    // A task the list reports as done is left to the flush.
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    ["an object", () => '{"id": "x"}'],
    ["broken JSON", () => "[{"],
    ["a failure", () => Promise.reject(new Error("host"))],
  ])("keeps the mirror when the list answer is %s", async (_, answer) => {
    // The task put in first shows the difference between an unusable answer, which leaves the
    // mirror alone, and an empty list, which would clear it.
    ev({ id: "kept" });
    host.on(DLQ_CHANNEL, "list", answer);
    await DlQueue.I.refresh();
    expect(ids()).toEqual(["kept"]);
    expect(flush).not.toHaveBeenCalled();
  });

  it("counts an absent list answer as empty", async () => {
    ev({ id: "gone" });
    // A null answer is a valid empty list here and not a failure, so the existing task is dropped.
    host.on(DLQ_CHANNEL, "list", () => null);
    await DlQueue.I.refresh();
    expect(ids()).toEqual([]);
  });
});

describe("ordering", () => {
  it("puts active tasks oldest first, then final ones most recently finished first", () => {
    ev({ id: "f-old", status: "done", createdAt: 1, finishedAt: 100 });
    ev({ id: "a-new", status: "downloading", createdAt: 30 });
    ev({ id: "f-new", status: "failed", createdAt: 2, finishedAt: 300 });
    ev({ id: "a-old", status: "waiting", createdAt: 10 });
    ev({ id: "odd", status: "paused", createdAt: 20 });
    ev({ id: "f-mid", status: "cancelled", createdAt: 3, finishedAt: 200 });
    // Active tasks sort by createdAt 10, 20, 30 and final ones by finishedAt 300, 200, 100. The
    // paused task ranks among the active ones and brings the active count to 3.
    expect(ids()).toEqual(["a-old", "odd", "a-new", "f-new", "f-mid", "f-old"]);
    expect(DlQueue.I.activeCount).toBe(3);
  });

  it("moves a task when an event makes it final", () => {
    ev({ id: "x", status: "downloading", createdAt: 1 });
    ev({ id: "y", status: "downloading", createdAt: 2 });
    ev({ id: "x", status: "done", createdAt: 1, finishedAt: 9 });
    // While both are active, x leads with createdAt 1; once done it falls behind y, whatever its
    // creation time.
    expect(ids()).toEqual(["y", "x"]);
  });
});

describe("events", () => {
  it.each([["not json {"], ["[1,2]"], ['"text"'], ["null"]])(
    "drops the malformed event %s",
    (e) => {
      const notified = vi.fn();
      DlQueue.I.addListener(notified);
      DlQueue.I._onEvent(e);
      expect(DlQueue.I.tasks).toEqual([]);
      expect(notified).not.toHaveBeenCalled();
    },
  );

  it("hands a task to the history once however many done events arrive", () => {
    ev({ id: "t", status: "downloading" });
    ev({ id: "t", status: "done", uri: "content://1" });
    ev({ id: "t", status: "done", uri: "content://1" });
    expect(onDone).toHaveBeenCalledTimes(1);
    // The hand-off must carry the task as updated by the done event, since the uri arrives with
    // that event and was absent before.
    expect(onDone.mock.calls[0][0]).toMatchObject({ id: "t", uri: "content://1" });
    expect(impact).toHaveBeenCalledTimes(1);
    expect(showBubbleBurst).toHaveBeenCalledTimes(1);
  });

  it("hands off a task whose first event is already done", () => {
    ev({ id: "fresh", status: "done" });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("does not hand off a task the list already reported as done", async () => {
    host.on(DLQ_CHANNEL, "list", () => JSON.stringify([{ id: "l", status: "done" }]));
    await DlQueue.I.refresh();
    // The refresh already stored the task as done, so this event is no transition into done and
    // must not trigger a second hand-off beside the flush.
    ev({ id: "l", status: "done" });
    expect(onDone).not.toHaveBeenCalled();
  });

  it("celebrates only in the foreground", () => {
    reportLifecycle("paused");
    ev({ id: "bg", status: "done" });
    // Recording in the history does not depend on the foreground; the haptic and the burst do.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(impact).not.toHaveBeenCalled();
    expect(showBubbleBurst).not.toHaveBeenCalled();
  });

  it("keeps going when the history hand-off fails", async () => {
    onDone.mockRejectedValueOnce(new Error("offline"));
    ev({ id: "e", status: "done" });
    // The rejection surfaces after _onEvent has returned, so the test waits for it. Left
    // unhandled, it would make Vitest report an error for the run.
    await flushMicrotasks();
    expect(DlQueue.I.task("e")?.status).toBe("done");
  });
});

describe("enqueue", () => {
  const info = dlInfoFromJson({
    platform: "tiktok",
    url: "https://www.tiktok.com/@a/video/1",
    title: "Lagu #1",
    thumbnail: "https://img/1.jpg",
  });
  const item = dlItemFromJson({
    kind: "video",
    quality: "720p",
    format: "MP4",
    url: "https://cdn/v.mp4",
    proxy: "/api/proxy?x=1",
    size: 2048,
  });

  it("builds the argument map in its fixed key order", async () => {
    host.on(DLQ_CHANNEL, "perms", () => true).on(DLQ_CHANNEL, "enqueue", () => "ok");
    expect(await DlQueue.I.enqueue(info, item)).toBe("ok");
    const args = host.callsOf(DLQ_CHANNEL, "enqueue")[0].args as Record<string, unknown>;
    // Key order needs its own check, because toEqual on two objects ignores it while toEqual on
    // two arrays does not.
    expect(Object.keys(args)).toEqual([
      "id",
      "key",
      "title",
      "platform",
      "kind",
      "quality",
      "format",
      "thumb",
      "sourceUrl",
      "name",
      "mime",
      "url",
      "proxy",
      "api",
      "ref",
      "size",
    ]);
    // The id is generated, so its shape is checked here and its value blanked in the comparison
    // below.
    expect(args["id"]).toMatch(/^[0-9a-f]{24}$/);
    // The key joins five parts with "|" and ends in a bar because the option has no name. It keeps
    // "MP4" as given, whereas the file name ends in ".mp4".
    expect({ ...args, id: "" }).toEqual({
      id: "",
      key: "https://www.tiktok.com/@a/video/1|video|720p|MP4|",
      title: "Lagu #1",
      platform: "tiktok",
      kind: "video",
      quality: "720p",
      format: "MP4",
      thumb: "https://img/1.jpg",
      sourceUrl: "https://www.tiktok.com/@a/video/1",
      name: "Lagu 1 (720p).mp4",
      mime: "video/mp4",
      url: "https://cdn/v.mp4",
      proxy: `${settings.backendBaseUrl}/api/proxy?x=1`,
      api: settings.backendBaseUrl,
      ref: settings.tiktokWebRoot,
      size: 2048,
    });
  });

  it("leaves proxy and ref empty when there is none", async () => {
    host.on(DLQ_CHANNEL, "perms", () => true).on(DLQ_CHANNEL, "enqueue", () => null);
    const yt = dlInfoFromJson({ platform: "youtube", url: "u" });
    const audio = dlItemFromJson({ kind: "audio", format: "m4a", name: "Judul.m4a" });
    expect(await DlQueue.I.enqueue(yt, audio)).toBe("ok");
    const args = host.callsOf(DLQ_CHANNEL, "enqueue")[0].args as Record<string, unknown>;
    // The empty quality leaves two bars side by side in the key, so the parts after it keep their
    // positions.
    expect(args).toMatchObject({
      proxy: "",
      ref: "",
      name: "Judul.m4a",
      mime: "audio/mp4",
      key: "u|audio||m4a|Judul.m4a",
    });
  });

  it('asks for "perms" once per process, before the first enqueue, even when it failed', async () => {
    host
      .on(DLQ_CHANNEL, "perms", () => Promise.reject(new Error("denied")))
      .on(DLQ_CHANNEL, "enqueue", () => "duplicate");
    expect(await DlQueue.I.enqueue(info, item)).toBe("duplicate");
    await DlQueue.I.enqueue(info, item);
    // The refused permission neither blocks the first enqueue nor leads to a second request.
    expect(host.callsOf(DLQ_CHANNEL).map((c) => c.method)).toEqual(["perms", "enqueue", "enqueue"]);
  });

  it("lets an enqueue failure reach the caller", async () => {
    host.on(DLQ_CHANNEL, "perms", () => true);
    // No enqueue answer is scripted, so the transport rejects with an error that names the method.
    await expect(DlQueue.I.enqueue(info, item)).rejects.toThrow(/enqueue/);
  });
});

describe("task actions", () => {
  // Runs after the file-level hook has reset the queue. It leaves one active and two final tasks,
  // in the order run, ok, bad.
  beforeEach(() => {
    ev({ id: "run", status: "downloading" });
    ev({ id: "ok", status: "done", finishedAt: 2 });
    ev({ id: "bad", status: "failed", finishedAt: 1 });
  });

  it("removes a task even when the host call fails", async () => {
    // The host has no "remove" answer, so its call fails, yet the task must leave the mirror.
    await DlQueue.I.remove("ok");
    expect(ids()).toEqual(["run", "bad"]);
    expect(host.callsOf(DLQ_CHANNEL, "remove")[0].args).toEqual({ id: "ok" });
  });

  it("retry and cancel only ask the host", async () => {
    host.on(DLQ_CHANNEL, "retry", () => null).on(DLQ_CHANNEL, "cancel", () => null);
    await DlQueue.I.retry("bad");
    await DlQueue.I.cancel("run");
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ["retry", { id: "bad" }],
      ["cancel", { id: "run" }],
    ]);
    // Neither call touches the mirror; the status stays as it was until the host reports a new
    // one.
    expect(DlQueue.I.task("bad")?.status).toBe("failed");
    expect(DlQueue.I.task("run")?.status).toBe("downloading");
  });

  it("clears every final task", async () => {
    const notified = vi.fn();
    DlQueue.I.addListener(notified);
    await DlQueue.I.clearFinished();
    // Failed tasks go along with done ones. The host call is unscripted and fails, which must not
    // keep them in the mirror.
    expect(ids()).toEqual(["run"]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(host.callsOf(DLQ_CHANNEL, "clearFinished")[0].args).toBeUndefined();
  });
});

describe("the kept order", () => {
  type Op =
    | {
        op: "event";
        id: string;
        status: string;
        createdAt: number;
        finishedAt: number;
        got: number;
      }
    | { op: "remove"; id: string }
    | { op: "clearFinished" }
    | {
        op: "list";
        tasks: Array<{ id: string; status: string; createdAt: number; finishedAt: number }>;
      };

  // Few ids, statuses and times, so that moves, ties and repeats are common.
  const id = fc.constantFrom("a", "b", "c", "d", "e", "f");
  const status = fc.constantFrom("waiting", "downloading", "paused", "done", "failed", "cancelled");
  const time = fc.integer({ min: 0, max: 4 });
  const task = fc.record({ id, status, createdAt: time, finishedAt: time });
  // Events make up about six in nine operations, so the queue usually holds tasks when a removal,
  // clearing or list arrives.
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        op: fc.constant("event" as const),
        id,
        status,
        createdAt: time,
        finishedAt: time,
        got: fc.nat(9),
      }),
    },
    { weight: 1, arbitrary: fc.record({ op: fc.constant("remove" as const), id }) },
    { weight: 1, arbitrary: fc.constant({ op: "clearFinished" as const }) },
    {
      weight: 1,
      arbitrary: fc.record({
        op: fc.constant("list" as const),
        tasks: fc.array(task, { maxLength: 6 }),
      }),
    },
  );

  // Includes got, so an event that changes a task's content without moving it is still compared.
  const view = (ts: readonly DlTask[]) =>
    ts.map((t) => `${t.id}:${t.status}:${t.createdAt}:${t.finishedAt}:${t.got}`);

  // The list a view following the notifications would hold.
  function follow(ids: string[], c: QueueChange, now: readonly DlTask[]): string[] {
    // A change of kind "all" carries no positions, so a follower has to read the list again.
    if (c.kind === "all") return now.map((t) => t.id);
    const next = ids.slice();
    // from is an index in the old list and to an index after the removal; -1 means absent on that
    // side. With [a, b], from 0 and to 1 first leaves [b], then gives [b, a].
    if (c.from >= 0) expect(next.splice(c.from, 1)).toEqual([c.id]);
    if (c.to >= 0) next.splice(c.to, 0, c.id);
    return next;
  }

  it("equals a full sort of the map, and each change replayed on the old list gives the new", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        // The beforeEach hook runs once for the whole property, so every generated sequence has to
        // reset the queue and transport itself.
        DlQueue.resetForTests();
        host = new FakeTransport();
        setChannelTransport(host);
        // The same rules on a plain map: insertion order, replaced in place.
        let model = new Map<string, DlTask>();
        for (const o of ops) {
          const q = DlQueue.I;
          let followed = q.tasks.map((t) => t.id);
          const onChange = () => {
            followed = follow(followed, q.change, q.tasks);
          };
          q.addListener(onChange);
          if (o.op === "event") {
            const { op: _, ...fields } = o;
            q._onEvent(JSON.stringify(fields));
            // The model borrows the queue's own task object, so this property tests membership and
            // order, not how event fields are parsed.
            model.set(o.id, q.task(o.id) as DlTask);
          } else if (o.op === "remove") {
            await q.remove(o.id);
            model.delete(o.id);
          } else if (o.op === "clearFinished") {
            await q.clearFinished();
            model = new Map([...model].filter(([, t]) => t.isActive));
          } else {
            host.on(DLQ_CHANNEL, "list", () => JSON.stringify(o.tasks));
            await q.refresh();
            model = new Map();
            // Setting an existing key keeps its first position, so a list of a, b, a yields a, b
            // with the later a as value.
            for (const t of o.tasks) model.set(t.id, q.task(t.id) as DlTask);
          }
          // The sort is stable, so tasks that compare equal stay in the map's insertion order; the
          // queue must break ties the same way.
          const expected = [...model.values()].sort(byActiveThenFinished);
          expect(view(q.tasks)).toEqual(view(expected));
          expect(q.activeCount).toBe(expected.filter((t) => t.isActive).length);
          expect(followed).toEqual(q.tasks.map((t) => t.id));
          q.removeListener(onChange);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("tells where an event moved its task, and keeps the list object between changes", () => {
    ev({ id: "a", status: "downloading", createdAt: 1 });
    ev({ id: "b", status: "downloading", createdAt: 2 });
    // b is new, hence from -1, and its later createdAt puts it behind a at index 1.
    expect(DlQueue.I.change).toEqual({ kind: "task", id: "b", from: -1, to: 1 });
    const list = DlQueue.I.tasks;
    expect(DlQueue.I.tasks).toBe(list);
    ev({ id: "a", status: "downloading", createdAt: 1, got: 5 });
    expect(DlQueue.I.change).toEqual({ kind: "task", id: "a", from: 0, to: 0 });
    // The list fetched before the event still shows got 0 for both tasks: an update must leave a
    // list already handed out untouched.
    expect(list.map((t) => t.got)).toEqual([0, 0]);
    ev({ id: "a", status: "done", createdAt: 1, finishedAt: 3 });
    expect(DlQueue.I.change).toEqual({ kind: "task", id: "a", from: 0, to: 1 });
  });
});
