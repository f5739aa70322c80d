/**
 * The pages ship their first frame as HTML (the boot splash, the quick-save
 * sheet) so it paints before any script runs. This fills in what only the
 * build knows. No view code here: the build runs it.
 */
import { appVersion } from "../inbox/version.ts";
import { stillBackgroundHtml } from "../ui/effects/bg-still.ts";
import { DEFAULT_DEVELOPER_NAME } from "./defaults.ts";

export function fillFirstFrame(html: string, env: Record<string, string | undefined>): string {
  const developer = env.VITE_DEVELOPER_NAME?.trim() || DEFAULT_DEVELOPER_NAME;
  const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return html
    .replace("<!--zu-bg-still-->", stillBackgroundHtml())
    .replace("<!--zu-boot-footer-->", esc(`${appVersion} • ${developer}`));
}
