// The lists under load, in the test build with the web host, 4x CPU, phone
// viewport: the download queue (cost of one progress event with 1, 10, 50
// and 200 running tasks, the queue on screen and kept alive on a hidden tab;
// cost of an enqueue as the queue grows), the history panel with 1,000
// records (each page of 30 from its answer to its tiles, host calls per
// tile, scrolling), the inbox with 300 announcements (opening, frames while it
// opens, scrolling), and what the history panel and the inbox leave behind
// once closed (DOM nodes and listeners).
//
// Progress events reach the app through the web host's own channel: a second
// page of the origin posts task records on the host's page-to-page bus, as a
// page running the downloads does, and the app's host relays each as an event.
import {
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
  THROTTLE,
  testDist,
  traceMainThread,
  writeResults,
} from "./lib.mjs";

const ROUNDS = Number(process.env.LISTS_ROUNDS ?? 3);
const EVENT_SECONDS = Number(process.env.LISTS_EVENT_SECONDS ?? 3);
const SIZES = (process.env.LISTS_SIZES ?? "1,10,50,200").split(",").map(Number);
const RECORDS = 1000;
const ANNOUNCEMENTS = 300;
// A window's worth: the inbox builds that many tiles at once.
const ANCHOR_ANNOUNCEMENTS = 7;
const BUS = "zuvia-gallery:dlq";

const dist = await buildTestBuild();
const server = await serve(dist ?? testDist());
const browser = await launch();

async function intoShell(page) {
  await openApp(page, server.url, "/");
  const skip = page.getByRole("button", { name: /LEWATI/ });
  await skip.waitFor({ timeout: 30_000 });
  // The skip button shows only for a while: on a slow run the intro may end
  // on its own while the click waits for the button to settle.
  await skip.tap({ timeout: 10_000 }).catch(async (e) => {
    if (await page.getByRole("tab", { name: "Beranda" }).count()) return;
    throw e;
  });
  await page.getByRole("tab", { name: "Beranda" }).waitFor();
  await page.locator("[data-stage]").first().waitFor({ state: "detached", timeout: 10_000 });
}

async function toSubTab(page, label) {
  await page.getByRole("tab", { name: "Unduh" }).tap();
  await page.locator(".zu-dl-subtab", { hasText: label }).tap();
}

// A host task record as the bus carries it.
function record(i, rev, got) {
  return {
    id: `bench-${i}`,
    title: `Tugas ${i}`,
    platform: "tiktok",
    kind: "video",
    quality: "HD",
    format: "mp4",
    thumb: "",
    sourceUrl: `https://www.tiktok.com/@bench/video/${i}`,
    name: `bench-${i}.mp4`,
    mime: "video/mp4",
    status: "downloading",
    err: "",
    uri: "",
    got,
    total: 50_000_000,
    speed: 400_000,
    createdAt: 1_700_000_000_000 + i,
    finishedAt: 0,
    key: `bench-${i}`,
    url: "",
    proxy: "",
    ref: "",
    size: 0,
    rev,
  };
}

/** One round of progress: N running tasks, each reporting every 250 ms, with the queue shown or hidden. */
async function queueRound({ n, hidden }) {
  const app = await phonePage(browser);
  // The bus only joins pages of one browser profile: the runner shares the app's context.
  const runner = { page: await app.context.newPage() };
  try {
    await intoShell(app.page);
    await toSubTab(app.page, "Antrean");
    // Any page of the origin can talk on the bus.
    await runner.page.goto(`${server.url}/api/app?id=bench`);
    // The page opened last is the one in front; the app behind it would draw
    // a frame or two a second and its repaints would never be counted.
    await app.page.bringToFront();
    await runner.page.evaluate(
      ({ bus, records }) => {
        const ch = new BroadcastChannel(bus);
        window.__bus = ch;
        for (const r of records) ch.postMessage({ t: "task", task: r });
      },
      { bus: BUS, records: Array.from({ length: n }, (_, i) => record(i, 1, 0)) },
    );
    await app.page.waitForFunction(
      (count) => document.querySelectorAll(".zu-q-tile").length >= count,
      n,
      { timeout: 60_000 },
    );
    if (hidden) {
      await app.page.getByRole("tab", { name: "Beranda" }).tap();
      await app.page.waitForTimeout(1200);
    }
    await app.page.evaluate(() => {
      window.__events = 0;
      window.__zuvia.DlQueue.I.addListener(() => window.__events++);
    });
    await app.page.waitForTimeout(800);
    // The page's own cost over the same span without events, taken off below.
    const quiet = await busyMeter(app.cdp);
    await app.page.waitForTimeout(EVENT_SECONDS * 1000);
    const idle = await quiet.stop();
    const meter = await busyMeter(app.cdp);
    // Every running task reports every 250 ms, as the host does; with fewer than
    // 25 tasks they report more often, so every size sends enough events to
    // weigh against the page's own noise.
    const lastGot = await runner.page.evaluate(
      async ({ n, seconds, base }) => {
        const ticks = Math.round((seconds * 1000) / 250);
        const perTick = Math.max(n, 25);
        const got = new Array(n).fill(0);
        let rev = 1;
        for (let tick = 1; tick <= ticks; tick++) {
          for (let j = 0; j < perTick; j++) {
            const i = j % n;
            const r = structuredClone(base);
            r.id = `bench-${i}`;
            r.title = `Tugas ${i}`;
            r.key = r.id;
            r.createdAt += i;
            r.rev = ++rev;
            got[i] += 50_000;
            r.got = got[i];
            window.__bus.postMessage({ t: "task", task: r });
          }
          await new Promise((r) => setTimeout(r, 250));
        }
        return got[0];
      },
      { n, seconds: EVENT_SECONDS, base: record(0, 0, 0) },
    );
    // Let the last events and their frame land.
    await app.page.waitForTimeout(300);
    const busy = await meter.stop();
    const events = await app.page.evaluate(() => window.__events);
    if (hidden) {
      // It catches up when shown again.
      await toSubTab(app.page, "Antrean");
      await app.page.waitForFunction(
        (want) => {
          const t = document.querySelector(".zu-q-tile .zu-q-detail");
          return t?.textContent?.startsWith(want) ?? false;
        },
        `${Math.round((lastGot / 50_000_000) * 100)}%`,
        { timeout: 10_000 },
      );
    }
    const extraMs = Math.max(0, busy.taskMs - (idle.taskMs * busy.wallMs) / idle.wallMs);
    return {
      perEventMs: extraMs / Math.max(1, events),
      events,
      busyPerSecond: busy.perSecond,
      idlePerSecond: idle.perSecond,
    };
  } finally {
    await runner.page.close();
    await app.close();
  }
}

/**
 * Enqueues 200 options through the real web host, with the queue on screen
 * or kept alive on a hidden tab (the anchor); wall time of each.
 */
async function enqueueRun({ hidden }) {
  // The downloads stay running (the host fetches through the backend's proxy
  // when an option has one): a finishing download's hand-off and celebration
  // would be timed as part of the next enqueue. At 1 KB/s the bench's 105 KB
  // file takes about 100 s, longer than the 200 enqueues.
  for (const route of ["/proxy", "/media"]) {
    await server.admin("faults", { route, kind: "slow", bytesPerSecond: 1024, times: 1000 });
  }
  const app = await phonePage(browser);
  try {
    await intoShell(app.page);
    await toSubTab(app.page, "Antrean");
    if (hidden) await app.page.getByRole("tab", { name: "Beranda" }).tap();
    await app.page.waitForTimeout(1000);
    return await app.page.evaluate(
      async ({ count, hidden }) => {
        const res = await fetch(
          `/api/dl?url=${encodeURIComponent("https://www.tiktok.com/@bench/video/7300000000000000001")}`,
        );
        const j = await res.json();
        const option = j.downloads.find((d) => d.kind === "video") ?? j.downloads[0];
        // Resolves once a frame is drawn (at the first task after it, ahead of
        // the page's queued ones), with the tiles there were as it began.
        const frame = () =>
          new Promise((r) =>
            requestAnimationFrame(() => {
              const n = document.querySelectorAll(".zu-q-tile").length;
              scheduler.postTask(() => r(n), { priority: "user-blocking" });
            }),
          );
        const times = [];
        const shown = [];
        for (let i = 0; i < count; i++) {
          const info = {
            ...j,
            url: `https://www.tiktok.com/@bench/video/73000000000${1000000 + i}`,
          };
          const tiles = document.querySelectorAll(".zu-q-tile").length;
          // Called from a task of its own, as a tap's handler would be, not
          // from inside a frame whose drawing would be timed with it.
          await new Promise((r) => setTimeout(r, 0));
          const t0 = performance.now();
          const answer = await window.__zuvia.DlQueue.I.enqueue(info, option);
          times.push(performance.now() - t0);
          if (answer !== "ok") throw new Error(`enqueue ${i}: ${answer}`);
          // A hidden queue draws nothing until shown again.
          if (hidden) continue;
          while ((await frame()) <= tiles);
          shown.push(performance.now() - t0);
        }
        return { times, shown };
      },
      { count: 200, hidden },
    );
  } finally {
    await app.close();
    await fetch(`${server.url}/admin/api/faults`, { method: "DELETE" }).catch(() => {});
  }
}

/** The history panel with 1,000 records: every page from its answer to its tiles, host calls, scrolling, memory. */
async function historyRun() {
  const app = await phonePage(browser, { throttle: 1 });
  try {
    await intoShell(app.page);
    // Seeded unthrottled: the records, and a local file entry for each, so every tile asks the host.
    await app.page.evaluate(async (count) => {
      const store = window.__zuvia.HistoryStore.I;
      await store._load();
      for (let i = 0; i < count; i++) {
        const id = `rec-${i}`;
        await store._authed("POST", {
          body: {
            id,
            title: `Rekaman ${i}`,
            thumbnail: "",
            sourceUrl: `https://www.tiktok.com/@bench/video/${i}`,
            kind: "video",
            quality: "HD",
            format: "mp4",
            filename: `${id}.mp4`,
            size: 1_000_000 + i,
            finishedAt: 1_700_000_000_000 + i * 1000,
            status: "done",
          },
        });
        store._local.set(id, { uri: `gallery://file/${id}`, mime: "video/mp4", kind: "video" });
      }
      await store._writeLocal();
    }, RECORDS);
    await app.cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await app.page.evaluate(() => {
      const w = window;
      const host = w.__zuvia.host;
      const invoke = host.invoke;
      w.__hostCalls = 0;
      host.invoke = (...a) => {
        w.__hostCalls++;
        return invoke.apply(host, a);
      };
      const store = w.__zuvia.HistoryStore.I;
      const list = store.list.bind(store);
      store.list = async (...a) => {
        const page = await list(...a);
        w.__answerAt = performance.now();
        return page;
      };
    });
    await app.page.getByRole("tab", { name: "Unduh" }).click();
    await app.page.waitForTimeout(500);
    const before = await settledCounters(app.page, app.cdp);
    const pages = [];
    const callsPerTile = [];
    let firstScroll = null;
    const allBuilt = [];
    for (let shown = 30; ; shown += 30) {
      const want = Math.min(shown, RECORDS);
      // From the listing's answer to the end of the first frame that draws the
      // page's first tiles, and of the one by which all thirty are built. The
      // watch starts before the tap that asks for the page: started after it, it
      // would only see the frames left once the page's script let it run.
      const [ms, allMs] = await app.page.evaluate(
        async ({ before, count, opening }) => {
          const tiles = () => document.querySelectorAll(".zu-hist-tile").length;
          // Resolves once a frame is drawn, with the tiles there were as it began:
          // a tile added after that is drawn by the next frame, not this one.
          // The frame's end is the first task after it, ahead of the page's own
          // queued tasks (a plain timer waited behind the host's work and read
          // a frame up to 150 ms late).
          const frame = () =>
            new Promise((r) =>
              requestAnimationFrame(() => {
                const n = tiles();
                scheduler.postTask(() => r(n), { priority: "user-blocking" });
              }),
            );
          if (!opening) {
            // Where a user taps it: at the end of the list, the new tiles coming into view.
            const list = document.querySelector(".zu-dl-page");
            list.scrollTo(0, list.scrollHeight);
            await frame();
            await frame();
          }
          window.__answerAt = null;
          const tap = opening
            ? [...document.querySelectorAll(".zu-dl-subtab")].find((b) =>
                b.textContent.includes("Riwayat"),
              )
            : [...document.querySelectorAll(".zu-hist-list button")].find(
                (b) => b.textContent === "MUAT LEBIH BANYAK",
              );
          tap.click();
          let first = null;
          for (;;) {
            const n = await frame();
            if (window.__answerAt === null) continue;
            const at = performance.now() - window.__answerAt;
            if (first === null && n > before) first = at;
            if (n >= count) return [first, at];
          }
        },
        { before: want - Math.min(30, want), count: want, opening: pages.length === 0 },
      );
      allBuilt.push(allMs);
      pages.push(ms);
      // Let every tile added ask its file question, then count.
      await app.page.waitForTimeout(150);
      callsPerTile.push(await app.page.evaluate((n) => window.__hostCalls / n, want));
      if (process.env.LISTS_DEBUG) {
        console.log(`page ${pages.length}: ${ms.toFixed(0)} ms, all ${allMs.toFixed(0)} ms`);
      }
      if (want >= RECORDS) break;
      if (pages.length === 1) {
        // The same scroll over one page: the anchor for the scroll over all of them.
        firstScroll = await scrollFrames(app, ".zu-dl-page");
        await app.page.evaluate(() => document.querySelector(".zu-dl-page")?.scrollTo(0, 0));
      }
    }
    // From far enough above the end that the whole gesture moves through tiles
    // (the last tap leaves the list at its end).
    await app.page.evaluate(() => {
      const list = document.querySelector(".zu-dl-page");
      list.scrollTo(0, list.scrollHeight - list.clientHeight - 7000);
    });
    await app.page.waitForTimeout(500);
    const scroll = await scrollFrames(app, ".zu-dl-page");
    await app.page.locator(".zu-dl-subtab", { hasText: "Unduh" }).click();
    // As long as before the opening: the tab shown then has settled as it had.
    await app.page.waitForTimeout(500);
    const after = await settledCounters(app.page, app.cdp);
    return { pages, allBuilt, callsPerTile, scroll, firstScroll, before, after };
  } finally {
    await app.close();
  }
}

/**
 * The inbox with 300 announcements: opening, its frames, scrolling, memory.
 * One opening swings widely on a busy machine: INBOX_ROUNDS fresh pages
 * (default 3), medians with min–max; memory from the last one. Each round
 * also opens the inbox with a window's worth of announcements (the anchor: all
 * of them built at once, the least an opening can do), in alternating order,
 * so the figures read against the page's own floor measured in the same
 * minutes.
 */
async function inboxRun() {
  const rounds = [];
  const anchors = [];
  for (let r = 0; r < Number(process.env.INBOX_ROUNDS ?? 3); r++) {
    if (r % 2) anchors.push(await inboxRound(ANCHOR_ANNOUNCEMENTS));
    rounds.push(await inboxRound(ANNOUNCEMENTS));
    if (!(r % 2)) anchors.push(await inboxRound(ANCHOR_ANNOUNCEMENTS));
  }
  const traced = await inboxRound(ANNOUNCEMENTS, true);
  const of = (key, xs = rounds) => stats(xs.map(key));
  const last = rounds[rounds.length - 1];
  return {
    openMs: of((x) => x.openMs),
    restMs: of((x) => x.restMs),
    builtAtRest: of((x) => x.builtAtRest).median,
    builtAfterScroll: of((x) => x.builtAfterScroll).median,
    scrolledPx: of((x) => x.scrolledPx).median,
    openP95: of((x) => x.openP95),
    scroll: { fps: of((x) => x.scroll.fps), p95: of((x) => x.scroll.p95) },
    before: last.before,
    after: last.after,
    anchor: { openMs: of((x) => x.openMs, anchors), openP95: of((x) => x.openP95, anchors) },
    ahead: [...rounds, ...anchors].filter((x) => x.ahead).length,
    openings: rounds.length + anchors.length,
    firstFrame: traced,
  };
}

/**
 * One opening with `count` announcements; the anchor's (a short list) stops
 * after the opening. `traced`: the opening under a trace, for what its first
 * frame styles and lays out (counts hold on a busy machine where times swing).
 */
async function inboxRound(count, traced = false) {
  const app = await phonePage(browser);
  const full = count === ANNOUNCEMENTS && !traced;
  // The sync answer carries the bench's announcements (more than the local backend keeps).
  const notifications = Array.from({ length: count }, (_, i) => ({
    id: `ann-${i}`,
    type: ["info", "promo", "update", "warning", "success"][i % 5],
    title: `Pengumuman ${i}`,
    body: `Isi pengumuman nomor ${i}, dua baris teks untuk mengisi kartu pesan ini.`,
    ts: Date.now() - i * 60_000,
  }));
  await app.page.route(/\/api\/app\?/, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    await route.fulfill({ response: res, json: { ...body, notifications } });
  });
  try {
    await intoShell(app.page);
    // A phone has no pointer resting over the page: the mouse the skip click
    // left there would have Chromium hit-test the inbox in its first frame.
    await app.cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: -20, y: -20 });
    // The sync that runs on opening has the announcements already cached.
    await app.page.evaluate(() => window.__zuvia.ZuviaSync.sync());
    await app.page.waitForTimeout(500);
    const before = await settledCounters(app.page, app.cdp);
    const trace = traced ? traceMainThread(app.cdp, 1500) : null;
    if (trace) await app.page.waitForTimeout(200);
    // From the tap to the first frame that draws tiles, and to the last frame
    // that adds tiles before the list rests (it builds ahead of the scroll,
    // not all at once); how many are built by then.
    const opened = app.page.evaluate(async (untilRest) => {
      // To the first task after a frame, ahead of the page's own queued ones.
      const frame = () =>
        new Promise((r) =>
          requestAnimationFrame(() => scheduler.postTask(r, { priority: "user-blocking" })),
        );
      const bell = document.querySelector('button[aria-label="Kotak Masuk"]');
      const tiles = () => document.querySelectorAll("[data-page=mailbox] .zu-mail-tile").length;
      // Whether the tap finds the page built ahead (hidden), as the app builds it at idle.
      const ahead = document.querySelector("[data-route=page][data-held]") !== null;
      const t0 = performance.now();
      bell.click();
      let first = null;
      let n = 0;
      let changed = t0;
      for (let still = 0; still < 60; still++) {
        await frame();
        const m = tiles();
        if (first === null && m > 0) first = performance.now() - t0;
        if (m !== n) [n, changed, still] = [m, performance.now(), 0];
        if (!untilRest && first !== null && performance.now() - t0 > 1500) break;
      }
      return [first, changed - t0, n, ahead];
    }, !traced);
    const [[openMs, restMs, builtAtRest, ahead], openFrames] = await Promise.all([
      opened,
      rafIntervals(app.page, 1500),
    ]);
    const openP95 = stats(openFrames).p95;
    if (trace) return firstFrameCounts((await trace).events);
    if (!full) return { openMs, openP95, ahead };
    await app.page.waitForTimeout(1000);
    const scroll = await scrollFrames(app, ".zu-mail-list", "[data-page=mailbox] .zu-ptr-scroll");
    const builtAfterScroll = await app.page.locator("[data-page=mailbox] .zu-mail-tile").count();
    const scrolledPx = scroll.scrolledPx;
    await app.page.getByRole("button", { name: "Kembali" }).click();
    await app.page.waitForTimeout(1200);
    const after = await settledCounters(app.page, app.cdp);
    return {
      openMs,
      ahead,
      restMs,
      builtAtRest,
      builtAfterScroll,
      scrolledPx,
      openP95,
      scroll,
      before,
      after,
    };
  } finally {
    // A short round closes while a sync may still be on its way through the route.
    await app.page.unrouteAll({ behavior: "ignoreErrors" });
    await app.close();
  }
}

/** What the first frame after the tap styled, laid out and painted on the page's main thread. */
function firstFrameCounts(events) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const own = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === "X");
  const tap = own.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "click");
  const paint = own.find((e) => e.name === "Paint" && tap && e.ts > tap.ts);
  const frame = own.find(
    (e) => e.name === "RunTask" && paint && e.ts <= paint.ts && e.ts + e.dur >= paint.ts,
  );
  const within = frame ? own.filter((e) => e.ts >= frame.ts && e.ts <= frame.ts + frame.dur) : [];
  const sum = (name, value) =>
    within.filter((e) => e.name === name).reduce((n, e) => n + (value(e) ?? 0), 0);
  return {
    styled: sum("UpdateLayoutTree", (e) => e.args?.elementCount),
    laidOut: sum("Layout", (e) => e.args?.beginData?.dirtyObjects),
    paints: sum("Paint", () => 1),
  };
}

async function domCounters(cdp) {
  await cdp.send("HeapProfiler.collectGarbage").catch(() => {});
  const c = await cdp.send("Memory.getDOMCounters");
  return { nodes: c.nodes, listeners: c.jsEventListeners };
}

/**
 * The counters once two reads a second apart agree (at most 8 s): the app
 * keeps making things at idle for a while (the tile models drawn ahead), and
 * a count taken in the middle of that read a closed inbox as 1.17x its start.
 */
async function settledCounters(page, cdp) {
  let last = await domCounters(cdp);
  for (let i = 0; i < 8; i++) {
    await page.waitForTimeout(1000);
    const next = await domCounters(cdp);
    if (next.nodes === last.nodes && next.listeners === last.listeners) return next;
    last = next;
  }
  return last;
}

/**
 * Frames while `selector`'s list scrolls down by a smooth wheel gesture (a
 * synthesized touch drag leaves these lists where they are), and how far its
 * scroller (`selector` itself unless given) went.
 */
async function scrollFrames(app, selector, scroller = selector) {
  const box = await app.page.locator(selector).first().boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height - 40, 700);
  const top = () =>
    app.page.evaluate((sel) => document.querySelector(sel)?.scrollTop ?? 0, scroller);
  const from = await top();
  const gesture = app.cdp.send("Input.synthesizeScrollGesture", {
    x,
    y,
    yDistance: -6000,
    speed: 2000,
    gestureSourceType: "mouse",
  });
  const deltas = await rafIntervals(app.page, 2500);
  await gesture.catch(() => {});
  const st = stats(deltas);
  return { fps: 1000 / st.median, p95: st.p95, scrolledPx: Math.round((await top()) - from) };
}

let queue;
let enqueue;
let enqueueHidden;
let history;
let inbox;
try {
  const variants = SIZES.flatMap((n) => [
    { name: `shown-${n}`, n, hidden: false },
    { name: `hidden-${n}`, n, hidden: true },
  ]);
  const only = (part) => !process.env.LISTS_ONLY || process.env.LISTS_ONLY.includes(part);
  queue = only("queue") ? await interleave(ROUNDS, variants, queueRound) : new Map();
  enqueue = only("enqueue") ? await enqueueRun({ hidden: false }) : { times: [], shown: [] };
  enqueueHidden = only("enqueue") ? await enqueueRun({ hidden: true }) : { times: [] };
  history = await historyRun();
  inbox = await inboxRun();
} finally {
  await browser.close();
  await server.close();
}

console.log(
  `412x915 @2.625, ${THROTTLE}x CPU; queue: ${ROUNDS} interleaved rounds of ${EVENT_SECONDS} s`,
);
const results = { queue: {}, enqueue: {}, history: {}, inbox: {} };
const ofQueue = (name, key) => stats(queue.get(name).map((r) => r[key]));
// LISTS_ONLY may have left the queue or the enqueue figures out.
for (const hidden of queue.size > 0 ? [false, true] : []) {
  const where = hidden ? "hidden" : "shown";
  for (const n of SIZES) {
    results.queue[`${where}-${n}`] = figure({
      label: `progress event, ${n} running, queue ${where}`,
      value: ofQueue(`${where}-${n}`, "perEventMs"),
      digits: 3,
      anchor: `${where}, 1 running`,
      anchorValue: ofQueue(`${where}-1`, "perEventMs"),
      goal: { max: 5 },
    });
  }
}
const windowOf = (xs, at) => stats(xs.slice(Math.max(0, at - 5), at + 5));
for (const at of enqueue.times.length > 0 ? SIZES : []) {
  const i = Math.min(enqueue.times.length - 1, at - 1);
  results.enqueue[`at-${at}`] = figure({
    label: `enqueue with ${at} queued, answer`,
    value: windowOf(enqueue.times, i),
    anchor: "queue hidden",
    anchorValue: windowOf(enqueueHidden.times, i),
    goal: { max: 20 },
  });
  results.enqueue[`shown-at-${at}`] = figure({
    label: `enqueue with ${at} queued, tile drawn`,
    value: windowOf(enqueue.shown, i),
    anchor: "first",
    anchorValue: windowOf(enqueue.shown, 0),
  });
}
const pageStats = stats(history.pages);
results.history.first = figure({
  label: "history page 1, answer → first tiles drawn",
  value: history.pages[0],
  goal: { max: 100 },
});
results.history.last = figure({
  label: `history page ${history.pages.length}, answer → first tiles drawn`,
  value: history.pages.at(-1),
  anchor: "page 1",
  anchorValue: history.pages[0],
  goal: { max: 100 },
});
results.history.allBuilt = figure({
  label: "history pages, answer → all 30 built",
  value: stats(history.allBuilt),
  anchor: "page 1",
  anchorValue: history.allBuilt[0],
});
results.history.pages = figure({
  label: "history pages, answer → first tiles drawn",
  value: pageStats,
  goal: { max: 100 },
});
results.history.callsPerTile = figure({
  label: `host calls per tile, ${RECORDS} tiles`,
  value: history.callsPerTile.at(-1),
  unit: "",
  digits: 2,
  anchor: "page 1",
  anchorValue: history.callsPerTile[0],
  goal: { ratio: 1.05 },
});
results.history.scrollFps = figure({
  label: `history scroll, ${RECORDS} tiles`,
  value: history.scroll.fps,
  unit: "fps",
  digits: 1,
  anchor: "30 tiles",
  anchorValue: history.firstScroll?.fps,
  goal: { min: 50 },
});
results.history.scrollP95 = figure({
  label: "history scroll, p95 frame",
  value: history.scroll.p95,
  digits: 1,
  anchor: "30 tiles",
  anchorValue: history.firstScroll?.p95,
  goal: { max: 25 },
});
results.history.scrolledPx = figure({
  label: "history scroll, distance moved",
  value: history.scroll.scrolledPx,
  unit: "px",
});
results.history.nodesLeft = figure({
  label: "history closed: DOM nodes",
  value: history.after.nodes,
  unit: "",
  anchor: "before",
  anchorValue: history.before.nodes,
  goal: { ratio: 1.02 },
});
results.history.listenersLeft = figure({
  label: "history closed: listeners",
  value: history.after.listeners,
  unit: "",
  anchor: "before",
  anchorValue: history.before.listeners,
  goal: { ratio: 1.02 },
});
results.inbox.open = figure({
  label: `inbox, tap → first tiles drawn (${ANNOUNCEMENTS})`,
  value: inbox.openMs,
  anchor: `${ANCHOR_ANNOUNCEMENTS} announcements`,
  anchorValue: inbox.anchor.openMs,
  goal: { max: 300 },
});
results.inbox.ahead = figure({
  label: "inbox openings that found the page built ahead",
  value: inbox.ahead,
  unit: `of ${inbox.openings}`,
});
results.inbox.firstFrameStyled = figure({
  label: "inbox first frame: elements styled",
  value: inbox.firstFrame.styled,
  unit: "",
});
results.inbox.firstFrameLaidOut = figure({
  label: "inbox first frame: objects laid out",
  value: inbox.firstFrame.laidOut,
  unit: "",
});
results.inbox.rest = figure({
  label: `inbox, tap → list at rest (${inbox.builtAtRest} built)`,
  value: inbox.restMs,
});
results.inbox.openP95 = figure({
  label: "inbox opening, p95 frame",
  value: inbox.openP95,
  digits: 1,
  anchor: `${ANCHOR_ANNOUNCEMENTS} announcements`,
  anchorValue: inbox.anchor.openP95,
  goal: { max: 25 },
});
results.inbox.scrollFps = figure({
  label: `inbox scroll (${inbox.scrolledPx} px, ${inbox.builtAfterScroll} built)`,
  value: inbox.scroll.fps,
  unit: "fps",
  digits: 1,
  goal: { min: 50 },
});
results.inbox.scrollP95 = figure({
  label: "inbox scroll, p95 frame",
  value: inbox.scroll.p95,
  digits: 1,
  goal: { max: 25 },
});
results.inbox.nodesLeft = figure({
  label: "inbox closed: DOM nodes",
  value: inbox.after.nodes,
  unit: "",
  anchor: "before",
  anchorValue: inbox.before.nodes,
  goal: { ratio: 1.02 },
});
results.inbox.listenersLeft = figure({
  label: "inbox closed: listeners",
  value: inbox.after.listeners,
  unit: "",
  anchor: "before",
  anchorValue: inbox.before.listeners,
  goal: { ratio: 1.02 },
});
writeResults("lists", {
  rounds: ROUNDS,
  ...results,
  raw: { enqueue, enqueueHidden, history: { pages: history.pages } },
});
