// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { setSystemBars } from "./system-bars";

describe("setSystemBars", () => {
  it("paints the navigation bar in the darkest background colour, once", () => {
    // The second call finds the element that the first one added to the head and only rewrites its
    // content.
    setSystemBars();
    setSystemBars();
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0].content).toBe("#070b16");
  });
});
