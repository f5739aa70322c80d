/*
 * Drives the program in a browser page and checks its two dialogs, the moving background and the
 * icon drawings. The program is reached through the `__zuvia` hook on `window`. A dialog's result
 * goes into `window.__answer`, which the tests poll after acting on the page. Background and icons
 * are judged by pixels: two screenshots must match or differ, and painted icons must come close to
 * the browser's own rendering of the same SVG.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook; __answer?: unknown };

async function openConfirm(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Undefined means "not answered yet". Without this reset `answer` would return the previous
    // dialog's result at once.
    window.__answer = undefined;
    // Not awaited: the promise settles only when the dialog closes, so waiting here would block
    // the test before it could click.
    void window.__zuvia.ui
      .showZuConfirm({
        title: "Hapus semua riwayat?",
        message: "Yakin?",
        confirmLabel: "HAPUS SEMUA",
      })
      .then((v) => {
        window.__answer = v;
      });
  });
  await page.getByText("Hapus semua riwayat?").waitFor();
}

async function answer(page: Page): Promise<unknown> {
  // Compares with undefined, not truthiness, because `false` is a real answer and must end the
  // wait too.
  await page.waitForFunction(() => window.__answer !== undefined);
  return page.evaluate(() => window.__answer);
}

describe("dialogs", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    await s.open("/");
  });
  afterAll(() => s?.close());

  it("closes the popup with MENGERTI and with a tap outside", async () => {
    const { page } = s;
    for (const close of ["button", "outside"] as const) {
      await page.evaluate(() => {
        window.__answer = undefined;
        void window.__zuvia.ui
          .showZuviaPopup({
            title: "Sudah di antrean",
            message: "Media ini sedang menunggu atau diunduh.",
          })
          .then(() => {
            window.__answer = "closed";
          });
      });
      await page.getByText("Sudah di antrean").waitFor();
      await expect(page.getByText("ZUVIA FINDER").isVisible()).resolves.toBe(true);
      if (close === "button") await page.getByText("MENGERTI").click();
      else await page.mouse.click(8, 8);
      expect(await answer(page)).toBe("closed");
      // The old popup has to be gone before the next round, whose wait for the same title would
      // otherwise match it.
      await page.getByText("Sudah di antrean").waitFor({ state: "detached" });
    }
  });

  it("answers true only for the confirm button", async () => {
    const { page } = s;
    // Each row holds a label, an action and the wanted answer. `exact` matters for "HAPUS SEMUA":
    // a loose text match ignores case and would also find the title "Hapus semua riwayat?".
    const ways: Array<[string, () => Promise<void>, boolean]> = [
      ["BATAL", () => page.getByText("BATAL", { exact: true }).click(), false],
      ["outside", () => page.mouse.click(8, 8), false],
      ["back", async () => void (await page.goBack()), false],
      ["confirm", () => page.getByText("HAPUS SEMUA", { exact: true }).click(), true],
    ];
    for (const [, act, want] of ways) {
      await openConfirm(page);
      await act();
      expect(await answer(page)).toBe(want);
      await page.getByText("Hapus semua riwayat?").waitFor({ state: "detached" });
    }
  });
});

/** Two pictures of the background alone, taken `ms` apart. */
async function backgroundFrames(page: Page, ms: number): Promise<[Buffer, Buffer]> {
  await page.evaluate(() => {
    const bg = document.querySelector(".zu-bg");
    // Hiding by visibility keeps the layout, so the background keeps its size. Only siblings are
    // hidden, not the background's own children.
    for (const el of Array.from(bg?.parentElement?.children ?? []))
      if (el !== bg) (el as HTMLElement).style.visibility = "hidden";
  });
  const a = await page.screenshot();
  await page.waitForTimeout(ms);
  const b = await page.screenshot();
  return [a, b];
}

describe("background motion", () => {
  it.each([
    ["moves normally", false],
    ["stands still under reduced motion", true],
  ])("%s", async (_, reduced) => {
    // Reduced motion is chosen when the stack starts, so each row needs a stack of its own.
    const s = await startStack({ reducedMotion: reduced });
    try {
      const page = await s.open("/");
      await page.locator(".zu-bg canvas").waitFor();
      await page.waitForTimeout(500);
      expect(await page.locator(".zu-bg").getAttribute("data-running")).toBe(String(!reduced));
      const [a, b] = await backgroundFrames(page, 1500);
      // Compares the encoded screenshots byte for byte: equal when motion is reduced, different
      // otherwise.
      expect(a.equals(b)).toBe(reduced);
    } finally {
      await s.close();
    }
  });
});

describe("icon pictures", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    await s.open("/");
  });
  afterAll(() => s?.close());

  it("paints every icon, outlined and filled, as the browser draws its SVG", async () => {
    // Largest difference of any channel of any pixel, per icon, between the
    // shapes painted on a canvas and the SVG loaded as an image.
    const worst = await s.page.evaluate(async () => {
      const { iconSvg, paintShapes, svgImage } = window.__zuvia.ui;
      const px = 58;
      const out: Record<string, number> = {};
      const pixels = (draw: (g: CanvasRenderingContext2D) => void) => {
        const c = document.createElement("canvas");
        c.width = px;
        c.height = px;
        const g = c.getContext("2d", { willReadFrequently: true });
        if (g === null) throw new Error("no canvas");
        draw(g);
        return g.getImageData(0, 0, px, px).data;
      };
      const drawings: [string, Element][] = [];
      // Icons 0 to 30, each outlined and filled, give 62 drawings; the chevron below makes 63.
      for (let icon = 0; icon <= 30; icon++) {
        for (const filled of [false, true]) {
          drawings.push([
            `${icon}${filled ? " filled" : ""}`,
            iconSvg(icon, 22, 0xff4fd8f5, filled),
          ]);
        }
      }
      // Paint given on the root, and the view box fitted by default.
      const chevron = new DOMParser().parseFromString(
        '<svg xmlns="http://www.w3.org/2000/svg" width="14px" height="14px" viewBox="0 0 24 24" fill="none"><path d="m9.5 6 6 6-6 6" stroke="#f59bc1" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
        "image/svg+xml",
      ).documentElement;
      // The parser built the chevron in a separate document, so a deep copy is brought into this
      // one.
      drawings.push(["root paint", document.importNode(chevron, true)]);
      for (const [name, svg] of drawings) {
        const image = await svgImage(svg);
        const a = pixels((g) => g.drawImage(image, 0, 0, px, px));
        let painted = false;
        const b = pixels((g) => {
          painted = paintShapes(g, svg, px);
        });
        // A drawing that `paintShapes` declines starts at 255, the largest possible channel
        // difference, so it cannot pass by leaving the canvas blank.
        let d = painted ? 0 : 255;
        for (let i = 0; i < a.length; i++) d = Math.max(d, Math.abs(a[i] - b[i]));
        out[name] = d;
      }
      return out;
    });
    // Differences up to 8 of 255 are tolerated. Comparing the rest with an empty list makes a
    // failure name the icons and their differences.
    const off = Object.entries(worst).filter(([, d]) => d > 8);
    expect(off).toEqual([]);
  });
});
