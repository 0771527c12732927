// Account, onboarding profile and factory reset channels.
import { randomUUID } from "node:crypto";
import type { DesktopAccountStatus } from "../../shared/account.ts";
import { normalizeAnalyticsToken, type DesktopAnalyticsEvent } from "../../shared/analytics.ts";
import type { OnboardingProfile } from "../../shared/onboardingProfile.ts";
import { revealMainWindowFromShell } from "../surfaces/index.ts";
import { resetIlvoAndRestart } from "../maintenance/index.ts";
import {
  clearKeltoAccountSession,
  deleteKeltoAccount,
  loginWithKeltoAccount,
  readKeltoAccountStatus,
  clearOnboardingProfile,
  readOnboardingProfile,
  writeOnboardingProfile,
} from "../account/index.ts";
import {
  captureDesktopAnalyticsEvent,
  captureSignupComplete,
  clearDesktopAnalyticsUser,
  setDesktopAnalyticsUser,
} from "../analytics/index.ts";
import type { ChannelLog, InvokeHandlers } from "./channelRegistrar.ts";
import { sendToRenderer } from "../hostState/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

interface ActiveLogin {
  controller: AbortController;
}

/** The sign-in that is running; at most one. Only the sign-in that owns the record clears it. */
let activeKeltoOAuthLogin: ActiveLogin | null = null;

export function resetAccountChannelsForTests(): void {
  activeKeltoOAuthLogin = null;
}

function abortActiveLogin(): void {
  activeKeltoOAuthLogin?.controller.abort();
  activeKeltoOAuthLogin = null;
}

function capture(name: string, properties: Record<string, unknown>, options?: { distinctId: string }): void {
  const event = { name, properties } as unknown as DesktopAnalyticsEvent;
  captureDesktopAnalyticsEvent(event, options ? { distinctId: options.distinctId, personless: true } : {});
}

function providerOf(status: DesktopAccountStatus): string {
  return typeof status.provider === "string" && status.provider ? status.provider : "unknown";
}

async function login(provider: unknown, log: ChannelLog): Promise<DesktopAccountStatus> {
  abortActiveLogin();
  const record: ActiveLogin = { controller: new AbortController() };
  activeKeltoOAuthLogin = record;
  const attemptId = randomUUID();
  const attempt = { distinctId: `auth_attempt:${attemptId}` };
  const attemptCapture = (name: string, properties: Record<string, unknown> = {}) =>
    capture(name, { provider, ...properties, attempt_id: attemptId }, attempt);
  const signal = record.controller.signal;
  try {
    attemptCapture("account_login_started");
    let status: DesktopAccountStatus;
    try {
      status = await loginWithKeltoAccount(provider, {
        signal,
        onBrowserReturn: () => {
          revealMainWindowFromShell().catch((error: unknown) => {
            log(`[account] revealing the main window after sign-in failed: ${String(error)}`);
          });
        },
        // The address holds the flow's one-time browser token: it goes to the sign-in screen, never to the log.
        onSignInAddress: (address, error) => {
          log(
            `[account] no browser opened for the sign-in (${error.message}); the sign-in screen shows its address`,
          );
          sendToRenderer("account:sign-in-address", address);
        },
      });
    } catch (error) {
      if (signal.aborted) attemptCapture("account_login_cancelled");
      else {
        const name = error instanceof Error ? error.name : undefined;
        attemptCapture("account_login_failed", { error_type: normalizeAnalyticsToken(name, "error") });
      }
      throw error;
    }
    if (status.authenticated) {
      attemptCapture("account_login_succeeded");
      // A new account links the install to the user first; its sign-up is captured under that user.
      if (status.newlyCreated) captureSignupComplete(status.userId, provider);
      else setDesktopAnalyticsUser(status.userId);
    } else if (signal.aborted) {
      attemptCapture("account_login_cancelled");
    } else {
      attemptCapture("account_login_failed", { error_type: "rejected" });
    }
    return status;
  } finally {
    if (activeKeltoOAuthLogin === record) activeKeltoOAuthLogin = null;
  }
}

function profileToken(profile: unknown, field: "locale" | "assistantGender"): string {
  const value = isPlainObject(profile) ? profile[field] : null;
  return normalizeAnalyticsToken(value, "unknown");
}

export function accountChannels(log: ChannelLog) {
  const invoke = {
    "account:status": () => readKeltoAccountStatus(),
    "account:login": (_context, provider) => login(provider, log),
    "account:cancel-login": () => {
      abortActiveLogin();
    },
    "account:logout": async () => {
      const before = await readKeltoAccountStatus();
      abortActiveLogin();
      // Recorded only once the session file is gone, so a failed sign-out is never counted as one.
      await clearKeltoAccountSession();
      capture("account_logout_succeeded", { provider: providerOf(before) });
      clearDesktopAnalyticsUser();
      return readKeltoAccountStatus();
    },
    "account:delete": async () => {
      const before = await readKeltoAccountStatus();
      abortActiveLogin();
      const after = await deleteKeltoAccount();
      capture("account_deleted", { provider: providerOf(before) });
      clearDesktopAnalyticsUser();
      return after;
    },
    "factory-reset:ilvo": () => resetIlvoAndRestart(),
    "onboarding:profile:get": () => readOnboardingProfile(),
    "onboarding:profile:set": async (_context, profile) => {
      const existed = (await readOnboardingProfile()) !== null;
      await writeOnboardingProfile(profile as OnboardingProfile);
      if (!existed) {
        const properties = {
          locale: profileToken(profile, "locale"),
          assistant_gender: profileToken(profile, "assistantGender"),
        };
        capture("onboarding_complete", properties);
        capture("startup_onboarding_completed", properties);
      }
      return { ok: true as const };
    },
    "onboarding:profile:clear": async () => {
      await clearOnboardingProfile();
      return { ok: true as const };
    },
  } satisfies Partial<InvokeHandlers>;

  return { invoke, send: {} };
}
