/*
 * Runs user journeys through the home and information tabs of the app in a real browser, against a
 * backend started for the suite. All the tests share one stack and one page, so they run in order
 * and each starts from the tab, city and form contents the one before left behind. Expected prayer
 * times are fetched from the same backend the card uses, and tab positions are read from the app's
 * own state through the test hook. After each tab change a journey waits for the switch to finish
 * before it looks at the page.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intoShell, type Stack, startStack, type TestHook } from "./harness";

declare const window: Window & { __zuvia: TestHook };

/**
 * Left is the name a cell carries in data-prayer, right the key in the backend's timings. The
 * order matters, because the card's cells are compared with this list position by position.
 */
const PRAYERS: ReadonlyArray<readonly [string, string]> = [
  ["Subuh", "Fajr"],
  ["Dzuhur", "Dhuhr"],
  ["Ashar", "Asr"],
  ["Maghrib", "Maghrib"],
  ["Isya", "Isha"],
];

/**
 * A missing element gives undefined, which is not "false", so this keeps waiting until the element
 * exists and its switch has ended.
 */
const settled = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector("[data-switching]")?.getAttribute("data-switching") === "false",
  );

const tabNow = (page: Page) => page.evaluate(() => window.__zuvia.tabIndex.value);

/** The five cells of the prayer card as [name, time]. */
function cells(card: Locator): Promise<string[][]> {
  return card
    .locator("[data-prayer]")
    .evaluateAll((els) =>
      els.map((e) => [
        (e as HTMLElement).dataset.prayer ?? "",
        e.querySelector(".zu-dash-prayer-cell-time")?.textContent ?? "",
      ]),
    );
}

describe("home and information tabs", () => {
  let s: Stack;
  let page: Page;
  /** What the backend answers for `city` on the page's own date, as the card should show it. */
  async function expectedTimes(city: string): Promise<string[][]> {
    // getMonth counts from zero, hence the + 1: December is 11 in the browser and goes out as 12.
    const [day, month, year] = await page.evaluate(() => {
      const d = new Date();
      return [d.getDate(), d.getMonth() + 1, d.getFullYear()];
    });
    const q = new URLSearchParams({
      city,
      country: "Indonesia",
      method: "11",
      day: String(day),
      month: String(month),
      year: String(year),
    });
    const res = await fetch(`${s.url}/v1/timingsByCity?${q}`);
    const body = (await res.json()) as { data: { timings: Record<string, string> } };
    // Only the first clock time in each answer is kept, so "04:12 (WIB)" would become "04:12", the
    // form a cell shows. An entry without a time becomes an empty string instead of throwing.
    return PRAYERS.map(([name, key]) => [
      name,
      /(\d{1,2}):(\d{2})/.exec(body.data.timings[key])?.[0] ?? "",
    ]);
  }

  beforeAll(async () => {
    s = await startStack();
    page = await s.open("/");
    await intoShell(page);
  });
  // When the start fails, s is still undefined; the optional call keeps the teardown from adding a
  // second error.
  afterAll(() => s?.close());

  it("shows the default city's times and reloads them for a new city", async () => {
    const home = page.locator("[data-shell-page='0']");
    const card = home.locator("[data-part=prayer-card]");
    // The self axis tests the card element itself. A plain selector here would search only among
    // its descendants and never match.
    await card.locator("xpath=self::*[@data-state='ready']").waitFor();
    await expect(card.locator(".zu-dash-prayer-city").textContent()).resolves.toBe("Jakarta");
    const jakarta = await expectedTimes("Jakarta");
    expect(await cells(card)).toEqual(jakarta);
    expect(await card.locator("[data-next=true]").count()).toBe(1);
    expect(await card.locator("[data-part=next-prayer]").getByText("BERIKUTNYA").count()).toBe(1);

    await card.getByRole("button", { name: "Kota Jadwal Sholat" }).click();
    const field = page.getByPlaceholder("Contoh: Jakarta, Sungailiat");
    await field.waitFor();
    expect(await field.inputValue()).toBe("Jakarta");
    // The spaces around the name are deliberate: the wait below accepts only the exact text
    // "Bandar Lampung", so the app has to trim the input.
    await field.fill("  Bandar Lampung ");
    await page.getByRole("button", { name: "SIMPAN" }).click();
    await field.waitFor({ state: "detached" });
    // City and state are checked in the same look. Either alone could hold while the card still
    // shows Jakarta's times.
    await page.waitForFunction(
      () =>
        document.querySelector("[data-shell-page='0'] .zu-dash-prayer-city")?.textContent ===
          "Bandar Lampung" &&
        document
          .querySelector("[data-shell-page='0'] [data-part=prayer-card]")
          ?.getAttribute("data-state") === "ready",
    );
    const lampung = await expectedTimes("Bandar Lampung");
    // If both cities had equal times, the next check would also pass on a card that never
    // reloaded.
    expect(lampung).not.toEqual(jakarta);
    expect(await cells(card)).toEqual(lampung);
  });

  it("draws the line breaks of the two-line titles", async () => {
    // innerText follows what is drawn (a collapsed break reads as a space), on the shown tab only.
    const drawn = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        // biome-ignore lint/performance/useDomNodeTextContent: the drawn text is the point
        els.map((e) => (e as HTMLElement).innerText),
      );
    // Each row holds a tab label, a selector and the texts drawn there. The texts are an array
    // because every match is returned, so a second matching element would fail the row too.
    for (const [tab, selector, texts] of [
      ["Informasi", "[data-page=information] .zu-page-title", ["Kenalan dengan\nZuvia Vevizo"]],
      [
        "Beranda",
        "[data-page=dashboard] .zu-dash-hero .zu-grad-text",
        ["Alight Motion,\ncepat & gratis."],
      ],
      [
        "Beranda",
        "[data-page=dashboard] [data-slide='0'] .zu-dash-slide-title",
        ["Temukan preset\ndalam sekali tempel"],
      ],
    ] as const) {
      await page.getByRole("tab", { name: tab }).click();
      await settled(page);
      // Soft, so that the loop still ends on the home tab for the journeys below.
      expect.soft(await drawn(selector), selector).toEqual(texts);
    }
  });

  it("switches tabs from the quick-access tiles", async () => {
    const home = page.locator("[data-shell-page='0']");
    const tile = (title: string) => home.locator(".zu-dash-quick-tile", { hasText: title });

    await tile("Antrean Unduhan").click();
    await settled(page);
    expect(await tabNow(page)).toBe(2);
    expect(await page.evaluate(() => window.__zuvia.DownloaderPage.sub.value)).toBe(1);

    // Every row goes back to the home tab first, since the tiles live there. The sub-tab moves
    // from 1 to 2 and then to 0, so no row can pass on the value left by the one before; null
    // means there is no sub-tab to check.
    for (const [title, tab, sub] of [
      ["Riwayat", 2, 2],
      ["Unduh Video", 2, 0],
      ["Cari Preset", 1, null],
    ] as const) {
      await page.getByRole("tab", { name: "Beranda" }).click();
      await settled(page);
      await tile(title).click();
      await settled(page);
      expect(await tabNow(page)).toBe(tab);
      if (sub !== null)
        expect(await page.evaluate(() => window.__zuvia.DownloaderPage.sub.value)).toBe(sub);
    }

    // "Usul Fitur" opens the information tab with its form's title near the top.
    await page.getByRole("tab", { name: "Beranda" }).click();
    await settled(page);
    await tile("Usul Fitur").click();
    await settled(page);
    expect(await tabNow(page)).toBe(3);
    // The settled wait covers only the tab switch, so the scroll to the form gets a fixed time to
    // come to rest.
    await page.waitForTimeout(700);
    // The title's top lands at 5 % of the visible height, unless the list ends first.
    const [scrollTop, wanted] = await page.evaluate(() => {
      const list = document.querySelector("[data-page=information]") as HTMLElement;
      const title = document.querySelector("[data-part=form-title]") as HTMLElement;
      const at = title.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const max = list.scrollHeight - list.clientHeight;
      // Adds the title's present offset to the scroll position and takes off 5 % of the height.
      // With scrollTop 600, the title 40 px down and a height of 800, that is 600 + 40 - 40 = 600,
      // so the list is already in place.
      return [list.scrollTop, Math.min(max, list.scrollTop + at - 0.05 * list.clientHeight)];
    });
    // The first check proves that the list moved at all; the second leaves room for fractions of a
    // pixel.
    expect(scrollTop).toBeGreaterThan(300);
    expect(Math.abs(scrollTop - wanted)).toBeLessThan(2);
  });

  it("sends a complete feature request to the backend and refuses an incomplete one", async () => {
    await page.getByRole("tab", { name: "Informasi" }).click();
    await settled(page);
    const info = page.locator("[data-shell-page='3']");
    // Counting first makes the later check independent of requests already stored.
    const before = (await s.admin("requests")) as { requests: unknown[] };

    await info.getByPlaceholder("Nama kamu").fill("Rara");
    await info.getByPlaceholder("Fitur yang diinginkan").fill("Mode gelap penuh");
    await info
      .getByPlaceholder("Penjelasan (wajib)")
      .fill("  Tolong tambah mode gelap di semua layar. ");
    // The counter takes the text as typed: 40 characters plus two spaces in front and one behind
    // make 43. The stored detail below is the trimmed text.
    await expect(info.locator("[data-part=detail-count]").textContent()).resolves.toBe("43/500");
    await info.getByRole("button", { name: /KIRIM USULAN/ }).click();
    await page.getByText("Usulan terkirim").waitFor();
    await page.getByRole("button", { name: "MENGERTI" }).click();
    await page.getByText("Usulan terkirim").waitFor({ state: "detached" });
    expect(await info.getByPlaceholder("Nama kamu").inputValue()).toBe("");

    const after = (await s.admin("requests")) as {
      requests: Array<Record<string, unknown>>;
    };
    expect(after.requests.length).toBe(before.requests.length + 1);
    // The newest request is expected at the front of the list. Further fields in the record are
    // allowed.
    expect(after.requests[0]).toMatchObject({
      name: "Rara",
      feature: "Mode gelap penuh",
      detail: "Tolong tambah mode gelap di semua layar.",
      app: "tarviskFinder",
      version: "v0.3",
      source: "app",
    });

    await info.getByPlaceholder("Nama kamu").fill("Rara");
    await info.getByPlaceholder("Fitur yang diinginkan").fill("Tema");
    // Twelve characters as typed but six once trimmed, so this is refused only if the minimum of
    // 10 is measured without the outer spaces.
    await info.getByPlaceholder("Penjelasan (wajib)").fill("   pendek   ");
    await info.getByRole("button", { name: /KIRIM USULAN/ }).click();
    await page.getByText("Form belum lengkap").waitFor();
    await page
      .getByText("Nama, fitur, dan penjelasan (minimal 10 karakter) wajib diisi.")
      .waitFor();
    await page.getByRole("button", { name: "MENGERTI" }).click();
    // A refusal must neither store anything nor clear what the user typed.
    const last = (await s.admin("requests")) as { requests: unknown[] };
    expect(last.requests.length).toBe(after.requests.length);
    expect(await info.getByPlaceholder("Penjelasan (wajib)").inputValue()).toBe("   pendek   ");
  });

  it("hands the clipboard to the preset finder from the search bar", async () => {
    // Without this grant for the app's origin, the clipboard calls could be refused or stop at a
    // permission prompt.
    await s.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: s.url });
    await page.getByRole("tab", { name: "Beranda" }).click();
    await settled(page);
    await page.evaluate(() => navigator.clipboard.writeText(" https://vt.tiktok.com/ZSjourney/ "));
    await page.locator("[data-shell-page='0'] .zu-dash-paste").click();
    await page.waitForFunction(() => window.__zuvia.tabIndex.value === 1);
  });
});
