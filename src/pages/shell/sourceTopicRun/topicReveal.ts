// The run's subtitle and the topic reveal: a new run starts with a fresh subtitle, and narration that names
// the topics waits until the camera has revealed them. A waiter of a replaced run is answered false.
import { createNarrationSubtitleState } from "../../voice/narrationSubtitle.ts";
import type { RunState } from "./sourceTopicRunTypes.ts";

export function resetSubtitleForRun(run: RunState, runId: string | null = null): void {
  run.deps.cancelSubtitleTimestampStreams();
  run.resetTopicRevealWait(runId);
  run.deps.updateSourceTopicTypewriterSubtitle(() => createNarrationSubtitleState({ runId }));
}

export function resetTopicRevealWait(run: RunState, runId: string | null): void {
  const waiters = [...run.topicRevealWait.waiters];
  run.topicRevealWait = { runId, ready: false, waiters: new Set() };
  for (const waiter of waiters) waiter(false);
}

/** True at once when the topics are already revealed; a promise while the camera is still on its way. */
export function waitForTopicRevealReady(run: RunState, runId: string | null): boolean | Promise<boolean> {
  const wait = run.topicRevealWait;
  if (wait.runId && runId && wait.runId !== runId) return Promise.resolve(false);
  if (!wait.runId && runId) wait.runId = runId;
  if (wait.ready) return true;
  return new Promise((resolve) => wait.waiters.add(resolve));
}

export function markTopicRevealReady(run: RunState, runId: string | null): void {
  const wait = run.topicRevealWait;
  if (wait.runId && runId && wait.runId !== runId) return;
  if (!wait.runId && runId) wait.runId = runId;
  if (wait.ready) return;
  wait.ready = true;
  const waiters = [...wait.waiters];
  wait.waiters.clear();
  for (const waiter of waiters) waiter(true);
  run.traceSourceTopicOnboarding("topic_reveal_camera_ready", { runId: wait.runId });
}

export function hideOnboardingProgressTerminal(run: RunState, runId: string | null, reason: string): void {
  const state = run.deps.sourceTopicOnboarding();
  if ((runId && state.runId && runId !== state.runId) || state.terminalHidden) return;
  run.traceSourceTopicOnboarding("progress_terminal_hidden", { reason, runId: state.runId ?? runId });
  run.deps.setSourceTopicOnboarding((current) => ({
    ...current,
    terminalHidden: true,
    updatedAt: run.deps.now(),
  }));
}
