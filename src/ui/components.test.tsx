/*
 * Checks the shared button, logo and progress bar pieces through the DOM they render. The buttons
 * and the logo are judged by their classes, attributes, inline styles and the calls a click
 * causes. The progress bar tests replace `Element.prototype.animate` and the document timeline
 * with a fake whose clock the test sets by hand, and record each aim of an animation in `moves`.
 * That lets them tell the resting position in the inline style from the position a move would
 * draw.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../platform/haptics";
import { reducedMotion } from "../platform/motion";
import { _MiniIconBtn, GhostBtn, GradBtn, ZuviaLogo, ZuviaProgressBar } from "./components";
import { ZuI } from "./icons";
import { ZuColors } from "./theme";

afterEach(cleanup);

// Covers the four combinations of `busy` and an action. Being busy blocks the tap even with an
// action, and it also keeps full opacity without one; only the idle button with no action is
// dimmed to 0.55.
describe("GradBtn states", () => {
  it.each([
    {
      name: "enabled",
      busy: false,
      withTap: true,
      runs: true,
      shine: true,
      spinner: false,
      opacity: "1",
    },
    {
      name: "busy with an action",
      busy: true,
      withTap: true,
      runs: false,
      shine: false,
      spinner: true,
      opacity: "1",
    },
    {
      name: "busy without action",
      busy: true,
      withTap: false,
      runs: false,
      shine: false,
      spinner: true,
      opacity: "1",
    },
    {
      name: "without action",
      busy: false,
      withTap: false,
      runs: false,
      shine: false,
      spinner: false,
      opacity: "0.55",
    },
  ])("$name", ({ busy, withTap, runs, shine, spinner, opacity }) => {
    const onTap = vi.fn();
    const tick = vi.spyOn(haptics, "selectionClick");
    const { container, getByRole } = render(
      <GradBtn
        label="SIMPAN"
        icon={ZuI.download}
        busy={busy}
        onTap={withTap ? onTap : undefined}
      />,
    );
    const btn = getByRole("button");
    fireEvent.click(btn);
    expect(onTap).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(tick).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(container.querySelector(".zu-shine") !== null).toBe(shine);
    expect(container.querySelector(".zu-spinner") !== null).toBe(spinner);
    // The spinner takes the icon's place; the label always stays.
    expect(container.querySelector(".zu-icon") !== null).toBe(!spinner);
    expect(btn.textContent).toBe("SIMPAN");
    expect(btn.style.opacity).toBe(opacity);
  });

  it("gives the haptic tick before running the action", () => {
    const order: string[] = [];
    vi.spyOn(haptics, "selectionClick").mockImplementation(() => order.push("tick"));
    const { getByRole } = render(<GradBtn label="OK" onTap={() => order.push("tap")} />);
    fireEvent.click(getByRole("button"));
    expect(order).toEqual(["tick", "tap"]);
  });

  it("uses a corner radius of height / 2.6", () => {
    const { getByRole } = render(<GradBtn label="OK" height={52} onTap={() => {}} />);
    expect(getByRole("button").style.borderRadius).toBe("20px");
  });

  it("scales while pressed and restores when the pointer is cancelled", () => {
    const { container } = render(<GradBtn label="OK" onTap={() => {}} />);
    const press = container.querySelector(".zu-pressable")!;
    fireEvent.pointerDown(press);
    expect(press.classList.contains("is-pressed")).toBe(true);
    // A cancelled pointer sends no pointerup afterwards, so the button has to let go on this event
    // or stay scaled.
    fireEvent.pointerCancel(press);
    expect(press.classList.contains("is-pressed")).toBe(false);
  });
});

// The exact light colour gets a white border at 0.16. A colour one step away in blue, 0xfff2f7fe,
// is treated like green and gets its own red, green and blue at 0.38, so nearness to light does
// not count.
describe("GhostBtn tint", () => {
  it.each([
    ["light", ZuColors.light, "rgba(255,255,255,0.16)"],
    ["green", ZuColors.green, "rgba(91,227,190,0.38)"],
    ["almost light", 0xfff2f7fe, "rgba(242,247,254,0.38)"],
  ])("%s", (_n, color, border) => {
    const onTap = vi.fn();
    const { getByRole } = render(<GhostBtn label="BATAL" color={color} onTap={onTap} />);
    const btn = getByRole("button");
    expect(btn.style.border.replace(/\s/g, "")).toContain(border);
    fireEvent.click(btn);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("ZuviaProgressBar", () => {
  /** One aim of a move: made by `animate`, or an animation aimed anew. */
  interface Move {
    el: HTMLElement;
    from: string;
    to: string;
    startTime: number | null;
    /** Cancelled, or its animation aimed anew. */
    ended: boolean;
  }
  // In order of creation, with the moves of the fill and of its rounded end mixed together.
  let moves: Move[];
  let clock: number;
  beforeEach(() => {
    moves = [];
    clock = 1000;
    vi.spyOn(document.timeline, "currentTime", "get").mockImplementation(() => clock);
    vi.spyOn(Element.prototype, "animate").mockImplementation(function (
      this: Element,
      frames: Keyframe[] | PropertyIndexedKeyframes | null,
    ) {
      const aim = (kf: Keyframe[]): Move => {
        const m: Move = {
          el: this as HTMLElement,
          from: String(kf[0].transform),
          to: String(kf[1].transform),
          startTime: null,
          ended: false,
        };
        moves.push(m);
        return m;
      };
      // Points at the latest aim, so a start time written after `setKeyframes` lands on the new
      // move, while one written before it would land on the ended one.
      let current = aim(frames as Keyframe[]);
      return {
        set startTime(t: number | null) {
          current.startTime = t;
        },
        effect: {
          // The same animation lives on with a new aim, so `moves` grows here although `animate`
          // is not called again.
          setKeyframes(kf: Keyframe[]) {
            current.ended = true;
            current = aim(kf);
          },
        },
        finished: Promise.resolve(),
        cancel() {
          current.ended = true;
        },
      } as unknown as Animation;
    });
  });
  // `reducedMotion` is shared by the tests, so one left on would stop the moves the next test
  // expects.
  afterEach(() => {
    reducedMotion.value = false;
  });

  // The drawn share of the track, read back from a fill transform.
  const share = (transform: string) => Number(/scaleX\(([^)]+)\)/.exec(transform)?.[1]);
  // A new aim is recorded once for the fill and once for the rounded end; this keeps the fill's,
  // whose scaleX `share` can read.
  const fillMoves = () => moves.filter((m) => m.el.classList.contains("zu-progress-fill"));
  const fillAt = (c: Element) =>
    share((c.querySelector(".zu-progress-fill") as HTMLElement).style.transform);

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.5, 0.5],
    [Number.NaN, 0],
  ])("given %s rests at %s of the track", (value, at) => {
    const { container } = render(<ZuviaProgressBar value={value} height={6} />);
    // The inline style holds the resting value at once, even when a move from 0 is still running.
    expect(fillAt(container)).toBe(at);
    // The rounded end sits where the fill ends.
    const end = (container.querySelector(".zu-progress-end") as HTMLElement).style.transform;
    // The end piece is shifted left by the undrawn part: at 0.5 by -50 %, at 1 by nothing.
    expect(Number(/translateX\(([^%]+)%\)/.exec(end)?.[1])).toBeCloseTo((at - 1) * 100, 6);
  });

  it("grows from 0 when it first appears and eases from where it is to a new value", () => {
    const { container, rerender } = render(<ZuviaProgressBar value={1} height={6} />);
    expect(fillMoves().map((m) => [share(m.from), share(m.to), m.startTime])).toEqual([
      [0, 1, 1000],
    ]);
    // The end piece moves on the same clock, so fill and rounded end stay together.
    expect(moves.map((m) => m.startTime)).toEqual([1000, 1000]);
    // A quarter of the way through the 420 ms ease-out cubic: 1 − 0.75³ of the way.
    clock = 1105;
    rerender(<ZuviaProgressBar value={0.2} height={6} />);
    expect(moves.slice(0, 2).every((m) => m.ended)).toBe(true);
    const [, next] = fillMoves();
    // 1 − 0.421875 = 0.578125: the new move sets out from where the bar is drawn, not from the old
    // target 1.
    expect(share(next.from)).toBeCloseTo(1 - 0.75 ** 3, 5);
    expect(share(next.to)).toBe(0.2);
    expect(next.startTime).toBe(1105);
    expect(fillAt(container)).toBe(0.2);
  });

  it("leaves a running move on its course for small steps, and draws them at once from rest", () => {
    const { container, rerender } = render(<ZuviaProgressBar value={0.5} height={6} />);
    const [first] = fillMoves();
    // Steps under a pixel from the move's end: the move runs on, the bar
    // rests at the newest value once it is over.
    for (const [t, v] of [
      [1200, 0.501],
      [1400, 0.502],
    ]) {
      clock = t;
      rerender(<ZuviaProgressBar value={v} height={6} />);
      expect(fillMoves()).toEqual([first]);
      expect(first.ended).toBe(false);
      expect(fillAt(container)).toBe(v);
    }
    // Once that move is over, the bar rests where it was last aimed: a small
    // step from there is drawn at once, a longer one eases from there.
    clock = 2000;
    // Compared with the 0.502 at rest this is a step of 0.002. Against the 0.5 the move was made
    // for it would be 0.004, more than the 0.003 that is enough to aim a move anew in the next
    // test.
    rerender(<ZuviaProgressBar value={0.504} height={6} />);
    expect(fillMoves()).toEqual([first]);
    expect(first.ended).toBe(true);
    expect(fillAt(container)).toBe(0.504);
    clock = 3000;
    rerender(<ZuviaProgressBar value={0.51} height={6} />);
    const [, next] = fillMoves();
    expect([share(next.from), share(next.to), next.startTime]).toEqual([0.504, 0.51, 3000]);
  });

  it("aims a running move anew once small steps add up past a pixel from its end", () => {
    const { rerender } = render(<ZuviaProgressBar value={0.5} height={6} />);
    clock = 1105;
    rerender(<ZuviaProgressBar value={0.5015} height={6} />);
    // Only 0.0015 from the previous value, but 0.003 from the 0.5 the move ends at, and that
    // distance decides.
    rerender(<ZuviaProgressBar value={0.503} height={6} />);
    const [first, next] = fillMoves();
    expect(first.ended).toBe(true);
    // From where the first move is a quarter of the way through, to the newest value.
    expect(share(next.from)).toBeCloseTo(0.5 * (1 - 0.75 ** 3), 5);
    expect([share(next.to), next.startTime, next.ended]).toEqual([0.503, 1105, false]);
  });

  it("with a hold, keeps its moves running at their end and aims them anew at the next value", () => {
    const animate = vi.mocked(Element.prototype.animate);
    const { container, rerender } = render(<ZuviaProgressBar value={0.4} height={6} hold={1000} />);
    // The same 420 ms ease-out cubic, then the end held: easing on the first
    // keyframe only, none on the timing.
    const [frames, timing] = animate.mock.calls[1];
    // 420 ms of easing plus the 1000 ms hold; the hold belongs to the animation, so it still
    // counts as running after the bar has arrived.
    expect(timing).toEqual({ duration: 1420, fill: "backwards" });
    const [a, b, c] = frames as Keyframe[];
    expect([share(String(a.transform)), a.easing]).toEqual([
      0,
      "cubic-bezier(0.3333, 1, 0.6667, 1)",
    ]);
    // The easing stops at about 0.296 of the whole run. The middle keyframe names no easing, and
    // the last one repeats its transform, so the bar just stays in place between them.
    expect([share(String(b.transform)), b.offset, b.easing]).toEqual([0.4, 420 / 1420, undefined]);
    expect(c).toEqual({ transform: b.transform });
    const [first] = fillMoves();
    // Eased but held: a small step waits for the held end, as it would for a move's end.
    clock = 1800;
    rerender(<ZuviaProgressBar value={0.401} height={6} hold={1000} />);
    // Eased until 1420 and held until 2420, so at 1800 the move is still running and only the
    // resting style changes to 0.401.
    expect([fillMoves().length, first.ended, fillAt(container)]).toEqual([1, false, 0.401]);
    // A longer one aims the held moves anew, from where the bar is drawn.
    clock = 1900;
    rerender(<ZuviaProgressBar value={0.45} height={6} hold={1000} />);
    // Still the two calls of the first render, one for the fill and one for its end: the new aim
    // goes through `setKeyframes`.
    expect(animate).toHaveBeenCalledTimes(2);
    const [, next] = fillMoves();
    // It starts from 0.4, not 0.401, since the held animation still draws its own end over the
    // inline style.
    expect([first.ended, share(next.from), share(next.to), next.startTime]).toEqual([
      true,
      0.4,
      0.45,
      1900,
    ]);
    // Past the hold the bar rests: a small step is drawn at once.
    clock = 1900 + 1420;
    // At 3320 the run has lasted exactly its 1420 ms, and that instant already counts as over.
    rerender(<ZuviaProgressBar value={0.451} height={6} hold={1000} />);
    expect([fillMoves().length, next.ended, fillAt(container)]).toEqual([2, true, 0.451]);
  });

  it("asks for no frame callbacks, and starts no move for an unchanged value, a small step or reduced motion", () => {
    const raf = vi.spyOn(window, "requestAnimationFrame");
    const { container, rerender } = render(<ZuviaProgressBar value={0} height={6} />);
    // -1 is clamped to 0, the value already shown, so the new height alone must not start a move.
    rerender(<ZuviaProgressBar value={-1} height={8} />);
    expect(moves).toEqual([]);
    rerender(<ZuviaProgressBar value={0.002} height={8} />);
    expect(moves).toEqual([]);
    expect(fillAt(container)).toBe(0.002);
    reducedMotion.value = true;
    // A step of nearly 0.6 would start a move otherwise; reduced motion is what suppresses it.
    rerender(<ZuviaProgressBar value={0.6} height={8} />);
    expect(moves).toEqual([]);
    expect(raf).not.toHaveBeenCalled();
  });
});

describe("ZuviaLogo", () => {
  it("takes 0.3 × size as the corner radius when none is given", () => {
    const { container } = render(<ZuviaLogo size={50} />);
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe("15px");
  });

  it("shows the gradient with the scan icon when the picture cannot load", () => {
    const { container } = render(<ZuviaLogo size={66} radius={22} glow />);
    const img = container.querySelector("img")!;
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector('[data-icon="scan"]')).not.toBeNull();
    expect((container.firstElementChild as HTMLElement).dataset.fallback).toBe("true");
  });
});

describe("_MiniIconBtn", () => {
  it("is dim and inert without an action, light with one", () => {
    const onTap = vi.fn();
    const a = render(<_MiniIconBtn icon={ZuI.refresh} />);
    expect(a.getByRole("button").hasAttribute("disabled")).toBe(true);
    expect(a.container.querySelector("path")!.getAttribute("stroke")).toBe("#6a7b9e");
    // Queries from `render` search the whole body, so with both buttons mounted `getByRole` would
    // find two and throw.
    a.unmount();
    const b = render(<_MiniIconBtn icon={ZuI.refresh} onTap={onTap} />);
    fireEvent.click(b.getByRole("button"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(b.container.querySelector("path")!.getAttribute("stroke")).toBe("#f2f7ff");
  });
});
