import { type ChannelTransport, PendingTransport, setChannelTransport } from "../platform/channels";
import { findNativePlugin, NativeTransport } from "../platform/transport-native";

/**
 * Picks the host once, before anything talks to it: the Android bridge when
 * the WebView provides it, else our in-page web host. The web host loads in
 * parallel with the first render; calls made meanwhile wait for it.
 */
export function connectHost(mode: "main" | "quicksave"): ChannelTransport {
  const plugin = findNativePlugin();
  const transport = plugin
    ? new NativeTransport(plugin)
    : new PendingTransport(import("../../host-web/index").then((m) => m.createWebHost({ mode })));
  setChannelTransport(transport);
  return transport;
}
