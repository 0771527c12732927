// The live transcript of one headless agent as a read-only thread, with a one-line composer for a
// follow-up message. The transcript comes from the page's transcript store.
import { Activity, LoaderCircle, Send, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { isImeComposing } from "../../services/viewPieces/imeComposing.ts";
import {
  appendThreadTurns,
  ThreadTurnView,
  VirtualRows,
  type BuiltThreadTurns,
  type ThreadDisplayTurn,
  type ThreadTurn,
} from "../../scenes/threads/index.ts";
import {
  readTeamAgentTranscript,
  requestTeamAgentTranscript,
  sendTeamAgentText,
  subscribeTeamAgentTranscript,
  type TeamTranscriptState,
} from "./transcriptStore.ts";
import { TeamIconButton } from "./TeamIconButton.tsx";
import { textOf, type TeamAgent } from "./teamTypes.ts";

/** A first guess of a turn's height, until it has been drawn and measured. */
const ESTIMATED_TURN_PX = 64;

/**
 * Fills the callbacks that ThreadTurnView takes, so follow-ups, annotations and links in this
 * read-only thread do nothing.
 */
const ignore = () => undefined;
const turnKey = (turn: ThreadDisplayTurn) => turn.id;
/**
 * Defined outside the component, so the list receives the same function on each render of the
 * panel, for instance on each key typed into the draft.
 */
const drawTurn = (turn: ThreadDisplayTurn) => (
  <ThreadTurnView
    turn={turn}
    onFollowUp={ignore}
    onAddAnnotation={ignore}
    onRemoveAnnotation={ignore}
    onFollowUpAnnotation={ignore}
    onOpenTaskReference={ignore}
    onOpenUrl={ignore}
  />
);

/**
 * Derived from the agent alone; the panel uses these flags for the working line, the placeholder
 * text and whether the composer is enabled.
 */
export interface TraceSendRules {
  busy: boolean;
  failedResumable: boolean;
  canSend: boolean;
}

/**
 * Sending needs a provider session in both cases. Idle with session "p" can send; idle without one
 * cannot. Failed with a session can send and counts as resumable. Working or spawning is busy, and
 * any other status, such as "running", is neither busy nor able to send.
 */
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
  // Read in the initialiser so that a transcript already in the store shows in the very first
  // render instead of a loading text.
  const [transcript, setTranscript] = useState<TeamTranscriptState>(() => readTeamAgentTranscript(id));
  const [draft, setDraft] = useState("");
  // Shared with VirtualRows to make the list keep to its end. It is a ref because changing it must
  // not cause a render of its own.
  const stick = useRef(true);
  const body = useRef<HTMLDivElement | null>(null);
  // The last build, handed back to appendThreadTurns so that it can extend it rather than start
  // over.
  const built = useRef<BuiltThreadTurns | null>(null);

  // The order matters. The state is read again because its initialiser does not rerun when the id
  // changes, the subscription comes before the request so that no answer can slip by unheard, and
  // -1 as the sequence number asks for the transcript from its start. The cleanup ends the old
  // agent's subscription before the next one begins.
  useEffect(() => {
    stick.current = true;
    setTranscript(readTeamAgentTranscript(id));
    const unsubscribe = subscribeTeamAgentTranscript(id, setTranscript);
    requestTeamAgentTranscript(id, -1);
    return unsubscribe;
  }, [id]);

  // A page appended to the trace builds only its own turns; the earlier ones stay the same objects.
  const turns = useMemo(() => {
    const items = transcript.items as unknown as ThreadTurn[];
    built.current = appendThreadTurns(built.current, items, transcript.dropped);
    return built.current.turns;
  }, [transcript.items, transcript.dropped]);

  const rules = traceSendRules(agent);
  const name = textOf(agent.name);
  const status = textOf(agent.status);
  // Both the button and the Enter key end here, so the checks are repeated rather than left to the
  // button's disabled state. " hello " is sent as "hello", and a draft of blanks is not sent. The
  // draft is cleared at once, without waiting for the message to turn up in the transcript, and
  // the list is told to follow its end again.
  const send = () => {
    const text = draft.trim();
    if (!text || !rules.canSend) return;
    sendTeamAgentText(id, text);
    setDraft("");
    stick.current = true;
  };
  // Also serves as the input's accessible name. Being able to send is tested first, so the resume
  // wording appears just for a failed agent with a session.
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
      <div ref={body} className="team-trace__body">
        {turns.length === 0 ? (
          <p className="team-trace__empty">
            {transcript.primed ? t("teamMode.trace.empty") : t("teamMode.trace.loading")}
          </p>
        ) : (
          <VirtualRows
            items={turns}
            keyOf={turnKey}
            renderRow={drawTurn}
            scroller={body}
            stick={stick}
            estimatedHeight={ESTIMATED_TURN_PX}
            rowClassName="team-trace__turn"
          />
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
            // Enter pressed during input method composition confirms the composed characters, so
            // it must not send the half-written message.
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
