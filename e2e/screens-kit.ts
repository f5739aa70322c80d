import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { expect } from "vitest";

const baselines = join(import.meta.dirname, "baselines");
const results = join(import.meta.dirname, "..", "test-results", "screens");

/** UPDATE_BASELINES=1 writes the pictures taken as the new baselines. */
export const updating = process.env.UPDATE_BASELINES === "1";

/** A Monday morning in Jakarta: every screen reads this as now. */
export const FIXED_NOW = Date.parse("2026-03-02T09:00:00+07:00");

/** The pictures are only comparable when drawn with the phone's fonts. */
export function requirePhoneFonts(): void {
  const r = spawnSync("fc-list", [":", "family"], { encoding: "utf8" });
  const have = r.status === 0 ? r.stdout : "";
  const missing = ["Roboto", "Noto Color Emoji"].filter((f) => !have.includes(f));
  if (missing.length > 0)
    throw new Error(
      `The screen comparisons need the fonts ${missing.join(", ")} (Debian: fonts-roboto ` +
        "fonts-noto-color-emoji; npm test installs them when run as root).",
    );
}

/**
 * Waits for what a picture depends on: fonts, pictures, videos held on their
 * first frame, and two frames for the layout to settle.
 */
async function settle(page: Page, frames: boolean): Promise<void> {
  await page.evaluate(async (waitFrames) => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images)
        .filter((i) => !i.complete)
        .map((i) => new Promise((r) => i.addEventListener("load", r, { once: true }))),
    );
    await Promise.all(
      Array.from(document.querySelectorAll<HTMLMediaElement>("video, audio"))
        .filter((v) => v.readyState >= 1 && !v.dataset.heldAt)
        .map(async (v) => {
          v.pause();
          v.dataset.heldAt = "0";
          if (v.currentTime === 0) return;
          const seeked = new Promise((r) => v.addEventListener("seeked", r, { once: true }));
          v.currentTime = 0;
          await seeked;
        }),
    );
    if (waitFrames) for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
  }, frames);
}

/** Drops the two lowest bits of each channel: gradient dithering, not design. */
function quantise(png: PNG): void {
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] &= 0xfc;
    png.data[i + 1] &= 0xfc;
    png.data[i + 2] &= 0xfc;
    png.data[i + 3] = 255;
  }
}

const take = async (page: Page): Promise<PNG> => {
  const png = PNG.sync.read(await page.screenshot({ scale: "css", animations: "disabled" }));
  quantise(png);
  return png;
};

/**
 * Takes pictures until two in a row are the same: on a busy machine a frame
 * may still be on its way (a scroll, a decoded video frame, a picture) when
 * the first is taken. After a few tries the last one stands.
 */
async function stableShot(page: Page): Promise<PNG> {
  let last = await take(page);
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(100);
    const next = await take(page);
    if (next.data.equals(last.data)) return next;
    last = next;
  }
  return last;
}

/** Where the differing pixels lie, for the failure message. */
function diffBox(diff: PNG, base: PNG, shot: PNG): string {
  let x0 = diff.width;
  let y0 = diff.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < diff.height; y++)
    for (let x = 0; x < diff.width; x++) {
      const i = (y * diff.width + x) * 4;
      if (
        base.data[i] === shot.data[i] &&
        base.data[i + 1] === shot.data[i + 1] &&
        base.data[i + 2] === shot.data[i + 2]
      )
        continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  return x1 < 0 ? "none" : `x ${x0}–${x1}, y ${y0}–${y1}`;
}

const write = (file: string, png: PNG) =>
  writeFileSync(file, PNG.sync.write(png, { colorType: 2, deflateLevel: 9 }));

/**
 * Compares the page as drawn (one picture pixel per CSS pixel of the
 * 412 × 915 phone at 2.625, motion stopped) with the baseline `name`. Up to
 * `tolerance` of the pixels may differ; on failure the picture and a diff are
 * written to test-results/screens. `clockPaused`: the page's clock stands
 * still, so no frame callback would come.
 */
export async function expectScreen(
  page: Page,
  name: string,
  opts: { tolerance?: number; clockPaused?: boolean } = {},
): Promise<void> {
  const tolerance = opts.tolerance ?? 0.002;
  await settle(page, !opts.clockPaused);
  const shot = await stableShot(page);
  const file = join(baselines, `${name}.png`);
  if (updating) {
    mkdirSync(baselines, { recursive: true });
    write(file, shot);
    return;
  }
  if (!existsSync(file))
    throw new Error(`No baseline for "${name}": accept the screens with UPDATE_BASELINES=1`);
  const base = PNG.sync.read(readFileSync(file));
  mkdirSync(results, { recursive: true });
  if (base.width !== shot.width || base.height !== shot.height) {
    write(join(results, `${name}.actual.png`), shot);
    throw new Error(
      `"${name}" is ${shot.width}×${shot.height}, its baseline ${base.width}×${base.height}`,
    );
  }
  const diff = new PNG({ width: shot.width, height: shot.height });
  const n = pixelmatch(base.data, shot.data, diff.data, shot.width, shot.height, {
    threshold: 0.1,
  });
  const allowed = Math.floor(tolerance * shot.width * shot.height);
  let where = "";
  if (n > allowed) {
    write(join(results, `${name}.actual.png`), shot);
    write(join(results, `${name}.diff.png`), diff);
    where = ` (${n} pixels, changed in ${diffBox(diff, base, shot)})`;
  }
  // Soft: the journey goes on to its next screen, which starts from this one.
  expect
    .soft(
      n,
      `"${name}" differs from its baseline${where}; see test-results/screens/${name}.diff.png`,
    )
    .toBeLessThanOrEqual(allowed);
}
