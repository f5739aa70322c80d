/** Fakes shared by the finder's view tests. */
import { ChangeNotifier } from "../platform/notifier";
import type { VideoPlayer } from "./network-video";

/** A stream whose opening the test decides: `open()` / `fail()`, or at once with `auto`. */
export class FakePlayer extends ChangeNotifier implements VideoPlayer {
  readonly element: HTMLVideoElement | null = document.createElement("video");
  initialized = false;
  videoWidth = 720;
  videoHeight = 1280;
  isPlaying = false;
  positionMs = 0;
  durationMs = 0;
  looping = false;
  volume = 1;
  disposed = false;
  private _settle: ((ok: boolean) => void) | null = null;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    private readonly auto: boolean | null,
  ) {
    super();
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._settle = (ok) => {
        this._settle = null;
        if (!ok) return reject(new Error("cannot open"));
        this.initialized = true;
        resolve();
      };
      if (this.auto !== null) this._settle(this.auto);
    });
  }

  open(): void {
    this._settle?.(true);
  }

  fail(): void {
    this._settle?.(false);
  }

  setLooping(on: boolean): void {
    this.looping = on;
  }

  play(): void {
    this.isPlaying = true;
    this.notifyListeners();
  }

  pause(): void {
    this.isPlaying = false;
    this.notifyListeners();
  }

  setVolume(v: number): void {
    this.volume = v;
  }

  tick(positionMs: number, durationMs: number): void {
    this.positionMs = positionMs;
    this.durationMs = durationMs;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A factory that records every player it makes. `decide(url)` says how the
 * stream opens: true / false at once, null to leave it to the test.
 */
export function fakePlayers(decide: (url: string) => boolean | null = () => true) {
  const made: FakePlayer[] = [];
  const factory = (url: string, headers: Readonly<Record<string, string>>) => {
    const p = new FakePlayer(url, headers, decide(url));
    made.push(p);
    return p;
  };
  return { made, factory };
}
