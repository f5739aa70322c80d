/**
 * The little the landing needs from a video player. The browser one wraps the
 * landing's own <video> element; tests hand in a scripted one.
 */
export interface IntroPlayer {
  /** Loads enough to know the duration; rejects when the video cannot be used. */
  initialize(): Promise<void>;
  /** Starts playback; rejects when it cannot start. */
  play(): Promise<void>;
  setLooping(on: boolean): void;
  /** 0 (silent) to 1. */
  setVolume(v: number): void;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly isPlaying: boolean;
  readonly hasError: boolean;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  dispose(): void;
}

export type IntroPlayerFactory = (el: HTMLVideoElement) => IntroPlayer;

/** How long loading may take before the landing gives up on the video. */
export const INTRO_LOAD_LIMIT_MS = 6000;

/** `IntroPlayer` over an HTMLVideoElement showing `src`. */
export class HtmlIntroPlayer implements IntroPlayer {
  private readonly _listeners: Array<() => void> = [];
  private readonly _events = ["timeupdate", "play", "pause", "ended", "error", "durationchange"];
  private _disposed = false;

  constructor(
    private readonly el: HTMLVideoElement,
    private readonly src: string,
  ) {
    for (const e of this._events) el.addEventListener(e, this._notify);
  }

  private readonly _notify = () => {
    if (this._disposed) return;
    for (const l of this._listeners.slice()) l();
  };

  initialize(): Promise<void> {
    const el = this.el;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = (ok: boolean) => {
        el.removeEventListener("loadedmetadata", onMeta);
        el.removeEventListener("error", onError);
        if (timer !== null) clearTimeout(timer);
        if (ok) resolve();
        else reject(new Error("intro video unavailable"));
      };
      const onMeta = () => done(Number.isFinite(el.duration) && el.duration > 0);
      const onError = () => done(false);
      el.addEventListener("loadedmetadata", onMeta);
      el.addEventListener("error", onError);
      timer = setTimeout(() => done(false), INTRO_LOAD_LIMIT_MS);
      el.preload = "auto";
      el.playsInline = true;
      el.src = this.src;
      el.load();
    });
  }

  async play(): Promise<void> {
    await this.el.play();
  }

  setLooping(on: boolean): void {
    this.el.loop = on;
  }

  setVolume(v: number): void {
    this.el.muted = v <= 0;
    this.el.volume = Math.min(1, Math.max(0, v));
  }

  get durationMs(): number {
    const d = this.el.duration;
    return Number.isFinite(d) ? d * 1000 : 0;
  }

  get positionMs(): number {
    return this.el.currentTime * 1000;
  }

  get isPlaying(): boolean {
    return !this.el.paused && !this.el.ended;
  }

  get hasError(): boolean {
    return this.el.error !== null;
  }

  addListener(l: () => void): void {
    this._listeners.push(l);
  }

  removeListener(l: () => void): void {
    const i = this._listeners.indexOf(l);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  dispose(): void {
    this._disposed = true;
    for (const e of this._events) this.el.removeEventListener(e, this._notify);
    this._listeners.length = 0;
    this.el.pause();
    this.el.removeAttribute("src");
    this.el.load();
  }
}
