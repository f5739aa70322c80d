/*
 * Draws the inbox's pictograms as inline SVG. Each glyph puts its paths inside a common frame,
 * which fixes the grid and the pixel size, and spreads one set of stroke attributes over them so
 * that they look alike. The frame is hidden from assistive technology, so a control showing only a
 * glyph needs its own label.
 */
import type { ComponentChildren } from "preact";
import { type Color, css } from "../ui/theme";

// Pictograms the inbox needs beyond the shared icon set, on the same 24-unit grid.

interface GlyphProps {
  size: number;
  color: Color;
}

function Svg({ size, children }: { size: number; children: ComponentChildren }) {
  // The grid stays at 24 units whatever the size, so strokes scale too: a width of 1.9 at 21 px is
  // drawn about 1.7 px wide.
  const s = `${size}px`;
  return (
    <svg
      class="zu-icon"
      width={s}
      height={s}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The hyphenated keys are the SVG attribute names, ready to spread onto a path; "as const" keeps
 * the literal types that the attributes expect.
 */
const line = (color: Color, w = 1.9) => ({
  stroke: css(color),
  "stroke-width": w,
  "stroke-linecap": "round" as const,
  "stroke-linejoin": "round" as const,
});

/** Outline bell; `ringing` adds the swing marks and a soft fill. */
export function BellGlyph({ size, color, ringing }: GlyphProps & { ringing: boolean }) {
  // The swing marks mirror each other about x = 12, starting at 3.2 and 20.8.
  return (
    <Svg size={size}>
      <path
        d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"
        fill={ringing ? css(color, 0.22) : "none"}
        {...line(color)}
      />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" {...line(color)} />
      {ringing && (
        <>
          <path d="M3.2 9.2a8.8 8.8 0 0 1 2.6-4.9" {...line(color, 1.7)} />
          <path d="M20.8 9.2a8.8 8.8 0 0 0-2.6-4.9" {...line(color, 1.7)} />
        </>
      )}
    </Svg>
  );
}

/** Opened envelope with a check mark: the empty inbox. */
export function OpenMailGlyph({ size, color }: GlyphProps) {
  return (
    <Svg size={size}>
      <path
        d="M3.5 10.2 12 4.5l8.5 5.7V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19z"
        {...line(color)}
      />
      <path d="m3.8 10.5 8.2 5.5 8.2-5.5" {...line(color)} />
      <path d="m9.2 9.6 1.9 1.9 3.7-3.7" {...line(color)} />
    </Svg>
  );
}

export function LockGlyph({ size, color }: GlyphProps) {
  // The shackle's ends, at x 8.2 and 15.8, meet the body's top edge at y 10.5; move them together.
  return (
    <Svg size={size}>
      <rect
        x="5"
        y="10.5"
        width="14"
        height="10"
        rx="2.4"
        fill={css(color, 0.2)}
        {...line(color)}
      />
      <path d="M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5" {...line(color)} />
    </Svg>
  );
}

export function ChevronRightGlyph({ size, color }: GlyphProps) {
  return (
    <Svg size={size}>
      <path d="m9.5 6 6 6-6 6" {...line(color, 2.2)} />
    </Svg>
  );
}

export function BackArrowGlyph({ size, color }: GlyphProps) {
  // One path draws both parts: the shaft runs left to x 4.5, then the pen jumps to the head's
  // upper end and draws it through the tip.
  return (
    <Svg size={size}>
      <path d="M19.5 12h-15m6.5-6.5L4.5 12l6.5 6.5" {...line(color, 2.1)} />
    </Svg>
  );
}
