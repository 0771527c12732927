// The sign-in screen of the home mode: three ways to sign in with the Kelto account, the consent line and
// the last sign-in message. It only reports the choice; the sign-in runs in the host.
import { Loader2, Mail } from "lucide-react";
import { useRef, type MouseEvent, type ReactElement } from "react";
import type { AccountProvider } from "../../shared/account.ts";
import { useI18n } from "../i18n/index.ts";
import { useFocusFirstControl } from "../services/viewPieces/dialogFocus.ts";

/** The product website that holds the privacy policy and the terms of service. */
export const TAMSEL_WEBSITE_URL = "https://tamsel.app";
/**
 * Serves both as the link's href and as the address handed to onOpenLink, so what the user sees on
 * the link and what is opened cannot differ.
 */
export const PRIVACY_POLICY_URL = `${TAMSEL_WEBSITE_URL}/privacy/`;
/**
 * Used in the same two places as the privacy address.
 */
export const TERMS_OF_SERVICE_URL = `${TAMSEL_WEBSITE_URL}/terms/`;

export interface AccountLoginScreenProps {
  /**
   * Trimmed before use; null, a missing name and a name of blanks all give the greeting without a
   * name.
   */
  userName?: string | null;
  /**
   * The parent owns this value. A click does not set it, so the spinner and the waiting line
   * appear once the parent passes the provider back.
   */
  busyProvider?: AccountProvider | null;
  /**
   * Shown as given, without translation; null or an empty string draws nothing.
   */
  message?: string | null;
  /** The sign-in page's address when no browser opened for it. */
  manualSignInUrl?: string | null;
  /**
   * Called on every provider click, also while a sign-in is running, so the caller has to cope
   * with a second choice during the first.
   */
  onLogin: (provider: AccountProvider) => void;
  /**
   * Receives the address of the clicked consent link; the link's own navigation has been stopped
   * by then.
   */
  onOpenLink: (url: string) => void;
  /** Ends the sign-in in flight (the user gave up on the browser step). */
  onCancelLogin?: () => void;
}

/**
 * Carries its own fixed colours and is hidden from screen readers, because the label beside it
 * already names the button.
 */
function GoogleLogo() {
  return (
    <svg viewBox="0 0 18 18" width="18" height="18" aria-hidden="true" focusable="false">
      <path
        fill="#4285F4"
        d="M17.64 9.2c0-.64-.06-1.25-.16-1.84H9v3.48h4.84a4.14 4.14 0 0 1-1.8 2.72v2.26h2.92c1.7-1.57 2.68-3.88 2.68-6.62z"
      />
      <path
        fill="#34A853"
        d="M9 18c2.43 0 4.47-.8 5.96-2.18l-2.92-2.26c-.8.54-1.84.86-3.04.86-2.34 0-4.32-1.58-5.03-3.7H.96v2.33A9 9 0 0 0 9 18z"
      />
      <path
        fill="#FBBC05"
        d="M3.97 10.72A5.4 5.4 0 0 1 3.68 9c0-.6.1-1.18.29-1.72V4.95H.96A9 9 0 0 0 0 9c0 1.45.35 2.83.96 4.05l3.01-2.33z"
      />
      <path
        fill="#EA4335"
        d="M9 3.58c1.32 0 2.5.45 3.44 1.35l2.58-2.58A9 9 0 0 0 .96 4.95l3.01 2.33C4.68 5.16 6.66 3.58 9 3.58z"
      />
    </svg>
  );
}

/**
 * Filled with currentColor, so it follows the button's text colour, unlike the Google logo.
 */
function GitHubMark() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false" fill="currentColor">
      <path d="M8 0C3.58 0 0 3.58 0 8c0 3.54 2.29 6.53 5.47 7.59.4.07.55-.17.55-.38 0-.19-.01-.82-.01-1.49-2.01.37-2.53-.49-2.69-.94-.09-.23-.48-.94-.82-1.13-.28-.15-.68-.52-.01-.53.63-.01 1.08.58 1.23.82.72 1.21 1.87.87 2.33.66.07-.52.28-.87.51-1.07-1.78-.2-3.64-.89-3.64-3.95 0-.87.31-1.59.82-2.15-.08-.2-.36-1.02.08-2.12 0 0 .67-.21 2.2.82.64-.18 1.32-.27 2-.27.68 0 1.36.09 2 .27 1.53-1.04 2.2-.82 2.2-.82.44 1.1.16 1.92.08 2.12.51.56.82 1.27.82 2.15 0 3.07-1.87 3.75-3.65 3.95.29.25.54.73.54 1.48 0 1.07-.01 1.93-.01 2.2 0 .21.15.46.55.38A8.01 8.01 0 0 0 16 8c0-4.42-3.58-8-8-8z" />
    </svg>
  );
}

/**
 * Takes the place of a provider's icon. It is hidden from screen readers because aria-busy on the
 * button carries the same news.
 */
const Spinner = () => (
  <Loader2 className="account-login__spinner" size={16} aria-hidden="true" focusable="false" />
);

/**
 * Keeps no state of its own: what is busy, the message and the manual address all come from props,
 * and clicks go out through the callbacks. Nothing disables the buttons, so a user whose browser
 * step got stuck can choose another way at once.
 */
export function AccountLoginScreen({
  userName,
  busyProvider,
  message,
  manualSignInUrl,
  onLogin,
  onOpenLink,
  onCancelLogin,
}: AccountLoginScreenProps) {
  const { t } = useI18n();
  // The type check covers null and undefined. "  Ann " becomes "Ann", and "   " becomes an empty
  // string, which selects the title without a name.
  const name = typeof userName === "string" ? userName.trim() : "";
  const openLink = (event: MouseEvent<HTMLAnchorElement>, url: string) => {
    // Without this, the anchor would follow its href in a new window in addition to the caller
    // opening the address.
    event.preventDefault();
    onOpenLink(url);
  };
  // Draws the Google and GitHub buttons, which swap their icon for the spinner while busy. The
  // email button is written out separately below because it has neither the spinner nor aria-busy.
  const provider = (id: "google" | "github", icon: ReactElement, label: string) => {
    const busy = busyProvider === id;
    return (
      <button
        type="button"
        className="account-login__provider"
        data-provider={id}
        aria-busy={busy}
        onClick={() => onLogin(id)}
      >
        {busy ? <Spinner /> : icon}
        <span>{label}</span>
      </button>
    );
  };
  // The ref sits on the outer section, which is rendered on every path, so it is filled by the
  // time effects run.
  const screenRef = useRef<HTMLElement | null>(null);
  useFocusFirstControl(screenRef, "account-login");
  // The three notices at the end are independent of each other and can show together. With
  // busyProvider "github" and a manual address, the waiting line and the address field both
  // appear. The cancel button needs a running sign-in and an onCancelLogin handler. Focusing the
  // address selects all of it, ready to be copied.
  return (
    <section ref={screenRef} className="account-login" aria-label={t("accountLogin.aria")}>
      <h1 className="account-login__title">
        {name ? t("accountLogin.title", { name }) : t("accountLogin.titleEmpty")}
      </h1>
      <p className="account-login__subtitle">{t("accountLogin.subtitle")}</p>
      <div className="account-login__providers">
        {provider("google", <GoogleLogo />, t("accountLogin.google"))}
        {provider("github", <GitHubMark />, t("accountLogin.github"))}
        <button
          type="button"
          className="account-login__provider"
          data-provider="email"
          onClick={() => onLogin("email")}
        >
          <Mail size={16} aria-hidden="true" focusable="false" />
          <span>{t("accountLogin.email")}</span>
        </button>
      </div>
      <p className="account-login__consent">
        {t("accountLogin.consentPrefix")}
        <a
          href={PRIVACY_POLICY_URL}
          target="_blank"
          rel="noreferrer"
          onClick={(event) => openLink(event, PRIVACY_POLICY_URL)}
        >
          {t("accountLogin.privacyPolicy")}
        </a>
        {t("accountLogin.consentJoin")}
        <a
          href={TERMS_OF_SERVICE_URL}
          target="_blank"
          rel="noreferrer"
          onClick={(event) => openLink(event, TERMS_OF_SERVICE_URL)}
        >
          {t("accountLogin.terms")}
        </a>
      </p>
      {busyProvider && (
        <div className="account-login__waiting" role="status">
          <span>{t("accountLogin.waitingForBrowser")}</span>
          {onCancelLogin && (
            <button type="button" className="account-login__cancel" onClick={onCancelLogin}>
              {t("common.actions.cancel")}
            </button>
          )}
        </div>
      )}
      {manualSignInUrl && (
        <div className="account-login__manual" role="status">
          <p>{t("accountLogin.browserNotOpened")}</p>
          <input
            className="account-login__manual-address"
            readOnly
            value={manualSignInUrl}
            aria-label={t("accountLogin.signInAddress")}
            onFocus={(event) => event.currentTarget.select()}
          />
        </div>
      )}
      {message && (
        <p className="account-login__message" role="status">
          {message}
        </p>
      )}
    </section>
  );
}
