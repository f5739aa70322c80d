/*
 * Exercises the new-message banner from sync to screen, with fake timers and a fake backend. A
 * test sets `backend.notifications`, mounts the app and starts the sync, then reads the banner
 * back from the document through its `data-banner` id. The clock moves only when a test advances
 * it, so the banner's six seconds and the speed of a swipe come out the same on each run.
 * `ZuviaSync` is shared by the tests and is reset after each one.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setChannelTransport } from "../platform/channels";
import { FakeTransport } from "../platform/transport-fake";
import { bannerShown } from "./Banner";
import { showZuviaBanner } from "./banner";
import { backend, fakeSyncBackend, mountApp, settle, startSync, syncNow } from "./inbox-test-kit";
import { ZuNotif } from "./zu-notif";
import { ZuviaSync } from "./zuvia-sync";

beforeEach(() => {
  vi.useFakeTimers();
  setChannelTransport(new FakeTransport());
  fakeSyncBackend();
});

// The order counts: the tree is unmounted and the sync reset while the clock is still fake, then
// the timers left pending are run off, and only then does real time return.
afterEach(async () => {
  cleanup();
  ZuviaSync.resetForTests();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

const banners = () => Array.from(document.querySelectorAll<HTMLElement>("[data-banner]"));
const bannerIds = () => banners().map((b) => b.dataset.banner);
const sheet = () => document.querySelector<HTMLElement>("[data-route=sheet] [data-notif]");
const seed = (...ids: string[]) =>
  ids.map((id) => ({ id, title: `Judul ${id}`, body: `Isi ${id}` }));

describe("new-message banner", () => {
  it("shows once for the first new announcement with their count", async () => {
    backend.notifications = seed("a", "b", "c");
    mountApp();
    await startSync();
    expect(bannerIds()).toEqual(["a"]);
    expect(screen.getByText("ZUVIA • 3 PESAN BARU")).not.toBeNull();
    expect(screen.getByText("Judul a")).not.toBeNull();

    await settle(6_000);
    expect(banners()).toEqual([]);
    // The same three ids come back, so nothing is new and no second banner appears.
    await syncNow();
    expect(banners()).toEqual([]);

    backend.notifications = seed("d", "a", "b", "c");
    await syncNow();
    expect(bannerIds()).toEqual(["d"]);
    expect(screen.getByText("ZUVIA • PESAN BARU")).not.toBeNull();
  });

  it("is replaced by a newer one, whose time the older banner's timer does not cut", async () => {
    backend.notifications = seed("a");
    mountApp();
    await startSync();
    await settle(4_000);
    backend.notifications = seed("b", "a");
    await syncNow();
    expect(bannerIds()).toEqual(["b"]);
    // By now about 7 s have passed since "a" came up, beyond its 6 s, but only 3 s since "b" did.
    // A timer left over from "a" would have removed "b" here; the next 3 s complete b's own time.
    await settle(3_000);
    expect(bannerIds()).toEqual(["b"]);
    await settle(3_000);
    expect(banners()).toEqual([]);
    expect(bannerShown()).toBe(false);
  });

  it("opens the announcement's sheet on a tap and marks it read", async () => {
    backend.notifications = seed("a", "b");
    mountApp();
    await startSync();
    expect(ZuviaSync.unread.value).toBe(2);
    await act(async () => {
      // A click with no pointer events before it leaves the card's `moved` flag down, so it counts
      // as a tap.
      fireEvent.click(banners()[0]);
    });
    expect(banners()).toEqual([]);
    expect(sheet()?.dataset.notif).toBe("a");
    expect(ZuviaSync.isRead("a")).toBe(true);
    expect(ZuviaSync.unread.value).toBe(1);
  });

  // Moves the fake clock between the points, because the card stamps its samples with `Date.now()`
  // and judges the swipe by the last 100 ms of them.
  function drag(el: HTMLElement, ys: number[], stepMs = 16) {
    fireEvent.pointerDown(el, { clientY: ys[0], button: 0, pointerId: 1 });
    for (const y of ys.slice(1)) {
      vi.advanceTimersByTime(stepMs);
      fireEvent.pointerMove(el, { clientY: y, pointerId: 1 });
    }
  }

  // Upwards, the release at 50 is compared with the sample at 100: -50, so the banner goes.
  // Downwards gives 140 - 100 = 40 and it stays. After a rest of 300 ms no sample is recent
  // enough, the movement counts as 0 and it stays too.
  it.each([
    ["upwards", [100, 80, 50], 0, false],
    ["downwards", [100, 120, 140], 0, true],
    ["and rests before letting go", [100, 70, 60], 300, true],
  ])("swiped %s is removed: %j", async (_how, ys, restMs, stays) => {
    backend.notifications = seed("a");
    mountApp();
    await startSync();
    const el = banners()[0];
    await act(async () => {
      drag(el, ys);
      vi.advanceTimersByTime(restMs);
      fireEvent.pointerUp(el, { clientY: ys[ys.length - 1], pointerId: 1 });
      fireEvent.click(el);
    });
    expect(banners().length).toBe(stays ? 1 : 0);
    // A drag never opens anything.
    expect(sheet()).toBeNull();
    expect(ZuviaSync.isRead("a")).toBe(false);
  });

  it("is skipped while no navigator is mounted", () => {
    mountApp().unmount();
    expect(() => showZuviaBanner(new ZuNotif("x", "info", "t", "b", "", "", 0), 1)).not.toThrow();
    expect(banners()).toEqual([]);
  });

  it.each([
    ["update", "UPDATE"],
    ["promo", "PROMO"],
    ["warning", "PENTING"],
    ["success", "KABAR BAIK"],
    ["info", "PENGUMUMAN"],
    ["something-else", "PENGUMUMAN"],
  ])("a %s announcement's sheet is labelled %s", async (type, label) => {
    backend.notifications = [{ id: "a", title: "T", type }];
    mountApp();
    await startSync();
    await act(async () => {
      fireEvent.click(banners()[0]);
    });
    expect(sheet()?.textContent).toContain(label);
  });
});
