// A backdrop's frame counters, read out as rates over the window since the last read: how often it drew
// live, how often it showed its bake again, and how often the graph stars were uploaded.
import { bloomScaleForTier } from "../../graph/galaxy/backdropCamera.ts";
import type { RendererPerformanceProfile } from "../../graph/performanceProfile.ts";
import type { BackdropTelemetrySnapshot } from "./backdropContract.ts";

/** The counters of one window and what the snapshot reports beside them. */
export interface BackdropCounters {
  telemetryWindowStartedAtMs: number;
  telemetryBakedFrames: number;
  telemetryBlitFrames: number;
  telemetryGraphStarUploads: number;
  telemetryReducedFrames: number;
  readonly pixelRatio: number;
  readonly performanceProfile: RendererPerformanceProfile;
}

const perSecond = (count: number, windowMs: number) => Math.round((count / windowMs) * 100000) / 100;
export const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** The window's snapshot; the counters start a new window. */
export function takeTelemetrySnapshot(counters: BackdropCounters): BackdropTelemetrySnapshot {
  const at = now();
  const windowMs = Math.max(1, at - counters.telemetryWindowStartedAtMs);
  const tier = counters.performanceProfile.qualityTier;
  const snapshot: BackdropTelemetrySnapshot = {
    sampleWindowMs: Math.round(windowMs),
    bakedFrames: counters.telemetryBakedFrames,
    blitFrames: counters.telemetryBlitFrames,
    bakesPerSecond: perSecond(counters.telemetryBakedFrames, windowMs),
    blitsPerSecond: perSecond(counters.telemetryBlitFrames, windowMs),
    graphStarUploads: counters.telemetryGraphStarUploads,
    pixelRatio: counters.pixelRatio,
    qualityTier: tier,
    bloomScale: bloomScaleForTier(tier),
    reducedFrames: counters.telemetryReducedFrames,
  };
  counters.telemetryWindowStartedAtMs = at;
  counters.telemetryBakedFrames = 0;
  counters.telemetryBlitFrames = 0;
  counters.telemetryGraphStarUploads = 0;
  counters.telemetryReducedFrames = 0;
  return snapshot;
}
