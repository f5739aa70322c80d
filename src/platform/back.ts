/**
 * The system back action. Handlers are asked in registration order; the first
 * that returns true has consumed it. The navigator registers first (at start),
 * so it closes the top page or dialog before anyone else sees the action.
 */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

export function addBackHandler(h: BackHandler): () => void {
  handlers.push(h);
  return () => {
    const i = handlers.indexOf(h);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Dispatches one back action; returns whether anyone consumed it. */
export function dispatchBack(): boolean {
  for (const h of handlers.slice()) if (h()) return true;
  return false;
}

let wired = false;

const isGuard = (state: unknown): boolean =>
  typeof state === "object" && state !== null && (state as { zuGuard?: unknown }).zuGuard === true;

/**
 * The back button arrives as the history's popstate (a browser's back, or
 * the Android host turning the system back into the web view's history back).
 * One guard entry on top makes a press reach us instead of leaving the page.
 * A press that something consumed gets a new guard; one that nothing wanted
 * goes to `notHandled`, which lets the default happen (the page is left, or
 * the host finishes the application).
 */
export function wireBrowserBack(notHandled: () => void): void {
  if (wired || typeof window === "undefined") return;
  wired = true;
  const guard = () => {
    if (!isGuard(history.state)) history.pushState({ zuGuard: true }, "");
  };
  guard();
  window.addEventListener("popstate", () => {
    if (dispatchBack()) guard();
    else notHandled();
  });
  // Returning to this page from the browser's cache: there is no guard above it any more.
  window.addEventListener("pageshow", (e) => {
    if (e.persisted) guard();
  });
}
