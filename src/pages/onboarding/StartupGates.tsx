// The start-up gates of the main window and the application they let through. In the home mode the window
// shows, in this order: loading until the account status, the profile and the backend are known; startup
// onboarding while the profile is incomplete; sign-in while the user is not authenticated; then the
// application with the context onboarding laid over it until context sources were chosen or skipped.
import { useEffect, useState, type ReactNode, type RefObject } from "react";
import type { BackendEventOrLifecycle } from "../../shared/backendProtocol.ts";
import { useI18n } from "../i18n/index.ts";
import { captureAnalyticsEvent } from "../services/analytics/index.ts";
import { getShellBridge, type ShellBridge } from "../services/bridge/shellBridge.ts";
import { openLinkQuietly } from "../services/openInSystemBrowser.ts";
import { AccountLoginScreen } from "./AccountLoginScreen.tsx";
import { ContextOnboardingScreen } from "./ContextOnboardingScreen.tsx";
import { ContextSourceEditorDialog, type ContextBuildState } from "./ContextSourceEditorDialog.tsx";
import type { ContextRefreshStatus } from "./contextSources.ts";
import { StartupBackendFailure, StartupOnboardingLoading } from "./StartupOnboardingLoading.tsx";
import { StartupOnboardingScreen } from "./StartupOnboardingScreen.tsx";
import "./onboarding.css";
import {
  STARTUP_GATE_REPORT_INTERVAL_MS,
  buildStartupGateReport,
  deriveStartupGates,
  isAuthenticatedAccount,
  type StartupGateValues,
} from "./startupGates.ts";
import type { AccountAndProfile } from "./useAccountAndProfile.ts";

export interface HomeViewFilesHandle {
  openUtilityPanel(panelId: string): void;
}

export interface StartupGatesProps {
  /** "auto" is the home mode behind the gates; any other mode shows `children` at once. */
  mode: string;
  /** The backend has sent `ready` in the current epoch. */
  ready: boolean;
  /** The result of `useAccountAndProfile` in the main component. */
  accountProfile: AccountAndProfile;
  /** The source-topic onboarding check is still open (reported to analytics; the home view waits on it). */
  sourceTopicOpeningPending?: boolean;
  onOpenFeedback: () => void;
  /** Opens a consent link; the system browser by default. */
  onOpenLink?: (url: string) => void;
  /** Used to open the Files panel after the no-sessions fallback. */
  homeViewHandle?: RefObject<HomeViewFilesHandle | null>;
  /** The context source editor dialog, shown once context onboarding is completed. */
  contextScopeEditorOpen?: boolean;
  onCloseContextScopeEditor?: () => void;
  contextScopeBuildState?: ContextBuildState;
  onContextScopeBuildStateChange?: (state: ContextBuildState) => void;
  contextRefreshStatus?: ContextRefreshStatus | Record<string, unknown> | null;
  /** The user chose the context sources on the context onboarding screen (saved, skipped or none found). */
  onContextSourcesChosen?: () => void;
  /** The user started with the sessions they saved on the context onboarding screen. */
  onStartWithSessions?: () => void;
  /** Starts the backend again from the failure view; `quillmere.backend.restart` by default. */
  onRetryBackend?: () => Promise<unknown>;
  /**
   * The last lifecycle state the main component's dispatcher took for the current run. When given, the
   * gates read the backend's end from it; left out, they watch the bridge's backend events themselves.
   */
  backendLifecycleState?: string | null;
  /** The bridge for the gate report, the restart and (without `backendLifecycleState`) backend events. */
  bridge?: Pick<ShellBridge, "backend" | "analytics"> | null;
  /** The application: top bar, home view or workbench, and the modals. */
  children?: ReactNode;
}

/** Follows the backend lifecycle: true once it ended `degraded`, false again when a run starts or is ready. */
function useBackendDegraded(bridge: Pick<ShellBridge, "backend"> | null): boolean {
  const [degraded, setDegraded] = useState(false);
  useEffect(() => {
    if (!bridge) return;
    return bridge.backend.onEvent((event) => {
      const { type } = event as BackendEventOrLifecycle;
      if (type === "ready") setDegraded(false);
      if (type !== "backend_lifecycle") return;
      const state = (event as { backend_state?: unknown }).backend_state;
      if (state === "degraded") setDegraded(true);
      else if (state === "starting" || state === "ready") setDegraded(false);
    });
  }, [bridge]);
  return degraded;
}

function useStartupGateReport(
  bridge: Pick<ShellBridge, "analytics"> | null,
  gates: StartupGateValues,
  input: {
    accountAuthenticated: boolean;
    accountLoaded: boolean;
    ready: boolean;
    profileLoaded: boolean;
    sourceTopicOpeningPending: boolean;
  },
): void {
  const { accountGatePending, profileLoading, profileComplete } = gates;
  const { accountAuthenticated, accountLoaded, ready, profileLoaded, sourceTopicOpeningPending } = input;
  useEffect(() => {
    const flags = {
      showDesktopAccountLoading: accountGatePending,
      showStartupOnboardingLoading: profileLoading,
      sourceTopicOpeningPending,
      accountLoaded,
      accountAuthenticated,
      profileLoaded,
      profileComplete,
      rendererReady: ready,
    };
    const report = (lag: number) => {
      try {
        bridge?.analytics.reportStartupGate(buildStartupGateReport(flags, lag));
      } catch {}
    };
    report(0);
    if (!accountGatePending && !profileLoading && !sourceTopicOpeningPending) return;
    let expected = performance.now() + STARTUP_GATE_REPORT_INTERVAL_MS;
    const interval = setInterval(() => {
      const now = performance.now();
      report(Math.max(0, now - expected));
      expected = now + STARTUP_GATE_REPORT_INTERVAL_MS;
    }, STARTUP_GATE_REPORT_INTERVAL_MS);
    return () => clearInterval(interval);
  }, [
    bridge,
    accountAuthenticated,
    accountLoaded,
    ready,
    accountGatePending,
    profileLoading,
    sourceTopicOpeningPending,
    profileComplete,
    profileLoaded,
  ]);
}

export function StartupGates(props: StartupGatesProps) {
  const { t } = useI18n();
  const {
    mode,
    ready,
    accountProfile: ap,
    sourceTopicOpeningPending = false,
    homeViewHandle,
    onCloseContextScopeEditor,
    onContextScopeBuildStateChange,
  } = props;
  const bridge = props.bridge === undefined ? getShellBridge() : props.bridge;
  const lifecycleGiven = props.backendLifecycleState !== undefined;
  // The page subscribes to backend events once, in the main component; the own watch is for a caller
  // without a dispatcher.
  const watchedDegraded = useBackendDegraded(lifecycleGiven ? null : bridge);
  const degraded = lifecycleGiven ? props.backendLifecycleState === "degraded" : watchedDegraded;
  const [applicationShown, setApplicationShown] = useState(false);
  const gates = deriveStartupGates({
    mode,
    ready,
    account: ap.account,
    accountLoaded: ap.accountLoaded,
    profile: ap.startupOnboardingProfile,
    profileLoaded: ap.profileLoaded,
    contextOnboardingCompleted: ap.contextOnboardingCompleted,
    contextSourcesSkipped: ap.contextSourcesSkipped,
    // A backend that gave up gets the failure view with its retry; one that restarts keeps the view.
    applicationShown: applicationShown && !degraded,
  });
  const showingApplication =
    !gates.accountGatePending &&
    !gates.profileLoading &&
    !gates.startupOnboardingNeeded &&
    !gates.loginRequired;
  useEffect(() => {
    if (showingApplication && mode === "auto") setApplicationShown(true);
  }, [showingApplication, mode]);

  useStartupGateReport(bridge, gates, {
    accountAuthenticated: isAuthenticatedAccount(ap.account),
    accountLoaded: ap.accountLoaded,
    ready,
    profileLoaded: ap.profileLoaded,
    sourceTopicOpeningPending,
  });

  const { loginRequired, contextOnboardingShown } = gates;
  const { loginViewedReported, openFilesAfterFallback, setOpenFilesAfterFallback } = ap;
  useEffect(() => {
    if (!loginRequired || loginViewedReported.current) return;
    loginViewedReported.current = true;
    captureAnalyticsEvent("desktop_login_viewed");
  }, [loginRequired, loginViewedReported]);

  useEffect(() => {
    if (!openFilesAfterFallback || contextOnboardingShown) return;
    const handle = homeViewHandle?.current;
    if (!handle) return;
    handle.openUtilityPanel("files");
    setOpenFilesAfterFallback(false);
  }, [openFilesAfterFallback, contextOnboardingShown, homeViewHandle, setOpenFilesAfterFallback]);

  const retryBackend =
    props.onRetryBackend ??
    (bridge ? () => (bridge as Pick<ShellBridge, "backend">).backend.restart() : undefined);
  const openLink = props.onOpenLink ?? openLinkQuietly;
  const loadingLabel = t("common.status.loading");

  let content: ReactNode;
  if (gates.accountGatePending) {
    content = <StartupOnboardingLoading progressLabel={loadingLabel} />;
  } else if (gates.profileLoading) {
    // A backend that ended degraded cannot finish the loading by itself.
    content =
      degraded && ap.profileLoaded && !ready ? (
        <StartupBackendFailure onRetryBackend={retryBackend} />
      ) : (
        <StartupOnboardingLoading progressLabel={loadingLabel} />
      );
  } else if (gates.startupOnboardingNeeded) {
    content = (
      <StartupOnboardingScreen
        key={ap.startupOnboardingKey}
        onComplete={ap.completeStartupOnboarding}
        onOpenFeedback={props.onOpenFeedback}
      />
    );
  } else if (loginRequired) {
    content = (
      <AccountLoginScreen
        userName={ap.startupOnboardingProfile?.userName}
        busyProvider={ap.busyProvider}
        message={ap.accountMessage}
        manualSignInUrl={ap.manualSignInUrl}
        onLogin={ap.onLogin}
        onCancelLogin={ap.onCancelLogin}
        onOpenLink={openLink}
      />
    );
  } else {
    content = (
      <>
        {contextOnboardingShown && (
          <ContextOnboardingScreen
            userName={ap.startupOnboardingProfile?.userName}
            onComplete={() => ap.setContextOnboardingCompleted(true)}
            onChosen={props.onContextSourcesChosen}
            onStartWithSessions={props.onStartWithSessions}
            onSkip={() => ap.setContextSourcesSkipped(true)}
            onNoSessionsFallback={() => {
              ap.setContextSourcesSkipped(true);
              ap.setOpenFilesAfterFallback(true);
            }}
          />
        )}
        {ap.contextOnboardingCompleted && (
          <ContextSourceEditorDialog
            open={props.contextScopeEditorOpen ?? false}
            onClose={() => onCloseContextScopeEditor?.()}
            onBuildStateChange={(state) => onContextScopeBuildStateChange?.(state)}
            jobsBusy={props.contextScopeBuildState === "building"}
            refreshStatus={props.contextRefreshStatus ?? null}
          />
        )}
        {props.children}
      </>
    );
  }

  return <div className={mode === "auto" ? "app-shell app-shell--auto" : "app-shell"}>{content}</div>;
}
