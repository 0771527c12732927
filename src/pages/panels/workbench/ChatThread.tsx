// One session's thread, drawn by the shared turn views: the shell's live turns of the current session (with
// the reply streaming in), or the turns the home view holds for another session. Turns without
// annotations or task references share one empty list, so memoised turn views draw again only when
// their turn changed.
import { memo, startTransition, useEffect, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { scheduleWhenIdle } from "../../services/idle/scheduleWhenIdle.ts";
import { formatAnnotationFollowUp, type MarkdownAnnotation } from "../../scenes/markdown/annotations.ts";
import {
  StreamingAssistantTurn,
  ThreadTurnView,
  type LedgerTaskReference,
  type ThreadDisplayTurn,
} from "../../scenes/threads/index.ts";

export const MAX_THREAD_TURNS_SHOWN = 150;
/** The newest turns are drawn at once; earlier ones when they come near the view. */
export const EAGER_TAIL_TURNS = 8;
/** Opening a thread mounts its newest turns and paints; the earlier ones join in idle slices of this many. */
export const FIRST_MOUNTED_TURNS = 12;
export const IDLE_MOUNT_TURNS = 40;
const NEAR_VIEW_MARGIN = "800px 0px";

/** What the home view asks the thread to draw. */
export interface ThreadRenderRequest {
  sessionId?: string;
  fallbackTurns?: readonly ThreadDisplayTurn[];
  preferFallbackTurns?: boolean;
  hostTaskReferences?: readonly LedgerTaskReference[];
  onDraft?: (text: string) => void;
  onOpenHostTaskReference?: (sessionId: string) => void;
}

export interface ChatThreadProps {
  request?: ThreadRenderRequest;
  groupedTurns: readonly ThreadDisplayTurn[];
  assistantBuffer: string;
  currentSessionId: string;
  annotationsByTurn: Readonly<Record<string, readonly MarkdownAnnotation[]>>;
  showDiagnostics: boolean;
  onAddAnnotation?: (turnId: string, quote: string, note: string) => void;
  onRemoveAnnotation?: (turnId: string, annotationId: string) => void;
  onOpenUrl?: (url: string) => void;
  /** The workbench's follow-ups: into its own draft, remembering a quoted annotation as pending. */
  onFollowUp?: (text: string) => void;
  onFollowUpAnnotation?: (turnId: string, annotation: MarkdownAnnotation) => void;
}

const NO_ANNOTATIONS: readonly MarkdownAnnotation[] = [];
const NO_REFERENCES: readonly LedgerTaskReference[] = [];
const DIAGNOSTIC_ROLES = new Set(["log", "status", "system"]);
const HOME_ROLES: Record<string, string> = { you: "user", ilvo: "assistant" };

const toThreadRole = (turn: ThreadDisplayTurn): ThreadDisplayTurn =>
  HOME_ROLES[turn.role] ? { ...turn, role: HOME_ROLES[turn.role] } : turn;

export interface ShownThread {
  turns: readonly ThreadDisplayTurn[];
  collapsed: number;
  live: boolean;
  loading: boolean;
}

/** Which turns the thread draws, and how many earlier ones it leaves out. */
export function shownThreadTurns(
  request: ThreadRenderRequest | undefined,
  groupedTurns: readonly ThreadDisplayTurn[],
  currentSessionId: string,
  showDiagnostics: boolean,
): ShownThread {
  const live =
    !request?.preferFallbackTurns && (!request?.sessionId || request.sessionId === currentSessionId);
  if (!live && !request?.fallbackTurns) return { turns: [], collapsed: 0, live, loading: true };
  const source = live ? groupedTurns : request!.fallbackTurns!.map(toThreadRole);
  const visible = showDiagnostics ? source : source.filter((turn) => !DIAGNOSTIC_ROLES.has(turn.role));
  const collapsed = Math.max(0, visible.length - MAX_THREAD_TURNS_SHOWN);
  return { turns: collapsed > 0 ? visible.slice(collapsed) : visible, collapsed, live, loading: false };
}

interface ThreadRowProps {
  turn: ThreadDisplayTurn;
  annotations: readonly MarkdownAnnotation[];
  taskReferences: readonly LedgerTaskReference[];
  callbacks: { current: RowCallbacks };
  scroll: ScrollRootBox;
  /** Drawn at once; otherwise the turn shows its plain text until it comes near the view. */
  eager: boolean;
}

interface RowCallbacks {
  onFollowUp?: (text: string) => void;
  onAddAnnotation?: (turnId: string, quote: string, note: string) => void;
  onRemoveAnnotation?: (turnId: string, annotationId: string) => void;
  onFollowUpAnnotation?: (turnId: string, annotation: MarkdownAnnotation) => void;
  onOpenTaskReference?: (sessionId: string) => void;
  onOpenUrl?: (url: string) => void;
}

/** The element the thread scrolls in, looked up once per thread by its first deferred row. */
interface ScrollRootBox {
  element?: HTMLElement | null;
}

function scrollRootOf(box: ScrollRootBox, row: HTMLElement): HTMLElement | null {
  if (box.element !== undefined && (box.element === null || box.element.contains(row))) return box.element;
  box.element = null;
  for (let node = row.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") {
      box.element = node;
      break;
    }
  }
  return box.element;
}

/** Whether the row has come near the view once; it stays drawn from then on. */
function useNearView(eager: boolean, scroll: ScrollRootBox) {
  const row = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => eager || typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = row.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        // Drawn as background work, so scrolling and streaming frames go first.
        startTransition(() => setNear(true));
      },
      { root: scrollRootOf(scroll, element), rootMargin: NEAR_VIEW_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, scroll]);
  return { row, near };
}

// Rows read the newest callbacks through one box, so a new closure from the caller draws nothing again.
const ThreadRow = memo(function ThreadRow({
  turn,
  annotations,
  taskReferences,
  callbacks,
  scroll,
  eager,
}: ThreadRowProps) {
  const current = () => callbacks.current;
  const { row, near } = useNearView(eager, scroll);
  return (
    <div
      ref={row}
      className="chat-thread__turn"
      data-testid="chat-thread-turn"
      data-role={turn.role}
      data-turn-id={turn.id}
      data-drawn={near ? "true" : "false"}
    >
      {near ? (
        <ThreadTurnView
          turn={turn}
          annotations={annotations}
          taskReferences={taskReferences}
          onFollowUp={(text) => current().onFollowUp?.(text)}
          onAddAnnotation={(quote, note) => current().onAddAnnotation?.(turn.id, quote, note)}
          onRemoveAnnotation={(id) => current().onRemoveAnnotation?.(turn.id, id)}
          onFollowUpAnnotation={(annotation) => current().onFollowUpAnnotation?.(turn.id, annotation)}
          onOpenTaskReference={(sessionId) => current().onOpenTaskReference?.(sessionId)}
          onOpenUrl={(url) => current().onOpenUrl?.(url)}
        />
      ) : (
        <p className="chat-thread__pending-turn">{turn.text}</p>
      )}
    </div>
  );
});

/**
 * How many of the first shown turns are not mounted yet: a newly opened thread starts with only its
 * newest turns, and each idle slice mounts the next earlier ones. The boundary is kept as the id of the
 * first mounted turn, so turns added later (and those already mounted) stay mounted when the shown
 * window slides.
 */
function useUnmountedHead(threadKey: string, turns: readonly ThreadDisplayTurn[]): number {
  const [head, setHead] = useState(() => ({ threadKey, firstMountedId: openingBoundary(turns) }));
  let firstMountedId = head.firstMountedId;
  if (head.threadKey !== threadKey) {
    firstMountedId = openingBoundary(turns);
    setHead({ threadKey, firstMountedId });
  }
  // A boundary turn no longer shown (slid out, or the list was replaced) leaves nothing to wait for.
  const unmounted = firstMountedId === undefined ? 0 : Math.max(0, indexOfTurn(turns, firstMountedId));
  const waiting = unmounted > 0;
  // The slice reads the turns shown when it runs: a turn list that changes meanwhile does not put it off.
  const latestTurns = useRef(turns);
  useEffect(() => {
    latestTurns.current = turns;
  });
  useEffect(() => {
    if (!waiting) return;
    return scheduleWhenIdle(
      () =>
        startTransition(() =>
          setHead((current) => {
            if (current.threadKey !== threadKey || current.firstMountedId !== firstMountedId) return current;
            const shown = latestTurns.current;
            const index = indexOfTurn(shown, firstMountedId!);
            const next = index > IDLE_MOUNT_TURNS ? shown[index - IDLE_MOUNT_TURNS]!.id : undefined;
            return { threadKey, firstMountedId: next };
          }),
        ),
      0,
    );
  }, [threadKey, waiting, firstMountedId]);
  return unmounted;
}

const indexOfTurn = (turns: readonly ThreadDisplayTurn[], id: string) =>
  turns.findIndex((turn) => turn.id === id);

/** The id of the first turn an opened thread mounts at once, or none when it mounts them all. */
function openingBoundary(turns: readonly ThreadDisplayTurn[]): string | undefined {
  return turns.length > FIRST_MOUNTED_TURNS ? turns[turns.length - FIRST_MOUNTED_TURNS]!.id : undefined;
}

export function ChatThread(props: ChatThreadProps) {
  const { t } = useI18n();
  const { request, groupedTurns, currentSessionId, showDiagnostics, annotationsByTurn } = props;
  const shown = useMemo(
    () => shownThreadTurns(request, groupedTurns, currentSessionId, showDiagnostics),
    [request, groupedTurns, currentSessionId, showDiagnostics],
  );
  const threadKey = `${shown.live ? "live" : "other"}:${request?.sessionId ?? currentSessionId}`;
  const unmounted = useUnmountedHead(threadKey, shown.turns);
  const referencesByTurn = useMemo(() => {
    const byTurn = new Map<string, LedgerTaskReference[]>();
    const shownIds = new Set(shown.turns.map((turn) => turn.id));
    for (const reference of request?.hostTaskReferences ?? []) {
      const turnId = (reference.turnId ?? "").trim();
      if (!turnId || !shownIds.has(turnId)) continue;
      byTurn.set(turnId, [...(byTurn.get(turnId) ?? []), reference]);
    }
    return byTurn;
  }, [request?.hostTaskReferences, shown.turns]);

  const onDraft = props.onFollowUp ?? request?.onDraft;
  const callbacks = useMemo(() => ({ current: {} as RowCallbacks }), []);
  const scroll = useMemo<ScrollRootBox>(() => ({}), []);
  callbacks.current = {
    onFollowUp: onDraft,
    onAddAnnotation: props.onAddAnnotation,
    onRemoveAnnotation: props.onRemoveAnnotation,
    onFollowUpAnnotation:
      props.onFollowUpAnnotation ??
      ((turnId, annotation) => {
        const list = annotationsByTurn[turnId] ?? [];
        const position = Math.max(1, list.findIndex((entry) => entry.id === annotation.id) + 1);
        onDraft?.(formatAnnotationFollowUp(annotation, position, t));
      }),
    onOpenTaskReference: request?.onOpenHostTaskReference,
    onOpenUrl: props.onOpenUrl,
  };

  if (shown.loading)
    return (
      <div className="chat-thread" data-testid="chat-thread">
        <p className="chat-thread__notice" role="status">
          {t("shell.thread.loading")}
        </p>
      </div>
    );
  const streaming = shown.live ? props.assistantBuffer : "";
  return (
    <div className="chat-thread" data-testid="chat-thread">
      {shown.collapsed > 0 ? (
        <p className="chat-thread__notice" data-testid="chat-thread-collapsed">
          {t("shell.thread.earlierCollapsed", { count: shown.collapsed })}
        </p>
      ) : null}
      {shown.turns.length === 0 && !streaming ? (
        <p className="chat-thread__notice" data-testid="chat-thread-empty">
          {t("shell.thread.noEvents")}
        </p>
      ) : null}
      {shown.turns.map((turn, index) =>
        index < unmounted ? null : turn.role === "assistant" && turn.pending ? (
          <div
            key={turn.id}
            className="chat-thread__turn"
            data-testid="chat-thread-turn"
            data-role={turn.role}
            data-turn-id={turn.id}
          >
            <StreamingAssistantTurn text={turn.text} onOpenUrl={props.onOpenUrl} />
          </div>
        ) : (
          <ThreadRow
            key={turn.id}
            turn={turn}
            annotations={annotationsByTurn[turn.id] ?? NO_ANNOTATIONS}
            taskReferences={referencesByTurn.get(turn.id) ?? NO_REFERENCES}
            callbacks={callbacks}
            scroll={scroll}
            eager={index >= shown.turns.length - EAGER_TAIL_TURNS}
          />
        ),
      )}
      {streaming ? (
        <div className="chat-thread__turn" data-testid="chat-thread-streaming" data-role="assistant">
          <StreamingAssistantTurn text={streaming} onOpenUrl={props.onOpenUrl} />
        </div>
      ) : null}
    </div>
  );
}
