import { linksChannel } from "../app/host-channels";
import { clipboard } from "../platform/clipboard";
import { showZuviaPopup } from "../ui/dialogs";
import { ZuI } from "../ui/icons";
import { ZuColors } from "../ui/theme";

/**
 * Only web links leave the app: a link from the backend must not make the host
 * start an intent, a file or a script.
 */
export function isWebLink(link: string): boolean {
  try {
    const p = new URL(link.trim()).protocol;
    return p === "http:" || p === "https:";
  } catch {
    return false;
  }
}

/**
 * Asks the host to open `link` outside the app. True only when the host says
 * it did; a non-web link is never handed over.
 */
export async function openExternal(link: string, chrome = false): Promise<boolean> {
  const url = link.trim();
  if (!isWebLink(url)) return false;
  try {
    return (await linksChannel.invokeMethod("openUrl", { url, chrome })) === true;
  } catch {
    return false;
  }
}

export interface LaunchOptions {
  /** Passed to the host, which decides what it means. */
  chrome?: boolean;
  /**
   * Whether the calling view is still shown; after the host or the clipboard
   * answers, a gone view gets no clipboard copy or notice.
   */
  alive?: () => boolean;
}

/**
 * Opens `link` outside the app; when that fails, copies it to the clipboard
 * and says so.
 */
export async function launchLink(link: string, options: LaunchOptions = {}): Promise<void> {
  const alive = options.alive ?? (() => true);
  const text = link.trim();
  if (text === "") return;
  if (await openExternal(text, options.chrome ?? false)) return;
  if (!alive()) return;
  await clipboard.setText(text);
  if (!alive()) return;
  await showZuviaPopup({
    title: "Tidak bisa membuka link",
    message: "Link sudah disalin ke clipboard, tempel manual di browser kamu.",
    icon: ZuI.warn,
    accent: ZuColors.amber,
  });
}
