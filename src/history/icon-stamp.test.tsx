import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ZuI, ZuIcon } from "../ui/icons";
import { ZuColors } from "../ui/theme";
import { forgetIconCopies, iconCopy, StampedIcon } from "./icon-stamp";

afterEach(cleanup);

// What ZuIcon itself draws for the same arguments.
function drawnByZuIcon(icon: ZuI, size: number, color: number, filled: boolean): string {
  const { container, unmount } = render(
    <ZuIcon icon={icon} size={size} color={color} filled={filled} />,
  );
  const html = container.innerHTML;
  unmount();
  return html;
}

describe("icon copies", () => {
  // Asked in an order where a cache keyed on too little would hand out the wrong drawing.
  it.each([
    [ZuI.play, 15, ZuColors.cyan, true],
    [ZuI.play, 15, ZuColors.cyan, false],
    [ZuI.play, 22, ZuColors.cyan, true],
    [ZuI.play, 15, ZuColors.red, true],
    [ZuI.refresh, 15, ZuColors.cyan, true],
    [ZuI.info, 14, ZuColors.amber, true],
    [ZuI.check, 14, ZuColors.green, true],
  ])(
    "icon %s, size %s, colour %s, filled %s: the same drawing as ZuIcon",
    (icon, size, color, filled) => {
      const copy = iconCopy(icon, size, color, filled) as Element;
      expect(copy.outerHTML).toBe(drawnByZuIcon(icon, size, color, filled));
    },
  );

  it("draws again after the drawings are let go, the same as before", () => {
    const before = (iconCopy(ZuI.check, 14, ZuColors.green, true) as Element).outerHTML;
    forgetIconCopies();
    expect((iconCopy(ZuI.check, 14, ZuColors.green, true) as Element).outerHTML).toBe(before);
  });

  it("gives every row a node of its own", () => {
    const a = iconCopy(ZuI.close, 15, ZuColors.red, true);
    const b = iconCopy(ZuI.close, 15, ZuColors.red, true);
    expect(a).not.toBe(b);
    expect((a as Element).outerHTML).toBe((b as Element).outerHTML);
  });

  it("puts the icon in its box before the frame, and swaps it when the icon changes", () => {
    const { container, rerender } = render(
      <StampedIcon icon={ZuI.info} size={14} color={ZuColors.amber} filled />,
    );
    const box = container.querySelector(".zu-icon-stamp");
    expect(box?.querySelectorAll("svg")).toHaveLength(1);
    expect(box?.querySelector("svg")?.getAttribute("data-icon")).toBe("info");

    rerender(<StampedIcon icon={ZuI.check} size={14} color={ZuColors.green} filled />);
    expect(box?.querySelectorAll("svg")).toHaveLength(1);
    expect(box?.innerHTML).toBe(drawnByZuIcon(ZuI.check, 14, ZuColors.green, true));
  });
});
