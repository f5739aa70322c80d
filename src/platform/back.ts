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

/**
 * In a browser the back button is the history's popstate: we keep one guard
 * entry on top so that a back press reaches us instead of leaving the page.
 */
export function wireBrowserBack(): void {
  if (wired || typeof window === "undefined") return;
  wired = true;
  history.pushState({ zuGuard: true }, "");
  window.addEventListener("popstate", () => {
    dispatchBack();
    history.pushState({ zuGuard: true }, "");
  });
}
