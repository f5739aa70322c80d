import { isJsonObject, readText } from "../src/net/json";
import type { ChannelValue } from "../src/platform/channels";

/** What another same-origin window posts to hand this page a share. */
export interface ShareMessage {
  type: "zuvia:share";
  text: string;
}

export function isShareMessage(data: unknown): data is ShareMessage {
  return isJsonObject(data) && data.type === "zuvia:share" && typeof data.text === "string";
}

const LAUNCH_PARAMS = ["text", "url"] as const;

/**
 * The text of a share that arrived as the fields of a web share target:
 * the text, with the link added when the text does not already hold it (apps
 * put the link in either); the title only when both are empty.
 */
export function sharedTextOf(q: URLSearchParams): string {
  const text = (q.get("text") ?? "").trim();
  const url = (q.get("url") ?? "").trim();
  const title = (q.get("title") ?? "").trim();
  if (url !== "" && !text.includes(url)) return text === "" ? url : `${text} ${url}`;
  return text !== "" ? text : title;
}

/** The text this page was opened with: `?text=` (or `?url=`, as some share targets send it). */
export function launchTextOf(loc: Location | undefined): string | null {
  if (!loc) return null;
  const q = new URLSearchParams(loc.search);
  for (const k of LAUNCH_PARAMS) {
    const v = q.get(k);
    if (v !== null && v !== "") return v;
  }
  return null;
}

export interface ShareDeps {
  win: Window | undefined;
  loc: Location | undefined;
  /** The main app's page, relative to this page. */
  mainPage: string;
  /** Whether the sheet queued downloads, which only run while the main app is open. */
  queuedAny: () => boolean;
}

/** Share intake, and the quick-save sheet's ways out. */
export class ShareHost {
  private launch: string | null | undefined;

  constructor(private readonly d: ShareDeps) {}

  /**
   * The launch text, read once. The address is cleaned afterwards so that a
   * reload does not hand the same share over again.
   */
  launchText(): string | null {
    if (this.launch !== undefined) return this.launch;
    this.launch = launchTextOf(this.d.loc);
    if (this.launch !== null) this.stripLaunchParams();
    return this.launch;
  }

  private stripLaunchParams(): void {
    const { win, loc } = this.d;
    if (!win || !loc) return;
    try {
      const u = new URL(loc.href);
      for (const k of LAUNCH_PARAMS) u.searchParams.delete(k);
      win.history.replaceState(win.history.state, "", u.href);
    } catch {
      // An address we cannot rewrite stays as it is.
    }
  }

  mainUrl(text: string): string {
    const base = this.d.loc?.href ?? "http://localhost/";
    const u = new URL(this.d.mainPage, base);
    u.search = "";
    u.hash = "";
    if (text !== "") u.searchParams.set("text", text);
    return u.href;
  }

  /**
   * Closes the sheet's window. A window the script did not open cannot be
   * closed; then the sheet goes back where it came from, or to the main app
   * when it queued something (the downloads run there).
   */
  close(): null {
    const w = this.d.win;
    if (!w) return null;
    try {
      w.close();
    } catch {
      // Fall through to leaving the page.
    }
    if (w.closed) return null;
    if (this.d.queuedAny() || w.history.length <= 1) w.location.replace(this.mainUrl(""));
    else w.history.back();
    return null;
  }

  openApp(args: ChannelValue): null {
    const text = isJsonObject(args) ? readText(args, "text") : "";
    this.d.win?.location.assign(this.mainUrl(text));
    return null;
  }
}
