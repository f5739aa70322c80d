import { shareChannel } from "./host-channels";
import { dlPlatform, extractShareUrl, normalizeShareUrl } from "./links";
import { DownloaderPage, tabIndex } from "./state";

/** Takes text shared from other apps and routes a usable link to the downloader. */
export const ShareBridge = {
  async init(): Promise<void> {
    shareChannel.setMethodCallHandler((method, args) => {
      if (method !== "newShare") return null;
      try {
        ShareBridge._handle(args == null ? "" : String(args));
      } catch {
        // Same as at launch: a share we cannot use is dropped quietly.
      }
      return null;
    });
    let initial: unknown;
    try {
      initial = await shareChannel.invokeMethod("initial");
    } catch {
      return;
    }
    if (initial == null) return;
    const text = String(initial);
    if (text === "") return;
    try {
      ShareBridge._handle(text);
    } catch {
      // A share we cannot use leaves everything as it was.
    }
  },

  _handle(text: string): void {
    const found = extractShareUrl(text);
    if (found === null) return;
    const link = normalizeShareUrl(found);
    if (dlPlatform(link) === null) return;
    DownloaderPage.sub.value = 0;
    DownloaderPage.prefill.value = link;
    tabIndex.value = 2;
  },
};
