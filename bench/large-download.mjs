// Memory of a large download through the web host: a file made here at run
// time (512 MB by default, never committed) is downloaded by the test build
// in Chromium at the phone viewport with the CPU throttled, and the peak
// growth of the renderer processes' resident memory is reported with its
// share of the file's size. A smaller file in the same run shows whether growth follows the size.
// Anchors in the same run: the page left alone as long, and a bare fetch of
// the big file that throws its bytes away, as new chunks and into one reused
// buffer (what Chromium itself holds while streaming). Below each figure: the
// peak growth of Chromium's other processes (browser, network and storage
// services, GPU), which the goal does not count. Rounds are interleaved;
// medians are reported. Linux only (reads /proc); LARGE_DOWNLOAD_MB,
// LARGE_DOWNLOAD_ROUNDS to choose.
//
// Chromium is driven over its DevTools pipe with only the domains the bench
// needs, not through Playwright: Playwright turns on DevTools' network agent in
// every page, and that agent keeps a copy of each response body (up to some
// megabytes each) in the renderer, which a phone never does and which would
// count against a download asked for in windows.

import { spawn } from "node:child_process";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevServer } from "../devserver/server.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium.ts";
import {
  buildTestBuild,
  figure,
  interleave,
  PHONE,
  stats,
  THROTTLE,
  writeResults,
} from "./lib.mjs";

const MB = 1024 * 1024;
const BIG_MB = Number(process.env.LARGE_DOWNLOAD_MB ?? 512);
const SMALL_MB = Math.max(16, Math.round(BIG_MB / 4));
const ROUNDS = Number(process.env.LARGE_DOWNLOAD_ROUNDS ?? 2);
const GOAL_MB = 64;

/** Writes `mb` mebibytes of a pattern that changes every mebibyte. */
function makeFile(path, mb) {
  const block = Buffer.alloc(MB);
  const fd = openSync(path, "w");
  try {
    for (let i = 0; i < mb; i++) {
      for (let j = 0; j < MB; j += 4) block.writeUInt32LE((i * 2654435761 + j) >>> 0, j);
      writeSync(fd, block);
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Processes of the Chromium using `profile` (renderer, gpu-process, utility:
 * NetworkService, browser, …), with their resident and peak memory (bytes).
 */
function processes(profile) {
  const out = [];
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    let cmd;
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    if (!cmd.includes(profile)) continue;
    const kind = /--type=([\w-]+)/.exec(cmd)?.[1] ?? "browser";
    const service = /--utility-sub-type=[\w.]*\.(\w+)/.exec(cmd)?.[1];
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const kb = (k) => Number(new RegExp(`^${k}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? 0) * 1024;
      out.push({
        pid,
        type: service ? `${kind}:${service}` : kind,
        rss: kb("VmRSS"),
        hwm: kb("VmHWM"),
        anon: kb("RssAnon"),
        file: kb("RssFile"),
        shmem: kb("RssShmem"),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

const renderers = (profile) => processes(profile).filter((p) => p.type === "renderer");

/** Starts each process's peak (VmHWM) afresh from its present size. */
function resetPeaks(list) {
  for (const p of list) {
    try {
      writeFileSync(`/proc/${p.pid}/clear_refs`, "5");
    } catch {
      // Not allowed here: the peak then counts from the process start (an overestimate).
    }
  }
}

const dir = mkdtempSync(join(tmpdir(), "zuvia-large-"));
const mediaDir = join(dir, "media");
mkdirSync(mediaDir);
const files = [
  { name: "small", kind: "host", file: "small.mp4", mb: SMALL_MB },
  { name: "big", kind: "host", file: "big.mp4", mb: BIG_MB },
];
for (const f of files) makeFile(join(mediaDir, f.file), f.mb);
// Anchors in the same run: the page left alone as long, and a bare fetch of the big file.
const anchors = [
  { name: "idle", kind: "idle", file: "", mb: 0 },
  { name: "fetch", kind: "fetch", file: "big.mp4", mb: BIG_MB },
  { name: "fetchByob", kind: "fetch", byob: true, file: "big.mp4", mb: BIG_MB },
];

const staticDir = await buildTestBuild();
const server = await startDevServer({
  port: 0,
  dbPath: ":memory:",
  staticDir,
  mediaDir,
  quiet: true,
});

/** Chromium with its DevTools protocol on a pipe: `send` to the browser or, with a session, a page. */
async function launchChromium(profile) {
  const proc = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      "--headless",
      "--no-sandbox",
      "--lang=id-ID",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const waiting = new Map();
  const exited = new Promise((r) => proc.once("exit", r)).then(() => {
    for (const w of waiting.values()) w.reject(new Error(`Chromium exited during ${w.method}`));
    waiting.clear();
  });
  const toBrowser = proc.stdio[3];
  const fromBrowser = proc.stdio[4];
  // A browser gone mid-write fails through `exited`, not here.
  toBrowser.on("error", () => {});
  let seq = 0;
  let text = "";
  fromBrowser.setEncoding("utf8");
  fromBrowser.on("data", (d) => {
    text += d;
    for (let end = text.indexOf("\0"); end >= 0; end = text.indexOf("\0")) {
      const msg = JSON.parse(text.slice(0, end));
      text = text.slice(end + 1);
      const w = msg.id !== undefined ? waiting.get(msg.id) : undefined;
      if (!w) continue;
      waiting.delete(msg.id);
      if (msg.error) w.reject(new Error(`${w.method}: ${msg.error.message}`));
      else w.resolve(msg.result);
    }
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      waiting.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const close = async () => {
    await Promise.race([send("Browser.close"), exited]).catch(() => {});
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
    await exited;
  };
  return { send, close };
}

/** The first page of `browser`, set up as the phone: viewport, touch, locale, still motion, throttled CPU. */
async function phonePage(browser) {
  let target;
  for (let i = 0; i < 100 && !target; i++) {
    const { targetInfos } = await browser.send("Target.getTargets");
    target = targetInfos.find((t) => t.type === "page");
    if (!target) await new Promise((r) => setTimeout(r, 50));
  }
  const { sessionId } = await browser.send("Target.attachToTarget", {
    targetId: target.targetId,
    flatten: true,
  });
  const send = (method, params) => browser.send(method, params, sessionId);
  await send("Emulation.setDeviceMetricsOverride", {
    width: PHONE.width,
    height: PHONE.height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    mobile: true,
  });
  await send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  await send("Emulation.setLocaleOverride", { locale: "id-ID" });
  // A still page: the landing's video and motion would move memory on their own.
  await send("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-reduced-motion", value: "reduce" }],
  });
  // The handed-over file is not kept: only the page's side is measured.
  await browser.send("Browser.setDownloadBehavior", { behavior: "deny" });
  await send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  /** The value of an expression in the page, awaited. */
  const evaluate = async (expression) => {
    const r = await send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  const waitFor = async (expression, timeoutMs) => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const v = await evaluate(expression).catch(() => null);
      if (v) return v;
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const tap = async ({ x, y }) => {
    for (const type of ["mousePressed", "mouseReleased"])
      await send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  };
  /** Runs `fn(arg)` in the page (its source text, so it must not close over anything here). */
  const call = (fn, arg) => evaluate(`(${fn.toString()})(${JSON.stringify(arg)})`);
  return { send, evaluate, call, waitFor, tap };
}

/** One download in a fresh profile (OPFS on disk, as on a phone). */
async function download(f) {
  const profile = mkdtempSync(join(dir, "profile-"));
  const browser = await launchChromium(profile);
  try {
    const page = await phonePage(browser);
    await page.send("Page.navigate", { url: `${server.url}/` });
    await page.waitFor(`"__zuvia" in window`, 30_000);
    // Into the shell, then a moment for it to settle.
    const skip = await page.waitFor(
      `(() => {
        const b = [...document.querySelectorAll("button")].find((e) => /LEWATI/.test(e.textContent ?? "") && !e.disabled);
        if (!b) return null;
        const r = b.getBoundingClientRect();
        return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
      })()`,
      30_000,
    );
    await page.tap(skip);
    await page.waitFor(`document.querySelector("[data-stage]") === null`, 30_000);
    await new Promise((r) => setTimeout(r, Number(process.env.LARGE_DOWNLOAD_SETTLE_MS ?? 3000)));
    await page.send("HeapProfiler.collectGarbage").catch(() => {});
    const all = processes(profile);
    const before = all.filter((p) => p.type === "renderer");
    resetPeaks(all);
    const base = new Map(all.map((p) => [p.pid, p.rss]));
    let sampledPeak = 0;
    // The rest of Chromium, by process type: the network service and the
    // storage service carry the same bytes on their way.
    const othersPeak = {};
    const sample = () => {
      let growth = 0;
      const others = {};
      for (const p of processes(profile)) {
        const g = p.rss - (base.get(p.pid) ?? 0);
        if (p.type === "renderer") growth += g;
        else others[p.type] = (others[p.type] ?? 0) + g;
      }
      sampledPeak = Math.max(sampledPeak, growth);
      for (const [k, g] of Object.entries(others)) othersPeak[k] = Math.max(othersPeak[k] ?? 0, g);
    };
    const baseParts = new Map(before.map((p) => [p.pid, p]));
    const partsPeak = { anon: 0, file: 0, shmem: 0 };
    const timer = setInterval(() => {
      sample();
      const g = { anon: 0, file: 0, shmem: 0 };
      for (const p of renderers(profile)) {
        const b = baseParts.get(p.pid) ?? { anon: 0, file: 0, shmem: 0 };
        g.anon += p.anon - b.anon;
        g.file += p.file - b.file;
        g.shmem += p.shmem - b.shmem;
      }
      for (const k of Object.keys(g)) partsPeak[k] = Math.max(partsPeak[k], g[k] / MB);
    }, 100);
    const t0 = performance.now();
    const end =
      f.kind === "idle"
        ? await new Promise((r) => setTimeout(r, 3000)).then(() => ({
            status: "done",
            got: 0,
            mb: 0,
          }))
        : f.kind === "fetch"
          ? await page.call(
              async ({ file, byob }) => {
                // The browser's own cost of streaming the same bytes: read and thrown away,
                // as new chunks or into one reused buffer.
                const body = (await fetch(`/media/${file}`, { cache: "no-store" })).body;
                let got = 0;
                if (byob) {
                  const reader = body.getReader({ mode: "byob" });
                  let buf = new ArrayBuffer(256 * 1024);
                  for (;;) {
                    const step = await reader.read(new Uint8Array(buf));
                    if (step.done) break;
                    got += step.value.byteLength;
                    buf = step.value.buffer;
                  }
                } else {
                  const reader = body.getReader();
                  for (;;) {
                    const step = await reader.read();
                    if (step.done) break;
                    got += step.value.byteLength;
                  }
                }
                return { status: "done", got };
              },
              { file: f.file, byob: f.byob === true },
            )
          : await page.call(
              async ({ file, mb }) => {
                const { host } = window.__zuvia;
                const id = `bench${file.replace(/\W/g, "")}${Date.now().toString(16)}`;
                return await new Promise((resolve) => {
                  host.listen("zuvia_finder/dlq/events", (e) => {
                    const t = JSON.parse(e);
                    if (t.id !== id) return;
                    if (t.status === "done" || t.status === "failed" || t.status === "cancelled")
                      resolve({ status: t.status, got: t.got, err: t.err, mb });
                  });
                  void host.invoke("zuvia_finder/dlq", "enqueue", {
                    id,
                    key: id,
                    title: "Besar",
                    name: file,
                    mime: "video/mp4",
                    url: `${location.origin}/media/${file}`,
                    size: 0,
                  });
                });
              },
              { file: f.file, mb: f.mb },
            );
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(timer);
    sample();
    if (end.status !== "done" || end.got !== (f.kind === "idle" ? 0 : f.mb * MB))
      throw new Error(`download of ${f.file} ended ${end.status} at ${end.got} bytes ${end.err}`);
    let peakGrowth = 0;
    const othersHwm = {};
    for (const p of processes(profile)) {
      const g = p.hwm - (base.get(p.pid) ?? 0);
      if (p.type === "renderer") peakGrowth += g;
      else othersHwm[p.type] = (othersHwm[p.type] ?? 0) + g;
    }
    const othersMB = {};
    for (const k of new Set([...Object.keys(othersPeak), ...Object.keys(othersHwm)]))
      othersMB[k] = Math.max(othersPeak[k] ?? 0, othersHwm[k] ?? 0) / MB;
    return {
      growthMB: Math.max(peakGrowth, sampledPeak) / MB,
      sampledMB: sampledPeak / MB,
      othersMB,
      otherTotalMB: Object.values(othersMB).reduce((a, b) => a + b, 0),
      partsPeak,
      seconds,
      mbPerSecond: f.mb / seconds,
    };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

let runs;
try {
  runs = await interleave(ROUNDS, [...anchors, ...files], (f) => download(f));
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

console.log(
  `web host download of a file made at run time, ${ROUNDS} interleaved rounds, ${THROTTLE}x CPU`,
);
const result = { rounds: ROUNDS, files: {}, anchors: {} };
for (const a of anchors) {
  const list = runs.get(a.name);
  result.anchors[a.name] = {
    growth: figure({
      label:
        a.kind === "idle"
          ? "renderer memory growth, page left alone 3 s"
          : `bare fetch of the ${a.mb} MB file${a.byob ? ", one reused buffer" : ""}`,
      value: stats(list.map((r) => r.growthMB)),
      unit: "MB",
      digits: 1,
    }),
    otherProcesses: figure({
      label: "  other Chromium processes, peak growth",
      value: stats(list.map((r) => r.otherTotalMB)),
      unit: "MB",
      digits: 1,
    }),
    runs: list,
  };
}
for (const f of files) {
  const list = runs.get(f.name);
  const growth = stats(list.map((r) => r.growthMB));
  result.files[f.name] = {
    sizeMB: f.mb,
    growthPerFileSize: stats(list.map((r) => r.growthMB)).median / f.mb,
    growth: figure({
      label: `renderer peak memory growth, ${f.mb} MB file`,
      value: growth,
      unit: "MB",
      digits: 1,
      anchor: "bare fetch, reused buffer",
      anchorValue: result.anchors.fetchByob.growth.median,
      goal: { max: GOAL_MB },
    }),
    otherProcesses: figure({
      label: "  other Chromium processes, peak growth",
      value: stats(list.map((r) => r.otherTotalMB)),
      unit: "MB",
      digits: 1,
    }),
    mbPerSecond: stats(list.map((r) => r.mbPerSecond)).median,
    runs: list,
  };
}
const big = result.files.big.growth.median;
const small = result.files.small.growth.median;
console.log(
  `growth ${BIG_MB} MB vs ${SMALL_MB} MB file: ${(big / Math.max(small, 0.1)).toFixed(2)}x for ${(BIG_MB / SMALL_MB).toFixed(0)}x the bytes`,
);
writeResults("largeDownload", result);
