/** Messages between the main page and the worker that runs its download queue. */
import type { ChannelValue } from "../src/platform/channels";

export interface QueueSettings {
  db: string;
  maxConcurrent: number;
  stallTimeoutMs?: number;
  resumeDelayMs?: number;
  rangeWindowBytes?: number;
}

export type QueueRequest =
  ({ op: "start" } & QueueSettings) | { op: "call"; n: number; method: string; args: ChannelValue };

export type QueueReply =
  | { op: "ready"; ok: boolean }
  | { op: "answer"; n: number; value: unknown }
  /** `host`: a failure the program shows as it is. */
  | { op: "error"; n: number; message: string; host: boolean }
  | { op: "event"; json: string }
  | { op: "handOff"; file: Blob; name: string };
