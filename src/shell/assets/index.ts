import slide1 from "./slide1.jpg";
import slide2 from "./slide2.jpg";
import slide3 from "./slide3.jpg";

export { default as landingVideoUrl } from "./landing.mp4";

/** The dashboard carousel's three pictures, in slide order. Made by make-assets.sh. */
export const slideImages: readonly string[] = [slide1, slide2, slide3];
