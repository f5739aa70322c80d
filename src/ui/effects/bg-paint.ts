/**
 * The background scene, as plain drawing code with no view attached, so the
 * same painter runs on the page or inside a worker's OffscreenCanvas.
 */
import { SeededRandom } from "./rng.ts";

export interface _Bubble {
  /** Horizontal centre as a fraction of W. */
  readonly x: number;
  /** Diameter in logical pixels. */
  readonly size: number;
  /** Full rises per cycle (1, 2 or 3). */
  readonly rise: number;
  /** Offset within the cycle, 0…1. */
  readonly phase: number;
  /** Sideways amplitude as a fraction of W. */
  readonly sway: number;
  /** Sideways oscillations per cycle (1, 2 or 3). */
  readonly swayRate: number;
  readonly opacity: number;
  /** "#rrggbb". */
  readonly color: string;
}

export const BG_CYCLE_MS = 70_000;

const BUBBLE_COLORS = ["#4FD8F5", "#7F95F2", "#F59BC1", "#CFE6FF", "#4A8DF0"];

/** The 20 bubbles of seed 11; the same list on every start. */
export function _makeBubbles(): _Bubble[] {
  const r = new SeededRandom(11);
  const out: _Bubble[] = [];
  for (let i = 0; i < 20; i++) {
    const big = i % 6 === 0;
    const x = r.nextDouble();
    const size = big ? 70 + 70 * r.nextDouble() : 10 + 70 * r.nextDouble() * r.nextDouble();
    const rise = r.nextInt(3) + 1;
    const phase = r.nextDouble();
    const sway = 0.015 + 0.04 * r.nextDouble();
    const swayRate = r.nextInt(3) + 1;
    const opacity = big ? 0.07 + 0.06 * r.nextDouble() : 0.11 + 0.15 * r.nextDouble();
    out.push({ x, size, rise, phase, sway, swayRate, opacity, color: BUBBLE_COLORS[i % 5] });
  }
  return out;
}

let bubbles: readonly _Bubble[] | null = null;

/** Process-wide set, built on first use. */
export function _bubbleSet(): readonly _Bubble[] {
  bubbles ??= Object.freeze(_makeBubbles());
  return bubbles;
}

export interface BubbleFrame {
  x: number;
  y: number;
  r: number;
  /** Opacity after the fade; at least 0.005 (fainter bubbles are skipped). */
  o: number;
}

/** Where bubble `b` is at cycle value `v` in a W × H area; null when too faint to draw. */
export function _bubbleAt(b: _Bubble, v: number, W: number, H: number): BubbleFrame | null {
  const p = (((v * b.rise + b.phase) % 1) + 1) % 1;
  let f = p < 0.08 ? p / 0.08 : p > 0.9 ? (1 - p) / 0.1 : 1;
  f = f < 0 ? 0 : Math.min(f, 1);
  const o = b.opacity * f;
  if (o < 0.005) return null;
  const x = (b.x + b.sway * Math.sin(2 * Math.PI * (v * b.swayRate + b.phase))) * W;
  const y = H * (1.12 - 1.3 * p);
  return { x, y, r: b.size / 2, o };
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function rgba(hex: string, a: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  const al = a < 0 ? 0 : Math.min(a, 1);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${al.toFixed(4)})`;
}

export const GLOWS = [
  { color: "#4FD8F5", alpha: 0.17, r: 0.95 },
  { color: "#7F95F2", alpha: 0.16, r: 0.85 },
  { color: "#F59BC1", alpha: 0.08, r: 0.95 },
] as const;

/** Centres of the three glows at cycle value `v`, as fractions of W and H. */
export function _glowCentres(v: number): [number, number][] {
  const th = 2 * Math.PI * v;
  const s = Math.sin(th);
  const c = Math.cos(th);
  return [
    [0.18 + 0.1 * s, 0.1 + 0.05 * c],
    [0.92 + 0.06 * c, 0.42 + 0.08 * s],
    [0.1 + 0.08 * Math.sin(th + 2), 0.9 + 0.04 * c],
  ];
}

/**
 * Paints the scene at cycle value `v` into a W × H logical area. `scale` is
 * backing pixels per logical pixel (1 = CSS pixels; lower is cheaper).
 */
export function paintBackground(ctx: Ctx2D, W: number, H: number, v: number, scale: number): void {
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  const bg = ctx.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, "#050914");
  bg.addColorStop(0.5, "#0A1230");
  bg.addColorStop(1, "#06101C");
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);

  const centres = _glowCentres(v);
  for (let i = 0; i < 3; i++) {
    const g = GLOWS[i];
    const cx = W * centres[i][0];
    const cy = H * centres[i][1];
    const R = g.r * W;
    const grad = ctx.createRadialGradient(cx, cy, 0, cx, cy, R);
    grad.addColorStop(0, rgba(g.color, g.alpha));
    grad.addColorStop(1, rgba(g.color, 0));
    ctx.fillStyle = grad;
    // Outside R the gradient is fully clear, so filling only the circle's box
    // (cut to the canvas) draws the same as the circle, with fewer pixels.
    const x0 = Math.max(0, cx - R);
    const y0 = Math.max(0, cy - R);
    const x1 = Math.min(W, cx + R);
    const y1 = Math.min(H, cy + R);
    if (x1 > x0 && y1 > y0) ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
  }

  const set = _bubbleSet();
  ctx.lineWidth = 1;
  for (const b of set) {
    const f = _bubbleAt(b, v, W, H);
    if (!f) continue;
    const { x, y, r, o } = f;
    if (y + r < -2 || y - r > H + 2 || x + r < -2 || x - r > W + 2) continue;
    const hx = x - 0.35 * r;
    const hy = y - 0.4 * r;
    const body = ctx.createRadialGradient(hx, hy, 0, hx, hy, 2 * r);
    body.addColorStop(0, rgba(b.color, 1.9 * o));
    body.addColorStop(0.6, rgba(b.color, 0.45 * o));
    body.addColorStop(1, rgba(b.color, 0));
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fillStyle = body;
    ctx.fill();
    ctx.strokeStyle = rgba("#FFFFFF", 0.9 * o);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(hx, hy, Math.max(1.5, 0.13 * r), 0, 2 * Math.PI);
    ctx.fillStyle = rgba("#FFFFFF", 1.6 * o);
    ctx.fill();
  }
}

/**
 * The cycle value `_c`: 0 to 1 over `period` ms, repeating. Stopping keeps
 * the value where it is; starting again continues from there.
 */
export class RepeatingClock {
  private _base = 0;
  private _since = 0;
  private _running = false;

  constructor(
    private readonly period: number,
    private readonly now: () => number,
    initial = 0,
  ) {
    this._base = initial;
  }

  get running(): boolean {
    return this._running;
  }

  get value(): number {
    if (!this._running) return this._base;
    const v = this._base + (this.now() - this._since) / this.period;
    return v - Math.floor(v);
  }

  start(): void {
    if (this._running) return;
    this._since = this.now();
    this._running = true;
  }

  stop(): void {
    if (!this._running) return;
    this._base = this.value;
    this._running = false;
  }
}
