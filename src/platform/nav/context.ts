import { createContext } from "preact";
import { useContext, useEffect } from "preact/hooks";
import type { RouteControl } from "../navigator-key";
import type { NavStack } from "./nav-stack";

export const NavContext = createContext<NavStack | null>(null);

/** The route a view lies in; the home's control never closes. */
export const RouteContext = createContext<RouteControl | null>(null);

/** The route the calling view lies in, or null outside a navigator. */
export function useRoute<T = unknown>(): RouteControl<T> | null {
  return useContext(RouteContext) as RouteControl<T> | null;
}

/** False while the caller's page is held hidden, built ahead of its push. */
export const ShownContext = createContext(true);

/**
 * Whether the calling view is shown: a page held ahead of its push renders
 * hidden and should start nothing (requests, timers, animations) until then.
 */
export function useShown(): boolean {
  return useContext(ShownContext);
}

/**
 * Refuses the system back action for the caller's route while `active`.
 * On the home this keeps the application from closing; on a pushed page or
 * dialog it keeps that route open.
 */
export function useRefuseBack(active = true): void {
  const stack = useContext(NavContext);
  const route = useContext(RouteContext);
  const id = route?.id ?? 0;
  useEffect(() => {
    if (!stack || !active) return;
    return stack.refuseBack(id);
  }, [stack, id, active]);
}
