/** Best-effort haptics; silently nothing where the device cannot vibrate. */
function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Not allowed here (no user gesture yet, or no hardware).
  }
}

export const haptics = {
  selectionClick(): void {
    vibrate(8);
  },
  mediumImpact(): void {
    vibrate(20);
  },
};
