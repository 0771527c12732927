// The messaging gateway's isolated login accounts: create one and start its login, import the current
// command-line login, select, log in and delete. The runtime does the work; the list follows its status.
// The same section sits in the raw runtime view and, with analytics ids and shorter row lines, in the
// utility panel's Gateway panel.
import { recordOf } from "../../../shared/recordOf.ts";
import { Trash2, Users } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { PanelBlock } from "../panelViews/index.ts";
import { shortCommit, textOrNumberOr } from "./runtimeValues.ts";
import type { VeskStatus } from "../../records/runtimeRecords.ts";

export const GATEWAY_ACCOUNT_FEEDBACK_MS = 4000;
/** The runtime needs a moment to act before its status shows the change. */
export const GATEWAY_ACCOUNT_REFRESH_MS = 600;

export type GatewayAccountProvider = "codex" | "claude_code";

export interface GatewayAccount {
  id: string;
  label: string;
  provider: string;
  path: string;
  has_credentials: boolean;
}

export type GatewayAccountAction =
  | { action: "create"; provider: string; label: string; login: true; use: true }
  | { action: "import_current"; provider: string; label: string }
  | { action: "use"; account_id: string }
  | { action: "login"; account_id: string; use: true }
  | { action: "delete"; account_id: string };

/** The gateway's accounts and, per provider, the id of the account in use. */
export interface GatewayAccounts {
  accounts: GatewayAccount[];
  active: Record<string, string>;
}

/** The accounts of a runtime status and the active account id of each provider; malformed entries skipped. */
export function gatewayAccountsOf(status: VeskStatus | null): GatewayAccounts {
  const record = recordOf(status?.gateway_accounts);
  const accounts = (Array.isArray(record.accounts) ? record.accounts : []).flatMap((entry) => {
    const account = recordOf(entry);
    const id = textOrNumberOr(account.id, "");
    if (!id) return [];
    return [
      {
        id,
        label: textOrNumberOr(account.label, id),
        provider: textOrNumberOr(account.provider, ""),
        path: textOrNumberOr(account.path, ""),
        has_credentials: account.has_credentials === true,
      },
    ];
  });
  const active: GatewayAccounts["active"] = {};
  for (const [provider, id] of Object.entries(recordOf(record.active)))
    if (typeof id === "string") active[provider] = id;
  return { accounts, active };
}

const providerText = (provider: string): MessageKey =>
  provider === "codex"
    ? "utility.gateway.accounts.provider.codex"
    : "utility.gateway.accounts.provider.claudeCode";
// The utility frame's row names the provider by its product name, the same in every language.
const providerName = (provider: string) => (provider === "codex" ? "Codex" : "Claude Code");

/** An account id as a row shows it: whole up to 12 characters, else its first 8 and "...". */
export const shortAccountId = (id: string) => (id.length <= 12 ? id : `${id.slice(0, 8)}...`);

/** Where the section is drawn: the raw runtime view, or the utility panel's Gateway panel. */
type GatewayAccountsFrame = "raw" | "utility";

/** The analytics id of a control in the utility frame; the raw view's controls carry none. */
const analyticsIdIn = (frame: GatewayAccountsFrame, id: string) => (frame === "utility" ? id : undefined);
const inputClassIn = (frame: GatewayAccountsFrame) => (frame === "utility" ? "utility-input" : undefined);
const buttonClassIn = (frame: GatewayAccountsFrame) =>
  frame === "utility" ? "utility-button utility-button--small" : "settings-button";

export interface GatewayAccountsSectionProps {
  status: VeskStatus | null;
  onRefresh: () => void;
  onSend: (request: Record<string, unknown>) => void;
  /** Asks the user to confirm; resolves true on yes. */
  confirm: (message: string) => boolean | Promise<boolean>;
}

/** The accounts in the raw runtime view, without analytics ids. */
export function RawGatewayAccountsSection(props: GatewayAccountsSectionProps) {
  return <AccountsSection {...props} frame="raw" />;
}

/** The accounts in the utility panel's Gateway panel. */
export function GatewayAccountsSection(props: GatewayAccountsSectionProps) {
  return <AccountsSection {...props} frame="utility" />;
}

function AccountsSection({
  status,
  onRefresh,
  onSend,
  confirm,
  frame,
}: GatewayAccountsSectionProps & { frame: GatewayAccountsFrame }) {
  const { t } = useI18n();
  const [provider, setProvider] = useState<GatewayAccountProvider>("codex");
  const [label, setLabel] = useState("work");
  const [feedback, setFeedback] = useState("");
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      clearTimeout(feedbackTimer.current ?? undefined);
      clearTimeout(refreshTimer.current ?? undefined);
    },
    [],
  );
  const { accounts, active } = gatewayAccountsOf(status);

  const send = (payload: GatewayAccountAction, note: string) => {
    setFeedback(note);
    clearTimeout(feedbackTimer.current ?? undefined);
    feedbackTimer.current = setTimeout(() => setFeedback(""), GATEWAY_ACCOUNT_FEEDBACK_MS);
    onSend({ type: "vesk_gateway_account_action", payload });
    clearTimeout(refreshTimer.current ?? undefined);
    refreshTimer.current = setTimeout(onRefresh, GATEWAY_ACCOUNT_REFRESH_MS);
  };

  const id = (name: string) => analyticsIdIn(frame, name);
  const Row = frame === "utility" ? GatewayAccountRow : RawGatewayAccountRow;
  const body = (
    <div className="gateway-accounts" data-testid="gateway-accounts" data-frame={frame}>
      {frame === "raw" ? <p className="vesk-muted">{t("utility.gateway.accounts.detail")}</p> : null}
      <div className="gateway-accounts__form">
        <label>
          <span>{t("utility.gateway.accounts.provider")}</span>
          <select
            className={inputClassIn(frame)}
            data-testid="gateway-account-provider"
            data-analytics-id={id("utility_gateway_account_provider")}
            value={provider}
            onChange={(event) => setProvider(event.target.value as GatewayAccountProvider)}
          >
            <option value="codex">{t("utility.gateway.accounts.provider.codex")}</option>
            <option value="claude_code">{t("utility.gateway.accounts.provider.claudeCode")}</option>
          </select>
        </label>
        <label>
          <span>{t("utility.gateway.accounts.label")}</span>
          <input
            className={inputClassIn(frame)}
            data-testid="gateway-account-label"
            data-analytics-id={id("utility_gateway_account_label")}
            value={label}
            placeholder={t("utility.gateway.accounts.labelPlaceholder")}
            onChange={(event) => setLabel(event.target.value)}
          />
        </label>
      </div>
      <div className="vesk-actions">
        <button
          type="button"
          className={buttonClassIn(frame)}
          data-testid="gateway-account-create"
          data-analytics-id={id("utility_gateway_account_create")}
          onClick={() =>
            send(
              { action: "create", provider, label, login: true, use: true },
              t("utility.gateway.accounts.feedback.creating"),
            )
          }
        >
          {t("utility.gateway.accounts.createLogin")}
        </button>
        <button
          type="button"
          className={buttonClassIn(frame)}
          data-testid="gateway-account-import"
          data-analytics-id={id("utility_gateway_account_import")}
          onClick={() =>
            send(
              { action: "import_current", provider, label },
              t("utility.gateway.accounts.feedback.importing"),
            )
          }
        >
          {t("utility.gateway.accounts.importCli")}
        </button>
        {frame === "raw" ? (
          <button type="button" className={buttonClassIn(frame)} onClick={onRefresh}>
            {t("common.actions.refresh")}
          </button>
        ) : null}
      </div>
      {feedback ? (
        <p className="auth-feedback" role="status" data-testid="gateway-account-feedback">
          {feedback}
        </p>
      ) : null}
      {accounts.length === 0 ? (
        <p className="vesk-muted" data-testid="gateway-accounts-empty">
          {t("utility.gateway.accounts.empty")}
        </p>
      ) : (
        <ul className="gateway-accounts__list">
          {accounts.map((account) => (
            <Row
              key={account.id}
              account={account}
              active={active[account.provider] === account.id}
              onUse={() =>
                send(
                  { action: "use", account_id: account.id },
                  t("utility.gateway.accounts.feedback.selecting", { label: account.label }),
                )
              }
              onLogin={() =>
                send(
                  { action: "login", account_id: account.id, use: true },
                  t("utility.gateway.accounts.feedback.startingLogin", { label: account.label }),
                )
              }
              onDelete={async () => {
                if (!(await confirm(t("utility.gateway.accounts.confirmDelete", { label: account.label }))))
                  return;
                send(
                  { action: "delete", account_id: account.id },
                  t("utility.gateway.accounts.feedback.deleting", { label: account.label }),
                );
              }}
            />
          ))}
        </ul>
      )}
      {frame === "raw" ? <p className="vesk-muted">{t("utility.gateway.accounts.help")}</p> : null}
    </div>
  );
  if (frame === "utility")
    return (
      <section className="utility-section">
        <div className="utility-section__head">
          <strong>{t("utility.gateway.accounts.title")}</strong>
          <small>{t("utility.gateway.accounts.detail")}</small>
        </div>
        {body}
      </section>
    );
  return (
    <PanelBlock title={t("utility.gateway.accounts.title")} icon={<Users size={14} aria-hidden="true" />}>
      {body}
    </PanelBlock>
  );
}

export interface GatewayAccountRowProps {
  account: GatewayAccount;
  active: boolean;
  onUse: () => void;
  onLogin: () => void;
  onDelete: () => void;
}

/** An account of the raw view: provider text, state and the first 8 characters of the id, joined by " · ". */
export function RawGatewayAccountRow(props: GatewayAccountRowProps) {
  return <AccountRow {...props} frame="raw" />;
}

/** An account of the Gateway panel: provider name, state and the short id, joined by " / ". */
export function GatewayAccountRow(props: GatewayAccountRowProps) {
  return <AccountRow {...props} frame="utility" />;
}

function AccountRow({
  account,
  frame,
  active,
  onUse,
  onLogin,
  onDelete,
}: GatewayAccountRowProps & { frame: GatewayAccountsFrame }) {
  const { t } = useI18n();
  const utility = frame === "utility";
  const line = [
    utility ? providerName(account.provider) : t(providerText(account.provider)),
    account.has_credentials ? t("common.status.ready") : t("utility.gateway.accounts.missingAuth"),
    utility ? shortAccountId(account.id) : shortCommit(account.id),
  ].join(utility ? " / " : " · ");
  const id = (name: string) => analyticsIdIn(frame, name);
  return (
    <li
      className={active ? "gateway-account is-active" : "gateway-account"}
      data-testid="gateway-account"
      data-account-id={account.id}
    >
      <div className="gateway-account__text">
        <strong>{account.label}</strong>
        <small>{line}</small>
        <small className="vesk-path" title={account.path}>
          {account.path}
        </small>
      </div>
      <div className="vesk-actions">
        <button
          type="button"
          className={buttonClassIn(frame)}
          data-testid="gateway-account-use"
          data-analytics-id={id("utility_gateway_account_use")}
          disabled={active}
          onClick={onUse}
        >
          {active ? t("utility.gateway.accounts.active") : t("utility.gateway.accounts.use")}
        </button>
        <button
          type="button"
          className={buttonClassIn(frame)}
          data-testid="gateway-account-login"
          data-analytics-id={id("utility_gateway_account_login")}
          onClick={onLogin}
        >
          {t("utility.gateway.accounts.login")}
        </button>
        <button
          type="button"
          className={buttonClassIn(frame)}
          data-testid="gateway-account-delete"
          data-analytics-id={id("utility_gateway_account_delete")}
          title={t("utility.gateway.accounts.deleteLabel", { label: account.label })}
          aria-label={t("utility.gateway.accounts.deleteLabel", { label: account.label })}
          onClick={onDelete}
        >
          <Trash2 size={13} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}
