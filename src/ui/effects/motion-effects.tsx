import type { ComponentChildren, CSSProperties } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { reducedMotion } from "../../platform/motion";
import { curves } from "../theme";
import "./effects.css";

/**
 * The highlight that sweeps across an enabled gradient button: a skewed band
 * crossing during the first 42 % of every 3.8 s, clipped to `radius`.
 */
export function _ShineSweep({ radius }: { radius: number }) {
  return (
    <div class="zu-shine" style={{ borderRadius: `${radius}px` }} aria-hidden="true">
      <div class="zu-shine-band" />
    </div>
  );
}

/**
 * Press feedback: scales the child to 0.965 while a pointer is down on it.
 * Only observes pointers; the child still gets its taps.
 */
export function _Pressable({
  children,
  class: cls,
  style,
}: {
  children: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}) {
  const [pressed, setPressed] = useState(false);
  const down = () => setPressed(true);
  const up = () => setPressed(false);
  return (
    <div
      class={`zu-pressable${pressed ? " is-pressed" : ""}${cls ? ` ${cls}` : ""}`}
      style={style}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
    >
      {children}
    </div>
  );
}

/**
 * Entrance of a shell page: fades in and slides up from 3 % of its height each
 * time `active` turns true. A page active at its first build shows at once;
 * turning inactive changes nothing.
 */
export function _PageEnter({
  active,
  children,
  class: cls,
}: {
  active: boolean;
  children: ComponentChildren;
  class?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const prev = useRef(active);
  const [entered, setEntered] = useState(active);
  const anims = useRef<Animation[]>([]);

  useLayoutEffect(() => {
    const was = prev.current;
    prev.current = active;
    if (was || !active) return;
    setEntered(true);
    const el = ref.current;
    for (const a of anims.current) a.cancel();
    anims.current = [];
    if (!el || reducedMotion.value || typeof el.animate !== "function") return;
    anims.current = [
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 460, easing: curves.easeOut }),
      el.animate([{ transform: "translateY(3%)" }, { transform: "translateY(0)" }], {
        duration: 460,
        easing: curves.easeOutCubic,
      }),
    ];
    // A replay cancels the previous run; that rejection is expected.
    for (const a of anims.current) a.finished?.catch(() => {});
  }, [active]);

  useEffect(
    () => () => {
      for (const a of anims.current) a.cancel();
    },
    [],
  );

  return (
    <div
      ref={ref}
      class={`zu-page-enter${entered ? "" : " is-idle"}${cls ? ` ${cls}` : ""}`}
      data-entered={entered ? "true" : "false"}
    >
      {children}
    </div>
  );
}

/**
 * The boot progress ring: a faint track and a round-capped arc from the top,
 * coloured by a sweep gradient. Repaints only when `progress` changes.
 * `track` false leaves the track to the page's CSS (so it shows before script).
 */
export function _RingPainter({
  progress,
  size,
  track = true,
}: {
  progress: number;
  size: number;
  track?: boolean;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const p = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    // Small enough to paint at device resolution for a crisp ring.
    const dpr = Math.min(3, window.devicePixelRatio || 1);
    const px = Math.round(size * dpr);
    if (canvas.width !== px) {
      canvas.width = px;
      canvas.height = px;
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size, size);
    const c = size / 2;
    const r = size / 2 - 3;
    ctx.lineWidth = 4;
    if (track) {
      ctx.strokeStyle = "rgba(255,255,255,0.07)";
      ctx.beginPath();
      ctx.arc(c, c, r, 0, 2 * Math.PI);
      ctx.stroke();
    }
    if (p <= 0) return;
    let paint: CanvasGradient | string = "#4FD8F5";
    if (typeof ctx.createConicGradient === "function") {
      const g = ctx.createConicGradient(-Math.PI / 2, c, c);
      g.addColorStop(0, "#7F95F2");
      g.addColorStop(1 / 3, "#4FD8F5");
      g.addColorStop(2 / 3, "#CFE6FF");
      g.addColorStop(1, "#7F95F2");
      paint = g;
    }
    ctx.strokeStyle = paint;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.arc(c, c, r, -Math.PI / 2, -Math.PI / 2 + 2 * Math.PI * p);
    ctx.stroke();
  }, [p, size, track]);
  return (
    <canvas
      ref={ref}
      class="zu-ring"
      style={{ width: `${size}px`, height: `${size}px` }}
      data-progress={p}
    />
  );
}

/** White dots of radius 1.1 at 9 % on a 20-pixel grid, filling its parent. */
export function _DotsPainter({ style }: { style?: CSSProperties }) {
  return <div class="zu-dots" style={style} aria-hidden="true" />;
}
