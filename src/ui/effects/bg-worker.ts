/**
 * Paints the background off the main thread. The view hands over its canvas
 * once; afterwards only sizes and run/stop arrive here.
 */
import { BG_CYCLE_MS, paintBackground, RepeatingClock } from "./bg-paint";
import type { BgFromWorker, BgToWorker } from "./bg-protocol";

interface WorkerScope {
  onmessage: ((e: MessageEvent<BgToWorker>) => void) | null;
  postMessage(m: BgFromWorker): void;
  requestAnimationFrame?: (cb: (t: number) => void) => number;
}

const scope = self as unknown as WorkerScope;
const raf = (cb: () => void) =>
  scope.requestAnimationFrame ? scope.requestAnimationFrame(cb) : setTimeout(cb, 16);

let ctx: OffscreenCanvasRenderingContext2D | null = null;
let canvas: OffscreenCanvas | null = null;
let w = 0;
let h = 0;
let scale = 1;
let clock = new RepeatingClock(BG_CYCLE_MS, () => performance.now());
let looping = false;
let stats: number[] | null = null;
let announced = false;

function paint(): void {
  if (!ctx || w <= 0 || h <= 0) return;
  const t0 = stats ? performance.now() : 0;
  paintBackground(ctx, w, h, clock.value, scale);
  if (!announced) {
    announced = true;
    // A frame later the first picture is on screen.
    raf(() => scope.postMessage({ type: "painted" }));
  }
  if (stats) {
    stats.push(performance.now() - t0);
    if (stats.length >= 30) {
      scope.postMessage({ type: "stats", paintMs: stats });
      stats = [];
    }
  }
}

function loop(): void {
  if (!clock.running) {
    looping = false;
    return;
  }
  paint();
  raf(loop);
}

function ensureLoop(): void {
  if (looping || !clock.running) return;
  looping = true;
  raf(loop);
}

function resize(nw: number, nh: number, ns: number): void {
  w = nw;
  h = nh;
  scale = ns;
  if (!canvas) return;
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(h * scale));
  paint();
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === "init") {
    canvas = m.canvas;
    // Desynchronized: the pictures go to the compositor without the page's
    // thread updating its copy of the canvas for each one (cheaper per frame).
    ctx = canvas.getContext("2d", { alpha: false, desynchronized: true });
    clock = new RepeatingClock(BG_CYCLE_MS, () => performance.now(), m.value);
    stats = m.stats ? [] : null;
    resize(m.w, m.h, m.scale);
    if (m.running) clock.start();
    ensureLoop();
  } else if (m.type === "size") {
    resize(m.w, m.h, m.scale);
  } else if (m.type === "run") {
    if (m.running) {
      clock.start();
      ensureLoop();
    } else {
      clock.stop();
    }
  }
};
