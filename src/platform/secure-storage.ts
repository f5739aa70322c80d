/**
 * Protected storage for credentials. In the browser each value is encrypted
 * with AES-GCM under a non-extractable key that never leaves IndexedDB; a fresh
 * IV is drawn for every write. Nothing here is ever put in localStorage.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = "zu_secure";
const STORE = "items";
/**
 * The key lives in the same store as the values. Values get a "v:" prefix, so even an entry named
 * "__key__" is stored as "v:__key__" and cannot overwrite it.
 */
const KEY_ID = "__key__";

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * The IV is stored beside the ciphertext because decryption needs the same one; it need not be
 * secret.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebCryptoSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    // Caching the promise, not the database, lets calls that overlap share one open request.
    this.db ??= new Promise((resolve, reject) => {
      const r = this.idb.open(DB_NAME, 1);
      // Runs only when the database is first created at this version. The store has no key path,
      // so every put must pass its key.
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.db;
  }

  /**
   * Runs one request in its own transaction. The transaction is created after the await and used
   * in the same turn, because an idle one closes by itself.
   */
  private async tx<T>(
    mode: IDBTransactionMode,
    fn: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return req(fn(db.transaction(STORE, mode).objectStore(STORE)));
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Concurrent first calls must share this promise. Otherwise two could each find no key and
    // generate one, and values sealed under the overwritten key would become unreadable.
    this.key ??= (async () => {
      const existing = (await this.tx("readonly", (s) => s.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // itself.
      const k = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await this.tx("readwrite", (s) => s.put(k, KEY_ID));
      return k;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await this.tx("readonly", (s) => s.get(`v:${key}`))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered or sealed under a lost key: treat as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction starts, since a transaction would not stay open
    // across this await.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.tx("readwrite", (s) => s.put({ iv, data } satisfies Sealed, `v:${key}`));
  }

  async delete(key: string): Promise<void> {
    await this.tx("readwrite", (s) => s.delete(`v:${key}`));
  }
}

/** For tests and for hosts without IndexedDB. Keeps values in memory only. */
export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}

let instance: SecureStorage | null = null;

export function secureStorage(): SecureStorage {
  // Chosen once, on first use. crypto.subtle is missing in insecure contexts, and there values
  // last only as long as the page.
  instance ??=
    typeof indexedDB !== "undefined" && globalThis.crypto?.subtle
      ? new WebCryptoSecureStorage()
      : new MemorySecureStorage();
  return instance;
}

export function setSecureStorageForTests(s: SecureStorage): void {
  // Replaces any existing instance, but code that already holds the earlier one keeps using it.
  instance = s;
}
