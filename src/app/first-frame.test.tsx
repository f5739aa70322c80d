import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type ComponentChild, render } from "preact";
import { describe, expect, it } from "vitest";
import { QuickSaveApp } from "../downloads/QuickSaveApp";
import { fillFirstFrame } from "./first-frame";
import { ZuviaFinderApp } from "./ZuviaFinderApp";

const root = join(import.meta.dirname, "..", "..");

/** The shipped first frame: the page's #app after the build has filled it in. */
function shipped(page: string, env: Record<string, string> = {}): HTMLElement {
  const html = fillFirstFrame(readFileSync(join(root, page), "utf8"), env);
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
    const at = `${path}/${i}`;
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
    expect(footer?.textContent).toBe("v0.3 • A & B");
  });
});
