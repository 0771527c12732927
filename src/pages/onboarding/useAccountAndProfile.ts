// The main component's account status and onboarding profile: both read from the host at mount, the
// sign-in, sign-out and deletion operations, the completion and later editing of the profile, the reset back
// to startup onboarding and the hand-back of what voice onboarding learned. Only the newest sign-in may
// write its result.
import { recordOf } from "../../shared/recordOf.ts";
import { useCallback, useEffect, useRef, useState } from "react";
import type { DesktopAccountStatus, AccountProvider } from "../../shared/account.ts";
import type { QuillmereBridge } from "../../shared/channels.ts";
import { useI18n } from "../i18n/index.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";
import {
  isStartupProfileComplete,
  normalizeAgentLocale,
  uiLocaleForAgentLocale,
  type AgentLocale,
  type AssistantGender,
  type OnboardingProfile,
} from "./startupProfile.ts";

/**
 * Only the two groups the hook calls, so a caller can pass a small object in place of the whole
 * bridge.
 */
export type AccountBridge = Pick<QuillmereBridge, "account" | "onboarding">;
export type AccountChangeKind = "logout" | "delete";

/** What the rest of the main component does around account and profile changes. Each is optional. */
export interface AccountAndProfileHooks {
  /**
   * Before the host is asked to sign out or delete: ends the homepage tour for a manual action and turns home
   * voice off (not wanted, no auto-start, auto-start suppressed, muted).
   */
  beforeAccountChange?: (kind: AccountChangeKind) => void;
  /** Forgets cached voice cues, cancels cue playback and the system speech synthesis. */
  closeVoiceForAccountChange?: () => void;
  /** Then stops the voice session ("Desktop account logged out" / "Desktop account deleted"). */
  stopVoiceForAccountChange?: (kind: AccountChangeKind) => void;
  /** Prepares the audio context for the onboarding voice (a user gesture is running). */
  primeOnboardingPlayback?: () => void;
  /** Sends the latest UI context to the assistant. */
  sendLatestUiContext?: () => void;
  /** Re-reads the configuration for a new interface language. */
  refreshArtifactConfig?: (uiLocale: "en" | "zh-CN") => Promise<unknown> | void;
  /** The shell's own part of the reset to startup onboarding (onboarding check, background refresh, tasks). */
  onResetToStartupOnboarding?: () => void;
}

/**
 * A field left out keeps its stored value. A `locale` that is present counts as a change even when
 * it equals the stored one: the language is applied and the configuration read again.
 */
export interface StartupProfileUpdate {
  userName?: string;
  locale?: AgentLocale;
  assistantGender?: AssistantGender;
}

export interface AccountAndProfile {
  account: DesktopAccountStatus | null;
  accountLoaded: boolean;
  busyProvider: AccountProvider | null;
  accountMessage: string | null;
  /** The running sign-in's address, when the system opened no browser for it: the user opens it by hand. */
  manualSignInUrl: string | null;
  startupOnboardingProfile: OnboardingProfile | null;
  /**
   * Changes at once when the profile is set, before the next render, so code that runs outside
   * rendering can read the current profile from it.
   */
  startupOnboardingProfileRef: { readonly current: OnboardingProfile | null };
  profileLoaded: boolean;
  startupOnboardingKey: number;
  contextOnboardingCompleted: boolean;
  setContextOnboardingCompleted: (value: boolean) => void;
  contextSourcesSkipped: boolean;
  setContextSourcesSkipped: (value: boolean) => void;
  openFilesAfterFallback: boolean;
  setOpenFilesAfterFallback: (value: boolean) => void;
  /** "desktop_login_viewed" was captured in this page. */
  loginViewedReported: { current: boolean };
  onLogin: (provider: AccountProvider) => void;
  onCancelLogin: () => void;
  /**
   * Rejects when the host call fails, after `accountMessage` has been set, so callers must handle
   * the rejection. Deletion behaves the same way.
   */
  onLogout: () => Promise<void>;
  onDeleteAccount: () => Promise<void>;
  completeStartupOnboarding: (answers: {
    userName: string;
    locale: AgentLocale;
    assistantGender: AssistantGender;
  }) => void;
  updateStartupProfile: (update: StartupProfileUpdate) => void;
  resetToStartupOnboarding: () => void;
  applyVoiceOnboardingProfile: (payload: unknown) => void;
}

/**
 * A promise can reject with any value, not only an Error, so everything else is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const IDENTITY_NAME_MAX_CHARS = 80;

/** The words of a voice-onboarding identity joined by single blanks, at most 80 characters; null when empty. */
export function profileIdentityName(identity: unknown): string | null {
  if (typeof identity !== "string") return null;
  // Splitting on any white space also removes line breaks: "  Ann \n Lee " becomes "Ann Lee". The
  // last trim is needed because the cut at 80 characters can fall right after a blank.
  const name = identity
    .split(/\s+/)
    .filter(Boolean)
    .join(" ")
    .trim()
    .slice(0, IDENTITY_NAME_MAX_CHARS)
    .trim();
  return name || null;
}

export function useAccountAndProfile(
  hooks: AccountAndProfileHooks = {},
  bridgeOverride?: AccountBridge | null,
): AccountAndProfile {
  const { t, setPreference } = useI18n();
  // Leaving the argument out selects the shell's bridge, while an explicit null means that there
  // is none. A plain `??` would merge the two cases.
  const bridge = bridgeOverride === undefined ? getShellBridge() : bridgeOverride;
  const hooksRef = useRef(hooks);
  // Refreshed on every render, so the memoized callbacks below reach the newest hooks without
  // depending on them. A caller may therefore pass a new object each time without restarting the
  // effects.
  hooksRef.current = hooks;

  const [account, setAccount] = useState<DesktopAccountStatus | null>(null);
  const [accountLoaded, setAccountLoaded] = useState(false);
  const [busyProvider, setBusyProvider] = useState<AccountProvider | null>(null);
  const [accountMessage, setAccountMessage] = useState<string | null>(null);
  const [manualSignInUrl, setManualSignInUrl] = useState<string | null>(null);
  // Mirrors `busyProvider` for code that needs the value at once: the callbacks and the address
  // listener would otherwise see the state of the render that created them.
  const pendingLoginProvider = useRef<AccountProvider | null>(null);
  // Numbers the sign-in attempts. If attempt 1 is still running when attempt 2 starts, the counter
  // reads 2, and the answer of attempt 1 is ignored because 1 no longer matches.
  const loginGeneration = useRef(0);
  const loginViewedReported = useRef(false);
  const [profile, setProfileState] = useState<OnboardingProfile | null>(null);
  const profileRef = useRef<OnboardingProfile | null>(null);
  const [profileLoaded, setProfileLoaded] = useState(false);
  const [startupOnboardingKey, setStartupOnboardingKey] = useState(0);
  const [contextOnboardingCompleted, setContextOnboardingCompleted] = useState(false);
  const [contextSourcesSkipped, setContextSourcesSkipped] = useState(false);
  const [openFilesAfterFallback, setOpenFilesAfterFallback] = useState(false);

  // Sets the ref and the state together. Every profile change in this hook must go through here,
  // or callbacks that read the ref would work from a different profile than the one on screen.
  const setProfile = useCallback((next: OnboardingProfile | null) => {
    profileRef.current = next;
    setProfileState(next);
  }, []);

  const failedText = t("accountLogin.failed");
  const failedTextRef = useRef(failedText);
  // Lets the callbacks use the text of the current language without listing it as a dependency,
  // which would recreate them on each language change.
  failedTextRef.current = failedText;

  // Read again on every change of the interface language, so a message follows the language.
  useEffect(() => {
    // Cleared on unmount and before the effect runs again, so a slow answer to an earlier read
    // cannot overwrite that of a later one.
    let active = true;
    if (!bridge) {
      // Without a bridge no answer will ever come, so the account counts as signed out and loaded;
      // otherwise the account gate would stay pending.
      setAccount({ authenticated: false });
      setAccountLoaded(true);
      return;
    }
    bridge.account.getStatus().then(
      (status) => {
        if (!active) return;
        setAccount(status);
        setAccountLoaded(true);
        setAccountMessage(status.error ?? null);
      },
      (error: unknown) => {
        if (!active) return;
        console.warn(`[desktop-account] failed to read account status: ${messageOf(error)}`);
        // A failed read also ends the loading state. The user then counts as signed out and sees
        // the reason in the message.
        setAccount({ authenticated: false });
        setAccountLoaded(true);
        setAccountMessage(failedTextRef.current);
      },
    );
    return () => {
      active = false;
    };
  }, [bridge, t]);

  // Takes an agent locale and sets the matching interface language, for example `zh-CN` for `zh`.
  const applyLocale = useCallback(
    (locale: unknown) => setPreference(uiLocaleForAgentLocale(locale)),
    [setPreference],
  );

  useEffect(() => {
    let active = true;
    if (!bridge) {
      // The profile stays null but counts as loaded, which tells "there is none" apart from "not
      // known yet".
      setProfileLoaded(true);
      return;
    }
    bridge.onboarding.getProfile().then(
      (stored) => {
        if (!active) return;
        // The host answers null when nothing is stored. The language is then left alone and no UI
        // context is sent, since there is no profile to take them from.
        setProfile(stored ?? null);
        setProfileLoaded(true);
        if (stored) {
          applyLocale(stored.locale);
          hooksRef.current.sendLatestUiContext?.();
        }
      },
      (error: unknown) => {
        console.warn(`[startup-onboarding] failed to read profile, treating as none: ${messageOf(error)}`);
        setProfileLoaded(true);
      },
    );
    return () => {
      active = false;
    };
  }, [bridge, applyLocale, setProfile]);

  // Only the running sign-in's address is shown; one of an earlier attempt is dropped.
  useEffect(() => {
    // The operation is optional: on a bridge without it the address stays null and sign-in works
    // as usual. What `subscribe` returns becomes the effect's cleanup.
    const subscribe = bridge?.account.onSignInAddress;
    if (typeof subscribe !== "function") return;
    return subscribe((address) => {
      if (address && address.provider === pendingLoginProvider.current && typeof address.url === "string")
        setManualSignInUrl(address.url);
    });
  }, [bridge]);

  const onLogin = useCallback(
    (provider: AccountProvider) => {
      // Read before the ref is overwritten, since it decides below whether an earlier attempt has
      // to be cancelled first.
      const previous = pendingLoginProvider.current;
      loginGeneration.current += 1;
      const generation = loginGeneration.current;
      pendingLoginProvider.current = provider;
      setBusyProvider(provider);
      setAccountMessage(null);
      setManualSignInUrl(null);
      // Checked after the awaits and not before them, because a newer attempt can start while this
      // one waits for the host.
      const isCurrent = () => generation === loginGeneration.current;
      void (async () => {
        try {
          // Thrown inside the `try` so that a missing bridge takes the same way out as a failed
          // sign-in: the message is shown and the busy state cleared.
          if (!bridge) throw new Error(failedTextRef.current);
          // Awaited before the new login is requested, so that the cancellation cannot hit the
          // attempt that is just starting. If it rejects, this attempt ends in the `catch` and no
          // login is requested.
          if (previous) await bridge.account.cancelLogin();
          const status = await bridge.account.login(provider);
          if (!isCurrent()) return;
          setAccount(status);
          setAccountLoaded(true);
          // The host can answer without an exception and still not have signed the user in. Its
          // own error text is then preferred, with the general one as fallback.
          setAccountMessage(status.authenticated ? null : (status.error ?? failedTextRef.current));
        } catch (error) {
          if (!isCurrent()) return;
          console.warn(`[desktop-account] login failed: ${messageOf(error)}`);
          setAccount({ authenticated: false, provider });
          setAccountLoaded(true);
          setAccountMessage(error instanceof Error ? error.message : failedTextRef.current);
        } finally {
          // An overtaken attempt must leave these values alone, since they already belong to the
          // newer one and clearing them would end its waiting display.
          if (isCurrent()) {
            pendingLoginProvider.current = null;
            setBusyProvider(null);
            setManualSignInUrl(null);
          }
        }
      })();
    },
    [bridge],
  );

  // The screen stops waiting at once; the attempt's own answer (cancelled, or signed in if the browser
  // step had just finished) still lands as the latest attempt's.
  const onCancelLogin = useCallback(() => {
    // Without a running sign-in there is nothing to cancel, so repeated clicks do not reach the
    // host.
    if (!pendingLoginProvider.current) return;
    // The generation is deliberately not raised: the attempt remains the current one, which is
    // what lets its answer still be written.
    pendingLoginProvider.current = null;
    setBusyProvider(null);
    setManualSignInUrl(null);
    // The screen has already been released, so a failing cancellation is only logged and changes
    // no state.
    bridge?.account.cancelLogin().catch((error: unknown) => {
      console.warn(`[desktop-account] cancelling the sign-in failed: ${messageOf(error)}`);
    });
  }, [bridge]);

  const closeVoiceForAccountChange = useCallback(() => hooksRef.current.closeVoiceForAccountChange?.(), []);

  // Shared by sign-out and deletion. The voice hooks run first and in a fixed order, so by the
  // time the host is asked, they have already been told to stop. With no bridge they have run as
  // well, and the call then fails with the general text.
  const changeAccount = useCallback(
    async (kind: AccountChangeKind) => {
      setAccountMessage(null);
      hooksRef.current.beforeAccountChange?.(kind);
      closeVoiceForAccountChange();
      hooksRef.current.stopVoiceForAccountChange?.(kind);
      try {
        if (!bridge) throw new Error(failedTextRef.current);
        // The status the host returns replaces the old one entirely. If the call throws, `account`
        // keeps its previous value, so a failed sign-out leaves the user shown as signed in.
        const status = await (kind === "logout" ? bridge.account.logout() : bridge.account.deleteAccount());
        setAccount(status);
        setAccountLoaded(true);
        setAccountMessage(status.error ?? null);
      } catch (error) {
        const message = error instanceof Error ? error.message : failedTextRef.current;
        if (kind === "logout") console.warn(`[desktop-account] logout failed: ${message}`);
        setAccountMessage(message);
        // Passed on after the message is set, so the caller can tell failure from success and skip
        // whatever should follow only a completed change.
        throw error;
      }
    },
    [bridge, closeVoiceForAccountChange],
  );
  const onLogout = useCallback(() => changeAccount("logout"), [changeAccount]);
  const onDeleteAccount = useCallback(() => changeAccount("delete"), [changeAccount]);

  // Publishes the profile only once the host has stored it, unlike `updateStartupProfile`, which
  // shows the change first. A failed first save thus leads back to onboarding instead of into the
  // application.
  const completeStartupOnboarding = useCallback(
    (answers: { userName: string; locale: AgentLocale; assistantGender: AssistantGender }) => {
      // Has to run synchronously, before any promise is awaited, because browsers tie permission
      // to start audio to the user gesture.
      hooksRef.current.primeOnboardingPlayback?.();
      const next: OnboardingProfile = {
        userName: answers.userName,
        locale: answers.locale,
        assistantGender: answers.assistantGender,
        completedAt: Date.now(),
      };
      // Applied before the save, so the chosen language stays in place even if saving fails and
      // onboarding is shown again.
      applyLocale(answers.locale);
      // A missing bridge is turned into a rejected promise, so that it is handled by the same
      // failure branch as a failed save.
      const stored = bridge
        ? bridge.onboarding.setProfile(next)
        : Promise.reject(new Error("The desktop bridge is not available"));
      stored.then(
        () => {
          setProfile(next);
          setProfileLoaded(true);
          // A new profile starts context onboarding afresh: `deriveStartupGates` shows it only
          // while this flag is false.
          setContextOnboardingCompleted(false);
          hooksRef.current.sendLatestUiContext?.();
        },
        (error: unknown) => {
          console.error(`[startup-onboarding] failed to persist profile: ${messageOf(error)}`);
          setProfile(null);
          setProfileLoaded(true);
          // With the profile null both before and after the failure, the state alone would not
          // show that an attempt was made. The raised key marks each failed one, going from 0 to 1
          // on the first.
          setStartupOnboardingKey((key) => key + 1);
        },
      );
    },
    [bridge, applyLocale, setProfile],
  );

  // Works on the page's state and does not itself ask the host to clear the stored profile.
  // `profileLoaded` is set so that the null profile reads as absent and not as still loading. The
  // UI context goes last, when the ref is already null and the shell has done its part.
  const resetToStartupOnboarding = useCallback(() => {
    closeVoiceForAccountChange();
    setProfile(null);
    setProfileLoaded(true);
    setContextOnboardingCompleted(false);
    hooksRef.current.onResetToStartupOnboarding?.();
    hooksRef.current.sendLatestUiContext?.();
  }, [closeVoiceForAccountChange, setProfile]);

  const updateStartupProfile = useCallback(
    (update: StartupProfileUpdate) => {
      // Taken from the ref and not from the state, so two updates in a row build on each other
      // even when no render happened between them.
      const current = profileRef.current;
      if (!current || !isStartupProfileComplete(current)) {
        resetToStartupOnboarding();
        return;
      }
      // An absent name keeps the stored one, while a given one is trimmed: "  Bo  " becomes "Bo",
      // and "  " becomes empty and is caught by the next check.
      const name = update.userName !== undefined ? update.userName.trim() : current.userName;
      // A blank name drops the whole update, including a locale or persona sent with it. Nothing
      // is stored and the voice is not closed.
      if (!name) {
        setProfile(current);
        return;
      }
      const updated: OnboardingProfile = {
        userName: name,
        locale: update.locale ?? current.locale,
        assistantGender: update.assistantGender ?? current.assistantGender,
        completedAt: current.completedAt,
      };
      closeVoiceForAccountChange();
      // Shown before the save and kept if that fails, so the page follows the user's choice for
      // the rest of the session and the failure is only logged.
      setProfile(updated);
      setProfileLoaded(true);
      if (update.locale) applyLocale(update.locale);
      // Runs after the save whether or not it succeeded. The configuration is awaited first, so
      // the UI context is sent once the new language has been read; if that read rejects, the
      // context is not sent and the last `catch` logs it.
      const finish = async () => {
        if (update.locale)
          await hooksRef.current.refreshArtifactConfig?.(uiLocaleForAgentLocale(update.locale));
        hooksRef.current.sendLatestUiContext?.();
      };
      const stored = bridge
        ? bridge.onboarding.setProfile(updated)
        : Promise.reject(new Error("The desktop bridge is not available"));
      // Both handlers are given to one `then`, so an error thrown by `finish` after a good save
      // skips the save-failure handler. With a separate `catch` there, it would be reported as a
      // failed save and `finish` would run twice.
      void stored
        .then(finish, (error: unknown) => {
          console.error(`[startup-onboarding] failed to persist profile update: ${messageOf(error)}`);
          return finish();
        })
        .catch((error: unknown) =>
          console.warn(`[startup-onboarding] profile update follow-up failed: ${messageOf(error)}`),
        );
    },
    [bridge, applyLocale, closeVoiceForAccountChange, resetToStartupOnboarding, setProfile],
  );

  const applyVoiceOnboardingProfile = useCallback(
    (payload: unknown) => {
      const record = recordOf(payload);
      const locale = normalizeAgentLocale(record.language_preference);
      // Without a recognizable language the whole payload is ignored, even if it carries a name.
      if (!locale) return;
      const identityName = profileIdentityName(record.user_identity);
      // A name already in the profile takes precedence over the one heard in the voice dialogue,
      // so in that case only the locale is passed on below.
      const hasName = !!profileRef.current?.userName;
      if (!hasName && !identityName) {
        // With no name from either source there is no profile worth storing, so just the interface
        // language changes.
        applyLocale(locale);
        return;
      }
      updateStartupProfile(hasName ? { locale } : { locale, userName: identityName ?? undefined });
    },
    [applyLocale, updateStartupProfile],
  );

  // The profile is handed out twice: as state, which causes a render when it changes, and as a ref
  // for reading the newest value between renders.
  return {
    account,
    accountLoaded,
    busyProvider,
    accountMessage,
    manualSignInUrl,
    startupOnboardingProfile: profile,
    startupOnboardingProfileRef: profileRef,
    profileLoaded,
    startupOnboardingKey,
    contextOnboardingCompleted,
    setContextOnboardingCompleted,
    contextSourcesSkipped,
    setContextSourcesSkipped,
    openFilesAfterFallback,
    setOpenFilesAfterFallback,
    loginViewedReported,
    onLogin,
    onCancelLogin,
    onLogout,
    onDeleteAccount,
    completeStartupOnboarding,
    updateStartupProfile,
    resetToStartupOnboarding,
    applyVoiceOnboardingProfile,
  };
}
