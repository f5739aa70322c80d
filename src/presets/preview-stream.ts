/**
 * Which stream the preview plays: the video's direct address first, then the
 * same stream through the backend. Each gets at most 25 seconds to open.
 */
import { settings } from "../app/settings";
import { createVideoPlayer, type VideoPlayer } from "./network-video";

export const OPEN_LIMIT_MS = 25_000;

/** What the direct stream's server expects from a phone browser on the TikTok site. */
export const DIRECT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Referer: settings.tiktokWebRoot,
  "User-Agent":
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
});

/** An absolute proxy address as it is; a path goes under the backend. */
export function proxyAddress(proxy: string): string {
  return proxy.startsWith("http") ? proxy : `${settings.backendBaseUrl}${proxy}`;
}

/** A player for `url` once it has opened, or null (it is released then). */
export async function _try(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<VideoPlayer | null> {
  let player: VideoPlayer | null = null;
  try {
    player = createVideoPlayer(url, headers);
    await player.initialize(OPEN_LIMIT_MS);
    return player;
  } catch {
    player?.dispose();
    return null;
  }
}

/** The first stream that opens: `src` with the direct headers, then `proxy` without any. */
export async function openPreview(src: string, proxy: string): Promise<VideoPlayer | null> {
  let player: VideoPlayer | null = null;
  if (src !== "") player = await _try(src, DIRECT_HEADERS);
  if (!player && proxy !== "") player = await _try(proxyAddress(proxy), {});
  return player;
}
