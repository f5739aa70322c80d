import { ZuChip } from "../ui/components";
import { ZuI, ZuIcon } from "../ui/icons";
import { css, cssGradient, type Gradient, primaryGradient, ZuColors } from "../ui/theme";
import type { DlItem } from "./dl-info";
import { fmtBytes } from "./file-naming";

const audioGradient: Gradient = { colors: [0xffa78bfa, 0xff6f8bff] };
const imageGradient: Gradient = { colors: [ZuColors.pink, ZuColors.amber] };

const RESOLUTION = /\d{3,4}\s*[pP]/;

/** The badge text of an option: FOTO, AUDIO, a resolution such as 1080p, or the format. */
export function badgeText(item: Pick<DlItem, "kind" | "quality" | "format">): string {
  if (item.kind === "image") return "FOTO";
  if (item.kind === "audio") return "AUDIO";
  const m = RESOLUTION.exec(item.quality);
  return m ? m[0].replace(/\s+/g, "").toLowerCase() : item.format.toUpperCase();
}

/** The tile's title: the option's name, else its quality, else its format. */
export function tileTitle(item: Pick<DlItem, "name" | "quality" | "format">): string {
  if (item.name !== "") return item.name;
  if (item.quality !== "") return item.quality;
  return item.format.toUpperCase();
}

function badgeGradient(kind: string): Gradient {
  if (kind === "audio") return audioGradient;
  if (kind === "image") return imageGradient;
  return primaryGradient;
}

/** One download option; the first one is marked. */
export function _FormatTile({
  item,
  first,
  onTap,
}: {
  item: DlItem;
  first: boolean;
  onTap: () => void;
}) {
  const badge = badgeText(item);
  return (
    <button
      type="button"
      class="zu-dl-format"
      data-first={first ? "true" : "false"}
      data-kind={item.kind}
      onClick={onTap}
    >
      <span
        class="zu-dl-format-badge"
        style={{
          background: cssGradient(badgeGradient(item.kind)),
          fontSize: badge.length < 5 ? "14.5px" : "12px",
        }}
      >
        {badge}
      </span>
      <span class="zu-dl-format-body">
        <span class="zu-dl-format-title zu-clamp">{tileTitle(item)}</span>
        <span class="zu-dl-format-line">{`${item.format.toUpperCase()}  •  ${fmtBytes(item.size)}`}</span>
        {((first && item.kind !== "image") || (item.kind === "video" && !item.audio)) && (
          <span class="zu-dl-format-chips">
            {first && item.kind !== "image" && <ZuChip label="Terbaik" color={ZuColors.cyan} />}
            {item.kind === "video" && !item.audio && (
              <ZuChip label="Tanpa suara" icon={ZuI.warn} color={ZuColors.amber} />
            )}
          </span>
        )}
      </span>
      <span
        class="zu-dl-format-go"
        style={{
          background: css(ZuColors.cyan, 0.14),
          border: `1px solid ${css(ZuColors.cyan, 0.3)}`,
        }}
      >
        <ZuIcon icon={ZuI.download} size={18} color={ZuColors.cyan} filled />
      </span>
    </button>
  );
}
