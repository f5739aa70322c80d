import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";

interface Host {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  listen(channel: string, onEvent: (e: string) => void): () => void;
}
declare const window: Window & { __zuvia: { host: Host }; __events: string[] };

describe("the web host's download queue", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it("runs a task to done with progress events, and then reports its file", async () => {
    // A throttled proxy makes the transfer last long enough to show progress.
    await s.admin("faults", { route: "/proxy", kind: "slow", bytesPerSecond: 40_000 });
    const page = await s.open("/");
    const uri = await page.evaluate(async () => {
      const { host } = window.__zuvia;
      window.__events = [];
      host.listen("zuvia_finder/dlq/events", (e) => window.__events.push(e));
      const answer = await host.invoke("zuvia_finder/dlq", "enqueue", {
        id: "e2etask01",
        key: "e2e|video|720p|mp4|",
        title: "Uji unduhan",
        platform: "tiktok",
        kind: "video",
        quality: "720p",
        format: "mp4",
        thumb: "",
        sourceUrl: "https://www.tiktok.com/@zuvia.demo/video/7300000000000000001",
        name: "Uji unduhan_720p.mp4",
        mime: "video/mp4",
        url: `${location.origin}/media/portrait-sound.mp4`,
        proxy: `${location.origin}/proxy?f=portrait-sound.mp4`,
        api: location.origin,
        ref: "",
        size: 0,
      });
      if (answer !== "ok") throw new Error(`enqueue answered ${String(answer)}`);
      const again = await host.invoke("zuvia_finder/dlq", "enqueue", {
        id: "e2etask02",
        key: "e2e|video|720p|mp4|",
        name: "dup.mp4",
        url: `${location.origin}/media/portrait-sound.mp4`,
      });
      if (again !== "duplicate") throw new Error(`second enqueue answered ${String(again)}`);
      return await new Promise<string>((resolve, reject) => {
        const check = () => {
          const last = window.__events
            .map((e) => JSON.parse(e) as { id: string; status: string; uri?: string; err?: string })
            .filter((t) => t.id === "e2etask01")
            .at(-1);
          if (last?.status === "done" && last.uri) resolve(last.uri);
          else if (last?.status === "failed") reject(new Error(`failed: ${last.err}`));
          else setTimeout(check, 100);
        };
        check();
      });
    });

    const events = await page.evaluate(() =>
      window.__events.map((e) => JSON.parse(e) as { status: string; got?: number; total?: number }),
    );
    const statuses = [...new Set(events.map((e) => e.status))];
    expect(statuses).toEqual(["waiting", "preparing", "downloading", "saving", "done"]);
    const progress = events.filter((e) => e.status === "downloading" && (e.got ?? 0) > 0);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)?.total).toBeGreaterThan(0);

    const exists = await page.evaluate(
      (u) => window.__zuvia.host.invoke("zuvia_finder/dlq", "exists", { uri: u }),
      uri,
    );
    expect(exists).toBe(true);

    // The gallery survives a reload.
    await s.open("/");
    const stillThere = await page.evaluate(
      (u) => window.__zuvia.host.invoke("zuvia_finder/dlq", "exists", { uri: u }),
      uri,
    );
    expect(stillThere).toBe(true);
  });
});
