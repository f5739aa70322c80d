import { DownloaderPage } from "../app/state";
import { navKey } from "../platform/navigator-key";
import { showZuviaPopup } from "../ui/dialogs";
import { ZuI, ZuIcon } from "../ui/icons";
import { ZuColors } from "../ui/theme";

const QUEUED = "Masuk antrean. Unduhan berjalan di latar belakang.";

/**
 * Tells the user a file went into the queue: a floating snack with "LIHAT"
 * (opens the queue sub-tab) above the tab bar, or a green popup when there is
 * no navigator to hold a snack.
 */
export function showQueuedToast(text: string = QUEUED): void {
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
      DownloaderPage.sub.value = 1;
    },
    durationMs: null,
    floating: true,
    bottom: 96,
  });
}
