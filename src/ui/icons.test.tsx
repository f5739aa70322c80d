/*
 * Checks the icon set from its data up to the rendered SVG: the enum's order, the shapes listed
 * for each icon, the painter's repaint decision and the markup that `ZuIcon` produces. Most
 * drawing cases render an icon and read the attributes of its elements in document order, which is
 * the drawing order. Expected colours are written out as literal CSS strings, so a change in the
 * theme's values or in its colour formatting shows up here too.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _poly, _rect, _ZuPainter, iconShapes, ZuI, ZuIcon } from "./icons";
import { ZuColors } from "./theme";

afterEach(cleanup);

/**
 * A numeric enum object also maps each index back to its name; dropping the keys that parse as
 * numbers leaves the names in declaration order.
 */
const members = Object.keys(ZuI).filter((k) => Number.isNaN(Number(k)));

/**
 * Only `path` elements are listed, so the solid dots, which are `circle` elements, never appear in
 * the result.
 */
function paths(container: Element) {
  return [...container.querySelectorAll("path")].map((p) => ({
    fill: p.getAttribute("fill"),
    stroke: p.getAttribute("stroke"),
  }));
}

describe("ZuI", () => {
  it("has the 31 members in their fixed order", () => {
    expect(members).toEqual([
      "home",
      "search",
      "info",
      "user",
      "chat",
      "eye",
      "heart",
      "copy",
      "link",
      "clock",
      "send",
      "bolt",
      "doc",
      "box",
      "out",
      "paste",
      "close",
      "plus",
      "globe",
      "play",
      "refresh",
      "check",
      "warn",
      "code",
      "building",
      "star",
      "tag",
      "shield",
      "crown",
      "scan",
      "download",
    ]);
    // The two ends pin the numbering: 31 names without a gap run from 0 to 30.
    expect(ZuI.home).toBe(0);
    expect(ZuI.download).toBe(30);
  });

  it("gives a soft-filled shape to every icon except the seven pure line drawings", () => {
    // One soft stroke shape is enough to take an icon off this list; dots do not count because
    // they are solid anyway.
    const lineOnly = members.filter(
      (m) => !iconShapes(ZuI[m as keyof typeof ZuI]).some((s) => s.kind === "stroke" && s.soft),
    );
    expect(lineOnly).toEqual(["out", "close", "plus", "refresh", "code", "tag", "download"]);
  });
});

describe("_ZuPainter.shouldRepaint", () => {
  const base = new _ZuPainter(ZuI.check, ZuColors.cyan, false);
  // The first row passes the colour as a bare number, so equality has to rest on the value. Each
  // other row changes exactly one field.
  it.each([
    ["equal fields", new _ZuPainter(ZuI.check, 0xff4fd8f5, false), false],
    ["another icon", new _ZuPainter(ZuI.info, ZuColors.cyan, false), true],
    ["another colour", new _ZuPainter(ZuI.check, ZuColors.green, false), true],
    ["only filled differs", new _ZuPainter(ZuI.check, ZuColors.cyan, true), true],
  ])("%s → %s", (_label, next, expected) => {
    // The method is called on the new painter and receives the old one.
    expect(next.shouldRepaint(base)).toBe(expected);
  });

  it("keeps the DOM when re-rendered with equal fields and updates it when filled flips", () => {
    const { container, rerender } = render(
      <ZuIcon icon={ZuI.check} size={24} color={ZuColors.cyan} />,
    );
    const circle = container.querySelector("path")!;
    // Preact knows nothing of this attribute, so finding it again after the re-render proves that
    // the same element is still in place.
    circle.setAttribute("data-marker", "kept");
    rerender(<ZuIcon icon={ZuI.check} size={24} color={0xff4fd8f5} />);
    expect(container.querySelector("path")!.getAttribute("data-marker")).toBe("kept");
    expect(container.querySelector("path")!.getAttribute("fill")).toBe("none");
    rerender(<ZuIcon icon={ZuI.check} size={24} color={ZuColors.cyan} filled />);
    expect(container.querySelector("path")!.getAttribute("fill")).not.toBe("none");
  });
});

describe("ZuIcon drawing", () => {
  it("fills only the circle of check, under its outline, not the tick", () => {
    const { container } = render(
      <ZuIcon icon={ZuI.check} size={24} color={ZuColors.green} filled />,
    );
    expect(paths(container)).toEqual([
      { fill: "rgba(91,227,190,0.24)", stroke: "#5be3be" },
      { fill: "none", stroke: "#5be3be" },
    ]);
  });

  it("fills both rectangles of paste and none of its lines", () => {
    const { container } = render(
      <ZuIcon icon={ZuI.paste} size={24} color={ZuColors.cyan} filled />,
    );
    // The two soft rectangles come first in the drawing order and the two text lines follow.
    expect(paths(container).map((p) => p.fill !== "none")).toEqual([true, true, false, false]);
  });

  it("replaces a translucent colour's opacity for the soft fill instead of multiplying it", () => {
    // Alpha 0x80 is 128 / 255 ≈ 0.502, which the stroke keeps. Multiplying would have made the
    // fill about 0.12 instead of 0.24.
    const halfRed = 0x80ff0000;
    const { container } = render(<ZuIcon icon={ZuI.search} size={24} color={halfRed} filled />);
    const [circle] = paths(container);
    expect(circle.fill).toBe("rgba(255,0,0,0.24)");
    expect(circle.stroke).toBe("rgba(255,0,0,0.502)");
  });

  it.each([
    ["out", ZuI.out],
    ["close", ZuI.close],
    ["download", ZuI.download],
  ])("%s looks the same with and without filled", (_n, icon) => {
    // None of these icons has a soft shape, so the flag has nothing to act on and the markup must
    // match character for character.
    const a = render(<ZuIcon icon={icon} size={24} color={ZuColors.light} />).container.innerHTML;
    const b = render(<ZuIcon icon={icon} size={24} color={ZuColors.light} filled />).container
      .innerHTML;
    expect(b).toBe(a);
  });

  it("draws dots solid whatever filled says", () => {
    const { container } = render(<ZuIcon icon={ZuI.warn} size={24} color={ZuColors.amber} />);
    // The triangle of `warn` is a path, which leaves its dot as the only `circle` element.
    const dot = container.querySelector("circle")!;
    expect(dot.getAttribute("fill")).toBe("#ffc970");
    expect(dot.getAttribute("r")).toBe("1");
  });

  it("scales the 24-unit grid, stroke included, to the square it is given", () => {
    const { container } = render(<ZuIcon icon={ZuI.home} size={48} color={ZuColors.light} />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("width")).toBe("48");
    // Stroke width lives in grid units, so 1.6 becomes 3.2 on screen at 48.
    expect(container.querySelector("path")!.getAttribute("stroke-width")).toBe("1.6");
  });
});

describe("path builders", () => {
  it("closes a polyline only when asked", () => {
    expect(_poly([1, 2, 3, 4])).toBe("M1 2L3 4");
    expect(_poly([1, 2, 3, 4, 5, 6], true)).toBe("M1 2L3 4L5 6Z");
  });

  it("draws a rounded rectangle from its top-left corner", () => {
    // The corners follow from the radius: 9.5 + 1.2 = 10.7 and 14.5 - 1.2 = 13.3 across, 13.5 +
    // 1.2 = 14.7 and 20 - 1.2 = 18.8 down.
    expect(_rect(9.5, 13.5, 5, 6.5, 1.2)).toBe(
      "M10.7 13.5H13.3A1.2 1.2 0 0 1 14.5 14.7V18.8A1.2 1.2 0 0 1 13.3 20H10.7A1.2 1.2 0 0 1 9.5 18.8V14.7A1.2 1.2 0 0 1 10.7 13.5Z",
    );
  });
});
