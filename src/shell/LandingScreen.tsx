/*
 * Plays the intro and decides when it is over. Position and length come either from the video
 * player's reports or, when the video cannot open, start or go on, from an interval clock; both
 * feed the same state, from which landingView derives the skip button, the notice and the progress
 * bar. The skip button, the video's end and the clock's end all go through finish, which lets the
 * first one through. Refs carry what the long-lived callbacks need across renders.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useRefuseBack } from "../platform/nav";
import { Eyebrow, GradText, ZuSpinner, ZuviaLogo, ZuviaProgressBar } from "../ui/components";
import { ZuI, ZuIcon } from "../ui/icons";
import { ZuColors } from "../ui/theme";
import { landingVideoUrl } from "./assets";
import { HtmlIntroPlayer, type IntroPlayer, type IntroPlayerFactory } from "./intro-player";

/** Length of the intro without a playable video. */
export const FALLBACK_MS = 15_000;
const FALLBACK_TICK_MS = 120;
/**
 * The window includes its start and excludes its end: at 12,000 the button goes and the notice
 * comes in the same render.
 */
export const SKIP_FROM_MS = 3_000;
export const SKIP_UNTIL_MS = 12_000;
/** A player that stops this close to its end counts as finished. */
const END_SLACK_MS = 150;

/** The skip window and what the landing shows for position `posMs` of `totalMs`. */
export function landingView(posMs: number, totalMs: number) {
  // Whole milliseconds, so a fractional position such as 11,999.9 does not cross a boundary early.
  const pos = Math.floor(posMs);
  const total = Math.floor(totalMs);
  return {
    skipVisible: pos >= SKIP_FROM_MS && pos < SKIP_UNTIL_MS,
    skipExpired: pos >= SKIP_UNTIL_MS,
    secondsLeft: Math.ceil((SKIP_UNTIL_MS - pos) / 1000),
    progress: total < 1 ? 0 : pos / total,
  };
}

const defaultFactory: IntroPlayerFactory = (el) => new HtmlIntroPlayer(el, landingVideoUrl);

/** Keeps its children for a fade-out after `show` turns false. */
function Presence(props: {
  show: boolean;
  ms: number;
  scaleFrom?: number;
  class?: string;
  children: ComponentChildren;
}) {
  const [mounted, setMounted] = useState(props.show);
  const ref = useRef<HTMLDivElement>(null);
  // The last children rendered while shown. The fade-out displays these, so the skip badge stays
  // at its last number instead of counting down to 0 and below.
  const last = useRef<ComponentChildren>(props.children);
  if (props.show) last.current = props.children;

  // Hiding delays the unmount by the fade's length. If `show` turns true again first, the cleanup
  // cancels that timer and the element stays.
  useEffect(() => {
    if (props.show) {
      setMounted(true);
      return;
    }
    const t = setTimeout(() => setMounted(false), props.ms);
    return () => clearTimeout(t);
  }, [props.show]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const s = props.scaleFrom ?? 1;
    el.style.transition = `opacity ${props.ms}ms ease, transform ${props.ms}ms ease`;
    if (props.show) {
      // From the hidden state to the shown one on the next style pass.
      el.style.opacity = "0";
      el.style.transform = `scale(${s})`;
      // Reading the width forces a layout, which commits the hidden styles. Without it the browser
      // would merge both writes and show the element with no transition.
      void el.offsetWidth;
    }
    el.style.opacity = props.show ? "1" : "0";
    el.style.transform = props.show ? "scale(1)" : `scale(${s})`;
  }, [props.show, mounted]);

  // Content that is turning visible renders at once, before `mounted` has caught up in the effect.
  if (!mounted && !props.show) return null;
  return (
    <div
      ref={ref}
      class={`zu-presence${props.show ? "" : " is-leaving"}${props.class ? ` ${props.class}` : ""}`}
      aria-hidden={props.show ? undefined : "true"}
    >
      {last.current}
    </div>
  );
}

/**
 * The intro: a full-screen video with the welcome text, skippable from second
 * 3 to 12; a 15-second timed intro when the video cannot play. Calls `onDone`
 * exactly once. The back action is refused while it is shown.
 */
export function LandingScreen(props: { onDone: () => void; createPlayer?: IntroPlayerFactory }) {
  useRefuseBack(true);
  const videoEl = useRef<HTMLVideoElement>(null);
  const video = useRef<IntroPlayer | null>(null);
  const [hasVideo, setHasVideo] = useState(false);
  const [pos, setPos] = useState(0);
  // Gives the progress bar a valid length until the video reports its own.
  const [total, setTotal] = useState(FALLBACK_MS);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [muted, setMuted] = useState(false);
  // A ref rather than state, so a second call in the same tick, before any render, already sees
  // it.
  const done = useRef(false);
  const fallbackTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useRef(true);
  const onDone = useRef(props.onDone);
  onDone.current = props.onDone;
  // Fixed at the first render; a different factory passed later has no effect on the running
  // intro.
  const factory = useRef(props.createPlayer ?? defaultFactory);

  const finish = () => {
    if (done.current) return;
    // Set before the callback runs, so an end reported from inside onDone is ignored as well.
    done.current = true;
    if (fallbackTimer.current !== null) clearInterval(fallbackTimer.current);
    fallbackTimer.current = null;
    onDone.current();
  };

  /** Timed intro on the gradient, counting on from `fromMs`. */
  const startFallback = (fromMs: number) => {
    // A running clock is never restarted, so repeated error reports from a broken player have no
    // effect.
    if (fallbackTimer.current !== null || done.current) return;
    setFailed(true);
    setTotal(FALLBACK_MS);
    // Moves the start into the past by the time already played: from 4,000 ms, the intro ends 11 s
    // from now.
    const clockStart = performance.now() - fromMs;
    fallbackTimer.current = setInterval(() => {
      if (!alive.current) return;
      const elapsed = performance.now() - clockStart;
      setPos(elapsed);
      // Ends at 15 s with a tolerance of about a microsecond, so a tick that floating-point error
      // puts just under 15,000 ms does not cost another 120 ms.
      if (elapsed * 1000 > 14_999_999) finish();
    }, FALLBACK_TICK_MS);
    if (alive.current) setReady(true);
  };

  useEffect(() => {
    alive.current = true;
    let player: IntroPlayer | null = null;
    let started = false;
    const onTick = () => {
      const p = video.current;
      if (!p || !alive.current) return;
      // Checked before the position is used, so reports from a broken player do not overwrite the
      // fallback clock's position. Before `started` is set, a failure is left to the catch in
      // init.
      if (p.hasError) {
        // A player that breaks mid-way would leave the intro with no end.
        if (started) startFallback(p.positionMs);
        return;
      }
      const position = p.positionMs;
      setPos(position);
      const d = p.durationMs;
      // A length of 0 means it is not known yet, and without the first test position 0 would
      // already count as the end. For 8,000 ms, a stop at 7,900 ends the intro, a stop at 7,800 is
      // a pause, and reaching 8,000 ends it even if the player still reports playing.
      if (d > 0 && ((position >= d - END_SLACK_MS && !p.isPlaying) || position >= d)) finish();
    };
    const init = async () => {
      try {
        const el = videoEl.current;
        if (!el) throw new Error("no video element");
        // Stored before the first wait, so the cleanup can dispose a player that is still opening.
        player = factory.current(el);
        video.current = player;
        await player.initialize();
        // The screen may have been unmounted during the wait, and the cleanup has then already
        // disposed the player.
        if (!alive.current) return;
        player.setLooping(false);
        player.addListener(onTick);
        setHasVideo(true);
        setReady(true);
        setTotal(player.durationMs);
        try {
          await player.play();
        } catch (e) {
          // Autoplay with sound may be refused; play muted rather than not at all.
          if ((e as { name?: string } | null)?.name !== "NotAllowedError") throw e;
          player.setVolume(0);
          // Keeps the button in step with the volume, so it offers to turn the sound on.
          if (alive.current) setMuted(true);
          await player.play();
        }
        started = true;
      } catch {
        if (!alive.current) return;
        // The listener may already be attached when play() fails; left there, it would compete
        // with the fallback clock over the position. `player` is still null if the factory itself
        // threw.
        player?.removeListener(onTick);
        startFallback(0);
      }
    };
    void init();
    return () => {
      // Cleared first, so a pending wait or a late report sees that the screen is gone. Under
      // AppRoot this runs after the cross-fade, so the video stays in place while it fades.
      alive.current = false;
      if (fallbackTimer.current !== null) clearInterval(fallbackTimer.current);
      fallbackTimer.current = null;
      player?.removeListener(onTick);
      player?.dispose();
      video.current = null;
    };
  }, []);

  // `hasVideo` stays true after a failure, so `failed` is what brings back the gradient and
  // removes the mute button.
  const inUse = hasVideo && ready && !failed;
  const view = landingView(pos, total);
  return (
    <div class="zu-landing" data-stage="landing">
      {inUse ? null : <div class="zu-landing-gradient" />}
      {/* biome-ignore lint/a11y/useMediaCaption: the intro has no speech, only a soft chord. */}
      <video
        ref={videoEl}
        class={`zu-landing-video${inUse ? "" : " is-idle"}`}
        playsInline
        preload="auto"
      />
      <div class="zu-landing-shade" />
      <div class="zu-landing-content">
        <div class="zu-landing-top">
          <ZuviaLogo size={42} radius={14} />
          <span class="zu-landing-brand">Zuvia Vevizo</span>
          {inUse ? (
            <button
              type="button"
              class="zu-landing-mute"
              aria-label={muted ? "Nyalakan suara" : "Matikan suara"}
              aria-pressed={muted}
              data-muted={muted ? "true" : "false"}
              onClick={() => {
                const next = !muted;
                setMuted(next);
                // Muting changes the volume and leaves playback running, so the position that
                // drives the skip window keeps advancing.
                video.current?.setVolume(next ? 0 : 1);
              }}
            >
              <SpeakerIcon muted={muted} />
            </button>
          ) : null}
        </div>
        <div class="zu-landing-lower">
          <Eyebrow text="SELAMAT DATANG" icon={ZuI.star} color={ZuColors.cyan} />
          <h1 class="zu-landing-headline">
            {"Preset impianmu,"}
            <br />
            <GradText text="cukup sekali tempel." style={{ size: 32, weight: 900 }} />
          </h1>
          <p class="zu-landing-text">
            {
              "Tempel link TikTok, Zuvia langsung membongkar caption, komentar, dan balasan sampai link preset 5MB & XML ketemu. Gratis, tanpa login."
            }
          </p>
          <div class="zu-landing-row">
            <Presence show={view.skipExpired} ms={300} class="zu-landing-notice-slot">
              <span class="zu-landing-notice" data-landing-notice="">
                <ZuIcon icon={ZuI.play} size={16} color={ZuColors.gold} filled />
                {"Tonton sampai selesai ya, sebentar lagi masuk ✨"}
              </span>
            </Presence>
            <Presence
              show={view.skipVisible}
              ms={280}
              scaleFrom={0.85}
              class="zu-landing-skip-slot"
            >
              <button type="button" class="zu-landing-skip" data-skip="" onClick={finish}>
                LEWATI
                <span class="zu-landing-badge" data-skip-seconds="">
                  {view.secondsLeft}
                </span>
              </button>
            </Presence>
          </div>
          <ZuviaProgressBar value={view.progress} height={5} />
        </div>
      </div>
      {ready ? null : (
        <div class="zu-landing-spinner">
          <ZuSpinner size={36} color={ZuColors.cyan} />
        </div>
      )}
    </div>
  );
}

/** A speaker, crossed out while muted (the icon set has none). */
function SpeakerIcon({ muted }: { muted: boolean }) {
  // Hidden from assistive technology because the button's own label already names the action.
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-speaker={muted ? "off" : "on"}
    >
      <g
        fill="none"
        stroke="#F2F7FF"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      >
        <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="rgba(242,247,255,0.24)" />
        {muted ? (
          <path d="M16 9.5l5 5M21 9.5l-5 5" />
        ) : (
          <path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11" />
        )}
      </g>
    </svg>
  );
}
