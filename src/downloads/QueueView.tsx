import type { RefObject } from "preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { ZuMedia } from "../app/host-channels";
import { platformDisplay } from "../app/links";
import { memoView, useDrawnWatch } from "../platform/hooks";
import { aimProgressBar, GlassCard, ZuChip, ZuTile, ZuviaProgressBar } from "../ui/components";
import { ZuI, ZuIcon } from "../ui/icons";
import { type Color, css, ZuColors } from "../ui/theme";
import { DlQueue } from "./dl-queue";
import { type DlTask, statusColor } from "./dl-task";
import { fmtBytes } from "./file-naming";

/** The kind chip of a task: MP3, Foto, the quality, or the format. */
export function kindChipText(task: Pick<DlTask, "kind" | "quality" | "format">): string {
  if (task.kind === "audio") return "MP3";
  if (task.kind === "image") return "Foto";
  return task.quality !== "" ? task.quality : task.format.toUpperCase();
}

/** The progress numbers under a task, joined by "  •  "; "" when there are none. */
export function detailLine(task: DlTask): string {
  const parts: string[] = [];
  if (task.status === "downloading") {
    const f = task.fraction;
    if (f !== null) parts.push(`${Math.round(f * 100)}%`);
    if (task.total > 0) parts.push(`${fmtBytes(task.got)} / ${fmtBytes(task.total)}`);
    else if (task.got > 0) parts.push(fmtBytes(task.got));
    if (task.speed > 0) parts.push(`${fmtBytes(task.speed)}/s`);
    const eta = task.eta;
    if (eta !== "") parts.push(`sisa ${eta}`);
  } else if (task.status === "done" && task.total > 0) {
    parts.push(fmtBytes(task.total));
  }
  return parts.join("  •  ");
}

export function _btn(label: string, icon: ZuI, color: Color, onTap: () => void) {
  return (
    <button
      key={label}
      type="button"
      class="zu-q-btn"
      onClick={onTap}
      style={{
        color: css(color),
        background: css(color, 0.12),
        border: `1px solid ${css(color, 0.45)}`,
      }}
    >
      <ZuIcon icon={icon} size={15} color={color} filled />
      <span>{label}</span>
    </button>
  );
}

function Thumb({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div class="zu-q-thumb">
      {src !== "" && !failed ? (
        <img
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          referrerpolicy="no-referrer"
          onError={() => setFailed(true)}
        />
      ) : (
        <ZuIcon icon={ZuI.play} size={22} color={ZuColors.muted} filled />
      )}
    </div>
  );
}

// A progress report changes the bar and the numbers; the rest of a tile is
// built again only when what it shows changes.
const TileHead = memoView(
  ({ task }: { task: DlTask }) => {
    const p = platformDisplay(task.platform);
    return (
      <div class="zu-q-row">
        <Thumb src={task.thumb} />
        <div class="zu-q-main">
          <div class="zu-q-title zu-clamp">{task.title}</div>
          <div class="zu-q-chips">
            <ZuChip label={p.name} color={p.accent} />
            <ZuChip label={kindChipText(task)} />
          </div>
        </div>
      </div>
    );
  },
  (a, b) =>
    a.task.thumb === b.task.thumb &&
    a.task.title === b.task.title &&
    a.task.platform === b.task.platform &&
    kindChipText(a.task) === kindChipText(b.task),
);

const TileStatus = memoView(({ status, label }: { status: string; label: string }) => {
  const color = statusColor(status);
  return (
    <div class="zu-q-status" style={{ color: css(color) }}>
      <span class="zu-q-dot" style={{ background: css(color) }} />
      <span>{label}</span>
    </div>
  );
});

const TileActions = memoView(
  ({ task }: { task: DlTask }) => {
    const q = DlQueue.I;
    const s = task.status;
    return (
      <div class="zu-q-actions">
        {task.isActive && _btn("Batalkan", ZuI.close, ZuColors.red, () => void q.cancel(task.id))}
        {(s === "failed" || s === "cancelled") &&
          _btn("Coba Lagi", ZuI.refresh, ZuColors.cyan, () => void q.retry(task.id))}
        {s === "done" &&
          task.uri !== "" &&
          _btn("Buka", ZuI.play, ZuColors.green, () => void ZuMedia.open(task.uri, task.mime))}
        {task.isFinal && _btn("Hapus", ZuI.close, ZuColors.muted, () => void q.remove(task.id))}
      </div>
    );
  },
  (a, b) =>
    a.task.id === b.task.id &&
    a.task.status === b.task.status &&
    a.task.uri === b.task.uri &&
    a.task.mime === b.task.mime,
);

// The height the last line box measured, to start new ones at (one line, mostly).
let lineHeight = "";

/**
 * The progress numbers, which change with every report. Their box has the
 * height its text last measured and lays out on its own, so new numbers lay
 * out the box alone instead of the tile, the list and the page above it; the
 * box takes a new height when its text wraps onto another number of lines.
 */
function DetailLine({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l || typeof ResizeObserver === "undefined") return;
    // Set here, not by the view: a rebuild must not undo what was measured.
    if (lineHeight !== "") {
      b.style.height = lineHeight;
      b.classList.add("zu-q-detail-fit");
    }
    const fit = (entries: ResizeObserverEntry[]) => {
      const size = entries.at(-1)?.borderBoxSize?.[0]?.blockSize ?? l.offsetHeight;
      // Nothing is laid out on a hidden page.
      if (size <= 0) return;
      const h = `${size}px`;
      lineHeight = h;
      if (b.style.height !== h) b.style.height = h;
      b.classList.add("zu-q-detail-fit");
    };
    const watch = new ResizeObserver(fit);
    watch.observe(l);
    return () => watch.disconnect();
  }, []);
  // Every build: the numbers may have been written since without one.
  useLayoutEffect(() => {
    const t = line.current?.firstChild;
    if (t instanceof Text && t.data !== text) t.data = text;
  });
  return (
    <div class="zu-q-detail">
      <div ref={box} class="zu-q-detail-box">
        <div ref={line} class="zu-q-detail-text">
          {text}
        </div>
      </div>
    </div>
  );
}

/** What a drawn tile shows of its task's progress, to write new numbers into. */
export interface DrawnProgress {
  task: DlTask;
  readonly bar: Element;
  readonly text: Text;
}

/** Whether a new report of a task changes nothing its tile shows but the bar and the numbers. */
export function onlyProgress(a: DlTask, b: DlTask): boolean {
  return (
    a.id === b.id &&
    a.status === "downloading" &&
    b.status === "downloading" &&
    a.fraction !== null &&
    b.fraction !== null &&
    a.title === b.title &&
    a.thumb === b.thumb &&
    a.platform === b.platform &&
    kindChipText(a) === kindChipText(b) &&
    a.err === b.err &&
    a.uri === b.uri &&
    a.mime === b.mime
  );
}

/**
 * Whether a drawn tile can show a report by `writeProgress`, without a build.
 * Such a report always has numbers: its share at least.
 */
export function canWriteProgress(drawn: DrawnProgress, task: DlTask): boolean {
  return onlyProgress(drawn.task, task) && drawn.text.isConnected;
}

/**
 * Shows a progress report in a drawn tile by aiming its bar and writing its
 * numbers, without building the tile; false when the tile cannot show it so.
 */
export function writeProgress(drawn: DrawnProgress, task: DlTask): boolean {
  const f = task.fraction;
  if (f === null || !canWriteProgress(drawn, task)) return false;
  const text = detailLine(task);
  if (text === "") return false;
  aimProgressBar(drawn.bar, f);
  if (drawn.text.data !== text) drawn.text.data = text;
  drawn.task = task;
  return true;
}

// A running task's report comes every quarter second: its bar's move is
// re-aimed while still held, so the bar keeps its compositor layers for the
// whole download instead of losing and making them anew at every report.
const BAR_HOLD_MS = 1000;

/** One task with its status, progress and the actions that fit it. */
export function _QueueTile({
  task,
  drawn,
}: {
  task: DlTask;
  /** Set after each build to what progress reports can be written into. */
  drawn?: RefObject<DrawnProgress | null>;
}) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!drawn) return;
    const el = root.current;
    const bar = el?.querySelector(".zu-progress");
    const text = el?.querySelector(".zu-q-detail-text")?.firstChild;
    drawn.current = bar && text instanceof Text ? { task, bar, text } : null;
  });
  const color = statusColor(task.status);
  const f = task.fraction;
  const s = task.status;
  const bar =
    s === "downloading" && f !== null ? (
      <ZuviaProgressBar value={f} height={7} hold={BAR_HOLD_MS} />
    ) : s === "preparing" || s === "saving" || s === "downloading" ? (
      <div class="zu-q-indeterminate" role="progressbar" aria-busy="true">
        <div class="zu-q-indeterminate-fill" />
      </div>
    ) : null;
  const detail = detailLine(task);
  return (
    <div
      ref={root}
      class="zu-q-tile"
      data-task={task.id}
      data-status={s}
      style={{
        border: `1px solid ${task.isActive ? css(color, 0.45) : css(ZuColors.white, 0.08)}`,
      }}
    >
      <TileHead task={task} />
      <TileStatus status={s} label={task.statusLabel} />
      {bar}
      {detail !== "" && <DetailLine text={detail} />}
      {s === "failed" && task.err !== "" && <div class="zu-q-err">{task.err}</div>}
      <TileActions task={task} />
    </div>
  );
}

// A tile is built again only for another report of its task.
const MemoTile = memoView(_QueueTile, (a, b) => a.task === b.task && a.drawn === b.drawn);

/** One run of tiles: its DOM block lives as long as its key. */
export interface TileRun {
  readonly key: number;
  readonly ids: string[];
  /** Rises whenever `ids` changes. */
  version: number;
}

/** Tiles a new run is made with; a run that grows past twice this splits. */
export const RUN_SIZE = 16;

/**
 * The tile order, cut into short runs: a task added, moved or removed
 * changes one or two runs, so the view builds those and leaves the rest of
 * the list, and the page skips runs out of view altogether.
 */
export class TileRuns {
  private _runs: TileRun[] = [];
  private _size = 0;
  private _nextKey = 0;

  get runs(): readonly TileRun[] {
    return this._runs;
  }

  get size(): number {
    return this._size;
  }

  /** All ids in order. */
  ids(): string[] {
    return this._runs.flatMap((r) => r.ids);
  }

  /**
   * Takes a whole new order. A task stays in its run while the runs keep
   * their order, so an unchanged list keeps every tile as it is.
   */
  reset(ids: readonly string[]): void {
    const runOf = new Map<string, TileRun>();
    for (const r of this._runs) for (const id of r.ids) runOf.set(id, r);
    const next: TileRun[] = [];
    const taken = new Set<number>();
    const fresh = new Map<number, string[]>();
    for (const id of ids) {
      const old = runOf.get(id);
      const last = next.at(-1);
      if (old && last?.key === old.key) {
        fresh.get(old.key)?.push(id);
      } else if (old && !taken.has(old.key)) {
        taken.add(old.key);
        fresh.set(old.key, [id]);
        next.push(old);
      } else if (last && (fresh.get(last.key)?.length ?? 0) < RUN_SIZE) {
        fresh.get(last.key)?.push(id);
      } else {
        const run = this._newRun([]);
        fresh.set(run.key, [id]);
        next.push(run);
      }
    }
    this._runs = [];
    for (const run of next) {
      const now = fresh.get(run.key) ?? [];
      if (now.length !== run.ids.length || now.some((id, i) => id !== run.ids[i])) {
        run.ids.splice(0, run.ids.length, ...now);
        run.version++;
      }
      this._runs.push(run);
      this._splitIfLong(this._runs.length - 1);
    }
    this._size = ids.length;
  }

  /** Adds a tile so that it sits at index `at`. */
  insert(at: number, id: string): void {
    if (this._runs.length === 0) {
      this._runs.push(this._newRun([id]));
      this._size = 1;
      return;
    }
    let i = 0;
    let rest = at;
    // At a boundary the tile joins the run before it.
    while (i < this._runs.length - 1 && rest > this._runs[i].ids.length) {
      rest -= this._runs[i].ids.length;
      i++;
    }
    const run = this._runs[i];
    this._size++;
    const full = run.ids.length >= 2 * RUN_SIZE;
    if (!full) {
      run.ids.splice(rest, 0, id);
      run.version++;
      return;
    }
    // A full run takes no more: the tile starts a run of its own at either
    // end, or the run is cut where the tile goes, moving its shorter side.
    // Tiles that change runs are built anew, and a queue grows where its
    // active tasks end, so a cut there is made once instead of every few tasks.
    if (rest === 0 || rest === run.ids.length) {
      this._runs.splice(rest === 0 ? i : i + 1, 0, this._newRun([id]));
      return;
    }
    if (rest >= run.ids.length - rest) {
      this._runs.splice(i + 1, 0, this._newRun(run.ids.splice(rest)));
      run.ids.push(id);
    } else {
      this._runs.splice(i, 0, this._newRun([...run.ids.splice(0, rest), id]));
    }
    run.version++;
  }

  /** Takes away the tile at index `at`. */
  removeAt(at: number): void {
    let i = 0;
    let rest = at;
    while (i < this._runs.length && rest >= this._runs[i].ids.length) {
      rest -= this._runs[i].ids.length;
      i++;
    }
    const run = this._runs[i];
    if (!run) return;
    run.ids.splice(rest, 1);
    run.version++;
    this._size--;
    if (run.ids.length === 0) this._runs.splice(i, 1);
  }

  private _newRun(ids: string[]): TileRun {
    return { key: this._nextKey++, ids, version: 0 };
  }

  // The tail half moves to a new run: tasks at the head (the running ones,
  // whose bars are moving) keep their tiles.
  private _splitIfLong(i: number): void {
    const run = this._runs[i];
    if (run.ids.length <= 2 * RUN_SIZE) return;
    const tail = run.ids.splice(RUN_SIZE);
    run.version++;
    this._runs.splice(i + 1, 0, this._newRun(tail));
    this._splitIfLong(i + 1);
  }
}

/**
 * How long a progress report may wait for its write (ms): reports that come
 * in a burst over several frames are written in one frame, for all the tiles
 * they touch, instead of costing a frame's restyle and repaint each. The host
 * reports a task every quarter of a second, so each tile still takes every
 * report it gets, running tasks together cost one write for all, and the bar
 * eases over longer than this.
 */
export const WRITE_GAP_MS = 250;

/** A drawn tile, as the painter repaints it. */
export interface TileSlot {
  /** Whether its task's latest report can be written into it, without a build. */
  writable(): boolean;
  /** Writes its task's latest report; only when `writable()`. */
  write(): void;
  /** Builds it again. */
  build(): void;
  /** Its drawn element, if any. */
  element(): Element | null;
}

/**
 * Carries the mirror's changes to the view: at most one repaint a frame, only
 * of the tiles whose task changed and of the runs that gained or lost one,
 * and none while the view is not drawn; what changed meanwhile is painted
 * when it is shown again. A change that only moves a tile's progress waits
 * up to `WRITE_GAP_MS` for its frame, or goes with the next change that
 * asks for one; anything else is drawn in the next frame. A tile the page
 * skips drawing (out of view) takes its progress once it is drawn again.
 */
export class QueuePainter {
  readonly runs = new TileRuns();
  private readonly _tiles = new Map<string, TileSlot>();
  private readonly _dirty = new Set<string>();
  private _all = false;
  private _list = false;
  private _frame = 0;
  private _window: ReturnType<typeof setTimeout> | undefined;
  // Tiles the page skips drawing, and those of them with progress not yet written.
  private readonly _away = new Map<string, Element>();
  private readonly _stale = new Set<string>();
  private _drawn = true;
  // What the header counts; a task can finish without moving its tile.
  private _active: number;

  constructor(
    private readonly _queue: DlQueue,
    private readonly _repaintList: () => void,
  ) {
    this.runs.reset(_queue.tasks.map((t) => t.id));
    this._active = _queue.activeCount;
  }

  readonly onChange = (): void => {
    const c = this._queue.change;
    if (c.kind === "all") {
      this.runs.reset(this._queue.tasks.map((t) => t.id));
      this._all = true;
      this._list = true;
    } else {
      if (c.from !== c.to) {
        if (c.from >= 0) this.runs.removeAt(c.from);
        if (c.to >= 0) this.runs.insert(c.to, c.id);
        this._list = true;
      }
      this._dirty.add(c.id);
    }
    if (this._queue.activeCount !== this._active) {
      this._active = this._queue.activeCount;
      this._list = true;
    }
    if (!this._drawn || this._frame !== 0) return;
    const slot = c.kind === "task" ? this._tiles.get(c.id) : undefined;
    const progressOnly = slot !== undefined && !this._list && slot.writable();
    if (progressOnly && c.kind === "task" && this._isAway(c.id, slot)) {
      this._dirty.delete(c.id);
      this._stale.add(c.id);
    } else if (!progressOnly) {
      this._frame = requestAnimationFrame(this._flush);
    } else if (this._window === undefined) {
      this._window = setTimeout(() => {
        this._window = undefined;
        if (this._drawn && this._frame === 0) this._frame = requestAnimationFrame(this._flush);
      }, WRITE_GAP_MS);
    }
  };

  /**
   * Hears the page start or stop skipping a tile (the view's
   * "contentvisibilityautostatechange" events, caught on their way down).
   */
  readonly onSkipChange = (e: Event): void => {
    const el = e.target;
    if (!(el instanceof Element) || !el.classList.contains("zu-q-tile")) return;
    const id = el.getAttribute("data-task");
    if (id === null) return;
    if ((e as Event & { skipped?: boolean }).skipped === true) {
      this._away.set(id, el);
      return;
    }
    this._away.delete(id);
    if (!this._stale.delete(id)) return;
    this._dirty.add(id);
    if (this._drawn && this._frame === 0) this._frame = requestAnimationFrame(this._flush);
  };

  // Whether the page skips drawing a tile; a tile drawn anew since is not.
  private _isAway(id: string, slot: TileSlot): boolean {
    const el = this._away.get(id);
    if (el === undefined) return false;
    if (el === slot.element() && el.isConnected) return true;
    this._away.delete(id);
    return false;
  }

  /** Takes the whole list again (after changes it has not heard of). */
  rebuild(): void {
    this.runs.reset(this._queue.tasks.map((t) => t.id));
  }

  /** Registers a drawn tile; returns its removal. */
  tile(id: string, slot: TileSlot): () => void {
    this._tiles.set(id, slot);
    return () => {
      if (this._tiles.get(id) !== slot) return;
      this._tiles.delete(id);
      this._away.delete(id);
      this._stale.delete(id);
    };
  }

  setDrawn(drawn: boolean): void {
    this._drawn = drawn;
    if (!drawn) {
      this._cancelFrame();
      return;
    }
    // Painted before the frame that shows the view again.
    if (this._list || this._all || this._dirty.size > 0) this._flush();
  }

  dispose(): void {
    this._cancelFrame();
    this._tiles.clear();
  }

  private _cancelFrame(): void {
    if (this._frame !== 0) cancelAnimationFrame(this._frame);
    this._frame = 0;
    clearTimeout(this._window);
    this._window = undefined;
  }

  private readonly _flush = (): void => {
    this._cancelFrame();
    if (this._list) {
      this._list = false;
      this._repaintList();
    }
    const ids = this._all ? [...this._tiles.keys()] : [...this._dirty];
    this._all = false;
    this._dirty.clear();
    for (const id of ids) {
      const slot = this._tiles.get(id);
      if (!slot) continue;
      const writable = slot.writable();
      if (writable && this._isAway(id, slot)) {
        this._stale.add(id);
        continue;
      }
      this._stale.delete(id);
      if (writable) slot.write();
      else slot.build();
    }
  };
}

const bumpReducer = (n: number) => n + 1;

// One place in the list; reads its task when repainted.
// A report that moves only the bar and the numbers is written into the drawn
// tile; anything else builds it again.
function QueueSlot({ id, painter }: { id: string; painter: QueuePainter }) {
  const [, bump] = useReducer(bumpReducer, 0);
  const drawn = useRef<DrawnProgress | null>(null);
  useLayoutEffect(
    () =>
      painter.tile(id, {
        writable: () => {
          const task = DlQueue.I.task(id);
          const d = drawn.current;
          return task !== undefined && d !== null && canWriteProgress(d, task);
        },
        write: () => {
          const task = DlQueue.I.task(id);
          const d = drawn.current;
          if (task && d) writeProgress(d, task);
        },
        build: () => bump(undefined as never),
        element: () => drawn.current?.bar.closest(".zu-q-tile") ?? null,
      }),
    [id, painter],
  );
  const task = DlQueue.I.task(id);
  return task ? <MemoTile task={task} drawn={drawn} /> : null;
}

const MemoSlot = memoView(QueueSlot);

// What a run out of view takes up: as much as its tiles did before runs.
const TILE_GUESS_PX = 200;
const GAP_PX = 12;

// A run repaints when its members change (its version); its tiles repaint on their own.
function QueueRun({ run, painter }: { run: TileRun; version: number; painter: QueuePainter }) {
  const n = run.ids.length;
  return (
    <div
      class="zu-q-run"
      style={{ containIntrinsicSize: `auto ${n * TILE_GUESS_PX + (n - 1) * GAP_PX}px` }}
    >
      {run.ids.map((id) => (
        <MemoSlot key={id} id={id} painter={painter} />
      ))}
    </div>
  );
}

const MemoRun = memoView(QueueRun);

/** The "Antrean" sub-tab: the host's queue, repainted as the mirror changes. */
export function DlQueueView() {
  const q = DlQueue.I;
  const [, bump] = useReducer(bumpReducer, 0);
  const painter = useRef<QueuePainter | null>(null);
  painter.current ??= new QueuePainter(q, () => bump(undefined as never));
  const p = painter.current;
  const root = useRef<HTMLDivElement>(null);
  const seen = useRef(q.changeCount);
  useLayoutEffect(() => {
    q.addListener(p.onChange);
    // A change between the first build and now counts too.
    if (q.changeCount !== seen.current) {
      p.rebuild();
      bump(undefined as never);
    }
    return () => {
      q.removeListener(p.onChange);
      p.dispose();
    };
  }, [q, p]);
  useDrawnWatch(root, (drawn) => p.setDrawn(drawn));
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    // It does not bubble: heard on its way down to the tile.
    el.addEventListener("contentvisibilityautostatechange", p.onSkipChange, true);
    return () => el.removeEventListener("contentvisibilityautostatechange", p.onSkipChange, true);
  }, [p]);
  seen.current = q.changeCount;
  return (
    <div ref={root} class="zu-q-view">
      {p.runs.size === 0 ? <QueueEmpty /> : <QueueList painter={p} />}
    </div>
  );
}

function QueueEmpty() {
  return (
    <GlassCard class="zu-q-empty">
      <div class="zu-dl-row">
        <ZuTile icon={ZuI.download} color={ZuColors.cyan} size={42} />
        <div class="zu-dl-head-title">Antrean kosong</div>
      </div>
      <p class="zu-dl-empty-text">
        Pilih media di tab Unduh, atau bagikan link dari TikTok / YouTube ke Zuvia Vevizo.
      </p>
    </GlassCard>
  );
}

function QueueList({ painter }: { painter: QueuePainter }) {
  const q = DlQueue.I;
  const active = q.activeCount;
  const anyFinal = active < painter.runs.size;
  return (
    <div class="zu-q">
      <div class="zu-q-header">
        <span class="zu-q-count">
          {active === 0 ? "Semua tugas selesai" : `${active} tugas aktif`}
        </span>
        {anyFinal && (
          <button type="button" class="zu-q-clear" onClick={() => void q.clearFinished()}>
            Bersihkan selesai
          </button>
        )}
      </div>
      {painter.runs.runs.map((r) => (
        <MemoRun key={r.key} run={r} version={r.version} painter={painter} />
      ))}
    </div>
  );
}
