// The lists around the conversations: session list and statuses, per-session threads, session crons, the
// session the shell and the host conversation show, cleared conversations, backend modals and the answers
// to runtime select commands.
import type { BackendEvent } from "../../../../shared/backendProtocol.ts";
import { expandSessionKeyClosure, mergeSessionsById } from "../../../scenes/threads/sessionKeys.ts";
import { isHiddenTaskStatus } from "../../../scenes/tasks/homeTaskLists.ts";
import type { ThreadTurn } from "../../../scenes/threads/threadTypes.ts";
import {
  mergeOptimisticTurns,
  preferExtendedTurns,
  toTranscriptTurns,
} from "../../../scenes/threads/turnModel.ts";
import { captureAnalyticsEvent } from "../../../services/analytics/index.ts";
import { adoptForegroundSessionId, isShownSession } from "../../conversation/hostConversation.ts";
import { ACTIVE_SESSION_REF, isForegroundSessionRef } from "../../conversation/hostSessionRefs.ts";
import { selectCommandLabel } from "../../conversation/selectCommands.ts";
import { openLinkQuietly } from "../../../services/openInSystemBrowser.ts";
import {
  sessionRecordsOf,
  type SessionRecord,
  type SessionStatusRecord,
} from "../../../records/sessionRecords.ts";
import { takeSelectCommand, type SelectOption } from "../../state/selectCommandState.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import { isPlainObject } from "../../../../shared/isPlainObject.ts";
import { recordOf } from "../../../../shared/recordOf.ts";
import { listOf, trimText } from "../../../services/eventValues.ts";
import { traceQuestionPerf } from "../../../services/traces/questionPerf.ts";
import { emitRendererStartupTrace } from "../../../services/traces/rendererStartupTrace.ts";
import { agentSessionDurationSeconds, sessionCountBucket } from "../../analytics/sessionAnalytics.ts";
import type { EventBranch } from "../claimingChain.ts";
import { FOREGROUND_SESSION_KEY } from "../../../../shared/backendProtocol.ts";

/**
 * Snapshot statuses are lower-cased before the lookup, so entries here must stay lower case or
 * they will not match. Both spellings of cancelled are listed because the comparison is exact.
 */
const ENDED_SESSION_STATUSES: ReadonlySet<string> = new Set([
  "completed",
  "failed",
  "interrupted",
  "cancelled",
  "canceled",
  "done",
  "result",
]);

/**
 * Numeric strings count as numbers, so "12" gives 12, while undefined or other text turns into NaN
 * and gives the fallback. Null converts to 0 and does not reach the fallback.
 */
const numberOr = (value: unknown, fallback: number) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
};

export const sessionCronSnapshotBranch: EventBranch = {
  name: "session cron snapshot",
  claim(event, shell) {
    if (event.type !== "session_cron_snapshot") return false;
    // The received list replaces the stored crons as a whole; nothing is merged with what was
    // there.
    shell.sessions.sessionCrons.set(listOf(event.session_crons));
    return true;
  },
};

/**
 * Reads the sessions and statuses from their refs at the moment of the call, so the result
 * reflects what is known then. Clearing and thread snapshots both use it, which keeps them writing
 * and deleting under the same set of keys.
 */
const sessionClosure = (shell: ShellContext, reference: unknown) =>
  expandSessionKeyClosure(
    reference,
    shell.sessions.realSessions.ref.current,
    shell.sessions.sessionStatuses.ref.current,
  );

export const conversationClearedBranch: EventBranch = {
  name: "session conversation cleared",
  // Gathers the references the clear covers, then decides separately for the stored threads, the
  // host conversation and the shell's own transcript whether they are touched. One event may reset
  // several of them.
  claim(event, shell) {
    if (event.type !== "session_conversation_cleared") return false;
    const { host, sessions, workbench, link } = shell;
    const cleared = new Set<string>();
    // The event may name the session by id, by key or by both. Each non-blank reference is added
    // itself and with its linked keys, so a thread stored under another key of the same session
    // goes too.
    for (const reference of [trimText(event.session_id), trimText(event.session_key)]) {
      if (!reference) continue;
      cleared.add(reference);
      for (const linked of sessionClosure(shell, reference)) cleared.add(linked);
    }
    const foreground =
      event.session_key === FOREGROUND_SESSION_KEY || event.session_id === FOREGROUND_SESSION_KEY;
    const hostSessionId = host.hostSessionId.ref.current;
    // Decided before the setters below run, so it describes the state before clearing. A
    // foreground clear reaches the host only while the host points at the foreground session;
    // otherwise the host must be on a cleared reference or be showing the session.
    const hostAffected = foreground
      ? isForegroundSessionRef(hostSessionId)
      : cleared.has((hostSessionId ?? "").trim()) || isShownSession(shell, event.session_id);

    if (cleared.size > 0)
      sessions.sessionThreadTurnsBySessionId.set((threads) => {
        // Works on a copy so the previous map stays unchanged for code that still holds it.
        const next = { ...threads };
        for (const reference of cleared) delete next[reference];
        return next;
      });
    // The ledger and the generated turns go on a foreground clear even when the host shows another
    // session, as this does not depend on hostAffected.
    if (foreground) {
      sessions.ledgerEvents.set([]);
      host.hostGeneratedTurns.set({});
    }
    if (hostAffected) {
      // With this flag down, a session_loaded event that arrives later no longer changes the
      // host's session id until the flag is raised again.
      host.awaitingHostEcho.current = false;
      host.ownHostLines.current = [];
      host.hostBusy.set(false);
      host.hostStopping.set(false);
      host.hostTurns.set([]);
      host.hostStreamingText.set("");
    }
    // The shell's transcript is tied to the current session, not to the host's, so it is checked
    // on its own. Its busy state is dropped together with the lines.
    if (cleared.has(sessions.currentSessionId.ref.current)) {
      workbench.ownComposerLines.current = [];
      workbench.composerEchoPending.current = false;
      workbench.shellTranscript.set([]);
      workbench.assistantBuffer.set("");
      link.busy.set(false);
      link.busyLabel.set("");
    }
    const requestId = trimText(event.request_id);
    // Ends the clearing state only for the answer to the request that is waiting. The ref is
    // emptied once answered, so without the check for a non-blank id an event with no id could
    // match that empty ref.
    if (requestId && requestId === host.hostClearRequestId.current) {
      host.hostClearRequestId.current = "";
      host.hostClearing.set(false);
      host.hostClearError.set(null);
    }
    return true;
  },
};

const modalRequestBranch: EventBranch = {
  name: "modal request",
  claim(event, shell) {
    if (event.type !== "modal_request") return false;
    // A modal that is not a plain object becomes null, and setting null replaces the request that
    // was there.
    const modal = isPlainObject(event.modal) ? event.modal : null;
    shell.workbench.modalRequest.set(modal);
    // The link opens unless auto_open is exactly false, so a request that leaves the field out
    // opens too. The modal request is stored in either case.
    if (modal?.kind === "open_url" && modal.auto_open !== false && typeof modal.url === "string")
      openLinkQuietly(modal.url);
    return true;
  },
};

/**
 * Drops entries that are not plain objects; the fields inside an option are not checked here.
 */
const selectOptionsOf = (event: BackendEvent): SelectOption[] =>
  listOf<SelectOption>(event.select_options).filter(isPlainObject);

const selectRequestBranch: EventBranch = {
  name: "select request",
  // Matches the answer to the command that asked for it. The pending entry's kind then decides
  // whether the answer is dropped, settles the composer's model request or opens the popover.
  claim(event, shell) {
    if (event.type !== "select_request") return false;
    const { selects, t } = shell;
    const modal = recordOf(event.modal);
    const command = typeof modal.command === "string" ? modal.command : "";
    // The entry is taken before the early returns, so an answer that ends up ignored has still
    // gone through this step.
    const entry = takeSelectCommand(selects.pendingSelectCommands.current, command);
    // Model options are stored whoever asked for them, even when no entry is waiting or the entry
    // says discard.
    if (command === "model") selects.modelOptions.set(selectOptionsOf(event));
    if (!entry || entry.kind === "discard") return true;
    if (entry.kind === "composer") {
      // Both flags are lowered before the next request goes out, so requestModelOptions starts
      // with nothing in flight or queued. However often the queue flag was raised meanwhile, one
      // follow-up request is made here.
      selects.modelOptionsRequestInFlight.current = false;
      if (selects.modelOptionsRequestQueued.current) {
        selects.modelOptionsRequestQueued.current = false;
        selects.requestModelOptions();
      }
      return true;
    }
    const active = selects.activeLocalSelect.current;
    const anchor = entry.anchor ?? null;
    // The popover opens only if the select the user has open is still the one that asked. An
    // answer of generation 1 is dropped when generation 2 is active, and so is one whose anchor
    // has left the page, since the popover would have nothing to attach to.
    if (
      !active ||
      active.command !== command ||
      active.generation !== entry.generation ||
      active.anchor !== anchor ||
      !anchor?.isConnected
    )
      return true;
    selects.selectPopoverAnchor.set(anchor);
    selects.selectPopoverRequest.set({
      title: selectCommandLabel(command, t),
      command,
      options: selectOptionsOf(event),
    });
    return true;
  },
};

export const sessionsSnapshotBranch: EventBranch = {
  name: "sessions snapshot",
  claim(event, shell) {
    if (event.type !== "sessions_snapshot") return false;
    const received = sessionRecordsOf(event.sessions);
    // Counted on the raw list, so the trace shows how many entries came in beside how many session
    // records were read from them.
    const rawCount = listOf(event.sessions).length;
    emitRendererStartupTrace("sessions_snapshot_received", { incoming: received.length, raw: rawCount });
    const { sessions, epoch, startup } = shell;
    // While this flag is up the snapshot replaces the known sessions, so sessions it does not name
    // disappear. Otherwise it is merged into them by id.
    const replace = epoch.replaceSessionsOnNextSnapshot.current;
    const next = replace ? received : mergeSessionsById(sessions.realSessions.ref.current, received);
    sessions.realSessions.set(next);
    // The ref is raised early so that code reading it during the rest of this handler already sees
    // the list as ready. The regular set follows at the end, after the statuses have been
    // corrected.
    sessions.realSessionsReady.ref.current = true;

    const bucket = sessionCountBucket(next.length, true);
    const checkPending = startup.onboardingCheckAttempt.current !== null;
    // Identifies what the inventory report would say. With epoch "e1", nothing sent and a check
    // pending, the key starts with "e1" and ends in "false:true"; once the check is no longer
    // pending it ends in "false:false" and the report goes out again.
    const reportKey = [
      trimText(event.backend_epoch) || epoch.backendEpoch.current || "no_epoch",
      bucket,
      startup.onboardingCheckSent.current,
      checkPending,
    ].join(":");
    // Repeated snapshots with an unchanged key are not reported. The key is stored before the
    // capture.
    if (reportKey !== sessions.sessionInventoryReportKey.current) {
      sessions.sessionInventoryReportKey.current = reportKey;
      captureAnalyticsEvent("desktop_local_session_inventory", {
        backend_epoch_present: !!(trimText(event.backend_epoch) || epoch.backendEpoch.current),
        session_count_bucket: bucket,
        source_topic_onboarding_check_sent: startup.onboardingCheckSent.current,
        source_topic_onboarding_check_pending: checkPending,
      });
    }

    if (replace) {
      // The backend restarted: sessions that ended meanwhile must not stay "running".
      const ended = new Set(
        received
          .filter((session) => ENDED_SESSION_STATUSES.has(String(session.status ?? "").toLowerCase()))
          .map((session) => session.session_id),
      );
      // Removes a status only when it says "running" and its session came in as ended. A "failed"
      // status of the same session stays, and so does a "running" one whose session the snapshot
      // does not name.
      if (ended.size > 0)
        sessions.sessionStatuses.set((statuses) =>
          statuses.filter((status) => !(ended.has(status.session_id) && status.status === "running")),
        );
      // The flag serves one snapshot; the next one merges again unless the flag is raised anew.
      epoch.replaceSessionsOnNextSnapshot.current = false;
    }
    sessions.realSessionsReady.set(true);
    return true;
  },
};

/** Only sessions the user sees as task rows count for analytics; background tasks are among them. */
export function isVisibleSession(
  status: SessionStatusRecord | null | undefined,
  record: SessionRecord | null | undefined,
): boolean {
  // A missing status means not visible. The record may be missing too, as statuses can arrive for
  // sessions that are not in the list.
  return !!status && !isHiddenTaskStatus(status, record);
}

/**
 * A missing record or status reads as an empty string, so a session seen for the first time counts
 * as not running.
 */
const statusOf = (record: SessionStatusRecord | undefined) => String(record?.status ?? "");

export const sessionStatusSnapshotBranch: EventBranch = {
  name: "session status snapshot",
  claim(event, shell) {
    const received = event.session_statuses;
    // A snapshot whose statuses are not a list is left unclaimed, unlike the other branches here,
    // which claim on the type alone.
    if (event.type !== "session_status_snapshot" || !Array.isArray(received)) return false;
    // The session id is the key of the map below, so entries without a non-empty one are dropped.
    const incoming = received.filter(
      (status): status is SessionStatusRecord =>
        isPlainObject(status) && typeof status.session_id === "string" && !!status.session_id,
    );
    emitRendererStartupTrace("session_status_snapshot_received", {
      statuses: incoming.length,
      running: incoming.filter((status) => status.status === "running").length,
      completed: incoming.filter((status) => status.status === "completed").length,
    });
    const { sessions } = shell;
    // Starts from the known statuses and lets the incoming ones overwrite them by id. Sessions the
    // snapshot does not mention keep their status.
    const byId = new Map(sessions.sessionStatuses.ref.current.map((status) => [status.session_id, status]));
    const records = new Map(sessions.realSessions.ref.current.map((record) => [record.session_id, record]));
    for (const status of incoming) {
      // Must be read before the set at the end of the loop body, since the analytics compare the
      // old status with the new one. If one snapshot names a session twice, the second entry is
      // compared with the first.
      const previous = byId.get(status.session_id);
      if (isVisibleSession(status, records.get(status.session_id))) {
        // Counts the change into "running", not the state: nothing to "running" is reported,
        // "running" to "running" is not.
        if (statusOf(previous) !== "running" && statusOf(status) === "running")
          captureAnalyticsEvent("daily_active", { activity: "agent_session" });
        const duration = agentSessionDurationSeconds(previous, status);
        if (duration !== null && duration > 0)
          captureAnalyticsEvent("session_with_agent", { duration, status: statusOf(status) });
      }
      byId.set(status.session_id, status);
    }
    // Newest first. A status without a usable updated_at sorts as 0, so it comes after those with
    // a positive time.
    sessions.sessionStatuses.set(
      [...byId.values()].sort((a, b) => numberOr(b.updated_at, 0) - numberOr(a.updated_at, 0)),
    );
    return true;
  },
};

/**
 * An item needs a string role to count as a turn; its other fields are passed on unchecked.
 */
const itemsOf = (event: BackendEvent): ThreadTurn[] =>
  listOf<ThreadTurn>(event.items).filter(
    (item): item is ThreadTurn => isPlainObject(item) && typeof item.role === "string",
  );

const sessionThreadSnapshotBranch: EventBranch = {
  name: "session thread snapshot",
  claim(event, shell) {
    if (event.type !== "session_thread_snapshot") return false;
    const sessionId = trimText(event.session_id);
    // Without an id there is no thread to file the items under, so the event is claimed and
    // changes nothing.
    if (!sessionId) return true;
    const items = itemsOf(event);
    const { host, sessions } = shell;
    if (isShownSession(shell, sessionId)) {
      const shown = host.hostTurns.ref.current;
      const kept = preferExtendedTurns(items, shown);
      // The host is updated only if preferExtendedTurns returns something other than the very
      // array already shown. This spares an update when the shown turns are kept.
      if (kept !== shown) host.hostTurns.set([...kept]);
    }
    const turns = toTranscriptTurns(items);
    const references = sessionClosure(shell, sessionId);
    const todo = event.todo_markdown;
    sessions.sessionThreadTurnsBySessionId.set((threads) => {
      const next = { ...threads };
      for (const reference of references) {
        const kept = threads[reference];
        // An empty snapshot does not wipe stored turns: a thread with 3 turns keeps them when 0
        // arrive. Emptying a thread is the job of the conversation-cleared event.
        if (turns.length === 0 && kept && kept.length > 0) continue;
        next[reference] = [...mergeOptimisticTurns(turns, kept)];
      }
      return next;
    });
    if (typeof todo === "string")
      sessions.todoMarkdownBySessionId.set((byId) => {
        const next = { ...byId };
        for (const reference of references) next[reference] = todo;
        return next;
      });
    return true;
  },
};

const sessionLoadedBranch: EventBranch = {
  name: "session loaded",
  // Settles which session the host and the shell are on. The host takes the new id only while it
  // waits for an echo; otherwise only the shell's current session moves.
  claim(event, shell) {
    if (event.type !== "session_loaded") return false;
    const sessionId = trimText(event.session_id);
    if (sessionId) {
      const { host, sessions, workbench } = shell;
      const hostSessionId = host.hostSessionId.ref.current;
      // In the foreground case the change is left entirely to adoptForegroundSessionId, and this
      // branch sets neither id itself.
      if (host.awaitingHostEcho.current && isForegroundSessionRef(hostSessionId)) {
        adoptForegroundSessionId(shell, sessionId);
      } else {
        if (
          host.awaitingHostEcho.current &&
          (hostSessionId === ACTIVE_SESSION_REF || hostSessionId === sessionId)
        ) {
          const overrides = host.hostCwdOverrides.ref.current;
          // The folder chosen under the placeholder reference moves to the real id before the host
          // switches to it, or the choice would stay behind under the old key. An override of "/a"
          // for the placeholder becomes "/a" for the loaded session, and the placeholder's entry
          // goes.
          if (hostSessionId === ACTIVE_SESSION_REF && overrides[ACTIVE_SESSION_REF]) {
            const { [ACTIVE_SESSION_REF]: folder, ...rest } = overrides;
            host.hostCwdOverrides.set({ ...rest, [sessionId]: folder as string });
          }
          host.hostSessionId.set(sessionId);
        }
        sessions.currentSessionId.set(sessionId);
      }
      // Called after the ids above are set, so the listener finds them up to date.
      workbench.autoDiscoveryPromptListener.current?.(sessionId);
    }
    traceQuestionPerf("session_loaded", {
      sessionId: sessionId || shell.sessions.currentSessionId.ref.current,
    });
    return true;
  },
};

/**
 * The entries claim different event types, so their order does not change which one handles an
 * event. The cron and conversation-cleared branches are not in this list and are exported
 * separately.
 */
export const SESSION_LIST_BRANCHES: readonly EventBranch[] = [
  modalRequestBranch,
  selectRequestBranch,
  sessionsSnapshotBranch,
  sessionStatusSnapshotBranch,
  sessionThreadSnapshotBranch,
  sessionLoadedBranch,
];
