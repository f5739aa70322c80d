/** The link as the browser should open it, when it is an http or https link; else null. */
export function openableUrl(raw: unknown): string | null {
  if (typeof raw !== "string" || raw.trim() === "") return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
}

/**
 * Opens `target` in a new window that cannot reach back to this page. The
 * window is opened blank, cut from its opener, then sent to the address: this
 * way we still learn whether the browser let us open it (with the "noopener"
 * feature `window.open` always answers null).
 */
export function openInNewWindow(win: Window, target: string): boolean {
  let w: Window | null;
  try {
    w = win.open("", "_blank");
  } catch {
    return false;
  }
  if (!w) return false;
  try {
    w.opener = null;
    w.location.href = target;
  } catch {
    try {
      w.close();
    } catch {
      // Nothing left to undo.
    }
    return false;
  }
  return true;
}

export function openUrl(win: Window | undefined, url: unknown): boolean {
  const href = openableUrl(url);
  if (href === null || !win) return false;
  return openInNewWindow(win, href);
}
