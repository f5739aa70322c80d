import { h } from "preact";
import type { WebHost } from "../../host-web/index";
import { dlInfoFromJson } from "../downloads/dl-info";
import { DlQueue } from "../downloads/dl-queue";
import { HistoryStore } from "../history/history-store";
import { ZuviaSync } from "../inbox/zuvia-sync";
import type { ChannelTransport } from "../platform/channels";
import { showZuConfirm, showZuviaPopup } from "../ui/dialogs";
import { drawnCopy } from "../ui/drawing";
import { type ZuI, ZuIcon } from "../ui/icons";
import { paintShapes, svgImage } from "../ui/svg-picture";
import type { Color } from "../ui/theme";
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
    ui: {
      showZuviaPopup,
      showZuConfirm,
      iconSvg: (icon: ZuI, size: number, color: Color, filled: boolean) =>
        drawnCopy(h(ZuIcon, { icon, size, color, filled })),
      paintShapes,
      svgImage,
    },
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
