// A reply the user can annotate: select a passage, add a note, and later draft a follow-up from it.
import { Quote, Trash2, CornerDownRight } from "lucide-react";
import { memo, useCallback, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import {
  CHIP_QUOTE_MAX_CHARS,
  CHIP_TOOLTIP_MAX_CHARS,
  COMPOSER_QUOTE_MAX_CHARS,
  collapseWhitespace,
  truncateText,
  type MarkdownAnnotation,
} from "./annotations.ts";
import { MarkdownView } from "./MarkdownView.tsx";

/**
 * The parent owns the annotations and the component reports changes through the callbacks; it
 * keeps only the unsaved draft itself. A new annotation therefore appears once the parent passes a
 * list that contains it.
 */
export interface AnnotatableMarkdownProps {
  text: string;
  annotations: readonly MarkdownAnnotation[];
  onAddAnnotation: (quote: string, note: string) => void;
  onRemoveAnnotation: (id: string) => void;
  onFollowUp: (annotation: MarkdownAnnotation) => void;
  onUrlClick?: (url: string) => void;
}

const clearDocumentSelection = () => window.getSelection()?.removeAllRanges();

/**
 * `memo` compares props by identity. An annotation list changed in place would not trigger a new
 * render, and callbacks created anew on every parent render defeat the saving.
 */
export const AnnotatableMarkdown = memo(function AnnotatableMarkdown({
  text,
  annotations,
  onAddAnnotation,
  onRemoveAnnotation,
  onFollowUp,
  onUrlClick,
}: AnnotatableMarkdownProps) {
  const { t } = useI18n();
  const container = useRef<HTMLDivElement>(null);
  // Doubles as the open flag of the composer: an empty quote means closed, so every way of closing
  // it sets this to "".
  const [quote, setQuote] = useState("");
  const [note, setNote] = useState("");

  // The dependency list can be empty because the handler reads only the ref, the live selection
  // and the state setters, none of which go stale.
  const onMouseUp = useCallback(() => {
    const selection = window.getSelection();
    const selected = collapseWhitespace(selection?.toString() ?? "");
    // A plain click or a selection of blanks ends here and leaves an open composer and its draft
    // untouched.
    if (!selected || !selection || selection.rangeCount === 0) return;
    // The common ancestor is the deepest node that holds both ends of the range. If it lies inside
    // the container, so do both ends; a selection dragged out of the text has an ancestor further
    // up and is ignored.
    const ancestor = selection.getRangeAt(0).commonAncestorContainer;
    if (!container.current || !container.current.contains(ancestor)) return;
    setQuote(selected);
    // A new passage starts with an empty note, so text typed for the previous passage is dropped.
    setNote("");
  }, []);

  const cancel = () => {
    setQuote("");
    setNote("");
    // Without this the passage would stay selected, and a later mouse release in the text could
    // open the composer for it again.
    clearDocumentSelection();
  };

  const save = () => {
    const collapsed = collapseWhitespace(note);
    // The button is already disabled for a blank note; this check keeps the rule for the callback
    // itself, whichever way `save` is called.
    if (!quote || !collapsed) return;
    // Passes the whole quote, since shortening is done only for display. It runs before the draft
    // is cleared, so an exception from the parent leaves the draft in place.
    onAddAnnotation(quote, collapsed);
    setQuote("");
    setNote("");
    clearDocumentSelection();
  };

  // The composer is a sibling of the container that listens for mouse releases, so selecting text
  // in the note field does not replace the quote. Chip numbers are list positions, so removing #1
  // turns #2 into #1, while the keys stay tied to the ids. The test on `sentAt` is against null
  // and undefined only, so a time of 0 still counts as sent.
  return (
    <div className="annotatable-markdown">
      <div ref={container} onMouseUp={onMouseUp}>
        <MarkdownView text={text} onUrlClick={onUrlClick} />
      </div>
      {quote && (
        <div className="annotation-composer">
          <div className="annotation-composer-quote">
            <Quote size={12} aria-hidden="true" />
            <span>{truncateText(quote, COMPOSER_QUOTE_MAX_CHARS)}</span>
          </div>
          <textarea
            rows={2}
            value={note}
            placeholder={t("shell.annotation.placeholder")}
            onChange={(event) => setNote(event.target.value)}
          />
          <div className="annotation-composer-actions">
            <button type="button" onClick={save} disabled={!note.trim()}>
              {t("shell.annotation.saveNote")}
            </button>
            <button type="button" onClick={cancel}>
              {t("common.actions.cancel")}
            </button>
          </div>
        </div>
      )}
      {annotations.length > 0 && (
        <ul className="annotation-chips">
          {annotations.map((annotation, index) => (
            <li
              key={annotation.id}
              className="annotation-chip"
              data-sent={annotation.sentAt != null ? "true" : "false"}
            >
              <button
                type="button"
                className="annotation-chip-index"
                title={truncateText(annotation.quote, CHIP_TOOLTIP_MAX_CHARS)}
                onClick={() => onFollowUp(annotation)}
              >
                #{index + 1}
              </button>
              <span className="annotation-chip-state">
                {annotation.sentAt != null
                  ? t("shell.annotation.sentFollowUp")
                  : t("shell.annotation.pendingFollowUp")}
              </span>
              <span className="annotation-chip-quote">
                {truncateText(annotation.quote, CHIP_QUOTE_MAX_CHARS)}
              </span>
              <span className="annotation-chip-note">{annotation.note}</span>
              <button
                type="button"
                className="icon-button"
                title={t("shell.annotation.draftFollowUp")}
                aria-label={t("shell.annotation.draftFollowUp")}
                onClick={() => onFollowUp(annotation)}
              >
                <CornerDownRight size={12} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="icon-button"
                title={t("shell.annotation.removeAnnotation")}
                aria-label={t("shell.annotation.removeAnnotation")}
                onClick={() => onRemoveAnnotation(annotation.id)}
              >
                <Trash2 size={12} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
