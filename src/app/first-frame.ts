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

const TAG = {
  script: /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g,
  preload: /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g,
  style: /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g,
};

/**
 * For a page whose first frame is all HTML and inline CSS (the boot splash,
 * the quick-save sheet): its module script, module preloads and stylesheets
 * load only once that frame is drawn, so neither their parsing nor the
 * script's first run comes before the first paint. The page's first render
 * takes the same nodes over, so nothing changes on screen when they arrive.
 * A hidden page never draws a frame: it starts at once. Built pages only.
 */
export function loadAfterFirstFrame(html: string): string {
  const take = (re: RegExp) => {
    const found = [...html.matchAll(re)].map((m) => m[1]);
    html = html.replace(re, "");
    return found;
  };
  const scripts = take(TAG.script);
  if (scripts.length === 0) return html;
  const preloads = take(TAG.preload);
  const styles = take(TAG.style);
  const loader = `(function(){var d=document,started=false;function add(t,a){var e=d.createElement(t);e.crossOrigin="";for(var k in a)e[k]=a[k];d.head.appendChild(e)}function start(){if(started)return;started=true;${JSON.stringify(styles)}.forEach(function(h){add("link",{rel:"stylesheet",href:h})});${JSON.stringify(preloads)}.forEach(function(h){add("link",{rel:"modulepreload",href:h})});${JSON.stringify(scripts)}.forEach(function(s){add("script",{type:"module",src:s})})}if(d.visibilityState==="hidden")start();else{requestAnimationFrame(function(){setTimeout(start,0)});setTimeout(start,250)}})();`;
  return html.replace("</body>", `<script>${loader}</script>\n</body>`);
}
