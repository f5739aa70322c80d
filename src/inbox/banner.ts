import type { ZuNotif } from "./zu-notif";

/** Draws the new-message banner for `n`, one of `count` new announcements. */
export type BannerPresenter = (n: ZuNotif, count: number) => void;

let presenter: BannerPresenter | null = null;

/** The inbox views register the banner's drawing here; null unregisters. */
export function setBannerPresenter(fn: BannerPresenter | null): void {
  presenter = fn;
}

/**
 * Shows the new-message banner. Without a presenter (no navigator yet) nothing
 * is shown; the announcements still count as announced.
 */
export function showZuviaBanner(n: ZuNotif, count: number): void {
  presenter?.(n, count);
}
