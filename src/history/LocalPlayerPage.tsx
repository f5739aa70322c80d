/**
 * Plays a finished download that is still on the device: a video with its
 * picture, an audio file behind a music-note circle. When the file cannot be
 * played here it offers to hand it to another application.
 */
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { ZuMedia } from "../app/host-channels";
import { useRoute } from "../platform/nav";
import { navKey } from "../platform/navigator-key";
import { GradBtn, ZuSpinner } from "../ui/components";
import { ZuI } from "../ui/icons";
import { clamp01, css, primaryGradient, ZuColors } from "../ui/theme";
import { playableUri } from "./playable-uri";
import { MediaSymbol } from "./symbols";
import "./history.css";

/**
 * The address is used twice: it is resolved to something the media element can load, and it is
 * passed on unchanged when the file goes to another application.
 */
export interface LocalPlayerPageProps {
  /** Content address of the saved file. */
  uri: string;
  /**
   * Used only when handing the file over; it does not decide which element is rendered.
   */
  mime: string;
  title: string;
  /**
   * Chooses between the audio and the video element; nothing checks it against the type above.
   */
  audio: boolean;
}

const CANNOT_PLAY = "File tidak bisa diputar di dalam aplikasi.";
/**
 * Width over height, 9 / 16, used while a video's size is unknown.
 */
const PORTRAIT = 0.5625;

/** "mm:ss" with all whole minutes (at least two digits); bad or negative input counts as 0. */
export function _t(seconds: number): string {
  // A media element's duration is NaN before metadata and can be infinite, hence the finite check.
  // Flooring before the split keeps 59.9 at "00:59".
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  // 3725 gives 62 minutes and 5 seconds, "62:05". Padding never shortens, so 7200 reads "120:00".
  const m = Math.floor(s / 60);
  return `${String(m).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/** Width over height of a video element; 0 until it knows its size. */
function aspectOf(el: HTMLMediaElement | null): number {
  // Null and audio elements give 0, which the caller's || turns into the portrait fallback.
  if (!(el instanceof HTMLVideoElement)) return 0;
  // Both sides must be positive, or the division could give 0, NaN or infinity as a ratio.
  return el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 0;
}

/**
 * Finds the furthest buffered end among ranges that start at or before the current position. With
 * ranges 0–10 and 40–60, position 5 gives 10 and position 50 gives 60; with no ranges the result
 * is 0.
 */
function bufferedEnd(el: HTMLMediaElement): number {
  const b = el.buffered;
  let end = 0;
  for (let i = 0; i < b.length; i++)
    if (b.start(i) <= el.currentTime) end = Math.max(end, b.end(i));
  return end;
}

/**
 * Resolves the address, loads it into the element, and shows the controls once metadata arrives.
 * Position, duration and paused state are not copied into component state: the element holds them,
 * and its events only trigger a new render that reads them again.
 */
export function LocalPlayerPage({ uri, mime, title, audio }: LocalPlayerPageProps) {
  const route = useRoute();
  // The intersection type lets one ref serve both the audio and the video tag, of which one is
  // rendered.
  const media = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  // Null means the address is not known yet; the loading effect waits for it.
  const [src, setSrc] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The count itself is ignored; raising it forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Where the file plays from; the page may be gone by the time it is known.
  useEffect(() => {
    // Belongs to this run of the effect. After unmounting or a change of uri, a late answer is
    // dropped and cannot replace the newer address.
    let shown = true;
    void playableUri(uri).then((u) => {
      if (shown) setSrc(u);
    });
    return () => {
      shown = false;
    };
  }, [uri]);

  // Initialise, start once open, rebuild on every change; release on leaving.
  useEffect(() => {
    const el = media.current;
    // Nothing to load on the first run, while the address is still being resolved.
    if (!el || src === null) return;
    let shown = true;
    const onReady = () => {
      if (!shown) return;
      el.loop = false;
      setReady(true);
      // play() returns a promise that rejects when the browser refuses autoplay, or when the
      // cleanup below interrupts it; the flag prevents a render in the second case.
      el.play().catch(() => {
        // Refused autoplay: the play button starts it.
        if (shown) rebuild(undefined as never);
      });
    };
    const onFail = () => {
      if (shown) setError(CANNOT_PLAY);
    };
    const onChange = () => {
      if (shown) rebuild(undefined as never);
    };
    // Events after which something drawn may differ: position, play state, buffered part, duration
    // or video size.
    const changes = [
      "timeupdate",
      "play",
      "pause",
      "playing",
      "waiting",
      "progress",
      "durationchange",
      "resize",
      "ended",
    ];
    // Listeners go on before the source is set, so no event of this load is missed.
    el.addEventListener("loadedmetadata", onReady);
    el.addEventListener("error", onFail);
    for (const c of changes) el.addEventListener(c, onChange);
    el.src = src;
    el.load();
    return () => {
      // Cleared first, so a play() promise that settles during or after the release is ignored.
      shown = false;
      el.removeEventListener("loadedmetadata", onReady);
      el.removeEventListener("error", onFail);
      for (const c of changes) el.removeEventListener(c, onChange);
      el.pause();
      // Removing the attribute alone does not unload the media; the load() that follows resets the
      // element and lets go of the file.
      el.removeAttribute("src");
      el.load();
    };
  }, [src]);

  const close = () => {
    // Closes the route holding this page when there is one; otherwise pops the navigator.
    if (route) route.close();
    else navKey.current?.pop();
  };

  // Null during the first render, because refs are filled afterwards; the render that follows
  // loadedmetadata finds the element.
  const el = media.current;
  const showControls = ready && error === null && el !== null;
  // The || matters: an unknown ratio is 0, which ?? would let through.
  const aspect = aspectOf(el) || PORTRAIT;

  return (
    <div class="zu-local-player">
      <div class="zu-local-player-top">
        <button type="button" class="zu-local-player-back" aria-label="Kembali" onClick={close}>
          <MediaSymbol name="arrowBack" size={20} color={ZuColors.white} />
        </button>
        <div class="zu-local-player-title">{title}</div>
      </div>

      <div class="zu-local-player-body">
        {error !== null ? (
          <div class="zu-local-player-error">
            <p>{error}</p>
            <GradBtn
              label="BUKA DENGAN APLIKASI LAIN"
              icon={ZuI.out}
              height={50}
              gradient={primaryGradient}
              fg={ZuColors.white}
              onTap={() => void ZuMedia.open(uri, mime)}
            />
          </div>
        ) : !ready ? (
          <ZuSpinner size={34} color={ZuColors.cyan} />
        ) : audio ? (
          <div
            class="zu-local-player-note"
            style={{
              background: css(ZuColors.indigo, 0.15),
              border: `1px solid ${css(ZuColors.indigo, 0.5)}`,
            }}
          >
            <MediaSymbol name="musicNote" size={70} color={ZuColors.indigo} />
          </div>
        ) : null}
        {/* The element exists from the start so it can open the file; it is shown once ready. */}
        {audio ? (
          // biome-ignore lint/a11y/useMediaCaption: saved downloads come without caption tracks
          <audio ref={media} preload="auto" hidden />
        ) : (
          <div
            class="zu-local-player-video"
            hidden={!ready || error !== null}
            data-aspect={aspect}
            style={{
              aspectRatio: String(aspect),
              // As large as fits the body, at the video's own proportions.
              width: `min(100cqw, calc(100cqh * ${aspect}))`,
            }}
          >
            {/* biome-ignore lint/a11y/useMediaCaption: saved downloads come without caption tracks */}
            <video ref={media} preload="auto" playsInline />
          </div>
        )}
      </div>

      {showControls && el && <Controls el={el} />}
    </div>
  );
}

/**
 * Holds no state and subscribes to nothing. It reads the element during render, so it stays
 * current only because the page renders again on media events.
 */
function Controls({ el }: { el: HTMLMediaElement }) {
  // An unknown or endless duration becomes 0, which shows as "00:00" and turns seeking off in the
  // bar.
  const duration = Number.isFinite(el.duration) ? el.duration : 0;
  const position = el.currentTime;
  // A finished file counts as not playing, so the button offers to play again.
  const playing = !el.paused && !el.ended;
  return (
    <div class="zu-local-player-controls">
      <ProgressBar el={el} duration={duration} position={position} />
      <div class="zu-local-player-row">
        <span class="zu-local-player-time">{_t(position)}</span>
        <button
          type="button"
          class="zu-local-player-toggle"
          aria-label={playing ? "Jeda" : "Putar"}
          data-playing={playing ? "true" : "false"}
          onClick={() => {
            // The icon is not switched here; the element's play or pause event makes the page
            // render. A refused play() is swallowed and the button stays as it is.
            if (playing) el.pause();
            else void el.play().catch(() => {});
          }}
        >
          <MediaSymbol
            name={playing ? "pauseCircle" : "playCircle"}
            size={44}
            color={ZuColors.white}
          />
        </button>
        <span class="zu-local-player-time">{_t(duration)}</span>
      </div>
    </div>
  );
}

/** Played part cyan, buffered part dark blue; tapping or dragging seeks. */
function ProgressBar({
  el,
  duration,
  position,
}: {
  el: HTMLMediaElement;
  /**
   * In seconds; 0 when unknown.
   */
  duration: number;
  position: number;
}) {
  const track = useRef<HTMLDivElement>(null);
  // A ref, because a drag starting or ending changes nothing on screen and the move handler needs
  // the value at once.
  const dragging = useRef(false);
  // Maps a viewport x to a time. On a bar starting at 16 and 300 wide, x = 166 is 0.5 of it, so a
  // 90 s file jumps to 45 s. The element's timeupdate event then brings the new position back into
  // the render.
  const seekTo = (clientX: number) => {
    const t = track.current;
    if (!t || duration <= 0) return;
    const r = t.getBoundingClientRect();
    // Clamping holds a drag past either end at the start or end of the file. A bar without width
    // gives 0 and avoids dividing by zero.
    const f = r.width > 0 ? clamp01((clientX - r.left) / r.width) : 0;
    el.currentTime = f * duration;
  };
  const played = duration > 0 ? clamp01(position / duration) : 0;
  const buffered = duration > 0 ? clamp01(bufferedEnd(el) / duration) : 0;
  // Keeps at most three decimals: one third becomes "33.333%", and Number drops trailing zeros, so
  // a half is "50%".
  const pct = (f: number) => `${Number((f * 100).toFixed(3))}%`;
  return (
    <div
      ref={track}
      class="zu-local-player-progress"
      role="slider"
      tabIndex={0}
      aria-label="Posisi"
      aria-valuemin={0}
      aria-valuemax={Math.floor(duration)}
      aria-valuenow={Math.floor(position)}
      onPointerDown={(e) => {
        dragging.current = true;
        // Capture keeps move and release events coming to the bar when the pointer slides off it.
        // The call is optional for environments lacking the method.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        seekTo(e.clientX);
      }}
      onPointerMove={(e) => {
        // Moves without a press are ignored, so hovering does not seek.
        if (dragging.current) seekTo(e.clientX);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        // A cancelled pointer sends no pointerup, so without this a later hover would go on
        // seeking.
        dragging.current = false;
      }}
    >
      <div class="zu-local-player-progress-track" style={{ background: css(ZuColors.card) }}>
        <div
          class="zu-local-player-progress-buffered"
          style={{ width: pct(buffered), background: css(ZuColors.line) }}
        />
        <div
          class="zu-local-player-progress-played"
          style={{ width: pct(played), background: css(ZuColors.cyan) }}
        />
      </div>
    </div>
  );
}
