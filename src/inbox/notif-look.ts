import { ZuI } from "../ui/icons";
import { type Color, ZuColors } from "../ui/theme";

/** How an announcement of a given type looks in the tile, the banner and the detail sheet. */
export interface NotifLook {
  /** The look's own name: the type, or "info" for every type without a look of its own. */
  readonly key: string;
  readonly icon: ZuI;
  readonly accent: Color;
  /** Caption in the detail sheet. */
  readonly label: string;
}

const looks: Readonly<Record<string, NotifLook>> = {
  update: { key: "update", icon: ZuI.bolt, accent: ZuColors.cyan, label: "UPDATE" },
  promo: { key: "promo", icon: ZuI.star, accent: ZuColors.pink, label: "PROMO" },
  warning: { key: "warning", icon: ZuI.warn, accent: ZuColors.amber, label: "PENTING" },
  success: { key: "success", icon: ZuI.check, accent: ZuColors.green, label: "KABAR BAIK" },
};

const info: NotifLook = {
  key: "info",
  icon: ZuI.info,
  accent: ZuColors.indigo,
  label: "PENGUMUMAN",
};

/** Every look there is. */
export const allLooks: readonly NotifLook[] = [...Object.values(looks), info];

/** Every type without its own look (the default "info" included) looks like "info". */
export function notifLook(type: string): NotifLook {
  return Object.hasOwn(looks, type) ? looks[type] : info;
}
