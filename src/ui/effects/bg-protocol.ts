/** Messages between the background view and its painting worker. */
export type BgToWorker =
  | {
      type: "init";
      canvas: OffscreenCanvas;
      w: number;
      h: number;
      scale: number;
      value: number;
      running: boolean;
      stats: boolean;
    }
  | { type: "size"; w: number; h: number; scale: number }
  | { type: "run"; running: boolean };

/**
 * Paint times (ms) of the last frames, only sent when stats were asked for;
 * "painted" once the first frame is on screen.
 */
export type BgFromWorker = { type: "stats"; paintMs: number[] } | { type: "painted" };
