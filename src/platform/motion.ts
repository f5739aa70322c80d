/*
 * Mirrors the system's reduced-motion media query into `reducedMotion`, which stays false until
 * `wireReducedMotion` runs in a host that has `matchMedia`.
 */
import { ValueNotifier } from "./notifier";

/** The accessibility request to disable animations. */
export const reducedMotion = new ValueNotifier<boolean>(false);

let wired = false;

export function wireReducedMotion(): void {
  if (wired || typeof matchMedia === "undefined") return;
  wired = true;
  const mq = matchMedia("(prefers-reduced-motion: reduce)");
  reducedMotion.value = mq.matches;
  mq.addEventListener("change", () => {
    reducedMotion.value = mq.matches;
  });
}
