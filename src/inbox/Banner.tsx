/*
 * Shows the card that announces a new message over the app and takes it away again.
 * `installBanner` registers `presentBanner` with the sync side; each call puts a `_Banner` into
 * the navigator's overlay and keeps its entry in the module's `_bannerEntry`, so at most one is
 * up. The timer, a tap, a swipe upwards, a newer banner and the undo of the installation all end
 * it through `dismiss`. A tap also opens the announcement's sheet.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { play } from "../platform/nav/animate";
import { navKey } from "../platform/navigator-key";
import { ZuTile } from "../ui/components";
import { css, curves } from "../ui/theme";
import { setBannerPresenter } from "./banner";
import { showNotifDetail } from "./DetailSheet";
import { notifLook } from "./notif-look";
import type { ZuNotif } from "./zu-notif";
import "./inbox.css";

/**
 * Counted from the insertion into the overlay, so the 450 ms of the slide are part of it.
 */
const SHOW_MS = 6_000;
const ENTER_MS = 450;
/** Movement below this is still a tap. */
const TAP_SLOP = 8;
/** Only the movement of this last stretch of a drag sets its direction. */
const FLING_WINDOW_MS = 100;

/**
 * One shown banner. The object's identity tells a banner from its successor, and `remove` stops
 * its timer as well as taking it out of the overlay.
 */
interface BannerEntry {
  remove(): void;
}

/** The one banner on screen, if any. */
let _bannerEntry: BannerEntry | null = null;

/** Test hook: whether a banner is on screen. */
export function bannerShown(): boolean {
  return _bannerEntry !== null;
}

/**
 * Clears the shared slot only when it still holds this entry, so that a late call for a replaced
 * banner cannot forget the newer one.
 */
function dismiss(entry: BannerEntry): void {
  if (_bannerEntry === entry) _bannerEntry = null;
  entry.remove();
}

/** The new-message banner card. */
export function _Banner({
  notif,
  count,
  onTap,
  onSwipeAway,
}: {
  notif: ZuNotif;
  count: number;
  onTap: () => void;
  onSwipeAway: () => void;
}) {
  const look = notifLook(notif.type);
  const card = useRef<HTMLButtonElement>(null);
  const _c = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    // Slides down from 1.6 times its own height above its place.
    play(
      _c.current,
      [{ transform: "translateY(-160%)" }, { transform: "translateY(0)" }],
      ENTER_MS,
      curves.easeOutBack,
    );
  }, []);

  // The gesture's state lives in this effect's closure, so pointer moves cause no render. A new
  // `onSwipeAway` would attach the listeners afresh and lose a drag in progress; `presentBanner`
  // makes the callback once per banner.
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    let startY = 0;
    let dragging = false;
    let moved = false;
    let samples: Array<{ t: number; y: number }> = [];
    // Upwards the card follows the finger without limit, downwards by 24 px at most: a `dy` of -50
    // moves it 50 px up, a `dy` of 40 only 24 px down.
    const follow = (dy: number) => {
      el.style.transform = dy === 0 ? "" : `translateY(${Math.min(dy, 24)}px)`;
    };
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      dragging = true;
      moved = false;
      startY = e.clientY;
      samples = [{ t: Date.now(), y: e.clientY }];
      // With the pointer captured, moves and the release still arrive here after the finger has
      // left the card. The optional call passes over elements without this method.
      el.setPointerCapture?.(e.pointerId);
    };
    const move = (e: PointerEvent) => {
      if (!dragging) return;
      const dy = e.clientY - startY;
      // Stays set once the slop is passed, even if the finger returns to its start, so such a drag
      // does not turn back into a tap.
      if (Math.abs(dy) > TAP_SLOP) moved = true;
      const now = Date.now();
      samples.push({ t: now, y: e.clientY });
      samples = samples.filter((s) => now - s.t <= FLING_WINDOW_MS);
      if (moved) follow(dy);
    };
    const up = (e: PointerEvent) => {
      if (!dragging) return;
      dragging = false;
      // Still within the slop: nothing to undo, and the click that follows reaches `onTap`.
      if (!moved) return;
      const now = Date.now();
      // Filtered again at the release, since no move event comes while the finger rests: after 300
      // ms of rest the list is empty and the movement counts as 0.
      const recent = samples.filter((s) => now - s.t <= FLING_WINDOW_MS);
      const first = recent[0];
      // Moving upwards as the finger lifts sends it away; downwards or at rest it stays.
      const velocity = first ? e.clientY - first.y : 0;
      follow(0);
      if (velocity < 0) onSwipeAway();
    };
    // A cancelled pointer puts the card back without judging the movement as a swipe.
    const cancel = () => {
      dragging = false;
      follow(0);
    };
    // A drag is not a tap.
    const click = (e: MouseEvent) => {
      if (moved) {
        moved = false;
        e.stopPropagation();
        e.preventDefault();
      }
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", cancel);
    // Listens in the capture phase, so it runs before the button's own `onClick` and can hold that
    // back after a drag.
    el.addEventListener("click", click, true);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", cancel);
      el.removeEventListener("click", click, true);
    };
  }, [onSwipeAway]);

  const accent = look.accent;
  return (
    <div class="zu-banner-place">
      <div ref={_c} class="zu-banner-slide">
        <button
          ref={card}
          type="button"
          class="zu-banner"
          data-banner={notif.id}
          onClick={onTap}
          style={{
            border: `1px solid ${css(accent, 0.55)}`,
            boxShadow: `0 12px 30px -8px ${css(accent, 0.45)}, 0 0 22px -6px ${css(accent, 0.4)}`,
          }}
        >
          <ZuTile icon={look.icon} color={accent} size={42} />
          <div class="zu-banner-text">
            <span class="zu-banner-eyebrow" style={{ color: css(accent) }}>
              {count < 2 ? "ZUVIA • PESAN BARU" : `ZUVIA • ${count} PESAN BARU`}
            </span>
            <span class="zu-banner-title">{notif.title}</span>
            <span class="zu-banner-body">{notif.body}</span>
          </div>
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the banner for `notif` in the navigator's overlay, replacing the one
 * on screen; without a navigator nothing is shown.
 */
export function presentBanner(notif: ZuNotif, count: number): void {
  const nav = navKey.current;
  if (!nav) return;
  if (_bannerEntry) dismiss(_bannerEntry);
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Does nothing until `insertOverlay` has returned the real remover, as `entry` has to exist
  // before the card's callbacks can refer to it.
  let removeOverlay: () => void = () => {};
  const entry: BannerEntry = {
    remove() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      removeOverlay();
    },
  };
  // The banner goes first, so it does not lie over the sheet. The sheet's promise is not awaited,
  // as it ends only when the sheet is closed.
  const onTap = () => {
    dismiss(entry);
    if (navKey.current) void showNotifDetail(notif);
  };
  const onSwipeAway = () => dismiss(entry);
  removeOverlay = nav.insertOverlay(() => (
    <_Banner notif={notif} count={count} onTap={onTap} onSwipeAway={onSwipeAway} />
  ));
  _bannerEntry = entry;
  timer = setTimeout(() => {
    timer = null;
    if (_bannerEntry === entry) dismiss(entry);
  }, SHOW_MS);
}

/**
 * Lets the undo act once: a repeated call finds the flag down and returns.
 */
let installed = false;

/** Lets the app sync raise banners; the gate calls it once when mounted. Returns the undo. */
export function installBanner(): () => void {
  setBannerPresenter(presentBanner);
  installed = true;
  return () => {
    if (!installed) return;
    installed = false;
    // The presenter is withdrawn before the banner on screen is dismissed, so no new one can take
    // its place.
    setBannerPresenter(null);
    if (_bannerEntry) dismiss(_bannerEntry);
  };
}
