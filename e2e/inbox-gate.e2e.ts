/*
 * Tests how the app reacts to what an administrator sets on the backend: maintenance, a demanded
 * update and announcements. Each test changes the backend through the admin calls, makes the app
 * fetch the new state by a sync, a reload or a simulated return to the foreground, and then checks
 * the blocking card, the banner, the bell or the inbox. The stack is shared by the tests, so the
 * backend is reset before each one.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { intoShell, type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook };

/** Leaves and re-enters the foreground the way a browser tab does. */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: DocumentVisibilityState) => {
      // visibilityState is a read-only getter, so an own property on document is laid over it. It
      // must be configurable, or the second call could not change it from "hidden" to "visible".
      Object.defineProperty(document, "visibilityState", { value: v, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    set("hidden");
    set("visible");
  });
}

/**
 * evaluate waits for the promise the sync returns, so callers go on only when the sync has
 * finished.
 */
const syncNow = (page: Page) => page.evaluate(() => window.__zuvia.ZuviaSync.sync());

/** Whatever lies at the centre of the screen belongs to the gate. */
const centreIsGate = (page: Page) =>
  page.evaluate(
    () =>
      document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest("[data-gate]") != null,
  );

describe("gate and inbox in the built app", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack({ reducedMotion: true });
  });
  beforeEach(async () => {
    // Without this, maintenance or an update left on by one test would block the app in the next.
    await s.admin("reset", {});
  });
  afterAll(() => s?.close());

  it("maintenance blocks from the first screen and lifts after a foreground return", async () => {
    // Set before the page opens, so that the very first screen has to show the card.
    await s.admin("maintenance", { on: true, msg: "Server sedang diperbarui." });
    const page = await s.open("/");
    const card = page.locator("[data-gate=maintenance]");
    await card.waitFor();
    expect(await card.getByText("Zuvia Sedang Dirawat").isVisible()).toBe(true);
    expect(await card.getByText("Server sedang diperbarui.").isVisible()).toBe(true);
    expect(await centreIsGate(page)).toBe(true);
    // The screen behind is blurred, not only darkened (the built CSS keeps the standard property).
    expect(
      await page
        .locator(".zu-gate-veil")
        .evaluate((e) => getComputedStyle(e).backdropFilter ?? "none"),
    ).toContain("blur");

    // Still on, "COBA LAGI" keeps the card.
    await page.getByRole("button", { name: "COBA LAGI" }).click();
    // An awaited sync makes sure the app has asked again; checking right after the tap could see
    // the card before any answer had come.
    await syncNow(page);
    expect(await card.isVisible()).toBe(true);

    await s.admin("maintenance", { on: false });
    await backToForeground(page);
    await card.waitFor({ state: "detached" });
    expect(await centreIsGate(page)).toBe(false);
    await intoShell(page);
  });

  it("an update demand shows the update card until the backend drops it", async () => {
    const page = await s.open("/");
    await intoShell(page);
    await s.admin("update", {
      version: "v0.4",
      notes: "Tampilan baru",
      url: "https://zuvia.app/get",
    });
    await syncNow(page);
    const card = page.locator("[data-gate=update]");
    await card.waitFor();
    expect(await card.getByText("Zuvia Update Ke Versi v0.4").isVisible()).toBe(true);
    expect(await card.getByText("YANG BARU").isVisible()).toBe(true);
    expect(await card.getByText("Tampilan baru").isVisible()).toBe(true);
    expect(await card.getByRole("button", { name: "UPDATE" }).isEnabled()).toBe(true);
    // Back on the root page while blocked does not leave the app.
    await page.evaluate(() => history.back());
    // Proving that nothing happens needs a pause: a card that closed late would slip past an
    // immediate check.
    await page.waitForTimeout(300);
    expect(await card.isVisible()).toBe(true);

    // The pending update is remembered across a restart, before any answer.
    await s.admin("faults", { route: "/api/app", kind: "500", times: 5 });
    // While the app's route answers with errors, the card cannot come from a fresh answer, only
    // from what the app stored earlier.
    await page.reload();
    await page.locator("[data-gate=update]").waitFor();
    // Clears the faults not yet used up; otherwise the next load might still fail and never learn
    // that the update was dropped.
    await fetch(`${s.url}/admin/api/faults`, { method: "DELETE" });

    await fetch(`${s.url}/admin/api/update`, { method: "DELETE" });
    // The result is not needed: the line below goes on using the earlier page variable, which
    // relies on open loading the app in that same page.
    await s.open("/");
    await page.locator("[data-gate=update]").waitFor({ state: "detached" });
  });

  it("a new announcement shows one banner, counts on the bell and opens from the inbox", async () => {
    const page = await s.open("/");
    await intoShell(page);
    const bell = page.locator(".zu-bell");
    await bell.waitFor();
    expect(await bell.getAttribute("data-unread")).toBe("0");

    await s.admin("announcements", {
      id: "e2e-1",
      title: "Fitur baru tiba",
      body: "Sekarang bisa unduh foto.",
      type: "promo",
      url: "https://zuvia.app/promo",
      label: "lihat",
    });
    await backToForeground(page);
    const banner = page.locator("[data-banner=e2e-1]");
    await banner.waitFor();
    expect(await banner.getByText("ZUVIA • PESAN BARU").isVisible()).toBe(true);
    expect(await banner.getByText("Fitur baru tiba").isVisible()).toBe(true);
    await page.locator("[data-badge]").getByText("1").waitFor();

    // It goes by itself and does not come back on the next sync.
    await banner.waitFor({ state: "detached", timeout: 9_000 });
    await syncNow(page);
    await page.waitForTimeout(300);
    expect(await page.locator("[data-banner]").count()).toBe(0);

    // By now the app has built the inbox ahead, hidden: the tap only shows it.
    const held = page.locator("[data-route=page][data-held]");
    // Waits for attached because a hidden element would never satisfy the default wait for
    // visible.
    await held.waitFor({ state: "attached" });
    await bell.click();
    const inbox = page.locator("[data-page=mailbox]");
    await inbox.waitFor();
    // Showing the prepared inbox removes its held mark, so a count of 0 tells that it was this one
    // that opened.
    expect(await held.count()).toBe(0);
    expect(await inbox.getByText("1 pesan belum dibaca").isVisible()).toBe(true);
    await inbox.locator(".zu-mail-tile[data-notif=e2e-1]").click();
    const sheet = page.locator("[data-route=sheet]");
    await sheet.getByText("Sekarang bisa unduh foto.").waitFor();
    expect(await sheet.getByRole("button", { name: "LIHAT" }).isVisible()).toBe(true);
    await sheet.getByRole("button", { name: "TUTUP", exact: true }).click();
    await sheet.waitFor({ state: "detached" });
    // Opening the message is what marks it read: the inbox text changes, and the unread count in
    // the app's state drops from 1 to 0.
    expect(await inbox.getByText("Semua pesan sudah dibaca").isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__zuvia.ZuviaSync.unread.value)).toBe(0);

    await inbox.getByRole("button", { name: "Kembali" }).click();
    await inbox.waitFor({ state: "detached" });
    expect(await bell.getAttribute("data-unread")).toBe("0");

    // Another is built ahead once it has gone, and opens shown and current.
    await held.waitFor({ state: "attached" });
    await bell.click();
    await inbox.waitFor();
    expect(await inbox.getByText("Semua pesan sudah dibaca").isVisible()).toBe(true);
    expect(await inbox.locator(".zu-mail-tile[data-notif=e2e-1]").isVisible()).toBe(true);
    await inbox.getByRole("button", { name: "Kembali" }).click();
    await inbox.waitFor({ state: "detached" });
  });
});
