import type { ComponentChild } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { tabIndex } from "../app/state";
import { haptics } from "../platform/haptics";
import { useValue } from "../platform/hooks";
import { ZuSpinner, ZuviaLogo, ZuviaProgressBar } from "../ui/components";
import { _PageEnter } from "../ui/effects/motion-effects";
import { ZuIcon } from "../ui/icons";
import { easeInOut, ZuColors } from "../ui/theme";
import { type ShellPage, shellPages } from "./pages";
import "./shell.css";

/** Overlay up → page swap. */
export const SWITCH_SWAP_MS = 150;
/** Page swap → overlay down. */
export const SWITCH_HOLD_MS = 330;
const BAR_MS = 520;

/** Drives the overlay's top bar: 0 → 1 over 520 ms from each switch start. */
function useBar(startedAt: number | null): number {
  const [v, setV] = useState({ at: startedAt, t: 0 });
  useEffect(() => {
    if (startedAt === null) return;
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - startedAt) / BAR_MS);
      setV({ at: startedAt, t });
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [startedAt]);
  // A new switch reads 0 until its own first frame, never the last one's end.
  return v.at === startedAt ? v.t : 0;
}

/** The overlay's fade, as shell.css has it. */
const OVERLAY_FADE_MS = 220;

/** True while `on`, and for `tailMs` after it turns false. */
function useLingering(on: boolean, tailMs: number): boolean {
  const [lingering, setLingering] = useState(on);
  useEffect(() => {
    if (on) {
      setLingering(true);
      return;
    }
    const t = setTimeout(() => setLingering(false), tailMs);
    return () => clearTimeout(t);
  }, [on, tailMs]);
  return on || lingering;
}

function OpeningOverlay(props: {
  switching: boolean;
  startedAt: number | null;
  pages: readonly ShellPage[];
}) {
  const bar = useBar(props.startedAt);
  // Between switches the overlay holds nothing that could ask for frames:
  // its spinner, glowing logo and blur exist only while it shows or fades.
  const live = useLingering(props.switching, OVERLAY_FADE_MS);
  const selected = useValue(tabIndex);
  const label = props.pages.find((p) => p.index === selected)?.label ?? "";
  return (
    <div
      class={`zu-shell-overlay${props.switching ? " is-on" : ""}${live ? " is-live" : ""}`}
      data-switching={props.switching ? "true" : "false"}
      aria-hidden={props.switching ? undefined : "true"}
    >
      {live ? (
        <>
          <div class="zu-shell-overlay-bar">
            {/* A fresh bar per switch: it starts at 0 instead of shrinking from full. */}
            <ZuviaProgressBar key={props.startedAt ?? 0} value={easeInOut(bar)} height={4} />
          </div>
          <div class="zu-shell-overlay-center">
            <div class="zu-shell-overlay-ring">
              <ZuSpinner size={98} color={ZuColors.cyan} width={3} />
              <div class="zu-shell-overlay-logo">
                <ZuviaLogo size={66} radius={22} glow />
              </div>
            </div>
            <p class="zu-shell-overlay-text">{`Membuka ${label}…`}</p>
          </div>
        </>
      ) : null}
    </div>
  );
}

function TabBar(props: { pages: readonly ShellPage[] }) {
  const selected = useValue(tabIndex);
  return (
    <div class="zu-tabbar" role="tablist" aria-label="Navigasi utama">
      {props.pages.map((p) => {
        const on = p.index === selected;
        return (
          <button
            key={p.index}
            type="button"
            role="tab"
            aria-selected={on}
            aria-label={p.label}
            class={`zu-tab${on ? " is-on" : ""}`}
            style={{ flexGrow: on ? 5 : 3 }}
            onClick={() => {
              if (p.index !== tabIndex.value) haptics.selectionClick();
              tabIndex.value = p.index;
            }}
          >
            <span class="zu-tab-pill zu-fill-fade">
              <span class="zu-tab-icon">
                <ZuIcon class="zu-tab-icon-off" icon={p.icon} size={22} color={ZuColors.muted} />
                <ZuIcon
                  class="zu-tab-icon-on"
                  icon={p.icon}
                  size={22}
                  color={ZuColors.base}
                  filled
                />
              </span>
              {on ? <span class="zu-tab-label">{p.label}</span> : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Pauses the animations running in a page when it is hidden and plays them
 * again when it shows: a skipped page would still ask for every frame.
 */
function usePausedWhileHidden(pages: HTMLElement[], shown: number): void {
  const paused = useRef(new Map<HTMLElement, Animation[]>());
  useLayoutEffect(() => {
    for (const el of pages) {
      if (typeof el.getAnimations !== "function") continue;
      const on = el.dataset.shellPage === String(shown);
      const held = paused.current.get(el) ?? [];
      if (on) {
        // An animation cancelled meanwhile (a replayed entrance) stays gone.
        const live = new Set(el.getAnimations({ subtree: true }));
        for (const a of held) if (live.has(a)) a.play();
        paused.current.delete(el);
      } else {
        for (const a of el.getAnimations({ subtree: true })) {
          if (a.playState !== "running") continue;
          a.pause();
          held.push(a);
        }
        paused.current.set(el, held);
      }
    }
  }, [pages, shown]);
}

/**
 * The main screen: four pages kept alive, the floating tab bar and the short
 * opening overlay that covers each page switch. The selected tab is the
 * app-wide `tabIndex`; the shell follows every change of it.
 */
export function MainShell(props: { pages?: readonly ShellPage[] }) {
  const pages = props.pages ?? shellPages;
  const [shown, setShown] = useState(() => tabIndex.value);
  const [switching, setSwitching] = useState(false);
  const [barStart, setBarStart] = useState<number | null>(null);
  const shownRef = useRef(shown);
  const switchGen = useRef(0);
  const alive = useRef(true);
  // Each page is built once and kept for the shell's lifetime.
  const built = useMemo<ComponentChild[]>(() => pages.map((p) => p.build()), [pages]);
  const [sections, setSections] = useState<HTMLElement[]>([]);
  const pagesBox = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    setSections([...(pagesBox.current?.querySelectorAll<HTMLElement>(":scope > section") ?? [])]);
  }, [pages]);
  usePausedWhileHidden(sections, shown);

  useLayoutEffect(() => {
    alive.current = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, f: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        f();
      }, ms);
      timers.add(t);
    };
    const onTab = () => {
      const v = tabIndex.value;
      if (v === shownRef.current) {
        // Back to the page on display before the swap: drop the pending switch.
        if (switchGen.current > 0) {
          switchGen.current++;
          setSwitching(false);
        }
        return;
      }
      const g = ++switchGen.current;
      setSwitching(true);
      setBarStart(performance.now());
      later(SWITCH_SWAP_MS, () => {
        if (!alive.current || switchGen.current !== g) return;
        shownRef.current = v;
        setShown(v);
        later(SWITCH_HOLD_MS, () => {
          if (!alive.current || switchGen.current !== g) return;
          setSwitching(false);
        });
      });
    };
    tabIndex.addListener(onTab);
    // A change between the first build and now counts too.
    if (tabIndex.value !== shownRef.current) onTab();
    return () => {
      alive.current = false;
      tabIndex.removeListener(onTab);
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  return (
    <div class="zu-shell" data-shown={shown}>
      <div class="zu-shell-pages" ref={pagesBox}>
        {pages.map((p, i) => {
          const on = p.index === shown;
          return (
            <section
              key={p.index}
              class={`zu-shell-page${on ? " is-shown" : ""}`}
              data-shell-page={p.index}
              aria-hidden={on ? undefined : "true"}
              inert={on ? undefined : true}
            >
              <_PageEnter active={on} class="zu-shell-enter">
                {built[i]}
              </_PageEnter>
            </section>
          );
        })}
      </div>
      <OpeningOverlay switching={switching} startedAt={barStart} pages={pages} />
      <TabBar pages={pages} />
    </div>
  );
}
