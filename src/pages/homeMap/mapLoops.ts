// The map's two background loops: the core anchor that keeps the centre orb on the graph's centre, and
// the telemetry cadence that sends one sample shortly after a change and then every five seconds.
import { useEffect, useRef, type RefObject } from "react";
import type { SourceTopicMapRendererDescriptor } from "../../shared/desktopThemeSchema.ts";
import type { RelationGraphModel } from "../graph/graphTypes.ts";
import type { SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";
import type { RendererPerformanceProfile } from "../graph/performanceProfile.ts";
import { jsHeapMemorySnapshot, type JsHeapMemorySnapshot } from "../services/traces/traceSanitizer.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";
import {
  buildMapTelemetryPayload,
  TELEMETRY_FIRST_SAMPLE_MS,
  TELEMETRY_INTERVAL_MS,
  type MapTelemetryState,
  type SourceTopicMapTelemetry,
} from "./mapTelemetry.ts";

const CORE_ACTIVE_MIN_INTERVAL_MS = 1000 / 30;
const CORE_IDLE_MIN_INTERVAL_MS = 1000 / 8;

/**
 * The profile can slow the anchor but not speed it past these limits. In active mode a frame
 * interval of 16 ms becomes 33.3 ms while 50 ms stays; in any other mode 100 ms becomes 125 ms.
 */
export function coreAnchorIntervalMs(profile: RendererPerformanceProfile): number {
  return profile.mode === "active"
    ? Math.max(CORE_ACTIVE_MIN_INTERVAL_MS, profile.activeFrameIntervalMs)
    : Math.max(CORE_IDLE_MIN_INTERVAL_MS, profile.idleFrameIntervalMs);
}

/**
 * Writes the graph's centre into CSS properties on the core element, so following it causes no
 * React render. Any change to the inputs, the profile object included, ends the loop and starts a
 * new one.
 */
export function useCoreAnchor(inputs: {
  coreRef: RefObject<HTMLElement | null>;
  hostRef: RefObject<SourceTopicMapRendererHost | null>;
  descriptorId: string;
  showsCore: boolean;
  coreActive: boolean;
  profile: RendererPerformanceProfile;
}): void {
  const { coreRef, hostRef, descriptorId, showsCore, coreActive, profile } = inputs;
  useEffect(() => {
    const core = coreRef.current;
    if (!showsCore || !core) return;
    // Both properties go together with the flag, so no stale position is left on the element while
    // it is marked as unanchored.
    const unanchor = () => {
      core.style.removeProperty("--relation-graph-core-x");
      core.style.removeProperty("--relation-graph-core-y");
      core.dataset.graphCenterAnchored = "false";
    };
    if (!coreActive) {
      unanchor();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    const intervalMs = coreAnchorIntervalMs(profile);
    const anchor = () => {
      let center: { sx: number; sy: number } | null = null;
      // The host, or its method, may be absent and the call may throw. All of these count as
      // having no centre, so the core is unanchored for this round and the loop goes on to try
      // again.
      try {
        center = hostRef.current?.getGraphCenterScreen?.() ?? null;
      } catch {
        center = null;
      }
      if (center && Number.isFinite(center.sx) && Number.isFinite(center.sy)) {
        core.style.setProperty("--relation-graph-core-x", `${center.sx}px`);
        core.style.setProperty("--relation-graph-core-y", `${center.sy}px`);
        core.dataset.graphCenterAnchored = "true";
      } else unanchor();
      // The next round is scheduled only after this one has finished, so rounds cannot pile up.
      // The wait is followed by an animation frame, which makes the real spacing the interval plus
      // the time to the next frame.
      timer = setTimeout(() => {
        timer = null;
        frame = requestAnimationFrame(() => {
          frame = null;
          anchor();
        });
      }, intervalMs);
    };
    // The first round runs inside the effect, without waiting for an interval.
    anchor();
    return () => {
      if (timer !== null) clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [coreRef, hostRef, descriptorId, showsCore, coreActive, profile]);
}

export function useMapTelemetry(inputs: {
  hostRef: RefObject<SourceTopicMapRendererHost | null>;
  hostElementRef: RefObject<HTMLElement | null>;
  descriptor: SourceTopicMapRendererDescriptor;
  model: RelationGraphModel;
  profile: RendererPerformanceProfile;
  state: MapTelemetryState;
}): void {
  const { hostRef, hostElementRef, descriptor, model, profile, state } = inputs;
  // Kept in a ref so that it outlives restarts of the cadence: the first sample after a restart
  // still compares its heap with the last sample before it.
  const previousMemory = useRef<JsHeapMemorySnapshot | null>(null);
  // Refreshed on every render, so a running interval reads current values. `state.windowFocused`
  // relies on this: it is not among the effect's dependencies, so a focus change appears in the
  // next sample without restarting the cadence.
  const latest = useRef(inputs);
  latest.current = inputs;
  useEffect(() => {
    const sample = () => {
      const now = latest.current;
      let telemetry = null;
      try {
        telemetry = hostRef.current?.getTelemetrySnapshot?.() ?? null;
      } catch {
        telemetry = null;
      }
      const memory = jsHeapMemorySnapshot();
      const element = hostElementRef.current;
      const payload: SourceTopicMapTelemetry = buildMapTelemetryPayload({
        nowMs: Date.now(),
        descriptor: now.descriptor,
        model: now.model,
        profile: now.profile,
        telemetry,
        memory,
        previousMemory: previousMemory.current,
        devicePixelRatio: typeof window !== "undefined" ? window.devicePixelRatio || 1 : null,
        host: element ? { clientWidth: element.clientWidth, clientHeight: element.clientHeight } : null,
        state: now.state,
      });
      // Set only after the payload has been built, since the payload needs the older snapshot. It
      // moves on even when sending fails, so the next delta covers one interval only.
      previousMemory.current = memory;
      try {
        getShellBridge()?.backend.send({ type: "renderer_trace", payload });
      } catch {
        // A lost sample is of no consequence.
      }
    };
    let interval: ReturnType<typeof setInterval> | null = null;
    // After a change the samples fall at 1.5 s, 6.5 s, 11.5 s and so on. Each further change
    // cancels this timeout, so changes that keep coming less than 1.5 s apart put off sampling
    // until they pause.
    const first = setTimeout(() => {
      sample();
      interval = setInterval(sample, TELEMETRY_INTERVAL_MS);
    }, TELEMETRY_FIRST_SAMPLE_MS);
    // The interval exists only once the first sample has run, hence the null check. Clearing a
    // timeout that has already fired does nothing.
    return () => {
      clearTimeout(first);
      if (interval !== null) clearInterval(interval);
    };
    // The cadence restarts when what the sample describes changes.
  }, [
    hostRef,
    hostElementRef,
    descriptor,
    model,
    profile,
    state.active,
    state.autoRotate,
    state.birthEdgeCount,
    state.birthNodeCount,
    state.canvasVisible,
    state.interactionActive,
    state.interactionSource,
    state.idleScenesPaused,
    state.visible,
    state.presentationMode,
    state.reducedMotion,
    state.revealedEdgeCount,
    state.revealedNodeCount,
    state.revision,
    state.runId,
    state.selectedNodeId,
    state.ambientMeteorPaused,
    state.sourceTopicFinalGraphSnapshotSeen,
    state.sourceTopicLiveOnboarding,
    state.sourceTopicTaskWalkthroughReady,
  ]);
}
