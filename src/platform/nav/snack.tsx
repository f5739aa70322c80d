/*
 * Draws the snack message that a NavStack currently holds and handles the input on it. SnackHost
 * reads the current item on each render and, when its id changes, keeps the previous item mounted
 * for a short fade. SnackCard turns options into markup, follows a sideways drag and reports a
 * swipe or an action tap back to the stack by item id. The stack decides what is shown; the host
 * only remembers what it showed last.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useListenable } from "../hooks";
import { easings, play } from "./animate";
import type { NavStack, SnackItem } from "./nav-stack";

/**
 * Shared by the fade-out and the timer in SnackHost that unmounts the fading card, so both end
 * together.
 */
const exitMs = 180;
/** A sideways swipe longer than this dismisses the snack. */
const swipeDismiss = 64;

const colors = {
  card: "#0E1526",
  line: "#25314F",
  text: "#F2F7FF",
  action: "#4FD8F5",
};

function SnackCard(props: { item: SnackItem; stack: NavStack; leaving: boolean }) {
  const { item, stack, leaving } = props;
  const o = item.options;
  const ref = useRef<HTMLDivElement>(null);
  // Sideways drag offset in px, which also dims the card: 100 gives an opacity of 1 - 100/200 =
  // 0.5, and from 160 on it stays at 0.2.
  const [dx, setDx] = useState(0);
  const start = useRef<{ x: number; id: number } | null>(null);

  useLayoutEffect(() => {
    play(
      ref.current,
      [
        { opacity: 0, transform: "translateY(12px)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      250,
      easings.easeOutCubic,
    );
  }, []);
  useLayoutEffect(() => {
    if (leaving)
      play(ref.current, [{ opacity: 1 }, { opacity: 0 }], exitMs, easings.easeIn, "forwards");
  }, [leaving]);

  const floating = o.floating === true;
  return (
    <div
      ref={ref}
      role="status"
      data-snack=""
      style={{
        position: "absolute",
        left: floating ? "16px" : "0",
        right: floating ? "16px" : "0",
        bottom: floating ? `${o.bottom ?? 16}px` : "0",
        paddingBottom: floating ? undefined : "env(safe-area-inset-bottom, 0px)",
        background: colors.card,
        border: floating ? `1px solid ${colors.line}` : undefined,
        borderTop: floating ? undefined : `1px solid ${colors.line}`,
        borderRadius: floating ? "16px" : "0",
        boxShadow: "0 10px 30px rgba(0,0,0,0.45)",
        color: colors.text,
        display: "flex",
        alignItems: "center",
        gap: "10px",
        minHeight: "48px",
        padding: "8px 8px 8px 16px",
        fontSize: "13.5px",
        lineHeight: 1.35,
        transform: dx !== 0 ? `translateX(${dx}px)` : undefined,
        opacity: dx !== 0 ? Math.max(0.2, 1 - Math.abs(dx) / 200) : undefined,
        touchAction: "pan-y",
        pointerEvents: leaving ? "none" : "auto",
        boxSizing: "border-box",
      }}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        // Moves of a pointer other than the one that last went down are ignored, as are hovers
        // without a press.
        if (start.current?.id === e.pointerId) setDx(e.clientX - start.current.x);
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        if (!s) return;
        // Measured from the event, not from the dx state. Either direction counts, and the limit
        // itself is not enough: 64 px springs back, 65 px hides.
        if (Math.abs(e.clientX - s.x) > swipeDismiss) stack.hideSnack(item.id);
        else setDx(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setDx(0);
      }}
    >
      {o.leading}
      <span style={{ flex: 1, minWidth: 0, padding: "6px 0" }}>{o.text}</span>
      {o.actionLabel ? (
        <button
          type="button"
          data-snack-action=""
          onClick={() => stack.snackAction(item.id)}
          style={{
            background: "none",
            border: "none",
            color: colors.action,
            font: "inherit",
            fontWeight: 800,
            letterSpacing: "0.6px",
            padding: "10px 12px",
            borderRadius: "10px",
            cursor: "pointer",
            flexShrink: 0,
          }}
        >
          {o.actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/** Shows the stack's current snack, letting a hidden one fade out briefly. */
export function SnackHost(props: { stack: NavStack; z: number }) {
  const { stack } = props;
  useListenable(stack);
  const now = stack.snack;
  const [gone, setGone] = useState<SnackItem | null>(null);
  const last = useRef<SnackItem | null>(null);
  useEffect(() => {
    const prev = last.current;
    last.current = now;
    // Going from id 1 to id 2 makes item 1 the fading one; the first snack has no predecessor and
    // skips this.
    if (prev && prev.id !== now?.id) {
      setGone(prev);
      // Clears only the item this timer was started for, so a newer fading snack is left alone.
      const t = setTimeout(() => setGone((g) => (g?.id === prev.id ? null : g)), exitMs);
      return () => clearTimeout(t);
    }
    // The cleanup has already stopped a pending timer, so a card still fading when a snack appears
    // after none must be dropped here.
    setGone(null);
    return undefined;
  }, [now?.id]);
  return (
    <div style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: props.z }}>
      {gone && gone.id !== now?.id ? (
        <SnackCard key={gone.id} item={gone} stack={stack} leaving={true} />
      ) : null}
      {now ? <SnackCard key={now.id} item={now} stack={stack} leaving={false} /> : null}
    </div>
  );
}
