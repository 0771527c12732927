// The feedback dialog: a category, up to 500 characters (counted by code point, as the host counts them)
// and a submit that the shell hands to the host, which adds the logs and uploads everything.
import { Check, LoaderCircle, Send, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { DesktopFeedbackCategory } from "../../../shared/maintenance.ts";
import { useI18n, type MessageKey } from "../../i18n/index.ts";

/**
 * Runs one submission at a time through editing, submitting and then either success or an error.
 * Success locks the form and starts a short timer that closes the dialog; an error leaves the text
 * in place for another try. `submit`, the Escape handler and `requestClose` share `submittingRef`,
 * so the dialog cannot be closed from inside while a request is under way.
 */
export const FEEDBACK_MAX_DESCRIPTION_CHARS = 500;
export const FEEDBACK_CLOSE_AFTER_SUCCESS_MS = 900;

export interface FeedbackResult {
  /**
   * Only an exact `true` counts as success; a missing value is handled as a failure.
   */
  ok?: boolean;
  errorCode?: string;
}

export interface FeedbackModalProps {
  assistantName: string;
  onClose: () => void;
  onSubmit: (category: DesktopFeedbackCategory, description: string) => Promise<FeedbackResult>;
}

const CATEGORIES: DesktopFeedbackCategory[] = ["idea", "bug", "other"];

/**
 * Maps host codes to messages. Codes not listed, including the "UNKNOWN_ERROR" set by `submit`,
 * get the general failure text.
 */
export function feedbackErrorKey(code: string): MessageKey {
  switch (code) {
    case "AUTH_REQUIRED":
      return "feedback.errorLogin";
    case "DESCRIPTION_TOO_LONG":
    case "INVALID_REQUEST":
      return "feedback.errorInvalid";
    case "FEEDBACK_TOO_LARGE":
      return "feedback.errorTooLarge";
    case "REQUEST_TIMEOUT":
      return "feedback.errorTimeout";
    default:
      return "feedback.errorFailed";
  }
}

/**
 * Spreading a string walks code points, not UTF-16 units: "a😀" has a `length` of 3 but gives 2
 * entries. An emoji joined from several code points still counts as several.
 */
const codePoints = (text: string) => [...text];

export function FeedbackModal({ assistantName, onClose, onSubmit }: FeedbackModalProps) {
  const { t } = useI18n();
  const titleId = useId();
  const [category, setCategory] = useState<DesktopFeedbackCategory>("idea");
  const [text, setText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [errorCode, setErrorCode] = useState<string | null>(null);
  const textArea = useRef<HTMLTextAreaElement>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render, so the key listener and the timer, which are set up once, call the
  // newest `onClose`.
  closeRef.current = onClose;
  // A ref changes at once, while `submitting` changes only with the next render. A second click in
  // between is therefore still stopped.
  const submittingRef = useRef(false);
  const busy = submitting || submitted;

  // Shared by the close button, the cancel button and the scrim. After success it works again, so
  // the user need not wait for the timer.
  const requestClose = () => {
    if (!submittingRef.current) closeRef.current();
  };

  // The empty dependency list gives the text area focus once, on opening. Running this on later
  // renders would pull focus back from the other controls.
  useEffect(() => {
    textArea.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !submittingRef.current) closeRef.current();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  useEffect(() => {
    if (!submitted) return;
    const timer = setTimeout(() => closeRef.current(), FEEDBACK_CLOSE_AFTER_SUCCESS_MS);
    // Closing by hand within the 900 ms unmounts the dialog and clears the timer, so `onClose` is
    // not called a second time.
    return () => clearTimeout(timer);
  }, [submitted]);

  const submit = async () => {
    const description = text.trim();
    // Text of spaces alone trims to nothing and is not sent.
    if (!description || submittingRef.current || submitted) return;
    submittingRef.current = true;
    setSubmitting(true);
    setErrorCode(null);
    try {
      const result = await onSubmit(category, description);
      if (result?.ok === true) setSubmitted(true);
      else setErrorCode(result?.errorCode || "UNKNOWN_ERROR");
    } catch {
      // A rejected promise ends in the same error state as a failed result without a code.
      setErrorCode("UNKNOWN_ERROR");
    } finally {
      // Runs on both outcomes. After success the form stays locked because `submitted` also feeds
      // `busy`.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  // Counts the text as typed, while `submit` sends it trimmed: "  hi " shows 5 and sends 2
  // characters.
  const count = codePoints(text).length;
  return (
    <div
      className="modal-scrim"
      data-testid="feedback-modal"
      onMouseDown={(event) => {
        // Presses inside the card bubble up to here with another target, so only a press on the
        // scrim itself closes the dialog.
        if (event.target === event.currentTarget) requestClose();
      }}
    >
      <div className="modal-card feedback-modal" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="modal-card__header">
          <h2 id={titleId}>{t("feedback.title", { assistantName })}</h2>
          <button
            type="button"
            className="icon-button"
            aria-label={t("modals.common.close")}
            title={t("modals.common.close")}
            data-testid="feedback-close"
            onClick={requestClose}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </header>
        <p>{t("feedback.prompt")}</p>
        <div className="feedback-modal__categories" role="group" aria-label={t("feedback.categoryLabel")}>
          {CATEGORIES.map((entry) => (
            <button
              key={entry}
              type="button"
              aria-pressed={category === entry}
              disabled={busy}
              data-testid={`feedback-category-${entry}`}
              onClick={() => setCategory(entry)}
            >
              {t(`feedback.category.${entry}`)}
            </button>
          ))}
        </div>
        <p className="feedback-modal__note">{t("feedback.attachmentNote")}</p>
        <textarea
          ref={textArea}
          rows={5}
          data-testid="feedback-text"
          value={text}
          disabled={busy}
          placeholder={t(`feedback.placeholder.${category}`)}
          onChange={(event) => {
            // Cutting by code point cannot split a surrogate pair. A paste that brings the text to
            // 510 code points keeps the first 500.
            const points = codePoints(event.target.value);
            setText(
              points.length > FEEDBACK_MAX_DESCRIPTION_CHARS
                ? points.slice(0, FEEDBACK_MAX_DESCRIPTION_CHARS).join("")
                : event.target.value,
            );
            // Editing removes the old error, which referred to the text before the change.
            setErrorCode(null);
          }}
        />
        <div className="feedback-modal__status">
          <span
            role="status"
            aria-live="polite"
            data-testid="feedback-status"
            className={submitted ? "is-success" : errorCode ? "is-error" : undefined}
          >
            {submitted ? t("feedback.submitted") : errorCode ? t(feedbackErrorKey(errorCode)) : ""}
          </span>
          <span data-testid="feedback-counter">
            {count}/{FEEDBACK_MAX_DESCRIPTION_CHARS}
          </span>
        </div>
        <footer className="modal-card__actions">
          <button type="button" disabled={submitting} data-testid="feedback-cancel" onClick={requestClose}>
            {submitted ? t("feedback.close") : t("feedback.cancel")}
          </button>
          <button
            type="button"
            className="is-primary"
            disabled={!text.trim() || busy}
            data-testid="feedback-submit"
            onClick={() => void submit()}
          >
            {submitted ? (
              <>
                <Check size={14} aria-hidden="true" />
                {t("feedback.submitted")}
              </>
            ) : submitting ? (
              <>
                <LoaderCircle size={14} className="thread-spin" aria-hidden="true" />
                {t("feedback.submitting")}
              </>
            ) : (
              <>
                <Send size={14} aria-hidden="true" />
                {t("feedback.submit")}
              </>
            )}
          </button>
        </footer>
      </div>
    </div>
  );
}
