/**
 * Pictures of SVG drawings for long lists. Painting an SVG's viewport and
 * paths is most of what a row costs to paint; a box showing a picture of the
 * drawing paints as one image.
 */

/**
 * The drawing rasterised at `px` device pixels square, as an inline PNG, with
 * an image of it decoded. Keep the image: while it lives, the page's cache
 * keeps the decoded picture, so a box showing it draws in its first frame.
 */
export async function svgPicture(svg: Element, px: number): Promise<[string, HTMLImageElement]> {
  const canvas = document.createElement("canvas");
  canvas.width = px;
  canvas.height = px;
  const g = canvas.getContext("2d");
  if (g === null) throw new Error("no 2d canvas");
  if (!paintShapes(g, svg, px)) g.drawImage(await svgImage(svg), 0, 0, px, px);
  const url = canvas.toDataURL("image/png");
  const image = new Image();
  image.src = url;
  await image.decode();
  return [url, image];
}

/**
 * Paints a drawing made only of paths and circles straight onto the canvas.
 * An SVG loaded as an image lives on as a document of its own, which leaves
 * the page measurably busier for as long as it runs; shapes painted directly
 * leave nothing behind. Returns false, having painted nothing, for anything
 * else.
 */
export function paintShapes(g: CanvasRenderingContext2D, svg: Element, px: number): boolean {
  if (typeof Path2D === "undefined" || !(svg instanceof SVGSVGElement)) return false;
  for (const a of Array.from(svg.attributes))
    if (!rootOnly.has(a.name) && !a.name.startsWith("data-")) return false;
  const box = svg.viewBox.baseVal;
  if (!box || !(box.width > 0 && box.height > 0)) return false;
  // The canvas is square: any fitting of a square view box fills it exactly.
  if (svg.getAttribute("preserveAspectRatio") !== "none" && box.width !== box.height) return false;
  const inherited: Paint = {
    fill: paintOf(svg, "fill", "black"),
    stroke: paintOf(svg, "stroke", null),
  };
  const steps: (() => void)[] = [];
  for (const shape of Array.from(svg.children)) {
    const step = shapeStep(g, shape, inherited);
    if (step === null) return false;
    steps.push(step);
  }
  g.save();
  g.scale(px / box.width, px / box.height);
  g.translate(-box.x, -box.y);
  for (const step of steps) step();
  g.restore();
  return true;
}

interface Paint {
  fill: string | null;
  stroke: string | null;
}

const rootOnly = new Set([
  "xmlns",
  "class",
  "width",
  "height",
  "viewBox",
  "preserveAspectRatio",
  "aria-hidden",
  "focusable",
  "fill",
  "stroke",
]);
const pathPaint = new Set([
  "d",
  "transform",
  "fill",
  "stroke",
  "stroke-width",
  "stroke-linecap",
  "stroke-linejoin",
]);
const circlePaint = new Set(["cx", "cy", "r", "fill"]);

function shapeStep(
  g: CanvasRenderingContext2D,
  shape: Element,
  inherited: Paint,
): (() => void) | null {
  if (shape instanceof SVGPathElement && only(shape, pathPaint)) {
    const path = new Path2D(shape.getAttribute("d") ?? "");
    const m = shape.transform.baseVal.consolidate()?.matrix;
    const fill = paintOf(shape, "fill", inherited.fill);
    const stroke = paintOf(shape, "stroke", inherited.stroke);
    const width = Number.parseFloat(shape.getAttribute("stroke-width") ?? "1");
    const cap = shape.getAttribute("stroke-linecap") ?? "butt";
    const join = shape.getAttribute("stroke-linejoin") ?? "miter";
    if (!(width >= 0) || !isCap(cap) || !isJoin(join)) return null;
    return () => {
      g.save();
      if (m) g.transform(m.a, m.b, m.c, m.d, m.e, m.f);
      if (fill !== null) {
        g.fillStyle = fill;
        g.fill(path);
      }
      if (stroke !== null && width > 0) {
        g.strokeStyle = stroke;
        g.lineWidth = width;
        g.lineCap = cap;
        g.lineJoin = join;
        g.stroke(path);
      }
      g.restore();
    };
  }
  if (shape instanceof SVGCircleElement && only(shape, circlePaint) && inherited.stroke === null) {
    const cx = shape.cx.baseVal.value;
    const cy = shape.cy.baseVal.value;
    const r = shape.r.baseVal.value;
    const fill = paintOf(shape, "fill", inherited.fill);
    return () => {
      if (fill === null || !(r > 0)) return;
      g.beginPath();
      g.arc(cx, cy, r, 0, 2 * Math.PI);
      g.fillStyle = fill;
      g.fill();
    };
  }
  return null;
}

function only(shape: Element, allowed: Set<string>): boolean {
  for (const a of Array.from(shape.attributes)) if (!allowed.has(a.name)) return false;
  return shape.children.length === 0;
}

function paintOf(shape: Element, name: string, initial: string | null): string | null {
  const v = shape.getAttribute(name);
  if (v === null) return initial;
  return v === "none" ? null : v;
}

const isCap = (v: string): v is CanvasLineCap => v === "butt" || v === "round" || v === "square";
const isJoin = (v: string): v is CanvasLineJoin => v === "miter" || v === "round" || v === "bevel";

/** The drawing loaded as an image, for drawings `paintShapes` does not know. */
export async function svgImage(svg: Element): Promise<HTMLImageElement> {
  // From a blob address let go of once decoded: the browser keeps the document
  // of an SVG image it loaded from a data address in its cache for good.
  const blob = new Blob([new XMLSerializer().serializeToString(svg)], { type: "image/svg+xml" });
  const address = URL.createObjectURL(blob);
  const source = new Image();
  source.src = address;
  try {
    await source.decode();
  } finally {
    URL.revokeObjectURL(address);
  }
  return source;
}

/**
 * Rules that make a box of class `cls` with `data-pic` set to a picture's
 * name show that picture as its background, at the drawing's size: no element
 * of its own to load it, and every box shares its one decoded image.
 */
export class PictureRules {
  private sheet: HTMLStyleElement | null = null;
  private named = 0;

  constructor(
    private readonly cls: string,
    private readonly prefix: string,
  ) {}

  /** Adds the rule for a picture `size` px square; returns its name. */
  add(url: string, size: number): string {
    if (this.sheet === null) {
      this.sheet = document.createElement("style");
      document.head.append(this.sheet);
    }
    const name = `${this.prefix}${++this.named}`;
    this.sheet.sheet?.insertRule(
      `.${this.cls}[data-pic="${name}"] { width: ${size}px; height: ${size}px; background: url("${url}") 0 0 / 100% 100% no-repeat; }`,
    );
    return name;
  }

  /** Drops every rule. */
  clear(): void {
    this.sheet?.remove();
    this.sheet = null;
  }
}
