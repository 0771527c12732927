// The records that cross the backend line protocol and the `backend:event` channel.

export type BackendState = "starting" | "restarting" | "degraded" | "ready" | "stopped";

// One union per direction of every type the system's own code sends or compares. It types what the code
// writes, not what it accepts: a parsed event or request may carry any other type at run time, and such
// a line still passes through (nothing switches exhaustively over these).

/** The type of a request the host or the pages write to the backend. */
export type BackendRequestType =
  | "app_quit_inventory"
  | "apply_select_command"
  | "auth_clear"
  | "auth_login"
  | "auth_save"
  | "automation_create"
  | "automation_delete"
  | "automation_list"
  | "automation_run"
  | "automation_scheduler_start"
  | "automation_scheduler_stop"
  | "automation_test"
  | "automation_toggle"
  | "automation_update"
  | "automation_validate"
  | "background_refresh_seen"
  | "background_refresh_sync"
  | "context_source_inventory"
  | "context_source_selection_save"
  | "feishu_reply"
  | "fetch_interest_videos"
  | "goal_clear"
  | "goal_edit"
  | "goal_get"
  | "goal_pause"
  | "goal_resume"
  | "goal_set"
  | "homepage_deck_refresh"
  | "ilvo_audio_end"
  | "ilvo_audio_input"
  | "ilvo_context_update"
  | "ilvo_debug"
  | "ilvo_interrupt"
  | "ilvo_ledger_snapshot"
  | "ilvo_screenshot_voice_transcribe"
  | "ilvo_start"
  | "ilvo_stop"
  | "ilvo_text_input"
  | "ilvo_ui_action_result"
  | "ilvo_voice_enroll"
  | "ilvo_voice_identity_clear"
  | "ilvo_voice_identity_status"
  | "ilvo_voice_verify"
  | "interrupt"
  | "list_sessions"
  | "load_session"
  | "local_screenshot_capture"
  | "local_screenshot_voice_update"
  | "mounts_refresh"
  | "narrate_x_post"
  | "permission_response"
  | "question_response"
  | "renderer_trace"
  | "resume_session"
  | "select_command"
  | "session_clear_conversation"
  | "session_cron_cancel"
  | "session_cron_list"
  | "session_stop"
  | "session_thread_snapshot"
  | "shutdown"
  | "source_connect"
  | "source_delete"
  | "source_disconnect"
  | "source_enable"
  | "source_list"
  | "source_test"
  | "source_topic_homepage_tour"
  | "source_topic_onboarding_check"
  | "source_topic_run"
  | "source_topic_search"
  | "source_topic_snapshot"
  | "source_topic_task_feedback"
  | "source_topic_task_run"
  | "source_topic_voice_close"
  | "status"
  | "stop_background_task"
  | "submit_line"
  | "swarm_cli_probe"
  | "swarm_preference_set"
  | "synthesize_narration"
  | "team_agent_discover"
  | "team_agent_resume"
  | "team_agent_send"
  | "team_agent_stop"
  | "team_agent_transcript"
  | "team_capabilities_get"
  | "team_capabilities_update"
  | "team_dispatch_reply"
  | "team_history_cleanup"
  | "team_manual_cli_spawn"
  | "vesk_gateway_account_action"
  | "vesk_gateway_config_save"
  | "vesk_gateway_connection_secret_save"
  | "vesk_gateway_start"
  | "vesk_gateway_stop"
  | "vesk_nightloom_clear_outputs"
  | "vesk_nightloom_now"
  | "vesk_nightloom_status"
  | "vesk_profile_save"
  | "vesk_read_scope_list"
  | "vesk_read_scope_update"
  | "vesk_status"
  | "workspace_action"
  | "workspace_export_bundle"
  | "workspace_files"
  | "workspace_import_bundle"
  | "workspace_list"
  | "workspace_pull_bundle"
  | "workspace_push_bundle"
  | "workspace_save"
  | "workspace_switch"
  | "workspace_sync"
  | "workspace_transfer_session"
  | StandInControlRequestType;

/** The type of an event the backend prints. */
export type BackendEventType =
  | "app_quit_inventory"
  | "assistant_complete"
  | "assistant_delta"
  | "automation_event"
  | "automation_snapshot"
  | "automation_validation"
  | "background_refresh_status"
  | "clear_transcript"
  | "compact_progress"
  | "context_source_inventory"
  | "context_source_refresh_status"
  | "context_source_selection_status"
  | "error"
  | "feishu_reply_result"
  | "homepage_deck_snapshot"
  | "ilvo_audio_output"
  | "ilvo_background_update"
  | "ilvo_foreground_runtime"
  | "ilvo_ledger_snapshot"
  | "ilvo_ledger_update"
  | "ilvo_screenshot_voice"
  | "ilvo_status"
  | "ilvo_transcript"
  | "ilvo_ui_action"
  | "ilvo_voice_identity"
  | "interest_videos_result"
  | "interest_videos_status"
  | "line_complete"
  | "local_screenshot_saved"
  | "local_screenshot_voice_saved"
  | "modal_request"
  | "mounts_snapshot"
  | "narration_audio_result"
  | "ready"
  | "runtime_capabilities_snapshot"
  | "select_request"
  | "self_reflection_generation_status"
  | "session_conversation_cleared"
  | "session_cron_snapshot"
  | "session_loaded"
  | "session_status_snapshot"
  | "session_submit_status"
  | "session_thread_snapshot"
  | "sessions_snapshot"
  | "shutdown"
  | "shutdown_complete"
  | "source_auth_completed"
  | "source_auth_failed"
  | "source_auth_started"
  | "source_event"
  | "source_test_result"
  | "source_topic_graph_patch"
  | "source_topic_graph_snapshot"
  | "source_topic_search_result"
  | "source_topic_status"
  | "source_topic_tts_word_timing"
  | "sources_snapshot"
  | "state_snapshot"
  | "swarm_cli_probe_result"
  | "swarm_status"
  | "tasks_snapshot"
  | "team_agent_transcript"
  | "team_capabilities_snapshot"
  | "team_mode_snapshot"
  | "team_terminal_control_changed"
  | "team_terminal_exited"
  | "team_terminal_resized"
  | "team_terminal_snapshot"
  | "team_terminal_started"
  | "thread_goal_cleared"
  | "thread_goal_updated"
  | "todo_update"
  | "tool_completed"
  | "tool_started"
  | "transcript_item"
  | "vesk_nightloom_status"
  | "vesk_read_scope_snapshot"
  | "vesk_status"
  | "voice_session_started"
  | "voice_session_stopped"
  | "workspace_event"
  | "workspace_files_snapshot"
  | "workspace_snapshot"
  | "x_narration_result"
  | StandInControlEventType;

/** Cues that only tests and benchmarks give the stand-in backend; a real backend leaves them unanswered. */
export type StandInControlRequestType =
  | "stand_in_background_task"
  | "stand_in_crash"
  | "stand_in_echo"
  | "stand_in_flood"
  | "stand_in_graph"
  | "stand_in_ledger_task_turn"
  | "stand_in_onboarding_files"
  | "stand_in_reply_plan"
  | "stand_in_ui_action";

/** What the stand-in backend prints for tests and benchmarks alone. */
export type StandInControlEventType =
  | "stand_in_bench"
  | "stand_in_echo"
  | "stand_in_flood_complete"
  | "stand_in_grandchild"
  | "stand_in_graph_complete"
  | "stand_in_onboarding_files"
  | "stand_in_probe"
  | "stand_in_reply_plan"
  | "stand_in_split"
  | "stand_in_split_complete"
  | "stand_in_stdin_closed";

/** One JSON request for the backend, written as one line on its stdin. */
export interface BackendRequest {
  type: BackendRequestType;
  request_id?: string;
  payload?: unknown;
  value?: unknown;
  command?: unknown;
  line?: unknown;
  attachments?: unknown;
  answer?: unknown;
  allowed?: unknown;
  permission_reply?: unknown;
  [field: string]: unknown;
}

/** One event from the backend, stamped by the host with `backend_epoch` and (on `ready`) `backend_state`. */
export interface BackendEvent {
  type: BackendEventType;
  request_id?: string;
  event_id?: string;
  session_id?: string;
  session_key?: string;
  generated_turn?: unknown;
  generated_turn_id?: string;
  payload?: unknown;
  message?: unknown;
  backend_epoch?: string;
  backend_state?: BackendState;
  [field: string]: unknown;
}

/** Made by the host for the pages when a backend run starts, is lost or gives up. */
export interface BackendLifecycleEvent {
  type: "backend_lifecycle";
  /** `starting` carries the new run's epoch; `restarting` and `degraded` the epoch of the run that was lost. */
  backend_epoch: string | null;
  backend_state: BackendState;
  backend_restart_attempt: number;
  /** Set on `restarting` only. */
  backend_restart_delay_ms: number | null;
  backend_restart_reason: string | null;
  [field: string]: unknown;
}

export type BackendEventOrLifecycle = BackendEvent | BackendLifecycleEvent;

/** The prefix that marks a protocol line on the backend's stdout. */
export const PROTOCOL_PREFIX = "QMJSON:";

/** The session key of the home view's own conversation. */
export const FOREGROUND_SESSION_KEY = "ilvo:foreground";
/** A task's session is keyed by this prefix and the task id. */
export const TASK_SESSION_KEY_PREFIX = "ilvo:";

export const taskSessionKey = (taskId: string): string => `${TASK_SESSION_KEY_PREFIX}${taskId}`;

/** The task id a session key names; null for the foreground key and for a key without the prefix. */
export function taskIdOfSessionKey(key: string): string | null {
  if (key === FOREGROUND_SESSION_KEY || !key.startsWith(TASK_SESSION_KEY_PREFIX)) return null;
  return key.slice(TASK_SESSION_KEY_PREFIX.length) || null;
}
