/**
 * The background's first frame (cycle value 0) as plain markup: the glows as
 * CSS gradients and the bubbles as SVG, placed in fractions of the screen like
 * the painter places them. The page ships it in its HTML, so the scene shows
 * before any script runs, and the view keeps it under its canvas until the
 * canvas has painted: the hand-over is invisible. No view code here, so the
 * build can use it too.
 */
import { _bubbleAt, _bubbleSet, _glowCentres, GLOWS, rgba } from "./bg-paint.ts";

/** One element: tag, attributes in order, children. */
export interface StillNode {
  tag: string;
  attrs: [string, string][];
  children: StillNode[];
}

const n = (v: number) => String(Math.round(v * 1000) / 1000);
const pct = (v: number) => `${n(v * 100)}%`;

function el(tag: string, attrs: [string, string][], children: StillNode[] = []): StillNode {
  return { tag, attrs, children };
}

/** The still scene at cycle value 0. */
export function stillBackground(): StillNode {
  const centres = _glowCentres(0);
  // Painted first means lowest, and CSS lists its top layer first.
  const glows = GLOWS.map(
    (g, i) =>
      `radial-gradient(circle ${n(g.r * 100)}vw at ${pct(centres[i][0])} ${pct(centres[i][1])}, ${rgba(g.color, g.alpha)}, ${rgba(g.color, 0)})`,
  ).reverse();
  const defs: StillNode[] = [];
  const bubbles: StillNode[] = [];
  _bubbleSet().forEach((b, i) => {
    const f = _bubbleAt(b, 0, 1, 1);
    if (!f) return;
    const { r, o } = f;
    const id = `zu-bb${i}`;
    // The body's light sits up and left of the centre and reaches 2 r.
    defs.push(
      el(
        "radialGradient",
        [
          ["id", id],
          ["cx", "0.325"],
          ["cy", "0.3"],
          ["r", "1"],
        ],
        [
          el("stop", [
            ["offset", "0"],
            ["stop-color", rgba(b.color, 1.9 * o)],
          ]),
          el("stop", [
            ["offset", "0.6"],
            ["stop-color", rgba(b.color, 0.45 * o)],
          ]),
          el("stop", [
            ["offset", "1"],
            ["stop-color", rgba(b.color, 0)],
          ]),
        ],
      ),
    );
    bubbles.push(
      el(
        "svg",
        [
          ["x", pct(f.x)],
          ["y", pct(f.y)],
          ["overflow", "visible"],
        ],
        [
          el("circle", [
            ["r", n(r)],
            ["fill", `url(#${id})`],
            ["stroke", rgba("#FFFFFF", 0.9 * o)],
          ]),
          el("circle", [
            ["cx", n(-0.35 * r)],
            ["cy", n(-0.4 * r)],
            ["r", n(Math.max(1.5, 0.13 * r))],
            ["fill", rgba("#FFFFFF", 1.6 * o)],
          ]),
        ],
      ),
    );
  });
  return el(
    "div",
    [
      ["class", "zu-bg-still"],
      ["style", `background: ${glows.join(", ")};`],
    ],
    [
      el(
        "svg",
        [
          ["width", "100%"],
          ["height", "100%"],
        ],
        [el("defs", [], defs), ...bubbles],
      ),
    ],
  );
}

const esc = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The same scene as HTML text, for the page's own markup. */
export function stillBackgroundHtml(node: StillNode = stillBackground()): string {
  const attrs = node.attrs.map(([k, v]) => ` ${k}="${esc(v)}"`).join("");
  return `<${node.tag}${attrs}>${node.children.map((c) => stillBackgroundHtml(c)).join("")}</${node.tag}>`;
}
