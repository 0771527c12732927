// One lane of the onboarding narration as a film subtitle: typed out line by line on an estimated plan, or
// paced by the backend's word timestamps.
import { useEffect, useMemo, useState } from "react";
import { createTimerSet } from "../services/timerSet.ts";
import { FilmSubtitle } from "./FilmSubtitle.tsx";
import type { ParallaxPose } from "./filmSubtitleMotion.ts";
import { planFocusSubtitleReveal, type SubtitlePlacement } from "./stageTiming.ts";
import type { NarrationSubtitleState } from "./narrationSubtitle.ts";
import { splitSubtitleLines } from "./subtitleChunks.ts";

export interface FocusSubtitleProps {
  state: NarrationSubtitleState;
  placement?: SubtitlePlacement;
  parallaxPose?: (() => ParallaxPose | null | undefined) | null;
}

interface TypedLine {
  text: string;
  visible: boolean;
}

const HIDDEN: TypedLine = { text: "", visible: false };

/**
 * Two sources feed one FilmSubtitle. On the estimated plan, a timer chain in the effect writes the
 * typed state; with backend timing, the text is taken from the paced line at render and no timer
 * runs.
 */
export function FocusSubtitle({
  state,
  placement = "center-focus",
  parallaxPose = null,
}: FocusSubtitleProps) {
  const backendTimed = state.timingAuthority === "backend_timestamp";
  // Each mode splits only the line it shows, once per change of that line.
  const lines = useMemo(
    () => (backendTimed ? [] : splitSubtitleLines(state.line)),
    [backendTimed, state.line],
  );
  const paced = useMemo(
    () => (backendTimed ? splitSubtitleLines(state.pacedLine) : []),
    [backendTimed, state.pacedLine],
  );
  // Joined to a string so that the effect compares the lines by content: a changed source line
  // that splits into the same lines does not restart the typing.
  const linesKey = lines.join("\n");
  const [typed, setTyped] = useState<TypedLine>(HIDDEN);

  useEffect(() => {
    if (backendTimed || !state.active || lines.length === 0) {
      setTyped(HIDDEN);
      return;
    }
    const plan = planFocusSubtitleReveal(lines, state.durationMs);
    const timers = createTimerSet();
    const later = timers.later;
    // Each line schedules the next one after its hold and gap, so at most one timer of the chain
    // is pending. An index past the plan hides the subtitle and ends the run.
    const typeLine = (lineIndex: number) => {
      const line = plan[lineIndex];
      if (!line) {
        setTyped(HIDDEN);
        return;
      }
      const showCount = (count: number) => {
        setTyped({ text: line.characters.slice(0, count).join(""), visible: true });
        if (count < line.characters.length) {
          later(line.stepMs, () => showCount(count + 1));
          return;
        }
        later(line.holdMs, () => {
          // Only the flag is dropped; the text stays, so FilmSubtitle still receives the finished
          // line while show is false.
          setTyped((current) => ({ ...current, visible: false }));
          later(line.gapAfterMs, () => typeLine(lineIndex + 1));
        });
      };
      // An empty line starts at count 0 and goes straight to its hold. A three-character line
      // shows 1, 2 and 3 characters at 0, stepMs and 2 × stepMs.
      showCount(Math.min(1, line.characters.length));
    };
    typeLine(0);
    return timers.clear;
    // The run restarts on a change of the timing mode, the lines, activity, duration or segment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backendTimed, linesKey, state.active, state.durationMs, state.segmentKey]);

  let text: string;
  let show: boolean;
  if (backendTimed) {
    // Only the last split line is shown, so earlier ones give way as the paced line grows.
    text = paced[paced.length - 1] ?? "";
    show = state.active && text !== "";
  } else {
    text = typed.text;
    show = state.active && typed.visible && text !== "";
  }
  return (
    <FilmSubtitle
      show={show}
      line={text}
      speaker={null}
      placement={placement}
      parallaxPose={parallaxPose}
      typewriter={!backendTimed}
      tailWindow
      tailFadeWidth={placement === "center-focus" ? "64px" : "56px"}
    />
  );
}
