import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoTask, type Stack, startStack, type TestHook } from "./harness";
import { intoShell, switchDone } from "./pixels";

/** One frame of a progress bar: when, the value it was given, the share drawn. */
interface Sample {
  t: number;
  value: number;
  drawn: number;
}
declare const window: Window & { __bar?: Sample[]; __barStop?: boolean };

/**
 * Records, at the start of every frame, the bar under `selector`: its given
 * value and the drawn width of its fill over its track (what the last frame
 * painted). Runs in the page, so it sees every frame.
 */
function sampleBar(selector: string): void {
  window.__bar = [];
  window.__barStop = false;
  const tick = () => {
    if (window.__barStop) return;
    const track = document.querySelector<HTMLElement>(selector);
    const fill = track?.querySelector<HTMLElement>(".zu-progress-fill");
    if (track && fill) {
      const w = track.getBoundingClientRect().width;
      window.__bar?.push({
        t: performance.now(),
        value: Number(track.dataset.value),
        drawn: w > 0 ? fill.getBoundingClientRect().width / w : 0,
      });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function stopSampling(page: Page): Promise<Sample[]> {
  return page.evaluate(() => {
    window.__barStop = true;
    return window.__bar ?? [];
  });
}

const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/**
 * Where a bar that eases over 420 ms from wherever it is towards each new
 * value would be at each sample, starting from the first sample's drawing.
 * A sample sees the frame before it: the drawing of frame k−1 and the value
 * given in it, which the bar can only head for in frame k.
 */
function followed(samples: Sample[]): number[] {
  const out = [samples[0].drawn];
  for (let k = 1; k < samples.length; k++) {
    const prev = out[k - 1];
    const dt = samples[Math.max(1, k - 1)].t - samples[Math.max(0, k - 2)].t;
    out.push(prev + (samples[k - 1].value - prev) * easeOutCubic(Math.min(1, dt / 420)));
  }
  return out;
}

/**
 * Largest lag of the drawn bar behind the tween that follows its values. A bar
 * ahead of that tween is only a frame drawn later than sampled; `overshoots`
 * catches a bar that runs past its values.
 */
function worstLag(samples: Sample[]): { at: number; drawn: number; want: number; off: number } {
  const want = followed(samples);
  let worst = { at: 0, drawn: 0, want: 0, off: 0 };
  samples.forEach((s, k) => {
    const off = want[k] - s.drawn;
    if (off > worst.off) worst = { at: Math.round(s.t), drawn: s.drawn, want: want[k], off };
  });
  return worst;
}

/** Samples where the drawing is past every value it was given so far (all rise here). */
const overshoots = (samples: Sample[]) => samples.filter((s) => s.drawn > s.value + 0.002);

/** Steps where the drawing went down by more than a rounding. */
const backwards = (samples: Sample[]) =>
  samples.filter((s, k) => k > 0 && s.drawn < samples[k - 1].drawn - 0.002);

// One frame of the boot's values is at most ~1 % of the bar; 3 % is about
// three frames late. Restarting the tween per value lagged 15 % at 1.8 s.
const LAG = 0.03;
// The overlay's value crosses the bar in 520 ms while Chromium, drawing its
// blur in software here, gives it frames of ~100 ms: a frame's timing jitter
// alone is worth a few per cent. The old restart lagged 19 % at the same point.
const OVERLAY_LAG = 0.07;

describe("progress bars, frame by frame", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it("the boot splash's bar follows its value on every frame and never shrinks", async () => {
    const { page } = s;
    await page.addInitScript(`(${sampleBar.toString()})("[data-stage=boot] .zu-progress")`);
    await s.open("/");
    await page.locator("[data-stage=landing]").waitFor({ timeout: 10_000 });
    const samples = await stopSampling(page);
    // Enough frames of the 2.85 s splash to judge the bar; a loaded machine gives under 60.
    expect(samples.length).toBeGreaterThan(30);
    expect(samples.at(-1)?.drawn).toBeCloseTo(1, 2);
    expect(backwards(samples)).toEqual([]);
    expect(overshoots(samples)).toEqual([]);
    expect(worstLag(samples).off, JSON.stringify(worstLag(samples))).toBeLessThan(LAG);
  });

  it("the overlay's bar starts every switch at 0 and follows its value", async () => {
    const { page } = s;
    await s.open("/");
    await intoShell(page);
    await page.evaluate(`window.__sample = ${sampleBar.toString()}`);
    const switchTo = async (tab: string) => {
      // Tap from inside the page, so the samples can be cut at the tap itself.
      const tap = await page.evaluate(
        ([selector, name]) => {
          (window as unknown as { __sample: (s: string) => void }).__sample(selector);
          const at = performance.now();
          document.querySelector<HTMLElement>(`[role=tab][aria-label='${name}']`)?.click();
          return at;
        },
        [".zu-shell-overlay-bar .zu-progress", tab] as const,
      );
      // Past the overlay's 480 ms and most of the bar's ease to full.
      await page.waitForTimeout(900);
      const samples = (await stopSampling(page)).filter((x) => x.t > tap);
      await switchDone(page);
      return samples;
    };
    for (const name of ["Unduh", "Informasi", "Cari Preset"]) {
      let samples = await switchTo(name);
      // A loaded machine can draw the blurred overlay in too few frames to
      // judge: leave the tab and switch to it again, at most twice more.
      for (let again = 0; again < 2 && samples.length <= 5; again++) {
        await switchTo("Beranda");
        samples = await switchTo(name);
      }
      expect(samples.length, name).toBeGreaterThan(5);
      expect(samples[0].drawn, name).toBeLessThan(0.02);
      expect(backwards(samples), name).toEqual([]);
      expect(overshoots(samples), name).toEqual([]);
      const worst = worstLag(samples);
      expect(worst.off, `${name} ${JSON.stringify(worst)}`).toBeLessThan(OVERLAY_LAG);
    }
  });

  it("a queue tile's bar eases to each report of a running download, and holds between them", async () => {
    // A throttled proxy keeps the download running through several reports.
    await s.admin("faults", { route: "/proxy", kind: "slow", bytesPerSecond: 20_000 });
    const { page } = s;
    await s.open("/");
    await intoShell(page);
    const task = demoTask(new URL(page.url()).origin, "e2ebar01", "Uji bar");
    await page.evaluate((args) => {
      const z = (window as unknown as { __zuvia: TestHook }).__zuvia;
      z.DownloaderPage.sub.value = 1;
      z.tabIndex.value = 2;
      void z.host.invoke("zuvia_finder/dlq", "enqueue", args);
    }, task);
    const bar = ".zu-q-tile .zu-progress";
    await page.locator(bar).waitFor({ timeout: 15_000 });
    await page.evaluate(`(${sampleBar.toString()})(${JSON.stringify(bar)})`);
    await page.waitForTimeout(2500);
    const samples = await stopSampling(page);
    const values = new Set(samples.map((x) => x.value));
    // Several reports came in while sampled, so the bar was re-aimed, held and re-aimed.
    expect(values.size, JSON.stringify([...values])).toBeGreaterThan(3);
    expect(backwards(samples)).toEqual([]);
    expect(overshoots(samples)).toEqual([]);
    const worst = worstLag(samples);
    // Each report moves this bar about 5.6 %, a frame early in its ease about
    // 0.6 %: 1.5 % is two frames late. Easing over the held move's whole
    // length instead of its first 420 ms lagged 2.7 %.
    expect(worst.off, JSON.stringify(worst)).toBeLessThan(0.015);
  });

  it("fades the newly selected tab's pill in instead of snapping to it", async () => {
    const { page } = s;
    await s.open("/");
    await intoShell(page);
    // One device pixel inside the pill's left end, halfway up.
    const spot = () =>
      page.evaluate(() => {
        const r = document
          .querySelector("[role=tab][aria-label='Unduh'] .zu-tab-pill")!
          .getBoundingClientRect();
        return { x: r.left + 7, y: r.top + r.height / 2 };
      });
    const colour = async (at: { x: number; y: number }) => {
      const png = PNG.sync.read(await page.screenshot({ clip: { ...at, width: 1, height: 1 } }));
      return [png.data[0], png.data[1], png.data[2]];
    };
    const before = await colour(await spot());
    // Every running transition held 40 ms into the pill's 260 ms (ease-out: ~40 % on).
    await page.evaluate(async () => {
      document.querySelector<HTMLElement>("[role=tab][aria-label='Unduh']")?.click();
      await new Promise(requestAnimationFrame);
      // Styles are resolved (and transitions started) after the frame's callbacks.
      await new Promise(requestAnimationFrame);
      for (const a of document.getAnimations()) {
        if (!(a instanceof CSSTransition)) continue;
        a.pause();
        a.currentTime = 40;
      }
    });
    const midSpot = await spot();
    const mid = await colour(midSpot);
    await page.evaluate(() => {
      for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
    });
    await switchDone(page);
    const after = await colour(await spot());
    const dist = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
    const msg = JSON.stringify({ before, mid, after });
    expect(dist(before, after), msg).toBeGreaterThan(100);
    expect(dist(mid, before), msg).toBeGreaterThan(25);
    expect(dist(mid, after), msg).toBeGreaterThan(25);
  });
});

/** CSS `ease` (cubic-bezier(0.25, 0.1, 0.25, 1)) at time share `x`. */
function ease(x: number): number {
  const bez = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.25, 0.25) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0.1, 1);
}

/** Runs of pill pixels along the middle row of a shot: [start, width] in device pixels, and their colours. */
function pillRuns(png: PNG): { runs: [number, number][]; at: (x: number) => number[] } {
  const y = Math.floor(png.height / 2);
  const px = (x: number) => {
    const i = (y * png.width + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
  // The shot has a margin of background on both sides of the pills.
  const ground = Math.max(...px(1), ...px(png.width - 2));
  const runs: [number, number][] = [];
  let from = -1;
  for (let x = 0; x <= png.width; x++) {
    const lit = x < png.width && Math.max(...px(x)) > ground + 24;
    if (lit && from < 0) from = x;
    if (!lit && from >= 0) {
      runs.push([from, x - from]);
      from = -1;
    }
  }
  return { runs, at: px };
}

describe("the home carousel's page indicator", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it("widens the new pill and narrows the old one over 260 ms (ease), lighting it as it goes", async () => {
    const { page } = s;
    await s.open("/");
    await intoShell(page);
    await page.mouse.move(-20, -20);
    // A still ground under the pills: the animated background changes behind them.
    await page.addStyleTag({ content: ".zu-bg-canvas { visibility: hidden; }" });
    const scale = await page.evaluate(() => devicePixelRatio);
    const box = await page.evaluate(() => {
      const r = document.querySelector(".zu-dash-carousel-dots")!.getBoundingClientRect();
      return { x: r.left - 4, y: r.top - 2, width: r.width + 8, height: r.height + 4 };
    });
    // The next slide change, with every move of the pills held at its start.
    const [from, to] = await page.evaluate(async () => {
      const el = document.querySelector<HTMLElement>("[data-slide-index]")!;
      const was = Number(el.dataset.slideIndex);
      await new Promise<void>((done) => {
        const o = new MutationObserver(() => {
          if (Number(el.dataset.slideIndex) === was) return;
          o.disconnect();
          done();
        });
        o.observe(el, { attributes: true });
      });
      await new Promise(requestAnimationFrame);
      for (const a of document.getAnimations()) {
        const target = (a.effect as KeyframeEffect | null)?.target;
        if (target?.closest(".zu-dash-carousel-dots")) a.pause();
      }
      return [was, Number(el.dataset.slideIndex)];
    });
    const shotAt = async (ms: number | null) => {
      await page.evaluate(async (t) => {
        for (const a of document.getAnimations()) {
          const target = (a.effect as KeyframeEffect | null)?.target;
          if (!target?.closest(".zu-dash-carousel-dots")) continue;
          if (t === null) a.finish();
          else a.currentTime = t;
        }
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
      }, ms);
      return pillRuns(PNG.sync.read(await page.screenshot({ clip: box })));
    };
    const held: { ms: number; runs: [number, number][]; mid: number[] }[] = [];
    for (const ms of [0, 65, 130, 195]) {
      const { runs, at } = await shotAt(ms);
      const grow = runs[to];
      held.push({ ms, runs, mid: grow ? at(grow[0] + Math.floor(grow[1] / 2)) : [] });
    }
    const rest = await shotAt(null);
    const msg = JSON.stringify({ from, to, held, rest: rest.runs });
    const wide = 26 * scale;
    const round = 7 * scale;
    for (const h of [...held, { ms: 260, runs: rest.runs }]) {
      expect(h.runs.length, msg).toBe(3);
      const p = ease(h.ms / 260);
      // A device pixel either side for the edges' smoothing.
      expect(Math.abs(h.runs[to][1] - (round + (wide - round) * p)), msg).toBeLessThan(2.5);
      expect(Math.abs(h.runs[from][1] - (wide - (wide - round) * p)), msg).toBeLessThan(2.5);
      const third = 3 - from - to;
      expect(Math.abs(h.runs[third][1] - round), msg).toBeLessThan(2.5);
    }
    // The new pill's blue: dim white at the start, the gradient's blue at the end, between midway.
    const blue = held.map((h) => h.mid[2]);
    const litBlue = rest.at(rest.runs[to][0] + Math.floor(rest.runs[to][1] / 2))[2];
    expect(litBlue - blue[0], msg).toBeGreaterThan(80);
    expect(blue[1] - blue[0], msg).toBeGreaterThan(15);
    expect(litBlue - blue[2], msg).toBeGreaterThan(5);
    expect(blue[2], msg).toBeGreaterThan(blue[1]);
  });
});
