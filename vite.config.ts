import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pwaOptions } from "./host-web/pwa";

// Two entries: the main app and the quick-save sheet, which must stay light.
export default defineConfig(({ mode }) => ({
  plugins: [preact(), VitePWA(pwaOptions)],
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
