import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook; __answer?: unknown };

async function openConfirm(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__answer = undefined;
    void window.__zuvia.ui
      .showZuConfirm({
        title: "Hapus semua riwayat?",
        message: "Yakin?",
        confirmLabel: "HAPUS SEMUA",
      })
      .then((v) => {
        window.__answer = v;
      });
  });
  await page.getByText("Hapus semua riwayat?").waitFor();
}

async function answer(page: Page): Promise<unknown> {
  await page.waitForFunction(() => window.__answer !== undefined);
  return page.evaluate(() => window.__answer);
}

describe("dialogs", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
    await s.open("/");
  });
  afterAll(() => s?.close());

  it("closes the popup with MENGERTI and with a tap outside", async () => {
    const { page } = s;
    for (const close of ["button", "outside"] as const) {
      await page.evaluate(() => {
        window.__answer = undefined;
        void window.__zuvia.ui
          .showZuviaPopup({
            title: "Sudah di antrean",
            message: "Media ini sedang menunggu atau diunduh.",
          })
          .then(() => {
            window.__answer = "closed";
          });
      });
      await page.getByText("Sudah di antrean").waitFor();
      await expect(page.getByText("ZUVIA FINDER").isVisible()).resolves.toBe(true);
      if (close === "button") await page.getByText("MENGERTI").click();
      else await page.mouse.click(8, 8);
      expect(await answer(page)).toBe("closed");
      await page.getByText("Sudah di antrean").waitFor({ state: "detached" });
    }
  });

  it("answers true only for the confirm button", async () => {
    const { page } = s;
    const ways: Array<[string, () => Promise<void>, boolean]> = [
      ["BATAL", () => page.getByText("BATAL", { exact: true }).click(), false],
      ["outside", () => page.mouse.click(8, 8), false],
      ["back", async () => void (await page.goBack()), false],
      ["confirm", () => page.getByText("HAPUS SEMUA", { exact: true }).click(), true],
    ];
    for (const [, act, want] of ways) {
      await openConfirm(page);
      await act();
      expect(await answer(page)).toBe(want);
      await page.getByText("Hapus semua riwayat?").waitFor({ state: "detached" });
    }
  });
});

/** Two pictures of the background alone, taken `ms` apart. */
async function backgroundFrames(page: Page, ms: number): Promise<[Buffer, Buffer]> {
  await page.evaluate(() => {
    const bg = document.querySelector(".zu-bg");
    for (const el of Array.from(bg?.parentElement?.children ?? []))
      if (el !== bg) (el as HTMLElement).style.visibility = "hidden";
  });
  const a = await page.screenshot();
  await page.waitForTimeout(ms);
  const b = await page.screenshot();
  return [a, b];
}

describe("background motion", () => {
  it.each([
    ["moves normally", false],
    ["stands still under reduced motion", true],
  ])("%s", async (_, reduced) => {
    const s = await startStack({ reducedMotion: reduced });
    try {
      const page = await s.open("/");
      await page.locator(".zu-bg canvas").waitFor();
      await page.waitForTimeout(500);
      expect(await page.locator(".zu-bg").getAttribute("data-running")).toBe(String(!reduced));
      const [a, b] = await backgroundFrames(page, 1500);
      expect(a.equals(b)).toBe(reduced);
    } finally {
      await s.close();
    }
  });
});
