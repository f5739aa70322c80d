import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startDevServer } from "../devserver/server";
import { launchChromium } from "./chromium";

/** What the test build puts on `window.__zuvia`. */
export type { TestHook } from "../src/app/test-hook";

const root = join(import.meta.dirname, "..");

export interface Stack {
  /** Origin of the backend, which also serves the test build of the app. */
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Calls an admin JSON endpoint of the backend, e.g. admin("maintenance", { on: true }). */
  admin(path: string, body?: unknown): Promise<unknown>;
  /** Opens a page of the app (default the main page) and waits for the test hook. */
  open(path?: string): Promise<Page>;
  close(): Promise<void>;
}

/** Where the test build lives; E2E_DIST lets a run use a build of its own. */
export function e2eDist(): string {
  return process.env.E2E_DIST ?? join(root, "dist-test");
}

/**
 * Starts the backend (temporary in-memory database, free port) serving the
 * test build, and a phone-sized Chromium page. Call `close` in afterAll.
 */
export async function startStack(
  opts: { reducedMotion?: boolean; timezoneId?: string } = {},
): Promise<Stack> {
  const server = await startDevServer({
    port: 0,
    dbPath: ":memory:",
    staticDir: e2eDist(),
    quiet: true,
  });
  const browser = await launchChromium(["--autoplay-policy=no-user-gesture-required"]);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    reducedMotion: opts.reducedMotion ? "reduce" : "no-preference",
    locale: "id-ID",
    timezoneId: opts.timezoneId,
  });
  const page = await context.newPage();
  const stack: Stack = {
    url: server.url,
    browser,
    context,
    page,
    admin: (path, body) => adminCall(server.url, path, body),
    async open(path = "/") {
      await page.goto(`${server.url}${path}`);
      await page.waitForFunction(() => "__zuvia" in window);
      return page;
    },
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
  return stack;
}

/** From a fresh start through boot and landing ("LEWATI") into the shell, its stages gone. */
export async function intoShell(page: Page): Promise<void> {
  const skip = page.getByRole("button", { name: /LEWATI/ });
  await skip.waitFor({ timeout: 25_000 });
  await skip.click();
  await page.getByRole("tab", { name: "Beranda" }).waitFor();
  await page.locator("[data-stage]").first().waitFor({ state: "detached" });
}

/** Calls an admin JSON endpoint of the local backend at `base`: GET without a body, else POST. */
export async function adminCall(base: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/admin/api/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`admin ${path}: HTTP ${res.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * The enqueue arguments of a 720p TikTok video of the local portrait clip,
 * fetched through the local proxy (where a `slow` fault can hold it back).
 */
export function demoTask(
  origin: string,
  id: string,
  title: string,
): Record<string, string | number> {
  return {
    id,
    key: `${id}|video|720p|mp4|`,
    title,
    platform: "tiktok",
    kind: "video",
    quality: "720p",
    format: "mp4",
    thumb: "",
    sourceUrl: "https://www.tiktok.com/@zuvia.demo/video/7300000000000000001",
    name: `${title}_720p.mp4`,
    mime: "video/mp4",
    url: `${origin}/media/portrait-sound.mp4`,
    proxy: `${origin}/proxy?f=portrait-sound.mp4`,
    api: origin,
    ref: "",
    size: 0,
  };
}
