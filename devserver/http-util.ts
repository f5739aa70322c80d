import type { IncomingMessage, ServerResponse } from "node:http";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };
export type JsonObject = { [k: string]: JsonValue };

/** Bodies larger than this are refused; nothing the app sends comes close. */
export const MAX_BODY_BYTES = 64 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = "",
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    "cache-control": "no-store",
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = "text/plain; charset=utf-8",
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    "content-type": contentType,
    "content-length": String(Buffer.byteLength(text)),
    "cache-control": "no-store",
  });
  res.end(text);
}

/** The JSON error shape every route answers with. */
export function sendError(res: ServerResponse, err: HttpError): void {
  const body: JsonObject = { ok: false, error: err.message };
  if (err.code !== "") body["code"] = err.code;
  sendJson(res, err.status, body, err.headers);
}

/** Reads the whole body, refusing anything above MAX_BODY_BYTES. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, "Body terlalu besar.", "too_large"));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, "Body terlalu besar.", "too_large"));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on("error", (e) => {
      if (done) return;
      done = true;
      reject(e);
    });
  });
}

/** Reads a body that must be one JSON object. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const raw = await readBody(req);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(raw);
  } catch {
    throw new HttpError(400, "Body bukan UTF-8 yang valid.", "bad_request");
  }
  if (text.trim() === "") throw new HttpError(400, "Body kosong, harus objek JSON.", "bad_request");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "Body bukan JSON yang valid.", "bad_request");
  }
  if (!isObject(value)) throw new HttpError(400, "Body harus objek JSON.", "bad_request");
  return value;
}

/** A scalar's text form; objects and lists are refused by the caller. */
export function scalarText(v: unknown): string | null {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return null;
}

/** Strips control characters so a text can go into a header or a log line. */
export function headerSafe(s: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping them is the point
  return s.replace(/[\u0000-\u001f\u007f"\\]/g, "");
}
