import { useEffect } from "preact/hooks";
import { useValue } from "../platform/hooks";
import { whenIdle } from "../platform/idle";
import { type HeldPage, type NavigatorApi, navKey } from "../platform/navigator-key";
import { css, ZuColors } from "../ui/theme";
import { BellGlyph } from "./inbox-icons";
import { MailboxPage, predrawTileModels, tileModelsPictured } from "./MailboxPage";
import { ZuviaSync } from "./zuvia-sync";
import "./inbox.css";

/** What the badge shows for `unread` announcements. */
export function badgeText(unread: number): string {
  return unread < 10 ? String(unread) : "9+";
}

const mailboxOptions = { name: "mailbox", transition: "fadeUp", durationMs: 380 } as const;

// The inbox page built ahead, hidden, on the navigator that holds it, and
// what builds the next one after an opening closes.
let held: { nav: NavigatorApi; page: HeldPage } | null = null;
let holdAgain: (() => void) | null = null;
// Inbox pages open now: none is built ahead while one is open.
let opened = 0;

/** Pushes the inbox page (the one held ready, if any): it fades in while sliding up from 6 % below. */
export function openMailbox(): Promise<unknown> {
  const nav = navKey.current;
  if (!nav) return Promise.resolve(undefined);
  const ready = held?.nav === nav ? held.page.show() : null;
  held = null;
  const closed = ready ? ready.result : nav.push(() => <MailboxPage />, mailboxOptions);
  opened++;
  return closed.then((result) => {
    opened--;
    holdAgain?.();
    return result;
  });
}

/**
 * Keeps an inbox page built and hidden while the page is idle, so that a tap
 * on the bell only shows it; after an opening closes, another is built once
 * the closing page has gone. Waits for the tile models' pictures, which the
 * held tiles copy. Returns a stopper that drops the held page.
 */
export function keepMailboxReady(): () => void {
  let live = true;
  let cancel: (() => void) | null = null;
  const build = () => {
    cancel = null;
    const nav = navKey.current;
    if (!live || !nav || held || opened > 0) return;
    held = { nav, page: nav.hold(() => <MailboxPage />, mailboxOptions) };
  };
  const later = (ms: number) => {
    cancel?.();
    let idle: (() => void) | null = null;
    const t = setTimeout(() => {
      idle = whenIdle(build);
    }, ms);
    cancel = () => {
      clearTimeout(t);
      idle?.();
    };
  };
  holdAgain = () => {
    if (live) later(mailboxOptions.durationMs);
  };
  void tileModelsPictured().then(() => {
    if (live) later(0);
  });
  return () => {
    live = false;
    holdAgain = null;
    cancel?.();
    held?.page.discard();
    held = null;
  };
}

/** The bell with its unread badge; opens the inbox. */
export function ZuBell() {
  const unread = useValue(ZuviaSync.unread);
  const lit = unread >= 1;
  // The inbox is a tap away: its tiles' drawings, then the page itself, are
  // made while nothing happens.
  useEffect(() => {
    const drawn = predrawTileModels();
    const ready = keepMailboxReady();
    return () => {
      drawn();
      ready();
    };
  }, []);
  return (
    <button
      type="button"
      class="zu-bell"
      data-unread={unread}
      aria-label="Kotak Masuk"
      onClick={() => void openMailbox()}
      style={
        lit
          ? {
              border: `1px solid ${css(ZuColors.cyan, 0.55)}`,
              boxShadow: `0 0 16px -2px ${css(ZuColors.cyan, 0.45)}`,
              background: css(ZuColors.cyan, 0.1),
            }
          : undefined
      }
    >
      <span class={lit ? "zu-bell-glyph zu-bell-ring" : "zu-bell-glyph"}>
        <BellGlyph size={21} color={lit ? ZuColors.cyan : ZuColors.muted} ringing={lit} />
      </span>
      {lit && (
        <span class="zu-bell-badge" data-badge="">
          {badgeText(unread)}
        </span>
      )}
    </button>
  );
}
