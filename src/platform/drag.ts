/** What a vertical drag gesture reports; `move` returns true when it owns the move (no native scroll). */
export interface VerticalDrag {
  begin(y: number, target: EventTarget | null): void;
  move(y: number): boolean;
  end(): void;
}

/**
 * Wires one vertical drag on `el` for both touch and mouse/pen: touches
 * through touch events (so an owned move can stop the page from scrolling),
 * other pointers through pointer events followed on the window. Returns the
 * function that unwires it.
 */
export function attachVerticalDrag(el: HTMLElement, drag: VerticalDrag): () => void {
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === "touch" || e.button !== 0) return;
    drag.begin(e.clientY, e.target);
    const onMove = (ev: PointerEvent) => {
      if (drag.move(ev.clientY)) ev.preventDefault();
    };
    const onUp = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
      drag.end();
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
  };
  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) drag.begin(e.touches[0].clientY, e.target);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length === 1 && drag.move(e.touches[0].clientY) && e.cancelable)
      e.preventDefault();
  };
  const onTouchEnd = () => drag.end();
  el.addEventListener("pointerdown", onPointerDown);
  el.addEventListener("touchstart", onTouchStart, { passive: true });
  el.addEventListener("touchmove", onTouchMove, { passive: false });
  el.addEventListener("touchend", onTouchEnd);
  el.addEventListener("touchcancel", onTouchEnd);
  return () => {
    el.removeEventListener("pointerdown", onPointerDown);
    el.removeEventListener("touchstart", onTouchStart);
    el.removeEventListener("touchmove", onTouchMove);
    el.removeEventListener("touchend", onTouchEnd);
    el.removeEventListener("touchcancel", onTouchEnd);
  };
}
