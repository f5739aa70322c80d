/*
 * Tests the intro with a scripted player and a fake clock. With a working video, time moves
 * through the player's reported position; without one, it moves through the fallback interval, so
 * the tests advance timers instead. The checks cover the skip window, the two ways to end, muting,
 * falling back mid-way and refusing the back action, with onDone counted to prove that it fires
 * once.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../platform/back";
import { Navigator } from "../platform/nav";
import type { IntroPlayer } from "./intro-player";
import { LandingScreen, landingView } from "./LandingScreen";

/** A player whose clock the test moves. */
class ScriptedPlayer implements IntroPlayer {
  positionMs = 0;
  isPlaying = false;
  hasError = false;
  volume = 1;
  private ls: Array<() => void> = [];
  constructor(
    readonly durationMs: number,
    private readonly fail: "none" | "init" | "play" = "none",
  ) {}
  /**
   * Failing here stands for a video that cannot be opened, failing in play() for one that opens
   * but does not start. The plain Error thrown there is not an autoplay refusal, so the screen
   * does not retry muted.
   */
  async initialize() {
    if (this.fail === "init") throw new Error("missing");
  }
  async play() {
    if (this.fail === "play") throw new Error("cannot start");
    this.isPlaying = true;
  }
  setLooping() {}
  setVolume(v: number) {
    this.volume = v;
  }
  addListener(l: () => void) {
    this.ls.push(l);
  }
  removeListener(l: () => void) {
    this.ls = this.ls.filter((x) => x !== l);
  }
  dispose() {
    this.ls = [];
  }
  /** Moves playback to `ms` and reports it, as the platform player does. */
  at(ms: number, playing = true) {
    // The fields are set before the listeners run, because the screen reads them from the player
    // during the callback.
    this.positionMs = ms;
    this.isPlaying = playing;
    act(() => {
      // Iterating over a copy keeps this round to the listeners present at its start.
      for (const l of this.ls.slice()) l();
    });
  }
}

async function mount(player: ScriptedPlayer) {
  const onDone = vi.fn();
  render(<Navigator home={<LandingScreen onDone={onDone} createPlayer={() => player} />} />);
  // Lets the promises of initialize() and play() settle, so the screen has its video or has fallen
  // back before the test goes on.
  await act(async () => {});
  return onDone;
}

/**
 * Role queries pass over aria-hidden content, so this turns null as soon as the button starts to
 * fade out, while it is still in the document.
 */
const skip = () => screen.queryByRole("button", { name: /LEWATI/ });
const notice = () => screen.queryByText(/Tonton sampai selesai ya/);
const badge = () => skip()?.querySelector("[data-skip-seconds]")?.textContent;
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("landingView", () => {
  it.each([
    [0, 20_000, false, false, 0],
    [2_999, 20_000, false, false, 2_999 / 20_000],
    [3_000, 20_000, true, false, 0.15],
    [11_999.9, 20_000, true, false, 11_999 / 20_000],
    [12_000, 20_000, false, true, 0.6],
    [5_000, 0.5, true, false, 0],
  ])("at %d of %d", (pos, total, visible, expired, progress) => {
    const v = landingView(pos, total);
    expect([v.skipVisible, v.skipExpired]).toEqual([visible, expired]);
    expect(v.progress).toBeCloseTo(progress, 9);
  });
});

describe("LandingScreen with the video", () => {
  it("offers the skip from second 3 to 12 of a 20 s video, then the notice", async () => {
    const p = new ScriptedPlayer(20_000);
    const onDone = await mount(p);
    expect(screen.getByRole("button", { name: /suara/ })).toBeTruthy();
    p.at(2_999);
    expect(skip()).toBeNull();
    p.at(3_000);
    // 12,000 - 3,000 leaves 9 s. At 11,990 the remaining 10 ms round up to 1, so the badge does
    // not show 0 while the button is offered.
    expect(badge()).toBe("9");
    p.at(11_990);
    expect(badge()).toBe("1");
    expect(notice()).toBeNull();
    p.at(12_000);
    expect(skip()).toBeNull();
    expect(notice()).toBeTruthy();
    // The text query does see hidden content, so this proves that the button is removed once its
    // 280 ms fade is over.
    advance(300);
    expect(screen.queryByText("LEWATI")).toBeNull();
    p.at(19_000);
    expect(onDone).not.toHaveBeenCalled();
    p.at(20_000, false);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The window is fixed at 3 to 12 s whatever the video's length, so an 8 s video ends before the
  // skip expires. Stopping at 7,900 is within the 150 ms slack, which starts at 7,850.
  it("ends an 8 s video with the video, the skip shown to the end and no notice", async () => {
    const p = new ScriptedPlayer(8_000);
    const onDone = await mount(p);
    p.at(7_500);
    expect(skip()).toBeTruthy();
    expect(notice()).toBeNull();
    // Stopped a little short of its reported end.
    p.at(7_900, false);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("keeps running when the player pauses well before the end", async () => {
    const p = new ScriptedPlayer(8_000);
    const onDone = await mount(p);
    // 50 ms before the slack begins, so this stop counts as a pause.
    p.at(7_800, false);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("calls onDone once when the skip and the end come together", async () => {
    const p = new ScriptedPlayer(8_000);
    const onDone = await mount(p);
    p.at(5_000);
    const b = skip()!;
    act(() => {
      fireEvent.click(b);
    });
    // The mocked onDone does not unmount the screen, so the player's end and a second click both
    // still reach the finish code.
    p.at(8_000, false);
    act(() => {
      fireEvent.click(b);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("mutes and unmutes the intro", async () => {
    const p = new ScriptedPlayer(8_000);
    await mount(p);
    const m = screen.getByRole("button", { name: "Matikan suara" });
    act(() => {
      fireEvent.click(m);
    });
    expect(p.volume).toBe(0);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Nyalakan suara" }));
    });
    expect(p.volume).toBe(1);
  });

  it("switches to the timed intro when the player breaks mid-way", async () => {
    const p = new ScriptedPlayer(20_000);
    const onDone = await mount(p);
    p.at(4_000);
    p.hasError = true;
    // The error is noticed on a player report, and the fallback goes on from 4 s with 11 s left.
    // Its 120 ms ticks first pass that mark at 11,040 ms, between the two checks below.
    p.at(4_000, false);
    advance(10_900);
    expect(onDone).not.toHaveBeenCalled();
    advance(200);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe("LandingScreen without a playable video", () => {
  // The clock is sampled every 120 ms: the skip appears with the tick at 3,120 and goes with the
  // one at 12,120. The tick at 14,880 is still too early, and the 125th falls on exactly 15,000.
  it.each(["init", "play"] as const)("runs 15 s on the clock (%s fails)", async (fail) => {
    const onDone = await mount(new ScriptedPlayer(8_000, fail));
    expect(screen.queryByRole("button", { name: /suara/ })).toBeNull();
    advance(2_900);
    expect(skip()).toBeNull();
    advance(240);
    expect(skip()).toBeTruthy();
    advance(9_000);
    expect(skip()).toBeNull();
    expect(notice()).toBeTruthy();
    advance(14_880 - 12_140);
    expect(onDone).not.toHaveBeenCalled();
    advance(120);
    expect(onDone).toHaveBeenCalledTimes(1);
    advance(2_000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("ends at once on LEWATI", async () => {
    const onDone = await mount(new ScriptedPlayer(0, "init"));
    advance(4_000);
    act(() => {
      fireEvent.click(skip()!);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    // Skipping also stops the interval, so the clock running past 15 s does not report a second
    // end.
    advance(20_000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

it("refuses the back action while shown", async () => {
  const onDone = await mount(new ScriptedPlayer(8_000));
  expect(dispatchBack()).toBe(true);
  expect(onDone).not.toHaveBeenCalled();
  // The refusal has to end with the screen, or back would stay blocked in the view that follows.
  cleanup();
  render(<Navigator home={<p>shell</p>} />);
  expect(dispatchBack()).toBe(false);
});
