/*
 * Holds the current stage and, during a fade, the stage being left, and renders both on top of
 * each other. A stage reports its end through its onDone, which moves the flow one step forward; a
 * timer then drops the old one.
 */
import type { ComponentChild } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { BootScreen } from "./BootScreen";
import type { IntroPlayerFactory } from "./intro-player";
import { LandingScreen } from "./LandingScreen";
import { MainShell } from "./MainShell";
import "./shell.css";

export type _Stage = "boot" | "landing" | "app";

/** Length of the cross-fade between two stages. */
export const STAGE_FADE_MS = 520;

/**
 * The application's home view: boot splash, then the intro, then the main
 * shell. A stage change cross-fades; the old stage is disposed when its fade
 * has ended.
 */
export function AppRoot(props: { createPlayer?: IntroPlayerFactory; initial?: _Stage } = {}) {
  const [stage, setStage] = useState<_Stage>(props.initial ?? "boot");
  const [leaving, setLeaving] = useState<_Stage | null>(null);
  // The stage as of now, readable by callbacks that were created in an earlier render.
  const now = useRef(stage);

  const go = (from: _Stage, to: _Stage) => {
    // A late or repeated end report from a stage already left is ignored, so the flow cannot go
    // back or skip.
    if (now.current !== from) return;
    now.current = to;
    setLeaving(from);
    setStage(to);
  };

  // If another change comes mid-fade, the cleanup cancels the old timer and the new leaving stage
  // gets its full 520 ms.
  useEffect(() => {
    if (leaving === null) return;
    const t = setTimeout(() => setLeaving(null), STAGE_FADE_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  const build = (s: _Stage): ComponentChild => {
    if (s === "boot") return <BootScreen onDone={() => go("boot", "landing")} />;
    if (s === "landing") {
      return (
        <LandingScreen onDone={() => go("landing", "app")} createPlayer={props.createPlayer} />
      );
    }
    return <MainShell />;
  };

  const first = leaving === null && stage === (props.initial ?? "boot");
  // Both slots key their div by stage name, so a stage moving to the leaving slot keeps its
  // component state.
  return (
    <div class="zu-stages" style={{ position: "absolute", inset: "0" }} data-stage-now={stage}>
      {leaving !== null ? (
        <div key={leaving} class="zu-stage is-out" aria-hidden="true">
          {build(leaving)}
        </div>
      ) : null}
      <div key={stage} class={`zu-stage${first ? "" : " is-in"}`}>
        {build(stage)}
      </div>
    </div>
  );
}
