/*
 * Drives PendingTransport through a load promise that the test settles by hand, with FakeTransport
 * as the host that arrives. What was said before the arrival has to reach the host afterwards, and
 * a failed load has to turn into a refusal for each call.
 */
import { describe, expect, it } from "vitest";
import { type ChannelTransport, MissingPluginException, PendingTransport } from "./channels";
import { FakeTransport } from "./transport-fake";

function deferred() {
  let resolve!: (t: ChannelTransport) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<ChannelTransport>((res, rej) => {
    // A promise runs its executor at once, so both functions are assigned before deferred returns.
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("a host that is still loading", () => {
  it("holds calls until the host arrives, then answers them in the order they were made", async () => {
    const load = deferred();
    const pending = new PendingTransport(load.promise);
    const host = new FakeTransport().on("ch", "echo", (a) => a);
    const answers = [pending.invoke("ch", "echo", 1), pending.invoke("ch", "echo", 2)];
    // Lets queued microtasks run, so a call that did not wait for the host would show up in its
    // list.
    await Promise.resolve();
    expect(host.calls).toHaveLength(0);
    load.resolve(host);
    expect(await Promise.all(answers)).toEqual([1, 2]);
    expect(host.calls.map((c) => c.args)).toEqual([1, 2]);
    // Once there, calls go straight through.
    expect(await pending.invoke("ch", "echo", 3)).toBe(3);
  });

  it("hands handlers and listeners to the host; one removed before it arrives hears nothing", async () => {
    const load = deferred();
    const pending = new PendingTransport(load.promise);
    const host = new FakeTransport();
    pending.setHandler("share", (m) => `got ${m}`);
    pending.setHandler("gone", () => 1);
    // The later null replaces the stored handler, so the host is handed null for this channel.
    pending.setHandler("gone", null);
    const heard: string[] = [];
    const dropped: string[] = [];
    const stop = pending.listen("events", (e) => heard.push(e));
    // The trailing call unsubscribes at once, before the host arrives.
    pending.listen("events", (e) => dropped.push(e))();
    load.resolve(host);
    // Resolves only after the handlers and listeners have been handed over.
    await pending.ready;
    expect(await host.callProgram("share", "newShare")).toBe("got newShare");
    expect(host.hasHandler("gone")).toBe(false);
    host.emit("events", "a");
    stop();
    host.emit("events", "b");
    expect(heard).toEqual(["a"]);
    expect(dropped).toEqual([]);
  });

  it("answers every call as missing when the host fails to load", async () => {
    const pending = new PendingTransport(Promise.reject(new Error("chunk failed")));
    await expect(pending.invoke("ch", "m")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
