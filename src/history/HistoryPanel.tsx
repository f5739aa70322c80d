/**
 * The "Riwayat" sub-tab of the downloader: the device's download history with
 * search, platform filter, sort, paging, deletion, and per record playing the
 * file on this device or downloading it again. A column inside the
 * downloader's scrolling list; it does not scroll by itself.
 */
import { Component, type ComponentChildren, render } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { ZuMedia } from "../app/host-channels";
import { type DlItem, fetchDlInfo } from "../downloads/dl-info";
import { DlQueue } from "../downloads/dl-queue";
import { fmtBytes } from "../downloads/file-naming";
import { showQueuedToast } from "../downloads/queued-toast";
import { _errText, INVALID_ANSWER, isUnreadableAnswer, PlainException } from "../net/err-text";
import { readText } from "../net/json";
import { memoView } from "../platform/hooks";
import { whenIdle } from "../platform/idle";
import { navKey } from "../platform/navigator-key";
import { GhostBtn, GlassCard, GradBtn, ZuChip, ZuSpinner, ZuTile } from "../ui/components";
import { showZuConfirm, showZuviaPopup, showZuviaPopupBusy } from "../ui/dialogs";
import { drawnCopy } from "../ui/drawing";
import { ZuI, ZuIcon } from "../ui/icons";
import { type Color, css, ZuColors } from "../ui/theme";
import { historyItemFromJson } from "./history-item";
import { type HistoryItem, HistoryStore } from "./history-store";
import {
  forgetIconCopies,
  iconCopy,
  iconPicturesMade,
  iconPicturesSettled,
  StampedIcon,
} from "./icon-stamp";
import { LocalPlayerPage } from "./LocalPlayerPage";
import { MediaSymbol } from "./symbols";
import { boxKeys, boxTiles } from "./tile-boxes";
import "./history.css";

const DEBOUNCE_MS = 380;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

const two = (n: number) => String(n).padStart(2, "0");

/** Date text of a tile in local time, e.g. "5 Agu 2025, 09.07"; "" below 1 or past any date. */
export function _fmtDate(ms: number): string {
  if (!(ms >= 1)) return "";
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}.${two(d.getMinutes())}`;
}

/**
 * The option a download-again takes: same kind and quality, else same kind
 * and format, else same kind, else the first one; null when there is none.
 */
export function _pickOption(options: readonly DlItem[], item: HistoryItem): DlItem | null {
  return (
    options.find((o) => o.kind === item.kind && o.quality === item.quality) ??
    options.find((o) => o.kind === item.kind && o.format === item.format) ??
    options.find((o) => o.kind === item.kind) ??
    options[0] ??
    null
  );
}

// A failure's text form, as a screen prints it.
const textForm = (e: unknown) => (isUnreadableAnswer(e) ? INVALID_ANSWER : String(e));

/** Whether two reports of a record show the same. */
export function sameRecord(a: HistoryItem, b: HistoryItem): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.thumbnail === b.thumbnail &&
    a.platform === b.platform &&
    a.sourceUrl === b.sourceUrl &&
    a.kind === b.kind &&
    a.quality === b.quality &&
    a.format === b.format &&
    a.size === b.size &&
    a.finishedAt === b.finishedAt
  );
}

/**
 * The records of a fresh listing, each unchanged one as the very object shown
 * before, so that only tiles whose record changed are built again.
 */
export function keepUnchanged(
  shown: readonly HistoryItem[],
  fresh: readonly HistoryItem[],
): HistoryItem[] {
  const before = new Map<string, HistoryItem>();
  for (const item of shown) before.set(item.id, item);
  return fresh.map((item) => {
    const old = before.get(item.id);
    return old !== undefined && sameRecord(old, item) ? old : item;
  });
}

const CHIPS: ReadonlyArray<readonly [string, string]> = [
  ["Semua", ""],
  ["TikTok", "tiktok"],
  ["YouTube", "youtube"],
];

export class HistoryPanel extends Component {
  private _search = "";
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _warm: number | null = null;
  // The records shown, as the pages that brought them: a further page adds one
  // block and leaves the blocks before it as they were.
  private _pages: ReadonlyArray<readonly HistoryItem[]> = [];
  private _total = 0;
  private _nextOffset: number | null = null;
  private _loading = true;
  private _loadingMore = false;
  private _newestFirst = true;
  private _error: string | null = null;
  private _platform = "";

  private _mounted = false;
  // Bumped by every first-page load: a late answer to an older load (or a
  // further page of the list it replaced) is dropped.
  private _generation = 0;

  /** The records shown, pages in order. */
  get _items(): readonly HistoryItem[] {
    return this._pages.length === 1 ? this._pages[0] : this._pages.flat();
  }

  private readonly _reload = () => {
    if (this._mounted) void this._load({ silent: true });
  };

  override componentDidMount(): void {
    this._mounted = true;
    opened = true;
    HistoryStore.I.changes.addListener(this._reload);
    void this._load();
    // On the next frame: the listing is on its way by then, and its answer
    // comes later.
    this._warm = requestAnimationFrame(() => {
      this._warm = null;
      warmTileLooks();
    });
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    HistoryStore.I.changes.removeListener(this._reload);
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    if (this._warm !== null) cancelAnimationFrame(this._warm);
    this._warm = null;
    // A closed panel leaves nothing behind, its tiles' icon drawings included.
    forgetIconCopies();
    forgetTileModels();
  }

  private _setState(change: () => void): void {
    change();
    if (this._mounted) this.forceUpdate();
  }

  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const generation = ++this._generation;
    if (!silent) this._setState(() => (this._loading = true));
    try {
      const page = await HistoryStore.I.list(this._newestFirst, this._platform, this._search);
      if (!this._mounted || generation !== this._generation) return;
      this._setState(() => {
        this._pages = [keepUnchanged(this._items, page.items)];
        this._total = page.total;
        this._nextOffset = page.nextOffset;
        this._error = null;
        this._loading = false;
        this._loadingMore = false;
      });
    } catch (e) {
      if (!this._mounted || generation !== this._generation) return;
      this._setState(() => {
        this._error = textForm(e).replace("Exception: ", "");
        this._loading = false;
      });
    }
  }

  async _more(): Promise<void> {
    const offset = this._nextOffset;
    if (offset === null || this._loadingMore) return;
    const generation = this._generation;
    this._setState(() => (this._loadingMore = true));
    try {
      const page = await HistoryStore.I.list(this._newestFirst, this._platform, this._search, {
        offset,
      });
      if (!this._mounted || generation !== this._generation) return;
      this._setState(() => {
        this._pages = [...this._pages, page.items];
        this._nextOffset = page.nextOffset;
        this._loadingMore = false;
      });
    } catch {
      if (!this._mounted || generation !== this._generation) return;
      this._setState(() => (this._loadingMore = false));
    }
  }

  private _onSearch(text: string): void {
    this._search = text;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._load();
    }, DEBOUNCE_MS);
  }

  async _deleteOne(item: HistoryItem): Promise<void> {
    try {
      await HistoryStore.I.deleteOne(item.id);
    } catch (e) {
      if (!this._mounted) return;
      void showZuviaPopup({
        accent: ZuColors.red,
        icon: ZuI.warn,
        message: textForm(e),
        title: "Gagal menghapus",
      });
    }
  }

  async _deleteAll(): Promise<void> {
    const sure = await showZuConfirm({
      confirmLabel: "HAPUS SEMUA",
      message:
        "Seluruh riwayat unduhan perangkat ini dihapus dari server. File di Galeri tidak ikut terhapus.",
      title: "Hapus semua riwayat?",
    });
    if (!sure || !this._mounted) return;
    try {
      await HistoryStore.I.deleteAll();
    } catch (e) {
      if (!this._mounted) return;
      void showZuviaPopup({
        accent: ZuColors.red,
        icon: ZuI.warn,
        message: textForm(e),
        title: "Gagal menghapus",
      });
    }
  }

  async _redownload(item: HistoryItem): Promise<void> {
    // Closed through its own handle, so it goes even when the panel is gone
    // or another dialog has opened above it meanwhile.
    const busy = showZuviaPopupBusy();
    try {
      const info = await fetchDlInfo(item.sourceUrl, 70_000);
      const option = _pickOption(info.downloads, item);
      if (!option) throw new PlainException("Tidak ada pilihan unduhan yang tersedia");
      const answer = await DlQueue.I.enqueue(info, option);
      busy.close();
      if (!this._mounted) return;
      if (answer === "duplicate") {
        void showZuviaPopup({
          accent: ZuColors.cyan,
          icon: ZuI.info,
          message: "Media ini sedang menunggu atau diunduh.",
          title: "Sudah di antrean",
        });
      } else {
        showQueuedToast();
      }
    } catch (e) {
      busy.close();
      if (!this._mounted) return;
      void showZuviaPopup({
        accent: ZuColors.red,
        icon: ZuI.warn,
        message: _errText(e),
        title: "Download ulang gagal",
      });
    }
  }

  async _watch(item: HistoryItem): Promise<void> {
    const entry = await HistoryStore.I.localOf(item.id);
    const uri = entry ? readText(entry, "uri") : "";
    const mime = entry ? readText(entry, "mime") : "";
    const present = entry !== null && (await ZuMedia.exists(uri));
    if (!this._mounted) return;
    if (present) {
      if (item.kind === "image") {
        await ZuMedia.open(uri, mime);
        return;
      }
      void navKey.current?.push(
        () => (
          <LocalPlayerPage uri={uri} mime={mime} title={item.title} audio={item.kind === "audio"} />
        ),
        { name: "local-player" },
      );
      return;
    }
    const again = await showZuConfirm({
      color: ZuColors.amber,
      confirmLabel: "DOWNLOAD ULANG",
      message:
        "File ini sudah dihapus atau dipindahkan dari perangkat, jadi tidak bisa diputar. Unduh ulang dari sumbernya?",
      title: "File tidak ditemukan",
    });
    if (again && this._mounted) await this._redownload(item);
  }

  _chip(label: string, value: string) {
    const selected = this._platform === value;
    return (
      <button
        type="button"
        key={value}
        class="zu-hist-chip zu-fill-fade"
        data-selected={selected ? "true" : "false"}
        aria-pressed={selected}
        onClick={() => {
          this._platform = value;
          void this._load();
        }}
      >
        {label}
      </button>
    );
  }

  override render() {
    const filtered = this._search !== "" || this._platform !== "";
    return (
      <div class="zu-hist">
        <label class="zu-hist-search">
          <ZuIcon icon={ZuI.scan} size={20} color={ZuColors.muted} filled />
          <input
            type="text"
            enterKeyHint="search"
            placeholder="Cari judul…"
            value={this._search}
            onInput={(e) => this._onSearch((e.currentTarget as HTMLInputElement).value)}
          />
        </label>

        <div class="zu-hist-chips">{CHIPS.map(([label, value]) => this._chip(label, value))}</div>

        <div class="zu-hist-bar">
          <button
            type="button"
            class="zu-hist-sort"
            onClick={() => {
              this._newestFirst = !this._newestFirst;
              void this._load();
            }}
          >
            <MediaSymbol
              name={this._newestFirst ? "arrowDown" : "arrowUp"}
              size={15}
              color={ZuColors.cyan}
            />
            <span>{this._newestFirst ? "Terbaru" : "Terlama"}</span>
          </button>
          <span class="zu-hist-count">{this._loading ? "" : `${this._total} item`}</span>
          <span class="zu-hist-grow" />
          {this._pages.some((p) => p.length > 0) && (
            <button type="button" class="zu-hist-clear" onClick={() => void this._deleteAll()}>
              Hapus semua
            </button>
          )}
        </div>

        {this._body(filtered)}
      </div>
    );
  }

  private _body(filtered: boolean) {
    if (this._loading) {
      return (
        <div class="zu-hist-loading">
          <ZuSpinner size={30} color={ZuColors.cyan} />
        </div>
      );
    }
    if (this._error !== null) {
      return (
        <GlassCard class="zu-hist-state">
          <ZuTile icon={ZuI.warn} color={ZuColors.red} size={54} />
          <h3 class="zu-hist-state-title">Gagal memuat riwayat</h3>
          <p class="zu-hist-state-text">{this._error}</p>
          <GradBtn
            label="MUAT ULANG"
            icon={ZuI.refresh}
            height={48}
            onTap={() => void this._load()}
            style={{ alignSelf: "stretch" }}
          />
        </GlassCard>
      );
    }
    if (this._pages.some((p) => p.length > 0)) {
      return (
        <div class="zu-hist-list">
          {this._pages.map((items, i) => (
            // Pages are never reordered; a reload replaces them all.
            <HistBlock key={i} items={items} panel={this} />
          ))}
          {this._nextOffset !== null && (
            <GhostBtn
              label={this._loadingMore ? "MEMUAT…" : "MUAT LEBIH BANYAK"}
              height={48}
              color={ZuColors.light}
              onTap={() => void this._more()}
            />
          )}
        </div>
      );
    }
    return (
      <GlassCard class="zu-hist-state">
        <ZuTile icon={ZuI.download} color={ZuColors.dim} size={60} />
        <h3 class="zu-hist-state-title">{filtered ? "Tidak ada hasil" : "Belum ada riwayat"}</h3>
        <p class="zu-hist-state-text">
          {filtered
            ? "Coba kata kunci atau filter lain."
            : "Unduhan yang selesai akan tercatat di sini."}
        </p>
      </GlassCard>
    );
  }
}

// Tiles a page builds with its answer: what a window shows of a new page.
const FIRST_TILES = 3;
// Script time the building of further tiles may take on a frame, and their
// most on one frame; a slow device builds fewer on each frame, not longer frames.
const FRAME_BUDGET_MS = 24;
const MOST_PER_FRAME = 12;

/**
 * How many of `total` tiles to build now: a few at once, then on every frame
 * as many as the last ones' cost lets fit into the frame's budget.
 */
function useGrowingTiles(total: number): number {
  const [count, setCount] = useState(FIRST_TILES);
  const pace = useRef({ perFrame: 1, startedAt: 0, added: 0 });
  const shown = Math.min(count, total);
  // Right after the tiles of a frame are built: how long they took sets the
  // next frame's share, asked for at once so that every frame builds some.
  // The first tiles are drawn on a frame of their own, before any more.
  useLayoutEffect(() => {
    const p = pace.current;
    const first = p.startedAt === 0;
    if (!first) {
      p.perFrame = nextStep(performance.now() - p.startedAt, p.added);
      p.startedAt = 0;
    }
    if (shown >= total) return;
    const grow = () => {
      p.startedAt = performance.now();
      p.added = Math.min(p.perFrame, total - shown);
      setCount(shown + p.added);
    };
    let frame = requestAnimationFrame(first ? () => (frame = requestAnimationFrame(grow)) : grow);
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  return shown;
}

/** Tiles to build on the next frame, from what the last `added` of them took. */
export function nextStep(tookMs: number, added: number): number {
  if (!(added > 0) || !(tookMs > 0)) return MOST_PER_FRAME;
  const fit = Math.floor((FRAME_BUDGET_MS * added) / tookMs);
  return Math.max(1, Math.min(MOST_PER_FRAME, fit));
}

// Tiles of a page in one box of their own. A page that comes into view, or
// one being built, lays out and paints its boxes in view, not all its tiles,
// and a tile added leaves the painting of the boxes before it as it was.
const TILES_PER_BOX = 10;

// Room a run of `n` tiles takes, of one title line each, with their gaps: what
// a box or a page that skips keeps until it has been drawn once.
const roomOf = (n: number) => `auto ${n * 213 - 10}px`;

// One page of tiles, in a box of its own so that the pages out of view skip
// style, layout and paint; built again only when its records are another list.
const HistBlock = memoView(function HistBlock({
  items,
  panel,
  sample = false,
}: {
  items: readonly HistoryItem[];
  panel: RecordActions;
  sample?: boolean;
}) {
  const shown = useGrowingTiles(items.length);
  // A reload keeps every unchanged tile in its box, so it is not built again.
  const placed = useRef({ keys: new Map<string, number>(), next: 0 });
  const boxes = boxTiles(items, TILES_PER_BOX, placed.current.keys, () => placed.current.next++);
  placed.current.keys = boxKeys(boxes);
  let left = shown;
  // A page still being built is on screen: it skips nothing, so its first
  // frame is not laid out twice (once without its tiles to learn it is seen).
  return (
    <div
      class="zu-hist-page"
      data-built={shown >= items.length ? "" : undefined}
      style={{ containIntrinsicSize: roomOf(items.length) }}
    >
      {boxes.map((box) => {
        const built = box.items.slice(0, Math.max(0, left));
        left -= built.length;
        // A box comes with its first tile. An empty one that skips would be
        // laid out empty in the frame it comes, to learn whether it is seen,
        // and keep that empty size as its own while its tiles come.
        if (built.length === 0) return null;
        return (
          <div
            class="zu-hist-box"
            key={box.key}
            style={{ containIntrinsicSize: roomOf(box.items.length) }}
          >
            {built.map((item) => (
              <HistRow key={item.id} item={item} panel={panel} sample={sample} />
            ))}
          </div>
        );
      })}
    </div>
  );
});

// What a record's tile buttons do.
type RecordActions = Pick<HistoryPanel, "_watch" | "_redownload" | "_deleteOne">;

// A tile is built again only for a changed record.
const HistRow = memoView(function HistRow({
  item,
  panel,
  sample,
}: {
  item: HistoryItem;
  panel: RecordActions;
  sample: boolean;
}) {
  return (
    <_HistTile
      item={item}
      sample={sample}
      onWatch={() => void panel._watch(item)}
      onRedownload={() => void panel._redownload(item)}
      onDelete={() => void panel._deleteOne(item)}
    />
  );
});

function platformChip(platform: string): { label: string; color: Color } {
  if (platform === "tiktok") return { label: "TikTok", color: ZuColors.pink };
  if (platform === "youtube") return { label: "YouTube", color: ZuColors.red };
  return { label: platform, color: ZuColors.indigo };
}

function typeLabel(item: HistoryItem): string {
  if (item.kind === "audio") return "MP3";
  if (item.kind === "image") return "Foto";
  return item.quality !== "" ? item.quality : item.format.toUpperCase();
}

const noop = () => {};

/**
 * The look of a tile: picture, texts, chips, status line and buttons. The
 * picture and the status line are given, so that the same look serves as the
 * model every tile of its kind is copied from.
 */
export function TileLook({
  item,
  thumb,
  status,
  onWatch = noop,
  onRedownload = noop,
  onDelete = noop,
}: {
  item: HistoryItem;
  thumb: ComponentChildren;
  status: ComponentChildren;
  onWatch?: () => void;
  onRedownload?: () => void;
  onDelete?: () => void;
}) {
  const platform = platformChip(item.platform);
  return (
    <div class="zu-hist-tile" data-id={item.id}>
      <div class="zu-hist-tile-main">
        <div class="zu-hist-thumb">{thumb}</div>
        <div class="zu-hist-tile-info">
          <div class="zu-hist-title zu-clamp">{item.title}</div>
          <div class="zu-hist-chips-row">
            <ZuChip label={platform.label} color={platform.color} />
            <ZuChip label={typeLabel(item)} />
            {item.size > 0 && <ZuChip label={fmtBytes(item.size)} />}
          </div>
          <div class="zu-hist-date">{_fmtDate(item.finishedAt)}</div>
        </div>
      </div>
      {status}
      <div class="zu-hist-actions">
        {_btn(
          item.kind === "audio" ? "Putar" : item.kind === "image" ? "Lihat" : "Tonton Ulang",
          ZuI.play,
          ZuColors.cyan,
          onWatch,
        )}
        {_btn("Download Ulang", ZuI.refresh, ZuColors.green, onRedownload)}
        {_btn("Hapus Riwayat", ZuI.close, ZuColors.red, onDelete)}
      </div>
    </div>
  );
}

const thumbIcon = () => <StampedIcon icon={ZuI.play} size={22} color={ZuColors.dim} filled />;
// No address in the model: an image given one starts listening for changes of
// the viewport, until it is taken out of a page. The model never goes into one,
// so Chromium would keep it, and the whole tile around it, for good.
const thumbImage = () => <img alt="" loading="lazy" decoding="async" />;

// Models of tiles by what sets their elements apart, each drawn once by
// `TileLook`; a tile is a copy of its model with its own texts put in.
const models = new Map<string, Element>();
const statusModels = new Map<boolean, Element>();
// The icon pictures there were when the models were drawn: a model is drawn
// again once more are ready, to copy them instead of the SVGs.
let modelsPictures = 0;

function currentModels(): void {
  const made = iconPicturesMade();
  if (made === modelsPictures) return;
  models.clear();
  statusModels.clear();
  modelsPictures = made;
}

/** Lets go of every model kept, for when the list that showed them is gone. */
export function forgetTileModels(): void {
  models.clear();
  statusModels.clear();
  modelsPictures = 0;
}

function modelOf(item: HistoryItem): Element {
  currentModels();
  const picture = item.thumbnail !== "";
  const key = JSON.stringify([item.kind, item.platform, typeLabel(item), item.size > 0, picture]);
  let model = models.get(key);
  if (model === undefined) {
    model = drawnCopy(
      <TileLook
        item={item}
        thumb={picture ? thumbImage() : thumbIcon()}
        status={<div class="zu-hist-status" />}
      />,
    );
    models.set(key, model);
  }
  return model;
}

/** "File ada di perangkat" / "File lokal tidak ditemukan". */
export function StatusLook({ available }: { available: boolean | null }) {
  if (available === null) return <div class="zu-hist-status" />;
  return (
    <div class="zu-hist-status" data-available={available ? "true" : "false"}>
      <StampedIcon
        icon={available ? ZuI.check : ZuI.info}
        size={14}
        color={available ? ZuColors.green : ZuColors.amber}
        filled
      />
      <span style={available ? GREEN_TEXT : AMBER_TEXT}>
        {available ? "File ada di perangkat" : "File lokal tidak ditemukan"}
      </span>
    </div>
  );
}

function statusModel(available: boolean): Element {
  currentModels();
  let model = statusModels.get(available);
  if (model === undefined) {
    model = drawnCopy(<StatusLook available={available} />);
    statusModels.set(available, model);
  }
  return model;
}

/**
 * Draws what every tile copies whatever its record (the status lines, the
 * icons), for the wait for the first answer: it then costs that answer's
 * tiles nothing.
 */
export function warmTileLooks(): void {
  statusModel(true);
  statusModel(false);
  // An empty record: every field at its default, a video.
  drawnCopy(<TileLook item={historyItemFromJson({})} thumb={thumbIcon()} status={null} />);
}

// Records like a first page's: a video with its picture, and one without.
const SAMPLES: readonly HistoryItem[] = [true, false].map((picture, i) =>
  historyItemFromJson({
    id: `sample-${i}`,
    title: "Rekaman video",
    thumbnail: picture ? "sample" : "",
    platform: "tiktok",
    kind: "video",
    quality: "HD",
    format: "mp4",
    size: 1_000_000,
    finishedAt: 1_700_000_000_000,
  }),
);
const NO_ACTIONS: RecordActions = {
  _watch: async () => {},
  _redownload: async () => {},
  _deleteOne: async () => {},
};

/**
 * Builds a first page's tiles and what comes with them in a hidden box of the
 * document, lays them out and takes them away, all in one task: the first
 * answer then finds the tiles' code run before, their styles matched before
 * and their fonts at their sizes looked up, and copies their models as drawn
 * here. Nothing of it is ever drawn, and nothing of it stays in the document.
 */
export function warmHistoryTiles(): void {
  const box = document.createElement("div");
  box.className = "zu-hist-warm";
  box.setAttribute("aria-hidden", "true");
  render(
    <div class="zu-hist">
      <div class="zu-hist-bar">
        <span class="zu-hist-count">{`${SAMPLES.length} item`}</span>
        <span class="zu-hist-grow" />
        <button type="button" class="zu-hist-clear">
          Hapus semua
        </button>
      </div>
      <div class="zu-hist-list">
        <HistBlock items={SAMPLES} panel={NO_ACTIONS} sample />
        <GhostBtn label="MUAT LEBIH BANYAK" height={48} color={ZuColors.light} onTap={noop} />
      </div>
    </div>,
    box,
  );
  document.body.append(box);
  // Styles and lays out the box now, while it is in the document; the samples'
  // effects never run, as they are gone before.
  box.getBoundingClientRect();
  render(null, box);
  box.remove();
}

// Whether a panel has opened yet: what the warm-up readies is for the first.
let opened = false;

/**
 * Gets the history ready for its first page while the app is idle: the
 * tiles' icons and their pictures, then `warmHistoryTiles`. Nothing is done
 * once a panel has opened. Returns a stopper.
 */
export function keepHistoryWarm(afterMs = 1500): () => void {
  let cancel: (() => void) | null = null;
  const later = (ms: number, run: () => void) => {
    let idle: (() => void) | null = null;
    const t = setTimeout(() => {
      idle = whenIdle(run, { timeout: 2000 });
    }, ms);
    cancel = () => {
      clearTimeout(t);
      idle?.();
    };
  };
  let live = true;
  const ready = () => live && !opened;
  later(afterMs, () => {
    if (!ready()) return;
    warmTileLooks();
    void iconPicturesSettled().then(() => {
      if (ready())
        later(0, () => {
          if (ready()) warmHistoryTiles();
        });
    });
  });
  return () => {
    live = false;
    cancel?.();
  };
}

function showStatus(line: Element, available: boolean): void {
  const model = statusModel(available);
  line.setAttribute("data-available", available ? "true" : "false");
  line.replaceChildren(...model.cloneNode(true).childNodes);
}

// Into the text node the model has there, as a build of the look would.
function setText(root: Element, selector: string, text: string): void {
  const node = root.querySelector(selector)?.firstChild;
  if (node instanceof Text) node.data = text;
}

type TileActions = { onWatch: () => void; onRedownload: () => void; onDelete: () => void };

// Puts a copy of the record's model, with its own texts, picture and actions, into `el`.
function fillTile(
  el: Element,
  item: HistoryItem,
  actions: { current: TileActions },
  loadPicture = true,
): void {
  const copy = modelOf(item).cloneNode(true) as Element;
  setText(copy, ".zu-hist-title", item.title);
  if (item.size > 0) {
    setText(copy, ".zu-hist-chips-row > :nth-child(3) .zu-chip-label", fmtBytes(item.size));
  }
  setText(copy, ".zu-hist-date", _fmtDate(item.finishedAt));
  const img = copy.querySelector("img");
  if (img !== null && loadPicture) {
    img.addEventListener("error", () => {
      const icon = document.createElement("span");
      icon.className = "zu-icon-stamp";
      icon.append(iconCopy(ZuI.play, 22, ZuColors.dim, true));
      img.replaceWith(icon);
    });
    img.src = item.thumbnail;
  }
  const [watch, again, drop] = copy.querySelectorAll(".zu-hist-btn");
  watch?.addEventListener("click", () => actions.current.onWatch());
  again?.addEventListener("click", () => actions.current.onRedownload());
  drop?.addEventListener("click", () => actions.current.onDelete());
  el.replaceChildren(...copy.childNodes);
}

/**
 * One history record with its file status and its three actions. Built as a
 * copy of the model drawn by `TileLook` for its kind of record: copying costs a
 * fraction of building every element, and the look stays the one `TileLook`
 * defines. Every build asks the host again whether the file is there.
 */
export function _HistTile({
  item,
  onWatch,
  onRedownload,
  onDelete,
  sample = false,
}: {
  item: HistoryItem;
  onWatch: () => void;
  onRedownload: () => void;
  onDelete: () => void;
  /** Laid out ahead and never shown: it loads no picture and asks the host nothing. */
  sample?: boolean;
}) {
  const tile = useRef<HTMLDivElement>(null);
  const actions = useRef({ onWatch, onRedownload, onDelete });
  actions.current = { onWatch, onRedownload, onDelete };
  // Before the frame is drawn, so the tile is whole in its first frame.
  useLayoutEffect(() => {
    const el = tile.current;
    if (el !== null) fillTile(el, item, actions, !sample);
  }, [item, sample]);
  // Asked once the tile is drawn: the host's answer comes later anyway, and
  // what asking costs here stays out of the tile's first frame.
  useEffect(() => {
    if (sample) return;
    const line = tile.current?.querySelector(".zu-hist-status") ?? null;
    let current = true;
    HistoryStore.I.fileAvailable(item.id).then(
      (v) => {
        if (current && line !== null) showStatus(line, v);
      },
      () => {
        if (current && line !== null) showStatus(line, false);
      },
    );
    return () => {
      current = false;
    };
  }, [item, sample]);
  return <div ref={tile} class="zu-hist-tile" data-id={item.id} />;
}

// A button's tint as one declaration text, made once per accent: one style
// text to set instead of three properties on every button of every tile.
const tints = new Map<Color, string>();
function tint(accent: Color): string {
  let t = tints.get(accent);
  if (t === undefined) {
    t = `background: ${css(accent, 0.12)}; border: 1px solid ${css(accent, 0.45)}; color: ${css(accent)}`;
    tints.set(accent, t);
  }
  return t;
}

function _btn(caption: string, icon: ZuI, accent: Color, action: () => void) {
  return (
    <button type="button" class="zu-hist-btn" onClick={action} style={tint(accent)}>
      <StampedIcon icon={icon} size={15} color={accent} filled />
      <span>{caption}</span>
    </button>
  );
}

const GREEN_TEXT = `color: ${css(ZuColors.green)}`;
const AMBER_TEXT = `color: ${css(ZuColors.amber)}`;
