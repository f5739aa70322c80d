/**
 * The few standard symbols the history screens draw that are not part of the
 * app's own icon set: sort arrows, the music note and the media circles.
 */
import { type Color, css } from "../ui/theme";

export type SymbolName =
  "arrowDown" | "arrowUp" | "arrowBack" | "musicNote" | "playCircle" | "pauseCircle";

// Material-style rounded symbols on a 24-unit grid.
const PATHS: Record<SymbolName, string> = {
  arrowDown:
    "M11 5v11.17l-4.88-4.88a1 1 0 0 0-1.41 1.41l6.59 6.59a1 1 0 0 0 1.41 0l6.59-6.59a1 1 0 0 0-1.41-1.41L13 16.17V5a1 1 0 0 0-2 0Z",
  arrowUp:
    "M13 19V7.83l4.88 4.88a1 1 0 0 0 1.41-1.41l-6.59-6.59a1 1 0 0 0-1.41 0l-6.59 6.58a1 1 0 0 0 1.41 1.41L11 7.83V19a1 1 0 0 0 2 0Z",
  arrowBack:
    "M19 11H7.83l4.88-4.88a1 1 0 0 0-1.41-1.41l-6.59 6.59a1 1 0 0 0 0 1.41l6.59 6.59a1 1 0 0 0 1.41-1.41L7.83 13H19a1 1 0 0 0 0-2Z",
  musicNote:
    "M12 5v8.55A3.97 3.97 0 0 0 10 13c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h2a2 2 0 0 0 2-2 2 2 0 0 0-2-2h-2a2 2 0 0 0-2 2Z",
  playCircle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2Zm-2 13.5v-7a.5.5 0 0 1 .8-.4l4.67 3.5a.5.5 0 0 1 0 .8l-4.67 3.5a.5.5 0 0 1-.8-.4Z",
  pauseCircle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2Zm-2 14a1 1 0 0 1-1-1V9a1 1 0 0 1 2 0v6a1 1 0 0 1-1 1Zm4 0a1 1 0 0 1-1-1V9a1 1 0 0 1 2 0v6a1 1 0 0 1-1 1Z",
};

export function MediaSymbol({
  name,
  size,
  color,
}: {
  name: SymbolName;
  size: number;
  color: Color;
}) {
  return (
    <svg
      class="zu-symbol"
      data-symbol={name}
      width={`${size}px`}
      height={`${size}px`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: "block", flex: "none" }}
    >
      <path d={PATHS[name]} fill={css(color)} />
    </svg>
  );
}
