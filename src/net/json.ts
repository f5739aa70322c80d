/**
 * Lenient JSON readers shared by every model: a missing or null member gives
 * the caller's default, texts take any value's text form, integers parse the
 * text form or give 0.
 */

import { decodeJson, JsonDouble } from "./decode.ts";

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

/** The text form of a decoded JSON value, as the Dart-era backend expects. */
export function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  if (typeof v === "number") return numberText(v);
  if (v instanceof JsonDouble) return doubleText(v.value);
  if (typeof v === "boolean") return v ? "true" : "false";
  if (Array.isArray(v)) return `[${v.map(textOf).join(", ")}]`;
  if (typeof v === "object")
    return `{${Object.entries(v as JsonObject)
      .map(([k, x]) => `${k}: ${textOf(x)}`)
      .join(", ")}}`;
  return String(v);
}

function numberText(n: number): string {
  return Object.is(n, -0) ? "0" : String(n);
}

// A JSON number written with a point or exponent is a double: its text form
// keeps the point (1.0, 1e+21), so it never parses as an integer.
function doubleText(n: number): string {
  if (Object.is(n, -0)) return "-0.0";
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

export function readText(o: JsonObject, key: string, fallback = ""): string {
  const v = o[key];
  return v === null || v === undefined ? fallback : textOf(v);
}

/** Parses a whole decimal integer (optional sign); anything else is 0. */
export function parseIntStrict(s: string): number {
  const t = s.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

export function readInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v === "number") return Number.isInteger(v) && Number.isSafeInteger(v) ? v : 0;
  return parseIntStrict(v === null || v === undefined ? "" : textOf(v));
}

/** True unless the member is exactly the boolean false. */
export function readFlagDefaultTrue(o: JsonObject, key: string): boolean {
  return o[key] !== false;
}

/** True only when the member is exactly the boolean true. */
export function readFlag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

export function readObject(o: JsonObject, key: string): JsonObject | null {
  const v = o[key];
  return isJsonObject(v) ? v : null;
}

export function readObjectList(o: JsonObject, key: string): JsonObject[] {
  const v = o[key];
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** A plain number from a decoded value (JsonDouble unwrapped), else null. */
export function numberOf(v: unknown): number | null {
  if (typeof v === "number") return v;
  if (v instanceof JsonDouble) return v.value;
  return null;
}

/** Decodes JSON, returning undefined instead of throwing. */
export function tryParseJson(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/**
 * JSON text of a decoded value that keeps a number written with a point as
 * one (1.0 stays 1.0), so a cached answer reads back exactly as it came.
 */
export function encodeJson(v: unknown): string {
  // Without a JsonDouble (or a hole) the engine's own writer gives the same
  // text, several times faster.
  return needsOwnWriter(v) ? encodeWithDoubles(v) : (JSON.stringify(v) ?? "null");
}

// A JsonDouble, or an undefined field (which JSON.stringify would drop).
function needsOwnWriter(v: unknown): boolean {
  if (v instanceof JsonDouble || v === undefined) return true;
  if (Array.isArray(v)) return v.some(needsOwnWriter);
  if (isJsonObject(v)) {
    for (const k in v) if (Object.hasOwn(v, k) && needsOwnWriter(v[k])) return true;
  }
  return false;
}

function encodeWithDoubles(v: unknown): string {
  if (v instanceof JsonDouble) {
    const n = v.value;
    if (Object.is(n, -0)) return "-0.0";
    const s = String(n);
    return /[.e]/.test(s) ? s : `${s}.0`;
  }
  if (Array.isArray(v)) return `[${v.map(encodeWithDoubles).join(",")}]`;
  if (isJsonObject(v))
    return `{${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}:${encodeWithDoubles(x)}`)
      .join(",")}}`;
  return JSON.stringify(v) ?? "null";
}
