/*
 * Checks the decorative effects at three levels: the fixed-seed bubble and burst sets as plain
 * data, the repeating clock against a hand-driven time source, and the mounted components through
 * their DOM attributes and classes. The cases share module state, because the components read
 * `reducedMotion` and `navKey` directly instead of taking them as props. A case therefore sets
 * these before it renders or calls anything, and the teardown puts them back. Signal changes and
 * timer steps run inside `act`, so that Preact has re-rendered before the next expectation reads
 * the DOM.
 */
import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reducedMotion } from "../../platform/motion";
import { type NavigatorApi, navKey } from "../../platform/navigator-key";
import { ZuviaBackground } from "./background";
import { _bubbleAt, _bubbleSet, _makeBubbles, RepeatingClock } from "./bg-paint";
import { _makeParticles, showBubbleBurst } from "./burst";
import { _PageEnter } from "./motion-effects";

// Unmounting comes first, so no component left over from the case reacts when the motion flag is
// reset.
afterEach(() => {
  cleanup();
  reducedMotion.value = false;
  navKey.current = null;
  vi.useRealTimers();
});

describe("bubble set", () => {
  it("is the same on every start and does not depend on Math.random", () => {
    const first = _makeBubbles();
    // A generator that drew on `Math.random` would now see a constant 0.5 and no longer match the
    // first set.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    expect(_makeBubbles()).toEqual(first);
    expect(_bubbleSet()).toEqual(first);
    // `toBe` compares identity: the shared set is built once and the same array is handed out
    // afterwards.
    expect(_bubbleSet()).toBe(_bubbleSet());
  });

  it("follows the drawing rules for big and small bubbles", () => {
    const set = _makeBubbles();
    expect(set).toHaveLength(20);
    set.forEach((b, i) => {
      // Indexes 0, 6, 12 and 18 are big, so the set holds 4 big and 16 small bubbles.
      const big = i % 6 === 0;
      expect(b.size).toBeGreaterThanOrEqual(big ? 70 : 10);
      expect(b.size).toBeLessThan(big ? 140 : 80);
      expect(b.opacity).toBeGreaterThanOrEqual(big ? 0.07 : 0.11);
      expect(b.opacity).toBeLessThan(big ? 0.13 : 0.26);
      expect([1, 2, 3]).toContain(b.rise);
      expect([1, 2, 3]).toContain(b.swayRate);
      expect(b.color).toBe(["#4FD8F5", "#7F95F2", "#F59BC1", "#CFE6FF", "#4A8DF0"][i % 5]);
    });
    // Not one value repeated over and over: the generator really varies.
    expect(new Set(set.map((b) => b.x)).size).toBe(20);
  });

  it("rises from below the bottom to above the top, fading in and out", () => {
    // With rise 1 and phase 0 the clock value is the bubble's own progress, and without sway x
    // stays at 0.5 · 400 = 200.
    const b = { ..._makeBubbles()[1], rise: 1, phase: 0, sway: 0, x: 0.5, opacity: 0.2 };
    // At progress 0 there is no bubble at all, not a transparent one, so callers must expect null.
    expect(_bubbleAt(b, 0, 400, 1000)).toBeNull();
    const start = _bubbleAt(b, 0.04, 400, 1000)!;
    expect(start.o).toBeCloseTo(0.1);
    // This gives 1000 · 1.068 = 1068, which is 68 pixels below the bottom edge while the bubble is
    // at half its opacity.
    expect(start.y).toBeCloseTo(1000 * (1.12 - 1.3 * 0.04));
    expect(_bubbleAt(b, 0.5, 400, 1000)!.o).toBeCloseTo(0.2);
    expect(_bubbleAt(b, 0.95, 400, 1000)!.o).toBeCloseTo(0.1);
    expect(_bubbleAt(b, 0.5, 400, 1000)!.x).toBeCloseTo(200);
  });

  it("has 18 burst particles of fixed seed fanning upwards", () => {
    const ps = _makeParticles();
    expect(ps).toHaveLength(18);
    expect(_makeParticles()).toEqual(ps);
    for (const [angle, reach, radius, delay] of ps) {
      // Canvas y grows downwards, so straight up is -π/2; adding π/2 leaves only the spread, at
      // most half of 1.7 to either side.
      expect(Math.abs(angle + Math.PI / 2)).toBeLessThanOrEqual(0.85);
      expect(reach).toBeGreaterThanOrEqual(0.25);
      expect(radius).toBeGreaterThanOrEqual(5);
      expect(delay).toBeLessThan(1);
    }
  });
});

describe("RepeatingClock", () => {
  it("wraps every period and keeps its value while stopped", () => {
    let now = 0;
    const c = new RepeatingClock(70_000, () => now);
    c.start();
    now = 35_000;
    expect(c.value).toBeCloseTo(0.5);
    // 77 s is 1.1 periods of 70 s, and only the fraction 0.1 remains.
    now = 77_000;
    expect(c.value).toBeCloseTo(0.1);
    c.stop();
    now = 100_000;
    expect(c.value).toBeCloseTo(0.1);
    c.start();
    // The 23 s spent stopped do not count: 7 s after the restart adds 7 / 70 = 0.1 to the kept
    // 0.1.
    now = 107_000;
    expect(c.value).toBeCloseTo(0.2);
  });
});

describe("ZuviaBackground", () => {
  const running = (c: Element) => (c.querySelector(".zu-bg") as HTMLElement).dataset.running;

  it("stands still while animations are disabled and runs again afterwards", () => {
    reducedMotion.value = true;
    const { container } = render(<ZuviaBackground mode="main" />);
    expect(running(container)).toBe("false");
    act(() => {
      reducedMotion.value = false;
    });
    expect(running(container)).toBe("true");
  });

  it("pauses while the page is hidden", () => {
    const { container } = render(<ZuviaBackground mode="main" />);
    // The spy only changes what the getter returns; the browser event that normally goes with it
    // has to be dispatched by hand.
    const vis = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(running(container)).toBe("false");
    vis.mockReturnValue("visible");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(running(container)).toBe("true");
  });
});

describe("showBubbleBurst", () => {
  // The fake clock must be in place before a burst is shown, since its removal timer starts as
  // soon as it is mounted.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("removes itself from the navigator's overlay after 1500 ms", async () => {
    const hosts: HTMLElement[] = [];
    const removed = vi.fn();
    // `insertOverlay` is the one navigator member that `showBubbleBurst` calls, so the cast below
    // is enough.
    const overlayOnly: Pick<NavigatorApi, "insertOverlay"> = {
      insertOverlay(build: () => ComponentChild) {
        const el = document.createElement("div");
        document.body.appendChild(el);
        hosts.push(el);
        const r = render(<div>{build()}</div>, { container: el });
        return () => {
          removed();
          r.unmount();
          el.remove();
        };
      },
    };
    navKey.current = overlayOnly as NavigatorApi;
    showBubbleBurst();
    // A second burst in the same instant shows that each call keeps its own remove function and
    // finished flag.
    showBubbleBurst();
    expect(document.querySelectorAll("canvas.zu-burst")).toHaveLength(2);
    await act(async () => {
      // One millisecond short of the full time nothing may be removed; the next single step ends
      // both bursts.
      await vi.advanceTimersByTimeAsync(1499);
    });
    expect(removed).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(removed).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll("canvas.zu-burst")).toHaveLength(0);
  });

  it("is dropped without a navigator", () => {
    const before = document.body.childElementCount;
    expect(() => showBubbleBurst()).not.toThrow();
    expect(document.querySelector(".zu-burst")).toBeNull();
    // The child count also catches an empty host element left in the body, which the class query
    // would miss.
    expect(document.body.childElementCount).toBe(before);
  });

  it("is skipped while animations are disabled", () => {
    reducedMotion.value = true;
    showBubbleBurst();
    expect(document.querySelector(".zu-burst")).toBeNull();
  });
});

describe("_PageEnter", () => {
  it("shows the first active page at once and replays the entrance on each return", () => {
    // `_PageEnter` animates only if the element has an `animate` function, so the mock goes on the
    // prototype. Its result has no `finished` promise, which the component accepts through
    // optional chaining.
    const animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
    const proto = HTMLElement.prototype as unknown as { animate: unknown };
    const saved = proto.animate;
    proto.animate = animate;
    try {
      const { container, rerender } = render(<_PageEnter active>page</_PageEnter>);
      const el = container.firstElementChild as HTMLElement;
      expect(el.dataset.entered).toBe("true");
      expect(animate).not.toHaveBeenCalled();
      // Going inactive starts nothing but is remembered, and that makes the next activation count
      // as a return.
      rerender(<_PageEnter active={false}>page</_PageEnter>);
      expect(animate).not.toHaveBeenCalled();
      expect(el.classList.contains("is-idle")).toBe(false);
      rerender(<_PageEnter active>page</_PageEnter>);
      // One animation for the fade, one for the slide.
      expect(animate).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the mock behind for later
      // cases.
      proto.animate = saved;
    }
  });

  it("keeps a page that starts inactive hidden until it first becomes active", () => {
    const { container, rerender } = render(<_PageEnter active={false}>page</_PageEnter>);
    const el = container.firstElementChild as HTMLElement;
    expect(el.classList.contains("is-idle")).toBe(true);
    rerender(<_PageEnter active>page</_PageEnter>);
    expect(el.classList.contains("is-idle")).toBe(false);
  });
});
