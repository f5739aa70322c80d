// Start-up under 4x CPU throttling at a phone viewport: first contentful paint
// of the main page and the quick-save sheet (production build) beside the
// anchors built here with the same toolchain (static HTML, bare Preact, bare
// React), each load in a fresh context, 7 interleaved rounds.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import {
  buildAnchors,
  figure,
  interleave,
  launch,
  phonePage,
  resultsDir,
  root,
  serve,
  stats,
  writeResults,
} from "./lib.mjs";

const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 7);
const out = `${resultsDir}/dist-startup`;
await build({
  root,
  mode: "devlocal",
  logLevel: "warn",
  build: { outDir: out, emptyOutDir: true },
});
const anchors = await buildAnchors(out);

const pages = [
  { name: "static", label: "static HTML, no script", path: anchors.static },
  { name: "preact", label: "bare Preact page", path: anchors.preact },
  { name: "react", label: "bare React page", path: anchors.react },
  { name: "main", label: "main page", path: "/", goal: { ratio: 1.2 } },
  { name: "quicksave", label: "quick-save page", path: "/quicksave.html", goal: { ratio: 1.1 } },
];

const server = await serve(out);
const browser = await launch();

/** One cold load: paint times, and the scripts it fetched (for their gzip size). */
async function load(p) {
  const { page, close } = await phonePage(browser);
  const scripts = new Set();
  page.on("response", (r) => {
    if (r.request().resourceType() === "script") scripts.add(new URL(r.url()).pathname);
  });
  await page.goto(`${server.url}${p.path}`, { waitUntil: "load" });
  const paints = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const read = () =>
          Object.fromEntries(
            performance.getEntriesByType("paint").map((e) => [e.name, e.startTime]),
          );
        const wait = (left) => {
          const p = read();
          if (p["first-contentful-paint"] !== undefined || left <= 0) resolve(p);
          else setTimeout(() => wait(left - 50), 50);
        };
        wait(3000);
      }),
  );
  await page.waitForTimeout(300);
  await close();
  let jsGzip = 0;
  for (const s of scripts) jsGzip += gzipSync(readFileSync(`${out}${s}`), { level: 9 }).length;
  return { fcp: paints["first-contentful-paint"], fp: paints["first-paint"], jsGzip };
}

let runs;
try {
  runs = await interleave(ROUNDS, pages, (p) => load(p));
} finally {
  await browser.close();
  await server.close();
}

console.log(
  `first contentful paint, 412x915 @2.625, 4x CPU, ${ROUNDS} interleaved cold loads: median (min–max)`,
);
const fcp = Object.fromEntries(
  pages.map((p) => [p.name, stats(runs.get(p.name).map((r) => r.fcp))]),
);
const results = {};
for (const p of pages) {
  const kb = (runs.get(p.name)[0].jsGzip / 1024).toFixed(1);
  results[p.name] = {
    ...figure({
      label: `${p.label} (JS ${kb} KB gzip)`,
      value: fcp[p.name],
      anchor: "bare Preact",
      anchorValue: fcp.preact,
      goal: p.goal,
    }),
    jsGzipBytes: runs.get(p.name)[0].jsGzip,
    firstPaint: stats(runs.get(p.name).map((r) => r.fp)),
  };
}
writeResults("startup", { rounds: ROUNDS, pages: results });
