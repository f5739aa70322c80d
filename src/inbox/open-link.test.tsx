import { act, cleanup, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LINKS_CHANNEL } from "../app/host-channels";
import { setChannelTransport } from "../platform/channels";
import { MemoryClipboard, setClipboardForTests } from "../platform/clipboard";
import { FakeTransport } from "../platform/transport-fake";
import { closeAllModals } from "../ui/dialog-host";
import { launchLink, openExternal } from "./open-link";

let host: FakeTransport;
let clip: MemoryClipboard;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeTransport();
  setChannelTransport(host);
  clip = new MemoryClipboard();
  setClipboardForTests(clip);
});

afterEach(async () => {
  act(() => closeAllModals());
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  cleanup();
});

const opened = () => host.callsOf(LINKS_CHANNEL, "openUrl").map((c) => c.args);

describe("openExternal", () => {
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
  ])("host answering %j means opened: %j", async (answer, want) => {
    host.on(LINKS_CHANNEL, "openUrl", () => answer);
    expect(await openExternal("https://zuvia.app/a", true)).toBe(want);
    expect(opened()).toEqual([{ url: "https://zuvia.app/a", chrome: true }]);
  });

  it("counts a failing or missing host as not opened", async () => {
    expect(await openExternal("https://zuvia.app")).toBe(false);
    host.on(LINKS_CHANNEL, "openUrl", () => {
      throw new Error("boom");
    });
    expect(await openExternal("https://zuvia.app")).toBe(false);
  });

  it.each([
    ["HTTP://Zuvia.app/x", true],
    ["  https://zuvia.app/x  ", true],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///sdcard/a.apk", false],
    ["data:text/html,hi", false],
    ["zuvia.app/x", false],
    ["", false],
  ])("hands %j to the host: %j", async (link, handed) => {
    host.on(LINKS_CHANNEL, "openUrl", () => true);
    expect(await openExternal(link)).toBe(handed);
    expect(opened().length).toBe(handed ? 1 : 0);
  });
});

describe("launchLink", () => {
  const notice = () => screen.queryByText("Tidak bisa membuka link");

  it("stops when the host opens the link", async () => {
    host.on(LINKS_CHANNEL, "openUrl", () => true);
    await act(() => launchLink("https://zuvia.app/a"));
    expect(clip.text).toBe("");
    expect(notice()).toBeNull();
  });

  it.each([
    ["the host refuses", "https://zuvia.app/a", false],
    ["there is no host", "https://zuvia.app/a", undefined],
    ["the scheme is not a web one", "intent://x#Intent;end", true],
  ])("copies the link and says so when %s", async (_why, link, answer) => {
    if (answer !== undefined) host.on(LINKS_CHANNEL, "openUrl", () => answer);
    void launchLink(link, { chrome: true });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(clip.text).toBe(link);
    expect(notice()).not.toBeNull();
    expect(
      screen.getByText("Link sudah disalin ke clipboard, tempel manual di browser kamu."),
    ).not.toBeNull();
  });

  it("does nothing more once the calling view is gone", async () => {
    host.on(LINKS_CHANNEL, "openUrl", () => false);
    await act(() => launchLink("https://zuvia.app/a", { alive: () => false }));
    expect(clip.text).toBe("");
    expect(notice()).toBeNull();
  });

  it("ignores an empty link", async () => {
    await act(() => launchLink("  "));
    expect(opened()).toEqual([]);
    expect(clip.text).toBe("");
  });
});
