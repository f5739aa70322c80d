import { useCallback, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { ChangeNotifier, type Listenable, type ValueNotifier } from "./notifier";

/**
 * Re-renders the calling view whenever the listenable notifies, including a
 * notification that fell between the render and the subscription (services
 * started at launch can change in that gap).
 */
export function useListenable(target: Listenable | null | undefined): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const seen = target instanceof ChangeNotifier ? target.changeCount : 0;
  useLayoutEffect(() => {
    if (!target) return;
    const l = () => bump(undefined as never);
    target.addListener(l);
    if (target instanceof ChangeNotifier && target.changeCount !== seen) l();
    return () => target.removeListener(l);
  }, [target]);
}

/** Reads a ValueNotifier and re-renders when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useListenable(notifier);
  return notifier.value;
}

/**
 * Whether the calling view is still shown; read it after every wait. A layout
 * effect, because its clean-up runs during the unmount itself (a passive one
 * only after the next paint), so the answer turns false at once.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
