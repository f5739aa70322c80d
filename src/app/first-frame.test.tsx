/*
 * Guards two promises about the HTML a page ships. The first group fills the real page files and
 * compares them with what Preact renders for the same app, both flattened to lists of strings by
 * shape. The second group feeds a small built page to loadAfterFirstFrame and runs the resulting
 * inline loader against stub browser objects, so that frames and timers fire only when a test says
 * so.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type ComponentChild, render } from "preact";
import { describe, expect, it } from "vitest";
import { QuickSaveApp } from "../downloads/QuickSaveApp";
import { fillFirstFrame, loadAfterFirstFrame } from "./first-frame";
import { ZuviaFinderApp } from "./ZuviaFinderApp";

const root = join(import.meta.dirname, "..", "..");

/** The shipped first frame: the page's #app after the build has filled it in. */
function shipped(page: string, env: Record<string, string> = {}): HTMLElement {
  const html = fillFirstFrame(readFileSync(join(root, page), "utf8"), env);
  // The greedy capture runs to the last closing div that a script tag follows, so divs nested in
  // the frame stay inside it.
  const inner = html.match(/<div id="app">([\s\S]*)<\/div>\s*<script/)?.[1];
  if (inner === undefined) throw new Error(`${page}: no #app`);
  const el = document.createElement("div");
  el.innerHTML = inner;
  return el;
}

function rendered(app: ComponentChild): HTMLElement {
  const el = document.createElement("div");
  render(app, el);
  return el;
}

// The DOM writes a zero length "0" or "0px" depending on how it was set.
const cssOf = (el: HTMLElement) =>
  el.style.cssText.replace(/(^|[\s(,])0px\b/g, (_, lead) => `${lead}0`);

/** Tags, attributes (any order; styles by their parsed value) and text, as one list. */
function shape(node: Node, out: string[] = [], path = ""): string[] {
  node.childNodes.forEach((c, i) => {
    // The path is built from child indexes: the second child of the first node is "/0/1", which
    // shows where two trees part.
    const at = `${path}/${i}`;
    // A comment node prints nothing but still uses up an index, so an extra one shifts the paths
    // of its later siblings.
    if (c.nodeType === 3) out.push(`${at} text ${JSON.stringify(c.textContent)}`);
    else if (c instanceof Element) {
      const attrs = [...c.attributes]
        .map((a) =>
          a.name === "style" ? `style=${cssOf(c as HTMLElement)}` : `${a.name}=${a.value}`,
        )
        .sort();
      out.push(`${at} <${c.tagName.toLowerCase()}> ${attrs.join(" ")}`);
      shape(c, out, at);
    }
  });
  return out;
}

describe("the first frame a page ships in its HTML", () => {
  it.each([
    ["index.html", () => <ZuviaFinderApp />],
    ["quicksave.html", () => <QuickSaveApp />],
  ])("%s is the app's own first render, node for node", (page, app) => {
    expect(shape(shipped(page))).toEqual(shape(rendered(app())));
  });

  it("names the developer the build was given", () => {
    const footer = shipped("index.html", { VITE_DEVELOPER_NAME: " A & B " }).querySelector(
      ".zu-boot-footer",
    );
    // The name comes back trimmed, and its escaped ampersand reads as a plain one in textContent.
    // The version is written out here, so a change of appVersion has to be made here too.
    expect(footer?.textContent).toBe("v0.3 • A & B");
  });
});

describe("a page that loads after its first frame", () => {
  const built = [
    "<head>",
    '<script type="module" crossorigin src="./assets/a.js"></script>',
    '<link rel="modulepreload" crossorigin href="./assets/b.js">',
    "<style>.x{}</style>",
    '</head><body><div id="app">frame</div>',
    '<link rel="stylesheet" crossorigin href="./assets/c.css">',
    '<link rel="stylesheet" crossorigin href="./assets/d.css">',
    "</body>",
  ].join("\n");

  /** Runs the page's loader in a document of its own and lists what it added to the head. */
  function run(html: string, hidden: boolean) {
    const loader = html.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? "";
    const added: string[] = [];
    let frame: (() => void) | undefined;
    const timers: (() => void)[] = [];
    const head = {
      appendChild: (e: Record<string, string>) =>
        added.push(`${e.tag} ${e.rel ?? e.type} ${e.href ?? e.src} ${e.crossOrigin}`),
    };
    const doc = {
      visibilityState: hidden ? "hidden" : "visible",
      head,
      createElement: (tag: string) => ({ tag }),
    };
    // The parameters shadow the globals of the same names, so the loader sees only these stubs;
    // any further document member it came to use must be added to doc.
    new Function("document", "requestAnimationFrame", "setTimeout", loader)(
      doc,
      (f: () => void) => {
        frame = f;
      },
      (f: () => void) => timers.push(f),
    );
    return { added, frame: () => frame?.(), timers };
  }

  // Each entry ends in a space because the loader sets crossOrigin to an empty string, which is
  // printed last.
  const order = [
    "link stylesheet ./assets/c.css ",
    "link stylesheet ./assets/d.css ",
    "link modulepreload ./assets/b.js ",
    "script module ./assets/a.js ",
  ];

  it("ships no script or stylesheet tag, and keeps the rest as it was", () => {
    const out = loadAfterFirstFrame(built);
    expect(out).not.toMatch(/<script type="module"|<link rel="(stylesheet|modulepreload)"/);
    expect(out).toContain('<style>.x{}</style>\n</head><body><div id="app">frame</div>');
    expect(loadAfterFirstFrame("<body>no script</body>")).toBe("<body>no script</body>");
  });

  it("adds them once the first frame is drawn, once only, styles first", () => {
    const page = run(loadAfterFirstFrame(built), false);
    expect(page.added).toEqual([]);
    page.frame();
    expect(page.added).toEqual([]);
    // Two timers wait by now: the fallback set when the loader ran and the one the frame callback
    // added. Running both, twice over, calls start four times, and only its started flag keeps the
    // list from repeating.
    for (const t of [...page.timers]) t();
    for (const t of [...page.timers]) t();
    expect(page.added).toEqual(order);
  });

  it("starts at once in a hidden page, which draws no frame", () => {
    // No frame or timer is fired here: the loader must have added everything before run returns.
    expect(run(loadAfterFirstFrame(built), true).added).toEqual(order);
  });
});
