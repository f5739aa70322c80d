import { type ComponentChild, render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** Drawings by id, built once per holder (a page) and let go with it. */
export type Stamps = Map<string, Node>;

/** The drawing of `id` in `stamps`, built from its view the first time it is asked for. */
export function _stampOf(stamps: Stamps, id: string, draw: () => ComponentChild): Node | null {
  let node = stamps.get(id);
  if (!node) {
    const box = document.createElement("div");
    render(draw(), box);
    const drawn = box.firstChild?.cloneNode(true);
    // Only the copy is kept: the view's own tree goes now.
    render(null, box);
    if (!drawn) return null;
    node = drawn;
    stamps.set(id, node);
  }
  return node;
}

/**
 * A static drawing (an icon in its box, say) that a long list repeats: built
 * once per `id` from its view, then copied into each place. Copying a node is
 * far cheaper than building the same elements and attributes again per tile.
 * The wrapper takes no box of its own (`display: contents`), so the copy lays
 * out as a direct child would. `id` must name everything `draw` depends on.
 */
export function Stamp({
  stamps,
  id,
  draw,
}: {
  stamps: Stamps;
  id: string;
  draw: () => ComponentChild;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const node = _stampOf(stamps, id, draw);
    ref.current?.replaceChildren(...(node ? [node.cloneNode(true)] : []));
  }, [id]);
  return <span ref={ref} class="zu-stamp" />;
}
