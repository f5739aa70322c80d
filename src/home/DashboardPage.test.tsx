import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { settings } from "../app/settings";
import { DownloaderPage, focusRequest, navKey, pendingScan, tabIndex } from "../app/state";
import { launchLink } from "../inbox/open-link";
import { ApiClient } from "../net/api-client";
import { MemoryClipboard, setClipboardForTests } from "../platform/clipboard";
import { HttpException } from "../platform/http";
import { Navigator } from "../platform/nav";
import { closeAllModals } from "../ui/dialog-host";
import { DashboardPage, SLIDE_MS, TICK_MS } from "./DashboardPage";

vi.mock("../inbox/open-link", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../inbox/open-link")>()),
  launchLink: vi.fn(async () => {}),
}));

const timings = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    code: 200,
    data: {
      timings: {
        Fajr: "04:35",
        Dhuhr: "11:55",
        Asr: "15:15",
        Maghrib: "17:58",
        Isha: "19:08",
        ...over,
      },
    },
  });

let clip: MemoryClipboard;
let get: MockInstance<typeof ApiClient.get>;

/** Cities asked for, in order. */
const askedCities = () =>
  get.mock.calls.map(([url]) => new URL(url).searchParams.get("city") ?? "");

async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function mount() {
  const view = render(<DashboardPage />);
  await flush();
  return view;
}

const slideIndex = () =>
  Number(document.querySelector<HTMLElement>("[data-slide-index]")?.dataset.slideIndex);
const currentDot = () =>
  [...document.querySelectorAll<HTMLElement>(".zu-dash-carousel-dot")].findIndex(
    (d) => d.dataset.current === "true",
  );
const card = () => document.querySelector<HTMLElement>("[data-part=prayer-card]") as HTMLElement;
const refreshBtn = () => within(card()).getByRole("button", { name: "Muat ulang jadwal" });
const cityBtn = () => within(card()).getByRole("button", { name: "Kota Jadwal Sholat" });

/** Every write to the app-wide values, in order. */
function recordWrites(): string[] {
  const log: string[] = [];
  const watch = (name: string, n: { value: unknown; addListener(l: () => void): void }) =>
    n.addListener(() => log.push(`${name}=${String(n.value)}`));
  watch("sub", DownloaderPage.sub);
  watch("tab", tabIndex);
  watch("focus", focusRequest);
  watch("scan", pendingScan);
  return log;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Wednesday 5 March 2026, 04:00:50 local time.
  vi.setSystemTime(new Date(2026, 2, 5, 4, 0, 50));
  clip = new MemoryClipboard();
  setClipboardForTests(clip);
  get = vi.spyOn(ApiClient, "get").mockImplementation(async () => timings());
  tabIndex.value = 0;
  DownloaderPage.sub.value = 0;
  pendingScan.value = null;
});

afterEach(async () => {
  act(() => closeAllModals());
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe("carousel", () => {
  it("advances every 5 s, runs back to the first slide, and stops with the page", async () => {
    const view = await mount();
    const seen = [slideIndex()];
    for (let i = 0; i < 4; i++) {
      await advance(SLIDE_MS - 1);
      expect(slideIndex()).toBe(seen[seen.length - 1]);
      await advance(1);
      seen.push(slideIndex());
      expect(currentDot()).toBe(slideIndex());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
    // Only the current slide's button can be reached.
    expect(screen.getByRole("button", { name: /Lihat Info/ })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Mulai Cari/ })).toBeNull();

    view.unmount();
    await advance(100); // effect clean-ups run after the next frame
    expect(vi.getTimerCount()).toBe(0);
  });

  it("follows a swipe both ways, resists past the ends, and keeps the timer's beat", async () => {
    await mount();
    const frame = document.querySelector(".zu-dash-carousel-frame") as HTMLElement;
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(frame, { pointerId: 1, clientX: from, clientY: 100 });
      fireEvent.pointerMove(frame, { pointerId: 1, clientX: (from + to) / 2, clientY: 102 });
      fireEvent.pointerMove(frame, { pointerId: 1, clientX: to, clientY: 103 });
      fireEvent.pointerUp(frame, { pointerId: 1, clientX: to, clientY: 103 });
    };
    act(() => swipe(300, 320)); // right on the first slide: nowhere to go
    expect(slideIndex()).toBe(0);
    await advance(2_000);
    act(() => swipe(300, 100));
    expect(slideIndex()).toBe(1);
    act(() => swipe(300, 290)); // too short to turn the page
    expect(slideIndex()).toBe(1);
    act(() => swipe(100, 300));
    expect(slideIndex()).toBe(0);
    act(() => swipe(300, 100));
    expect(slideIndex()).toBe(1);
    // A vertical drag belongs to the page's scrolling.
    act(() => swipe(300, 300));
    expect(slideIndex()).toBe(1);
    await advance(3_000); // the timer still fires 5 s after mounting
    expect(slideIndex()).toBe(2);
  });

  it("does not take a swipe that ends on the slide's button for a tap", async () => {
    await mount();
    const frame = document.querySelector(".zu-dash-carousel-frame") as HTMLElement;
    const btn = screen.getByRole("button", { name: /Mulai Cari/ });
    act(() => {
      fireEvent.pointerDown(frame, { pointerId: 1, clientX: 300, clientY: 100 });
      fireEvent.pointerMove(frame, { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerUp(frame, { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.click(btn);
    });
    expect(tabIndex.value).toBe(0);
  });

  it.each([
    [0, "Mulai Cari", ["tab=1"]],
    [1, "Lihat Info", ["tab=3"]],
    [2, "Kirim Usulan", ["tab=3", "focus=+1"]],
  ])("slide %i's button %s", async (index, label, expected) => {
    await mount();
    await advance(SLIDE_MS * index);
    const before = focusRequest.value;
    const log = recordWrites();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: new RegExp(label) }));
    });
    expect(log.map((l) => l.replace(`focus=${before + 1}`, "focus=+1"))).toEqual(expected);
  });

  it("shows the gradient alone when a slide's picture cannot be loaded", async () => {
    await mount();
    const slide = document.querySelector<HTMLElement>("[data-slide='0']") as HTMLElement;
    act(() => {
      fireEvent.error(slide.querySelector("img") as HTMLImageElement);
    });
    expect(slide.querySelector("img")).toBeNull();
    expect(slide.style.background).toContain("gradient");
    expect(within(slide).getByText("PENCARI PRESET")).toBeTruthy();
  });
});

describe("paste and search", () => {
  const viaBar = () => fireEvent.click(screen.getByRole("button", { name: /TEMPEL/ }));
  const viaTile = () => fireEvent.click(screen.getByRole("button", { name: /Tempel & Cari/ }));

  it.each([
    [
      "the bar's button",
      viaBar,
      "  https://vt.tiktok.com/ZSabc123/ \n",
      "https://vt.tiktok.com/ZSabc123/",
    ],
    ["the tile", viaTile, "https://www.tiktok.com/@a/video/1", "https://www.tiktok.com/@a/video/1"],
    // The finder decides what a link is; the dashboard hands over any text.
    ["the tile, with plain text", viaTile, " bukan link ", "bukan link"],
  ])("%s hands the clipboard to the finder, then switches to it", async (_n, tap, text, want) => {
    await mount();
    clip.text = text;
    const log = recordWrites();
    act(() => {
      tap();
    });
    await flush();
    expect(log).toEqual([`scan=${want}`, "tab=1"]);
    expect(screen.queryByText("Clipboard kosong")).toBeNull();
  });

  it.each([
    ["blank", " \n\t "],
    ["empty", ""],
  ])("a %s clipboard shows the notice and changes nothing", async (_n, text) => {
    await mount();
    clip.text = text;
    const log = recordWrites();
    act(() => {
      viaBar();
    });
    await flush();
    expect(screen.getByText("Clipboard kosong")).toBeTruthy();
    expect(
      screen.getByText("Salin dulu link video TikTok, lalu tekan Tempel & Cari lagi."),
    ).toBeTruthy();
    expect(log).toEqual([]);
  });

  it("drops a clipboard answer that arrives after the page is gone", async () => {
    let answer!: (t: string) => void;
    setClipboardForTests({
      getText: () => new Promise<string>((r) => (answer = r)),
      setText: async () => true,
    });
    const view = await mount();
    act(() => {
      viaBar();
    });
    view.unmount();
    await act(async () => answer("https://vt.tiktok.com/x/"));
    expect(pendingScan.value).toBeNull();
    expect(tabIndex.value).toBe(0);
  });

  it.each([
    ["the hint", () => screen.getByText("Tempel link TikTok di sini…")],
    // The padding around the hint and beside the button belongs to the bar too.
    ["the bar's edge", () => document.querySelector("[data-part=search-bar]") as HTMLElement],
  ])("a tap on %s opens the finder without pasting", async (_n, target) => {
    await mount();
    clip.text = "https://vt.tiktok.com/x/";
    const log = recordWrites();
    act(() => {
      fireEvent.click(target());
    });
    await flush();
    expect(log).toEqual(["tab=1"]);
    expect(pendingScan.value).toBeNull();
  });
});

describe("quick access", () => {
  it.each([
    ["Cari Preset", ["tab=1"]],
    ["Unduh Video", ["sub=0", "tab=2"]],
    ["Antrean Unduhan", ["sub=1", "tab=2"]],
    ["Riwayat", ["sub=2", "tab=2"]],
    ["Usul Fitur", ["tab=3", "focus=+1"]],
  ])("%s writes %j in that order", async (title, expected) => {
    await mount();
    DownloaderPage.sub.value = -1; // so that writing 0 is seen too
    const before = focusRequest.value;
    const log = recordWrites();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    });
    expect(log.map((l) => l.replace(`focus=${before + 1}`, "focus=+1"))).toEqual(expected);
  });

  it("Usul Fitur raises the counter by exactly one per tap", async () => {
    await mount();
    const before = focusRequest.value;
    const tile = screen.getByRole("button", { name: /^Usul Fitur/ });
    act(() => {
      fireEvent.click(tile);
    });
    act(() => {
      fireEvent.click(tile);
    });
    expect(focusRequest.value).toBe(before + 2);
  });

  it("Saluran WA opens the channel link outside the app", async () => {
    await mount();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: /^Saluran WA/ }));
    });
    expect(launchLink).toHaveBeenCalledTimes(1);
    expect(vi.mocked(launchLink).mock.calls[0][0]).toBe(settings.whatsappChannelUrl);
    expect(tabIndex.value).toBe(0);
  });

  it("Kotak Masuk pushes the inbox over the shell without touching the tabs", async () => {
    render(<Navigator home={<DashboardPage />} />);
    await flush();
    const log = recordWrites();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: /^Kotak Masuk.*Pesan/ }));
    });
    await flush();
    expect(navKey.current?.canPop()).toBe(true);
    expect(log).toEqual([]);
  });
});

describe("prayer card", () => {
  it("asks for Jakarta on today's date and shows the five times with the next one", async () => {
    await mount();
    expect(get).toHaveBeenCalledTimes(1);
    const [url, limit] = get.mock.calls[0];
    expect(url).toMatch(
      /\/v1\/timingsByCity\?city=Jakarta&country=Indonesia&method=11&day=5&month=3&year=2026$/,
    );
    expect(limit).toBe(15_000);
    expect(within(card()).getByText("JADWAL SHOLAT")).toBeTruthy();
    expect(within(card()).getByText("Jakarta")).toBeTruthy();
    const cells = [...card().querySelectorAll<HTMLElement>("[data-prayer]")];
    expect(cells.map((c) => [c.dataset.prayer, c.textContent])).toEqual([
      ["Subuh", "Subuh04:35"],
      ["Dzuhur", "Dzuhur11:55"],
      ["Ashar", "Ashar15:15"],
      ["Maghrib", "Maghrib17:58"],
      ["Isya", "Isya19:08"],
    ]);
    expect(cells.filter((c) => c.dataset.next === "true").map((c) => c.dataset.prayer)).toEqual([
      "Subuh",
    ]);
    const next = card().querySelector("[data-part=next-prayer]") as HTMLElement;
    expect(within(next).getByText("BERIKUTNYA")).toBeTruthy();
    expect(within(next).getByText("04:35")).toBeTruthy();
    expect(within(next).getByText("34 menit lagi")).toBeTruthy();
  });

  it("refreshes the countdown every 30 s without asking again", async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 4, 20, 50)); // 14 min 10 s before Subuh
    await mount();
    const left = () => card().querySelector(".zu-dash-prayer-next-left")?.textContent;
    expect(left()).toBe("14 menit lagi");
    await advance(TICK_MS - 1); // the clock has passed 13 min 40 s; nothing redrew yet
    expect(left()).toBe("14 menit lagi");
    await advance(1);
    expect(left()).toBe("13 menit lagi");
    // Past Subuh the card moves on to Dzuhur at the next tick.
    vi.setSystemTime(new Date(2026, 2, 5, 4, 35, 0));
    await advance(TICK_MS);
    expect(card().querySelector("[data-next=true]")?.getAttribute("data-prayer")).toBe("Dzuhur");
    expect(left()).toBe("7 j 19 m lagi");
    expect(get).toHaveBeenCalledTimes(1);
  });

  it("shows a spinner with refresh disabled while loading, the empty text after a failure", async () => {
    let fail!: (e: Error) => void;
    get.mockImplementation(() => new Promise<string>((_r, j) => (fail = j)));
    await mount();
    expect(card().dataset.state).toBe("loading");
    expect(within(card()).getByRole("progressbar")).toBeTruthy();
    expect((refreshBtn() as HTMLButtonElement).disabled).toBe(true);

    await act(async () => fail(new HttpException("HTTP 404")));
    expect(card().dataset.state).toBe("empty");
    expect(
      within(card()).getByText("Jadwal belum tersedia. Tekan refresh untuk mencoba lagi."),
    ).toBeTruthy();
    expect((refreshBtn() as HTMLButtonElement).disabled).toBe(false);

    get.mockImplementation(async () => timings({ Asr: null }));
    act(() => {
      fireEvent.click(refreshBtn());
    });
    await flush();
    expect(get).toHaveBeenCalledTimes(2);
    expect(card().dataset.state).toBe("ready");
    expect(card().querySelector("[data-prayer=Ashar]")?.textContent).toBe("Ashar--:--");
  });

  it("a load that ends after the page is gone changes nothing on screen and does not fail", async () => {
    let answer!: (s: string) => void;
    get.mockImplementation(() => new Promise<string>((r) => (answer = r)));
    const view = await mount();
    view.unmount();
    await act(async () => answer(timings()));
    expect(document.querySelector("[data-part=prayer-card]")).toBeNull();
  });
});

describe("city dialog", () => {
  async function openDialog() {
    await mount();
    act(() => {
      fireEvent.click(cityBtn());
    });
    await flush();
    const field = screen.getByPlaceholderText("Contoh: Jakarta, Sungailiat") as HTMLInputElement;
    return field;
  }
  const type = (field: HTMLInputElement, text: string) =>
    act(() => {
      field.value = text;
      fireEvent.input(field);
    });
  const press = (label: string) =>
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: label }));
    });

  it("opens prefilled with the city and focused", async () => {
    const field = await openDialog();
    expect(screen.getByText("Kota Jadwal Sholat", { selector: "h2" })).toBeTruthy();
    expect(field.value).toBe("Jakarta");
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ["  Bandar Lampung  ", "Bandar Lampung"],
    ["Bandung", "Bandung"],
    ["", "Jakarta"],
    ["   ", "Jakarta"],
  ])("SIMPAN with %j shows and reloads %s", async (text, city) => {
    const field = await openDialog();
    type(field, text);
    press("SIMPAN");
    await advance(400);
    expect(screen.queryByPlaceholderText("Contoh: Jakarta, Sungailiat")).toBeNull();
    expect(askedCities()).toEqual(["Jakarta", city]);
    expect(within(card()).getByText(city)).toBeTruthy();
  });

  it.each([
    ["BATAL", () => press("BATAL")],
    [
      "a tap outside",
      () =>
        act(() => {
          fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
        }),
    ],
  ])("%s closes it without a change or a load", async (_n, leave) => {
    const field = await openDialog();
    type(field, "Medan");
    leave();
    await advance(400);
    expect(screen.queryByPlaceholderText("Contoh: Jakarta, Sungailiat")).toBeNull();
    expect(askedCities()).toEqual(["Jakarta"]);
    expect(within(card()).getByText("Jakarta")).toBeTruthy();
  });

  it("the keyboard's done key does not save", async () => {
    const field = await openDialog();
    type(field, "Medan");
    act(() => {
      fireEvent.keyDown(field, { key: "Enter" });
    });
    await advance(400);
    expect(field.isConnected).toBe(true);
    expect(askedCities()).toEqual(["Jakarta"]);
  });
});
