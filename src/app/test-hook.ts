/**
 * Test builds only: a window handle through which the browser journeys read
 * the app-wide values and drive the services. Never holds the device token.
 */
export function exposeForTests(entries: Record<string, unknown>): void {
  const w = window as unknown as { __zuvia?: Record<string, unknown> };
  w.__zuvia = { ...(w.__zuvia ?? {}), ...entries };
}
