/**
 * Pictures of the SVG drawings in the inbox's tile models (the look's icon
 * and the chevron). Painting an SVG's viewport and paths is most of what a
 * tile costs to paint, each time a scroll brings new tiles into the painted
 * area, and its elements are most of what the tile's first frame styles and
 * lays out; a box showing a picture of it paints as one image. Each drawing
 * is rasterised once, at the screen's pixel size.
 */
import { PictureRules, svgPicture } from "../ui/svg-picture";

/** Turns an SVG drawing into the address of a picture of it, `px` device pixels square. */
export type Rasterise = (svg: SVGSVGElement, px: number) => Promise<string>;

// Pictures by drawing and size: the tiles' ten models share five icons and five chevrons.
const names = new Map<string, Promise<string>>();
// A loaded image of each picture, kept so that its decoded image stays in the
// page's cache: a box that shows it then draws it in its very first frame.
const loaded: HTMLImageElement[] = [];
const rules = new PictureRules("zu-mail-pic", "m");

/** Lets go of every picture made, for tests that start over. */
export function _forgetPictures(): void {
  names.clear();
  loaded.length = 0;
  rules.clear();
}

/**
 * A copy of `model` with each SVG in it replaced by a box of the same size
 * and class showing a picture of that SVG. The copy has the model's shape
 * (one node for each node), so paths into it stay the same.
 */
export async function picturedCopy(model: Element, rasterise: Rasterise = pngOf): Promise<Element> {
  const copy = model.cloneNode(true) as Element;
  const svgs = Array.from(copy.querySelectorAll("svg"));
  const boxes = await Promise.all(svgs.map((svg) => pictureBox(svg, rasterise)));
  svgs.forEach((svg, i) => {
    svg.replaceWith(boxes[i]);
  });
  return copy;
}

async function pictureBox(svg: SVGSVGElement, rasterise: Rasterise): Promise<Element> {
  const size = Number.parseFloat(svg.getAttribute("width") ?? "");
  if (!(size > 0) || svg.getAttribute("height") !== svg.getAttribute("width")) {
    throw new Error("only square drawings of a given size are pictured");
  }
  const px = Math.ceil(size * (window.devicePixelRatio || 1));
  const key = `${px}:${new XMLSerializer().serializeToString(svg)}`;
  let name = names.get(key);
  if (name === undefined) {
    name = rasterise(svg, px).then((url) => rules.add(url, size));
    names.set(key, name);
    // A failed picture may be tried again by a later copy.
    name.catch(() => names.delete(key));
  }
  const box = document.createElement("span");
  box.className = `${svg.getAttribute("class") ?? ""} zu-mail-pic`.trim();
  box.setAttribute("data-pic", await name);
  box.setAttribute("aria-hidden", "true");
  return box;
}

/** The drawing rasterised to an inline PNG, with an image of it decoded and kept. */
async function pngOf(svg: SVGSVGElement, px: number): Promise<string> {
  const [url, image] = await svgPicture(svg, px);
  loaded.push(image);
  return url;
}
