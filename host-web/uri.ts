/**
 * Addresses of saved files: `zuvia-gallery://<id>/<file name, URI-encoded>`.
 * The id is the gallery key; the name is there for people and players.
 */

export const GALLERY_SCHEME = "zuvia-gallery:";

const ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isSafeId(id: string): boolean {
  return ID.test(id);
}

export function galleryUri(id: string, fileName: string): string {
  return `zuvia-gallery://${id}/${encodeURIComponent(fileName)}`;
}

/** The file id of a gallery address, or null for anything else. */
export function parseGalleryUri(uri: string): { id: string; name: string } | null {
  const m = /^zuvia-gallery:\/\/([^/?#]+)\/([^?#]*)$/.exec(uri);
  if (!m || !isSafeId(m[1])) return null;
  let name: string;
  try {
    name = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  return { id: m[1], name };
}
