export type Idle = { timeRemaining(): number };

/** Runs `run` when the page is idle (a short timer where the platform has no idle callbacks); returns a canceller. */
export function whenIdle(run: (idle: Idle) => void, options?: { timeout: number }): () => void {
  if (typeof requestIdleCallback === "function" && typeof cancelIdleCallback === "function") {
    const cancel = cancelIdleCallback;
    const id = requestIdleCallback(run, options);
    return () => cancel(id);
  }
  const id = setTimeout(() => run({ timeRemaining: () => 0 }), 20);
  return () => clearTimeout(id);
}
