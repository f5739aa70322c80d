/*
 * Tests the blocking layer over the app: which card shows for which backend answer, what its
 * buttons send to the host, and how it behaves on syncs, lifecycle changes and the back action.
 * Each test sets fields on the shared fake backend, mounts the app and starts a sync, then reads
 * the DOM or the calls recorded by the fake host. Timers are faked throughout, so pending work
 * runs only when a test advances it.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { render as preactRender } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LINKS_CHANNEL } from "../app/host-channels";
import { settings } from "../app/settings";
import { DlQueue } from "../downloads/dl-queue";
import { dispatchBack } from "../platform/back";
import { setChannelTransport } from "../platform/channels";
import { reportLifecycle } from "../platform/lifecycle";
import { FakeTransport } from "../platform/transport-fake";
import {
  backend,
  fakeSyncBackend,
  mountApp,
  nav,
  settle,
  startSync,
  syncNow,
} from "./inbox-test-kit";
import { ZuviaGate } from "./ZuviaGate";
import { ZuviaSync } from "./zuvia-sync";

/**
 * Replaced before each test, so recorded calls never carry over from one test to the next.
 */
let host: FakeTransport;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeTransport();
  setChannelTransport(host);
  fakeSyncBackend();
});

// Unmounting comes first: a gate still mounted would answer the "resumed" report with another
// sync. Leftover timers are then run while the clock is still fake, before real timers return.
afterEach(async () => {
  cleanup();
  ZuviaSync.resetForTests();
  reportLifecycle("resumed");
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/**
 * Null when nothing blocks; otherwise its data-gate attribute names the card shown, "maintenance"
 * or "update".
 */
const gate = () => document.querySelector<HTMLElement>("[data-gate]");

/**
 * Stands in for the app beneath the gate; its local count would fall back to 0 if the gate
 * remounted its children.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      taps:{n}
    </button>
  );
}

describe("what the gate shows", () => {
  // The columns are the case name, the backend's maintenance and update answers, then the expected
  // card kind and eyebrow text. The build under test is v0.3, so an update to 0.4 blocks and one
  // to 0.3 does not; with both answers set, maintenance wins.
  it.each([
    ["nothing", undefined, undefined, null, null],
    ["an update", undefined, { version: "0.4", url: "https://u" }, "update", "UPDATE TERBARU"],
    ["maintenance", { on: true, msg: "Sebentar ya" }, undefined, "maintenance", "PEMELIHARAAN"],
    [
      "maintenance over an update",
      { on: true, msg: "Sebentar ya" },
      { version: "0.4" },
      "maintenance",
      "PEMELIHARAAN",
    ],
    ["an update no newer than this build", undefined, { version: "0.3" }, null, null],
  ])("for %s", async (_name, maintenance, update, kind, eyebrow) => {
    backend.maintenance = maintenance;
    backend.update = update;
    mountApp(<Counter />);
    await startSync();
    expect(gate()?.dataset.gate ?? null).toBe(kind);
    expect(document.querySelector("[data-blocking]")?.getAttribute("data-blocking")).toBe(
      kind ? "true" : "false",
    );
    if (eyebrow) expect(screen.getByText(eyebrow)).not.toBeNull();
    // While blocked the app beneath takes no input.
    expect(screen.getByText("taps:0").closest("[inert]") !== null).toBe(kind !== null);
  });

  it("fills the update card from the update object", async () => {
    // The padding and the capital V are deliberate: the card must read "v0.5" and show the notes
    // trimmed.
    backend.update = { version: " V0.5 ", url: "https://zuvia.app/get", notes: "  Lebih cepat  " };
    mountApp();
    await startSync();
    expect(screen.getByText("Zuvia Update Ke Versi v0.5")).not.toBeNull();
    // Compared through textContent because getByText collapses whitespace by default and would
    // hide the blank line between the two paragraphs.
    expect(gate()?.textContent).toContain(
      "Kamu masih memakai v0.3. Versi v0.5 sudah tersedia dengan fitur baru, perbaikan bug, dan peningkatan keamanan.\n\nPerbarui sekarang untuk melanjutkan memakai Zuvia Vevizo.",
    );
    expect(screen.getByText("YANG BARU")).not.toBeNull();
    expect(screen.getByText("Lebih cepat")).not.toBeNull();
    expect(
      screen.getByText(
        "Popup ini tidak dapat ditutup sebelum aplikasi diperbarui ke versi terbaru.",
      ),
    ).not.toBeNull();
    host.on(LINKS_CHANNEL, "openUrl", () => true);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "UPDATE" }));
    });
    expect(host.callsOf(LINKS_CHANNEL, "openUrl").map((c) => c.args)).toEqual([
      { url: "https://zuvia.app/get", chrome: false },
    ]);
  });

  it("dims UPDATE without a link, hides blank notes, and SALURAN still opens the channel", async () => {
    backend.update = { version: "0.4", notes: "   " };
    mountApp();
    await startSync();
    const upd = screen.getByRole("button", { name: "UPDATE" });
    expect(upd.getAttribute("data-state")).toBe("inactive");
    expect(screen.queryByText("YANG BARU")).toBeNull();
    host.on(LINKS_CHANNEL, "openUrl", () => true);
    // Both buttons are clicked, so the single recorded call proves that the inactive UPDATE opened
    // nothing.
    await act(async () => {
      fireEvent.click(upd);
      fireEvent.click(screen.getByRole("button", { name: "SALURAN" }));
    });
    expect(host.callsOf(LINKS_CHANNEL, "openUrl").map((c) => c.args)).toEqual([
      { url: settings.whatsappChannelUrl, chrome: false },
    ]);
  });

  it("shows maintenance with an empty message and retries with COBA LAGI", async () => {
    // There is no msg here: maintenance without a text still blocks, and the message paragraph
    // stays in the card, empty.
    backend.maintenance = { on: true };
    mountApp();
    await startSync();
    expect(screen.getByText("Zuvia Sedang Dirawat")).not.toBeNull();
    expect(document.querySelector(".zu-gate-message")?.textContent).toBe("");
    expect(
      screen.getByText("Aplikasi akan terbuka otomatis setelah pemeliharaan selesai."),
    ).not.toBeNull();
    // Changed before the tap, because the tap starts a sync that reads the backend's answer.
    backend.maintenance = { on: false };
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "COBA LAGI" }));
    });
    await syncNow();
    expect(gate()).toBeNull();
  });

  it("swaps maintenance for the update card in place, then frees the app as it was", async () => {
    backend.maintenance = { on: true, msg: "x" };
    backend.update = { version: "0.4" };
    mountApp(<Counter />);
    await startSync();
    // Held while maintenance shows, so that the later identity check can tell an updated card from
    // a rebuilt one.
    const card = document.querySelector(".zu-gate-card-wrap");
    backend.maintenance = undefined;
    await syncNow();
    expect(gate()?.dataset.gate).toBe("update");
    // Same card element: no second entrance.
    expect(document.querySelector(".zu-gate-card-wrap")).toBe(card);

    backend.update = undefined;
    await syncNow();
    expect(gate()).toBeNull();
    fireEvent.click(screen.getByText("taps:0"));
    expect(screen.getByText("taps:1")).not.toBeNull();
  });

  it("catches a cached update set between its first render and its subscription", async () => {
    const root = document.createElement("div");
    document.body.append(root);
    // Plain render, as at start: effects are not flushed by a test wrapper.
    preactRender(<ZuviaGate>app</ZuviaGate>, root);
    try {
      // Set in the same turn as the render, before the effects that subscribe have run. A
      // component that only listened from then on would miss this value and leave the app open;
      // the wait below gives the effects time to run.
      ZuviaSync.update.value = { version: "0.4" };
      await settle(50);
      expect(gate()?.dataset.gate).toBe("update");
    } finally {
      // This tree was not rendered through the testing library, so its cleanup does not know it.
      // Unmounting in finally removes the gate's listeners even when the expectation fails.
      preactRender(null, root);
      root.remove();
    }
  });

  it("keeps the card while a sync fails", async () => {
    backend.maintenance = { on: true };
    mountApp();
    await startSync();
    // The backend would now report no maintenance, but the sync fails first. The last known state
    // has to hold, or losing the connection would lift the block.
    backend.fail = true;
    backend.maintenance = undefined;
    await syncNow();
    expect(gate()?.dataset.gate).toBe("maintenance");
  });
});

describe("foreground", () => {
  it("re-syncs the app and reloads the queue on every return, and only then", async () => {
    mountApp();
    await startSync();
    // The spies are set after the starting sync, so only calls caused by lifecycle changes are
    // counted. The sync still runs for real, while the queue's refresh is replaced by a resolved
    // promise.
    const sync = vi.spyOn(ZuviaSync, "sync");
    const refresh = vi.spyOn(DlQueue.I, "refresh").mockResolvedValue();
    act(() => reportLifecycle("inactive"));
    act(() => reportLifecycle("hidden"));
    expect(sync).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    // Two returns with a "paused" between them: two calls each, so neither leaving nor pausing
    // adds one.
    act(() => reportLifecycle("resumed"));
    act(() => reportLifecycle("paused"));
    act(() => reportLifecycle("resumed"));
    expect(sync).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("lifts an ended maintenance after the return without any tap", async () => {
    backend.maintenance = { on: true };
    mountApp();
    await startSync();
    act(() => reportLifecycle("hidden"));
    backend.maintenance = undefined;
    // Advancing by 0 ms moves no time but lets the promises of the sync settle inside act, so the
    // card is gone from the DOM before the check.
    await act(async () => {
      reportLifecycle("resumed");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(gate()).toBeNull();
  });
});

describe("back action", () => {
  // With no page to pop, the back action falls through to the gate: unconsumed while the app is
  // free, swallowed while a card is up.
  it.each([
    [false, false],
    [true, true],
  ])("on the root page with blocking %j is consumed: %j", async (blocked, consumed) => {
    if (blocked) backend.maintenance = { on: true };
    mountApp();
    await startSync();
    expect(dispatchBack()).toBe(consumed);
  });

  it("still closes a page under the card, and the card stays", async () => {
    backend.update = { version: "9" };
    mountApp();
    await startSync();
    // The first back finds a page to pop and goes to the navigator. The second finds only the root
    // page, so it is the gate that consumes it and the card stays.
    act(() => {
      void nav().push(() => <p>inbox</p>);
    });
    expect(nav().canPop()).toBe(true);
    act(() => {
      expect(dispatchBack()).toBe(true);
    });
    expect(nav().canPop()).toBe(false);
    await settle();
    expect(gate()?.dataset.gate).toBe("update");
    expect(dispatchBack()).toBe(true);
  });

  // Maintenance is still on when the app unmounts, so a back handler left registered would go on
  // returning true.
  it("stops answering once unmounted", async () => {
    backend.maintenance = { on: true };
    const app = mountApp();
    await startSync();
    app.unmount();
    await settle(100);
    expect(dispatchBack()).toBe(false);
  });
});
