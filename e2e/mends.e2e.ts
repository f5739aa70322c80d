import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";

interface Hook {
  ZuviaSync: { sync(): Promise<void> };
  host: { deliverShare(text: string): void };
  tabIndex: { value: number };
}
declare const window: Window & {
  __zuvia: Hook;
  __hostCalls?: string[];
  Capacitor?: unknown;
};

/** From a fresh start through boot and landing ("LEWATI") into the shell. */
async function intoShell(page: Page): Promise<void> {
  await page.locator("[data-stage=landing]").waitFor({ timeout: 10_000 });
  const skip = page.getByRole("button", { name: /LEWATI/ });
  await skip.waitFor({ timeout: 15_000 });
  await skip.click();
  await page.getByRole("tab", { name: "Beranda" }).waitFor();
  await page.locator("[data-stage]").first().waitFor({ state: "detached" });
}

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
    await page.goto(`${s.url}/admin`);
    const before = page.url();
    await s.open("/");
    await intoShell(page);

    // A pushed page: back closes it and the app stays.
    await page.locator(".zu-bell").click();
    const inbox = page.locator(".zu-mail-back");
    await inbox.waitFor();
    await pressBack(page);
    await inbox.waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/");

    // The gate blocking: nothing happens, however often.
    await s.admin("maintenance", { on: true, msg: "Sebentar." });
    await page.evaluate(() => window.__zuvia.ZuviaSync.sync());
    const card = page.locator("[data-gate=maintenance]");
    await card.waitFor();
    for (let i = 0; i < 2; i++) {
      await pressBack(page);
      await page.waitForTimeout(300);
      expect(await card.isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe("/");
    }

    // Nothing open and nothing blocking: the browser's own back leaves the app.
    await s.admin("maintenance", { on: false });
    await page.evaluate(() => window.__zuvia.ZuviaSync.sync());
    await card.waitFor({ state: "detached" });
    await pressBack(page);
    await page.waitForURL(before);
  });

  it("tells the Android host when nothing took the back action, and only then", async () => {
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
      const told = () =>
        page.evaluate(
          () => (window.__hostCalls ?? []).filter((c) => c.endsWith(" backNotHandled")).length,
        );

      await page.locator(".zu-bell").click();
      await page.locator(".zu-mail-back").waitFor();
      await pressBack(page);
      await page.locator(".zu-mail-back").waitFor({ state: "detached" });
      expect(await told()).toBe(0);

      await pressBack(page);
      await page.waitForFunction(() =>
        (window.__hostCalls ?? []).includes("zuvia_finder/app backNotHandled"),
      );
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
    await field.fill(VIDEO_POST);
    await field.press("Enter");
    await dl.getByText("Membaca link…").waitFor();
    await page.evaluate((t) => window.__zuvia.host.deliverShare(t), `lihat ${YOUTUBE_POST}`);

    await dl.getByText("Pilih kualitas", { exact: true }).waitFor({ timeout: 15_000 });
    expect(await field.inputValue()).toBe(YOUTUBE_POST);
    const title = dl.locator(".zu-dl-title");
    expect(await title.textContent()).toBe("Tutorial Alight Motion untuk pemula");
    // The late answer of the first post arrives and changes nothing.
    await page.waitForTimeout(2_800);
    expect(await field.inputValue()).toBe(YOUTUBE_POST);
    expect(await title.textContent()).toBe("Tutorial Alight Motion untuk pemula");
    expect(await dl.locator(".zu-dl-thumb-chip").textContent()).toContain("YouTube");

    const asked = page.waitForRequest(
      (r) => r.url().includes("/media/") || r.url().includes("/proxy"),
    );
    await dl.locator(".zu-dl-format").first().click();
    await page.getByText("Masuk antrean. Unduhan berjalan di latar belakang.").waitFor();
    expect((await asked).url()).toContain("landscape");
  });
});
