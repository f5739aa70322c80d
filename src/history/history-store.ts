/**
 * The device's download history on the backend: the device identity, its
 * authenticated requests, posting finished downloads, listing and deleting
 * records, and the map of where each finished file lies on this device.
 */
import { ZuMedia } from "../app/host-channels";
import { settings } from "../app/settings";
import { DlQueue } from "../downloads/dl-queue";
import type { DlTask } from "../downloads/dl-task";
import { clientHeaders } from "../net/api-client";
import { isJsonObject, type JsonObject, textOf, tryParseJson } from "../net/json";
import { formEncode, httpRequest, SocketException, TimeoutException } from "../platform/http";
import { getKeyValueStore, type KeyValueStore } from "../platform/kv";
import { ValueNotifier } from "../platform/notifier";
import { secureHex } from "../platform/random";
import { secureStorage } from "../platform/secure-storage";
import { HistoryException, type HistoryPage, historyPageFromJson } from "./history-item";

export { HistoryException, type HistoryItem, type HistoryPage } from "./history-item";

const K_DID = "zu_did";
const K_DTK = "zu_dtk";
const K_LOCAL = "zu_local";
const K_POSTED = "zu_posted";
const POSTED_KEPT = 400;
const PAGE_SIZE = "30";

/**
 * Time limits. The HTTP layer cannot tell the opening of a request from the
 * wait for its head, so the head limit covers both stages: 20 s to open plus
 * 25 s for the head.
 */
export const historyLimits = {
  connectMs: 12_000,
  openMs: 20_000,
  headMs: 25_000,
};

export type HttpMethod = "GET" | "POST" | "DELETE";

export interface SendOptions {
  auth?: boolean;
  query?: Record<string, string>;
}

/** Where a finished file lies on this device. */
export type LocalEntry = Record<string, unknown>;

export class HistoryStore {
  private static _instance: HistoryStore | null = null;

  /** The process-wide service, made at first access. */
  static get I(): HistoryStore {
    HistoryStore._instance ??= new HistoryStore();
    return HistoryStore._instance;
  }

  /** Tests: the next `I` is a fresh service (as in a new process). */
  static resetForTests(): void {
    HistoryStore._instance = null;
  }

  private _deviceId = "";
  private _token = "";
  private _registered = false;
  private _flushing = false;
  /** Rises after every change this device made to its server-side history. */
  readonly changes = new ValueNotifier<number>(0);
  private _local = new Map<string, unknown>();
  private _posted = new Set<string>();
  private _kv: KeyValueStore | null = null;
  private _loading: Promise<void> | null = null;

  private constructor() {}

  /** Loads the identity and starts the catch-up flush; never fails. */
  async init(): Promise<void> {
    try {
      await this._load();
    } catch {
      // The next operation loads again.
      return;
    }
    this.flush().catch(() => {});
  }

  private async _prefs(): Promise<KeyValueStore> {
    this._kv ??= await getKeyValueStore();
    return this._kv;
  }

  _hex(n: number): string {
    return secureHex(n);
  }

  /**
   * Brings identity, local-file map and posted ids into memory once. Callers
   * that arrive while a load runs share it: two loads at once would each make
   * their own token on a fresh install and leave the backend with the other one.
   */
  _load(): Promise<void> {
    if (this._deviceId !== "" && this._token !== "") return Promise.resolve();
    this._loading ??= this._loadOnce().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _loadOnce(): Promise<void> {
    const kv = await this._prefs();
    let did = kv.getString(K_DID) ?? "";
    if (did.length !== 32) {
      did = this._hex(16);
      await kv.setString(K_DID, did);
    }

    const secure = secureStorage();
    let token = (await secure.read(K_DTK)) ?? "";
    if (kv.containsKey(K_DTK)) {
      // An earlier installation kept the token in plain storage: move it, then
      // make sure no copy stays there.
      const legacy = kv.getString(K_DTK);
      if (token === "" && legacy !== null && legacy !== "") {
        await secure.write(K_DTK, legacy);
        token = legacy;
      }
      await kv.remove(K_DTK);
    }
    if (token.length < 48) {
      token = this._hex(32);
      await secure.write(K_DTK, token);
    }

    this._deviceId = did;
    this._token = token;

    const local = tryParseJson(kv.getString(K_LOCAL) ?? "{}");
    this._local = new Map(isJsonObject(local) ? Object.entries(local) : []);

    const posted = kv.getStringList(K_POSTED) ?? [];
    this._posted = new Set(posted.reverse());
  }

  /** Registers the identity once per process; replaces it on "device_conflict". */
  async _register(): Promise<void> {
    if (this._registered) return;
    await this._load();
    try {
      await this._sendRegistration(this._deviceId, this._token);
    } catch (e) {
      if (!(e instanceof HistoryException) || e.code !== "device_conflict") throw e;
      const did = this._hex(16);
      const token = this._hex(32);
      this._deviceId = did;
      this._token = token;
      const kv = await this._prefs();
      await kv.setString(K_DID, did);
      await secureStorage().write(K_DTK, token);
      await this._sendRegistration(did, token);
    }
    this._registered = true;
  }

  private _sendRegistration(deviceId: string, token: string): Promise<JsonObject> {
    return this._send("POST", "/api/history/device", { deviceId, token }, { auth: false });
  }

  /** An authenticated request to "/api/history"; renews the registration once on "unauthorized". */
  async _authed(
    method: HttpMethod,
    opts: { body?: JsonObject; query?: Record<string, string> } = {},
  ): Promise<JsonObject> {
    await this._register();
    try {
      return await this._send(method, "/api/history", opts.body, { auth: true, query: opts.query });
    } catch (e) {
      if (!(e instanceof HistoryException) || e.code !== "unauthorized") throw e;
      this._registered = false;
      await this._register();
      return await this._send(method, "/api/history", opts.body, { auth: true, query: opts.query });
    }
  }

  /** The one HTTP routine of the history: a JSON object on success, else a HistoryException. */
  async _send(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    opts: SendOptions = {},
  ): Promise<JsonObject> {
    const auth = opts.auth ?? true;
    let url = `${settings.backendBaseUrl}${path}`;
    if (opts.query && Object.keys(opts.query).length > 0) url += `?${formEncode(opts.query)}`;
    const headers: Record<string, string> = { ...clientHeaders };
    if (auth) {
      headers["X-Device-Id"] = this._deviceId;
      headers["authorization"] = `Bearer ${this._token}`;
    }
    if (body !== undefined) headers["content-type"] = "application/json; charset=utf-8";

    let res: Awaited<ReturnType<typeof httpRequest>>;
    try {
      res = await httpRequest({
        method,
        url,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        headTimeoutMs: historyLimits.openMs + historyLimits.headMs,
        connectTimeoutMs: historyLimits.connectMs,
      });
    } catch (e) {
      if (e instanceof SocketException)
        throw new HistoryException("Tidak ada koneksi internet", "offline");
      if (e instanceof TimeoutException)
        throw new HistoryException("Server terlalu lama merespons", "timeout");
      throw e;
    }

    const decoded = tryParseJson(res.body);
    if (!isJsonObject(decoded))
      throw new HistoryException(`Server memberi respons tidak terduga (HTTP ${res.status})`, "");
    if (res.status < 400 && decoded["ok"] === true) return decoded;
    const error = decoded["error"];
    const code = decoded["code"];
    throw new HistoryException(
      error === null || error === undefined ? `Gagal (HTTP ${res.status})` : textOf(error),
      code === null || code === undefined ? "" : textOf(code),
    );
  }

  /** A task has just finished: remember its file and post its record. */
  async onDone(task: DlTask): Promise<void> {
    await this._load();
    await this._saveLocal(task);
    await this._post(task);
  }

  /** Posts every finished task of the queue not posted yet; never runs twice at once. */
  async flush(): Promise<void> {
    if (this._flushing) return;
    this._flushing = true;
    try {
      await this._load();
      for (const task of DlQueue.I.tasks) {
        if (task.status !== "done") continue;
        await this._saveLocal(task);
        await this._post(task);
      }
    } finally {
      this._flushing = false;
    }
  }

  /** Posts a task's record once; failures are left for a later flush. */
  async _post(task: DlTask): Promise<void> {
    if (this._posted.has(task.id)) return;
    try {
      await this._authed("POST", {
        body: {
          id: task.id,
          title: task.title,
          thumbnail: task.thumb,
          sourceUrl: task.sourceUrl,
          kind: task.kind,
          quality: task.quality,
          format: task.format,
          filename: task.name,
          size: task.total,
          finishedAt: task.finishedAt,
          status: "done",
        },
      });
    } catch {
      return;
    }
    this._posted.add(task.id);
    try {
      const kv = await this._prefs();
      await kv.setStringList(K_POSTED, [...this._posted].reverse().slice(0, POSTED_KEPT));
    } catch {
      // Kept in memory; the worst case is one repeated post after a restart.
    }
    this.changes.value += 1;
  }

  async _saveLocal(task: DlTask): Promise<void> {
    if (task.uri === "") return;
    if (this._local.has(task.id)) return;
    this._local.set(task.id, { uri: task.uri, mime: task.mime, kind: task.kind });
    await this._writeLocal();
  }

  async _forgetLocal(id: string): Promise<void> {
    if (this._local.delete(id)) await this._writeLocal();
  }

  private async _writeLocal(): Promise<void> {
    const kv = await this._prefs();
    await kv.setString(K_LOCAL, JSON.stringify(Object.fromEntries(this._local)));
  }

  /** One page of the history. */
  async list(
    newestFirst: boolean,
    platform: string,
    search: string,
    opts: { offset?: number } = {},
  ): Promise<HistoryPage> {
    const query: Record<string, string> = { offset: String(opts.offset ?? 0), limit: PAGE_SIZE };
    const q = search.trim();
    if (q !== "") query["q"] = q;
    if (platform !== "") query["platform"] = platform;
    query["sort"] = newestFirst ? "new" : "old";
    return historyPageFromJson(await this._authed("GET", { query }));
  }

  async deleteOne(id: string): Promise<void> {
    await this._authed("DELETE", { query: { id } });
    await this._forgetLocal(id);
    this.changes.value += 1;
  }

  async deleteAll(): Promise<void> {
    await this._authed("DELETE", { query: { all: "1" } });
    this._local = new Map();
    const kv = await this._prefs();
    await kv.setString(K_LOCAL, "{}");
    this.changes.value += 1;
  }

  /** A copy of a record's local-file entry, or null. */
  async localOf(id: string): Promise<LocalEntry | null> {
    await this._load();
    const entry = this._local.get(id);
    return isJsonObject(entry) ? { ...entry } : null;
  }

  /** True only when this device still holds the record's file. */
  async fileAvailable(id: string): Promise<boolean> {
    const entry = await this.localOf(id);
    if (!entry) return false;
    try {
      return (await ZuMedia.exists(textOf(entry["uri"]))) === true;
    } catch {
      return false;
    }
  }
}
