// The main page's one root component. It owns every piece of shell state (each concern in its own state
// module), passes every backend event through the dispatcher and wires the page to the host.
import { useEffect, useMemo, useRef } from "react";
import type { HomeViewHandle } from "../home/homeViewTypes.ts";
import { useI18n } from "../i18n/index.ts";
import { isSourceTopicOpeningPending, StartupGates } from "../onboarding/index.ts";
import {
  automatedTurnRunning,
  drainComposerQueue,
  syncComposerQueue,
} from "./conversation/composerSubmit.ts";
import { useConversationOperations } from "./conversation/conversationOperations.ts";
import { hostDefaultCwd, hostSessionOptionsOf } from "./conversation/hostConversation.ts";
import { hostCwdKey, isForegroundSessionRef } from "./conversation/hostSessionRefs.ts";
import { buildHostBaseTurns, finishHostThreadTurns } from "./conversation/hostThreadTurns.ts";
import { ledgerTaskReferences } from "../scenes/threads/ledgerThreadItems.ts";
import { SessionThreadPanel } from "./conversation/SessionThreadPanel.tsx";
import { cancelStreamingFrame } from "./conversation/streamingFrame.ts";
import { dispatchBackendEvent } from "./dispatcher/dispatchBackendEvent.ts";
import { useBackendSilenceWatch } from "./effects/backendSilence.ts";
import { useArtifactConfig } from "./effects/artifactConfig.ts";
import { useBrowserPaneVisibility } from "../services/browserPaneVisibility.ts";
import { providerStateOf, useModelOptionsPrefetch } from "./effects/modelOptionsPrefetch.ts";
import { useMountSubscriptions } from "./effects/mountSubscriptions.ts";
import { useSystemPermissions } from "./permissions/useSystemPermissions.ts";
import { firstMapStepsShowing, useVoiceOnboardingOffer } from "./permissions/voiceOnboardingOffer.ts";
import { startSourceTopicRun } from "./sourceTopicRun/startSourceTopicRun.ts";
import { useNotchOverlayHooks, useNotchVoiceState } from "./effects/notchOverlayHooks.ts";
import { useSessionBusy } from "./effects/sessionBusy.ts";
import { useStartupRefreshGroup } from "./effects/startupRefreshGroup.ts";
import { useStartupRoundTrips } from "./effects/startupRoundTrips.ts";
import {
  DEFAULT_WINDOW_TITLE,
  useAmbientAnimationPause,
  useMainWindowVisibilityReport,
  useWindowTitle,
  useWindowWidthAndPanelResize,
} from "./effects/windowEffects.ts";
import { useWorkspaceShellState } from "./effects/workspaceShellStateEffect.ts";
import { assistantNameForProfile } from "../onboarding/assistantName.ts";
import { openLinkQuietly } from "../services/openInSystemBrowser.ts";
import { sourceTopicGraphAttributes, useShellStateAttributes } from "./shellStateAttributes.ts";
import "./conversation/conversation.css";
import "./shell.css";
import { AutoDiscoveryView, type AutoDiscoveryViewProps } from "../home/AutoDiscoveryView.tsx";
import { homeRenderSlots } from "./homeRenderSlots.tsx";
import { homeThreadTurns, homeViewInputs, rightTabForUtilityPanel } from "./homeViewInputs.ts";
import { renderUtilityPanel } from "./utilityPanel/renderUtilityPanel.tsx";
import { useShellAccountProfile } from "./state/accountProfileState.ts";
import { useContextScopeState } from "./state/contextScopeState.ts";
import { useEpochRefs } from "./state/epochState.ts";
import { useHostConversationState } from "./state/hostConversationState.ts";
import { useLayoutState } from "./state/layoutState.ts";
import { useRuntimeLinkState } from "./state/runtimeLinkState.ts";
import { useSelectCommandState } from "./state/selectCommandState.ts";
import { useSessionState } from "./state/sessionState.ts";
import { useSourceTopicGraphState } from "./state/sourceTopicGraphState.ts";
import { useSourceTopicRun } from "./sourceTopicRun/useSourceTopicRun.ts";
import type { ShellContext } from "./state/shellContext.ts";
import { useStartupFlags } from "./state/startupFlags.ts";
import { useTeamModeState } from "./state/teamModeState.ts";
import { homeTaskLaneInputs } from "./operations/homeTaskLaneOperations.ts";
import { homeTeamInputs } from "./operations/homeTeamOperations.ts";
import { requireStartupProfile } from "../services/startupProfile.ts";
import { useVoiceRefs } from "./state/voiceRefs.ts";
import { isInternalAudience } from "../services/buildAudience.ts";
import { feishuMessengerUrl } from "../stages/stageMedia.ts";
import { outsideDomainsOf } from "../../shared/outsideDomains.ts";
import { messengerPropsPrefixOf } from "../../shared/messengerSettings.ts";
import { QuickScreenshotNotice } from "./screenshots/QuickScreenshotNotice.tsx";
import { useQuickScreenshot } from "./screenshots/useQuickScreenshot.ts";
import { useVoiceSession } from "./voice/useVoiceSession.ts";
import { useVoiceStateWhile } from "./state/voiceStore.ts";
import { useWorkbenchState } from "./state/workbenchState.ts";
import { HomeModeTabs } from "../panels/workbench/HomeModeTabs.tsx";
import { configureSourceReferenceDomains } from "../graph/sourceReferences.ts";
import { FileSpaceLayer } from "./fileSpace/FileSpaceLayer.tsx";
import {
  FeedbackLayer,
  RequestLayer,
  SourceLoginLayer,
  SystemPermissionLayer,
} from "./workbench/ModalLayer.tsx";
import { useWorkbenchVoiceInputs } from "./workbench/useWorkbenchVoiceInputs.ts";
import { LazyFeishuStage, LazySlot, LazyWorkbenchBody, LazyXStage } from "./lazyScreens.tsx";
import { KeptScreen, WhileScreenShown } from "./KeptScreen.tsx";
import { useAutomationSnapshot } from "./stores/automationSnapshot.ts";
import { useRuntimeStatus } from "./stores/runtimeStatus.ts";
import { useSourcesSnapshot } from "./stores/sourcesSnapshot.ts";
import { activeWorkspaceOf, useWorkspaceSnapshot } from "./stores/workspaceSnapshot.ts";
import type { RightTab } from "../records/rightDrawerTypes.ts";

/**
 * Each render goes through the same order: the state hooks, the `shell` object built from them,
 * the references that publish it, the effects that read those references, then the values derived
 * for drawing. A hook that takes `shellRef` must stay below the lines that fill it, and each hook
 * must run on every render, so none may move behind a condition.
 */
export function MainApp() {
  const { t, locale } = useI18n();
  // Lets the voice session's `uiLocale` getter return the present language without the session
  // being set up again when the language changes.
  const uiLocaleRef = useRef(locale);
  uiLocaleRef.current = locale;

  const link = useRuntimeLinkState();
  const epoch = useEpochRefs();
  const sessions = useSessionState();
  const selects = useSelectCommandState();
  const startup = useStartupFlags();
  const contextScope = useContextScopeState();
  const host = useHostConversationState();
  const layout = useLayoutState();
  const workbench = useWorkbenchState();
  const voice = useVoiceRefs();
  const graph = useSourceTopicGraphState();
  const team = useTeamModeState();
  // Shared by the shell context, the notch overlay hooks and the start-up gates. It is null until
  // a home view fills it, and Home may not have been opened yet, so each reader has to allow for
  // null.
  const homeViewHandle = useRef<HomeViewHandle | null>(null);

  // The sign-in activity of a source switches the workbench to its sources tab; the setter is made below.
  const setActiveRightTabRef = useRef<(tab: RightTab) => void>(layout.activeRightTab.set);
  const automations = useAutomationSnapshot();
  // Gets the references of status and config, not their values, so the store can read the latest
  // of both outside a render.
  const workspaces = useWorkspaceSnapshot({ statusRef: link.status.ref, configRef: link.config.ref });
  const sources = useSourcesSnapshot({
    // Looks the setter up when the activity happens. Passing the setter itself would fix the plain
    // layout setter that the reference starts with, instead of the workspace-aware one put there
    // further down.
    onSourceAuthActivity: () => setActiveRightTabRef.current("sources"),
    openUrlInSystemBrowser: openLinkQuietly,
  });
  const runtime = useRuntimeStatus();
  const refreshArtifactConfig = useArtifactConfig(link, locale);
  // Runs ahead of the shell context because its operations become part of it. It therefore gets
  // the single state holders it needs and not `shell`, which does not exist yet at this point.
  const { accountProfile, operations: accountProfileOperations } = useShellAccountProfile({
    startup,
    voice,
    graph,
    contextScope,
    refreshArtifactConfig,
    // The run is looked up at the time of the call; with no run there is no tour to end and
    // nothing happens. The result is dropped, so callers cannot wait for the tour to close.
    endHomepageTourForManualAction: (reason) =>
      void graph.run.current?.tour.endHomepageTourForManualAction(reason),
  });

  const systemPermissions = useSystemPermissions(t);
  // The permission handle is published through a reference for code that outlives a render: the
  // quick screenshot, the mount subscriptions and the shell context. The permission layers drawn
  // below take the handle of this render directly, as they must redraw with it.
  const systemPermissionOperations = useRef(systemPermissions);
  systemPermissionOperations.current = systemPermissions;
  const quickScreenshot = useQuickScreenshot(systemPermissionOperations, t);

  // A new object on every render. It must not stand in the dependency list of an effect or memo,
  // which would then run each time; such code takes `shellRef` and lists the single values it
  // depends on.
  const shell: ShellContext = {
    t,
    link,
    epoch,
    sessions,
    selects,
    startup,
    contextScope,
    host,
    layout,
    workbench,
    voice,
    graph,
    team,
    stores: { runtime, automations, workspaces, sources },
    homeViewHandle,
    accountProfile: accountProfileOperations,
    permissions: systemPermissionOperations,
    // Wrapped so that callers get nothing back and cannot come to depend on the promise.
    refreshArtifactConfig: () => void refreshArtifactConfig(),
  };
  // Callbacks created once read the newest render's context and dispatcher through these references.
  const shellRef = useRef(shell);
  // Written during the render and not in an effect: effects of child components run before those
  // of this one and would otherwise meet the previous render's context.
  shellRef.current = shell;
  const accountProfileRef = useRef(accountProfile);
  accountProfileRef.current = accountProfile;
  // The dispatcher is replaced on each render because it closes over that render's `shell`. Event
  // sources have to call it through the reference; a copy kept from an earlier render would go on
  // working with an old context.
  link.dispatcherRef.current = (event) => dispatchBackendEvent(shell, event);
  useSourceTopicRun(shellRef);

  const config = link.config.value;
  const activeWorkspace = activeWorkspaceOf(workspaces);
  // The first non-empty value names the workspace under which the shell state is kept. With no
  // active workspace, no active id and no configured workspace, a `cwd` of "/work" gives "/work";
  // with none of them the key is "". An empty id falls through because of `||`, and `String` turns
  // a numeric id into text.
  const workspaceKey = String(
    activeWorkspace?.id || workspaces.activeWorkspaceId || config.workspace || config.cwd || "",
  );
  // The path comes from backend data, so anything but a string is treated as having no path.
  const activeWorkspacePath = typeof activeWorkspace?.path === "string" ? activeWorkspace.path : null;
  // The setter returned here, and not `layout.activeRightTab.set`, is what the rest of the
  // component uses to change the tab, so tab changes pass through the state of the workspace named
  // by the key.
  const { setActiveRightTab } = useWorkspaceShellState(workspaceKey, config.app, activeWorkspacePath, {
    draft: workbench.draft,
    activeRightTab: layout.activeRightTab,
    filesViewResetKey: layout.filesViewResetKey,
  });
  // From here on, sign-in activity of a source changes the tab through the workspace-aware setter.
  // Until this line of the first render, the reference holds the plain layout setter.
  setActiveRightTabRef.current = setActiveRightTab;

  // The permission refresh goes through the reference, so a subscription made at mount still
  // reaches the newest handle. A failed read is logged and ends there: nothing waits for this
  // promise, so without the `catch` it would surface as an unhandled rejection.
  useMountSubscriptions(shellRef, {
    refreshSystemPermissions: () =>
      void systemPermissionOperations.current
        .refreshSystemPermissions()
        .catch((error: unknown) =>
          console.warn("[permissions] the permission status could not be read:", error),
        ),
  });
  // The home view shows the voice record; the workbench's voice views subscribe to it themselves.
  useVoiceStateWhile(voice.voice, layout.mode.value === "auto");
  useVoiceSession({
    shellRef,
    // The profile, language and assistant name are passed as functions because a voice session can
    // last through many renders. Each is read when asked for, so a changed profile or language is
    // picked up in mid-session.
    profile: () => accountProfileRef.current.startupOnboardingProfile,
    uiLocale: () => uiLocaleRef.current,
    resetToStartupOnboarding: () => accountProfileOperations.current.resetToStartupOnboarding(),
    assistantName: () => assistantNameForProfile(accountProfileRef.current.startupOnboardingProfile),
  });
  useStartupRefreshGroup(link.ready.value, shellRef);
  // Readiness, mode and the account facts are passed as values, since a change in any of them can
  // make the round trips due. What the trips need when they are sent is read through `shellRef`.
  useStartupRoundTrips(shellRef, {
    ready: link.ready.value,
    mode: layout.mode.value,
    accountLoaded: accountProfile.accountLoaded,
    account: accountProfile.account,
    profile: accountProfile.startupOnboardingProfile,
    contextOnboardingCompleted: accountProfile.contextOnboardingCompleted,
  });
  useWindowTitle(config);
  useWindowWidthAndPanelResize(layout);
  useBrowserPaneVisibility(layout.activeRightTab.value, layout.browsers.value);
  // Works out from the current session, the known statuses and the pending composer echo whether
  // the session is busy, and stores the answer in `link`.
  useSessionBusy(
    sessions.currentSessionId.value,
    sessions.sessionStatuses.value,
    sessions.realSessions.value,
    workbench.composerEchoPending,
    t("shell.status.runningAgentLoop"),
    ({ busy, busyLabel }) => {
      // The flag and its label are set together, so a view does not pair a new state with an old
      // text. The composer queue, the silence watch and the thread panel below read this same
      // flag.
      link.busy.set(busy);
      link.busyLabel.set(busyLabel);
    },
  );
  useModelOptionsPrefetch(link.ready.value, providerStateOf(link.status.value), selects, locale);
  useNotchOverlayHooks(voice.operations, homeViewHandle);
  useMainWindowVisibilityReport();
  useAmbientAnimationPause();

  const operations = useConversationOperations(shellRef);
  // Checks the profile as it is at the call, not as it was when this function was made, so a
  // handler kept by a hidden screen does not judge by an old profile. The last argument gives the
  // check its way back to onboarding.
  const requireProfile = (reason: string) =>
    requireStartupProfile(accountProfileRef.current.startupOnboardingProfile, reason, () =>
      accountProfileOperations.current.resetToStartupOnboarding(),
    );
  const workbenchVoiceInputs = useWorkbenchVoiceInputs(shellRef);
  const assistantDisplayName = assistantNameForProfile(accountProfile.startupOnboardingProfile);
  useNotchVoiceState(voice.voice, link.ready, t, assistantDisplayName);
  // A string is compared by content in a dependency list, so the turns below are not rebuilt while
  // the name and the language stay the same.
  const workingText = t("autoDiscovery.host.working", { assistantName: assistantDisplayName });
  // Only the streaming turn changes while a reply streams; the rest is built when its inputs change.
  const hostBaseTurns = useMemo(
    () =>
      buildHostBaseTurns({
        hostTurns: host.hostTurns.value,
        hostSessionId: host.hostSessionId.value,
        ledgerEvents: sessions.ledgerEvents.value,
        generatedTurns: host.hostGeneratedTurns.value,
      }),
    [
      host.hostTurns.value,
      host.hostSessionId.value,
      sessions.ledgerEvents.value,
      host.hostGeneratedTurns.value,
    ],
  );
  // If a reply arrives in 50 pieces, this step runs 50 times with the same `hostBaseTurns` array
  // and the step above does not run at all. For that reason the base array must not be changed in
  // place here: the next piece starts from it again.
  const hostThreadTurns = useMemo(
    () =>
      finishHostThreadTurns(hostBaseTurns, {
        hostStreamingText: host.hostStreamingText.value,
        hostBusy: host.hostBusy.value,
        workingText,
      }),
    [hostBaseTurns, host.hostStreamingText.value, host.hostBusy.value, workingText],
  );
  // Task references belong to the foreground session; for another one the list is empty. The memo
  // also keeps that empty array the same from render to render. `t` is a dependency because the
  // references carry translated text.
  const hostLedgerTaskReferences = useMemo(
    () =>
      isForegroundSessionRef(host.hostSessionId.value)
        ? ledgerTaskReferences(
            sessions.ledgerEvents.value,
            sessions.realSessions.value,
            sessions.sessionStatuses.value,
            t,
          )
        : [],
    [
      host.hostSessionId.value,
      sessions.ledgerEvents.value,
      sessions.realSessions.value,
      sessions.sessionStatuses.value,
      t,
    ],
  );
  // This list and the session options below go to the home view as props. The memo keeps each
  // array the same until its source changes, so a render for another reason does not look like new
  // data.
  const threadTurns = useMemo(
    () => homeThreadTurns(workbench.shellTranscript.value),
    [workbench.shellTranscript.value],
  );
  const hostSessionOptions = useMemo(
    () => hostSessionOptionsOf(sessions.realSessions.value),
    [sessions.realSessions.value],
  );

  const currentSessionId = sessions.currentSessionId.value;
  // Runs at mount and whenever another session becomes current. The arrow passes the call's result
  // to React as the effect's cleanup, so `syncComposerQueue` may return nothing or a cleanup
  // function, but no other value.
  useEffect(() => syncComposerQueue(shellRef.current), [currentSessionId]);
  // Tells a turn started by automation from one the user started, so that queued messages also
  // wait for the former.
  const automatedTurn = automatedTurnRunning(
    link.busy.value,
    currentSessionId,
    sessions.sessionStatuses.value,
    sessions.realSessions.value,
  );
  useEffect(() => {
    // A queued message goes out when the backend is ready and neither kind of turn is running. The
    // queue length is a dependency so that a message queued while idle is sent: 0 to 1 runs the
    // effect. With two messages queued during a turn, the effect runs and does nothing, then runs
    // again when the turn ends.
    if (!automatedTurn && !link.busy.value && link.ready.value) drainComposerQueue(shellRef.current);
  }, [automatedTurn, link.busy.value, link.ready.value, workbench.composerQueueLength.value]);
  // The effect does nothing at mount; its cleanup runs at unmount and cancels a streaming frame
  // still waiting, which would otherwise update state after the page is gone. It reads the
  // reference at that moment, and so sees the last context.
  useEffect(() => () => cancelStreamingFrame(shellRef.current), []);
  // The watch is on while either the host conversation or the current session waits for the
  // backend; one of them going idle does not end it for the other.
  useBackendSilenceWatch(shellRef, host.hostBusy.value || link.busy.value);
  // Source references recognise the outside sites the host's settings name.
  const outsideDomains = config.outsideDomains;
  useEffect(() => configureSourceReferenceDomains(outsideDomains), [outsideDomains]);

  // Worked out once and given to both the gates and the home view, so the two cannot disagree
  // about whether the opening is still pending.
  const sourceTopicOpeningPending = isSourceTopicOpeningPending({
    mode: layout.mode.value,
    ready: link.ready.value,
    account: accountProfile.account,
    accountLoaded: accountProfile.accountLoaded,
    profile: accountProfile.startupOnboardingProfile,
    profileLoaded: accountProfile.profileLoaded,
    contextOnboardingCompleted: accountProfile.contextOnboardingCompleted,
    contextSourcesSkipped: accountProfile.contextSourcesSkipped,
    onboardingCheckPending: startup.onboardingCheckPending.value,
    // Sending the check sets its pending flag in the same step, so this reference is current here.
    onboardingCheckSent: startup.onboardingCheckSent.current,
  });

  // Readiness wins over the last lifecycle state. When not ready, that state is shown as it came,
  // such as "restarting"; before the first lifecycle event it is null and "starting" is shown.
  const backendState = link.ready.value ? "ready" : (link.lifecycleState.value ?? "starting");
  // "auto" is Home; any other mode shows the workbench.
  const homeShown = layout.mode.value === "auto";
  // Once opened, each screen stays mounted behind the other: a switch back does not build Home's map and
  // backdrop, or the workbench's long thread, again.
  const homeKept = useRef(false);
  // Both marks go from false to true and not back. A page that starts in Home has just Home
  // mounted; the first switch to the workbench marks it too, and from then on both stay mounted
  // with one of them hidden.
  const workbenchKept = useRef(false);
  // Set during the render, before the drawing below reads it, so the screen being opened appears
  // in this same render and no state change is needed for it.
  if (homeShown) homeKept.current = true;
  else workbenchKept.current = true;
  // The stores are given as counts, not as their contents. The runtime status is its own `state`
  // when that is a string, "ok" for a status without one and "-" when there is no status. The last
  // argument compares with true, so a config that lacks the setting writes no readouts.
  useShellStateAttributes(
    {
      "app-title": config.title || DEFAULT_WINDOW_TITLE,
      "backend-state": backendState,
      "backend-epoch": link.shownEpoch.value ?? "",
      "store-sessions": sessions.realSessions.value.length,
      "store-workspaces": workspaces.workspaces.length,
      "store-automations": automations.automations.length,
      "store-sources": sources.sources.length,
      "store-workspace-files": workspaces.workspaceFiles.length,
      "store-readable-folders": workspaces.readableFolders.length,
      "store-session-crons": sessions.sessionCrons.value.length,
      "store-activity": sessions.ledgerEvents.value.length,
      "store-mcp-servers": link.mcpServers.value.length,
      "store-commands": link.commands.value.length,
      "runtime-status":
        typeof runtime.veskStatus?.state === "string"
          ? runtime.veskStatus.state
          : runtime.veskStatus
            ? "ok"
            : "-",
      ...sourceTopicGraphAttributes(graph.sourceTopicGraph.value),
    },
    config.shellStateReadouts === true,
  );

  const defaultHostCwd = hostDefaultCwd(shell, activeWorkspacePath);
  // Only a folder chosen for the shown session: without one the dock falls back to the session's own folder,
  // then the default.
  const hostCwdOverride = host.hostCwdOverrides.value[hostCwdKey(host.hostSessionId.value)] ?? null;

  const { contextScopeEditorOpen, contextScopeBuildState, contextRefreshStatus } = contextScope;
  // Handed to the gates as the callback for chosen context sources. The second argument tells the
  // hook whether the first map steps are on screen, with a context build in progress counted in.
  const requestVoiceOnboardingOffer = useVoiceOnboardingOffer(
    shellRef,
    firstMapStepsShowing(shell, contextScopeBuildState.value === "building"),
  );
  // The mode tabs sit in the home screen's corner.
  const homeChrome = (
    <div className="home-mode-tabs-corner">
      <HomeModeTabs value={layout.mode.value} onChange={layout.setMode} />
    </div>
  );
  const homeLayers: AutoDiscoveryViewProps["layers"] = {
    // A hidden Home keeps its last drawing, so these functions are not replaced while it is
    // hidden. `WhileScreenShown` still reacts, because it reads the shown flag from context, which
    // reaches components inside an unchanged drawing; a plain condition written here would keep
    // its old value.
    topLeftDockContent: () => (
      <>
        {/* The file space card takes the quick screenshot shortcut: only while Home is shown. */}
        <WhileScreenShown>
          <FileSpaceLayer shell={shell} systemPermissions={systemPermissions.systemPermissions} />
        </WhileScreenShown>
        <SessionThreadPanel
          sessions={sessions.realSessions.value}
          threads={sessions.sessionThreadTurnsBySessionId.value}
          busy={link.busy.value}
          ready={link.ready.value}
          operations={operations}
        />
      </>
    ),
    // The stage's code is loaded lazily, so it is wrapped in its own slot, and its loading does
    // not involve the rest of Home. The home view decides when the stage is active and supplies
    // the way to close it.
    xStage: ({ active, onClose }) => (
      <LazySlot>
        <LazyXStage active={active} onClose={onClose} />
      </LazySlot>
    ),
    // The messenger stage exists only in internal builds, as its launcher and UI action do.
    ...(isInternalAudience()
      ? {
          // In other builds the key is absent, not set to undefined, so the home view sees no such
          // layer at all. The outside domains and the props prefix pass through their shared
          // readers before use, as the config may lack them.
          socialStage: ({ active, onClose }: { active: boolean; onClose(): void }) => (
            <LazySlot>
              <LazyFeishuStage
                active={active}
                onClose={onClose}
                messengerUrl={feishuMessengerUrl(outsideDomainsOf(config.outsideDomains))}
                propsPrefix={messengerPropsPrefixOf(config.messengerPropsPrefix)}
              />
            </LazySlot>
          ),
        }
      : {}),
  };
  // The feedback layer and the screenshot notice lie outside the gates, so feedback can be opened
  // from a gate that still holds back the page; the request, login and permission layers lie
  // inside and wait with it. In the home view's props a later one wins: a key that comes from a
  // spread and is also written out further down takes the written value.
  return (
    <>
      <StartupGates
        mode={layout.mode.value}
        ready={link.ready.value}
        accountProfile={accountProfile}
        backendLifecycleState={link.lifecycleState.value}
        sourceTopicOpeningPending={sourceTopicOpeningPending}
        onOpenFeedback={() => layout.feedbackOpen.set(true)}
        homeViewHandle={homeViewHandle}
        contextScopeEditorOpen={contextScopeEditorOpen.value}
        onCloseContextScopeEditor={() => contextScopeEditorOpen.set(false)}
        contextScopeBuildState={contextScopeBuildState.value}
        onContextScopeBuildStateChange={contextScopeBuildState.set}
        contextRefreshStatus={contextRefreshStatus.value}
        onContextSourcesChosen={requestVoiceOnboardingOffer}
        onStartWithSessions={() => startSourceTopicRun(shellRef.current)}
      >
        {homeKept.current ? (
          <KeptScreen shown={homeShown}>
            {homeChrome}
            <AutoDiscoveryView
              {...homeViewInputs(shell, operations, assistantDisplayName, workbenchVoiceInputs)}
              {...homeTeamInputs(shell, requireProfile)}
              {...homeTaskLaneInputs(shell, requireProfile)}
              layers={homeLayers}
              renderUtilityPanel={(section, callbacks) =>
                renderUtilityPanel(
                  { shell, operations, accountProfile, voiceInputs: workbenchVoiceInputs },
                  section,
                  callbacks,
                )
              }
              {...homeRenderSlots({
                shell,
                operations,
                assistantName: assistantDisplayName,
                voiceInputs: workbenchVoiceInputs,
              })}
              sourceTopicOpeningPending={sourceTopicOpeningPending}
              onUtilityPanelChange={(panel) => {
                // Opening a panel in Home also selects the matching workbench tab, so a switch to
                // the workbench shows the same subject. The current tab is passed in for the
                // choice, and a panel without a matching tab leaves the selection alone.
                const tab = rightTabForUtilityPanel(panel, layout.activeRightTab.value);
                if (tab) setActiveRightTab(tab);
              }}
              hostStopping={host.hostStopping.value}
              hostClearing={host.hostClearing.value}
              hostClearError={host.hostClearError.value}
              hostDefaultCwd={defaultHostCwd}
              hostCwdOverride={hostCwdOverride}
              contextSourcesSkipped={accountProfile.contextSourcesSkipped}
              onChooseContextSources={() => accountProfile.setContextSourcesSkipped(false)}
              hostThreadTurns={hostThreadTurns}
              threadTurns={threadTurns}
              hostLedgerTaskReferences={hostLedgerTaskReferences}
              hostSessionOptions={hostSessionOptions}
              sessionCrons={sessions.sessionCrons.value}
              onStopHostMessage={operations.onStopHostMessage}
              onHostClearConversation={operations.onHostClearConversation}
              onHostNewSession={operations.onHostNewSession}
              onHostSelectSession={operations.onHostSelectSession}
              onHostSelectCwd={operations.onHostSelectCwd}
              onSubmitToSession={operations.onSubmitToSession}
            />
          </KeptScreen>
        ) : null}
        {workbenchKept.current ? (
          <KeptScreen shown={!homeShown}>
            <LazySlot>
              <LazyWorkbenchBody
                shell={shell}
                operations={operations}
                assistantName={assistantDisplayName}
                setActiveRightTab={setActiveRightTab}
                voiceInputs={workbenchVoiceInputs}
              />
            </LazySlot>
          </KeptScreen>
        ) : null}
        <RequestLayer shell={shell} />
        <SourceLoginLayer shell={shell} />
        <SystemPermissionLayer shell={shell} handle={systemPermissions} />
      </StartupGates>
      <FeedbackLayer shell={shell} operations={operations} assistantName={assistantDisplayName} />
      <QuickScreenshotNotice notice={quickScreenshot} />
    </>
  );
}
