import { rgbHex, ZuColors } from "../ui/theme";

/** Navigation bar in the darkest background colour; the status bar stays transparent. */
export function setSystemBars(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = rgbHex(ZuColors.base);
}
