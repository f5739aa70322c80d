// Bundle size per entry: the JS and CSS each HTML page loads, raw and gzip.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench", "results", "dist");

await build({
  root,
  mode: "production",
  logLevel: "warn",
  build: { outDir: out, emptyOutDir: true, manifest: true },
});

const manifest = JSON.parse(readFileSync(join(out, ".vite", "manifest.json"), "utf8"));

/** Files loaded up front by one entry (static imports only, not lazy chunks). */
function closure(key, seen = new Set()) {
  const m = manifest[key];
  if (!m || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of m.imports ?? []) closure(dep, seen);
  return seen;
}

function sizes(key) {
  const files = new Set();
  for (const k of closure(key)) {
    files.add(manifest[k].file);
    for (const css of manifest[k].css ?? []) files.add(css);
  }
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const buf = readFileSync(join(out, f));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { files: files.size, raw, gz };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const entry of ["index.html", "quicksave.html"]) {
  const s = sizes(entry);
  console.log(
    `${entry.padEnd(16)} ${String(s.files).padStart(2)} files  ${kb(s.raw).padStart(9)} raw  ${kb(s.gz).padStart(9)} gzip`,
  );
}
