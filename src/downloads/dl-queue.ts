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

function byActiveThenFinished(a: DlTask, b: DlTask): number {
  if (a.isActive !== b.isActive) return a.isActive ? -1 : 1;
  return a.isActive ? a.createdAt - b.createdAt : b.finishedAt - a.finishedAt;
}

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
  private readonly _enqueuer = new DlEnqueuer();
  private _started = false;

  private constructor() {
    super();
  }

  /** Active tasks oldest first, then final tasks most recently finished first. */
  get tasks(): DlTask[] {
    return [...this._byId.values()].sort(byActiveThenFinished);
  }

  get activeCount(): number {
    let n = 0;
    for (const t of this._byId.values()) if (t.isActive) n++;
    return n;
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
    this._notifySafely();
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
    this._notifySafely();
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
    this._byId.delete(id);
    this._notifySafely();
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
    for (const [id, t] of this._byId) if (t.isFinal) this._byId.delete(id);
    this._notifySafely();
  }

  private async _call(method: string, id: string): Promise<void> {
    try {
      await this._channel.invokeMethod(method, { id });
    } catch {
      // The host reports the outcome through its events.
    }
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
