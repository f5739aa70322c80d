import { MethodChannel } from "../platform/channels";

export const SHARE_CHANNEL = "zuvia_finder/share";
export const MEDIA_CHANNEL = "zuvia_finder/media";
export const LINKS_CHANNEL = "zuvia_finder/links";
export const QUICKSAVE_CHANNEL = "zuvia_finder/quicksave";
export const DLQ_CHANNEL = "zuvia_finder/dlq";
export const DLQ_EVENTS_CHANNEL = "zuvia_finder/dlq/events";
export const APP_CHANNEL = "zuvia_finder/app";

export const shareChannel = new MethodChannel(SHARE_CHANNEL);
export const mediaChannel = new MethodChannel(MEDIA_CHANNEL);
export const linksChannel = new MethodChannel(LINKS_CHANNEL);
export const quickSaveChannel = new MethodChannel(QUICKSAVE_CHANNEL);
export const dlqChannel = new MethodChannel(DLQ_CHANNEL);
export const appChannel = new MethodChannel(APP_CHANNEL);

/**
 * Nothing in the program took the back action: the host does its default
 * (the Android host finishes the application). A host without the method
 * gets the browser's own back.
 */
export function backNotHandled(): void {
  appChannel.invokeMethod("backNotHandled").catch(() => {
    if (typeof history !== "undefined") history.back();
  });
}

/** Saved files in the gallery. Host failures count as "nothing happened". */
export const ZuMedia = {
  async open(uri: string, mime: string): Promise<void> {
    try {
      await mediaChannel.invokeMethod("open", { uri, mime });
    } catch {
      // The host could not open it; there is nothing more to do.
    }
  },

  async exists(uri: string): Promise<boolean> {
    if (uri === "") return false;
    try {
      return (await dlqChannel.invokeMethod("exists", { uri })) === true;
    } catch {
      return false;
    }
  },
};
