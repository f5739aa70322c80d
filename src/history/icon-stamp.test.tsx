import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ZuI, ZuIcon } from "../ui/icons";
import { ZuColors } from "../ui/theme";
import { forgetIconCopies, iconCopy, iconPicturesMade, StampedIcon } from "./icon-stamp";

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

describe("icon pictures", () => {
  // A canvas that rasterises (happy-dom's draws nothing), and pictures that decode.
  function canRasterise() {
    const drawn: unknown[][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ drawImage: (...a: unknown[]) => drawn.push(a) }) as never,
    );
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,AA");
    vi.spyOn(HTMLImageElement.prototype, "decode").mockResolvedValue(undefined);
    return drawn;
  }

  afterEach(() => {
    vi.restoreAllMocks();
    forgetIconCopies();
  });

  it("hands out the drawing until its picture is made, then the picture at the drawing's size", async () => {
    const drawn = canRasterise();
    const first = iconCopy(ZuI.refresh, 15, ZuColors.green, true) as Element;
    expect(first.tagName.toLowerCase()).toBe("svg");
    expect(iconPicturesMade()).toBe(0);
    await vi.waitFor(() => expect(iconPicturesMade()).toBe(1));
    const px = Math.ceil(15 * (window.devicePixelRatio || 1));
    expect(drawn).toHaveLength(1);
    expect(drawn[0].slice(1)).toEqual([0, 0, px, px]);
    const later = iconCopy(ZuI.refresh, 15, ZuColors.green, true) as HTMLElement;
    expect(later.tagName).toBe("SPAN");
    expect(later.getAttribute("class")).toBe("zu-icon zu-icon-pic");
    const name = later.getAttribute("data-pic");
    // Its rule gives it the drawing's size and shows the picture over all of it.
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    const rule = rules.find((r) => r.cssText.includes(`[data-pic="${name}"]`));
    expect(rule?.cssText).toContain("width: 15px");
    expect(rule?.cssText).toContain("height: 15px");
    expect(rule?.cssText).toContain("data:image/png;base64,AA");
    // Another icon is not that picture.
    const other = iconCopy(ZuI.refresh, 15, ZuColors.red, true) as Element;
    expect(other.tagName.toLowerCase()).toBe("svg");
  });

  it("lets go of the pictures and their rules with the drawings, also a picture still being made", async () => {
    canRasterise();
    iconCopy(ZuI.check, 14, ZuColors.green, true);
    await vi.waitFor(() => expect(iconPicturesMade()).toBe(1));
    iconCopy(ZuI.close, 15, ZuColors.red, true);
    forgetIconCopies();
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    expect(rules.filter((r) => r.cssText.includes("data-pic"))).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(iconPicturesMade()).toBe(0);
    expect((iconCopy(ZuI.close, 15, ZuColors.red, true) as Element).tagName.toLowerCase()).toBe(
      "svg",
    );
  });

  it.each([
    ["decodes", true],
    ["fails to decode", false],
  ])("lets go of the drawing's image address once it %s", async (_, decodes) => {
    canRasterise();
    if (!decodes) {
      vi.spyOn(HTMLImageElement.prototype, "decode").mockRejectedValue(new Error("no"));
    }
    const made = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:drawing");
    const freed = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    iconCopy(ZuI.play, 22, ZuColors.dim, true);
    await vi.waitFor(() => expect(freed).toHaveBeenCalledWith("blob:drawing"));
    expect(made).toHaveBeenCalledTimes(1);
    expect((made.mock.calls[0][0] as Blob).type).toBe("image/svg+xml");
    await new Promise((r) => setTimeout(r, 0));
    expect(iconPicturesMade()).toBe(decodes ? 1 : 0);
  });

  it("keeps handing out the drawing where no picture can be made", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    vi.spyOn(HTMLImageElement.prototype, "decode").mockResolvedValue(undefined);
    iconCopy(ZuI.info, 14, ZuColors.amber, true);
    await new Promise((r) => setTimeout(r, 0));
    expect(iconPicturesMade()).toBe(0);
    expect((iconCopy(ZuI.info, 14, ZuColors.amber, true) as Element).tagName.toLowerCase()).toBe(
      "svg",
    );
  });
});
