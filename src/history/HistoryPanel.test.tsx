// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { type ComponentChildren, render as preactRender } from "preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DLQ_CHANNEL, MEDIA_CHANNEL } from "../app/host-channels";
import { settings } from "../app/settings";
import { DownloaderPage } from "../app/state";
import { DlQueue } from "../downloads/dl-queue";
import { setChannelTransport } from "../platform/channels";
import { MemoryKvBackend, resetKeyValueStoreForTests } from "../platform/kv";
import { Navigator } from "../platform/nav";
import { navKey } from "../platform/navigator-key";
import { MemorySecureStorage, setSecureStorageForTests } from "../platform/secure-storage";
import { FakeTransport } from "../platform/transport-fake";
import { closeAllModals } from "../ui/dialog-host";
import { ZuI } from "../ui/icons";
import { ZuColors } from "../ui/theme";
import {
  _fmtDate,
  HistoryPanel,
  nextStep,
  StatusLook,
  TileLook,
  warmHistoryTiles,
} from "./HistoryPanel";
import { historyItemFromJson } from "./history-item";
import { type HistoryItem, HistoryStore } from "./history-store";
import { StampedIcon } from "./icon-stamp";
import {
  deadAddress,
  failJson,
  okJson,
  type Reply,
  type SeenRequest,
  startTestBackend,
  type TestBackend,
} from "./test-backend";

/**
 * This is the shared settings object itself, not a copy, so an address written here is the one the
 * app's code reads. `beforeEach` puts the live backend's address back after the offline test has
 * replaced it.
 */
const cfg = settings as { backendBaseUrl: string };

/**
 * One record in the shape the fake backend sends as JSON; `finishedAt` is in milliseconds since
 * the epoch.
 */
interface Rec {
  id: string;
  title: string;
  thumbnail: string;
  platform: string;
  sourceUrl: string;
  kind: string;
  quality: string;
  format: string;
  size: number;
  finishedAt: number;
}

/**
 * Builds a TikTok video record whose id also names its title and source link, so a test states
 * just the fields it cares about. Records share one `finishedAt` unless it is overridden, and
 * since sorting is stable, such records are listed in the order they were written.
 */
const rec = (id: string, o: Partial<Rec> = {}): Rec => ({
  id,
  title: `Video ${id}`,
  thumbnail: "",
  platform: "tiktok",
  sourceUrl: `https://www.tiktok.com/@a/video/${id}`,
  kind: "video",
  quality: "HD",
  format: "mp4",
  size: 0,
  finishedAt: 1_700_000_000_000,
  ...o,
});

/**
 * One server serves the whole file; its `reply` and `seen` are reset before each test, its address
 * stays the same.
 */
let backend: TestBackend;
let host: FakeTransport;
/** What the fake backend holds; listings filter, sort and page it like the real one. */
let records: Rec[];
/** Per-test overrides of single routes; fall through to the default when they return undefined. */
let onList: ((req: SeenRequest) => Reply | Promise<Reply> | undefined) | null;
/**
 * Synchronous, unlike `onList`, so a test can refuse a deletion but not hold it back.
 */
let onDelete: ((req: SeenRequest) => Reply | undefined) | null;
/**
 * Has no default behind it: `beforeEach` sets a 404, and a test that downloads again must supply
 * its own answer.
 */
let onDl: (req: SeenRequest) => Reply;
/** Saved files the host reports as present. */
let files: Set<string>;

/**
 * Filters and sorts before cutting out the page, so `total` counts all matches and not just the
 * rows returned. Any `sort` other than "old" means newest first.
 */
function listing(req: SeenRequest): Reply {
  const q = new URLSearchParams(req.query);
  const text = (q.get("q") ?? "").toLowerCase();
  const platform = q.get("platform") ?? "";
  // `filter` returns a new array, so the in-place sort leaves `records` in the order the test
  // wrote it; one test relies on that by index.
  const rows = records
    .filter(
      (r) => (platform === "" || r.platform === platform) && r.title.toLowerCase().includes(text),
    )
    .sort((a, b) =>
      q.get("sort") === "old" ? a.finishedAt - b.finishedAt : b.finishedAt - a.finishedAt,
    );
  // A parameter that is absent reads as 0, because `Number(null)` is 0; without a limit the page
  // would therefore be empty.
  const offset = Number(q.get("offset"));
  const limit = Number(q.get("limit"));
  // With 31 matches and a limit of 30, offset 0 gives 30 as the next offset. Offset 30 gives
  // `null`, since 60 is not below 31, and that ends the paging.
  const next = offset + limit < rows.length ? offset + limit : null;
  return okJson({
    items: rows.slice(offset, offset + limit),
    total: rows.length,
    nextOffset: next,
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  // Just the timer functions are faked. `setImmediate` stays real because `pump` needs it to let
  // network traffic through, and `Date` stays real as well. `shouldAdvanceTime` also moves the
  // fake clock along with real time, so a timer can still fire while a test awaits something real.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
  cfg.backendBaseUrl = backend.url;
  // Emptied in place, so whoever holds this array sees it cleared too; the tests count requests
  // from zero.
  backend.seen.length = 0;
  records = [];
  onList = null;
  onDelete = null;
  onDl = () => failJson(404, { error: "tidak ada" });
  // Routes by path first, then by method, and asks the test's override before falling back to a
  // small history server. `onList` may return a promise, which is how a test holds a listing back.
  // Deletions rewrite `records`, so the listing that follows shows their effect.
  backend.reply = async (req) => {
    if (req.path === "/api/history/device") return okJson();
    if (req.path === "/api/dl") return onDl(req);
    if (req.method === "GET") return (await onList?.(req)) ?? listing(req);
    if (req.method === "DELETE") {
      // An override that answers returns before `records` is touched, so a refused deletion leaves
      // the data whole for later listings.
      const r = onDelete?.(req);
      if (r) return r;
      const q = new URLSearchParams(req.query);
      records = q.get("all") === "1" ? [] : records.filter((x) => x.id !== q.get("id"));
      return okJson();
    }
    return okJson();
  };
  resetKeyValueStoreForTests(new MemoryKvBackend());
  setSecureStorageForTests(new MemorySecureStorage());
  HistoryStore.resetForTests();
  DlQueue.resetForTests();
  files = new Set();
  // The "exists" handler looks into `files` on each call, so a file that `saved` adds in the
  // middle of a test counts as present from then on.
  host = new FakeTransport()
    .on(DLQ_CHANNEL, "exists", (a) => files.has((a as { uri: string }).uri))
    .on(DLQ_CHANNEL, "perms", () => true)
    .on(DLQ_CHANNEL, "enqueue", () => "ok")
    .on(MEDIA_CHANNEL, "open", () => true);
  setChannelTransport(host);
  DownloaderPage.sub.value = 2;
});

// The order matters: modals are closed while the tree is still mounted, then the tree is removed,
// and timers still pending run on the fake clock before the real one returns. Switching clocks
// first would leave those callbacks unfired.
afterEach(async () => {
  act(() => closeAllModals());
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/** One turn for real requests, then 10 ms of the fake clock. */
async function pump(): Promise<void> {
  await act(async () => {
    // `setImmediate` is not faked, so awaiting it hands the event loop a real turn in which socket
    // data can arrive. `act` then flushes the renders this causes.
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(10);
  });
}

/** Lets real requests and fake timers run until `check` holds (or fails after ~3 s). */
async function until(check: () => boolean): Promise<void> {
  // The condition is tested before the first turn, so one that already holds returns at once
  // without letting anything run. After an action, wait for something that was not true before it.
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await pump();
  }
  // Tested once more because the last turn may have made it true; otherwise the test fails here
  // instead of running into the runner's timeout.
  expect(check()).toBe(true);
}

/** Advances the fake clock, letting what it releases render. */
async function wait(ms: number): Promise<void> {
  // Checks no condition, which suits the tests that must show that nothing happened in the
  // meantime.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Reads the whole body, so popups and snacks drawn outside the panel count too.
 */
const text = () => document.body.textContent ?? "";
/**
 * Returns a function because `until` has to read the page anew on each turn.
 */
const shows = (s: string) => () => text().includes(s);
/**
 * In order of arrival. The exact path keeps "/api/history/device" out of the count, so lengths
 * before and after an action can be compared.
 */
const listings = () => backend.seen.filter((r) => r.path === "/api/history" && r.method === "GET");
/**
 * A parameter that was not sent is simply missing from the object, so a `toEqual` on it also
 * proves that nothing extra was sent.
 */
const query = (r: SeenRequest) => Object.fromEntries(new URLSearchParams(r.query));
const titles = () =>
  Array.from(document.querySelectorAll(".zu-hist-tile .zu-hist-title")).map((e) => e.textContent);
/**
 * The tile must already be on screen: despite the cast a missing one is `null`, and `btnIn` would
 * throw on it.
 */
const tile = (id: string) =>
  document.querySelector(`.zu-hist-tile[data-id="${id}"]`) as HTMLElement;
/**
 * Searches inside one tile, since the tiles repeat the same labels, and compares the whole text,
 * so "Hapus" would not find "Hapus Riwayat". A button that is not there comes back as `undefined`,
 * which `click` reports through its own check.
 */
const btnIn = (el: HTMLElement, name: string) =>
  Array.from(el.querySelectorAll("button")).find((b) => b.textContent === name) as HTMLElement;
const click = (el: HTMLElement | null | undefined) => {
  expect(el).toBeTruthy();
  act(() => {
    fireEvent.click(el as HTMLElement);
  });
};
/**
 * Throws unless exactly one button has this name, so the lookup is an assertion in itself. A
 * string name is compared whole and with its case.
 */
const button = (name: string) => screen.getByRole("button", { name });
const spinner = () => document.querySelector(".zu-hist-loading");

/** An element as tag, attributes (in any order) and children, for comparing what two builds drew. */
function shape(node: Node): unknown {
  if (!(node instanceof Element)) return node.textContent;
  const attrs = Array.from(node.attributes, (a) => `${a.name}=${a.value}`).sort();
  // Nested arrays let `toEqual` point at the part that differs. For example `<p class="x">a</p>`
  // becomes ["P", ["class=x"], ["a"]].
  return [node.tagName, attrs, Array.from(node.childNodes, shape)];
}

/**
 * Returns once the first listing has settled, whether it succeeded or failed, because the
 * spinner's absence is all it looks at. Tiles may still be under construction then, so tests with
 * a full page also wait for `titles()`.
 */
async function mount(): Promise<void> {
  render(<Navigator home={<HistoryPanel />} />);
  await until(() => spinner() === null);
}

describe("loading", () => {
  it("shows the spinner, then the records with their count and chips", async () => {
    records = [
      rec("a", { title: "Lagu", kind: "audio", platform: "youtube", size: 3_500_000 }),
      rec("b", { title: "Klip", quality: "", format: "webm" }),
      rec("c", { title: "Foto", kind: "image", platform: "x.com", finishedAt: 1_600_000_000_000 }),
    ];
    // Rendered directly, because `mount` would return only after the spinner has gone.
    render(<Navigator home={<HistoryPanel />} />);
    expect(spinner()).not.toBeNull();
    expect(document.querySelector(".zu-hist-count")?.textContent).toBe("");
    await until(() => spinner() === null);

    // The first two share a finishing time and keep their written order; the photo is older and
    // comes last.
    expect(titles()).toEqual(["Lagu", "Klip", "Foto"]);
    expect(text()).toContain("3 item");
    const chips = (id: string) =>
      Array.from(tile(id).querySelectorAll(".zu-chip")).map((c) => c.textContent);
    // 3,500,000 bytes divided twice by 1024 is about 3.34, hence "3.3 MB"; the other two have size
    // 0 and get no size chip. The audio record shows its format although its quality is "HD", and
    // the second falls back to the format because its quality is empty.
    expect(chips("a")).toEqual(["YouTube", "MP3", "3.3 MB"]);
    expect(chips("b")).toEqual(["TikTok", "WEBM"]);
    expect(chips("c")).toEqual(["x.com", "Foto"]);
    expect(btnIn(tile("a"), "Putar")).toBeTruthy();
    expect(btnIn(tile("b"), "Tonton Ulang")).toBeTruthy();
    expect(btnIn(tile("c"), "Lihat")).toBeTruthy();
    expect(button("Hapus semua")).toBeTruthy();
    // Whole equality shows that neither `q` nor `platform` is sent while nothing is searched or
    // filtered.
    expect(query(listings()[0])).toEqual({ offset: "0", limit: "30", sort: "new" });
  });

  it("shows the empty state without any records and no delete-all", async () => {
    await mount();
    expect(text()).toContain("Belum ada riwayat");
    expect(text()).toContain("Unduhan yang selesai akan tercatat di sini.");
    expect(text()).toContain("0 item");
    expect(screen.queryByRole("button", { name: "Hapus semua" })).toBeNull();
  });

  it("shows the failure with MUAT ULANG, which retries with the spinner", async () => {
    onList = () => failJson(500, { error: "Server sedang sibuk", code: "busy" });
    await mount();
    expect(text()).toContain("Gagal memuat riwayat");
    expect(text()).toContain("Server sedang sibuk");

    // The record appears and the failure is lifted only now, so the tile below can come from
    // nothing but a new request.
    records = [rec("a")];
    onList = null;
    click(button("MUAT ULANG"));
    expect(spinner()).not.toBeNull();
    await until(() => titles().length === 1);
    expect(text()).not.toContain("Gagal memuat riwayat");
  });

  it("names an answer that is not UTF-8 in Indonesian, not by the decoder's words", async () => {
    // The byte 0xff cannot occur in UTF-8, so this body cannot be decoded as text although its
    // status is 200.
    onList = () => ({ status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) });
    await mount();
    expect(text()).toContain("Respons API tidak valid.");
    expect(text()).not.toContain("Format");
  });

  it("shows the offline text when the backend cannot be reached", async () => {
    cfg.backendBaseUrl = await deadAddress();
    await mount();
    expect(text()).toContain("Tidak ada koneksi internet");
  });
});

describe("search, filter and sort", () => {
  it("sends one listing 380 ms after the last letter typed", async () => {
    records = [rec("a", { title: "Kucing lucu" }), rec("b", { title: "Anjing" })];
    await mount();
    const field = screen.getByPlaceholderText("Cari judul…");
    const before = listings().length;
    for (const word of ["k", "ku", "kuc"]) {
      act(() => {
        fireEvent.input(field, { target: { value: word } });
      });
      // 300 ms is shorter than the 380 ms delay, so each letter arrives before the previous one's
      // listing is due and starts the delay over.
      await wait(300);
    }
    // 300 ms have passed since the last letter. The fake clock also creeps on with real time, so
    // there are at most 80 ms of slack before the request goes out.
    expect(listings().length).toBe(before);
    await wait(100);
    await until(() => listings().length === before + 1 && titles().length === 1);
    expect(query(listings()[before]).q).toBe("kuc");
    expect(titles()).toEqual(["Kucing lucu"]);
    // One more second shows that the earlier letters left no listing of their own waiting.
    await wait(1000);
    expect(listings().length).toBe(before + 1);
  });

  it("treats a search of only spaces as a search, though no q is sent", async () => {
    await mount();
    act(() => {
      fireEvent.input(screen.getByPlaceholderText("Cari judul…"), { target: { value: "   " } });
    });
    await wait(400);
    // There are no records at all here, so the wording alone tells the two cases apart: an
    // unsearched empty list would say "Belum ada riwayat".
    await until(shows("Tidak ada hasil"));
    expect(text()).toContain("Coba kata kunci atau filter lain.");
    expect(query(listings().at(-1) as SeenRequest).q).toBeUndefined();
  });

  it("filters by platform, also reloading for the chip already selected, and flips the sort", async () => {
    records = [
      rec("t1", { title: "Tik lama", finishedAt: 1000 }),
      rec("y1", { title: "Yt", platform: "youtube", finishedAt: 2000 }),
      rec("t2", { title: "Tik baru", finishedAt: 3000 }),
    ];
    await mount();
    expect(titles()).toEqual(["Tik baru", "Yt", "Tik lama"]);

    click(button("YouTube"));
    // Checked without waiting: the spinner has to be up as soon as the tap is handled, or the wait
    // that follows would end at once with the old tiles.
    expect(spinner()).not.toBeNull();
    await until(() => titles().length === 1);
    expect(titles()).toEqual(["Yt"]);
    expect(button("YouTube").getAttribute("data-selected")).toBe("true");
    expect(query(listings().at(-1) as SeenRequest).platform).toBe("youtube");

    // Counting from here shows that tapping the selected chip neither clears the filter nor is
    // ignored, but sends exactly one listing more.
    const n = listings().length;
    click(button("YouTube"));
    expect(spinner()).not.toBeNull();
    await until(() => spinner() === null);
    expect(listings().length).toBe(n + 1);

    click(button("TikTok"));
    await until(() => titles().length === 2);
    click(button("Terbaru"));
    // The label alone is not enough to wait for, since it can change before the reordered listing
    // has arrived.
    await until(() => text().includes("Terlama") && spinner() === null);
    expect(titles()).toEqual(["Tik lama", "Tik baru"]);
    // Flipping the sort keeps the platform filter and starts from offset 0.
    expect(query(listings().at(-1) as SeenRequest)).toEqual({
      offset: "0",
      limit: "30",
      platform: "tiktok",
      sort: "old",
    });
    expect(document.querySelector('[data-symbol="arrowUp"]')).not.toBeNull();
  });

  it("keeps the latest choice when an earlier, slower listing answers last", async () => {
    records = [rec("t", { title: "Tik" }), rec("y", { title: "Yt", platform: "youtube" })];
    await mount();
    let release: () => void = () => {};
    // Holds back the YouTube listing alone; for TikTok the override returns `undefined` and the
    // default answers straight away. The rows are worked out on release, from the request that was
    // held.
    onList = (req) =>
      query(req).platform === "youtube"
        ? new Promise<Reply>((r) => {
            release = () => r(listing(req));
          })
        : undefined;
    click(button("YouTube"));
    // The first request must have reached the backend before the next tap; until then `release` is
    // still the empty function and would free nothing.
    await until(() => listings().length === 2);
    click(button("TikTok"));
    await until(() => spinner() === null);
    expect(titles()).toEqual(["Tik"]);
    release();
    // Give the late answer time to arrive and be dropped.
    for (let i = 0; i < 20; i++) await pump();
    // If the late answer were applied, "Yt" would stand here under the TikTok filter.
    expect(titles()).toEqual(["Tik"]);
  });
});

describe("paging", () => {
  it("shows 30 of 31, appends the last on MUAT LEBIH BANYAK and ignores a second tap meanwhile", async () => {
    // Falling times make newest-first order the same as r0 to r30, so r30 is the single record
    // left for the second page.
    records = Array.from({ length: 31 }, (_, i) => rec(`r${i}`, { finishedAt: 10_000 - i }));
    await mount();
    // A page's tiles are built over a few frames.
    await until(() => titles().length === 30);
    expect(text()).toContain("31 item");

    let release: () => void = () => {};
    onList = (req) =>
      query(req).offset === "30"
        ? new Promise<Reply>((r) => {
            release = () => r(listing(req));
          })
        : undefined;
    click(button("MUAT LEBIH BANYAK"));
    await until(() => listings().length === 2);
    expect(button("MEMUAT…")).toBeTruthy();
    // The button stays on screen with its loading label, so a second tap is possible; the 50 ms
    // give a wrongly sent request time to show up.
    click(button("MEMUAT…"));
    await wait(50);
    expect(listings()).toHaveLength(2);

    release();
    await until(() => titles().length === 31);
    // The pattern covers both labels: once `nextOffset` is `null` the button has to go, not merely
    // change its text.
    expect(screen.queryByRole("button", { name: /MUAT LEBIH BANYAK|MEMUAT…/ })).toBeNull();
    expect(text()).toContain("31 item");
    expect(query(listings()[1]).offset).toBe("30");
  });

  it("adds a box with its first tile, and gives the page and each box the room its records will take", async () => {
    records = Array.from({ length: 25 }, (_, i) => rec(`r${i}`, { finishedAt: 10_000 - i }));
    render(<Navigator home={<HistoryPanel />} />);
    const page = () => document.querySelector<HTMLElement>(".zu-hist-page");
    const boxes = () => Array.from(document.querySelectorAll<HTMLElement>(".zu-hist-box"));
    const room = (el: HTMLElement | null) => el?.style.getPropertyValue("contain-intrinsic-size");
    let sawBuilding = false;
    // The checks inside run on each turn, not just at the end, because the states they forbid are
    // passing ones: a box without a tile, or a page marked `data-built` while tiles are still
    // being added.
    await until(() => {
      for (const box of boxes()) expect(box.querySelector(".zu-hist-tile")).not.toBeNull();
      const n = titles().length;
      if (n > 0 && n < 25) {
        sawBuilding = true;
        expect(page()?.hasAttribute("data-built")).toBe(false);
      }
      return n === 25 && page()?.hasAttribute("data-built") === true;
    });
    // Guards the test itself: had all 25 tiles appeared at once, the checks on a half-built page
    // would never have run.
    expect(sawBuilding).toBe(true);
    // A box takes ten tiles, so 25 records give 10, 10 and 5.
    expect(boxes().map((b) => b.children.length)).toEqual([10, 10, 5]);
    // Whole boxes keep the same room, the last one less; the page all of it.
    const [full, second, last] = boxes().map(room);
    expect(full).toMatch(/^auto \d+px$/);
    expect(second).toBe(full);
    // Takes the number out of a text like "auto 120px". A missing style gives NaN, which fails
    // both comparisons below, so it cannot pass unnoticed.
    const px = (v: string | undefined) => Number(v?.match(/(\d+)px/)?.[1]);
    expect(px(last)).toBeLessThan(px(full));
    // The page must reserve more than its two full boxes and the short one added together.
    expect(px(room(page()))).toBeGreaterThan(2 * px(full) + px(last));
  });

  it("keeps the button after a failed further page, so it can be tapped again", async () => {
    records = Array.from({ length: 31 }, (_, i) => rec(`r${i}`, { finishedAt: 10_000 - i }));
    await mount();
    await until(() => titles().length === 30);
    // Fails the second page alone, so the 30 tiles already shown have to survive.
    onList = (req) => (query(req).offset === "30" ? failJson(500, {}) : undefined);
    click(button("MUAT LEBIH BANYAK"));
    // While the request runs the button reads "MEMUAT…", so the return of the first label marks
    // the end of the failed attempt.
    await until(() => listings().length === 2 && text().includes("MUAT LEBIH BANYAK"));
    expect(titles()).toHaveLength(30);
    expect(document.querySelector(".zu-vip")).toBeNull();
    onList = null;
    click(button("MUAT LEBIH BANYAK"));
    await until(() => titles().length === 31);
  });
});

describe("reloads on changes", () => {
  it("reloads silently, keeping the list on screen, and starts at the first page again", async () => {
    records = [rec("a")];
    await mount();
    let release: () => void = () => {};
    onList = (req) =>
      new Promise<Reply>((r) => {
        release = () => r(listing(req));
      });
    // 2e12 is later than the default 1.7e12, so the new record sorts to the top. The held answer
    // is worked out only on release and therefore contains both.
    records = [rec("b", { title: "Baru", finishedAt: 2e12 }), rec("a")];
    act(() => {
      HistoryStore.I.changes.value += 1;
    });
    await until(() => listings().length === 2);
    // The answer is still being held here, so this is the state the user sees during a silent
    // reload: the old tile and no spinner.
    expect(spinner()).toBeNull();
    expect(titles()).toEqual(["Video a"]);
    release();
    await until(() => titles().length === 2);
    expect(titles()).toEqual(["Baru", "Video a"]);
    expect(query(listings()[1]).offset).toBe("0");
  });

  it("stops listening once removed", async () => {
    const { unmount } = render(<Navigator home={<HistoryPanel />} />);
    await until(() => spinner() === null);
    unmount();
    const n = listings().length;
    // The signal outlives the panel, so a subscription left behind would show up as one more
    // listing.
    HistoryStore.I.changes.value += 1;
    await wait(100);
    expect(listings()).toHaveLength(n);
  });
});

describe("deleting", () => {
  it("deletes one record without asking; the list reloads through changes", async () => {
    records = [rec("a"), rec("b")];
    await mount();
    click(btnIn(tile("a"), "Hapus Riwayat"));
    await until(() => titles().length === 1);
    expect(titles()).toEqual(["Video b"]);
    expect(document.querySelector(".zu-confirm")).toBeNull();
    const del = backend.seen.find((r) => r.method === "DELETE");
    expect(query(del as SeenRequest)).toEqual({ id: "a" });
  });

  it("shows Gagal menghapus when one record cannot be deleted, keeping the list", async () => {
    records = [rec("a")];
    await mount();
    onDelete = () => failJson(403, { error: "Tidak diizinkan", code: "forbidden" });
    click(btnIn(tile("a"), "Hapus Riwayat"));
    await until(shows("Gagal menghapus"));
    expect(text()).toContain("Tidak diizinkan");
    expect(titles()).toEqual(["Video a"]);
  });

  it.each([
    ["BATAL", false],
    ["HAPUS SEMUA", true],
  ])("asks before deleting all; answering %s", async (answer, deleted) => {
    records = [rec("a"), rec("b")];
    await mount();
    click(button("Hapus semua"));
    expect(text()).toContain("Hapus semua riwayat?");
    expect(text()).toContain(
      "Seluruh riwayat unduhan perangkat ini dihapus dari server. File di Galeri tidak ikut terhapus.",
    );
    click(button(answer));
    if (deleted) {
      await until(shows("Belum ada riwayat"));
      const del = backend.seen.find((r) => r.method === "DELETE");
      expect(query(del as SeenRequest)).toEqual({ all: "1" });
    } else {
      // Gives a request sent in spite of "BATAL" time to arrive before its absence is checked.
      await wait(400);
      expect(backend.seen.some((r) => r.method === "DELETE")).toBe(false);
      expect(titles()).toHaveLength(2);
    }
  });

  it("shows Gagal menghapus when deleting all fails", async () => {
    records = [rec("a")];
    await mount();
    // The answer carries no `error` text, so the message falls back to the status code; the 403 in
    // the test for a single record is shown in the server's own words.
    onDelete = () => failJson(500, {});
    // The panel's button and the dialog's differ only in case, and the exact name match keeps them
    // apart.
    click(button("Hapus semua"));
    click(button("HAPUS SEMUA"));
    await until(shows("Gagal menghapus"));
    expect(text()).toContain("Gagal (HTTP 500)");
    expect(titles()).toEqual(["Video a"]);
  });
});

/** Marks a record's file as saved on this device (and present in the host's gallery). */
async function saved(id: string, kind: string, mime: string, present = true): Promise<string> {
  // With `present` false the store still knows the address but the host denies the file, which is
  // the state after a file was deleted outside the app.
  const uri = `content://media/${id}`;
  const store = HistoryStore.I;
  await store._load();
  await store._saveLocal({ id, uri, mime, kind } as Parameters<typeof store._saveLocal>[0]);
  if (present) files.add(uri);
  return uri;
}

describe("local files", () => {
  it("marks present and missing files on each tile", async () => {
    // Three states, two texts: "a" has a file the host confirms, "b" a stored address the host
    // denies, and "c" no stored address at all. The last two must read the same.
    records = [rec("a"), rec("b"), rec("c")];
    await saved("a", "video", "video/mp4");
    await saved("b", "video", "video/mp4", false);
    await mount();
    await until(() => document.querySelectorAll(".zu-hist-status[data-available]").length === 3);
    const status = (id: string) => tile(id).querySelector(".zu-hist-status")?.textContent;
    expect(status("a")).toBe("File ada di perangkat");
    expect(status("b")).toBe("File lokal tidak ditemukan");
    expect(status("c")).toBe("File lokal tidak ditemukan");
  });

  it.each([
    ["cold", false],
    ["after the tiles were warmed at idle", true],
  ])(
    "builds every tile as the tile's own look draws it, whatever its record (%s)",
    async (_, warm) => {
      if (warm) {
        const before = document.body.innerHTML;
        warmHistoryTiles();
        // Nothing of the warm-up stays in the page, and it asks no one anything.
        expect(document.body.innerHTML).toBe(before);
        await wait(100);
        // Requests and host calls both start from nothing in each test, so anything counted here
        // would come from the warm-up.
        expect(backend.seen).toHaveLength(0);
        expect(host.callsOf(DLQ_CHANNEL, "exists")).toHaveLength(0);
      }
      // The mix reaches the branches of a tile: three kinds, with and without quality, size,
      // picture, title and date. The title with markup characters must appear as text and not be
      // read as HTML. The last two repeat earlier kinds, so a tile that kept another record's text
      // or picture would differ.
      records = [
        rec("v", { size: 12_345_678, finishedAt: 3 }),
        rec("a", { kind: "audio", platform: "youtube", title: "Lagu <b>&amp;</b>", finishedAt: 2 }),
        rec("i", { kind: "image", platform: "instagram", quality: "", size: 900, finishedAt: 1 }),
        rec("p", { thumbnail: "https://img.example/p.jpg", quality: "", format: "webm" }),
        rec("n", { title: "", finishedAt: 0 }),
        // Of the same kinds as ones above, with texts and picture of their own.
        rec("w", { size: 2048, title: "Lain", finishedAt: 1_754_384_820_000 }),
        rec("q", { thumbnail: "https://img.example/q.jpg", quality: "", format: "webm" }),
      ];
      await saved("v", "video", "video/mp4");
      await saved("p", "video", "video/mp4");
      await mount();
      await until(() => document.querySelectorAll(".zu-hist-status[data-available]").length === 7);
      // Draws the reference by passing the same record to `TileLook`, in an element that is never
      // attached to the page. The availability comes from the address form that `saved` builds, so
      // the two have to stay in step.
      const drawn = (item: HistoryItem, thumb: ComponentChildren) => {
        const box = document.createElement("div");
        preactRender(
          <TileLook
            item={item}
            thumb={thumb}
            status={<StatusLook available={files.has(`content://media/${item.id}`)} />}
          />,
          box,
        );
        return shape(box.firstElementChild as Element);
      };
      // Expected in place of a picture, both for records without a thumbnail and after loading one
      // has failed.
      const icon = <StampedIcon icon={ZuI.play} size={22} color={ZuColors.dim} filled />;
      for (const r of records) {
        const item = historyItemFromJson(r);
        const thumb =
          r.thumbnail === "" ? (
            icon
          ) : (
            <img src={r.thumbnail} alt="" loading="lazy" decoding="async" />
          );
        expect(shape(tile(r.id))).toEqual(drawn(item, thumb));
      }
      // A picture that cannot be loaded leaves the dark box with its icon.
      const img = tile("p").querySelector("img") as HTMLImageElement;
      // The failure is triggered by hand, so the test does not depend on any real image request.
      act(() => {
        img.dispatchEvent(new Event("error"));
      });
      // Index 3 is record "p"; it still is after the listing, because the backend sorts a copy.
      expect(shape(tile("p"))).toEqual(drawn(historyItemFromJson(records[3]), icon));
    },
  );

  it("asks about a file once per tile built: paging adds questions for the new tiles only, a reload for changed records only", async () => {
    // 61 records make pages of 30, 30 and 1, so the last page is a partial one.
    records = Array.from({ length: 61 }, (_, i) => rec(`r${i}`, { finishedAt: 10_000 - i }));
    for (const r of records) await saved(r.id, "video", "video/mp4");
    const asked = () =>
      host.callsOf(DLQ_CHANNEL, "exists").map((c) => (c.args as { uri: string }).uri);
    await mount();
    await until(() => asked().length === 30);
    for (const page of [2, 3]) {
      click(button("MUAT LEBIH BANYAK"));
      await until(() => titles().length === Math.min(61, page * 30));
      await wait(50);
      // The running total is 60 after the second page and 61 after the third. Asking again for
      // tiles already built would push it above that.
      expect(asked()).toHaveLength(Math.min(61, page * 30));
    }
    // 61 questions about 61 different addresses mean that no file was asked about twice.
    expect(new Set(asked()).size).toBe(61);

    // A record renamed and one added: the reload's first page builds those two again.
    records = [rec("new", { finishedAt: 20_000 }), ...records];
    // With "new" in front, index 2 is the former r1. It is replaced by a changed copy, so the
    // original object stays as it was.
    records[2] = { ...records[2], title: "Dinamai ulang" };
    await saved("new", "video", "video/mp4");
    const before = asked().length;
    act(() => {
      HistoryStore.I.changes.value += 1;
    });
    await until(() => titles().length === 30 && titles()[0] === "Video new");
    await wait(50);
    // The first page now holds "new" and r0 to r28. Of those only "new" and the renamed r1 differ
    // from what was on screen, so the other 28 tiles are kept without a question. Sorting makes
    // the order of asking irrelevant.
    expect(asked().slice(before).sort()).toEqual(["content://media/new", "content://media/r1"]);
  });

  it("pushes the player for a present video with its address and title", async () => {
    records = [rec("a", { title: "Tarian" })];
    await saved("a", "video", "video/mp4");
    await mount();
    click(btnIn(tile("a"), "Tonton Ulang"));
    await until(() => document.querySelector(".zu-local-player") !== null);
    expect(document.querySelector(".zu-local-player-title")?.textContent).toBe("Tarian");
    // A video plays inside the app, so the host's viewer must not be opened as well; for photos it
    // is the other way round.
    expect(host.callsOf(MEDIA_CHANNEL, "open")).toHaveLength(0);
    expect(navKey.current?.canPop()).toBe(true);
  });

  it("opens a present photo in the host's viewer without a player page", async () => {
    records = [rec("p", { kind: "image" })];
    const uri = await saved("p", "image", "image/jpeg");
    await mount();
    click(btnIn(tile("p"), "Lihat"));
    await until(() => host.callsOf(MEDIA_CHANNEL, "open").length === 1);
    expect(host.callsOf(MEDIA_CHANNEL, "open")[0].args).toEqual({ uri, mime: "image/jpeg" });
    expect(document.querySelector(".zu-local-player")).toBeNull();
  });

  it("offers DOWNLOAD ULANG for a missing file; declining does nothing", async () => {
    records = [rec("a", { kind: "audio" })];
    await saved("a", "audio", "audio/mpeg", false);
    await mount();
    click(btnIn(tile("a"), "Putar"));
    await until(shows("File tidak ditemukan"));
    expect(text()).toContain(
      "File ini sudah dihapus atau dipindahkan dari perangkat, jadi tidak bisa diputar. Unduh ulang dari sumbernya?",
    );
    click(button("BATAL"));
    await wait(400);
    expect(backend.seen.some((r) => r.path === "/api/dl")).toBe(false);
    expect(document.querySelector(".zu-local-player")).toBeNull();
  });
});

/**
 * A successful answer to a link lookup in which only the offered options vary.
 */
const dlAnswer = (downloads: Array<Record<string, unknown>>) =>
  okJson({
    platform: "tiktok",
    url: "https://www.tiktok.com/@a/video/a",
    title: "Video a",
    downloads,
  });
/**
 * The arguments of each enqueue call in call order; an empty list means that no download was
 * handed to the host.
 */
const enqueued = () =>
  host.callsOf(DLQ_CHANNEL, "enqueue").map((c) => c.args as Record<string, unknown>);

describe("download again", () => {
  // The record is a video in HD and mp4, and each case takes away the match the one before relied
  // on: quality, then format, then kind, until just the first option is left. In the third case
  // the audio option has both the right quality and the right format and still loses, so neither
  // may outweigh the kind.
  it.each([
    [
      "the same quality",
      [
        { kind: "video", quality: "SD", format: "mp4", url: "https://cdn/sd" },
        { kind: "video", quality: "HD", format: "mp4", url: "https://cdn/hd" },
      ],
      "https://cdn/hd",
    ],
    [
      "the same format when the quality is gone",
      [
        { kind: "video", quality: "SD", format: "webm", url: "https://cdn/webm" },
        { kind: "video", quality: "SD", format: "mp4", url: "https://cdn/mp4" },
      ],
      "https://cdn/mp4",
    ],
    [
      "the same kind otherwise",
      [
        { kind: "audio", quality: "HD", format: "mp4", url: "https://cdn/audio" },
        { kind: "video", quality: "4K", format: "webm", url: "https://cdn/video" },
      ],
      "https://cdn/video",
    ],
    [
      "the very first option without one of its kind",
      [
        { kind: "audio", quality: "", format: "mp3", url: "https://cdn/a1" },
        { kind: "image", quality: "", format: "jpg", url: "https://cdn/i1" },
      ],
      "https://cdn/a1",
    ],
  ])("queues %s and shows the queued snack", async (_case, downloads, url) => {
    records = [rec("a")];
    onDl = () => dlAnswer(downloads);
    await mount();
    click(btnIn(tile("a"), "Download Ulang"));
    // Read straight after the tap, so the busy popup has to open before the lookup is answered.
    expect(text()).toContain("Mengambil link baru…");
    await until(shows("Masuk antrean. Unduhan berjalan di latar belakang."));
    await until(() => !text().includes("Mengambil link baru…"));
    expect(enqueued().map((a) => a.url)).toEqual([url]);
    const dl = backend.seen.find((r) => r.path === "/api/dl") as SeenRequest;
    // The lookup uses the record's source link, not its id.
    expect(new URLSearchParams(dl.query).get("url")).toBe("https://www.tiktok.com/@a/video/a");

    // Set right before the tap, so that the 1 read afterwards comes from "LIHAT".
    DownloaderPage.sub.value = 2;
    click(button("LIHAT"));
    expect(DownloaderPage.sub.value).toBe(1);
  });

  it("shows Sudah di antrean for a media already in the queue", async () => {
    records = [rec("a")];
    onDl = () => dlAnswer([{ kind: "video", quality: "HD", format: "mp4", url: "https://cdn/hd" }]);
    // Takes the place of the "ok" from `beforeEach`; the host, not the panel, decides here that
    // the media is already queued.
    host.on(DLQ_CHANNEL, "enqueue", () => "duplicate");
    await mount();
    click(btnIn(tile("a"), "Download Ulang"));
    await until(shows("Sudah di antrean"));
    expect(text()).toContain("Media ini sedang menunggu atau diunduh.");
    await until(() => !text().includes("Mengambil link baru…"));
    expect(text()).not.toContain("Masuk antrean.");
  });

  // Status 200 alone is not success: a body with an `error` fails, and so does one whose `ok` is
  // the text "yes". For 429 a fixed message is shown instead of the body's "slow down".
  it.each([
    [
      "the backend's error",
      () => failJson(200, { error: "Video sudah dihapus" }),
      "Video sudah dihapus",
    ],
    ["an answer without ok", () => ({ status: 200, body: '{"ok":"yes"}' }), "Respons tidak valid"],
    ["no options", () => dlAnswer([]), "Tidak ada pilihan unduhan yang tersedia"],
    [
      "too many requests",
      () => ({ status: 429, body: "slow down" }),
      "Terlalu sering. Tunggu sebentar lalu coba lagi.",
    ],
  ])("reports %s as Download ulang gagal", async (_case, reply, message) => {
    records = [rec("a")];
    onDl = reply as () => Reply;
    await mount();
    click(btnIn(tile("a"), "Download Ulang"));
    await until(shows("Download ulang gagal"));
    expect(text()).toContain(message);
    await until(() => !text().includes("Mengambil link baru…"));
    expect(enqueued()).toHaveLength(0);
  });

  it("runs from a missing file's DOWNLOAD ULANG", async () => {
    // No file is ever saved for this record, so the tap finds nothing to play and leads to the
    // same question as a deleted file.
    records = [rec("a")];
    onDl = () => dlAnswer([{ kind: "video", quality: "HD", format: "mp4", url: "https://cdn/hd" }]);
    await mount();
    click(btnIn(tile("a"), "Tonton Ulang"));
    await until(shows("File tidak ditemukan"));
    click(button("DOWNLOAD ULANG"));
    await until(() => enqueued().length === 1);
    await until(shows("Masuk antrean."));
  });

  it("still closes the busy popup when the panel is gone before the answer", async () => {
    records = [rec("a")];
    let release: () => void = () => {};
    onDl = () => dlAnswer([{ kind: "video", quality: "HD", format: "mp4", url: "https://cdn/hd" }]);
    // Hold the answer until the panel has been replaced.
    backend.reply = ((inner) => async (req: SeenRequest) => {
      // Only the lookup waits. `inner` is the handler that `beforeEach` installed, so once
      // released the request goes through the usual routing.
      if (req.path === "/api/dl") await new Promise<void>((r) => (release = r));
      return inner(req);
    })(backend.reply);
    // Lets a rerender take away the panel alone while the `Navigator` around it stays mounted.
    function Host({ show }: { show: boolean }) {
      return show ? <HistoryPanel /> : <p>lain</p>;
    }
    const { rerender } = render(<Navigator home={<Host show />} />);
    await until(() => titles().length === 1);
    click(btnIn(tile("a"), "Download Ulang"));
    // The panel may go only after the lookup has arrived; before that `release` would still do
    // nothing.
    await until(() => backend.seen.some((r) => r.path === "/api/dl"));
    rerender(<Navigator home={<Host show={false} />} />);
    expect(text()).toContain("Mengambil link baru…");
    release();
    // The download is queued even though the panel that asked for it has gone; only the snack is
    // left out, as the check below shows.
    await until(() => enqueued().length === 1 && !text().includes("Mengambil link baru…"));
    await wait(400);
    expect(text()).not.toContain("Masuk antrean.");
    // Nothing is left on the navigator to go back from, so the busy popup was really removed and
    // not just emptied.
    expect(navKey.current?.canPop()).toBe(false);
  });
});

describe("_fmtDate", () => {
  // The times are built from local date parts, so the expected texts hold in any time zone; months
  // count from 0, which makes 7 August. Zero and negative times give an empty text, and so does
  // 9e15, which lies beyond the 8.64e15 ms a `Date` can represent.
  it.each([
    [new Date(2025, 7, 5, 9, 7).getTime(), "5 Agu 2025, 09.07"],
    [new Date(2024, 0, 31, 23, 59).getTime(), "31 Jan 2024, 23.59"],
    [new Date(2023, 4, 1, 0, 0).getTime(), "1 Mei 2023, 00.00"],
    [new Date(2022, 11, 12, 12, 30).getTime(), "12 Des 2022, 12.30"],
    [0, ""],
    [-5, ""],
    [9e15, ""],
  ])("%s gives %j", (ms, expected) => {
    expect(_fmtDate(ms)).toBe(expected);
  });

  it("names every month", () => {
    // A text such as "2 Jan 2025, 10.00" has the month as its second word, hence index 1 after the
    // split.
    const names = Array.from(
      { length: 12 },
      (_, m) => _fmtDate(new Date(2025, m, 2, 10, 0).getTime()).split(" ")[1],
    );
    expect(names).toEqual([
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "Mei",
      "Jun",
      "Jul",
      "Agu",
      "Sep",
      "Okt",
      "Nov",
      "Des",
    ]);
  });
});

describe("nextStep", () => {
  // The numbers follow 24 × added / took, rounded down and kept between 1 and 12. 18 ms for 3
  // tiles is 6 ms each, so 4 fit; 100 ms for 12 gives 2.88, so 2; 400 ms for 12 gives 0.72, which
  // is raised to 1 so that building never stalls. 1 ms for 6 would allow 144 and is cut to 12.
  it.each([
    // Nothing measured yet: as many as a frame may take.
    [0, 0, 12],
    [5, 0, 12],
    [Number.NaN, 3, 12],
    // As many as fit in 24 ms at the cost seen, never fewer than one, never more than 12.
    [24, 1, 1],
    [30, 1, 1],
    [6, 1, 4],
    [18, 3, 4],
    [100, 12, 2],
    [400, 12, 1],
    [1, 6, 12],
  ])("after %s ms for %s tiles: %s", (took, added, expected) => {
    expect(nextStep(took, added)).toBe(expected);
  });
});
