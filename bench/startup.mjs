// Start-up under 4x CPU throttling at a phone viewport: first paint and first
// contentful paint of the main page and the quick-save sheet, medians of 7.
import { join } from "node:path";
import { build } from "vite";
import { startDevServer } from "../devserver/server.ts";
import { launchChromium } from "../e2e/chromium.ts";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench", "results", "dist-startup");
await build({
  root,
  mode: "devlocal",
  logLevel: "warn",
  build: { outDir: out, emptyOutDir: true },
});

const server = await startDevServer({ port: 0, dbPath: ":memory:", staticDir: out, quiet: true });
const browser = await launchChromium();

async function measure(path) {
  const ctx = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(`${server.url}${path}`, { waitUntil: "load" });
  await page.waitForTimeout(300);
  const paints = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType("paint").map((e) => [e.name, e.startTime])),
  );
  await ctx.close();
  return paints;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  for (const path of ["/", "/quicksave.html"]) {
    const fp = [];
    const fcp = [];
    for (let i = 0; i < 7; i++) {
      const p = await measure(path);
      fp.push(p["first-paint"] ?? Number.NaN);
      fcp.push(p["first-contentful-paint"] ?? Number.NaN);
    }
    console.log(
      `${path.padEnd(16)} first paint ${median(fp).toFixed(0)} ms   first contentful paint ${median(fcp).toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
