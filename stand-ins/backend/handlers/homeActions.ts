// The assistant's side of the home screen: UI actions sent on cue or when a line plainly asks for one, the
// pages' answers to them and task feedback.
import type { StandInEvent } from "../output.ts";
import { settleUiActionResult } from "./uiActionResults.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

let uiActionSequence = 0;
const nextUiActionId = () => `stand-in-ui-action-${(uiActionSequence += 1)}`;

/** Sends the `ilvo_ui_action` the request describes, field for field, so tests can send malformed ones. */
registerRequestHandler("stand_in_ui_action", ({ request, emit }) => {
  emit({ ...payloadOf(request), type: "ilvo_ui_action" });
});

registerRequestHandler("ilvo_ui_action_result", ({ request }) => {
  const payload = payloadOf(request);
  settleUiActionResult(request.request_id, payload);
  process.stderr.write(
    `stand-in backend: ui action ${JSON.stringify(request.request_id ?? "")} answered ok=${String(payload.ok)} status=${String(payload.status ?? "")}\n`,
  );
});

// The longest press the pages allow, so a busy machine still lets the press finish.
const homepageClick = (target: string, targetId?: string) => ({
  kind: "agent_click",
  surface: "ilvo_home_homepage",
  target,
  timeout_ms: 2000,
  ...(targetId ? { target_id: targetId } : {}),
});

/** The few home actions a line can ask for in plain words, English or Chinese. */
const ASKED_HOME_ACTIONS: Array<{ pattern: RegExp; action: string; payload: Record<string, unknown> }> = [
  {
    pattern: /\b(open|show)\b.*\b(preferences|settings)\b|打开(偏好)?设置|偏好设置/i,
    action: "ilvo_home.open_utility_panel",
    payload: {
      panel: "preferences",
      animation: homepageClick("homepage_utility_panel_button", "preferences"),
    },
  },
  {
    pattern: /\b(show|open)\b.*\b(the )?(relation )?(map|graph)\b|(显示|打开).*(地图|关系图)/i,
    action: "ilvo_home.show_relation_map",
    payload: { animation: homepageClick("homepage_scene_relation_map") },
  },
  {
    pattern: /\b(show|list|open)\b.*\b(my )?tasks\b|(显示|查看|打开).*任务/i,
    action: "ilvo_home.show_task_progress",
    payload: { animation: homepageClick("homepage_task_board") },
  },
];

/** The UI action a user's line plainly asks for, or none. */
export function askedHomeAction(line: string): StandInEvent | null {
  const asked = ASKED_HOME_ACTIONS.find((entry) => entry.pattern.test(line));
  if (!asked) return null;
  return {
    type: "ilvo_ui_action",
    request_id: nextUiActionId(),
    action: asked.action,
    payload: asked.payload,
  };
}

/** The stand-in has no task lanes to retrain; it keeps the feedback for the run and answers nothing. */
const taskFeedback: Array<{ task_id: string; score: number; feedback_text: string }> = [];

registerRequestHandler("source_topic_task_feedback", ({ request }) => {
  const payload = payloadOf(request);
  const taskId = typeof payload.task_id === "string" ? payload.task_id : "";
  const score = Number(payload.score);
  if (!taskId || !Number.isFinite(score)) {
    process.stderr.write("stand-in backend: source_topic_task_feedback without a task id or score skipped\n");
    return;
  }
  taskFeedback.push({
    task_id: taskId,
    score,
    feedback_text: typeof payload.feedback_text === "string" ? payload.feedback_text : "",
  });
  process.stderr.write(`stand-in backend: task feedback for ${taskId}: score ${score}\n`);
});
