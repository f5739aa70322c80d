/**
 * Icons that a long list repeats on every row. Each distinct icon is drawn
 * once by `ZuIcon` and every row gets a copy of that drawing: copying a small
 * SVG costs a fraction of building it element by element and attribute by
 * attribute, and the look stays the one `ZuIcon` defines.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { drawnCopy } from "../ui/drawing";
import { type ZuI, ZuIcon } from "../ui/icons";
import type { Color } from "../ui/theme";

const drawn = new Map<string, Element>();

/** Lets go of every drawing kept, for when the list that showed them is gone. */
export function forgetIconCopies(): void {
  drawn.clear();
}

/** A fresh copy of `ZuIcon`'s drawing of the icon; drawn on first use. */
export function iconCopy(icon: ZuI, size: number, color: Color, filled: boolean): Node {
  const key = `${icon}/${size}/${color}/${filled ? 1 : 0}`;
  let svg = drawn.get(key);
  if (svg === undefined) {
    svg = drawnCopy(<ZuIcon icon={icon} size={size} color={color} filled={filled} />);
    drawn.set(key, svg);
  }
  return svg.cloneNode(true);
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
