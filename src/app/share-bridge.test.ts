/*
 * Drives the share bridge from the host's side: a fake transport answers the "initial" call made
 * by init and later sends "newShare" calls as the host would. Results are read from the app-wide
 * notifiers, which outlive a test, so they are set to known values before each one. A usable link
 * has to move all three notifiers, and an unusable one has to leave them alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setChannelTransport } from "../platform/channels";
import { FakeTransport } from "../platform/transport-fake";
import { SHARE_CHANNEL } from "./host-channels";
import { ShareBridge } from "./share-bridge";
import { DownloaderPage, tabIndex } from "./state";

/**
 * Logs each notification together with the value at that moment, so a test can check the order of
 * the writes and not just the final state.
 */
function recordWrites(): string[] {
  const log: string[] = [];
  const l = (name: string, read: () => unknown) => () => log.push(`${name}=${String(read())}`);
  DownloaderPage.sub.addListener(l("sub", () => DownloaderPage.sub.value));
  DownloaderPage.prefill.addListener(l("prefill", () => DownloaderPage.prefill.value));
  tabIndex.addListener(l("tab", () => tabIndex.value));
  return log;
}

describe("ShareBridge", () => {
  let host: FakeTransport;
  beforeEach(() => {
    host = new FakeTransport();
    setChannelTransport(host);
    // Starting away from 0 makes the switch back to the first sub-tab visible, and lets the
    // refusal cases show that nothing was touched.
    DownloaderPage.sub.value = 1; // the downloader shows "Antrean"
    DownloaderPage.prefill.value = "";
    tabIndex.value = 0;
  });
  afterEach(() => {
    DownloaderPage.sub.value = 0;
  });

  it("routes a shared caption's link to the downloader: sub, then prefill, then tab", async () => {
    const log = recordWrites();
    host.on(SHARE_CHANNEL, "initial", () => "Cek ini https://vt.tiktok.com/ZS8abc/?x=1!!");
    await ShareBridge.init();
    // The tab comes last, so by the time the downloader is shown its sub-tab and link are already
    // in place.
    expect(log).toEqual(["sub=0", "prefill=https://vt.tiktok.com/ZS8abc/", "tab=2"]);
  });

  it("takes later shares from the host", async () => {
    host.on(SHARE_CHANNEL, "initial", () => null);
    await ShareBridge.init();
    expect(tabIndex.value).toBe(0);
    await host.callProgram(SHARE_CHANNEL, "newShare", "https://youtu.be/abc?si=1");
    expect(DownloaderPage.prefill.value).toBe("https://youtu.be/abc");
    expect(tabIndex.value).toBe(2);
    expect(DownloaderPage.sub.value).toBe(0);
  });

  it.each([
    ["no link", "hanya teks biasa"],
    ["another site", "lihat https://example.com/video"],
    ["empty", ""],
  ])("leaves everything as it was for %s", async (_, text) => {
    host.on(SHARE_CHANNEL, "initial", () => text);
    await ShareBridge.init();
    await host.callProgram(SHARE_CHANNEL, "newShare", text);
    // This link would be usable, so only the method name keeps it from being routed.
    await host.callProgram(SHARE_CHANNEL, "otherMethod", "https://vt.tiktok.com/x/");
    expect(tabIndex.value).toBe(0);
    expect(DownloaderPage.sub.value).toBe(1);
    expect(DownloaderPage.prefill.value).toBe("");
  });

  it("answers the host with no result even when handling a share fails", async () => {
    host.on(SHARE_CHANNEL, "initial", () => null);
    await ShareBridge.init();
    const boom = () => {
      throw new Error("listener");
    };
    // The bridge writes the tab last, so the error arises in the middle of handling the share.
    tabIndex.addListener(boom);
    try {
      await expect(
        host.callProgram(SHARE_CHANNEL, "newShare", "https://vt.tiktok.com/ZS8abc/"),
      ).resolves.toBeNull();
    } finally {
      tabIndex.removeListener(boom);
    }
  });

  it("stays quiet when the host lacks the initial call", async () => {
    await expect(ShareBridge.init()).resolves.toBeUndefined();
    // The handler is registered before the initial call is made, so later shares still arrive when
    // that call fails.
    expect(host.hasHandler(SHARE_CHANNEL)).toBe(true);
    await host.callProgram(SHARE_CHANNEL, "newShare", undefined);
    expect(tabIndex.value).toBe(0);
  });
});
