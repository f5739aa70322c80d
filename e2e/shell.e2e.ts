import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook };

// Written on every run (git-ignored); docs/screenshots keeps a copy to look at.
const shots = join(import.meta.dirname, "..", "test-results", "screenshots");

/** From a fresh start through boot and landing ("LEWATI") into the shell. */
async function intoShell(page: Page, shoot = false): Promise<void> {
  await page.locator("[data-stage=boot]").waitFor();
  if (shoot) {
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(shots, "boot-412x915.png") });
  }
  await page.locator("[data-stage=landing]").waitFor({ timeout: 10_000 });
  const skip = page.getByRole("button", { name: /LEWATI/ });
  await skip.waitFor({ timeout: 15_000 });
  if (shoot) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, "landing-412x915.png") });
  }
  await skip.click();
  await page.getByRole("tab", { name: "Beranda" }).waitFor();
  await page.locator("[data-stage]").first().waitFor({ state: "detached" });
}

const shown = (page: Page) =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>(".zu-shell")?.dataset.shown));

describe("start-up stages and the main shell", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it("boots, shows the intro, skips it with LEWATI and lands on the shell", async () => {
    const page = await s.open("/");
    await page.getByText("Pencari preset Alight Motion, cepat & gratis.").waitFor();
    mkdirSync(shots, { recursive: true });
    await intoShell(page, true);
    expect(await page.evaluate(() => window.__zuvia.tabIndex.value)).toBe(0);
    expect(await page.getByRole("tab", { name: "Beranda" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await page.screenshot({ path: join(shots, "shell-412x915.png") });
  });

  it("switches pages behind the overlay and keeps each page alive", async () => {
    const page = await s.open("/");
    await intoShell(page);
    await page.evaluate(() => {
      (document.querySelector("[data-shell-page='0']") as HTMLElement & { _mark?: number })._mark =
        1;
    });
    await page.getByRole("tab", { name: "Unduh" }).click();
    await page.getByText("Membuka Unduh…").waitFor();
    expect(await page.locator("[data-switching]").getAttribute("data-switching")).toBe("true");
    await page.waitForFunction(
      () => document.querySelector("[data-switching]")?.getAttribute("data-switching") === "false",
    );
    expect(await shown(page)).toBe(2);
    expect(await page.evaluate(() => window.__zuvia.tabIndex.value)).toBe(2);

    await page.getByRole("tab", { name: "Beranda" }).click();
    await page.waitForFunction(
      () => document.querySelector("[data-switching]")?.getAttribute("data-switching") === "false",
    );
    expect(await shown(page)).toBe(0);
    // The very same page element: built once, never rebuilt.
    expect(
      await page.evaluate(
        () =>
          (document.querySelector("[data-shell-page='0']") as HTMLElement & { _mark?: number })
            ._mark,
      ),
    ).toBe(1);
  });

  it("shows only the last page when a second tap follows within 150 ms", async () => {
    const page = await s.open("/");
    await intoShell(page);
    const seen = await page.evaluate(async () => {
      const shell = document.querySelector<HTMLElement>(".zu-shell")!;
      const values: string[] = [shell.dataset.shown ?? ""];
      const obs = new MutationObserver(() => values.push(shell.dataset.shown ?? ""));
      obs.observe(shell, { attributes: true, attributeFilter: ["data-shown"] });
      const tab = (name: string) =>
        document.querySelector<HTMLButtonElement>(`[role=tab][aria-label='${name}']`)!;
      tab("Unduh").click();
      await new Promise((r) => setTimeout(r, 60));
      tab("Informasi").click();
      await new Promise((r) => setTimeout(r, 1000));
      obs.disconnect();
      return values;
    });
    expect(seen).toEqual(["0", "3"]);
  });

  it("shows each selected tab's whole label at phone width", async () => {
    const page = await s.open("/");
    await intoShell(page);
    for (const name of ["Cari Preset", "Unduh", "Informasi", "Beranda"]) {
      await page.getByRole("tab", { name }).click();
      // Wait for the pill's width to settle (260 ms).
      await page.waitForTimeout(400);
      const label = page.locator(".zu-tab.is-on .zu-tab-label");
      expect(await label.textContent()).toBe(name);
      const cut = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(cut, name).toBe(false);
    }
  });

  it("never scrolls the shell itself, so the tab bar stays at the bottom", async () => {
    const page = await s.open("/");
    await intoShell(page);
    // Pages not yet shown wait 3 % lower for their entrance, which reaches below the shell.
    const moved = await page.evaluate(() => {
      const shell = document.querySelector<HTMLElement>(".zu-shell")!;
      shell.scrollTop = 40;
      document.querySelector<HTMLElement>("[data-shell-page='2'] input")?.scrollIntoView();
      return shell.scrollTop;
    });
    expect(moved).toBe(0);
    await page.getByRole("tab", { name: "Unduh" }).click();
    await page.getByRole("button", { name: "AMBIL VIDEO" }).click();
    await page.getByText("Link masih kosong").waitFor();
    const bar = await page.locator(".zu-tabbar").boundingBox();
    expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(915 - 12);
  });

  it("closes a dialog on a tap beside its card, not on the card", async () => {
    const page = await s.open("/");
    await intoShell(page);
    await page.evaluate(() => {
      window.__zuvia.navKey.current?.showDialog(() => null, { barrierLabel: "Tutup" });
    });
    await page.locator("[data-route=dialog] .zu-nav-content").waitFor({ state: "attached" });
    await page.evaluate(() => {
      // A plain card as the dialog's content root.
      const card = document.createElement("div");
      card.id = "card";
      card.style.cssText = "width:300px;height:200px;background:#0e1526";
      document.querySelector("[data-route=dialog] .zu-nav-content")?.appendChild(card);
    });
    const open = () => page.evaluate(() => window.__zuvia.navKey.current?.canPop() ?? false);
    await page.locator("#card").click();
    expect(await open()).toBe(true);
    await page.mouse.click(40, 457); // beside the card, at its height
    expect(await open()).toBe(false);
  });
});
