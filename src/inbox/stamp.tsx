import { type ComponentChild, render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

const made = new Map<string, Node>();

/** The drawing of `id`, built from its view the first time it is asked for. */
export function _stampOf(id: string, draw: () => ComponentChild): Node | null {
  let node = made.get(id);
  if (!node) {
    const box = document.createElement("div");
    render(draw(), box);
    if (!box.firstChild) return null;
    node = box.firstChild;
    made.set(id, node);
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
export function Stamp({ id, draw }: { id: string; draw: () => ComponentChild }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const node = _stampOf(id, draw);
    ref.current?.replaceChildren(...(node ? [node.cloneNode(true)] : []));
  }, [id]);
  return <span ref={ref} class="zu-stamp" />;
}
