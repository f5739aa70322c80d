import { describe, expect, it } from "vitest";
import { current, mixTransforms, play, stop, valueAt } from "./animate";

/**
 * An element whose animations advance by hand: `at(progress)` sets the eased
 * progress of every running one, `end()` lets them finish.
 */
function fakeElement() {
  const anims: {
    playState: AnimationPlayState;
    progress: number | null;
    fill: FillMode;
    cancelled: boolean;
  }[] = [];
  const el = {
    // The frames are ignored because `play` keeps its own copy of the reference; only the fill
    // matters here, as it decides what remains after the end.
    animate(_frames: Keyframe[], opts: KeyframeAnimationOptions) {
      const a = {
        playState: "running" as AnimationPlayState,
        progress: 0 as number | null,
        fill: opts.fill ?? "none",
        cancelled: false,
      };
      anims.push(a);
      return {
        // A getter, not a copied value: `current` reads the state long after `play` returned, and
        // must see later changes made by `at`, `end` and `cancel`.
        get playState() {
          return a.playState;
        },
        effect: {
          getComputedTiming: () => ({ progress: a.progress }),
          getTiming: () => ({ fill: a.fill }),
        },
        finished: Promise.resolve(),
        cancel() {
          a.cancelled = true;
          a.playState = "idle";
          a.progress = null;
        },
      } as unknown as Animation;
    },
  };
  return {
    el: el as unknown as Element,
    anims,
    at(p: number) {
      // Progress is set already eased, so the curve passed to `play` doesn't affect the expected
      // numbers. Cancelled and finished animations stay put.
      for (const a of anims) if (a.playState === "running") a.progress = p;
    },
    end() {
      for (const a of anims) {
        if (a.playState !== "running") continue;
        a.playState = "finished";
        // As in the browser, a finished animation has a progress only if its fill holds the end;
        // otherwise it is null.
        a.progress = a.fill === "forwards" || a.fill === "both" ? 1 : null;
      }
    },
  };
}

describe("where a transition stands", () => {
  it("reads a running transition at its progress, the last one of a property winning", () => {
    const f = fakeElement();
    play(
      f.el,
      [
        { opacity: 0, transform: "translateY(6%)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      380,
      "ease",
    );
    f.at(0.25);
    // A quarter of the way from 6% to 0 is 6 - 6 * 0.25 = 4.5%.
    expect(current(f.el)).toEqual({ opacity: 0.25, transform: "translateY(4.5%)" });
    // A reversal: stop, then play from where it stood.
    const from = current(f.el);
    // The position must be read before this call, since stopping forgets the played frames and
    // `current` would then return an empty frame.
    stop(f.el);
    expect(f.anims[0].cancelled).toBe(true);
    play(f.el, [from, { opacity: 0, transform: "translateY(6%)" }], 380, "ease", "forwards");
    f.at(0.5);
    // Halfway from the interrupted position: opacity 0.25 to 0 gives 0.125, and 4.5% to 6% gives
    // 5.25%.
    expect(current(f.el)).toEqual({ opacity: 0.125, transform: "translateY(5.25%)" });
  });

  it.each([
    ["a finished transition that keeps nothing leaves the element's own style", "none", {}],
    ["one that holds its end keeps the end", "forwards", { opacity: 0, transform: "scale(1.05)" }],
  ] as const)("%s", (_name, fill, want) => {
    const f = fakeElement();
    play(
      f.el,
      [
        { opacity: 1, transform: "none" },
        { opacity: 0, transform: "scale(1.05)" },
      ],
      300,
      "ease",
      fill,
    );
    f.end();
    expect(current(f.el)).toEqual(want);
  });

  it("is empty for an element nothing was played on, and after stop", () => {
    const f = fakeElement();
    expect(current(f.el)).toEqual({});
    play(f.el, [{ opacity: 0 }, { opacity: 1 }], 300, "ease");
    f.at(0.5);
    stop(f.el);
    expect(current(f.el)).toEqual({});
  });
});

describe("valueAt", () => {
  // Without offsets, three frames sit at 0, 0.5 and 1, so progress 0.75 is halfway through the
  // second segment. With an offset of 0.2, progress 0.1 is halfway through the first.
  it.each([
    ["opacity halfway", [{ opacity: 0 }, { opacity: 1 }], "opacity", 0.5, 0.5],
    ["opacity as text", [{ opacity: "1" }, { opacity: "0" }], "opacity", 0.25, 0.75],
    [
      "opacity held inside 0..1 past an overshoot",
      [{ opacity: 0 }, { opacity: 1 }],
      "opacity",
      1.1,
      1,
    ],
    [
      "three frames, second segment",
      [{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }],
      "opacity",
      0.75,
      0.5,
    ],
    [
      "given offsets",
      [
        { opacity: 0, offset: 0 },
        { opacity: 1, offset: 0.2 },
        { opacity: 1, offset: 1 },
      ],
      "opacity",
      0.1,
      0.5,
    ],
    [
      "zoom",
      [{ transform: "scale(0.85)" }, { transform: "scale(1)" }],
      "transform",
      0.5,
      "scale(0.925)",
    ],
    [
      "from none",
      [{ transform: "none" }, { transform: "scale(1.05)" }],
      "transform",
      0.5,
      "scale(1.025)",
    ],
    [
      "to none",
      [{ transform: "translateY(22px)" }, { transform: "none" }],
      "transform",
      0.5,
      "translateY(11px)",
    ],
    ["a frame without the property", [{}, { opacity: 0 }], "opacity", 0.5, undefined],
    [
      "a frame with its own easing",
      [{ opacity: 0, easing: "linear" }, { opacity: 1 }],
      "opacity",
      0.5,
      undefined,
    ],
  ] as const)("%s", (_name, frames, prop, progress, want) => {
    expect(valueAt(frames as unknown as Keyframe[], prop, progress)).toEqual(want);
  });
});

describe("mixTransforms", () => {
  // A bare zero takes the other side's unit, so 6% to 0 stays in percent, while px against % has
  // no common unit and yields undefined.
  it.each([
    ["none", "none", 0.5, "none"],
    ["translateY(6%)", "translateY(0)", 0.5, "translateY(3%)"],
    ["translate(10px, 0)", "translate(0, 20px)", 0.5, "translate(5px, 10px)"],
    ["translateY(0) scale(0.9)", "translateY(10px) scale(1)", 0.5, "translateY(5px) scale(0.95)"],
    // Shapes the browser mixes through matrices: left to the computed style.
    ["translateY(6%)", "scale(1.05)", 0.5, undefined],
    ["translateY(10px)", "translateY(10%)", 0.5, undefined],
    ["matrix(1, 0, 0, 1, 0, 0)", "none", 0.5, undefined],
    ["rotate(calc(1deg + 2deg))", "none", 0.5, undefined],
  ])("%s → %s at %f", (a, b, t, want) => {
    expect(mixTransforms(a, b, t)).toBe(want);
  });
});
