/** Messages between the page and the worker that adds new tasks to the gallery. */
import type { InsertResult, TaskRecord } from "./gallery";

export type InsertRequest =
  { op: "open"; db: string } | { op: "insert"; n: number; rec: TaskRecord };

export type InsertReply =
  | { op: "open"; ok: boolean }
  | { op: "insert"; n: number; res: InsertResult }
  | { op: "insert"; n: number; error: string };
