// The home host conversation's operations: what the event branches use to change it, and the user's
// submit, stop, clear and choice of session. Every operation writes the references first, so several
// events in one task see each other's effects before the next render.
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { getShellBridge, sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { assistantNameForProfile } from "../../onboarding/assistantName.ts";
import type { SessionRecord, SessionStatusRecord } from "../../records/sessionRecords.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { startQuestionPerfTrace, traceQuestionPerf } from "../../services/traces/questionPerf.ts";
import type { ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import { normalizeTurnText } from "../../scenes/threads/turnModel.ts";
import {
  ACTIVE_SESSION_REF,
  hostCwdKey,
  isDesktopSessionKey,
  isForegroundSessionRef,
  matchesShownSession,
  parsePermissionMode,
  realSessionIdOf,
  resolveHostSessionTarget,
  trimmedSessionRef,
} from "./hostSessionRefs.ts";
import { holdsOwnLine, rememberOwnLine, removeLastMatchingTurn, withoutOwnLine } from "./ownLines.ts";
import { toWireAttachments, type PromptAttachment } from "../../scenes/attachments/promptAttachments.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";
import { flatText } from "../../services/flatText.ts";
import { FOREGROUND_SESSION_KEY, type BackendState } from "../../../shared/backendProtocol.ts";
import type { MessageKey } from "../../i18n/index.ts";
import { shortenLocation } from "../../scenes/browser/browserPaneContext.ts";

/**
 * The line sent and the line shown may differ: the text goes out as `line`, while `transcriptLine`
 * is what the conversation displays and what its echo is recognised by.
 */
export interface HostSubmitOptions {
  transcriptLine?: string;
  contextTags?: readonly string[];
  attachments?: readonly PromptAttachment[];
}

/**
 * The message is ready to display. A blank line is refused without one; the other refusals and the
 * acceptance carry one.
 */
export interface SubmitResult {
  accepted: boolean;
  message?: string;
}

/**
 * Keeps two clear requests made in the same millisecond apart.
 */
const CLEAR_REQUEST_SUFFIX_CHARS = 6;

/**
 * While the foreground conversation is selected, both its key and the adopted id match. After
 * `newHostSession` the selection is `active`, which matches no id at all.
 */
export function isShownSession(shell: ShellContext, id: unknown): boolean {
  const { host } = shell;
  return matchesShownSession(host.hostSessionId.ref.current, host.adoptedForegroundSessionId.ref.current, id);
}

/**
 * Blank text and the placeholders `active` and the foreground key are ignored, so an event without
 * a real id cannot wipe an id adopted earlier.
 */
export function adoptForegroundSessionId(shell: ShellContext, id: unknown): void {
  const sessionId = realSessionIdOf(id);
  if (!sessionId || shell.host.adoptedForegroundSessionId.ref.current === sessionId) return;
  shell.host.adoptedForegroundSessionId.set(sessionId);
}

export function appendHostThreadItem(shell: ShellContext, turn: ThreadTurn): void {
  shell.host.hostTurns.set((turns) => [...turns, turn]);
}

/**
 * The streamed text is dropped here, not kept. A caller that wants it in the conversation must
 * append it to `hostTurns` first, as `endTurnsOnBackendLoss` does. The remembered own lines stay,
 * so an echo that comes late can still be recognised.
 */
export function endHostTurn(shell: ShellContext): void {
  const { host } = shell;
  host.awaitingHostEcho.current = false;
  host.hostBusy.set(false);
  host.hostStopping.set(false);
  host.hostStreamingText.set("");
}

/**
 * Looks without consuming; `takeOwnHostLine` is the one that uses the line up.
 */
export function isOwnHostLine(shell: ShellContext, text: unknown): boolean {
  return holdsOwnLine(shell.host.ownHostLines.current, text);
}

/**
 * Uses up one remembered line per call, so the same question submitted twice is matched by two
 * echoes and not by one.
 */
export function takeOwnHostLine(shell: ShellContext, text: unknown): boolean {
  const rest = withoutOwnLine(shell.host.ownHostLines.current, text);
  // Null means no match. Taking the last remembered line gives an empty array, which is truthy and
  // so still counts as taken.
  if (!rest) return false;
  shell.host.ownHostLines.current = rest;
  return true;
}

/** Takes back the newest optimistic host line; returns its text, or null when there was none. */
export function retractLastHostLine(shell: ShellContext): string | null {
  const lines = shell.host.ownHostLines.current;
  const line = lines[lines.length - 1];
  if (line === undefined) return null;
  shell.host.ownHostLines.current = lines.slice(0, -1);
  // Searches from the end, so an earlier identical question keeps its place.
  shell.host.hostTurns.set((turns) => [...removeLastMatchingTurn(turns, "user", line)]);
  shell.workbench.shellTranscript.set((turns) => [...removeLastMatchingTurn(turns, "user", line)]);
  return line;
}

/** Trimmed, without empty ones and without repeats (the first one stays). */
export function cleanContextTags(tags: readonly unknown[] | undefined): string[] {
  // A set keeps the order of first insertion: " a ", "", "b", "a" becomes "a", "b".
  const seen = new Set<string>();
  for (const tag of tags ?? []) {
    const text = typeof tag === "string" ? tag.trim() : "";
    if (text) seen.add(text);
  }
  return [...seen];
}

function statusText(shell: ShellContext, field: string): string {
  return trimmedSessionRef(shell.link.status.ref.current[field]);
}

/**
 * The first non-empty folder wins: the one chosen for this session, then the one in its record,
 * then the backend's status, then the link's config. The result may be empty, and the submit then
 * sends no folder.
 */
function hostWorkingFolder(shell: ShellContext): string {
  const { host, sessions, link } = shell;
  const hostSessionId = host.hostSessionId.ref.current;
  const override = host.hostCwdOverrides.ref.current[hostCwdKey(hostSessionId)];
  if (override?.trim()) return override.trim();
  const record = sessions.realSessions.ref.current.find((entry) => entry.session_id === hostSessionId);
  const recordCwd = trimmedSessionRef(record?.cwd);
  return recordCwd || statusText(shell, "cwd") || trimmedSessionRef(link.config.ref.current.cwd);
}

/**
 * The checks come first and change no conversation state when they refuse. After them the page
 * state is complete before the request leaves, so an event that answers it finds the turn already
 * marked as running.
 */
export function submitHostMessage(
  shell: ShellContext,
  rawText: string,
  options: HostSubmitOptions = {},
): SubmitResult {
  const { host, link, t } = shell;
  // Names the session in the traces of refused submits; the request itself uses `sessionId` below.
  const shownSession = host.hostSessionId.ref.current ?? ACTIVE_SESSION_REF;
  const text = typeof rawText === "string" ? rawText.trim() : "";
  if (!text) {
    traceQuestionPerf("host_submit_rejected_empty", { sessionId: shownSession });
    return { accepted: false };
  }
  if (!link.ready.ref.current) {
    traceQuestionPerf("host_submit_rejected_not_ready", { sessionId: shownSession, ready: false });
    return {
      accepted: false,
      message: t("autoDiscovery.host.notReady", {
        assistantName: assistantNameForProfile(shell.accountProfile.current.startupOnboardingProfile),
      }),
    };
  }
  // One turn at a time. The reference is already true right after an accepted submit, so a second
  // submit in the same task is refused before any render.
  if (host.hostBusy.ref.current) {
    traceQuestionPerf("host_submit_rejected_busy", { sessionId: shownSession });
    return { accepted: false, message: t("autoDiscovery.host.busy") };
  }

  // A transcript line of white space falls back to the text, so the user turn is never blank.
  const transcriptLine = options.transcriptLine?.trim() || text;
  host.hostClearError.set(null);
  const contextTags = cleanContextTags(options.contextTags);
  // No selection means the foreground conversation and is sent under its key, whereas `active`
  // from `newHostSession` is sent as it stands.
  const sessionId = host.hostSessionId.ref.current ?? FOREGROUND_SESSION_KEY;
  const cwd = hostWorkingFolder(shell);
  // Spelling is evened out: "Full Auto" is lowered and stripped to "fullauto", which gives
  // "full_auto". An unknown mode gives null and is left out of the payload.
  const permissionMode = parsePermissionMode(link.status.ref.current.permission_mode);
  const attachments = options.attachments ?? [];

  startQuestionPerfTrace(transcriptLine);
  traceQuestionPerf("host_submit_accept", { sessionId, app: link.config.ref.current.app });
  // Reports how the prompt was entered and how many attachments it had, not its text.
  captureAnalyticsEvent("prompt_submitted", {
    surface: "tamsel_home",
    input_mode: attachments.length > 0 ? "composer_with_attachments" : "text",
    attachment_count: attachments.length,
  });

  host.awaitingHostEcho.current = true;
  host.hostBusy.set(true);
  host.hostStopping.set(false);
  // Remembers the shown line, not the sent text, because `retractLastHostLine` finds the user turn
  // by this same string. The list holds five lines at most, so a sixth pushes out the oldest.
  host.ownHostLines.current = rememberOwnLine(host.ownHostLines.current, transcriptLine);
  appendHostThreadItem(shell, {
    role: "user",
    text: transcriptLine,
    ...(contextTags.length > 0 ? { context_tags: contextTags } : {}),
  });
  host.hostStreamingText.set("");

  // An empty folder, an unknown mode and an empty tag list are omitted instead of being sent as
  // blank values.
  sendBackendRequest({
    type: "submit_line",
    line: text,
    payload: {
      session_id: sessionId,
      transcript_line: transcriptLine,
      ...(contextTags.length > 0 ? { context_tags: contextTags } : {}),
      ...(cwd ? { cwd } : {}),
      ...(permissionMode ? { permission_mode: permissionMode } : {}),
    },
    attachments: toWireAttachments(attachments),
  });
  traceQuestionPerf("host_backend_submit_sent", { sessionId });
  // Accepted means handed over for sending. The turn stays busy until `endHostTurn` or a new
  // conversation ends it.
  return { accepted: true, message: t("autoDiscovery.submit.submitted") };
}

/**
 * Statuses are listed before the stored sessions and the first match wins, so a status record's
 * key takes precedence. Without a record, an adopted "s1" is sent as id "s1" with the foreground
 * key, while a selected "s2" with nothing adopted serves as both id and key.
 */
function hostTarget(shell: ShellContext) {
  const { host, sessions } = shell;
  return resolveHostSessionTarget(
    host.hostSessionId.ref.current,
    host.adoptedForegroundSessionId.ref.current,
    [...sessions.sessionStatuses.ref.current, ...sessions.realSessions.ref.current],
  );
}

/** The status record of the session the host conversation shows, for the home view. */
export function hostSessionStatusOf(
  hostSessionId: string | null,
  adoptedForegroundSessionId: string | null,
  statuses: readonly SessionStatusRecord[],
): SessionStatusRecord | null {
  // The foreground selection has no id of its own, so its status is unknown until a real id has
  // been adopted.
  const id = isForegroundSessionRef(hostSessionId) ? adoptedForegroundSessionId : hostSessionId;
  if (!id) return null;
  return statuses.find((status) => status.session_id === id) ?? null;
}

export function stopHostMessage(shell: ShellContext): void {
  const { host } = shell;
  // Nothing to stop, or a stop is already out: repeated clicks send one request per turn.
  if (!host.hostBusy.ref.current || host.hostStopping.ref.current) return;
  const target = hostTarget(shell);
  // Busy stays on, so no new line is accepted until the turn has really ended.
  host.hostStopping.set(true);
  sendBackendRequest({
    type: "session_stop",
    value: target.sessionId,
    payload: { session_id: target.sessionId, session_key: target.sessionKey },
  });
}

function clearRequestId(): string {
  return `session-clear-${Date.now()}-${randomBase36(CLEAR_REQUEST_SUFFIX_CHARS)}`;
}

function removeThreadEntries(shell: ShellContext, references: readonly string[]): void {
  if (references.length === 0) return;
  shell.sessions.sessionThreadTurnsBySessionId.set((threads) => {
    // Returning the same object when no entry is affected leaves the state's identity unchanged.
    if (!references.some((reference) => reference in threads)) return threads;
    const next = { ...threads };
    for (const reference of references) delete next[reference];
    return next;
  });
}

export function clearHostConversation(shell: ShellContext): void {
  const { host } = shell;
  // Clearing during a turn would mix its coming reply into an emptied conversation, and a second
  // clear would overwrite the request id of the first.
  if (host.hostBusy.ref.current || host.hostClearing.ref.current) return;
  host.hostClearError.set(null);
  // `active` stands for no real session id, so this conversation is emptied on the page alone and
  // no request is sent.
  if (host.hostSessionId.ref.current === ACTIVE_SESSION_REF) {
    host.awaitingHostEcho.current = false;
    host.ownHostLines.current = [];
    host.hostTurns.set([]);
    host.hostStreamingText.set("");
    removeThreadEntries(shell, [ACTIVE_SESSION_REF]);
    return;
  }
  const target = hostTarget(shell);
  const requestId = clearRequestId();
  // Stored before sending, so the id is in place when the answer arrives. The shown turns are not
  // touched here.
  host.hostClearRequestId.current = requestId;
  host.hostClearing.set(true);
  sendBackendRequest({
    type: "session_clear_conversation",
    request_id: requestId,
    value: target.sessionId,
    payload: { session_id: target.sessionId, session_key: target.sessionKey },
  });
}

/**
 * Empties what is displayed; busy, stopping and echo state belong to a running turn and are left
 * as they are.
 */
function resetShownConversation(shell: ShellContext): void {
  const { host } = shell;
  host.hostTurns.set([]);
  host.hostStreamingText.set("");
  host.hostClearError.set(null);
}

export function newHostSession(shell: ShellContext): void {
  const { host } = shell;
  const overrides = host.hostCwdOverrides.ref.current;
  // A folder chosen for an earlier new session is kept under the same `active` key and would carry
  // over to this one. Folders of other sessions stay.
  if (ACTIVE_SESSION_REF in overrides) {
    const { [ACTIVE_SESSION_REF]: _dropped, ...rest } = overrides;
    host.hostCwdOverrides.set(rest);
  }
  host.hostSessionId.set(ACTIVE_SESSION_REF);
  // An adopted id takes precedence over the selection in `resolveHostSessionTarget`, so keeping it
  // would send a stop or clear to the previous session.
  host.adoptedForegroundSessionId.set(null);
  resetShownConversation(shell);
}

export function selectHostSession(shell: ShellContext, id: string | null): void {
  const { host } = shell;
  host.hostSessionId.set(id);
  // Going back to the foreground keeps its adopted id; for another selection that id would win
  // over the one just chosen.
  if (!isForegroundSessionRef(id)) host.adoptedForegroundSessionId.set(null);
  resetShownConversation(shell);
  const sessionId = realSessionIdOf(id);
  // Asked for after the reset, so the emptied list is what the snapshot fills. Placeholders have
  // no stored thread to ask for.
  if (sessionId) sendBackendRequest({ type: "session_thread_snapshot", value: sessionId });
}

export function selectHostCwd(shell: ShellContext, cwd: string): void {
  const { host } = shell;
  const folder = typeof cwd === "string" ? cwd.trim() : "";
  // The folder stays fixed during a turn, and a blank choice does not erase an earlier one.
  if (!folder || host.hostBusy.ref.current) return;
  host.hostCwdOverrides.set((overrides) => ({
    ...overrides,
    [hostCwdKey(host.hostSessionId.ref.current)]: folder,
  }));
}

/** The folder shown for the host conversation when none was chosen for it. */
export function hostDefaultCwd(shell: ShellContext, activeWorkspacePath: string | null): string {
  // The same last two sources as `hostWorkingFolder`, with the workspace path as a final fallback.
  return (
    statusText(shell, "cwd") ||
    trimmedSessionRef(shell.link.config.ref.current.cwd) ||
    (activeWorkspacePath ?? "")
  );
}

/** Back to a clean workbench and host conversation; late answers of the old one change nothing. */
export function startNewConversation(shell: ShellContext): void {
  const { host, workbench, link, selects, sessions } = shell;
  workbench.shellTranscript.set([]);
  workbench.assistantBuffer.set("");
  workbench.draft.set("");
  workbench.composerEchoPending.current = false;
  workbench.ownComposerLines.current = [];
  workbench.modalRequest.set(null);
  link.busy.set(false);
  link.busyLabel.set("");
  selects.selectPopoverRequest.set(null);
  selects.selectPopoverAnchor.set(null);
  selects.discardPendingSelectCommands();
  selects.activeLocalSelect.current = null;
  shell.stores.sources.setSourceAuthDialog(null);
  sessions.currentSessionId.set(ACTIVE_SESSION_REF);

  // Null selects the foreground conversation here, while `newHostSession` selects `active`.
  host.hostSessionId.set(null);
  host.adoptedForegroundSessionId.set(null);
  // Drops the chosen folders of all sessions, not just the one shown.
  host.hostCwdOverrides.set({});
  host.awaitingHostEcho.current = false;
  host.hostBusy.set(false);
  host.hostStopping.set(false);
  host.hostClearing.set(false);
  host.hostClearRequestId.current = "";
  host.ownHostLines.current = [];
  host.hostTurns.set([]);
  host.hostStreamingText.set("");
  host.hostClearError.set(null);
  sessions.sessionThreadTurnsBySessionId.set({});
}

/** The workbench's "new session": refused while a turn runs, with a line that says why. */
export function startNewSession(shell: ShellContext): void {
  const { link, workbench, layout, t } = shell;
  if (link.busy.ref.current) {
    workbench.shellTranscript.set((turns) => [
      ...turns,
      { role: "system", text: t("shell.status.sessionStillRunning") },
    ]);
    layout.setMode("manual");
    traceQuestionPerf("new_session_rejected_busy");
    return;
  }
  // Traced before the reset, which overwrites the current session id.
  traceQuestionPerf("new_session_start", { previousSessionId: shell.sessions.currentSessionId.ref.current });
  startNewConversation(shell);
  layout.setMode("manual");
  traceQuestionPerf("new_session_ready", { sessionId: ACTIVE_SESSION_REF, backendRestart: false });
}

// The host refuses a folder it cannot start the backend in before it stops the running one.
const HOST_REFUSAL = /^Refused backend:restart/;
/**
 * Matches "/srv/app", "C:\app", "C:/app" and "\\host\share", but neither "app/src" nor "C:app".
 */
const ABSOLUTE_FOLDER = /^(?:\/|[A-Za-z]:[\\/]|\\\\)/;

/** Why the host refused the folder, as the page can read it off the path itself. */
function refusedFolderText(folder: string): MessageKey {
  // Tested first because a path such as "-x" is not absolute either and would get the less exact
  // message.
  if (folder.startsWith("-")) return "shell.status.workspaceLikeOption";
  if (!ABSOLUTE_FOLDER.test(folder)) return "shell.status.workspaceNotAbsolute";
  return "shell.status.workspaceNotFolder";
}

function sayInWorkbench(shell: ShellContext, text: string): void {
  shell.workbench.shellTranscript.set((turns) => [...turns, { role: "system", text }]);
}

/**
 * The workbench's choice of another workspace: a backend restarted in that folder with a clean conversation.
 * Refused, with a line that says why, while a turn runs. A folder the host refuses leaves the running
 * backend and its conversation as they were, and says why. True once the backend was restarted.
 */
export async function restartBackendWithWorkspace(shell: ShellContext, cwd: string): Promise<boolean> {
  const { link, layout, sessions, startup, selects, t } = shell;
  if (link.busy.ref.current) {
    sayInWorkbench(shell, t("shell.status.sessionStillRunning"));
    layout.setMode("manual");
    return false;
  }
  const bridge = getShellBridge();
  // Without a bridge there is nothing to restart, and no state has been changed yet.
  if (!bridge) return false;
  const folder = typeof cwd === "string" ? cwd.trim() : "";
  // Both ready flags are remembered because a refusal leaves the old backend running and must put
  // them back.
  const wasReady = link.ready.ref.current;
  const sessionsWereReady = sessions.realSessionsReady.ref.current;
  // While the restart is under way, `submitHostMessage` refuses lines as not ready.
  link.ready.set(false);
  sessions.realSessionsReady.set(false);
  let config;
  try {
    config = await bridge.backend.restart(folder ? { cwd: folder } : undefined);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const shown = shortenLocation(folder) || folder;
    // A refusal came before the old backend was stopped, so the conversation is kept. Any other
    // error is treated as the loss of that backend and ends in a clean conversation.
    if (HOST_REFUSAL.test(message)) {
      console.warn(`[shell] the workspace was not switched: ${message}`);
      link.ready.set(wasReady);
      sessions.realSessionsReady.set(sessionsWereReady);
      sayInWorkbench(shell, t(refusedFolderText(folder), { path: shown }));
      return false;
    }
    console.error(`[shell] the backend could not be restarted in ${folder || "its folder"}:`, error);
    startup.backgroundRefreshSyncSent.current = false;
    startNewConversation(shell);
    // Has to follow `startNewConversation`, which empties the transcript and would remove this
    // line.
    sayInWorkbench(shell, t("shell.status.workspaceRestartFailed", { path: shown }));
    return false;
  }
  startup.backgroundRefreshSyncSent.current = false;
  startNewConversation(shell);
  // Answers are matched to requests by order alone, so an entry left from the old backend would be
  // paired with the new one's first answer.
  selects.pendingSelectCommands.current = new Map();
  link.config.ref.current = config;
  link.config.set(config);
  // The status folder is preferred over the config's, so the old one would still be used for
  // submits if it were not replaced here.
  if (folder) link.status.set((status) => ({ ...status, cwd: folder }));
  // `link.ready` is still false at this point: the restart has returned, but this function does
  // not declare the backend ready.
  return true;
}

/**
 * The backend that ran the turns is gone: a turn in flight will never get its end event from it, so the
 * conversations stop waiting. The text streamed so far stays as the reply it was.
 */
/**
 * A lost backend ends the turns in flight: what the reply had streamed so far stays, marked as cut, and a
 * system line says why, so that a cut reply never reads as a finished one.
 */
export function endTurnsOnBackendLoss(shell: ShellContext, state: BackendState): void {
  const { host, workbench, link } = shell;
  const notice: ThreadTurn = {
    role: "system",
    text: shell.t(state === "degraded" ? "shell.status.backendConnectionClosed" : "shell.status.replyCut"),
  };
  // A partial reply "Hel" gives a cut assistant turn followed by the notice; a blank one gives the
  // notice alone, with no empty bubble.
  const cutTurns = (partial: string): ThreadTurn[] =>
    normalizeTurnText(partial) ? [{ role: "assistant", text: partial, cut: true }, notice] : [notice];
  // Either flag is enough, as a line may still be waiting for its echo. The workbench is checked
  // separately below, so each waiting conversation gets its own notice.
  if (host.hostBusy.ref.current || host.awaitingHostEcho.current) {
    // Read before `endHostTurn`, which empties the streaming text.
    const turns = cutTurns(flatText(host.hostStreamingText.ref.current));
    host.hostTurns.set((shown) => [...shown, ...turns]);
    endHostTurn(shell);
  }
  if (workbench.composerEchoPending.current || link.busy.ref.current) {
    const turns = cutTurns(flatText(workbench.assistantBuffer.ref.current));
    workbench.shellTranscript.set((shown) => [...shown, ...turns]);
    workbench.assistantBuffer.set("");
    workbench.composerEchoPending.current = false;
    link.busy.set(false);
    link.busyLabel.set("");
  }
}

const HOST_SESSION_OPTIONS_SHOWN = 12;
/**
 * Cuts the label whether it comes from the summary or from the id.
 */
const HOST_SESSION_LABEL_CHARS = 60;

/** The newest desktop sessions the host conversation may switch to, named by their summary, else their id. */
export function hostSessionOptionsOf(sessions: readonly SessionRecord[]) {
  // `filter` returns a new array, so the in-place sort leaves the caller's list alone. A missing
  // or unreadable creation time counts as 0 and sorts last, and the limit applies after sorting.
  return sessions
    .filter((session) => isDesktopSessionKey(session.session_key))
    .sort((a, b) => (Number(b.created_at) || 0) - (Number(a.created_at) || 0))
    .slice(0, HOST_SESSION_OPTIONS_SHOWN)
    .map((session) => {
      const summary =
        typeof session.summary === "string" && session.summary.trim() ? session.summary.trim() : "";
      const cwd = typeof session.cwd === "string" && session.cwd.trim() ? session.cwd.trim() : null;
      return {
        id: session.session_id,
        label: (summary || session.session_id).slice(0, HOST_SESSION_LABEL_CHARS),
        cwd,
      };
    });
}
