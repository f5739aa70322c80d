// The shared background under the idle main shell, in Chromium with 4x CPU
// throttling at a 412 x 915 phone viewport (device pixel ratio 2.625).
// Prints, per variant: main-thread busy time per frame, the background's own
// paint time per frame (wherever it runs), and the frame interval seen by
// requestAnimationFrame on the main thread, as median and 95th percentile,
// beside the same page without the background. Figures only; fails nothing.
import { join } from "node:path";
import preact from "@preact/preset-vite";
import { build, preview } from "vite";
import { launchChromium } from "../e2e/chromium.ts";

const root = new URL("..", import.meta.url).pathname;
/**
 * A folder of its own, because emptyOutDir wipes it on each build while the screenshot is saved
 * one level up.
 */
const outDir = join(root, "bench", "results", "dist-background");
const SECONDS = Number(process.env.BG_BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BG_BENCH_ROUNDS ?? 3);

await build({
  root,
  configFile: false,
  base: "./",
  logLevel: "warn",
  plugins: [preact()],
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: join(root, "bench", "background.html") },
  },
});
const server = await preview({
  root,
  configFile: false,
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens.
 * The trailing slash goes because paths are appended with their own.
 */
const base = server.resolvedUrls.local[0].replace(/\/$/, "");

const browser = await launchChromium();

const variants = [
  { name: "no background", query: "bg=none" },
  { name: "worker, CSS px", query: "bg=worker&res=1" },
  { name: "main thread, CSS px", query: "bg=main&res=1" },
  { name: "main thread, 0.5 CSS px", query: "bg=main&res=0.5" },
];

/**
 * Sorts a copy and takes the element at floor(q * n), capped at the last, without interpolating.
 * Ten values at 0.95 give index 9, the largest; four at 0.5 give index 2, the upper middle one. An
 * empty list gives NaN, which f prints as a dash.
 */
const quantile = (xs, q) => {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs) => quantile(xs, 0.5);

/**
 * Measures one variant in a new browser context, so no page state carries over between runs.
 */
async function runOnce(v, shot) {
  const ctx = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  // Set before navigation, so start-up and settling are throttled as well.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Performance.enable");
  await page.goto(`${base}/bench/background.html?${v.query}`, { waitUntil: "load" });
  // Let start-up settle (the shell's first fetches, fonts, the first paints).
  await page.waitForTimeout(2500);
  // Drops the paint times gathered during start-up, so that only later ones count.
  await page.evaluate(() => {
    window.__bgPaintMs.length = 0;
  });
  // Turns the name/value list into an object. The duration counters accumulate, so only the
  // difference between two readings describes the window.
  const metric = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const before = await metric();
  const deltas = await page.evaluate((ms) => window.__frames(ms), SECONDS * 1000);
  const after = await metric();
  // Read before the screenshot, so paints during the capture stay out of the figures.
  const paint = await page.evaluate(() => window.__bgPaintMs.slice());
  if (shot) await page.screenshot({ path: join(root, "bench", "results", shot) });
  await ctx.close();
  // At least 1, so a window without frames cannot divide by zero.
  const frames = Math.max(1, deltas.length);
  // The durations are in seconds: 0.6 s of tasks over 300 frames is 2 ms per frame.
  return {
    deltas,
    paint,
    taskPerFrame: ((after.TaskDuration - before.TaskDuration) * 1000) / frames,
    scriptPerFrame: ((after.ScriptDuration - before.ScriptDuration) * 1000) / frames,
  };
}

/**
 * deltas and paint pool the samples of all rounds, while task, script and bgFps get one value per
 * round.
 */
const results = new Map(
  variants.map((v) => [v.name, { deltas: [], paint: [], task: [], script: [], bgFps: [] }]),
);
try {
  // Interleaved rounds so drift on the machine hits every variant alike.
  for (let r = 0; r < ROUNDS; r++) {
    for (const v of variants) {
      const shot = r === 0 && v.query.startsWith("bg=worker") ? "background-shell.png" : undefined;
      const one = await runOnce(v, shot);
      const acc = results.get(v.name);
      acc.deltas.push(...one.deltas);
      acc.paint.push(...one.paint);
      // 150 paints in a 5 s window count as 30 per second.
      acc.bgFps.push(one.paint.length / SECONDS);
      acc.task.push(one.taskPerFrame);
      acc.script.push(one.scriptPerFrame);
    }
  }
} finally {
  // The browser goes first, since its open connections could keep the server's close callback
  // waiting.
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}

const f = (n) => (Number.isFinite(n) ? n.toFixed(2).padStart(7) : "     –");
console.log(
  `412x915 @2.625, 4x CPU throttling, ${ROUNDS} x ${SECONDS} s per variant (medians over rounds; frame and paint figures over all frames)`,
);
console.log(
  "variant                  main busy/frame ms   bg paint ms (med  p95)   frame interval ms (med  p95)   main fps   bg frames/s",
);
/**
 * Looked up by name, so renaming that variant must be done here and in the table's comparisons
 * too.
 */
const baseTask = median(results.get("no background").task);
for (const v of variants) {
  const a = results.get(v.name);
  const task = median(a.task);
  // The main fps column derives from this median gap: 16.67 ms gives 60.0.
  const fi = median(a.deltas);
  console.log(
    `${v.name.padEnd(24)} ${f(task)} (${v.name === "no background" ? "   base" : `+${f(task - baseTask).trim()}`})   ${f(median(a.paint))} ${f(quantile(a.paint, 0.95))}        ${f(fi)} ${f(quantile(a.deltas, 0.95))}      ${(1000 / fi).toFixed(1).padStart(5)}   ${v.name === "no background" ? "    –" : `~${median(a.bgFps).toFixed(0)}`}`,
  );
}
console.log(
  "main busy/frame: CDP TaskDuration over the window divided by frames; (+x) is the extra over the page without background.",
);
console.log(
  "bg paint: time inside the background painter per painted frame (in the worker for the worker variant); bg frames/s counts those frames (reported in batches of 30).",
);
