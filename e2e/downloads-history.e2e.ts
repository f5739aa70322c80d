import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook };

const AUDIO_POST = "https://www.tiktok.com/@zuvia.demo/video/7300000000000000004";
const PHOTO_POST = "https://www.tiktok.com/@zuvia.demo/photo/7300000000000000003";

describe("downloads reach the history", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  /** Asks the backend for a post and queues its first option through the mirror; returns the task id. */
  async function download(post: string): Promise<string> {
    const page = s.page;
    const before = await page.evaluate(() => window.__zuvia.DlQueue.I.tasks.map((t) => t.id));
    const answer = await page.evaluate(async (link) => {
      const res = await fetch(`/api/dl?url=${encodeURIComponent(link)}`);
      const info = window.__zuvia.dlInfoFromJson(await res.json());
      return window.__zuvia.DlQueue.I.enqueue(info, info.downloads[0]);
    }, post);
    expect(answer).toBe("ok");
    const handle = await page.waitForFunction(
      (known) =>
        window.__zuvia.DlQueue.I.tasks.find((t) => !known.includes(t.id) && t.status === "done")
          ?.id,
      before,
      { timeout: 20_000 },
    );
    return (await handle.jsonValue()) as string;
  }

  const dropsLeft = async () => {
    const r = (await s.admin("state")) as { state: { faults: Array<{ remaining: number }> } };
    return r.state.faults[0]?.remaining ?? 0;
  };
  const changes = () => s.page.evaluate(() => window.__zuvia.HistoryStore.I.changes.value);
  const listedIds = () =>
    s.page.evaluate(async () =>
      (await window.__zuvia.HistoryStore.I.list(true, "", "")).items.map((i) => i.id),
    );

  it("posts a finished download, and one finished while offline at the next flush", async () => {
    await s.open();

    const first = await download(AUDIO_POST);
    await s.page.waitForFunction(() => window.__zuvia.HistoryStore.I.changes.value >= 1);
    expect(await listedIds()).toEqual([first]);
    expect(
      await s.page.evaluate((id) => window.__zuvia.HistoryStore.I.fileAvailable(id), first),
    ).toBe(true);

    // The backend drops every history post: the second download finishes but cannot be posted.
    await s.admin("faults", { route: "/api/history", method: "POST", kind: "drop", times: 1000 });
    const posted = await changes();
    const second = await download(PHOTO_POST);
    await expect.poll(dropsLeft, { timeout: 10_000 }).toBeLessThan(1000);
    expect(await changes()).toBe(posted);
    // Listed while posts still drop: a retry of the store's own may post it
    // as soon as the backend is back, before the reload below.
    expect(await listedIds()).toEqual([first]);

    // Back online: the flush that a queue reload starts posts it.
    const cleared = await fetch(`${s.url}/admin/api/faults`, { method: "DELETE" });
    expect(cleared.ok).toBe(true);
    await s.page.evaluate(() => window.__zuvia.DlQueue.I.refresh());
    await s.page.waitForFunction((n) => window.__zuvia.HistoryStore.I.changes.value > n, posted);
    expect((await listedIds()).sort()).toEqual([first, second].sort());
    expect(
      await s.page.evaluate((id) => window.__zuvia.HistoryStore.I.fileAvailable(id), second),
    ).toBe(true);
  });
});
