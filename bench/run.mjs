// All benchmarks, one after another; each prints its own lines and stores its
// section in bench/results/latest.json. `npm run bench -- startup` runs only
// the files whose name contains one of the words given.
import { spawnSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const tsx = join(root, "node_modules", ".bin", "tsx");
const files = [
  "bundle-size.mjs",
  "startup.mjs",
  "idle.mjs",
  "background.bench.mjs",
  "lists.mjs",
  "large-download.mjs",
];
const only = process.argv.slice(2);
const chosen = files.filter((f) => only.length === 0 || only.some((w) => f.includes(w)));

// One test build for every benchmark that drives the app (lib.mjs testDist()).
const env = { ...process.env, BENCH_NO_BUILD: "1" };
const dist = process.env.BENCH_DIST ?? join(root, "bench", "results", "dist-test");
const vite = join(root, "node_modules", ".bin", "vite");
const built = spawnSync(
  vite,
  ["build", "--mode", "test", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"],
  { stdio: "inherit", cwd: root },
);
if (built.status !== 0) process.exit(1);
if (only.length === 0) rmSync(join(root, "bench", "results", "latest.json"), { force: true });

for (const name of chosen) {
  const file = join(root, "bench", name);
  if (!existsSync(file)) continue;
  console.log(`\n── ${name} ──`);
  const r = spawnSync(tsx, [file], { stdio: "inherit", cwd: root, env });
  if (r.status !== 0) process.exitCode = 1;
}
console.log("\nresults: bench/results/latest.json");
