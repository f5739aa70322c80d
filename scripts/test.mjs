// npm test: install what is missing, then type-check, lint, unit and browser tests.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium, ensureDeps, ensureFonts, root, run } from "./lib.mjs";

ensureDeps();
// run passes no env of its own, so the test processes started below inherit this variable.
process.env.CHROMIUM_PATH = ensureChromium();
ensureFonts();

const bin = (name) => join(root, "node_modules", ".bin", name);
const results = [];

/**
 * Records the outcome and carries on, so a failed type-check still lets the later steps run.
 */
function step(name, cmd, args) {
  console.log(`\n━━ ${name} ━━`);
  const code = run(cmd, args);
  results.push({ name, ok: code === 0 });
  return code === 0;
}

/**
 * Gives null when the report is absent or not valid JSON; the totals then leave that file out.
 */
function counts(file) {
  try {
    const r = JSON.parse(readFileSync(file, "utf8"));
    return {
      passed: r.numPassedTests ?? 0,
      failed: r.numFailedTests ?? 0,
      skipped: r.numPendingTests ?? 0,
    };
  } catch {
    return null;
  }
}

const unitReport = join(root, "test-results", "unit.json");
const e2eReport = join(root, "test-results", "e2e.json");
// Clears earlier reports, so a runner that stops before writing one cannot have old counts added
// to the summary.
rmSync(join(root, "test-results"), { recursive: true, force: true });

step("type-check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("lint", bin("biome"), ["check", "."]);
step("unit tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitReport}`,
]);
step("browser tests", bin("vitest"), [
  "run",
  "-c",
  "vitest.e2e.config.ts",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${e2eReport}`,
]);

console.log("\n━━ summary ━━");
for (const r of results) console.log(`${r.ok ? "ok  " : "FAIL"} ${r.name}`);
let passed = 0;
let failed = 0;
let skipped = 0;
for (const f of [unitReport, e2eReport]) {
  const c = counts(f);
  if (!c) continue;
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
}
const stepFailures = results.filter((r) => !r.ok).length;
// Type-check and lint failures appear in no report: if only lint fails, failed goes from 0 to 1,
// but with 3 failed tests it stays 3.
if (stepFailures > 0 && failed === 0) failed = stepFailures;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
