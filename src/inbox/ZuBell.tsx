import { useEffect } from "preact/hooks";
import { useValue } from "../platform/hooks";
import { navKey } from "../platform/navigator-key";
import { css, ZuColors } from "../ui/theme";
import { BellGlyph } from "./inbox-icons";
import { MailboxPage, predrawTileModels } from "./MailboxPage";
import { ZuviaSync } from "./zuvia-sync";
import "./inbox.css";

/** What the badge shows for `unread` announcements. */
export function badgeText(unread: number): string {
  return unread < 10 ? String(unread) : "9+";
}

/** Pushes the inbox page: it fades in while sliding up from 6 % below. */
export function openMailbox(): Promise<unknown> {
  const nav = navKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.push(() => <MailboxPage />, {
    name: "mailbox",
    transition: "fadeUp",
    durationMs: 380,
  });
}

/** The bell with its unread badge; opens the inbox. */
export function ZuBell() {
  const unread = useValue(ZuviaSync.unread);
  const lit = unread >= 1;
  // The inbox is a tap away: its tiles' drawings are made while nothing happens.
  useEffect(() => predrawTileModels(), []);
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
