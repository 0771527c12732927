// A request the backend raises while it works: a tool asking for permission, a file edit to approve, a
// question, or a browser sign-in. The answer goes straight back to the backend; nothing waits for it.
import { ExternalLink, X } from "lucide-react";
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

/** A backend modal (`modal_request`), shown by the workbench's modal layer. */
export type ModalRequest = Record<string, unknown>;

/**
 * Counted in characters, not lines, so a long diff can end in the middle of a line. The added and
 * removed counts come from fields of their own and do not shrink with it.
 */
export const REQUEST_DIFF_SHOWN_CHARS = 5000;

/**
 * `once` and `always` both go out with `allowed: true`; only `permission_reply` tells them apart.
 */
export type PermissionReply = "reject" | "once" | "always";

export interface RequestModalProps {
  modal: ModalRequest;
  /**
   * Called right after an answer is sent, after the browser was opened, or when a sign-in is
   * dismissed. Taking the modal off the screen is the caller's part.
   */
  onClose: () => void;
  /**
   * The promise decides what happens next: fulfilled closes the request, rejected leaves it open.
   */
  onOpenUrl: (url: string) => Promise<unknown>;
  /** Sends one answer to the backend. */
  onAnswer: (
    request: { type: "permission_response" | "question_response" } & Record<string, unknown>,
  ) => void;
}

/**
 * The request is an untyped record, so text fields are read through here. The `||` chains below
 * rely on an empty result to move on to the next choice.
 */
const textField = (modal: ModalRequest, field: string): string => {
  return textOrEmpty(modal[field]);
};

/**
 * Numeric text counts, so `"12"` gives 12. A missing field turns into `NaN` and ends as 0, as does
 * an infinite value, so the scope text gets a finite number.
 */
const countField = (modal: ModalRequest, field: string): number => {
  const value = Number(modal[field]);
  return Number.isFinite(value) ? value : 0;
};

/** The kind a request is answered as; a missing kind counts as a plain modal. */
export function requestKind(modal: ModalRequest): string {
  const kind = textField(modal, "kind");
  return kind || "modal";
}

/** Always allow is offered only where the request names what it would allow for good. */
export function offersAlwaysAllow(kind: string): boolean {
  // Other kinds that reach the reply buttons, such as a plain modal, get reject and allow once
  // only.
  return kind === "permission" || kind === "edit_diff";
}

function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="request-modal__row">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * The kind selects one of three layouts: sign-in, question, or a card with reply buttons. A kind
 * that is not recognised lands in the last one, so it can still be allowed or rejected.
 */
export function RequestModal({ modal, onClose, onOpenUrl, onAnswer }: RequestModalProps) {
  const { t } = useI18n();
  const titleId = useId();
  // Used by questions alone, but declared for each kind, because hooks must run in the same order
  // on every render.
  const [answer, setAnswer] = useState("");
  const kind = requestKind(modal);
  const requestId = textField(modal, "request_id");
  // The first field with text wins: a request with both `message` and `reason` shows `message`.
  // The translated prompt stands in when all three are empty.
  const text =
    textField(modal, "question") ||
    textField(modal, "message") ||
    textField(modal, "reason") ||
    t("modals.request.respond");
  // Permission and edit requests have a fixed title, even if the request brings its own `title`;
  // the other kinds prefer that field.
  const title =
    kind === "permission" || kind === "edit_diff"
      ? t("modals.request.permissionRequest")
      : textField(modal, "title") ||
        (kind === "open_url" ? t("modals.request.openBrowser") : t("modals.request.question"));
  // A diff of 6000 characters is cut to its first 5000; a shorter one stays whole.
  const diff = textField(modal, "diff").slice(0, REQUEST_DIFF_SHOWN_CHARS);
  const url = textField(modal, "url");
  const deviceCode = textField(modal, "device_code");
  const closeRef = useRef(onClose);
  // The key listener is bound once per kind, so it reads the current `onClose` from here instead
  // of holding on to the one from the render that bound it.
  closeRef.current = onClose;

  useEffect(() => {
    // Only the sign-in request may be left without an answer.
    if (kind !== "open_url") return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    window.addEventListener("keydown", onKeyDown);
    // Takes the listener off when the kind changes or the modal unmounts; otherwise Escape would
    // go on calling `onClose` with no sign-in on screen.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [kind]);

  // `reject` becomes `allowed: false`, the other two `allowed: true`. The answer goes out before
  // the close, with the request's id so that it can be matched to its request.
  const reply = (permissionReply: PermissionReply) => {
    onAnswer({
      type: "permission_response",
      request_id: requestId,
      allowed: permissionReply !== "reject",
      permission_reply: permissionReply,
    });
    onClose();
  };

  const openBrowser = () => {
    // With both handlers in one `then`, a failed opening keeps the request on screen for another
    // try, and its rejection does not surface as an unhandled one.
    onOpenUrl(url).then(onClose, () => undefined);
  };

  let body: ReactNode;
  let actions: ReactNode;
  if (kind === "open_url") {
    body = (
      <>
        <div className="request-modal__card">
          <Row label={t("modals.request.browserLogin")} value={url} />
          {deviceCode ? (
            <Row label={t("modals.sourceLogin.deviceCode")} value={<code>{deviceCode}</code>} />
          ) : null}
        </div>
        <p>{text}</p>
      </>
    );
    actions = (
      <button type="button" className="is-primary" data-testid="request-open-browser" onClick={openBrowser}>
        <ExternalLink size={14} aria-hidden="true" />
        {t("modals.request.openBrowser")}
      </button>
    );
  } else if (kind === "question") {
    body = (
      <>
        <p>{text}</p>
        <textarea
          rows={4}
          data-testid="request-answer"
          value={answer}
          onChange={(event) => setAnswer(event.target.value)}
          autoFocus
        />
      </>
    );
    actions = (
      <button
        type="button"
        className="is-primary"
        data-testid="request-submit"
        onClick={() => {
          // The text is sent as typed, neither trimmed nor checked, so an empty answer goes out
          // too.
          onAnswer({ type: "question_response", request_id: requestId, answer });
          onClose();
        }}
      >
        {t("modals.request.submit")}
      </button>
    );
  } else {
    const card =
      kind === "permission" ? (
        <div className="request-modal__card">
          <Row
            label={t("modals.request.toolRequest")}
            value={textField(modal, "tool_name") || t("modals.request.tool")}
          />
          <Row label={t("modals.request.reason")} value={text} />
          <Row label={t("modals.request.scope")} value={t("modals.request.oneToolInvocation")} />
          <Row label={t("modals.request.mode")} value={t("modals.request.permissionModeHelp")} />
        </div>
      ) : kind === "edit_diff" ? (
        <div className="request-modal__card">
          <Row
            label={t("modals.request.fileEdit")}
            value={textField(modal, "path") || t("modals.request.workspaceFile")}
          />
          <Row label={t("modals.request.reason")} value={t("modals.request.approveDiff")} />
          <Row
            label={t("modals.request.scope")}
            value={t("modals.request.diffScope", {
              added: countField(modal, "added"),
              removed: countField(modal, "removed"),
            })}
          />
          <Row label={t("modals.request.mode")} value={t("modals.request.permissionModeHelp")} />
        </div>
      ) : (
        <p>{text}</p>
      );
    // A diff is shown just for the two kinds that ask for approval of a tool or an edit; with
    // another kind, a `diff` field is ignored.
    body = (
      <>
        {card}
        {diff && (kind === "permission" || kind === "edit_diff") ? (
          <pre className="request-modal__diff" data-testid="request-diff">
            {diff}
          </pre>
        ) : null}
      </>
    );
    actions = (
      <>
        <button type="button" data-testid="request-reject" onClick={() => reply("reject")}>
          {t("modals.request.reject")}
        </button>
        <button
          type="button"
          className="is-primary"
          data-testid="request-allow-once"
          onClick={() => reply("once")}
        >
          {t("modals.request.allowOnce")}
        </button>
        {offersAlwaysAllow(kind) ? (
          <button type="button" data-testid="request-always-allow" onClick={() => reply("always")}>
            {t("modals.request.alwaysAllow")}
          </button>
        ) : null}
      </>
    );
  }

  // The close button follows the same rule as Escape: it appears for the sign-in alone, so the
  // other kinds leave the screen through an answer.
  return (
    <div className="modal-scrim" data-testid="request-modal" data-kind={kind}>
      <div className="modal-card request-modal" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="modal-card__header">
          <h2 id={titleId}>{title}</h2>
          {kind === "open_url" ? (
            <button
              type="button"
              className="icon-button"
              aria-label={t("modals.common.close")}
              title={t("modals.common.close")}
              data-testid="request-close"
              onClick={onClose}
            >
              <X size={14} aria-hidden="true" />
            </button>
          ) : null}
        </header>
        {body}
        <footer className="modal-card__actions">{actions}</footer>
      </div>
    </div>
  );
}
