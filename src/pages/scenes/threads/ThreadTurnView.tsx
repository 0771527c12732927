// One turn of a chat thread, chosen by its kind and role. Memoised: while a reply streams, the list re-renders
// on every published frame, and finished turns must not draw again.
import {
  AlertTriangle,
  Check,
  ClipboardList,
  LoaderCircle,
  MessageSquarePlus,
  ShieldAlert,
} from "lucide-react";
import { memo, useLayoutEffect, useMemo, useRef } from "react";
import { useI18n } from "../../i18n/index.ts";
import { scheduleWhenIdle } from "../../services/idle/scheduleWhenIdle.ts";
import { AnnotatableMarkdown } from "../markdown/AnnotatableMarkdown.tsx";
import type { MarkdownAnnotation } from "../markdown/annotations.ts";
import { openExternalLink } from "../markdown/linkOpening.ts";
import { generatedDividerText } from "./generatedDivider.ts";
import { AGENT_SWARM_CONTEXT_TAG } from "./taskPrompt.ts";
import { sameThreadTurnProps, type ThreadTurnShownProps } from "./threadTurnProps.ts";
import {
  GENERATED_TURN_DIVIDER_KIND,
  type LedgerTaskReference,
  type ThreadDisplayTurn,
} from "./threadTypes.ts";
import { ToolStepCard } from "./ToolStepCard.tsx";
import { AssistantTurn, SystemLine, UserTurn, type TurnAction } from "./turnFrames.tsx";
import { FollowUpSuggestions, HostTaskReferences, MarkdownText } from "./turnParts.tsx";
import "./threads.css";

export interface ThreadTurnCallbacks {
  onFollowUp?: (text: string) => void;
  onAddAnnotation?: (quote: string, note: string) => void;
  onRemoveAnnotation?: (annotationId: string) => void;
  onFollowUpAnnotation?: (annotation: MarkdownAnnotation) => void;
  onOpenTaskReference?: (sessionId: string) => void;
  onOpenUrl?: (url: string) => void;
}

export interface ThreadTurnViewProps extends ThreadTurnCallbacks {
  turn: ThreadDisplayTurn;
  annotations?: readonly MarkdownAnnotation[];
  taskReferences?: readonly LedgerTaskReference[];
}

type StableCallbacks = Required<ThreadTurnCallbacks>;

const NO_ANNOTATIONS: readonly MarkdownAnnotation[] = [];
const NO_REFERENCES: readonly LedgerTaskReference[] = [];

// Made when the page is first idle: building a number format costs several milliseconds (its locale data
// is read then), which neither the start-up nor the first paint of an opened thread should pay.
let charCountFormat: Intl.NumberFormat | null = null;
const formatCharCount = (count: number) => (charCountFormat ??= new Intl.NumberFormat()).format(count);
scheduleWhenIdle(() => formatCharCount(0), 0);

function DeliveryBadge({ turn }: { turn: ThreadDisplayTurn }) {
  const { t } = useI18n();
  const state = turn.deliveryState;
  if (!state) return null;
  const label =
    state === "sending"
      ? t("shell.turn.messageSending")
      : state === "accepted"
        ? t("shell.turn.messageAccepted")
        : t("shell.turn.messageFailed");
  return (
    <span
      className="thread-delivery-badge"
      data-state={state}
      role={state === "failed" ? "alert" : "status"}
      title={turn.deliveryMessage || label}
    >
      {state === "sending" ? (
        <LoaderCircle size={11} className="thread-spin" aria-hidden="true" />
      ) : state === "accepted" ? (
        <Check size={11} aria-hidden="true" />
      ) : (
        <AlertTriangle size={11} aria-hidden="true" />
      )}
      {label}
    </span>
  );
}

function AssistantTurnBody({
  turn,
  annotations,
  taskReferences,
  callbacks,
}: ThreadTurnShownProps & { callbacks: StableCallbacks }) {
  const { t } = useI18n();
  const actions = useMemo<TurnAction[]>(
    () => [
      {
        label: t("shell.turn.followUp"),
        title: t("shell.turn.followUpTitle"),
        icon: <MessageSquarePlus size={13} aria-hidden="true" />,
        onClick: () => callbacks.onFollowUp(t("shell.turn.followUpPrompt")),
      },
      {
        label: t("shell.turn.testPlan"),
        title: t("shell.turn.testPlanTitle"),
        icon: <ClipboardList size={13} aria-hidden="true" />,
        onClick: () => callbacks.onFollowUp(t("shell.turn.testPlanPrompt")),
      },
      {
        label: t("shell.turn.reviewRisks"),
        title: t("shell.turn.reviewRisksTitle"),
        icon: <ShieldAlert size={13} aria-hidden="true" />,
        onClick: () => callbacks.onFollowUp(t("shell.turn.reviewRisksPrompt")),
      },
    ],
    [t, callbacks],
  );
  const pending = turn.pending === true;
  return (
    <AssistantTurn
      streaming={pending}
      copyText={turn.text}
      detailsTitle={t("shell.turn.assistantTurn")}
      actions={actions}
    >
      <div className="thread-turn-meta">
        <span>{t("shell.turn.assistant")}</span>
        <span>{t("shell.turn.chars", { count: formatCharCount(turn.text.length) })}</span>
        {pending ? (
          <span role="status">
            <LoaderCircle size={11} className="thread-spin" aria-hidden="true" /> {t("shell.runtime.working")}
          </span>
        ) : turn.cut ? (
          <span className="thread-turn-cut" data-testid="thread-turn-cut">
            <AlertTriangle size={11} aria-hidden="true" /> {t("shell.turn.cut")}
          </span>
        ) : (
          <span>{t("shell.turn.ready")}</span>
        )}
      </div>
      <AnnotatableMarkdown
        text={turn.text}
        annotations={annotations}
        onAddAnnotation={callbacks.onAddAnnotation}
        onRemoveAnnotation={callbacks.onRemoveAnnotation}
        onFollowUp={callbacks.onFollowUpAnnotation}
        onUrlClick={callbacks.onOpenUrl}
      />
      <HostTaskReferences references={taskReferences} onOpen={callbacks.onOpenTaskReference} />
      <FollowUpSuggestions onFollowUp={callbacks.onFollowUp} />
    </AssistantTurn>
  );
}

const ThreadTurnBody = memo(
  function ThreadTurnBody(props: ThreadTurnShownProps & { callbacks: StableCallbacks }) {
    const { turn, taskReferences, callbacks } = props;
    const { t } = useI18n();
    if (turn.kind === GENERATED_TURN_DIVIDER_KIND) {
      return (
        <div className="thread-generated-divider" role="separator">
          <span>{generatedDividerText(turn, t)}</span>
        </div>
      );
    }
    const role = turn.role === "you" ? "user" : turn.role === "ilvo" ? "assistant" : turn.role;
    switch (role) {
      case "user":
        return (
          <UserTurn copyText={turn.text} detailsTitle={t("shell.turn.userMessage")}>
            {turn.contextTags?.includes(AGENT_SWARM_CONTEXT_TAG) && (
              <span className="thread-swarm-chip">{t("autoDiscovery.composer.swarmChip")}</span>
            )}
            <MarkdownText text={turn.text} onOpenUrl={callbacks.onOpenUrl} />
            <DeliveryBadge turn={turn} />
          </UserTurn>
        );
      case "assistant":
        return <AssistantTurnBody {...props} />;
      case "tool":
        return (
          <ToolStepCard turn={turn}>
            <HostTaskReferences references={taskReferences} onOpen={callbacks.onOpenTaskReference} />
          </ToolStepCard>
        );
      case "system":
      case "status":
        return (
          <SystemLine
            copyText={turn.text}
            detailsTitle={role === "status" ? t("shell.turn.statusMessage") : t("shell.turn.systemMessage")}
          >
            {turn.text}
          </SystemLine>
        );
      default:
        return <div className="thread-turn thread-log-line">{turn.text}</div>;
    }
  },
  (previous, next) => sameThreadTurnProps(previous, next),
);

/**
 * Callbacks may be new closures on every render. They are not compared; the drawn turn calls whichever
 * closure the caller passed last, so a turn that was not drawn again never acts on stale state.
 */
export function ThreadTurnView({
  turn,
  annotations = NO_ANNOTATIONS,
  taskReferences = NO_REFERENCES,
  ...callbacks
}: ThreadTurnViewProps) {
  const latest = useRef<ThreadTurnCallbacks>(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  const stable = useMemo<StableCallbacks>(
    () => ({
      onFollowUp: (text) => latest.current.onFollowUp?.(text),
      onAddAnnotation: (quote, note) => latest.current.onAddAnnotation?.(quote, note),
      onRemoveAnnotation: (id) => latest.current.onRemoveAnnotation?.(id),
      onFollowUpAnnotation: (annotation) => latest.current.onFollowUpAnnotation?.(annotation),
      onOpenTaskReference: (sessionId) => latest.current.onOpenTaskReference?.(sessionId),
      // Without a handler, http(s) links still open in the system browser.
      onOpenUrl: (url) => (latest.current.onOpenUrl ?? openExternalLink)(url),
    }),
    [],
  );
  // A turn whose id changes is a different turn and starts with fresh view state.
  return (
    <ThreadTurnBody
      key={turn.id}
      turn={turn}
      annotations={annotations}
      taskReferences={taskReferences}
      callbacks={stable}
    />
  );
}
