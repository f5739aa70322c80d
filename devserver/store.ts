/*
 * Keeps registered devices, each device's download history and the feature requests in SQLite,
 * through synchronous calls. A device must be registered before history can be stored for it,
 * because each history row refers to a device row. Tokens are hashed on the way in, both when
 * registering and when checking them. The device id passed to the history methods is taken as
 * already authenticated; they do not check a token themselves.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { platformOfLink } from "./links";

/**
 * Carries no platform: upsert works that out from sourceUrl, so a client can't set it.
 */
export interface HistoryRecord {
  id: string;
  title: string;
  thumbnail: string;
  sourceUrl: string;
  kind: string;
  quality: string;
  format: string;
  filename: string;
  size: number;
  finishedAt: number;
  status: string;
}

export interface ListedRecord extends HistoryRecord {
  platform: string;
}

/**
 * An empty q or platform means no filter on that field. Ranges of offset and limit are not checked
 * here.
 */
export interface ListQuery {
  offset: number;
  limit: number;
  q: string;
  platform: string;
  newestFirst: boolean;
}

export interface FeatureRequest {
  name: string;
  feature: string;
  detail: string;
  app: string;
  version: string;
  source: string;
}

/**
 * "registered" is a new device, "known" the same id with the same token, and "conflict" the same
 * id with another token, which leaves the stored hash unchanged.
 */
export type RegisterResult = "registered" | "known" | "conflict";

/**
 * The result is 32 bytes whatever the token's length, so hashes made here can go to
 * timingSafeEqual, which throws on unequal lengths.
 */
function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

// Compared against when the device is unknown, so both paths do the same work.
const DUMMY_HASH = hashToken("no-such-device");

/**
 * Devices, their history and the feature requests, in one SQLite file (or in
 * memory). Device tokens are kept only as SHA-256 hashes.
 */
export class Store {
  private readonly db: Database.Database;

  constructor(path: string) {
    // SQLite creates a missing file but not its folder.
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    // A per-connection setting in SQLite; the cascade from devices to history depends on it.
    this.db.pragma("foreign_keys = ON");
    // Case-insensitive beyond ASCII, which LIKE is not.
    this.db.function("zu_contains", { deterministic: true }, (hay: unknown, needle: unknown) =>
      String(hay).toLocaleLowerCase("id").includes(String(needle).toLocaleLowerCase("id")) ? 1 : 0,
    );
    // IF NOT EXISTS keeps the data of an existing file, but it also means that a column added here
    // won't appear in a table already created. UNIQUE (device_id, id) is the conflict target
    // upsert needs, and lets two devices use the same record id.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        id TEXT PRIMARY KEY,
        token_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS history (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        title TEXT NOT NULL,
        thumbnail TEXT NOT NULL,
        platform TEXT NOT NULL,
        source_url TEXT NOT NULL,
        kind TEXT NOT NULL,
        quality TEXT NOT NULL,
        format TEXT NOT NULL,
        filename TEXT NOT NULL,
        size INTEGER NOT NULL,
        finished_at INTEGER NOT NULL,
        status TEXT NOT NULL,
        UNIQUE (device_id, id)
      );
      CREATE INDEX IF NOT EXISTS history_by_time ON history (device_id, finished_at, seq);
      CREATE TABLE IF NOT EXISTS requests (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        feature TEXT NOT NULL,
        detail TEXT NOT NULL,
        app TEXT NOT NULL,
        version TEXT NOT NULL,
        source TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  }

  close(): void {
    // The check makes a second close harmless.
    if (this.db.open) this.db.close();
  }

  /** Empties every table. */
  reset(): void {
    // AUTOINCREMENT counters survive a DELETE, so numbering continues: after three requests and a
    // reset, the next one gets id 4.
    this.db.exec("DELETE FROM history; DELETE FROM devices; DELETE FROM requests;");
  }

  register(deviceId: string, token: string): RegisterResult {
    const hash = hashToken(token);
    const row = this.db.prepare("SELECT token_hash FROM devices WHERE id = ?").get(deviceId) as
      | { token_hash: Buffer }
      | undefined;
    if (!row) {
      this.db
        .prepare("INSERT INTO devices (id, token_hash, created_at) VALUES (?, ?, ?)")
        .run(deviceId, hash, Date.now());
      return "registered";
    }
    return timingSafeEqual(row.token_hash, hash) ? "known" : "conflict";
  }

  /** True when the device is registered with exactly this token. */
  authenticate(deviceId: string, token: string): boolean {
    const hash = hashToken(token);
    const row = this.db.prepare("SELECT token_hash FROM devices WHERE id = ?").get(deviceId) as
      | { token_hash: Buffer }
      | undefined;
    // timingSafeEqual throws when lengths differ, so a stored value of another length is swapped
    // for the dummy hash as well.
    const stored = row && row.token_hash.length === hash.length ? row.token_hash : DUMMY_HASH;
    const same = timingSafeEqual(stored, hash);
    // The row test is needed besides the comparison: for an unknown device, a token equal to the
    // dummy's text would otherwise match.
    return row !== undefined && same;
  }

  /** Adds a record, or replaces the one with the same id (a re-post after a restart). */
  upsert(deviceId: string, r: HistoryRecord): void {
    // An update keeps the row's seq, so a re-posted record holds its place among records with the
    // same finishedAt. For an unregistered device the foreign key makes this throw.
    this.db
      .prepare(
        `INSERT INTO history (device_id, id, title, thumbnail, platform, source_url, kind, quality,
           format, filename, size, finished_at, status)
         VALUES (@deviceId, @id, @title, @thumbnail, @platform, @sourceUrl, @kind, @quality,
           @format, @filename, @size, @finishedAt, @status)
         ON CONFLICT (device_id, id) DO UPDATE SET
           title = excluded.title, thumbnail = excluded.thumbnail, platform = excluded.platform,
           source_url = excluded.source_url, kind = excluded.kind, quality = excluded.quality,
           format = excluded.format, filename = excluded.filename, size = excluded.size,
           finished_at = excluded.finished_at, status = excluded.status`,
      )
      .run({ deviceId, ...r, platform: platformOfLink(r.sourceUrl) });
  }

  /**
   * total counts all rows that match the filters, not just this page. With 35 matches, offset 20
   * and limit 10, items holds the 21st to 30th and total is 35.
   */
  list(deviceId: string, q: ListQuery): { items: ListedRecord[]; total: number } {
    const where = ["device_id = @deviceId"];
    const params: Record<string, string | number> = { deviceId };
    if (q.q !== "") {
      where.push("zu_contains(title, @q)");
      params["q"] = q.q;
    }
    if (q.platform !== "") {
      where.push("platform = @platform");
      params["platform"] = q.platform;
    }
    // Only fixed fragments are joined into the SQL; the caller's values go in as named parameters.
    const cond = where.join(" AND ");
    // seq follows the same direction and breaks ties in finished_at, so records finished at the
    // same moment don't change places between pages.
    const dir = q.newestFirst ? "DESC" : "ASC";
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM history WHERE ${cond}`).get(params) as {
        n: number;
      }
    ).n;
    const rows = this.db
      .prepare(
        `SELECT id, title, thumbnail, platform, source_url AS sourceUrl, kind, quality, format,
           filename, size, finished_at AS finishedAt, status
         FROM history WHERE ${cond}
         ORDER BY finished_at ${dir}, seq ${dir}
         LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: q.limit, offset: q.offset }) as ListedRecord[];
    return { items: rows, total };
  }

  /**
   * Returns the number of rows removed: 1, or 0 when this device has no such record.
   */
  deleteOne(deviceId: string, id: string): number {
    return this.db.prepare("DELETE FROM history WHERE device_id = ? AND id = ?").run(deviceId, id)
      .changes;
  }

  deleteAll(deviceId: string): number {
    return this.db.prepare("DELETE FROM history WHERE device_id = ?").run(deviceId).changes;
  }

  /**
   * The returned id is the row's seq. Number() is there because the driver types lastInsertRowid
   * as number or bigint.
   */
  addRequest(r: FeatureRequest): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO requests (name, feature, detail, app, version, source, created_at)
           VALUES (@name, @feature, @detail, @app, @version, @source, @createdAt)`,
        )
        .run({ ...r, createdAt: Date.now() }).lastInsertRowid,
    );
  }

  /**
   * Newest first and at most 500, so counts() can report more requests than this returns.
   */
  requests(): Array<FeatureRequest & { id: number; createdAt: number }> {
    return this.db
      .prepare(
        `SELECT seq AS id, name, feature, detail, app, version, source, created_at AS createdAt
         FROM requests ORDER BY seq DESC LIMIT 500`,
      )
      .all() as Array<FeatureRequest & { id: number; createdAt: number }>;
  }

  counts(): { devices: number; history: number; requests: number } {
    // A table name can't be a bound parameter, so it is put into the SQL text; pass only fixed
    // names, as below.
    const n = (t: string) =>
      (this.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    return { devices: n("devices"), history: n("history"), requests: n("requests") };
  }
}
