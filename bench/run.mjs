// All benchmarks, one after another. Each prints its own lines.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const tsx = join(root, "node_modules", ".bin", "tsx");
for (const name of [
  "bundle-size.mjs",
  "startup.mjs",
  "background.bench.mjs",
  "background.bench.ts",
]) {
  const file = join(root, "bench", name);
  if (!existsSync(file)) continue;
  console.log(`\n── ${name} ──`);
  const r = spawnSync(tsx, [file], { stdio: "inherit", cwd: root });
  if (r.status !== 0) process.exitCode = 1;
}
