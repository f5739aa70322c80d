/*
 * Renders small views and counts or records their builds, to show when each hook causes a
 * re-render and when it must not. Changes come from notifiers, from state setters or from
 * animation frames; act flushes the resulting renders before the next check, and findByText waits
 * for those made outside it.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { memoView, useGrowingCount, useSelect, useValue } from "./hooks";
import { ChangeNotifier, ValueNotifier } from "./notifier";

afterEach(cleanup);

describe("useValue", () => {
  it("shows a change made between the render and the subscription", async () => {
    const n = new ValueNotifier("cached-before");
    function View() {
      // The write comes after useValue has read the old text but before its layout effect
      // subscribes, so no listener hears it. The hook has to notice the missed change while
      // subscribing. The condition keeps later renders from writing again.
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
    // Gives a wrongly scheduled render time to run before the counts are compared.
    await new Promise((r) => setTimeout(r, 10));
    expect(renders).toBe(before);
  });
});

class Counter extends ChangeNotifier {
  n = 0;
  other = 0;
  bump(key: "n" | "other") {
    this[key]++;
    this.notifyListeners();
  }
}

describe("useSelect", () => {
  it("rebuilds only when the value it reads changes", () => {
    const c = new Counter();
    let builds = 0;
    function View() {
      builds++;
      return <span>{useSelect(c, () => c.n)}</span>;
    }
    const { container } = render(<View />);
    act(() => {
      c.bump("other");
      c.bump("other");
    });
    // Both bumps notify the listener, but n still reads 0, so the first build remains the only
    // one.
    expect([container.textContent, builds]).toEqual(["0", 1]);
    act(() => c.bump("n"));
    expect([container.textContent, builds]).toEqual(["1", 2]);
  });
});

describe("memoView", () => {
  it("skips a rebuild for the same props and rebuilds for other props", () => {
    const built: string[] = [];
    const Leaf = memoView(({ label }: { label: string }) => {
      built.push(label);
      return <i>{label}</i>;
    });
    let bumpOuter: (n: number) => void = () => {};
    function Outer({ label }: { label: string }) {
      const [n, set] = useState(0);
      // Hands the state setter out, so the test can re-render Outer without changing its label.
      bumpOuter = set;
      return (
        <b data-n={n}>
          <Leaf label={label} />
        </b>
      );
    }
    const { rerender } = render(<Outer label="a" />);
    act(() => bumpOuter(1));
    rerender(<Outer label="a" />);
    // Outer was rendered again by its state and by its parent, each time with a new props object
    // for Leaf but an identical label, so Leaf was not rebuilt.
    expect(built).toEqual(["a"]);
    rerender(<Outer label="b" />);
    expect(built).toEqual(["a", "b"]);
  });
});

describe("useGrowingCount", () => {
  it("starts with the first count and adds a step each frame until the total", async () => {
    const seen: number[] = [];
    function View({ total }: { total: number }) {
      const n = useGrowingCount(total, 3, 5);
      seen.push(n);
      return <i>{n}</i>;
    }
    const { container } = render(<View total={14} />);
    // Waits for real frames, at most 40 rounds of 20 ms, and stops early once the total is shown.
    for (let i = 0; i < 40 && container.textContent !== "14"; i++) {
      await act(() => new Promise((r) => setTimeout(r, 20)));
    }
    expect(container.textContent).toBe("14");
    // The Set drops repeated renders but keeps their order. The count grows 3, 8, 13, 18, and the
    // last is capped at the total of 14.
    expect([...new Set(seen)]).toEqual([3, 8, 13, 14]);
  });
});
