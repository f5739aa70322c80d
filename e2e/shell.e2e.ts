import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";

interface Hook {
  tabIndex: { value: number };
}
declare const window: Window & { __zuvia: Hook };

const shots = join(import.meta.dirname, "screenshots");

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
});
