import type { ComponentChild } from "preact";

/**
 * What code without a view context may do with the root navigator. The
 * navigator view fills `navKey.current` while it is mounted.
 */
export interface NavigatorApi {
  /** Pushes a page; resolves with what the page pops with. */
  push<T = unknown>(
    build: () => ComponentChild,
    options?: { name?: string },
  ): Promise<T | undefined>;
  /** Removes the top-most page, dialog or sheet; false when only the home is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Inserts an entry into the navigator's overlay; returns its remover. */
  insertOverlay(build: () => ComponentChild): () => void;
}

export interface NavigatorKey {
  current: NavigatorApi | null;
}

export const navKey: NavigatorKey = { current: null };
