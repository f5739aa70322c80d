import type { Gallery } from "./gallery";
import { openInNewWindow } from "./links";
import { parseGalleryUri } from "./uri";

/**
 * Types a browser shows inertly. A saved file is opened as a same-origin
 * document, so anything else (HTML, SVG, …) is handed over as a plain
 * download instead of being rendered with this page's rights.
 */
const VIEWABLE = new Set([
  "video/mp4",
  "video/webm",
  "video/3gpp",
  "video/x-matroska",
  "video/quicktime",
  "image/jpeg",
  "image/png",
  "image/webp",
  "image/gif",
  "audio/mpeg",
  "audio/mp4",
  "audio/ogg",
]);

export function viewableType(mime: string): string {
  const m = mime.split(";")[0].trim().toLowerCase();
  return VIEWABLE.has(m) ? m : "application/octet-stream";
}

/** Keeps a few object URLs alive (a player may still read them) and frees the rest. */
const KEEP_URLS = 6;

export class MediaOpener {
  private readonly urls: string[] = [];

  constructor(
    private readonly gallery: () => Promise<Gallery>,
    private readonly win: Window | undefined,
    private readonly urlApi: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">,
  ) {}

  async open(uri: string, mime: string): Promise<boolean> {
    const p = parseGalleryUri(uri);
    if (!p || !this.win) return false;
    const file = await (await this.gallery()).getFile(p.id);
    if (!file) return false;
    const type = viewableType(file.mime !== "" ? file.mime : mime);
    const url = this.urlApi.createObjectURL(new Blob([file.blob], { type }));
    this.urls.push(url);
    while (this.urls.length > KEEP_URLS) this.urlApi.revokeObjectURL(this.urls.shift()!);
    return openInNewWindow(this.win, url);
  }

  dispose(): void {
    for (const u of this.urls.splice(0)) this.urlApi.revokeObjectURL(u);
  }
}
