import { useEffect, useReducer } from "preact/hooks";
import type { Listenable, ValueNotifier } from "./notifier";

/** Re-renders the calling view whenever the listenable notifies. */
export function useListenable(target: Listenable | null | undefined): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!target) return;
    const l = () => bump(undefined as never);
    target.addListener(l);
    return () => target.removeListener(l);
  }, [target]);
}

/** Reads a ValueNotifier and re-renders when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useListenable(notifier);
  return notifier.value;
}
