import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";

/** Holds the page's scripts; `release(keep)` lets all through but those matching `keep`. */
async function holdScripts(page: Page) {
  let held: Route[] = [];
  let keep: RegExp | null = /./;
  await page.route(/\/assets\/.*\.js$/, (route) =>
    keep?.test(route.request().url()) ? held.push(route) : route.continue(),
  );
  return {
    async release(still: RegExp | null = null) {
      keep = still;
      const go = held.filter((r) => !still?.test(r.request().url()));
      held = held.filter((r) => !go.includes(r));
      await Promise.all(go.map((r) => r.continue()));
    },
  };
}

/** How two screenshots differ: the share of pixels whose largest channel difference exceeds `level`. */
function changed(page: Page, a: Buffer, b: Buffer, level: number): Promise<number> {
  return page.evaluate(
    async ({ a, b, level }) => {
      const load = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext("2d") as CanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, c.width, c.height).data;
      };
      const [x, y] = [await load(a), await load(b)];
      let n = 0;
      for (let i = 0; i < x.length; i += 4) {
        const d = Math.max(
          Math.abs(x[i] - y[i]),
          Math.abs(x[i + 1] - y[i + 1]),
          Math.abs(x[i + 2] - y[i + 2]),
        );
        if (d > level) n++;
      }
      return n / (x.length / 4);
    },
    { a: a.toString("base64"), b: b.toString("base64"), level },
  );
}

// Preact keeps its tree on the element it rendered into: the app has taken over.
const rendered = (page: Page) =>
  page.waitForFunction(() => "__k" in (document.getElementById("app") ?? {}));

describe("the first frame painted from HTML", () => {
  let s: Stack;
  beforeAll(async () => {
    // The scene stands still and the page's clock is held, so the two
    // pictures differ only where the hand-over itself is seen.
    s = await startStack({ reducedMotion: true });
  });
  afterAll(() => s?.close());

  it("shows the boot splash before any script runs, and the app takes it over without a jump", async () => {
    const page = s.page;
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const scripts = await holdScripts(page);
    // Module scripts hold back both load events: wait for the page's own paint.
    await page.goto(`${s.url}/`, { waitUntil: "commit" });
    await page.getByText("Menyiapkan aplikasi…").waitFor();
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>(".zu-logo img")?.complete,
    );
    expect(await page.locator(".zu-bg-still circle").count()).toBeGreaterThan(10);
    const before = await page.screenshot();
    await scripts.release();
    // The page asks for its scripts once its first frame is drawn, on a timer the held clock owns.
    await page.clock.runFor(300);
    await rendered(page);
    // The still scene goes once the canvas has painted over it; the page's
    // effects wait for (held) frames, so let a few go.
    for (let i = 0; i < 50 && (await page.locator(".zu-bg-still").count()) > 0; i++) {
      await page.clock.runFor(20);
      await page.waitForTimeout(50);
    }
    expect(await page.locator(".zu-bg-still").count()).toBe(0);
    const after = await page.screenshot();
    // The canvas paints in CSS pixels, the still scene in device pixels: only
    // the bubbles' rims may soften a little.
    expect(await changed(page, before, after, 32)).toBeLessThan(0.001);
    await page.clock.resume();
    await page.locator("[data-stage=landing]").waitFor({ timeout: 10_000 });
  });

  it("shows the quick-save sheet before any script runs, and the sheet takes it over without a jump", async () => {
    // A context of its own: the clock held above belongs to the first one.
    const context = await s.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    const scripts = await holdScripts(page);
    await page.goto(`${s.url}/quicksave.html`, { waitUntil: "commit" });
    await page.getByText("Membaca link…").waitFor();
    const before = await page.screenshot({ animations: "disabled" });
    // The web host stays held, so the sheet keeps reading the link.
    await scripts.release(/host-web/);
    await rendered(page);
    const after = await page.screenshot({ animations: "disabled" });
    expect(await changed(page, before, after, 32)).toBeLessThan(0.001);
    await scripts.release();
    // Then the sheet goes on as usual: no link was shared.
    await page.getByText(/Tidak ada link yang bisa diproses/).waitFor();
    await context.close();
  });
});
