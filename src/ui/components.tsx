import type { ComponentChildren, CSSProperties } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { haptics } from "../platform/haptics";
import { useValue } from "../platform/hooks";
import { reducedMotion } from "../platform/motion";
import logoUrl from "./assets/logo.png";
import { _Pressable, _ShineSweep } from "./effects/motion-effects";
import { ZuI, ZuIcon } from "./icons";
import {
  type Color,
  clamp01,
  css,
  cssGradient,
  easeOutCubic,
  type Gradient,
  primaryGradient,
  progressGradient,
  textGradient,
  titleGradient,
  ZuColors,
} from "./theme";
import "./components.css";

const px = (v: number) => `${Number(v.toFixed(3))}px`;

/** A rounded, faintly glowing square tinted with `color`, holding its icon. */
export function ZuTile({ icon, color, size }: { icon: ZuI; color: Color; size: number }) {
  return (
    <div
      class="zu-tile"
      style={{
        width: px(size),
        height: px(size),
        borderRadius: px(0.32 * size),
        background: css(color, 0.14),
        border: `1px solid ${css(color, 0.26)}`,
        boxShadow: `0 0 ${px(0.36 * size)} ${css(color, 0.22)}`,
      }}
    >
      <ZuIcon icon={icon} size={0.5 * size} color={color} filled />
    </div>
  );
}

export interface ZuviaLogoProps {
  size: number;
  /** Corner radius; 0.3 × size when left out. */
  radius?: number;
  glow?: boolean;
}

/** The brand mark in a gradient rim; a gradient with the scan icon if the picture fails. */
export function ZuviaLogo({ size, radius, glow }: ZuviaLogoProps) {
  const [failed, setFailed] = useState(false);
  const r = radius ?? 0.3 * size;
  const rim = Math.max(1.6, 0.035 * size);
  return (
    <div
      class="zu-logo"
      data-fallback={failed ? "true" : "false"}
      style={{
        width: px(size),
        height: px(size),
        borderRadius: px(r),
        padding: px(rim),
        background: cssGradient(primaryGradient),
        boxShadow: glow ? `0 0 ${px(0.45 * size)} ${css(ZuColors.cyan, 0.45)}` : undefined,
      }}
    >
      <div class="zu-logo-inner" style={{ borderRadius: px(Math.max(0, r - rim)) }}>
        {failed ? (
          <div class="zu-logo-fallback" style={{ background: cssGradient(primaryGradient) }}>
            <ZuIcon icon={ZuI.scan} size={0.5 * size} color={ZuColors.white} filled />
          </div>
        ) : (
          <img
            src={logoUrl}
            alt=""
            draggable={false}
            decoding="async"
            onError={() => setFailed(true)}
          />
        )}
      </div>
    </div>
  );
}

export interface TextStyle {
  size?: number;
  weight?: number;
  /** Letter spacing in px. */
  spacing?: number;
  /** Line height as a multiple of the size. */
  height?: number;
}

function textCss(s: TextStyle | undefined): CSSProperties {
  if (!s) return {};
  const out: CSSProperties = {};
  if (s.size !== undefined) out.fontSize = px(s.size);
  if (s.weight !== undefined) out.fontWeight = s.weight;
  if (s.spacing !== undefined) out.letterSpacing = px(s.spacing);
  if (s.height !== undefined) out.lineHeight = s.height;
  return out;
}

/** Text whose letters are painted with a gradient over the text's own bounds. */
export function GradText({
  text,
  style,
  gradient = textGradient,
  direction = "to bottom right",
  class: cls,
}: {
  text: string;
  style?: TextStyle;
  gradient?: Gradient;
  direction?: string;
  class?: string;
}) {
  return (
    <span
      class={cls ? `zu-grad-text ${cls}` : "zu-grad-text"}
      style={{ ...textCss(style), backgroundImage: cssGradient(gradient, direction) }}
    >
      {text}
    </span>
  );
}

/** Full-width translucent card; what lies behind it is blurred. */
export function GlassCard({
  children,
  padding = 18,
  class: cls,
  style,
}: {
  children?: ComponentChildren;
  /** px, or any CSS padding. */
  padding?: number | string;
  class?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      class={cls ? `zu-glass ${cls}` : "zu-glass"}
      style={{ padding: typeof padding === "number" ? px(padding) : padding, ...style }}
    >
      {children}
    </div>
  );
}

/** Small tinted pill above a heading. */
export function Eyebrow({ text, icon, color }: { text: string; icon: ZuI; color: Color }) {
  return (
    <span
      class="zu-eyebrow"
      style={{
        color: css(color),
        background: css(color, 0.12),
        border: `1px solid ${css(color, 0.28)}`,
      }}
    >
      <ZuIcon icon={icon} size={14} color={color} filled />
      <span class="zu-eyebrow-text">{text}</span>
    </span>
  );
}

/** Heading block at the top of a tab screen. */
export function PageHeader({
  eyebrow,
  icon,
  title,
  subtitle,
}: {
  eyebrow: string;
  icon: ZuI;
  title: string;
  subtitle: string;
}) {
  return (
    <header class="zu-page-header">
      <Eyebrow text={eyebrow} icon={icon} color={ZuColors.indigo} />
      <h1 class="zu-page-title">
        <GradText
          text={title}
          gradient={titleGradient}
          direction="to right"
          style={{ size: 31, weight: 800, height: 1.15 }}
        />
      </h1>
      <p class="zu-page-subtitle">{subtitle}</p>
    </header>
  );
}

/** A heading row with the gradient bar and an optional count pill. */
export function SectionTitle({ title, count }: { title: string; count?: string }) {
  return (
    <div class="zu-section-title">
      <span class="zu-section-bar" style={{ background: cssGradient(primaryGradient) }} />
      <h2 class="zu-section-text">{title}</h2>
      {count !== undefined && <span class="zu-section-count">{count}</span>}
    </div>
  );
}

function Spinner({ size, color, width = 2.2 }: { size: number; color: Color; width?: number }) {
  return (
    <span
      class="zu-spinner"
      role="progressbar"
      aria-busy="true"
      style={{
        width: px(size),
        height: px(size),
        borderWidth: px(width),
        borderColor: css(color, 0.25),
        borderTopColor: css(color),
      }}
    />
  );
}

export { Spinner as ZuSpinner };

export type GradBtnState = "enabled" | "busy" | "inactive";

export interface GradBtnProps {
  label: string;
  icon?: ZuI;
  /** Without it (and not busy) the button is shown at 55 % and ignores taps. */
  onTap?: () => void;
  busy?: boolean;
  gradient?: Gradient;
  height?: number;
  /** Content colour. */
  fg?: Color;
  class?: string;
  style?: CSSProperties;
}

/** The main action button. */
export function GradBtn({
  label,
  icon,
  onTap,
  busy = false,
  gradient = primaryGradient,
  height = 52,
  fg = ZuColors.white,
  class: cls,
  style,
}: GradBtnProps) {
  const motionOff = useValue(reducedMotion);
  const state: GradBtnState = busy ? "busy" : onTap ? "enabled" : "inactive";
  const radius = height / 2.6;
  const tap = () => {
    if (state !== "enabled" || !onTap) return;
    haptics.selectionClick();
    onTap();
  };
  return (
    <_Pressable class={cls ? `zu-btn-press ${cls}` : "zu-btn-press"} style={style}>
      <button
        type="button"
        class="zu-btn zu-grad-btn"
        data-state={state}
        disabled={state !== "enabled"}
        aria-busy={state === "busy" ? "true" : undefined}
        onClick={tap}
        style={{
          height: px(height),
          borderRadius: px(radius),
          background: cssGradient(gradient),
          color: css(fg),
          boxShadow: `0 8px 20px -6px ${css(gradient.colors[0], 0.55)}`,
          opacity: state === "inactive" ? 0.55 : 1,
        }}
      >
        {state === "enabled" && !motionOff && <_ShineSweep radius={radius} />}
        <span class="zu-btn-content">
          {state === "busy" ? (
            <Spinner size={18} color={fg} />
          ) : icon !== undefined ? (
            <ZuIcon icon={icon} size={19} color={fg} filled />
          ) : null}
          {(state === "busy" || icon !== undefined) && <span class="zu-gap-9" />}
          <span class="zu-btn-label zu-grad-btn-label">{label}</span>
        </span>
      </button>
    </_Pressable>
  );
}

export interface GhostBtnProps {
  label: string;
  icon?: ZuI;
  onTap: () => void;
  height?: number;
  color?: Color;
  class?: string;
  style?: CSSProperties;
}

/** The secondary button: a faint tint with a border. Always enabled. */
export function GhostBtn({
  label,
  icon,
  onTap,
  height = 50,
  color = ZuColors.light,
  class: cls,
  style,
}: GhostBtnProps) {
  const isLight = color === ZuColors.light;
  const tint = isLight ? css(ZuColors.white, 0.06) : css(color, 0.1);
  const border = isLight ? css(ZuColors.white, 0.16) : css(color, 0.38);
  return (
    <_Pressable class={cls ? `zu-btn-press ${cls}` : "zu-btn-press"} style={style}>
      <button
        type="button"
        class="zu-btn zu-ghost-btn"
        onClick={() => {
          haptics.selectionClick();
          onTap();
        }}
        style={{
          height: px(height),
          borderRadius: px(height / 2.6),
          background: tint,
          border: `1px solid ${border}`,
          color: css(color),
        }}
      >
        <span class="zu-btn-content">
          {icon !== undefined && (
            <>
              <ZuIcon icon={icon} size={18} color={color} filled />
              <span class="zu-gap-8" />
            </>
          )}
          <span class="zu-btn-label zu-ghost-btn-label">{label}</span>
        </span>
      </button>
    </_Pressable>
  );
}

/** A small pill: gradient-filled when `solid`, else tinted with `color`. */
export function ZuChip({
  label,
  icon,
  solid = false,
  color = ZuColors.muted,
}: {
  label: string;
  icon?: ZuI;
  solid?: boolean;
  color?: Color;
}) {
  const ink = solid ? ZuColors.white : color;
  return (
    <span
      class="zu-chip"
      data-solid={solid ? "true" : "false"}
      style={
        solid
          ? {
              background: cssGradient(primaryGradient),
              color: css(ink),
              border: "1px solid transparent",
            }
          : {
              background: css(color, 0.14),
              border: `1px solid ${css(color, 0.3)}`,
              color: css(ink),
            }
      }
    >
      {icon !== undefined && <ZuIcon icon={icon} size={13} color={ink} filled />}
      <span class="zu-chip-label">{label}</span>
    </span>
  );
}

const PROGRESS_MS = 420;
// 1 − (1 − x)³ exactly: a cubic Bézier whose x runs linearly.
const PROGRESS_EASE = "cubic-bezier(0.3333, 1, 0.6667, 1)";
// Under a pixel of a phone-wide track: easing it shows nothing, but a move
// asks the page for frames while it runs, and starting or aiming one costs
// the compositor a frame as it starts and one as it ends.
const PROGRESS_STEP_MIN = 1 / 400;

interface BarTween {
  /** Where the running move started and where it ends. */
  from: number;
  aim: number;
  start: number;
  /** The last value given: where the bar rests once its move is over. */
  to: number;
  /** The moves running now, cancelled when the bar is re-aimed. */
  moves: Animation[];
  /** How long (ms) a move stays running at its end; see `ZuviaProgressBar`'s `hold`. */
  hold: number;
  readonly end: HTMLElement;
  readonly fill: HTMLElement;
}

/** The clock the compositor's animations run on (the page's clock before the first frame). */
const barClock = (): number => {
  const t = document.timeline?.currentTime;
  return typeof t === "number" ? t : performance.now();
};

// The fill is moved only by transforms, so a moving bar costs the main thread
// nothing between values. The end piece slides its rounded right end to the
// shown length; inside it the gradient slides back and scales to that length,
// so the gradient spans the fill at every value. The start piece rounds the
// left end; neither clip has a straight edge where the other has one, so the
// long edges are smoothed once, as a plain rounded box would be.
const endMove = (v: number) => `translateX(${Number(((v - 1) * 100).toFixed(4))}%)`;
const fillMove = (v: number) =>
  `translateX(${Number(((1 - v) * 100).toFixed(4))}%) scaleX(${Number(v.toFixed(6))})`;

// The moves' keyframes: the ease, then the end held for `hold` ms.
function moveFrames(
  move: (v: number) => string,
  from: number,
  to: number,
  hold: number,
): Keyframe[] {
  if (hold <= 0) return [{ transform: move(from) }, { transform: move(to) }];
  return [
    { transform: move(from), easing: PROGRESS_EASE },
    { transform: move(to), offset: PROGRESS_MS / (PROGRESS_MS + hold) },
    { transform: move(to) },
  ];
}

function stopMoves(moves: Animation[]): void {
  for (const m of moves) {
    // A cancelled move rejects its finished promise; nobody waits on it.
    m.finished.catch(() => {});
    m.cancel();
  }
}

// What each drawn bar is showing, kept with its element so that a list can
// aim a bar it drew without building it again.
const bars = new WeakMap<Element, BarTween>();

/**
 * Aims a drawn `ZuviaProgressBar` (its root element) at `value`, as a new
 * build with that value would, without building it.
 */
export function aimProgressBar(bar: Element, value: number, hold = 0): void {
  const target = clamp01(value);
  let s = bars.get(bar);
  if (s === undefined) {
    const end = bar.querySelector<HTMLElement>(".zu-progress-end");
    const fill = bar.querySelector<HTMLElement>(".zu-progress-fill");
    if (!end || !fill) return;
    s = { from: 0, aim: 0, start: 0, to: 0, moves: [], hold: Math.max(0, hold), end, fill };
    bars.set(bar, s);
  } else if (s.to === target) {
    return;
  }
  const endEl = s.end;
  const fillEl = s.fill;
  const shown = String(Math.round(target * 100));
  if (bar.getAttribute("aria-valuenow") !== shown) bar.setAttribute("aria-valuenow", shown);
  bar.setAttribute("data-value", String(target));
  // The resting place: what shows once no move runs.
  endEl.style.transform = endMove(target);
  fillEl.style.transform = fillMove(target);
  const now = barClock();
  const moving = s.moves.length === 2 && now - s.start < PROGRESS_MS;
  // Its ease over, still running at its end: a small step waits for that end too.
  const held = s.hold > 0 && s.moves.length === 2 && now - s.start < PROGRESS_MS + s.hold;
  // Where the bar goes without this value: the running move's end, or where it rests.
  const bound = moving || held ? s.aim : s.to;
  s.to = target;
  if (reducedMotion.value || typeof fillEl.animate !== "function") {
    stopMoves(s.moves);
    s.moves = [];
    s.from = s.aim = target;
    return;
  }
  // A small step leaves a running move on its course (the bar takes the
  // step as the move ends) and is drawn at once from rest: aiming a move
  // anew costs the compositor as much as starting one.
  if (Math.abs(target - bound) < PROGRESS_STEP_MIN) {
    if (moving || held) return;
    stopMoves(s.moves);
    s.moves = [];
    s.from = s.aim = target;
    return;
  }
  const here = moving
    ? s.from + (s.aim - s.from) * easeOutCubic(Math.max(0, now - s.start) / PROGRESS_MS)
    : bound;
  s.from = here;
  s.aim = target;
  s.start = now;
  const endFrames = moveFrames(endMove, here, target, s.hold);
  const fillFrames = moveFrames(fillMove, here, target, s.hold);
  if (s.moves.length === 2) {
    // The same two moves aimed anew: cheaper than cancelling them and making new ones.
    (s.moves[0].effect as KeyframeEffect).setKeyframes(endFrames);
    (s.moves[1].effect as KeyframeEffect).setKeyframes(fillFrames);
  } else {
    // A held move eases by its first keyframe: the timing's own easing would bend the hold too.
    const timing: KeyframeAnimationOptions =
      s.hold > 0
        ? { duration: PROGRESS_MS + s.hold, fill: "backwards" }
        : { duration: PROGRESS_MS, easing: PROGRESS_EASE, fill: "backwards" };
    s.moves = [endEl.animate(endFrames, timing), fillEl.animate(fillFrames, timing)];
  }
  // Both (re)start on the clock the position above was read from, in step.
  for (const m of s.moves) m.startTime = now;
}

/**
 * A rounded track whose fill eases (420 ms, ease-out cubic) towards `value`
 * clamped to 0…1: from 0 when it first appears, then from wherever it is.
 * Each new value starts one compositor move from where the fill is; a step
 * under a pixel is drawn at once, or taken as a running move ends. At rest
 * (past any `hold`) nothing runs.
 */
export function ZuviaProgressBar({
  value,
  height = 6,
  hold = 0,
}: {
  value: number;
  height?: number;
  /**
   * How long (ms) each move stays running once its ease is over, read at the
   * first value. A bar given new values more often than this is re-aimed
   * before its moves end, so the compositor keeps their layers instead of
   * dropping them at each end and making them anew at the next value.
   */
  hold?: number;
}) {
  const target = clamp01(value);
  const root = useRef<HTMLDivElement>(null);

  // Every build: the bar may have been aimed since by `aimProgressBar`.
  useLayoutEffect(() => {
    if (root.current) aimProgressBar(root.current, target, hold);
  });

  useEffect(() => {
    const el = root.current;
    return () => {
      const s = el ? bars.get(el) : undefined;
      if (s) stopMoves(s.moves);
    };
  }, []);

  const r = height / 2;
  return (
    <div
      ref={root}
      class="zu-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(target * 100)}
      data-value={target}
      style={{ height: px(height), borderRadius: px(r) }}
    >
      <div
        class="zu-progress-glow"
        style={{
          filter: `drop-shadow(0 0 ${px(Math.max(6, height * 1.6) / 2)} ${css(ZuColors.cyan, 0.55)})`,
        }}
      >
        <div
          class="zu-progress-start"
          style={{
            clipPath: `path('M ${r} -50 L ${r} 0 A ${r} ${r} 0 0 0 ${r} ${height} L ${r} ${height + 50} L 100000 ${height + 50} L 100000 -50 Z')`,
          }}
        >
          <div
            class="zu-progress-end"
            style={{ clipPath: `inset(0 round 0 ${px(r)} ${px(r)} 0)`, transform: endMove(0) }}
          >
            <div
              class="zu-progress-fill"
              style={{
                background: cssGradient(progressGradient, "to right"),
                transform: fillMove(0),
              }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/** A 40 × 40 square icon button; dim and inert without `onTap`. */
export function _MiniIconBtn({
  icon,
  onTap,
  label,
}: {
  icon: ZuI;
  onTap?: () => void;
  /** Accessible name. */
  label?: string;
}) {
  return (
    <button
      type="button"
      class="zu-mini-btn"
      aria-label={label}
      disabled={!onTap}
      onClick={() => onTap?.()}
    >
      <ZuIcon icon={icon} size={19} color={onTap ? ZuColors.light : ZuColors.dim} filled />
    </button>
  );
}
