import { ZuI } from "../ui/icons";
import { type Color, ZuColors } from "../ui/theme";

/** How an announcement of a given type looks in the tile, the banner and the detail sheet. */
export interface NotifLook {
  readonly icon: ZuI;
  readonly accent: Color;
  /** Caption in the detail sheet. */
  readonly label: string;
}

const looks: Readonly<Record<string, NotifLook>> = {
  update: { icon: ZuI.bolt, accent: ZuColors.cyan, label: "UPDATE" },
  promo: { icon: ZuI.star, accent: ZuColors.pink, label: "PROMO" },
  warning: { icon: ZuI.warn, accent: ZuColors.amber, label: "PENTING" },
  success: { icon: ZuI.check, accent: ZuColors.green, label: "KABAR BAIK" },
};

const info: NotifLook = { icon: ZuI.info, accent: ZuColors.indigo, label: "PENGUMUMAN" };

/** Every type without its own look (the default "info" included) looks like "info". */
export function notifLook(type: string): NotifLook {
  return Object.hasOwn(looks, type) ? looks[type] : info;
}
