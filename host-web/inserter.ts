import type { InsertResult, TaskRecord } from "./gallery";
import type { InsertReply, InsertRequest } from "./insert-protocol";

/** Stores a new task: "ok", or why it was not added. */
export type InsertTask = (rec: TaskRecord) => Promise<InsertResult>;

/** What the page needs of the inserting worker (a Worker, or a stand-in in tests). */
export interface InsertPort {
  postMessage(msg: InsertRequest): void;
  onmessage: ((e: MessageEvent<InsertReply>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * Adds tasks through a worker once it has opened the gallery, and on the page
 * until then or when the worker fails. The worker starts with the first task,
 * which the page stores itself.
 */
export class WorkerInserter {
  private port: InsertPort | null = null;
  private state: "off" | "starting" | "ready" | "failed" = "off";
  private n = 0;
  private readonly asked = new Map<
    number,
    { rec: TaskRecord; done: (r: Promise<InsertResult>) => void }
  >();

  constructor(
    private readonly make: () => InsertPort,
    private readonly db: string,
    private readonly onPage: InsertTask,
  ) {}

  readonly insert: InsertTask = (rec) => {
    if (this.state === "ready" && this.port) {
      const port = this.port;
      const n = ++this.n;
      return new Promise<InsertResult>((resolve) => {
        this.asked.set(n, { rec, done: resolve });
        port.postMessage({ op: "insert", n, rec });
      });
    }
    if (this.state === "off") this.start();
    return this.onPage(rec);
  };

  dispose(): void {
    this.port?.terminate();
    this.port = null;
    this.state = "failed";
  }

  private start(): void {
    this.state = "starting";
    let port: InsertPort;
    try {
      port = this.make();
    } catch {
      this.state = "failed";
      return;
    }
    this.port = port;
    port.onmessage = (e) => this.onReply(e.data);
    port.onerror = () => this.fail();
    port.postMessage({ op: "open", db: this.db });
  }

  private onReply(r: InsertReply): void {
    if (r.op === "open") {
      if (r.ok && this.state === "starting") this.state = "ready";
      else if (!r.ok) this.fail();
      return;
    }
    const ask = this.asked.get(r.n);
    if (!ask) return;
    this.asked.delete(r.n);
    ask.done("res" in r ? Promise.resolve(r.res) : Promise.reject(new Error(r.error)));
  }

  // The page takes over. A task the worker stored before it failed is
  // refused on the page as an id in use: it was added, so it answers "ok".
  private fail(): void {
    this.port?.terminate();
    this.port = null;
    this.state = "failed";
    const left = [...this.asked.values()];
    this.asked.clear();
    for (const ask of left)
      ask.done(this.onPage(ask.rec).then((res) => (res === "taken" ? "ok" : res)));
  }
}
