/**
 * Persistent key-value store for strings and string lists. One instance per
 * process; a written value is readable at once, before it reaches disk.
 */
export interface KvBackend {
  /**
   * Read once, when the store is constructed; storage changed by others afterwards never reaches
   * the cache.
   */
  load(): Record<string, string | string[]>;
  /**
   * `null` deletes the key, so it cannot be stored as a value.
   */
  save(key: string, value: string | string[] | null): Promise<void>;
}

export class KeyValueStore {
  /**
   * Reads are answered from here alone. A key holds one kind at a time: `setStringList` over a
   * text makes `getString` answer null, though `containsKey` stays true.
   */
  private readonly cache = new Map<string, string | string[]>();

  constructor(private readonly backend: KvBackend) {
    for (const [k, v] of Object.entries(backend.load())) this.cache.set(k, v);
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === "string" ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.cache.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    // Cached before the save starts, so a read needs no await. If the save rejects, the cache
    // still holds the new value.
    this.cache.set(key, value);
    return this.backend.save(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // Detached from the caller's array, so changing that later alters neither the cache nor what
    // the backend was given.
    const copy = [...value];
    this.cache.set(key, copy);
    return this.backend.save(key, copy);
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.backend.save(key, null);
  }
}

const PREFIX = "kv:";

/** localStorage-backed; values are JSON so lists and texts keep their type. */
export class LocalStorageBackend implements KvBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  load(): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      try {
        // A key without an entry parses as null, which matches neither kind below and is skipped,
        // as is a list such as `["a", 1]`.
        const v: unknown = JSON.parse(this.storage.getItem(k) ?? "null");
        if (typeof v === "string") out[k.slice(PREFIX.length)] = v;
        else if (Array.isArray(v) && v.every((x) => typeof x === "string"))
          out[k.slice(PREFIX.length)] = v;
      } catch {
        // A damaged entry reads as absent.
      }
    }
    return out;
  }

  /**
   * Being async turns a throw from `setItem`, on a full storage for example, into a rejected
   * promise.
   */
  async save(key: string, value: string | string[] | null): Promise<void> {
    if (value === null) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** For tests: starts from `initial`, remembers what was saved. */
export class MemoryKvBackend implements KvBackend {
  readonly data: Record<string, string | string[]>;
  constructor(initial: Record<string, string | string[]> = {}) {
    this.data = { ...initial };
  }
  load(): Record<string, string | string[]> {
    return { ...this.data };
  }
  async save(key: string, value: string | string[] | null): Promise<void> {
    if (value === null) delete this.data[key];
    else this.data[key] = value;
  }
}

let instance: Promise<KeyValueStore> | null = null;
let backendFactory: () => KvBackend = () =>
  typeof localStorage !== "undefined" ? new LocalStorageBackend() : new MemoryKvBackend();

/** The process-wide store. */
export function getKeyValueStore(): Promise<KeyValueStore> {
  // The promise is kept at once, so callers that overlap share one store, and a throwing factory
  // becomes a rejection.
  instance ??= Promise.resolve().then(() => new KeyValueStore(backendFactory()));
  return instance;
}

/** Tests: start over with a fresh store over `backend`. */
export function resetKeyValueStoreForTests(backend: KvBackend = new MemoryKvBackend()): KvBackend {
  // Stores already handed out keep their old backend; call `getKeyValueStore` again.
  backendFactory = () => backend;
  instance = null;
  return backend;
}
