/*
 * Covers behaviour that depends on timing, surroundings or layout: the back action in a browser
 * and under an Android host, overlapping link lookups, prayer times in another time zone, long
 * words in a sheet, and the headers of media requests. Each group starts its own stack. Tests that
 * need a different time zone or a fake host open their own browser context and close it again, so
 * the shared page is not affected. Several checks prove that something does not happen, and
 * therefore wait a fixed time before looking.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { intoShell, type Stack, startStack, type TestHook } from "./harness";

/**
 * The two optional members exist only where the Android test's init script has set them.
 */
declare const window: Window & {
  __zuvia: TestHook;
  __hostCalls?: string[];
  Capacitor?: unknown;
};

/** The browser's back button; it may or may not leave the document. */
const pressBack = (page: Page) => page.evaluate(() => history.back());

describe("the back action", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack({ reducedMotion: true });
  });
  beforeEach(async () => {
    await s.admin("reset", {});
  });
  afterAll(() => s?.close());

  it("closes a pushed page, does nothing while the gate blocks, and otherwise leaves the page", async () => {
    const { page } = s;
    // Visits another address first, so that the history holds an entry before the app. The last
    // back press of the test has to land there.
    await page.goto(`${s.url}/admin`);
    const before = page.url();
    await s.open("/");
    await intoShell(page);

    // A pushed page: back closes it and the app stays.
    await page.locator(".zu-bell").click();
    const inbox = page.locator(".zu-mail-back");
    await inbox.waitFor();
    await pressBack(page);
    // Gone from view: the next inbox is built ahead and lies hidden.
    await inbox.waitFor({ state: "hidden" });
    expect(new URL(page.url()).pathname).toBe("/");

    // The gate blocking: nothing happens, however often.
    await s.admin("maintenance", { on: true, msg: "Sebentar." });
    await page.evaluate(() => window.__zuvia.ZuviaSync.sync());
    const card = page.locator("[data-gate=maintenance]");
    await card.waitFor();
    // Two presses, because a block that holds once could still let the second one through.
    for (let i = 0; i < 2; i++) {
      await pressBack(page);
      await page.waitForTimeout(300);
      expect(await card.isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe("/");
    }

    // Nothing open and nothing blocking: the browser's own back leaves the app.
    await s.admin("maintenance", { on: false });
    // The app must learn that maintenance is over before back is pressed; until then the press
    // would be swallowed by the gate.
    await page.evaluate(() => window.__zuvia.ZuviaSync.sync());
    await card.waitFor({ state: "detached" });
    await pressBack(page);
    await page.waitForURL(before);
  });

  it("tells the Android host when nothing took the back action, and only then", async () => {
    // A separate context keeps the fake bridge away from the other tests. The init script runs
    // before the page's own scripts, so the app finds the bridge at startup.
    const context = await s.browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      // A stand-in for the host's bridge: it answers nothing but records every call.
      await context.addInitScript(() => {
        const calls: string[] = [];
        window.__hostCalls = calls;
        window.Capacitor = {
          Plugins: {
            ZuviaHost: {
              call: async (o: { channel: string; method: string }) => {
                calls.push(`${o.channel} ${o.method}`);
                // Only backNotHandled gets a real answer; every other method is reported as not
                // implemented.
                return o.method === "backNotHandled" ? { value: null } : { notImplemented: true };
              },
              addListener: () => {},
              reply: async () => {},
            },
          },
        };
      });
      const page = await context.newPage();
      await page.goto(`${s.url}/`);
      await intoShell(page);
      // Counts by the end of the string, so a report on any channel would be noticed. The wait
      // further down asks for the exact channel.
      const told = () =>
        page.evaluate(
          () => (window.__hostCalls ?? []).filter((c) => c.endsWith(" backNotHandled")).length,
        );

      await page.locator(".zu-bell").click();
      await page.locator(".zu-mail-back").waitFor();
      await pressBack(page);
      await page.locator(".zu-mail-back").waitFor({ state: "hidden" });
      // The first press was used up by closing the inbox, so the host must not have been told.
      expect(await told()).toBe(0);

      await pressBack(page);
      await page.waitForFunction(() =>
        (window.__hostCalls ?? []).includes("zuvia_finder/app backNotHandled"),
      );
      // The wait above proves that at least one call came; this proves that it was not sent twice.
      expect(await told()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

const VIDEO_POST = "https://www.tiktok.com/@zuvia.demo/video/7300000000000000001";
const YOUTUBE_POST = "https://www.youtube.com/watch?v=zuviaDemo01";

describe("the downloader's newest link", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack({ reducedMotion: true });
  });
  afterAll(() => s?.close());

  it("a link shared while another is loading is the one shown and queued", async () => {
    const page = await s.open("/");
    await intoShell(page);
    await page.evaluate(() => {
      window.__zuvia.tabIndex.value = 2;
    });
    const dl = page.locator("[data-shell-page='2']");
    const field = dl.getByPlaceholder("Tempel link video / foto");
    await field.waitFor();
    // The first post's answer comes late, after the second one's.
    await s.admin("faults", { route: "/api/dl", kind: "delay", delayMs: 2500, times: 1 });
    // The delay is set for one request only. This first lookup uses it up, and the shared link's
    // lookup is answered without it.
    await field.fill(VIDEO_POST);
    await field.press("Enter");
    // Seeing the loading text before sharing makes sure the two lookups really overlap.
    await dl.getByText("Membaca link…").waitFor();
    // The shared text has a word in front of the address, yet the field must end up holding the
    // address alone.
    await page.evaluate((t) => window.__zuvia.host.deliverShare(t), `lihat ${YOUTUBE_POST}`);

    await dl.getByText("Pilih kualitas", { exact: true }).waitFor({ timeout: 15_000 });
    expect(await field.inputValue()).toBe(YOUTUBE_POST);
    const title = dl.locator(".zu-dl-title");
    expect(await title.textContent()).toBe("Tutorial Alight Motion untuk pemula");
    // The late answer of the first post arrives and changes nothing.
    await page.waitForTimeout(2_800);
    // The 2.8 s pause is longer than the 2.5 s delay and began after the first request was sent,
    // so the late answer has had time to arrive.
    expect(await field.inputValue()).toBe(YOUTUBE_POST);
    expect(await title.textContent()).toBe("Tutorial Alight Motion untuk pemula");
    expect(await dl.locator(".zu-dl-thumb-chip").textContent()).toContain("YouTube");

    // Starts listening before the click; a request sent at once would otherwise be missed.
    const asked = page.waitForRequest(
      (r) => r.url().includes("/media/") || r.url().includes("/proxy"),
    );
    await dl.locator(".zu-dl-format").first().click();
    await page.getByText("Masuk antrean. Unduhan berjalan di latar belakang.").waitFor();
    expect((await asked).url()).toContain("landscape");
  });
});

describe("the prayer card in the city's own time", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack({ reducedMotion: true });
  });
  afterAll(() => s?.close());

  it("counts down in Jayapura's time on a device that runs on WIB", async () => {
    const context = await s.browser.newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: "Asia/Jakarta",
    });
    try {
      const page = await context.newPage();
      // 13:20 WIB on the device, 15:20 WIT in Jayapura.
      const now = Date.UTC(2026, 11, 20, 6, 20);
      // Fixed before the app loads, so its first reading of the clock is already this one. Timers
      // still run, but the minutes shown cannot change between reading the card and comparing it.
      await page.clock.setFixedTime(now);
      await page.goto(`${s.url}/`);
      await intoShell(page);
      const card = page.locator("[data-shell-page='0'] [data-part=prayer-card]");
      await card.locator("xpath=self::*[@data-state='ready']").waitFor();

      await card.getByRole("button", { name: "Kota Jadwal Sholat" }).click();
      const field = page.getByPlaceholder("Contoh: Jakarta, Sungailiat");
      await field.fill("Jayapura");
      await page.getByRole("button", { name: "SIMPAN" }).click();
      await field.waitFor({ state: "detached" });
      await page.waitForFunction(
        () =>
          document.querySelector("[data-shell-page='0'] .zu-dash-prayer-city")?.textContent ===
            "Jayapura" &&
          document
            .querySelector("[data-shell-page='0'] [data-part=prayer-card]")
            ?.getAttribute("data-state") === "ready",
      );

      // What the city's clock says comes next, from the backend's own times for that day.
      const q = new URLSearchParams({
        city: "Jayapura",
        country: "Indonesia",
        method: "11",
        day: "20",
        month: "12",
        year: "2026",
      });
      const answer = (await (await fetch(`${s.url}/v1/timingsByCity?${q}`)).json()) as {
        data: { timings: Record<string, string>; meta: { timezone: string } };
      };
      expect(answer.data.meta.timezone).toBe("Asia/Jayapura");
      const order: Array<[string, string]> = [
        ["Subuh", "Fajr"],
        ["Dzuhur", "Dhuhr"],
        ["Ashar", "Asr"],
        ["Maghrib", "Maghrib"],
        ["Isya", "Isha"],
      ];
      // 15:20 as minutes of the day, 920.
      const cityMinutes = 15 * 60 + 20;
      const upcoming = order
        .map(([name, member]) => {
          const [h, m] = answer.data.timings[member].split(":").map(Number);
          // Minutes from now until the prayer, moved to the next day when it is not ahead. 17:50
          // gives 1070 - 920 = 150; 04:10 gives 250 - 920 = -670, plus 1440 is 770. A prayer at
          // exactly 15:20 gives 0 and so counts as a full day away. Sorting then puts the shortest
          // wait first.
          let wait = h * 60 + m - cityMinutes;
          if (wait <= 0) wait += 24 * 60;
          return { name, wait };
        })
        .sort((a, b) => a.wait - b.wait)[0];
      // Ashar in Jayapura is before 15:20; counted on the device's clock it would still be ahead.
      const asr = answer.data.timings.Asr.split(":").map(Number);
      // This guards the test's own premise: if Ashar fell after 15:20, both clocks could name the
      // same prayer and the test would tell nothing.
      expect(asr[0] * 60 + asr[1]).toBeLessThan(cityMinutes);
      expect(upcoming.name).not.toBe("Ashar");

      const next = card.locator("[data-part=next-prayer]");
      expect(await next.locator(".zu-dash-prayer-next-name").textContent()).toBe(upcoming.name);
      // A wait of 150 minutes reads "2 j 30 m lagi", one of 45 minutes "45 menit lagi".
      const h = Math.trunc(upcoming.wait / 60);
      const m = upcoming.wait % 60;
      expect(await next.locator(".zu-dash-prayer-next-left").textContent()).toBe(
        h <= 0 ? `${Math.max(m, 1)} menit lagi` : `${h} j ${m} m lagi`,
      );
      expect(await card.locator("[data-next=true]").getAttribute("data-prayer")).toBe(
        upcoming.name,
      );
    } finally {
      await context.close();
    }
  });
});

/** Pixels of `png` brighter than the dark sheet (any channel above 110), decoded on a blank page. */
async function brightPixels(page: Page, png: Buffer): Promise<number> {
  const blank = await page.context().newPage();
  try {
    // The picture crosses into the browser as base64 text and is turned back into bytes there,
    // since the decoding uses the browser's own image and canvas functions.
    return await blank.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.drawImage(bmp, 0, 0);
      const { data } = g.getImageData(0, 0, bmp.width, bmp.height);
      let n = 0;
      // Each pixel takes four values, red, green, blue and alpha; alpha is left out. A pixel of
      // 40, 40, 120 counts, while 110, 110, 110 does not, as the limit itself is excluded.
      for (let i = 0; i < data.length; i += 4)
        if (Math.max(data[i], data[i + 1], data[i + 2]) > 110) n++;
      return n;
    }, png.toString("base64"));
  } finally {
    // Closed even when decoding fails, so no extra page stays behind in the shared context.
    await blank.close();
  }
}

describe("the announcement's detail sheet", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack({ reducedMotion: true });
  });
  afterAll(() => s?.close());

  it("wraps a long word in the title and a long link in the body inside the sheet", async () => {
    // Three repeats make 102 letters without a space, so the title fits only if the word itself
    // may be broken.
    const word = "Superkalifragilistikekspialidosius".repeat(3);
    const link = `https://zuvia.app/pengumuman/${"sangat-panjang-".repeat(8)}akhir`;
    await s.admin("announcements", {
      id: "e2e-wrap",
      title: `Baru ${word}`,
      body: `Baca di ${link} ya.`,
      type: "info",
    });
    const page = await s.open("/");
    await intoShell(page);
    await page.locator(".zu-bell").click();
    await page.locator(".zu-mail-tile[data-notif=e2e-wrap]").click();
    const sheet = page.locator("[data-route=sheet]");
    const title = sheet.locator(".zu-detail-title");
    const body = sheet.locator(".zu-detail-body");
    await body.waitFor();
    // Lets the sheet come to rest, because the boxes measured next are used as screen coordinates
    // for the screenshots.
    await page.waitForTimeout(700);

    const area = await sheet.locator(".zu-detail-scroll").boundingBox();
    const t = await title.boundingBox();
    const b = await body.boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here gives a clearer
    // error than the arithmetic below.
    if (!area || !t || !b) throw new Error("sheet not laid out");
    // The right padding strip of the sheet, from the title's top to the body's end: no text there.
    const strip = await page.screenshot({
      clip: { x: area.x + area.width - 18, y: t.y, width: 14, height: b.y + b.height - t.y },
    });
    // The strip runs from 18 to 4 px before the right edge: with the area at 0 and 412 wide, from
    // 394 to 408. One bright pixel is enough to show text running over.
    expect(await brightPixels(page, strip)).toBe(0);
    // The text itself is drawn: the same strip at the left edge of the text holds some.
    const left = await page.screenshot({
      clip: { x: t.x, y: t.y, width: 14, height: b.y + b.height - t.y },
    });
    expect(await brightPixels(page, left)).toBeGreaterThan(0);
    // The long word and the link each take more than one line.
    expect(t.height).toBeGreaterThan(2 * 22 * 1.25);
    // The bounds come to 55 px for the title and 46.4 px for the body.
    expect(b.height).toBeGreaterThan(2 * 14.5 * 1.6);
  });
});

describe("outside pictures and videos", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack({ reducedMotion: true });
  });
  afterAll(() => s?.close());

  it("load without a referrer on the finder's result (avatar, preset thumbnails, cover, stream)", async () => {
    const page = await s.open("/");
    // Holds promises because the full headers are read asynchronously, while the request listener
    // itself cannot be awaited.
    const media: Array<Promise<[string, string | undefined]>> = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith("/media/") || path === "/proxy")
        media.push(r.allHeaders().then((h) => [path, h.referer]));
    });
    // The listener is already in place, so media requested from here on is recorded too.
    await intoShell(page);
    await page.getByRole("tab", { name: "Cari Preset" }).click();
    const finder = page.locator(".zu-finder");
    await finder
      .locator(".zu-field-input")
      .fill("https://www.tiktok.com/@zuvia.presets/video/7311111111111111111");
    await finder.getByRole("button", { name: /CARI SEKARANG/ }).click();
    await finder.locator(".zu-player[data-state=ready]").waitFor({ timeout: 30_000 });
    // The player can be ready while pictures are still loading; waiting for a quiet network lets
    // their requests join the list before it is read.
    await page.waitForLoadState("networkidle");

    const seen = await Promise.all(media);
    const paths = new Set(seen.map(([p]) => p));
    // These checks keep the last one from passing on an empty list: the avatar, the thumbnail and
    // a video must really have been requested.
    for (const want of ["/media/avatar.jpg", "/media/preset-thumb.jpg"])
      expect(paths.has(want), `${want} among ${[...paths].join(", ")}`).toBe(true);
    expect(seen.some(([p]) => p.endsWith(".mp4"))).toBe(true);
    // Compares the offending entries with an empty list instead of counting them, so a failure
    // shows which paths sent a referrer.
    expect(seen.filter(([, referer]) => referer !== undefined)).toEqual([]);
  });
});
