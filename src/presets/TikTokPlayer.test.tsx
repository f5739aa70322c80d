import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../app/settings";
import { tabIndex } from "../app/state";
import { setChannelTransport } from "../platform/channels";
import { appLifecycle } from "../platform/lifecycle";
import { FakeTransport } from "../platform/transport-fake";
import { closeAllModals } from "../ui/dialog-host";
import { htmlVideoPlayer, setVideoPlayerFactoryForTests, type VideoPlayer } from "./network-video";
import { DIRECT_HEADERS } from "./preview-stream";
import { TikTokPlayer } from "./TikTokPlayer";
import { fakePlayers } from "./test-support";

const SRC = "https://cdn.example/v.mp4";
const URL_ = "https://www.tiktok.com/@a/video/1";
let host: FakeTransport;

// Playback starts only on tab 1 with the app resumed, so both are set here; a value left by an
// earlier test would keep the stream paused. A new transport also starts with no recorded calls.
beforeEach(() => {
  host = new FakeTransport();
  setChannelTransport(host);
  tabIndex.value = 1;
  appLifecycle.value = "resumed";
});

// Components are unmounted while the test factory is still installed, and real timers come back
// last, so clean-up that clears a timer meets the same clock that created it.
afterEach(() => {
  act(() => closeAllModals());
  cleanup();
  setVideoPlayerFactoryForTests(null);
  vi.useRealTimers();
});

/**
 * Looks the element up at every call, so assertions read the current DOM even after a rerender or
 * a new mount.
 */
const player = () => document.querySelector(".zu-player") as HTMLElement;
/** Lets the chain of awaits inside the player's start run to its end. */
const settle = () =>
  act(async () => {
    // Each pass yields to the microtask queue once, and ten passes cover the awaits between
    // mounting and the ready or failed state. No timer is involved, so this also works under fake
    // timers.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * By default there is no stream and no cover, but there is a link, so a test names just the props
 * it is about.
 */
function mount(props: Partial<{ src: string; proxy: string; cover: string; url: string }>) {
  return render(<TikTokPlayer src="" proxy="" cover="" url={URL_} {...props} />);
}

describe("which stream plays", () => {
  it("opens the direct stream with the phone-browser headers and starts it looped", async () => {
    const f = fakePlayers();
    setVideoPlayerFactoryForTests(f.factory);
    mount({ src: SRC, proxy: "/proxy?f=v.mp4" });
    await settle();
    expect(f.made.map((p) => [p.url, p.headers])).toEqual([[SRC, DIRECT_HEADERS]]);
    expect(DIRECT_HEADERS).toEqual({
      Referer: settings.tiktokWebRoot,
      "User-Agent":
        "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
    });
    expect(player().dataset.state).toBe("ready");
    expect(f.made[0]).toMatchObject({ looping: true, isPlaying: true, volume: 1 });
    // The view must show the player's own element and not one it made itself.
    expect(player().querySelector("video")).toBe(f.made[0].element);
    expect(screen.getByText("TANPA WATERMARK")).toBeTruthy();
  });

  it.each([
    ["a path goes under the backend", "/proxy?f=v.mp4", `${settings.backendBaseUrl}/proxy?f=v.mp4`],
    ["an absolute address is used as it is", "https://p.example/s", "https://p.example/s"],
  ])("falls back to the proxy when the direct stream fails: %s", async (_n, proxy, opened) => {
    // The callback decides the fate of each opening by address: true opens it, false makes it
    // fail. Here the direct address fails and the proxy opens.
    const f = fakePlayers((url) => url !== SRC);
    setVideoPlayerFactoryForTests(f.factory);
    mount({ src: SRC, proxy });
    await settle();
    // Both order and disposal matter: the failed direct player must be released, while the proxy
    // player that replaced it stays in use.
    expect(f.made.map((p) => [p.url, p.headers, p.disposed])).toEqual([
      [SRC, DIRECT_HEADERS, true],
      [opened, {}, false],
    ]);
    expect(player().dataset.state).toBe("ready");
  });

  it("without src goes straight to the proxy, without extra headers", async () => {
    const f = fakePlayers();
    setVideoPlayerFactoryForTests(f.factory);
    mount({ proxy: "/proxy?f=x" });
    await settle();
    expect(f.made.map((p) => [p.url, p.headers])).toEqual([
      [`${settings.backendBaseUrl}/proxy?f=x`, {}],
    ]);
  });

  it("gives the direct stream 25 seconds to open before trying the proxy", async () => {
    vi.useFakeTimers();
    const f = fakePlayers();
    const real: VideoPlayer[] = [];
    // This DOM never loads media, so only the time limit ends the direct try.
    setVideoPlayerFactoryForTests((url, headers) => {
      // The proxy address goes to the fake, which opens at once; the direct one gets a real HTML
      // player that stays pending.
      if (url !== SRC) return f.factory(url, headers);
      const p = htmlVideoPlayer(url, headers);
      real.push(p);
      return p;
    });
    mount({ src: SRC, proxy: "/p" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(24_999);
    });
    // At 24,999 ms the direct player exists and no proxy has been tried. One more millisecond
    // reaches the limit of 25,000.
    expect([real.length, f.made.length]).toEqual([1, 0]);
    expect(real[0].element?.getAttribute("src")).toBe(SRC);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(f.made.map((p) => p.url)).toEqual([`${settings.backendBaseUrl}/p`]);
    // A missing element shows that the timed-out player was disposed, so it can't go on loading
    // beside the proxy.
    expect(real[0].element).toBeNull();
    expect(player().dataset.state).toBe("ready");
  });

  // The last column is the number of players made: two when both addresses are tried, none when
  // both are empty, as an empty address isn't attempted at all.
  it.each([
    ["both streams fail", { src: SRC, proxy: "/p" }, 2],
    ["there is neither src nor proxy", {}, 0],
  ])("shows the failed state when %s", async (_n, props, tries) => {
    const f = fakePlayers(() => false);
    setVideoPlayerFactoryForTests(f.factory);
    mount(props);
    await settle();
    expect(f.made).toHaveLength(tries);
    expect(player().dataset.state).toBe("failed");
    expect(screen.getByText("Video tidak bisa diputar")).toBeTruthy();
    // The handler has to be registered before the click. Launching is asynchronous, so the
    // recorded call is read after another settle.
    host.on("zuvia_finder/links", "openUrl", () => true);
    fireEvent.click(screen.getByRole("button", { name: /BUKA DI TIKTOK/ }));
    await settle();
    expect(host.callsOf("zuvia_finder/links", "openUrl")[0].args).toEqual({
      url: URL_,
      chrome: false,
    });
  });

  it("offers no BUKA DI TIKTOK for a failed video without a link", async () => {
    setVideoPlayerFactoryForTests(fakePlayers(() => false).factory);
    mount({ src: SRC, url: "" });
    await settle();
    expect(player().dataset.state).toBe("failed");
    expect(screen.getByText("Video tidak bisa diputar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /BUKA DI TIKTOK/ })).toBeNull();
  });

  it.each([
    ["the user left the finder tab", () => (tabIndex.value = 3)],
    ["the app went to the background", () => (appLifecycle.value = "hidden")],
  ])("a stream that opens after %s stays paused", async (_n, leave) => {
    // Answering null leaves the opening pending until open() is called, which gives the test a
    // moment to leave first.
    const f = fakePlayers(() => null);
    setVideoPlayerFactoryForTests(f.factory);
    mount({ src: SRC });
    await settle();
    act(() => {
      leave();
    });
    // The tab or lifecycle listener has already fired by now, with no player to pause. What keeps
    // this stream still is the check made after opening.
    f.made[0].open();
    await settle();
    expect(player().dataset.state).toBe("ready");
    expect(f.made[0].isPlaying).toBe(false);
  });

  it("shows the spinner while opening and releases a stream that opens after removal", async () => {
    const f = fakePlayers(() => null);
    setVideoPlayerFactoryForTests(f.factory);
    const view = mount({ src: SRC });
    await settle();
    expect(player().dataset.state).toBe("loading");
    // Unmounting comes before the stream opens, so the component's clean-up has no player to
    // dispose yet. The code after the await has to release it.
    view.unmount();
    f.made[0].open();
    await settle();
    expect(f.made[0].disposed).toBe(true);
    expect(f.made[0].isPlaying).toBe(false);
  });
});

describe("a ready player", () => {
  async function ready() {
    const f = fakePlayers();
    setVideoPlayerFactoryForTests(f.factory);
    const view = mount({ src: SRC });
    await settle();
    return { p: f.made[0], view };
  }

  const big = () => player().querySelector(".zu-player-big") as HTMLElement;
  const bigSymbol = () => big().querySelector("svg")?.dataset.symbol;

  it("pauses when the user leaves the finder tab and stays paused on return", async () => {
    const { p } = await ready();
    act(() => {
      tabIndex.value = 2;
    });
    expect(p.isPlaying).toBe(false);
    act(() => {
      tabIndex.value = 1;
    });
    // Coming back to the tab must not restart playback; that takes a tap.
    expect(p.isPlaying).toBe(false);
    expect(player().dataset.playing).toBe("false");
  });

  it.each(["inactive", "hidden", "paused"] as const)(
    "pauses when the app becomes %s and stays paused when it resumes",
    async (state) => {
      const { p } = await ready();
      act(() => {
        appLifecycle.value = state;
      });
      expect(p.isPlaying).toBe(false);
      act(() => {
        appLifecycle.value = "resumed";
      });
      expect(p.isPlaying).toBe(false);
    },
  );

  it("toggles on a tap and keeps the centre symbol up for 700 ms after resuming", async () => {
    // Fake timers must be installed before the tap, since the flash timer is created by it.
    vi.useFakeTimers();
    const { p } = await ready();
    expect(big().dataset.visible).toBe("false");
    fireEvent.click(player().querySelector(".zu-player-surface") as HTMLElement);
    expect(p.isPlaying).toBe(false);
    expect([big().dataset.visible, bigSymbol()]).toEqual(["true", "play"]);
    // After 1000 ms the 700 ms flash is long over, yet the symbol stays because a paused player
    // shows it regardless.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(big().dataset.visible).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Putar" }));
    expect(p.isPlaying).toBe(true);
    expect(screen.getByRole("button", { name: "Jeda" })).toBeTruthy();
    expect([big().dataset.visible, bigSymbol()]).toEqual(["true", "pause"]);
    await act(async () => {
      // The second tap started a new 700 ms flash. At 699 ms the symbol is still up, and the next
      // millisecond hides it because the video is playing.
      await vi.advanceTimersByTimeAsync(699);
    });
    expect(big().dataset.visible).toBe("true");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(big().dataset.visible).toBe("false");
  });

  it("mutes and unmutes, naming what the button will do", async () => {
    const { p } = await ready();
    fireEvent.click(screen.getByRole("button", { name: "Matikan suara" }));
    expect(p.volume).toBe(0);
    const unmute = screen.getByRole("button", { name: "Nyalakan suara" });
    expect(unmute.querySelector("svg")?.dataset.symbol).toBe("soundOff");
    fireEvent.click(unmute);
    expect(p.volume).toBe(1);
    expect(
      screen.getByRole("button", { name: "Matikan suara" }).querySelector("svg")?.dataset.symbol,
    ).toBe("soundOn");
  });

  // An unknown duration of 0 gives 0 and not a division by zero, 1000 / 4000 gives 0.25, and 5000
  // / 4000 = 1.25 is cut to 1.
  it.each([
    [0, 0, 0],
    [1000, 4000, 0.25],
    [5000, 4000, 1],
  ])("progress at %d of %d ms is %d", async (pos, dur, value) => {
    const { p } = await ready();
    act(() => p.tick(pos, dur));
    const bar = player().querySelector(".zu-progress") as HTMLElement;
    expect(Number(bar.dataset.value)).toBe(value);
  });

  it("releases the stream and stops listening when removed", async () => {
    const { p, view } = await ready();
    act(() => view.unmount());
    expect(p.disposed).toBe(true);
    act(() => {
      tabIndex.value = 0;
    });
    // The fake still reports playing after disposal, so true here means the tab change sent it no
    // pause.
    expect(p.isPlaying).toBe(true);
  });
});
