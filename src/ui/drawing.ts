import { type ComponentChildren, render } from "preact";

/**
 * A detached copy of what `view` draws first, for lists that repeat one
 * drawing on every row: copying nodes costs a fraction of building them.
 * The copy carries no listeners, and the view that drew it is gone.
 */
export function drawnCopy(view: ComponentChildren): Element {
  const box = document.createElement("div");
  render(view, box);
  const first = box.firstElementChild;
  if (first === null) throw new Error("the drawing is empty");
  const copy = first.cloneNode(true) as Element;
  render(null, box);
  return copy;
}
