import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// Two entries: the main app and the quick-save sheet, which must stay light.
export default defineConfig(({ mode }) => ({
  plugins: [preact()],
  base: "./",
  build: {
    outDir: mode === "test" ? "dist-test" : "dist",
    target: "es2022",
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        quicksave: resolve(import.meta.dirname, "quicksave.html"),
      },
    },
  },
}));
