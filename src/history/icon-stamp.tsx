/**
 * Icons that a long list repeats on every row. Each distinct icon is drawn
 * once by `ZuIcon` and every row gets a copy of that drawing: copying a small
 * SVG costs a fraction of building it element by element and attribute by
 * attribute, and the look stays the one `ZuIcon` defines.
 *
 * Painting an SVG's paths and its own viewport is most of what a row costs
 * to paint and to lay into layers, though, so each drawing is also made into
 * a picture at the screen's resolution in the background; once it is ready,
 * rows get a box showing the picture instead, which paints as one image.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { drawnCopy } from "../ui/drawing";
import { type ZuI, ZuIcon } from "../ui/icons";
import { PictureRules, svgPicture } from "../ui/svg-picture";
import type { Color } from "../ui/theme";

const drawn = new Map<string, Element>();
const pictures = new Map<string, Element>();
// A loaded image of each picture, kept so that its decoded image stays in the
// page's cache: a box that shows it then draws it in its very first frame.
const loaded = new Map<string, HTMLImageElement>();
// The pictures' rules, one per picture: every copy shares its one decoded image.
const rules = new PictureRules("zu-icon-pic", "p");
// The pictures on their way.
const making = new Set<Promise<unknown>>();

/** Lets go of every drawing kept, for when the list that showed them is gone. */
export function forgetIconCopies(): void {
  drawn.clear();
  making.clear();
  pictures.clear();
  loaded.clear();
  rules.clear();
}

/**
 * How many icons have their picture made: a drawing that copied icons before
 * a change of this number holds the SVGs that the pictures replace.
 */
export function iconPicturesMade(): number {
  return pictures.size;
}

/** Settles once every picture asked for so far is made (or has failed). */
export async function iconPicturesSettled(): Promise<void> {
  while (making.size > 0) await Promise.all(making);
}

/** A fresh copy of `ZuIcon`'s drawing of the icon (or of its picture); drawn on first use. */
export function iconCopy(icon: ZuI, size: number, color: Color, filled: boolean): Node {
  const key = `${icon}/${size}/${color}/${filled ? 1 : 0}`;
  const picture = pictures.get(key);
  if (picture !== undefined) return picture.cloneNode(true);
  let svg = drawn.get(key);
  if (svg === undefined) {
    svg = drawnCopy(<ZuIcon icon={icon} size={size} color={color} filled={filled} />);
    drawn.set(key, svg);
    const model = svg;
    // Where pictures cannot be made, rows keep the drawing itself.
    const made = pictureOf(model, size).then(
      ([url, image]) => {
        if (drawn.get(key) !== model) return;
        loaded.set(key, image);
        pictures.set(key, pictureBox(url, size));
      },
      () => {},
    );
    making.add(made);
    void made.then(() => making.delete(made));
  }
  return svg.cloneNode(true);
}

/** The drawing rasterised at the device's pixel size (whole device pixels). */
function pictureOf(svg: Element, size: number): Promise<[string, HTMLImageElement]> {
  return svgPicture(svg, Math.ceil(size * (window.devicePixelRatio || 1)));
}

/** A box of the drawing's size that shows the picture. */
function pictureBox(url: string, size: number): Element {
  const box = document.createElement("span");
  box.className = "zu-icon zu-icon-pic";
  box.setAttribute("data-pic", rules.add(url, size));
  box.setAttribute("aria-hidden", "true");
  return box;
}

/**
 * A `ZuIcon` in a box that takes no room of its own (`display: contents`), so
 * that the icon lays out as if it stood in the box's place.
 */
export function StampedIcon({
  icon,
  size,
  color,
  filled = false,
}: {
  icon: ZuI;
  size: number;
  color: Color;
  filled?: boolean;
}) {
  const box = useRef<HTMLSpanElement>(null);
  // Before the frame is drawn, so the icon is there in the row's first frame.
  useLayoutEffect(() => {
    box.current?.replaceChildren(iconCopy(icon, size, color, filled));
  }, [icon, size, color, filled]);
  return <span ref={box} class="zu-icon-stamp" />;
}
