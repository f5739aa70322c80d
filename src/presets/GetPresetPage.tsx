/*
 * Runs the preset finder screen, from a typed, pasted or handed-over link to the cards with the
 * result. Every route puts the link in the field, and `find` passes it to the screen's own
 * PresetSearch, whose state decides whether the loading card, the result or the empty card is
 * drawn. Refusals and failures come back as notices and open a popup, while a found result is
 * scrolled into view after it has been drawn. Leaving the screen cancels its pending frames,
 * removes its listener and disposes of the search.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { settings } from "../app/settings";
import { pendingScan } from "../app/state";
import { clipboard } from "../platform/clipboard";
import { useAlive, useListenable } from "../platform/hooks";
import { reducedMotion } from "../platform/motion";
import { tabBarClearance } from "../shell/layout";
import { GlassCard, GradBtn, PageHeader, ZuChip, ZuTile } from "../ui/components";
import { showZuviaPopup } from "../ui/dialogs";
import { ZuI, ZuIcon } from "../ui/icons";
import { easeOutCubic, ZuColors } from "../ui/theme";
import { PresetSearch, type SearchNotice } from "./preset-search";
import { _EmptyCard, _LoadingCard, _ResultView } from "./ResultView";
import "./presets.css";

const SCROLL_MS = 450;
/** The result's top edge lands this far down the visible height. */
const SCROLL_AT = 0.02;
/**
 * Space below the last card: the tab bar's clearance, but at least 120 px.
 */
const END_STRIP = Math.max(120, tabBarClearance);

function showNotice(n: SearchNotice): Promise<void> {
  return showZuviaPopup({
    title: n.title,
    message: n.message,
    icon: n.icon === "link" ? ZuI.link : ZuI.warn,
    accent: n.tone === "caution" ? ZuColors.amber : ZuColors.red,
  });
}

/** Scrolls `list` so that `target`'s top edge sits at 2 % of the visible height. */
function scrollToResult(list: HTMLElement, target: HTMLElement, frames: { id: number }): void {
  // Turns the target's place on screen into a scroll offset. With the list scrolled by 100, its
  // top at 50, the target at 500 and a visible height of 600, this is 100 + 500 - 50 - 12 = 538.
  const top =
    list.scrollTop +
    target.getBoundingClientRect().top -
    list.getBoundingClientRect().top -
    SCROLL_AT * list.clientHeight;
  // Kept within what the list can scroll. When the content is shorter than the view the upper end
  // is 0, and so is the result.
  const to = Math.max(0, Math.min(top, list.scrollHeight - list.clientHeight));
  const from = list.scrollTop;
  // Stops a scroll that is still running, since two loops would set scrollTop against each other.
  cancelAnimationFrame(frames.id);
  if (reducedMotion.value || from === to) {
    list.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = () => {
    // Progress comes from elapsed time, so slow frames skip ahead and do not lengthen the scroll.
    // The cap at 1 makes the last frame use the end of the curve, and no further frame is
    // requested after it.
    const t = Math.min(1, (performance.now() - start) / SCROLL_MS);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    frames.id = t < 1 ? requestAnimationFrame(step) : 0;
  };
  frames.id = requestAnimationFrame(step);
}

/** The preset finder tab: the link card, then loading, the result, or the empty card. */
export function GetPresetPage() {
  const search = useMemo(() => new PresetSearch(), []);
  useListenable(search);
  const alive = useAlive();
  const [text, setText] = useState("");
  // Holds the same text as the state, but is up to date at once. The state changes with the next
  // render, and a handed-over link is set and searched in the same call.
  const ctrl = useRef("");
  const scroll = useRef<HTMLDivElement>(null);
  const resultKey = useRef<HTMLDivElement>(null);
  const frames = useRef({ id: 0 });
  const wantScroll = useRef(false);

  const setField = (t: string) => {
    ctrl.current = t;
    setText(t);
  };

  const find = async () => {
    // Taking focus from the field puts the on-screen keyboard away, so it does not cover the
    // result.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    const outcome = await search.find(ctrl.current);
    // The screen may have been left during the request. Without this check a late failure would
    // open its popup over another screen.
    if (!alive()) return;
    if (outcome.kind === "notice") void showNotice(outcome.notice);
    else if (outcome.kind === "found") wantScroll.current = true;
  };

  const paste = async () => {
    const t = (await clipboard.getText()).trim();
    if (t !== "" && alive()) setField(t);
  };

  // Latest closures for the pendingScan listener, which is registered once.
  const findRef = useRef(find);
  findRef.current = find;

  useEffect(() => {
    const onPending = () => {
      // Null means that no link is waiting, which is also what the first-frame call sees when the
      // listener has already taken it. The value is cleared before the search starts, so one link
      // starts one search.
      const link = pendingScan.value;
      if (link === null || !alive()) return;
      pendingScan.value = null;
      setField(link);
      void findRef.current();
    };
    pendingScan.addListener(onPending);
    // A link stored before this screen existed.
    const first = requestAnimationFrame(onPending);
    return () => {
      cancelAnimationFrame(first);
      pendingScan.removeListener(onPending);
      // Covers both the frame that waits to start a scroll and the scroll itself, as both keep
      // their id here.
      cancelAnimationFrame(frames.current.id);
      search.dispose();
    };
  }, [alive, search]);

  // Busy is tested before the result when drawing, so a new search hides an earlier result.
  const result = search.result;
  const busy = search.busy;

  // After the frame that shows a fresh result, bring it into view.
  useEffect(() => {
    // This effect has no dependency list and runs after every render. The flag limits it to one
    // scroll per found answer, and it stays set if the result is not there yet.
    if (!wantScroll.current || !result) return;
    wantScroll.current = false;
    const id = requestAnimationFrame(() => {
      const list = scroll.current;
      const target = resultKey.current;
      // Checked again inside the frame, because the result may have been replaced or removed since
      // the effect ran.
      if (alive() && list && target?.isConnected) scrollToResult(list, target, frames.current);
    });
    frames.current.id = id;
  });

  return (
    <div
      ref={scroll}
      class="zu-finder"
      data-busy={busy ? "true" : "false"}
      style={{ paddingBottom: `${END_STRIP}px` }}
    >
      <PageHeader
        eyebrow="PENCARI PRESET"
        icon={ZuI.scan}
        title="Cari Preset"
        subtitle="Tempel link video, kami bongkar caption, komentar & balasan sampai link preset 5MB dan XML ketemu."
      />
      <GlassCard class="zu-link-card" style={{ marginTop: "20px" }}>
        <div class="zu-link-head">
          <ZuTile icon={ZuI.search} color={ZuColors.indigo} size={46} />
          <div class="zu-link-head-text">
            <span class="zu-link-title">Tautan Video</span>
            <span class="zu-link-sub">
              {`Hanya menerima link TikTok (${settings.tiktokShortDomain} atau versi web)`}
            </span>
          </div>
        </div>
        <div class="zu-field">
          <ZuIcon icon={ZuI.link} size={19} color={ZuColors.muted} class="zu-field-lead" />
          <input
            class="zu-field-input"
            type="text"
            inputMode="url"
            enterKeyHint="search"
            autoCapitalize="none"
            autoComplete="off"
            autoCorrect="off"
            spellcheck={false}
            placeholder="Tempel link TikTok"
            value={text}
            onInput={(e) => setField(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                void find();
              }
            }}
          />
          {text !== "" && (
            <button
              type="button"
              class="zu-field-btn"
              data-action="clear"
              aria-label="Hapus"
              onClick={() => setField("")}
            >
              <ZuIcon icon={ZuI.close} size={19} color={ZuColors.muted} />
            </button>
          )}
          <button
            type="button"
            class="zu-field-btn"
            data-action="paste"
            aria-label="Tempel"
            onClick={() => void paste()}
          >
            <ZuIcon icon={ZuI.paste} size={21} color={ZuColors.light} filled />
          </button>
        </div>
        <div class="zu-chip-row zu-link-chips">
          <ZuChip label="5MB" icon={ZuI.box} color={ZuColors.green} />
          <ZuChip label="XML" icon={ZuI.doc} color={ZuColors.amber} />
          <ZuChip label="Komentar & Balasan" icon={ZuI.chat} color={ZuColors.cyan} />
        </div>
        <GradBtn
          label={busy ? "MEMINDAI…" : "CARI SEKARANG"}
          icon={ZuI.search}
          height={52}
          busy={busy}
          onTap={() => void find()}
        />
      </GlassCard>
      {busy ? (
        <_LoadingCard />
      ) : result ? (
        <div ref={resultKey} class="zu-result-slot">
          <_ResultView result={result} />
        </div>
      ) : (
        <_EmptyCard />
      )}
    </div>
  );
}
