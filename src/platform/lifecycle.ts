import { ValueNotifier } from "./notifier";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused";

/**
 * Foreground/background state from Page Visibility; a host may also report
 * its own transitions with `reportLifecycle`.
 */
export const appLifecycle = new ValueNotifier<AppLifecycleState>(
  typeof document !== "undefined" && document.visibilityState === "hidden" ? "hidden" : "resumed",
);

export function reportLifecycle(state: AppLifecycleState): void {
  appLifecycle.value = state;
}

export function isForeground(): boolean {
  return appLifecycle.value === "resumed";
}

let wired = false;

/** Connects Page Visibility and focus to `appLifecycle`; idempotent. */
export function wireBrowserLifecycle(): void {
  if (wired || typeof document === "undefined") return;
  wired = true;
  document.addEventListener("visibilitychange", () => {
    reportLifecycle(document.visibilityState === "hidden" ? "hidden" : "resumed");
  });
  window.addEventListener("pagehide", () => reportLifecycle("paused"));
  window.addEventListener("pageshow", () => {
    if (document.visibilityState !== "hidden") reportLifecycle("resumed");
  });
}
