import type { ChannelValue } from "../src/platform/channels";
import { type DownloadQueue, HostError } from "./queue";
import type { QueueReply, QueueRequest, QueueSettings } from "./queue-protocol";

/** What the page needs of the queue's worker (a Worker, or a stand-in in tests). */
export interface QueuePort {
  postMessage(msg: QueueRequest): void;
  onmessage: ((e: MessageEvent<QueueReply>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The program's calls the worker answers; `perms` asks the page's own browser window. */
const CALLS = [
  "list",
  "resume",
  "enqueue",
  "remove",
  "retry",
  "cancel",
  "clearFinished",
  "exists",
] as const;

export interface WorkerQueueDeps {
  make: () => QueuePort;
  settings: QueueSettings;
  emit: (json: string) => void;
  handOff?: (file: Blob, name: string) => void;
  /** The queue on this page, for when the worker cannot start or fails. */
  onPage: () => DownloadQueue;
  perms: () => Promise<unknown>;
  /** Pause before the page picks up the downloads a failed worker left (its locks go with it). */
  takeoverDelayMs?: number;
}

interface Asked {
  method: string;
  args: ChannelValue;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * The main page's download queue, run by a worker: calls go there, answers,
 * task events and finished files to hand over come back. Until the worker
 * fails nothing runs on the page; then the page's own queue takes over,
 * answers what was still asked and runs what the worker left.
 */
export class WorkerQueue {
  /** Set once this page has queued something. */
  queuedAny = false;
  private port: QueuePort | null = null;
  private local: DownloadQueue | null = null;
  private n = 0;
  private readonly asked = new Map<number, Asked>();
  private disposed = false;
  private takeover: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly d: WorkerQueueDeps) {
    let port: QueuePort;
    try {
      port = d.make();
    } catch {
      this.fail();
      return;
    }
    this.port = port;
    port.onmessage = (e) => this.onReply(e.data);
    port.onerror = () => this.fail();
    port.postMessage({ op: "start", ...d.settings });
  }

  methods(): Record<string, (args: ChannelValue) => Promise<unknown>> {
    const out: Record<string, (args: ChannelValue) => Promise<unknown>> = {
      perms: () => this.d.perms(),
    };
    for (const m of CALLS) out[m] = (a) => this.call(m, a);
    return out;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.takeover);
    this.port?.terminate();
    this.port = null;
    this.local?.dispose();
    const left = [...this.asked.values()];
    this.asked.clear();
    for (const a of left) a.reject(new HostError("Antrean unduhan sudah ditutup."));
  }

  private call(method: string, args: ChannelValue): Promise<unknown> {
    if (this.disposed) return Promise.reject(new HostError("Antrean unduhan sudah ditutup."));
    const port = this.port;
    const answer =
      this.local || !port
        ? this.onLocal(method, args, false)
        : new Promise<unknown>((resolve, reject) => {
            const n = ++this.n;
            this.asked.set(n, { method, args, resolve, reject });
            port.postMessage({ op: "call", n, method, args });
          });
    if (method === "enqueue") {
      answer.then(
        (v) => {
          if (v === "ok") this.queuedAny = true;
        },
        () => {},
      );
    }
    return answer;
  }

  /** `again`: asked of the worker before it failed, which may have stored the task already. */
  private onLocal(method: string, args: ChannelValue, again: boolean): Promise<unknown> {
    const local = this.local ?? this.takeOver();
    if (method === "enqueue") return local.enqueue(args, again);
    const fn = local.methods()[method];
    return fn ? fn(args) : Promise.reject(new Error(`unknown method ${method}`));
  }

  private onReply(r: QueueReply): void {
    if (this.disposed) return;
    switch (r.op) {
      case "ready":
        if (!r.ok) this.fail();
        return;
      case "events":
        for (const json of r.json) this.d.emit(json);
        return;
      case "handOff":
        try {
          this.d.handOff?.(r.file, r.name);
        } catch {
          // The copy in the gallery stays; the browser's downloads are a bonus.
        }
        return;
      case "answer":
      case "error": {
        const a = this.asked.get(r.n);
        if (!a) return;
        this.asked.delete(r.n);
        if (r.op === "answer") a.resolve(r.value);
        else a.reject(r.host ? new HostError(r.message) : new Error(r.message));
        return;
      }
    }
  }

  private takeOver(): DownloadQueue {
    const local = this.d.onPage();
    this.local = local;
    // Tasks the worker was running are free once its locks are released.
    this.takeover = setTimeout(
      () => void local.resume().catch(() => {}),
      this.d.takeoverDelayMs ?? 1000,
    );
    return local;
  }

  private fail(): void {
    if (this.local || this.disposed) return;
    this.port?.terminate();
    this.port = null;
    this.takeOver();
    const left = [...this.asked.values()];
    this.asked.clear();
    for (const a of left) this.onLocal(a.method, a.args, true).then(a.resolve, a.reject);
  }
}
