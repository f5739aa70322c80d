/** Celebrates a finished download. Drawn by the visual kit; safe to call anywhere. */
export { showBubbleBurst } from "./effects/burst";
