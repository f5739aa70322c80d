/*
 * Drives the quick-save sheet from shared text to close request with both of its outside ends
 * faked: the host channels answer through a FakeTransport, and the download lookup through a queue
 * of prepared replies. Each test sets its share, host answers or replies first, then opens the
 * sheet, because the first render starts reading the share at once. Time is faked too, so nothing
 * moves until step advances it. The checks read the rendered page and the calls recorded by the
 * fakes, except two that call _buildOptions directly.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DLQ_CHANNEL, QUICKSAVE_CHANNEL } from "../app/host-channels";
import { setChannelTransport } from "../platform/channels";
import { MemoryClipboard, setClipboardForTests } from "../platform/clipboard";
import { FakeTransport } from "../platform/transport-fake";
import { dlInfoFromJson } from "./dl-info";
import { _buildOptions, QuickSaveApp, resetQuickSaveForTests } from "./QuickSaveApp";
import {
  audio,
  deferred,
  type FakeBackend,
  fakeBackend,
  photo,
  post,
  TIKTOK,
  video,
} from "./screens-test-support";

let backend: FakeBackend;
let host: FakeTransport;
let shared: unknown;
let clip: MemoryClipboard;

beforeEach(() => {
  // Must come before the sheet is rendered, so that its 1.4 s closing delay runs on the fake clock
  // that step moves.
  vi.useFakeTimers();
  backend = fakeBackend();
  clip = new MemoryClipboard();
  setClipboardForTests(clip);
  // The enqueuer lives in the module and would outlast a test; without this reset only the first
  // queueing test would see a "perms" call.
  resetQuickSaveForTests();
  // The link sits between other words and carries a query, so the tests that keep this default
  // also cover extracting and shortening it.
  shared = `lihat ini ${TIKTOK}?lang=id !!`;
  // The sharedText handler reads the variable when it is called, not now, so a test can still
  // assign another share before open().
  host = new FakeTransport()
    .on(QUICKSAVE_CHANNEL, "sharedText", () => shared)
    .on(QUICKSAVE_CHANNEL, "ready", () => null)
    .on(QUICKSAVE_CHANNEL, "close", () => null)
    .on(QUICKSAVE_CHANNEL, "openApp", () => null)
    .on(DLQ_CHANNEL, "perms", () => true)
    .on(DLQ_CHANNEL, "enqueue", () => "ok");
  setChannelTransport(host);
});

afterEach(async () => {
  cleanup();
  // Runs timers left by the test, such as a pending closing delay, while the fake clock is still
  // installed. The sheet is unmounted by then, so a late continuation finds it gone and sends no
  // close.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  backend.dispose();
});

/**
 * The async advance lets promise callbacks run between timers, and act applies the resulting
 * renders before the next check. The time adds up over calls, which the closing-delay test depends
 * on.
 */
async function step(ms = 20): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function open(): Promise<void> {
  render(<QuickSaveApp />);
  await step();
}

const phase = () => document.querySelector(".zu-qs-sheet")?.getAttribute("data-phase");
const labels = () =>
  Array.from(document.querySelectorAll(".zu-qs-option-label")).map((e) => e.textContent);
const calls = (method: string) => host.callsOf(QUICKSAVE_CHANNEL, method);

describe("intake", () => {
  it("reads the shared text, shows the clean link and fetches it", async () => {
    // Holds the reply back until answer() is called, which keeps the loading phase in place long
    // enough to inspect it and to copy the link.
    const d = deferred();
    backend.next(d.reply);
    await open();
    expect(calls("ready")).toHaveLength(1);
    expect(phase()).toBe("loading");
    expect(screen.getByText("Mengambil daftar unduhan…")).toBeTruthy();
    expect(document.querySelector(".zu-qs-link-text")?.textContent).toBe(TIKTOK);
    expect(document.querySelector(".zu-qs-link .zu-chip")?.textContent).toBe("TikTok");
    expect(backend.asked).toEqual([TIKTOK]);

    fireEvent.click(screen.getByRole("button", { name: "Salin" }));
    await step();
    expect(clip.text).toBe(TIKTOK);
    expect(phase()).toBe("loading");

    d.answer({ body: post([video("720p")]) });
    await step();
    expect(phase()).toBe("ready");
    expect(screen.getByText("Transisi halus")).toBeTruthy();
    expect(screen.getByText("UNDUHAN TERSEDIA")).toBeTruthy();
  });

  // The number in the message is the length of the whole shared text: 120 for the x's, and 0 for
  // null, which the sheet turns into an empty string.
  it.each([
    ["a text of 120 without a link", "x".repeat(120), 120],
    ["no shared text", null, 0],
  ])("says there is no link for %s", async (_name, text, count) => {
    shared = text;
    await open();
    expect(phase()).toBe("error");
    expect(
      screen.getByText(
        `Tidak ada link yang bisa diproses dari teks yang dibagikan (${count} karakter).`,
      ),
    ).toBeTruthy();
    // With no link kept, the link row is not drawn, and a retry would have nothing to fetch.
    expect(document.querySelector(".zu-qs-link")).toBeNull();
    expect(screen.queryByText("COBA LAGI")).toBeNull();
    expect(backend.asked).toEqual([]);
  });

  it("refuses another site's link, offering only the main app", async () => {
    shared = "https://www.instagram.com/reel/abc/?igsh=1";
    await open();
    expect(
      screen.getByText("Tidak menerima link lain, hanya menerima link TikTok dan YouTube"),
    ).toBeTruthy();
    // The refused link is still kept and shown, query included, because openApp hands exactly this
    // text to the main app.
    expect(document.querySelector(".zu-qs-link-text")?.textContent).toBe(
      "https://www.instagram.com/reel/abc/?igsh=1",
    );
    expect(document.querySelector(".zu-qs-link .zu-chip")).toBeNull();
    expect(screen.queryByText("COBA LAGI")).toBeNull();
    fireEvent.click(screen.getByText("Buka Zuvia Vevizo"));
    await step();
    expect(calls("openApp")[0].args).toEqual({
      text: "https://www.instagram.com/reel/abc/?igsh=1",
    });
  });

  it("treats a failing host as an empty share", async () => {
    // Registering a method again replaces the answer set in beforeEach. The rejected "ready" must
    // be swallowed as well, or it would surface as an unhandled rejection.
    host.on(QUICKSAVE_CHANNEL, "sharedText", () => Promise.reject(new Error("no host")));
    host.on(QUICKSAVE_CHANNEL, "ready", () => Promise.reject(new Error("no host")));
    await open();
    expect(screen.getByText(/\(0 karakter\)\.$/)).toBeTruthy();
  });

  it("a new share replaces the link and the older answer is dropped", async () => {
    const first = deferred();
    // Replies are used in the order they are queued: the opening fetch gets the held one, the
    // fetch of the new share gets the audio post.
    backend.next(first.reply);
    backend.next({ body: post([audio()], { title: "Yang kedua" }) });
    await open();
    await act(async () => {
      await host.callProgram(QUICKSAVE_CHANNEL, "newShare", "https://youtu.be/zuviaDemo01?si=x");
    });
    await step();
    expect(document.querySelector(".zu-qs-link-text")?.textContent).toBe(
      "https://youtu.be/zuviaDemo01",
    );
    expect(screen.getByText("Yang kedua")).toBeTruthy();
    // The older answer arrives last, carrying request number 1 while the sheet is already at 2, so
    // it is dropped and the MP3 choice stays.
    first.answer({ body: post([video("720p")], { title: "Yang pertama" }) });
    await step();
    expect(screen.queryByText("Yang pertama")).toBeNull();
    expect(labels()).toEqual(["MP3"]);
  });

  // Neither share starts a fetch of its own, so this proves that the request number rises anyway.
  // "tidak ada link" has 14 characters, hence the first pattern.
  it.each([
    ["text without a link", "tidak ada link", /\(14 karakter\)\.$/],
    [
      "another site's link",
      "https://www.instagram.com/reel/abc/",
      /^Tidak menerima link lain, hanya menerima link TikTok dan YouTube$/,
    ],
  ])("a new share of %s drops the answer still on its way", async (_name, text, message) => {
    const first = deferred();
    backend.next(first.reply);
    await open();
    await act(async () => {
      await host.callProgram(QUICKSAVE_CHANNEL, "newShare", text);
    });
    expect(phase()).toBe("error");
    first.answer({ body: post([video("720p")]) });
    await step();
    expect(phase()).toBe("error");
    expect(screen.getByText(message)).toBeTruthy();
    expect(labels()).toEqual([]);
  });
});

describe("choices", () => {
  // The second 720p is dropped although its size differs, since only quality and format are
  // compared. 360p is the fourth choice, so 240p is never reached. Sizes are in units of 1024:
  // 1536 gives 1.5 KB and 2048 gives 2.0 KB. The second audio track is ignored.
  it("offers four distinct video qualities, then the audio track", () => {
    const info = dlInfoFromJson(
      post([
        video("1080p", { size: 1536 }),
        video("720p"),
        video("720p", { size: 9 }),
        video("480p", { audio: false }),
        video("360p"),
        video("240p"),
        audio({ size: 2048 }),
        audio(),
      ]),
    );
    expect(_buildOptions(info).map((o) => [o.label, o.detail, o.items.length])).toEqual([
      ["1080p", "MP4  •  1.5 KB", 1],
      ["720p", "MP4", 1],
      ["480p", "MP4  •  tanpa suara", 1],
      ["360p", "MP4", 1],
      ["MP3", "Audio  •  2.0 KB", 1],
    ]);
  });

  it.each([
    [1, "Foto"],
    [7, "Semua foto (7)"],
  ])("gathers %i photos into one choice", (n, label) => {
    const photos = Array.from({ length: n }, (_, i) => photo(i));
    // The video has no quality, so its label falls back to the format, WEBM. It also shows that
    // photos come after videos.
    const options = _buildOptions(dlInfoFromJson(post([video("", { format: "webm" }), ...photos])));
    expect(options.map((o) => o.label)).toEqual(["WEBM", label]);
    expect(options[1]).toMatchObject({ detail: "JPG" });
    expect(options[1].items).toHaveLength(n);
  });

  it("is an error when the post offers nothing", async () => {
    // The lookup itself succeeds here; the error comes from an empty list of choices.
    backend.next({ body: post([]) });
    await open();
    expect(phase()).toBe("error");
    expect(
      screen.getByText("Tidak ada pilihan unduhan yang tersedia untuk link ini."),
    ).toBeTruthy();
  });
});

describe("queueing", () => {
  async function ready(downloads: unknown[]): Promise<void> {
    backend.next({ body: post(downloads) });
    await open();
    expect(phase()).toBe("ready");
  }
  // The index is the row's position on the sheet, in the order _buildOptions returned the choices.
  const unduh = (i: number) => fireEvent.click(screen.getAllByText("UNDUH")[i]);

  it("queues every photo of the choice and closes 1.4 s later", async () => {
    await ready([1, 2, 3, 4, 5, 6, 7].map(photo));
    expect(labels()).toEqual(["Semua foto (7)"]);
    unduh(0);
    await step();
    // One "perms" before seven enqueues shows that the photos share a single enqueuer and that
    // permission is asked before the first of them.
    expect(host.callsOf(DLQ_CHANNEL).map((c) => c.method)).toEqual([
      "perms",
      ...Array(7).fill("enqueue"),
    ]);
    expect(phase()).toBe("queued");
    expect(
      screen.getByText(
        "Masuk antrean. Unduhan berjalan di latar belakang — silakan lanjut scroll.",
      ),
    ).toBeTruthy();
    // With the 20 ms step before it, this makes 1370 ms, just short of the 1400 ms delay; the next
    // 100 ms pass it.
    await step(1350);
    expect(calls("close")).toHaveLength(0);
    await step(100);
    expect(calls("close")).toHaveLength(1);
  });

  it("says a duplicate is already queued and still closes", async () => {
    // No item is answered with "ok", so the count stays 0 and the other message is chosen, yet the
    // closing delay still runs.
    host.on(DLQ_CHANNEL, "enqueue", () => "duplicate");
    await ready([video("720p")]);
    unduh(0);
    await step();
    expect(screen.getByText("Media ini sudah ada di antrean.")).toBeTruthy();
    await step(1400);
    expect(calls("close")).toHaveLength(1);
  });

  it("ignores taps while an enqueue is under way and shows the first answer", async () => {
    let finish: (v: string) => void = () => {};
    // The first enqueue hangs until finish is called. A second one would get "duplicate" at once
    // and could put the wrong message on the sheet, so the single recorded call and the success
    // text belong together.
    const answers = [new Promise<string>((r) => (finish = r)), Promise.resolve("duplicate")];
    host.on(DLQ_CHANNEL, "enqueue", () => answers.shift() ?? "duplicate");
    await ready([video("720p"), audio()]);
    unduh(0);
    unduh(0);
    unduh(1);
    await step();
    finish("ok");
    await step();
    expect(host.callsOf(DLQ_CHANNEL, "enqueue")).toHaveLength(1);
    expect(
      screen.getByText(
        "Masuk antrean. Unduhan berjalan di latar belakang — silakan lanjut scroll.",
      ),
    ).toBeTruthy();
  });

  it("keeps the sheet open on a failed enqueue", async () => {
    host.on(DLQ_CHANNEL, "enqueue", () =>
      Promise.reject(new Error('HTTP 500: {"error":"Penyimpanan penuh"}')),
    );
    await ready([video("720p")]);
    unduh(0);
    // Waits longer than the 1.4 s closing delay, so the later check for no close call means
    // something.
    await step(2000);
    expect(phase()).toBe("error");
    expect(screen.getByText("Penyimpanan penuh")).toBeTruthy();
    expect(calls("close")).toHaveLength(0);
  });

  it("a closed sheet is not changed by a queue request still running", async () => {
    let finish: (v: string) => void = () => {};
    host.on(DLQ_CHANNEL, "enqueue", () => new Promise<string>((r) => (finish = r)));
    await ready([video("720p")]);
    unduh(0);
    // Here finish is only assigned once the host handler runs, so the enqueue has to get under way
    // before finish is called.
    await step();
    fireEvent.click(screen.getByText("BATAL"));
    await step();
    finish("ok");
    await step(2000);
    // BATAL already sent the one close. The late "ok" must neither switch the sheet to queued nor
    // start the delay that would send a second close.
    expect(phase()).toBe("ready");
    expect(calls("close")).toHaveLength(1);
  });
});

describe("failures and closing", () => {
  it("shows a fetch failure and fetches again on COBA LAGI", async () => {
    backend.next({ status: 404, body: { ok: false, error: "Video tidak ditemukan." } });
    backend.next({ body: post([video("720p")]) });
    await open();
    expect(phase()).toBe("error");
    expect(screen.getByText("Video tidak ditemukan.")).toBeTruthy();
    fireEvent.click(screen.getByText("COBA LAGI"));
    await step();
    // The retry goes through the same path as a new share, and the cleaned link comes out of it
    // unchanged.
    expect(backend.asked).toEqual([TIKTOK, TIKTOK]);
    expect(phase()).toBe("ready");
  });

  it.each([
    ["BATAL", () => fireEvent.click(screen.getByText("BATAL"))],
    ["a tap outside", () => fireEvent.click(document.querySelector(".zu-qs-barrier") as Element)],
  ])("closes on %s", async (_name, tap) => {
    shared = "";
    await open();
    // The barrier is a sibling of the sheet, not its parent, so a click inside the sheet does not
    // reach the barrier's handler.
    fireEvent.click(document.querySelector(".zu-qs-sheet") as Element);
    expect(calls("close")).toHaveLength(0);
    tap();
    await step();
    expect(calls("close")).toHaveLength(1);
  });

  it("closes its own window when the host cannot", async () => {
    host.on(QUICKSAVE_CHANNEL, "close", () => Promise.reject(new Error("no")));
    // The stub leaves window.closed false, so the sheet counts as still open after the attempt.
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    shared = "";
    await open();
    fireEvent.click(screen.getByText("BATAL"));
    await step();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
