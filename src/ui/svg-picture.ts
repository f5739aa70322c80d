/**
 * Pictures of SVG drawings for long lists. Painting an SVG's viewport and
 * paths is most of what a row costs to paint; a box showing a picture of the
 * drawing paints as one image.
 */

/**
 * The drawing rasterised at `px` device pixels square, as an inline PNG, with
 * an image of it decoded. Keep the image: while it lives, the page's cache
 * keeps the decoded picture, so a box showing it draws in its first frame.
 */
export async function svgPicture(svg: Element, px: number): Promise<[string, HTMLImageElement]> {
  // From a blob address let go of once decoded: the browser keeps the document
  // of an SVG image it loaded from a data address in its cache for good.
  const blob = new Blob([new XMLSerializer().serializeToString(svg)], { type: "image/svg+xml" });
  const address = URL.createObjectURL(blob);
  const source = new Image();
  source.src = address;
  try {
    await source.decode();
  } finally {
    URL.revokeObjectURL(address);
  }
  const canvas = document.createElement("canvas");
  canvas.width = px;
  canvas.height = px;
  const g = canvas.getContext("2d");
  if (g === null) throw new Error("no 2d canvas");
  g.drawImage(source, 0, 0, px, px);
  const url = canvas.toDataURL("image/png");
  const image = new Image();
  image.src = url;
  await image.decode();
  return [url, image];
}

/**
 * Rules that make a box of class `cls` with `data-pic` set to a picture's
 * name show that picture as its background, at the drawing's size: no element
 * of its own to load it, and every box shares its one decoded image.
 */
export class PictureRules {
  private sheet: HTMLStyleElement | null = null;
  private named = 0;

  constructor(
    private readonly cls: string,
    private readonly prefix: string,
  ) {}

  /** Adds the rule for a picture `size` px square; returns its name. */
  add(url: string, size: number): string {
    if (this.sheet === null) {
      this.sheet = document.createElement("style");
      document.head.append(this.sheet);
    }
    const name = `${this.prefix}${++this.named}`;
    this.sheet.sheet?.insertRule(
      `.${this.cls}[data-pic="${name}"] { width: ${size}px; height: ${size}px; background: url("${url}") 0 0 / 100% 100% no-repeat; }`,
    );
    return name;
  }

  /** Drops every rule. */
  clear(): void {
    this.sheet?.remove();
    this.sheet = null;
  }
}
