import { reducedMotion } from "../motion";

export const easings = {
  /** The platform's standard curve for page transitions. */
  standard: "cubic-bezier(0.4, 0, 0.2, 1)",
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  easeIn: "cubic-bezier(0.42, 0, 1, 1)",
  easeOutCubic: "cubic-bezier(0.33, 1, 0.68, 1)",
  easeOutBack: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
} as const;

interface Played {
  anim: Animation;
  frames: Keyframe[];
}

// What `play` started on each element, newest last: a reversal reads where a
// transition stands from its own frames and progress instead of the computed
// style, which would force style and layout of the whole document mid-frame.
const played = new WeakMap<Element, Played[]>();

/**
 * Plays a transition on `el` with the Web Animations API and returns it.
 * Nothing happens where the API is missing (tests) or animations are disabled;
 * callers rely on their own timers for the outcome, so it is the same either
 * way (a caller may wait longer for a started animation to end).
 */
export function play(
  el: Element | null | undefined,
  frames: Keyframe[],
  ms: number,
  easing: string,
  fill: FillMode = "none",
): Animation | undefined {
  if (!el || ms <= 0 || reducedMotion.value) return undefined;
  const target = el as Element & { animate?: Element["animate"] };
  if (typeof target.animate !== "function") return undefined;
  const a = target.animate(frames, { duration: ms, easing, fill });
  // A reversal cancels the running animation, which rejects `finished`.
  a.finished?.catch(() => {});
  const list = (played.get(el) ?? []).filter((p) => inEffect(p.anim));
  list.push({ anim: a, frames });
  played.set(el, list);
  return a;
}

/** Cancels the transitions `play` started on `el`, keeping nothing of them. */
export function stop(el: Element | null | undefined): void {
  if (!el) return;
  for (const p of played.get(el) ?? []) p.anim.cancel();
  played.delete(el);
}

/**
 * The current opacity and transform of `el`, to start a reversal from where it
 * is. Empty when no transition of `play` holds it: the element shows its own
 * style, which a keyframe without the property starts from.
 */
export function current(el: Element | null | undefined): Keyframe {
  if (!el) return {};
  const live = (played.get(el) ?? []).filter((p) => inEffect(p.anim));
  const frame: Keyframe = {};
  // Newer transitions of a property override older ones.
  for (let i = live.length - 1; i >= 0; i--) {
    const p = live[i];
    const progress = p.anim.effect?.getComputedTiming().progress;
    if (progress == null) continue;
    for (const prop of ["opacity", "transform"] as const) {
      if (prop in frame || !p.frames.some((f) => prop in f)) continue;
      const v = valueAt(p.frames, prop, progress);
      if (v === undefined) return computed(el);
      frame[prop] = v;
    }
  }
  return frame;
}

function inEffect(a: Animation): boolean {
  if (a.playState === "idle") return false;
  if (a.playState !== "finished") return true;
  const fill = a.effect?.getTiming().fill;
  return fill === "forwards" || fill === "both";
}

function computed(el: Element): Keyframe {
  if (typeof getComputedStyle !== "function") return {};
  const cs = getComputedStyle(el);
  const frame: Keyframe = {};
  if (cs.opacity !== "") frame.opacity = cs.opacity;
  if (cs.transform && cs.transform !== "") frame.transform = cs.transform;
  return frame;
}

/**
 * The value of `prop` at eased `progress` through `frames` (evenly spaced
 * unless offsets are given), or undefined where this cannot tell it the way
 * the browser would: a frame without the property, its own easing, or
 * transforms of different shapes.
 */
export function valueAt(
  frames: readonly Keyframe[],
  prop: "opacity" | "transform",
  progress: number,
): string | number | undefined {
  const n = frames.length;
  if (n === 0) return undefined;
  if (frames.some((f) => !(prop in f) || f.easing !== undefined || f.composite !== undefined)) {
    return undefined;
  }
  const offsets = frames.map((f, i) => f.offset ?? (n === 1 ? 1 : i / (n - 1)));
  let i = 0;
  while (i < n - 2 && progress > offsets[i + 1]) i++;
  const a = frames[i][prop];
  if (n === 1) return a as string | number;
  const b = frames[i + 1][prop];
  const span = offsets[i + 1] - offsets[i];
  const t = span > 0 ? (progress - offsets[i]) / span : 1;
  if (prop === "opacity") {
    const x = Number(a);
    const y = Number(b);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    // Opacity holds to [0, 1] even where an overshooting curve goes past it.
    return Math.min(1, Math.max(0, x + (y - x) * t));
  }
  return mixTransforms(String(a), String(b), t);
}

interface Fn {
  name: string;
  args: { v: number; unit: string }[];
}

const fnPattern = /([a-zA-Z0-9]+)\(([^)]*)\)/g;
const numPattern = /^(-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?)([a-z%]*)$/i;

function parseTransform(s: string): Fn[] | undefined {
  const text = s.trim();
  if (text === "none" || text === "") return [];
  const out: Fn[] = [];
  let rest = text;
  for (const m of text.matchAll(fnPattern)) {
    const args: Fn["args"] = [];
    for (const raw of m[2].split(",")) {
      const a = numPattern.exec(raw.trim());
      if (!a) return undefined;
      args.push({ v: Number(a[1]), unit: a[2] });
    }
    out.push({ name: m[1], args });
    rest = rest.replace(m[0], "");
  }
  return rest.trim() === "" ? out : undefined;
}

/** The function that leaves a box as it is, shaped like `f`. */
function identityOf(f: Fn): Fn | undefined {
  if (/^scale[XYZ3d]*$/.test(f.name))
    return { name: f.name, args: f.args.map(() => ({ v: 1, unit: "" })) };
  if (/^(translate|rotate|skew)/.test(f.name)) {
    return { name: f.name, args: f.args.map((a) => ({ v: 0, unit: a.unit })) };
  }
  return undefined;
}

/** Interpolates two transform lists of the same shape ("none" matching any). */
export function mixTransforms(a: string, b: string, t: number): string | undefined {
  let x = parseTransform(a);
  let y = parseTransform(b);
  if (!x || !y) return undefined;
  if (x.length === 0 && y.length === 0) return "none";
  if (x.length === 0) x = y.map(identityOf) as Fn[];
  if (y.length === 0) y = x.map(identityOf) as Fn[];
  if (x.length !== y.length) return undefined;
  const parts: string[] = [];
  for (let i = 0; i < x.length; i++) {
    const f = x[i];
    const g = y[i];
    if (!f || !g || f.name !== g.name || f.args.length !== g.args.length) return undefined;
    const args: string[] = [];
    for (let j = 0; j < f.args.length; j++) {
      const p = f.args[j];
      const q = g.args[j];
      // A bare zero goes with any unit; otherwise units must agree.
      const unit = p.unit || q.unit;
      if (p.unit && q.unit && p.unit !== q.unit) return undefined;
      if ((p.unit !== unit && p.v !== 0) || (q.unit !== unit && q.v !== 0)) return undefined;
      const v = p.v + (q.v - p.v) * t;
      args.push(`${Number(v.toFixed(6))}${unit}`);
    }
    parts.push(`${f.name}(${args.join(", ")})`);
  }
  return parts.join(" ");
}
