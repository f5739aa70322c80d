/*
 * Checks that the app's shell does no animation work out of sight. The test visits two tabs,
 * listing after each switch the animations that still run outside the shown page, then returns
 * home to see that its scroll position survived.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intoShell, type Stack, startStack } from "./harness";

const settled = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector("[data-switching]")?.getAttribute("data-switching") === "false",
  );

/**
 * Waits until every running animation lies in the shown page `index` (the
 * overlay's fade may still be ending), and says where any others live.
 */
async function restsOutside(page: Page, index: number): Promise<string[]> {
  const where = () =>
    page.evaluate((shown) => {
      const out: string[] = [];
      for (const a of document.getAnimations()) {
        // Finished and paused animations cost nothing here, so only running ones count.
        if (a.playState !== "running") continue;
        const el = (a.effect as KeyframeEffect | null)?.target as Element | null;
        const pageEl = el?.closest<HTMLElement>("[data-shell-page]");
        if (pageEl?.dataset.shellPage === String(shown)) continue;
        out.push(pageEl ? `page ${pageEl.dataset.shellPage}` : String(el?.getAttribute("class")));
      }
      return out;
    }, index);
  // Looks up to 30 times, 100 ms apart, which gives endings about three seconds. After that the
  // last look is returned, so a failure names the places still animating.
  for (let i = 0; i < 30; i++) {
    const w = await where();
    if (w.length === 0) return w;
    await page.waitForTimeout(100);
  }
  return where();
}

describe("the idle shell", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it("runs no animation on hidden pages or in the resting overlay, and hidden pages keep their place", async () => {
    const page = await s.open("/");
    await intoShell(page);
    const home = page.locator("[data-shell-page='0'] .zu-home-scroll");
    // Scrolled before leaving; a home page rebuilt or reset while hidden would come back at 0.
    await home.evaluate((el) => el.scrollTo(0, 200));
    for (const [label, index] of [
      ["Informasi", 3],
      ["Unduh", 2],
    ] as const) {
      await page.getByRole("tab", { name: label }).click();
      await settled(page);
      expect(await restsOutside(page, index)).toEqual([]);
      expect(await page.locator(".zu-shell-overlay .zu-spinner").count()).toBe(0);
    }
    await page.getByRole("tab", { name: "Beranda" }).click();
    await settled(page);
    expect(await home.evaluate((el) => el.scrollTop)).toBe(200);
  });
});
