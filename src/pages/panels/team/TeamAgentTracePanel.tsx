// The live transcript of one headless agent as a read-only thread, with a one-line composer for a
// follow-up message. The transcript comes from the page's transcript store.
import { Activity, LoaderCircle, Send, X } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { isImeComposing } from "../../services/pageHelpers/imeComposing.ts";
import { buildThreadTurns, ThreadTurnView, type ThreadTurn } from "../../scenes/threads/index.ts";
import {
  readTeamAgentTranscript,
  requestTeamAgentTranscript,
  sendTeamAgentText,
  subscribeTeamAgentTranscript,
  type TeamTranscriptState,
} from "./transcriptStore.ts";
import { TeamIconButton } from "./TeamIconButton.tsx";
import { textOf, type TeamAgent } from "./teamTypes.ts";

export const STICK_TO_BOTTOM_PX = 32;
/** Turns drawn at first; scrolling to the top draws this many more, so a long trace stays cheap to append to. */
export const TRACE_TURN_WINDOW = 150;

const ignore = () => undefined;

export interface TraceSendRules {
  busy: boolean;
  failedResumable: boolean;
  canSend: boolean;
}

export function traceSendRules(agent: TeamAgent): TraceSendRules {
  const hasSession = typeof agent.providerSessionId === "string" && agent.providerSessionId !== "";
  const busy = agent.status === "working" || agent.status === "spawning";
  const failedResumable = agent.status === "failed" && hasSession;
  return { busy, failedResumable, canSend: (agent.status === "idle" || failedResumable) && hasSession };
}

export function TeamAgentTracePanel(props: { agent: TeamAgent; onDismiss?: () => void }) {
  const { t } = useI18n();
  const { agent } = props;
  const id = agent.id;
  const [transcript, setTranscript] = useState<TeamTranscriptState>(() => readTeamAgentTranscript(id));
  const [draft, setDraft] = useState("");
  const stick = useRef(true);
  const body = useRef<HTMLDivElement | null>(null);
  const [shownTurns, setShownTurns] = useState(TRACE_TURN_WINDOW);
  const heightBeforeGrowth = useRef<number | null>(null);

  useEffect(() => {
    setShownTurns(TRACE_TURN_WINDOW);
    setTranscript(readTeamAgentTranscript(id));
    const unsubscribe = subscribeTeamAgentTranscript(id, setTranscript);
    requestTeamAgentTranscript(id, -1);
    return unsubscribe;
  }, [id]);

  const turns = useMemo(
    () => buildThreadTurns(transcript.items as unknown as ThreadTurn[]),
    [transcript.items],
  );
  // A change of the agent's status re-renders the panel, not the turns.
  const turnViews = useMemo(
    () =>
      turns.slice(-shownTurns).map((turn) => (
        <div key={turn.id} className="team-trace__turn">
          <ThreadTurnView
            turn={turn}
            onFollowUp={ignore}
            onAddAnnotation={ignore}
            onRemoveAnnotation={ignore}
            onFollowUpAnnotation={ignore}
            onOpenTaskReference={ignore}
            onOpenUrl={ignore}
          />
        </div>
      )),
    [turns, shownTurns],
  );

  // Earlier turns drawn above keep the turn the user was reading where it was.
  useLayoutEffect(() => {
    const element = body.current;
    const before = heightBeforeGrowth.current;
    heightBeforeGrowth.current = null;
    if (element && before !== null) element.scrollTop += element.scrollHeight - before;
  }, [shownTurns]);

  useEffect(() => {
    const element = body.current;
    if (element && stick.current) element.scrollTop = element.scrollHeight;
  }, [transcript.items]);

  const rules = traceSendRules(agent);
  const name = textOf(agent.name);
  const status = textOf(agent.status);
  const send = () => {
    const text = draft.trim();
    if (!text || !rules.canSend) return;
    sendTeamAgentText(id, text);
    setDraft("");
    stick.current = true;
  };
  const placeholder = rules.canSend
    ? rules.failedResumable
      ? t("teamMode.trace.composerResume", { name })
      : t("teamMode.trace.composerPlaceholder", { name })
    : rules.busy
      ? t("teamMode.trace.composerBusy")
      : t("teamMode.trace.composerUnavailable");

  return (
    <div className="team-trace" data-agent-session-id={id}>
      <header className="team-trace__header">
        <Activity size={14} aria-hidden="true" />
        <span className="team-trace__name" title={name}>
          {name}
        </span>
        <span className="team-trace__status" data-status={status}>
          {status}
        </span>
        {props.onDismiss ? (
          <TeamIconButton label={t("teamMode.trace.close")} onClick={props.onDismiss}>
            <X size={14} aria-hidden="true" />
          </TeamIconButton>
        ) : null}
      </header>
      <div
        ref={body}
        className="team-trace__body"
        onScroll={(event) => {
          const element = event.currentTarget;
          stick.current =
            element.scrollHeight - element.scrollTop - element.clientHeight < STICK_TO_BOTTOM_PX;
          if (element.scrollTop < STICK_TO_BOTTOM_PX && turns.length > shownTurns) {
            heightBeforeGrowth.current = element.scrollHeight;
            setShownTurns((shown) => shown + TRACE_TURN_WINDOW);
          }
        }}
      >
        {turns.length === 0 ? (
          <p className="team-trace__empty">
            {transcript.primed ? t("teamMode.trace.empty") : t("teamMode.trace.loading")}
          </p>
        ) : (
          turnViews
        )}
        {rules.busy ? (
          <div className="team-trace__working" role="status">
            <LoaderCircle size={14} className="team-spin" aria-hidden="true" />
            <span>{t("teamMode.trace.working")}</span>
          </div>
        ) : null}
      </div>
      <div className="team-trace__composer">
        <input
          className="team-trace__input"
          value={draft}
          disabled={!rules.canSend}
          placeholder={placeholder}
          aria-label={placeholder}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || isImeComposing(event)) return;
            event.preventDefault();
            send();
          }}
        />
        <TeamIconButton
          label={t("teamMode.trace.send")}
          disabled={!rules.canSend || !draft.trim()}
          onClick={send}
        >
          <Send size={14} aria-hidden="true" />
        </TeamIconButton>
      </div>
    </div>
  );
}
