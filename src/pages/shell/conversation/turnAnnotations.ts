// Notes on passages of a reply, and the follow-ups drafted from them into the workbench composer.
import { formatAnnotationFollowUp, type MarkdownAnnotation } from "../../scenes/markdown/annotations.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";

const ANNOTATION_ID_SUFFIX_CHARS = 6;
/**
 * Has to match the composer's markup; when nothing matches, `followUpWithText` sets the draft and
 * skips the focus.
 */
const COMPOSER_TEXT_FIELD_SELECTOR = ".input-shell textarea";

export function addTurnAnnotation(shell: ShellContext, turnId: string, quote: string, note: string): void {
  const now = Date.now();
  // The random suffix keeps notes apart that are made within the same millisecond.
  const annotation: MarkdownAnnotation = {
    id: `ann-${now}-${randomBase36(ANNOTATION_ID_SUFFIX_CHARS)}`,
    quote,
    note,
    createdAt: now,
  };
  shell.workbench.annotationsByTurn.set((byTurn) => ({
    ...byTurn,
    [turnId]: [...(byTurn[turnId] ?? []), annotation],
  }));
}

export function removeTurnAnnotation(shell: ShellContext, turnId: string, annotationId: string): void {
  shell.workbench.annotationsByTurn.set((byTurn) => {
    const list = byTurn[turnId];
    // An unknown turn returns the same map, not a copy.
    if (!list) return byTurn;
    // Removing the last note leaves an empty list under the turn, not a missing key.
    return { ...byTurn, [turnId]: list.filter((annotation) => annotation.id !== annotationId) };
  });
}

/** Puts the text into the composer and moves the focus there on the next frame. */
export function followUpWithText(shell: ShellContext, text: string): void {
  shell.workbench.draft.set(text);
  // The field is looked up when the callback runs, not now, so a composer that appears with the
  // new draft can be found.
  const focus = () => document.querySelector<HTMLTextAreaElement>(COMPOSER_TEXT_FIELD_SELECTOR)?.focus();
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(focus);
  else setTimeout(focus, 0);
}

export function followUpAnnotation(
  shell: ShellContext,
  turnId: string,
  annotation: MarkdownAnnotation,
): void {
  const list = shell.workbench.annotationsByTurn.value[turnId] ?? [];
  // The note's number counted from 1: the third note gives 2 + 1 = 3. A note not in the list gives
  // -1 + 1 = 0, which is raised to 1.
  const index = Math.max(1, list.findIndex((entry) => entry.id === annotation.id) + 1);
  const marked = shell.workbench.followUpAnnotationIds.current;
  // Following up the same note again adds no second mark. The array is replaced, not changed in
  // place.
  if (!marked.some((entry) => entry.turnId === turnId && entry.annotationId === annotation.id))
    shell.workbench.followUpAnnotationIds.current = [...marked, { turnId, annotationId: annotation.id }];
  followUpWithText(shell, formatAnnotationFollowUp(annotation, index, shell.t));
}
