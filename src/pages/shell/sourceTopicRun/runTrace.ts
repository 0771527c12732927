// The run's traces: every step of the onboarding run goes to the console and, as a renderer trace, to the
// backend, carrying the gate's flags and the subtitle lanes so that one record tells where the run stands.
import { parseProfileTags } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import {
  SOURCE_TOPIC_TRACE_LABEL,
  sourceTopicOnboardingRecord,
} from "../../services/traces/sourceTopicOnboardingTrace.ts";
import type { RunState } from "./sourceTopicRunTypes.ts";

/**
 * Takes a snapshot at the moment of the call, so a caller that traces before changing a flag
 * records the old value. The walkthrough-ready and gate-fired fields both carry gate.fired.
 */
export function homepageTourTraceFields(run: RunState): Record<string, unknown> {
  const gate = run.gate;
  const subtitle = run.deps.sourceTopicTypewriterSubtitle();
  const progress = run.deps.sourceTopicOnboarding().sourceTopicProgress;
  // Selects whose timing authority and paced text are reported. The lane name instead prefers the
  // opening, so with both lanes active it reads "opening" while those two fields describe the
  // build lane.
  const buildLane = subtitle.buildActive;
  return {
    source_topic_live_onboarding: run.liveOnboarding,
    source_topic_task_walkthrough_ready: gate.fired,
    source_topic_gate_fired: gate.fired,
    source_topic_homepage_tour_active: run.tour.homepageTourActive,
    source_topic_gate_suppressed: gate.suppressed,
    source_topic_gate_final_narration_completed: gate.finalNarrationCompleted,
    source_topic_gate_narration_degraded: gate.narrationDegraded,
    source_topic_gate_topic_narration_started: gate.topicNarrationStarted,
    source_topic_gate_topic_narration_completed: gate.topicNarrationCompleted,
    source_topic_gate_playback_pending: gate.finalNarrationPlaybackPending,
    source_topic_gate_playback_idle: gate.finalNarrationPlaybackIdle,
    source_topic_gate_visual_ready_pending: gate.visualReadyPending,
    source_topic_gate_task_count: gate.taskCount,
    source_topic_homepage_tour_request_pending: gate.homepageTourRequestPending,
    source_topic_homepage_tour_requested: gate.homepageTourRequested,
    source_topic_subtitle_lane: subtitle.active ? "opening" : buildLane ? "build" : "none",
    source_topic_subtitle_opening_active: subtitle.active,
    source_topic_subtitle_build_active: subtitle.buildActive,
    source_topic_subtitle_opening_complete: subtitle.openingComplete,
    source_topic_subtitle_ended_by_graph: subtitle.endedByGraph,
    source_topic_subtitle_opening_text_length: subtitle.line.length,
    source_topic_subtitle_build_text_length: subtitle.buildLine.length,
    source_topic_subtitle_timing_authority: buildLane
      ? subtitle.buildTimingAuthority
      : subtitle.timingAuthority,
    source_topic_subtitle_paced_text_length: (buildLane ? subtitle.buildPacedLine : subtitle.pacedLine)
      .length,
    source_topic_profile_tag_count: run.deps.sourceTopicOnboarding().profileTags.length,
    ...profileTagTraceFields(progress),
  };
}

/**
 * Callers trace in the middle of state changes, so nothing thrown here may reach them. When the
 * tour request's send fails, for example, its catch block traces before scheduling the retry, and
 * a second throw would skip that retry.
 */
export function traceSourceTopicOnboarding(
  run: RunState,
  step: string,
  fields: Record<string, unknown> = {},
): void {
  try {
    const record = sourceTopicOnboardingRecord(step, fields, homepageTourTraceFields(run), run.deps.now());
    // Logged before sending, so the console keeps the record even when the send throws.
    console.info(SOURCE_TOPIC_TRACE_LABEL, record);
    run.deps.send({ type: "renderer_trace", payload: record });
  } catch {}
}

/** The profile tag counts of a progress record's `details`, for the traces. */
export function profileTagTraceFields(progress: unknown): Record<string, unknown> {
  // The cast checks nothing at run time. The optional chaining is what lets a null progress, or
  // one without details, come out as undefined.
  const tags = (progress as { details?: { profile_tags?: { tags?: unknown } } } | null | undefined)?.details
    ?.profile_tags?.tags;
  // Missing tags give present false and a raw count of 0, while a value that is not an array, null
  // included, gives present true and still 0. The valid count comes from parseProfileTags and
  // falls back to 0 when that yields no list.
  return {
    source_topic_profile_tags_payload_present: tags !== undefined,
    source_topic_profile_tag_raw_count: Array.isArray(tags) ? tags.length : 0,
    source_topic_profile_tag_valid_count: parseProfileTags(progress)?.length ?? 0,
  };
}
