/*
 * Drives the start-up flow under fake timers: a table checks the splash's status and percent
 * texts, and one long scenario follows the app from splash through intro to main shell. The intro
 * gets a player that cannot open, so the landing runs on its timed fallback and the fake clock
 * alone moves the whole sequence.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tabIndex } from "../app/state";
import { dispatchBack } from "../platform/back";
import { setFetchForTests } from "../platform/http";
import { Navigator } from "../platform/nav";
import { AppRoot } from "./AppRoot";
import { bootPercent, bootStatus } from "./BootScreen";
import type { IntroPlayer } from "./intro-player";

const brokenPlayer = (): IntroPlayer => ({
  initialize: () => Promise.reject(new Error("no video")),
  play: () => Promise.reject(new Error("no video")),
  setLooping() {},
  setVolume() {},
  durationMs: 0,
  positionMs: 0,
  isPlaying: false,
  hasError: true,
  addListener() {},
  removeListener() {},
  dispose() {},
});

const stages = () =>
  Array.from(document.querySelectorAll<HTMLElement>("[data-stage]")).map((e) => e.dataset.stage);
/**
 * Moves the clock in steps of at most 100 ms, each in its own act. Renders and effects are flushed
 * between steps, so a timer started by an effect, such as the stage fade, exists before the clock
 * moves on.
 */
const advance = async (ms: number) => {
  for (let t = 0; t < ms; t += 100) {
    await act(async () => {
      vi.advanceTimersByTime(Math.min(100, ms - t));
    });
  }
};

beforeEach(() => {
  vi.useFakeTimers();
  // The selected tab lives in module state and would otherwise carry over between tests.
  tabIndex.value = 0;
  // The real tab pages mount here; keep their requests off the network.
  setFetchForTests(() => Promise.reject(new TypeError("offline in tests")));
});
afterEach(() => {
  setFetchForTests(null);
  // Unmounting comes before real timers return, so cleanups cancel timers on the same fake clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

describe("boot texts", () => {
  it.each([
    [0, "Menyiapkan aplikasi…", "0%"],
    [0.249, "Menyiapkan aplikasi…", "25%"],
    [0.25, "Memuat tampilan…", "25%"],
    [0.5, "Menghubungkan Zuvia…", "50%"],
    [0.745, "Menghubungkan Zuvia…", "75%"],
    [0.75, "Hampir siap…", "75%"],
    [0.125, "Menyiapkan aplikasi…", "13%"],
    [1, "Hampir siap…", "100%"],
  ])("at t = %d", (t, status, percent) => {
    expect(bootStatus(t)).toBe(status);
    expect(bootPercent(t)).toBe(percent);
  });
});

describe("AppRoot", () => {
  it("walks boot, landing and shell with cross-fades, refusing back only on the landing", async () => {
    render(<Navigator home={<AppRoot createPlayer={brokenPlayer} />} />);
    expect(stages()).toEqual(["boot"]);
    expect(screen.getByText("0%")).toBeTruthy();
    expect(dispatchBack()).toBe(false);

    await advance(2600);
    expect(screen.getByText("100%")).toBeTruthy();
    expect(stages()).toEqual(["boot"]);
    // The 250 ms tail after full progress has now passed, but the 520 ms fade has not.
    await advance(300);
    // Both stages while the fade runs, then only the new one.
    expect(stages()).toEqual(["boot", "landing"]);
    await advance(600);
    expect(stages()).toEqual(["landing"]);
    expect(dispatchBack()).toBe(true);

    // The fallback clock has run for a little over 3.6 s by now, inside the 3 to 12 s skip window.
    await advance(3000);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: /LEWATI/ }));
    });
    await advance(100);
    expect(document.querySelector(".zu-shell")).not.toBeNull();
    await advance(600);
    expect(stages()).toEqual([]);
    expect(screen.getByRole("tab", { name: "Beranda" })).toBeTruthy();
    expect(dispatchBack()).toBe(false);
  });
});
