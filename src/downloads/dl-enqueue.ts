/**
 * Turning a chosen option into the host's "enqueue" call. Apart from the
 * queue mirror so that the quick-save sheet can queue without loading the
 * mirror's history hand-off and celebration.
 */
import { DLQ_CHANNEL } from "../app/host-channels";
import { settings } from "../app/settings";
import { textOf } from "../net/json";
import { type ChannelValue, MethodChannel } from "../platform/channels";
import type { DlInfo, DlItem } from "./dl-info";
import { _ext, _mimeFor, _newId, fileName } from "./file-naming";

/** The "enqueue" arguments for one option of a post, keys in the host's order. */
export function enqueueArgs(info: DlInfo, item: DlItem): { [key: string]: ChannelValue } {
  const ext = _ext(item);
  return {
    id: _newId(),
    key: `${info.url}|${item.kind}|${item.quality}|${item.format}|${item.name}`,
    title: info.title,
    platform: info.platform,
    kind: item.kind,
    quality: item.quality,
    format: item.format,
    thumb: info.thumbnail,
    sourceUrl: info.url,
    name: fileName(info, item, ext),
    mime: _mimeFor(ext),
    url: item.url,
    proxy: item.proxy !== "" ? `${settings.backendBaseUrl}${item.proxy}` : "",
    api: settings.backendBaseUrl,
    ref: info.platform === "tiktok" ? settings.tiktokWebRoot : "",
    size: Math.trunc(item.size),
  };
}

/** Queues options in the host; asks for storage permission before the first one. */
export class DlEnqueuer {
  private readonly _channel = new MethodChannel(DLQ_CHANNEL);
  private _permsRequested = false;

  /** The host's answer ("ok", "duplicate", ...); a failing call reaches the caller. */
  async enqueue(info: DlInfo, item: DlItem): Promise<string> {
    if (!this._permsRequested) {
      this._permsRequested = true;
      try {
        await this._channel.invokeMethod("perms");
      } catch {
        // Refused or unknown: the host saves where it may.
      }
    }
    const answer = await this._channel.invokeMethod<unknown>("enqueue", enqueueArgs(info, item));
    return answer === null || answer === undefined ? "ok" : textOf(answer);
  }
}
