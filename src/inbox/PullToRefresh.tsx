/*
 * Wraps a scrolling list so that dragging it down from its top moves it along and, past a
 * threshold, runs the caller's async refresh. The drag handlers are attached once per mount and
 * keep the gesture's start and distance in closure variables, while component state holds only
 * what is drawn. A ref carries the busy flag and the newest callback to those long-lived handlers.
 */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { attachVerticalDrag } from "../platform/drag";
import { useAlive } from "../platform/hooks";
import { ZuSpinner } from "../ui/components";
import { ZuColors } from "../ui/theme";

/** How far (px, after damping) the list must be pulled to refresh. */
export const PULL_TRIGGER = 64;
/**
 * Cap on the damped distance: at half speed a raw drag of 220 px reaches it, while the trigger of
 * 64 takes 128 px.
 */
const PULL_MAX = 110;
const DAMPING = 0.5;

/**
 * A scrolling list that refreshes when pulled down from its top; the spinner
 * turns until `onRefresh` settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  class: cls,
}: {
  onRefresh: () => Promise<unknown>;
  children?: ComponentChildren;
  class?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  // The handlers below are created once, on mount, and would otherwise go on seeing the first
  // render's callback and busy value.
  const state = useRef({ busy: false, onRefresh });
  state.current.onRefresh = onRefresh;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let dist = 0;
    const begin = (y: number) => {
      // A gesture that starts below the top or during a refresh gets a null start, which makes
      // move and end ignore the rest of it.
      startY = !state.current.busy && el.scrollTop <= 0 ? y : null;
      dist = 0;
    };
    /** True while the gesture pulls the list (so it must not scroll). */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      // Back at or above the start the list may scroll again, but startY stays, so moving down
      // once more resumes the pull.
      if (dy <= 0) {
        if (dist !== 0) setPull(0);
        dist = 0;
        return false;
      }
      dist = Math.min(PULL_MAX, dy * DAMPING);
      setPull(dist);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const reached = dist >= PULL_TRIGGER;
      dist = 0;
      setPull(0);
      if (!reached) return;
      state.current.busy = true;
      setBusy(true);
      let run: Promise<unknown>;
      // A synchronous throw becomes a settled promise, so the busy flag is still cleared below.
      try {
        run = Promise.resolve(state.current.onRefresh());
      } catch {
        run = Promise.resolve();
      }
      run
        .catch(() => {})
        .finally(() => {
          state.current.busy = false;
          if (alive()) setBusy(false);
        });
    };
    return attachVerticalDrag(el, { begin, move, end });
  }, []);

  const shown = busy ? PULL_TRIGGER : pull;
  return (
    <div class={cls ? `zu-ptr ${cls}` : "zu-ptr"} data-refreshing={busy ? "true" : "false"}>
      <div
        class="zu-ptr-indicator"
        aria-hidden={shown === 0 ? "true" : undefined}
        style={{
          opacity: busy ? 1 : Math.min(1, pull / PULL_TRIGGER),
          transform: `translateY(${Math.round(shown * 0.6)}px)`,
        }}
      >
        <div class="zu-ptr-disc">
          {busy ? (
            <ZuSpinner size={20} color={ZuColors.cyan} />
          ) : (
            <span
              class="zu-ptr-arrow"
              style={{ transform: `rotate(${Math.round((pull / PULL_TRIGGER) * 270)}deg)` }}
            />
          )}
        </div>
      </div>
      <div
        ref={scroller}
        class="zu-ptr-scroll"
        style={{ transform: shown > 0 ? `translateY(${Math.round(shown)}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
