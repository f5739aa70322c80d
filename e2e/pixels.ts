import type { Page } from "playwright-core";
import { PNG } from "pngjs";

export { intoShell } from "./harness";

/** Waits until the opening overlay of a tab switch has gone again. */
export async function switchDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector("[data-switching]")?.getAttribute("data-switching") === "false",
  );
  await page.waitForTimeout(300);
}

/** Grey levels (0…255) of a PNG, row by row. */
export function grey(png: PNG): Float64Array {
  const out = new Float64Array(png.width * png.height);
  for (let i = 0; i < out.length; i++) {
    const o = i * 4;
    out[i] = 0.299 * png.data[o] + 0.587 * png.data[o + 1] + 0.114 * png.data[o + 2];
  }
  return out;
}

/**
 * Sharpness of a picture: the variance of its 4-neighbour Laplacian. Crisp
 * text scores in the hundreds or thousands; the same text under a blur of a
 * few pixels scores near zero, while a tint only scales it by its opacity².
 */
export function sharpness(shot: Buffer): number {
  const png = PNG.sync.read(shot);
  const g = grey(png);
  const w = png.width;
  let n = 0;
  let sum = 0;
  let sq = 0;
  for (let y = 1; y < png.height - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const l = 4 * g[i] - g[i - 1] - g[i + 1] - g[i - w] - g[i + w];
      n++;
      sum += l;
      sq += l * l;
    }
  }
  const mean = sum / n;
  return sq / n - mean * mean;
}

/** A screenshot of the whole viewport, cut to `box` (CSS pixels) afterwards. */
export async function shotOf(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  scale = 2.625,
): Promise<Buffer> {
  const full = PNG.sync.read(await page.screenshot());
  const x0 = Math.max(0, Math.round(box.x * scale));
  const y0 = Math.max(0, Math.round(box.y * scale));
  const w = Math.min(full.width - x0, Math.round(box.width * scale));
  const h = Math.min(full.height - y0, Math.round(box.height * scale));
  const out = new PNG({ width: w, height: h });
  PNG.bitblt(full, out, x0, y0, w, h, 0, 0);
  return PNG.sync.write(out);
}
