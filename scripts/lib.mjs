// Shared by `npm start` and `npm test`: install what is missing, find Chromium.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  return r.status ?? 1;
}

/** `npm ci` when node_modules is absent or older than the lock file. */
export function ensureDeps() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log("• Installing dependencies (npm ci)…");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) {
    console.error("npm ci failed");
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** Path of a Chromium to drive: CHROMIUM_PATH, then PATH; installs Debian's when root. */
export function ensureChromium() {
  const found = () =>
    (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)
      ? process.env.CHROMIUM_PATH
      : null) ??
    onPath("chromium") ??
    onPath("chromium-browser");
  let path = found();
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log("• Installing Chromium (apt-get install -y chromium)…");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    path = found();
    if (path) return path;
  }
  console.error(
    "Chromium is needed for the browser tests. Install the Debian package 'chromium' " +
      "(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
  );
  process.exit(1);
}

const fontPackages = { Roboto: "fonts-roboto", "Noto Color Emoji": "fonts-noto-color-emoji" };

function missingFonts() {
  const r = spawnSync("fc-list", [":", "family"], { encoding: "utf8" });
  const have = r.status === 0 ? r.stdout : "";
  return Object.keys(fontPackages).filter((f) => !have.includes(f));
}

/**
 * The phone's fonts (Roboto, Noto Color Emoji), so screenshots match their
 * baselines on every machine; installs Debian's packages when root.
 */
export function ensureFonts() {
  let missing = missingFonts();
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    // fontconfig brings fc-list, which tells the fonts present.
    const pkgs = ["fontconfig", ...missing.map((f) => fontPackages[f])];
    console.log(`• Installing fonts (apt-get install -y ${pkgs.join(" ")})…`);
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", ...pkgs], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    missing = missingFonts();
    if (missing.length === 0) return;
  }
  console.warn(
    `The screen comparisons need the fonts ${missing.join(", ")}: install the Debian packages ` +
      `${missing.map((f) => fontPackages[f]).join(" ")} (sudo apt-get install …); ` +
      "without them the pictures are drawn with other fonts and differ from their baselines.",
  );
}
