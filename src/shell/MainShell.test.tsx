/*
 * Drives the mounted shell by tab clicks and by writes to the shared `tabIndex`, under fake
 * timers, and reads the outcome from the DOM. `step` moves time on in small slices and samples the
 * displayed page after each one into `seen`, so a test can assert which pages appeared and in what
 * order. `tabIndex`, `builds` and `seen` outlive a single test, so they are reset before the next
 * one renders.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tabIndex } from "../app/state";
import { haptics } from "../platform/haptics";
import { ZuI } from "../ui/icons";
import { MainShell } from "./MainShell";
import type { ShellPage } from "./pages";

/**
 * Holds state that a remount would reset to 0, so finding `p0:1` after switching away and back
 * proves the page stayed mounted.
 */
function Counter(props: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {props.name}:{n}
    </button>
  );
}

/**
 * Build calls per page index; a count above 1 would mean the shell built a page again.
 */
const builds = [0, 0, 0, 0];
const pages: ShellPage[] = ["Beranda", "Cari Preset", "Unduh", "Informasi"].map((label, index) => ({
  index,
  label,
  icon: ZuI.home,
  build: () => {
    builds[index]++;
    return <Counter name={`p${index}`} />;
  },
}));

/** Indices of the pages that have been displayed, in order, sampled after every step. */
let seen: number[] = [];
const shownNow = () =>
  Number(document.querySelector<HTMLElement>(".zu-shell")?.dataset.shown ?? "-1");
/**
 * Repeats are dropped, so `[0, 2]` means one change from page 0 to page 2, however many samples
 * were taken.
 */
const record = () => {
  const s = shownNow();
  if (seen[seen.length - 1] !== s) seen.push(s);
};
const switching = () =>
  document.querySelector<HTMLElement>("[data-switching]")?.dataset.switching === "true";
const tab = (label: string) => screen.getByRole("tab", { name: label });

/**
 * Splits the wait into slices of at most 10 ms, so `step(149)` is fourteen of 10 and one of 9.
 * Wrapping each slice in `act` flushes renders and effects before the next, so a timer started by
 * an effect begins close to its real moment.
 */
function step(ms: number) {
  for (let t = 0; t < ms; t += 10) {
    act(() => {
      vi.advanceTimersByTime(Math.min(10, ms - t));
    });
    record();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  tabIndex.value = 0;
  builds.fill(0);
  seen = [];
});
// Unmounting comes first, while the fake clock is still in place, so the shell clears its timers
// on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  tabIndex.value = 0;
});

describe("MainShell", () => {
  it("switches with the overlay: page after 150 ms, overlay down 330 ms later", () => {
    const tick = vi.spyOn(haptics, "selectionClick");
    render(<MainShell pages={pages} />);
    record();
    act(() => {
      fireEvent.click(tab("Unduh"));
    });
    expect(tick).toHaveBeenCalledTimes(1);
    expect(tab("Unduh").getAttribute("aria-selected")).toBe("true"); // the bar answers at once
    expect(switching()).toBe(true);
    expect(screen.getByText("Membuka Unduh…")).toBeTruthy();
    step(149);
    expect(shownNow()).toBe(0);
    step(1);
    expect(shownNow()).toBe(2);
    expect(switching()).toBe(true);
    // The hold timer starts inside the swap callback, so these 329 ms count from the swap, 479
    // from the tap.
    step(329);
    expect(switching()).toBe(true);
    step(1);
    expect(switching()).toBe(false);
    expect(seen).toEqual([0, 2]);
  });

  it("holds its spinner and blur only while the overlay shows or fades out", () => {
    render(<MainShell pages={pages} />);
    const overlay = () => document.querySelector<HTMLElement>(".zu-shell-overlay");
    const spinner = () => overlay()?.querySelector(".zu-spinner") ?? null;
    expect(spinner()).toBeNull();
    expect(overlay()?.classList.contains("is-live")).toBe(false);
    act(() => {
      fireEvent.click(tab("Unduh"));
    });
    expect(spinner()).not.toBeNull();
    expect(overlay()?.classList.contains("is-live")).toBe(true);
    step(480);
    expect(switching()).toBe(false);
    // The 220 ms fade-out still shows it.
    step(210);
    expect(spinner()).not.toBeNull();
    // 230 ms after the overlay went down, past the 220 ms tail.
    step(20);
    expect(spinner()).toBeNull();
    expect(overlay()?.classList.contains("is-live")).toBe(false);
  });

  it("fills the overlay's top bar along the plain ease-in-out curve over 520 ms", () => {
    render(<MainShell pages={pages} />);
    const bar = () =>
      Number(document.querySelector<HTMLElement>(".zu-shell-overlay [data-value]")?.dataset.value);
    act(() => {
      fireEvent.click(tab("Unduh"));
    });
    // A quarter of the way (the last frame lands up to 16 ms earlier): ease-in-out
    // gives 0.10…0.13 there, the cubic variant only 0.04…0.06.
    step(130);
    expect(bar()).toBeGreaterThan(0.09);
    expect(bar()).toBeLessThan(0.14);
    step(400);
    expect(bar()).toBe(1);
  });

  it("shows only the last page when a second tap comes within 150 ms", () => {
    render(<MainShell pages={pages} />);
    record();
    act(() => {
      fireEvent.click(tab("Unduh"));
    });
    step(100);
    act(() => {
      fireEvent.click(tab("Informasi"));
    });
    expect(screen.getByText("Membuka Informasi…")).toBeTruthy();
    // Time runs afresh from the second tap. The first tap's swap timer still fires at its 150 ms
    // mark, but finds a newer `switchGen` and returns, so page 2 never appears in `seen`.
    step(479);
    expect(switching()).toBe(true);
    step(1);
    expect(switching()).toBe(false);
    step(1000);
    expect(seen).toEqual([0, 3]);
  });

  it("does nothing for a tap on the selected tab", () => {
    const tick = vi.spyOn(haptics, "selectionClick");
    render(<MainShell pages={pages} />);
    act(() => {
      fireEvent.click(tab("Beranda"));
    });
    expect(tick).not.toHaveBeenCalled();
    expect(switching()).toBe(false);
    expect(builds).toEqual([1, 1, 1, 1]);
  });

  it("follows tabIndex set from elsewhere, without a haptic tick, keeping page state", () => {
    const tick = vi.spyOn(haptics, "selectionClick");
    render(<MainShell pages={pages} />);
    act(() => {
      fireEvent.click(screen.getByText("p0:0"));
    });
    act(() => {
      tabIndex.value = 1;
    });
    step(500);
    expect(shownNow()).toBe(1);
    act(() => {
      fireEvent.click(screen.getByText("p1:0"));
    });
    act(() => {
      tabIndex.value = 0;
    });
    step(500);
    expect(shownNow()).toBe(0);
    expect(screen.getByText("p0:1")).toBeTruthy();
    // Page 1 is hidden by now, yet its counter is still in the document with its click kept.
    expect(screen.getByText("p1:1")).toBeTruthy();
    expect(tick).not.toHaveBeenCalled();
    expect(builds).toEqual([1, 1, 1, 1]);
  });

  it("starts on the current tabIndex and leaves hidden pages inert", () => {
    tabIndex.value = 2;
    render(<MainShell pages={pages} />);
    expect(shownNow()).toBe(2);
    expect(switching()).toBe(false);
    const page = (i: number) => document.querySelector(`[data-shell-page="${i}"]`);
    expect(page(2)?.hasAttribute("inert")).toBe(false);
    expect(page(0)?.hasAttribute("inert")).toBe(true);
  });

  it("drops the pending switch when the tab returns to the shown page before the swap", () => {
    render(<MainShell pages={pages} />);
    record();
    act(() => {
      fireEvent.click(tab("Unduh"));
    });
    step(50);
    act(() => {
      fireEvent.click(tab("Beranda"));
    });
    step(10);
    expect(switching()).toBe(false);
    // Runs past the 150 ms mark of the dropped switch: its timer still fires, but the return to
    // page 0 raised `switchGen`, so it changes nothing.
    step(1000);
    expect(seen).toEqual([0]);
  });

  it("ignores its pending steps once disposed", () => {
    const { unmount } = render(<MainShell pages={pages} />);
    act(() => {
      fireEvent.click(tab("Unduh"));
    });
    unmount();
    // Unmounting clears the pending timers, so going past the full 480 ms reaches no state update.
    expect(() => step(600)).not.toThrow();
  });
});
