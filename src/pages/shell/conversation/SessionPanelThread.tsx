// The turns of the session thread panel's one conversation. Finished turns are memoised views, so while a
// reply streams only the streaming turn draws again.
import type { MarkdownAnnotation } from "../../scenes/markdown/annotations.ts";
import { StreamingAssistantTurn, ThreadTurnView } from "../../scenes/threads/index.ts";
import type { LedgerTaskReference, ThreadDisplayTurn } from "../../scenes/threads/threadTypes.ts";

export interface SessionPanelThreadProps {
  /**
   * Also the prefix of the test ids for each turn and for the streaming block.
   */
  testId: string;
  /**
   * Ids must be unique: they are the React keys and tie annotations, references and callbacks to a
   * turn. A reply passed as `streamingText` should not be listed here as well, or it is drawn
   * twice.
   */
  turns: readonly ThreadDisplayTurn[];
  /** The reply text streaming in, drawn after the turns. */
  streamingText?: string;
  /**
   * Keyed by turn id; a turn without an entry gets undefined.
   */
  annotationsByTurn?: Readonly<Record<string, readonly MarkdownAnnotation[]>>;
  taskReferences?: readonly LedgerTaskReference[];
  /**
   * Shown only when there are no turns and the streaming text is blank.
   */
  emptyText?: string;
  onFollowUp?: (text: string) => void;
  /**
   * The turn view reports just the quote and the note, and the turn id is put in front here. When
   * a callback is left out, the view receives undefined and not an empty wrapper.
   */
  onAddAnnotation?: (turnId: string, quote: string, note: string) => void;
  onRemoveAnnotation?: (turnId: string, annotationId: string) => void;
  onFollowUpAnnotation?: (turnId: string, annotation: MarkdownAnnotation) => void;
  onOpenTaskReference?: (sessionId: string) => void;
}

/**
 * One shared array keeps the same identity between renders, where a literal default would be new
 * each time.
 */
const NO_REFERENCES: readonly LedgerTaskReference[] = [];

export function SessionPanelThread({
  testId,
  turns,
  streamingText = "",
  annotationsByTurn,
  taskReferences = NO_REFERENCES,
  emptyText,
  onFollowUp,
  onAddAnnotation,
  onRemoveAnnotation,
  onFollowUpAnnotation,
  onOpenTaskReference,
}: SessionPanelThreadProps) {
  // Matches by `turnId`, so a reference whose turn is not in the list is not drawn.
  const references = (turn: ThreadDisplayTurn) =>
    taskReferences.length > 0
      ? taskReferences.filter((reference) => reference.turnId === turn.id)
      : NO_REFERENCES;
  // Streaming text of whitespace alone counts as none: it draws no streaming block and does not
  // hide the empty text.
  return (
    <div className="shell-thread" data-testid={testId} aria-live="polite">
      {turns.length === 0 && !streamingText.trim() && emptyText ? (
        <p className="shell-thread-empty">{emptyText}</p>
      ) : null}
      {turns.map((turn) => (
        <div key={turn.id} data-testid={`${testId}-turn`} data-role={turn.role}>
          <ThreadTurnView
            turn={turn}
            annotations={annotationsByTurn?.[turn.id]}
            taskReferences={references(turn)}
            onFollowUp={onFollowUp}
            onAddAnnotation={
              onAddAnnotation ? (quote, note) => onAddAnnotation(turn.id, quote, note) : undefined
            }
            onRemoveAnnotation={onRemoveAnnotation ? (id) => onRemoveAnnotation(turn.id, id) : undefined}
            onFollowUpAnnotation={
              onFollowUpAnnotation ? (annotation) => onFollowUpAnnotation(turn.id, annotation) : undefined
            }
            onOpenTaskReference={onOpenTaskReference}
          />
        </div>
      ))}
      {streamingText.trim() ? (
        <div data-testid={`${testId}-streaming`} data-role="ilvo">
          <StreamingAssistantTurn text={streamingText} />
        </div>
      ) : null}
    </div>
  );
}
