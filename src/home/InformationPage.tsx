/*
 * Renders the about page and scrolls to its feature-request section when another part of the app
 * asks for it. The texts come from the settings, the app version and two constant tables that are
 * mapped to cells and cards. One effect listens to focusRequest while the page is mounted: a
 * request waits for a frame, measures the section title and starts an animated scroll. A newer
 * request replaces the scroll still running, and unmounting cancels whatever is pending.
 */
import { useEffect, useRef } from "preact/hooks";
import { settings } from "../app/settings";
import { focusRequest } from "../app/state";
import { launchLink } from "../inbox/open-link";
import { appVersion } from "../inbox/version";
import { useAlive } from "../platform/hooks";
import { reducedMotion } from "../platform/motion";
import { GradBtn, PageHeader, SectionTitle, ZuChip, ZuTile, ZuviaLogo } from "../ui/components";
import { ZuI } from "../ui/icons";
import { type Color, css, easeOutCubic, lerpColor, ZuColors } from "../ui/theme";
import { FeatureRequestCard } from "./FeatureRequestCard";
import "./home.css";

/**
 * Applies to the animated path; with reduced motion the list jumps in one step.
 */
const FOCUS_SCROLL_MS = 500;
/** Where the form's title lands, as a share of the visible height from the top. */
const FOCUS_AT = 0.05;

/**
 * Scrolls `list` so that `target`'s top edge sits at `FOCUS_AT` of the visible
 * height, easing out over 500 ms. Returns a canceller.
 */
function scrollToTarget(list: HTMLElement, target: HTMLElement): () => void {
  // Distance from the list's visible top edge to the title. It shrinks as the list scrolls, so it
  // has to be combined with the scrollTop read in the same pass.
  const top = target.getBoundingClientRect().top - list.getBoundingClientRect().top;
  // The furthest the list can scroll, or 0 when its content is shorter than the visible area.
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  const from = list.scrollTop;
  // Adding the current scroll makes the result independent of where the list stands. With a title
  // 1500 down the content and 800 visible, scrollTop 0 gives 0 + 1500 - 40 = 1460, and scrollTop
  // 200 gives 200 + 1300 - 40 = 1460. The clamp keeps a title near either end within the reachable
  // range.
  const to = Math.min(max, Math.max(0, from + top - FOCUS_AT * list.clientHeight));
  // Nothing to animate: the position is set at once, and an empty canceller is returned so that
  // the caller can call it without a check.
  if (reducedMotion.value || to === from) {
    list.scrollTop = to;
    return () => {};
  }
  let frame = 0;
  let start: number | null = null;
  const step = (now: number) => {
    // The clock starts at the first frame's own timestamp, so that frame has t = 0 and a delay
    // before it does not shorten the animation.
    start ??= now;
    // Capped at 1, so a late frame cannot overshoot: 250 ms gives 0.5, while 510 ms gives 1 and
    // ends the loop.
    const t = Math.min(1, (now - start) / FOCUS_SCROLL_MS);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    frame = t < 1 ? requestAnimationFrame(step) : 0;
  };
  frame = requestAnimationFrame(step);
  // Reads `frame` when called, not now, so it cancels the latest scheduled step. After the last
  // step the id is 0, which matches no frame.
  return () => cancelAnimationFrame(frame);
}

/** The about tab: who made the app, where to follow it, and the feature-request form. */
export function InformationPage() {
  const alive = useAlive();
  const list = useRef<HTMLDivElement>(null);
  // Wraps the section title, not the form, so the scroll lands on the heading.
  const _formKey = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Two stages can be pending: `frame` is the wait before measuring, `stopScroll` ends the
    // animation that follows. Both outlive a single request, so the next one can cancel them.
    let frame = 0;
    let stopScroll = () => {};
    const _focusRequest = () => {
      // Several requests before the next frame collapse into one scroll.
      cancelAnimationFrame(frame);
      // After the next frame: the tab switch that came with the request has been laid out.
      frame = requestAnimationFrame(() => {
        frame = 0;
        const l = list.current;
        const title = _formKey.current;
        // The page may have gone between the request and this frame, leaving the refs empty or the
        // title detached, where measuring would mean nothing.
        if (!alive() || !l || !title?.isConnected) return;
        // Two running animations would both write scrollTop on every frame, so the old one ends
        // before the new one reads its starting position.
        stopScroll();
        stopScroll = scrollToTarget(l, title);
      });
    };
    focusRequest.addListener(_focusRequest);
    // The listener goes first so that no new frame can be scheduled, then the waiting frame and
    // the running scroll are cancelled.
    return () => {
      focusRequest.removeListener(_focusRequest);
      cancelAnimationFrame(frame);
      stopScroll();
    };
  }, [alive]);

  return (
    <div ref={list} class="zu-home-scroll" data-page="information">
      <div class="zu-home-list" style={{ padding: "22px 18px 120px" }}>
        <PageHeader
          eyebrow="TENTANG ZUVIA"
          icon={ZuI.info}
          title={"Kenalan dengan\nZuvia Vevizo"}
          subtitle="Identitas aplikasi, kontak komunitas, dan jalur langsung buat kirim ide fitur ke developer."
        />
        <_hero />
        <SectionTitle title="Detail Aplikasi" />
        <_details />
        <SectionTitle title="Kontak & Komunitas" />
        <_contacts alive={alive} />
        <div ref={_formKey} class="zu-home-section" data-part="form-title">
          <SectionTitle title="Usul Fitur" />
        </div>
        <FeatureRequestCard />
        <div class="zu-home-foot">
          © {settings.developerName} • {appVersion}
        </div>
      </div>
    </div>
  );
}

/**
 * JSX joins the wrapped lines of the paragraph with a single space, so the sentence reads without
 * stray blanks.
 */
function _hero() {
  return (
    <div class="zu-info-hero">
      <span class="zu-info-hero-glow" />
      <div class="zu-info-hero-row">
        <ZuviaLogo size={68} radius={22} glow />
        <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: "3px" }}>
          <span class="zu-info-hero-name zu-home-line">Zuvia Vevizo</span>
          <span class="zu-info-hero-by zu-home-line">oleh {settings.developerName}</span>
        </div>
      </div>
      <p class="zu-info-hero-text">
        Pencari preset Alight Motion paling simpel: tempel link TikTok, link 5MB & XML langsung
        ketemu.
      </p>
      <div class="zu-info-chips">
        <ZuChip label={appVersion} icon={ZuI.bolt} color={0xffcfe6ff} />
        <ZuChip label="Gratis" icon={ZuI.heart} color={0xffcfe6ff} />
        <ZuChip label="Tanpa Login" icon={ZuI.shield} color={0xffcfe6ff} />
      </div>
    </div>
  );
}

/**
 * The label is also the render key and the data-detail attribute by which a cell can be found, so
 * it must be unique. The accent tints the tile, background and border.
 */
interface Detail {
  label: string;
  value: string;
  icon: ZuI;
  accent: Color;
}

function DetailCell({ d }: { d: Detail }) {
  return (
    <div
      class="zu-info-cell"
      data-detail={d.label}
      style={{
        background: `linear-gradient(135deg, ${css(d.accent, 0.12)} 0%, ${css(ZuColors.base, 0.85)} 100%)`,
        border: `1px solid ${css(d.accent, 0.2)}`,
      }}
    >
      <div class="zu-info-cell-head">
        <ZuTile icon={d.icon} color={d.accent} size={34} />
        <span class="zu-info-cell-label zu-home-line">{d.label}</span>
      </div>
      <span class="zu-info-cell-value zu-clamp">{d.value}</span>
    </div>
  );
}

/**
 * Each inner list is one line of the layout. The table is built once when the module loads, so the
 * developer name and version are read at that moment.
 */
const detailRows: ReadonlyArray<readonly Detail[]> = [
  [
    { label: "Proyek", value: "tarviskFinder", icon: ZuI.code, accent: ZuColors.indigo },
    { label: "Versi", value: appVersion, icon: ZuI.bolt, accent: ZuColors.cyan },
  ],
  [
    { label: "Pengembang", value: settings.developerName, icon: ZuI.user, accent: ZuColors.pink },
    { label: "Paket", value: "zer.arozododara", icon: ZuI.box, accent: ZuColors.green },
  ],
  [{ label: "Rilis", value: "Senin, 7 Oktober 2026", icon: ZuI.clock, accent: ZuColors.gold }],
  [
    {
      label: "Mode",
      value: "Tanpa Firebase, login, daftar & riwayat",
      icon: ZuI.shield,
      accent: ZuColors.amber,
    },
  ],
];

/**
 * A pair is placed side by side, and anything else renders its first entry alone. A row must
 * therefore hold one or two entries: an empty one would fail on row[0].label, and a third entry
 * would hide the others.
 */
function _details() {
  return (
    <div class="zu-info-details">
      {detailRows.map((row) =>
        row.length === 2 ? (
          <div key={row[0].label} class="zu-info-row">
            {row.map((d) => (
              <DetailCell key={d.label} d={d} />
            ))}
          </div>
        ) : (
          <DetailCell key={row[0].label} d={row[0]} />
        ),
      )}
    </div>
  );
}

interface Contact {
  icon: ZuI;
  accent: Color;
  title: string;
  text: string;
  button: string;
  buttonIcon: ZuI;
  url: string;
  /**
   * Passed on to launchLink unchanged as its option.
   */
  chrome: boolean;
}

/**
 * Like the detail rows, built once at load. The title serves as the render key and must differ
 * between entries.
 */
const contacts: readonly Contact[] = [
  {
    icon: ZuI.chat,
    accent: ZuColors.green,
    title: "Saluran WhatsApp",
    text: "Update proyek & kabar terbaru Zuvia.",
    button: "GABUNG",
    buttonIcon: ZuI.chat,
    url: settings.whatsappChannelUrl,
    chrome: false,
  },
  {
    icon: ZuI.globe,
    accent: ZuColors.indigo,
    title: "Tentang Zuvia",
    text: "Profil, proyek & kabar developer.",
    button: "BUKA",
    buttonIcon: ZuI.out,
    url: settings.aboutUrl,
    chrome: true,
  },
];

/**
 * Hands the page's own alive check to launchLink with each tap. The button gradient starts at the
 * card's accent and ends in a blend of it with one fixed colour, so the cards stay related but
 * distinct.
 */
function _contacts({ alive }: { alive: () => boolean }) {
  return (
    <div class="zu-info-contacts">
      {contacts.map((c) => (
        <div
          key={c.title}
          class="zu-info-contact"
          style={{
            background: `linear-gradient(150deg, ${css(c.accent, 0.22)} 0%, ${css(ZuColors.card, 0.8)} 100%)`,
            border: `1px solid ${css(c.accent, 0.3)}`,
          }}
        >
          <ZuTile icon={c.icon} color={c.accent} size={46} />
          <b>{c.title}</b>
          <p class="zu-info-contact-text zu-clamp">{c.text}</p>
          <GradBtn
            label={c.button}
            icon={c.buttonIcon}
            height={44}
            gradient={{ colors: [c.accent, lerpColor(c.accent, 0xff4a8df0, 0.45)] }}
            fg={ZuColors.base}
            onTap={() => void launchLink(c.url, { chrome: c.chrome, alive })}
          />
        </div>
      ))}
    </div>
  );
}
