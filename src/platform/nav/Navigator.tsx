import type { ComponentChild, CSSProperties } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { addBackHandler } from "../back";
import { attachVerticalDrag } from "../drag";
import { useListenable } from "../hooks";
import type { NavigatorApi, PageTransition, RouteControl, SheetDrag } from "../navigator-key";
import { navKey } from "../navigator-key";
import { current, easings, play, stop } from "./animate";
import { NavContext, RouteContext, ShownContext } from "./context";
import { defaultDurations, NavStack, type RouteEntry } from "./nav-stack";
import { SnackHost } from "./snack";

// Registered when this module loads, i.e. before any view (the gate, say)
// can register: the navigator always gets the first say on a back action.
addBackHandler(() => navKey.current?.handleBack() ?? false);

const css = `
.zu-nav{position:absolute;inset:0;overflow:clip}
.zu-nav-layer{position:absolute;inset:0;overflow:clip}
.zu-nav-layer[inert]{pointer-events:none}
.zu-nav-barrier{position:absolute;inset:0;border:0;padding:0;margin:0;cursor:default;-webkit-tap-highlight-color:transparent;outline:none}
.zu-nav-center{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none;box-sizing:border-box}
.zu-nav-center>.zu-nav-content{max-width:100%;max-height:100%;display:flex;justify-content:center;width:100%}
.zu-nav-content>*{pointer-events:auto}
.zu-nav-fill{position:absolute;inset:0}
.zu-nav-sheet{position:absolute;left:0;right:0;bottom:0;display:flex;flex-direction:column;overflow:hidden}
.zu-nav-overlay,.zu-nav-ov{position:absolute;inset:0;pointer-events:none}
`;

/** Builds the API handed out through `navKey`. */
export function navigatorApi(stack: NavStack): NavigatorApi {
  return {
    push: (build, options = {}) => stack.open("page", build, { page: options }).result,
    hold: (build, options = {}) => stack.hold(build, options),
    pop: (result) => stack.pop(result),
    canPop: () => stack.canPop(),
    insertOverlay: (build) => stack.insertOverlay(build),
    showDialog: (build, options = {}) => stack.open("dialog", build, { dialog: options }),
    showSheet: (build, options = {}) => stack.open("sheet", build, { sheet: options }),
    showSnack: (options) => stack.showSnack(options),
    hideSnack: () => stack.hideSnack(),
    handleBack: () => stack.handleBack(),
  };
}

const homeControl: RouteControl = {
  id: 0,
  kind: "home",
  close() {},
  isOpen: true,
};

function pageFrames(t: PageTransition): { from: Keyframe; to: Keyframe; easing: string } {
  if (t === "fadeUp") {
    return {
      from: { opacity: 0, transform: "translateY(6%)" },
      to: { opacity: 1, transform: "translateY(0)" },
      easing: easings.easeOutCubic,
    };
  }
  return {
    from: { opacity: 0, transform: "scale(0.85)" },
    to: { opacity: 1, transform: "scale(1)" },
    easing: easings.standard,
  };
}

/**
 * Keyframes that take a covered layer from where it stands (`from`, what
 * `current` read; the layer's own style is opacity 1, no transform) to `to`.
 * A transform that stays "none" is left out: a property that changes nothing
 * keeps the whole animation off the compositor, and the layer below would be
 * restyled on every frame of the entrance above it. The start is written out,
 * so a later reversal can read where it stands.
 */
export function coverFrames(
  from: Keyframe,
  to: { opacity: number; transform: string },
): Keyframe[] {
  const a: Keyframe = { opacity: from.opacity ?? 1 };
  const b: Keyframe = { opacity: to.opacity };
  const t = from.transform ?? "none";
  if (t !== "none" || to.transform !== "none") {
    a.transform = t;
    b.transform = to.transform;
  }
  return [a, b];
}

interface Cover {
  covered: boolean;
  ms: number;
  zoom: boolean;
}

/**
 * A page below a newer page fades out, then stops painting (it stays mounted).
 * Its contents also skip style and layout while covered: hiding alone restyles
 * every element of the page below, in the middle of the newer page's entrance.
 * It turns inert only then, for the same reason (inert restyles every element
 * too): until then the newer page's layer above it takes every touch, and the
 * focus leaves it at once.
 */
function useCover(ref: { current: HTMLElement | null }, cover: Cover): boolean {
  const [hidden, setHidden] = useState(cover.covered);
  const was = useRef(cover.covered);
  useLayoutEffect(() => {
    const el = ref.current;
    const changed = was.current !== cover.covered;
    was.current = cover.covered;
    if (cover.covered) {
      let fade: Animation | undefined;
      let created = 0;
      if (changed) {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && el?.contains(focused)) focused.blur();
        const to = { opacity: 0, transform: cover.zoom ? "scale(1.05)" : "none" };
        const frames = coverFrames(current(el), to);
        stop(el);
        created = performance.now();
        fade = play(el, frames, cover.ms, easings.standard, "forwards");
      }
      let live = true;
      let later: ReturnType<typeof setTimeout> | undefined;
      const hide = () => {
        if (live) setHidden(true);
      };
      // The fade's clock starts with the frame that first draws it, late on a
      // busy page: hidden at the timer alone, the layer would vanish mid-fade,
      // and its fade would drop from the compositor to the main thread.
      const t = setTimeout(
        () => {
          const start = fade?.startTime;
          if (!fade || fade.playState === "finished" || fade.playState === "idle") hide();
          else if (start === null || start === undefined) fade.finished.then(hide, hide);
          else {
            const late = Number(start) - created;
            if (late > 1) later = setTimeout(hide, late);
            else hide();
          }
        },
        changed ? cover.ms : 0,
      );
      return () => {
        live = false;
        clearTimeout(t);
        clearTimeout(later);
      };
    }
    setHidden(false);
    if (changed) {
      const frames = coverFrames(current(el), { opacity: 1, transform: "none" });
      stop(el);
      play(el, frames, cover.ms, easings.standard);
    }
    return undefined;
  }, [cover.covered]);
  return hidden && cover.covered;
}

function coverStyle(hidden: boolean): CSSProperties {
  return hidden ? { visibility: "hidden", contentVisibility: "hidden" } : {};
}

function HomeLayer(props: { child: ComponentChild; cover: Cover; inert: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const hidden = useCover(ref, props.cover);
  return (
    <div
      ref={ref}
      class="zu-nav-layer"
      data-route="home"
      style={{ zIndex: 0, ...coverStyle(hidden) }}
      inert={(props.inert && (hidden || !props.cover.covered)) || undefined}
    >
      <RouteContext.Provider value={homeControl}>{props.child}</RouteContext.Provider>
    </div>
  );
}

interface LayerProps {
  entry: RouteEntry;
  z: number;
  cover: Cover;
  inert: boolean;
}

function useBuilt(entry: RouteEntry): ComponentChild {
  return useMemo(() => entry.build(entry.control), [entry.id]);
}

/**
 * A page's layer. A held page (built ahead of its push) lies hidden: hidden
 * content takes no touches and draws nothing, yet keeps its style and layout,
 * so its first shown frame only paints it. Its entrance plays when it shows.
 */
function PageLayer({ entry, z, cover, inert, held = false }: LayerProps & { held?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const child = useBuilt(entry);
  const t = entry.page?.transition ?? "zoom";
  const ms = t === "none" ? 0 : (entry.page?.durationMs ?? defaultDurations.page);
  // A held page's entrance is made while it is held, paused at its start
  // (making it is the costly part), and played as it shows.
  const entrance = useRef<Animation | undefined>(undefined);
  const entered = useRef(false);
  useLayoutEffect(() => {
    if (entered.current) return;
    if (held) {
      if (entrance.current) return;
      const f = pageFrames(t);
      entrance.current = play(ref.current, [f.from, f.to], ms, f.easing);
      entrance.current?.pause();
      return;
    }
    entered.current = true;
    if (entrance.current) entrance.current.play();
    else {
      const f = pageFrames(t);
      play(ref.current, [f.from, f.to], ms, f.easing);
    }
  }, [held]);
  useLayoutEffect(() => {
    if (entry.phase !== "exit") return;
    const f = pageFrames(t);
    const from = current(ref.current);
    stop(ref.current);
    play(ref.current, [from, f.from], ms, f.easing, "forwards");
  }, [entry.phase]);
  const hidden = useCover(ref, cover);
  return (
    <div
      ref={ref}
      class="zu-nav-layer"
      data-route="page"
      data-name={held ? undefined : entry.page?.name}
      data-held={held ? "" : undefined}
      style={{ zIndex: z, ...(held ? { visibility: "hidden" } : coverStyle(hidden)) }}
      inert={(!held && inert && (hidden || !cover.covered)) || undefined}
    >
      <RouteContext.Provider value={entry.control}>
        <ShownContext.Provider value={!held}>{child}</ShownContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

function Barrier(props: {
  color: string;
  blur?: number;
  dismissible: boolean;
  label?: string;
  onDismiss: () => void;
}) {
  const blur = props.blur && props.blur > 0 ? `blur(${props.blur}px)` : undefined;
  const style = { background: props.color, backdropFilter: blur, WebkitBackdropFilter: blur };
  if (!props.dismissible) return <div class="zu-nav-barrier" data-barrier="" style={style} />;
  return (
    <button
      type="button"
      class="zu-nav-barrier"
      data-barrier=""
      aria-label={props.label}
      style={style}
      onClick={props.onDismiss}
    />
  );
}

function DialogLayer({ entry, z, inert }: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const child = useBuilt(entry);
  const o = entry.dialog ?? {};
  const ms = o.durationMs ?? defaultDurations.dialog;
  const exitMs = o.exitDurationMs ?? ms;
  const scaleFrom = o.scaleFrom ?? 1;
  useLayoutEffect(() => {
    play(layer.current, [{ opacity: 0 }, { opacity: 1 }], ms, o.fadeEasing ?? easings.easeOut);
    if (scaleFrom !== 1) {
      play(
        content.current,
        [{ transform: `scale(${scaleFrom})` }, { transform: "scale(1)" }],
        ms,
        o.scaleEasing ?? easings.easeOut,
      );
    }
  }, []);
  useLayoutEffect(() => {
    if (entry.phase !== "exit") return;
    const easing = o.exitEasing ?? easings.easeIn;
    const from = current(layer.current);
    stop(layer.current);
    play(
      layer.current,
      [{ opacity: from.opacity ?? 1 }, { opacity: 0 }],
      exitMs,
      easing,
      "forwards",
    );
    if (scaleFrom !== 1) {
      const c = current(content.current);
      stop(content.current);
      play(
        content.current,
        [{ transform: c.transform ?? "scale(1)" }, { transform: `scale(${scaleFrom})` }],
        exitMs,
        easing,
        "forwards",
      );
    }
  }, [entry.phase]);
  return (
    <div
      ref={layer}
      class="zu-nav-layer"
      data-route="dialog"
      data-name={o.name}
      style={{ zIndex: z }}
      inert={inert || undefined}
    >
      <Barrier
        color={o.barrierColor ?? "rgba(0,0,0,0.54)"}
        blur={o.barrierBlur}
        dismissible={o.dismissible !== false}
        label={o.barrierLabel}
        onDismiss={() => entry.control.close()}
      />
      {o.align === "fill" ? (
        <div ref={content} class="zu-nav-fill">
          <RouteContext.Provider value={entry.control}>{child}</RouteContext.Provider>
        </div>
      ) : (
        <div class="zu-nav-center" style={{ padding: `${o.inset ?? 26}px` }}>
          <div ref={content} class="zu-nav-content">
            <RouteContext.Provider value={entry.control}>{child}</RouteContext.Provider>
          </div>
        </div>
      )}
    </div>
  );
}

/** Keeps a sheet height inside its drag range. */
export function clampFraction(f: number, drag: SheetDrag): number {
  if (Number.isNaN(f)) return drag.initial;
  return Math.min(drag.max, Math.max(drag.min, f));
}

/** How far below the minimum (as a fraction) a released drag closes the sheet. */
const closeBelow = 0.08;
/** A downward fling faster than this (px/ms) at the minimum height closes the sheet. */
const closeFling = 1.2;

function scrollableWithin(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  let el = target instanceof Element ? (target as HTMLElement) : null;
  while (el && el !== root) {
    if (el.scrollHeight > el.clientHeight + 1) {
      const oy = getComputedStyle(el).overflowY;
      if (oy === "auto" || oy === "scroll") return el;
    }
    el = el.parentElement;
  }
  return null;
}

interface DragState {
  startY: number;
  startF: number;
  lastY: number;
  lastT: number;
  velocity: number;
  scroller: HTMLElement | null;
  mode: "undecided" | "sheet" | "scroll";
  f: number;
}

function SheetLayer({ entry, z, inert }: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const child = useBuilt(entry);
  const o = entry.sheet ?? {};
  const drag = o.drag;
  const [fraction, setFraction] = useState(drag ? clampFraction(drag.initial, drag) : 1);
  const dismissible = o.dismissible !== false;

  useLayoutEffect(() => {
    play(layer.current, [{ opacity: 0 }, { opacity: 1 }], defaultDurations.sheet, easings.easeOut);
    play(
      sheet.current,
      [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }],
      defaultDurations.sheet,
      easings.easeOutCubic,
    );
  }, []);
  useLayoutEffect(() => {
    if (entry.phase !== "exit") return;
    const ms = defaultDurations.sheetExit;
    stop(layer.current);
    stop(sheet.current);
    play(layer.current, [{ opacity: 1 }, { opacity: 0 }], ms, easings.easeIn, "forwards");
    play(
      sheet.current,
      [{ transform: "translateY(0)" }, { transform: "translateY(100%)" }],
      ms,
      easings.easeIn,
      "forwards",
    );
  }, [entry.phase]);

  useLayoutEffect(() => {
    const root = sheet.current;
    if (!drag || !root) return;
    let st: DragState | null = null;
    let f = fraction;
    const height = () => layer.current?.clientHeight || window.innerHeight || 1;

    const begin = (y: number, target: EventTarget | null) => {
      st = {
        startY: y,
        startF: f,
        lastY: y,
        lastT: performance.now(),
        velocity: 0,
        scroller: scrollableWithin(target, root),
        mode: "undecided",
        f,
      };
    };
    /** Returns true when the move drags the sheet (so native scrolling must not). */
    const move = (y: number): boolean => {
      if (!st) return false;
      const dy = y - st.startY;
      if (st.mode === "undecided") {
        if (Math.abs(dy) < 6) return false;
        const s = st.scroller;
        if (!s) st.mode = "sheet";
        else if (dy < 0) st.mode = st.startF < drag.max ? "sheet" : "scroll";
        else st.mode = s.scrollTop <= 0 ? "sheet" : "scroll";
      }
      if (st.mode !== "sheet") return false;
      const now = performance.now();
      const dt = Math.max(1, now - st.lastT);
      st.velocity = (y - st.lastY) / dt;
      st.lastY = y;
      st.lastT = now;
      st.f = st.startF - dy / height();
      const next = clampFraction(st.f, drag);
      if (next !== f) {
        f = next;
        setFraction(next);
      }
      return true;
    };
    const end = () => {
      const s = st;
      st = null;
      if (s?.mode !== "sheet" || !dismissible) return;
      const atMin = f <= drag.min + 1e-6;
      if (atMin && (s.f < drag.min - closeBelow || s.velocity > closeFling)) entry.control.close();
    };

    return attachVerticalDrag(root, { begin, move, end });
  }, [drag?.min, drag?.max, dismissible]);

  return (
    <div
      ref={layer}
      class="zu-nav-layer"
      data-route="sheet"
      data-name={o.name}
      style={{ zIndex: z }}
      inert={inert || undefined}
    >
      <Barrier
        color={o.barrierColor ?? "rgba(0,0,0,0.54)"}
        blur={o.barrierBlur}
        dismissible={dismissible}
        label={o.barrierLabel}
        onDismiss={() => entry.control.close()}
      />
      <div
        ref={sheet}
        class="zu-nav-sheet"
        data-sheet=""
        data-fraction={drag ? fraction.toFixed(4) : undefined}
        style={{
          height: drag ? `${fraction * 100}%` : undefined,
          maxHeight: drag ? undefined : "92%",
          background: o.background,
        }}
      >
        <RouteContext.Provider value={entry.control}>{child}</RouteContext.Provider>
      </div>
    </div>
  );
}

function coverFor(entries: readonly RouteEntry[], below: number): Cover {
  let first: RouteEntry | null = null;
  let covered = false;
  for (let j = below + 1; j < entries.length; j++) {
    const e = entries[j];
    if (e.kind !== "page") continue;
    first ??= e;
    if (e.phase !== "exit") covered = true;
  }
  const t = first?.page?.transition ?? "zoom";
  const ms = t === "none" ? 0 : (first?.page?.durationMs ?? defaultDurations.page);
  return { covered, ms, zoom: t === "zoom" };
}

/**
 * The stack's entries (with their place `i`) and the held pages (`i` -1), in
 * the order they were made: stacking goes by z-index, so a held page that
 * shows keeps its place among its siblings; moved, it would be built and laid
 * out again.
 */
function layers(
  entries: readonly RouteEntry[],
  held: readonly RouteEntry[],
): { e: RouteEntry; i: number }[] {
  const all = entries.map((e, i) => ({ e, i }));
  if (held.length === 0) return all;
  return [...all, ...held.map((e) => ({ e, i: -1 }))].sort((a, b) => a.e.id - b.e.id);
}

/**
 * The application's root navigator. Renders `home` at the bottom, then the
 * pushed pages, dialogs and sheets in stack order, the snack message above the
 * top-most page, and the overlay above everything. Fills `navKey` while mounted.
 * It sizes itself to its positioned parent (or the viewport).
 */
export function Navigator(props: { home: ComponentChild }) {
  const stack = useMemo(() => new NavStack(), []);
  useListenable(stack);
  useLayoutEffect(() => {
    const api = navigatorApi(stack);
    navKey.current = api;
    return () => {
      if (navKey.current === api) navKey.current = null;
      stack.dispose();
    };
  }, [stack]);

  const entries = stack.entries;
  const top = stack.top();
  let topPage = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === "page" && entries[i].phase !== "exit") {
      topPage = i;
      break;
    }
  }
  return (
    <NavContext.Provider value={stack}>
      <div class="zu-nav" data-navigator="">
        <style>{css}</style>
        <HomeLayer child={props.home} cover={coverFor(entries, -1)} inert={top !== null} />
        {layers(entries, stack.held).map(({ e, i }) => {
          if (i < 0) {
            const none: Cover = { covered: false, ms: 0, zoom: false };
            return <PageLayer key={e.id} entry={e} z={1} cover={none} inert={false} held />;
          }
          const p: LayerProps = {
            entry: e,
            z: 2 * (i + 1),
            cover: coverFor(entries, i),
            inert: e !== top,
          };
          if (e.kind === "page") return <PageLayer key={e.id} {...p} />;
          if (e.kind === "dialog") return <DialogLayer key={e.id} {...p} />;
          return <SheetLayer key={e.id} {...p} />;
        })}
        <SnackHost stack={stack} z={2 * (topPage + 1) + 1} />
        <div class="zu-nav-overlay" style={{ zIndex: 2 * (entries.length + 1) + 10 }}>
          {stack.overlays.map((o) => (
            <div key={o.id} class="zu-nav-ov">
              {o.build()}
            </div>
          ))}
        </div>
      </div>
    </NavContext.Provider>
  );
}
