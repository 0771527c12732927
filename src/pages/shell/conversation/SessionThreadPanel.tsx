// A session's thread with follow-ups and their delivery, as the shell shows it until the home view's
// session panels take it over.
import { useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { SessionRecord } from "../../records/sessionRecords.ts";
import type { SessionThreads } from "../state/sessionState.ts";
import type { ConversationOperations } from "./conversationOperations.ts";
import { SessionPanelThread } from "./SessionPanelThread.tsx";
import { PromptComposer } from "../../scenes/composer/PromptComposer.tsx";
import { FOREGROUND_SESSION_KEY } from "../../../shared/backendProtocol.ts";

/**
 * Lets the user pick a session other than the foreground one, shows its turns and sends follow-ups
 * into it. Picking an option stores its id and asks operations to load that thread; the turns
 * shown are then read from the threads prop under the same id. The picked id and the last refusal
 * text are local state, so both are gone once the panel unmounts. Submits answer synchronously,
 * and that answer decides both the refusal text and what the composer is told.
 */
export interface SessionThreadPanelProps {
  sessions: readonly SessionRecord[];
  threads: SessionThreads;
  busy: boolean;
  ready: boolean;
  operations: ConversationOperations;
}

const NO_SESSION = "";

export function SessionThreadPanel({ sessions, threads, busy, ready, operations }: SessionThreadPanelProps) {
  const { t } = useI18n();
  const [sessionId, setSessionId] = useState(NO_SESSION);
  const [refusal, setRefusal] = useState<string | null>(null);
  // The foreground session is matched by session_key, while the options and the thread lookup work
  // with session_id.
  const shown = sessions.filter((session) => session.session_key !== FOREGROUND_SESSION_KEY);

  return (
    <section
      className="shell-conversation"
      aria-labelledby="session-thread-title"
      data-testid="session-thread"
    >
      <header className="shell-conversation-header">
        <h2 id="session-thread-title">{t("shell.chat.agentThread")}</h2>
        <label>
          <span className="shell-visually-hidden">{t("autoDiscovery.host.sessionPicker")}</span>
          <select
            data-testid="session-thread-picker"
            value={sessionId}
            onChange={(event) => {
              const next = event.target.value;
              setSessionId(next);
              // A refusal belongs to the session it was raised for. Without this reset the next
              // session's composer would open with the previous one's message.
              setRefusal(null);
              if (next) operations.onLoadSessionThread(next);
            }}
          >
            <option value={NO_SESSION}>{t("autoDiscovery.host.sessionPicker")}</option>
            {shown.map((session) => (
              <option key={session.session_id} value={session.session_id}>
                {(typeof session.title === "string" && session.title) || session.session_id}
              </option>
            ))}
          </select>
        </label>
      </header>
      {sessionId ? (
        <>
          <SessionPanelThread
            testId="session-thread-items"
            turns={threads[sessionId] ?? []}
            emptyText={t("shell.thread.loading")}
          />
          <PromptComposer
            testIdPrefix="session-thread"
            placeholder={t("autoDiscovery.taskReport.followUpPlaceholder")}
            disabled={!ready}
            busy={busy}
            refusal={refusal}
            onSubmit={(text) => {
              const result = operations.onSubmitToSession(sessionId, text);
              // Acceptance clears an older refusal. A refusal that brings no message also ends as
              // null, so the composer then has no reason to show.
              setRefusal(result.accepted ? null : (result.message ?? null));
              return result.accepted;
            }}
          />
        </>
      ) : null}
    </section>
  );
}
