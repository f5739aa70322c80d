import { isJsonObject, type JsonObject, readInt, readText } from "../src/net/json";
import type { ChannelValue } from "../src/platform/channels";
import { type FileStore, type PartSink, StorageFailure } from "./files";
import { ACTIVE_STATUSES, type FileRecord, type Gallery, type TaskRecord } from "./gallery";
import type { InsertTask } from "./inserter";
import type { Locks } from "./locks";
import { galleryUri, isSafeId, parseGalleryUri } from "./uri";

/** A failure the program shows as it is (its text form is "Exception: <message>"). */
export class HostError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Failure texts a task can end with. */
export const ERR = {
  badLink: "Link unduhan tidak valid.",
  noLink: "Link unduhan tidak tersedia.",
  connect: "Tidak bisa terhubung ke server unduhan. Periksa internet lalu coba lagi.",
  dropped: "Koneksi terputus saat mengunduh. Periksa internet lalu coba lagi.",
  stalled: "Unduhan macet: server berhenti mengirim data. Coba lagi.",
  incomplete: "Unduhan tidak lengkap. Coba lagi.",
  empty: "File yang diterima kosong.",
  page: "Server mengirim halaman web, bukan file media.",
  storage: "File tidak bisa disimpan: penyimpanan browser penuh atau tidak tersedia.",
  notFound: (s: number) => `File tidak ditemukan di server (HTTP ${s}).`,
  busy: (s: number) => `Server sedang sibuk (HTTP ${s}). Coba lagi sebentar lagi.`,
  refused: (s: number) => `Server menolak unduhan (HTTP ${s}).`,
  server: (s: number) => `Server unduhan bermasalah (HTTP ${s}). Coba lagi nanti.`,
} as const;

/** Messages between the pages of this origin about the shared queue. */
export type BusMessage =
  | { t: "task"; task: TaskRecord }
  | { t: "wake" }
  | { t: "cancel"; id: string }
  | { t: "remove"; id: string };

export interface Bus {
  post(msg: BusMessage): void;
}

/** The queue's link to the other pages of the origin, or null where there is none. */
export interface PageLink {
  bus: Bus;
  /** Hands the other pages' messages to `queue`. */
  attach(queue: DownloadQueue): void;
  close(): void;
}

export function pageLink(name: string): PageLink | null {
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(name);
  } catch {
    return null;
  }
  return {
    bus: {
      post: (msg) => {
        try {
          channel.postMessage(msg);
        } catch {
          // A closed channel: the other pages read the database instead.
        }
      },
    },
    attach: (queue) => {
      channel.onmessage = (e: MessageEvent) => {
        const msg = e.data as BusMessage | null;
        if (msg && typeof msg === "object") queue.onBus(msg);
      };
    },
    close: () => {
      channel.onmessage = null;
      channel.close();
    },
  };
}

export interface QueueDeps {
  gallery: Promise<Gallery>;
  /** Stores a new task; by default the gallery does, on this page. */
  insert?: InsertTask;
  /** Where the bytes of running downloads go. */
  files: FileStore;
  /** Hands a finished file to the browser's own downloads under its name. */
  handOff?: (file: Blob, name: string) => void;
  fetch: typeof fetch;
  locks: Locks;
  bus: Bus | null;
  /** Whether this page runs downloads (the quick-save sheet only queues them). */
  runner: boolean;
  maxConcurrent: number;
  emit: (json: string) => void;
  storage?: PersistableStorage;
  now?: () => number;
  progressIntervalMs?: number;
  stallTimeoutMs?: number;
  /** Pause before going on after a dropped connection (grows with each try). */
  resumeDelayMs?: number;
  /** Bytes asked for in one request while the server answers ranges. */
  rangeWindowBytes?: number;
}

/** The task fields the program reads, in a fixed order. */
const PUBLIC_KEYS = [
  "id",
  "title",
  "platform",
  "kind",
  "quality",
  "format",
  "thumb",
  "sourceUrl",
  "name",
  "mime",
  "status",
  "err",
  "uri",
  "got",
  "total",
  "speed",
  "createdAt",
  "finishedAt",
] as const;

export function publicTask(rec: TaskRecord): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const k of PUBLIC_KEYS) out[k] = rec[k];
  return out;
}

type StopReason = "cancel" | "remove" | "dispose" | "stall";

interface Run {
  ctl: AbortController;
  reason: StopReason | null;
  /** Past the point of no return: the file is saved and handed over. */
  committed: boolean;
}

/** Dropped connections a run picks up from where it was before it gives up. */
const MAX_RESUMES = 5;

/** Answers that make a run start over from the first byte before it gives up. */
const MAX_RESTARTS = 3;

/**
 * A file is asked for in windows of this many bytes while the server answers
 * ranges: the browser reads a response ahead of a slower reader and holds what
 * it read, so one response for the whole file can fill tens of megabytes.
 */
export const RANGE_WINDOW_BYTES = 16 * 1024 * 1024;

/** A validator If-Range may carry: a strong ETag, else Last-Modified; "" for none. */
export function validatorOf(h: Headers): string {
  const etag = (h.get("etag") ?? "").trim();
  if (etag.startsWith('"')) return etag;
  return (h.get("last-modified") ?? "").trim();
}

/** "bytes <start>-<end>/<total>" of a 206, or null. Total is 0 when unknown ("*"). */
export function contentRangeOf(h: Headers): { start: number; end: number; total: number } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(h.get("content-range") ?? "");
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  const total = m[3] === "*" ? 0 : Number(m[3]);
  if (end < start || (total > 0 && end >= total)) return null;
  return { start, end, total };
}

/** The full size a 416 names ("bytes *\/<size>"), or -1. */
function unsatisfiedSizeOf(h: Headers): number {
  const m = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(h.get("content-range") ?? "");
  return m ? Number(m[1]) : -1;
}

export interface PersistableStorage {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

/** Whether the browser keeps our storage, asking for it when it does not yet. */
async function persistStorage(s: PersistableStorage | undefined): Promise<boolean> {
  try {
    if (s?.persisted && (await s.persisted())) return true;
    return s?.persist ? await s.persist() : false;
  } catch {
    return false;
  }
}

/**
 * Answers "perms" at once and asks the browser to keep its storage meanwhile:
 * the program waits for the answer before its first enqueue, and keeping the
 * storage is a wish the browser grants or not, with nothing for the program
 * to read in its answer.
 */
export function askToKeepStorage(s: PersistableStorage | undefined): Promise<null> {
  void persistStorage(s);
  return Promise.resolve(null);
}

const lockName = (id: string) => `zuvia-dlq:${id}`;

/** A failure that ends the task with this text. */
class TaskFailure extends Error {}

function httpFailure(status: number): string {
  if (status === 404 || status === 410) return ERR.notFound(status);
  if (status === 429 || status === 503) return ERR.busy(status);
  if (status >= 500) return ERR.server(status);
  return ERR.refused(status);
}

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The download queue behind "zuvia_finder/dlq". IndexedDB holds the truth;
 * a task runs in the page that holds its lock; changes travel to the other
 * pages over the bus and to this page's program as task JSON events.
 */
export class DownloadQueue {
  private readonly runs = new Map<string, Run>();
  private readonly seenRev = new Map<string, number>();
  private pumping = false;
  private pumpAgain = false;
  private disposed = false;
  private readonly now: () => number;
  private readonly interval: number;
  private readonly stallMs: number;
  /** Set once this page has queued something (the sheet uses it when closing). */
  queuedAny = false;

  constructor(private readonly d: QueueDeps) {
    this.now = d.now ?? Date.now;
    this.interval = d.progressIntervalMs ?? 250;
    this.stallMs = d.stallTimeoutMs ?? 45_000;
  }

  methods(): Record<string, (args: ChannelValue) => Promise<unknown>> {
    return {
      list: () => this.list(),
      resume: () => this.resume(),
      perms: () => this.perms(),
      enqueue: (a) => this.enqueue(a),
      remove: (a) => this.remove(idArg(a)),
      retry: (a) => this.retry(idArg(a)),
      cancel: (a) => this.cancel(idArg(a)),
      clearFinished: () => this.clearFinished(),
      exists: (a) => this.exists(isJsonObject(a) ? readText(a, "uri") : ""),
    };
  }

  // ---- program → host ----

  /** `again`: a request another thread may have stored already; its id in use means it was. */
  async enqueue(args: ChannelValue, again = false): Promise<"ok" | "duplicate"> {
    if (!isJsonObject(args)) throw new HostError("Permintaan unduhan tidak lengkap.");
    const a: JsonObject = args;
    const id = readText(a, "id");
    if (!isSafeId(id)) throw new HostError("Permintaan unduhan tidak lengkap.");
    const rec: TaskRecord = {
      id,
      title: readText(a, "title"),
      platform: readText(a, "platform"),
      kind: readText(a, "kind", "video"),
      quality: readText(a, "quality"),
      format: readText(a, "format"),
      thumb: readText(a, "thumb"),
      sourceUrl: readText(a, "sourceUrl"),
      name: readText(a, "name"),
      mime: readText(a, "mime"),
      status: "waiting",
      err: "",
      uri: "",
      got: 0,
      total: 0,
      speed: 0,
      createdAt: this.now(),
      finishedAt: 0,
      key: readText(a, "key") || id,
      url: readText(a, "url"),
      proxy: readText(a, "proxy"),
      ref: readText(a, "ref"),
      size: Math.max(0, readInt(a, "size")),
      rev: 1,
    };
    const g = await this.gallery();
    const res = await (this.d.insert ? this.d.insert(rec) : g.insertTask(rec));
    if (this.disposed) throw new HostError("Antrean unduhan sudah ditutup.");
    if (res === "duplicate") return "duplicate";
    if (res === "taken") {
      if (!again) throw new HostError("Tugas unduhan dengan ID ini sudah ada.");
      // Stored and told by the thread that failed; the queue picks it up.
      this.queuedAny = true;
      void this.pump();
      return "ok";
    }
    this.queuedAny = true;
    if (!this.d.runner) {
      // A page that only queues may be gone right after the answer (the sheet
      // closes): the other pages hear of the task before it answers.
      this.announce(rec);
      return "ok";
    }
    // The task is stored: the answer goes first, its event, the other pages
    // and the start follow in a task of their own.
    setTimeout(() => this.announce(rec), 0);
    return "ok";
  }

  /** Tells this page's program and the other pages of a new task, and runs the queue. */
  private announce(rec: TaskRecord): void {
    if (this.disposed) return;
    // A later report of the task may have been shown meanwhile.
    if ((this.seenRev.get(rec.id) ?? 0) < rec.rev) this.publish(rec);
    this.d.bus?.post({ t: "wake" });
    void this.pump();
  }

  async list(): Promise<string> {
    const all = await (await this.gallery()).allTasks();
    all.sort((x, y) => x.createdAt - y.createdAt);
    for (const t of all) this.noteRev(t);
    // A wake-up lost between pages is picked up here.
    void this.pump();
    return JSON.stringify(all.map(publicTask));
  }

  /** Tasks left active by a page that is gone go back to waiting, then the queue runs. */
  async resume(): Promise<null> {
    const g = await this.gallery();
    const orphans = (await g.allTasks()).filter(
      (t) => ACTIVE_STATUSES.has(t.status) && t.status !== "waiting" && !this.runs.has(t.id),
    );
    for (const t of orphans) {
      await this.d.locks.ifAvailable(lockName(t.id), async (free) => {
        if (!free) return;
        const next = await g.updateTask(t.id, (r) =>
          ACTIVE_STATUSES.has(r.status) && r.status !== "waiting"
            ? { ...r, status: "waiting", got: 0, speed: 0, err: "" }
            : null,
        );
        if (next) this.publish(next);
      });
    }
    if (orphans.length > 0) this.d.bus?.post({ t: "wake" });
    void this.pump();
    return null;
  }

  perms(): Promise<null> {
    return askToKeepStorage(this.d.storage);
  }

  async retry(id: string): Promise<null> {
    const next = await (await this.gallery()).updateTask(id, (r) =>
      r.status === "failed" || r.status === "cancelled"
        ? { ...r, status: "waiting", err: "", uri: "", got: 0, total: 0, speed: 0, finishedAt: 0 }
        : null,
    );
    if (next) {
      this.publish(next);
      this.d.bus?.post({ t: "wake" });
      void this.pump();
    }
    return null;
  }

  async cancel(id: string): Promise<null> {
    if (this.stopLocal(id, "cancel")) return null;
    const g = await this.gallery();
    const local = await this.d.locks.ifAvailable(lockName(id), async (free) => {
      if (!free) return false;
      const next = await g.updateTask(id, (r) =>
        ACTIVE_STATUSES.has(r.status)
          ? { ...r, status: "cancelled", speed: 0, finishedAt: this.now(), validator: "" }
          : null,
      );
      if (next) {
        await this.dropPart(g, id);
        this.publish(next);
      }
      return true;
    });
    // Someone else runs it: ask that page.
    if (!local) this.d.bus?.post({ t: "cancel", id });
    return null;
  }

  async remove(id: string): Promise<null> {
    if (this.stopLocal(id, "remove")) return null;
    const g = await this.gallery();
    const local = await this.d.locks.ifAvailable(lockName(id), async (free) => {
      if (free) {
        await g.deleteTask(id);
        await this.dropPart(g, id);
      }
      return free;
    });
    if (!local) this.d.bus?.post({ t: "remove", id });
    this.seenRev.delete(id);
    return null;
  }

  async clearFinished(): Promise<null> {
    const g = await this.gallery();
    const gone = await g.deleteFinished();
    for (const id of gone) {
      this.seenRev.delete(id);
      await this.dropPart(g, id);
    }
    return null;
  }

  async exists(uri: string): Promise<boolean> {
    const p = parseGalleryUri(uri);
    if (!p) return false;
    return (await this.gallery()).hasFile(p.id);
  }

  // ---- between pages ----

  onBus(msg: BusMessage): void {
    if (this.disposed) return;
    switch (msg.t) {
      case "task":
        if (!isJsonObject(msg.task) || typeof msg.task.id !== "string") return;
        if (this.noteRev(msg.task)) this.d.emit(JSON.stringify(publicTask(msg.task)));
        return;
      case "wake":
        void this.pump();
        return;
      case "cancel":
      case "remove":
        if (typeof msg.id === "string") this.stopLocal(msg.id, msg.t);
        return;
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const run of this.runs.values()) {
      run.reason = "dispose";
      run.ctl.abort();
    }
  }

  // ---- running ----

  private async gallery(): Promise<Gallery> {
    if (this.disposed) throw new HostError("Antrean unduhan sudah ditutup.");
    return this.d.gallery;
  }

  /** True when the record is newer than anything this page has shown. */
  private noteRev(rec: TaskRecord): boolean {
    const seen = this.seenRev.get(rec.id) ?? 0;
    if (rec.rev <= seen) return false;
    this.seenRev.set(rec.id, rec.rev);
    return true;
  }

  private publish(rec: TaskRecord): void {
    if (this.disposed) return;
    this.noteRev(rec);
    this.d.emit(JSON.stringify(publicTask(rec)));
    this.d.bus?.post({ t: "task", task: rec });
  }

  private stopLocal(id: string, reason: StopReason): boolean {
    const run = this.runs.get(id);
    if (!run) return false;
    if (run.committed) return true;
    run.reason ??= reason;
    run.ctl.abort();
    return true;
  }

  private async pump(): Promise<void> {
    if (!this.d.runner || this.disposed) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.pumpAgain = false;
        if (this.runs.size >= this.d.maxConcurrent) break;
        const g = await this.gallery();
        const waiting = (await g.allTasks())
          .filter((t) => t.status === "waiting" && !this.runs.has(t.id))
          .sort((x, y) => x.createdAt - y.createdAt);
        for (const t of waiting) {
          if (this.disposed || this.runs.size >= this.d.maxConcurrent) break;
          await this.tryStart(g, t.id);
        }
      } while (this.pumpAgain && !this.disposed);
    } catch {
      // The database went away (page closing); nothing to run.
    } finally {
      this.pumping = false;
    }
  }

  /** Takes the task's lock and claims it; resolves once it runs (true) or was not ours (false). */
  private tryStart(g: Gallery, id: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.d.locks
        .ifAvailable(lockName(id), async (free) => {
          if (!free || this.disposed || this.runs.has(id)) {
            resolve(false);
            return;
          }
          const run: Run = { ctl: new AbortController(), reason: null, committed: false };
          this.runs.set(id, run);
          try {
            const claimed = await g
              .updateTask(id, (r) =>
                r.status === "waiting" ? { ...r, status: "preparing", got: 0, speed: 0 } : null,
              )
              .catch(() => null);
            resolve(claimed !== null);
            if (!claimed) return;
            this.publish(claimed);
            await this.download(g, claimed, run);
          } finally {
            this.runs.delete(id);
            resolve(false);
            if (!this.disposed) void this.pump();
          }
        })
        .catch(() => resolve(false));
    });
  }

  private async download(g: Gallery, start: TaskRecord, run: Run): Promise<void> {
    let cur = start;
    // The runner holds the lock, so it is the only writer of this record.
    const write = async (patch: Partial<TaskRecord>, emit = true): Promise<void> => {
      cur = { ...cur, ...patch, rev: cur.rev + 1 };
      if (emit) this.publish(cur);
      await g.putTask(cur);
    };
    let stall: ReturnType<typeof setTimeout> | undefined;
    const kick = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        run.reason ??= "stall";
        run.ctl.abort();
      }, this.stallMs);
    };
    const stopped = () => new DOMException("stopped", "AbortError");
    let sink: PartSink | null = null;

    try {
      if (run.reason) throw stopped();
      const src = cur.proxy !== "" ? cur.proxy : cur.url;
      if (src === "") throw new TaskFailure(ERR.noLink);
      if (!isHttpUrl(src)) throw new TaskFailure(ERR.badLink);

      try {
        sink = await this.d.files.open(cur.id);
      } catch {
        throw new TaskFailure(ERR.storage);
      }
      const part = sink;
      let type = "";
      let exact = 0;
      let total = 0;
      let resumes = 0;
      let speed = 0;
      let started = false;
      const windowBytes = Math.max(1, Math.floor(this.d.rangeWindowBytes ?? RANGE_WINDOW_BYTES));
      // Windows until the server shows it cannot serve them; then one request for the rest.
      let windows = true;
      // Set when a window ended where it should and the next one follows.
      let nextWindow = false;
      let restarts = 0;
      const startOver = async (): Promise<void> => {
        if (++restarts > MAX_RESTARTS) throw new TaskFailure(ERR.incomplete);
        await part.reset();
        await write({ validator: "" }, false);
      };
      let lastAt = this.now();
      let lastGot = 0;

      // One pass per request: each window, and one per dropped connection picked up with a range.
      for (;;) {
        const validator = cur.validator ?? "";
        // Bytes of another (or unknown) version are never continued.
        if (part.size > 0 && validator === "") await part.reset();
        const from = part.size;
        const windowed = windows;
        const headers: Record<string, string> = {};
        if (windowed) headers.range = `bytes=${from}-${from + windowBytes - 1}`;
        else if (from > 0) headers.range = `bytes=${from}-`;
        if (from > 0) headers["if-range"] = validator;
        kick();
        let res: Response;
        try {
          res = await this.d.fetch(src, {
            signal: run.ctl.signal,
            credentials: "omit",
            cache: "no-store",
            headers,
          });
        } catch (e) {
          if (run.reason) throw e;
          if (started && resumes < MAX_RESUMES) {
            resumes++;
            nextWindow = false;
            await this.pause(resumes, run);
            continue;
          }
          throw new TaskFailure(started ? ERR.dropped : ERR.connect);
        }
        if (res.status === 416) {
          void res.body?.cancel().catch(() => {});
          // Everything was there already; any other 416 starts over.
          if (from > 0 && unsatisfiedSizeOf(res.headers) === from) {
            exact = from;
            break;
          }
          if (windowed || from > 0) {
            // Asked whole from here on (an empty file has no first window).
            windows = false;
            if (from > 0) await startOver();
            continue;
          }
        }
        if (!res.ok) {
          void res.body?.cancel().catch(() => {});
          throw new TaskFailure(httpFailure(res.status));
        }
        type = (res.headers.get("content-type") ?? "").toLowerCase();
        if (type.startsWith("text/html")) {
          void res.body?.cancel().catch(() => {});
          throw new TaskFailure(ERR.page);
        }
        // With a content encoding the length is of the encoded bytes, not of what we read.
        const encoding = (res.headers.get("content-encoding") ?? "identity").toLowerCase();
        const identity = encoding === "identity";
        const length = identity ? Number(res.headers.get("content-length") ?? "") : 0;
        const bodyLength = Number.isSafeInteger(length) && length > 0 ? length : 0;
        const range = res.status === 206 ? contentRangeOf(res.headers) : null;
        const nextValidator = identity ? validatorOf(res.headers) : "";
        if (res.status === 206 && (!range || range.start !== from || (windowed && !range.total))) {
          // A part we did not ask for (or of unknown length): start over, asking for the whole.
          void res.body?.cancel().catch(() => {});
          windows = false;
          await startOver();
          continue;
        }
        if (
          windowed &&
          range &&
          from === 0 &&
          range.end + 1 < range.total &&
          nextValidator === ""
        ) {
          // More windows would follow, and nothing would tell they are of the same file.
          void res.body?.cancel().catch(() => {});
          windows = false;
          continue;
        }
        if (!range) {
          // A whole answer: the file changed or ranges are ignored.
          windows = false;
          if (part.size > 0) await part.reset();
        }
        const base = part.size;
        exact = range ? range.total || (bodyLength > 0 ? base + bodyLength : 0) : bodyLength;
        total = exact > 0 ? exact : Math.max(cur.size, base);
        // Where this answer ends when it is a window of the file.
        const windowEnd = windowed && range ? range.end + 1 : 0;
        const keep = range && from > 0 ? validator : nextValidator;

        if (!nextWindow || cur.validator !== keep || cur.total !== total) {
          await write({ status: "downloading", got: base, total, speed, validator: keep });
        }
        if (!nextWindow) {
          lastAt = this.now();
          lastGot = base;
        }
        started = true;
        nextWindow = false;

        let got = base;
        let dropped = false;
        if (res.body) {
          const read = chunkReader(res.body, part);
          for (;;) {
            let step: ReadableStreamReadResult<Uint8Array>;
            try {
              step = await read();
            } catch (e) {
              if (run.reason) throw e;
              dropped = true;
              break;
            }
            if (step.done) break;
            kick();
            // The store may take the chunk's memory over: count it first.
            got += step.value.byteLength;
            await this.store(part, step.value);
            const t = this.now();
            const dt = t - lastAt;
            if (dt > 0 && dt >= this.interval) {
              const inst = ((got - lastGot) * 1000) / dt;
              speed = Math.round(speed === 0 ? inst : 0.3 * inst + 0.7 * speed);
              lastAt = t;
              lastGot = got;
              // Progress writes are not awaited so reading never waits for the database.
              // An estimated size that proves too small grows with what arrives.
              const shown = exact > 0 ? exact : total > 0 ? Math.max(total, got) : 0;
              void write({ got, total: shown, speed }).catch(() => {});
            }
          }
        } else {
          await this.store(part, new Uint8Array(await res.arrayBuffer()));
          got = part.size;
        }
        if (run.reason) throw stopped();
        if (!dropped && windowEnd > 0 && got === windowEnd && got < exact) {
          nextWindow = true;
          continue;
        }
        const short = windowEnd > 0 ? got < Math.min(windowEnd, exact) : exact > 0 && got < exact;
        if (dropped || short) {
          // Picked up from the byte reached when the answer can be validated.
          if ((cur.validator ?? "") !== "" && resumes < MAX_RESUMES) {
            resumes++;
            await this.pause(resumes, run);
            continue;
          }
          throw new TaskFailure(dropped ? ERR.dropped : ERR.incomplete);
        }
        exact = got;
        break;
      }
      clearTimeout(stall);
      if (run.reason) throw stopped();
      if (exact === 0) throw new TaskFailure(ERR.empty);

      await write({ status: "saving", got: exact, total: exact, speed: 0 });
      try {
        await part.close();
      } catch {
        throw new TaskFailure(ERR.storage);
      }
      sink = null;
      if (run.reason) throw stopped();
      const mime = cur.mime !== "" ? cur.mime : type.split(";")[0].trim();
      const file = await this.d.files.read(cur.id, mime);
      if (!file || file.size !== exact) throw new TaskFailure(ERR.storage);
      const savedAt = this.now();
      const rec: FileRecord = { id: cur.id, name: cur.name, mime, size: exact, savedAt };
      // Without OPFS the bytes move into the database.
      if (this.d.files.kind === "memory") rec.blob = file;
      try {
        await g.putFile(rec);
      } catch {
        throw new TaskFailure(ERR.storage);
      }
      if (run.reason) {
        await g.deleteFile(cur.id).catch(() => {});
        throw stopped();
      }
      // Nothing awaits from here to "done": a cancel can no longer come between.
      run.committed = true;
      const done: TaskRecord = {
        ...cur,
        status: "done",
        uri: galleryUri(cur.id, cur.name || cur.id),
        got: exact,
        total: exact,
        speed: 0,
        err: "",
        finishedAt: savedAt,
        rev: cur.rev + 1,
      };
      cur = done;
      try {
        this.d.handOff?.(file, cur.name || cur.id);
      } catch {
        // The copy in the gallery stays; the browser's downloads are a bonus.
      }
      this.publish(done);
      await g.putTask(done);
      if (this.d.files.kind === "memory") await this.d.files.remove(cur.id);
    } catch (e) {
      clearTimeout(stall);
      if (sink) await sink.close().catch(() => {});
      await this.endRun(g, cur, run, e).catch(() => {});
    }
  }

  /** Writes a chunk; a storage that refuses ends the task with the storage text. */
  private async store(part: PartSink, chunk: Uint8Array): Promise<void> {
    try {
      await part.write(chunk);
    } catch (e) {
      throw e instanceof StorageFailure || !(e instanceof Error) || e.name !== "AbortError"
        ? new TaskFailure(ERR.storage)
        : e;
    }
  }

  private pause(n: number, run: Run): Promise<void> {
    const ms = (this.d.resumeDelayMs ?? 500) * n;
    return new Promise((resolve, reject) => {
      const t = setTimeout(resolve, ms);
      run.ctl.signal.addEventListener(
        "abort",
        () => {
          clearTimeout(t);
          reject(new DOMException("stopped", "AbortError"));
        },
        { once: true },
      );
    });
  }

  /** Drops a task's partial bytes, never the file of a saved task. */
  private async dropPart(g: Gallery, id: string): Promise<void> {
    if (await g.hasFile(id).catch(() => true)) return;
    await this.d.files.remove(id).catch(() => {});
  }

  private async endRun(g: Gallery, cur: TaskRecord, run: Run, e: unknown): Promise<void> {
    const reason = run.reason;
    // A page going away leaves its tasks as they are; "resume" picks them up.
    if (reason === "dispose" || this.disposed) return;
    if (reason === "remove") {
      await g.deleteTask(cur.id);
      this.seenRev.delete(cur.id);
      await this.dropPart(g, cur.id);
      return;
    }
    const base = { speed: 0, finishedAt: this.now(), rev: cur.rev + 1 };
    let next: TaskRecord;
    if (reason === "cancel") {
      // A cancelled task leaves no file behind, whatever step it was in.
      await this.dropPart(g, cur.id);
      next = { ...cur, ...base, status: "cancelled", validator: "" };
    } else {
      const err =
        reason === "stall" ? ERR.stalled : e instanceof TaskFailure ? e.message : ERR.dropped;
      next = { ...cur, ...base, status: "failed", err };
    }
    this.publish(next);
    await g.putTask(next);
  }
}

/**
 * Reads a body chunk by chunk. When the sink lends buffers and the body is a
 * byte stream, every chunk is read into a lent buffer, so a long download
 * makes no garbage; otherwise each chunk is a new array.
 */
function chunkReader(
  body: ReadableStream<Uint8Array>,
  part: PartSink,
): () => Promise<ReadableStreamReadResult<Uint8Array>> {
  const lend = part.lend?.bind(part);
  if (lend) {
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = body.getReader({ mode: "byob" });
    } catch {
      byob = null;
    }
    if (byob) {
      const reader = byob;
      return async () => {
        const buf = await lend();
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = (await reader.read(buf)) as ReadableStreamReadResult<Uint8Array>;
        } catch (e) {
          // The buffer went into the failed stream.
          part.giveBack?.(null);
          throw e;
        }
        if (step.done) {
          part.giveBack?.(step.value ? step.value.buffer : null);
          return { done: true, value: undefined };
        }
        return step;
      };
    }
  }
  const reader = body.getReader();
  return () => reader.read();
}

function idArg(a: ChannelValue): string {
  return isJsonObject(a) ? readText(a, "id") : "";
}
