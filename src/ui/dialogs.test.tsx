/*
 * Drives the confirm, message and busy dialogs through the DOM and checks what their promises
 * resolve to and which ways of closing them work. The whole suite runs twice, once with no
 * navigator mounted and once inside one. Each test opens a dialog within `act`, leaves it by one
 * route, then calls `settle` before reading the answer, because closing transitions run on fake
 * timers. The modal stack is shared between tests, so the teardown has to empty it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../platform/back";
import { Navigator } from "../platform/nav";
import { navKey } from "../platform/navigator-key";
import { closeAllModals, closeTopModal, hasOpenModals, modalStack } from "./dialog-host";
import { showZuConfirm, showZuviaPopup, showZuviaPopupBusy } from "./dialogs";
import { ZuI } from "./icons";
import { ZuColors } from "./theme";

// Outer hooks run before nested ones, so the fake clock is already in place when the navigator
// mounts.
beforeEach(() => {
  vi.useFakeTimers();
});

// The order matters: the modals are closed first, then their remaining timers run while the clock
// is still fake. Only after that do real timers return and the tree unmount.
afterEach(async () => {
  act(() => closeAllModals());
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  cleanup();
});

const barrier = () => screen.getByRole("button", { name: "Tutup" });

/** Lets closing transitions end and pending answers settle. */
async function settle() {
  // 400 ms outlasts the 280 ms and 240 ms transitions that the popup and confirm ask for. The
  // async advance also lets promise callbacks run between timers.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

// The dialogs go to the root navigator when one is mounted, else to the kit's
// own host; both must answer the same way.
describe.each([
  ["without a navigator", false],
  ["inside the navigator", true],
])("%s", (_n, withNavigator) => {
  beforeEach(() => {
    if (withNavigator) render(<Navigator home={<div>home</div>} />);
    expect(navKey.current !== null).toBe(withNavigator);
  });

  describe("showZuConfirm", () => {
    const ask = () =>
      showZuConfirm({ title: "Hapus riwayat?", message: "Yakin?", confirmLabel: "HAPUS" });

    // Only the confirm button closes with `true`; `showZuConfirm` compares the result with `===
    // true`, so any other result becomes `false`.
    it.each([
      [
        "the confirm button",
        () => fireEvent.click(screen.getByRole("button", { name: "HAPUS" })),
        true,
      ],
      ["BATAL", () => fireEvent.click(screen.getByRole("button", { name: "BATAL" })), false],
      ["a tap outside", () => fireEvent.click(barrier()), false],
      ["the back action", () => expect(dispatchBack()).toBe(true), false],
      ["the caller closing the top-most dialog", () => closeTopModal(), false],
    ])("answers after %s", async (_way, leave, expected) => {
      // Starts undefined so that a promise that never settles cannot pass for a `false` answer.
      let answer: boolean | undefined;
      act(() => {
        void ask().then((v) => {
          answer = v;
        });
      });
      expect(screen.getByText("Hapus riwayat?")).toBeTruthy();
      act(() => {
        leave();
      });
      await settle();
      expect(answer).toBe(expected);
      expect(modalStack.value).toHaveLength(0);
      expect(document.body.textContent).not.toContain("Hapus riwayat?");
    });

    it("always shows the warn icon and defaults to the red accent", () => {
      act(() => {
        void showZuConfirm({ title: "T", message: "M", confirmLabel: "YA", color: ZuColors.green });
      });
      expect(document.querySelector('.zu-confirm [data-icon="warn"]')).not.toBeNull();
      act(() => {
        closeTopModal();
      });
      act(() => {
        void ask();
      });
      // No time has passed since the first card was closed, so it may still be in the document;
      // the last match is the newly opened one.
      const card = document.querySelectorAll<HTMLElement>(".zu-confirm");
      expect(card[card.length - 1].style.borderColor.replace(/\s/g, "")).toBe(
        "rgba(255,138,138,0.45)",
      );
    });
  });

  describe("showZuviaPopup", () => {
    const open = () =>
      showZuviaPopup({
        title: "Gagal",
        message: "Koneksi terputus.",
        icon: ZuI.warn,
        accent: ZuColors.red,
      });

    it.each([
      ["MENGERTI", () => fireEvent.click(screen.getByRole("button", { name: "MENGERTI" }))],
      ["a tap outside", () => fireEvent.click(barrier())],
      ["the back action", () => dispatchBack()],
    ])("completes when closed with %s", async (_way, leave) => {
      let done = false;
      act(() => {
        void open().then(() => {
          done = true;
        });
      });
      // Settling before leaving shows that the popup does not complete on its own.
      await settle();
      expect(done).toBe(false);
      expect(screen.getByText("ZUVIA FINDER")).toBeTruthy();
      act(() => {
        leave();
      });
      await settle();
      expect(done).toBe(true);
      expect(hasOpenModals()).toBe(false);
    });

    it("stacks over another dialog and closes top-most first", async () => {
      let confirmAnswer: boolean | undefined;
      act(() => {
        void showZuConfirm({ title: "Q", message: "M", confirmLabel: "YA" }).then((v) => {
          confirmAnswer = v;
        });
        void open();
      });
      act(() => {
        dispatchBack();
      });
      await settle();
      expect(screen.queryByText("Gagal")).toBeNull();
      expect(screen.getByText("Q")).toBeTruthy();
      // Still undefined, not `false`: one back action must leave the lower dialog's promise
      // pending.
      expect(confirmAnswer).toBeUndefined();
    });
  });

  describe("showZuviaPopupBusy", () => {
    it("returns at once and cannot be closed by a tap outside or by back", async () => {
      act(() => {
        showZuviaPopupBusy();
      });
      expect(screen.getByText("Mengambil link baru…")).toBeTruthy();
      // The busy popup passes no barrier label, so the tap below finds the barrier by its
      // attribute instead.
      expect(screen.queryByRole("button", { name: "Tutup" })).toBeNull();
      fireEvent.click(document.querySelector("[data-barrier]")!);
      // Back is swallowed, not passed on to the page below.
      expect(dispatchBack()).toBe(true);
      await settle();
      expect(screen.getByText("Mengambil link baru…")).toBeTruthy();
      // `backDismissible: false` stops the back action only; code can still close the popup.
      act(() => {
        expect(closeTopModal()).toBe(true);
      });
      await settle();
      expect(screen.queryByText("Mengambil link baru…")).toBeNull();
      expect(dispatchBack()).toBe(false);
    });
  });
});
