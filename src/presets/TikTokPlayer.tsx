/*
 * Opens a preview stream when mounted and shows it as loading, ready or failed. The opened
 * VideoPlayer is kept twice: in state, so the view renders from it, and in a ref, so listeners,
 * timers and clean-up reach it without depending on a particular render. Play state, position and
 * size are read from the player itself, with useListenable prompting new renders. The video
 * element is created by the player and placed by hand into a slot that exists only in the ready
 * view. Unmounting removes the listeners, stops the flash timer and disposes the player.
 */
import type { ComponentChild, RefObject } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { tabIndex } from "../app/state";
import { launchLink } from "../inbox/open-link";
import { useAlive, useListenable } from "../platform/hooks";
import { appLifecycle } from "../platform/lifecycle";
import { GradBtn, ZuChip, ZuSpinner, ZuviaProgressBar } from "../ui/components";
import { ZuI, ZuIcon } from "../ui/icons";
import { clamp01, cssGradient, primaryGradient, ZuColors } from "../ui/theme";
import { playerBox } from "./finder-answer";
import type { VideoPlayer } from "./network-video";
import { openPreview } from "./preview-stream";

const FLASH_MS = 700;
/**
 * Compared with the shared tabIndex, so it has to change if the finder tab moves to another
 * position.
 */
const FINDER_TAB = 1;

export interface TikTokPlayerProps {
  src: string;
  proxy: string;
  cover: string;
  url: string;
}

/**
 * Within this module the name hides TypeScript's built-in Symbol type; the global Symbol value is
 * unaffected.
 */
type Symbol = "play" | "pause" | "soundOn" | "soundOff";

// Rounded media symbols on the 24-unit grid.
const SYMBOLS: Record<Symbol, string> = {
  play: "M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18a1 1 0 0 0 0-1.69L9.54 5.98A1 1 0 0 0 8 6.82z",
  pause:
    "M8 19c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2v10c0 1.1.9 2 2 2zm6-12v10c0 1.1.9 2 2 2s2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2z",
  soundOn:
    "M3 10v4c0 .55.45 1 1 1h3l3.29 3.29c.63.63 1.71.18 1.71-.71V6.41c0-.89-1.08-1.34-1.71-.71L7 9H4c-.55 0-1 .45-1 1zm13.5 2A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 4.45v.2c0 .38.25.71.6.85C17.18 6.53 19 9.06 19 12s-1.82 5.47-4.4 6.5c-.36.14-.6.47-.6.85v.2c0 .63.63 1.07 1.21.85C18.6 19.11 21 15.84 21 12s-2.4-7.11-5.79-8.4c-.58-.23-1.21.22-1.21.85z",
  soundOff:
    "M3.63 3.63a1 1 0 0 0 0 1.41L7.29 8.7 7 9H4c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1h3l3.29 3.29c.63.63 1.71.18 1.71-.71v-4.17l4.18 4.18c-.49.37-1.02.68-1.6.91-.36.15-.58.53-.58.92 0 .72.73 1.18 1.39.91.8-.33 1.55-.77 2.22-1.31l1.34 1.34a1 1 0 0 0 1.41-1.41L5.05 3.63c-.39-.39-1.02-.39-1.42 0zM19 12c0 .82-.15 1.61-.41 2.34l1.53 1.53c.56-1.17.88-2.48.88-3.87 0-3.83-2.4-7.11-5.78-8.4-.59-.23-1.22.23-1.22.86v.19c0 .38.25.71.61.85C17.18 6.54 19 9.06 19 12zm-8.71-6.29-.17.17L12 7.76V6.41c0-.89-1.08-1.33-1.71-.7zM16.5 12A4.5 4.5 0 0 0 14 7.97v1.79l2.48 2.48c.01-.08.02-.16.02-.24z",
};

/**
 * Hidden from assistive technology, so a button that holds it needs its own label. The data-symbol
 * attribute exposes which shape is drawn.
 */
function MediaSymbol({ symbol, size }: { symbol: Symbol; size: number }) {
  return (
    <svg
      class="zu-media-symbol"
      data-symbol={symbol}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path d={SYMBOLS[symbol]} fill="#fff" />
    </svg>
  );
}

function _Circle({
  symbol,
  size,
  action,
  control,
  label,
}: {
  symbol: Symbol;
  size: number;
  action: () => void;
  control: string;
  /** The screen reader's name: the icon alone says nothing. */
  label: string;
}) {
  return (
    <button
      type="button"
      class="zu-player-circle"
      data-control={control}
      aria-label={label}
      onClick={action}
    >
      <MediaSymbol symbol={symbol} size={size} />
    </button>
  );
}

/** The cover picture over the primary gradient; a picture that fails is left out. */
function _Cover({ cover }: { cover: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div class="zu-player-cover" style={{ background: cssGradient(primaryGradient) }}>
      {cover !== "" && !failed && (
        <img src={cover} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/** Width the parent offers, followed as it changes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Reads the width before the first paint, so the initial 0 isn't what the user sees. Where
  // ResizeObserver doesn't exist, that first measurement stays in force.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The scanned video inside the result card: direct stream first, the
 * backend's proxied stream second, looped. It pauses by itself when the user
 * leaves the finder tab or the app goes to the background, and never resumes
 * on its own. Give it a new `key` for another video.
 */
export function TikTokPlayer({ src, proxy, cover, url }: TikTokPlayerProps) {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [failed, setFailed] = useState(false);
  const [muted, setMuted] = useState(false);
  const [flash, setFlash] = useState(false);
  // Shared by toggle and the unmount clean-up, so at most one flash timer is pending.
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const playerRef = useRef<VideoPlayer | null>(null);
  const alive = useAlive();
  const [wrap, width] = useWidth();
  const slot = useRef<HTMLDivElement>(null);
  // The player changes in place and its reference stays the same, so Preact would not notice a new
  // position or a pause without this subscription.
  useListenable(player);

  // The streams are fixed when the player is created.
  const streams = useRef({ src, proxy });
  // Layout effect: its cleanup runs during the unmount, so a removed player stops at once.
  useLayoutEffect(() => {
    // Looks in the ref when called. Before the stream has opened there is nothing to pause, and
    // the check before play() below covers that case.
    const pauseIt = () => playerRef.current?.pause();
    const onTab = () => {
      if (tabIndex.value !== FINDER_TAB) pauseIt();
    };
    const onLifecycle = () => {
      if (appLifecycle.value !== "resumed") pauseIt();
    };
    tabIndex.addListener(onTab);
    appLifecycle.addListener(onLifecycle);
    void (async () => {
      const opened = await openPreview(streams.current.src, streams.current.proxy);
      // If the view went away during the await, its clean-up ran while the ref was still empty.
      // This is then the one place left that can release the new player.
      if (!alive()) {
        opened?.dispose();
        return;
      }
      if (opened) {
        // The ref is filled before play() so that a tab or lifecycle change arriving from now on
        // can pause this player.
        playerRef.current = opened;
        opened.setLooping(true);
        setPlayer(opened);
        // Not behind another tab or with the app in the background: the user
        // may have left while the stream was opening.
        if (tabIndex.value === FINDER_TAB && appLifecycle.value === "resumed") opened.play();
      } else {
        setFailed(true);
      }
    })();
    // Listeners go first, so a later tab change can't reach a disposed player. Clearing the ref
    // turns any late toggle or volume call into a no-op.
    return () => {
      tabIndex.removeListener(onTab);
      appLifecycle.removeListener(onLifecycle);
      if (flashTimer.current) clearTimeout(flashTimer.current);
      playerRef.current?.dispose();
      playerRef.current = null;
    };
  }, [alive]);

  // The element belongs to the player; the view only gives it a place.
  const el = player?.element ?? null;
  // Runs once the player's element is known and the ready view has rendered the slot. A layout
  // effect puts the picture in place before the browser paints that view.
  useLayoutEffect(() => {
    const host = slot.current;
    if (!host || !el) return;
    el.classList.add("zu-player-video");
    host.appendChild(el);
    // A tap anywhere on the picture; the small play button does the same for keyboards.
    const tap = () => toggleRef.current();
    host.addEventListener("click", tap);
    // Undoes both steps, so an element that is replaced leaves neither a second picture nor a
    // second tap handler in the slot.
    return () => {
      host.removeEventListener("click", tap);
      el.remove();
    };
  }, [el]);

  // Used by the picture and by the small button. It asks the player for its state at the moment of
  // the tap, so a pause caused by leaving the tab is taken into account.
  const toggle = () => {
    const p = playerRef.current;
    if (!p) return;
    if (p.isPlaying) p.pause();
    else p.play();
    // The flash matters after resuming: a paused video shows the centre symbol anyway, while a
    // playing one shows it just for these 700 ms. Another tap restarts the period.
    setFlash(true);
    if (flashTimer.current) clearTimeout(flashTimer.current);
    flashTimer.current = setTimeout(() => {
      flashTimer.current = null;
      if (alive()) setFlash(false);
    }, FLASH_MS);
  };

  // The click listener is attached once per element, so it goes through this ref, which every
  // render refreshes, to reach the current toggle.
  const toggleRef = useRef(toggle);
  toggleRef.current = toggle;

  // The new value is worked out once and used for both the icon state and the volume, so the two
  // can't disagree. Muting sets the volume to 0 and leaves playback running.
  const toggleMute = () => {
    const next = !muted;
    setMuted(next);
    playerRef.current?.setVolume(next ? 0 : 1);
  };

  const ready = !!player?.initialized;
  // Until the video is ready its size is passed as 0 by 0, so the box is then worked out from the
  // available width alone.
  const box = playerBox(width, ready ? player.videoWidth : 0, ready ? player.videoHeight : 0);
  // Failure is checked first. Without it, a player is "loading" until it exists and reports itself
  // initialized.
  const state = failed ? "failed" : ready ? "ready" : "loading";

  let content: ComponentChild;
  if (state === "failed") {
    content = (
      <>
        <_Cover cover={cover} />
        <div class="zu-player-veil" style={{ background: "rgba(0,0,0,0.6)" }} />
        <div class="zu-player-failed">
          <ZuIcon icon={ZuI.warn} size={34} color={ZuColors.amber} filled />
          <p class="zu-player-failed-text">Video tidak bisa diputar</p>
          {/* Without the video's link there is nothing to open. */}
          {url.trim() !== "" && (
            <GradBtn
              label="BUKA DI TIKTOK"
              icon={ZuI.out}
              height={44}
              style={{ width: "180px" }}
              onTap={() => void launchLink(url, { alive })}
            />
          )}
        </div>
      </>
    );
  } else if (state === "loading") {
    content = (
      <>
        <_Cover cover={cover} />
        <div class="zu-player-veil" style={{ background: "rgba(0,0,0,0.45)" }} />
        <div class="zu-player-center">
          <ZuSpinner size={32} color={ZuColors.white} width={3} />
        </div>
      </>
    );
  } else {
    // The cast holds because "ready" requires a non-null player, which TypeScript can't infer from
    // the state string.
    const p = player as VideoPlayer;
    const playing = p.isPlaying;
    const duration = p.durationMs;
    // A duration of 0 would make the division yield NaN or Infinity, so it counts as no progress.
    // At 1000 of 4000 ms the bar stands at 0.25, and a position past the end is held at 1.
    const progress = duration === 0 ? 0 : clamp01(p.positionMs / duration);
    content = (
      <>
        <div ref={slot} class="zu-player-surface" />
        <div class="zu-player-shade" />
        <div class="zu-player-center">
          <div
            class="zu-player-big"
            data-visible={!playing || flash ? "true" : "false"}
            style={{ opacity: !playing || flash ? 1 : 0 }}
          >
            <MediaSymbol symbol={playing ? "pause" : "play"} size={42} />
          </div>
        </div>
        <div class="zu-player-chip">
          <ZuChip label="TANPA WATERMARK" icon={ZuI.shield} solid />
        </div>
        <div class="zu-player-left">
          <_Circle
            symbol={playing ? "pause" : "play"}
            size={22}
            action={toggle}
            control="toggle"
            label={playing ? "Jeda" : "Putar"}
          />
        </div>
        <div class="zu-player-right">
          <_Circle
            symbol={muted ? "soundOff" : "soundOn"}
            size={20}
            action={toggleMute}
            control="mute"
            label={muted ? "Nyalakan suara" : "Matikan suara"}
          />
        </div>
        <div class="zu-player-progress">
          <ZuviaProgressBar value={progress} height={4} />
        </div>
      </>
    );
  }

  // The width is measured on this outer wrapper and the computed size is applied to the inner box,
  // which keeps the measured element apart from the one being sized.
  return (
    <div ref={wrap} class="zu-player-wrap">
      <div
        class="zu-player"
        data-state={state}
        data-playing={ready && player.isPlaying ? "true" : "false"}
        style={{ width: `${box.width}px`, height: `${box.height}px` }}
      >
        {content}
      </div>
    </div>
  );
}
