/*
 * Draws the home tab: a memoized stretch of brand, search bar, carousel, shortcuts and steps, then
 * a prayer card that is redrawn on a slow tick. Navigation leaves through shared state: handlers
 * write tabIndex, together with pendingScan, focusRequest or the downloader's sub-tab where the
 * target needs more. The page creates one PrayerTimes on mount, starts its first load, and hands
 * it a new city when the dialog returns one. The carousel keeps its position in state and the
 * running gesture in a ref, so its timer and its pointer handlers can work on the same slide
 * without the timer being restarted.
 */
import type { JSX } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { settings } from "../app/settings";
import { DownloaderPage, focusRequest, pendingScan, tabIndex } from "../app/state";
import { launchLink } from "../inbox/open-link";
import { appVersion } from "../inbox/version";
import { openMailbox, ZuBell } from "../inbox/ZuBell";
import { clipboard } from "../platform/clipboard";
import { useAlive, useValue } from "../platform/hooks";
import { reducedMotion } from "../platform/motion";
import { slideImages } from "../shell/assets";
import { tabBarClearance } from "../shell/layout";
import {
  _MiniIconBtn,
  Eyebrow,
  GhostBtn,
  GlassCard,
  GradBtn,
  GradText,
  SectionTitle,
  ZuSpinner,
  ZuTile,
  ZuviaLogo,
} from "../ui/components";
import { showModal } from "../ui/dialog-host";
import { showZuviaPopup } from "../ui/dialogs";
import { ZuI, ZuIcon } from "../ui/icons";
import {
  type Color,
  css,
  cssGradient,
  cubicBezier,
  primaryGradient,
  textGradient,
  ZuColors,
} from "../ui/theme";
import { fmtLeft, PrayerTimes, shownTime } from "./prayer-times";
import "./home.css";

/**
 * Must stay well above SLIDE_ANIM_MS, or the next advance would start before the track has come to
 * rest.
 */
export const SLIDE_MS = 5_000;
export const TICK_MS = 30_000;
/**
 * Length of an automatic advance. A released swipe uses SETTLE_MS instead, as the finger has
 * already covered part of the way.
 */
const SLIDE_ANIM_MS = 520;
// The page indicator's pills: the current one wide, the others round.
const DOT_MIN = 7;
/**
 * Also the width of the sliding body inside each pill, so a round pill shows that body shifted by
 * 7 - 26 = -19 px.
 */
const DOT_MAX = 26;
const DOT_GAP = 6;
const DOT_MOVE_MS = 260;
const SETTLE_MS = 300;
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

/**
 * The label doubles as the list key for both the slides and the dots, so it has to be unique. A
 * line break in the title is part of the text.
 */
interface _Slide {
  readonly label: string;
  readonly icon: ZuI;
  readonly title: string;
  readonly body: string;
  readonly action: string;
  readonly image: string;
}

/**
 * The order carries meaning: _slideAction picks the button's target by position, so moving an
 * entry here means changing the indexes there as well.
 */
const slides: readonly _Slide[] = [
  {
    label: "PENCARI PRESET",
    icon: ZuI.scan,
    title: "Temukan preset\ndalam sekali tempel",
    body: "Pindai caption, komentar, dan balasan TikTok sampai link 5MB & XML ketemu.",
    action: "Mulai Cari",
    image: slideImages[0],
  },
  {
    label: "5MB • XML",
    icon: ZuI.bolt,
    title: "Dua format,\nsatu aplikasi",
    body: "Link Alight Creative 5MB dan file XML dari Drive diambil otomatis.",
    action: "Lihat Info",
    image: slideImages[1],
  },
  {
    label: "USUL FITUR",
    icon: ZuI.send,
    title: "Punya ide fitur\nkeren?",
    body: "Kirim usulanmu langsung ke developer, pasti dibaca tim Zuvia.",
    action: "Kirim Usulan",
    image: slideImages[2],
  },
];

/** Opens the information tab and asks it to show the feature-request form. */
function askForForm(): void {
  tabIndex.value = 3;
  // A counter instead of a flag: asking a second time still gives a new value, whereas setting
  // true over true would change nothing.
  focusRequest.value = focusRequest.value + 1;
}

/**
 * The tiles pass 0 for downloading a video, 1 for the queue and 2 for the history.
 */
function openDownloader(sub: number): void {
  // The sub-tab first, so the downloader never shows another one on the way.
  DownloaderPage.sub.value = sub;
  tabIndex.value = 2;
}

/**
 * Takes the position in `slides`. Any index other than 0 and 1 ends at the request form, so a
 * fourth slide would open the form too until it gets its own branch.
 */
function _slideAction(index: number): void {
  if (index === 0) tabIndex.value = 1;
  else if (index === 1) tabIndex.value = 3;
  else askForForm();
}

/** The home tab: brand, search bar, carousel, shortcuts and today's prayer times. */
export function DashboardPage() {
  const alive = useAlive();
  // The initializer function runs on the first render alone, so the same instance, with its loaded
  // times, survives each tick. It is never replaced, which also keeps the effect below from
  // running again.
  const [prayer] = useState(() => new PrayerTimes());
  // The count itself is never read. Setting it is just a way to render the page again so that the
  // time left is worked out afresh.
  const [, setTick] = useState(0);

  useEffect(() => {
    // The carousel's own timer starts with it (children mount first).
    const tickTimer = setInterval(() => {
      // The updater form matters: this callback lives as long as the page, and a count captured
      // from the first render would be set to 1 over and over, causing no further renders.
      if (alive()) setTick((n) => n + 1);
    }, TICK_MS);
    void prayer.loadPrayer();
    return () => clearInterval(tickTimer);
  }, [prayer, alive]);

  // `still` below is built once and holds the first render's copy of this function. It may
  // therefore use shared state and `alive`, but a prop or state value read here would stay frozen
  // at its first value.
  const _pasteAndSearch = async (): Promise<void> => {
    const text = (await clipboard.getText()).trim();
    // The page may have been unmounted while the clipboard was being read. Without this check a
    // late answer would still switch tabs or raise a popup.
    if (!alive()) return;
    if (text !== "") {
      // The text goes in before the tab changes, so it is already waiting when the finder comes to
      // the front.
      pendingScan.value = text;
      tabIndex.value = 1;
      return;
    }
    // Reached for a clipboard of nothing but spaces or line breaks as well, because the text was
    // trimmed first.
    await showZuviaPopup({
      title: "Clipboard kosong",
      message: "Salin dulu link video TikTok, lalu tekan Tempel & Cari lagi.",
      icon: ZuI.paste,
      accent: ZuColors.amber,
    });
  };

  // Closing with an object keeps two outcomes apart: saving an empty field gives { text: "" },
  // which is truthy and goes on to saveCity, while cancelling gives undefined and changes nothing.
  // A bare string would make both look the same.
  const _changeCity = async (): Promise<void> => {
    const h = showModal(
      (close) => (
        <CityDialog
          initial={prayer.city.value}
          onCancel={() => close()}
          onSave={(text) => close({ text })}
        />
      ),
      {
        barrierDismissible: true,
        barrierLabel: "Tutup",
        barrierColor: "rgba(0,0,0,0.76)",
        transition: { ms: 260, fromScale: 1 },
      },
    );
    const saved = (await h.result) as { text: string } | undefined;
    // Checked after the wait, since the dialog can stay open for any length of time and the page
    // may be gone by then.
    if (!saved || !alive()) return;
    void prayer.saveCity(saved.text);
  };

  // Only the prayer card reads the clock. The rest is the same element on
  // every tick, which Preact skips without diffing it (a diff of the whole
  // page every 30 s is a long task on a slow phone).
  const still = useMemo(
    () => (
      <>
        <_header />
        <_searchBar onPaste={_pasteAndSearch} />
        <_carousel />
        <SectionTitle title="Akses Cepat" />
        <_quickAccess onPaste={_pasteAndSearch} />
        <SectionTitle title="Kenapa Zuvia Vevizo" />
        <_features />
        <SectionTitle title="Cara Pakai" />
        <_steps />
        <SectionTitle title="Waktu Ibadah" />
      </>
    ),
    [],
  );

  // `still` is the same element object on each render, so a tick reaches the prayer card and the
  // plain markup around it. Anything that has to follow the page's state belongs outside `still`.
  return (
    <div class="zu-home-scroll" data-page="dashboard">
      <div class="zu-home-list" style={{ padding: `18px 18px ${tabBarClearance}px` }}>
        {still}
        <_prayerCard prayer={prayer} onChangeCity={_changeCity} />
        <div class="zu-home-foot">Dibuat dengan ♥ oleh {settings.developerName}</div>
      </div>
    </div>
  );
}

/**
 * The leading underscore does not stop JSX from treating the tag as a component. Renamed to plain
 * `header`, it would be taken for the built-in HTML element and this function would never run.
 */
function _header() {
  return (
    <>
      <div class="zu-dash-head">
        <ZuviaLogo size={50} glow />
        <div class="zu-dash-brand">
          <span class="zu-dash-name zu-home-line">Zuvia Vevizo</span>
          <span class="zu-dash-by zu-home-line">oleh {settings.developerName}</span>
        </div>
        <div class="zu-dash-head-end">
          <Eyebrow text={appVersion} icon={ZuI.bolt} color={ZuColors.cyan} />
          <ZuBell />
        </div>
      </div>
      <div class="zu-dash-hero">
        <h1>Cari preset</h1>
        <GradText
          text={"Alight Motion,\ncepat & gratis."}
          style={{ size: 30, weight: 800, height: 1.15 }}
        />
        <p>Tempel link TikTok, biar Zuvia yang bongkar komentarnya.</p>
      </div>
    </>
  );
}

function _searchBar({ onPaste }: { onPaste: () => void }) {
  // Looks like a field but is a shortcut: the bar opens the finder, its button pastes.
  const openFinder = () => {
    // Leaves pendingScan alone, so this way in opens the finder without handing it a text to scan.
    tabIndex.value = 1;
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the inner button is the keyboard's way in; this only widens the tap area to the bar's padding
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      class="zu-dash-search"
      data-part="search-bar"
      onClick={(e) => {
        // The bar's own padding and gaps; its two buttons handle their own taps.
        if (e.target === e.currentTarget) openFinder();
      }}
    >
      <button type="button" class="zu-dash-search-open" onClick={openFinder}>
        <ZuIcon icon={ZuI.link} size={20} color={ZuColors.muted} filled />
        <span class="zu-dash-search-hint zu-home-line">Tempel link TikTok di sini…</span>
      </button>
      <button
        type="button"
        class="zu-dash-paste"
        style={{ background: cssGradient(primaryGradient) }}
        onClick={onPaste}
      >
        <ZuIcon icon={ZuI.paste} size={16} color={ZuColors.white} filled />
        TEMPEL
      </button>
    </div>
  );
}

/**
 * Lives in a ref, not in state: pointer moves may change it without a render, and the timer sees
 * the present value instead of one captured when it was started.
 */
interface DragState {
  id: number;
  x: number;
  y: number;
  /**
   * Frame width in pixels, measured at the press. The release compares the distance travelled with
   * it.
   */
  width: number;
  /** Null until the gesture shows its direction. */
  horizontal: boolean | null;
}

/** Three slides that swipe and advance by themselves every 5 s. */
function _carousel() {
  const alive = useAlive();
  const motionOff = useValue(reducedMotion);
  const [_slideIndex, setSlideIndex] = useState(0);
  // Pixels the track is pulled from its resting place, or null when no swipe is running. Zero is
  // not the same as null: at 0 a finger still holds the track and transitions stay off.
  const [drag, setDrag] = useState<number | null>(null);
  // Duration of the next track move. Whoever changes the slide sets it first: 520 for the timer,
  // 300 for a released swipe.
  const [moveMs, setMoveMs] = useState(SLIDE_ANIM_MS);
  const _pager = useRef<HTMLDivElement>(null);
  const gesture = useRef<DragState | null>(null);
  // Carries the fact that a swipe took place from the pointer's release to the click event the
  // browser may send after it.
  const dragged = useRef(false);

  useEffect(() => {
    const _slideTimer = setInterval(() => {
      // Not while a finger holds the slides, and only once the frame is on the page.
      if (!alive() || gesture.current?.horizontal || !_pager.current?.isConnected) return;
      setMoveMs(SLIDE_ANIM_MS);
      // Wraps round, 0, 1, 2, then 0 again, with the track running back across the slides. Swiping
      // does not wrap but stops at both ends. The updater form is needed because the effect is not
      // rerun when the index changes.
      setSlideIndex((i) => (i + 1) % slides.length);
    }, SLIDE_MS);
    return () => clearInterval(_slideTimer);
  }, [alive]);

  const onPointerDown = (e: PointerEvent) => {
    // Cleared on each press, because not every swipe is followed by a click. A leftover true would
    // swallow the next real tap on a slide's button.
    dragged.current = false;
    const width = _pager.current?.getBoundingClientRect().width ?? 0;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, width, horizontal: null };
  };

  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    // Moves arrive without a press too, for instance a hovering mouse, and from other fingers.
    // Both are ignored here.
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null) {
      // Within 8 px on both axes the gesture is still undecided and may yet be a tap. After that
      // the larger axis wins: 12 across and 4 down is a swipe, 4 across and 12 down is not, and a
      // tie counts as vertical.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!g.horizontal) {
        // Dropping the gesture hands a vertical move back to page scrolling. The same finger
        // cannot turn it into a swipe later; that takes a new press.
        gesture.current = null;
        return;
      }
      try {
        // Keeps the moves coming to the frame when the finger slides off it. Done once the
        // direction is settled, so plain taps and vertical scrolls are never captured.
        _pager.current?.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a nicety; the gesture works without it.
      }
    }
    // Past the first or last slide the track gives way by a third, so pulling 90 px to the right
    // on slide 0 shifts it by 30 px. Between slides it follows the finger exactly.
    const atEdge = (_slideIndex === 0 && dx > 0) || (_slideIndex === slides.length - 1 && dx < 0);
    setDrag(atEdge ? dx / 3 : dx);
  };

  const onPointerEnd = (e: PointerEvent, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    // Null here means the finger hardly moved. `dragged` stays false, so the click that follows
    // reaches the button.
    if (!g.horizontal) return;
    dragged.current = true;
    const dx = e.clientX - g.x;
    // A fifth of the frame, but at least 24 px: a 360 px frame needs 72 px, a 100 px frame 24
    // rather than 20. If the width could not be measured it is 0 and the floor alone applies.
    const threshold = Math.max(24, g.width * 0.2);
    // Stays on the same slide when the swipe was too short or was cancelled by the browser.
    // Otherwise it moves by one slide at most, however far the finger went, and is clamped to the
    // ends.
    let next = _slideIndex;
    if (!cancelled && dx <= -threshold) next = Math.min(slides.length - 1, _slideIndex + 1);
    else if (!cancelled && dx >= threshold) next = Math.max(0, _slideIndex - 1);
    // These three updates land in one render. The transition comes back on together with the new
    // resting position, so the track glides from where the finger left it instead of jumping.
    setMoveMs(SETTLE_MS);
    setDrag(null);
    setSlideIndex(next);
  };

  const offset = drag ?? 0;
  // No transition during a drag, or the track would lag behind the finger. With reduced motion it
  // is off as well, and slides change at once.
  const transition =
    drag !== null || motionOff ? "none" : `transform ${moveMs}ms ${EASE_OUT_CUBIC}`;

  // The track's position is whole slides plus the drag: slide 1 pulled 40 px to the left gives
  // calc(-100% + -40.0px). The dots ignore the drag and move when the index changes.
  return (
    <div class="zu-dash-carousel" data-slide-index={_slideIndex}>
      <div
        ref={_pager}
        class="zu-dash-carousel-frame"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onClickCapture={(e) => {
          // A swipe that ends on the button is not a tap.
          if (!dragged.current) return;
          // Used up by one click, so the tap after it works normally.
          dragged.current = false;
          // Runs in the capture phase, before the click reaches the slide's button, so stopping it
          // here keeps _slideAction from being called.
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        <div
          class="zu-dash-carousel-track"
          style={{
            transform: `translateX(calc(${-100 * _slideIndex}% + ${offset.toFixed(1)}px))`,
            transition,
          }}
        >
          {slides.map((s, i) => (
            <_slide key={s.label} slide={s} index={i} current={i === _slideIndex} />
          ))}
        </div>
      </div>
      <div
        class="zu-dash-carousel-dots"
        aria-hidden="true"
        style={
          {
            "--zu-dot-fill": dotFill,
            "--zu-dot-move": _pillMove(transition === "none" ? 0 : moveMs),
          } as Record<string, string>
        }
      >
        {slides.map((s, i) => {
          const { x, width, lit } = _pillAt(i, _slideIndex);
          return (
            <span
              key={s.label}
              class="zu-dash-carousel-dot"
              data-current={lit ? "true" : "false"}
              style={{ transform: `translateX(${x}px)` }}
            >
              <span class="zu-dot-body" style={{ transform: `translateX(${width - DOT_MAX}px)` }}>
                <span class="zu-dot-lit" style={{ opacity: lit ? 1 : 0 }} />
              </span>
            </span>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Pill `i` of the page indicator while slide `index` is current: where its
 * left end sits, its width and whether it is lit. A pill is a widest pill
 * seen through a window of the same size that starts at the pill's left end:
 * sliding the one against the other by transform alone leaves a rounded
 * pill of any width, so three pieces move it all on the compositor.
 */
function _pillAt(i: number, index: number) {
  // Pills right of the current one are pushed along by the extra 19 px. With slide 1 current the
  // left ends are 0, 13 and 45: the wide pill covers 13 to 39 and a 6 px gap follows. The row's
  // total width is 52 px for each index, so it does not shift.
  const x = i * (DOT_MIN + DOT_GAP) + (i > index ? DOT_MAX - DOT_MIN : 0);
  return { x, width: i === index ? DOT_MAX : DOT_MIN, lit: i === index };
}

/**
 * The control points of the CSS keyword `ease`. They have to match it, because _pillMove falls
 * back to that keyword and both forms should look alike.
 */
const cssEase = cubicBezier(0.25, 0.1, 0.25, 1);
/**
 * Checked once at load. Where there is no CSS object, or linear() is not supported, the result is
 * falsy and the pills use plain `ease`.
 */
const holdCurves =
  typeof CSS !== "undefined" && CSS.supports?.("transition-timing-function", "linear(0, 1)");
/**
 * Finished transition strings by total duration, so the 33 curve points are computed once per
 * duration and not on each render.
 */
const pillMoves = new Map<number, string>();

/**
 * The pills' transition: 260 ms of `ease`. While the track moves too, the
 * pills' moves last as long as the track's and rest after their own 260 ms
 * (the same curve, squeezed into the start of a `linear()` one), so every
 * move of a slide starts and ends in the same frames: each start and each end
 * of a composited move costs the page a new layer tree, and shared it is paid
 * once.
 */
function _pillMove(alongMs: number): string {
  const total = Math.max(DOT_MOVE_MS, alongMs);
  // Covers a track that does not animate, passed as 0: there is nothing to stay in step with, so
  // the pills simply take their own 260 ms.
  if (total === DOT_MOVE_MS || !holdCurves) return `${DOT_MOVE_MS}ms ease`;
  let move = pillMoves.get(total);
  if (move === undefined) {
    // Part of the whole duration, in percent, in which the pills really move. For 520 ms it is 50,
    // for 300 ms about 86.667.
    const share = (DOT_MOVE_MS / total) * 100;
    const points: string[] = [];
    for (let k = 0; k <= 32; k++) {
      // Each point pairs the eased progress with its squeezed time. At 520 ms, k = 16 is halfway
      // along the curve and lands at 25%; k = 32 reaches 1 at 50%, and the closing `1 100%` holds
      // it there to the end.
      const x = k / 32;
      points.push(`${Number(cssEase(x).toFixed(5))} ${Number((x * share).toFixed(3))}%`);
    }
    move = `${total}ms linear(${points.join(", ")}, 1 100%)`;
    pillMoves.set(total, move);
  }
  return move;
}

/**
 * These gradients are the same for all slides and renders, so they are built once when the module
 * loads.
 */
const dotFill = cssGradient(primaryGradient, "to right");
const slideFill = cssGradient(primaryGradient);
const slideButtonFill = cssGradient(textGradient, "to right");

function _slide({ slide, index, current }: { slide: _Slide; index: number; current: boolean }) {
  // Once set, the picture is left out for as long as the slide stays mounted, and the gradient and
  // shade remain as its background. Nothing here tries the image again.
  const [imageFailed, setImageFailed] = useState(false);
  // A slide change touches only `current`: the picture and the words are kept
  // elements, so the auto-advance does not diff them every 5 s.
  const art = useMemo(
    () => (
      <>
        {!imageFailed && (
          <img
            class="zu-dash-slide-img"
            src={slide.image}
            alt=""
            draggable={false}
            decoding="async"
            onError={() => setImageFailed(true)}
          />
        )}
        <div
          class="zu-dash-slide-shade"
          style={{
            background:
              "linear-gradient(to bottom, rgba(7,11,22,0) 0%, rgba(7,11,22,0.35) 45%, rgba(7,11,22,0.92) 100%), linear-gradient(to right, rgba(7,11,22,0.7) 0%, rgba(7,11,22,0) 75%)",
          }}
        />
        <span class="zu-dash-slide-chip">
          <ZuIcon icon={slide.icon} size={14} color={ZuColors.cyan} filled />
          {slide.label}
        </span>
      </>
    ),
    [imageFailed, slide],
  );
  const words = useMemo(
    () => (
      <>
        <h3 class="zu-dash-slide-title">{slide.title}</h3>
        <p class="zu-dash-slide-body zu-clamp">{slide.body}</p>
      </>
    ),
    [slide],
  );
  // The button sits outside the memoized parts because its tabIndex depends on `current`.
  return (
    <section
      class="zu-dash-slide"
      data-slide={index}
      // Out of reach for screen readers and the keyboard while not shown. Not
      // `inert`: toggling it restyles and repaints the whole slide every 5 s.
      aria-hidden={current ? undefined : "true"}
      style={{ background: slideFill }}
    >
      {art}
      <div class="zu-dash-slide-text">
        {words}
        <button
          type="button"
          class="zu-dash-slide-btn"
          tabIndex={current ? undefined : -1}
          style={{ background: slideButtonFill }}
          onClick={() => _slideAction(index)}
        >
          {slide.action}
          <ZuIcon icon={ZuI.out} size={15} color={ZuColors.base} filled />
        </button>
      </div>
    </section>
  );
}

/**
 * The title is also the list key, so no two tiles may share one. The accent colours the whole
 * tile: background, border and icons.
 */
interface Tile {
  icon: ZuI;
  accent: Color;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function _quickAccess({ onPaste }: { onPaste: () => void }) {
  const alive = useAlive();
  // Built inside the component because some taps need `onPaste` and `alive`, which exist only
  // during a render.
  const tiles: readonly Tile[] = [
    {
      icon: ZuI.scan,
      accent: ZuColors.indigo,
      title: "Cari Preset",
      subtitle: "Pindai link TikTok",
      onTap: () => {
        tabIndex.value = 1;
      },
    },
    {
      icon: ZuI.paste,
      accent: ZuColors.cyan,
      title: "Tempel & Cari",
      subtitle: "Ambil dari papan klip",
      onTap: onPaste,
    },
    {
      icon: ZuI.download,
      accent: ZuColors.green,
      title: "Unduh Video",
      subtitle: "TikTok & YouTube",
      onTap: () => openDownloader(0),
    },
    {
      icon: ZuI.box,
      accent: ZuColors.amber,
      title: "Antrean Unduhan",
      subtitle: "Progres & latar belakang",
      onTap: () => openDownloader(1),
    },
    {
      icon: ZuI.tag,
      accent: ZuColors.indigo,
      title: "Riwayat",
      subtitle: "Tonton & unduh ulang",
      onTap: () => openDownloader(2),
    },
    {
      icon: ZuI.star,
      accent: ZuColors.amber,
      title: "Kotak Masuk",
      subtitle: "Pesan & pengumuman",
      onTap: () => void openMailbox(),
    },
    {
      icon: ZuI.send,
      accent: ZuColors.pink,
      title: "Usul Fitur",
      subtitle: "Kirim ide ke developer",
      onTap: askForForm,
    },
    {
      icon: ZuI.chat,
      accent: ZuColors.green,
      title: "Saluran WA",
      subtitle: "Kabar terbaru",
      onTap: () => void launchLink(settings.whatsappChannelUrl, { alive }),
    },
  ];
  return (
    <div class="zu-dash-quick">
      {tiles.map((t) => (
        <button
          type="button"
          key={t.title}
          class="zu-dash-quick-tile"
          onClick={t.onTap}
          style={{
            background: `linear-gradient(135deg, ${css(t.accent, 0.24)} 0%, ${css(ZuColors.card, 0.85)} 100%)`,
            border: `1px solid ${css(t.accent, 0.32)}`,
          }}
        >
          <span class="zu-dash-quick-ghost">
            <ZuIcon icon={t.icon} size={78} color={t.accent} filled />
          </span>
          <span class="zu-dash-quick-mark" style={{ background: css(t.accent, 0.16) }}>
            <ZuIcon icon={ZuI.out} size={13} color={t.accent} filled />
          </span>
          <ZuTile icon={t.icon} color={t.accent} size={40} />
          <span class="zu-dash-quick-text">
            <span class="zu-dash-quick-title zu-home-line">{t.title}</span>
            <span class="zu-dash-quick-sub zu-home-line">{t.subtitle}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Each entry is icon, accent, title and text, in that order. The title is the key and must be
 * unique.
 */
const features: ReadonlyArray<readonly [ZuI, Color, string, string]> = [
  [ZuI.box, ZuColors.green, "5MB & XML", "Dua format preset sekaligus."],
  [ZuI.chat, ZuColors.cyan, "Pindai Dalam", "Caption, komentar & balasan."],
  [ZuI.shield, ZuColors.amber, "Tanpa Login", "Gratis, tanpa akun & iklan."],
];

function _features() {
  return (
    <div class="zu-dash-features">
      {features.map(([icon, accent, title, text]) => (
        <div
          key={title}
          class="zu-dash-feature"
          style={{
            background: `linear-gradient(160deg, ${css(accent, 0.16)} 0%, ${css(ZuColors.card, 0.7)} 100%)`,
            border: `1px solid ${css(accent, 0.26)}`,
          }}
        >
          <ZuTile icon={icon} color={accent} size={36} />
          <b>{title}</b>
          <span>{text}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The badge number comes from the position, so reordering or inserting a step renumbers the rest
 * by itself.
 */
const steps: ReadonlyArray<readonly [string, string]> = [
  ["Salin link video", "Buka TikTok, tekan Bagikan lalu Salin Tautan."],
  ["Tempel di Cari Preset", "Atau pakai Tempel & Cari di Akses Cepat."],
  ["Ambil link preset", "Buka langsung atau salin link 5MB / XML-nya."],
];

function _steps() {
  // The list markers are switched off since the badges already show the numbers. The connecting
  // line follows each step but the last: three steps, two lines.
  return (
    <GlassCard>
      <ol class="zu-dash-steps" style={{ margin: 0, padding: 0, listStyle: "none" }}>
        {steps.map(([title, text], i) => (
          <li key={title} class="zu-dash-step">
            <span class="zu-dash-step-rail">
              <span class="zu-dash-step-badge" style={{ background: cssGradient(primaryGradient) }}>
                {i + 1}
              </span>
              {i < steps.length - 1 && <span class="zu-dash-step-line" />}
            </span>
            <span class="zu-dash-step-text">
              <b>{title}</b>
              <span>{text}</span>
            </span>
          </li>
        ))}
      </ol>
    </GlassCard>
  );
}

/** Today's five times for the chosen city, the next one and the time left until it. */
function _prayerCard({ prayer, onChangeCity }: { prayer: PrayerTimes; onChangeCity: () => void }) {
  const city = useValue(prayer.city);
  const times = useValue(prayer.times);
  const loading = useValue(prayer.loading);
  // Read on every rebuild, so the countdown follows the dashboard's tick.
  const next = loading || times.size === 0 ? null : prayer.nextPrayer();

  // Loading is tested first, so a reload shows the spinner even while earlier times are still
  // held. data-state further down uses the same order and has to be kept in step with it.
  let body: JSX.Element;
  if (loading) {
    body = (
      <div class="zu-dash-prayer-wait">
        <ZuSpinner size={26} color={ZuColors.gold} />
      </div>
    );
  } else if (times.size === 0) {
    body = (
      <p class="zu-dash-prayer-empty">Jadwal belum tersedia. Tekan refresh untuk mencoba lagi.</p>
    );
  } else {
    // `next` can be null here although there are times. The banner is then left out and no cell is
    // marked, but the cells are still shown.
    body = (
      <>
        {next && (
          <div class="zu-dash-prayer-next" data-part="next-prayer">
            <div class="zu-dash-prayer-next-text">
              <span class="zu-dash-prayer-label">BERIKUTNYA</span>
              <span class="zu-dash-prayer-next-name zu-home-line">{next.name}</span>
              <span class="zu-dash-prayer-next-left zu-home-line">{fmtLeft(next.left)}</span>
            </div>
            <span class="zu-dash-prayer-next-time">{next.time}</span>
          </div>
        )}
        <div class="zu-dash-prayer-cells">
          {[...times].map(([name, text]) => (
            <div
              key={name}
              class="zu-dash-prayer-cell"
              data-prayer={name}
              data-next={next?.name === name ? "true" : "false"}
            >
              <span class="zu-dash-prayer-cell-name zu-home-line">{name}</span>
              <span class="zu-dash-prayer-cell-time">{shownTime(text)}</span>
            </div>
          ))}
        </div>
      </>
    );
  }

  // While loading, the refresh button gets no handler, so it cannot start a second load on top of
  // the first.
  return (
    <GlassCard
      class="zu-dash-prayer"
      style={{
        borderColor: css(ZuColors.gold, 0.22),
        boxShadow: `0 14px 34px -12px rgba(0,0,0,0.55), 0 0 30px -14px ${css(ZuColors.gold, 0.45)}`,
      }}
    >
      <div
        data-part="prayer-card"
        data-state={loading ? "loading" : times.size ? "ready" : "empty"}
      >
        <div class="zu-dash-prayer-head">
          <ZuTile icon={ZuI.clock} color={ZuColors.gold} size={44} />
          <div class="zu-dash-prayer-title">
            <span class="zu-dash-prayer-label">JADWAL SHOLAT</span>
            <span class="zu-dash-prayer-city zu-home-line">{city}</span>
          </div>
          <_MiniIconBtn
            icon={ZuI.refresh}
            label="Muat ulang jadwal"
            onTap={loading ? undefined : () => void prayer.loadPrayer()}
          />
          <_MiniIconBtn icon={ZuI.building} label="Kota Jadwal Sholat" onTap={onChangeCity} />
        </div>
        <div class="zu-dash-prayer-body">{body}</div>
      </div>
    </GlassCard>
  );
}

/**
 * Holds the typed text as its own draft and hands it over on save exactly as typed, untrimmed.
 * Closing is left to the caller's callbacks.
 */
function CityDialog({
  initial,
  onCancel,
  onSave,
}: {
  initial: string;
  onCancel: () => void;
  onSave: (text: string) => void;
}) {
  // `initial` seeds the field on the first render; a later change of the prop would not overwrite
  // what has been typed.
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  // Runs once, after the input exists, and puts the caret behind the present city so it can be
  // extended or deleted right away. Run on each render, it would throw the caret to the end during
  // editing.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  return (
    <div class="zu-dash-city" role="dialog" aria-label="Kota Jadwal Sholat">
      <div class="zu-dash-city-head">
        <ZuTile icon={ZuI.building} color={ZuColors.cyan} size={44} />
        <h2>Kota Jadwal Sholat</h2>
      </div>
      <input
        ref={field}
        type="text"
        value={text}
        placeholder="Contoh: Jakarta, Sungailiat"
        enterKeyHint="done"
        autocomplete="off"
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <div class="zu-dash-city-row">
        <GhostBtn label="BATAL" height={48} color={ZuColors.light} onTap={onCancel} />
        <GradBtn
          label="SIMPAN"
          height={48}
          gradient={primaryGradient}
          fg={ZuColors.white}
          onTap={() => onSave(text)}
        />
      </div>
    </div>
  );
}
