/**
 * Build-time settings. Each can be overridden with a VITE_* variable when
 * building; `.env.development` / `.env.test` point the local builds at the
 * local backend.
 */
import { DEFAULT_DEVELOPER_NAME } from "./defaults";

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v && v.trim() !== "" ? v.trim() : fallback;
}

/** "same-origin" means the page's own origin: the local backend also serves the app. */
function origin(s: string): string {
  if (s === "same-origin")
    return typeof location !== "undefined" ? location.origin : "http://127.0.0.1";
  return s.replace(/\/+$/, "");
}

export const settings = {
  /** Scheme and host of the backend, without a trailing slash. */
  backendBaseUrl: origin(pick("VITE_BACKEND_URL", "https://api.zuvia.app")),
  /** Whole origin of the prayer-times service. */
  prayerOrigin: origin(pick("VITE_PRAYER_ORIGIN", "https://api.aladhan.com")),
  tiktokDomain: pick("VITE_TIKTOK_DOMAIN", "tiktok.com"),
  youtubeDomain: pick("VITE_YOUTUBE_DOMAIN", "youtube.com"),
  youtubeShortDomain: pick("VITE_YOUTUBE_SHORT_DOMAIN", "youtu.be"),
  youtubeEmbedDomain: pick("VITE_YOUTUBE_EMBED_DOMAIN", "youtube-nocookie.com"),
  /** Short-link host shown to users in hints. */
  tiktokShortDomain: pick("VITE_TIKTOK_SHORT_DOMAIN", "vt.tiktok.com"),
  tiktokWebRoot: pick("VITE_TIKTOK_WEB_ROOT", "https://www.tiktok.com/"),
  whatsappChannelUrl: pick(
    "VITE_WHATSAPP_CHANNEL_URL",
    "https://whatsapp.com/channel/0029VaZuviaVevizo",
  ),
  aboutUrl: pick("VITE_ABOUT_URL", "https://zuvia.app/about"),
  developerName: pick("VITE_DEVELOPER_NAME", DEFAULT_DEVELOPER_NAME),
} as const;

export type Settings = typeof settings;

/** True in builds made for the browser journeys (exposes a test hook). */
export const isTestBuild = import.meta.env.MODE === "test";
