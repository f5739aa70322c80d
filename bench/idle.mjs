// The idle main shell (test build with the web host, landing skipped) under
// 4x CPU throttling at a phone viewport, with its glass blur and with the blur
// switched off (data-zu-glass="off"), beside a static page measured the same
// way in the same run:
// main-thread busy time per second with nothing asking for frames and with a
// frame consumer (a requestAnimationFrame loop, as any animation is), the
// main thread's cost per frame, the frame rate, and how many frames the main
// thread draws per second while the user does nothing.
// IDLE_AGAINST=<another test build's folder> adds that build's shell (glass
// on) to the same interleaved rounds, to compare a change A/B;
// IDLE_MODES=static,glass picks the variants to run (default all).
// Each window lasts whole periods of the carousel's auto-advance and starts
// halfway between two slides, so every window holds the same number of
// slides: a slide is most of the shell's idle work, and an 8 s window held
// one or two of them by chance (8 s spans of one build's busy ranged 70–130
// ms/s, whole 10 s periods 82–117).
import {
  buildAnchors,
  buildTestBuild,
  busyMeter,
  figure,
  interleave,
  launch,
  openApp,
  phonePage,
  rafIntervals,
  serve,
  stats,
  traceMainThread,
  writeResults,
} from "./lib.mjs";

const ROUNDS = Number(process.env.IDLE_ROUNDS ?? 3);
// The home carousel's auto-advance period; IDLE_SECONDS is rounded to whole ones.
const SLIDE_MS = 5000;
const SLIDES = Math.max(1, Math.round(Number(process.env.IDLE_SECONDS ?? 10) / (SLIDE_MS / 1000)));
const SECONDS = (SLIDES * SLIDE_MS) / 1000;

const AGAINST = process.env.IDLE_AGAINST;
const MODES = process.env.IDLE_MODES?.split(",");

const dist = await buildTestBuild();
const anchors = await buildAnchors(dist);
const server = await serve(dist);
const other = AGAINST ? await serve(AGAINST) : null;
const browser = await launch();

const variants = [
  { name: "static", label: "static page" },
  { name: "glass", label: "idle shell, glass on" },
  { name: "noglass", label: "idle shell, glass off" },
  ...(other ? [{ name: "against", label: "other build, glass on", url: other.url }] : []),
].filter((v) => !MODES || v.name === "against" || MODES.includes(v.name));

async function intoShell(page, url) {
  await openApp(page, url, "/");
  const skip = page.getByRole("button", { name: /LEWATI/ });
  await skip.waitFor({ timeout: 30_000 });
  await skip.click();
  await page.getByRole("tab", { name: "Beranda" }).waitFor();
  await page.locator("[data-stage]").first().waitFor({ state: "detached", timeout: 10_000 });
}

/** Waits until the carousel has just moved on, then half a period more. */
async function midSlides(page) {
  const was = await page.locator("[data-slide-index]").getAttribute("data-slide-index");
  await page.waitForFunction(
    (before) =>
      document.querySelector("[data-slide-index]")?.getAttribute("data-slide-index") !== before,
    was,
    { timeout: SLIDE_MS * 3 },
  );
  await page.waitForTimeout(SLIDE_MS / 2);
}

async function once(v) {
  const { page, cdp, close } = await phonePage(browser);
  try {
    if (v.name === "static") await page.goto(`${server.url}${anchors.static}`);
    else await intoShell(page, v.url ?? server.url);
    // The app's own switch: glass surfaces keep tint and border, lose their blur.
    if (v.name === "noglass")
      await page.evaluate(() => {
        document.documentElement.dataset.zuGlass = "off";
      });
    // Let the first fetches, images and entrance effects settle.
    await page.waitForTimeout(2500);
    const trace = await traceMainThread(cdp, 2000);
    const drawn = (trace.byName.BeginMainThreadFrame?.count ?? 0) / 2;
    if (v.name !== "static") await midSlides(page);
    const quiet = await busyMeter(cdp);
    await page.waitForTimeout(SECONDS * 1000);
    const idle = await quiet.stop();
    const busy = await busyMeter(cdp);
    const deltas = await rafIntervals(page, SECONDS * 1000);
    const consumed = await busy.stop();
    return {
      idlePerSecond: idle.perSecond,
      idleFramesPerSecond: drawn,
      consumerPerSecond: consumed.perSecond,
      perFrameMs: consumed.taskMs / Math.max(1, deltas.length),
      fps: 1000 / stats(deltas).median,
      p95FrameMs: stats(deltas).p95,
    };
  } finally {
    await close();
  }
}

let runs;
try {
  runs = await interleave(ROUNDS, variants, once);
} finally {
  await browser.close();
  await server.close();
  await other?.close();
}

const of = (name, key) => stats((runs.get(name) ?? []).map((r) => r[key]));
console.log(
  `412x915 @2.625, 4x CPU, ${ROUNDS} interleaved rounds of ${SECONDS} s per mode: median (min–max)`,
);
const results = {};
for (const v of variants) {
  const shell = v.name !== "static";
  const idleGoal = shell ? { ratio: 1.5 } : undefined;
  results[v.name] = {
    busyIdle: figure({
      label: `${v.label}: busy, nothing asks frames`,
      value: of(v.name, "idlePerSecond"),
      unit: "ms/s",
      anchor: "static",
      anchorValue: of("static", "idlePerSecond"),
      goal: idleGoal,
    }),
    // Only what moves on screen should draw: the home carousel slides every 5 s.
    framesIdle: figure({
      label: `${v.label}: frames drawn, idle`,
      value: of(v.name, "idleFramesPerSecond"),
      unit: "/s",
    }),
    busyConsumer: figure({
      label: `${v.label}: busy, frame consumer`,
      value: of(v.name, "consumerPerSecond"),
      unit: "ms/s",
      anchor: "static",
      anchorValue: of("static", "consumerPerSecond"),
      goal: idleGoal,
    }),
    perFrame: figure({
      label: `${v.label}: main thread per frame`,
      value: of(v.name, "perFrameMs"),
      digits: 2,
      anchor: "static",
      anchorValue: of("static", "perFrameMs"),
    }),
    // What a frame costs Chromium itself (the static page's frame, with the
    // frame consumer's own callback) is the floor; the shell's share is above it.
    ...(shell && {
      perFrameAbove: figure({
        label: `${v.label}: main thread per frame above static`,
        value: of(v.name, "perFrameMs").median - of("static", "perFrameMs").median,
        digits: 2,
        goal: { max: 2 },
      }),
    }),
    fps: figure({
      label: `${v.label}: frame rate`,
      value: of(v.name, "fps"),
      unit: "fps",
      digits: 1,
      goal: shell ? { min: 58 } : undefined,
    }),
  };
}
writeResults("idle", { rounds: ROUNDS, seconds: SECONDS, variants: results });
