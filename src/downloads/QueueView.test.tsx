import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import fc from "fast-check";
import { options } from "preact";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { DLQ_CHANNEL, DLQ_EVENTS_CHANNEL, MEDIA_CHANNEL } from "../app/host-channels";
import { HistoryStore } from "../history/history-store";
import { setChannelTransport } from "../platform/channels";
import { FakeTransport } from "../platform/transport-fake";
import { DlQueue } from "./dl-queue";
import { DlTask } from "./dl-task";
import { _QueueTile, DlQueueView, detailLine, RUN_SIZE, TileRuns, WRITE_GAP_MS } from "./QueueView";

let host: FakeTransport;
let listed: Record<string, unknown>[];

beforeEach(async () => {
  DlQueue.resetForTests();
  HistoryStore.resetForTests();
  vi.spyOn(HistoryStore.I, "flush").mockResolvedValue();
  vi.spyOn(HistoryStore.I, "onDone").mockResolvedValue();
  listed = [];
  host = new FakeTransport()
    .on(DLQ_CHANNEL, "list", () => JSON.stringify(listed))
    .on(DLQ_CHANNEL, "resume", () => null)
    .on(DLQ_CHANNEL, "cancel", () => null)
    .on(DLQ_CHANNEL, "retry", () => null)
    .on(DLQ_CHANNEL, "remove", () => null)
    .on(DLQ_CHANNEL, "clearFinished", () => null)
    .on(MEDIA_CHANNEL, "open", () => true);
  setChannelTransport(host);
});

afterEach(() => {
  cleanup();
});

async function withTasks(tasks: Record<string, unknown>[]) {
  listed = tasks;
  await DlQueue.I.init();
  render(<DlQueueView />);
}

/** Lets the host's answers and the re-render that follows them run. */
// Waits for the host's answers and then for the repaint frame: on a loaded
// machine both timers can expire together, and the frame must come after.
const settle = () =>
  act(async () => {
    await new Promise<void>((r) => setTimeout(r, 0));
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
  });
/** Lets the next frame's repaint run. */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
/** Lets progress that waits for its frame be written. */
const afterWrites = async () => {
  await act(() => new Promise<void>((r) => setTimeout(r, WRITE_GAP_MS)));
  await frame();
};

const tile = (id: string) => {
  const t = DlQueue.I.task(id);
  const title = t?.title ?? "";
  return screen.getByText(title).closest(".zu-q-tile") as HTMLElement;
};
const buttons = (el: HTMLElement) =>
  Array.from(el.querySelectorAll(".zu-q-btn")).map((b) => b.textContent);

describe("queue tiles", () => {
  it.each([
    ["waiting", {}, ["Batalkan"], "Menunggu"],
    ["preparing", {}, ["Batalkan"], "Menyiapkan download"],
    ["downloading", {}, ["Batalkan"], "Mengunduh"],
    ["saving", {}, ["Batalkan"], "Menyelesaikan penyimpanan file"],
    ["done", { uri: "content://1" }, ["Buka", "Hapus"], "Selesai"],
    ["done", {}, ["Hapus"], "Selesai"],
    ["failed", { err: "Koneksi terputus" }, ["Coba Lagi", "Hapus"], "Gagal"],
    ["cancelled", {}, ["Coba Lagi", "Hapus"], "Dibatalkan"],
    ["paused", {}, ["Batalkan"], "paused"],
  ])("a %s task %j offers %j", async (status, extra, expected, label) => {
    await withTasks([{ id: "t", title: "Klip", status, createdAt: 1, finishedAt: 2, ...extra }]);
    const el = tile("t");
    expect(buttons(el)).toEqual(expected);
    expect(el.querySelector(".zu-q-status")?.textContent).toBe(label);
    expect(el.querySelector(".zu-q-err")?.textContent ?? null).toBe(
      status === "failed" ? "Koneksi terputus" : null,
    );
  });

  it("shows a bar by status: measured, indeterminate or none", async () => {
    await withTasks([
      { id: "a", title: "A", status: "downloading", got: 42, total: 100, createdAt: 1 },
      { id: "b", title: "B", status: "downloading", createdAt: 2 },
      { id: "c", title: "C", status: "saving", createdAt: 3 },
      { id: "d", title: "D", status: "waiting", createdAt: 4 },
    ]);
    expect(tile("a").querySelector(".zu-progress")?.getAttribute("data-value")).toBe("0.42");
    expect(tile("b").querySelector(".zu-q-indeterminate")).not.toBeNull();
    expect(tile("b").querySelector(".zu-q-detail")).toBeNull();
    expect(tile("c").querySelector(".zu-q-indeterminate")).not.toBeNull();
    expect(tile("d").querySelector("[role=progressbar]")).toBeNull();
  });

  it("names the kind and platform on chips", async () => {
    await withTasks([
      {
        id: "a",
        title: "A",
        kind: "audio",
        platform: "youtube",
        quality: "128 kbps",
        createdAt: 1,
      },
      { id: "b", title: "B", kind: "image", platform: "tiktok", createdAt: 2 },
      { id: "c", title: "C", kind: "video", platform: "vimeo", format: "webm", createdAt: 3 },
      { id: "d", title: "D", kind: "video", quality: "720p", createdAt: 4 },
    ]);
    const chips = (id: string) =>
      Array.from(tile(id).querySelectorAll(".zu-chip")).map((c) => c.textContent);
    expect(chips("a")).toEqual(["YouTube", "MP3"]);
    expect(chips("b")).toEqual(["TikTok", "Foto"]);
    expect(chips("c")).toEqual(["vimeo", "WEBM"]);
    expect(chips("d")).toEqual(["", "720p"]);
  });

  it.each([
    [{ status: "downloading", got: 0, total: 0 }, ""],
    [
      { status: "downloading", got: 420_000, total: 1_000_000, speed: 1000 },
      "42%  •  410 KB / 977 KB  •  1000 B/s  •  sisa 09:40",
    ],
    [{ status: "downloading", got: 2048, total: 0, speed: 0 }, "2.0 KB"],
    [{ status: "done", total: 1536 }, "1.5 KB"],
    [{ status: "done", total: 0 }, ""],
    [{ status: "waiting", got: 5, total: 10 }, ""],
  ])("detail line of %j is %j", (task, line) => {
    expect(detailLine(DlTask.fromJson(task))).toBe(line);
  });
});

describe("queue screen", () => {
  it("is an empty card without tasks", async () => {
    await withTasks([]);
    expect(screen.getByText("Antrean kosong")).toBeTruthy();
    expect(
      screen.getByText(
        "Pilih media di tab Unduh, atau bagikan link dari TikTok / YouTube ke Zuvia Vevizo.",
      ),
    ).toBeTruthy();
  });

  it("orders tiles, counts active tasks and clears finished ones", async () => {
    await withTasks([
      { id: "d1", title: "Lama selesai", status: "done", createdAt: 1, finishedAt: 10 },
      { id: "w2", title: "Menunggu dua", status: "waiting", createdAt: 5 },
      { id: "d2", title: "Baru selesai", status: "failed", createdAt: 2, finishedAt: 20 },
      { id: "w1", title: "Menunggu satu", status: "downloading", createdAt: 3 },
    ]);
    const titles = () =>
      Array.from(document.querySelectorAll(".zu-q-title")).map((e) => e.textContent);
    expect(titles()).toEqual(["Menunggu satu", "Menunggu dua", "Baru selesai", "Lama selesai"]);
    expect(screen.getByText("2 tugas aktif")).toBeTruthy();

    fireEvent.click(screen.getByText("Bersihkan selesai"));
    await settle();
    expect(host.callsOf(DLQ_CHANNEL, "clearFinished")).toHaveLength(1);
    expect(titles()).toEqual(["Menunggu satu", "Menunggu dua"]);
    expect(screen.queryByText("Bersihkan selesai")).toBeNull();

    for (const [id, title] of [
      ["w1", "Menunggu satu"],
      ["w2", "Menunggu dua"],
    ])
      act(() =>
        host.emit(
          DLQ_EVENTS_CHANNEL,
          JSON.stringify({ id, title, status: "cancelled", finishedAt: 30 }),
        ),
      );
    await frame();
    expect(screen.getByText("Semua tugas selesai")).toBeTruthy();
    expect(screen.getByText("Bersihkan selesai")).toBeTruthy();
  });

  it("sends each action to the host for its task", async () => {
    await withTasks([
      { id: "run", title: "Jalan", status: "downloading", createdAt: 1 },
      { id: "bad", title: "Rusak", status: "failed", createdAt: 2, finishedAt: 5 },
      {
        id: "ok",
        title: "Beres",
        status: "done",
        uri: "content://media/7",
        mime: "video/mp4",
        createdAt: 3,
        finishedAt: 9,
      },
    ]);
    const press = (id: string, label: string) => {
      const b = Array.from(tile(id).querySelectorAll(".zu-q-btn")).find(
        (x) => x.textContent === label,
      );
      fireEvent.click(b as Element);
    };
    press("run", "Batalkan");
    press("bad", "Coba Lagi");
    press("ok", "Buka");
    await settle();
    expect(host.callsOf(DLQ_CHANNEL, "cancel")[0].args).toEqual({ id: "run" });
    expect(host.callsOf(DLQ_CHANNEL, "retry")[0].args).toEqual({ id: "bad" });
    expect(host.callsOf(MEDIA_CHANNEL, "open")[0].args).toEqual({
      uri: "content://media/7",
      mime: "video/mp4",
    });
    // Cancel and retry wait for the host's event; the tiles stay as they were.
    expect(tile("run").dataset.status).toBe("downloading");

    press("bad", "Hapus");
    await settle();
    expect(host.callsOf(DLQ_CHANNEL, "remove")[0].args).toEqual({ id: "bad" });
    expect(screen.queryByText("Rusak")).toBeNull();
  });

  it("swallows a host that fails an action", async () => {
    await withTasks([{ id: "x", title: "X", status: "done", createdAt: 1, finishedAt: 2 }]);
    host.on(DLQ_CHANNEL, "remove", () => Promise.reject(new Error("gone")));
    fireEvent.click(screen.getByText("Hapus"));
    await settle();
    expect(screen.getByText("Antrean kosong")).toBeTruthy();
  });
});

// Counts the builds of queue tiles through the renderer's public hook.
function countTileBuilds() {
  const builds: string[] = [];
  const previous = options.diffed;
  options.diffed = (vnode) => {
    if (vnode.type === _QueueTile)
      builds.push((vnode.props as unknown as { task: DlTask }).task.id);
    previous?.(vnode);
  };
  onTestFinished(() => {
    options.diffed = previous;
  });
  return builds;
}

describe("repainting", () => {
  const progress = (id: string, got: number) =>
    host.emit(
      DLQ_EVENTS_CHANNEL,
      JSON.stringify({
        id,
        title: id,
        status: "downloading",
        createdAt: id.charCodeAt(0),
        got,
        total: 100,
      }),
    );
  // A change that is not progress alone: task b saves.
  const bSaving = () =>
    host.emit(
      DLQ_EVENTS_CHANNEL,
      JSON.stringify({
        id: "b",
        title: "b",
        status: "saving",
        createdAt: 98,
        got: 100,
        total: 100,
      }),
    );
  const detail = (id: string) => tile(id).querySelector(".zu-q-detail")?.textContent;
  const tasks = ["a", "b", "c"].map((id) => ({
    id,
    title: id,
    status: "downloading",
    createdAt: id.charCodeAt(0),
    got: 0,
    total: 100,
  }));

  it("writes progress into drawn tiles once a frame and builds only tiles whose task changed otherwise", async () => {
    await withTasks(tasks);
    const builds = countTileBuilds();
    // The numbers written, by tile: once each, for the last of its reports.
    const writes: string[] = [];
    const note = (ms: MutationRecord[]) => {
      for (const m of ms) {
        const numbers = m.target.parentElement;
        if (!numbers?.matches(".zu-q-detail-text")) continue;
        writes.push(numbers.closest(".zu-q-tile")?.querySelector(".zu-q-title")?.textContent ?? "");
      }
    };
    const watch = new MutationObserver(note);
    watch.observe(document.body, { characterData: true, subtree: true });
    onTestFinished(() => watch.disconnect());
    act(() => {
      for (let got = 1; got <= 5; got++) progress("a", got * 10);
      progress("c", 70);
      bSaving();
    });
    expect(detail("a")).toMatch(/^0%/);
    await frame();
    expect([detail("a"), detail("c")].map((d) => d?.split(" ")[0])).toEqual(["50%", "70%"]);
    expect(tile("a").querySelector(".zu-progress")?.getAttribute("aria-valuenow")).toBe("50");
    expect(tile("b").dataset.status).toBe("saving");
    expect(builds).toEqual(["b"]);
    note(watch.takeRecords());
    expect(writes.sort()).toEqual(["a", "c"]);
  });

  it("writes progress that comes over several frames in one frame for all its tiles, with the next change that asks for a frame or at the end of its wait", async () => {
    // The waits end when the test says.
    const waits: (() => void)[] = [];
    const setTimer = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number) => {
      if (ms !== WRITE_GAP_MS) return setTimer(fn, ms);
      waits.push(fn);
      return waits.length as unknown as ReturnType<typeof setTimeout>;
    }) as typeof setTimeout);
    await withTasks(tasks);
    const builds = countTileBuilds();
    // By frame, the tiles whose numbers were written.
    const frames: string[][] = [];
    const watch = new MutationObserver((ms) => {
      const titles = ms.map(
        (m) =>
          m.target.parentElement?.closest(".zu-q-tile")?.querySelector(".zu-q-title")
            ?.textContent ?? "",
      );
      frames.push([...new Set(titles.filter((t) => t !== "b"))].sort());
    });
    watch.observe(document.body, { characterData: true, subtree: true });
    onTestFinished(() => watch.disconnect());
    const shares = () => [detail("a"), detail("c")].map((d) => d?.split(" ")[0]);

    act(() => progress("a", 10));
    await frame();
    act(() => {
      progress("a", 20);
      progress("c", 30);
    });
    await frame();
    expect(shares()).toEqual(["0%", "0%"]);
    expect(waits).toHaveLength(1);
    act(() => bSaving());
    await frame();
    expect(tile("b").dataset.status).toBe("saving");
    expect(shares()).toEqual(["20%", "30%"]);

    act(() => progress("a", 40));
    await frame();
    expect(shares()).toEqual(["20%", "30%"]);
    expect(waits).toHaveLength(2);
    act(() => waits[1]());
    await frame();
    expect(shares()).toEqual(["40%", "30%"]);
    expect(tile("a").querySelector(".zu-progress")?.getAttribute("data-value")).toBe("0.4");
    // A wait that ended with an earlier frame asks for none.
    act(() => waits[0]());
    await frame();
    expect(builds).toEqual(["b"]);
    expect(frames.filter((f) => f.length > 0)).toEqual([["a", "c"], ["a"]]);
  });

  it("leaves the progress of tiles the page skips drawing until they are drawn again; builds them all the same", async () => {
    await withTasks(tasks);
    const builds = countTileBuilds();
    const skip = (id: string, skipped: boolean) => {
      const e = new Event("contentvisibilityautostatechange");
      Object.defineProperty(e, "skipped", { value: skipped });
      act(() => {
        tile(id).dispatchEvent(e);
      });
    };
    const share = (id: string) => detail(id)?.split(" ")[0];
    skip("b", true);
    skip("c", true);
    act(() => {
      progress("a", 20);
      progress("c", 30);
    });
    await afterWrites();
    expect([share("a"), share("c")]).toEqual(["20%", "0%"]);
    act(() => bSaving());
    await frame();
    expect(tile("b").dataset.status).toBe("saving");
    skip("c", false);
    await frame();
    expect(share("c")).toBe("30%");
    expect(tile("c").querySelector(".zu-progress")?.getAttribute("data-value")).toBe("0.3");
    expect(builds).toEqual(["b"]);
  });

  it("a tile built again shows its latest report, not the one it was last built with", async () => {
    await withTasks(tasks);
    const bar = () => tile("a").querySelector(".zu-progress")?.getAttribute("data-value");
    act(() => progress("a", 40));
    await afterWrites();
    expect([detail("a")?.split(" ")[0], bar()]).toEqual(["40%", "0.4"]);
    // Back to what the tile was built with, with a new title: built again.
    act(() =>
      host.emit(
        DLQ_EVENTS_CHANNEL,
        JSON.stringify({
          id: "a",
          title: "a2",
          status: "downloading",
          createdAt: 97,
          got: 0,
          total: 100,
        }),
      ),
    );
    await frame();
    expect(tile("a").querySelector(".zu-q-title")?.textContent).toBe("a2");
    expect([detail("a")?.split(" ")[0], bar()]).toEqual(["0%", "0"]);
  });

  it("counts a task that finishes in its place in the header", async () => {
    await withTasks([tasks[0]]);
    expect(screen.getByText("1 tugas aktif")).toBeTruthy();
    act(() =>
      host.emit(
        DLQ_EVENTS_CHANNEL,
        JSON.stringify({ ...tasks[0], status: "done", got: 100, finishedAt: 5 }),
      ),
    );
    await frame();
    expect(screen.getByText("Semua tugas selesai")).toBeTruthy();
    expect(screen.getByText("Bersihkan selesai")).toBeTruthy();
  });

  it("does nothing while not drawn and catches up when shown", async () => {
    listed = tasks;
    await DlQueue.I.init();
    render(
      <div data-testid="page" style={{ visibility: "hidden" }}>
        <DlQueueView />
      </div>,
    );
    const builds = countTileBuilds();
    act(() => {
      progress("b", 40);
      host.emit(
        DLQ_EVENTS_CHANNEL,
        JSON.stringify({ id: "d", title: "d", status: "waiting", createdAt: 999 }),
      );
      host.emit(
        DLQ_EVENTS_CHANNEL,
        JSON.stringify({ id: "a", title: "a", status: "done", createdAt: 97, finishedAt: 5 }),
      );
    });
    await frame();
    await frame();
    expect(builds).toEqual([]);
    expect(screen.getByText("3 tugas aktif")).toBeTruthy();

    await act(async () => {
      screen.getByTestId("page").style.visibility = "visible";
      await new Promise((r) => setTimeout(r, 0));
    });
    const titles = Array.from(document.querySelectorAll(".zu-q-title")).map((e) => e.textContent);
    expect(titles).toEqual(["b", "c", "d", "a"]);
    expect(screen.getByText("3 tugas aktif")).toBeTruthy();
    expect(detail("b")).toMatch(/^40%/);
    // b's report is written into its drawn tile.
    expect(builds.sort()).toEqual(["a", "d"]);
  });
});

describe("tile runs", () => {
  type RunOp = { op: "insert"; at: number } | { op: "remove"; at: number } | { op: "reset" };
  const runOp: fc.Arbitrary<RunOp> = fc.oneof(
    { weight: 6, arbitrary: fc.record({ op: fc.constant("insert" as const), at: fc.nat() }) },
    { weight: 3, arbitrary: fc.record({ op: fc.constant("remove" as const), at: fc.nat() }) },
    { weight: 1, arbitrary: fc.constant({ op: "reset" as const }) },
  );

  it("hold the order they are told, in short non-empty runs; a reset to the same order changes no run", () => {
    fc.assert(
      fc.property(
        fc.array(runOp, { minLength: 20, maxLength: 200, size: "max" }),
        fc.boolean(),
        (ops, shuffle) => {
          const runs = new TileRuns();
          let model: string[] = [];
          let n = 0;
          for (const o of ops) {
            if (o.op === "insert") {
              const at = o.at % (model.length + 1);
              const id = `t${n++}`;
              runs.insert(at, id);
              model.splice(at, 0, id);
            } else if (o.op === "remove") {
              if (model.length === 0) continue;
              const at = o.at % model.length;
              runs.removeAt(at);
              model.splice(at, 1);
            } else {
              // A reload: the same tasks, maybe some gone and the rest in another order.
              if (shuffle) model = model.filter((_, i) => i % 3 !== 1).reverse();
              runs.reset(model);
            }
            // Checked plainly on every step, asserted only when off: hundreds
            // of thousands of expect calls made this case slow on a busy machine.
            const ids = runs.ids();
            const same = ids.length === model.length && ids.every((id, i) => id === model[i]);
            const sizes = runs.runs.every((r) => r.ids.length > 0 && r.ids.length <= 2 * RUN_SIZE);
            if (!same || runs.size !== model.length || !sizes) {
              expect(ids).toEqual(model);
              expect(runs.size).toBe(model.length);
              expect(runs.runs.map((r) => r.ids.length)).toEqual(
                runs.runs.map((r) => Math.min(2 * RUN_SIZE, Math.max(1, r.ids.length))),
              );
            }
          }
          const versions = runs.runs.map((r) => [r.key, r.version]);
          runs.reset(runs.ids());
          expect(runs.runs.map((r) => [r.key, r.version])).toEqual(versions);
        },
      ),
      { numRuns: 300 },
    );
  });

  // A tile that changes runs is built anew (its bar starting over from 0). A
  // queue grows where its active tasks end: at the end, or before the
  // finished ones, whose tiles may move once to let the active ones grow.
  it.each([
    ["at the end", (n: number) => n, 0],
    ["before the last two", (n: number) => Math.max(0, n - 2), 2],
  ])("move few tiles to another run while the list grows %s", (_, where, movable) => {
    const runs = new TileRuns();
    const runOf = new Map<string, number>();
    const moved: string[] = [];
    for (let n = 0; n < 8 * RUN_SIZE; n++) {
      runs.insert(where(n), `t${n}`);
      for (const r of runs.runs) {
        for (const id of r.ids) {
          if (runOf.has(id) && runOf.get(id) !== r.key) moved.push(id);
          runOf.set(id, r.key);
        }
      }
    }
    expect(moved.length).toBeLessThanOrEqual(movable);
  });
});

describe("following the mirror", () => {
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
    | { op: "list"; ids: string[] };
  // Enough ids to fill more than one run, few times so that ties are common.
  const id = fc.integer({ min: 0, max: 80 }).map((i) => `k${i}`);
  const status = fc.constantFrom("waiting", "downloading", "saving", "done", "failed", "cancelled");
  const time = fc.integer({ min: 0, max: 6 });
  const eventOp = fc.record({
    op: fc.constant("event" as const),
    id,
    status,
    createdAt: time,
    finishedAt: time,
    got: fc.nat(100),
  });
  const op: fc.Arbitrary<Op> = fc.oneof(
    { weight: 12, arbitrary: eventOp },
    { weight: 2, arbitrary: fc.record({ op: fc.constant("remove" as const), id }) },
    { weight: 1, arbitrary: fc.constant({ op: "clearFinished" as const }) },
    {
      weight: 1,
      arbitrary: fc.record({
        op: fc.constant("list" as const),
        ids: fc.uniqueArray(id, { maxLength: 80 }),
      }),
    },
  );
  const record = (o: Extract<Op, { op: "event" }>) => ({
    id: o.id,
    title: `Judul ${o.id}`,
    status: o.status,
    createdAt: o.createdAt,
    finishedAt: o.finishedAt,
    got: o.got,
    total: 100,
    uri: o.status === "done" ? `content://${o.id}` : "",
  });
  // What a tile shows, apart from where its bar is in its easing.
  const shown = (root: ParentNode) =>
    Array.from(root.querySelectorAll<HTMLElement>(".zu-q-tile")).map((t) => ({
      status: t.dataset.status,
      border: t.style.border,
      text: t.textContent,
      bar: t.querySelector(".zu-progress")?.getAttribute("data-value") ?? null,
    }));
  const header = (root: ParentNode) => root.querySelector(".zu-q-header")?.textContent ?? null;

  it("shows after any sequence of changes what a fresh build shows", async () => {
    await fc.assert(
      fc.asyncProperty(
        // A start long enough for several runs, then batches of changes, a frame after each.
        fc.uniqueArray(eventOp, { maxLength: 50, size: "max", selector: (o) => o.id }),
        fc.array(fc.array(op, { maxLength: 12, size: "max" }), { maxLength: 6 }),
        async (start, batches) => {
          cleanup();
          DlQueue.resetForTests();
          listed = start.map(record);
          setChannelTransport(host);
          host.on(DLQ_CHANNEL, "list", () => JSON.stringify(listed));
          await DlQueue.I.init();
          const live = render(<DlQueueView />).container;
          const last = new Map<string, Record<string, unknown>>(listed.map((r) => [`${r.id}`, r]));
          for (const batch of batches) {
            for (const o of batch) {
              if (o.op === "event") {
                const r = record(o);
                last.set(o.id, r);
                act(() => host.emit(DLQ_EVENTS_CHANNEL, JSON.stringify(r)));
              } else if (o.op === "remove") {
                await act(() => DlQueue.I.remove(o.id));
              } else if (o.op === "clearFinished") {
                await act(() => DlQueue.I.clearFinished());
              } else {
                listed = o.ids.flatMap((i) => {
                  const r = last.get(i);
                  return r ? [r] : [];
                });
                await act(() => DlQueue.I.refresh());
              }
            }
            await afterWrites();
            const fresh = document.createElement("div");
            document.body.append(fresh);
            const rebuilt = render(<DlQueueView />, { container: fresh });
            expect(shown(live)).toEqual(shown(fresh));
            expect(header(live)).toBe(header(fresh));
            expect(live.querySelector(".zu-q-empty") === null).toBe(DlQueue.I.tasks.length > 0);
            rebuilt.unmount();
            fresh.remove();
          }
        },
      ),
      { numRuns: 15 },
    );
  }, 120_000);

  it("adds a task's tile without building or touching the others", async () => {
    const many = Array.from({ length: 3 * RUN_SIZE }, (_, i) => ({
      id: `w${i}`,
      title: `Tugas ${i}`,
      status: "waiting",
      createdAt: i + 1,
    }));
    await withTasks(many);
    const before = Array.from(document.querySelectorAll(".zu-q-tile"));
    const builds = countTileBuilds();
    act(() =>
      host.emit(
        DLQ_EVENTS_CHANNEL,
        JSON.stringify({ id: "new", title: "Baru", status: "waiting", createdAt: 1.5 * RUN_SIZE }),
      ),
    );
    await frame();
    const after = Array.from(document.querySelectorAll(".zu-q-tile"));
    expect(builds).toEqual(["new"]);
    expect(after.filter((t) => t.textContent?.includes("Baru"))).toHaveLength(1);
    expect(after.filter((t) => before.includes(t))).toHaveLength(before.length);
    expect(after.indexOf(tile("new"))).toBe(DlQueue.I.tasks.findIndex((t) => t.id === "new"));
  });
});
