// Account records the host answers on the account channels.

export const KELTO_ACCOUNT_PROVIDERS = ["google", "github", "email"] as const;
export type AccountProvider = (typeof KELTO_ACCOUNT_PROVIDERS)[number];

export interface DesktopAccountStatus {
  authenticated: boolean;
  provider?: AccountProvider | null;
  userId?: number | null;
  email?: string | null;
  name?: string | null;
  backendBaseUrl?: string | null;
  /** Milliseconds since the epoch. */
  loggedInAt?: number | null;
  /** Set after a sign-in that created the account. */
  newlyCreated?: boolean;
  /** Set after a failed or cancelled sign-in. */
  error?: string | null;
}

/** A sign-in whose browser page the system could not open: the address the user opens by hand. */
export interface AccountSignInAddress {
  provider: AccountProvider;
  url: string;
}
