// Account sign-in through the account service. The service client is not built yet: every operation
// refuses with a clear message instead of answering a status it has not read.
import type { DesktopAccountStatus } from "../shared/account.ts";
import { KELTO_ACCOUNT_PROVIDERS, type KeltoAccountProvider } from "../shared/account.ts";

export interface KeltoLoginOptions {
  /** Called when the browser sign-in hands back to the app. */
  onBrowserReturn?: () => void;
  signal?: AbortSignal;
}

export async function readKeltoAccountStatus(): Promise<DesktopAccountStatus> {
  throw new Error("Account status is not available yet");
}

/** Never rejects: every failure is answered as a status that is not signed in, with the reason. */
export async function loginWithKeltoAccount(
  provider: unknown,
  _options: KeltoLoginOptions = {},
): Promise<DesktopAccountStatus> {
  const known = (KELTO_ACCOUNT_PROVIDERS as readonly unknown[]).includes(provider)
    ? (provider as KeltoAccountProvider)
    : null;
  return { authenticated: false, provider: known, error: "Account sign-in is not available yet" };
}

export async function deleteKeltoAccount(): Promise<DesktopAccountStatus> {
  throw new Error("Account deletion is not available yet");
}

export async function clearKeltoAccountSession(): Promise<void> {
  throw new Error("Account sign-out is not available yet");
}
