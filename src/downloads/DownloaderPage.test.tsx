/*
 * Exercises the downloader screen through what a user sees and presses, with a scripted backend, a
 * fake host transport, an in-memory clipboard and a fake clock. A test normally queues backend
 * replies, mounts the screen, submits a link and advances the clock so that promises and timers
 * settle. It then reads the page, the requests sent, the enqueue calls that reached the host and
 * the app-wide state. That state and the queue singleton outlive a mounted screen, so both are
 * reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DLQ_CHANNEL, DLQ_EVENTS_CHANNEL } from "../app/host-channels";
import { DownloaderPage as appState } from "../app/state";
import { setChannelTransport } from "../platform/channels";
import { MemoryClipboard, setClipboardForTests } from "../platform/clipboard";
import { Navigator } from "../platform/nav";
import { FakeTransport } from "../platform/transport-fake";
import { closeAllModals } from "../ui/dialog-host";
import { DownloaderPage } from "./DownloaderPage";
import { dlInfoFromJson } from "./dl-info";
import { DlQueue } from "./dl-queue";
import { DESC_LINE_PX } from "./InfoCard";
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

// The history panel is replaced by a plain line of text, which is enough to tell that its sub-tab
// is open. The warm-up stub returns a function because its caller may expect something to call
// when it is done.
vi.mock("../history/HistoryPanel", () => ({
  HistoryPanel: () => <p>panel riwayat</p>,
  keepHistoryWarm: () => () => {},
}));

let backend: FakeBackend;
let host: FakeTransport;
let clip: MemoryClipboard;

beforeEach(() => {
  vi.useFakeTimers();
  backend = fakeBackend();
  clip = new MemoryClipboard();
  setClipboardForTests(clip);
  // The queue is a singleton, so tasks from an earlier test would otherwise show up in the counts
  // of the next.
  DlQueue.resetForTests();
  // These are the answers of a host that grants permission, accepts every file and has an empty
  // queue. A test that needs another outcome registers the method again.
  host = new FakeTransport()
    .on(DLQ_CHANNEL, "perms", () => true)
    .on(DLQ_CHANNEL, "enqueue", () => "ok")
    .on(DLQ_CHANNEL, "list", () => "[]")
    .on(DLQ_CHANNEL, "resume", () => null);
  setChannelTransport(host);
  appState.sub.value = 0;
  appState.prefill.value = "";
  appState.lastInfo = null;
  appState.lastUrl = null;
});

afterEach(async () => {
  // Modals are closed while the tree is still mounted, and timers left over from them run before
  // the real clock returns, so that nothing leaks into the next test.
  act(() => closeAllModals());
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  backend.dispose();
});

/** Advances the fake clock and lets what it releases settle and render. */
async function step(ms = 20): Promise<void> {
  // The async advance also runs promise callbacks between timers, and act applies the renders they
  // cause before the assertions read the page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount() {
  return render(<Navigator home={<DownloaderPage />} />);
}

const field = () => screen.getByPlaceholderText("Tempel link video / foto") as HTMLInputElement;
/**
 * The button changes its label while a fetch is running, so the pattern accepts both and finds it
 * in either state.
 */
const mainButton = () => screen.getByRole("button", { name: /AMBIL VIDEO|MENGAMBIL…/ });
/** Title and message of the popups shown, in order. */
const popup = () =>
  Array.from(document.querySelectorAll(".zu-vip")).flatMap((e) => [
    e.querySelector(".zu-dialog-title")?.textContent,
    e.querySelector(".zu-dialog-message")?.textContent,
  ]);
/**
 * One entry for each enqueue call that reached the host, in order.
 */
const enqueued = () => host.callsOf(DLQ_CHANNEL, "enqueue");

async function typeAndFetch(text: string): Promise<void> {
  fireEvent.input(field(), { target: { value: text } });
  fireEvent.click(mainButton());
  await step();
}

/**
 * The reply is queued before mounting so that it is ready when the request goes out. The second
 * step leaves time for the answer to be parsed and drawn.
 */
async function fetched(body: unknown): Promise<void> {
  backend.next({ body });
  mount();
  await typeAndFetch(TIKTOK);
  await step();
}

describe("fetching a link", () => {
  // The stages follow elapsed time, not real progress. Counting the 20 ms of the first step, the
  // first text still shows at 1160 ms, the second at 1540 ms and the third at 4960 ms.
  it("shows the staged progress until the answer, then the post", async () => {
    const d = deferred();
    backend.next(d.reply);
    mount();
    await typeAndFetch(TIKTOK);
    expect(screen.getByText("Membaca link…")).toBeTruthy();
    expect(screen.getByText("4%")).toBeTruthy();
    expect(mainButton().textContent).toContain("MENGAMBIL…");

    await step(380 * 3);
    expect(screen.getByText("Membaca link…")).toBeTruthy();
    await step(380);
    expect(screen.getByText("Mengambil info video…")).toBeTruthy();
    await step(380 * 9);
    expect(screen.getByText("Menyiapkan pilihan unduhan…")).toBeTruthy();
    // By now 16360 ms have passed. The bar stops at 93% and is still there 3800 ms later, since
    // only the answer can finish it.
    await step(380 * 30);
    expect(screen.getByText("93%")).toBeTruthy();
    await step(380 * 10);
    expect(screen.getByText("93%")).toBeTruthy();

    // The answer removes the progress display and is also stored app-wide, which is what lets a
    // later screen start from it.
    d.answer({ body: post([video("720p")]) });
    await step();
    expect(screen.queryByText("Menyiapkan pilihan unduhan…")).toBeNull();
    expect(screen.getByText("Transisi halus")).toBeTruthy();
    expect(screen.getByText("Pilih kualitas")).toBeTruthy();
    expect(appState.lastUrl).toBe(TIKTOK);
    expect(appState.lastInfo?.title).toBe("Transisi halus");
  });

  // Two clicks and an Enter come before the clock moves, yet one request goes out. The field and
  // the request both carry the trimmed link without its query.
  it("normalises the link in the field and sends one request for a double press", async () => {
    mount();
    fireEvent.input(field(), {
      target: { value: "  https://vt.tiktok.com/ZS8abc/?is_from_webapp=1&t=9  " },
    });
    fireEvent.click(mainButton());
    fireEvent.click(mainButton());
    fireEvent.keyDown(field(), { key: "Enter" });
    await step();
    expect(field().value).toBe("https://vt.tiktok.com/ZS8abc/");
    expect(backend.asked).toEqual(["https://vt.tiktok.com/ZS8abc/"]);
  });

  // Both refusals happen before any request, and popup() returns title and message as one flat
  // list.
  it.each([
    ["", "Link masih kosong", "Tempel link video dulu ya."],
    [
      "https://example.com/video/1",
      "Link tidak didukung",
      "Tidak menerima link lain, hanya menerima link TikTok dan YouTube",
    ],
  ])("refuses %j without asking the backend", async (text, title, message) => {
    mount();
    await typeAndFetch(text);
    expect(popup()).toEqual([title, message]);
    expect(backend.asked).toEqual([]);
  });

  // The chip follows the text on each input, before anything is fetched, and a link without a
  // scheme is recognised too. Clearing the field also removes the clear button.
  it("chips the link while typing", async () => {
    mount();
    fireEvent.input(field(), { target: { value: "youtu.be/abc" } });
    expect(screen.getByText("YouTube terdeteksi")).toBeTruthy();
    fireEvent.input(field(), { target: { value: "https://example.com/x" } });
    expect(screen.getByText("Link tidak didukung")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Hapus" }));
    expect(field().value).toBe("");
    expect(document.querySelector("[data-action=clear]")).toBeNull();
  });

  // A JSON error text wins over the status, and "ok" has to be the boolean true, not the string
  // "true". Status 429 has a fixed text whatever the body says. Markup in a body is left out, so
  // just "HTTP 500" remains, while short plain text is added with its line breaks and spaces
  // collapsed.
  it.each([
    [
      "the backend's own error text",
      { status: 404, body: { ok: false, error: "Video tidak ditemukan atau sudah dihapus." } },
      "Video tidak ditemukan atau sudah dihapus.",
    ],
    ["an answer without success", { body: { ok: "true" } }, "Respons tidak valid"],
    [
      "an error in a successful status",
      { body: { ok: false, error: "Konten ini tidak tersedia di wilayahmu." } },
      "Konten ini tidak tersedia di wilayahmu.",
    ],
    [
      "too many requests",
      { status: 429, body: "slow down" },
      "Terlalu sering. Tunggu sebentar lalu coba lagi.",
    ],
    ["a server page", { status: 500, body: "<p>\n down </p>" }, "HTTP 500"],
    ["a short text", { status: 503, body: "sedang\n  sibuk" }, "HTTP 503: sedang sibuk"],
    ["a cut-off answer", { body: '{"ok":true,"title":"pot' }, "Respons API tidak valid."],
    ["no connection", "offline" as const, "Tidak ada koneksi internet."],
  ])("shows %s in one popup and stays usable", async (_name, reply, message) => {
    backend.next(reply);
    mount();
    await typeAndFetch(TIKTOK);
    await step();
    expect(popup()).toEqual(["Gagal mengambil video", message]);
    // The link stays in the field, so the user can try again without pasting it a second time.
    expect(field().value).toBe(TIKTOK);
    expect(mainButton().textContent).toContain("AMBIL VIDEO");
    expect(screen.queryByText("Membaca link…")).toBeNull();
  });

  it("gives up after 60 seconds with the time-out text", async () => {
    backend.next("hang");
    mount();
    await typeAndFetch(TIKTOK);
    // With the 20 ms already spent this reaches 59920 ms, just short of the limit. The next 200 ms
    // go past it, to 60120 ms.
    await step(59_900);
    expect(screen.queryByText("Gagal mengambil video")).toBeNull();
    await step(200);
    expect(popup()).toEqual(["Gagal mengambil video", "Server terlalu lama merespons. Coba lagi."]);
  });

  // The request is still open when the screen goes away. Its late answer must not be written to
  // the app-wide result, which therefore stays null.
  it("drops an answer that arrives after the screen ended", async () => {
    const d = deferred();
    backend.next(d.reply);
    const { unmount } = mount();
    await typeAndFetch(TIKTOK);
    unmount();
    await step();
    d.answer({ body: post([video("720p")]) });
    await step();
    expect(appState.lastInfo).toBeNull();
  });

  // With an empty clipboard the paste button only explains itself. With text in it, the same press
  // trims the link, fills the field and fetches at once.
  it("pastes and fetches, or says the clipboard is empty", async () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Tempel" }));
    await step();
    expect(popup()).toEqual(["Clipboard kosong", "Salin link video dulu, lalu tekan tempel."]);
    fireEvent.click(screen.getByRole("button", { name: "MENGERTI" }));
    // Gives the dismissed popup time to leave before the next paste.
    await step(500);

    clip.text = `  ${TIKTOK}  `;
    fireEvent.click(screen.getByRole("button", { name: "Tempel" }));
    await step();
    expect(backend.asked).toEqual([TIKTOK]);
  });

  // Unmounting leaves the last link and post in app state, and the new screen reads both without
  // another request. The post is typed as a photo, yet the new screen selects video.
  it("a new screen starts from the last result, with video selected", async () => {
    await fetched(post([video("720p"), photo(1)], { type: "photo" }));
    cleanup();
    mount();
    expect(field().value).toBe(TIKTOK);
    expect(screen.getByText("Transisi halus")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Video 1" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });
});

describe("prefill", () => {
  // A share can arrive before the downloader has ever been shown, so the value is already set when
  // the screen mounts. The screen takes it, clears it and returns to the first sub-tab.
  it("fetches a link set before the screen exists, once", async () => {
    appState.prefill.value = TIKTOK;
    appState.sub.value = 2;
    backend.next({ body: post([video("720p")]) });
    mount();
    await step(50);
    expect(appState.prefill.value).toBe("");
    expect(appState.sub.value).toBe(0);
    expect(field().value).toBe(TIKTOK);
    // More time passes to show that the consumed link does not start a second request.
    await step(50);
    expect(backend.asked).toEqual([TIKTOK]);
  });

  // Replies are handed out in the order of the requests, so the first belongs to the typed link
  // and the second to the shared one. A shared link does not wait for the running fetch.
  it("fetches a link shared while another is still loading; the older answer is dropped", async () => {
    const first = deferred();
    const second = deferred();
    backend.next(first.reply);
    backend.next(second.reply);
    mount();
    await typeAndFetch(TIKTOK);
    act(() => {
      appState.prefill.value = "https://youtu.be/zuviaDemo01";
    });
    await step(50);
    expect(backend.asked).toEqual([TIKTOK, "https://youtu.be/zuviaDemo01"]);

    // The older answer arrives first and must neither be shown nor end the busy state, because the
    // newer request is still open.
    first.answer({ body: post([video("720p")], { title: "Video lama" }) });
    await step();
    expect(screen.queryByText("Video lama")).toBeNull();
    expect(mainButton().textContent).toContain("MENGAMBIL…");

    second.answer({
      body: post([video("1080p")], {
        platform: "youtube",
        url: "https://youtu.be/zuviaDemo01",
        title: "Video baru",
      }),
    });
    await step();
    expect(screen.getByText("Video baru")).toBeTruthy();
    expect(appState.lastUrl).toBe("https://youtu.be/zuviaDemo01");
    // Pressing an option shows that the choices belong to the newer post as well, not just the
    // title.
    fireEvent.click(document.querySelector(".zu-dl-format") as HTMLElement);
    await step();
    expect(enqueued().map((c) => (c.args as { url: string }).url)).toEqual([
      "https://cdn.test/1080p.mp4",
    ]);
  });

  // An outdated failure is as harmful as an outdated answer: its popup would blame the link whose
  // post is already on screen.
  it("drops an older failure too, so the newer fetch shows no popup of it", async () => {
    const first = deferred();
    backend.next(first.reply);
    backend.next({ body: post([video("720p")], { title: "Video baru" }) });
    mount();
    await typeAndFetch(TIKTOK);
    // The keyboard's go action: the main button is busy meanwhile.
    fireEvent.input(field(), { target: { value: "https://youtu.be/zuviaDemo01" } });
    // Enter starts a fetch for a different link even though one is running.
    fireEvent.keyDown(field(), { key: "Enter" });
    await step();
    expect(screen.getByText("Video baru")).toBeTruthy();
    first.answer({ status: 500, body: "" });
    await step();
    expect(popup()).toEqual([]);
    expect(screen.getByText("Video baru")).toBeTruthy();
  });

  // Here the screen is mounted but the fetch form is not, so the shared link has to bring the form
  // back before it can appear in the field.
  it("switches back from Riwayat to Unduh and fetches a shared link", async () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Riwayat" }));
    expect(screen.getByText("panel riwayat")).toBeTruthy();
    act(() => {
      appState.prefill.value = "https://youtu.be/zuviaDemo01";
    });
    await step(50);
    expect(appState.sub.value).toBe(0);
    expect(screen.queryByText("panel riwayat")).toBeNull();
    expect(field().value).toBe("https://youtu.be/zuviaDemo01");
    expect(backend.asked).toEqual(["https://youtu.be/zuviaDemo01"]);
  });
});

describe("sub-tabs", () => {
  it("shows the selected sub-tab and counts running tasks on Antrean", async () => {
    mount();
    await act(async () => {
      // In the app the main entry point starts the queue, so the test does it here, before the
      // host emits any events.
      await DlQueue.I.init();
    });
    const bar = () => screen.getByRole("button", { name: /^Antrean/ });
    expect(bar().textContent).toBe("Antrean");
    act(() => host.emit(DLQ_EVENTS_CHANNEL, JSON.stringify({ id: "a", status: "downloading" })));
    // A waiting task counts as active just like a downloading one, so the badge reads 2. It
    // follows the label without a space, hence "Antrean2".
    act(() => host.emit(DLQ_EVENTS_CHANNEL, JSON.stringify({ id: "b", status: "waiting" })));
    expect(bar().textContent).toBe("Antrean2");

    fireEvent.click(bar());
    expect(appState.sub.value).toBe(1);
    expect(bar().getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("2 tugas aktif")).toBeTruthy();
    expect(screen.queryByPlaceholderText("Tempel link video / foto")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Riwayat" }));
    expect(screen.getByText("panel riwayat")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Unduh" }));
    expect(field()).toBeTruthy();
  });

  // The two notifiers must be the very same objects, or listeners on one side would miss writes on
  // the other. The last post and link are plain values, so they are checked by writing on one side
  // and reading on the other, once in each direction.
  it("forwards the app-wide members to app state", () => {
    expect(DownloaderPage.sub).toBe(appState.sub);
    expect(DownloaderPage.prefill).toBe(appState.prefill);
    const info = dlInfoFromJson(post([]));
    DownloaderPage.lastInfo = info;
    expect(appState.lastInfo).toBe(info);
    appState.lastUrl = "x";
    expect(DownloaderPage.lastUrl).toBe("x");
  });
});

describe("options", () => {
  const badges = () =>
    Array.from(document.querySelectorAll(".zu-dl-format-badge")).map((e) => e.textContent);
  const tiles = () => Array.from(document.querySelectorAll<HTMLElement>(".zu-dl-format"));

  // The badge is the resolution found in the label, so "HD 1080p" gives "1080p" and "720 P" gives
  // "720p". An empty label falls back to the format, "WEBM".
  it("lists options by kind with their badges and marks", async () => {
    await fetched(
      post([
        video("HD 1080p", { name: "clip_hd.mp4", size: 1536 }),
        video("720 P", { audio: false }),
        video("", { format: "webm" }),
        audio(),
        photo(1),
        photo(2),
      ]),
    );
    expect(screen.getByRole("button", { name: "Video 3" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(badges()).toEqual(["1080p", "720p", "WEBM"]);
    expect(tiles()[0].textContent).toContain("clip_hd.mp4");
    // 1536 bytes divided by 1024 is 1.5 KB. An option without a known size shows a dash instead.
    expect(tiles()[0].textContent).toContain("MP4  •  1.5 KB");
    expect(tiles()[0].textContent).toContain("Terbaik");
    expect(tiles()[1].textContent).toContain("Tanpa suara");
    expect(tiles()[1].textContent).toContain("MP4  •  —");
    expect(tiles()[1].textContent).not.toContain("Terbaik");

    fireEvent.click(screen.getByRole("button", { name: "Audio 1" }));
    expect(badges()).toEqual(["AUDIO"]);
    // The first audio option carries the best mark just as the first video does. Photos are not
    // ranked, so none of them has it.
    expect(tiles()[0].textContent).toContain("Terbaik");

    fireEvent.click(screen.getByRole("button", { name: "Foto 2" }));
    expect(badges()).toEqual(["FOTO", "FOTO"]);
    expect(tiles()[0].textContent).not.toContain("Terbaik");
    expect(screen.getByRole("button", { name: /UNDUH SEMUA FOTO \(2\)/ })).toBeTruthy();
  });

  // With no video in the post, its tab is left out rather than shown with a zero, and the
  // thumbnail becomes square. The button for all photos needs at least two.
  it("opens a photo post on Foto; one photo has no all-photos button", async () => {
    await fetched(post([photo(1)], { type: "slide" }));
    expect(screen.getByRole("button", { name: "Foto 1" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(screen.queryByRole("button", { name: "Video 0" })).toBeNull();
    expect(screen.queryByText(/UNDUH SEMUA FOTO/)).toBeNull();
    expect(document.querySelector(".zu-dl-thumb")?.getAttribute("data-shape")).toBe("square");
  });

  it("says so when a post has no options", async () => {
    await fetched(post([]));
    expect(screen.getByText("Tidak ada pilihan unduhan.")).toBeTruthy();
  });

  // Each photo becomes its own enqueue call, in the order of the post, and a single toast reports
  // the total.
  it("queues all photos, toasts the count, and LIHAT opens the queue", async () => {
    await fetched(post([1, 2, 3, 4, 5].map(photo), { type: "slide" }));
    fireEvent.click(screen.getByRole("button", { name: /UNDUH SEMUA FOTO \(5\)/ }));
    await step();
    expect(enqueued().map((c) => (c.args as { url: string }).url)).toEqual(
      [1, 2, 3, 4, 5].map((i) => `https://cdn.test/p${i}.jpg`),
    );
    expect(screen.getByText("5 file masuk antrean. Berjalan di latar belakang.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "LIHAT" }));
    expect(appState.sub.value).toBe(1);
  });

  it("toasts one queued file", async () => {
    await fetched(post([video("720p")]));
    fireEvent.click(tiles()[0]);
    await step();
    expect(screen.getByText("Masuk antrean. Unduhan berjalan di latar belakang.")).toBeTruthy();
  });

  // Without a navigator around the screen there is no place for a toast. The same text then
  // appears in a popup, which has no shortcut to the queue.
  it("says queued in a popup where no navigator can show a snack", async () => {
    backend.next({ body: post([video("720p")]) });
    render(<DownloaderPage />);
    await typeAndFetch(TIKTOK);
    await step();
    fireEvent.click(tiles()[0]);
    await step();
    expect(popup()).toEqual([
      "Masuk antrean",
      "Masuk antrean. Unduhan berjalan di latar belakang.",
    ]);
    expect(screen.queryByRole("button", { name: "LIHAT" })).toBeNull();
  });

  it("tells a duplicate apart from a failure", async () => {
    await fetched(post([video("720p"), video("480p")]));
    // Replaces the default "ok" answer for this test.
    host.on(DLQ_CHANNEL, "enqueue", () => "duplicate");
    fireEvent.click(tiles()[0]);
    await step();
    expect(popup()).toEqual(["Sudah di antrean", "Media ini sedang menunggu atau diunduh."]);
    expect(screen.queryByRole("button", { name: "LIHAT" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "MENGERTI" }));
    // popup() reads everything still in the document, so the first popup has to be gone before the
    // second is checked.
    await step(500);

    // A rejected call may carry JSON in its message, and the popup shows the error text inside it,
    // not the raw JSON.
    host.on(DLQ_CHANNEL, "enqueue", () => Promise.reject(new Error('{"error":"Antrean penuh"}')));
    fireEvent.click(tiles()[1]);
    await step();
    expect(popup()).toEqual(["Gagal memasukkan ke antrean", "Antrean penuh"]);
  });
});

describe("information card", () => {
  // A count the post does not provide is left out, as the missing comment count shows. Zero views
  // and a duration of "Unknown" are treated the same way.
  it("shows counts, author line and duration; Unknown has no badge", async () => {
    await fetched(post([video("720p")], { published: "2026-03-05" }));
    expect(screen.getByText("1.2 rb tayangan")).toBeTruthy();
    expect(screen.getByText("♥ 15.3 rb")).toBeTruthy();
    expect(screen.getByText("↗ 2")).toBeTruthy();
    expect(screen.queryByText(/💬/)).toBeNull();
    expect(screen.getByText("0:04")).toBeTruthy();
    expect(screen.getByText("Tidak ada deskripsi.")).toBeTruthy();
    cleanup();
    await fetched(post([video("720p")], { duration: "Unknown", views: 0 }));
    expect(document.querySelector(".zu-dl-duration")).toBeNull();
    expect(screen.queryByText(/tayangan/)).toBeNull();
  });

  // The text has four lines in both rows, so the measured height alone decides: three line heights
  // fit without a toggle, four do not.
  it.each([
    [3, false],
    [4, true],
  ])("a description of %i lines has a toggle: %s", async (lines, toggle) => {
    // The test DOM does no layout and would report no height. The getter returns a height for the
    // hidden measuring element only, and needs a plain function so that "this" is the element
    // being read.
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains("zu-dl-desc-measure") ? lines * DESC_LINE_PX : 0;
    });
    await fetched(post([video("720p")], { description: "satu\ndua\ntiga\nempat" }));
    expect(screen.queryByText("Baca selengkapnya") !== null).toBe(toggle);
    if (!toggle) return;
    fireEvent.click(screen.getByText("Baca selengkapnya"));
    expect(screen.getByText("Tutup")).toBeTruthy();
    expect(document.querySelector(".zu-dl-desc")?.getAttribute("data-expanded")).toBe("true");
  });

  it("copies the trimmed description", async () => {
    await fetched(post([video("720p")], { description: "  isi deskripsi \n" }));
    fireEvent.click(screen.getByRole("button", { name: "Salin" }));
    await step();
    expect(clip.text).toBe("isi deskripsi");
    expect(popup()).toEqual(["Deskripsi disalin", "Teks deskripsi sudah disalin ke clipboard."]);
  });

  // A clipboard can refuse without throwing. The popup claims the text was copied, so it must not
  // appear when the write reports false.
  it("says nothing was copied when the clipboard refuses", async () => {
    setClipboardForTests({ getText: async () => "", setText: async () => false });
    await fetched(post([video("720p")], { description: "isi deskripsi" }));
    fireEvent.click(screen.getByRole("button", { name: "Salin" }));
    await step();
    expect(popup()).toEqual([]);
  });
});
