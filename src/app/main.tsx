import { render } from "preact";
import { DlQueue } from "../downloads/dl-queue";
import { HistoryStore } from "../history/history-store";
import { ZuviaSync } from "../inbox/zuvia-sync";
import { wireBrowserBack } from "../platform/back";
import { channelsReady } from "../platform/channels";
import { wireBrowserLifecycle } from "../platform/lifecycle";
import { wireReducedMotion } from "../platform/motion";
import { backNotHandled } from "./host-channels";
import { isTestBuild } from "./settings";
import { ShareBridge } from "./share-bridge";
import { setSystemBars } from "./system-bars";
import { exposeForTests } from "./test-hook";
import { ZuviaFinderApp } from "./ZuviaFinderApp";

/** Entry point of the main application. */
export function main(root: HTMLElement = document.getElementById("app") as HTMLElement): void {
  wireBrowserLifecycle();
  wireReducedMotion();
  wireBrowserBack(backNotHandled);
  setSystemBars();
  render(<ZuviaFinderApp />, root);
  // Started in this order, none waiting for the one before.
  void ZuviaSync.init();
  void DlQueue.I.init();
  void HistoryStore.I.init();
  void ShareBridge.init();
  // Journeys wait for the hook, so it appears once the host can be driven.
  if (isTestBuild) void channelsReady().then(exposeForTests);
}
