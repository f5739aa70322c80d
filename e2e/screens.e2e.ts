import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { type Stack, startStack, type TestHook } from "./harness";
import { switchDone } from "./pixels";
import { expectScreen, FIXED_NOW, requirePhoneFonts } from "./screens-kit";

// Every screen and state drawn at 412 × 915 (scale 2.625) and compared with
// its baseline in e2e/baselines. Motion is stopped (reduced motion holds the
// background at the start of its cycle; the screenshots end transitions and
// hold endless animations at their start), the clock reads FIXED_NOW, and the
// backend serves its fixtures. Accept new pictures with
//   UPDATE_BASELINES=1 npx vitest run -c vitest.e2e.config.ts e2e/screens.e2e.ts

declare const window: Window & { __zuvia: TestHook };

const VIDEO_POST = "https://www.tiktok.com/@zuvia.demo/video/7300000000000000001";
const GONE_POST = "https://www.tiktok.com/@x/video/7300000000000000404";
const RICH = "https://www.tiktok.com/@zuvia.presets/video/7311111111111111111";

// A whole number of the fake clock's 16 ms frames before FIXED_NOW.
const CLOCK_START = FIXED_NOW - 16 * 63;

/** Opens the app with the clock standing at FIXED_NOW until `run` moves it. */
async function openPaused(s: Stack, path = "/"): Promise<Page> {
  const { page } = s;
  // Installed a little earlier and paused at FIXED_NOW: pausing at the install
  // time itself fails once a millisecond has passed in between.
  await page.clock.install({ time: CLOCK_START });
  // Two frames early: the page asks for its scripts after its first frame,
  // so the clock runs those frames and the app itself starts at FIXED_NOW.
  await page.clock.pauseAt(FIXED_NOW - 32);
  await page.goto(`${s.url}${path}`);
  await page.clock.runFor(32);
  await page.waitForFunction(() => "__zuvia" in window);
  return page;
}

/** Lets timers run in real time again while every date still reads FIXED_NOW. */
async function releaseTimers(page: Page): Promise<void> {
  await page.clock.resume();
  await page.clock.setFixedTime(FIXED_NOW);
}

/**
 * Stops the page's clock about where it stands, on a frame boundary (the fake
 * clock's frames fall every 16 ms from its start), so `page.clock.runFor`
 * replays the same frames on every run.
 */
async function holdClock(page: Page): Promise<void> {
  const elapsed = await page.evaluate(() => performance.now());
  await page.clock.pauseAt(CLOCK_START + 16 * Math.ceil((elapsed + 20) / 16));
}

async function skipIntro(page: Page): Promise<void> {
  const skip = page.getByRole("button", { name: /LEWATI/ });
  await skip.waitFor({ timeout: 20_000 });
  await skip.click();
  await page.getByRole("tab", { name: "Beranda" }).waitFor();
  await page.locator("[data-stage]").first().waitFor({ state: "detached" });
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name }).click();
  await switchDone(page);
}

const syncNow = (page: Page) => page.evaluate(() => window.__zuvia.ZuviaSync.sync());

/** Leaves and re-enters the foreground the way a browser tab does. */
const backToForeground = (page: Page) =>
  page.evaluate(() => {
    const set = (v: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { value: v, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    set("hidden");
    set("visible");
  });

describe("screens as drawn", () => {
  let s: Stack;
  let page: Page;
  const dl = () => page.locator("[data-shell-page='2']");
  const finder = () => page.locator(".zu-finder");

  beforeAll(async () => {
    requirePhoneFonts();
    s = await startStack({ reducedMotion: true, timezoneId: "Asia/Jakarta" });
    page = await openPaused(s);
  });
  afterAll(() => s?.close());

  it("boot splash", async () => {
    await page.locator("[data-stage=boot]").waitFor();
    await page.clock.runFor(1300);
    await expectScreen(page, "boot", { clockPaused: true });
  });

  it("landing", async () => {
    await releaseTimers(page);
    await page.locator("[data-stage=landing]").waitFor({ timeout: 10_000 });
    // The intro held at its fourth second: skip offered, eight seconds left.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>(".zu-landing-video");
      return v !== null && v.readyState >= 2 && v.currentTime > 0.2;
    });
    await page.evaluate(async () => {
      const v = document.querySelector<HTMLVideoElement>(".zu-landing-video")!;
      v.pause();
      v.dataset.heldAt = "4";
      const seeked = new Promise((r) => v.addEventListener("seeked", r, { once: true }));
      v.currentTime = 4;
      await seeked;
    });
    await page.getByRole("button", { name: /LEWATI/ }).waitFor();
    await page.waitForTimeout(600);
    await expectScreen(page, "landing");
    await skipIntro(page);
  });

  it("home tab", async () => {
    await page.locator(".zu-dash-prayer").getByText("Subuh").first().waitFor();
    await expectScreen(page, "tab-home");
  });

  it("finder tab, empty", async () => {
    await tab(page, "Cari Preset");
    await finder().getByText("Belum ada hasil").waitFor();
    await expectScreen(page, "tab-finder");
  });

  it("downloader tab, empty", async () => {
    await tab(page, "Unduh");
    await expectScreen(page, "tab-downloader");
  });

  it("information tab", async () => {
    await tab(page, "Informasi");
    await expectScreen(page, "tab-info");
  });

  it("tab-switch overlay", async () => {
    // A real switch with the clock held 200 ms after the tap: the overlay is
    // up over the new page and its bar part-way.
    await holdClock(page);
    await page.getByRole("tab", { name: "Cari Preset" }).click();
    await page.clock.runFor(200);
    await expectScreen(page, "overlay", { clockPaused: true });
    await page.clock.resume();
    await switchDone(page);
    await tab(page, "Informasi");
  });

  it("popup", async () => {
    await page.evaluate(() => {
      void window.__zuvia.ui.showZuviaPopup({
        title: "Sudah di antrean",
        message: "Media ini sedang menunggu atau diunduh.",
      });
    });
    await page.locator(".zu-vip").waitFor();
    await expectScreen(page, "popup");
    await page.getByRole("button", { name: "MENGERTI" }).click();
    await page.locator(".zu-vip").waitFor({ state: "detached" });
  });

  it("confirm", async () => {
    await page.evaluate(() => {
      void window.__zuvia.ui.showZuConfirm({
        title: "Hapus semua riwayat?",
        message: "Semua catatan unduhan di perangkat ini akan dihapus.",
        confirmLabel: "HAPUS SEMUA",
      });
    });
    await page.getByText("Hapus semua riwayat?").waitFor();
    await expectScreen(page, "confirm");
    await page.getByRole("button", { name: "BATAL", exact: true }).click();
    await page.getByText("Hapus semua riwayat?").waitFor({ state: "detached" });
  });

  it("finder with a result", async () => {
    await tab(page, "Cari Preset");
    await finder().locator(".zu-field-input").fill(RICH);
    await finder()
      .getByRole("button", { name: /CARI SEKARANG/ })
      .click();
    await page.waitForFunction(
      () => document.querySelector(".zu-finder")?.getAttribute("data-busy") === "false",
    );
    await finder().locator(".zu-result").waitFor();
    // The player starts the preview once its stream is open: pausing before
    // that is undone by its own play.
    await finder().locator(".zu-player:not([data-state=loading])").waitFor();
    // The preview shows whichever frame it decoded last: hold it on its first.
    await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll("video")].map(async (v) => {
          v.pause();
          if (v.readyState < 2)
            await new Promise((r) => v.addEventListener("loadeddata", r, { once: true }));
          if (v.currentTime === 0) return;
          const seeked = new Promise((r) => v.addEventListener("seeked", r, { once: true }));
          v.currentTime = 0;
          await seeked;
        }),
      ),
    );
    await expectScreen(page, "finder-result");
  });

  it("finder with a failure", async () => {
    await finder().locator(".zu-field-input").fill(GONE_POST);
    await finder()
      .getByRole("button", { name: /CARI SEKARANG/ })
      .click();
    await page.locator(".zu-vip").waitFor();
    await expectScreen(page, "finder-failure");
    await page.getByRole("button", { name: "MENGERTI" }).click();
    await page.locator(".zu-vip").waitFor({ state: "detached" });
  });

  it("downloader with a result, then its snack", async () => {
    await tab(page, "Unduh");
    await dl().getByRole("textbox").first().fill(VIDEO_POST);
    await dl().getByRole("button", { name: "AMBIL VIDEO" }).click();
    await dl().getByText("Pilih kualitas", { exact: true }).waitFor({ timeout: 15_000 });
    await expectScreen(page, "downloader-result");
    await dl().getByRole("button", { name: "Audio 1" }).click();
    await dl().locator(".zu-dl-format").first().click();
    await page.getByText("Masuk antrean. Unduhan berjalan di latar belakang.").waitFor();
    await expectScreen(page, "snack");
    await page.getByRole("button", { name: "LIHAT", exact: true }).click();
  });

  it("history with records", async () => {
    await page.waitForFunction(
      () => window.__zuvia.DlQueue.I.tasks.some((t) => t.status === "done"),
      null,
      { timeout: 20_000 },
    );
    await page.waitForFunction(() => window.__zuvia.HistoryStore.I.changes.value > 0, null, {
      timeout: 10_000,
    });
    await dl()
      .getByRole("button", { name: /^Riwayat/ })
      .click();
    await dl().locator(".zu-hist-tile").first().waitFor();
    await page.waitForTimeout(300);
    await expectScreen(page, "history");
  });

  it("local player", async () => {
    await dl()
      .locator(".zu-hist-tile")
      .first()
      .getByRole("button", { name: /^(Putar|Tonton Ulang)$/ })
      .click();
    await page.locator(".zu-local-player").waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLMediaElement>(".zu-local-player audio, .zu-local-player video")
          ?.readyState ?? 0) >= 2,
    );
    await expectScreen(page, "local-player");
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.locator(".zu-local-player").waitFor({ state: "detached" });
  });

  it("queue with a running and a finished task", async () => {
    await dl().getByRole("button", { name: "Unduh", exact: true }).click();
    // The next file's transfer hangs, so it stays running.
    for (const route of ["/media", "/proxy"])
      await s.admin("faults", { route, kind: "delay", delayMs: 120_000, times: 5 });
    await dl()
      .getByRole("button", { name: /^Video/ })
      .click();
    await dl().locator(".zu-dl-format").first().click();
    await page.getByRole("button", { name: "LIHAT", exact: true }).last().click();
    await dl().locator(".zu-q-tile").nth(1).waitFor();
    await page.waitForTimeout(500);
    await expectScreen(page, "queue");
  });

  it("banner, inbox and detail sheet", async () => {
    await s.admin("announcements", {
      id: "pixels-1",
      title: "Fitur baru tiba",
      body: "Sekarang bisa unduh foto dari TikTok dalam sekali ketuk.",
      type: "promo",
      url: "https://zuvia.app/promo",
      label: "lihat",
      ts: FIXED_NOW - 2 * 3600_000,
    });
    await backToForeground(page);
    const banner = page.locator("[data-banner=pixels-1]");
    await banner.waitFor();
    await page.waitForTimeout(400);
    await expectScreen(page, "banner");
    await banner.waitFor({ state: "detached", timeout: 9_000 });
    await tab(page, "Beranda");
    await page.locator(".zu-bell").click();
    const inbox = page.locator("[data-page=mailbox]");
    await inbox.getByText("1 pesan belum dibaca").waitFor();
    await page.waitForTimeout(400);
    await expectScreen(page, "inbox");
    await inbox.locator(".zu-mail-tile[data-notif=pixels-1]").click();
    await page.locator("[data-route=sheet]").getByText("Sekarang bisa unduh foto").waitFor();
    await page.waitForTimeout(400);
    await expectScreen(page, "detail-sheet");
  });
});

describe("the gate", () => {
  let s: Stack;
  let page: Page;
  beforeAll(async () => {
    requirePhoneFonts();
    s = await startStack({ reducedMotion: true, timezoneId: "Asia/Jakarta" });
    page = await openPaused(s);
    await releaseTimers(page);
    await skipIntro(page);
    // Behind the gate a page without the home carousel, which moves every 5 s.
    await tab(page, "Informasi");
  });
  afterAll(() => s?.close());

  it("maintenance", async () => {
    await s.admin("maintenance", { on: true, msg: "Server sedang diperbarui." });
    await syncNow(page);
    await page.locator("[data-gate=maintenance]").waitFor();
    await page.waitForTimeout(400);
    await expectScreen(page, "gate-maintenance");
    await s.admin("maintenance", { on: false });
    await syncNow(page);
    await page.locator("[data-gate=maintenance]").waitFor({ state: "detached" });
  });

  it("update", async () => {
    await s.admin("update", {
      version: "v0.4",
      notes: "Tampilan baru",
      url: "https://zuvia.app/get",
    });
    await syncNow(page);
    await page.locator("[data-gate=update]").waitFor();
    await page.waitForTimeout(400);
    await expectScreen(page, "gate-update");
  });
});

describe("the quick-save sheet", () => {
  let s: Stack;
  let page: Page;
  beforeAll(async () => {
    requirePhoneFonts();
    s = await startStack({ reducedMotion: true, timezoneId: "Asia/Jakarta" });
    page = s.page;
    await page.clock.setFixedTime(FIXED_NOW);
    // The sheet hands a queued download over to the app; stay on the sheet.
    await page.route(/\/index\.html/, (r) => r.abort());
  });
  afterAll(() => s?.close());

  const open = (link: string) =>
    page.goto(`${s.url}/quicksave.html?text=${encodeURIComponent(`lihat ${link}`)}`);

  it("loading", async () => {
    await s.admin("faults", { route: "/api/dl", kind: "delay", delayMs: 120_000, times: 1 });
    await open(VIDEO_POST);
    // The page's own HTML draws a first loading sheet ("Membaca link…") before
    // the app takes it over; this screen is the app's, with the link read.
    await page.getByText("Mengambil daftar unduhan…").waitFor();
    await expectScreen(page, "quicksave-loading");
    await fetch(`${s.url}/admin/api/faults`, { method: "DELETE" });
  });

  it("ready", async () => {
    await open(VIDEO_POST);
    await page.getByText("UNDUHAN TERSEDIA").waitFor({ timeout: 15_000 });
    await expectScreen(page, "quicksave-ready");
  });

  it("queued", async () => {
    await page.getByRole("button", { name: "UNDUH" }).last().click();
    await page.locator(".zu-qs-queued").waitFor();
    await expectScreen(page, "quicksave-queued");
  });

  it("error", async () => {
    await open(GONE_POST);
    await page.locator(".zu-qs-error").waitFor({ timeout: 15_000 });
    await expectScreen(page, "quicksave-error");
  });
});
