/**
 * The "gallery": saved files and the download task list in IndexedDB. Every
 * read-modify-write happens inside one transaction, so pages sharing the
 * database never see or make a half-applied change.
 */

export const ACTIVE_STATUSES: ReadonlySet<string> = new Set([
  "waiting",
  "preparing",
  "downloading",
  "saving",
]);
export const FINAL_STATUSES: ReadonlySet<string> = new Set(["done", "failed", "cancelled"]);

/** One task as the host keeps it: the public task fields plus what only the host needs. */
export interface TaskRecord {
  id: string;
  title: string;
  platform: string;
  kind: string;
  quality: string;
  format: string;
  thumb: string;
  sourceUrl: string;
  name: string;
  mime: string;
  status: string;
  err: string;
  uri: string;
  got: number;
  total: number;
  speed: number;
  createdAt: number;
  finishedAt: number;
  /** Duplicate detection: the same key may not be queued twice while active. */
  key: string;
  url: string;
  proxy: string;
  ref: string;
  size: number;
  /** Bumped on every write; pages use it to drop stale relayed events. */
  rev: number;
  /** ETag or Last-Modified of the answer the stored bytes came from; "" when they cannot be resumed. */
  validator?: string;
}

export interface FileRecord {
  id: string;
  name: string;
  mime: string;
  size: number;
  /** The bytes, for files kept in IndexedDB; without it they are the task's file in OPFS. */
  blob?: Blob;
  savedAt: number;
}

const TASKS = "tasks";
const FILES = "files";

export type InsertResult = "ok" | "duplicate" | "taken";

export class Gallery {
  private constructor(private readonly db: IDBDatabase) {
    // Another page upgrading the schema must not be blocked by us.
    db.onversionchange = () => db.close();
  }

  static open(idb: IDBFactory, name: string): Promise<Gallery> {
    return new Promise((resolve, reject) => {
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        const tasks = db.createObjectStore(TASKS, { keyPath: "id" });
        tasks.createIndex("key", "key", { unique: false });
        db.createObjectStore(FILES, { keyPath: "id" });
      };
      req.onsuccess = () => resolve(new Gallery(req.result));
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
      req.onblocked = () => reject(new Error("IndexedDB open blocked"));
    });
  }

  close(): void {
    this.db.close();
  }

  /**
   * One transaction. With `commit`, the body asks for everything up front and
   * reads no answer, so it commits at once instead of after this page has
   * taken the answers: a write then never holds the next writer of the store
   * (another thread's, another page's) behind this page's busy thread.
   */
  private tx<T>(
    stores: string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction, set: (v: T) => void) => void,
    initial: T,
    commit = false,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      let result = initial;
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(stores, mode);
      } catch (e) {
        reject(e);
        return;
      }
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
      try {
        body(tx, (v) => {
          result = v;
        });
        if (commit && typeof tx.commit === "function") tx.commit();
      } catch (e) {
        tx.abort();
        reject(e);
      }
    });
  }

  allTasks(): Promise<TaskRecord[]> {
    return this.tx<TaskRecord[]>(
      [TASKS],
      "readonly",
      (tx, set) => {
        const r = tx.objectStore(TASKS).getAll();
        r.onsuccess = () => set(r.result as TaskRecord[]);
      },
      [],
    );
  }

  getTask(id: string): Promise<TaskRecord | null> {
    return this.tx<TaskRecord | null>(
      [TASKS],
      "readonly",
      (tx, set) => {
        const r = tx.objectStore(TASKS).get(id);
        r.onsuccess = () => set((r.result as TaskRecord | undefined) ?? null);
      },
      null,
    );
  }

  /**
   * Adds the task unless its id exists or an active task has the same key.
   * The lookup and the add go out together, so the answer waits for one trip
   * to the database (each trip waits for a busy main thread); an add that
   * turns out to be a duplicate is undone by aborting.
   */
  insertTask(rec: TaskRecord): Promise<InsertResult> {
    return new Promise((resolve, reject) => {
      let refused: InsertResult | null = null;
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction([TASKS], "readwrite");
      } catch (e) {
        reject(e);
        return;
      }
      tx.oncomplete = () => resolve(refused ?? "ok");
      tx.onabort = () =>
        refused ? resolve(refused) : reject(tx.error ?? new Error("IndexedDB transaction aborted"));
      try {
        const store = tx.objectStore(TASKS);
        const same = store.index("key").getAll(rec.key);
        const add = store.add(rec);
        let duplicate = false;
        same.onsuccess = () => {
          duplicate = (same.result as TaskRecord[]).some((t) => ACTIVE_STATUSES.has(t.status));
        };
        add.onsuccess = () => {
          if (!duplicate) return;
          refused = "duplicate";
          tx.abort();
        };
        // An id in use is refused whatever the key.
        add.onerror = (e) => {
          if (add.error?.name !== "ConstraintError") return;
          e.preventDefault();
          refused = "taken";
        };
      } catch (e) {
        tx.abort();
        reject(e);
      }
    });
  }

  /** Writes the record as given (the caller owns it while holding its lock). */
  putTask(rec: TaskRecord): Promise<void> {
    return this.tx<undefined>(
      [TASKS],
      "readwrite",
      (tx) => {
        tx.objectStore(TASKS).put(rec);
      },
      undefined,
      true,
    );
  }

  /**
   * Read-modify-write of one task. `change` returns the new record, or null
   * to leave it alone; the rev is bumped here. Resolves with the stored record
   * or null when nothing was written.
   */
  updateTask(
    id: string,
    change: (rec: TaskRecord) => TaskRecord | null,
  ): Promise<TaskRecord | null> {
    return this.tx<TaskRecord | null>(
      [TASKS],
      "readwrite",
      (tx, set) => {
        const store = tx.objectStore(TASKS);
        const r = store.get(id);
        r.onsuccess = () => {
          const cur = r.result as TaskRecord | undefined;
          if (!cur) return;
          const next = change(cur);
          if (!next) return;
          const stored = { ...next, rev: cur.rev + 1 };
          store.put(stored);
          set(stored);
        };
      },
      null,
    );
  }

  deleteTask(id: string): Promise<void> {
    return this.tx<undefined>(
      [TASKS],
      "readwrite",
      (tx) => {
        tx.objectStore(TASKS).delete(id);
      },
      undefined,
      true,
    );
  }

  /** Deletes every final task; the saved files stay in the gallery. */
  deleteFinished(): Promise<string[]> {
    return this.tx<string[]>(
      [TASKS],
      "readwrite",
      (tx, set) => {
        const store = tx.objectStore(TASKS);
        const r = store.getAll();
        r.onsuccess = () => {
          const gone: string[] = [];
          for (const t of r.result as TaskRecord[]) {
            if (!FINAL_STATUSES.has(t.status)) continue;
            store.delete(t.id);
            gone.push(t.id);
          }
          set(gone);
        };
      },
      [],
    );
  }

  putFile(file: FileRecord): Promise<void> {
    return this.tx<undefined>(
      [FILES],
      "readwrite",
      (tx) => {
        tx.objectStore(FILES).put(file);
      },
      undefined,
      true,
    );
  }

  deleteFile(id: string): Promise<void> {
    return this.tx<undefined>(
      [FILES],
      "readwrite",
      (tx) => {
        tx.objectStore(FILES).delete(id);
      },
      undefined,
      true,
    );
  }

  getFile(id: string): Promise<FileRecord | null> {
    return this.tx<FileRecord | null>(
      [FILES],
      "readonly",
      (tx, set) => {
        const r = tx.objectStore(FILES).get(id);
        r.onsuccess = () => set((r.result as FileRecord | undefined) ?? null);
      },
      null,
    );
  }

  hasFile(id: string): Promise<boolean> {
    return this.tx<boolean>(
      [FILES],
      "readonly",
      (tx, set) => {
        const r = tx.objectStore(FILES).getKey(id);
        r.onsuccess = () => set(r.result !== undefined);
      },
      false,
    );
  }
}
