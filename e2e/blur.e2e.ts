import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";
import { intoShell, sharpness, shotOf, switchDone } from "./pixels";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Crisp text laid over `box`, inside `host`: under everything else there, or
 * just under its layer `before`.
 */
async function sharpBehind(page: Page, host: string, box: Box, before?: string): Promise<void> {
  await page.evaluate(
    ([sel, b, next]) => {
      const at = document.querySelector(sel)?.getBoundingClientRect() ?? { left: 0, top: 0 };
      const el = document.createElement("div");
      el.className = "sharp-fixture";
      el.style.cssText = `position:absolute;left:${b.x - at.left}px;top:${b.y - at.top}px;width:${b.width}px;height:${b.height}px;z-index:-1;overflow:hidden;color:#fff;font:700 15px/19px sans-serif;word-break:break-all;pointer-events:none`;
      el.textContent = "Tanpa Firebase, login, daftar. ".repeat(40);
      const h = document.querySelector(sel);
      const n = next ? h?.querySelector(next) : null;
      if (n) {
        // Just under that layer, above everything drawn before it.
        el.style.zIndex = "auto";
        n.before(el);
      } else h?.prepend(el);
    },
    [host, box, before] as const,
  );
}

const setVisible = (page: Page, selector: string, on: boolean) =>
  page.evaluate(
    ([s, v]) => {
      for (const el of document.querySelectorAll<HTMLElement>(s))
        el.style.visibility = v ? "" : "hidden";
    },
    [selector, on] as const,
  );

/** The root switch that keeps the glass's tint but drops every backdrop blur. */
const glass = (page: Page, on: boolean) =>
  page.evaluate((v) => {
    if (v) delete document.documentElement.dataset.zuGlass;
    else document.documentElement.dataset.zuGlass = "off";
  }, on);

/**
 * Sharpness of `box` three ways: the surface hidden, the surface as a tint
 * only (blur switched off), and the surface as drawn.
 */
async function measure(page: Page, surface: string, box: Box) {
  // Whole-page pictures: a clipped capture leaves large backdrop blurs undrawn.
  const shot = async () => sharpness(await shotOf(page, box));
  await setVisible(page, surface, false);
  const hidden = await shot();
  await setVisible(page, surface, true);
  await glass(page, false);
  const tinted = await shot();
  await glass(page, true);
  const blurred = await shot();
  return { hidden, tinted, blurred };
}

/**
 * A band inside a surface: clear of its rounded ends, and of its lowest 18 px,
 * where software-drawn Chromium at this scale lets a ghost of the backdrop
 * through every blur (any page, any element).
 */
const band = (b: Box, side: number, top: number): Box => ({
  x: b.x + side,
  y: b.y + top,
  width: b.width - 2 * side,
  height: b.height - top - 18,
});

// Measured here (Laplacian variance): crisp text scores 1500-6000 bare,
// 340-1200 under a surface's tint alone and below 1 under its blur. While the
// stage's entrance kept its end state the "blurred" text still scored 110-170,
// 2-4 times softer than the tint: a factor of 50 tells the two apart.
const SOFTER = 50;
// Enough crisp content behind the tint for the comparison to mean something.
const CONTENT = 100;

function expectBlurred(m: { hidden: number; tinted: number; blurred: number }): void {
  const msg = JSON.stringify(m);
  expect(m.tinted, msg).toBeGreaterThan(CONTENT);
  expect(m.blurred * SOFTER, msg).toBeLessThan(m.tinted);
}

describe("glass surfaces blur what lies behind them", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack({ reducedMotion: true });
    await s.open("/");
    await intoShell(s.page);
  });
  afterAll(() => s?.close());

  it("the tab bar", async () => {
    const { page } = s;
    const bar = (await page.locator(".zu-tabbar").boundingBox()) as Box;
    await sharpBehind(page, "[data-shell-page='0']", bar);
    await setVisible(page, ".zu-tabbar > *", false);
    expectBlurred(await measure(page, ".zu-tabbar", band(bar, 30, 4)));
    await setVisible(page, ".zu-tabbar > *", true);
  });

  it("the tab-switch overlay", async () => {
    const { page } = s;
    // The home page's headline and lead text lie under the overlay's upper half.
    const head = (await page.locator("[data-shell-page='0'] h1").first().boundingBox()) as Box;
    await page.evaluate(() => {
      const o = document.querySelector<HTMLElement>(".zu-shell-overlay")!;
      o.style.transition = "none";
      o.classList.add("is-on");
    });
    await setVisible(page, ".zu-shell-overlay > *", false);
    const box = { x: 20, y: head.y, width: 372, height: Math.min(head.height, 200) };
    expectBlurred(await measure(page, ".zu-shell-overlay", box));
    await page.evaluate(() => {
      const o = document.querySelector<HTMLElement>(".zu-shell-overlay")!;
      o.classList.remove("is-on");
      o.style.transition = "";
    });
    await setVisible(page, ".zu-shell-overlay > *", true);
  });

  it("a glass card", async () => {
    const { page } = s;
    await page.getByRole("tab", { name: "Unduh" }).click();
    await switchDone(page);
    const card = page.locator("[data-shell-page='2'] .zu-glass").first();
    const box = (await card.boundingBox()) as Box;
    await sharpBehind(page, "[data-shell-page='2']", box);
    await card.evaluate((el) => {
      for (const c of el.children) (c as HTMLElement).style.visibility = "hidden";
    });
    expectBlurred(await measure(page, "[data-shell-page='2'] .zu-glass", band(box, 26, 8)));
  });
});

describe("the landing's glass blurs the intro behind it", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack({ reducedMotion: true });
  });
  afterAll(() => s?.close());

  it("the skip button", async () => {
    const page = await s.open("/");
    const skip = page.getByRole("button", { name: /LEWATI/ });
    await skip.waitFor({ timeout: 20_000 });
    // Past the button's 280 ms entrance, the intro held still.
    await page.waitForTimeout(500);
    await page.evaluate(() =>
      document.querySelector<HTMLVideoElement>(".zu-landing-video")?.pause(),
    );
    const box = (await skip.boundingBox()) as Box;
    await sharpBehind(page, ".zu-landing", box, ".zu-landing-content");
    // Its label (a bare text) and badge out of the way: the glass alone over the text.
    await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>(".zu-landing-skip")!;
      b.style.color = "transparent";
      for (const c of b.children) (c as HTMLElement).style.visibility = "hidden";
    });
    expectBlurred(await measure(page, ".zu-landing-skip", band(box, 18, 2)));
  });
});
