// The assistant's cue to the home screen that the profile narration begins: the UI action that starts the
// profile tags' reveal, timed by how long the narration plays.
import type { StandInEvent } from "../output.ts";

let sequence = 0;

export function profileNarrationStartedAction(runId: string, playbackDurationMs: number): StandInEvent {
  sequence += 1;
  return {
    type: "ilvo_ui_action",
    request_id: `stand-in-profile-narration-${sequence}`,
    action: "ilvo_home.source_topic_profile_narration_started",
    payload: { run_id: runId, profile_playback_duration_ms: Math.max(0, Math.round(playbackDurationMs)) },
  };
}
