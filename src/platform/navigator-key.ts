import type { ComponentChild } from "preact";

/** How a pushed page comes in and goes out. */
export type PageTransition =
  /** Grows from 85 % while fading in; the page below grows a little and fades out. */
  | "zoom"
  /** Fades in while sliding up from 6 % of its height below. */
  | "fadeUp"
  | "none";

export interface PageOptions {
  name?: string;
  /** Default "zoom". */
  transition?: PageTransition;
  /** Length of the enter and exit transition; default 300 ms. */
  durationMs?: number;
}

/** The veil laid over everything below a dialog or sheet. */
export interface BarrierOptions {
  /** Any CSS colour; default black at 54 %. */
  barrierColor?: string;
  /** Gaussian blur (sigma, px) of what lies behind; default none. */
  barrierBlur?: number;
  /** A tap on the veil closes the route (with no result). Default true. */
  dismissible?: boolean;
  /** Accessibility label of the veil. */
  barrierLabel?: string;
  /** The system back action is refused while this route is on top. Default false. */
  refuseBack?: boolean;
}

export interface DialogOptions extends BarrierOptions {
  name?: string;
  /** Length of the opening and closing; default 150 ms. */
  durationMs?: number;
  /** Closing length when it differs from the opening. */
  exitDurationMs?: number;
  /** The content grows from this scale to 1 (default 1: fade only). */
  scaleFrom?: number;
  /** CSS timing functions. */
  fadeEasing?: string;
  scaleEasing?: string;
  exitEasing?: string;
  /** "center" (default) centres the content; "fill" hands it the whole layer. */
  align?: "center" | "fill";
  /** Free margin (px) around centred content; default 26. Taps there reach the barrier. */
  inset?: number;
}

/** Sheet heights as fractions of the navigator's height. */
export interface SheetDrag {
  initial: number;
  min: number;
  max: number;
}

export interface SheetOptions extends BarrierOptions {
  name?: string;
  /** When given, the sheet has this height range and follows vertical drags. */
  drag?: SheetDrag;
  /** Background of the sheet body; default none (the content paints itself). */
  background?: string;
}

/** What a route's content (and its opener) may do with its own route. */
export interface RouteControl<T = unknown> {
  readonly id: number;
  readonly kind: "home" | "page" | "dialog" | "sheet";
  /** Closes this very route, wherever it lies in the stack; no-op once closed or for the home. */
  close(result?: T): void;
  /** Still in the stack and not closing. */
  readonly isOpen: boolean;
}

/** A shown dialog or sheet. */
export interface RouteHandle<T = unknown> extends RouteControl<T> {
  /** Completes when the route is closed, by whichever means; undefined without a result. */
  readonly result: Promise<T | undefined>;
}

/** A page built ahead and kept hidden (`NavigatorApi.hold`). */
export interface HeldPage<T = unknown> {
  /** Pushes the page as it stands; null once shown or discarded. */
  show(): RouteHandle<T> | null;
  /** Drops the page unshown. */
  discard(): void;
  /** Built and not yet shown or discarded. */
  readonly held: boolean;
}

export interface SnackOptions {
  text: string;
  /** Shown before the text (an icon, say). */
  leading?: ComponentChild;
  actionLabel?: string;
  /** Runs after the snack has been hidden by its action. */
  onAction?: () => void;
  /** Default 4000 ms; null keeps it until it is dismissed, used or replaced. */
  durationMs?: number | null;
  /** A rounded card with side margins instead of a full-width bar. */
  floating?: boolean;
  /** Distance of a floating snack from the bottom edge; default 16. */
  bottom?: number;
}

export interface SnackHandle {
  close(): void;
  readonly isShown: boolean;
}

/**
 * What code without a view context may do with the root navigator. The
 * navigator view fills `navKey.current` while it is mounted. Pages, dialogs
 * and sheets share one stack; closing always removes the top-most entry
 * unless a route is closed through its own control.
 */
export interface NavigatorApi {
  /** Pushes a page; resolves with what the page pops with. */
  push<T = unknown>(
    build: (route: RouteControl<T>) => ComponentChild,
    options?: PageOptions,
  ): Promise<T | undefined>;
  /**
   * Builds a page ahead, hidden and out of the stack, so that showing it
   * later only shows it (its first frame need not build or lay it out).
   */
  hold<T = unknown>(
    build: (route: RouteControl<T>) => ComponentChild,
    options?: PageOptions,
  ): HeldPage<T>;
  /** Removes the top-most page, dialog or sheet; false when only the home is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Inserts an entry into the navigator's overlay; returns its remover. */
  insertOverlay(build: () => ComponentChild): () => void;
  /** Shows a modal dialog over a barrier. */
  showDialog<T = unknown>(
    build: (route: RouteControl<T>) => ComponentChild,
    options?: DialogOptions,
  ): RouteHandle<T>;
  /** Shows a modal bottom sheet over a barrier. */
  showSheet<T = unknown>(
    build: (route: RouteControl<T>) => ComponentChild,
    options?: SheetOptions,
  ): RouteHandle<T>;
  /** Hides the current snack message (if any) and shows this one. */
  showSnack(options: SnackOptions): SnackHandle;
  hideSnack(): void;
  /** Offers one system back action to the navigator; true when it consumed it. */
  handleBack(): boolean;
}

export interface NavigatorKey {
  current: NavigatorApi | null;
}

export const navKey: NavigatorKey = { current: null };
