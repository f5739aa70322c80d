/** Messages between the page and the worker that writes task files in OPFS. */

export type OpfsRequest =
  | { seq: number; op: "open"; id: string }
  /** The first `length` bytes of `data`; the buffer comes back in the reply for reuse. */
  | { seq: number; op: "write"; id: string; data: ArrayBuffer; length: number }
  | { seq: number; op: "truncate"; id: string }
  | { seq: number; op: "close"; id: string };

export type OpfsReply =
  | { seq: number; ok: true; size?: number; buffer?: ArrayBuffer }
  | { seq: number; ok: false; error: string };
