/**
 * The downloader screen's own state and actions, kept outside the view so
 * that listeners and timers never see a stale render's values.
 */

import { dlPlatform, normalizeShareUrl } from "../app/links";
import { DownloaderPage as downloader } from "../app/state";
import { _errText } from "../net/err-text";
import { clipboard } from "../platform/clipboard";
import { showZuviaPopup } from "../ui/dialogs";
import { ZuI } from "../ui/icons";
import { ZuColors } from "../ui/theme";
import { countOf, type DlInfo, type DlItem, fetchDlInfo, type MediaKind } from "./dl-info";
import { DlQueue } from "./dl-queue";
import { QUEUED_ONE, showQueuedToast } from "./queued-toast";

export const FETCH_LIMIT_MS = 60_000;
export const PROG_TICK_MS = 380;
const PROG_CAP = 0.93;

/**
 * The order matters: firstKind selects the earliest kind here that has an option.
 */
export const KINDS: readonly MediaKind[] = ["video", "audio", "image"];

/** One step of the simulated progress. */
export function nextProgress(p: number): number {
  // Each step covers 7% of the gap to the cap plus a constant 0.004, so 0.04 becomes 0.1063. The
  // constant lets the bar reach the cap instead of only nearing it, and the minimum holds it at
  // 0.93 until an answer sets 1.
  return Math.min(PROG_CAP, p + (PROG_CAP - p) * 0.07 + 0.004);
}

export function stageFor(p: number): string {
  if (p < 0.25) return "Membaca link…";
  if (p < 0.6) return "Mengambil info video…";
  return "Menyiapkan pilihan unduhan…";
}

/** The first kind that has an option; "video" when none has. */
export function firstKind(info: DlInfo): MediaKind {
  return KINDS.find((k) => countOf(info, k) > 0) ?? "video";
}

/** Runs `cb` after the next frame; returns its canceller. */
function afterFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}

export interface DownloaderViewHooks {
  /** Removes the keyboard focus from the link field. */
  blur(): void;
  /** Brings the information card into view, if it is built. */
  showCard(): void;
}

/**
 * A fetch may start from the link field, the clipboard or the shared prefill value, and all three
 * end in _fetch. Every await can outlive the screen or be overtaken by a newer link, so the code
 * after it checks _mounted, and in _fetch also the request number, before touching state. Changes
 * reach the view through _rebuild.
 */
export class DownloaderState {
  text: string;
  info: DlInfo | null;
  loading = false;
  progress = 0;
  stage = "";
  kind: MediaKind = "video";

  private _mounted = false;
  /** Number of the latest fetch; an answer for an older one is dropped. */
  private _request = 0;
  /** The link the running fetch asked for. */
  private _fetching = "";
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Cancellers of frame callbacks that have not run yet; dispose calls them so that none fires
   * after the screen is gone.
   */
  private readonly _frames = new Set<() => void>();

  constructor(
    private readonly _rebuild: () => void,
    private readonly _view: DownloaderViewHooks,
  ) {
    // The last successful link and answer live outside this object, so a reopened screen starts
    // with them.
    this.text = downloader.lastUrl ?? "";
    this.info = downloader.lastInfo;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    this._mounted = true;
    downloader.prefill.addListener(this._onPrefill);
    // A link set before the listener was added would otherwise go unnoticed. If the listener
    // handles it first, the delayed call finds an empty value and returns.
    if (downloader.prefill.value !== "") this._later(this._onPrefill);
  }

  /**
   * A running fetch is not aborted here; when it settles, the _mounted check drops its result.
   */
  dispose(): void {
    this._mounted = false;
    downloader.prefill.removeListener(this._onPrefill);
    this._stopProg();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
  }

  setText(text: string): void {
    this.text = text;
    this._rebuild();
  }

  selectKind(kind: MediaKind): void {
    this.kind = kind;
    this._rebuild();
  }

  /** Options of the selected kind, in answer order. */
  get listed(): DlItem[] {
    return this.info ? this.info.downloads.filter((d) => d.kind === this.kind) : [];
  }

  private _later(cb: () => void): void {
    // The callback can name cancel because it runs only after afterFrame has returned and the
    // constant is set.
    const cancel = afterFrame(() => {
      this._frames.delete(cancel);
      cb();
    });
    this._frames.add(cancel);
  }

  /**
   * An arrow field keeps one function identity, which removeListener needs to find what
   * addListener was given.
   */
  readonly _onPrefill = (): void => {
    const link = downloader.prefill.value;
    if (link === "" || !this._mounted) return;
    // Emptying the value uses the link up once. Should this write call the listener again, the
    // check for an empty link ends that call.
    downloader.prefill.value = "";
    downloader.sub.value = 0;
    this.setText(link);
    this._later(() => {
      if (this._mounted) void this._fetch();
    });
  };

  async _paste(): Promise<void> {
    const t = (await clipboard.getText()).trim();
    if (!this._mounted) return;
    if (t !== "") {
      this.setText(t);
      await this._fetch();
      return;
    }
    void showZuviaPopup({
      title: "Clipboard kosong",
      message: "Salin link video dulu, lalu tekan tempel.",
      icon: ZuI.warn,
      accent: ZuColors.amber,
    });
  }

  async _fetch(): Promise<void> {
    const raw = this.text.trim();
    // While a fetch runs, only another fetchable link counts: the newest link wins.
    if (
      this.loading &&
      (raw === "" || dlPlatform(raw) === null || normalizeShareUrl(raw) === this._fetching)
    )
      return;
    // An empty link gets this far only when idle; during a fetch the check above has already
    // returned silently.
    if (raw === "") {
      void showZuviaPopup({
        title: "Link masih kosong",
        message: "Tempel link video dulu ya.",
        icon: ZuI.warn,
        accent: ZuColors.amber,
      });
      return;
    }
    if (dlPlatform(raw) === null) {
      void showZuviaPopup({
        title: "Link tidak didukung",
        message: "Tidak menerima link lain, hanya menerima link TikTok dan YouTube",
        icon: ZuI.warn,
        accent: ZuColors.red,
      });
      return;
    }
    const link = normalizeShareUrl(raw);
    if (link !== raw) this.text = link;
    this._view.blur();
    // Taken before the await, so each fetch holds its own number. If link 2 starts while link 1 is
    // loading, the field becomes 2, and the answer holding 1 no longer matches.
    const request = ++this._request;
    this._fetching = link;
    this.loading = true;
    this.info = null;
    this._startProg();
    this._rebuild();
    try {
      const info = await fetchDlInfo(link, FETCH_LIMIT_MS);
      // An older link's answer: the newer fetch owns the progress and the card.
      if (request !== this._request) return;
      this._stopProg();
      if (!this._mounted) return;
      this.info = info;
      downloader.lastInfo = info;
      // Stores the link that was fetched, not this.text, which may have been edited during the
      // wait.
      downloader.lastUrl = link;
      this.loading = false;
      this.progress = 1;
      this.kind = firstKind(info);
      this._rebuild();
      // The card can be built only once the rebuild has the new info, so scrolling to it waits a
      // frame.
      this._later(() => {
        if (this._mounted) this._view.showCard();
      });
    } catch (e) {
      // A failure of an overtaken link stays silent too; stopping the timer or showing a popup
      // here would disturb the newer fetch.
      if (request !== this._request) return;
      this._stopProg();
      if (!this._mounted) return;
      this.loading = false;
      this._rebuild();
      void showZuviaPopup({
        title: "Gagal mengambil video",
        message: _errText(e),
        icon: ZuI.warn,
        accent: ZuColors.red,
      });
    }
  }

  _startProg(): void {
    this.progress = 0.04;
    this.stage = stageFor(0);
    // A newer link can start while the previous timer still runs. Without this stop its handle
    // would be overwritten and the old interval would tick on.
    this._stopProg();
    this._timer = setInterval(() => {
      if (!this._mounted) return;
      this.progress = nextProgress(this.progress);
      this.stage = stageFor(this.progress);
      this._rebuild();
    }, PROG_TICK_MS);
  }

  private _stopProg(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Items are queued one at a time, and only "ok" answers are counted. With three items of which
   * one is a duplicate, ok ends at 2 and the toast says 2; the popup at the end appears only when
   * nothing was added.
   */
  async _download(info: DlInfo, items: readonly DlItem[]): Promise<void> {
    let ok = 0;
    try {
      for (const item of items) {
        if ((await DlQueue.I.enqueue(info, item)) === "ok") ok++;
      }
    } catch (e) {
      if (!this._mounted) return;
      void showZuviaPopup({
        title: "Gagal memasukkan ke antrean",
        message: _errText(e),
        icon: ZuI.warn,
        accent: ZuColors.red,
      });
      return;
    }
    if (!this._mounted) return;
    if (ok >= 1) {
      showQueuedToast(
        ok === 1 ? QUEUED_ONE : `${ok} file masuk antrean. Berjalan di latar belakang.`,
      );
      return;
    }
    void showZuviaPopup({
      title: "Sudah di antrean",
      message: "Media ini sedang menunggu atau diunduh.",
      icon: ZuI.info,
      accent: ZuColors.cyan,
    });
  }
}
