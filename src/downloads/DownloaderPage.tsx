import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { dlPlatform, platformDisplay } from "../app/links";
import { DownloaderPage as AppDownloaderState } from "../app/state";
import { HistoryPanel, keepHistoryWarm } from "../history/HistoryPanel";
import { useSelect, useValue } from "../platform/hooks";
import { reducedMotion } from "../platform/motion";
import { tabBarClearance } from "../shell/layout";
import {
  GlassCard,
  GradBtn,
  PageHeader,
  ZuChip,
  ZuSpinner,
  ZuTile,
  ZuviaProgressBar,
} from "../ui/components";
import { ZuI, ZuIcon } from "../ui/icons";
import { easeOutCubic, ZuColors } from "../ui/theme";
import { countOf, type MediaKind } from "./dl-info";
import { DlQueue } from "./dl-queue";
import { DownloaderState } from "./downloader-state";
import { _FormatTile } from "./FormatTile";
import { _InfoCard } from "./InfoCard";
import { DlQueueView } from "./QueueView";
import "./downloads.css";

export { showQueuedToast } from "./queued-toast";

const SUB_LABELS = ["Unduh", "Antrean", "Riwayat"] as const;
const SEGMENTS: ReadonlyArray<readonly [MediaKind, string]> = [
  ["video", "Video"],
  ["audio", "Audio"],
  ["image", "Foto"],
];
const SCROLL_MS = 450;

/** The sub-tab bar; "Antrean" carries the number of running tasks. */
export function _SubTabs({ sub }: { sub: number }) {
  const active = useSelect(DlQueue.I, () => DlQueue.I.activeCount);
  return (
    // Plain toggle buttons: "Unduh" is also the name of the shell's own tab.
    <div class="zu-dl-subtabs">
      {SUB_LABELS.map((label, i) => (
        <button
          key={label}
          type="button"
          class="zu-dl-subtab zu-fill-fade"
          aria-pressed={i === sub ? "true" : "false"}
          onClick={() => {
            AppDownloaderState.sub.value = i;
          }}
        >
          <span>{label}</span>
          {i === 1 && active > 0 && <span class="zu-dl-badge">{active}</span>}
        </button>
      ))}
    </div>
  );
}

export function _SegBtn({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class="zu-dl-seg zu-fill-fade"
      aria-pressed={selected ? "true" : "false"}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** Scrolls `list` so that `card` comes to its top, easing out over 450 ms. */
function scrollIntoView(list: HTMLElement | null, card: HTMLElement | null): () => void {
  if (!list || !card) return () => {};
  const from = list.scrollTop;
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  const to = Math.min(
    max,
    Math.max(0, from + card.getBoundingClientRect().top - list.getBoundingClientRect().top),
  );
  if (to === from) return () => {};
  if (reducedMotion.value || typeof requestAnimationFrame !== "function") {
    list.scrollTop = to;
    return () => {};
  }
  const start = performance.now();
  let id = 0;
  const step = () => {
    const t = Math.min(1, (performance.now() - start) / SCROLL_MS);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    id = t < 1 ? requestAnimationFrame(step) : 0;
  };
  id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
}

function LinkChip({ text }: { text: string }) {
  const t = text.trim();
  const key = t === "" ? null : dlPlatform(t);
  let chip = null;
  if (t !== "") {
    if (key !== null) {
      const p = platformDisplay(key, ZuColors.green);
      chip = <ZuChip label={`${p.name} terdeteksi`} icon={ZuI.check} color={p.accent} />;
    } else {
      chip = <ZuChip label="Link tidak didukung" icon={ZuI.warn} color={ZuColors.red} />;
    }
  }
  return (
    <div class="zu-dl-linkchip" data-open={chip ? "true" : "false"}>
      <div class="zu-dl-linkchip-inner">{chip}</div>
    </div>
  );
}

function DownloadTab({
  st,
  inputRef,
  cardRef,
}: {
  st: DownloaderState;
  inputRef: { current: HTMLInputElement | null };
  cardRef: { current: HTMLDivElement | null };
}) {
  const info = st.info;
  const listed = st.listed;
  const segments = info ? SEGMENTS.filter(([k]) => countOf(info, k) > 0) : [];
  return (
    <>
      <GlassCard class="zu-dl-linkcard">
        <div class="zu-dl-row">
          <ZuTile icon={ZuI.download} color={ZuColors.cyan} size={42} />
          <div class="zu-dl-head-text">
            <div class="zu-dl-head-title">Tautan Video</div>
            <div class="zu-dl-head-line">Hanya TikTok dan YouTube</div>
          </div>
        </div>
        <div class="zu-dl-field">
          <ZuIcon icon={ZuI.link} size={18} color={ZuColors.muted} class="zu-dl-field-icon" />
          <input
            ref={inputRef}
            type="url"
            inputMode="url"
            enterKeyHint="go"
            autoComplete="off"
            spellcheck={false}
            placeholder="Tempel link video / foto"
            value={st.text}
            onInput={(e) => st.setText(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                void st._fetch();
              }
            }}
          />
          <span class="zu-dl-field-actions">
            {st.text !== "" && (
              <button
                type="button"
                class="zu-dl-field-btn"
                data-action="clear"
                aria-label="Hapus"
                onClick={() => st.setText("")}
              >
                <ZuIcon icon={ZuI.close} size={17} color={ZuColors.muted} filled />
              </button>
            )}
            <button
              type="button"
              class="zu-dl-field-btn"
              data-action="paste"
              aria-label="Tempel"
              onClick={() => void st._paste()}
            >
              <ZuIcon icon={ZuI.paste} size={18} color={ZuColors.cyan} filled />
            </button>
          </span>
        </div>
        <LinkChip text={st.text} />
        <GradBtn
          label={st.loading ? "MENGAMBIL…" : "AMBIL VIDEO"}
          icon={ZuI.download}
          busy={st.loading}
          onTap={() => void st._fetch()}
          class="zu-dl-main-btn"
        />
      </GlassCard>

      {st.loading && (
        <GlassCard class="zu-dl-progress">
          <div class="zu-dl-row">
            <ZuSpinner size={18} color={ZuColors.cyan} />
            <span class="zu-dl-stage">{st.stage}</span>
          </div>
          <ZuviaProgressBar value={st.progress} />
          <div class="zu-dl-percent">{`${Math.round(st.progress * 100)}%`}</div>
        </GlassCard>
      )}

      {!st.loading && info && (
        <>
          <div ref={cardRef}>
            <_InfoCard info={info} />
          </div>
          <GlassCard class="zu-dl-options">
            <div class="zu-dl-row">
              <ZuTile icon={ZuI.box} color={ZuColors.indigo} size={38} />
              <div class="zu-dl-head-title">Pilih kualitas</div>
            </div>
            {segments.length > 0 && (
              <div class="zu-dl-segs">
                {segments.map(([kind, label]) => (
                  <_SegBtn
                    key={kind}
                    label={`${label}  ${countOf(info, kind)}`}
                    selected={st.kind === kind}
                    onTap={() => st.selectKind(kind)}
                  />
                ))}
              </div>
            )}
            {st.kind === "image" && listed.length > 1 && (
              <GradBtn
                label={`UNDUH SEMUA FOTO (${listed.length})`}
                icon={ZuI.download}
                onTap={() => void st._download(info, listed)}
              />
            )}
            {listed.length === 0 ? (
              <p class="zu-dl-none">Tidak ada pilihan unduhan.</p>
            ) : (
              <div class="zu-dl-formats">
                {listed.map((item, i) => (
                  <_FormatTile
                    // Options carry no id of their own; their place in the answer is stable.
                    key={`${st.kind}:${i}`}
                    item={item}
                    first={i === 0}
                    onTap={() => void st._download(info, [item])}
                  />
                ))}
              </div>
            )}
          </GlassCard>
        </>
      )}

      {!st.loading && !info && (
        <GlassCard class="zu-dl-empty">
          <div class="zu-dl-row">
            <ZuTile icon={ZuI.download} color={ZuColors.cyan} size={42} />
            <div class="zu-dl-head-title">Siap mengunduh</div>
          </div>
          <p class="zu-dl-empty-text">
            Tempel link video atau foto, pilih kualitas, dan file tersimpan otomatis ke Galeri
            (folder Zuvia).
          </p>
          <div class="zu-dl-chips">
            <ZuChip label="TikTok" icon={ZuI.play} color={ZuColors.pink} />
            <ZuChip label="YouTube" icon={ZuI.play} color={ZuColors.red} />
          </div>
        </GlassCard>
      )}

      <p class="zu-dl-footnote">
        Gunakan untuk keperluan pribadi dan hargai hak cipta pembuat konten.
      </p>
    </>
  );
}

/** The downloader tab: download form, queue and history as sub-tabs. */
function DownloaderPageView() {
  const sub = useValue(AppDownloaderState.sub);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const stopScroll = useRef<() => void>(() => {});
  const [st] = useState(
    () =>
      new DownloaderState(() => bump(undefined as never), {
        blur: () => inputRef.current?.blur(),
        showCard: () => {
          stopScroll.current();
          stopScroll.current = scrollIntoView(listRef.current, cardRef.current);
        },
      }),
  );

  // The history's first page is a tap away: its tiles are got ready at idle.
  useEffect(() => keepHistoryWarm(), []);

  useEffect(() => {
    st.start();
    return () => {
      st.dispose();
      stopScroll.current();
    };
  }, [st]);

  return (
    <div ref={listRef} class="zu-dl-page" style={{ paddingBottom: `${tabBarClearance}px` }}>
      <PageHeader
        eyebrow="DOWNLOADER"
        icon={ZuI.download}
        title="Unduh Video"
        subtitle="Tempel link, pilih kualitas, lalu unduh di latar belakang dan simpan ke Galeri."
      />
      <_SubTabs sub={sub} />
      {sub === 1 ? (
        <DlQueueView />
      ) : sub === 2 ? (
        <HistoryPanel />
      ) : (
        <DownloadTab st={st} inputRef={inputRef} cardRef={cardRef} />
      )}
    </div>
  );
}

/** Forwards `source`'s members through `target`, so both read and write one place. */
function forwardMembers<T extends object, S extends object>(target: T, source: S): T & S {
  for (const key of Object.keys(source) as Array<keyof S & string>) {
    Object.defineProperty(target, key, {
      get: () => source[key],
      set: (v: S[typeof key]) => {
        source[key] = v;
      },
      enumerable: true,
    });
  }
  return target as T & S;
}

/**
 * The screen, which also carries the app-wide members `sub`, `prefill`,
 * `lastInfo` and `lastUrl`; their values live in app/state.
 */
export const DownloaderPage = forwardMembers(DownloaderPageView, AppDownloaderState);
