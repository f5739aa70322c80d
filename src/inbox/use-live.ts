import { useLayoutEffect, useReducer } from "preact/hooks";
import type { ValueNotifier } from "../platform/notifier";

/**
 * Reads a notifier and re-renders when it changes, also when it changed
 * between the first render and the subscription (the app sync can set its
 * cached values in that gap at start).
 */
export function useLiveValue<T>(notifier: ValueNotifier<T>): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const seen = notifier.value;
  useLayoutEffect(() => {
    const l = () => bump(undefined as never);
    notifier.addListener(l);
    if (notifier.value !== seen) l();
    return () => notifier.removeListener(l);
  }, [notifier]);
  return notifier.value;
}
