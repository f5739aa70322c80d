/*
 * Draws one found preset as a card: a coloured banner, a title with chips and, when the preset has
 * a link, an open button and a copy button. The raw JSON goes through readPreset on every render,
 * and the kind it yields picks colours, icon and button label from KIND. Copying switches the copy
 * button to its done look once the clipboard accepts the text, and a timer switches it back. That
 * timer has to outlive a render, so it sits in a ref and is cleared when the card unmounts.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { launchLink } from "../inbox/open-link";
import type { JsonObject } from "../net/json";
import { clipboard } from "../platform/clipboard";
import { useAlive } from "../platform/hooks";
import { GhostBtn, GradBtn, ZuChip } from "../ui/components";
import { _DotsPainter } from "../ui/effects/motion-effects";
import { ZuI, ZuIcon } from "../ui/icons";
import { type Color, css, cssGradient, type Gradient, ZuColors } from "../ui/theme";
import { type PresetKind, readPreset } from "./finder-answer";

const COPIED_MS = 1800;

interface KindStyle {
  accent: Color;
  gradient: Gradient;
  icon: ZuI;
  action: string;
}

/**
 * Keyed by PresetKind as a full Record, so a kind added to that type fails to compile until it
 * gets a style here.
 */
const KIND: Record<PresetKind, KindStyle> = {
  "5mb": {
    accent: ZuColors.green,
    gradient: { colors: [0xff2dd4bf, 0xff0ea5e9] },
    icon: ZuI.box,
    action: "BUKA PRESET",
  },
  xml: {
    accent: ZuColors.amber,
    gradient: { colors: [0xfff5a65b, 0xffe8728a] },
    icon: ZuI.doc,
    action: "AMBIL FILE",
  },
};

/**
 * After a load error the picture renders nothing for as long as this instance stays mounted, which
 * leaves the banner's gradient and kind icon visible instead of a broken image.
 */
function Thumb({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      class="zu-preset-thumb"
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/** One found preset: its kind, where it was found, and open / copy actions. */
export function _PresetCard({ position, data }: { position: number; data: JsonObject }) {
  const p = readPreset(data);
  const k = KIND[p.kind];
  const [copied, setCopied] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useAlive();
  // With an empty dependency list the cleanup runs at unmount. It reads the ref at that moment, so
  // it clears the latest timer and not the one known at mount.
  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  const _copy = async (url: string) => {
    if (url === "") return;
    // A copy the system refused gets no "copied" mark.
    if (!(await clipboard.setText(url)) || !alive()) return;
    setCopied(true);
    // Each copy restarts the mark: it ends 1.8 s after the last one.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    // Emptying the ref when the timer fires keeps it meaning "a timer is pending". With copies at
    // 0 ms and 1000 ms, the first timer is cleared and the mark ends at 2800 ms.
    copyTimer.current = setTimeout(() => {
      copyTimer.current = null;
      if (alive()) setCopied(false);
    }, COPIED_MS);
  };

  return (
    <article
      class="zu-preset"
      data-kind={p.kind}
      data-position={position}
      style={{
        border: `1px solid ${css(k.accent, 0.25)}`,
        boxShadow: `0 10px 28px -14px ${css(k.accent, 0.35)}`,
      }}
    >
      <div class="zu-preset-banner" style={{ background: cssGradient(k.gradient) }}>
        <_DotsPainter />
        <span class="zu-preset-ghost" aria-hidden="true">
          {p.kindLabel}
        </span>
        <span class="zu-preset-kind-icon">
          <ZuIcon icon={k.icon} size={44} color={ZuColors.white} filled />
        </span>
        {p.thumb !== "" && <Thumb src={p.thumb} />}
        <div class="zu-preset-shade" />
        <span class="zu-preset-pill zu-preset-pill-kind">{p.kindLabel}</span>
        <span class="zu-preset-pill zu-preset-pill-pos">#{position}</span>
      </div>
      <div class="zu-preset-body">
        <h3 class="zu-preset-title zu-clamp">{p.title}</h3>
        <div class="zu-chip-row">
          <ZuChip label={p.kindLabel} icon={k.icon} color={k.accent} />
          {p.size !== "" && <ZuChip label={p.size} icon={ZuI.bolt} color={ZuColors.cyan} />}
          {p.fromAuthor && (
            <ZuChip label="Dari pemilik video" icon={ZuI.crown} color={ZuColors.gold} />
          )}
          {p.pinned && <ZuChip label="Dipin" icon={ZuI.star} color={ZuColors.pink} />}
        </div>
        <p class="zu-preset-note">{p.noteLine}</p>
        {p.url !== "" && (
          <>
            <div class="zu-preset-link">
              <ZuIcon icon={ZuI.link} size={16} color={ZuColors.dim} />
              <span class="zu-preset-link-text zu-clamp">{p.url}</span>
            </div>
            <div class="zu-preset-actions">
              <GradBtn
                label={k.action}
                icon={ZuI.out}
                height={50}
                gradient={k.gradient}
                class="zu-flex-3"
                onTap={() => void launchLink(p.url, { alive })}
              />
              <GhostBtn
                label={copied ? "TERSALIN" : "SALIN"}
                icon={copied ? ZuI.check : ZuI.copy}
                color={copied ? ZuColors.green : ZuColors.light}
                height={50}
                class="zu-flex-2"
                onTap={() => void _copy(p.url)}
              />
            </div>
          </>
        )}
      </div>
    </article>
  );
}
