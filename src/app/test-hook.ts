import type { WebHost } from "../../host-web/index";
import { dlInfoFromJson } from "../downloads/dl-info";
import { DlQueue } from "../downloads/dl-queue";
import { HistoryStore } from "../history/history-store";
import { ZuviaSync } from "../inbox/zuvia-sync";
import type { ChannelTransport } from "../platform/channels";
import { showZuConfirm, showZuviaPopup } from "../ui/dialogs";
import { ShareBridge } from "./share-bridge";
import * as state from "./state";

function testHook(host: ChannelTransport) {
  return {
    // Journeys run in a browser, against the web host and its extras.
    host: host as WebHost,
    dlInfoFromJson,
    ...state,
    ShareBridge,
    DlQueue,
    HistoryStore,
    ZuviaSync,
    ui: { showZuviaPopup, showZuConfirm },
  };
}

/** What `window.__zuvia` holds; the journeys type their page scripts by it. */
export type TestHook = ReturnType<typeof testHook>;

/**
 * Test builds only (callers check `isTestBuild`, so production bundles drop
 * it): a window handle through which the browser journeys read the app-wide
 * values and drive the services.
 */
export function exposeForTests(host: ChannelTransport): void {
  (window as unknown as { __zuvia: TestHook }).__zuvia = testHook(host);
}
