/**
 * The app's palette. Colours are ARGB numbers (0xAARRGGBB) so they compare by
 * value; `css()` turns one into a CSS colour.
 */
export type Color = number;

/** A list of colours laid along a direction chosen by the user of the gradient. */
export interface Gradient {
  readonly colors: readonly Color[];
  /** Positions 0…1 for each colour; evenly spread when left out. */
  readonly stops?: readonly number[];
}

export const ZuColors = {
  /** Errors and refusals; default accent of the confirm dialog. */
  red: 0xffff8a8a,
  /** Cautions; XML presets. */
  amber: 0xffffc970,
  /** Success, copied feedback; 5MB presets. */
  green: 0xff5be3be,
  /** Information accents, hashtags, progress glow. */
  cyan: 0xff4fd8f5,
  /** Headings, account accents. */
  indigo: 0xff7f95f2,
  /** Likes, pinned presets. */
  pink: 0xfff59bc1,
  /** Creator and author marks, prayer times. */
  gold: 0xffffd98a,
  /** Content of ghost buttons and enabled small icon buttons. */
  light: 0xfff2f7ff,
  /** Secondary text; default chip colour. */
  muted: 0xff9aaccb,
  /** Tertiary text; disabled small icon buttons. */
  dim: 0xff6a7b9e,
  /** Darkest background: navigation bar, filled text fields, the gate's veil. */
  base: 0xff070b16,
  /** Sheets, tiles, snack messages. */
  card: 0xff0e1526,
  /** Thin border of cards, chips and text fields. */
  line: 0xff25314f,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export type ZuColorName = keyof typeof ZuColors;

/** Default fill of action buttons, solid chips and section bars (top-left to bottom-right). */
export const primaryGradient: Gradient = { colors: [0xff6f8bff, 0xff3fc8f2] };

/** The light-blue-to-cyan gradient every GradText uses. */
export const textGradient: Gradient = { colors: [0xffcfe6ff, 0xff4fd8f5] };

/** Page titles: horizontal white to cyan. */
export const titleGradient: Gradient = { colors: [0xffffffff, 0xff4fd8f5] };

/** Progress fill: horizontal indigo to cyan. */
export const progressGradient: Gradient = { colors: [ZuColors.indigo, ZuColors.cyan] };

export const fonts = {
  body: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Arial, sans-serif',
  /** Weights by name, as CSS numbers. */
  regular: 400,
  medium: 500,
  bold: 700,
  heavy: 800,
  black: 900,
} as const;

export function alphaOf(c: Color): number {
  return ((c >>> 24) & 0xff) / 255;
}

/** The colour with its opacity replaced by `opacity` (0…1). */
export function withOpacity(c: Color, opacity: number): Color {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** `#RRGGBB` without the opacity. */
export function rgbHex(c: Color): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** A CSS colour; `opacity` replaces the colour's own when given. */
export function css(c: Color, opacity?: number): string {
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const a = opacity === undefined ? alphaOf(c) : Math.min(1, Math.max(0, opacity));
  if (a >= 1) return rgbHex(c);
  return `rgba(${r},${g},${b},${Number(a.toFixed(4))})`;
}

/** Straight blend of two colours, t = 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const ch = (c: Color, s: number) => (c >>> s) & 0xff;
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** A CSS linear-gradient; `direction` is any CSS direction ("135deg", "to right"). */
export function cssGradient(g: Gradient, direction = "to bottom right"): string {
  const n = g.colors.length;
  const parts = g.colors.map((c, i) => {
    const at = g.stops?.[i] ?? (n === 1 ? 0 : i / (n - 1));
    return `${css(c)} ${Number((at * 100).toFixed(2))}%`;
  });
  if (n === 1) parts.push(parts[0]);
  return `linear-gradient(${direction}, ${parts.join(", ")})`;
}

/** Motion curves shared by the kit, as CSS timing functions. */
export const curves = {
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  easeIn: "cubic-bezier(0.42, 0, 1, 1)",
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
  easeOutCubic: "cubic-bezier(0.33, 1, 0.68, 1)",
  easeOutBack: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
} as const;

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/**
 * A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS
 * draws `cubic-bezier(x1, y1, x2, y2)`: y for progress x in 0…1.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, s: number) => {
    const u = 1 - s;
    return 3 * u * u * s * a + 3 * u * s * s * b + s * s * s;
  };
  const slope = (a: number, b: number, s: number) => {
    const u = 1 - s;
    return 3 * u * u * a + 6 * u * s * (b - a) + 3 * s * s * (1 - b);
  };
  return (x) => {
    if (!(x > 0)) return 0;
    if (x >= 1) return 1;
    // Newton steps from x itself, then bisection if the slope gets too flat.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      const next = s - (at(x1, x2, s) - x) / d;
      if (next < 0 || next > 1) break;
      s = next;
    }
    if (Math.abs(at(x1, x2, s) - x) > 1e-7) {
      let lo = 0;
      let hi = 1;
      s = x;
      for (let i = 0; i < 40; i++) {
        if (at(x1, x2, s) < x) lo = s;
        else hi = s;
        s = (lo + hi) / 2;
      }
    }
    return at(y1, y2, s);
  };
}

/** The plain ease-in-out curve (`curves.easeInOut`) as a function. */
export const easeInOut: (t: number) => number = cubicBezier(0.42, 0, 0.58, 1);

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export function clamp01(v: number): number {
  if (Number.isNaN(v)) return 0;
  return v < 0 ? 0 : Math.min(v, 1);
}
