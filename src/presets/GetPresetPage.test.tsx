/*
 * Drives the whole finder screen through its input, buttons and `pendingScan`, with the network,
 * clipboard, host channel and video player replaced by fakes. A test registers an answer for a
 * link, starts a search and then reads the page, while `asked` records which links reached the
 * network. Held answers keep a search open so that the loading state, or a removal in the middle
 * of it, can be observed. The fakes live in shared module state, so setup renews them and teardown
 * puts the fetch and the player factory back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pendingScan } from "../app/state";
import { setChannelTransport } from "../platform/channels";
import { MemoryClipboard, setClipboardForTests } from "../platform/clipboard";
import { setFetchForTests } from "../platform/http";
import { FakeTransport } from "../platform/transport-fake";
import { closeAllModals } from "../ui/dialog-host";
import { GetPresetPage } from "./GetPresetPage";
import { setVideoPlayerFactoryForTests } from "./network-video";
import { fakePlayers } from "./test-support";

const RICH = "https://www.tiktok.com/@zuvia.presets/video/7311111111111111111";
const OTHER = "https://vt.tiktok.com/ZSother/";

/**
 * Mixes clean and odd values on purpose. Likes are a number in a string, comments are not a
 * number, the second preset has an upper-case type and no title, and the third is a bare 7. The
 * search test below expects all of them to be shown in some form and none to make the answer fail.
 */
const richAnswer = {
  ok: true,
  video: {
    id: "7311",
    src: "https://cdn/v.mp4",
    description: "Preset baru #fyp #FYP #fyp #am",
    url: RICH,
    views: 1_500_000,
    likes: "12000",
    comments: "n/a",
  },
  author: { uniqueId: "zuvia.presets", nickname: "Zuvia Presets", avatar: "" },
  scanned: { comments: 120, replies: 35 },
  presets: [
    { type: "5mb", url: "https://alight.link/a", title: "Velocity", source: "description" },
    { type: "XML", url: "https://drive/b", source: "comment", pinned: true },
    7,
  ],
};

let clip: MemoryClipboard;
let answers: Map<string, () => Promise<Response>>;
let asked: string[];

/**
 * Builds a new Response for each request, because a response body can be read just once.
 */
function answer(link: string, body: unknown, status = 200) {
  answers.set(link, async () => new Response(JSON.stringify(body), { status }));
}

/** An answer that waits until `release` is called. */
function held(link: string, body: unknown) {
  // The promise runs its callback at once, so `release` is already the real resolver when this
  // function returns. Once opened, the gate stays open for later requests to the same link.
  let release = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  answers.set(link, async () => {
    await gate;
    return new Response(JSON.stringify(body));
  });
  return () => release();
}

beforeEach(() => {
  clip = new MemoryClipboard();
  setClipboardForTests(clip);
  setChannelTransport(new FakeTransport());
  setVideoPlayerFactoryForTests(fakePlayers().factory);
  // This value outlives a single screen. A link left over from another test would start a search
  // as soon as the next page mounts.
  pendingScan.value = null;
  answers = new Map();
  asked = [];
  // Answers are looked up by the `url` query parameter of the request, which is the link the user
  // gave. A link without an answer rejects with a TypeError, as fetch does when the network fails.
  setFetchForTests(async (url) => {
    const link = new URL(url).searchParams.get("url") ?? "";
    asked.push(link);
    const reply = answers.get(link);
    if (!reply) throw new TypeError("fetch failed");
    return reply();
  });
});

afterEach(() => {
  // Popups are closed inside act so that their state changes are applied before the page is
  // unmounted.
  act(() => closeAllModals());
  cleanup();
  setFetchForTests(null);
  setVideoPlayerFactoryForTests(null);
  vi.useRealTimers();
});

const flush = () =>
  act(async () => {
    // Gives chained promises twenty turns to settle. It moves no timers, so code that waits for a
    // delay needs fake time advanced separately.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
const field = () => document.querySelector(".zu-field-input") as HTMLInputElement;
/**
 * The label changes while a search runs, so the pattern accepts both and the same helper finds the
 * button in either state.
 */
const searchButton = () => screen.getByRole("button", { name: /CARI SEKARANG|MEMINDAI…/ });
const has = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
/**
 * A statistic is drawn as a box or as a wide tile, and the selector covers both. The result is
 * undefined when the label is not on the page.
 */
const statValue = (label: string) =>
  document.querySelector(
    `[data-stat="${label}"] .zu-stat-box-value, [data-stat="${label}"] .zu-stat-wide-value`,
  )?.textContent;

function type(text: string) {
  fireEvent.input(field(), { target: { value: text } });
}

/**
 * Returns after the flush, by which time an immediate answer is on the page, while a held one
 * leaves the loading card showing.
 */
async function search(text: string) {
  type(text);
  fireEvent.click(searchButton());
  await flush();
}

describe("the link card", () => {
  it("starts with the header, the link card and the empty card only", () => {
    render(<GetPresetPage />);
    expect(has("Cari Preset")).toBe(true);
    expect(has(/^Hanya menerima link TikTok \(vt\.tiktok\.com atau versi web\)$/)).toBe(true);
    expect(has("Belum ada hasil")).toBe(true);
    expect(has("Sedang mencari preset…")).toBe(false);
    expect(document.querySelector(".zu-result")).toBeNull();
    expect(field().placeholder).toBe("Tempel link TikTok");
  });

  it("shows the clear button only while the field has text", () => {
    render(<GetPresetPage />);
    const clear = () => screen.queryByRole("button", { name: "Hapus" });
    expect(clear()).toBeNull();
    type("h");
    expect(clear()).not.toBeNull();
    fireEvent.click(clear() as Element);
    expect(field().value).toBe("");
    expect(clear()).toBeNull();
  });

  // Pasted text is trimmed before it enters the field. A clipboard with nothing but spaces leaves
  // the earlier text "sebelumnya" in place instead of clearing it.
  it.each([
    ["  https://vt.tiktok.com/x  \n", "https://vt.tiktok.com/x"],
    ["   ", "sebelumnya"],
  ])("paste of %j leaves %j in the field and starts nothing", async (clipText, value) => {
    render(<GetPresetPage />);
    type("sebelumnya");
    clip.text = clipText;
    fireEvent.click(screen.getByRole("button", { name: "Tempel" }));
    await flush();
    expect(field().value).toBe(value);
    expect(asked).toEqual([]);
  });
});

describe("refusals", () => {
  // Three ways to be turned away: blank text, a link to another site, and a valid link with a word
  // in front of it. The last shows that the whole text must be the link, since none is picked out
  // of a sentence. None of them may reach the network.
  it.each([
    ["   ", "Link belum diisi", "Tempel link TikTok dulu ya."],
    [
      "https://www.youtube.com/watch?v=zuviaDemo01",
      "Link tidak didukung",
      "Tidak menerima link lain, hanya menerima link Tiktok",
    ],
    [`cek ${RICH}`, "Link tidak didukung", "Tidak menerima link lain, hanya menerima link Tiktok"],
  ])("%j: %s", async (text, title, message) => {
    render(<GetPresetPage />);
    await search(text);
    expect(has(title)).toBe(true);
    expect(has(message)).toBe(true);
    expect(asked).toEqual([]);
    expect(has("Belum ada hasil")).toBe(true);
  });
});

describe("a search", () => {
  it("shows the loading card and a busy button while it runs", async () => {
    // The answer is held back, otherwise the flush inside `search` would already finish the
    // request and the loading card could not be seen.
    const release = held(RICH, richAnswer);
    render(<GetPresetPage />);
    await search(RICH);
    expect(has("Sedang mencari preset…")).toBe(true);
    expect(has("Belum ada hasil")).toBe(false);
    expect(searchButton().textContent).toContain("MEMINDAI…");
    expect((searchButton() as HTMLButtonElement).disabled).toBe(true);
    release();
    await flush();
    expect(has("Sedang mencari preset…")).toBe(false);
    expect(searchButton().textContent).toContain("CARI SEKARANG");
    expect(document.querySelector(".zu-result")).not.toBeNull();
  });

  it("sends the trimmed text as typed, on the keyboard's search action too", async () => {
    answer("vt.tiktok.com/ZSabc/", { ok: true });
    render(<GetPresetPage />);
    type("  vt.tiktok.com/ZSabc/ ");
    fireEvent.keyDown(field(), { key: "Enter" });
    await flush();
    expect(asked).toEqual(["vt.tiktok.com/ZSabc/"]);
  });

  it("shows the answer: author, caption, hashtags, statistics, summary and presets", async () => {
    answer(RICH, richAnswer);
    render(<GetPresetPage />);
    await search(RICH);
    expect(has("Zuvia Presets")).toBe(true);
    expect(screen.getAllByText("@zuvia.presets")).toHaveLength(2);
    expect(statValue("AKUN")).toBe("@zuvia.presets");
    // 1500000 is shortened to "1.5 jt" and the string "12000" to "12 rb", while text that is no
    // number is shown unchanged.
    expect([statValue("KOMENTAR"), statValue("TAYANGAN"), statValue("SUKA")]).toEqual([
      "n/a",
      "1.5 jt",
      "12 rb",
    ]);
    expect(has("120 komentar + 35 balasan sudah dicek")).toBe(true);
    const tags = [...document.querySelectorAll("[data-role=hashtags] .zu-chip-label")];
    // The caption holds #fyp twice and #FYP once. The exact repeat is dropped, but case counts, so
    // three chips remain in order of first appearance.
    expect(tags.map((t) => t.textContent)).toEqual(["#fyp", "#FYP", "#am"]);
    const count = [...document.querySelectorAll(".zu-section-title")].map((s) =>
      s.textContent?.trim(),
    );
    // The count sits inside the title element, so its text runs straight on from the title: "Link
    // Preset" and 3 read as "Link Preset3".
    expect(count).toEqual(["Video", "Link Preset3"]);
    const cards = [...document.querySelectorAll<HTMLElement>(".zu-preset")];
    // The third card comes from the bare 7, which is kept and takes the default kind. Positions
    // start at 1.
    expect(cards.map((c) => [c.dataset.position, c.dataset.kind])).toEqual([
      ["1", "5mb"],
      ["2", "xml"],
      ["3", "xml"],
    ]);
    expect(has("BUKA DI TIKTOK")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /SALIN LINK/ }));
    await flush();
    expect(clip.text).toBe(RICH);
    expect(has("Link TikTok disalin")).toBe(true);
    expect(has("Link sudah disalin ke clipboard.")).toBe(true);
  });

  it("says nothing about a copy of the video link that the system refused", async () => {
    answer(RICH, richAnswer);
    clip.setText = async () => false;
    render(<GetPresetPage />);
    await search(RICH);
    fireEvent.click(screen.getByRole("button", { name: /SALIN LINK/ }));
    await flush();
    expect(has("Link TikTok disalin")).toBe(false);
  });

  it("reads an answer with only ok: true through its defaults", async () => {
    // Every other field is absent, so each value checked below is a default.
    answer(RICH, { ok: true });
    render(<GetPresetPage />);
    await search(RICH);
    expect(has("TikTok User")).toBe(true);
    expect(screen.getAllByText("@unknown").length).toBeGreaterThan(0);
    expect(has("Tanpa Caption")).toBe(true);
    expect([statValue("KOMENTAR"), statValue("TAYANGAN"), statValue("SUKA")]).toEqual([
      "0",
      "0",
      "0",
    ]);
    expect(has("0 komentar sudah dicek")).toBe(true);
    expect(has("SALIN LINK")).toBe(false);
    expect(has("Preset tidak ditemukan")).toBe(true);
    expect(document.querySelector(".zu-section-count")?.textContent).toBe("0");
    expect(has("Video tidak bisa diputar")).toBe(true);
  });

  // `ok` must be the boolean true, so the string "true" is a failure with the general message. An
  // error text in the answer is preferred to that message. A body that is not an object is
  // refused, and with status 502 the message quotes the status and the raw body.
  it.each([
    [{ ok: "true" }, 200, "Vevizo gagal memproses link."],
    [{ ok: false, error: "Video ini tidak bisa dipindai." }, 200, "Video ini tidak bisa dipindai."],
    [[1, 2], 200, "Respons API tidak valid."],
    [{ ok: false }, 502, 'HTTP 502: {"ok":false}'],
  ])("answer %j (status %d) fails with %j", async (body, status, message) => {
    answer(RICH, body, status);
    render(<GetPresetPage />);
    await search(RICH);
    expect(has("Pencarian gagal")).toBe(true);
    expect(has(message)).toBe(true);
    expect(field().value).toBe(RICH);
  });

  it("a failure after a success leaves the empty card", async () => {
    answer(RICH, richAnswer);
    render(<GetPresetPage />);
    await search(RICH);
    expect(document.querySelector(".zu-result")).not.toBeNull();
    // No answer is registered for this link, so the fetch rejects and the page reports a missing
    // connection. The earlier result must not come back after the failure.
    await search(OTHER);
    expect(has("Tidak ada koneksi internet.")).toBe(true);
    expect(document.querySelector(".zu-result")).toBeNull();
    expect(has("Belum ada hasil")).toBe(true);
  });
});

describe("a link handed over through pendingScan", () => {
  it("is taken after the first frame when it was stored before the screen existed", async () => {
    vi.useFakeTimers();
    answer(RICH, richAnswer);
    pendingScan.value = `  ${RICH}`;
    render(<GetPresetPage />);
    // Nothing changes `pendingScan` after mounting here, so its listener has nothing to hear. The
    // link is picked up by the animation frame requested on mount, and 50 ms leaves room for that.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(pendingScan.value).toBeNull();
    expect(asked).toEqual([RICH]);
    // The field keeps the link as it was handed over, spaces included, while the request above
    // carries the trimmed one.
    expect(field().value).toBe(`  ${RICH}`);
    expect(document.querySelector(".zu-result")).not.toBeNull();
  });

  it("replaces a shown result and starts a new search", async () => {
    answer(RICH, richAnswer);
    const release = held(OTHER, { ok: true, presets: [] });
    render(<GetPresetPage />);
    await search(RICH);
    // The page is already mounted, so this change goes through the listener and not through the
    // first frame.
    act(() => {
      pendingScan.value = OTHER;
    });
    await flush();
    expect(pendingScan.value).toBeNull();
    expect(field().value).toBe(OTHER);
    // The old result must be gone while the new search still waits, not just after its answer
    // arrives.
    expect(document.querySelector(".zu-result")).toBeNull();
    expect(has("Sedang mencari preset…")).toBe(true);
    release();
    await flush();
    expect(asked).toEqual([RICH, OTHER]);
    expect(has("Preset tidak ditemukan")).toBe(true);
  });

  it("is checked like a typed link", async () => {
    render(<GetPresetPage />);
    act(() => {
      pendingScan.value = "bukan link";
    });
    await flush();
    expect(has("Link tidak didukung")).toBe(true);
    expect(asked).toEqual([]);
  });

  it("drops an answer that arrives after the screen is gone", async () => {
    const release = held(RICH, { ok: false, error: "late" });
    const view = render(<GetPresetPage />);
    await search(RICH);
    // Unmounting comes before the release, so the failure arrives with no screen left. Its popup
    // must not open, although popups are drawn outside this page.
    act(() => view.unmount());
    release();
    await flush();
    expect(has("late")).toBe(false);
  });
});
