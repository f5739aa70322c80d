import { settings } from "../app/settings";
import { ApiClient } from "../net/api-client";
import { decodeJson } from "../net/decode";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  readFlag,
  readObject,
  readText,
  tryParseJson,
} from "../net/json";
import { getKeyValueStore, type KeyValueStore } from "../platform/kv";
import { ValueNotifier } from "../platform/notifier";
import { secureHex } from "../platform/random";
import { showZuviaBanner } from "./banner";
import { appVersion, cmpVersion } from "./version";
import { ZuNotif } from "./zu-notif";

export { appVersion, cmpVersion, vLabel } from "./version";
export { ZuNotif } from "./zu-notif";

const SYNC_EVERY_MS = 75_000;
const SYNC_LIMIT_MS = 15_000;
/** How many read/announced ids are stored (the newest). */
const STORED_IDS = 300;

const K_DID = "zu_did";
const K_READ = "zu_read";
const K_ANN = "zu_ann";
const K_CACHE = "zu_cache";
const K_UPD = "zu_upd";

/** What one sync answer says, read leniently. */
export interface SyncAnswer {
  /** Only an answer whose "ok" is exactly true is acted on. */
  readonly ok: boolean;
  readonly notifications: readonly ZuNotif[];
  /** What goes to the cache: the "notifications" value as received ("[]" when absent). */
  readonly notificationsJson: string;
  /** The "update" object when its version is newer than this build, else null. */
  readonly update: JsonObject | null;
  /** The maintenance message while maintenance is on, else null. */
  readonly maintenance: string | null;
}

/** Announcements of a decoded "notifications" value; entries without an id are dropped. */
export function parseNotifs(value: unknown): ZuNotif[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map((o) => ZuNotif.fromJson(o))
    .filter((n) => n.id !== "");
}

function pendingUpdate(o: JsonObject): boolean {
  // A missing version reads "null", which never compares as newer.
  return cmpVersion(readText(o, "version", "null")) < 0;
}

/** Reads a decoded sync answer; never throws. */
export function readSyncAnswer(decoded: unknown): SyncAnswer {
  if (!isJsonObject(decoded) || decoded["ok"] !== true) {
    return {
      ok: false,
      notifications: [],
      notificationsJson: "[]",
      update: null,
      maintenance: null,
    };
  }
  const raw = decoded["notifications"] ?? [];
  const upd = readObject(decoded, "update");
  const m = readObject(decoded, "maintenance");
  return {
    ok: true,
    notifications: parseNotifs(raw),
    notificationsJson: encodeJson(raw),
    update: upd && pendingUpdate(upd) ? { ...upd } : null,
    maintenance: m && readFlag(m, "on") ? readText(m, "msg") : null,
  };
}

const items = new ValueNotifier<readonly ZuNotif[]>([]);
const unread = new ValueNotifier<number>(0);
const update = new ValueNotifier<JsonObject | null>(null);
const maintenance = new ValueNotifier<string | null>(null);
const syncing = new ValueNotifier<boolean>(false);

let _read = new Set<string>();
let _announced = new Set<string>();
let _store: KeyValueStore | null = null;
let _deviceId: string | null = null;
let _timer: ReturnType<typeof setInterval> | null = null;

// Writes nobody waits for: a failure is simply dropped.
function fireAndForget(write: () => Promise<void>): void {
  try {
    write().catch(() => {});
  } catch {
    // ignored like an asynchronous failure
  }
}

// The newest ids are the ones still on the backend's list: keeping the oldest
// would lose fresh read marks at restart and show old banners again.
function storedIds(set: Set<string>): string[] {
  return [...set].slice(-STORED_IDS);
}

// Announcements that read as before keep their object, and a list that reads
// as before stays the same list, so views build again only what changed.
function keepUnchanged(shown: readonly ZuNotif[], fresh: readonly ZuNotif[]): readonly ZuNotif[] {
  const before = new Map<string, ZuNotif>();
  for (const n of shown) before.set(n.id, n);
  let same = shown.length === fresh.length;
  const kept = fresh.map((n, i) => {
    const old = before.get(n.id);
    const k = old?.sameAs(n) ? old : n;
    if (k !== shown[i]) same = false;
    return k;
  });
  return same ? shown : kept;
}

function setItems(list: readonly ZuNotif[]): void {
  items.value = keepUnchanged(items.value, list);
  let n = 0;
  for (const x of list) if (!_read.has(x.id)) n++;
  unread.value = n;
}

function saveRead(): void {
  const store = _store;
  if (store) fireAndForget(() => store.setStringList(K_READ, storedIds(_read)));
  setItems(items.value);
}

function announceNew(list: readonly ZuNotif[]): void {
  const fresh = list.filter((n) => !_read.has(n.id) && !_announced.has(n.id));
  if (fresh.length === 0) return;
  for (const n of fresh) _announced.add(n.id);
  const store = _store;
  if (store) fireAndForget(() => store.setStringList(K_ANN, storedIds(_announced)));
  showZuviaBanner(fresh[0], fresh.length);
}

function syncUrl(deviceId: string): string {
  // The id is hex when made here; encoding keeps an odd stored one from breaking the query.
  return `${settings.backendBaseUrl}/api/app?id=${encodeURIComponent(deviceId)}&v=${encodeURIComponent(appVersion)}&p=android`;
}

async function runSync(): Promise<void> {
  const store = _store;
  const id = _deviceId;
  // Before init has a store and an identifier there is nothing to ask with.
  if (!store || id === null) return;
  const body = await ApiClient.get(syncUrl(id), SYNC_LIMIT_MS);
  const answer = readSyncAnswer(tryParseJson(body));
  if (!answer.ok) return;
  // What the store holds already is not written again: a write of the same
  // long text costs the page a frame (the browser's storage is synchronous).
  if (store.getString(K_CACHE) !== answer.notificationsJson) {
    await store.setString(K_CACHE, answer.notificationsJson);
  }
  setItems(answer.notifications);
  update.value = answer.update;
  if (answer.update) {
    const text = encodeJson(answer.update);
    if (store.getString(K_UPD) !== text) await store.setString(K_UPD, text);
  } else if (store.getString(K_UPD) !== null) await store.remove(K_UPD);
  maintenance.value = answer.maintenance;
  announceNew(answer.notifications);
}

/** Reads the device identifier, making and storing one when the stored one is unusable. */
async function deviceIdOf(store: KeyValueStore): Promise<string> {
  const stored = store.getString(K_DID) ?? "";
  if (stored.length === 32) return stored;
  const made = secureHex(16);
  // The store holds the value at once, so the history service sees the same id.
  const write = store.setString(K_DID, made);
  try {
    await write;
  } catch {
    // Kept in memory for this process; the next start tries again.
  }
  return made;
}

/**
 * The periodic app sync: announcements, forced update and maintenance. One
 * per process; views observe the values and call the operations.
 */
export const ZuviaSync = {
  /** Current announcements, in the backend's order. */
  items,
  /** Entries of `items` not read yet. */
  unread,
  /** The pending forced update (the backend's "update" object) while it is newer than this build. */
  update,
  /** The maintenance message while maintenance is on (may be ""); null when off. */
  maintenance,
  /** A sync is in flight; only keeps syncs from overlapping. */
  syncing,

  async init(): Promise<void> {
    const store = await getKeyValueStore();
    _store = store;
    _deviceId = await deviceIdOf(store);
    // Ids marked before the store was ready are kept after the stored ones.
    _read = new Set([...(store.getStringList(K_READ) ?? []), ..._read]);
    _announced = new Set([...(store.getStringList(K_ANN) ?? []), ..._announced]);
    // Cached state is in force before the network answers; a broken cache ends this block.
    try {
      const cache = store.getString(K_CACHE);
      if (cache !== null) setItems(parseNotifs(decodeJson(cache)));
      const upd = store.getString(K_UPD);
      if (upd !== null) {
        const o = decodeJson(upd);
        if (!isJsonObject(o)) throw new TypeError("stored update is not an object");
        if (pendingUpdate(o)) update.value = o;
      }
    } catch {
      // Left as it was; the next answer replaces it.
    }
    await ZuviaSync.sync();
    if (_timer !== null) clearInterval(_timer);
    _timer = setInterval(() => void ZuviaSync.sync(), SYNC_EVERY_MS);
  },

  /** One sync run. Returns at once while another runs; never fails. */
  async sync(): Promise<void> {
    if (syncing.value) return;
    syncing.value = true;
    try {
      await runSync();
    } catch {
      // Silent: the last known state stays in force until the next run.
    } finally {
      syncing.value = false;
    }
  },

  markRead(id: string): void {
    if (_read.has(id)) return;
    _read.add(id);
    saveRead();
  },

  markAllRead(): void {
    for (const n of items.value) _read.add(n.id);
    saveRead();
  },

  isRead(id: string): boolean {
    return _read.has(id);
  },

  /** Tests: forget everything, as in a new process. */
  resetForTests(): void {
    if (_timer !== null) clearInterval(_timer);
    _timer = null;
    _store = null;
    _deviceId = null;
    _read = new Set();
    _announced = new Set();
    items.value = [];
    unread.value = 0;
    update.value = null;
    maintenance.value = null;
    syncing.value = false;
  },
};
