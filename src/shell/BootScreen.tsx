/*
 * Shows a timed splash and reports when it is over. An animation-frame loop turns elapsed time
 * into linear progress, which is eased once and then feeds the ring, the bar, the status line and
 * the percentage, so they agree. The duration is fixed and does not depend on any loading work.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { settings } from "../app/settings";
import { appVersion } from "../inbox/version";
import { GradText, ZuviaLogo, ZuviaProgressBar } from "../ui/components";
import { _DotsPainter, _RingPainter } from "../ui/effects/motion-effects";
import { css, easeInOutCubic, ZuColors } from "../ui/theme";

export const BOOT_MS = 2600;
/**
 * Pause at 100% before onDone, so the splash lasts about 2.85 s in total.
 */
export const BOOT_TAIL_MS = 250;

const statusTexts = [
  "Menyiapkan aplikasi…",
  "Memuat tampilan…",
  "Menghubungkan Zuvia…",
  "Hampir siap…",
] as const;

/** Status line for eased progress t (0…1). */
export function bootStatus(t: number): string {
  // Four equal quarters: t = 0.745 gives floor(2.98) = 2, the third text. At t = 1 the product is
  // 4, which the cap brings back to the last index, 3.
  return statusTexts[Math.min(Math.floor(4 * t), 3)];
}

/** Whole percent, halves away from zero. */
export function bootPercent(t: number): string {
  // Math.round sends halves upwards, so the sign is taken off first and put back after: 12.5
  // becomes 13 and -12.5 becomes -13.
  const p = t * 100;
  return `${Math.sign(p) * Math.round(Math.abs(p))}%`;
}

/** The start-up splash: ring, logo, name and a progress line over 2.6 s. */
export function BootScreen(props: { onDone: () => void }) {
  const [v, setV] = useState(0);
  // The effect below runs once, so it reads the callback through this ref. A parent passing a new
  // function on every render neither restarts the clock nor leaves an outdated callback in use.
  const onDone = useRef(props.onDone);
  onDone.current = props.onDone;

  useEffect(() => {
    let alive = true;
    let frame = 0;
    let tail: ReturnType<typeof setTimeout> | null = null;
    const start = performance.now();
    const tick = () => {
      // Progress comes from elapsed time, not a frame count, so slow frames do not lengthen the
      // splash. The cap makes the last frame land on exactly 1.
      const x = Math.min(1, (performance.now() - start) / BOOT_MS);
      setV(x);
      if (x < 1) {
        frame = requestAnimationFrame(tick);
        return;
      }
      tail = setTimeout(() => {
        if (alive) onDone.current();
      }, BOOT_TAIL_MS);
    };
    frame = requestAnimationFrame(tick);
    // Either a frame or the tail timer may be pending at unmount; both are cancelled so onDone
    // cannot fire afterwards.
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      if (tail !== null) clearTimeout(tail);
    };
  }, []);

  const t = easeInOutCubic(v);
  return (
    <div class="zu-boot" data-stage="boot">
      <div
        class="zu-boot-glow"
        style={{
          width: "120vw",
          height: "120vw",
          left: "-50vw",
          top: "-30vw",
          background: `radial-gradient(closest-side, ${css(ZuColors.indigo, 0.22)}, transparent)`,
        }}
      />
      <div
        class="zu-boot-glow"
        style={{
          width: "110vw",
          height: "110vw",
          right: "-45vw",
          bottom: "-25vw",
          background: `radial-gradient(closest-side, ${css(ZuColors.cyan, 0.16)}, transparent)`,
        }}
      />
      <_DotsPainter style={{ opacity: 0.55 }} />
      <div class="zu-boot-ring">
        <_RingPainter progress={t} size={180} track={false} />
        <ZuviaLogo size={124} radius={42} glow />
      </div>
      <h1 class="zu-boot-name">
        <GradText text="Zuvia Vevizo" style={{ size: 30, weight: 900, spacing: 0.3 }} />
      </h1>
      <p class="zu-boot-tagline">{"Pencari preset Alight Motion, cepat & gratis."}</p>
      <div class="zu-boot-progress">
        <ZuviaProgressBar value={t} height={8} />
        <div class="zu-boot-status">
          <span data-boot-status="">{bootStatus(t)}</span>
          <span data-boot-percent="">{bootPercent(t)}</span>
        </div>
      </div>
      <div class="zu-boot-footer">{`${appVersion} • ${settings.developerName}`}</div>
    </div>
  );
}
