/*
 * Turns an icon number and a colour into a small inline SVG. `ZuIcon` hands its props to a
 * `_ZuPainter`, which asks `iconShapes` for the drawing steps and maps each one to a `path` or
 * `circle` element. The steps are plain data built by a few path helpers in 24-unit coordinates;
 * neither size nor colour enters before painting. Later shapes lie on top of earlier ones, so the
 * order within each list matters. The painter also decides whether an update needs a new render,
 * by comparing the old and new fields.
 */
import { Component, type CSSProperties, type JSX } from "preact";
import { type Color, css } from "./theme";

/** Every pictogram the app draws. The order is fixed (index 0 to 30). */
export enum ZuI {
  /**
   * No member has an initialiser, so its value is its position: inserting one in the middle would
   * renumber all that follow.
   */
  home,
  search,
  info,
  user,
  chat,
  eye,
  heart,
  copy,
  link,
  clock,
  send,
  bolt,
  doc,
  box,
  out,
  paste,
  close,
  plus,
  globe,
  play,
  refresh,
  check,
  warn,
  code,
  building,
  star,
  tag,
  shield,
  crown,
  scan,
  download,
}

/**
 * One drawing step on the 24-unit grid. `soft` shapes get the soft fill under
 * their outline when the icon is filled; dots are always solid.
 */
export type IconShape =
  | { kind: "stroke"; d: string; soft: boolean; transform?: string }
  | { kind: "dot"; cx: number; cy: number; r: number };

/**
 * Rounds to four decimals to hide floating-point noise, and the conversion back to a number drops
 * trailing zeros: 10.700000000000001 becomes 10.7.
 */
const n = (v: number) => Number(v.toFixed(4));

/** One circle. */
export function _circ(cx: number, cy: number, r: number): string {
  // An SVG arc whose end equals its start draws nothing, so the circle is made of two half turns.
  // `_circ(12, 12, 9)` goes from (3, 12) to (21, 12) and back.
  return `M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx - r)} ${n(cy)}Z`;
}

/** One rounded rectangle with the same radius at every corner. */
export function _rect(x: number, y: number, w: number, h: number, r: number): string {
  // The radius is held between 0 and half the shorter side, so neighbouring corners cannot
  // overlap. A height of 6.8 with radius 3.4 is just at the limit and gives fully round ends.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  // Sweep flag 1 bends the corner clockwise, which is right only because the edges below run
  // clockwise too: top, right, bottom, left.
  const a = (ex: number, ey: number) => `A${n(rr)} ${n(rr)} 0 0 1 ${n(ex)} ${n(ey)}`;
  return [
    `M${n(x + rr)} ${n(y)}`,
    `H${n(x + w - rr)}`,
    a(x + w, y + rr),
    `V${n(y + h - rr)}`,
    a(x + w - rr, y + h),
    `H${n(x + rr)}`,
    a(x, y + h - rr),
    `V${n(y + rr)}`,
    a(x + rr, y),
    "Z",
  ].join("");
}

/** Through a flat list x0, y0, x1, y1, …; closed back to the start only when asked. */
export function _poly(points: readonly number[], close = false): string {
  let d = "";
  // The condition needs a complete pair, so a single number left at the end is ignored.
  for (let i = 0; i + 1 < points.length; i += 2) {
    d += `${i === 0 ? "M" : "L"}${n(points[i])} ${n(points[i + 1])}`;
  }
  // `Z` joins the last segment to the first with a proper corner; merely returning to the start
  // point would leave two round caps there.
  return close ? `${d}Z` : d;
}

const line = (x1: number, y1: number, x2: number, y2: number) => _poly([x1, y1, x2, y2]);

/**
 * Outline only: a shape made here stays unfilled even in a filled icon.
 */
const S = (d: string, transform?: string): IconShape =>
  transform ? { kind: "stroke", d, soft: false, transform } : { kind: "stroke", d, soft: false };
/**
 * Same shape but soft, so it takes the translucent fill when the icon is filled.
 */
const F = (d: string, transform?: string): IconShape =>
  transform ? { kind: "stroke", d, soft: true, transform } : { kind: "stroke", d, soft: true };
const D = (cx: number, cy: number, r: number): IconShape => ({ kind: "dot", cx, cy, r });

function star(): string {
  const pts: number[] = [];
  // Outer and inner points alternate in steps of 36°, starting straight up: i = 0 gives (12, 3.1)
  // and i = 1 about (14.47, 9.2).
  for (let i = 0; i < 10; i++) {
    const rho = i % 2 === 0 ? 9.5 : 4.2;
    const th = (i * Math.PI) / 5 - Math.PI / 2;
    pts.push(12 + rho * Math.cos(th), 12.6 + rho * Math.sin(th));
  }
  return _poly(pts, true);
}

function refreshArc(): string {
  const r = 8;
  // The arc runs from -1.2 to 3.8 rad, about 286°, and leaves a gap at the upper left for the
  // arrowhead.
  const a0 = -1.2;
  const a1 = a0 + 5;
  const p = (a: number) => `${n(12 + r * Math.cos(a))} ${n(12 + r * Math.sin(a))}`;
  // 5 rad is more than half a turn; sweep flag 1 turns clockwise on screen.
  return `M${p(a0)}A${r} ${r} 0 1 1 ${p(a1)}`;
}

/** The primitives of one icon, in drawing order. Built fresh on every call. */
export function iconShapes(icon: ZuI): IconShape[] {
  // There is no default branch: every member has its own case, and a new member needs one as well,
  // or the function would end without returning a list.
  switch (icon) {
    case ZuI.home:
      return [
        F(_poly([3, 10.5, 12, 3, 21, 10.5, 21, 20, 3, 20], true)),
        S(_rect(9.5, 13.5, 5, 6.5, 1.2)),
      ];
    case ZuI.search:
      // The handle starts about 7.35 units from the lens centre, just outside the radius of 7, so
      // it does not cross into the lens.
      return [F(_circ(11, 11, 7)), S(line(16.2, 16.2, 21, 21))];
    case ZuI.info:
      return [F(_circ(12, 12, 9)), S(line(12, 11, 12, 16.5)), D(12, 7.8, 1)];
    case ZuI.user:
      return [F(_circ(12, 8, 4)), S("M4.5 20.5C4.5 16.5 8 14 12 14C16 14 19.5 16.5 19.5 20.5")];
    case ZuI.chat:
      // The tail starts and ends at y = 17, the bubble's bottom edge (4 + 13).
      return [
        F(_rect(3, 4, 18, 13, 4)),
        S(_poly([8, 17, 8, 21, 12.5, 17])),
        S(line(8, 9.5, 16, 9.5)),
        S(line(8, 12.5, 13, 12.5)),
      ];
    case ZuI.eye:
      // The lid shape and the iris are both soft, so in a filled icon their translucent fills
      // overlap and the iris looks denser.
      return [
        F(
          "M2.5 12C5 7.5 8.5 5.5 12 5.5C15.5 5.5 19 7.5 21.5 12C19 16.5 15.5 18.5 12 18.5C8.5 18.5 5 16.5 2.5 12Z",
        ),
        F(_circ(12, 12, 3)),
      ];
    case ZuI.heart:
      return [
        F(
          "M12 20.5C5 15.5 3 12 3 8.8C3 6.2 5 4.5 7.4 4.5C9.2 4.5 11 5.5 12 7.2C13 5.5 14.8 4.5 16.6 4.5C19 4.5 21 6.2 21 8.8C21 12 19 15.5 12 20.5Z",
        ),
      ];
    case ZuI.copy:
      // The rear sheet is an open path that stops at the front sheet's edges, (15.5, 8.5) and
      // (8.5, 15.5), so no hidden line shows through the translucent fill.
      return [
        F(_rect(8.5, 8.5, 12, 12, 3)),
        S(
          "M15.5 8.5L15.5 6C15.5 4.9 14.6 4 13.5 4L6 4C4.9 4 4 4.9 4 6L4 13.5C4 14.6 4.9 15.5 6 15.5L8.5 15.5",
        ),
      ];
    case ZuI.link: {
      // The capsules are laid out around the origin, then turned by 45° and moved to the centre.
      // They span x from -10 to 1.5 and from -1.5 to 10, so they overlap by 3 units.
      const t = "translate(12 12) rotate(-45)";
      return [F(_rect(-10, -3.4, 11.5, 6.8, 3.4), t), F(_rect(-1.5, -3.4, 11.5, 6.8, 3.4), t)];
    }
    case ZuI.clock:
      return [F(_circ(12, 12, 9)), S(_poly([12, 7, 12, 12, 15.5, 14]))];
    case ZuI.send:
      return [F(_poly([21, 3, 3, 10.5, 10.5, 13.5, 13.5, 21], true)), S(line(21, 3, 10.5, 13.5))];
    case ZuI.bolt:
      return [F(_poly([13.5, 2.5, 5, 13.5, 11.5, 13.5, 10.5, 21.5, 19, 10.5, 12.5, 10.5], true))];
    case ZuI.doc:
      return [
        F(_poly([5, 3.5, 14, 3.5, 19, 8.5, 19, 20.5, 5, 20.5], true)),
        S(_poly([14, 3.5, 14, 8.5, 19, 8.5])),
        S(line(8.5, 13, 15.5, 13)),
        S(line(8.5, 16.5, 13, 16.5)),
      ];
    case ZuI.box:
      return [
        F(_rect(3, 3.5, 18, 5, 1.5)),
        S("M4.5 8.5L4.5 18C4.5 19.4 5.6 20.5 7 20.5L17 20.5C18.4 20.5 19.5 19.4 19.5 18L19.5 8.5"),
        S(line(10, 12.5, 14, 12.5)),
      ];
    case ZuI.out:
      return [
        S("M18 13L18 18C18 19.1 17.1 20 16 20L6 20C4.9 20 4 19.1 4 18L4 8C4 6.9 4.9 6 6 6L11 6"),
        S(_poly([14, 3.5, 20.5, 3.5, 20.5, 10])),
        S(line(20.5, 3.5, 10.5, 13.5)),
      ];
    case ZuI.paste:
      return [
        F(_rect(5, 4.5, 14, 16.5, 3)),
        F(_rect(9, 2.5, 6, 4, 1.5)),
        S(line(9, 12, 15, 12)),
        S(line(9, 15.5, 13, 15.5)),
      ];
    case ZuI.close:
      return [S(line(6, 6, 18, 18)), S(line(18, 6, 6, 18))];
    case ZuI.plus:
      return [S(line(12, 5, 12, 19)), S(line(5, 12, 19, 12))];
    case ZuI.globe:
      // The meridian is an ellipse of radii 4 and 9, again two half arcs. It is not soft, which
      // keeps the disc's fill even.
      return [
        F(_circ(12, 12, 9)),
        S("M12 3A4 9 0 1 0 12 21A4 9 0 1 0 12 3Z"),
        S(line(3, 12, 21, 12)),
      ];
    case ZuI.play:
      return [F(_poly([8, 5.5, 18.5, 12, 8, 18.5], true))];
    case ZuI.refresh:
      // The arrowhead's corner (5.7, 7.1) sits on the end of the arc, which works out at about
      // (5.67, 7.11); changing the arc's angles means moving these points too.
      return [S(refreshArc()), S(_poly([5.3, 3.8, 5.7, 7.1, 9.3, 6.9]))];
    case ZuI.check:
      return [F(_circ(12, 12, 9)), S(_poly([7.8, 12.3, 10.7, 15.2, 16.5, 9.2]))];
    case ZuI.warn:
      return [F(_poly([12, 3.5, 21.5, 20, 2.5, 20], true)), S(line(12, 9.5, 12, 14)), D(12, 17, 1)];
    case ZuI.code:
      return [
        S(_poly([8, 7, 3, 12, 8, 17])),
        S(_poly([16, 7, 21, 12, 16, 17])),
        S(line(13.5, 5, 10.5, 19)),
      ];
    case ZuI.building:
      // The side wing begins at x = 15, where the main block ends (5 + 10), and both stand on y =
      // 21.
      return [
        F(_rect(5, 3, 10, 18, 1.5)),
        S(_rect(15, 10, 5, 11, 1.2)),
        D(8.2, 7, 0.9),
        D(11.8, 7, 0.9),
        D(8.2, 11, 0.9),
        D(11.8, 11, 0.9),
      ];
    case ZuI.star:
      return [F(star())];
    case ZuI.tag:
      // Two slanted and two level strokes form a # sign; none is soft, so `filled` does not change
      // it.
      return [
        S(line(9.5, 4, 7.5, 20)),
        S(line(16.5, 4, 14.5, 20)),
        S(line(4, 9, 20, 9)),
        S(line(4, 15, 19.5, 15)),
      ];
    case ZuI.shield:
      return [
        F("M12 2.8L19.5 5.8L19.5 12C19.5 16.5 16.2 19.8 12 21.2C7.8 19.8 4.5 16.5 4.5 12L4.5 5.8Z"),
        S(_poly([8.5, 12, 11, 14.5, 15.5, 9.5])),
      ];
    case ZuI.crown:
      return [
        F(_poly([3.5, 8, 8, 12.5, 12, 5.5, 16, 12.5, 20.5, 8, 19, 18.5, 5, 18.5], true)),
        S(line(5.5, 21, 18.5, 21)),
      ];
    case ZuI.scan:
      // The four brackets follow the frame clockwise from the top left, with a small magnifier
      // inside them.
      return [
        S(_poly([3.5, 8.5, 3.5, 3.5, 8.5, 3.5])),
        S(_poly([15.5, 3.5, 20.5, 3.5, 20.5, 8.5])),
        S(_poly([20.5, 15.5, 20.5, 20.5, 15.5, 20.5])),
        S(_poly([8.5, 20.5, 3.5, 20.5, 3.5, 15.5])),
        F(_circ(11.5, 11.5, 3.8)),
        S(line(14.4, 14.4, 16.6, 16.6)),
      ];
    case ZuI.download:
      return [
        S(line(12, 3.5, 12, 14.5)),
        S(_poly([7.5, 10.5, 12, 15, 16.5, 10.5])),
        S(
          "M4.5 17.5L4.5 18.5C4.5 19.6 5.4 20.5 6.5 20.5L17.5 20.5C18.6 20.5 19.5 19.6 19.5 18.5L19.5 17.5",
        ),
      ];
  }
}

/**
 * Draws one icon: stroke 1.6 grid units with round caps and joins, soft fill
 * with the colour's opacity replaced by 0.24, solid dots. The SVG's view box is
 * the 24-unit grid, so everything (stroke included) scales with the square.
 */
export class _ZuPainter {
  /**
   * These three fields are all that `paint` depends on; a further one would also have to be
   * compared in `shouldRepaint`, or its changes would not reach the screen.
   */
  constructor(
    readonly icon: ZuI,
    readonly color: Color,
    readonly filled: boolean,
  ) {}

  shouldRepaint(old: _ZuPainter): boolean {
    return old.icon !== this.icon || old.color !== this.color || old.filled !== this.filled;
  }

  /** The drawing's SVG children; paths and paints are built anew on every call. */
  paint(): JSX.Element[] {
    const stroke = css(this.color);
    const soft = css(this.color, 0.24);
    return iconShapes(this.icon).map((s, i) => {
      // The index will do as key because the list for one icon never changes its order.
      if (s.kind === "dot") return <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={stroke} />;
      return (
        <path
          key={i}
          d={s.d}
          transform={s.transform}
          fill={s.soft && this.filled ? soft : "none"}
          stroke={stroke}
          stroke-width={1.6}
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      );
    });
  }
}

export interface ZuIconProps {
  icon: ZuI;
  size: number;
  color: Color;
  filled?: boolean;
  class?: string;
  style?: CSSProperties;
}

/** A `size` × `size` square with one icon in `color`. */
export class ZuIcon extends Component<ZuIconProps> {
  /**
   * Size, class and style are not known to the painter and are compared here. Style is compared by
   * reference, so a parent that passes a new object literal each time causes a render each time.
   */
  override shouldComponentUpdate(next: ZuIconProps): boolean {
    const p = this.props;
    if (p.size !== next.size || p.class !== next.class || p.style !== next.style) return true;
    // `!!` turns a missing `filled` into false, so switching between undefined and false does not
    // count as a change.
    return new _ZuPainter(next.icon, next.color, !!next.filled).shouldRepaint(
      new _ZuPainter(p.icon, p.color, !!p.filled),
    );
  }

  override render() {
    const { icon, size, color, filled } = this.props;
    return (
      <svg
        class={this.props.class ? `zu-icon ${this.props.class}` : "zu-icon"}
        style={this.props.style}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
        data-icon={ZuI[icon]}
      >
        {new _ZuPainter(icon, color, !!filled).paint()}
      </svg>
    );
  }
}
