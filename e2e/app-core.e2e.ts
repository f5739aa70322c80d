/*
 * Drives the built app in a real browser to check how shared text becomes a download link: once
 * from the launch URL, once delivered while the app runs, and once with nothing usable in it. The
 * tests share one stack and page, and read the app's state through the hook on window.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook };

describe("share intake in the built app", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  // The optional call covers a failed startStack, which leaves s unassigned.
  afterAll(() => s?.close());

  it("routes the launch share to the downloader, and later shares too", async () => {
    const text = "Lihat ini https://vt.tiktok.com/ZS8abc/?is_from_webapp=1!!";
    const page = await s.open(`/?text=${encodeURIComponent(text)}`);
    await page.waitForFunction(() => window.__zuvia.tabIndex.value === 2);
    // The link waits in prefill through boot and landing; once the shell shows,
    // the downloader takes it and fetches it.
    expect(await page.evaluate(() => window.__zuvia.DownloaderPage.prefill.value)).toBe(
      "https://vt.tiktok.com/ZS8abc/",
    );
    await page.getByText("LEWATI").click({ timeout: 20_000 });
    await page.waitForFunction(
      () => window.__zuvia.DownloaderPage.lastUrl === "https://vt.tiktok.com/ZS8abc/",
      undefined,
      { timeout: 20_000 },
    );
    expect(await page.evaluate(() => window.__zuvia.DownloaderPage.prefill.value)).toBe("");

    // Moves away from both expected values first (tab 0, sub 1), so the checks below pass only if
    // the second share itself switches to tab 2 and sub 0.
    await page.evaluate(() => {
      const z = window.__zuvia;
      z.DownloaderPage.sub.value = 1;
      z.tabIndex.value = 0;
      z.host.deliverShare("nonton https://www.youtube.com/watch?v=abc123&t=9&list=PL");
    });
    await page.waitForFunction(() => window.__zuvia.tabIndex.value === 2);
    expect(await page.evaluate(() => window.__zuvia.DownloaderPage.sub.value)).toBe(0);
    // The shown downloader takes the normalised link at once and fetches it.
    await page.waitForFunction(
      () => window.__zuvia.DownloaderPage.lastUrl === "https://www.youtube.com/watch?v=abc123",
    );
  });

  it("ignores a share without a usable link", async () => {
    const page = await s.open(`/?text=${encodeURIComponent("cuma teks https://example.com/x")}`);
    // Nothing happening can't be awaited, so a fixed pause gives a wrong tab switch time to show.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.__zuvia.tabIndex.value)).toBe(0);
  });
});
