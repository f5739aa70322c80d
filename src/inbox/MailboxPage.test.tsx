/*
 * Exercises the bell, the inbox page and the sheet opened from a tile, on a mounted app with a
 * fake backend, host and clock. Most tests go through `openInbox`: seed the announcements, sync,
 * tap the bell, let things settle, then read ids and texts from the document. The tests of
 * building ahead and of entrances also replace `animate`, the element geometry or idle time, so
 * that they decide what is visible, when an animation ends and when spare time comes. The sync,
 * the tile models and the stubs are shared state, cleared after each test.
 */
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LINKS_CHANNEL } from "../app/host-channels";
import { setChannelTransport } from "../platform/channels";
import { MemoryClipboard, setClipboardForTests } from "../platform/clipboard";
import { FakeTransport } from "../platform/transport-fake";
import { closeAllModals } from "../ui/dialog-host";
import { css, curves } from "../ui/theme";
import { backend, fakeSyncBackend, mountApp, nav, settle, startSync } from "./inbox-test-kit";
import { _forgetTileModels, entranceFrames, predrawTileModels } from "./MailboxPage";
import { allLooks } from "./notif-look";
import { ZuBell } from "./ZuBell";
import { ZuviaSync } from "./zuvia-sync";

/**
 * Made anew for each test, and kept at hand so that a test can answer the page's host calls and
 * look at them afterwards.
 */
let host: FakeTransport;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeTransport();
  setChannelTransport(host);
  fakeSyncBackend();
});

// Modals close while the tree is still mounted, and leftover timers run before real time returns.
// Forgetting the tile models keeps pictures made in one test from showing up in the tiles of the
// next.
afterEach(async () => {
  act(() => closeAllModals());
  cleanup();
  ZuviaSync.resetForTests();
  _forgetTileModels();
  vi.unstubAllGlobals();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/**
 * The number in the id is the place in the list; the geometry stubs below read it back with
 * `slice(1)`, so "n12" lies 1200 px down.
 */
const seed = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `n${i}`, title: `Judul ${i}`, body: `Isi ${i}` }));
const bell = () => screen.getByRole("button", { name: "Kotak Masuk" });
const tile = (id: string) =>
  document.querySelector(`.zu-mail-tile[data-notif=${id}]`) as HTMLElement;
/**
 * Null means that there is no badge at all, which is what zero unread must give, rather than a
 * badge reading "0".
 */
const badge = () => document.querySelector("[data-badge]")?.textContent ?? null;
/**
 * The ids in document order, wherever the tiles are: those of a page held ahead count as well as
 * those of an open one.
 */
const tiles = () =>
  Array.from(document.querySelectorAll<HTMLElement>(".zu-mail-tile")).map((t) => t.dataset.notif);
const chip = (name: RegExp) => screen.getByRole("tab", { name });
const chipTexts = () => screen.getAllByRole("tab").map((c) => c.textContent);

/** Starts with `notifs` synced and the inbox opened from the bell. */
async function openInbox(notifs: typeof backend.notifications) {
  backend.notifications = notifs;
  mountApp(<ZuBell />);
  await startSync();
  await act(async () => {
    fireEvent.click(bell());
  });
  await settle();
}

describe("ZuBell", () => {
  it.each([
    [0, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [23, "9+"],
  ])("with %i unread shows badge %j", async (n, want) => {
    backend.notifications = seed(n);
    mountApp(<ZuBell />);
    await startSync();
    expect(badge()).toBe(want);
    // Only the badge text is capped. With 23 unread it reads "9+", while the attribute still
    // carries "23".
    expect(bell().dataset.unread).toBe(String(n));
  });

  it("follows the unread count and opens the inbox", async () => {
    await openInbox(seed(2));
    expect(document.querySelector("[data-route=page] [data-page=mailbox]")).not.toBeNull();
    act(() => ZuviaSync.markRead("n0"));
    expect(badge()).toBe("1");
    act(() => ZuviaSync.markAllRead());
    expect(badge()).toBeNull();
  });
});

describe("entranceFrames", () => {
  it.each([
    [1, 2],
    [0.5, 3],
  ])("arriving at %d of the animation: eased up and in, then held (%i frames)", (end, n) => {
    // With `end` at 1 the arrival is also the last frame, hence two; with 0.5 a third frame at
    // offset 1 holds the tile in place for the remaining half.
    const frames = entranceFrames(end);
    expect(frames).toHaveLength(n);
    expect(frames[0]).toMatchObject({ offset: 0, opacity: 0, transform: "translateY(22px)" });
    // A keyframe's easing applies from that frame to the next, so on the first one it shapes just
    // the way in.
    expect(frames[0].easing).toBe(curves.easeOutCubic);
    for (const f of frames.slice(1))
      expect(f).toMatchObject({ opacity: 1, transform: "translateY(0)" });
    expect(frames[1].offset).toBe(end);
    expect(frames[n - 1].offset).toBe(1);
  });
});

describe("MailboxPage", () => {
  it("syncs when it opens and lists every announcement in order", async () => {
    backend.notifications = seed(3);
    mountApp(<ZuBell />);
    await startSync();
    // Spied on only after the first sync, so the single call counted below is the one made by the
    // opening page.
    const sync = vi.spyOn(ZuviaSync, "sync");
    await act(async () => {
      fireEvent.click(bell());
    });
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(tiles()).toEqual(["n0", "n1", "n2"]);
    expect(screen.getByText("3 pesan belum dibaca")).not.toBeNull();
    expect(chipTexts()).toEqual(["Semua  3", "Belum dibaca  3"]);
    expect(chip(/^Semua/).getAttribute("aria-selected")).toBe("true");
    expect(chip(/^Belum dibaca/).getAttribute("aria-selected")).toBe("false");
  });

  it("is built ahead, hidden, once the tile pictures are tried; a tap shows that very page, which syncs, brings its ages up to now and plays its entrances only then; none is held while one is open, another once it has gone", async () => {
    vi.setSystemTime(new Date("2026-03-07T12:00:00Z"));
    const now = Date.now();
    backend.notifications = [
      { id: "a", title: "Baru", body: "Isi a", ts: now - 60_000 },
      { id: "b", title: "Lama", body: "Isi b", ts: now - 3 * 3_600_000 },
    ];
    // The tiles' entrances: those running, and how many were made.
    const running = new Set<string>();
    let made = 0;
    // Stands in for the browser's animations and records just those on elements with a
    // `data-notif`. Pausing or cancelling takes an id out of `running` and playing puts it back,
    // so the set shows which entrances are in motion, while `made` counts how many were ever
    // created.
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (this: HTMLElement) {
      const id = this.dataset.notif;
      const quiet = { finished: Promise.resolve(), cancel() {}, pause() {}, play() {} };
      if (!id) return quiet as unknown as Animation;
      made++;
      running.add(id);
      return {
        finished: Promise.resolve(),
        cancel: () => running.delete(id),
        pause: () => running.delete(id),
        play: () => running.add(id),
      } as unknown as Animation;
    });
    mountApp(<ZuBell />);
    await startSync();
    const sync = vi.spyOn(ZuviaSync, "sync");
    // Time enough for the page to be built ahead with nobody touching the bell.
    await settle(2000);
    const held = tile("a");
    const ago = (id: string) => tile(id).querySelector(".zu-mail-ago")?.textContent;
    // A held page sits in a route marked `data-held` and does not yet carry `data-page`; the two
    // marks tell a waiting page from an open one.
    expect(held.closest("[data-route=page]")?.hasAttribute("data-held")).toBe(true);
    expect(document.querySelector("[data-page=mailbox]")).toBeNull();
    expect(ago("a")).toBe("1 menit lalu");
    expect(sync).not.toHaveBeenCalled();
    // Entrances may already exist at this point, but none may be moving, or they would be over
    // before the page is seen.
    expect(running.size).toBe(0);
    const madeAhead = made;

    // Moves the date without running timers, as if the held page had waited ten minutes. "a" was
    // one minute old and becomes 11; "b" goes from 3 h to 3 h 10 min, which still reads as three
    // hours.
    vi.setSystemTime(now + 10 * 60_000);
    await act(async () => {
      fireEvent.click(bell());
    });
    // The very same element, not an equal one: a page rebuilt on the tap would fail here.
    expect(tile("a")).toBe(held);
    expect(held.closest("[data-page=mailbox]")).not.toBeNull();
    expect(held.closest("[data-held]")).toBeNull();
    expect([ago("a"), ago("b")]).toEqual(["11 menit lalu", "3 jam lalu"]);
    // They play as it shows, made while it was held.
    expect([...running].sort()).toEqual(["a", "b"]);
    // No entrance was created on the tap; the ones made ahead were set going.
    expect(made).toBe(madeAhead);
    await settle(3000);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(tiles()).toEqual(["a", "b"]);

    act(() => {
      nav().pop();
    });
    await settle(3000);
    expect(document.querySelector("[data-page=mailbox]")).toBeNull();
    expect(tiles()).toEqual(["a", "b"]);
    // The page that was open is not reused. A new one is held in its place, and building it does
    // not sync: the count below is still one.
    expect(tile("a")).not.toBe(held);
    expect(tile("a").closest("[data-held]")).not.toBeNull();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it("is not built ahead while an inbox opened before it was ready is open, and is once that one has gone", async () => {
    backend.notifications = seed(2);
    mountApp(<ZuBell />);
    await startSync();
    // Tapped straight after the sync, before a page could be built ahead, so this inbox is built
    // by the tap itself.
    await act(async () => {
      fireEvent.click(bell());
    });
    await settle(3000);
    expect(document.querySelector("[data-held]")).toBeNull();
    expect(tiles()).toEqual(["n0", "n1"]);
    act(() => {
      nav().pop();
    });
    await settle(3000);
    expect(document.querySelector("[data-page=mailbox]")).toBeNull();
    expect(document.querySelector("[data-held] .zu-mail-tile")).not.toBeNull();
  });

  it("filters the unread ones and marks all read", async () => {
    await openInbox(seed(3));
    // Read while the full list is still shown, so the filter chosen next has something to leave
    // out: "n1" goes, "n0" and "n2" stay.
    act(() => ZuviaSync.markRead("n1"));
    fireEvent.click(chip(/^Belum dibaca/));
    expect(tiles()).toEqual(["n0", "n2"]);
    expect(screen.getByText("2 pesan belum dibaca")).not.toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Tandai dibaca" }));
    // The unread list empties at once, yet nothing is deleted: the other chip brings back all
    // three, now read.
    expect(tiles()).toEqual([]);
    expect(screen.getByText("Tidak ada pesan baru")).not.toBeNull();
    expect(screen.getByText("Semua pesan sudah dibaca")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Tandai dibaca" })).toBeNull();

    fireEvent.click(chip(/^Semua/));
    expect(tiles()).toEqual(["n0", "n1", "n2"]);
    for (const t of document.querySelectorAll<HTMLElement>(".zu-mail-tile"))
      expect(t.dataset.read).toBe("true");
  });

  it("plays the entrance of the tiles in the window, later ones later, none below it, builds a window ahead of the scroll and the rest while idle, and starts over for the other filter", async () => {
    // Each tile's motion (how long until it stands where it ends), and when
    // the animations of one batch end.
    const played: Array<[string, number]> = [];
    const ends: number[] = [];
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (
      this: HTMLElement,
      frames,
      timing,
    ) {
      // The second keyframe's offset times the duration gives the moment of arrival. For the first
      // tile of a batch lasting 800 ms that is 380 ms, an offset of 0.475.
      const ms = Number((timing as KeyframeAnimationOptions).duration);
      const arrived = (frames as Keyframe[])[1]?.offset ?? 1;
      if (this.dataset.notif) {
        played.push([this.dataset.notif, Math.round(ms * arrived)]);
        ends.push(ms);
      }
      // Finished from the start, so building further is not held up by entrances here; the next
      // test covers that wait.
      return { finished: Promise.resolve() } as unknown as Animation;
    });
    // Tiles 100 high from the top of a 680-high window, less what the list is scrolled by.
    vi.stubGlobal("innerHeight", 680);
    // Read by the geometry stub at each call, so changing it moves all the tiles at once without a
    // real layout.
    let scrolled = 0;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      const i = Number(this.dataset.notif?.slice(1) ?? 0);
      return { top: i * 100 - scrolled, bottom: i * 100 + 90 - scrolled } as DOMRect;
    });
    // Idle time comes only when the test gives it.
    const idle = new Map<number, (d: { timeRemaining(): number }) => void>();
    let ids = 0;
    // Callbacks queue up under their ids until a test runs them, and cancelling removes them, so
    // `idle.size` tells whether the list still wants to build.
    vi.stubGlobal("requestIdleCallback", (run: (d: { timeRemaining(): number }) => void) => {
      idle.set(++ids, run);
      return ids;
    });
    vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
    // The queue is copied and emptied before it runs, so a request made during a spell waits for
    // the next one. The time remaining stays at `ms` throughout the spell.
    const spell = async (ms: number) => {
      const due = [...idle.values()];
      idle.clear();
      await act(async () => {
        for (const run of due) run({ timeRemaining: () => ms });
      });
    };
    const giveIdle = async (ms: number) => {
      await spell(ms);
      // Then the list's next look at itself, a timer and a frame later.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(150);
      });
    };
    const frame = () =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
    try {
      // The first seven fill the window and all come in.
      await openInbox(seed(8));
      // Tile tops run from 0 to 600 in a window of 680, so seven fit and "n7" at 700 does not.
      // They arrive 70 ms apart, from 380 ms for "n0" to 800 ms for "n6".
      const first = Array.from({ length: 7 }, (_, i) => [`n${i}`, 380 + 70 * i]);
      expect(played).toEqual(first);
      // They all leave their layers together, when the last arrives.
      expect(new Set(ends)).toEqual(new Set([380 + 70 * 6]));
      // Scrolled to the end of the list when more arrive: the window is filled
      // at once, those that land in it come in (later ones later), those below
      // it do not; at rest, nothing more is built in the page's frames.
      scrolled = 300;
      // Scrolled by 300, "n9" has its top at 600 and "n10" at 700. Of the tiles built now, "n7" to
      // "n9" are therefore visible and come in, while "n10" to "n12" are built without an
      // entrance.
      backend.notifications = seed(40);
      await act(async () => {
        await ZuviaSync.sync();
      });
      for (let frames = 0; frames < 20; frames++) await frame();
      const range = (from: number, to: number) =>
        Array.from({ length: to - from }, (_, i) => `n${from + i}`);
      expect(tiles()).toEqual(range(0, 13));
      // The delay stops growing at the ninth place: "n7" arrives after 870 ms, "n8" and each later
      // one after 940 ms. Without the cap a tile far down the list would come in seconds late.
      const more = (...ns: number[]) => ns.map((n) => [`n${n}`, 380 + 70 * Math.min(n, 8)]);
      expect(played).toEqual([...first, ...more(7, 8, 9)]);
      // Scrolling on builds on, in order, and as it goes on up to a window
      // past the visible end.
      scrolled = 1500;
      // The changed offset alone tells the page nothing; the scroll event makes it look at its
      // tiles again. At 1500 the window shows "n15" to "n21", and just these seven are added to
      // the entrances.
      const list = document.querySelector(".zu-ptr-scroll") as HTMLElement;
      list.dispatchEvent(new Event("scroll"));
      for (let frames = 0; frames < 20; frames++) await frame();
      expect(tiles()).toEqual(range(0, 25));
      const shown = [...first, ...more(7, 8, 9, 15, 16, 17, 18, 19, 20, 21)];
      expect(played).toEqual(shown);
      list.dispatchEvent(new Event("scroll"));
      for (let frames = 0; frames < 20; frames++) await frame();
      expect(tiles()).toEqual(range(0, 31));
      expect(played).toEqual(shown);
      // The rest is built in idle time, one tile in a short spell, more in a
      // long one, with no entrance.
      await spell(5);
      // A spell of 5 ms builds one tile, "n31". The longer spell given right after it finds
      // nothing queued and leaves the count at 32.
      expect(tiles()).toEqual(range(0, 32));
      // Each spell's tiles cost a frame of their own: the list asks for the
      // next spell only a while after, so those frames come spread out.
      await frame();
      await spell(50);
      expect(tiles()).toEqual(range(0, 32));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      await giveIdle(50);
      // One spell of 50 ms builds three tiles, from 32 to 35.
      expect(tiles()).toEqual(range(0, 35));
      // Bounded, so that a list which kept asking for idle time would fail the checks below rather
      // than hang the test.
      for (let spells = 0; spells < 10 && idle.size > 0; spells++) await giveIdle(50);
      expect(tiles()).toEqual(range(0, 40));
      expect(idle.size).toBe(0);
      expect(played).toEqual(shown);
      // The other list starts over as an opening would, not all of it at once.
      fireEvent.click(chip(/^Belum dibaca/));
      // None of the forty has been read, so both filters hold the same ids. Starting again from
      // seven shows that the tiles were built afresh and not carried over.
      expect(tiles()).toEqual(range(0, 7));
      for (let frames = 0; frames < 20; frames++) await frame();
      for (let spells = 0; spells < 40 && idle.size > 0; spells++) await giveIdle(50);
      expect(tiles()).toEqual(range(0, 40));
    } finally {
      // Takes the stubs away even when a check fails, before `afterEach` unmounts the page.
      vi.unstubAllGlobals();
    }
  });

  it("builds ahead only once the last entrance has ended, however late the entrances started", async () => {
    // The resolvers of the tiles' `finished` promises, in the order the animations were made; the
    // test ends each entrance by calling one.
    const ends: Array<() => void> = [];
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (this: HTMLElement) {
      const finished = this.dataset.notif
        ? new Promise<void>((r) => ends.push(r))
        : Promise.resolve();
      return { finished, cancel() {} } as unknown as Animation;
    });
    // Tiles 100 high: seven fill a window of 680 and more.
    vi.stubGlobal("innerHeight", 680);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      const i = Number(this.dataset.notif?.slice(1) ?? 0);
      return { top: i * 100, bottom: i * 100 + 90 } as DOMRect;
    });
    await openInbox(seed(30));
    expect(tiles()).toHaveLength(7);
    expect(ends).toHaveLength(7);
    // All but the last have ended, long after the page's own entrance time.
    await act(async () => {
      // Six of the seven end and two seconds pass, yet nothing more may be built: the wait is for
      // the last animation itself, not for a fixed time.
      for (const end of ends.slice(0, -1)) end();
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(tiles()).toHaveLength(7);
    await act(async () => {
      ends[ends.length - 1]();
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(tiles().length).toBeGreaterThan(7);
  });

  it("fills each tile with its own texts on a copy of its look, and follows its read mark and a changed text", async () => {
    vi.setSystemTime(new Date("2026-03-07T12:00:00Z"));
    const now = Date.now();
    // Two announcements of one type and one of another, so that both a shared look and a separate
    // one are covered.
    await openInbox([
      { id: "a", type: "promo", title: "Promo", body: "Isi a", ts: now - 2 * 3_600_000 },
      { id: "b", type: "promo", title: "Diskon", body: "Isi b", ts: now },
      { id: "c", type: "warning", title: "Awas", body: "Isi c", ts: now - 3 * 60_000 },
    ]);
    const texts = (id: string) =>
      [".zu-mail-title", ".zu-mail-body", ".zu-mail-ago"].map(
        (c) => tile(id).querySelector(c)?.textContent,
      );
    const dot = (id: string) => tile(id).querySelector("[data-unread-dot]") !== null;
    expect(texts("a")).toEqual(["Promo", "Isi a", "2 jam lalu"]);
    expect(texts("b")).toEqual(["Diskon", "Isi b", "Baru saja"]);
    expect(texts("c")).toEqual(["Awas", "Isi c", "3 menit lalu"]);
    expect(["a", "b", "c"].map(dot)).toEqual([true, true, true]);
    // Tiles of one look hold copies of their own, not one shared drawing.
    expect(tile("a").querySelector(".zu-tile")).not.toBe(tile("b").querySelector(".zu-tile"));
    expect(tile("a").querySelector(".zu-mail-more")?.textContent).toBe("Baca selengkapnya");
    act(() => ZuviaSync.markRead("b"));
    expect(["a", "b", "c"].map(dot)).toEqual([true, false, true]);
    expect(texts("b")).toEqual(["Diskon", "Isi b", "Baru saja"]);
    // The same three ids with only the title of "a" changed, so the sync has to update a tile that
    // exists rather than add one.
    backend.notifications = [
      { id: "a", type: "promo", title: "Promo baru", body: "Isi a", ts: now - 2 * 3_600_000 },
      { id: "b", type: "promo", title: "Diskon", body: "Isi b", ts: now },
      { id: "c", type: "warning", title: "Awas", body: "Isi c", ts: now - 3 * 60_000 },
    ];
    await act(async () => {
      await ZuviaSync.sync();
    });
    expect(texts("a")[0]).toBe("Promo baru");
    // Still two children: the new text was put into the existing content, with no second copy
    // beside it.
    expect(tile("a").childElementCount).toBe(2);
  });

  it.each([
    ["made", true],
    ["cannot be made", false],
  ])(
    "shows pictures of the tiles' icon and chevron where they can be made (%s), in the drawings' place and size",
    async (_, can) => {
      const drawn: string[] = [];
      let n = 0;
      // Takes the place of the real painter. It notes each drawing as "width@pixels" and answers
      // with a data URL that differs each time, so pictures can be told apart.
      predrawTileModels(async (svg, px) => {
        drawn.push(`${Number.parseFloat(svg.getAttribute("width") ?? "")}@${px}`);
        // Thrown after the drawing is noted, so the counts below hold for both rows: a failure
        // leaves the tiles with their SVG drawings.
        if (!can) throw new Error("no canvas");
        return `data:image/png;base64,${btoa(String(++n))}`;
      });
      await act(async () => {
        // Lets the pictures be finished before the inbox opens, so its tiles are filled from them
        // at the first build.
        await vi.advanceTimersByTimeAsync(2000);
      });
      await openInbox([
        { id: "a", type: "promo", title: "Promo", body: "Isi a" },
        { id: "b", type: "update", title: "Versi", body: "Isi b" },
        { id: "c", type: "promo", title: "Diskon", body: "Isi c" },
      ]);
      // The pixel size follows the screen's density: an icon 22 wide is asked for at 22 pixels
      // with a ratio of 1 and at 44 with a ratio of 2.
      const dpr = window.devicePixelRatio || 1;
      // One picture for each distinct drawing: five icons and five chevrons, whatever the read mark.
      expect(new Set(drawn).size).toBe(2);
      expect(drawn.filter((d) => d === `22@${Math.ceil(22 * dpr)}`)).toHaveLength(5);
      expect(drawn.filter((d) => d === `14@${Math.ceil(14 * dpr)}`)).toHaveLength(5);
      const rules = Array.from(document.styleSheets).flatMap((s) => Array.from(s.cssRules));
      // A picture's size stands in a stylesheet rule that names its `data-pic`, not on the
      // element, so the rule is looked up; null means no such rule.
      const sizeOf = (box: Element | null | undefined) => {
        const rule = rules.find((r) =>
          (r as CSSStyleRule).selectorText?.includes(`"${box?.getAttribute("data-pic")}"`),
        ) as CSSStyleRule | undefined;
        return rule ? [rule.style.width, rule.style.height] : null;
      };
      for (const id of ["a", "b", "c"]) {
        const t = tile(id);
        // A tile has two drawings, icon and chevron. Either both are replaced by pictures or both
        // stay SVG.
        expect(t.querySelectorAll("svg")).toHaveLength(can ? 0 : 2);
        const icon = t.querySelector(".zu-tile > .zu-icon");
        const chevron = t.querySelector(".zu-mail-more > .zu-icon");
        expect(icon?.classList.contains("zu-mail-pic")).toBe(can);
        expect(chevron?.classList.contains("zu-mail-pic")).toBe(can);
        if (can) {
          expect(sizeOf(icon)).toEqual(["22px", "22px"]);
          expect(sizeOf(chevron)).toEqual(["14px", "14px"]);
        }
        expect(t.querySelector(".zu-mail-title")?.textContent).toBe(
          { a: "Promo", b: "Versi", c: "Diskon" }[id],
        );
        expect(t.querySelector(".zu-mail-more")?.textContent).toBe("Baca selengkapnya");
      }
      // Tiles of one look share their pictures; other looks have their own.
      const pic = (id: string) =>
        tile(id).querySelector(".zu-tile > .zu-icon")?.getAttribute("data-pic");
      if (can) {
        expect(pic("a")).toBe(pic("c"));
        expect(pic("a")).not.toBe(pic("b"));
      }
    },
  );

  it("draws every look's unread border and glow and its chevron line in the look's accent", () => {
    // The rules are written out in the stylesheet: none may drift from the theme.
    // (Read from the repository root, where the tests run.)
    const sheet = readFileSync("src/inbox/inbox.css", "utf8").replace(/\s+/g, "");
    for (const l of allLooks) {
      const t = `.zu-mail-tile[data-look="${l.key}"]`;
      const rgba = (a: number) => css(l.accent, a).replace(/\s+/g, "");
      // The look's key is passed as the message, so a failure names the look whose rule differs.
      expect(sheet, l.key).toContain(
        `${t}[data-read="false"]{border:1pxsolid${rgba(0.5)};box-shadow:0018px-4px${rgba(0.35)};}`,
      );
      expect(sheet, l.key).toContain(`${t}.zu-mail-more{color:${css(l.accent)};}`);
    }
  });

  it("says so when there is nothing at all", async () => {
    await openInbox([]);
    expect(screen.getByText("Belum ada pesan")).not.toBeNull();
    expect(screen.getByText(/Pengumuman dan kabar terbaru dari Zuvia/)).not.toBeNull();
  });

  it("refreshes when pulled down, spinning until the sync returns", async () => {
    await openInbox([]);
    let release: () => void = () => {};
    // The sync stays pending until the test calls `release`, which makes the spinning state
    // observable; an instant answer would end it before it could be read.
    const sync = vi.spyOn(ZuviaSync, "sync").mockImplementation(
      () =>
        new Promise<void>((r) => {
          release = r;
        }),
    );
    const list = document.querySelector<HTMLElement>(".zu-ptr-scroll") as HTMLElement;
    const ptr = () => document.querySelector<HTMLElement>(".zu-ptr")?.dataset.refreshing;
    // A short pull does nothing.
    act(() => {
      // The press lands on the list, but the moves and the release go to the window. This pull of
      // 50 px is too short to refresh; the next one, of 200 px, is enough.
      fireEvent.pointerDown(list, { clientY: 100, button: 0, pointerType: "mouse" });
      fireEvent.pointerMove(window, { clientY: 150 });
      fireEvent.pointerUp(window, { clientY: 150 });
    });
    expect(sync).not.toHaveBeenCalled();
    act(() => {
      fireEvent.pointerDown(list, { clientY: 100, button: 0, pointerType: "mouse" });
      fireEvent.pointerMove(window, { clientY: 300 });
      fireEvent.pointerUp(window, { clientY: 300 });
    });
    expect(sync).toHaveBeenCalledTimes(1);
    expect(ptr()).toBe("true");
    await act(async () => {
      release();
      // Advancing by 0 ms moves no time but lets the promise callbacks waiting on the sync run.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(ptr()).toBe("false");
  });

  it("opens a tile's sheet, marks it read, and the sheet offers its link", async () => {
    clipboardLike();
    await openInbox([
      { id: "a", title: "Promo", type: "promo", url: "https://zuvia.app/p", label: "lihat promo" },
      { id: "b", title: "Tanpa link" },
    ]);
    await act(async () => {
      fireEvent.click(tile("a"));
    });
    expect(ZuviaSync.isRead("a")).toBe(true);
    expect(screen.getByText("1 pesan belum dibaca")).not.toBeNull();
    // The tile and the open sheet both carry `data-notif`. The first match in the document is the
    // tile, which is the one with a read mark.
    expect(document.querySelector("[data-notif=a]")?.getAttribute("data-read")).toBe("true");
    // The host has to answer before the tap. The button is found by "LIHAT PROMO" because the
    // sheet puts the label in capitals.
    host.on(LINKS_CHANNEL, "openUrl", () => true);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "LIHAT PROMO" }));
    });
    expect(host.callsOf(LINKS_CHANNEL, "openUrl").map((c) => c.args)).toEqual([
      { url: "https://zuvia.app/p", chrome: false },
    ]);
    // Opening the link leaves the sheet open; TUTUP closes it.
    expect(document.querySelector("[data-route=sheet]")).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "TUTUP" }));
    });
    await settle();
    expect(document.querySelector("[data-route=sheet]")).toBeNull();

    await act(async () => {
      fireEvent.click(tile("b"));
    });
    // Without a link the sheet has no second button, so TUTUP stands alone.
    const actions = document.querySelector(".zu-detail-actions");
    expect(Array.from(actions?.querySelectorAll("button") ?? []).map((b) => b.textContent)).toEqual(
      ["TUTUP"],
    );
  });

  it("closes with its back button and with the system back action", async () => {
    await openInbox(seed(1));
    // The two ways out are tried in turn, the page's own button first and then the system's back
    // action on a newly opened inbox; each must leave nothing to pop.
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(nav().canPop()).toBe(false);
    await act(async () => {
      fireEvent.click(bell());
    });
    expect(nav().canPop()).toBe(true);
    act(() => {
      nav().handleBack();
    });
    expect(nav().canPop()).toBe(false);
  });
});

/**
 * Puts a clipboard held in memory in place of the platform's, so the link test does not depend on
 * one being available.
 */
function clipboardLike() {
  setClipboardForTests(new MemoryClipboard());
}
