// A running turn's events: the line's acceptance, transcript items, streamed reply text, the finished
// reply, tool activity, progress, the end of the line and errors. They feed the workbench transcript, the
// home host conversation and the per-session threads at once; generated turns keep their own buffers.
import type { BackendEvent } from "../../../../shared/backendProtocol.ts";
import type { ThreadTurn } from "../../../scenes/threads/threadTypes.ts";
import { isGatewayAdminLog } from "../../../scenes/threads/turnModel.ts";
import { followBrowserTool } from "../../conversation/browserTools.ts";
import {
  adoptForegroundSessionId,
  appendHostThreadItem,
  endHostTurn,
  isOwnHostLine,
  isShownSession,
  retractLastHostLine,
  takeOwnHostLine,
} from "../../conversation/hostConversation.ts";
import { isForegroundSessionRef } from "../../conversation/hostSessionRefs.ts";
import { removeLastMatchingTurn, withoutOwnLine } from "../../conversation/ownLines.ts";
import {
  applySubmitStatus,
  noteAssistantComplete,
  noteAssistantDelta,
  recordUserTranscriptItem,
  requestSessionThread,
} from "../../conversation/sessionThreads.ts";
import { requestStreamingFrame } from "../../conversation/streamingFrame.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import { isPlainObject } from "../../../../shared/isPlainObject.ts";
import { recordOf } from "../../../../shared/recordOf.ts";
import { trimText } from "../../../services/eventValues.ts";
import { flatText } from "../../../services/flatText.ts";
import { traceQuestionPerf } from "../../../services/traces/questionPerf.ts";
import type { EventBranch } from "../claimingChain.ts";
import { FOREGROUND_SESSION_KEY } from "../../../../shared/backendProtocol.ts";

const isGenerated = (event: BackendEvent) => !!event.generated_turn;
/**
 * Anything but text becomes an empty string, so a delta carrying an object adds nothing to a
 * buffer.
 */
const messageText = (event: BackendEvent) => (typeof event.message === "string" ? event.message : "");
/**
 * An item needs at least a text role to count as a turn. The branches give the event up when this
 * returns null.
 */
const itemOf = (event: BackendEvent): ThreadTurn | null =>
  isPlainObject(event.item) && typeof event.item.role === "string" ? (event.item as ThreadTurn) : null;

/**
 * Traces fall back to the current session when the event names none.
 */
function perfFields(event: BackendEvent, shell: ShellContext) {
  return { sessionId: trimText(event.session_id) || shell.sessions.currentSessionId.ref.current };
}

/**
 * Publishes a copy without the finished turn's buffer. With no id, or an id that has no buffer,
 * nothing is set, so repeated end events are harmless.
 */
function removeGeneratedBuffer(shell: ShellContext, event: BackendEvent): void {
  const turnId = trimText(event.generated_turn_id);
  const buffers = shell.host.hostGeneratedTurns.ref.current;
  if (!turnId || !(turnId in buffers)) return;
  const { [turnId]: _removed, ...rest } = buffers;
  shell.host.hostGeneratedTurns.set(rest);
}

/**
 * Undoes the newest line sent from the composer: it leaves the list of own lines, and the last
 * user turn with the same text leaves the transcript. The undefined check covers an empty list.
 */
function retractLastComposerLine(shell: ShellContext): void {
  const { workbench } = shell;
  const lines = workbench.ownComposerLines.current;
  const line = lines[lines.length - 1];
  if (line === undefined) return;
  workbench.ownComposerLines.current = lines.slice(0, -1);
  workbench.shellTranscript.set((turns) => [...removeLastMatchingTurn(turns, "user", line)]);
}

const appendToTranscript = (shell: ShellContext, turn: ThreadTurn) =>
  shell.workbench.shellTranscript.set((turns) => [...turns, turn]);

/** Runs before the turn branches for every event that gets this far; it never claims the event. */
export const foregroundSessionAdoptionBranch: EventBranch = {
  name: "foreground session adoption",
  claim(event, shell) {
    // Generated turns are left out here; their delta branch adopts the session id itself.
    if (isGenerated(event)) return false;
    // The foreground key may sit on the event or inside its payload, and either place is enough.
    const payloadKey = recordOf(event.payload).session_key;
    if (event.session_key === FOREGROUND_SESSION_KEY || payloadKey === FOREGROUND_SESSION_KEY)
      adoptForegroundSessionId(shell, event.session_id);
    return false;
  },
};

export const foregroundRuntimeBranch: EventBranch = {
  name: "foreground runtime",
  claim(event, shell) {
    if (event.type !== "ilvo_foreground_runtime") return false;
    const runtime = event.ilvo_foreground_runtime;
    if (!isPlainObject(runtime)) return false;
    adoptForegroundSessionId(shell, runtime.session_id);
    // Only a literal true marks the host busy; any other value, or none, ends the host turn and
    // clears the label.
    if (runtime.running === true) shell.host.hostBusy.set(true);
    else {
      endHostTurn(shell);
      shell.link.busyLabel.set("");
    }
    return true;
  },
};

const submitStatusBranch: EventBranch = {
  name: "session submit status",
  claim(event, shell) {
    if (event.type !== "session_submit_status") return false;
    applySubmitStatus(shell, event);
    return true;
  },
};

const transcriptItemBranch: EventBranch = {
  name: "transcript item",
  claim(event, shell) {
    if (event.type !== "transcript_item") return false;
    const item = itemOf(event);
    if (!item) return false;
    const { host, workbench } = shell;
    // Runs before the echo checks below, which may return early, so the session's own thread is
    // offered the line even when the transcript drops it as a duplicate.
    recordUserTranscriptItem(shell, event);

    // The echo of a host line can arrive under a session id that is not the shown one yet.
    // Matching its text lets it through the check below, where that id can then be adopted.
    const ownHostEcho =
      host.awaitingHostEcho.current && item.role === "user" && isOwnHostLine(shell, item.text);
    const sessionId = trimText(event.session_id);
    if (sessionId && (isShownSession(shell, sessionId) || ownHostEcho)) {
      // Adopts the id only while the host points at the foreground session, so a host that shows
      // some other session keeps it.
      if (isForegroundSessionRef(host.hostSessionId.ref.current)) adoptForegroundSessionId(shell, sessionId);
      // The user's own line is already in the host conversation, so its echo is used up here
      // instead of being appended again. Items of other roles never reach that test.
      if (!(item.role === "user" && takeOwnHostLine(shell, item.text))) appendHostThreadItem(shell, item);
    }
    // Placed after the host part, so this check keeps such logs out of the workbench transcript
    // only.
    if (isGatewayAdminLog(item)) return true;

    if (item.role === "user") {
      // Gives the remaining lines if the text was found, and a falsy result otherwise. With "same"
      // waiting twice, one echo leaves one. An empty remainder is still truthy, so the echo of the
      // last waiting line is suppressed too.
      const rest = withoutOwnLine(workbench.ownComposerLines.current, item.text);
      if (rest) {
        workbench.ownComposerLines.current = rest;
        traceQuestionPerf("backend_user_echo_duplicate_suppressed", perfFields(event, shell));
        return true;
      }
      traceQuestionPerf("backend_user_echo_received", perfFields(event, shell));
    }
    appendToTranscript(shell, item);
    return true;
  },
};

const clearTranscriptBranch: EventBranch = {
  name: "clear transcript",
  // Empties the workbench transcript together with both kinds of streaming buffer, so later deltas
  // do not continue old text, and frees the workbench.
  claim(event, shell) {
    if (event.type !== "clear_transcript") return false;
    const { workbench, host, link } = shell;
    workbench.shellTranscript.set([]);
    workbench.assistantBuffer.set("");
    host.hostGeneratedTurns.set({});
    workbench.composerEchoPending.current = false;
    link.busy.set(false);
    link.busyLabel.set("");
    return true;
  },
};

const assistantDeltaBranch: EventBranch = {
  name: "assistant delta",
  claim(event, shell) {
    if (event.type !== "assistant_delta") return false;
    const { host, workbench } = shell;
    const delta = messageText(event);
    if (isGenerated(event)) {
      const turnId = trimText(event.generated_turn_id);
      // Claimed although nothing is stored: falling through to the code below would mix generated
      // text into the normal reply.
      if (!turnId) return true;
      adoptForegroundSessionId(shell, event.session_id);
      const buffers = host.hostGeneratedTurns.ref.current;
      // Replaces the ref directly instead of calling set for every delta, and requests a frame
      // afterwards. The text is joined to what the turn already has, so a new id starts from an
      // empty string.
      host.hostGeneratedTurns.ref.current = {
        ...buffers,
        [turnId]: { turnId, text: `${buffers[turnId]?.text ?? ""}${delta}` },
      };
      requestStreamingFrame(shell);
      return true;
    }
    // Only the session shown in the host adds to its streaming text, while the workbench buffer
    // below takes every delta that is not generated.
    if (isShownSession(shell, event.session_id)) host.hostStreamingText.ref.current += delta;
    noteAssistantDelta(shell, event);
    // Has to be tested before the append: an empty buffer is how the first delta of a reply is
    // recognised.
    if (!workbench.assistantBuffer.ref.current)
      traceQuestionPerf("assistant_delta_first", perfFields(event, shell));
    workbench.assistantBuffer.ref.current += delta;
    requestStreamingFrame(shell);
    return true;
  },
};

const assistantCompleteBranch: EventBranch = {
  name: "assistant complete",
  claim(event, shell) {
    if (event.type !== "assistant_complete") return false;
    // The end of a generated reply only drops its buffer; nothing is appended to a transcript.
    if (isGenerated(event)) {
      removeGeneratedBuffer(shell, event);
      return true;
    }
    const { host, workbench, link } = shell;
    traceQuestionPerf("assistant_complete", perfFields(event, shell));
    noteAssistantComplete(shell, event);
    // The event's own text wins, even when it is empty. The buffer is the fallback and must be
    // read before it is cleared below.
    const text =
      typeof event.message === "string" ? event.message : flatText(workbench.assistantBuffer.ref.current);
    const turn: ThreadTurn = { role: "assistant", text };
    if (isShownSession(shell, event.session_id)) {
      appendHostThreadItem(shell, turn);
      host.hostStreamingText.set("");
    }
    appendToTranscript(shell, turn);
    workbench.assistantBuffer.set("");
    // Only the label is cleared. The workbench stays busy, since more tool activity or text may
    // follow until the line is complete.
    link.busyLabel.set("");
    return true;
  },
};

const lineCompleteBranch: EventBranch = {
  name: "line complete",
  claim(event, shell) {
    if (event.type !== "line_complete") return false;
    if (isGenerated(event)) {
      removeGeneratedBuffer(shell, event);
      return true;
    }
    const { host, workbench, link, selects } = shell;
    traceQuestionPerf("line_complete", perfFields(event, shell));
    selects.clearModelSwitching();
    workbench.assistantBuffer.set("");
    // From here on, tool events no longer mark the workbench busy.
    workbench.composerEchoPending.current = false;
    const sessionId = trimText(event.session_id);
    // A line end without a session id cannot be matched to the host, so it ends the host turn only
    // while the host still awaits its echo or the empty id counts as shown.
    if (isShownSession(shell, sessionId) || (host.awaitingHostEcho.current && !sessionId)) endHostTurn(shell);
    // Asks for the session's thread now that the line has ended; without an id there is nothing to
    // ask for.
    if (sessionId) requestSessionThread(sessionId);
    link.busy.set(false);
    link.busyLabel.set("");
    shell.stores.automations.refreshAutomations();
    return true;
  },
};

/**
 * Completes an item with what the event knows about the tool. The item's own values win, and input
 * on the event goes before input on the activity. An item without id or duration, with an activity
 * of id "t1" and 5 ms, gets both.
 */
function toolTurnOf(event: BackendEvent, item: ThreadTurn): ThreadTurn {
  const activity = recordOf(event.tool_activity);
  const fromEvent: Partial<ThreadTurn> = {
    tool_name: typeof event.tool_name === "string" ? event.tool_name : undefined,
    tool_input: isPlainObject(event.tool_input)
      ? event.tool_input
      : isPlainObject(activity.input)
        ? activity.input
        : undefined,
    tool_id: typeof activity.id === "string" ? activity.id : undefined,
    started_at: activity.started_at,
    completed_at: activity.completed_at,
    duration_ms: typeof activity.duration_ms === "number" ? activity.duration_ms : undefined,
    output_kind: typeof activity.output_kind === "string" ? activity.output_kind : undefined,
    preview: typeof activity.preview === "string" ? activity.preview : undefined,
    is_error: typeof event.is_error === "boolean" ? event.is_error : undefined,
  };
  // Works on a copy, so the item inside the event stays as it came.
  const turn: ThreadTurn = { ...item };
  // Fills only fields that are undefined in the item, so a null or false there is kept. Unknown
  // values are skipped, which avoids adding keys that hold undefined.
  for (const [field, value] of Object.entries(fromEvent))
    if (turn[field] === undefined && value !== undefined) turn[field] = value;
  return turn;
}

/**
 * Both tool events are handled alike; the type decides only which events are claimed, the branch
 * name and the busy label.
 */
function toolBranch(type: "tool_started" | "tool_completed"): EventBranch {
  return {
    name: type.replace("_", " "),
    claim(event, shell) {
      if (event.type !== type) return false;
      const item = itemOf(event);
      if (!item) return false;
      const { workbench, link, t } = shell;
      const toolName = typeof event.tool_name === "string" && event.tool_name ? event.tool_name : "";
      // Tool activity marks the workbench busy only while a composer line is pending, so tools of
      // other sessions do not lock it by themselves.
      if (workbench.composerEchoPending.current) {
        link.busy.set(true);
        link.busyLabel.set(
          type === "tool_started"
            ? t("shell.status.runningTool", { tool: toolName || t("shell.tool.tool") })
            : t("shell.status.processingResult"),
        );
      }
      const turn = toolTurnOf(event, item);
      if (isShownSession(shell, event.session_id)) appendHostThreadItem(shell, turn);
      appendToTranscript(shell, turn);
      // The browser follows the original item, not the completed turn, and the tool name comes
      // from the event first, then from the item.
      followBrowserTool(shell, item, toolName || (typeof item.tool_name === "string" ? item.tool_name : ""));
      return true;
    },
  };
}

export const compactProgressBranch: EventBranch = {
  name: "compact progress",
  claim(event, shell) {
    if (event.type !== "compact_progress") return false;
    const message = messageText(event);
    // Without a message there is no label to show, so the event is left to later branches.
    if (!message) return false;
    shell.link.busyLabel.set(message);
    return true;
  },
};

/**
 * Any one of the three marks is enough to count a refusal as meant for the foreground session.
 */
function isForegroundBusyError(event: BackendEvent, payload: Record<string, unknown>): boolean {
  return (
    payload.ilvo_foreground === true ||
    event.session_id === FOREGROUND_SESSION_KEY ||
    payload.session_key === FOREGROUND_SESSION_KEY
  );
}

export const errorBranch: EventBranch = {
  name: "error",
  // Tries the cases from specific to general: a failed clear, a generated turn, a busy refusal,
  // then any other error. Each case returns, so an error is handled by one of them only.
  claim(event, shell) {
    if (event.type !== "error") return false;
    const { host, workbench, link, sessions, selects, t } = shell;
    const payload = recordOf(event.payload);
    selects.clearModelSwitching();

    const requestId = trimText(event.request_id);
    // A pending submit is marked rejected, but the function goes on, so the error is also shown.
    // The status comes last in the spread and so overrides any status in the payload.
    if (requestId && sessions.pendingSubmits.current.has(requestId))
      applySubmitStatus(shell, { ...event, payload: { ...payload, status: "rejected" } });

    // The check for a non-empty id matters: without it, an error with no request id would match
    // the empty value that stands for "no clear pending".
    if (requestId && requestId === host.hostClearRequestId.current) {
      host.hostClearRequestId.current = "";
      host.hostClearing.set(false);
      host.hostClearError.set(
        payload.code === "session_busy"
          ? t("autoDiscovery.host.clearConversationBusy")
          : t("autoDiscovery.host.clearConversationFailed"),
      );
      return true;
    }

    if (isGenerated(event)) {
      removeGeneratedBuffer(shell, event);
      // The message of a failed generated turn appears only as the busy label; no transcript
      // receives it.
      link.busyLabel.set(messageText(event));
      return true;
    }

    const sessionId = trimText(event.session_id);
    if (payload.code === "session_busy" || event.message === "Session is busy") {
      const text = t("shell.status.submitRejectedBusy");
      // The session that is actually busy goes before the one the event names.
      const busyId = trimText(payload.busy_session_id) || sessionId;
      if (isForegroundBusyError(event, payload)) {
        if (busyId && isForegroundSessionRef(host.hostSessionId.ref.current))
          adoptForegroundSessionId(shell, busyId);
        // The refused line was never taken up, so it is withdrawn from the host conversation. The
        // host stays busy, because the turn that caused the refusal is still running.
        retractLastHostLine(shell);
        host.awaitingHostEcho.current = false;
        host.hostBusy.set(true);
        appendHostThreadItem(shell, { role: "system", text });
      }
      // A pending composer line is withdrawn as well, whichever session refused it.
      if (workbench.composerEchoPending.current) {
        retractLastComposerLine(shell);
        workbench.composerEchoPending.current = false;
      }
      // A foreground refusal was already reported in the host above. Any other goes to the
      // workbench, which stays busy only if some session is known to be: a busy id of "s9" gives
      // true, no id gives false.
      if (!isForegroundBusyError(event, payload)) {
        appendToTranscript(shell, { role: "system", text });
        link.busy.set(!!busyId);
      }
      link.busyLabel.set(text);
      shell.stores.workspaces.setReadableFoldersLoading(false);
      return true;
    }

    const turn: ThreadTurn = { role: "system", text: `error: ${messageText(event) || "unknown error"}` };
    // An error without a session id is also shown in the host while that awaits its echo, since it
    // may answer the line just sent. Without this the host would go on waiting.
    if (isShownSession(shell, sessionId) || (host.awaitingHostEcho.current && !sessionId)) {
      appendHostThreadItem(shell, turn);
      endHostTurn(shell);
    }
    // The workbench records the error in every case, also when the host has shown it.
    appendToTranscript(shell, turn);
    workbench.composerEchoPending.current = false;
    link.busy.set(false);
    shell.stores.workspaces.setReadableFoldersLoading(false);
    return true;
  },
};

/**
 * These entries claim different event types, so their mutual order has no effect. The adoption,
 * runtime, progress and error branches are exported separately and have to be placed by whoever
 * builds the full chain.
 */
export const TURN_STREAM_BRANCHES: readonly EventBranch[] = [
  submitStatusBranch,
  transcriptItemBranch,
  clearTranscriptBranch,
  assistantDeltaBranch,
  assistantCompleteBranch,
  lineCompleteBranch,
  toolBranch("tool_started"),
  toolBranch("tool_completed"),
];
