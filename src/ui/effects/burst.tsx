import { useLayoutEffect, useRef } from "preact/hooks";
import { reducedMotion } from "../../platform/motion";
import { navKey } from "../../platform/navigator-key";
import { SeededRandom } from "./rng";
import "./effects.css";

export const BURST_MS = 1500;

/** One particle: angle, reach (fraction of H), radius (px), delay (0…1). */
export type BurstParticle = readonly [angle: number, reach: number, radius: number, delay: number];

/** The 18 particles of seed 5, fanning upwards (±0.85 rad around straight up). */
export function _makeParticles(): BurstParticle[] {
  const r = new SeededRandom(5);
  const out: BurstParticle[] = [];
  for (let i = 0; i < 18; i++) {
    const u1 = r.nextDouble();
    const u2 = r.nextDouble();
    const u3 = r.nextDouble();
    const u4 = r.nextDouble();
    out.push([(u1 - 0.5) * 1.7 - Math.PI / 2, 0.25 + 0.5 * u2, 5 + 12 * u3, u4]);
  }
  return out;
}

let particles: readonly BurstParticle[] | null = null;

export function _p(): readonly BurstParticle[] {
  particles ??= Object.freeze(_makeParticles());
  return particles;
}

const COLORS: ReadonlyArray<readonly [number, number, number]> = [
  [0x4f, 0xd8, 0xf5],
  [0x7f, 0x95, 0xf2],
  [0xf5, 0x9b, 0xc1],
  [0xcf, 0xe6, 0xff],
];

const rgba = (c: readonly [number, number, number], a: number) =>
  `rgba(${c[0]},${c[1]},${c[2]},${Math.max(0, Math.min(1, a)).toFixed(4)})`;

/** Paints the burst at animation value `v` into a W × H logical area. */
export function _paintBurst(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const ps = _p();
  ctx.lineWidth = 1.2;
  for (let i = 0; i < ps.length; i++) {
    const [angle, reach, radius, delay] = ps[i];
    let l = (v - 0.25 * delay) / 0.75;
    l = l < 0 ? 0 : Math.min(l, 1);
    if (l <= 0) continue;
    const m = 1 - (1 - l) ** 3;
    const x = W / 2 + Math.cos(angle) * H * reach * m;
    const y = 0.86 * H + Math.sin(angle) * H * reach * m;
    const t = (1 - l) ** 1.2;
    const col = COLORS[i % 4];
    const g = ctx.createRadialGradient(
      x - 0.3 * radius,
      y - 0.4 * radius,
      0,
      x - 0.3 * radius,
      y - 0.4 * radius,
      radius,
    );
    g.addColorStop(0, rgba(col, 0.65 * t));
    g.addColorStop(1, rgba(col, 0.12 * t));
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, 2 * Math.PI);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.strokeStyle = `rgba(255,255,255,${(0.6 * t).toFixed(4)})`;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(x - 0.35 * radius, y - 0.4 * radius, Math.max(1.2, 0.16 * radius), 0, 2 * Math.PI);
    ctx.fillStyle = `rgba(255,255,255,${(0.8 * t).toFixed(4)})`;
    ctx.fill();
  }
}

/** Full-screen, touch-through burst that asks to be removed when its 1500 ms are over. */
export function _BurstOverlay({ onDone }: { onDone: () => void }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const done = useRef(onDone);
  done.current = onDone;

  // Layout effect: the 1500 ms start when the burst is shown, not a frame later.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d") ?? null;
    const start = performance.now();
    let frame = 0;
    const W = window.innerWidth;
    const H = window.innerHeight;
    if (canvas && ctx) {
      // CSS pixels are enough for soft, fast-moving bubbles.
      canvas.width = Math.max(1, W);
      canvas.height = Math.max(1, H);
      const tick = () => {
        const v = Math.min(1, (performance.now() - start) / BURST_MS);
        ctx.clearRect(0, 0, W, H);
        _paintBurst(ctx, W, H, v);
        frame = v < 1 ? requestAnimationFrame(tick) : 0;
      };
      frame = requestAnimationFrame(tick);
    }
    const timer = setTimeout(() => done.current(), BURST_MS);
    return () => {
      clearTimeout(timer);
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  return <canvas ref={ref} class="zu-burst" />;
}

/**
 * Celebrates a finished download with a fan of bubbles from the bottom centre,
 * in the navigator's overlay. Without a navigator there is nowhere to show it
 * and it is dropped. Skipped while animations are disabled.
 */
export function showBubbleBurst(): void {
  if (reducedMotion.value) return;
  const nav = navKey.current;
  if (!nav) return;
  let remove: (() => void) | null = null;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    remove?.();
  };
  remove = nav.insertOverlay(() => <_BurstOverlay onDone={finish} />);
}
