// The home screen's own UI actions and the subset the homepage voice allows.

const VOICE_STAGE_ACTIONS = [
  "ilvo_home.open_voice_stage",
  "ilvo_home.close_voice_stage",
  "ilvo_home.close_panel",
  "ilvo_home.navigate_self_reflection",
  "ilvo_home.show_relation_map",
  "ilvo_home.show_mind_interpretation",
  "ilvo_home.show_proposed_tasks",
  "ilvo_home.show_task_progress",
  "ilvo_home.focus_task",
  "ilvo_home.add_task",
  "ilvo_home.add_tasks",
  "ilvo_home.show_data_sources",
  "ilvo_home.open_feishu",
  "ilvo_home.open_interest_radio",
  "ilvo_home.set_task_board_section",
  "ilvo_home.next_card",
  "ilvo_home.previous_card",
  "ilvo_home.go_ahead",
  "ilvo_home.not_now",
  "ilvo_home.close_card",
] as const;

/**
 * Together with the stage list, these names make up what isVoiceAllowedUiAction accepts. The lists
 * are kept apart so that callers can also ask for one group alone.
 */
const VOICE_FOCUS_ACTIONS = [
  "ilvo_home.open_node",
  "ilvo_home.open_source",
  "ilvo_home.open_topic",
  "ilvo_home.focus_relation_node",
  "ilvo_home.highlight_relation_node",
  "ilvo_home.open_session",
  "ilvo_home.show_session_detail",
  "ilvo_home.show_search_results",
  "ilvo_home.explain_current_card",
  "ilvo_home.show_source_preview",
  "ilvo_home.show_topic_preview",
  "ilvo_home.show_launchpad",
  "ilvo_home.show_ad_hoc_task",
  "ilvo_home.show_notification_center",
  "ilvo_home.source_topic_profile_narration_started",
] as const;

/**
 * These names belong to the full action list but to neither voice set, so they are refused while
 * homepage voice is active. An action that voice must not run goes here.
 */
const VOICE_EXCLUDED_ACTIONS = [
  "ilvo_home.focus_text_input",
  "ilvo_home.submit_text_task",
  "ilvo_home.set_runtime_permission",
  "ilvo_home.set_runtime_model",
  "ilvo_home.set_runtime_effort",
  "ilvo_home.open_utility_panel",
  "ilvo_home.check_updates",
  "ilvo_home.open_source_connector",
] as const;

/**
 * The spread keeps the literal types of the three constant lists, so a name added to one of them
 * also joins the HomeUiActionName union.
 */
export const HOME_UI_ACTION_NAMES = [
  ...VOICE_STAGE_ACTIONS,
  ...VOICE_FOCUS_ACTIONS,
  ...VOICE_EXCLUDED_ACTIONS,
];
export type HomeUiActionName = (typeof HOME_UI_ACTION_NAMES)[number];

/**
 * Typing the set by string lets has() take an arbitrary action name; a set of the literals would
 * accept only names already known to the compiler.
 */
const voiceStage: ReadonlySet<string> = new Set(VOICE_STAGE_ACTIONS);
const voiceFocus: ReadonlySet<string> = new Set(VOICE_FOCUS_ACTIONS);

export const isVoiceStageUiAction = (action: string) => voiceStage.has(action);
export const isVoiceFocusUiAction = (action: string) => voiceFocus.has(action);
/**
 * A name found in no list gives false, the same answer as an excluded one.
 */
export const isVoiceAllowedUiAction = (action: string) =>
  isVoiceStageUiAction(action) || isVoiceFocusUiAction(action);

// The peer relies on this text as it stands.
export const VOICE_SCOPE_MESSAGE = "Homepage voice is scoped to Self-Reflection, Next-Move, and Status Quo.";
