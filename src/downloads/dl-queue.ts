/**
 * Mirror of the host's download queue. Downloads run in the host; this keeps
 * one task per host task, updated from the host's events, and tells the views
 * about every change.
 */
import { DLQ_CHANNEL, DLQ_EVENTS_CHANNEL } from "../app/host-channels";
import { HistoryStore } from "../history/history-store";
import { decodeJson } from "../net/decode";
import { isJsonObject, textOf } from "../net/json";
import { EventChannel, MethodChannel } from "../platform/channels";
import { haptics } from "../platform/haptics";
import { isForeground } from "../platform/lifecycle";
import { ChangeNotifier } from "../platform/notifier";
import { showBubbleBurst } from "../ui/bubble-burst";
import { DlEnqueuer } from "./dl-enqueue";
import type { DlInfo, DlItem } from "./dl-info";
import { DlTask } from "./dl-task";
import { _ext, _newId, fileName } from "./file-naming";

/** The list order: active tasks oldest first, then final ones most recently finished first. */
export function byActiveThenFinished(a: DlTask, b: DlTask): number {
  if (a.isActive !== b.isActive) return a.isActive ? -1 : 1;
  return a.isActive ? a.createdAt - b.createdAt : b.finishedAt - a.finishedAt;
}

// Whether two reports of one task sit at the same place in the list.
function samePlace(a: DlTask, b: DlTask): boolean {
  if (a.isActive !== b.isActive) return false;
  return a.isActive ? a.createdAt === b.createdAt : a.finishedAt === b.finishedAt;
}

/**
 * What one notification changed in the list: one task that left index `from`
 * (-1: it is new) and now sits at `to` (-1: it is gone; `to` counts after the
 * removal), the same index for a report that kept its place; or anything.
 */
export type QueueChange =
  | { readonly kind: "all" }
  | { readonly kind: "task"; readonly id: string; readonly from: number; readonly to: number };

const ALL: QueueChange = Object.freeze({ kind: "all" });

export class DlQueue extends ChangeNotifier {
  private static _instance: DlQueue | null = null;

  /** The process-wide mirror, made at first access. */
  static get I(): DlQueue {
    DlQueue._instance ??= new DlQueue();
    return DlQueue._instance;
  }

  /** Tests: the next `I` is a fresh mirror (as in a new process). */
  static resetForTests(): void {
    DlQueue._instance = null;
  }

  static readonly fileName = fileName;
  static readonly _ext = _ext;
  static readonly _newId = _newId;

  private readonly _channel = new MethodChannel(DLQ_CHANNEL);
  private readonly _events = new EventChannel(DLQ_EVENTS_CHANNEL);
  private _byId = new Map<string, DlTask>();
  // The tasks in list order, kept sorted as events arrive, so that a progress
  // event costs a lookup instead of a sort. Equal time stamps keep the map's
  // order (a task's place of first arrival), as a stable sort of the map would.
  private _sorted: DlTask[] = [];
  private _seq = new Map<string, number>();
  private _nextSeq = 0;
  private _snapshot: readonly DlTask[] | null = null;
  private _active = 0;
  private _change: QueueChange = ALL;
  private readonly _enqueuer = new DlEnqueuer();
  private _started = false;

  private constructor() {
    super();
  }

  /**
   * Active tasks oldest first, then final tasks most recently finished first.
   * The same list object until the mirror changes.
   */
  get tasks(): readonly DlTask[] {
    this._snapshot ??= Object.freeze(this._sorted.slice());
    return this._snapshot;
  }

  get activeCount(): number {
    return this._active;
  }

  /** What the latest notification changed, so that a view can follow without a rebuild. */
  get change(): QueueChange {
    return this._change;
  }

  /** The task stored under an id, if any. */
  task(id: string): DlTask | undefined {
    return this._byId.get(id);
  }

  /** Starts the mirror once per process; never fails. */
  async init(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      this._events.receiveBroadcastStream((e) => this._onEvent(e));
      await this.refresh();
      await this._channel.invokeMethod("resume");
    } catch {
      // A host without a queue leaves the mirror empty.
    }
  }

  /** Reloads the whole list from the host; a bad or missing answer changes nothing. */
  async refresh(): Promise<void> {
    let decoded: unknown;
    try {
      const answer = await this._channel.invokeMethod<unknown>("list");
      decoded = decodeJson(answer === null || answer === undefined ? "[]" : textOf(answer));
    } catch {
      return;
    }
    if (!Array.isArray(decoded)) return;
    const next = new Map<string, DlTask>();
    for (const el of decoded) {
      if (!isJsonObject(el)) continue;
      const t = DlTask.fromJson(el);
      next.set(t.id, t);
    }
    this._byId = next;
    this._seq = new Map();
    this._nextSeq = 0;
    this._active = 0;
    for (const [id, t] of next) {
      this._seq.set(id, this._nextSeq++);
      if (t.isActive) this._active++;
    }
    this._sorted = [...next.values()].sort((a, b) => this._cmp(a, b));
    this._changed(ALL);
    // Tasks that finished while nobody watched are posted by the flush.
    HistoryStore.I.flush().catch(() => {});
  }

  _onEvent(event: unknown): void {
    let task: DlTask;
    try {
      const v = decodeJson(textOf(event));
      if (!isJsonObject(v)) return;
      task = DlTask.fromJson(v);
    } catch {
      return;
    }
    const previous = this._byId.get(task.id);
    this._byId.set(task.id, task);
    this._changed(this._place(previous, task));
    if (task.status !== "done" || previous?.status === "done") return;
    HistoryStore.I.onDone(task).catch(() => {});
    if (isForeground()) {
      try {
        haptics.mediumImpact();
        showBubbleBurst();
      } catch {
        // A celebration must never break the mirror.
      }
    }
  }

  /** Asks the host to queue one option; returns its answer ("ok", "duplicate", ...). */
  enqueue(info: DlInfo, item: DlItem): Promise<string> {
    return this._enqueuer.enqueue(info, item);
  }

  async remove(id: string): Promise<void> {
    await this._call("remove", id);
    const t = this._byId.get(id);
    if (!t) {
      // Nothing to take away; the listeners hear of the call all the same.
      this._changed({ kind: "task", id, from: -1, to: -1 });
      return;
    }
    const at = this._indexOf(t);
    this._byId.delete(id);
    this._sorted.splice(at, 1);
    this._seq.delete(id);
    if (t.isActive) this._active--;
    this._changed({ kind: "task", id, from: at, to: -1 });
  }

  async retry(id: string): Promise<void> {
    await this._call("retry", id);
  }

  async cancel(id: string): Promise<void> {
    await this._call("cancel", id);
  }

  async clearFinished(): Promise<void> {
    try {
      await this._channel.invokeMethod("clearFinished");
    } catch {
      // The mirror is cleared anyway; the next list brings back what the host kept.
    }
    for (const [id, t] of this._byId) {
      if (!t.isFinal) continue;
      this._byId.delete(id);
      this._seq.delete(id);
    }
    this._sorted = this._sorted.filter((t) => t.isActive);
    this._changed(ALL);
  }

  private async _call(method: string, id: string): Promise<void> {
    try {
      await this._channel.invokeMethod(method, { id });
    } catch {
      // The host reports the outcome through its events.
    }
  }

  private _cmp(a: DlTask, b: DlTask): number {
    return byActiveThenFinished(a, b) || (this._seq.get(a.id) ?? 0) - (this._seq.get(b.id) ?? 0);
  }

  // First index whose task does not come before t.
  private _lowerBound(t: DlTask): number {
    let lo = 0;
    let hi = this._sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._cmp(this._sorted[mid], t) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  // Where a stored task sits in the list.
  private _indexOf(t: DlTask): number {
    const i = this._lowerBound(t);
    return this._sorted[i] === t ? i : this._sorted.indexOf(t);
  }

  // Puts a new report of a task in its place in the list; says where it went.
  private _place(previous: DlTask | undefined, task: DlTask): QueueChange {
    const id = task.id;
    if (previous === undefined) {
      this._seq.set(id, this._nextSeq++);
      const to = this._lowerBound(task);
      this._sorted.splice(to, 0, task);
      if (task.isActive) this._active++;
      return { kind: "task", id, from: -1, to };
    }
    const from = this._indexOf(previous);
    if (samePlace(previous, task)) {
      this._sorted[from] = task;
      return { kind: "task", id, from, to: from };
    }
    this._sorted.splice(from, 1);
    const to = this._lowerBound(task);
    this._sorted.splice(to, 0, task);
    this._active += (task.isActive ? 1 : 0) - (previous.isActive ? 1 : 0);
    return { kind: "task", id, from, to };
  }

  private _changed(change: QueueChange): void {
    this._snapshot = null;
    this._change = change;
    this._notifySafely();
  }

  // A throwing listener must not leave the mirror half updated or skip the hand-off.
  private _notifySafely(): void {
    try {
      this.notifyListeners();
    } catch {
      // Views report their own failures.
    }
  }
}
