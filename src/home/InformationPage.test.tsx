import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { settings } from "../app/settings";
import { focusRequest } from "../app/state";
import { launchLink } from "../inbox/open-link";
import { ApiClient } from "../net/api-client";
import { HttpException, SocketException, TimeoutException } from "../platform/http";
import { reducedMotion } from "../platform/motion";
import { closeAllModals } from "../ui/dialog-host";
import { InformationPage } from "./InformationPage";

vi.mock("../inbox/open-link", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../inbox/open-link")>()),
  launchLink: vi.fn(async () => {}),
}));

let post: MockInstance<typeof ApiClient.postJson>;

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const field = (hint: string) =>
  screen.getByPlaceholderText(hint) as HTMLInputElement | HTMLTextAreaElement;
const name = () => field("Nama kamu");
const feature = () => field("Fitur yang diinginkan");
const detail = () => field("Penjelasan (wajib)");
const counter = () => document.querySelector("[data-part=detail-count]")?.textContent;
const sendBtn = () =>
  screen.getByRole("button", { name: /KIRIM USULAN|MENGIRIM…/ }) as HTMLButtonElement;

function type(el: HTMLInputElement | HTMLTextAreaElement, text: string) {
  act(() => {
    el.value = text;
    fireEvent.input(el);
  });
}

function fill(n: string, f: string, d: string) {
  type(name(), n);
  type(feature(), f);
  type(detail(), d);
}

async function send() {
  act(() => {
    fireEvent.click(sendBtn());
  });
  await advance(0);
}

/** The popup on screen: its title and message. */
function popup(): [string, string] | null {
  const title = document.querySelector(".zu-vip .zu-dialog-title");
  const message = document.querySelector(".zu-vip .zu-dialog-message");
  return title ? [title.textContent ?? "", message?.textContent ?? ""] : null;
}

beforeEach(() => {
  vi.useFakeTimers();
  post = vi.spyOn(ApiClient, "postJson").mockResolvedValue('{"ok":true,"id":1}');
  reducedMotion.value = false;
});

afterEach(async () => {
  act(() => closeAllModals());
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  reducedMotion.value = false;
});

describe("information page", () => {
  it("shows the app's identity and opens the two contacts outside the app", () => {
    render(<InformationPage />);
    const value = (label: string) =>
      document.querySelector(`[data-detail='${label}'] .zu-info-cell-value`)?.textContent;
    expect(value("Proyek")).toBe("tarviskFinder");
    expect(value("Versi")).toBe("v0.3");
    expect(value("Pengembang")).toBe(settings.developerName);
    expect(value("Paket")).toBe("zer.arozododara");
    expect(value("Rilis")).toBe("Senin, 7 Oktober 2026");
    expect(value("Mode")).toBe("Tanpa Firebase, login, daftar & riwayat");
    // Exact texts, as drawn: no stray blanks from the source's line wrapping.
    const text = (selector: string) => document.querySelector(selector)?.textContent;
    expect(text(".zu-info-hero-text")).toBe(
      "Pencari preset Alight Motion paling simpel: tempel link TikTok, link 5MB & XML langsung ketemu.",
    );
    expect(text(".zu-info-hero-by")).toBe(`oleh ${settings.developerName}`);
    expect(text(".zu-home-foot")).toBe(`© ${settings.developerName} • v0.3`);

    act(() => {
      fireEvent.click(screen.getByRole("button", { name: /GABUNG/ }));
    });
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: /BUKA/ }));
    });
    const calls = vi.mocked(launchLink).mock.calls.map(([url, o]) => [url, o?.chrome]);
    expect(calls).toEqual([
      [settings.whatsappChannelUrl, false],
      [settings.aboutUrl, true],
    ]);
  });
});

describe("feature-request form", () => {
  it.each([
    ["all filled", "Rara", "Mode gelap", "Tolong tambah mode gelap", true],
    ["ten letters exactly", "Rara", "Fitur", "abcdefghij", true],
    ["nine letters inside blanks", "Rara", "Fitur", "   abcdefghi   ", false],
    ["a name of only blanks", "   ", "Fitur", "abcdefghijkl", false],
    ["no name", "", "Fitur", "abcdefghijkl", false],
    ["no feature", "Rara", "", "abcdefghijkl", false],
    ["a feature of only blanks", "Rara", " \n ", "abcdefghijkl", false],
    ["no explanation", "Rara", "Fitur", "", false],
  ])("%s: sent = %s", async (_n, n, f, d, ok) => {
    render(<InformationPage />);
    fill(n, f, d);
    await send();
    if (ok) {
      expect(post).toHaveBeenCalledTimes(1);
      expect(popup()?.[0]).toBe("Usulan terkirim");
    } else {
      expect(post).not.toHaveBeenCalled();
      expect(popup()).toEqual([
        "Form belum lengkap",
        "Nama, fitur, dan penjelasan (minimal 10 karakter) wajib diisi.",
      ]);
      // The text stays for the user to complete.
      expect(detail().value).toBe(d);
    }
  });

  it("sends the trimmed fields in a fixed body, busy until the answer, then clears the form", async () => {
    let answer!: (s: string) => void;
    post.mockImplementation(() => new Promise<string>((r) => (answer = r)));
    render(<InformationPage />);
    fill("  Rara ", " Mode gelap ", "  Tolong tambah mode gelap.  ");
    await send();

    expect(post).toHaveBeenCalledTimes(1);
    const body = post.mock.calls[0][0];
    expect(Object.entries(body)).toEqual([
      ["name", "Rara"],
      ["feature", "Mode gelap"],
      ["detail", "Tolong tambah mode gelap."],
      ["app", "tarviskFinder"],
      ["version", "v0.3"],
      ["source", "app"],
    ]);
    expect(sendBtn().textContent).toContain("MENGIRIM…");
    expect(sendBtn().dataset.state).toBe("busy");
    await send(); // a second tap while sending does nothing
    expect(post).toHaveBeenCalledTimes(1);

    await act(async () => answer('{"ok":true}'));
    expect(popup()).toEqual([
      "Usulan terkirim",
      "Makasih! Ide kamu sudah masuk ke developer dan akan dipertimbangkan.",
    ]);
    expect([name().value, feature().value, detail().value]).toEqual(["", "", ""]);
    expect(counter()).toBe("0/500");
    expect(sendBtn().textContent).toContain("KIRIM USULAN");
    expect(sendBtn().dataset.state).toBe("enabled");
  });

  it.each([
    [
      "a refusal",
      new HttpException('HTTP 400: {"ok":false,"error":"Detail terlalu pendek."}'),
      'HTTP 400: {"ok":false,"error":"Detail terlalu pendek."}',
    ],
    ["a server fault", new HttpException("HTTP 502"), "HTTP 502"],
    ["no connection", new SocketException("Failed to fetch"), "Tidak ada koneksi internet."],
    [
      "the time limit",
      new TimeoutException("No response within 15000 ms"),
      "Server terlalu lama merespons. Coba lagi.",
    ],
  ])("after %s it says why and keeps the text", async (_n, error, message) => {
    post.mockRejectedValue(error);
    render(<InformationPage />);
    fill("Rara", "Mode gelap", "Tolong tambah mode gelap");
    await send();
    expect(popup()).toEqual(["Gagal mengirim", message]);
    expect([name().value, feature().value, detail().value]).toEqual([
      "Rara",
      "Mode gelap",
      "Tolong tambah mode gelap",
    ]);
    expect(sendBtn().dataset.state).toBe("enabled");
  });

  it("an answer after the page is gone shows nothing", async () => {
    let fail!: (e: Error) => void;
    post.mockImplementation(() => new Promise<string>((_r, j) => (fail = j)));
    const view = render(<InformationPage />);
    fill("Rara", "Mode gelap", "Tolong tambah mode gelap");
    await send();
    view.unmount();
    await act(async () => fail(new HttpException("HTTP 500")));
    expect(popup()).toBeNull();
  });

  it("counts the explanation as typed and stops each field at its limit", () => {
    render(<InformationPage />);
    type(detail(), "  abc");
    expect(counter()).toBe("5/500");
    type(name(), "n".repeat(41));
    expect(name().value).toBe("n".repeat(40));
    type(feature(), "f".repeat(61));
    expect(feature().value).toBe("f".repeat(60));
    type(detail(), "d".repeat(501));
    expect(counter()).toBe("500/500");
    // The limit never leaves half of an emoji behind.
    type(name(), `${"n".repeat(39)}😀`);
    expect(name().value).toBe("n".repeat(39));
  });
});

describe("focus requests", () => {
  /** Lays the list out: 800 visible of 3000, the form's title 1500 from the top. */
  function layOut() {
    const list = document.querySelector<HTMLElement>("[data-page=information]") as HTMLElement;
    const title = document.querySelector<HTMLElement>("[data-part=form-title]") as HTMLElement;
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 800 });
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 3000 });
    const rect = (top: number) => ({ top, bottom: top, left: 0, right: 0 }) as DOMRect;
    list.getBoundingClientRect = () => rect(0);
    title.getBoundingClientRect = () => rect(1500 - list.scrollTop);
    return list;
  }
  const TARGET = 1500 - 0.05 * 800;

  it("scrolls the form's title to 5 % from the top over 500 ms, every time it is asked", async () => {
    render(<InformationPage />);
    const list = layOut();
    act(() => {
      focusRequest.value += 1;
    });
    expect(list.scrollTop).toBe(0); // not before the next frame
    await advance(260);
    expect(list.scrollTop).toBeGreaterThan(TARGET / 2);
    expect(list.scrollTop).toBeLessThan(TARGET);
    await advance(400);
    expect(list.scrollTop).toBe(TARGET);
    expect(document.activeElement).toBe(document.body); // no field takes the focus

    // Asked again while already there, and again after scrolling away.
    act(() => {
      focusRequest.value += 1;
    });
    await advance(600);
    expect(list.scrollTop).toBe(TARGET);
    list.scrollTop = 200;
    act(() => {
      focusRequest.value += 1;
    });
    await advance(600);
    expect(list.scrollTop).toBe(TARGET);
  });

  it("jumps without the animation when motion is reduced", async () => {
    reducedMotion.value = true;
    render(<InformationPage />);
    const list = layOut();
    act(() => {
      focusRequest.value += 1;
    });
    await advance(20);
    expect(list.scrollTop).toBe(TARGET);
  });

  it("stops listening when the page is gone", async () => {
    const view = render(<InformationPage />);
    expect(focusRequest.hasListeners).toBe(true);
    view.unmount();
    await advance(50);
    expect(focusRequest.hasListeners).toBe(false);
    act(() => {
      focusRequest.value += 1;
    });
    await advance(600);
    expect(within(document.body).queryByText("Usul Fitur")).toBeNull();
  });
});
