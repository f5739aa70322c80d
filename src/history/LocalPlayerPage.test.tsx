/*
 * Drives the player page inside a Navigator, with a fake transport answering for the host and fake
 * timers for the clock. A page test pushes the page, then acts out the media element by hand: it
 * sets duration and size on the element and dispatches the event the page listens for. Results are
 * read back from the DOM, from the element's own state and from the calls the transport recorded.
 * The page advances through promises and timers, so tests let these run before checking. The time
 * formatter is tested apart, as a plain function.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MEDIA_CHANNEL } from "../app/host-channels";
import { setChannelTransport } from "../platform/channels";
import { Navigator } from "../platform/nav";
import { navKey } from "../platform/navigator-key";
import { FakeTransport } from "../platform/transport-fake";
import { _t, LocalPlayerPage, type LocalPlayerPageProps } from "./LocalPlayerPage";

let host: FakeTransport;

// Each test gets its own transport, so the recorded calls it checks are its own. The "open" answer
// is registered here because handing a file to another application goes through it.
beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeTransport().on(MEDIA_CHANNEL, "open", () => true);
  setChannelTransport(host);
});

afterEach(async () => {
  // Unmounting comes first, so the page's effect cleanups run while the clock is still fake;
  // timers left pending then run before real ones return.
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/**
 * Advancing inside act also flushes the promises and renders that the timers set off. The default
 * is used around page changes; 0 lets pending promises finish without moving the clock on.
 */
async function settle(ms = 400): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const VIDEO: LocalPlayerPageProps = {
  uri: "content://media/external/video/7",
  mime: "video/mp4",
  title: "Tarian pantai",
  audio: false,
};

async function open(props: Partial<LocalPlayerPageProps> = {}): Promise<HTMLMediaElement> {
  // The home page stays underneath, so canPop tells whether the player is still on the stack.
  render(<Navigator home={<p>riwayat</p>} />);
  act(() => {
    void navKey.current?.push(() => <LocalPlayerPage {...VIDEO} {...props} />);
  });
  await settle();
  const el = document.querySelector<HTMLMediaElement>(
    ".zu-local-player video, .zu-local-player audio",
  );
  // The element is expected before any metadata arrives, because the page renders it from the
  // start, hidden.
  expect(el).not.toBeNull();
  return el as HTMLMediaElement;
}

/** What a media element learns once it has opened the file. */
function opened(el: HTMLMediaElement, { duration = 30, width = 1280, height = 720 } = {}) {
  // Own properties shadow the read-only getters of the media element; being configurable, they can
  // be defined again on the same element.
  Object.defineProperty(el, "duration", { configurable: true, get: () => duration });
  if (el instanceof HTMLVideoElement) {
    Object.defineProperty(el, "videoWidth", { configurable: true, get: () => width });
    Object.defineProperty(el, "videoHeight", { configurable: true, get: () => height });
  }
  // Dispatched last, because the render this event causes reads the duration and size set above.
  act(() => {
    el.dispatchEvent(new Event("loadedmetadata"));
  });
}

const text = () => document.querySelector(".zu-local-player")?.textContent ?? "";
const times = () =>
  Array.from(document.querySelectorAll(".zu-local-player-time")).map((e) => e.textContent);
const toggle = () => document.querySelector<HTMLElement>(".zu-local-player-toggle");
const controls = () => document.querySelector(".zu-local-player-controls");

describe("LocalPlayerPage", () => {
  it("opens the content address, then plays once without looping and shows the controls", async () => {
    const el = await open();
    expect(el.getAttribute("src")).toBe(VIDEO.uri);
    expect(document.querySelector(".zu-local-player-title")?.textContent).toBe("Tarian pantai");
    expect(document.querySelector(".zu-local-player .zu-spinner")).not.toBeNull();
    expect(controls()).toBeNull();

    // Set to true beforehand so that the later false can only come from the page.
    el.loop = true;
    opened(el, { duration: 7200 });
    await settle(0);
    expect(el.loop).toBe(false);
    expect(el.paused).toBe(false);
    expect(document.querySelector(".zu-local-player .zu-spinner")).toBeNull();
    // 7200 s is 120 whole minutes; there is no hours part.
    expect(times()).toEqual(["00:00", "120:00"]);
    expect(toggle()?.querySelector('[data-symbol="pauseCircle"]')).not.toBeNull();
    const area = document.querySelector<HTMLElement>(".zu-local-player-video");
    expect(area?.hidden).toBe(false);
    expect(area?.dataset.aspect).toBe(String(1280 / 720));
  });

  it("pauses and plays from its button and follows the position", async () => {
    const el = await open();
    opened(el);
    await settle(0);
    act(() => {
      fireEvent.click(toggle() as HTMLElement);
    });
    expect(el.paused).toBe(true);
    expect(toggle()?.querySelector('[data-symbol="playCircle"]')).not.toBeNull();
    act(() => {
      // Moving the position alone draws nothing; the page reads it from the element when the event
      // makes it render.
      el.currentTime = 65;
      el.dispatchEvent(new Event("timeupdate"));
    });
    expect(times()[0]).toBe("01:05");
    act(() => {
      fireEvent.click(toggle() as HTMLElement);
    });
    await settle(0);
    expect(el.paused).toBe(false);
  });

  it("seeks where the progress bar is tapped", async () => {
    const el = await open();
    opened(el, { duration: 200 });
    await settle(0);
    const bar = document.querySelector<HTMLElement>(".zu-local-player-progress") as HTMLElement;
    // A fixed box makes the arithmetic exact: clientX 120 is (120 - 20) / 400 = 0.25 of the bar,
    // and 0.25 of 200 s is 50 s.
    bar.getBoundingClientRect = () => ({ left: 20, width: 400 }) as DOMRect;
    act(() => {
      fireEvent.pointerDown(bar, { clientX: 120, pointerId: 1 });
    });
    expect(el.currentTime).toBe(50);
    act(() => {
      // 420 is the right end of the bar, so the drag seeks to 200 s. The last move, after the
      // release, would seek to 0 if the drag were still active.
      fireEvent.pointerMove(bar, { clientX: 420, pointerId: 1 });
      fireEvent.pointerUp(bar, { pointerId: 1 });
      fireEvent.pointerMove(bar, { clientX: 20, pointerId: 1 });
    });
    expect(el.currentTime).toBe(200);
  });

  it("shows a video whose size is unknown at 9:16", async () => {
    const el = await open();
    // A size of 0 by 0 gives no usable ratio, so the fallback 9 / 16 = 0.5625 applies.
    opened(el, { width: 0, height: 0 });
    await settle(0);
    expect(document.querySelector<HTMLElement>(".zu-local-player-video")?.dataset.aspect).toBe(
      "0.5625",
    );
  });

  it("shows audio behind the music note, never a video area, with the same controls", async () => {
    const el = await open({ audio: true, mime: "audio/mpeg" });
    expect(el.tagName).toBe("AUDIO");
    opened(el, { duration: 185 });
    await settle(0);
    expect(
      document.querySelector(".zu-local-player-note [data-symbol='musicNote']"),
    ).not.toBeNull();
    expect(document.querySelector(".zu-local-player video, .zu-local-player-video")).toBeNull();
    expect(document.querySelector(".zu-local-player-progress")).not.toBeNull();
    expect(toggle()).not.toBeNull();
    expect(times()).toEqual(["00:00", "03:05"]);
  });

  it("offers another application for a file it cannot play and stays open", async () => {
    const el = await open();
    act(() => {
      // The error comes before any metadata, so this also checks that the message replaces the
      // spinner.
      el.dispatchEvent(new Event("error"));
    });
    expect(text()).toContain("File tidak bisa diputar di dalam aplikasi.");
    expect(controls()).toBeNull();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "BUKA DENGAN APLIKASI LAIN" }));
    });
    await settle(0);
    // The other application receives the file's own address and type, exactly once.
    expect(host.callsOf(MEDIA_CHANNEL, "open").map((c) => c.args)).toEqual([
      { uri: VIDEO.uri, mime: VIDEO.mime },
    ]);
    expect(navKey.current?.canPop()).toBe(true);
  });

  it("plays from the address the host hands out for a file the page cannot read", async () => {
    // Registered before the page opens, because the page asks for the address as soon as it
    // mounts.
    host.on(MEDIA_CHANNEL, "playable", () => "blob:http://localhost/abc");
    const el = await open({ uri: "zuvia-gallery://t1/Klip.mp4" });
    expect(el.getAttribute("src")).toBe("blob:http://localhost/abc");
    expect(host.callsOf(MEDIA_CHANNEL, "playable")[0].args).toEqual({
      uri: "zuvia-gallery://t1/Klip.mp4",
    });
  });

  it("closes with its back button and plays nothing once left before the file opened", async () => {
    const el = await open();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    });
    // Waits long enough for the route to leave, which unmounts the page and releases the element.
    await settle();
    expect(document.querySelector(".zu-local-player")).toBeNull();
    expect(navKey.current?.canPop()).toBe(false);
    expect(el.getAttribute("src")).toBeNull();
    // Metadata that arrives late, on an element the page has already let go, must not start
    // playback.
    opened(el);
    await settle(0);
    expect(el.paused).toBe(true);
  });

  it("stops playback when the system back action leaves the page", async () => {
    const el = await open();
    opened(el);
    await settle(0);
    expect(el.paused).toBe(false);
    act(() => {
      // Goes through the navigator and not the page's own button, so the release has to come from
      // unmounting.
      navKey.current?.handleBack();
    });
    await settle();
    expect(el.paused).toBe(true);
    expect(el.getAttribute("src")).toBeNull();
  });
});

describe("_t", () => {
  // 59.9 is cut to 59 and not rounded up to a minute. NaN, infinity and negative numbers all read
  // as zero.
  it.each([
    [0, "00:00"],
    [59.9, "00:59"],
    [65, "01:05"],
    [600, "10:00"],
    [3725, "62:05"],
    [7200, "120:00"],
    [Number.NaN, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
    [-3, "00:00"],
  ])("%s s reads %s", (s, expected) => {
    expect(_t(s)).toBe(expected);
  });
});
