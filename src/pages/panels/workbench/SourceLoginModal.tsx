// A source's login: the device code to copy, the page to open, the expiry and the state, and for a login
// the runtime says is required, the button that starts it.
import { Check, Copy, ExternalLink, KeyRound, X } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import {
  sourceAuthDisplayName,
  sourceLoginPhaseLabel,
  type SourceAuthRecord,
} from "../../records/sourceAuth.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { recordOf } from "../../../shared/recordOf.ts";
import { IconButton, useEscapeKey } from "../panelViews/index.ts";
import "./modals.css";
import { trimText } from "../../services/eventValues.ts";

/**
 * The login's progress lives in `auth`, which the parent replaces as it moves on. The modal
 * doesn't close itself on completion: it stays until the parent acts on `onClose` or stops
 * rendering it.
 */
export interface SourceLoginModalProps {
  auth: SourceAuthRecord;
  onClose: () => void;
  /** Opens an http or https address in the system browser; rejects for anything else. */
  onOpenUrl: (url: string) => Promise<unknown>;
}

/** `expires_in` seconds as whole minutes; none for an absent, zero, negative or non-numeric value. */
export function expiryMinutes(value: unknown): number | null {
  // Numeric text such as "600" is not converted and yields null. The number 600 gives 10 and 90
  // gives 2, as 1.5 rounds up; Infinity fails the finite test.
  const seconds = typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds / 60) : null;
}

/**
 * Shows whatever parts the record carries: the code, address, expiry and their buttons each appear
 * only when their value is present. Local state covers just the outcome of the copy and open
 * buttons.
 */
export function SourceLoginModal({ auth, onClose, onOpenUrl }: SourceLoginModalProps) {
  const { t } = useI18n();
  // Ties the dialog to its heading through `aria-labelledby`, with an id that stays unique if
  // another dialog is on the page.
  const titleId = useId();
  const [copied, setCopied] = useState(false);
  const [openFailed, setOpenFailed] = useState(false);
  const name = sourceAuthDisplayName(auth);
  // When this is empty, both the code block and the copy button are left out.
  const code = trimText(auth.user_code);
  // Empty hides the address row and the open button. The GitHub test on it picks the button's
  // wording only; what may be opened is up to `onOpenUrl`.
  const url = trimText(auth.auth_url);
  // A phase that isn't a string becomes empty, which gets the general title and no connect button.
  const phase = typeof auth.phase === "string" ? auth.phase : "";
  // Taken from the record as it stands, not a countdown: the figure changes only when `expires_in`
  // does.
  const minutes = expiryMinutes(auth.expires_in);
  const sourceId = trimText(auth.source_id);

  // A new code, source or phase must not keep showing "Copied" for the earlier one. The setter
  // returns undefined, so the short arrow form leaves React no cleanup to run.
  useEffect(() => setCopied(false), [code, sourceId, phase]);
  useEscapeKey(onClose);

  // Only "failed", "completed" and "required" have their own titles; every other phase, the empty
  // one included, reads as a general connect title.
  const title =
    phase === "failed"
      ? t("modals.sourceLogin.failed")
      : phase === "completed"
        ? t("modals.sourceLogin.connected")
        : phase === "required"
          ? t("modals.sourceLogin.connectNamed", { source: name })
          : t("modals.sourceLogin.connectSource");

  // Sends the request and changes nothing here; the view moves on when a new `auth` comes in. The
  // source id fills `value`, `id` and `connector` alike, and `=== true` sends a plain false when
  // `agent_triggered` is absent.
  const connect = () =>
    sendBackendRequest({
      type: "source_connect",
      value: sourceId,
      payload: {
        id: sourceId,
        connector: sourceId,
        auth_required: recordOf(auth.auth_required),
        agent_triggered: auth.agent_triggered === true,
        force: true,
        user_initiated: true,
      },
    });
  // The tick appears only after the write has resolved. The `try` also covers a page where
  // `navigator.clipboard` doesn't exist, since reading `writeText` from undefined throws inside
  // it.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
      setCopied(true);
    } catch {
      // The clipboard refused; the button stays as it was.
    }
  };
  // Clears the earlier failure before trying again, so an old error isn't on show while the new
  // attempt is pending.
  const open = async () => {
    setOpenFailed(false);
    try {
      await onOpenUrl(url);
    } catch (error) {
      // The cause goes to the console only; the user sees a translated line without the error's
      // text.
      console.error("source auth login page failed to open in the system browser", error);
      setOpenFailed(true);
    }
  };

  return (
    <div
      className="modal-scrim"
      data-testid="source-login-modal"
      onMouseDown={(event) => {
        // Presses inside the card bubble up to the scrim, so only one that began on the scrim
        // itself closes the modal. Using mouse down also means that selecting the code and letting
        // go outside the card doesn't close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className="modal-card source-login source-auth-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <header className="modal-card__header">
          <KeyRound size={16} aria-hidden="true" />
          <div className="source-login__heading">
            <h2 id={titleId}>{title}</h2>
            {trimText(auth.message) ? <p>{trimText(auth.message)}</p> : null}
          </div>
          <IconButton
            label={t("modals.sourceLogin.closeLabel")}
            testId="source-login-close"
            onClick={onClose}
          >
            <X size={14} aria-hidden="true" />
          </IconButton>
        </header>
        {code ? (
          <div className="source-login__code">
            <small>{t("modals.sourceLogin.deviceCode")}</small>
            <strong data-testid="source-login-code">{code}</strong>
          </div>
        ) : null}
        <dl className="source-login__details">
          {url ? (
            <>
              <dt>{t("modals.sourceLogin.url")}</dt>
              <dd data-testid="source-login-url">{url}</dd>
            </>
          ) : null}
          {minutes !== null ? (
            <>
              <dt>{t("modals.sourceLogin.expires")}</dt>
              <dd data-testid="source-login-expires">
                {t("modals.sourceLogin.minutes", { count: minutes })}
              </dd>
            </>
          ) : null}
          {phase === "required" ? (
            <>
              <dt>{t("modals.sourceLogin.required")}</dt>
              <dd>{name}</dd>
            </>
          ) : null}
          <dt>{t("modals.sourceLogin.status")}</dt>
          <dd data-testid="source-login-status">{t(sourceLoginPhaseLabel(phase))}</dd>
        </dl>
        {openFailed ? (
          <p className="drawer-error" role="alert" data-testid="source-login-open-failed">
            {t("modals.sourceLogin.openFailed")}
          </p>
        ) : null}
        <footer className="modal-card__actions">
          {phase === "required" ? (
            <button type="button" className="is-primary" onClick={connect}>
              {t("modals.sourceLogin.connectAction", { source: name })}
            </button>
          ) : null}
          {code ? (
            <button type="button" data-testid="source-login-copy" onClick={() => void copy()}>
              {copied ? <Check size={12} aria-hidden="true" /> : <Copy size={12} aria-hidden="true" />}
              {copied ? t("modals.sourceLogin.copied") : t("modals.sourceLogin.copyCode")}
            </button>
          ) : null}
          {url ? (
            <button
              type="button"
              className="is-primary"
              data-testid="source-login-open"
              onClick={() => void open()}
            >
              <ExternalLink size={12} aria-hidden="true" />
              {/github\.com/i.test(url)
                ? t("modals.sourceLogin.openGitHub")
                : t("modals.sourceLogin.openLoginPage")}
            </button>
          ) : null}
        </footer>
      </div>
    </div>
  );
}
