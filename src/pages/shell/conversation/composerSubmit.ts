// The workbench composer's submits (also the follow-ups of the home view's session threads), the queue
// that holds composer lines while an automated turn runs, and the home view's prompts that create a
// session for a graph node or task.
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { normalizeSessionStatus } from "../../scenes/threads/sessionStatus.tsx";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import {
  isBackgroundTaskSession,
  isBackgroundTaskStatus,
  type SessionRecord,
  type SessionStatusRecord,
} from "../../records/sessionRecords.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { AutoDiscoveryPromptOptions, QueuedComposerLine } from "../state/workbenchState.ts";
import { startQuestionPerfTrace, traceQuestionPerf } from "../../services/traces/questionPerf.ts";
import { parsePermissionMode } from "./hostSessionRefs.ts";
import { rememberOwnLine } from "./ownLines.ts";
import {
  shownSubmitText,
  toWireAttachments,
  type PromptAttachment,
} from "../../scenes/attachments/promptAttachments.ts";
import { addPendingSubmit } from "./sessionThreads.ts";
import type { SubmitResult } from "./hostConversation.ts";

/**
 * Turns composer lines, thread follow-ups and home prompts into submit_line requests.
 * submitComposer is the gate for the first two: it refuses empty input, queues while an automated
 * turn runs in the current session, refuses when busy or not ready, and otherwise echoes the line,
 * raises busy and sends. The queue lives on the shell and is mirrored in localStorage per session
 * until drainComposerQueue sends it as one submit. Home prompts take their own path, one at a
 * time: each holds a single listener slot until a session is named or the wait runs out.
 */
export const COMPOSER_QUEUE_STORAGE_PREFIX = "vesk.composerQueue.";
/**
 * How long one home prompt may hold the listener slot before its caller gets null and the next
 * prompt is sent.
 */
export const HOME_PROMPT_SESSION_WAIT_MS = 30_000;
export const FOLLOW_UP_REFUSED_MESSAGE = "vesk is busy or not ready; follow-up was not sent.";
const SUBMIT_REQUEST_PREFIX = "desktop-submit";

export interface ComposerSubmitOptions {
  /**
   * Also records the submit as pending under its request id, which lets the session's thread
   * follow its delivery.
   */
  projectToSessionThread?: boolean;
  cwd?: string;
  taskId?: string;
}

/** "desktop-submit:<time in base 36>:<counter in base 36>". */
export function makeComposerRequestId(shell: ShellContext): string {
  // Raised before use, so two submits within the same millisecond still get different ids. A
  // counter of 36 is written as "10".
  shell.sessions.threadItemCounter.current += 1;
  return [
    SUBMIT_REQUEST_PREFIX,
    Date.now().toString(36),
    shell.sessions.threadItemCounter.current.toString(36),
  ].join(":");
}

export function composerQueueKey(sessionId: string): string {
  // The id is trimmed, and a blank one maps to "default", so " task-1 " and "task-1" share one
  // key.
  return `${COMPOSER_QUEUE_STORAGE_PREFIX}${sessionId.trim() || "default"}`;
}

/**
 * Page storage holds a few megabytes for the whole app: the queue keeps its attachments across a reload up
 * to this many characters of stored text; larger ones stay queued until the page goes, and the user is told.
 */
export const COMPOSER_QUEUE_MAX_STORED_ATTACHMENT_CHARS = 2 * 1024 * 1024;

/**
 * Anything but an array counts as no attachments, and items whose kind is neither file nor image
 * are dropped.
 */
function storedAttachments(value: unknown): PromptAttachment[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is PromptAttachment =>
      !!item &&
      typeof item === "object" &&
      ((item as PromptAttachment).kind === "file" || (item as PromptAttachment).kind === "image"),
  );
}

/** The queued lines of a session with the attachments that were kept with them. */
export function loadComposerQueue(sessionId: string): QueuedComposerLine[] {
  // The try covers the access to localStorage, which a browser may refuse by throwing, as well as
  // JSON.parse. Either failure loads as an empty queue.
  try {
    const raw = globalThis.localStorage?.getItem(composerQueueKey(sessionId));
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(parsed)) return [];
    const queue: QueuedComposerLine[] = [];
    for (const entry of parsed) {
      // A plain text is a line stored without attachments (the form older pages wrote).
      if (typeof entry === "string") {
        if (entry.trim() !== "") queue.push({ line: entry, attachments: [] });
        continue;
      }
      if (!entry || typeof entry !== "object") continue;
      const line = typeof entry.line === "string" ? entry.line : "";
      const attachments = storedAttachments(entry.attachments);
      // Text or an attachment alone is enough to keep an entry; it is skipped when it has neither.
      if (line.trim() !== "" || attachments.length > 0) queue.push({ line, attachments });
    }
    return queue;
  } catch {
    return [];
  }
}

/** What a stored queue holds of each entry; attachments beyond the budget are left out and named. */
function storableQueue(queue: readonly QueuedComposerLine[]): {
  entries: Array<string | { line: string; attachments: PromptAttachment[] }>;
  dropped: PromptAttachment[];
} {
  // One budget for the whole queue, spent in order. With 2,097,152 characters, attachments of
  // 1,500,000, 1,000,000 and 500,000 go like this: the first leaves 597,152, the second is
  // dropped, and the third still fits and leaves 97,152.
  let budget = COMPOSER_QUEUE_MAX_STORED_ATTACHMENT_CHARS;
  const dropped: PromptAttachment[] = [];
  const entries = queue.map((entry) => {
    const kept: PromptAttachment[] = [];
    for (const attachment of entry.attachments) {
      const size = JSON.stringify(attachment).length;
      if (size <= budget) {
        kept.push(attachment);
        budget -= size;
      } else dropped.push(attachment);
    }
    // The line is kept even when its attachments are dropped; it is then stored as plain text,
    // which loadComposerQueue reads back with an empty attachment list.
    return kept.length > 0 ? { line: entry.line, attachments: kept } : entry.line;
  });
  return { entries, dropped };
}

/** What a save could not keep for a reload: attachments past the budget, or the lines themselves. */
export interface ComposerQueueSaveReport {
  /**
   * These are the queue's own objects, not copies; submitComposer relies on that to match them by
   * identity.
   */
  droppedAttachments: PromptAttachment[];
  linesKept: boolean;
}

/** Saves the queue and reports what a reload would lose. */
export function saveComposerQueue(
  sessionId: string,
  queue: readonly QueuedComposerLine[],
): ComposerQueueSaveReport {
  const key = composerQueueKey(sessionId);
  // Reading the property can itself throw, hence a try of its own. Storage then stays undefined,
  // and a queue with entries is reported as not kept at all.
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {}
  // An empty queue removes its key. A failed removal is still reported as no loss, because the
  // queue holds nothing that could be lost.
  if (queue.length === 0) {
    try {
      storage?.removeItem(key);
    } catch {}
    return { droppedAttachments: [], linesKept: true };
  }
  const { entries, dropped } = storableQueue(queue);
  const everyAttachment = queue.flatMap((entry) => entry.attachments);
  if (!storage) return { droppedAttachments: everyAttachment, linesKept: false };
  try {
    storage.setItem(key, JSON.stringify(entries));
    return { droppedAttachments: dropped, linesKept: true };
  } catch {}
  try {
    // Storage is full: the lines alone are kept.
    storage.setItem(key, JSON.stringify(queue.map((entry) => entry.line)));
    // Attachments that fitted the budget are reported too, since this second write stored none of
    // them.
    return { droppedAttachments: everyAttachment, linesKept: true };
  } catch {
    return { droppedAttachments: everyAttachment, linesKept: false };
  }
}

/** Loads the stored queue of the current session when the session changed since the last load. */
export function syncComposerQueue(shell: ShellContext): void {
  const { workbench, sessions } = shell;
  const sessionId = sessions.currentSessionId.ref.current;
  // Returning early protects the queue in memory: it may hold attachments or lines that storage
  // could not take, and a reload from storage would lose them.
  if (workbench.composerQueueKey.current === sessionId) return;
  workbench.composerQueueKey.current = sessionId;
  workbench.composerQueue.current = loadComposerQueue(sessionId);
  workbench.composerQueueLength.set(workbench.composerQueue.current.length);
}

/**
 * Memory, the shown count and storage change together here. The save goes to the current session's
 * key, so callers run syncComposerQueue first.
 */
function setComposerQueue(shell: ShellContext, queue: QueuedComposerLine[]): ComposerQueueSaveReport {
  const { workbench, sessions } = shell;
  workbench.composerQueue.current = queue;
  workbench.composerQueueLength.set(queue.length);
  return saveComposerQueue(sessions.currentSessionId.ref.current, queue);
}

/** An automated (background-task) turn runs in the workbench's current session. */
export function automatedTurnRunning(
  busy: boolean,
  sessionId: string,
  statuses: readonly SessionStatusRecord[],
  sessions: readonly SessionRecord[],
): boolean {
  if (busy) return false;
  const status = statuses.find((entry) => entry.session_id === sessionId) ?? null;
  const record = sessions.find((entry) => entry.session_id === sessionId) ?? null;
  // Either source is enough to mark a background task: the session record or its status entry.
  if (!isBackgroundTaskSession(record) && !isBackgroundTaskStatus(status)) return false;
  // The status entry wins over the record, so a status of "completed" beside a record still saying
  // "running" gives false. The record is consulted only when the entry carries no status.
  const state = status?.status ? String(status.status) : normalizeSessionStatus(record?.status);
  return state === "running";
}

function isAutomatedTurnRunning(shell: ShellContext): boolean {
  const { link, sessions } = shell;
  return automatedTurnRunning(
    link.busy.ref.current,
    sessions.currentSessionId.ref.current,
    sessions.sessionStatuses.ref.current,
    sessions.realSessions.ref.current,
  );
}

/**
 * True means sent or queued; false means the line was neither, and the caller still has the text.
 * A sessionIdOption naming a session other than the current one skips the queue, so such a line is
 * either sent or refused.
 */
export function submitComposer(
  shell: ShellContext,
  rawText: string,
  attachments: readonly PromptAttachment[] = [],
  sessionIdOption?: string,
  options: ComposerSubmitOptions = {},
): boolean {
  const { link, workbench, sessions, t } = shell;
  const text = typeof rawText === "string" ? rawText.trim() : "";
  const sessionId = sessionIdOption ?? sessions.currentSessionId.ref.current;
  if (!text && attachments.length === 0) {
    traceQuestionPerf("submit_rejected_empty", { sessionId });
    return false;
  }
  const ready = link.ready.ref.current;
  const busy = link.busy.ref.current;
  if (
    ready &&
    !busy &&
    sessionId === sessions.currentSessionId.ref.current &&
    isAutomatedTurnRunning(shell)
  ) {
    // Must come before the append. After a session switch the array in memory still belongs to the
    // previous session, and its lines would be saved under the new session's key.
    syncComposerQueue(shell);
    const queue = [...workbench.composerQueue.current, { line: text, attachments: [...attachments] }];
    const saved = setComposerQueue(shell, queue);
    // The report covers the whole queue. Filtering by this submit's attachments keeps earlier
    // losses from being announced again with each new line.
    const notKept = new Set(saved.droppedAttachments);
    // Without the lines stored, the notice covers the attachments too.
    const newlyNotKept = saved.linesKept ? attachments.filter((attachment) => notKept.has(attachment)) : [];
    workbench.shellTranscript.set((turns) => [
      ...turns,
      { role: "system", text: t("shell.composer.queuedNotice", { count: queue.length }) },
      ...(saved.linesKept ? [] : [{ role: "system" as const, text: t("shell.composer.queueNotKept") }]),
      ...newlyNotKept.map((attachment) => ({
        role: "system" as const,
        text: t("shell.composer.attachmentNotKept", { name: attachment.name || attachment.kind }),
      })),
    ]);
    return true;
  }
  if (busy || !ready) {
    traceQuestionPerf("submit_rejected_not_ready", { sessionId, busy, ready });
    return false;
  }

  startQuestionPerfTrace(text);
  traceQuestionPerf("submit_accept", {
    sessionId,
    attachmentCount: attachments.length,
    app: link.config.ref.current.app,
  });
  captureAnalyticsEvent("prompt_submitted", {
    surface: "manual_session",
    input_mode: attachments.length > 0 ? "composer_with_attachments" : "text",
    attachment_count: attachments.length,
  });

  // The shown text may carry an attachment note. The request keeps the bare text as its line and
  // adds the shown form as transcript_line only when the two differ.
  const shown = shownSubmitText(text, attachments, t);
  const requestId = makeComposerRequestId(shell);
  // Remembered before the request goes out, so the backend's echo can be recognised and not shown
  // as a second turn.
  workbench.ownComposerLines.current = rememberOwnLine(workbench.ownComposerLines.current, shown);
  workbench.shellTranscript.set((turns) => [...turns, { role: "user", text: shown }]);
  // Registered before sending, so a status or error answer finds the entry by its request id.
  if (options.projectToSessionThread) addPendingSubmit(shell, requestId, sessionId, shown);
  traceQuestionPerf("user_echo_render_scheduled", { sessionId });
  workbench.composerEchoPending.current = true;
  // Raised before the request goes out; until it is lowered, submitComposer refuses further lines.
  link.busy.set(true);
  link.busyLabel.set(t("shell.status.runningAgentLoop"));

  const permissionMode = parsePermissionMode(link.status.ref.current.permission_mode);
  // A blank cwd or task id trims to an empty string, and its fields are then left out of the
  // payload.
  const cwd = options.cwd?.trim();
  const taskId = options.taskId?.trim();
  sendBackendRequest({
    type: "submit_line",
    request_id: requestId,
    line: text,
    payload: {
      session_id: sessionId,
      // The backend echoes the shown line, attachment note included, so the echo matches this turn.
      ...(shown !== text ? { transcript_line: shown } : {}),
      ...(permissionMode ? { permission_mode: permissionMode } : {}),
      ...(cwd ? { cwd } : {}),
      ...(taskId ? { task_id: taskId, source_topic_task_id: taskId } : {}),
    },
    attachments: toWireAttachments(attachments),
  });
  traceQuestionPerf("backend_submit_sent", { sessionId });
  return true;
}

/** Sends the queued lines as one submit once the automated turn is over and the workbench is free. */
export function drainComposerQueue(shell: ShellContext): void {
  const { workbench, link } = shell;
  syncComposerQueue(shell);
  const queue = workbench.composerQueue.current;
  if (queue.length === 0 || link.busy.ref.current || !link.ready.ref.current || isAutomatedTurnRunning(shell))
    return;
  // Emptied before the submit, so the same lines cannot be drained twice. The queue constant still
  // holds the old array, because setComposerQueue replaces it. The checks above rule out the busy,
  // not-ready and automated-turn cases in submitComposer. Lines "first" and "second" go out as one
  // text with a blank line between them.
  setComposerQueue(shell, []);
  submitComposer(
    shell,
    queue.map((entry) => entry.line).join("\n\n"),
    queue.flatMap((entry) => entry.attachments),
  );
}

/** The composer's own submit; on acceptance the draft empties and quoted annotations count as sent. */
export function submitComposerDraft(
  shell: ShellContext,
  text: string,
  attachments: readonly PromptAttachment[] = [],
): boolean {
  const accepted = submitComposer(shell, text, attachments);
  // A refusal leaves the draft and the marked annotations as they are, so the user can try again.
  if (!accepted) return false;
  const { workbench } = shell;
  const marked = workbench.followUpAnnotationIds.current;
  if (marked.length > 0) {
    // One time for the whole batch, so annotations sent together carry the same sentAt.
    const now = Date.now();
    workbench.annotationsByTurn.set((byTurn) => {
      const next = { ...byTurn };
      for (const { turnId, annotationId } of marked)
        next[turnId] = (next[turnId] ?? []).map((annotation) =>
          annotation.id === annotationId ? { ...annotation, sentAt: now } : annotation,
        );
      return next;
    });
    // Cleared so that the next accepted submit does not stamp the same annotations with a later
    // time.
    workbench.followUpAnnotationIds.current = [];
  }
  workbench.draft.set("");
  return true;
}

/** A follow-up sent into a session thread of the home view. */
export function submitToSession(
  shell: ShellContext,
  sessionId: string,
  text: string,
  options: { cwd?: string; taskId?: string } = {},
): SubmitResult {
  // Passes the same gate as the composer, without attachments. The fixed refusal message is used
  // whatever the cause of the refusal, blank text included.
  const accepted = submitComposer(shell, text, [], sessionId, {
    projectToSessionThread: true,
    cwd: options.cwd,
    taskId: options.taskId,
  });
  return accepted ? { accepted } : { accepted, message: FOLLOW_UP_REFUSED_MESSAGE };
}

function drainAutoDiscoveryQueue(shell: ShellContext): void {
  const { workbench } = shell;
  // A taken slot means a prompt is still waiting for its session; its listener or its timeout
  // calls this function again.
  if (workbench.autoDiscoveryPromptListener.current) return;
  const next = workbench.autoDiscoveryPromptQueue.current.shift();
  if (next) submitAutoDiscoveryPrompt(shell, next.prompt, next.onSessionId, next.options);
}

export function submitAutoDiscoveryPrompt(
  shell: ShellContext,
  prompt: string,
  onSessionId: (sessionId: string | null) => void,
  options: AutoDiscoveryPromptOptions = {},
): void {
  const { workbench, link } = shell;
  const nodeId = options.nodeId?.trim();
  const taskId = options.taskId?.trim();
  const cwd = options.cwd?.trim();
  const shown = options.transcriptLine?.trim();
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Ends the wait: the timer is stopped and the slot freed before the queue is drained, because
  // draining does nothing while the slot is taken.
  const listener = (sessionId: string) => {
    if (timer !== null) clearTimeout(timer);
    workbench.autoDiscoveryPromptListener.current = null;
    onSessionId(sessionId);
    drainAutoDiscoveryQueue(shell);
  };
  // Set before the request is sent, so an early answer already finds its listener.
  workbench.autoDiscoveryPromptListener.current = listener;
  timer = setTimeout(() => {
    // Acts only while its own listener holds the slot, so a wait that has already ended cannot
    // report null as well.
    if (workbench.autoDiscoveryPromptListener.current !== listener) return;
    workbench.autoDiscoveryPromptListener.current = null;
    console.warn(
      `[shell] no session was named for a home prompt within ${HOME_PROMPT_SESSION_WAIT_MS} ms; giving up`,
    );
    onSessionId(null);
    drainAutoDiscoveryQueue(shell);
  }, HOME_PROMPT_SESSION_WAIT_MS);
  const permissionMode = parsePermissionMode(link.status.ref.current.permission_mode);
  sendBackendRequest({
    type: "submit_line",
    line: prompt,
    payload: {
      session_id: "active",
      ...(permissionMode ? { permission_mode: permissionMode } : {}),
      ...(nodeId ? { node_id: nodeId } : {}),
      ...(taskId ? { task_id: taskId, source_topic_task_id: taskId } : {}),
      ...(cwd ? { cwd } : {}),
      ...(shown && shown !== prompt ? { transcript_line: shown } : {}),
    },
    attachments: [],
  });
  traceQuestionPerf("auto_backend_submit_sent", {
    promptLength: prompt.length,
    sessionId: "active",
    nodeId,
    taskId,
    hasCwd: !!cwd,
  });
}

/**
 * The returned result says only whether the prompt was taken. The session id, or null after the
 * timeout, arrives later through onSessionId, also for a prompt that had to queue.
 */
export function queueAutoDiscoveryPrompt(
  shell: ShellContext,
  rawPrompt: string,
  onSessionId: (sessionId: string | null) => void,
  options: AutoDiscoveryPromptOptions = {},
): SubmitResult {
  const { link, workbench, t } = shell;
  const prompt = typeof rawPrompt === "string" ? rawPrompt.trim() : "";
  if (!prompt || !link.ready.ref.current) {
    traceQuestionPerf("auto_submit_rejected_not_ready", {
      promptLength: prompt.length,
      ready: link.ready.ref.current,
    });
    // On refusal the callback runs with null before this function returns, so callers must be
    // ready for it during the call.
    onSessionId(null);
    return { accepted: false, message: t("autoDiscovery.submit.notReady") };
  }
  startQuestionPerfTrace(prompt);
  traceQuestionPerf("auto_submit_accept", { promptLength: prompt.length });
  if (workbench.autoDiscoveryPromptListener.current) {
    workbench.autoDiscoveryPromptQueue.current.push({ prompt, onSessionId, options });
    traceQuestionPerf("auto_submit_queued", { promptLength: prompt.length });
  } else {
    submitAutoDiscoveryPrompt(shell, prompt, onSessionId, options);
  }
  return { accepted: true, message: t("autoDiscovery.submit.submitted") };
}
