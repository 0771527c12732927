// The messaging gateway's isolated login accounts. This program can create, select and delete the records,
// but it has no command-line login to import and cannot run a device login, so no account ever gets
// credentials here and every login is answered as not done.
import { randomUUID } from "node:crypto";

export interface StandInGatewayAccount {
  id: string;
  label: string;
  provider: "codex" | "claude_code";
  path: string;
  has_credentials: boolean;
}

const accounts: StandInGatewayAccount[] = [];
const active: Record<string, string> = {};

/** The accounts as the runtime reports them in its status. */
export function gatewayAccountsRecord(): Record<string, unknown> {
  return { accounts: accounts.map((account) => ({ ...account })), active: { ...active } };
}

const providerOf = (value: unknown) =>
  value === "codex" || value === "claude_code" ? (value as StandInGatewayAccount["provider"]) : null;

export interface GatewayAccountFolders {
  /** Makes the folder an account's files would live in and answers its path. */
  create: (id: string) => string;
  remove: (path: string) => void;
}

export interface GatewayAccountRefusal {
  message: string;
  code: string;
}

const LOGIN_UNAVAILABLE: GatewayAccountRefusal = {
  message: "The stand-in backend cannot run a device login; the account has no credentials",
  code: "gateway_login_unavailable",
};
const UNKNOWN: GatewayAccountRefusal = {
  message: "No such gateway account",
  code: "gateway_account_unknown",
};

/** Applies one account action; answers what could not be done, if anything. */
export function applyGatewayAccountAction(
  payload: Record<string, unknown>,
  folders: GatewayAccountFolders,
): GatewayAccountRefusal | null {
  const account = accounts.find((entry) => entry.id === payload.account_id);
  switch (payload.action) {
    case "create": {
      const provider = providerOf(payload.provider);
      if (!provider)
        return {
          message: "A gateway account needs the provider codex or claude_code",
          code: "gateway_account_invalid",
        };
      const id = randomUUID().replace(/-/g, "");
      const label = typeof payload.label === "string" && payload.label.trim() ? payload.label.trim() : id;
      accounts.push({ id, label, provider, path: folders.create(id), has_credentials: false });
      if (payload.use === true) active[provider] = id;
      return payload.login === true ? LOGIN_UNAVAILABLE : null;
    }
    case "import_current":
      return {
        message: "The stand-in backend has no command-line login to import",
        code: "gateway_import_unavailable",
      };
    case "use":
      if (!account) return UNKNOWN;
      active[account.provider] = account.id;
      return null;
    case "login":
      return account ? LOGIN_UNAVAILABLE : UNKNOWN;
    case "delete":
      if (!account) return UNKNOWN;
      accounts.splice(accounts.indexOf(account), 1);
      if (active[account.provider] === account.id) delete active[account.provider];
      folders.remove(account.path);
      return null;
    default:
      return { message: "Unknown gateway account action", code: "gateway_account_invalid" };
  }
}
