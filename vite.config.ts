import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import Beasties from "beasties";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pwaOptions } from "./host-web/pwa.ts";
import { fillFirstFrame, loadAfterFirstFrame } from "./src/app/first-frame.ts";

/**
 * The pages paint their first frame from HTML and inline CSS: fill in the
 * frame's build-time parts, then (build only) inline the CSS rules that frame
 * uses and move the stylesheets out of the way of the first paint.
 */
function firstFrame(env: Record<string, string>): Plugin {
  return {
    name: "zu-first-frame",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => fillFirstFrame(html, env),
    },
  };
}

function criticalCss(): Plugin {
  return {
    name: "zu-critical-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const { bundle } = ctx;
        if (!bundle) return html;
        const read = (href: string) => {
          const asset = bundle[href.replace(/^\.?\//, "")];
          return asset?.type === "asset" ? String(asset.source) : undefined;
        };
        class FromBundle extends Beasties {
          override getCssAsset(href: string) {
            return read(href);
          }
        }
        const out = await new FromBundle({
          preload: "body",
          pruneSource: false,
          reduceInlineStyles: false,
          inlineFonts: false,
          logLevel: "warn",
        }).process(html);
        // Both pages paint their first frame from HTML and inline CSS: their
        // scripts and styles wait for that paint (the share page has no frame).
        return /(index|quicksave)\.html$/.test(ctx.filename) ? loadAfterFirstFrame(out) : out;
      },
    },
  };
}

// Two entries: the main app and the quick-save sheet, which must stay light.
export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    VitePWA(pwaOptions),
    firstFrame(loadEnv(mode, import.meta.dirname, "VITE_")),
    criticalCss(),
  ],
  base: "./",
  build: {
    outDir: mode === "test" ? "dist-test" : "dist",
    target: "es2022",
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        quicksave: resolve(import.meta.dirname, "quicksave.html"),
        // Where the browser opens a share when the service worker is not there yet.
        share: resolve(import.meta.dirname, "share-target.html"),
      },
    },
  },
}));
