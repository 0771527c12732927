// The macOS permissions a purpose needs: request the microphone or open System Settings for the others,
// recheck and retry. While System Settings is open it is a small hand-off card instead.
import { Mic, ShieldCheck, X } from "lucide-react";
import { useId, useRef, type ReactNode } from "react";
import type { SystemPermissionId, SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import { useI18n } from "../../i18n/index.ts";
import {
  missingSystemPermissions,
  permissionIntroText,
  systemPermissionIdsFor,
  systemPermissionStateLabel,
  type SystemPermissionPurpose,
} from "./systemPermissionRules.ts";
import { IconButton, useDialogFocusHold, useDialogFocusTrap, useEscapeKey } from "../panelViews/index.ts";
import "./modals.css";

/**
 * The component keeps no state: the parent reads the permissions, holds the messages and decides
 * through `settingsOpened` which of the two forms is drawn.
 */
export interface SystemPermissionModalProps {
  context: SystemPermissionPurpose;
  /**
   * Null while no reading exists. The modal then has an empty list and no "unsupported" hint.
   */
  snapshot: SystemPermissionSnapshot | null;
  /**
   * Takes precedence over `notice`: there is one message line, and a notice shows only while this
   * is empty.
   */
  error: string;
  notice: string;
  /**
   * True swaps the blocking modal for the hand-off card, which has no scrim and leaves the
   * keyboard free.
   */
  settingsOpened: boolean;
  /**
   * Names the permission the card's settings button opens; without it `handoffPermissionFor`
   * chooses one.
   */
  handoffPermissionId?: SystemPermissionId | null;
  /** Granted entries read "Granted this session"; by default while System Settings was opened. */
  sessionGrantLabels?: boolean;
  retryLabel: string;
  /**
   * Shows the voice guide whatever the context and switches its words to the "ready" ones.
   */
  nextVoiceOnboardingAvailable: boolean;
  onOpenSettings: (permissionId: SystemPermissionId) => void;
  onRequestMicrophone: () => void;
  onRecheck: () => void;
  onRetry: () => void;
  onClose: () => void;
}

/** The permission the hand-off card opens: the named one, else the first missing, else the purpose's first. */
export function handoffPermissionFor(
  context: SystemPermissionPurpose,
  snapshot: SystemPermissionSnapshot | null,
  named: SystemPermissionId | null | undefined,
): SystemPermissionId {
  // The first item of an empty list is undefined, so each step falls through to the next. With
  // nothing named and nothing missing, the purpose's first permission is taken; a purpose that
  // needs none ends at "microphone", which keeps the result from ever being undefined.
  return (
    named ||
    missingSystemPermissions(snapshot, context)[0] ||
    systemPermissionIdsFor(context)[0] ||
    "microphone"
  );
}

/**
 * Prepares the message, footer and close button once, then returns either the card or the modal,
 * so both forms offer the same recheck, skip and retry actions. All hooks have to stay above the
 * early return, since React needs the same hook order when `settingsOpened` flips.
 */
export function SystemPermissionModal(props: SystemPermissionModalProps) {
  const { t } = useI18n();
  const titleId = useId();
  // The modal form holds the keyboard (Escape included); the hand-off card beside System Settings does not.
  const dialogRef = useRef<HTMLDivElement | null>(null);
  // The ref is attached only in the modal form; while the hand-off card is shown it holds null.
  useDialogFocusTrap(dialogRef, props.onClose);
  useDialogFocusHold(dialogRef, !props.settingsOpened);
  // The flag is the opposite of the one above: this Escape handler is meant for the card, while in
  // the modal form `onClose` goes through the focus trap. Enabling both at once could close twice
  // on one key press.
  useEscapeKey(props.onClose, props.settingsOpened);
  const { context, snapshot } = props;
  // A missing snapshot counts as supported, so the "unsupported" hint doesn't flash up before the
  // first reading.
  const supported = snapshot ? snapshot.supported : true;
  const missing = missingSystemPermissions(snapshot, context);
  // Retry waits until nothing needed is missing. Where the platform isn't supported there is
  // nothing to grant, so it stays enabled: one missing permission blocks it on a supported system
  // but not on an unsupported one.
  const retryDisabled = supported && missing.length > 0;
  // Uses `??` and not `||`, so an explicit false from the parent holds even while System Settings
  // is open.
  const sessionLabels = props.sessionGrantLabels ?? props.settingsOpened;
  // Decides only the wording under each entry, "required" or "when needed"; entries outside the
  // purpose are still listed with their buttons.
  const needed = new Set(systemPermissionIdsFor(context));
  const message = props.error || props.notice;
  // An error is announced at once through the alert role, a notice politely through status. Null
  // when there is no text, so neither form leaves an empty paragraph.
  const messageLine = message ? (
    <p
      className={props.error ? "drawer-error" : "permission-modal__notice"}
      role={props.error ? "alert" : "status"}
      data-testid="permission-message"
    >
      {message}
    </p>
  ) : null;
  // A function because the card puts its "open settings" button in front of the shared ones; the
  // modal calls it without an argument and gets just the three.
  const footer = (leading?: ReactNode) => (
    <footer className="modal-card__actions">
      {leading}
      <button type="button" onClick={props.onRecheck} data-testid="permission-recheck">
        {t("modals.systemPermissions.action.recheck")}
      </button>
      <button type="button" onClick={props.onClose} data-testid="permission-skip">
        {t("modals.systemPermissions.action.skip")}
      </button>
      <button
        type="button"
        className="is-primary"
        data-autofocus
        disabled={retryDisabled}
        onClick={props.onRetry}
        data-testid="permission-retry"
      >
        {props.retryLabel}
      </button>
    </footer>
  );
  // One element shared by both forms; only one of them is returned per render, so its test id
  // isn't doubled.
  const closeButton = (
    <IconButton label={t("modals.systemPermissions.close")} testId="permission-close" onClick={props.onClose}>
      <X size={14} aria-hidden="true" />
    </IconButton>
  );

  if (props.settingsOpened) {
    // Worked out on each render, so unless the parent names one, the button moves on to the next
    // missing permission as a new snapshot shows the earlier one granted.
    const handoff = handoffPermissionFor(context, snapshot, props.handoffPermissionId);
    return (
      <section
        className="modal-card permission-handoff"
        role="region"
        aria-labelledby={titleId}
        data-testid="permission-handoff"
      >
        <header className="modal-card__header">
          <ShieldCheck size={16} aria-hidden="true" />
          <div className="permission-modal__heading">
            <h2 id={titleId}>{t("modals.systemPermissions.handoff.title")}</h2>
            <p>{t("modals.systemPermissions.handoff.detail")}</p>
          </div>
          {closeButton}
        </header>
        <p className="permission-modal__hint">{t("modals.systemPermissions.handoff.returnHint")}</p>
        {messageLine}
        {footer(
          <button
            type="button"
            onClick={() => props.onOpenSettings(handoff)}
            data-testid="permission-open-settings"
          >
            {t("modals.systemPermissions.action.openSettings")}
          </button>,
        )}
      </section>
    );
  }

  // Either condition shows the guide, but only `nextVoiceOnboardingAvailable` picks its text: in
  // the "voice_onboarding" context without that flag, the introductory title and detail appear.
  const showVoiceGuide = context === "voice_onboarding" || props.nextVoiceOnboardingAvailable;
  return (
    <div className="modal-scrim" data-testid="permission-modal" data-context={context}>
      <div
        ref={dialogRef}
        className="modal-card permission-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <header className="modal-card__header">
          <ShieldCheck size={16} aria-hidden="true" />
          <div className="permission-modal__heading">
            <h2 id={titleId}>{t("modals.systemPermissions.title")}</h2>
            <p>{permissionIntroText(t, context)}</p>
          </div>
          {closeButton}
        </header>
        {!supported ? (
          <p className="permission-modal__hint">{t("modals.systemPermissions.unsupported")}</p>
        ) : null}
        {showVoiceGuide ? (
          <div className="permission-modal__voice">
            <Mic size={16} aria-hidden="true" />
            <div>
              <strong>
                {props.nextVoiceOnboardingAvailable
                  ? t("modals.systemPermissions.voiceOnboarding.readyTitle")
                  : t("modals.systemPermissions.voiceOnboarding.title")}
              </strong>
              <p>
                {props.nextVoiceOnboardingAvailable
                  ? t("modals.systemPermissions.voiceOnboarding.readyDetail")
                  : t("modals.systemPermissions.voiceOnboarding.detail")}
              </p>
            </div>
          </div>
        ) : null}
        <ul className="permission-modal__list">
          {(snapshot?.entries ?? []).map((entry) => (
            <li
              key={entry.id}
              className={`permission-entry permission-entry--${entry.state}`}
              data-testid="permission-entry"
              data-permission={entry.id}
            >
              <div className="permission-entry__head">
                <strong>{entry.label}</strong>
                <span className="permission-entry__badge" data-testid="permission-badge">
                  {systemPermissionStateLabel(t, entry, sessionLabels)}
                </span>
              </div>
              <p>{entry.reason}</p>
              <small>
                {needed.has(entry.id)
                  ? t("modals.systemPermissions.scope.required")
                  : t("modals.systemPermissions.scope.whenNeeded")}
                {entry.grantScope ? ` · ${entry.grantScope}` : ""}
              </small>
              <div className="permission-entry__action">
                <small>{entry.nextStep}</small>
                {entry.id === "microphone" ? (
                  <button type="button" onClick={props.onRequestMicrophone}>
                    {t("modals.systemPermissions.action.requestMicrophone")}
                  </button>
                ) : (
                  <button type="button" onClick={() => props.onOpenSettings(entry.id)}>
                    {t("modals.systemPermissions.action.openSettings")}
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
        {messageLine}
        {footer()}
      </div>
    </div>
  );
}
