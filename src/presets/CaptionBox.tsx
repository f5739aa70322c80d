/*
 * Shows a video caption with its hashtags coloured, folds it when it is long and lets the user
 * copy it. The trimmed text is the single basis for the length check, the empty case, the split
 * into pieces and the copy. A successful copy sets a mark that a timer takes away again, and the
 * pending timers are kept in a ref so that unmounting can cancel them.
 */
import type { ComponentChild } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { clipboard } from "../platform/clipboard";
import { useAlive } from "../platform/hooks";
import { ZuI, ZuIcon } from "../ui/icons";
import { css, ZuColors } from "../ui/theme";
import { HASHTAG } from "./finder-answer";

/** More than this many UTF-16 code units (after trimming) folds the caption. */
export const LONG_CAPTION = 160;
const COPIED_MS = 1500;

export type CaptionPiece = { text: string; tag: boolean };

/** The trimmed caption cut into plain and hashtag pieces; every hashtag counts. */
export function _spans(text: string): CaptionPiece[] {
  const t = text.trim();
  const out: CaptionPiece[] = [];
  let at = 0;
  // `at` is the end of the last hashtag. For "Preset #fyp#am" the first match starts at 7, which
  // yields "Preset " and "#fyp" and moves `at` to 11. The second also starts at 11, so no plain
  // piece is added between them. matchAll needs a global pattern and works on a copy of it,
  // leaving the shared one's lastIndex alone.
  for (const m of t.matchAll(HASHTAG)) {
    const i = m.index ?? 0;
    if (i > at) out.push({ text: t.slice(at, i), tag: false });
    out.push({ text: m[0], tag: true });
    at = i + m[0].length;
  }
  // Text after the last hashtag, or the whole caption when it has none. An empty caption gives an
  // empty list.
  if (at < t.length) out.push({ text: t.slice(at), tag: false });
  return out;
}

/** The video's caption with highlighted hashtags, folded when long, with a copy control. */
export function _CaptionBox({ description }: { description: string }) {
  const [expanded, setExpanded] = useState(false);
  const [copied, setCopied] = useState(false);
  const alive = useAlive();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The Set is made once and changed in place, so this reference still sees timers added after
    // the effect ran.
    const set = timers.current;
    return () => {
      for (const t of set) clearTimeout(t);
      set.clear();
    };
  }, []);

  const caption = description.trim();
  const long = caption.length > LONG_CAPTION;

  const copy = async () => {
    // A copy the system refused gets no "copied" mark.
    if (!(await clipboard.setText(caption)) || !alive()) return;
    setCopied(true);
    // Earlier steps keep running: the copied mark ends 1.5 s after the first copy.
    const t = setTimeout(() => {
      // A fired timer takes itself out, so the set holds pending ones only. With copies at 0 and
      // 1000 ms, the first timer clears the mark at 1500 ms and the second finds it already
      // cleared at 2500 ms.
      timers.current.delete(t);
      if (alive()) setCopied(false);
    }, COPIED_MS);
    timers.current.add(t);
  };

  let body: ComponentChild;
  if (caption === "") {
    body = <p class="zu-caption-empty">Tanpa Caption</p>;
  } else {
    body = (
      <p
        class={long && !expanded ? "zu-caption-text zu-clamp" : "zu-caption-text"}
        data-folded={long && !expanded ? "true" : "false"}
      >
        {_spans(caption).map((p, i) =>
          p.tag ? (
            <span key={i} class="zu-caption-tag" style={{ color: css(ZuColors.cyan) }}>
              {p.text}
            </span>
          ) : (
            p.text
          ),
        )}
      </p>
    );
  }

  return (
    <div class="zu-caption">
      <div class="zu-caption-head">
        <ZuIcon icon={ZuI.doc} size={17} color={ZuColors.indigo} filled />
        <span class="zu-caption-label">CAPTION</span>
        <span class="zu-flex-1" />
        {caption !== "" && (
          <button
            type="button"
            class="zu-caption-copy"
            data-copied={copied ? "true" : "false"}
            onClick={() => void copy()}
            style={{ color: css(copied ? ZuColors.green : ZuColors.muted) }}
          >
            <ZuIcon
              icon={copied ? ZuI.check : ZuI.copy}
              size={15}
              color={copied ? ZuColors.green : ZuColors.muted}
              filled
            />
            <span>{copied ? "Tersalin" : "Salin"}</span>
          </button>
        )}
      </div>
      {body}
      {long && (
        <button
          type="button"
          class="zu-caption-fold"
          style={{ color: css(ZuColors.indigo) }}
          onClick={() => setExpanded((e) => !e)}
        >
          {expanded ? "Sembunyikan" : "Selengkapnya"}
        </button>
      )}
    </div>
  );
}
