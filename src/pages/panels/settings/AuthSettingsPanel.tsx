// How the runtime authenticates to its model provider (a local API key or a login the runtime checks) and
// which login the messaging gateway's sessions use. The runtime stores every credential; this card sends
// requests and shows the state that comes back.
import { recordOf } from "../../../shared/recordOf.ts";
import { KeyRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { PanelBlock } from "../panelViews/index.ts";
import {
  gatewayAccountsOf,
  RawGatewayAccountsSection,
  type GatewayAccount,
} from "./GatewayAccountsSection.tsx";
import { textOrNumberOr } from "./runtimeValues.ts";
import type { RuntimeStateRecord, VeskStatus } from "../../records/runtimeRecords.ts";

/**
 * How long a feedback message stays, in milliseconds. It is exported so that the tests can step
 * the clock exactly to the limit.
 */
export const AUTH_FEEDBACK_MS = 2500;

/**
 * The panel keeps no copy of the runtime's state: readiness, status and accounts come in through
 * these props, and changes leave through onSend and onSelectCommand. A sent request therefore
 * shows its result only when the parent passes a new status.
 */
export interface AuthSettingsPanelProps {
  ready: boolean;
  status: RuntimeStateRecord;
  veskStatus: VeskStatus | null;
  onSelectCommand: (command: string, anchor: Element | null) => void;
  onSend: (request: Record<string, unknown>) => void;
  onRefreshVeskStatus: () => void;
  /** Asks the user to confirm; resolves true on yes. */
  confirm: (message: string) => boolean | Promise<boolean>;
}

/**
 * Sources for which the login button is enabled. A source that is neither listed here nor ends in
 * "_api_key" still shows the button, but disabled.
 */
const SUBSCRIPTION_SOURCES = new Set(["codex_subscription", "claude_subscription", "copilot_oauth"]);

/**
 * Button texts for the same sources as the set above; keep the two in step. A source added only to
 * the set gets the general login label, and one added only here gets its label on a disabled
 * button.
 */
const LOGIN_LABELS: Readonly<Record<string, MessageKey>> = {
  codex_subscription: "settings.auth.bindCodex",
  claude_subscription: "settings.auth.bindClaude",
  copilot_oauth: "settings.auth.startCopilot",
};

/** The gateway's login family named by its provider profile, if any. */
export function gatewayAuthProviderOf(profile: string): "claude_code" | "codex" | null {
  // Lower case makes the match independent of how the profile is written. The claude test runs
  // first, so a profile naming both families counts as claude_code.
  const normalized = profile.toLowerCase().replace(/_/g, "-");
  if (normalized.includes("claude")) return "claude_code";
  if (normalized.includes("codex") || normalized.includes("openai")) return "codex";
  return null;
}

/**
 * Finds the account whose id the active map holds for this provider. The result is null without a
 * provider, and also when the map names an id that is not in the account list, so a stale id reads
 * as no active account.
 */
function activeGatewayAccount(veskStatus: VeskStatus | null, provider: string | null): GatewayAccount | null {
  if (!provider) return null;
  const { accounts, active } = gatewayAccountsOf(veskStatus);
  return accounts.find((account) => account.id === active[provider]) ?? null;
}

/**
 * Derives what it shows from the props on each render; only the chosen scope, the typed key and
 * the feedback text are its own state. These live above the scope switch, so a half-typed key
 * survives a look at the gateway side and back.
 */
export function AuthSettingsPanel({
  ready,
  status,
  veskStatus,
  onSelectCommand,
  onSend,
  onRefreshVeskStatus,
  confirm,
}: AuthSettingsPanelProps) {
  const { t } = useI18n();
  const [scope, setScope] = useState<"gateway" | "local">("gateway");
  const [apiKey, setApiKey] = useState("");
  const [feedback, setFeedback] = useState("");
  // Held in a ref because replacing the timer must not cause a render, and the unmount cleanup has
  // to see the latest one.
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount, so that it cannot set state on a panel that is gone.
  useEffect(() => () => clearTimeout(feedbackTimer.current ?? undefined), []);

  // For display only: it falls back to a translated placeholder when the status has no provider.
  // Requests must read status.provider themselves, as login does, or the placeholder would be sent
  // as a provider name.
  const provider = textOrNumberOr(status.provider, t("settings.status.providerPending"));
  const activeProfile = textOrNumberOr(status.active_profile, "");
  const authSource = textOrNumberOr(status.auth_source, "");
  const authStatus = textOrNumberOr(status.auth_status, t("utility.gateway.accounts.missingAuth"));
  const baseUrl = textOrNumberOr(status.base_url, "");
  // The suffix decides between key and login handling: "openai_api_key" enables the key field and
  // shows the save button, while "codex_subscription" or an empty source shows the login button
  // instead.
  const apiKeySource = authSource.endsWith("_api_key");
  const subscriptionSource = SUBSCRIPTION_SOURCES.has(authSource);
  // A prefix test, so a status that adds details after "configured" still counts, but one with
  // other words in front does not. Until the backend is ready, even a configured status is shown
  // as missing.
  const localReady = ready && authStatus.toLowerCase().startsWith("configured");
  const localMissing = apiKeySource ? t("settings.auth.needsApiKey") : t("settings.auth.needsLogin");

  const gateway = recordOf(veskStatus?.gateway);
  const gatewayConfig = recordOf(veskStatus?.gateway_config);
  // The first non-empty profile wins: the gateway's own, then its configuration, then the
  // runtime's active profile. The || operator is needed because an absent value arrives here as an
  // empty string, which ?? would keep.
  const gatewayProfile =
    textOrNumberOr(gateway.provider_profile, "") ||
    textOrNumberOr(gatewayConfig.provider_profile, "") ||
    activeProfile;
  const gatewayProvider = gatewayAuthProviderOf(gatewayProfile);
  const account = activeGatewayAccount(veskStatus, gatewayProvider);
  // The strict comparison treats no account, and an account without the flag, as not ready. Unlike
  // the local state, this does not depend on the ready prop.
  const gatewayReady = account?.has_credentials === true;
  const loginLabel = t(LOGIN_LABELS[authSource] ?? "settings.auth.checkLogin");

  // Shows a message and restarts its time. Without clearing the old timer, a message shown 2,000
  // ms after another would vanish after 500 ms, when the first timer ran out.
  const say = (key: MessageKey) => {
    setFeedback(t(key));
    clearTimeout(feedbackTimer.current ?? undefined);
    feedbackTimer.current = setTimeout(() => setFeedback(""), AUTH_FEEDBACK_MS);
  };
  // Wraps an action into a handler that sends nothing while the backend is not ready and says so
  // instead. The check is repeated here because the disabled attribute of a button does not cover
  // the Enter key in the key field.
  const guarded = (action: () => void) => () => {
    if (!ready) say("settings.auth.feedback.waitingBackend");
    else action();
  };
  // The source is checked before the key, so with a login source the user is told that no key is
  // needed here, not asked to paste one. A key of spaces trims to nothing and is refused;
  // otherwise the trimmed text is sent.
  const save = guarded(() => {
    if (!apiKeySource) return say("settings.auth.feedback.cliOrEnv");
    const key = apiKey.trim();
    if (!key) return say("settings.auth.feedback.pasteKey");
    // The key goes to the runtime only; the field is emptied so it is not kept on the page.
    onSend({ type: "auth_save", payload: { api_key: key } });
    setApiKey("");
    say("settings.auth.feedback.savingLocal");
  });
  // Needs no particular source, so a stored credential can be cleared under a login source too.
  // The message only says that the request went out; the outcome shows once the status changes.
  const clear = guarded(() => {
    onSend({ type: "auth_clear" });
    setApiKey("");
    say("settings.auth.feedback.clearingLocal");
  });
  // Sends the raw status fields, with an empty string for a missing provider, so the runtime gets
  // the same source that the button's label was chosen from.
  const login = guarded(() => {
    onSend({
      type: "auth_login",
      payload: {
        provider: textOrNumberOr(status.provider, ""),
        active_profile: activeProfile,
        auth_source: authSource,
      },
    });
    // Only the codex subscription has its own wording; the other login sources share the general
    // one.
    say(
      authSource === "codex_subscription"
        ? "settings.auth.feedback.checkingCodex"
        : "settings.auth.feedback.checkingCli",
    );
  });

  // Empty parts are dropped before joining, so an account without a path gives "Work · codex" with
  // no trailing separator. Without an account the line names the provider, or the gateway's title
  // when the profile matches no provider.
  const accountLine = account
    ? [account.label, account.provider, account.path].filter(Boolean).join(" · ")
    : t("settings.auth.gateway.noActiveAccount", { provider: gatewayProvider ?? t("utility.gateway.title") });
  // The first match wins: a backend that is not ready hides the advice on sources, since nothing
  // can be saved or checked until it connects.
  const help: MessageKey = !ready
    ? "settings.auth.help.waitingBackend"
    : apiKeySource
      ? "settings.auth.help.apiKey"
      : authSource === "codex_subscription"
        ? "settings.auth.help.codex"
        : "settings.auth.help.cli";

  return (
    <>
      <PanelBlock title={t("settings.auth.title")} icon={<KeyRound size={14} aria-hidden="true" />}>
        <div className="auth-panel" data-testid="auth-panel" data-scope={scope}>
          <div className="auth-scopes">
            <button
              type="button"
              className={scope === "gateway" ? "auth-scope is-chosen" : "auth-scope"}
              data-testid="auth-scope-gateway"
              aria-pressed={scope === "gateway"}
              onClick={() => setScope("gateway")}
            >
              <span
                className={gatewayReady ? "auth-dot is-configured" : "auth-dot is-missing"}
                aria-hidden="true"
              />
              <strong>
                {gatewayReady ? t("settings.auth.gateway.ready") : t("settings.auth.gateway.missing")}
              </strong>
              <small>{accountLine}</small>
            </button>
            <button
              type="button"
              className={scope === "local" ? "auth-scope is-chosen" : "auth-scope"}
              data-testid="auth-scope-local"
              aria-pressed={scope === "local"}
              onClick={() => setScope("local")}
            >
              <span
                className={localReady ? "auth-dot is-configured" : "auth-dot is-missing"}
                aria-hidden="true"
              />
              <strong data-testid="auth-local-state">
                {localReady ? t("settings.auth.local.ready") : localMissing}
              </strong>
              <small>{authStatus}</small>
            </button>
          </div>
          {scope === "gateway" ? (
            <>
              <div className="vesk-row">
                <span>{t("settings.auth.gatewayProfile")}</span>
                <strong>
                  {gatewayProfile || "codex"}
                  {gatewayProvider ? ` → ${gatewayProvider}` : ""}
                </strong>
              </div>
              <div className="vesk-row">
                <span>{t("settings.auth.activeGatewayAccount")}</span>
                <strong>
                  {account ? `${account.label} · ${account.provider}` : t("settings.auth.noneSelected")}
                </strong>
              </div>
              <p className="vesk-muted">{t("settings.auth.gatewayHelp")}</p>
            </>
          ) : (
            <>
              <button
                type="button"
                className="runtime-settings-row"
                data-testid="auth-local-provider"
                disabled={!ready}
                title={t("settings.auth.selectProvider")}
                onClick={(event) => onSelectCommand("auth_provider", event.currentTarget)}
              >
                <span>{t("settings.auth.localProvider")}</span>
                <small>{activeProfile ? `${activeProfile} (${provider})` : provider}</small>
              </button>
              {authSource ? (
                <div className="vesk-row">
                  <span>{t("settings.auth.authSource")}</span>
                  <strong>{authSource}</strong>
                </div>
              ) : null}
              {baseUrl ? (
                <div className="vesk-row">
                  <span>{t("settings.auth.baseUrl")}</span>
                  <strong>{baseUrl}</strong>
                </div>
              ) : null}
              <label className="auth-key">
                <span>{t("settings.auth.apiKey")}</span>
                <input
                  type="password"
                  autoComplete="off"
                  spellCheck={false}
                  autoCapitalize="off"
                  autoCorrect="off"
                  data-testid="auth-api-key"
                  placeholder={
                    apiKeySource ? t("settings.auth.apiKeyPlaceholder") : t("settings.auth.loginPlaceholder")
                  }
                  disabled={!ready || !apiKeySource}
                  value={apiKey}
                  onChange={(event) => setApiKey(event.target.value)}
                  onKeyDown={(event) => {
                    // Enter calls save directly and not through the button, so the button's
                    // disabled state does not apply and save must do its own checks. Preventing
                    // the default keeps the key press from submitting a form around the panel.
                    if (event.key === "Enter") {
                      event.preventDefault();
                      save();
                    }
                  }}
                />
              </label>
              <div className="vesk-actions">
                {apiKeySource ? (
                  <button
                    type="button"
                    className="settings-button"
                    data-testid="auth-save"
                    disabled={!ready || !apiKey.trim()}
                    onClick={save}
                  >
                    {t("settings.auth.saveLocalKey")}
                  </button>
                ) : (
                  <button
                    type="button"
                    className="settings-button"
                    data-testid="auth-login"
                    disabled={!ready || !subscriptionSource}
                    onClick={login}
                  >
                    {loginLabel}
                  </button>
                )}
                <button
                  type="button"
                  className="settings-button"
                  data-testid="auth-clear"
                  disabled={!ready}
                  onClick={clear}
                >
                  {t("settings.auth.clearLocal")}
                </button>
                <button
                  type="button"
                  className="settings-button"
                  disabled={!ready}
                  onClick={(event) => onSelectCommand("auth_provider", event.currentTarget)}
                >
                  {t("settings.auth.changeLocalProvider")}
                </button>
              </div>
              <p className="vesk-muted">{t(help)}</p>
            </>
          )}
          {feedback ? (
            <p className="auth-feedback" role="status" data-testid="auth-feedback">
              {feedback}
            </p>
          ) : null}
        </div>
      </PanelBlock>
      {scope === "gateway" ? (
        <div className="auth-gateway-accounts">
          <RawGatewayAccountsSection
            status={veskStatus}
            onRefresh={onRefreshVeskStatus}
            onSend={onSend}
            confirm={confirm}
          />
        </div>
      ) : null}
    </>
  );
}
