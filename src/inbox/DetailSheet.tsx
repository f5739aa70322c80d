/*
 * Shows one announcement in full in a bottom sheet, from the inbox or from a tapped banner.
 * `showNotifDetail` marks it read, opens the sheet in the current navigator and waits for its end;
 * `SheetContent` ties the close button to the sheet's route. The link button appears only when the
 * announcement has a `url`, and using it does not close the sheet.
 */
import { useAlive } from "../platform/hooks";
import { useRoute } from "../platform/nav/context";
import { navKey } from "../platform/navigator-key";
import { GhostBtn, GradBtn, ZuTile } from "../ui/components";
import { ZuI } from "../ui/icons";
import { css } from "../ui/theme";
import { agoText } from "./ago-text";
import { notifLook } from "./notif-look";
import { launchLink } from "./open-link";
import type { ZuNotif } from "./zu-notif";
import { ZuviaSync } from "./zuvia-sync";
import "./inbox.css";

/** The content of one announcement's sheet. */
export function _NotifDetail({ notif, onClose }: { notif: ZuNotif; onClose: () => void }) {
  const look = notifLook(notif.type);
  const alive = useAlive();
  return (
    <div class="zu-detail" data-notif={notif.id}>
      <div class="zu-detail-handle" />
      <div class="zu-detail-scroll">
        <div class="zu-detail-kind">
          <ZuTile icon={look.icon} color={look.accent} size={44} />
          <div class="zu-detail-kind-text">
            <span class="zu-detail-label" style={{ color: css(look.accent) }}>
              {look.label}
            </span>
            <span class="zu-detail-ago">{agoText(notif.ts)}</span>
          </div>
        </div>
        <h2 class="zu-detail-title">{notif.title}</h2>
        <p class="zu-detail-body">{notif.body}</p>
      </div>
      <div class="zu-detail-actions">
        <GhostBtn label="TUTUP" onTap={onClose} style={{ flex: "1" }} />
        {notif.url !== "" && (
          <GradBtn
            label={notif.label.toUpperCase()}
            icon={ZuI.out}
            onTap={() => void launchLink(notif.url, { alive })}
            style={{ flex: "2" }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * A component of its own because `useRoute` is a hook: it has to run inside the sheet's tree to
 * find the route that `onClose` closes.
 */
function SheetContent({ notif }: { notif: ZuNotif }) {
  const route = useRoute();
  return <_NotifDetail notif={notif} onClose={() => route?.close()} />;
}

/**
 * Marks the announcement read and shows its sheet; completes when the sheet
 * is closed (at once when there is no navigator to show it in).
 */
export async function showNotifDetail(notif: ZuNotif): Promise<void> {
  // Comes before the navigator check, so the announcement counts as read even when no sheet can be
  // shown.
  ZuviaSync.markRead(notif.id);
  const nav = navKey.current;
  if (!nav) return;
  const handle = nav.showSheet(() => <SheetContent notif={notif} />, {
    name: "notif-detail",
    barrierColor: "rgba(0,0,0,0.7)",
    barrierLabel: "Tutup",
    drag: { initial: 0.62, min: 0.4, max: 0.92 },
  });
  // Resolves on closing, not on opening; a caller that should not wait, such as the banner,
  // discards the promise.
  await handle.result;
}
