import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { useValue } from "./hooks";
import { ValueNotifier } from "./notifier";

describe("useValue", () => {
  it("shows a change made between the render and the subscription", async () => {
    const n = new ValueNotifier("cached-before");
    function View() {
      const v = useValue(n);
      // A service writing during the first render stands for one that wrote in the gap.
      if (v === "cached-before") n.value = "fresh";
      return <p>{v}</p>;
    }
    const { findByText } = render(<View />);
    await findByText("fresh");
  });

  it("follows later changes and stops after unmount", async () => {
    const n = new ValueNotifier(1);
    let renders = 0;
    function View() {
      renders++;
      return <p>{useValue(n)}</p>;
    }
    const { findByText, unmount } = render(<View />);
    n.value = 2;
    await findByText("2");
    unmount();
    const before = renders;
    n.value = 3;
    await new Promise((r) => setTimeout(r, 10));
    expect(renders).toBe(before);
  });
});
