import { act, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { vi } from "vitest";
import { ApiClient } from "../net/api-client";
import { MemoryKvBackend, resetKeyValueStoreForTests } from "../platform/kv";
import { Navigator } from "../platform/nav";
import { navKey } from "../platform/navigator-key";
import { ZuviaGate } from "./ZuviaGate";
import { ZuviaSync } from "./zuvia-sync";

// Test helpers for the inbox views: a backend answer for the app sync, and the
// app's frame (gate around the root navigator).

export interface NotifSeed {
  id: string;
  title?: string;
  body?: string;
  type?: string;
  url?: string;
  label?: string;
  ts?: number;
}

/** What the next syncs answer; change it between syncs. */
export const backend = {
  notifications: [] as NotifSeed[],
  update: undefined as Record<string, unknown> | undefined,
  maintenance: undefined as { on: boolean; msg?: string } | undefined,
  fail: false,
};

/** Routes the app sync's requests to `backend`. */
export function fakeSyncBackend(): void {
  backend.notifications = [];
  backend.update = undefined;
  backend.maintenance = undefined;
  backend.fail = false;
  vi.spyOn(ApiClient, "get").mockImplementation(async () => {
    if (backend.fail) throw new Error("offline");
    return JSON.stringify({
      ok: true,
      notifications: backend.notifications,
      update: backend.update,
      maintenance: backend.maintenance,
    });
  });
}

/** A fresh process: empty store, then `ZuviaSync.init` (which syncs once). */
export async function startSync(): Promise<void> {
  ZuviaSync.resetForTests();
  resetKeyValueStoreForTests(new MemoryKvBackend());
  await act(async () => {
    await ZuviaSync.init();
  });
}

/** One more sync, with its effects rendered. */
export async function syncNow(): Promise<void> {
  await act(async () => {
    await ZuviaSync.sync();
  });
}

/** Mounts the app's frame: the gate around the root navigator with `home`. */
export function mountApp(home: ComponentChild = <div>home</div>) {
  return render(
    <ZuviaGate>
      <Navigator home={home} />
    </ZuviaGate>,
  );
}

export function nav() {
  const n = navKey.current;
  if (!n) throw new Error("navigator not mounted");
  return n;
}

/** Lets transitions and removal timers run out. */
export async function settle(ms = 600): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
