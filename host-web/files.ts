/**
 * Where download bytes go while they arrive. In a browser with the origin's
 * private file system (OPFS) every task writes one file there through a
 * worker, so a big download never sits in memory and a reload finds the bytes
 * it reached. Without OPFS the bytes are kept in memory and the finished file
 * moves into IndexedDB, as it always did.
 */

import type { OpfsReply, OpfsRequest } from "./opfs-protocol";

/** An open, growing file of one task. */
export interface PartSink {
  /** Bytes stored so far. */
  readonly size: number;
  /** Appends; resolves once the bytes are taken (later when the disk falls behind). */
  write(chunk: Uint8Array): Promise<void>;
  /**
   * A buffer to read the next bytes into (then given to `write`), when the
   * sink reuses its buffers: reading this way makes no garbage at all.
   */
  lend?(): Promise<Uint8Array<ArrayBuffer>>;
  /** Gives back a lent buffer that was not written; null when it was lost. */
  giveBack?(buffer: ArrayBufferLike | null): void;
  /** Drops everything stored (a download that starts over). */
  reset(): Promise<void>;
  /** Waits for every write, makes them durable and lets the file go. */
  close(): Promise<void>;
}

export interface FileStore {
  /** "opfs": the stored file is the saved copy; "memory": the bytes must move to IndexedDB. */
  readonly kind: "opfs" | "memory";
  open(id: string): Promise<PartSink>;
  /** The stored bytes (for OPFS a disk-backed file), or null. */
  read(id: string, type: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
}

/** A failure of the storage itself (full, refused, gone): the task ends with the storage text. */
export class StorageFailure extends Error {}

// ---- memory ----

/**
 * Parts live per database name in this script realm, so a second host over
 * the same database (a reload in a test) finds what the first one stored.
 */
const memoryParts = new Map<string, Map<string, Uint8Array[]>>();

export class MemoryFileStore implements FileStore {
  readonly kind = "memory";
  private readonly parts: Map<string, Uint8Array[]>;

  constructor(name: string) {
    let m = memoryParts.get(name);
    if (!m) {
      m = new Map();
      memoryParts.set(name, m);
    }
    this.parts = m;
  }

  async open(id: string): Promise<PartSink> {
    let list = this.parts.get(id);
    if (!list) {
      list = [];
      this.parts.set(id, list);
    }
    const parts = list;
    let size = parts.reduce((n, c) => n + c.byteLength, 0);
    return {
      get size() {
        return size;
      },
      async write(chunk) {
        parts.push(chunk);
        size += chunk.byteLength;
      },
      async reset() {
        parts.length = 0;
        size = 0;
      },
      async close() {},
    };
  }

  async read(id: string, type: string): Promise<Blob | null> {
    const list = this.parts.get(id);
    return list ? new Blob(list as BlobPart[], { type }) : null;
  }

  async remove(id: string): Promise<void> {
    this.parts.delete(id);
  }
}

// ---- OPFS ----

interface DirHandle {
  getFileHandle(name: string, o?: { create?: boolean }): Promise<{ getFile(): Promise<File> }>;
  removeEntry(name: string): Promise<void>;
  getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<DirHandle>;
}

interface StorageWithDir {
  getDirectory?: () => Promise<unknown>;
}

export const OPFS_DIR = "zuvia-files";
/** Bytes handed to the worker and not yet written; reading waits beyond this. */
const MAX_IN_FLIGHT = 4 * 1024 * 1024;
/** Reusable read buffers: together they are the in-flight limit. */
const BUFFER_BYTES = 256 * 1024;
const BUFFERS = MAX_IN_FLIGHT / BUFFER_BYTES;

type WithoutSeq<T> = T extends unknown ? Omit<T, "seq"> : never;

/** Talks to the worker that owns the sync access handles. */
class OpfsWorkerClient {
  private seq = 0;
  private readonly waiting = new Map<number, (r: OpfsReply) => void>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<OpfsReply>) => {
      const r = e.data;
      const w = this.waiting.get(r.seq);
      if (!w) return;
      this.waiting.delete(r.seq);
      w(r);
    };
    worker.onerror = () => {
      for (const [seq, w] of this.waiting) w({ seq, ok: false, error: "worker" });
      this.waiting.clear();
    };
  }

  ask(req: WithoutSeq<OpfsRequest>, transfer: Transferable[] = []): Promise<OpfsReply> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      this.worker.postMessage({ ...req, seq } as OpfsRequest, transfer);
    });
  }
}

class OpfsSink implements PartSink {
  private inFlight = 0;
  private failed: string | null = null;
  private drained: Array<() => void> = [];
  private pending = new Set<Promise<void>>();
  private readonly pool: ArrayBuffer[] = [];
  private made = 0;
  private poolWaiters: Array<(b: ArrayBuffer) => void> = [];

  constructor(
    private readonly w: OpfsWorkerClient,
    private readonly id: string,
    public size: number,
  ) {}

  private check(): void {
    if (this.failed !== null) throw new StorageFailure(this.failed);
  }

  async lend(): Promise<Uint8Array<ArrayBuffer>> {
    this.check();
    const free = this.pool.pop();
    if (free) return new Uint8Array(free);
    if (this.made < BUFFERS) {
      this.made++;
      return new Uint8Array(new ArrayBuffer(BUFFER_BYTES));
    }
    return new Uint8Array(await new Promise<ArrayBuffer>((r) => this.poolWaiters.push(r)));
  }

  giveBack(buffer: ArrayBufferLike | null): void {
    if (buffer === null) {
      this.made = Math.max(0, this.made - 1);
      return;
    }
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength !== BUFFER_BYTES) return;
    const waiter = this.poolWaiters.shift();
    if (waiter) waiter(buffer);
    else if (this.pool.length < BUFFERS) this.pool.push(buffer);
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.check();
    // A lent buffer, or one the chunk has to itself, goes to the worker (and
    // comes back for reuse); any other view is copied first.
    const whole = chunk.byteLength === chunk.buffer.byteLength;
    const lent = chunk.buffer.byteLength === BUFFER_BYTES;
    const own = chunk.byteOffset === 0 && (whole || lent) ? chunk : chunk.slice();
    const n = own.byteLength;
    const buffer = own.buffer as ArrayBuffer;
    this.inFlight += n;
    this.size += n;
    const p = this.w
      .ask({ op: "write", id: this.id, data: buffer, length: n }, [buffer])
      .then((r) => {
        if (!r.ok) this.failed ??= r.error;
        else if (r.buffer) this.giveBack(r.buffer);
        this.inFlight -= n;
        if (this.inFlight <= MAX_IN_FLIGHT / 2) for (const d of this.drained.splice(0)) d();
      });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
    if (this.inFlight > MAX_IN_FLIGHT) await new Promise<void>((r) => this.drained.push(r));
    this.check();
  }

  async reset(): Promise<void> {
    await Promise.all(this.pending);
    this.check();
    const r = await this.w.ask({ op: "truncate", id: this.id });
    if (!r.ok) throw new StorageFailure(r.error);
    this.size = 0;
  }

  async close(): Promise<void> {
    await Promise.all(this.pending);
    const r = await this.w.ask({ op: "close", id: this.id });
    this.check();
    if (!r.ok) throw new StorageFailure(r.error);
  }
}

export class OpfsFileStore implements FileStore {
  readonly kind = "opfs";
  private dir: Promise<DirHandle> | null = null;
  private client: OpfsWorkerClient | null = null;

  constructor(
    private readonly storage: StorageWithDir,
    private readonly makeWorker: () => Worker,
  ) {}

  private directory(): Promise<DirHandle> {
    this.dir ??= (async () => {
      const root = (await this.storage.getDirectory?.()) as DirHandle | undefined;
      if (!root) throw new StorageFailure("no file system");
      return root.getDirectoryHandle(OPFS_DIR, { create: true });
    })();
    // A refusal now may pass later (storage freed, permission given).
    this.dir.catch(() => {
      this.dir = null;
    });
    return this.dir;
  }

  private worker(): OpfsWorkerClient {
    this.client ??= new OpfsWorkerClient(this.makeWorker());
    return this.client;
  }

  async open(id: string): Promise<PartSink> {
    try {
      await this.directory();
    } catch (e) {
      throw new StorageFailure(String(e));
    }
    const r = await this.worker().ask({ op: "open", id });
    if (!r.ok) throw new StorageFailure(r.error);
    return new OpfsSink(this.worker(), id, r.size ?? 0);
  }

  async read(id: string, type: string): Promise<Blob | null> {
    try {
      const f = await (await (await this.directory()).getFileHandle(id)).getFile();
      // The stored file itself, read from disk when used; only its type is set here.
      return type !== "" && f.type !== type ? f.slice(0, f.size, type) : f;
    } catch {
      return null;
    }
  }

  async remove(id: string): Promise<void> {
    // A file still open in the worker is let go first.
    if (this.client) await this.client.ask({ op: "close", id });
    try {
      await (await this.directory()).removeEntry(id);
    } catch {
      // Already gone.
    }
  }
}

/** OPFS with a worker when the browser has both; memory otherwise. */
export function pickFileStore(
  storage: StorageWithDir | undefined,
  name: string,
  makeWorker: (() => Worker) | null,
): FileStore {
  if (storage && typeof storage.getDirectory === "function" && makeWorker)
    return new OpfsFileStore(storage, makeWorker);
  return new MemoryFileStore(name);
}
