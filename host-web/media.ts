import type { FileStore } from "./files";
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
    private readonly files: FileStore,
    private readonly win: Window | undefined,
    private readonly urlApi: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">,
  ) {}

  async open(uri: string, mime: string): Promise<boolean> {
    if (!this.win) return false;
    const url = await this.objectUrl(uri, mime);
    return url !== null && openInNewWindow(this.win, url);
  }

  /**
   * An address a media element on our page can play: only for saved audio and
   * video, whose bytes the element reads as media and never as a document.
   */
  async playable(uri: string, mime: string): Promise<string | null> {
    return this.objectUrl(uri, mime, (type) => /^(video|audio)\//.test(type));
  }

  private async objectUrl(
    uri: string,
    mime: string,
    accept: (type: string) => boolean = () => true,
  ): Promise<string | null> {
    const p = parseGalleryUri(uri);
    if (!p) return null;
    const file = await (await this.gallery()).getFile(p.id);
    if (!file) return null;
    const type = viewableType(file.mime !== "" ? file.mime : mime);
    if (!accept(type)) return null;
    // Files saved before OPFS carry their bytes; the others are the task's file there.
    const blob = file.blob ?? (await this.files.read(file.id, type));
    if (!blob) return null;
    const url = this.urlApi.createObjectURL(blob.slice(0, blob.size, type));
    this.urls.push(url);
    while (this.urls.length > KEEP_URLS) this.urlApi.revokeObjectURL(this.urls.shift()!);
    return url;
  }

  dispose(): void {
    for (const u of this.urls.splice(0)) this.urlApi.revokeObjectURL(u);
  }
}
