/** Messages between the page and the worker that writes task files in OPFS. */

export type OpfsRequest =
  | { seq: number; op: "open"; id: string }
  | { seq: number; op: "write"; id: string; data: ArrayBuffer }
  | { seq: number; op: "truncate"; id: string }
  | { seq: number; op: "close"; id: string };

export type OpfsReply =
  { seq: number; ok: true; size?: number } | { seq: number; ok: false; error: string };
