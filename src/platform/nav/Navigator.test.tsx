/*
 * Exercises the navigator through `navKey` and reads the outcome from the rendered layers, the
 * route handles and the back dispatcher. Timers are faked, so cover fades, exits and snack
 * durations run out only when a test advances them; `act` lets the resulting renders settle before
 * the next look. Where animation itself matters, `HTMLElement.prototype.animate` is replaced to
 * record what is played or to simulate a late start. Probe components carry their state in their
 * text or data attributes, which shows whether a layer was kept mounted or built anew.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addBackHandler, dispatchBack } from "../back";
import { navKey } from "../navigator-key";
import { Navigator, useRefuseBack, useRoute, useShown } from "./index";
import { coverFrames } from "./Navigator";

/**
 * Looks `navKey` up on each call, since every mounted navigator fills it with a new API object.
 */
function nav() {
  const n = navKey.current;
  if (!n) throw new Error("navigator not mounted");
  return n;
}

/**
 * Its count lives in component state and shows in the text: `home:1` after a page came and went
 * means the home was not remounted, as a new mount would read `home:0`.
 */
function Counter(props: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {props.label}:{n}
    </button>
  );
}

function ClosingPage() {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route?.close("done")}>
      tutup
    </button>
  );
}

// A page that says whether it is shown and counts how often it was built.
let builds = 0;
function HeldProbe() {
  const shown = useShown();
  // The initializer runs once per mounted instance, so `data-built` grows if the page is mounted
  // again rather than revealed.
  const [built] = useState(() => ++builds);
  return (
    <p data-probe={shown ? "shown" : "held"} data-built={built}>
      probe
    </p>
  );
}

function RefusingHome() {
  useRefuseBack(true);
  return <p>home</p>;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first so that timers cleared on unmount, such as the one in `useCover`, go to
  // the fake clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Lists layers in DOM order, not by z-index, and includes those still playing their exit or being
 * held.
 */
const layers = () =>
  Array.from(document.querySelectorAll<HTMLElement>("[data-route]")).map((e) => e.dataset.route);

describe("Navigator", () => {
  it("fills navKey while mounted and clears it after", () => {
    const { unmount } = render(<Navigator home={<p>home</p>} />);
    expect(navKey.current).not.toBeNull();
    unmount();
    expect(navKey.current).toBeNull();
  });

  it("pushes pages over a home that keeps its state, and pops the top-most", async () => {
    render(<Navigator home={<Counter label="home" />} />);
    fireEvent.click(screen.getByText("home:0"));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav().push(() => <ClosingPage />, { name: "detail" });
    });
    expect(nav().canPop()).toBe(true);
    expect(layers()).toEqual(["home", "page"]);
    // The home stops painting once the page has come in, but stays mounted.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(document.querySelector<HTMLElement>("[data-route=home]")?.style.visibility).toBe(
      "hidden",
    );

    act(() => {
      fireEvent.click(screen.getByText("tutup"));
    });
    // The result arrives as soon as the route closes, before its exit has played: `canPop` is
    // already false while the page's layer is still in the document.
    await expect(result).resolves.toBe("done");
    expect(nav().canPop()).toBe(false);
    // The closing page stays for its exit transition, then goes.
    expect(layers()).toEqual(["home", "page"]);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(layers()).toEqual(["home"]);
    expect(screen.getByText("home:1")).toBeTruthy();
    expect(document.querySelector<HTMLElement>("[data-route=home]")?.style.visibility).toBe("");
    expect(nav().pop()).toBe(false);
  });

  it.each([
    [
      "covers by fading only when the page does not zoom",
      {},
      [0, "none"],
      [{ opacity: 1 }, { opacity: 0 }],
    ],
    [
      "covers a zoom by fading and scaling",
      {},
      [0, "scale(1.05)"],
      [
        { opacity: 1, transform: "none" },
        { opacity: 0, transform: "scale(1.05)" },
      ],
    ],
    [
      "uncovers a fade from where it stands",
      { opacity: 0.25 },
      [1, "none"],
      [{ opacity: 0.25 }, { opacity: 1 }],
    ],
    [
      "uncovers a zoom from where it stands",
      { opacity: 0.5, transform: "scale(1.025)" },
      [1, "none"],
      [
        { opacity: 0.5, transform: "scale(1.025)" },
        { opacity: 1, transform: "none" },
      ],
    ],
  ] as const)("%s", (_, from, [opacity, transform], frames) => {
    // `from` is what the layer reads at that moment; an empty one stands for opacity 1 and no
    // transform. Uncovering from `scale(1.025)` must still name the transform although the target
    // is `none`, or the layer would jump to its plain size before fading in.
    expect(coverFrames(from, { opacity, transform })).toEqual(frames);
  });

  it("fades the home below a pushed page without a transform that changes nothing", () => {
    const played: Keyframe[][] = [];
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (
      this: HTMLElement,
      frames,
    ) {
      // The page's own entrance also calls `animate`, with a `translateY`, so only the home's
      // frames are kept. `fadeUp` gives a cover with `zoom` false: the transform is `none` at both
      // ends and drops out.
      if (this.dataset.route === "home") played.push(frames as Keyframe[]);
      return { finished: Promise.resolve(), cancel() {} } as unknown as Animation;
    });
    render(<Navigator home={<p>home</p>} />);
    act(() => {
      nav().push(() => <p>page</p>, { transition: "fadeUp" });
    });
    expect(played).toEqual([[{ opacity: 1 }, { opacity: 0 }]]);
  });

  it.each([
    ["started with its first frame", 0, 0],
    ["started late, on a busy first frame", 120, 120],
  ])("hides the home once its fade has ended: %s", (_, late, extra) => {
    const created = performance.now();
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (this: HTMLElement) {
      // A start 120 ms after creation makes the timer in `useCover`, firing at 300, wait 120 more,
      // so the home is hidden at 420; with no delay it is hidden at 300.
      const startTime = this.dataset.route === "home" ? created + late : created;
      // `running` with a `finished` that never settles leaves the start time as the one way to the
      // hiding.
      return {
        playState: "running",
        startTime,
        finished: new Promise(() => {}),
        cancel() {},
      } as unknown as Animation;
    });
    render(<Navigator home={<p>home</p>} />);
    const home = () => document.querySelector<HTMLElement>("[data-route=home]");
    act(() => {
      nav().push(() => <p>page</p>, { transition: "fadeUp", durationMs: 300 });
    });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(home()?.style.visibility).toBe(extra ? "" : "hidden");
    act(() => {
      vi.advanceTimersByTime(extra);
    });
    expect(home()?.style.visibility).toBe("hidden");
  });

  it("drops the focus below a pushed page at once and makes it inert once the page has come in", () => {
    render(<Navigator home={<Counter label="home" />} />);
    const home = () => document.querySelector<HTMLElement>("[data-route=home]");
    const button = screen.getByText("home:0");
    button.focus();
    act(() => {
      nav().push(() => <p>page</p>, { name: "detail" });
    });
    // During the entrance the home is not inert yet, so the focus is lost through the explicit
    // `blur` in `useCover`.
    expect(document.activeElement).not.toBe(button);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(home()?.hasAttribute("inert")).toBe(true);
    // A dialog does not cover: what lies below it is inert at once.
    act(() => {
      nav().pop();
      vi.advanceTimersByTime(300);
    });
    expect(home()?.hasAttribute("inert")).toBe(false);
    act(() => {
      // `coverFor` looks at pages alone, so a dialog leaves `covered` false and `inert` applies
      // without waiting for a fade.
      nav().showDialog(() => <p>dialog</p>, {});
    });
    expect(home()?.hasAttribute("inert")).toBe(true);
  });

  // `result` settles with undefined because the barrier calls `close` without a value. A handle
  // closes its own route, not the top-most one, so the dialog opened above stays and can still be
  // popped.
  it("closes dialogs by a barrier tap only when dismissible, answering undefined", async () => {
    render(<Navigator home={<p>home</p>} />);
    let open: ReturnType<ReturnType<typeof nav>["showDialog"]> | undefined;
    act(() => {
      open = nav().showDialog(() => <p>dialog</p>, { barrierLabel: "Tutup" });
    });
    fireEvent.click(screen.getByLabelText("Tutup"));
    await expect(open?.result).resolves.toBeUndefined();
    expect(open?.isOpen).toBe(false);

    let busy: typeof open;
    act(() => {
      busy = nav().showDialog(() => <p>busy</p>, { dismissible: false, refuseBack: true });
    });
    const barrier = document.querySelector<HTMLElement>(
      "[data-route=dialog]:last-child [data-barrier]",
    );
    act(() => {
      if (barrier) fireEvent.click(barrier);
    });
    expect(busy?.isOpen).toBe(true);
    // Its opener closes it through its handle, even with something above it.
    act(() => {
      nav().showDialog(() => <p>above</p>);
    });
    act(() => busy?.close());
    expect(busy?.isOpen).toBe(false);
    expect(nav().canPop()).toBe(true);
  });

  it("holds a page built ahead hidden and out of the stack, and shows that very page on top", async () => {
    builds = 0;
    // What runs on each layer: animations made, and those paused or played since.
    const running = new Map<HTMLElement, number>();
    const made: HTMLElement[] = [];
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (this: HTMLElement) {
      made.push(this);
      // Net count per layer: `animate` and `play` add one, `pause` and `cancel` take one away. An
      // entrance created and then paused gives 1 - 1 = 0, and playing it as the page shows brings
      // it to 1.
      const runs = (d: number) => running.set(this, (running.get(this) ?? 0) + d);
      runs(1);
      return {
        finished: Promise.resolve(),
        cancel: () => runs(-1),
        pause: () => runs(-1),
        play: () => runs(1),
      } as unknown as Animation;
    });
    render(<Navigator home={<p>home</p>} />);
    let held!: ReturnType<ReturnType<typeof nav>["hold"]>;
    act(() => {
      held = nav().hold(() => <HeldProbe />, { name: "inbox" });
    });
    const probe = document.querySelector<HTMLElement>("[data-probe]");
    const layer = probe?.closest<HTMLElement>("[data-route=page]");
    // Hidden, not a route yet: no back, no cover of the home, no entrance, no name.
    expect(probe?.dataset.probe).toBe("held");
    expect(layer?.style.visibility).toBe("hidden");
    expect(layer?.dataset.name).toBeUndefined();
    // The held page is kept apart from `entries`, so neither back nor `canPop` sees it, and
    // `coverFor` leaves the home uncovered.
    expect(nav().canPop()).toBe(false);
    expect(nav().handleBack()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(document.querySelector<HTMLElement>("[data-route=home]")?.style.visibility).toBe("");
    expect([...running.values()].every((n) => n === 0)).toBe(true);

    // A page pushed meanwhile lies below it once it shows.
    act(() => {
      void nav().push(() => <p>other</p>, { name: "other" });
    });
    let route!: ReturnType<typeof held.show>;
    act(() => {
      route = held.show();
    });
    expect(held.held).toBe(false);
    expect(held.show()).toBeNull();
    const shown = document.querySelector<HTMLElement>("[data-probe]");
    expect(shown).toBe(probe);
    expect(shown?.dataset).toMatchObject({ probe: "shown", built: "1" });
    expect(builds).toBe(1);
    expect(layer?.style.visibility).toBe("");
    expect(layer?.dataset.name).toBe("inbox");
    const other = screen.getByText("other").closest<HTMLElement>("[data-route=page]");
    // Held, the layer sits at z 1. Shown, it becomes the second entry: 2 * (1 + 1) = 4 against 2 *
    // (0 + 1) = 2 for the other page, although it was made first and so precedes it in the
    // document.
    expect(Number(layer?.style.zIndex)).toBeGreaterThan(Number(other?.style.zIndex));
    // Its entrance, made while it was held, plays as it shows, and the page below it fades.
    expect(running.get(layer as HTMLElement)).toBe(1);
    expect(made.filter((el) => el === layer)).toHaveLength(1);
    expect(made.filter((el) => el === other)).toHaveLength(2);
    expect(route?.isOpen).toBe(true);
    act(() => {
      nav().pop("read");
    });
    await expect(route?.result).resolves.toBe("read");
  });

  it("drops a held page that is discarded, answering undefined", async () => {
    render(<Navigator home={<p>home</p>} />);
    let held!: ReturnType<ReturnType<typeof nav>["hold"]>;
    act(() => {
      held = nav().hold(() => <HeldProbe />);
    });
    expect(document.querySelector("[data-probe]")).not.toBeNull();
    act(() => held.discard());
    // No time is advanced before this look: a discarded page goes without an exit.
    expect(document.querySelector("[data-probe]")).toBeNull();
    expect(held.held).toBe(false);
    expect(held.show()).toBeNull();
    expect(layers()).toEqual(["home"]);
  });

  it("offers the back action to the navigator first, then to later observers", () => {
    const later = vi.fn(() => false);
    // Registered before this navigator mounts, yet still asked second, because the navigator's
    // handler was registered when its module was imported.
    const remove = addBackHandler(later);
    try {
      render(<Navigator home={<p>home</p>} />);
      act(() => {
        void nav().push(() => <p>page</p>);
        nav().showSheet(() => <p>sheet</p>);
      });
      act(() => {
        expect(dispatchBack()).toBe(true);
      });
      expect(layers().filter((_, i) => i > 0)).toEqual(["page", "sheet"]);
      expect(nav().canPop()).toBe(true);
      act(() => {
        expect(dispatchBack()).toBe(true); // the page
      });
      expect(later).not.toHaveBeenCalled();
      expect(nav().canPop()).toBe(false);
      expect(dispatchBack()).toBe(false); // only the home: the others decide
      expect(later).toHaveBeenCalledTimes(1);

      // A route that refuses back keeps it, and nobody else sees the action.
      act(() => {
        nav().showDialog(() => <p>busy</p>, { refuseBack: true, dismissible: false });
      });
      expect(dispatchBack()).toBe(true);
      expect(nav().canPop()).toBe(true);
      expect(later).toHaveBeenCalledTimes(1);
    } finally {
      // The handler list outlives the test, so the spy must be taken out even when an expectation
      // fails.
      remove();
    }
  });

  // Replacing the home's content unmounts `RefusingHome`, and its refusal must go with it;
  // otherwise back would stay blocked with nothing to pop.
  it("lets the home refuse the back action while it asks to", () => {
    const { rerender } = render(<Navigator home={<RefusingHome />} />);
    expect(dispatchBack()).toBe(true);
    rerender(<Navigator home={<p>plain</p>} />);
    expect(dispatchBack()).toBe(false);
  });

  it("keeps the overlay above every route and removes entries by their remover", () => {
    render(<Navigator home={<p>home</p>} />);
    let remove = () => {};
    act(() => {
      void nav().push(() => <p>page</p>);
      remove = nav().insertOverlay(() => <p>banner</p>);
    });
    const overlay = document.querySelector<HTMLElement>(".zu-nav-overlay");
    const page = document.querySelector<HTMLElement>("[data-route=page]");
    // With one entry the overlay lies at 2 * (1 + 1) + 10 = 14 and the page at 2.
    expect(Number(overlay?.style.zIndex)).toBeGreaterThan(Number(page?.style.zIndex));
    expect(screen.getByText("banner")).toBeTruthy();
    act(() => remove());
    act(() => remove());
    expect(screen.queryByText("banner")).toBeNull();
  });

  it("replaces snacks, runs the action once and hides after its duration", () => {
    render(<Navigator home={<p>home</p>} />);
    const onAction = vi.fn();
    act(() => {
      nav().showSnack({ text: "satu" });
    });
    act(() => {
      nav().showSnack({
        text: "dua",
        actionLabel: "LIHAT",
        onAction,
        durationMs: null,
        floating: true,
        bottom: 96,
      });
    });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText("satu")).toBeNull();
    const card = screen.getByText("dua").closest<HTMLElement>("[data-snack]");
    expect(card?.style.bottom).toBe("96px");
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText("dua")).toBeTruthy();
    fireEvent.click(screen.getByText("LIHAT"));
    expect(onAction).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText("dua")).toBeNull();

    act(() => {
      nav().showSnack({ text: "tiga", durationMs: 1000 });
    });
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(screen.getByText("tiga")).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // A step of its own: the duration ends at 1000 ms, and only after that has rendered are the
    // 200 ms of leaving counted.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText("tiga")).toBeNull();
  });
});

describe("draggable sheet", () => {
  // Without layout `clientHeight` is 0 and the sheet measures against `window.innerHeight`, so a
  // drag of 0.1 * H changes the height fraction by 0.1.
  const H = window.innerHeight;

  // Presses on the element but moves and releases on the window, in four equal steps. A move under
  // 6 px decides nothing, and the last move already lands on `toY`, so the release adds no
  // distance.
  function drag(el: Element, fromY: number, toY: number) {
    fireEvent.pointerDown(el, { clientY: fromY, pointerType: "mouse", button: 0 });
    for (let i = 1; i <= 4; i++) {
      vi.advanceTimersByTime(50);
      fireEvent.pointerMove(window, {
        clientY: fromY + ((toY - fromY) * i) / 4,
        pointerType: "mouse",
      });
    }
    fireEvent.pointerUp(window, { clientY: toY, pointerType: "mouse" });
  }

  it.each([
    ["up past the maximum", -0.6, 0.92],
    ["down past the minimum (not far enough to close)", 0.27, 0.4],
    ["a little up", -0.1, 0.72],
  ])("drags %s", (_, by, expected) => {
    render(<Navigator home={<p>home</p>} />);
    let h: ReturnType<ReturnType<typeof nav>["showSheet"]> | undefined;
    act(() => {
      h = nav().showSheet(() => <p>detail</p>, { drag: { initial: 0.62, min: 0.4, max: 0.92 } });
    });
    const sheet = document.querySelector<HTMLElement>("[data-sheet]")!;
    expect(Number(sheet.dataset.fraction)).toBeCloseTo(0.62);
    // A positive `by` drags down and shrinks the sheet: 0.62 - 0.27 = 0.35 is shown as the minimum
    // 0.4, and the distance does not close it, since 0.35 is not below 0.4 - 0.08 = 0.32. Upwards,
    // 0.62 + 0.6 = 1.22 stops at 0.92.
    act(() => drag(screen.getByText("detail"), 500, 500 + by * H));
    expect(Number(sheet.dataset.fraction)).toBeCloseTo(expected, 3);
    expect(sheet.style.height).toBe(`${expected * 100}%`);
    expect(h?.isOpen).toBe(true);
  });

  it("closes when dragged well below its minimum", async () => {
    render(<Navigator home={<p>home</p>} />);
    let h: ReturnType<ReturnType<typeof nav>["showSheet"]> | undefined;
    act(() => {
      h = nav().showSheet(() => <p>detail</p>, { drag: { initial: 0.62, min: 0.4, max: 0.92 } });
    });
    // 0.62 - 0.5 = 0.12 lies under the 0.32 limit. The height shown stops at 0.4, and the
    // unclamped value is what closes the sheet on release.
    act(() => drag(screen.getByText("detail"), 300, 300 + 0.5 * H));
    expect(h?.isOpen).toBe(false);
    await expect(h?.result).resolves.toBeUndefined();
  });
});
