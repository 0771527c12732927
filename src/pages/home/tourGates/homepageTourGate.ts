// The homepage tour's bookkeeping: one gate per onboarding run, the book of runs whose onboarding the user
// closed, the readers over onboarding events that feed them, and the narration normalisers.
import { recordOf } from "../../../shared/recordOf.ts";
import type { HomepageTourGate, OnboardingCloseBook } from "../homeViewTypes.ts";

export const HOMEPAGE_TOUR_FOCUS_ACTION = "renderer.homepage_tour.focus_control";
export const HOMEPAGE_TOUR_CLICK_ACTION = "renderer.homepage_tour.click_control";
/**
 * Both silence limits are in milliseconds, 30 seconds for the first and 90 seconds for the second,
 * so the warning limit has to stay below the degrade limit.
 */
export const REPORTER_SILENCE_WARN_MS = 30000;
export const REPORTER_SILENCE_DEGRADE_MS = 90000;

/**
 * Each call builds a new object with its flags down and its count at zero, so two runs share no
 * progress. The run id stays null when the caller gives none.
 */
export function createHomepageTourGate(runId: string | null = null): HomepageTourGate {
  return {
    runId,
    topicNarrationStarted: false,
    topicNarrationCompleted: false,
    narrationDegraded: false,
    finalNarrationCompleted: false,
    finalNarrationPlaybackPending: false,
    finalNarrationPlaybackIdle: false,
    taskCount: 0,
    visualReadyPending: false,
    fired: false,
    suppressed: false,
    homepageTourRequestPending: false,
    homepageTourRequested: false,
  };
}

export const createOnboardingCloseBook = (): OnboardingCloseBook => ({
  closedRunIds: new Set(),
  anyClosed: false,
});

/**
 * The general flag is raised before the id is looked at, so a close with a missing, blank or
 * non-string id still counts for callers that have no id. An id is stored trimmed: " r1 " is kept
 * as "r1".
 */
export function markOnboardingClosed(book: OnboardingCloseBook, runId: unknown): void {
  book.anyClosed = true;
  const id = typeof runId === "string" ? runId.trim() : "";
  if (id) book.closedRunIds.add(id);
}

export function isOnboardingClosed(
  book: OnboardingCloseBook,
  input: { homepageTourAudio?: boolean; runId?: unknown; liveOnboarding?: boolean },
): boolean {
  // Tour audio counts as open even when its run is in the book.
  if (input.homepageTourAudio) return false;
  const id = typeof input.runId === "string" ? input.runId.trim() : "";
  // A named run is judged by its own entry alone: after r1 is closed, r2 is still open although
  // anyClosed is true.
  if (id) return book.closedRunIds.has(id);
  // Without an id, an earlier close of some run decides, unless onboarding is live now.
  return book.anyClosed && !input.liveOnboarding;
}

/**
 * Only null and undefined fall through to batch_run_id, so a run_id of 0 gives "0" and an empty
 * one gives "".
 */
export function sourceTopicRunId(event: unknown): string | undefined {
  const source = recordOf(event);
  if (source.run_id !== undefined && source.run_id !== null) return String(source.run_id);
  if (source.batch_run_id !== undefined && source.batch_run_id !== null) return String(source.batch_run_id);
  return undefined;
}

export function sourceTopicTaskLaneStatus(event: unknown): string {
  const lane = recordOf(recordOf(recordOf(event).lanes).source_topic_task);
  return typeof lane.status === "string" ? lane.status.trim().toLowerCase() : "";
}

export function sourceTopicTaskCount(event: unknown): number {
  const tasks = recordOf(event).source_topic_tasks;
  return Array.isArray(tasks) ? tasks.length : 0;
}

/**
 * A Map is measured by its size because Object.keys finds no entries in it.
 */
export function hasGraphNodes(graph: { payload?: { nodes?: unknown } | null } | null | undefined): boolean {
  const nodes = graph?.payload?.nodes;
  if (nodes instanceof Map) return nodes.size > 0;
  return !!nodes && typeof nodes === "object" && Object.keys(nodes).length > 0;
}

export const isTerminalStatus = (status: unknown) => {
  const word = typeof status === "string" ? status.trim().toLowerCase() : "";
  return word === "completed" || word === "failed";
};

export function shouldFireHomepageTour(input: {
  runTerminal: boolean;
  finalNarrationCompleted: boolean;
  gateFired: boolean;
  gateSuppressed: boolean;
  liveOnboarding: boolean;
}): boolean {
  // Either the run's end or the finished final narration is enough to pass this point.
  if (!input.runTerminal && !input.finalNarrationCompleted) return false;
  if (input.gateFired || input.gateSuppressed) return false;
  return input.liveOnboarding;
}

export function normalizeSubtitleSection(value: unknown): "topic" | "profile" | "status" {
  const word = typeof value === "string" ? value.trim().toLowerCase() : "";
  return word === "topic" || word === "profile" ? word : "status";
}

export function normalizeNarrationStage(
  stage: unknown,
  section: unknown,
): "opening" | "build" | "topic_intro" | "profile" {
  // A recognised stage wins over the section. The section is compared as it stands, so "Topic"
  // with a capital falls through to "build"; pass it through normalizeSubtitleSection first.
  const word = typeof stage === "string" ? stage.trim().toLowerCase() : "";
  if (word === "opening" || word === "build" || word === "topic_intro" || word === "profile") return word;
  if (section === "topic") return "topic_intro";
  if (section === "profile") return "profile";
  return "build";
}
