import { h, type VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { reducedMotion } from "../../platform/motion";
import { BG_CYCLE_MS, paintBackground, RepeatingClock } from "./bg-paint";
import type { BgFromWorker, BgToWorker } from "./bg-protocol";
import { type StillNode, stillBackground } from "./bg-still";
import "./effects.css";

export interface ZuviaBackgroundProps {
  /**
   * Backing pixels per CSS pixel. The scene is soft by design, so CSS pixels
   * (or fewer) lose nothing visible, while device pixels cost whole frames.
   */
  resolution?: number;
  /** "auto" paints in a worker where the canvas can be handed over, else on the page. */
  mode?: "auto" | "worker" | "main";
  /** Benchmarks only: receives recent paint times in ms. */
  onStats?: (paintMs: number[]) => void;
}

function shouldRun(): boolean {
  const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
  return !reducedMotion.value && !hidden;
}

function canUseWorker(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof canvas.transferControlToOffscreen === "function"
  );
}

/** Value of the cycle that survives remounts (a fallback from the worker, say). */
let lastValue = 0;

const toVNode = (n: StillNode): VNode =>
  h(n.tag, Object.fromEntries(n.attrs), ...n.children.map(toVNode));
let stillScene: StillNode | null = null;
const stillVNode = (): VNode => {
  stillScene ??= stillBackground();
  return toVNode(stillScene);
};

/**
 * The animated scene under every screen: a vertical gradient, three drifting
 * glows and twenty rising bubbles, repeating every 70 s. It stands still while
 * animations are disabled and paints nothing while the page is hidden. Its
 * canvas lies on its own layer and lets every touch through.
 */
export function ZuviaBackground(props: ZuviaBackgroundProps) {
  const host = useRef<HTMLDivElement>(null);
  const [running, setRunning] = useState(shouldRun);
  const [canvasGen, setCanvasGen] = useState(0);
  const [forceMain, setForceMain] = useState(false);
  // The page's HTML shows the first frame as still markup; it stays under the
  // canvas until the canvas has painted, then goes.
  const [painted, setPainted] = useState(false);
  const runningRef = useRef(running);
  const onStats = useRef(props.onStats);
  onStats.current = props.onStats;

  useEffect(() => {
    const update = () => setRunning(shouldRun());
    reducedMotion.addListener(update);
    document.addEventListener("visibilitychange", update);
    return () => {
      reducedMotion.removeListener(update);
      document.removeEventListener("visibilitychange", update);
    };
  }, []);

  const control = useRef<{ setRunning(r: boolean): void } | null>(null);
  runningRef.current = running;
  useEffect(() => control.current?.setRunning(running), [running]);

  useEffect(() => {
    const el = host.current;
    const canvas = el?.querySelector("canvas");
    if (!el || !canvas) return;
    const mode = forceMain ? "main" : (props.mode ?? "auto");
    const useWorker = mode !== "main" && canUseWorker(canvas);
    const scale = Math.max(0.1, props.resolution ?? (useWorker ? 1 : 0.5));
    const measure = () => ({
      w: el.clientWidth || window.innerWidth,
      h: el.clientHeight || window.innerHeight,
    });
    let disposed = false;
    let cleanup: () => void;

    if (useWorker) {
      let worker: Worker;
      let offscreen: OffscreenCanvas;
      try {
        offscreen = canvas.transferControlToOffscreen();
        worker = new Worker(new URL("./bg-worker.ts", import.meta.url), { type: "module" });
      } catch {
        setForceMain(true);
        setCanvasGen((g) => g + 1);
        return;
      }
      const send = (m: BgToWorker, transfer?: Transferable[]) =>
        worker.postMessage(m, transfer ?? []);
      const { w, h } = measure();
      send(
        {
          type: "init",
          canvas: offscreen,
          w,
          h,
          scale,
          value: lastValue,
          running: runningRef.current,
          stats: !!onStats.current,
        },
        [offscreen],
      );
      worker.onmessage = (e: MessageEvent<BgFromWorker>) => {
        if (e.data.type === "stats") onStats.current?.(e.data.paintMs);
        else if (e.data.type === "painted") setPainted(true);
      };
      worker.onerror = () => {
        // The canvas now belongs to the dead worker: start over on a new one.
        if (disposed) return;
        worker.terminate();
        setForceMain(true);
        setCanvasGen((g) => g + 1);
      };
      control.current = { setRunning: (r) => send({ type: "run", running: r }) };
      const onResize = () => send({ type: "size", ...measure(), scale });
      const ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver(onResize) : null;
      ro?.observe(el);
      window.addEventListener("resize", onResize);
      cleanup = () => {
        ro?.disconnect();
        window.removeEventListener("resize", onResize);
        worker.terminate();
      };
    } else {
      const ctx = canvas.getContext("2d", { alpha: false });
      const clock = new RepeatingClock(BG_CYCLE_MS, () => performance.now(), lastValue);
      let size = measure();
      let frame = 0;
      let samples: number[] = [];
      const resize = () => {
        size = measure();
        canvas.width = Math.max(1, Math.round(size.w * scale));
        canvas.height = Math.max(1, Math.round(size.h * scale));
        paint();
      };
      const paint = () => {
        if (!ctx || size.w <= 0 || size.h <= 0) return;
        const stats = onStats.current;
        const t0 = stats ? performance.now() : 0;
        paintBackground(ctx, size.w, size.h, clock.value, scale);
        if (stats) {
          samples.push(performance.now() - t0);
          if (samples.length >= 30) {
            stats(samples);
            samples = [];
          }
        }
      };
      const tick = () => {
        frame = 0;
        if (disposed || !clock.running) return;
        paint();
        frame = requestAnimationFrame(tick);
      };
      const setRun = (r: boolean) => {
        if (r) {
          clock.start();
          if (!frame) frame = requestAnimationFrame(tick);
        } else {
          clock.stop();
          lastValue = clock.value;
        }
      };
      control.current = { setRunning: setRun };
      resize();
      const shown = requestAnimationFrame(() => setPainted(true));
      setRun(runningRef.current);
      const ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver(resize) : null;
      ro?.observe(el);
      window.addEventListener("resize", resize);
      cleanup = () => {
        lastValue = clock.value;
        cancelAnimationFrame(shown);
        if (frame) cancelAnimationFrame(frame);
        ro?.disconnect();
        window.removeEventListener("resize", resize);
      };
    }
    return () => {
      disposed = true;
      control.current = null;
      cleanup();
    };
  }, [canvasGen, forceMain, props.mode, props.resolution]);

  return (
    <div ref={host} class="zu-bg" aria-hidden="true" data-running={running ? "true" : "false"}>
      {painted ? null : stillVNode()}
      <canvas key={`${canvasGen}:${props.mode}:${props.resolution}`} class="zu-bg-canvas" />
    </div>
  );
}
