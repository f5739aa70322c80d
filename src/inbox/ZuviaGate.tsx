/*
 * Holds the app behind a full-screen card while the sync state reports maintenance or a demanded
 * update. The gate subscribes to both values and renders the overlay over its children, which stay
 * mounted but inert; the overlay picks one card, and both cards are built on a common frame. Any
 * return to the foreground starts a new sync, whose result flows back through the same two values
 * and swaps or lifts the card.
 */
import type { ComponentChild, ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { settings } from "../app/settings";
import { DlQueue } from "../downloads/dl-queue";
import { type JsonObject, readText } from "../net/json";
import { addBackHandler } from "../platform/back";
import { useValue } from "../platform/hooks";
import { appLifecycle } from "../platform/lifecycle";
import { play } from "../platform/nav/animate";
import { navKey } from "../platform/navigator-key";
import { GhostBtn, GradBtn } from "../ui/components";
import { ZuI, ZuIcon } from "../ui/icons";
import { type Color, css, curves, ZuColors } from "../ui/theme";
import { installBanner } from "./Banner";
import { LockGlyph } from "./inbox-icons";
import { launchLink } from "./open-link";
import { appVersion, vLabel, ZuviaSync } from "./zuvia-sync";
import "./inbox.css";

const ENTER_MS = 520;

/** Opens a link from a card; the notice of a failure lies in the navigator, under the card. */
function _open(link: string): void {
  if (!navKey.current) return;
  void launchLink(link);
}

interface ShellProps {
  buttons: ComponentChild;
  accent: Color;
  eyebrow: string;
  footnote: string;
  icon: ComponentChild;
  message: string;
  title: string;
  /**
   * Sits between message and buttons; undefined leaves no gap element behind.
   */
  extra?: ComponentChild;
}

/** The card frame both blocking cards share. */
function _shell({ buttons, accent, eyebrow, footnote, icon, message, title, extra }: ShellProps) {
  return (
    <div
      class="zu-gate-card"
      style={{
        background: `linear-gradient(to bottom, ${css(accent, 0.2)}, ${css(ZuColors.card, 0.96)} 62%)`,
        border: `1px solid ${css(accent, 0.45)}`,
        boxShadow: `0 0 46px -8px ${css(accent, 0.45)}`,
      }}
    >
      <div
        class="zu-gate-icon"
        style={{
          background: css(accent, 0.14),
          border: `2px solid ${css(accent, 0.5)}`,
          boxShadow: `0 0 30px ${css(accent, 0.4)}`,
        }}
      >
        {icon}
      </div>
      <span class="zu-gate-eyebrow" style={{ color: css(accent) }}>
        {eyebrow}
      </span>
      <h2 class="zu-gate-title">{title}</h2>
      <p class="zu-gate-message">{message}</p>
      {extra}
      <div class="zu-gate-buttons">{buttons}</div>
      <div class="zu-gate-foot">
        <LockGlyph size={13} color={ZuColors.dim} />
        <span>{footnote}</span>
      </div>
    </div>
  );
}

/**
 * Shared by both cards, so the channel can be reached even when the other button is inactive.
 */
function ChannelBtn() {
  return (
    <GhostBtn
      label="SALURAN"
      icon={ZuI.chat}
      color={ZuColors.green}
      onTap={() => _open(settings.whatsappChannelUrl)}
      style={{ flex: "1" }}
    />
  );
}

function _update(u: JsonObject) {
  // The label is normalised for display: a version of " V0.5 " reads "v0.5" in the title and
  // message.
  const l = vLabel(readText(u, "version"));
  // An empty link leaves onTap undefined below, which shows UPDATE as inactive instead of opening
  // nothing.
  const link = readText(u, "url");
  // Trimmed before the emptiness test, so notes made only of spaces drop the whole section,
  // caption included.
  const notes = readText(u, "notes").trim();
  return _shell({
    accent: ZuColors.cyan,
    icon: <ZuIcon icon={ZuI.bolt} size={34} color={ZuColors.cyan} filled />,
    eyebrow: "UPDATE TERBARU",
    title: `Zuvia Update Ke Versi ${l}`,
    message:
      `Kamu masih memakai ${appVersion}. Versi ${l} sudah tersedia dengan fitur baru, perbaikan bug, dan peningkatan keamanan.` +
      "\n\nPerbarui sekarang untuk melanjutkan memakai Zuvia Vevizo.",
    footnote: "Popup ini tidak dapat ditutup sebelum aplikasi diperbarui ke versi terbaru.",
    extra:
      notes === "" ? undefined : (
        <div class="zu-gate-notes" data-notes="">
          <span class="zu-gate-notes-caption">YANG BARU</span>
          <p class="zu-gate-notes-text">{notes}</p>
        </div>
      ),
    buttons: (
      <>
        <ChannelBtn />
        <GradBtn
          label="UPDATE"
          icon={ZuI.out}
          onTap={link === "" ? undefined : () => _open(link)}
          style={{ flex: "1" }}
        />
      </>
    ),
  });
}

/**
 * The text may be empty; the card then shows its title and footnote around an empty message. The
 * retry button only starts a sync, and the card goes once that sync clears the maintenance value.
 */
function _maintenance(m: string) {
  return _shell({
    accent: ZuColors.amber,
    icon: <ZuIcon icon={ZuI.warn} size={34} color={ZuColors.amber} filled />,
    eyebrow: "PEMELIHARAAN",
    title: "Zuvia Sedang Dirawat",
    message: m,
    footnote: "Aplikasi akan terbuka otomatis setelah pemeliharaan selesai.",
    buttons: (
      <>
        <ChannelBtn />
        <GradBtn
          label="COBA LAGI"
          icon={ZuI.refresh}
          onTap={() => void ZuviaSync.sync()}
          style={{ flex: "1" }}
        />
      </>
    ),
  });
}

/** The layer over everything while blocked; the card grows in once when it first shows. */
function GateOverlay({
  update,
  maintenance,
}: {
  update: JsonObject | null;
  /**
   * Null means no maintenance; an empty string means maintenance without a message.
   */
  maintenance: string | null;
}) {
  const card = useRef<HTMLDivElement>(null);
  // Runs once per mount of the overlay, before the first paint, so the card is not seen at full
  // size ahead of its entrance. Going from maintenance to update keeps the overlay and its
  // wrapper, so the animation does not replay.
  useLayoutEffect(() => {
    play(
      card.current,
      [
        { opacity: 0, transform: "scale(0.9)" },
        { opacity: 1, transform: "scale(1)" },
      ],
      ENTER_MS,
      curves.easeOutBack,
    );
  }, []);
  // Compared with null rather than tested for truth, because an empty maintenance message must
  // still win over an update.
  const kind = maintenance !== null ? "maintenance" : "update";
  return (
    <div class="zu-gate-veil" data-gate={kind} role="dialog" aria-modal="true">
      <div class="zu-gate-scroll">
        <div ref={card} class="zu-gate-card-wrap">
          {maintenance !== null ? _maintenance(maintenance) : update && _update(update)}
        </div>
      </div>
    </div>
  );
}

/**
 * Blocks the app while an update is demanded or maintenance is on, and
 * re-syncs whenever the app comes back to the foreground.
 */
export function ZuviaGate({ children }: { children?: ComponentChildren }) {
  const update = useValue(ZuviaSync.update);
  const maintenance = useValue(ZuviaSync.maintenance);
  const _blocking = update !== null || maintenance !== null;
  // The back handler is registered once, on mount, and reads this ref, which each render
  // refreshes; a captured boolean would stay at its first value.
  const blocking = useRef(_blocking);
  blocking.current = _blocking;

  // What installBanner returns is handed to the hook as its cleanup, to run on unmount.
  useLayoutEffect(() => installBanner(), []);

  useEffect(() => {
    // Asked only after the navigator, which registered first and closes pages.
    const offBack = addBackHandler(() => blocking.current);
    // Leaving the foreground also notifies this listener, so states other than "resumed" are
    // dropped. Going hidden, then resumed, gives one sync and one queue refresh.
    const onLifecycle = () => {
      if (appLifecycle.value !== "resumed") return;
      void ZuviaSync.sync();
      void DlQueue.I.refresh();
    };
    appLifecycle.addListener(onLifecycle);
    // Both registrations outlive the component unless undone here; a leftover back handler would
    // keep swallowing the back action.
    return () => {
      offBack();
      appLifecycle.removeListener(onLifecycle);
    };
  }, []);

  // The children keep their place in the tree whether or not the app is blocked, so their state
  // survives a block. The inert attribute is left out, not set to false, when the app is free.
  return (
    <div class="zu-gate" data-blocking={_blocking ? "true" : "false"}>
      <div class="zu-gate-child" inert={_blocking || undefined}>
        {children}
      </div>
      {_blocking && <GateOverlay update={update} maintenance={maintenance} />}
    </div>
  );
}
