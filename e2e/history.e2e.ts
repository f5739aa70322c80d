import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intoShell, type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook };

const TIKTOK_POST = "https://www.tiktok.com/@zuvia.demo/video/7300000000000000001";
const YOUTUBE_POST = "https://www.youtube.com/watch?v=zuviaDemo01";

describe("history panel", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack({ reducedMotion: true });
  });
  afterAll(() => s?.close());

  /** Queues a post's first video option through the mirror; resolves with its title once it is posted. */
  async function download(post: string): Promise<string> {
    const page = s.page;
    const posted = await page.evaluate(() => window.__zuvia.HistoryStore.I.changes.value);
    const before = await page.evaluate(() => window.__zuvia.DlQueue.I.tasks.map((t) => t.id));
    const title = await page.evaluate(async (link) => {
      const res = await fetch(`/api/dl?url=${encodeURIComponent(link)}`);
      const info = window.__zuvia.dlInfoFromJson(await res.json());
      const item = info.downloads.find((d) => d.kind === "video") ?? info.downloads[0];
      const answer = await window.__zuvia.DlQueue.I.enqueue(info, item);
      if (answer !== "ok") throw new Error(`enqueue answered ${answer}`);
      return info.title;
    }, post);
    await page.waitForFunction(
      (known) =>
        window.__zuvia.DlQueue.I.tasks.some((t) => !known.includes(t.id) && t.status === "done"),
      before,
      { timeout: 20_000 },
    );
    await page.waitForFunction((n) => window.__zuvia.HistoryStore.I.changes.value > n, posted, {
      timeout: 10_000,
    });
    return title;
  }

  it("lists finished downloads with their files, narrows by search and filter, plays and deletes", async () => {
    const page = await s.open("/");
    await intoShell(page);
    const tiktok = await download(TIKTOK_POST);
    const youtube = await download(YOUTUBE_POST);
    expect(tiktok).not.toBe(youtube);

    await page.evaluate(() => {
      window.__zuvia.DownloaderPage.sub.value = 2;
      window.__zuvia.tabIndex.value = 2;
    });
    const panel = page.locator(".zu-hist");
    const tiles = panel.locator(".zu-hist-tile");
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(2);
    await expect
      .poll(() => panel.getByText("File ada di perangkat").count(), { timeout: 10_000 })
      .toBe(2);
    await panel.getByText("2 item").waitFor();
    // Newest first: the YouTube download finished last.
    expect(await tiles.locator(".zu-hist-title").allTextContents()).toEqual([youtube, tiktok]);

    // Search: a word only the TikTok title has.
    const word = tiktok.split(/\s+/).find((w) => w.length > 2 && !youtube.includes(w)) ?? tiktok;
    await panel.getByPlaceholder("Cari judul…").fill(word);
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await tiles.locator(".zu-hist-title").textContent()).toBe(tiktok);
    await panel.getByPlaceholder("Cari judul…").fill("tidak-ada-judul-seperti-ini");
    await panel.getByText("Tidak ada hasil").waitFor();
    await panel.getByPlaceholder("Cari judul…").fill("");
    await expect.poll(() => tiles.count()).toBe(2);

    // Filter by platform, then back to all.
    await panel.getByRole("button", { name: "YouTube", exact: true }).click();
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await tiles.locator(".zu-hist-title").textContent()).toBe(youtube);
    await panel.getByText("1 item").waitFor();
    // The selected chip's gradient fill fades in over 200 ms rather than snapping.
    const fill = (key: "transition" | "opacity") =>
      panel
        .getByRole("button", { name: "YouTube", exact: true })
        .evaluate((e, k) => getComputedStyle(e, "::before")[k], key);
    expect(await fill("transition")).toBe("opacity 0.2s");
    await expect.poll(() => fill("opacity")).toBe("1");
    await panel.getByRole("button", { name: "Semua", exact: true }).click();
    await expect.poll(() => tiles.count()).toBe(2);

    // Watching pushes the player page, which plays the saved file in place.
    await tiles.first().getByRole("button", { name: "Tonton Ulang" }).click();
    await page.locator(".zu-local-player").waitFor();
    expect(await page.locator(".zu-local-player-title").textContent()).toBe(youtube);
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>(".zu-local-player video");
      return v !== null && !v.paused && v.currentTime > 0;
    });
    // The controls keep their own layout whatever else the app styles: the
    // progress bar inside the side margins, the time row below it.
    const box = (sel: string) =>
      page.locator(sel).evaluate((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      });
    const bar = await box(".zu-local-player-progress-track");
    const row = await box(".zu-local-player-row");
    const viewport = page.viewportSize()?.width ?? 0;
    expect(bar.left).toBe(20);
    expect(viewport - bar.right).toBe(20);
    expect(bar.bottom).toBeLessThanOrEqual(row.top);
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.locator(".zu-local-player").waitFor({ state: "detached" });

    // Deleting one record takes it off the list and off the backend.
    await tiles.first().getByRole("button", { name: "Hapus Riwayat" }).click();
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await tiles.locator(".zu-hist-title").textContent()).toBe(tiktok);
    expect(
      await page.evaluate(
        async () => (await window.__zuvia.HistoryStore.I.list(true, "", "")).total,
      ),
    ).toBe(1);

    // Deleting all asks first.
    await panel.getByRole("button", { name: "Hapus semua" }).click();
    await page.getByRole("button", { name: "HAPUS SEMUA", exact: true }).click();
    await panel.getByText("Belum ada riwayat").waitFor();
    expect(
      await page.evaluate(
        async () => (await window.__zuvia.HistoryStore.I.list(true, "", "")).total,
      ),
    ).toBe(0);
  });

  it("leaves no node behind when it closes, whatever pictures its tiles loaded", async () => {
    const page = await s.open("/");
    await intoShell(page);
    // Both records carry the post's thumbnail.
    await download(TIKTOK_POST);
    await download(YOUTUBE_POST);
    // The inbox built ahead at idle would otherwise land between two counts.
    await page.locator("[data-route=page][data-held]").waitFor({ state: "attached" });
    const cdp = await page.context().newCDPSession(page);
    const nodes = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Memory.getDOMCounters")).nodes;
    };
    const sub = (n: number) =>
      page.evaluate((v) => {
        window.__zuvia.DownloaderPage.sub.value = v;
        window.__zuvia.tabIndex.value = 2;
      }, n);
    const tiles = page.locator(".zu-hist-tile");
    const pictures = page.locator(".zu-hist-tile img");
    const afterClosing: number[] = [];
    let perTile = 0;
    for (let i = 0; i < 3; i++) {
      await sub(2);
      await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(2);
      await expect
        .poll(() =>
          pictures.evaluateAll(
            (all) => (all as HTMLImageElement[]).filter((p) => p.naturalWidth > 0).length,
          ),
        )
        .toBe(2);
      perTile = await tiles.first().evaluate((t) => t.getElementsByTagName("*").length + 1);
      await sub(0);
      await page.locator(".zu-hist").waitFor({ state: "detached" });
      afterClosing.push(await nodes());
    }
    // Counted after the first closing, not before the first opening: what the
    // first opening makes once for good (the icon pictures) is not a leak.
    // On a busy machine a closed panel may still be held a few seconds by
    // work left over from it; a leak never lets go.
    await expect
      .poll(async () => (await nodes()) - afterClosing[0], { timeout: 20_000, interval: 500 })
      .toBeLessThan(perTile);
  });
});
