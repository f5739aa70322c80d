// The idle main shell over the shared background, for bench/background.bench.mjs.
// Query: ?bg=none|worker|main&res=<backing pixels per CSS pixel>
import { render } from "preact";
import { Navigator } from "../src/platform/nav";
import { AppRoot } from "../src/shell/AppRoot";
import { ZuviaBackground } from "../src/ui/effects/background";

interface BenchWindow {
  __bgPaintMs: number[];
  __frames(ms: number): Promise<number[]>;
}

const w = window as unknown as BenchWindow;
// Created before render so onStats has an array to push into; the bench later empties this same
// array in place.
w.__bgPaintMs = [];
// Resolves with the gaps between successive animation-frame timestamps. The first callback only
// sets last, so timestamps 100, 117 and 133 give [17, 16]. The callback that reaches end still
// records its gap before resolving.
w.__frames = (ms) =>
  new Promise((resolve) => {
    const deltas: number[] = [];
    let last = 0;
    const end = performance.now() + ms;
    const tick = (t: number) => {
      if (last) deltas.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(tick);
      else resolve(deltas);
    };
    requestAnimationFrame(tick);
  });

const q = new URLSearchParams(location.search);
const bg = q.get("bg") ?? "worker";
/**
 * Without res the prop stays undefined, which leaves the resolution to ZuviaBackground.
 */
const res = q.has("res") ? Number(q.get("res")) : undefined;

render(
  <div class="zu-root" style={{ position: "absolute", inset: 0 }}>
    {bg !== "none" && (
      <ZuviaBackground
        mode={bg === "main" ? "main" : "worker"}
        resolution={res}
        onStats={(ms) => w.__bgPaintMs.push(...ms)}
      />
    )}
    <Navigator home={<AppRoot initial="app" />} />
  </div>,
  document.getElementById("app") as HTMLElement,
);
