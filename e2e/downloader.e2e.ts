/*
 * Follows downloads through the built app's interface against the local backend: a shared video
 * link, a pasted photo post, a post that is gone, and the quick-save page. Each path goes from
 * link to listed options, and the successful ones on to a queued task. The tests run in order on
 * one page and browser context, so app state kept by the browser can carry over from one to the
 * next.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intoShell, type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook };

const VIDEO_POST = "https://www.tiktok.com/@zuvia.demo/video/7300000000000000001";
const PHOTO_POST = "https://www.tiktok.com/@zuvia.demo/photo/7300000000000000002";
const GONE_POST = "https://www.tiktok.com/@x/video/7300000000000000404";

/**
 * Text and buttons are looked up inside this shell page, so the same wording elsewhere in the
 * document can't match.
 */
const downloader = (page: Page) => page.locator("[data-shell-page='2']");
const field = (page: Page) => downloader(page).getByPlaceholder("Tempel link video / foto");

describe("downloader in the built app", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it("fetches a shared link, queues an option and follows it to done on Antrean", async () => {
    const page = await s.open(`/?text=${encodeURIComponent(`cek ${VIDEO_POST}?is_from_webapp=1`)}`);
    await intoShell(page);
    const dl = downloader(page);
    await dl.getByText("Pilih kualitas", { exact: true }).waitFor({ timeout: 15_000 });
    // Of "cek <link>?is_from_webapp=1" only the bare link reaches the field; prefill is empty
    // again because the downloader has consumed it.
    expect(await field(page).inputValue()).toBe(VIDEO_POST);
    expect(await page.evaluate(() => window.__zuvia.DownloaderPage.prefill.value)).toBe("");
    await dl.getByText("TikTok terdeteksi").waitFor();
    // toEqual also fixes the order and the repeated 720p, so a re-sorted or de-duplicated list
    // fails here.
    expect(await dl.locator(".zu-dl-format-badge").allTextContents()).toEqual([
      "1080p",
      "720p",
      "720p",
      "480p",
    ]);
    await dl.getByRole("button", { name: "Audio 1" }).click();
    expect(await dl.locator(".zu-dl-format-badge").allTextContents()).toEqual(["AUDIO"]);

    await dl.locator(".zu-dl-format").first().click();
    await page.getByText("Masuk antrean. Unduhan berjalan di latar belakang.").waitFor();
    await page.getByRole("button", { name: "LIHAT", exact: true }).click();
    expect(await page.evaluate(() => window.__zuvia.DownloaderPage.sub.value)).toBe(1);

    const tile = dl.locator(".zu-q-tile").first();
    // Waits for the done status before reading the tile, since textContent and allTextContents
    // take what is there at that moment and don't retry until it matches.
    await dl.locator(".zu-q-tile[data-status=done]").waitFor({ timeout: 20_000 });
    expect(await tile.locator(".zu-q-status").textContent()).toBe("Selesai");
    expect(await tile.locator(".zu-q-btn").allTextContents()).toEqual(["Buka", "Hapus"]);
    await dl.getByText("Semua tugas selesai").waitFor();
  });

  it("queues all photos of a pasted link, and shows the backend's error for a gone post", async () => {
    const page = await s.open("/");
    await intoShell(page);
    await page.evaluate(() => {
      window.__zuvia.tabIndex.value = 2;
    });
    const dl = downloader(page);
    await field(page).fill(PHOTO_POST);
    await dl.getByRole("button", { name: "AMBIL VIDEO" }).click();
    // The post also carries its music, which comes before photos.
    const photos = dl.getByRole("button", { name: "Foto 7" });
    await photos.waitFor({ timeout: 15_000 });
    expect(await dl.getByRole("button", { name: "Audio 1" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Audio is the group selected on arrival, as just checked, so the photos and their button for
    // all seven need this click.
    await photos.click();
    const all = dl.getByRole("button", { name: "UNDUH SEMUA FOTO (7)" });
    expect(await dl.locator(".zu-dl-thumb").getAttribute("data-shape")).toBe("square");
    await all.click();
    await page.getByText("7 file masuk antrean. Berjalan di latar belakang.").waitFor();
    await dl.getByRole("button", { name: /^Antrean/ }).click();
    // Counts every done tile in the document, so finished tasks from elsewhere in the queue count
    // towards the seven too.
    await page.waitForFunction(
      () => document.querySelectorAll(".zu-q-tile[data-status=done]").length >= 7,
      undefined,
      { timeout: 30_000 },
    );

    // Without exact, the name matches as a case-insensitive substring, so "UNDUH SEMUA FOTO (7)"
    // would fit as well, and a click on several matches is an error.
    await dl.getByRole("button", { name: "Unduh", exact: true }).click();
    await field(page).fill(GONE_POST);
    // Submits with Enter, where the photo post above used the button, so both ways of starting a
    // fetch are exercised.
    await field(page).press("Enter");
    const popup = page.locator(".zu-vip");
    await popup.waitFor({ timeout: 15_000 });
    expect(await popup.locator(".zu-dialog-title").textContent()).toBe("Gagal mengambil video");
    expect(await popup.locator(".zu-dialog-message").textContent()).toBe(
      "Video tidak ditemukan atau sudah dihapus.",
    );
  });

  it("the quick-save page shows the post and queues a choice", async () => {
    const page = s.page;
    // Navigates directly rather than through s.open, which would also wait for __zuvia on the
    // window.
    await page.goto(`${s.url}/quicksave.html?text=${encodeURIComponent(`lihat ${VIDEO_POST}`)}`);
    await page.getByText("UNDUHAN TERSEDIA").waitFor({ timeout: 15_000 });
    expect(await page.locator(".zu-qs-link-text").textContent()).toBe(VIDEO_POST);
    expect(await page.locator(".zu-qs-option-label").allTextContents()).toEqual([
      "HD 1080p",
      "720p",
      "480p",
      "MP3",
    ]);
    // Takes the last of the matching buttons; the audio task awaited at the end corresponds to
    // MP3, the last option listed above.
    await page.getByRole("button", { name: "UNDUH" }).last().click();
    await page
      .getByText("Masuk antrean. Unduhan berjalan di latar belakang — silakan lanjut scroll.")
      .waitFor();
    // The sheet's window cannot close itself here; the web host hands over to
    // the main app, where the queued download runs.
    await page.waitForURL(/index\.html/, { timeout: 10_000 });
    // The new page may be polled before its scripts have set the hook. Testing for __zuvia first
    // yields false and another try, where reading DlQueue from undefined would throw and end the
    // wait. Matching kind and link together tells this task from the video queued from the same
    // post in the first test.
    await page.waitForFunction(
      (link) =>
        "__zuvia" in window &&
        window.__zuvia.DlQueue.I.tasks.some((t) => t.kind === "audio" && t.sourceUrl === link),
      VIDEO_POST,
      { timeout: 10_000 },
    );
  });
});
