// The user's hands on the map: whether a drag or wheel is under way (a wheel never reports its end, so
// both end a short while after their last report), and the ambient cruise after two quiet minutes.
import { useEffect, useMemo, useRef, useState } from "react";
import type { InteractionStateReport } from "../graph/renderer/rendererState.ts";

export const INTERACTION_RELEASE_MS = 450;
export const AMBIENT_CRUISE_DELAY_MS = 120_000;

export interface MapInteraction {
  active: boolean;
  source: string | null;
}

const IDLE: MapInteraction = { active: false, source: null };

export function useMapInteraction(): {
  interaction: MapInteraction;
  report: (report: InteractionStateReport) => void;
  reset: () => void;
} {
  const [interaction, setInteraction] = useState<MapInteraction>(IDLE);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlers = useMemo(() => {
    const cancelRelease = () => {
      if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
      releaseTimer.current = null;
    };
    const startRelease = () => {
      cancelRelease();
      releaseTimer.current = setTimeout(() => {
        releaseTimer.current = null;
        setInteraction(IDLE);
      }, INTERACTION_RELEASE_MS);
    };
    const report = (report: InteractionStateReport) => {
      if (report.active) {
        cancelRelease();
        setInteraction((previous) =>
          previous.active && previous.source === report.source
            ? previous
            : { active: true, source: report.source },
        );
        // A wheel never reports its end.
        if (report.source === "wheel") startRelease();
        return;
      }
      setInteraction((previous) =>
        previous.source === report.source ? previous : { ...previous, source: report.source },
      );
      startRelease();
    };
    const reset = () => {
      cancelRelease();
      setInteraction(IDLE);
    };
    return { report, reset, cancelRelease };
  }, []);
  useEffect(() => handlers.cancelRelease, [handlers]);
  const { report, reset } = handlers;
  return { interaction, report, reset };
}

/** True once nothing has changed for two minutes while the map is seen and left alone. */
export function useAmbientCruise(inputs: {
  birthNodeCount: number;
  revealedNodeCount: number;
  model: unknown;
  interactionActive: boolean;
  visible: boolean;
  canvasVisible: boolean;
  suspended: boolean;
}): boolean {
  const [cruise, setCruise] = useState(false);
  const { birthNodeCount, revealedNodeCount, model, interactionActive, visible, canvasVisible, suspended } =
    inputs;
  useEffect(() => {
    setCruise(false);
    if (interactionActive || suspended || !visible || !canvasVisible) return;
    const timer = setTimeout(() => setCruise(true), AMBIENT_CRUISE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [birthNodeCount, revealedNodeCount, model, interactionActive, visible, canvasVisible, suspended]);
  return cruise;
}
