import type { DlInfo } from "../downloads/dl-info";
import { ValueNotifier } from "../platform/notifier";

export { navKey } from "../platform/navigator-key";

/** Selected main tab: 0 home, 1 preset finder, 2 downloader, 3 information. */
export const tabIndex = new ValueNotifier<number>(0);

/** A link waiting to be scanned by the preset finder. */
export const pendingScan = new ValueNotifier<string | null>(null);

/** Each increment asks the information page to show its feature-request form. */
export const focusRequest = new ValueNotifier<number>(0);

/**
 * The downloader's app-wide members. The screen itself lives in
 * src/downloads; these stay here so that anyone can switch it without
 * importing the screen.
 */
export const DownloaderPage = {
  /** Sub-tab: 0 "Unduh", 1 "Antrean", 2 "Riwayat". */
  sub: new ValueNotifier<number>(0),
  /** A recognised, normalised link waiting to be fetched. */
  prefill: new ValueNotifier<string>(""),
  lastInfo: null as DlInfo | null,
  lastUrl: null as string | null,
};
