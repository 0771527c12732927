// The signed-in account at the top of Preferences, with sign-out and account deletion.
import { UserRound } from "lucide-react";
import { useRef, useState } from "react";
import type { DesktopAccountStatus } from "../../../shared/account.ts";
import type { MessageKey, Translator } from "../../i18n/index.ts";
import { ConfirmDialog, focusNextFrame } from "./ConfirmDialog.tsx";

/**
 * Typed by plain string, so a lookup with a provider that is not listed compiles;
 * accountProviderText supplies the text for that case.
 */
const PROVIDER_KEY: Readonly<Record<string, MessageKey>> = {
  google: "preferences.account.provider.google",
  github: "preferences.account.provider.github",
  email: "preferences.account.provider.email",
};

/**
 * Picks the first usable of three: a real name, the part of the email before the "@", then the
 * translated placeholder. A null account ends at the placeholder.
 */
export function accountDisplayName(account: DesktopAccountStatus | null, t: Translator): string {
  const name = account?.name?.trim() ?? "";
  const email = account?.email?.trim() ?? "";
  // A name that merely repeats the email, in whatever case, is passed over, so the heading does
  // not duplicate the email line of the card.
  if (name && name.toLowerCase() !== email.toLowerCase()) return name;
  const local = email.split("@")[0]?.trim();
  // The empty string must fall through as well as undefined, since splitting an empty email gives
  // one empty part.
  return local || t("preferences.account.unnamed");
}

export function accountProviderText(account: DesktopAccountStatus | null, t: Translator): string {
  // A null account or a missing provider looks up the empty key, finds nothing and gets the
  // "unknown" text.
  return t(PROVIDER_KEY[account?.provider ?? ""] ?? "preferences.account.provider.unknown");
}

/**
 * Both callbacks report failure by rejecting; the card turns a rejection into its own translated
 * message and does not show the reason.
 */
export interface PreferencesAccountCardProps {
  account: DesktopAccountStatus | null;
  onLogout(): Promise<void>;
  onDeleteAccount(): Promise<void>;
  t: Translator;
}

export function PreferencesAccountCard({
  account,
  onLogout,
  onDeleteAccount,
  t,
}: PreferencesAccountCardProps) {
  // Names the running operation, so one value both blocks a second operation and selects which
  // button shows its progress text.
  const [busy, setBusy] = useState<"logout" | "delete" | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept apart from the card's error: a failed deletion is reported inside the dialog, a failed
  // sign-out on the card.
  const [dialogError, setDialogError] = useState<string | null>(null);
  // The button that opened the dialog, kept so that focus can return to it on closing.
  const deleteButton = useRef<HTMLButtonElement | null>(null);
  // Needs a signed-in account and no running operation; a null account disables both buttons.
  const enabled = !!account?.authenticated && busy === null;

  const logout = async () => {
    setError(null);
    setBusy("logout");
    try {
      await onLogout();
    } catch {
      // The rejection ends here, which is why the click handler can discard the promise.
      setError(t("preferences.account.logoutFailed"));
    } finally {
      // Runs after success and failure alike, so the buttons do not stay locked.
      setBusy(null);
    }
  };
  const closeDialog = () => {
    // The cancel button, Escape and the backdrop all end up here, so this one check keeps the
    // dialog open while a deletion runs.
    if (busy === "delete") return;
    setDialogOpen(false);
    setDialogError(null);
    focusNextFrame(deleteButton);
  };
  const confirmDelete = async () => {
    // Stops a second start while either operation is running.
    if (busy) return;
    setDialogError(null);
    setBusy("delete");
    try {
      // The dialog stays open until the deletion has finished, and closes only on success.
      await onDeleteAccount();
      setBusy(null);
      setDialogOpen(false);
    } catch {
      // Clearing the busy state unlocks the dialog's buttons, so the user can retry or cancel with
      // the message in view.
      setBusy(null);
      setDialogError(t("preferences.account.deleteFailed"));
    }
  };

  // The card's own error is held back while the dialog is open. The dialog is mounted only while
  // open, and its autofocus is on cancel, not on the destructive button.
  return (
    <div
      className="utility-account"
      data-testid="preferences-account-card"
      aria-label={t("preferences.account.title")}
    >
      <UserRound size={22} aria-hidden="true" />
      <div className="utility-account__lines">
        <strong data-testid="preferences-account-name">{accountDisplayName(account, t)}</strong>
        <small data-testid="preferences-account-provider">{accountProviderText(account, t)}</small>
        <small>{account?.email?.trim() || t("preferences.account.emailUnavailable")}</small>
        {error && !dialogOpen ? (
          <small className="utility-row__error" role="alert">
            {error}
          </small>
        ) : null}
      </div>
      <div className="utility-account__actions">
        <button
          type="button"
          className="utility-button"
          data-analytics-id="preferences_account_logout"
          disabled={!enabled}
          onClick={() => void logout()}
        >
          {busy === "logout" ? t("preferences.account.loggingOut") : t("preferences.account.logout")}
        </button>
        <button
          type="button"
          ref={deleteButton}
          className="utility-button utility-button--danger"
          data-analytics-id="preferences_account_delete"
          disabled={!enabled}
          onClick={() => setDialogOpen(true)}
        >
          {busy === "delete" ? t("preferences.account.deleting") : t("preferences.account.delete")}
        </button>
      </div>
      {dialogOpen ? (
        <ConfirmDialog
          testId="preferences-account-delete-dialog"
          title={t("preferences.account.deleteConfirm")}
          description={t("preferences.account.deleteConfirmDescription")}
          emphasis={t("preferences.account.deleteIrreversible")}
          error={dialogError}
          onRequestClose={closeDialog}
        >
          <button
            type="button"
            className="utility-button"
            data-analytics-id="preferences_account_delete_cancel"
            autoFocus
            disabled={busy === "delete"}
            onClick={closeDialog}
          >
            {t("preferences.account.deleteCancel")}
          </button>
          <button
            type="button"
            className="utility-button utility-button--danger"
            data-analytics-id="preferences_account_delete_confirm"
            disabled={busy === "delete"}
            onClick={() => void confirmDelete()}
          >
            {busy === "delete"
              ? t("preferences.account.deleting")
              : t("preferences.account.deleteConfirmAction")}
          </button>
        </ConfirmDialog>
      ) : null}
    </div>
  );
}
