// When a memoised turn view must draw again: only for changes in what it shows, never for new callbacks.
import type { MarkdownAnnotation } from "../markdown/annotations.ts";
import type { LedgerTaskReference, ThreadDisplayTurn } from "./threadTypes.ts";

/**
 * The callbacks of a view are deliberately no part of this type, so the comparison cannot see
 * them.
 */
export interface ThreadTurnShownProps {
  turn: ThreadDisplayTurn;
  annotations: readonly MarkdownAnnotation[];
  taskReferences: readonly LedgerTaskReference[];
}

/**
 * A missing list equals an empty one. Elements are compared by identity: rebuilt lists of strings
 * still match, but annotations or references recreated as new objects count as changed.
 */
function sameElements<T>(a: readonly T[] | undefined | null, b: readonly T[] | undefined | null): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((value, index) => value === right[index]);
}

const resultText = (turn: ThreadDisplayTurn) => turn.result?.text;
const presentationDetail = (turn: ThreadDisplayTurn) => turn.result?.presentation_detail ?? "";

/**
 * Decides by the listed fields whether two records draw alike, treating absent optional values as
 * their defaults, so an undefined `pending` equals false. A newly displayed field must be added
 * here, or a change in it alone would leave the old drawing on screen.
 */
export function sameShownTurn(a: ThreadDisplayTurn, b: ThreadDisplayTurn): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.kind === b.kind &&
    (a.generatedOrigin ?? "") === (b.generatedOrigin ?? "") &&
    sameElements(a.generatedEventKinds, b.generatedEventKinds) &&
    sameElements(a.generatedEventAgents, b.generatedEventAgents) &&
    (a.generatedEventCount ?? 0) === (b.generatedEventCount ?? 0) &&
    a.text === b.text &&
    sameElements(a.contextTags, b.contextTags) &&
    (a.pending ?? false) === (b.pending ?? false) &&
    (a.cut ?? false) === (b.cut ?? false) &&
    a.requestId === b.requestId &&
    a.deliveryState === b.deliveryState &&
    (a.deliveryMessage ?? "") === (b.deliveryMessage ?? "") &&
    (a.isError ?? false) === (b.isError ?? false) &&
    a.preview === b.preview &&
    resultText(a) === resultText(b) &&
    presentationDetail(a) === presentationDetail(b) &&
    (a.durationMs ?? 0) === (b.durationMs ?? 0) &&
    // A result arriving or going away changes the step's state even when its text is the same.
    !a.result === !b.result &&
    (a.result?.is_error ?? false) === (b.result?.is_error ?? false)
  );
}

/**
 * True means that the earlier drawing can stay. Callers should reuse unchanged annotation and
 * reference objects, since fresh copies make this false.
 */
export function sameThreadTurnProps(previous: ThreadTurnShownProps, next: ThreadTurnShownProps): boolean {
  return (
    sameShownTurn(previous.turn, next.turn) &&
    sameElements(previous.annotations, next.annotations) &&
    sameElements(previous.taskReferences, next.taskReferences)
  );
}
