import { type ChannelTransport, setChannelTransport } from "../platform/channels";
import { findNativePlugin, NativeTransport } from "../platform/transport-native";

/**
 * Picks the host once, before anything talks to it: the Android bridge when
 * the WebView provides it, else our in-page web host (loaded only then).
 */
export async function connectHost(mode: "main" | "quicksave"): Promise<ChannelTransport> {
  const plugin = findNativePlugin();
  const transport = plugin
    ? new NativeTransport(plugin)
    : (await import("../../host-web/index")).createWebHost({ mode });
  setChannelTransport(transport);
  return transport;
}
