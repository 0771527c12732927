// Session threads of the home view and the follow-ups sent into them. One session can be named by its
// id, its key and its task id; its list is kept under every one of those names, and every write starts
// from the longest of them so the lists converge. Each change is one functional update of the map.
import { randomUuid } from "../../services/requests/requestIds.ts";
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import { expandSessionKeyClosure } from "../../scenes/threads/sessionKeys.ts";
import type { ThreadDisplayTurn, ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import { normalizeTurnText, toTranscriptTurns } from "../../scenes/threads/turnModel.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import {
  longestRefList,
  writeEachRef,
  type SessionThreadItem,
  type SessionThreads,
} from "../state/sessionState.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { recordOf } from "../../../shared/recordOf.ts";
import { trimText } from "../../services/eventValues.ts";
import { isProvisionalId } from "../../home/snapshot/taskLookups.ts";

/** Asks for a session's thread, unless it is a made-up one. */
export function requestSessionThread(id: string): void {
  const sessionId = id.trim();
  // Checked after the trim, so an id of spaces counts as empty and sends nothing.
  if (!sessionId || isProvisionalId(sessionId)) return;
  sendBackendRequest({ type: "session_thread_snapshot", value: sessionId });
}

/** Asks the backend to stop a session's background task, unless the session is a made-up one. */
export function requestStopSession(id: string, options: { taskId?: string } = {}): void {
  const sessionId = id.trim();
  if (!sessionId || isProvisionalId(sessionId)) return;
  // A missing or blank task id becomes null, so the payload has the `task_id` field in either
  // case.
  sendBackendRequest({
    type: "stop_background_task",
    request_id: randomUuid("stop-task"),
    payload: { session_id: sessionId, task_id: options.taskId?.trim() || null },
  });
}

/**
 * Collects the names a session goes by: the closure of the id over the known sessions and
 * statuses, then the extra names. Extras are trimmed and blank ones dropped, and the Set removes
 * repeats. Callers pass names saved earlier as extras, so a list kept under such a name is still
 * written.
 */
export function sessionRefs(shell: ShellContext, id: unknown, extra: readonly unknown[] = []): string[] {
  const refs = new Set(
    expandSessionKeyClosure(
      id,
      shell.sessions.realSessions.ref.current,
      shell.sessions.sessionStatuses.ref.current,
    ),
  );
  for (const reference of extra) {
    const text = trimText(reference);
    if (text) refs.add(text);
  }
  return [...refs];
}

/**
 * Writes the update into each of the refs' thread lists. Each starts from `baseOf` of its own list: by
 * default that list, else the longest list among the refs.
 */
function writeThreadTurns(
  shell: ShellContext,
  refs: readonly string[],
  update: (base: SessionThreadItem[]) => SessionThreadItem[] | undefined,
  baseOf: (own: SessionThreadItem[] | undefined, threads: SessionThreads) => SessionThreadItem[] = (
    own,
    threads,
  ) => own ?? longestRefList(threads, refs),
): void {
  // The base is picked inside the functional update, so it comes from the map being updated and
  // not from one read earlier.
  shell.sessions.sessionThreadTurnsBySessionId.set((threads) =>
    writeEachRef(threads, refs, (reference) => baseOf(threads[reference], threads), update),
  );
}

const hasRequest = (list: readonly SessionThreadItem[] | undefined, requestId: string) =>
  !!list?.some((item) => item.requestId === requestId);

/**
 * Shows a follow-up at once as "sending" and remembers it by request id. `applySubmitStatus` later
 * marks it accepted or failed, and `recordUserTranscriptItem` replaces it with the backend's echo.
 */
export function addPendingSubmit(
  shell: ShellContext,
  requestId: string,
  sessionId: string,
  text: string,
): void {
  const refs = sessionRefs(shell, sessionId);
  // The refs known now are kept with the submit, so later answers reach the same lists. The text
  // is kept to recognise an echo that carries no request id.
  shell.sessions.pendingSubmits.current.set(requestId, {
    requestId,
    requestedSessionId: sessionId,
    refs,
    userText: text,
  });
  const item: SessionThreadItem = {
    id: `session-submit:${requestId}`,
    role: "you",
    text,
    requestId,
    deliveryState: "sending",
  };
  // A base that already holds the request yields undefined instead of a longer list, so one
  // request is not appended twice.
  writeThreadTurns(shell, refs, (base) => (hasRequest(base, requestId) ? undefined : [...base, item]));
}

/**
 * Settles the delivery state of a follow-up. It does nothing unless the request is still pending
 * and the status is exactly "accepted" or "rejected"; a status that arrives after the echo finds
 * no pending entry and is ignored.
 */
export function applySubmitStatus(shell: ShellContext, event: BackendEvent): void {
  const { sessions, t } = shell;
  const requestId = trimText(event.request_id);
  const pending = requestId ? sessions.pendingSubmits.current.get(requestId) : undefined;
  const payload = recordOf(event.payload);
  const status = payload.status;
  if (!pending || (status !== "accepted" && status !== "rejected")) return;
  const session = trimText(event.session_id) || pending.requestedSessionId.trim();
  const refs = sessionRefs(shell, session, pending.refs);
  const accepted = status === "accepted";
  // A rejection needs some text to show: the event's message, else the payload's, else the
  // translated default. Trimming first makes a blank message fall through to the next choice.
  const message = accepted
    ? undefined
    : trimText(event.message) || trimText(payload.message) || t("autoDiscovery.overlay.couldNotSendFollowUp");

  // A name whose own list lacks the request starts from the longest list among the refs, so a name
  // learnt after the submit can still receive the marked item.
  writeThreadTurns(
    shell,
    refs,
    (base) =>
      base.map((item) => {
        if (item.requestId !== requestId) return item;
        const updated: SessionThreadItem = { ...item, deliveryState: accepted ? "accepted" : "failed" };
        // The spread copies an earlier message along, so it has to be removed when the new state
        // has none.
        if (message) updated.deliveryMessage = message;
        else delete updated.deliveryMessage;
        return updated;
      }),
    (own, threads) => (own && hasRequest(own, requestId) ? own : longestRefList(threads, refs)),
  );

  if (accepted) {
    // An accepted submit stays in the map, now with the wider refs, because the echo still has to
    // find it. `recordUserTranscriptItem` removes it.
    sessions.pendingSubmits.current.set(requestId, { ...pending, refs, accepted: true });
    if (session) requestSessionThread(session);
  } else {
    // Once removed, a rejected submit can't be matched by a later user line with the same text.
    // Its failed item stays in the thread.
    sessions.pendingSubmits.current.delete(requestId);
  }
}

/**
 * Only the object shape and a string `role` are checked; the other fields are taken on the cast,
 * so callers must allow for missing text.
 */
const itemOf = (event: BackendEvent): ThreadTurn | null =>
  isPlainObject(event.item) && typeof event.item.role === "string" ? (event.item as ThreadTurn) : null;

/**
 * Puts a user line from the backend into the session's thread. If it answers a pending follow-up
 * it takes that item's place; otherwise it is appended, unless the thread already ends with the
 * same words.
 */
export function recordUserTranscriptItem(shell: ShellContext, event: BackendEvent): void {
  const { sessions } = shell;
  const item = itemOf(event);
  const session = trimText(event.session_id);
  if (!item || item.role !== "user" || !session) return;

  const pendingSubmits = sessions.pendingSubmits.current;
  const echoedRequestId = trimText(event.request_id);
  let found = echoedRequestId ? pendingSubmits.get(echoedRequestId) : undefined;
  if (!found) {
    const sessionSet = new Set(sessionRefs(shell, session));
    const text = normalizeTurnText(item.text);
    // Without a usable request id the echo is matched by normalized text and a shared session
    // name. The map keeps insertion order, so of two pending follow-ups with the same text the
    // earlier one is taken.
    found = [...pendingSubmits.values()].find(
      (submit) =>
        normalizeTurnText(submit.userText) === text &&
        submit.refs.some((reference) => sessionSet.has(reference)),
    );
  }
  // The event's own request id still counts when no pending submit is found, so an item with that
  // id in the thread can be replaced.
  const requestId = found?.requestId ?? echoedRequestId;
  const refs = sessionRefs(shell, session, found?.refs ?? []);

  const converted = toTranscriptTurns([item])[0];
  if (!converted) return;
  // Counted up for every echo, so two echoes within one millisecond still get their own ids.
  if (!requestId) sessions.threadItemCounter.current += 1;
  // The same id that `addPendingSubmit` gave the item, so the line keeps its identity when the
  // echo replaces it. Without a request, the session, the time and the counter make up the id.
  const id = requestId
    ? `session-submit:${requestId}`
    : `session-user:${session}:${Date.now()}:${sessions.threadItemCounter.current}`;
  const echoed: SessionThreadItem = { ...stripDelivery(converted), id };

  // A name with no list, or one whose list lacks the request, starts from the longest list.
  // Otherwise the echo could be appended there as a second copy of a line that another name
  // already holds.
  writeThreadTurns(
    shell,
    refs,
    (base) => {
      // Replaced where it stands, so a reply that came after the pending line stays after it.
      if (requestId && hasRequest(base, requestId))
        return base.map((entry) => (entry.requestId === requestId ? echoed : entry));
      // Only the last item is compared: a repeated echo adds nothing, while the same words said
      // again after a reply are appended.
      const last = base[base.length - 1];
      if (last && last.role === "you" && normalizeTurnText(last.text) === normalizeTurnText(echoed.text))
        return base;
      return [...base, echoed];
    },
    (own, threads) =>
      !own || (requestId && !hasRequest(own, requestId)) ? longestRefList(threads, refs) : own,
  );
  // The submit is settled, so a later line with the same text is not taken for its echo.
  if (requestId) pendingSubmits.delete(requestId);
}

/**
 * Returns a copy without the request id and delivery fields. The echo therefore no longer matches
 * `hasRequest`.
 */
function stripDelivery(turn: ThreadDisplayTurn): ThreadDisplayTurn {
  const { requestId: _requestId, deliveryState: _state, deliveryMessage: _message, ...rest } = turn;
  return rest;
}

/**
 * Gives a session one item id from its first delta until `noteAssistantComplete` removes it, so
 * all deltas of a reply land in one item. The counter keeps the ids of successive replies apart.
 */
function streamingIdFor(shell: ShellContext, session: string): string {
  const { sessions } = shell;
  const existing = sessions.streamingAssistantItemIds.current.get(session);
  if (existing) return existing;
  sessions.threadItemCounter.current += 1;
  const id = `session-assistant:${session}:${sessions.threadItemCounter.current}`;
  sessions.streamingAssistantItemIds.current.set(session, id);
  return id;
}

/** Gathers the delta; the streaming frame writes each session's text into its thread once. */
export function noteAssistantDelta(shell: ShellContext, event: BackendEvent): void {
  const session = trimText(event.session_id);
  // Not trimmed, because the spaces belong to the text: "Hello " and "there" must join as "Hello
  // there".
  const delta = typeof event.message === "string" ? event.message : "";
  if (!session || !delta) return;
  const id = streamingIdFor(shell, session);
  // Worked out again for each delta, so a name learnt during the stream is included when the text
  // is written.
  const refs = sessionRefs(shell, session);
  const { sessions } = shell;
  const gathered = sessions.pendingSessionDeltas.current.get(session);
  // Text gathered for another reply must be written first; the `set` below would overwrite it, as
  // the map holds one entry per session.
  if (gathered && gathered.id !== id) sessions.flushSessionDeltas();
  const text = gathered?.id === id ? gathered.text + delta : delta;
  sessions.pendingSessionDeltas.current.set(session, { id, refs, text });
}

/**
 * Ends a reply: the full text replaces the streamed item, or is appended when nothing was
 * streamed. The next delta then starts a new item.
 */
export function noteAssistantComplete(shell: ShellContext, event: BackendEvent): void {
  const { sessions } = shell;
  const item = itemOf(event);
  const session = trimText(event.session_id);
  // The event's message wins over the item's text. If the chosen text is blank, the function
  // returns before touching the streaming id, so the reply stays open.
  const text = typeof event.message === "string" && event.message ? event.message : String(item?.text ?? "");
  if (!session || !text.trim()) return;
  const isError = item?.is_error === true ? true : undefined;
  // Read before the delete below, because the update uses it to find the streamed item.
  const streamingId = sessions.streamingAssistantItemIds.current.get(session);
  let id = streamingId;
  if (!id) {
    sessions.threadItemCounter.current += 1;
    id = `session-assistant:${session}:${sessions.threadItemCounter.current}`;
  }
  sessions.streamingAssistantItemIds.current.delete(session);
  const finished: SessionThreadItem = { id, role: "ilvo", text, ...(isError ? { isError } : {}) };
  const refs = sessionRefs(shell, session);
  writeThreadTurns(shell, refs, (base) => {
    const index = streamingId ? base.findIndex((entry) => entry.id === streamingId) : -1;
    if (index >= 0) {
      const list = [...base];
      const current = list[index] as SessionThreadItem;
      // The spread keeps the item's id and other fields. `isError` is added only when true, so a
      // normal completion leaves no such key.
      list[index] = { ...current, text, pending: false, ...(isError ? { isError } : {}) };
      return list;
    }
    const last = base[base.length - 1];
    // No streamed item was found, but the thread already ends with this reply, so appending would
    // show it twice.
    if (last && last.role === "ilvo" && normalizeTurnText(last.text) === normalizeTurnText(text)) return base;
    return [...base, finished];
  });
}
