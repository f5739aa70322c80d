import type { ComponentChild } from "preact";
import { DownloaderPage } from "../downloads/DownloaderPage";
import { DashboardPage } from "../home/DashboardPage";
import { InformationPage } from "../home/InformationPage";
import { GetPresetPage } from "../presets/GetPresetPage";
import { ZuI } from "../ui/icons";

export { EmptyTabPage } from "./EmptyTabPage";

export { tabBarClearance } from "./layout";

/** One top-level tab of the main shell. */
export interface ShellPage {
  /** The value of `tabIndex` that selects it. */
  readonly index: number;
  readonly icon: ZuI;
  /** Tab label; also the page name in "Membuka …". */
  readonly label: string;
  /**
   * Builds the page once; the shell keeps it alive. The page fills its slot
   * (already below the top safe area), scrolls itself and leaves
   * `tabBarClearance` free at its bottom.
   */
  build: () => ComponentChild;
}

/** The four tabs in `tabIndex` order. Each page module owns its screen. */
export const shellPages: readonly ShellPage[] = [
  { index: 0, icon: ZuI.home, label: "Beranda", build: () => <DashboardPage /> },
  { index: 1, icon: ZuI.scan, label: "Cari Preset", build: () => <GetPresetPage /> },
  { index: 2, icon: ZuI.download, label: "Unduh", build: () => <DownloaderPage /> },
  { index: 3, icon: ZuI.info, label: "Informasi", build: () => <InformationPage /> },
];
