import { DownloaderPage as downloader } from "../app/state";
import { navKey } from "../platform/navigator-key";
import { showZuviaPopup } from "../ui/dialogs";
import { ZuI, ZuIcon } from "../ui/icons";
import { ZuColors } from "../ui/theme";

export const QUEUED_ONE = "Masuk antrean. Unduhan berjalan di latar belakang.";

/**
 * Tells the user a download was queued. With the navigator mounted it is a
 * floating snack (clear of the tab bar) whose "LIHAT" opens the queue;
 * without it a success popup.
 */
export function showQueuedToast(text: string = QUEUED_ONE): void {
  const nav = navKey.current;
  if (!nav) {
    void showZuviaPopup({
      title: "Masuk antrean",
      message: text,
      icon: ZuI.check,
      accent: ZuColors.green,
    });
    return;
  }
  nav.hideSnack();
  nav.showSnack({
    text,
    leading: <ZuIcon icon={ZuI.check} size={18} color={ZuColors.green} filled />,
    actionLabel: "LIHAT",
    onAction: () => {
      downloader.sub.value = 1;
    },
    durationMs: null,
    floating: true,
    bottom: 96,
  });
}
