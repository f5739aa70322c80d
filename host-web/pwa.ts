/**
 * The installable web app: manifest, icons and the service worker build
 * (vite-plugin-pwa with Workbox, our own worker in `sw.ts`). Used by the
 * Vite config; the worker is registered by the web host, so the Android
 * WebView never gets one.
 */
import type { VitePWAOptions } from "vite-plugin-pwa";

export const THEME = "#070b16";

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: "injectManifest",
  srcDir: "host-web",
  filename: "sw.ts",
  injectRegister: false,
  registerType: "prompt",
  manifestFilename: "manifest.webmanifest",
  includeAssets: [],
  manifest: {
    id: "./",
    name: "Zuvia Vevizo",
    short_name: "Zuvia",
    lang: "id",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: THEME,
    background_color: THEME,
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
    share_target: {
      action: "share-target.html",
      method: "GET",
      enctype: "application/x-www-form-urlencoded",
      params: { title: "title", text: "text", url: "url" },
    },
  },
  injectManifest: {
    rollupFormat: "iife",
    // The whole built app, the intro video included; nothing from the backend is ever here.
    globPatterns: ["**/*.{html,js,css,png,jpg,jpeg,webp,svg,woff2,mp4,webmanifest}"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
};
