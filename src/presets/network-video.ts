/**
 * A network video stream on an HTML video element, with the operations the
 * preview needs. It notifies on every change of its playback state.
 *
 * Request headers: a <video> element cannot send extra request headers, and
 * a page cannot set "Referer" or "User-Agent" on any request at all. The
 * headers asked for are kept (`headers`) for a host whose player can send
 * them; in the web view the element loads the address with the view's own
 * user agent and the document's referrer policy. A direct stream whose
 * server insists on those headers then fails to open, and the preview moves
 * on to the backend's proxied stream, which needs none.
 */
import { ChangeNotifier } from "../platform/notifier";

export interface VideoPlayer {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The element to show; null after `dispose`. */
  readonly element: HTMLVideoElement | null;
  readonly initialized: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly isPlaying: boolean;
  /** Whole milliseconds; 0 while unknown. */
  readonly positionMs: number;
  readonly durationMs: number;
  /** Resolves once the stream's metadata is known; rejects on failure or after `timeoutMs`. */
  initialize(timeoutMs: number): Promise<void>;
  setLooping(on: boolean): void;
  play(): void;
  pause(): void;
  /** 0…1. */
  setVolume(v: number): void;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  dispose(): void;
}

const STATE_EVENTS = [
  "loadedmetadata",
  "play",
  "playing",
  "pause",
  "timeupdate",
  "durationchange",
  "volumechange",
  "ended",
  "error",
  "resize",
] as const;

const msOf = (seconds: number): number =>
  Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;

class HtmlVideoPlayer extends ChangeNotifier implements VideoPlayer {
  private _el: HTMLVideoElement | null;
  private _initialized = false;
  private readonly _onEvent = () => this.notifyListeners();

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {
    super();
    const el = document.createElement("video");
    el.playsInline = true;
    el.preload = "auto";
    el.setAttribute("playsinline", "");
    el.setAttribute("webkit-playsinline", "");
    el.disablePictureInPicture = true;
    this._el = el;
  }

  get element(): HTMLVideoElement | null {
    return this._el;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get videoWidth(): number {
    return this._el?.videoWidth ?? 0;
  }

  get videoHeight(): number {
    return this._el?.videoHeight ?? 0;
  }

  get isPlaying(): boolean {
    const el = this._el;
    return !!el && !el.paused && !el.ended;
  }

  get positionMs(): number {
    return msOf(this._el?.currentTime ?? 0);
  }

  get durationMs(): number {
    return msOf(this._el?.duration ?? 0);
  }

  initialize(timeoutMs: number): Promise<void> {
    const el = this._el;
    if (!el) return Promise.reject(new Error("disposed"));
    return new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        el.removeEventListener("loadedmetadata", onReady);
        el.removeEventListener("error", onError);
        if (!ok) return reject(new Error(`cannot open ${this.url}`));
        this._initialized = true;
        for (const e of STATE_EVENTS) el.addEventListener(e, this._onEvent);
        resolve();
      };
      const onReady = () => done(true);
      const onError = () => done(false);
      const timer = setTimeout(() => done(false), timeoutMs);
      el.addEventListener("loadedmetadata", onReady);
      el.addEventListener("error", onError);
      el.src = this.url;
      el.load();
    });
  }

  setLooping(on: boolean): void {
    if (this._el) this._el.loop = on;
  }

  play(): void {
    // A refused autoplay leaves the stream paused; the view shows the play symbol.
    this._el?.play()?.catch(() => this.notifyListeners());
  }

  pause(): void {
    this._el?.pause();
  }

  setVolume(v: number): void {
    const el = this._el;
    if (!el) return;
    el.volume = Math.min(1, Math.max(0, v));
    el.muted = v <= 0;
  }

  dispose(): void {
    const el = this._el;
    if (!el) return;
    this._el = null;
    for (const e of STATE_EVENTS) el.removeEventListener(e, this._onEvent);
    el.pause();
    el.removeAttribute("src");
    // Drops the connection and the decoder.
    el.load();
    el.remove();
  }
}

export type VideoPlayerFactory = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => VideoPlayer;

/** A player on a fresh video element. */
export const htmlVideoPlayer: VideoPlayerFactory = (url, headers) =>
  new HtmlVideoPlayer(url, headers);

let factory: VideoPlayerFactory = htmlVideoPlayer;

export function createVideoPlayer(
  url: string,
  headers: Readonly<Record<string, string>>,
): VideoPlayer {
  return factory(url, headers);
}

export function setVideoPlayerFactoryForTests(f: VideoPlayerFactory | null): void {
  factory = f ?? htmlVideoPlayer;
}
