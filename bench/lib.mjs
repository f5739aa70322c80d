// Shared pieces of the benchmarks: a phone-sized, CPU-throttled Chromium, the
// test build served by the local backend, statistics, printing each figure
// beside its anchor and goal, and one JSON file of results for the whole run.
// Run through tsx (bench/run.mjs does): it imports the TypeScript harness.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { startDevServer } from "../devserver/server.ts";
import { launchChromium } from "../e2e/chromium.ts";
import { adminCall } from "../e2e/harness.ts";

export const root = new URL("..", import.meta.url).pathname;
export const resultsDir = join(root, "bench", "results");
export const resultsFile = join(resultsDir, "latest.json");

/** The low-end phone every figure is measured on. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 };
export const THROTTLE = 4;

/** Headless Chromium, as the journeys launch it. */
export function launch(extraArgs = []) {
  return launchChromium(["--autoplay-policy=no-user-gesture-required", ...extraArgs]);
}

/**
 * A fresh context and page at the phone viewport with the CPU throttled
 * (default 4x) and a CDP session on it. `close()` closes the context.
 */
export async function phonePage(browser, opts = {}) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "id-ID",
    reducedMotion: opts.reducedMotion ? "reduce" : "no-preference",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: opts.throttle ?? THROTTLE });
  await cdp.send("Performance.enable");
  return { context, page, cdp, close: () => context.close() };
}

/** Where the benchmarks' test build lives (BENCH_DIST to choose). */
export function testDist() {
  return process.env.BENCH_DIST ?? join(resultsDir, "dist-test");
}

/**
 * Builds the test build (the one the journeys use: web host, `window.__zuvia`)
 * unless BENCH_NO_BUILD=1 and it exists; bench/run.mjs builds it once per run.
 */
export async function buildTestBuild() {
  const outDir = testDist();
  if (process.env.BENCH_NO_BUILD === "1" && existsSync(join(outDir, "index.html"))) return outDir;
  await build({ root, mode: "test", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * Builds the anchor pages into `outDir`/anchor-<name>/ with this toolchain: a
 * bare Preact page (the app's own plugin), the same page in React 19 (JSX
 * through Vite's own transform), and the same text as static HTML.
 * Returns name → path under the serving origin.
 */
export async function buildAnchors(outDir) {
  const anchors = {
    static: { plugins: [] },
    preact: { plugins: [preact()] },
    react: { plugins: [], oxc: { jsx: { runtime: "automatic", importSource: "react" } } },
  };
  const paths = {};
  for (const [name, config] of Object.entries(anchors)) {
    await build({
      root: join(root, "bench", "anchors", name),
      configFile: false,
      base: "./",
      logLevel: "warn",
      ...config,
      build: { outDir: join(outDir, `anchor-${name}`), emptyOutDir: true, target: "es2022" },
    });
    paths[name] = `/anchor-${name}/index.html`;
  }
  return paths;
}

/**
 * The local backend (in-memory database, free port) serving a built app
 * (default the test build). `admin(path, body)` calls its admin JSON API.
 */
export async function serve(staticDir = testDist()) {
  const server = await startDevServer({ port: 0, dbPath: ":memory:", staticDir, quiet: true });
  return {
    url: server.url,
    admin: (path, body) => adminCall(server.url, path, body),
    close: () => server.close(),
  };
}

/** Opens a page of the test build and waits for its test hook. */
export async function openApp(page, url, path = "/") {
  await page.goto(`${url}${path}`);
  await page.waitForFunction(() => "__zuvia" in window);
  return page;
}

async function perfMetrics(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/**
 * Main-thread busy time from now until `stop()`: task and script time in ms,
 * and task time per second of wall time. The page's CDP session must have
 * Performance enabled (phonePage does).
 */
export async function busyMeter(cdp) {
  const before = await perfMetrics(cdp);
  const t0 = performance.now();
  return {
    async stop() {
      const after = await perfMetrics(cdp);
      const wallMs = performance.now() - t0;
      const taskMs = (after.TaskDuration - before.TaskDuration) * 1000;
      const scriptMs = (after.ScriptDuration - before.ScriptDuration) * 1000;
      const layoutMs = (after.LayoutDuration - before.LayoutDuration) * 1000;
      const styleMs = (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000;
      return { wallMs, taskMs, scriptMs, layoutMs, styleMs, perSecond: (taskMs * 1000) / wallMs };
    },
  };
}

/**
 * Frame intervals (ms) seen by requestAnimationFrame in the page over `ms`:
 * this is a frame consumer, so it makes the page draw every frame.
 */
export function rafIntervals(page, ms) {
  return page.evaluate(
    (span) =>
      new Promise((resolve) => {
        const deltas = [];
        let last = 0;
        const end = performance.now() + span;
        const tick = (t) => {
          if (last) deltas.push(t - last);
          last = t;
          if (t < end) requestAnimationFrame(tick);
          else resolve(deltas);
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

export function quantile(xs, q) {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** Median (the lower middle for an even count). */
export function median(xs) {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** { median, min, max, p95, n } of the finite values. */
export function stats(xs) {
  const s = xs.filter(Number.isFinite);
  return {
    median: median(s),
    min: s.length ? Math.min(...s) : Number.NaN,
    max: s.length ? Math.max(...s) : Number.NaN,
    p95: quantile(s, 0.95),
    n: s.length,
  };
}

/**
 * Runs `fn(variant, round)` for every variant in turn, `rounds` times, so
 * drift on the machine hits every variant alike. Returns name → results.
 */
export async function interleave(rounds, variants, fn) {
  const out = new Map(variants.map((v) => [v.name, []]));
  for (let r = 0; r < rounds; r++) {
    for (const v of variants) out.get(v.name).push(await fn(v, r));
  }
  return out;
}

const num = (n, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : "–");

/**
 * Prints one figure on a line: value (a number or stats()), its min–max, the
 * ratio to its anchor, and the goal (`{ ratio }` to the anchor, or `{ max }`
 * in the figure's unit) with whether it is met. Returns the JSON form.
 */
export function figure({ label, value, unit = "ms", digits = 0, anchor, anchorValue, goal }) {
  const st = typeof value === "number" ? { median: value } : value;
  const v = st.median;
  const a = typeof anchorValue === "number" ? anchorValue : anchorValue?.median;
  const ratio = Number.isFinite(a) && a > 0 ? v / a : undefined;
  let text = `${label.padEnd(44)} ${num(v, digits).padStart(7)} ${unit}`;
  if (st.min !== undefined) text += `  (${num(st.min, digits)}–${num(st.max, digits)})`.padEnd(16);
  if (ratio !== undefined) text += `  ${ratio.toFixed(2)}x ${anchor ?? "anchor"}`;
  let met;
  if (goal?.ratio !== undefined && ratio !== undefined) {
    met = ratio <= goal.ratio;
    text += `   goal ≤ ${goal.ratio}x ${met ? "✓" : "✗"}`;
  } else if (goal?.max !== undefined) {
    met = v <= goal.max;
    text += `   goal ≤ ${goal.max} ${unit} ${met ? "✓" : "✗"}`;
  } else if (goal?.min !== undefined) {
    met = v >= goal.min;
    text += `   goal ≥ ${goal.min} ${unit} ${met ? "✓" : "✗"}`;
  }
  console.log(text);
  return { label, unit, ...st, anchor, anchorValue: a, ratio, goal, met };
}

/**
 * Stores one benchmark's results under `section` in bench/results/latest.json
 * (gitignored), keeping the other benchmarks' sections of the same run.
 */
export function writeResults(section, data) {
  mkdirSync(resultsDir, { recursive: true });
  let all = {};
  try {
    all = JSON.parse(readFileSync(resultsFile, "utf8"));
  } catch {}
  all[section] = {
    at: new Date().toISOString(),
    throttle: THROTTLE,
    viewport: PHONE,
    ...data,
  };
  writeFileSync(resultsFile, `${JSON.stringify(all, null, 2)}\n`);
}

/**
 * Records a trace of the page for `ms` and returns how often each trace event
 * ran and its total duration (ms) on the renderer's main thread, by name
 * (e.g. "Paint", "UpdateLayoutTree", "Layout", "FireAnimationFrame",
 * "BeginMainThreadFrame"), plus every event for a closer look.
 */
export async function traceMainThread(cdp, ms) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "disabled-by-default-devtools.timeline.frame",
    ].join(","),
    transferMode: "ReportEvents",
  });
  await new Promise((r) => setTimeout(r, ms));
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const byName = {};
  for (const e of events) {
    if (main && (e.pid !== main.pid || e.tid !== main.tid)) continue;
    byName[e.name] ??= { count: 0, ms: 0 };
    const n = byName[e.name];
    n.count++;
    if (e.dur) n.ms += e.dur / 1000;
  }
  return { byName, events };
}
