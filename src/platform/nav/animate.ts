import { reducedMotion } from "../motion";

export const easings = {
  /** The platform's standard curve for page transitions. */
  standard: "cubic-bezier(0.4, 0, 0.2, 1)",
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  easeIn: "cubic-bezier(0.42, 0, 1, 1)",
  easeOutCubic: "cubic-bezier(0.33, 1, 0.68, 1)",
  easeOutBack: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
} as const;

/**
 * Plays a transition on `el` with the Web Animations API. Nothing happens where
 * the API is missing (tests) or animations are disabled; callers never wait on
 * the animation itself but on their own timers, so the outcome is the same.
 */
export function play(
  el: Element | null | undefined,
  frames: Keyframe[],
  ms: number,
  easing: string,
  fill: FillMode = "none",
): void {
  if (!el || ms <= 0 || reducedMotion.value) return;
  const target = el as Element & { animate?: Element["animate"] };
  if (typeof target.animate !== "function") return;
  const a = target.animate(frames, { duration: ms, easing, fill });
  // A reversal cancels the running animation, which rejects `finished`.
  a.finished?.catch(() => {});
}

/** Cancels the running transitions of `el`, keeping nothing of them. */
export function stop(el: Element | null | undefined): void {
  const target = el as (Element & { getAnimations?: Element["getAnimations"] }) | null | undefined;
  if (!target || typeof target.getAnimations !== "function") return;
  for (const a of target.getAnimations()) a.cancel();
}

/** The current computed opacity and transform, to start a reversal from where it is. */
export function current(el: Element | null | undefined): Keyframe {
  if (!el || typeof getComputedStyle !== "function") return {};
  const cs = getComputedStyle(el);
  const frame: Keyframe = {};
  if (cs.opacity !== "") frame.opacity = cs.opacity;
  if (cs.transform && cs.transform !== "") frame.transform = cs.transform;
  return frame;
}
