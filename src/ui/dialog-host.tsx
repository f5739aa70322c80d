/**
 * A small host for modal dialogs.
 *
 * Modals stack; the top-most one is closed first. Each modal gets a barrier
 * (the dark veil over the screen) and a centred layer for its card. Closing
 * resolves `result` at once and keeps the modal on screen for its closing
 * transition, during which it takes no touches.
 *
 *   const { result, close } = openModal((close) => <Card onOk={() => close(true)} />, {
 *     barrierDismissible: true,
 *   });
 *
 * `showModal` (what the kit's dialogs use) hands the modal to the root
 * navigator's `showDialog` whenever `navKey.current` is set, and falls back to
 * this host only without a navigator (tests, very early start-up).
 *
 * Where this host draws: inside `<ModalOutlet />` when one is mounted;
 * otherwise in a fixed layer appended to document.body.
 *
 * The system back action: the host registers `modalBack` with the back
 * dispatcher when this module loads. Because handlers run in registration
 * order, a navigator whose own handler was registered earlier should call
 * `modalBack()` first and stop when it returns true; that keeps "back closes
 * the top-most dialog before the top-most page" regardless of load order.
 */
import { Component, type ComponentChild, type ComponentChildren, render } from "preact";
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { addBackHandler } from "../platform/back";
import { reducedMotion } from "../platform/motion";
import { navKey } from "../platform/navigator-key";
import { ValueNotifier } from "../platform/notifier";
import { curves } from "./theme";
import "./dialogs.css";

export interface ModalTransition {
  /** Opening and closing time. */
  ms: number;
  /** Scale the card grows from (1 = fade only). */
  fromScale: number;
  /** Curve of the growth while opening (the fade always eases out). */
  scaleCurve?: string;
}

export interface ModalOptions {
  /** A tap on the barrier closes the modal with no value. Default true. */
  barrierDismissible?: boolean;
  /** The back action closes the modal with no value; when false it is refused. Default: as barrierDismissible. */
  backDismissible?: boolean;
  /** Accessible name of the barrier. Default "Tutup". */
  barrierLabel?: string;
  /** CSS colour of the veil. Default black at 54 %. */
  barrierColor?: string;
  /** Blur of the screen behind (Gaussian sigma, px). Default none. */
  blur?: number;
  transition?: ModalTransition;
}

export interface ModalHandle {
  close(value?: unknown): void;
  /** Resolves with the value the modal was closed with (undefined for barrier, back or no value). */
  result: Promise<unknown>;
}

interface ModalEntry {
  readonly id: number;
  readonly node: ComponentChild;
  readonly opts: Required<Omit<ModalOptions, "blur">> & { blur: number };
  closing: boolean;
  close(value?: unknown): void;
}

const DEFAULT_TRANSITION: ModalTransition = { ms: 150, fromScale: 1 };

/** Live modals, bottom first. A new array on every change. */
export const modalStack = new ValueNotifier<readonly ModalEntry[]>([]);

let nextId = 1;
let outlets = 0;
let fallbackHost: HTMLDivElement | null = null;

function dropFallback(): void {
  const host = fallbackHost;
  if (!host) return;
  fallbackHost = null;
  render(null, host);
  host.remove();
}

function commit(next: readonly ModalEntry[]): void {
  modalStack.value = next;
  // Nothing left to show: the fallback layer goes away entirely.
  if (next.length === 0) dropFallback();
}

function ensureOutlet(): void {
  if (outlets > 0 || fallbackHost || typeof document === "undefined") return;
  fallbackHost = document.createElement("div");
  fallbackHost.className = "zu-modal-fallback";
  document.body.appendChild(fallbackHost);
  render(<ModalOutlet fallback />, fallbackHost);
}

export function openModal(
  build: (close: (value?: unknown) => void) => ComponentChild,
  options: ModalOptions = {},
): ModalHandle {
  const barrierDismissible = options.barrierDismissible ?? true;
  const opts: ModalEntry["opts"] = {
    barrierDismissible,
    backDismissible: options.backDismissible ?? barrierDismissible,
    barrierLabel: options.barrierLabel ?? "Tutup",
    barrierColor: options.barrierColor ?? "rgba(0,0,0,0.54)",
    blur: options.blur ?? 0,
    transition: options.transition ?? DEFAULT_TRANSITION,
  };
  let resolve!: (v: unknown) => void;
  const result = new Promise<unknown>((r) => {
    resolve = r;
  });
  const id = nextId++;
  let done = false;
  const close = (value?: unknown) => {
    if (done) return;
    done = true;
    resolve(value);
    const ms = reducedMotion.value ? 0 : opts.transition.ms;
    const current = modalStack.value.find((e) => e.id === id);
    if (!current) return;
    if (ms <= 0) {
      commit(modalStack.value.filter((e) => e.id !== id));
      return;
    }
    commit(modalStack.value.map((e) => (e.id === id ? { ...e, closing: true } : e)));
    setTimeout(() => commit(modalStack.value.filter((e) => e.id !== id)), ms);
  };
  const entry: ModalEntry = { id, node: build(close), opts, closing: false, close };
  ensureOutlet();
  commit([...modalStack.value, entry]);
  return { close, result };
}

/**
 * Opens a modal in the root navigator when one is mounted (so it stacks with
 * pages and sheets, lies under the gate and is closed by `pop()` and back),
 * else in this host. The kit's dialogs all open through here.
 */
export function showModal(
  build: (close: (value?: unknown) => void) => ComponentChild,
  options: ModalOptions = {},
): ModalHandle {
  const nav = navKey.current;
  if (!nav) return openModal(build, options);
  const dismissible = options.barrierDismissible ?? true;
  const t = options.transition ?? DEFAULT_TRANSITION;
  const route = nav.showDialog((r) => build((v) => r.close(v)), {
    dismissible,
    refuseBack: !(options.backDismissible ?? dismissible),
    barrierLabel: dismissible ? (options.barrierLabel ?? "Tutup") : undefined,
    barrierColor: options.barrierColor,
    barrierBlur: options.blur,
    durationMs: t.ms,
    scaleFrom: t.fromScale,
    fadeEasing: curves.easeOut,
    scaleEasing: t.scaleCurve ?? curves.easeOutBack,
    exitEasing: curves.easeIn,
  });
  return { close: (v) => route.close(v), result: route.result };
}

/** The top-most modal that is not already closing. */
function topOpen(): ModalEntry | undefined {
  const s = modalStack.value;
  for (let i = s.length - 1; i >= 0; i--) if (!s[i].closing) return s[i];
  return undefined;
}

export function hasOpenModals(): boolean {
  return topOpen() !== undefined;
}

/**
 * Closes the top-most dialog with `value`: this host's own first, else the
 * navigator's top-most route. False when there was nothing to close.
 */
export function closeTopModal(value?: unknown): boolean {
  const top = topOpen();
  if (top) {
    top.close(value);
    return true;
  }
  return navKey.current?.pop(value) ?? false;
}

/**
 * What the back action does to modals: closes the top one (no value), or
 * swallows the action when that modal refuses back. False when none is open.
 */
export function modalBack(): boolean {
  const top = topOpen();
  if (!top) return false;
  if (top.opts.backDismissible) top.close();
  return true;
}

addBackHandler(modalBack);

/** Closes every modal at once (tests, or a screen reset). */
export function closeAllModals(): void {
  for (const e of modalStack.value) e.close();
  commit([]);
}

/** Subscribes during commit, so a modal opened right after mounting is not missed. */
function useStack(): readonly ModalEntry[] {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const rendered = useRef(modalStack.value);
  rendered.current = modalStack.value;
  useLayoutEffect(() => {
    const l = () => {
      if (modalStack.value !== rendered.current) bump(0);
    };
    modalStack.addListener(l);
    l();
    return () => modalStack.removeListener(l);
  }, []);
  return rendered.current;
}

/** Mount point for modals. Mount at most one in the app; see the module note. */
export function ModalOutlet({ fallback = false }: { fallback?: boolean }) {
  const stack = useStack();
  return (
    <OutletCounter fallback={fallback}>
      {stack.map((e) => (
        <ModalLayer key={e.id} entry={e} />
      ))}
    </OutletCounter>
  );
}

class OutletCounter extends Component<{ children: ComponentChildren; fallback: boolean }> {
  override componentDidMount(): void {
    if (this.props.fallback) return;
    outlets++;
    // A real outlet takes over from the stop-gap layer.
    if (fallbackHost) queueMicrotask(dropFallback);
  }
  override componentWillUnmount(): void {
    if (!this.props.fallback) outlets--;
  }
  override render() {
    return <>{this.props.children}</>;
  }
}

function ModalLayer({ entry }: { entry: ModalEntry }) {
  const { opts, closing } = entry;
  const t = opts.transition;
  const ms = reducedMotion.value ? 0 : t.ms;
  const style = {
    "--zu-modal-ms": `${ms}ms`,
    "--zu-modal-from": String(t.fromScale),
    "--zu-modal-curve": t.scaleCurve ?? curves.easeOutBack,
  } as Record<string, string>;
  const blur = opts.blur > 0 ? `blur(${opts.blur}px)` : undefined;
  const barrierStyle = {
    background: opts.barrierColor,
    backdropFilter: blur,
    WebkitBackdropFilter: blur,
  };
  return (
    <div class={`zu-modal${closing ? " is-closing" : ""}`} style={style} data-modal-id={entry.id}>
      {opts.barrierDismissible ? (
        <button
          type="button"
          class="zu-modal-barrier"
          data-barrier=""
          aria-label={opts.barrierLabel}
          style={barrierStyle}
          onClick={() => {
            if (!closing) entry.close();
          }}
        />
      ) : (
        <div class="zu-modal-barrier" data-barrier="" style={barrierStyle} />
      )}
      <div class="zu-modal-center">
        <div class="zu-modal-scale" role="dialog" aria-modal="true">
          {entry.node}
        </div>
      </div>
    </div>
  );
}
