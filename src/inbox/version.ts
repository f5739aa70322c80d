import { parseIntStrict } from "../net/json.ts";

/** This build's own version, sent with every sync and shown to the user. */
export const appVersion = "v0.3";

function stripV(s: string): string {
  const t = s.trim();
  return t.startsWith("v") || t.startsWith("V") ? t.slice(1) : t;
}

function parts(s: string): number[] {
  return stripV(s).split(".").map(parseIntStrict);
}

/**
 * Compares `appVersion` with `other`: -1 when this build is older (an update
 * is due), 0 when equal, 1 when newer. A part that is not an integer counts as 0.
 */
export function cmpVersion(other: string): -1 | 0 | 1 {
  const a = parts(appVersion);
  const b = parts(other);
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** "1.2" and " V1.2 " both read "v1.2". */
export function vLabel(v: string): string {
  return `v${stripV(v)}`;
}
