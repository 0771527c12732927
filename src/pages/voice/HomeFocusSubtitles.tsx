// The home screen's two narration subtitle layers: the main lane in the centre and the build lane at the
// place the dock leaves free.
import { useMemo } from "react";
import type { ParallaxPose } from "./filmSubtitleMotion.ts";
import { FocusSubtitle } from "./FocusSubtitle.tsx";
import { subtitlePlacementFor } from "./stageTiming.ts";
import { createNarrationSubtitleState, type NarrationSubtitleState } from "./narrationSubtitle.ts";

export interface HomeFocusSubtitlesProps {
  state: NarrationSubtitleState;
  dockExpanded?: boolean;
  bottomVoiceDockVisible?: boolean;
  progressLogVisible?: boolean;
  parallaxPose?: (() => ParallaxPose | null | undefined) | null;
}

/** The build lane's fields laid onto a fresh record's main lane, which is what a focus subtitle reads. */
export function buildLaneAsMainLane(state: NarrationSubtitleState): NarrationSubtitleState {
  return createNarrationSubtitleState({
    runId: state.runId,
    active: state.buildActive,
    line: state.buildLine,
    section: state.buildSection,
    segmentKey: state.buildSegmentKey,
    streamId: state.buildStreamId,
    timingAuthority: state.buildTimingAuthority,
    pacedLine: state.buildPacedLine,
    durationMs: state.buildDurationMs,
    updatedAt: state.buildUpdatedAt,
  });
}

export function HomeFocusSubtitles({
  state,
  dockExpanded,
  bottomVoiceDockVisible,
  progressLogVisible,
  parallaxPose = null,
}: HomeFocusSubtitlesProps) {
  const buildLane = useMemo(() => buildLaneAsMainLane(state), [state]);
  return (
    <>
      <FocusSubtitle state={state} parallaxPose={parallaxPose} />
      <FocusSubtitle
        state={buildLane}
        placement={subtitlePlacementFor({ dockExpanded, bottomVoiceDockVisible, progressLogVisible })}
        parallaxPose={parallaxPose}
      />
    </>
  );
}
