import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer } from "../devserver/server";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";
import { e2eDist, intoShell, type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook };

const SHARED = "Lihat video ini https://vt.tiktok.com/ZS8pwa/?is_from_webapp=1";
const LINK = "https://vt.tiktok.com/ZS8pwa/";
const VIDEO_POST = "https://www.tiktok.com/@zuvia.demo/video/7300000000000000001";

// The worker registers after the page has loaded and precaches the whole build
// first: on a busy machine that has taken more than 15 s.
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 40_000,
  });
}

/** Waits until the downloader has taken the link and fetched it. */
async function routedToDownloader(page: Page, link: string): Promise<void> {
  await page.waitForFunction(
    (l) => "__zuvia" in window && window.__zuvia.DownloaderPage.lastUrl === l,
    link,
    { timeout: 20_000 },
  );
  expect(await page.evaluate(() => window.__zuvia.tabIndex.value)).toBe(2);
}

describe("installing", () => {
  it("passes Chromium's installability check and its worker controls the page", async () => {
    // Installing needs a profile of its own: Chromium never installs from an incognito context.
    const server = await startDevServer({
      port: 0,
      dbPath: ":memory:",
      staticDir: e2eDist(),
      quiet: true,
    });
    const profile = mkdtempSync(join(tmpdir(), "zuvia-pwa-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/`);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        url: string;
        errors: unknown[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
      expect(data).toMatchObject({
        name: "Zuvia Vevizo",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#070b16",
        background_color: "#070b16",
        share_target: { action: "share-target.html", method: "GET" },
      });
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      // The icons the manifest names are served.
      for (const icon of data.icons as Array<{ src: string }>) {
        const res = await page.request.get(new URL(icon.src, manifest.url).href);
        expect(res.status(), icon.src).toBe(200);
        expect(res.headers()["content-type"]).toBe("image/png");
      }
    } finally {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe("the installable web app", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it("starts with the network cut and the screens say they are offline", async () => {
    const page = await s.open("/");
    await controlled(page);
    await s.context.setOffline(true);
    try {
      await page.reload();
      await page.waitForFunction(() => "__zuvia" in window, undefined, { timeout: 15_000 });
      await intoShell(page);
      await page.evaluate(() => {
        window.__zuvia.tabIndex.value = 2;
      });
      const field = page
        .locator("[data-shell-page='2']")
        .getByPlaceholder("Tempel link video / foto");
      await field.fill(VIDEO_POST);
      await field.press("Enter");
      const popup = page.locator(".zu-vip");
      await popup.waitFor({ timeout: 15_000 });
      expect(await popup.locator(".zu-dialog-message").textContent()).toBe(
        "Tidak ada koneksi internet.",
      );
    } finally {
      await s.context.setOffline(false);
    }
  });

  it("routes a share into the open app, which stays as it is", async () => {
    const app = await s.open("/");
    await controlled(app);
    await intoShell(app);
    const before = app.url();
    const sharer = await s.context.newPage();
    // The worker answers 204: the sharing window does not navigate anywhere.
    await sharer
      .goto(`${s.url}/share-target.html?text=${encodeURIComponent(SHARED)}`)
      .catch(() => {});
    await routedToDownloader(app, LINK);
    expect(app.url()).toBe(before);
    await sharer.close();
  });

  it("starts the app with a share when no window of it is open", async () => {
    const warm = await s.open("/");
    await controlled(warm);
    const page = await s.context.newPage();
    await warm.close();
    s.page = page;
    await page.goto(
      `${s.url}/share-target.html?title=${encodeURIComponent("TikTok")}&text=${encodeURIComponent(SHARED)}`,
    );
    await page.waitForFunction(() => "__zuvia" in window);
    // The shared text was read and taken out of the address.
    await page.waitForFunction(() => !location.search.includes("text="));
    await intoShell(page);
    await routedToDownloader(page, LINK);
  });
});

describe("the share target before the worker is installed", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it("hands a link given only as the url field to the app as its launch share", async () => {
    const page = s.page;
    await page.goto(`${s.url}/share-target.html?url=${encodeURIComponent(LINK)}`);
    await page.waitForFunction(() => "__zuvia" in window, undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await intoShell(page);
    await routedToDownloader(page, LINK);
  });
});
