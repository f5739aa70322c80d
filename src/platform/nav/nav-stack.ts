import type { ComponentChild } from "preact";
import type {
  DialogOptions,
  HeldPage,
  PageOptions,
  RouteControl,
  RouteHandle,
  SheetOptions,
  SnackHandle,
  SnackOptions,
} from "../navigator-key";
import { ChangeNotifier } from "../notifier";

export type RouteKind = "page" | "dialog" | "sheet";

/** Closing lengths (ms) when the options give none. */
export const defaultDurations = { page: 300, dialog: 150, sheet: 250, sheetExit: 200 } as const;

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: (route: RouteControl<unknown>) => ComponentChild;
  readonly page?: PageOptions;
  readonly dialog?: DialogOptions;
  readonly sheet?: SheetOptions;
  /** "exit" while its closing transition runs; it no longer counts as open. */
  phase: "enter" | "exit";
  readonly control: RouteHandle<unknown>;
}

export interface OverlayItem {
  readonly id: number;
  readonly build: () => ComponentChild;
}

export interface SnackItem {
  readonly id: number;
  readonly options: SnackOptions;
}

/** Time a closing entry stays mounted so that its exit transition can play. */
export function exitDurationOf(e: RouteEntry): number {
  if (e.kind === "page") return e.page?.transition === "none" ? 0 : (e.page?.durationMs ?? 300);
  if (e.kind === "dialog") return e.dialog?.exitDurationMs ?? e.dialog?.durationMs ?? 150;
  return defaultDurations.sheetExit;
}

/**
 * The navigator's model: one stack of pages, dialogs and sheets above the home,
 * the overlay entries and the current snack. Views render it; everything else
 * reaches it through `navKey`.
 */
export class NavStack extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private _held: RouteEntry[] = [];
  private _overlays: OverlayItem[] = [];
  private _snack: SnackItem | null = null;
  private _snackTimer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  /** Route id (0 for the home) → number of views refusing the back action there. */
  private _refusals = new Map<number, number>();
  private _disposed = false;
  private _resolvers = new Map<number, (v: unknown) => void>();

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** Pages built ahead and kept hidden until shown; not in the stack. */
  get held(): readonly RouteEntry[] {
    return this._held;
  }

  get overlays(): readonly OverlayItem[] {
    return this._overlays;
  }

  get snack(): SnackItem | null {
    return this._snack;
  }

  /** The top-most entry that is not closing, if any. */
  top(): RouteEntry | null {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].phase !== "exit") return this._entries[i];
    }
    return null;
  }

  canPop(): boolean {
    return this.top() !== null;
  }

  open<T>(
    kind: RouteKind,
    build: (route: RouteControl<T>) => ComponentChild,
    opts: { page?: PageOptions; dialog?: DialogOptions; sheet?: SheetOptions } = {},
  ): RouteHandle<T> {
    const entry = this._entry(kind, build, opts);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry.control as RouteHandle<T>;
  }

  /**
   * Builds a page that stays hidden, out of the stack, until `show` pushes
   * it (its route opens then); `discard` drops it unshown.
   */
  hold<T>(build: (route: RouteControl<T>) => ComponentChild, page: PageOptions = {}): HeldPage<T> {
    const entry = this._entry("page", build, { page });
    this._held = [...this._held, entry];
    this.notifyListeners();
    const stack = this;
    const control = entry.control as RouteHandle<T>;
    return {
      show() {
        if (!stack._held.includes(entry)) return null;
        stack._held = stack._held.filter((e) => e !== entry);
        stack._entries = [...stack._entries, entry];
        stack.notifyListeners();
        return control;
      },
      discard() {
        if (!stack._held.includes(entry)) return;
        stack._held = stack._held.filter((e) => e !== entry);
        stack._resolvers.get(entry.id)?.(undefined);
        stack._resolvers.delete(entry.id);
        stack.notifyListeners();
      },
      get held() {
        return stack._held.includes(entry);
      },
    };
  }

  private _entry<T>(
    kind: RouteKind,
    build: (route: RouteControl<T>) => ComponentChild,
    opts: { page?: PageOptions; dialog?: DialogOptions; sheet?: SheetOptions },
  ): RouteEntry {
    const id = this._nextId++;
    let resolve!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    const stack = this;
    const control: RouteHandle<T> = {
      id,
      kind,
      result,
      close(value?: T) {
        stack._close(id, value);
      },
      get isOpen() {
        const e = stack._entries.find((x) => x.id === id);
        return e !== undefined && e.phase !== "exit";
      },
    };
    this._resolvers.set(id, resolve as (v: unknown) => void);
    return {
      id,
      kind,
      build: build as (route: RouteControl<unknown>) => ComponentChild,
      ...opts,
      phase: "enter",
      control: control as RouteHandle<unknown>,
    };
  }

  /** Removes the top-most entry; false when only the home is left. */
  pop(result?: unknown): boolean {
    const t = this.top();
    if (!t) return false;
    this._close(t.id, result);
    return true;
  }

  private _close(id: number, result: unknown): void {
    const e = this._entries.find((x) => x.id === id);
    if (!e || e.phase === "exit") return;
    e.phase = "exit";
    this._entries = [...this._entries];
    this._refusals.delete(id);
    const resolve = this._resolvers.get(id);
    this._resolvers.delete(id);
    this.notifyListeners();
    resolve?.(result);
    const ms = exitDurationOf(e);
    if (ms <= 0 || this._disposed) this._drop(id);
    else setTimeout(() => this._drop(id), ms);
  }

  private _drop(id: number): void {
    const i = this._entries.findIndex((x) => x.id === id);
    if (i < 0) return;
    this._entries = this._entries.filter((x) => x.id !== id);
    this.notifyListeners();
  }

  /** A view on route `routeId` (0: the home) refuses the back action until the remover runs. */
  refuseBack(routeId: number): () => void {
    this._refusals.set(routeId, (this._refusals.get(routeId) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const n = (this._refusals.get(routeId) ?? 0) - 1;
      if (n > 0) this._refusals.set(routeId, n);
      else this._refusals.delete(routeId);
    };
  }

  /**
   * One system back action: the top-most route closes unless it refuses;
   * with only the home left, it is consumed only when the home refuses it.
   */
  handleBack(): boolean {
    const t = this.top();
    if (!t) return (this._refusals.get(0) ?? 0) > 0;
    const refused =
      (this._refusals.get(t.id) ?? 0) > 0 ||
      (t.kind === "dialog" && t.dialog?.refuseBack === true) ||
      (t.kind === "sheet" && t.sheet?.refuseBack === true);
    if (!refused) this._close(t.id, undefined);
    return true;
  }

  insertOverlay(build: () => ComponentChild): () => void {
    const id = this._nextId++;
    this._overlays = [...this._overlays, { id, build }];
    this.notifyListeners();
    return () => {
      if (!this._overlays.some((o) => o.id === id)) return;
      this._overlays = this._overlays.filter((o) => o.id !== id);
      this.notifyListeners();
    };
  }

  showSnack(options: SnackOptions): SnackHandle {
    this._clearSnackTimer();
    const id = this._nextId++;
    this._snack = { id, options };
    const ms = options.durationMs === undefined ? 4000 : options.durationMs;
    if (ms !== null && Number.isFinite(ms)) {
      this._snackTimer = setTimeout(() => this.hideSnack(id), Math.max(0, ms));
    }
    this.notifyListeners();
    const stack = this;
    return {
      close() {
        stack.hideSnack(id);
      },
      get isShown() {
        return stack._snack?.id === id;
      },
    };
  }

  /** Hides the current snack, or only snack `id` when given. */
  hideSnack(id?: number): void {
    if (!this._snack || (id !== undefined && this._snack.id !== id)) return;
    this._clearSnackTimer();
    this._snack = null;
    this.notifyListeners();
  }

  /** The snack's action was used: hide it, then run the action. */
  snackAction(id: number): void {
    const s = this._snack;
    if (!s || s.id !== id) return;
    this.hideSnack(id);
    s.options.onAction?.();
  }

  private _clearSnackTimer(): void {
    if (this._snackTimer !== null) clearTimeout(this._snackTimer);
    this._snackTimer = null;
  }

  /** The navigator view is gone: stop timers; pending results complete empty. */
  dispose(): void {
    this._disposed = true;
    this._clearSnackTimer();
    for (const r of this._resolvers.values()) r(undefined);
    this._resolvers.clear();
  }
}
