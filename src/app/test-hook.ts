/**
 * Test builds only (callers check `isTestBuild`, so production bundles drop
 * it): a window handle through which the browser journeys read the app-wide
 * values and drive the services.
 */
export function exposeForTests(entries: Record<string, unknown>): void {
  const w = window as unknown as { __zuvia?: Record<string, unknown> };
  w.__zuvia = { ...(w.__zuvia ?? {}), ...entries };
}
