// Summaries of the UI context that goes with `ilvo_context_update`, for the voice flow diagnostics: the
// self-reflection guide and the home screen, and the task-walkthrough flags the context carries.
import { recordOf, recordOrNull } from "../../../shared/recordOf.ts";
import { textOrEmpty, trimText } from "../../services/eventValues.ts";

/** "##intro" and " intro " both give "#intro"; an empty text stays empty. */
export function asSelector(value: unknown): string {
  // A text of number signs alone also ends up empty, so callers can drop it with a plain truth
  // test.
  const text = trimText(value).replace(/^#+/, "");
  return text ? `#${text}` : "";
}

/**
 * Text counts only when it is a whole number, with spaces allowed around it: " 2 " gives 2, while
 * "2.5" and "" give null.
 */
function indexOf(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** The self-reflection part of a UI context for the diagnostics, or null when the context has none. */
export function summarizeSelfReflectionContext(context: unknown): Record<string, unknown> | null {
  const ui = recordOf(context);
  // The snake_case key is read only when the camelCase one holds no record.
  const record = recordOrNull(ui.selfReflection) ?? recordOrNull(ui.self_reflection);
  const view = trimText(ui.view);
  // The view alone is enough for a summary; its fields are then filled from an empty record.
  if (!record && view !== "self_reflection") return null;
  const reflection = record ?? {};
  const guide = reflection.guide;
  const guideRecord = recordOrNull(guide);
  // The guide may be a record with a pages array or the array itself; any other form counts as no
  // pages.
  const listed =
    guideRecord && Array.isArray(guideRecord.pages) ? guideRecord.pages : Array.isArray(guide) ? guide : [];
  const pages = listed
    .map((page) => recordOrNull(page))
    .filter((page): page is Record<string, unknown> => page !== null);
  const cursors = Array.isArray(reflection.cursors) ? reflection.cursors : [];
  // The first candidate that gives a selector wins, so a blank current cursor falls through to the
  // default one.
  const cursor =
    [reflection.currentCursor, reflection.current_cursor, reflection.defaultCursor, reflection.default_cursor]
      .map(asSelector)
      .find(Boolean) ?? "";
  // The value goes into the summary as it was given; only the parsed number is used for matching.
  const rawIndex = reflection.currentIndex ?? reflection.current_index;
  const index = indexOf(rawIndex);
  // A page can be named by its cursor, hash or id. All three are brought to the "#name" form, so
  // the cursor "#intro" finds a page whose id is "intro".
  const selectorsOf = (page: Record<string, unknown>) =>
    new Set([page.cursor, page.hash, page.id].map(asSelector).filter(Boolean));
  // The index is consulted only without a cursor. A cursor that matches no page leads to the first
  // page, not to the index, and an empty guide gives null.
  const page =
    (cursor
      ? pages.find((entry) => selectorsOf(entry).has(cursor))
      : index
        ? pages.find((entry) => indexOf(entry.index) === index)
        : undefined) ??
    pages[0] ??
    null;
  // Only the length of the manual goes into the summary, not its text.
  const manual = trimText(reflection.guideManual ?? reflection.guide_manual);
  return {
    source: "renderer_ilvo_context",
    view,
    self_reflection_present: record !== null,
    self_reflection_available: reflection.available,
    self_reflection_cursor: cursor || null,
    self_reflection_index: rawIndex ?? null,
    self_reflection_total: reflection.total ?? null,
    self_reflection_cursor_count: cursors.length,
    self_reflection_guide_present: guideRecord !== null || Array.isArray(guide),
    self_reflection_guide_pages: pages.length,
    self_reflection_current_page_title: trimText(page?.title) || null,
    self_reflection_guide_manual_chars: manual.length,
  };
}

/** The fields of the home screen's voice-context trace. */
export function homeVoiceContextFields(
  context: unknown,
  source: string,
  sessionId: string,
): Record<string, unknown> {
  const ui = recordOf(context);
  const screen = recordOf(ui.screen);
  const card = recordOrNull(ui.currentCard);
  // In each pair of spellings the camelCase text wins unless it is empty, and cards count as
  // visible only for the boolean true.
  return {
    raw_type: "renderer.ilvo_home.voice_context_update",
    source,
    surface: "ilvo_home",
    session_id: sessionId,
    view: textOrEmpty(ui.view),
    screen_scene_kind: textOrEmpty(screen.sceneKind) || textOrEmpty(screen.scene_kind),
    task_cards_visible: recordOrNull(ui.taskCards)?.visible === true,
    current_card_present: card !== null,
    current_card_node_id: textOrEmpty(card?.nodeId) || textOrEmpty(card?.node_id),
  };
}

/** The task walkthrough while it is active (a short while after the homepage tour's ready signal). */
export interface TaskWalkthrough {
  runId: string | null;
  taskCount: number;
  rawType: string;
}

/**
 * Each value is written under a camelCase and a snake_case key, so a new flag needs both.
 */
export function taskWalkthroughFlags(walkthrough: TaskWalkthrough | null): Record<string, unknown> {
  if (!walkthrough) return {};
  return {
    sourceTopicTaskWalkthroughReady: true,
    source_topic_task_walkthrough_ready: true,
    sourceTopicTaskWalkthroughRawType: walkthrough.rawType,
    source_topic_task_walkthrough_raw_type: walkthrough.rawType,
    sourceTopicTaskWalkthroughRunId: walkthrough.runId,
    source_topic_task_walkthrough_run_id: walkthrough.runId,
    sourceTopicTaskWalkthroughTaskCount: walkthrough.taskCount,
    source_topic_task_walkthrough_task_count: walkthrough.taskCount,
  };
}
