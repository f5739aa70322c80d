/*
 * Checks the order and batching of `replies`, with an array collecting what would be posted and
 * real zero-delay timers driving the batches.
 */
import { describe, expect, it } from "vitest";
import { type QueueReply, replies } from "./queue-protocol";

/**
 * Its timer is set after the one `emit` has armed, so the waiting batch has gone out by the time
 * this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the queue worker's replies", () => {
  it("sends a burst of events as one message, and a reply after them only once they are out", async () => {
    const sent: QueueReply[] = [];
    const { reply, emit } = replies((r) => sent.push(r));
    for (const e of ["a1", "b1", "a2"]) emit(e);
    // `emit` only collects and arms a timer; nothing is posted within the same turn.
    expect(sent).toEqual([]);
    reply({ op: "answer", n: 1, value: "ok" });
    emit("a3");
    await tick();
    emit("a4");
    await tick();
    // The answer's timer must not send the batch that follows it twice.
    await tick();
    expect(sent).toEqual([
      { op: "events", json: ["a1", "b1", "a2"] },
      { op: "answer", n: 1, value: "ok" },
      { op: "events", json: ["a3"] },
      { op: "events", json: ["a4"] },
    ]);
  });

  it("sends a reply with nothing waiting at once, and no empty batch", async () => {
    const sent: QueueReply[] = [];
    const { reply } = replies((r) => sent.push(r));
    reply({ op: "ready", ok: true });
    await tick();
    expect(sent).toEqual([{ op: "ready", ok: true }]);
  });
});
