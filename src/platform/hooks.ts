import { type Component, createElement, type FunctionComponent, type RefObject } from "preact";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "preact/hooks";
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

/** Reads `select()` from a listenable; re-renders only when what it reads changes. */
export function useSelect<T>(target: Listenable, select: () => T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const value = select();
  const latest = useRef({ select, value });
  latest.current = { select, value };
  useLayoutEffect(() => {
    const l = () => {
      const { select: read, value: shown } = latest.current;
      if (!Object.is(read(), shown)) bump(undefined as never);
    };
    target.addListener(l);
    l();
    return () => target.removeListener(l);
  }, [target]);
  return value;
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

// What pages and layers toggle when they hide or show their content.
const HIDING_ATTRIBUTES = ["class", "style", "hidden", "inert", "aria-hidden"];

/** Whether the element is drawn: neither it nor an ancestor is display:none or visibility:hidden. */
export function isDrawn(el: Element): boolean {
  if (!el.isConnected) return false;
  return typeof el.checkVisibility === "function"
    ? el.checkVisibility({ visibilityProperty: true })
    : true;
}

/**
 * Tells `onChange` whether the element is drawn: once after mounting, then
 * whenever an ancestor changes what hides pages (its class, style, hidden or
 * inert). Lets a view that is kept alive off screen skip work until shown.
 */
export function useDrawnWatch(
  ref: RefObject<Element | null>,
  onChange: (drawn: boolean) => void,
): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let last: boolean | null = null;
    const check = () => {
      const now = isDrawn(el);
      if (now === last) return;
      last = now;
      latest.current(now);
    };
    const watcher = new MutationObserver(check);
    for (let n: Element | null = el; n; n = n.parentElement) {
      watcher.observe(n, { attributes: true, attributeFilter: HIDING_ATTRIBUTES });
    }
    check();
    return () => watcher.disconnect();
  }, [ref]);
}

function shallowSame(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k in x) if (!Object.is(x[k], y[k])) return false;
  for (const k in y) if (!(k in x)) return false;
  return true;
}

/**
 * A view built again only when `same` (default: every prop identical) says its
 * props changed; its own state still rebuilds it. Core Preact only: the compat
 * layer's memo would hook every element of the app.
 */
export function memoView<P extends object>(
  view: FunctionComponent<P>,
  same: (prev: P, next: P) => boolean = shallowSame,
): FunctionComponent<P> {
  function Memo(this: Component<P>, props: P) {
    this.shouldComponentUpdate = (next: P) => !same(this.props, next);
    return createElement(view, props);
  }
  Memo.displayName = `Memo(${view.displayName ?? view.name})`;
  return Memo;
}

/**
 * How many of `total` items to build now: `first` at once, then `step` more
 * on every animation frame, so a long list shows its head at once and builds
 * the rest over the next frames instead of in one long task.
 */
export function useGrowingCount(total: number, first: number, step = first): number {
  const [count, setCount] = useState(first);
  const shown = Math.min(count, total);
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setCount((c) => c + step));
    return () => cancelAnimationFrame(frame);
  }, [shown, total, step]);
  return shown;
}
