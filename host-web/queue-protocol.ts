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
  /** Task events in the order they happened. */
  | { op: "events"; json: string[] }
  | { op: "handOff"; file: Blob; name: string };

/**
 * The worker's side of the replies. Task events go to the page in batches:
 * the reports that arrive in one burst cost the page one message task
 * instead of one each. Any other reply takes the waiting events with it,
 * ahead of itself, so the page hears everything in the order it happened.
 */
export function replies(post: (r: QueueReply) => void): {
  reply: (r: QueueReply) => void;
  emit: (json: string) => void;
} {
  let events: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (events.length === 0) return;
    const json = events;
    events = [];
    post({ op: "events", json });
  };
  return {
    reply: (r) => {
      flush();
      post(r);
    },
    emit: (json) => {
      events.push(json);
      timer ??= setTimeout(flush, 0);
    },
  };
}
