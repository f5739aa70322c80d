import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, type JsonObject, readJsonObject, scalarText, sendJson } from "./http-util";
import type { HistoryRecord, Store } from "./store";

const DEFAULT_LIMIT = 30;
const MAX_LIMIT = 100;
const MAX_OFFSET = 1_000_000;

function unauthorized(): HttpError {
  return new HttpError(401, "Perangkat belum terdaftar atau token tidak cocok.", "unauthorized", {
    "www-authenticate": 'Bearer realm="history"',
  });
}

function bad(message: string): HttpError {
  return new HttpError(400, message, "bad_request");
}

/**
 * Device ids are made on the phone, and an older install may hold one that is
 * not hex: accept any short text without control characters that a header
 * can carry (Latin-1) and that has no space at either end (headers lose it).
 */
function validDeviceId(v: unknown): v is string {
  return typeof v === "string" && /^[\x20-\x7e\xa0-\xff]{8,128}$/.test(v) && v.trim() === v;
}

function validToken(v: unknown): v is string {
  return typeof v === "string" && /^[\x21-\x7e]{48,256}$/.test(v);
}

export async function registerDevice(
  req: IncomingMessage,
  res: ServerResponse,
  store: Store,
): Promise<void> {
  const body = await readJsonObject(req);
  if (!validDeviceId(body["deviceId"]))
    throw bad('"deviceId" harus teks 8..128 karakter tanpa spasi.');
  if (!validToken(body["token"])) throw bad('"token" harus teks 48..256 karakter tanpa spasi.');
  const result = store.register(body["deviceId"], body["token"]);
  if (result === "conflict")
    throw new HttpError(
      409,
      "ID perangkat ini sudah terdaftar dengan token lain.",
      "device_conflict",
    );
  sendJson(res, result === "registered" ? 201 : 200, {
    ok: true,
    registered: result === "registered",
  });
}

/** The device of an authenticated request, or an "unauthorized" refusal. */
function authDevice(req: IncomingMessage, store: Store): string {
  const id = req.headers["x-device-id"];
  const auth = req.headers["authorization"];
  if (typeof id !== "string" || typeof auth !== "string") throw unauthorized();
  const m = /^Bearer ([\x21-\x7e]+)$/i.exec(auth.trim());
  if (!m || !validDeviceId(id) || !store.authenticate(id, m[1])) throw unauthorized();
  return id;
}

/** Record texts have no length limit of their own: the request size limit bounds them. */
function recordText(body: JsonObject, key: string, max = Number.POSITIVE_INFINITY): string {
  const v = scalarText(body[key]);
  if (v === null) throw bad(`"${key}" harus teks.`);
  if (v.length > max) throw bad(`"${key}" terlalu panjang (maks ${max}).`);
  return v;
}

function recordInt(body: JsonObject, key: string, fallback: number, min = 0): number {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  const n = typeof v === "string" && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : v;
  if (typeof n === "number" && Number.isSafeInteger(n) && n >= min) return n;
  throw bad(
    min < 0 ? `"${key}" harus bilangan bulat.` : `"${key}" harus bilangan bulat tidak negatif.`,
  );
}

function parseRecord(body: JsonObject): HistoryRecord {
  const id = recordText(body, "id", 200).trim();
  if (id === "") throw bad('"id" wajib diisi.');
  return {
    id,
    title: recordText(body, "title"),
    thumbnail: recordText(body, "thumbnail"),
    sourceUrl: recordText(body, "sourceUrl"),
    kind: recordText(body, "kind") || "video",
    quality: recordText(body, "quality"),
    format: recordText(body, "format"),
    filename: recordText(body, "filename"),
    // -1 (or any negative) is how a task says its size was never known.
    size: recordInt(body, "size", 0, Number.MIN_SAFE_INTEGER),
    finishedAt: recordInt(body, "finishedAt", Date.now()),
    status: recordText(body, "status") || "done",
  };
}

function queryInt(
  params: URLSearchParams,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = params.get(key);
  if (raw === null || raw.trim() === "") return fallback;
  if (!/^\d{1,9}$/.test(raw.trim())) throw bad(`"${key}" harus bilangan bulat ${min}..${max}.`);
  const n = Number(raw.trim());
  if (n < min) throw bad(`"${key}" harus bilangan bulat ${min}..${max}.`);
  return Math.min(n, max);
}

export async function historyRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  store: Store,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "POST" && req.method !== "DELETE")
    throw new HttpError(405, "Metode tidak didukung.", "method_not_allowed", {
      allow: "GET, POST, DELETE, OPTIONS",
    });
  const deviceId = authDevice(req, store);
  const p = url.searchParams;
  switch (req.method) {
    case "GET": {
      const offset = queryInt(p, "offset", 0, 0, MAX_OFFSET);
      const limit = queryInt(p, "limit", DEFAULT_LIMIT, 1, MAX_LIMIT);
      const sort = (p.get("sort") ?? "new").trim() || "new";
      if (sort !== "new" && sort !== "old") throw bad('"sort" harus "new" atau "old".');
      const q = (p.get("q") ?? "").trim().slice(0, 200);
      const platform = (p.get("platform") ?? "").trim().toLowerCase().slice(0, 40);
      const { items, total } = store.list(deviceId, {
        offset,
        limit,
        q,
        platform,
        newestFirst: sort === "new",
      });
      const next = offset + items.length;
      sendJson(res, 200, {
        ok: true,
        items,
        total,
        nextOffset: items.length > 0 && next < total ? next : null,
      });
      return;
    }
    case "POST": {
      const record = parseRecord(await readJsonObject(req));
      store.upsert(deviceId, record);
      sendJson(res, 200, { ok: true, id: record.id });
      return;
    }
    default: {
      const id = p.get("id");
      const all = p.get("all");
      if (all !== null && id !== null) throw bad('Pakai "id" atau "all", bukan keduanya.');
      if (all !== null) {
        if (all !== "1") throw bad('"all" harus "1".');
        sendJson(res, 200, { ok: true, deleted: store.deleteAll(deviceId) });
        return;
      }
      if (id === null || id.trim() === "") throw bad('"id" atau "all=1" wajib diisi.');
      // Deleting a record that is already gone is not an error: the result is the same.
      sendJson(res, 200, { ok: true, deleted: store.deleteOne(deviceId, id.trim()) });
      return;
    }
  }
}
