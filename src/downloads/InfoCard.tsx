import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { platformDisplay } from "../app/links";
import { clipboard } from "../platform/clipboard";
import { useAlive } from "../platform/hooks";
import { play } from "../platform/nav/animate";
import { GlassCard, ZuChip } from "../ui/components";
import { showZuviaPopup } from "../ui/dialogs";
import { ZuI, ZuIcon } from "../ui/icons";
import { css, curves, ZuColors } from "../ui/theme";
import { type DlInfo, isPhotoPost } from "./dl-info";
import { _compact } from "./file-naming";

/** Line height of the description text, px (also in downloads.css). */
export const DESC_LINE_PX = 20;
const DESC_COLLAPSED_LINES = 3;
const DESC_MS = 260;

/** The post: thumbnail with platform and duration, title, author line, counts, description. */
export function _InfoCard({ info }: { info: DlInfo }) {
  const [thumbFailed, setThumbFailed] = useState(false);
  useEffect(() => setThumbFailed(false), [info.thumbnail]);
  const p = platformDisplay(info.platform);
  const name = info.platformName !== "" ? info.platformName : p.name;
  const showDuration = info.duration !== "" && info.duration !== "Unknown";
  const hasMeta = info.author !== "" || info.views > 0 || info.published !== "";
  const hasStats = info.likes + info.comments + info.shares > 0;
  return (
    <GlassCard class="zu-dl-info" padding={14}>
      <div
        class="zu-dl-thumb"
        data-shape={isPhotoPost(info) ? "square" : "wide"}
        style={{ aspectRatio: isPhotoPost(info) ? "1 / 1" : "16 / 9" }}
      >
        {info.thumbnail !== "" && !thumbFailed ? (
          <img
            src={info.thumbnail}
            alt=""
            decoding="async"
            draggable={false}
            referrerpolicy="no-referrer"
            onError={() => setThumbFailed(true)}
          />
        ) : (
          <div class="zu-dl-thumb-fallback">
            <ZuIcon icon={ZuI.play} size={40} color={ZuColors.muted} filled />
          </div>
        )}
        <div class="zu-dl-thumb-shade" />
        <div class="zu-dl-thumb-chip">
          <ZuChip label={name} icon={ZuI.play} color={p.accent} />
        </div>
        {showDuration && <span class="zu-dl-duration">{info.duration}</span>}
      </div>
      <h3 class="zu-dl-title zu-clamp">{info.title}</h3>
      {hasMeta && (
        <div class="zu-dl-meta">
          {info.author !== "" && (
            <span class="zu-dl-author">
              <ZuIcon icon={ZuI.user} size={14} color={ZuColors.cyan} filled />
              <span class="zu-dl-author-name">{info.author}</span>
            </span>
          )}
          {info.views > 0 && <span>{`${_compact(info.views)} tayangan`}</span>}
          {info.published !== "" && <span>{info.published}</span>}
        </div>
      )}
      {hasStats && (
        <div class="zu-dl-stats">
          {info.likes > 0 && (
            <span style={{ color: css(ZuColors.pink) }}>{`♥ ${_compact(info.likes)}`}</span>
          )}
          {info.comments > 0 && <span>{`💬 ${_compact(info.comments)}`}</span>}
          {info.shares > 0 && <span>{`↗ ${_compact(info.shares)}`}</span>}
        </div>
      )}
      <_Desc text={info.description} />
    </GlassCard>
  );
}

/** Whether a laid-out, unclamped text block runs past `lines` lines. */
export function exceedsLines(el: HTMLElement, lines: number): boolean {
  return el.scrollHeight > DESC_LINE_PX * lines + 1;
}

function Chevron({ up }: { up: boolean }) {
  return (
    <svg
      class="zu-dl-chevron"
      data-up={up ? "true" : "false"}
      width="14"
      height="14"
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path
        d="M6 9l6 6 6-6"
        fill="none"
        stroke="currentColor"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The description, three lines until expanded; copyable. */
export function _Desc({ text }: { text: string }) {
  const t = text.trim();
  const [expanded, setExpanded] = useState(false);
  const [long, setLong] = useState(false);
  const measure = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const fromHeight = useRef<number | null>(null);
  const alive = useAlive();

  // Measured at the box's own inner width, again whenever that width changes.
  useLayoutEffect(() => {
    const el = measure.current;
    if (!el) return;
    const check = () => setLong(exceedsLines(el, DESC_COLLAPSED_LINES));
    check();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(check);
    ro.observe(el);
    return () => ro.disconnect();
  }, [t]);

  useLayoutEffect(() => {
    const el = body.current;
    const from = fromHeight.current;
    fromHeight.current = null;
    if (!el || from === null) return;
    play(
      el,
      [{ height: `${from}px` }, { height: `${el.offsetHeight}px` }],
      DESC_MS,
      curves.easeOutCubic,
    );
  }, [expanded]);

  if (t === "") {
    return (
      <div class="zu-dl-desc" data-empty="true">
        <p class="zu-dl-desc-empty">Tidak ada deskripsi.</p>
      </div>
    );
  }

  const toggle = () => {
    fromHeight.current = body.current?.offsetHeight ?? null;
    setExpanded(!expanded);
  };
  const copy = async () => {
    // A copy the system refused is not announced as done.
    if (!(await clipboard.setText(t)) || !alive()) return;
    void showZuviaPopup({
      title: "Deskripsi disalin",
      message: "Teks deskripsi sudah disalin ke clipboard.",
      icon: ZuI.check,
      accent: ZuColors.green,
    });
  };

  return (
    <div class="zu-dl-desc" data-expanded={expanded ? "true" : "false"}>
      <div class="zu-dl-desc-head">
        <ZuIcon icon={ZuI.doc} size={15} color={ZuColors.muted} filled />
        <span class="zu-dl-desc-label">DESKRIPSI</span>
        <button
          type="button"
          class="zu-dl-desc-copy"
          data-action="copy"
          aria-label="Salin"
          onClick={copy}
        >
          <ZuIcon icon={ZuI.copy} size={16} color={ZuColors.muted} filled />
        </button>
      </div>
      <div class="zu-dl-desc-measure" ref={measure} aria-hidden="true">
        {t}
      </div>
      <div
        ref={body}
        class={expanded ? "zu-dl-desc-text" : "zu-dl-desc-text zu-clamp"}
        data-clamped={expanded ? "false" : "true"}
      >
        {t}
      </div>
      {long && (
        <button type="button" class="zu-dl-desc-toggle" onClick={toggle}>
          <span>{expanded ? "Tutup" : "Baca selengkapnya"}</span>
          <Chevron up={expanded} />
        </button>
      )}
    </div>
  );
}
