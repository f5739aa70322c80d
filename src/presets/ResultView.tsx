/*
 * Shows the finder's result area in its empty, loading and successful states. For a success,
 * _ResultView derives the video, author, hashtags and presets from a single FinderAnswer on each
 * render and keeps no copy of them in state. The player is keyed by playerIdentity, because it
 * takes its streams at mount and needs a new instance for another video. Link buttons appear when
 * the video has a URL, and the preset cards follow in the order presetElements returns them. The
 * smaller components here mainly lay out the values passed to them.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { launchLink } from "../inbox/open-link";
import { clipboard } from "../platform/clipboard";
import { useAlive } from "../platform/hooks";
import { GhostBtn, GlassCard, GradBtn, SectionTitle, ZuChip, ZuTile } from "../ui/components";
import { showZuviaPopup } from "../ui/dialogs";
import { ZuI, ZuIcon } from "../ui/icons";
import { type Color, css, ZuColors } from "../ui/theme";
import { _CaptionBox } from "./CaptionBox";
import { compactNumber } from "./compact-number";
import {
  type FinderAnswer,
  hashtags,
  playerIdentity,
  presetCount,
  presetElements,
  readAuthor,
  readVideo,
  scanSummary,
} from "./finder-answer";
import { _PresetCard } from "./PresetCard";
import { TikTokPlayer } from "./TikTokPlayer";

const EMPTY_TEXT = "Hasil pencarian preset akan muncul di sini setelah kamu tempel link video.";
const LOADING_TEXT = "Deskripsi, bio, komentar, dan balasan sedang dipindai satu per satu.";
const NONE_FOUND =
  "Deskripsi, bio, komentar, dan balasan sudah dicek, tapi tidak ada link preset di video ini.";

interface StatProps {
  label: string;
  value: string;
  icon: ZuI;
  accent: Color;
}

/**
 * The full-width variant of the statistic: its value stays at the style sheet's size, whereas
 * _StatBox shrinks its value to fit a narrow column. The label also becomes the data-stat
 * attribute, so changing the wording changes that hook too.
 */
export function _StatWide({ label, value, icon, accent }: StatProps) {
  return (
    <div class="zu-stat-wide" data-stat={label}>
      <ZuTile icon={icon} color={accent} size={48} />
      <div class="zu-stat-wide-text">
        <span class="zu-stat-label" style={{ color: css(accent) }}>
          {label}
        </span>
        <span class="zu-stat-wide-value">{value}</span>
      </div>
    </div>
  );
}

/** One line of text scaled down until it fits its box. */
function FitText({ text, size }: { text: string; size: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Starts at 1 so that the first measurement sees the text at its full requested size.
  const [scale, setScale] = useState(1);
  // A layout effect measures after the DOM is updated but before the browser paints, so a long
  // value isn't first shown at full size and then shrunk. It depends on the text alone: a change
  // in the box's width doesn't trigger a new measurement.
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    // scrollWidth counts the text's full width even where it overflows, while clientWidth below is
    // the room inside the parent span.
    const need = el.scrollWidth;
    const room = box.clientWidth;
    // Text that fits keeps scale 1, so it is not enlarged to fill the box. On the first
    // measurement, a text needing 120 px in a 90 px box gets 90 / 120 = 0.75, and a size of 20 is
    // drawn at 15 px.
    setScale(need > room && need > 0 ? room / need : 1);
  }, [text]);
  return (
    <span class="zu-stat-fit">
      <span ref={ref} class="zu-stat-box-value" style={{ fontSize: `${size * scale}px` }}>
        {text}
      </span>
    </span>
  );
}

/**
 * Shares StatProps with _StatWide but puts the value above the label. The accent colours the tile,
 * border, background and label, so one colour passed in sets the whole box.
 */
export function _StatBox({ label, value, icon, accent }: StatProps) {
  return (
    <div
      class="zu-stat-box"
      data-stat={label}
      style={{ background: css(accent, 0.08), border: `1px solid ${css(accent, 0.22)}` }}
    >
      <ZuTile icon={icon} color={accent} size={40} />
      <FitText text={value} size={20} />
      <span class="zu-stat-label" style={{ color: css(accent) }}>
        {label}
      </span>
    </div>
  );
}

export function _ScanBadge({ text }: { text: string }) {
  return (
    <div
      class="zu-scan-badge"
      style={{
        background: css(ZuColors.green, 0.1),
        border: `1px solid ${css(ZuColors.green, 0.28)}`,
      }}
    >
      <ZuIcon icon={ZuI.shield} size={18} color={ZuColors.green} filled />
      <span class="zu-scan-badge-text" style={{ color: css(ZuColors.green) }}>
        {text}
      </span>
    </div>
  );
}

/**
 * The user icon stands in both for an empty address and for a picture that failed to load. The
 * outer box gets its fixed size from the prop in either case, so swapping picture for icon doesn't
 * shift the text beside it. The failure mark lasts as long as this instance is mounted.
 */
export function _Avatar({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const px = `${size}px`;
  return (
    <div class="zu-avatar" style={{ width: px, height: px }}>
      <div class="zu-avatar-inner">
        {src === "" || failed ? (
          <ZuIcon icon={ZuI.user} size={30} color={ZuColors.muted} filled />
        ) : (
          <img src={src} alt="" draggable={false} onError={() => setFailed(true)} />
        )}
      </div>
    </div>
  );
}

export function _EmptyCard() {
  return (
    <GlassCard class="zu-finder-state" style={{ marginTop: "18px" }}>
      <ZuTile icon={ZuI.search} color={ZuColors.dim} size={60} />
      <p class="zu-finder-state-title">Belum ada hasil</p>
      <p class="zu-finder-state-text">{EMPTY_TEXT}</p>
    </GlassCard>
  );
}

/**
 * The spinner carries the progressbar role without a value, which tells assistive technology that
 * work is under way with no known end.
 */
export function _LoadingCard() {
  return (
    <GlassCard class="zu-finder-state" style={{ marginTop: "18px" }}>
      <span
        class="zu-finder-spinner"
        role="progressbar"
        aria-busy="true"
        style={{ borderColor: css(ZuColors.indigo, 0.2), borderTopColor: css(ZuColors.indigo) }}
      />
      <p class="zu-finder-state-title" style={{ fontSize: "16px" }}>
        Sedang mencari preset…
      </p>
      <p class="zu-finder-state-text">{LOADING_TEXT}</p>
    </GlassCard>
  );
}

/** The successful answer: video, author, statistics, scan summary and the presets. */
export function _ResultView({ result }: { result: FinderAnswer }) {
  // Passed on to launchLink and checked after the clipboard call, since both can finish after this
  // view has gone.
  const alive = useAlive();
  const video = readVideo(result);
  const author = readAuthor(result);
  // The tags are taken from the description itself. Each one also serves as its own list key
  // below, so the list must not hold the same tag twice.
  const tags = hashtags(video.description);
  // Cards are keyed by index and numbered from 1, so a card's local state, such as its copied
  // mark, belongs to the position in the list and not to the preset. The heading's count comes
  // separately from presetCount, while the choice between list and "not found" card rests on this
  // array's length.
  const presets = presetElements(result);

  // Has no check for an empty address because its button is rendered only when video.url isn't
  // empty. Success is announced in a popup here, unlike the preset card, which marks its own
  // button.
  const _copy = async (url: string) => {
    // Only a copy that worked is announced as done.
    if (!(await clipboard.setText(url)) || !alive()) return;
    await showZuviaPopup({
      title: "Link TikTok disalin",
      message: "Link sudah disalin ke clipboard.",
      icon: ZuI.check,
      accent: ZuColors.green,
    });
  };

  return (
    <section class="zu-result">
      <SectionTitle title="Video" />
      <GlassCard padding={0} class="zu-result-card">
        <div class="zu-result-player">
          <TikTokPlayer
            key={playerIdentity(result)}
            src={video.src}
            proxy={video.proxy}
            cover={video.cover}
            url={video.url}
          />
        </div>
        <div class="zu-result-body">
          <div class="zu-author">
            <_Avatar src={author.avatar} size={68} />
            <div class="zu-author-text">
              <span class="zu-author-name">{author.displayName}</span>
              <span class="zu-author-handle">{author.handle}</span>
              <ZuChip label="Kreator" icon={ZuI.star} color={ZuColors.gold} />
            </div>
          </div>
          <_CaptionBox description={video.description} />
          {tags.length > 0 && (
            <div class="zu-chip-row" data-role="hashtags">
              {tags.map((t) => (
                <ZuChip key={t} label={t} icon={ZuI.tag} color={ZuColors.cyan} />
              ))}
            </div>
          )}
          <_StatWide label="AKUN" value={author.handle} icon={ZuI.user} accent={ZuColors.indigo} />
          <div class="zu-stat-row">
            <_StatBox
              label="KOMENTAR"
              value={compactNumber(video.comments)}
              icon={ZuI.chat}
              accent={ZuColors.cyan}
            />
            <_StatBox
              label="TAYANGAN"
              value={compactNumber(video.views)}
              icon={ZuI.eye}
              accent={ZuColors.amber}
            />
            <_StatBox
              label="SUKA"
              value={compactNumber(video.likes)}
              icon={ZuI.heart}
              accent={ZuColors.pink}
            />
          </div>
          <_ScanBadge text={scanSummary(result)} />
          {video.url !== "" && (
            <div class="zu-result-links">
              <GradBtn
                label="BUKA DI TIKTOK"
                icon={ZuI.play}
                height={48}
                class="zu-flex-1"
                onTap={() => void launchLink(video.url, { alive })}
              />
              <GhostBtn
                label="SALIN LINK"
                icon={ZuI.copy}
                height={48}
                class="zu-flex-1"
                onTap={() => void _copy(video.url)}
              />
            </div>
          )}
        </div>
      </GlassCard>
      <SectionTitle title="Link Preset" count={presetCount(result)} />
      {presets.length === 0 ? (
        <GlassCard class="zu-finder-state">
          <ZuTile icon={ZuI.link} color={ZuColors.red} size={60} />
          <p class="zu-finder-state-title">Preset tidak ditemukan</p>
          <p class="zu-finder-state-text">{NONE_FOUND}</p>
        </GlassCard>
      ) : (
        <div class="zu-preset-list">
          {presets.map((p, i) => (
            <_PresetCard key={i} position={i + 1} data={p} />
          ))}
        </div>
      )}
    </section>
  );
}
