/*
 * Drives the preset search tab in a real browser against a stack that is started once and shared,
 * page included, by the whole suite. Tests fill the link field, run a search, then check the
 * result card or the popup it leaves behind. Because the page is never reset, order matters: the
 * player failure has to run before a stream is cached, and the refused links are checked against
 * whatever result the previous test left.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intoShell, type Stack, startStack, type TestHook } from "./harness";

/**
 * Types the hook for callbacks that run inside the page; the declaration itself emits no code.
 */
declare const window: Window & { __zuvia: TestHook };

const RICH = "https://www.tiktok.com/@zuvia.presets/video/7311111111111111111";
const NONE = "https://www.tiktok.com/@zuvia.presets/video/7322222222222222222";
const PROXY_ONLY = "https://www.tiktok.com/@zuvia.presets/video/7333333333333333333";
const GONE = "https://www.tiktok.com/@x/video/7300000000000000404";
const REFUSED = "https://www.tiktok.com/@x/video/7300000000000000200";

describe("preset finder", () => {
  let s: Stack;
  let page: Page;
  const finder = () => page.locator(".zu-finder");
  const result = () => finder().locator(".zu-result");

  // Returns once the tab is idle again, whether the search succeeded, failed or was refused.
  // Callers must therefore check the result or call popup() themselves.
  async function scan(link: string): Promise<void> {
    await finder().locator(".zu-field-input").fill(link);
    await finder()
      .getByRole("button", { name: /CARI SEKARANG/ })
      .click();
    await page.waitForFunction(
      () => document.querySelector(".zu-finder")?.getAttribute("data-busy") === "false",
    );
  }

  /** Labels of the buttons in `scope` that their button's width cuts short. */
  function cutLabels(scope: Locator): Promise<string[]> {
    // Text wider than its box makes scrollWidth exceed clientWidth: a 120 px label in 100 px is
    // reported, an exact fit is not. evaluateAll doesn't wait for elements, so the scope must
    // already be rendered.
    return scope
      .locator(".zu-btn-label")
      .evaluateAll((els) =>
        els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent ?? ""),
      );
  }

  /** Reads the popup's title and message, then closes it with MENGERTI. */
  async function popup(): Promise<[string, string]> {
    const card = page.locator(".zu-vip");
    await card.waitFor();
    // Both texts are read before the click, since closing removes the card.
    const text = await Promise.all([
      card.locator(".zu-dialog-title").innerText(),
      card.locator(".zu-dialog-message").innerText(),
    ]);
    await card.getByRole("button", { name: "MENGERTI" }).click();
    // Waiting for removal keeps the next popup() call from reading this card again.
    await card.waitFor({ state: "detached" });
    return text;
  }

  beforeAll(async () => {
    s = await startStack();
    page = await s.open("/");
    await intoShell(page);
    await page.getByRole("tab", { name: "Cari Preset" }).click();
    await finder().getByText("Belum ada hasil").waitFor();
  });
  // If startStack() rejects, `s` is still undefined here, hence the optional call.
  afterAll(() => s?.close());

  it("offers TikTok when neither stream opens", async () => {
    // The direct stream of this link is missing and the proxied one is refused.
    // First of all, before a played stream sits in the page's media cache.
    await s.admin("faults", { route: "/proxy", kind: "403", times: 1000 });
    await scan(PROXY_ONLY);
    const player = result().locator(".zu-player[data-state=failed]");
    await player.waitFor({ timeout: 30_000 });
    // The fault is set for 1000 requests so that it outlasts the player's attempts. What remains
    // has to be cleared, or the later test that plays the proxied stream would be refused too.
    await fetch(`${s.url}/admin/api/faults`, { method: "DELETE" });
    expect(await player.getByText("Video tidak bisa diputar").count()).toBe(1);
    const open = player.getByRole("button", { name: /BUKA DI TIKTOK/ });
    // Zero digits of precision means within half a pixel: 179.6 passes, 180.6 does not. A missing
    // box gives undefined and fails.
    expect((await open.boundingBox())?.width).toBeCloseTo(180, 0);
    expect(await cutLabels(player)).toEqual([]);
  });

  it("scans the rich link: both kinds, author and pinned marks, caption and statistics", async () => {
    await scan(RICH);
    await result().waitFor();
    // The fresh result is scrolled up until its top sits at 2 % of the visible height.
    await page.waitForFunction(() => {
      // Returning false makes Playwright poll again, which covers both the time before the result
      // is rendered and the scroll itself.
      const list = document.querySelector(".zu-finder");
      const slot = document.querySelector(".zu-result-slot");
      if (!list || !slot) return false;
      const at = slot.getBoundingClientRect().top - list.getBoundingClientRect().top;
      // With a list 700 px high the target is 14 px, so any offset between 12 and 16 px is
      // accepted.
      return Math.abs(at - 0.02 * list.clientHeight) < 2;
    });
    const links = result().locator(".zu-result-links");
    expect(await links.getByRole("button").allInnerTexts()).toEqual([
      "BUKA DI TIKTOK",
      "SALIN LINK",
    ]);
    expect(await cutLabels(links)).toEqual([]);
    const cards = result().locator(".zu-preset");
    expect(await cards.count()).toBe(6);
    expect(
      await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.kind)),
    ).toEqual(["5mb", "xml", "5mb", "xml", "5mb", "xml"]);
    expect(await result().locator(".zu-section-count").innerText()).toBe("6");
    expect(await cards.getByText("Dari pemilik video", { exact: true }).count()).toBe(4);
    // One mark among all cards and one on the fourth card together prove that no other card is
    // pinned.
    expect(await cards.getByText("Dipin", { exact: true }).count()).toBe(1);
    expect(await cards.nth(3).getByText("Dipin", { exact: true }).count()).toBe(1);
    expect(await cards.nth(0).locator(".zu-preset-title").innerText()).toBe("Velocity Smooth");
    expect(await cards.nth(1).locator(".zu-preset-title").innerText()).toBe("File preset");
    expect(await cards.nth(5).getByRole("button").count()).toBe(0);
    expect(await cards.nth(3).locator(".zu-preset-note").innerText()).toBe("Dari komentar");

    expect(await result().getByText("Zuvia Presets ✨").count()).toBe(1);
    const caption = result().locator(".zu-caption");
    expect(await caption.getByText("CAPTION").count()).toBe(1);
    await caption.getByText("Selengkapnya").click();
    await caption.getByText("Sembunyikan").waitFor();
    expect(await result().locator("[data-role=hashtags] .zu-chip").count()).toBe(20);
    const stat = (label: string) =>
      result().locator(`[data-stat="${label}"] .zu-stat-box-value`).innerText();
    // The texts are compared exactly as displayed, including the comma in the first and the points
    // in the other two.
    expect([await stat("KOMENTAR"), await stat("TAYANGAN"), await stat("SUKA")]).toEqual([
      "1,5 rb",
      "1.2 jt",
      "98.8 rb",
    ]);
    expect(await result().getByText("120 komentar + 35 balasan sudah dicek").count()).toBe(1);
    await result().locator(".zu-player[data-state=ready]").waitFor({ timeout: 30_000 });
  });

  it("shows the empty state of the link without presets", async () => {
    await scan(NONE);
    await result().getByText("Preset tidak ditemukan").waitFor();
    expect(await result().locator(".zu-section-count").innerText()).toBe("0");
    expect(await result().getByText("8 komentar sudah dicek").count()).toBe(1);
  });

  it("plays the proxied stream when the direct one is missing", async () => {
    await scan(PROXY_ONLY);
    const player = result().locator(".zu-player[data-state=ready]");
    await player.waitFor({ timeout: 30_000 });
    // currentSrc is the address the video element really chose, so it shows which stream is in
    // use.
    const src = await player.locator("video").evaluate((v) => (v as HTMLVideoElement).currentSrc);
    expect(src).toBe(`${s.url}/proxy?f=landscape-sound.mp4`);
    // A landscape stream is as wide as the card and lower than it.
    const box = await player.boundingBox();
    // A null box makes the expression null rather than true, so an absent player fails here.
    expect(box && box.width > box.height).toBe(true);
  });

  it.each([
    [
      "https://www.youtube.com/watch?v=zuviaDemo01",
      "Link tidak didukung",
      "Tidak menerima link lain, hanya menerima link Tiktok",
    ],
    ["   ", "Link belum diisi", "Tempel link TikTok dulu ya."],
  ])("refuses %j with %j, keeping the last result", async (link, title, message) => {
    // Counted before the scan, so the test also holds when run alone with no result on the page.
    const shownBefore = await result().count();
    await scan(link);
    expect(await popup()).toEqual([title, message]);
    expect(await result().count()).toBe(shownBefore);
  });

  it.each([
    [REFUSED, "Video ini tidak bisa dipindai."],
    [GONE, 'HTTP 404: {"ok":false,"error":"Video tidak ditemukan atau sudah dihapus."}'],
  ])("a failed scan of %j says %j and leaves the empty card", async (link, message) => {
    await scan(link);
    expect(await popup()).toEqual(["Pencarian gagal", message]);
    // Unlike a refused link, a failed scan clears the earlier result and brings the empty card
    // back.
    await finder().getByText("Belum ada hasil").waitFor();
  });

  it("shows the 403 text with the backend's host", async () => {
    // A single faulted request is enough for this scan and leaves the searches after it
    // unaffected.
    await s.admin("faults", { route: "/api/find", kind: "403", times: 1 });
    await scan(RICH);
    expect(await popup()).toEqual([
      "Pencarian gagal",
      "API menolak request (403). Pastikan endpoint Zuvia Vevizo yang dipakai adalah 127.0.0.1.",
    ]);
  });

  it("starts a scan for a link handed over through pendingScan", async () => {
    // Leaving the tab first makes the index set below a real change that opens the finder again.
    await page.getByRole("tab", { name: "Beranda" }).click();
    await page.evaluate((link) => {
      // The link is set before the tab index, so it is already there when the finder opens.
      window.__zuvia.pendingScan.value = link;
      window.__zuvia.tabIndex.value = 1;
    }, NONE);
    await result().getByText("Preset tidak ditemukan").waitFor();
    expect(await finder().locator(".zu-field-input").inputValue()).toBe(NONE);
    // Back to null means the link was used up and is no longer pending.
    expect(await page.evaluate(() => window.__zuvia.pendingScan.value)).toBeNull();
  });

  it("pastes a link from the clipboard and copies the video's link", async () => {
    await s.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: s.url });
    // Emptied first, so that the wait below can only be satisfied by the paste and not by text
    // left from an earlier scan.
    await finder().locator(".zu-field-input").fill("");
    // The clipboard text has spaces around the link, while the field must equal the bare link, so
    // this also checks that pasting trims.
    await page.evaluate((link) => navigator.clipboard.writeText(`  ${link} `), RICH);
    await finder().locator("[data-action=paste]").click();
    await page.waitForFunction(
      (link) =>
        document.querySelector<HTMLInputElement>(".zu-finder .zu-field-input")?.value === link,
      RICH,
    );
    // Clicked directly because scan() would fill the field itself and hide a paste that failed.
    await finder()
      .getByRole("button", { name: /CARI SEKARANG/ })
      .click();
    await result()
      .getByRole("button", { name: /SALIN LINK/ })
      .click();
    expect(await popup()).toEqual(["Link TikTok disalin", "Link sudah disalin ke clipboard."]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(RICH);

    // A preset card's own copy: the narrower button still shows "TERSALIN" whole.
    const card = result().locator(".zu-preset").first();
    await card.getByRole("button", { name: /SALIN/ }).click();
    // The label is measured only after it has changed, as the longer word is the one that might
    // not fit.
    await card.getByRole("button", { name: /TERSALIN/ }).waitFor();
    expect(await cutLabels(card)).toEqual([]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      await card.locator(".zu-preset-link-text").innerText(),
    );
  });
});
