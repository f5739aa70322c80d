import type { ComponentChildren } from "preact";

/**
 * Blocks the app while an update is demanded or maintenance is on. Until the
 * gate's screens land it passes its child through unchanged.
 */
export function ZuviaGate({ children }: { children?: ComponentChildren }) {
  return <>{children}</>;
}
