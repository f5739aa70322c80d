import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { memoView, useListenable } from "../platform/hooks";
import { type Idle, whenIdle } from "../platform/idle";
import { play } from "../platform/nav/animate";
import { useRoute, useShown } from "../platform/nav/context";
import { navKey } from "../platform/navigator-key";
import { ZuTile } from "../ui/components";
import { drawnCopy } from "../ui/drawing";
import { css, cssGradient, curves, primaryGradient, ZuColors } from "../ui/theme";
import { agoText } from "./ago-text";
import { showNotifDetail } from "./DetailSheet";
import { BackArrowGlyph, ChevronRightGlyph, OpenMailGlyph } from "./inbox-icons";
import { allLooks, type NotifLook, notifLook } from "./notif-look";
import { PullToRefresh } from "./PullToRefresh";
import { _forgetPictures, picturedCopy, type Rasterise } from "./tile-pictures";
import type { ZuNotif } from "./zu-notif";
import { ZuviaSync } from "./zuvia-sync";
import "./inbox.css";

// Whether any of the element lies in the window: an entrance below the fold
// would end before anyone could scroll to it.
function inWindow(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.top < window.innerHeight;
}

// Tiles the list builds at once (a window's worth on a phone), then a few
// on a frame while the window is not full, or while a scroll brings the built
// end within a window of the visible one: a long list is not built all at
// once while the page opens. The rest comes a tile at a time in the page's
// idle time (more when it is wholly idle), so a later scroll finds its tiles
// built instead of building and laying them out in its own frames, and a list
// at rest spends no frame of its own on tiles nobody sees yet.
const FIRST_TILES = 7;
const TILES_PER_FRAME = 6;
// Building ahead waits for the page's entrance and its tiles' (the last of the
// first tiles comes in last), so their frames stay free for it; a scroll, or a
// window the first tiles do not fill, does not wait.
const ENTRANCE_MS = 380 + 70 * (FIRST_TILES - 1);
// Idle time (ms) one tile is given, counting the frame that lays it out.
const IDLE_MS_PER_TILE = 16;
// A tile built ahead costs the frame that draws it about a frame's time on a
// slow phone (style, layout, paint): the next spell is asked for only this
// long (ms) after, so such frames come several apart, not one in every three.
const AHEAD_GAP_MS = 100;

/**
 * Tiles built since the page last looked, whose entrance plays if they lie in
 * the window. The page measures them all at once after the tiles' own effects
 * (reads first, then the entrances), so a commit lays out at most once; tiles
 * appended below a window that already ends in built tiles are not measured.
 * The list's first tiles are not measured at all: they start at the top, and
 * a layout forced there would lay the page out, and restyle every entering
 * tile once more, before the frame that draws it.
 */
export class _Arrivals {
  private pending: { el: Element; position: number }[] = [];
  private first = true;
  // The first tiles' entrances, made while the page is held hidden and paused
  // at their start (making an animation is the costly part): showing the
  // page only plays them. `changed`: tiles have come since they were made.
  private ready: Animation[] = [];
  private changed = false;
  /** Positions from here on are known to lie below the window in the coming commit. */
  belowFrom = Number.POSITIVE_INFINITY;
  /** Settles once every entrance played so far has ended. */
  settled: Promise<unknown> = Promise.resolve();

  add(el: Element, position: number): void {
    if (position < this.belowFrom) {
      this.pending.push({ el, position });
      this.changed = true;
    }
  }

  /** Plays the entrances of the tiles built since; `held`: only makes them ready. */
  flush(held = false): void {
    this.belowFrom = Number.POSITIVE_INFINITY;
    if (held) {
      if (this.changed) this.prepare();
      return;
    }
    let played = this.ready;
    this.ready = [];
    if (played.length > 0 && !this.changed) {
      for (const a of played) a.play();
      this.pending = [];
      this.first = false;
    } else {
      for (const a of played) a.cancel();
      played = this.start();
    }
    const ends = played.map((a) => a.finished.catch(() => {}));
    if (ends.length > 0) this.settled = Promise.all([this.settled, ...ends]);
  }

  private prepare(): void {
    for (const a of this.ready) a.cancel();
    this.changed = false;
    // Tiles gone while the page was held have nothing to play.
    this.pending = this.pending.filter((t) => t.el.isConnected);
    this.ready = this.entrances(this.pending);
    for (const a of this.ready) a.pause();
  }

  private start(): Animation[] {
    const list = this.pending.filter((t) => t.el.isConnected);
    this.pending = [];
    this.changed = false;
    if (list.length === 0) return [];
    const shown = this.first ? list : list.filter((t) => inWindow(t.el));
    this.first = false;
    return this.entrances(shown);
  }

  private entrances(shown: { el: Element; position: number }[]): Animation[] {
    if (shown.length === 0) return [];
    // Later tiles come in a little later, up to the ninth. Each entrance holds
    // its end to the batch's longest, so the tiles leave their own layers in
    // one frame instead of a frame each (the motion is the same).
    const ms = (t: { position: number }) => 380 + 70 * Math.min(t.position, 8);
    const total = Math.max(...shown.map(ms));
    const out: Animation[] = [];
    for (const t of shown) {
      const a = play(t.el, entranceFrames(ms(t) / total), total, "linear");
      if (a) out.push(a);
    }
    return out;
  }
}

/**
 * A tile's entrance (up 22 px while it fades in, easing out) ending at
 * `end` of its animation, then holding where it ended.
 */
export function entranceFrames(end: number): Keyframe[] {
  const from = {
    offset: 0,
    opacity: 0,
    transform: "translateY(22px)",
    easing: curves.easeOutCubic,
  };
  const to = { offset: end, opacity: 1, transform: "translateY(0)" };
  return end < 1 ? [from, to, { ...to, offset: 1 }] : [from, to];
}

/**
 * What a tile holds apart from its texts, for one look and read mark: drawn
 * once per page and copied into every tile of that kind (copying the nodes is
 * far cheaper than building the same elements and attributes per tile).
 */
export function MailTileLook({ look, read }: { look: NotifLook; read: boolean }) {
  return (
    <span>
      <ZuTile icon={look.icon} color={look.accent} size={44} />
      <span class="zu-mail-main">
        <span class="zu-mail-title-row">
          <span class="zu-mail-title" />
          {!read && <span class="zu-mail-dot" data-unread-dot="" />}
        </span>
        <span class="zu-mail-body zu-clamp" />
        <span class="zu-mail-foot">
          <span class="zu-mail-ago" />
          <span class="zu-mail-more">
            Baca selengkapnya
            <ChevronRightGlyph size={14} color={look.accent} />
          </span>
        </span>
      </span>
    </span>
  );
}

// Tile models by look and read mark: ten small drawings, kept for the
// process and shared by every opening of the inbox.
const models = new Map<string, Element>();

function modelOf(look: NotifLook, read: boolean): Element {
  const key = `${look.key}:${read}`;
  let model = models.get(key);
  if (!model) {
    model = drawnCopy(<MailTileLook look={look} read={read} />);
    models.set(key, model);
  }
  return model;
}

// Whether the models' drawings have been (or are being) made into pictures,
// and a promise of their end (made or failed).
let picturing = false;
let pictured = deferred();

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Settles once `predrawTileModels` has made (or failed to make) the models' pictures. */
export function tileModelsPictured(): Promise<void> {
  return pictured.promise;
}

/**
 * Draws every tile model while the page is idle, so the inbox's first frame
 * only copies them, then puts pictures of their drawings in their place in
 * the background (tiles built before that copy the drawings themselves).
 * Returns a canceller.
 */
export function predrawTileModels(rasterise?: Rasterise): () => void {
  return whenIdle(
    () => {
      for (const look of allLooks) for (const read of [false, true]) modelOf(look, read);
      if (picturing) return;
      picturing = true;
      const done = pictured;
      const copies = Array.from(models, ([key, model]) =>
        picturedCopy(model, rasterise).then(
          (copy) => {
            if (models.get(key) === model) models.set(key, copy);
          },
          () => {},
        ),
      );
      void Promise.all(copies).then(done.resolve);
    },
    { timeout: 2000 },
  );
}

/** Forgets the tile models and their pictures, so the next tiles draw them anew. */
export function _forgetTileModels(): void {
  models.clear();
  picturing = false;
  pictured = deferred();
  _forgetPictures();
}

// The model's parts, found once per model: a copy has the same shape, so its
// text boxes are reached along the same child positions instead of a query
// each.
type Path = number[];
const textPaths = new WeakMap<Element, Path[]>();

function pathTo(root: Node, target: Node): Path {
  const path: Path = [];
  for (let n: Node = target; n !== root && n.parentNode; n = n.parentNode) {
    path.unshift(Array.prototype.indexOf.call(n.parentNode.childNodes, n));
  }
  return path;
}

function pathsOf(model: Element): Path[] {
  let paths = textPaths.get(model);
  if (!paths) {
    paths = [".zu-mail-title", ".zu-mail-body", ".zu-mail-ago"].map((cls) => {
      const el = model.querySelector(cls);
      if (!el) throw new Error(`tile model without ${cls}`);
      return pathTo(model, el);
    });
    textPaths.set(model, paths);
  }
  return paths;
}

function at(parts: Node[], path: Path): Node {
  let n = parts[path[0]];
  for (let i = 1; i < path.length; i++) n = n.childNodes[path[i]];
  return n;
}

/** Fills `tile` with a copy of its model and the announcement's own texts. */
function fillTile(tile: Element, notif: ZuNotif, read: boolean): void {
  const model = modelOf(notifLook(notif.type), read);
  const parts = Array.from(model.childNodes, (n) => n.cloneNode(true));
  const [title, body, ago] = pathsOf(model);
  at(parts, title).textContent = notif.title;
  at(parts, body).textContent = notif.body;
  at(parts, ago).textContent = agoText(notif.ts);
  tile.replaceChildren(...parts);
}

/** Brings the ages of built tiles (the first of `listed`, in order) up to now: a page built ahead shows later. */
function refreshAges(root: Element, listed: readonly ZuNotif[]): void {
  const tiles = root.querySelectorAll<HTMLElement>(".zu-mail-tile");
  tiles.forEach((tile, i) => {
    const notif = listed[i];
    const ago = tile.querySelector(".zu-mail-ago");
    if (!notif || !ago || tile.dataset.notif !== notif.id) return;
    const text = agoText(notif.ts);
    if (ago.textContent !== text) ago.textContent = text;
  });
}

/** One announcement in the inbox list; built again only when it or its read mark changes. */
export const _MailTile = memoView(function _MailTile({
  notif,
  position,
  read = ZuviaSync.isRead(notif.id),
  arrivals,
}: {
  notif: ZuNotif;
  position: number;
  read?: boolean;
  arrivals?: _Arrivals;
}) {
  const look = notifLook(notif.type);
  const el = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (el.current) fillTile(el.current, notif, read);
  }, [notif, read]);
  useLayoutEffect(() => {
    if (el.current) arrivals?.add(el.current, position);
  }, []);
  return (
    <button
      ref={el}
      type="button"
      class="zu-mail-tile"
      data-notif={notif.id}
      data-look={look.key}
      data-read={read ? "true" : "false"}
      onClick={() => void showNotifDetail(notif)}
    />
  );
});

function FilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class="zu-mail-chip"
      role="tab"
      aria-selected={selected ? "true" : "false"}
      onClick={onTap}
    >
      <span
        class="zu-mail-chip-fill"
        style={{ background: cssGradient(primaryGradient), opacity: selected ? 1 : 0 }}
      />
      <span class="zu-mail-chip-label">{label}</span>
    </button>
  );
}

function EmptyInbox({ unreadOnly }: { unreadOnly: boolean }) {
  return (
    <div class="zu-mail-empty">
      <div
        class="zu-mail-empty-box"
        style={{
          background: css(ZuColors.indigo, 0.14),
          border: `1px solid ${css(ZuColors.indigo, 0.3)}`,
        }}
      >
        <OpenMailGlyph size={34} color={ZuColors.indigo} />
      </div>
      <p class="zu-mail-empty-title">{unreadOnly ? "Tidak ada pesan baru" : "Belum ada pesan"}</p>
      <p class="zu-mail-empty-sub">
        Pengumuman dan kabar terbaru dari Zuvia
        <br />
        akan muncul di sini.
      </p>
    </div>
  );
}

/**
 * The inbox page, pushed on the root navigator. Built ahead and held hidden,
 * it shows its first tiles and starts nothing (sync, entrances, building
 * ahead) until it is shown.
 */
export function MailboxPage() {
  useListenable(ZuviaSync.items);
  useListenable(ZuviaSync.unread);
  const route = useRoute();
  const shown = useShown();
  const [_unreadOnly, setUnreadOnly] = useState(false);

  useEffect(() => {
    if (!shown) return;
    // A task of its own: starting the request is a long piece of work at the
    // opening, and the page's other effects come just after its first frame.
    setTimeout(() => void ZuviaSync.sync(), 0);
  }, [shown]);

  const items = ZuviaSync.items.value;
  const unread = ZuviaSync.unread.value;
  const listed = _unreadOnly ? items.filter((n) => !ZuviaSync.isRead(n.id)) : items;
  const arrivals = useMemo(() => new _Arrivals(), []);
  const root = useRef<HTMLDivElement>(null);
  // More than a window's worth at once would hold up the page's first frame.
  const [count, setCount] = useState(FIRST_TILES);
  const openedAt = useMemo(() => performance.now(), [shown]);
  const built = Math.min(count, listed.length);
  const wasHeld = useRef(!shown);
  useLayoutEffect(() => {
    if (shown && wasHeld.current && root.current) refreshAges(root.current, listed);
  }, [shown]);
  useEffect(() => {
    if (!shown || built >= listed.length) return;
    const scroller = root.current?.querySelector(".zu-ptr-scroll");
    let frame = 0;
    let later: (() => void) | null = null;
    const grow = (idle?: Idle) => {
      frame = 0;
      if (idle) later = null;
      // Read before new tiles go in, while the last frame's layout holds.
      const last = scroller?.lastElementChild;
      const end = last ? last.getBoundingClientRect().bottom : 0;
      const h = window.innerHeight;
      if (idle ? end >= h : end >= 2 * h) {
        // Below the window: no entrance, and no hurry.
        if (idle) {
          arrivals.belowFrom = built;
          setCount(built + Math.max(1, Math.floor(idle.timeRemaining() / IDLE_MS_PER_TILE)));
        } else later ??= whenIdle(grow);
        return;
      }
      // Built tiles that already reach past the window put the new ones below it.
      if (end >= h) arrivals.belowFrom = built;
      setCount(built + TILES_PER_FRAME);
    };
    let live = true;
    const ask = () => {
      if (live && !frame) frame = requestAnimationFrame(() => grow());
    };
    // The entrances start with the frame that first draws them, which comes
    // late after a busy opening: building ahead waits for their end too.
    const afterEntrances = () =>
      void arrivals.settled.then(() => {
        if (live) later ??= whenIdle(grow);
      });
    const last = scroller?.lastElementChild;
    // A window the built tiles do not fill yet is filled at once.
    const short = !last || last.getBoundingClientRect().bottom < window.innerHeight;
    const wait = setTimeout(
      short ? ask : afterEntrances,
      short
        ? 0
        : Math.max(
            built > FIRST_TILES ? AHEAD_GAP_MS : 0,
            openedAt + ENTRANCE_MS - performance.now(),
          ),
    );
    scroller?.addEventListener("scroll", ask, { passive: true });
    window.addEventListener("resize", ask);
    return () => {
      live = false;
      clearTimeout(wait);
      cancelAnimationFrame(frame);
      later?.();
      scroller?.removeEventListener("scroll", ask);
      window.removeEventListener("resize", ask);
    };
  }, [shown, built, listed.length]);
  // After every commit, once the new tiles have said they are there.
  useLayoutEffect(() => arrivals.flush(!shown));
  // The other list starts over as a page opening would: all of a long list
  // built at once would hold up the frame.
  const filter = (unreadOnly: boolean) => {
    if (unreadOnly === _unreadOnly) return;
    setUnreadOnly(unreadOnly);
    setCount(FIRST_TILES);
  };
  const close = () => {
    if (route && route.kind !== "home") route.close();
    else navKey.current?.pop();
  };

  return (
    <div ref={root} class="zu-mailbox" data-page={shown ? "mailbox" : undefined}>
      <header class="zu-mail-header">
        <button type="button" class="zu-mail-back" aria-label="Kembali" onClick={close}>
          <BackArrowGlyph size={20} color={ZuColors.light} />
        </button>
        <div class="zu-mail-heading">
          <h1 class="zu-mail-h1">Kotak Masuk</h1>
          <p class="zu-mail-sub">
            {unread < 1 ? "Semua pesan sudah dibaca" : `${unread} pesan belum dibaca`}
          </p>
        </div>
        {unread > 0 && (
          <button
            type="button"
            class="zu-mail-markall"
            style={{ color: css(ZuColors.cyan) }}
            onClick={() => ZuviaSync.markAllRead()}
          >
            Tandai dibaca
          </button>
        )}
      </header>
      <div class="zu-mail-chips" role="tablist">
        <FilterChip
          label={`Semua  ${items.length}`}
          selected={!_unreadOnly}
          onTap={() => filter(false)}
        />
        <FilterChip
          label={`Belum dibaca  ${unread}`}
          selected={_unreadOnly}
          onTap={() => filter(true)}
        />
      </div>
      <PullToRefresh class="zu-mail-list" onRefresh={() => ZuviaSync.sync()}>
        {listed.length === 0 ? (
          <EmptyInbox unreadOnly={_unreadOnly} />
        ) : (
          listed
            .slice(0, built)
            .map((n, i) => (
              <_MailTile
                key={n.id}
                notif={n}
                position={i}
                read={ZuviaSync.isRead(n.id)}
                arrivals={arrivals}
              />
            ))
        )}
      </PullToRefresh>
    </div>
  );
}
