/**
 * The quick-save sheet shown over another app: reads the shared link, offers
 * a few ready choices, queues one in the host and closes. Kept light: no
 * background, navigator, sync or history here.
 */
import { useEffect, useReducer, useState } from "preact/hooks";
import { quickSaveChannel } from "../app/host-channels";
import { dlPlatform, extractShareUrl, normalizeShareUrl, platformDisplay } from "../app/links";
import { _errText } from "../net/err-text";
import { textOf } from "../net/json";
import { clipboard } from "../platform/clipboard";
import { GhostBtn, GradBtn, ZuChip, ZuSpinner, ZuTile } from "../ui/components";
import { ZuI, ZuIcon } from "../ui/icons";
import { css, cssGradient, primaryGradient, ZuColors } from "../ui/theme";
import { DlEnqueuer } from "./dl-enqueue";
import { type DlInfo, type DlItem, fetchDlInfo } from "./dl-info";
import { fmtBytes } from "./file-naming";
import "./quicksave.css";

/**
 * The values are written to the sheet's data-phase attribute as they stand, so renaming one
 * changes what selectors on the page see. A fetch leads from loading to ready or error, queueing
 * leads from ready to queued or error, and a new share or a retry starts over.
 */
export enum _QsPhase {
  loading = "loading",
  ready = "ready",
  error = "error",
  queued = "queued",
}

/**
 * One row with one button. A tap queues the items one after another in this order; _buildOptions
 * never creates a choice without items.
 */
export interface _QsOption {
  readonly label: string;
  readonly detail: string;
  readonly items: readonly DlItem[];
}

/**
 * Passed to fetchDlInfo as its time limit, in milliseconds.
 */
export const QS_FETCH_LIMIT_MS = 70_000;
/**
 * How long the result message stays readable before the sheet asks to be closed.
 */
export const QS_CLOSE_AFTER_MS = 1400;
/**
 * Limits videos only. Audio and photos are added afterwards, so a sheet can have up to six rows.
 */
const MAX_VIDEO_CHOICES = 4;
const SEP = "  •  ";

/** At most four distinct video qualities, the first audio track, and the photos as one choice. */
export function _buildOptions(info: DlInfo): _QsOption[] {
  const out: _QsOption[] = [];
  const seen = new Set<string>();
  for (const d of info.downloads) {
    // Only videos have been added at this point, so the length of the list is the number of video
    // choices.
    if (out.length >= MAX_VIDEO_CHOICES) break;
    if (d.kind !== "video") continue;
    // Size and sound are not part of the key, so the first entry of a quality and format wins. Two
    // 720p MP4 entries give one row, while a 720p WEBM would get its own.
    const key = `${d.quality}${d.format}`;
    if (seen.has(key)) continue;
    seen.add(key);
    let detail = d.format.toUpperCase();
    // A size below 1 is left out instead of being shown as zero bytes. With 1536 bytes the detail
    // reads "MP4  •  1.5 KB".
    if (d.size >= 1) detail += `${SEP}${fmtBytes(d.size)}`;
    if (!d.audio) detail += `${SEP}tanpa suara`;
    out.push({
      label: d.quality !== "" ? d.quality : d.format.toUpperCase(),
      detail,
      items: [d],
    });
  }
  const audio = info.downloads.find((d) => d.kind === "audio");
  if (audio) {
    out.push({
      label: "MP3",
      detail: audio.size >= 1 ? `Audio${SEP}${fmtBytes(audio.size)}` : "Audio",
      items: [audio],
    });
  }
  // Photos are gathered into a single choice, so one tap queues the whole set: 7 photos become
  // "Semua foto (7)" with seven items.
  const photos = info.downloads.filter((d) => d.kind === "image");
  if (photos.length > 0) {
    out.push({
      label: photos.length === 1 ? "Foto" : `Semua foto (${photos.length})`,
      detail: "JPG",
      items: photos,
    });
  }
  return out;
}

// The sheet's process never starts the queue mirror; it only queues.
let enqueuer: DlEnqueuer | null = null;
/**
 * The enqueuer is created on the first tap and then reused, so the photos of one choice go through
 * the same instance. The promise gives the host's answer: "ok" counts as newly queued, anything
 * else, such as "duplicate", does not.
 */
function queueOne(info: DlInfo, item: DlItem): Promise<string> {
  enqueuer ??= new DlEnqueuer();
  return enqueuer.enqueue(info, item);
}

/** Tests: the next sheet queues as in a new process (asks for "perms" again). */
export function resetQuickSaveForTests(): void {
  enqueuer = null;
}

/**
 * This delay cannot be cancelled, so whoever awaits it has to check afterwards whether the sheet
 * is still shown.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The sheet's state and actions, outside the view so async work never sees stale values. */
export class QuickSaveState {
  phase: _QsPhase = _QsPhase.loading;
  /**
   * Empty means that no link was found, which hides the link row and the retry button. A refused
   * link is kept here so that it can be passed to the main app.
   */
  link = "";
  /**
   * Shared by the error and queued phases, so it has to be set together with the phase.
   */
  message = "";
  loadingText = "Membaca link…";
  info: DlInfo | null = null;
  options: _QsOption[] = [];
  /**
   * Number of the current share. Async work remembers it at the start and drops its result if it
   * has changed since, which keeps an old answer from overwriting a newer share.
   */
  request = 0;

  private _mounted = false;
  /** Set once the sheet asked to be closed; later answers leave it as it is. */
  private _closing = false;
  /** An enqueue is under way. */
  private _queueing = false;

  /**
   * The fields are changed in place, which Preact does not notice. A change becomes visible only
   * when this callback is called after it.
   */
  constructor(private readonly _rebuild: () => void) {}

  /**
   * Checked after an await, before the result touches the state: the sheet may have been unmounted
   * or told to close in the meantime.
   */
  private get _shown(): boolean {
    return this._mounted && !this._closing;
  }

  start(): void {
    // Has to be set before _init, which ignores the shared text when the sheet is not mounted.
    this._mounted = true;
    quickSaveChannel.setMethodCallHandler((method, args) => {
      if (method === "newShare")
        this._handle(args === null || args === undefined ? "" : textOf(args));
      return null;
    });
    void this._init();
  }

  /**
   * Running requests are not aborted. Their continuations find the sheet unmounted and return
   * without a rebuild.
   */
  dispose(): void {
    this._mounted = false;
    quickSaveChannel.setMethodCallHandler(null);
  }

  /**
   * Asks the host once for the text the sheet was opened with. A null answer or a failure leaves
   * the text empty, and _handle then reports 0 characters.
   */
  async _init(): Promise<void> {
    let text = "";
    try {
      const v = await quickSaveChannel.invokeMethod<unknown>("sharedText");
      if (v !== null && v !== undefined) text = textOf(v);
    } catch {
      // No shared text: handled as an empty share.
    }
    if (this._mounted) this._handle(text);
  }

  /**
   * Common entry for the first share, a later one and the retry button. It ends in one of three
   * states: no link, a link of a site that is not accepted, or loading with a fetch started. The
   * first two are errors without a request to the network.
   */
  _handle(text: string): void {
    // A share arriving after a close request brings the sheet back into use; otherwise its answer
    // would be ignored.
    this._closing = false;
    // Every new share supersedes a fetch still on its way, also one without a link to fetch.
    this.request++;
    const found = extractShareUrl(text);
    const link = found === null ? null : normalizeShareUrl(found);
    // Clearing the old info also blocks _queue, which does nothing without it, so a choice of the
    // previous post cannot be queued under the new link.
    this.info = null;
    this.options = [];
    if (link === null) {
      this.phase = _QsPhase.error;
      this.link = "";
      this.message = `Tidak ada link yang bisa diproses dari teks yang dibagikan (${text.length} karakter).`;
    } else if (dlPlatform(link) === null) {
      this.phase = _QsPhase.error;
      this.link = link;
      this.message = "Tidak menerima link lain, hanya menerima link TikTok dan YouTube";
    } else {
      this.link = link;
      this.phase = _QsPhase.loading;
      this.loadingText = "Mengambil daftar unduhan…";
      this.message = "";
      // Not awaited: _fetch handles its own failures, and the rebuild below must show the loading
      // phase right away. The number passed is the one just raised.
      void this._fetch(link, this.request);
    }
    this._rebuild();
  }

  async _fetch(link: string, request: number): Promise<void> {
    try {
      const info = await fetchDlInfo(link, QS_FETCH_LIMIT_MS);
      // For example, a fetch started as request 1 returns here once a second share has made the
      // number 2.
      if (!this._shown || request !== this.request) return;
      this.info = info;
      this.options = _buildOptions(info);
      if (this.options.length > 0) {
        this.phase = _QsPhase.ready;
        this.message = "";
      } else {
        this.phase = _QsPhase.error;
        this.message = "Tidak ada pilihan unduhan yang tersedia untuk link ini.";
      }
    } catch (e) {
      // The same check is needed on failure, or a late error of an old fetch would replace the
      // newer share's choices.
      if (!this._shown || request !== this.request) return;
      this.phase = _QsPhase.error;
      this.message = _errText(e);
    }
    this._rebuild();
  }

  /**
   * Queues the items of a choice, shows the outcome and closes after a delay. A failure shows the
   * error and leaves the sheet open.
   */
  async _queue(option: _QsOption): Promise<void> {
    const info = this.info;
    // One enqueue at a time: a second tap would answer "already queued" over the first.
    if (!info || this._queueing) return;
    // Remembered before the first await, so that a share arriving during the enqueue can be
    // noticed afterwards.
    const request = this.request;
    this._queueing = true;
    let ok = 0;
    try {
      // One item at a time, in order. The first rejection ends the loop, so the items after it are
      // not sent.
      for (const item of option.items) {
        if ((await queueOne(info, item)) === "ok") ok++;
      }
    } catch (e) {
      if (!this._shown || request !== this.request) return;
      this.phase = _QsPhase.error;
      this.message = _errText(e);
      this._rebuild();
      return;
    } finally {
      // Also runs when the catch block returns early. Without it, one failed enqueue would block
      // later taps for as long as the sheet lives.
      this._queueing = false;
    }
    // A newer share took the sheet over meanwhile.
    if (!this._shown || request !== this.request) return;
    this.phase = _QsPhase.queued;
    this.message =
      ok === 0
        ? "Media ini sudah ada di antrean."
        : "Masuk antrean. Unduhan berjalan di latar belakang — silakan lanjut scroll.";
    this._rebuild();
    await wait(QS_CLOSE_AFTER_MS);
    // If BATAL was tapped during the delay, the sheet no longer counts as shown and no second
    // close is sent.
    if (this._shown) await this._close();
  }

  async _close(): Promise<void> {
    // Set before the host is asked, so that answers arriving while the window closes change
    // nothing. After a successful close it stays set until the next share.
    this._closing = true;
    try {
      await quickSaveChannel.invokeMethod("close");
    } catch {
      try {
        // Reached only when the host rejected the close request.
        window.close();
      } catch {
        // Nothing else can close this window.
      }
      // A window the system would not close stays a usable sheet.
      if (!window.closed) this._closing = false;
    }
  }

  /**
   * Sends the link as the sheet shows it, an empty string if there is none. A host failure is
   * swallowed because the sheet has nothing to undo.
   */
  openApp(): void {
    quickSaveChannel.invokeMethod("openApp", { text: this.link }).catch(() => {});
  }

  ready(): void {
    quickSaveChannel.invokeMethod("ready").catch(() => {});
  }
}

function OptionRow({ option, onQueue }: { option: _QsOption; onQueue: () => void }) {
  return (
    <div class="zu-qs-option">
      <div class="zu-qs-option-text">
        <div class="zu-qs-option-label">{option.label}</div>
        <div class="zu-qs-option-detail">{option.detail}</div>
      </div>
      <button
        type="button"
        class="zu-qs-unduh"
        style={{ background: cssGradient(primaryGradient) }}
        onClick={onQueue}
      >
        UNDUH
      </button>
    </div>
  );
}

/**
 * Reads the state object directly. That object is always the same one, so the content is refreshed
 * by the parent's rebuild, not by a changed prop.
 */
function PhaseContent({ st }: { st: QuickSaveState }) {
  switch (st.phase) {
    case _QsPhase.loading:
      return (
        <div class="zu-qs-loading">
          <ZuSpinner size={20} color={ZuColors.cyan} />
          <span>{st.loadingText}</span>
        </div>
      );
    case _QsPhase.ready:
      return (
        <div class="zu-qs-ready">
          {st.info && st.info.title !== "" && (
            <div class="zu-qs-title zu-clamp">{st.info.title}</div>
          )}
          <div class="zu-qs-heading">UNDUHAN TERSEDIA</div>
          {st.options.map((o, i) => (
            <OptionRow key={`${i}:${o.label}`} option={o} onQueue={() => void st._queue(o)} />
          ))}
        </div>
      );
    case _QsPhase.error: {
      // A retry makes sense only for a link that _handle would fetch again. A refused link is not
      // empty but has no platform, so it gets only the button for the main app. After a failed
      // enqueue the retry fetches the list anew.
      const canRetry = st.link !== "" && dlPlatform(st.link) !== null;
      return (
        <div class="zu-qs-error">
          <div
            class="zu-qs-box"
            data-tone="error"
            style={{
              background: css(ZuColors.red, 0.1),
              border: `1px solid ${css(ZuColors.red, 0.35)}`,
            }}
          >
            {st.message}
          </div>
          {canRetry && (
            <GradBtn label="COBA LAGI" icon={ZuI.refresh} onTap={() => st._handle(st.link)} />
          )}
          <button type="button" class="zu-qs-open-app" onClick={() => st.openApp()}>
            Buka Zuvia Vevizo
          </button>
        </div>
      );
    }
    // Used for new and duplicate items alike; only the message differs.
    case _QsPhase.queued:
      return (
        <div
          class="zu-qs-box zu-qs-queued"
          data-tone="success"
          style={{
            background: css(ZuColors.green, 0.1),
            border: `1px solid ${css(ZuColors.green, 0.35)}`,
          }}
        >
          <ZuIcon icon={ZuI.check} size={44} color={ZuColors.green} filled />
          <span>{st.message}</span>
        </div>
      );
  }
}

/** The sheet itself, at the bottom of a darkened, tap-to-close window. */
export function QuickSavePanel() {
  // The counter's value is never read. Raising it is just the way to make Preact render again
  // after the state object was changed in place.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The initializer function runs once per mount, so requests, flags and view share one state
  // object for the panel's whole life.
  const [st] = useState(() => new QuickSaveState(() => bump(undefined as never)));

  // start comes first, so the handler for new shares is registered before the host is told that
  // the sheet is ready.
  useEffect(() => {
    st.start();
    // "ready" goes out once the sheet has been painted.
    const id =
      typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => st.ready()) : null;
    if (id === null) st.ready();
    return () => {
      // If the panel goes away before the frame runs, "ready" must not be sent for a sheet that no
      // longer exists.
      if (id !== null) cancelAnimationFrame(id);
      st.dispose();
    };
  }, [st]);

  // Null for a refused link too: its text is then shown without a platform chip.
  const platform = st.link !== "" ? dlPlatform(st.link) : null;
  const p = platform !== null ? platformDisplay(platform) : null;
  return (
    <div class="zu-qs-scrim">
      {/* Taps outside the sheet close it; BATAL is the keyboard's way out. */}
      <button
        type="button"
        class="zu-qs-barrier"
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => void st._close()}
      />
      <div class="zu-qs-sheet" data-phase={st.phase}>
        <div class="zu-qs-handle" />
        <div class="zu-qs-header">
          <ZuTile icon={ZuI.download} color={ZuColors.cyan} size={44} />
          <div class="zu-qs-header-text">
            <div class="zu-qs-header-title">Zuvia Vevizo Quick Save</div>
            <div class="zu-qs-header-line">Konfigurasi & unduh media</div>
          </div>
        </div>
        {st.link !== "" && (
          <div class="zu-qs-link">
            {p && <ZuChip label={p.name} color={p.accent} />}
            <span class="zu-qs-link-text">{st.link}</span>
            <button
              type="button"
              class="zu-qs-copy"
              data-action="copy"
              aria-label="Salin"
              onClick={() => void clipboard.setText(st.link)}
            >
              <ZuIcon icon={ZuI.copy} size={16} color={ZuColors.muted} filled />
            </button>
          </div>
        )}
        <PhaseContent st={st} />
        <GhostBtn label="BATAL" onTap={() => void st._close()} />
      </div>
    </div>
  );
}

/** The quick-save application: the sheet alone on a transparent window. */
export function QuickSaveApp() {
  useEffect(() => {
    document.title = "Zuvia Vevizo";
  }, []);
  return <QuickSavePanel />;
}
