// What the home view puts on screen: the root with the attributes of the current presentation and its
// layers in order, each under its condition. Layers other parts of the app draw keep a slot here.
import type { ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { FeedbackEntryButton } from "../../onboarding/FeedbackEntryButton.tsx";
import { isInternalAudience } from "../buildAudience.ts";
import { deriveHomeDisplayState } from "../display/homeDisplayState.ts";
import { utilityPanelTabs } from "../uiActions/payload.ts";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import { BottomDock } from "./BottomDock.tsx";
import { AppLauncher, TaskCardLauncher } from "./HomeLaunchers.tsx";
import { NotificationDock } from "./NotificationDock.tsx";
import { SettingsRail } from "./SettingsRail.tsx";
import { UtilityPanelOverlay } from "./UtilityPanelOverlay.tsx";

const TASK_REPORT_SCENES = new Set(["task_progress", "launchpad", "session_detail"]);

export function HomeRenderTree(props: { model: HomeViewModel; mapSlot: ReactNode; readout: ReactNode }) {
  const { t } = useI18n();
  const { model } = props;
  const inputs = model.props;
  const scene = model.currentScene;
  const graphReady = model.graphReady();
  const firstRunVoiceOnboarding = inputs.voiceOnboardingActive && !inputs.sourceTopicOnboardingActive;
  const display = deriveHomeDisplayState({
    homepageSceneKind: scene.kind,
    sourceTopicGraphReady: graphReady,
    sourceTopicGraphVisualReady: graphReady,
    sourceTopicGraphNodeCount: model.graph()?.nodes.size ?? 0,
    sourceTopicOpeningPending: inputs.sourceTopicOpeningPending,
    sourceTopicOpeningComplete: !inputs.sourceTopicLiveOnboarding,
    sourceTopicLiveOnboarding: inputs.sourceTopicLiveOnboarding,
    sourceTopicOnboardingVisualActive: inputs.sourceTopicOnboardingActive,
    sourceTopicTaskWalkthroughReady: inputs.sourceTopicTaskWalkthroughReady,
    sourceTopicHomepageTourActive: inputs.sourceTopicHomepageTourActive,
    sourceTopicHomepageActionsReady:
      graphReady && (!inputs.sourceTopicLiveOnboarding || inputs.sourceTopicTaskWalkthroughReady),
    voiceOnboardingActive: inputs.voiceOnboardingActive,
    firstRunVoiceOnboardingActive: firstRunVoiceOnboarding,
    activePanelOpen: !!model.panel,
    overlayOpen: !!model.overlay,
    overlayMode: model.overlay?.mode ?? null,
  });
  const internal = isInternalAudience(model.buildAudience);
  const taskReport = TASK_REPORT_SCENES.has(scene.kind);
  const deckActive =
    model.deckMode &&
    display.showCornerChrome &&
    (display.mode === "source_topic_graph" || display.mode === "post_onboarding_home") &&
    !taskReport;
  const items = model.resolvedTaskItems();
  const running = items.filter((item) => item.source !== "done");
  const done = items.filter((item) => item.source === "done");
  const tabs = utilityPanelTabs(model.buildAudience);
  const panelTab = tabs.find((tab) => tab.id === model.panel);
  return (
    <div
      className={[
        "ad-view",
        firstRunVoiceOnboarding ? "ad-view--voice-onboarding" : "",
        taskReport ? "ad-view--task-report" : "",
      ]
        .filter(Boolean)
        .join(" ")}
      data-testid="home-root"
      data-agent-scene={scene.kind}
      data-panel={model.panel ?? ""}
      data-display-mode={display.mode}
      data-source-topic-immersive={String(display.sourceTopicImmersiveActive)}
      data-source-topic-backdrop={String(display.sourceTopicImmersiveActive)}
      data-source-topic-onboarding={String(inputs.sourceTopicLiveOnboarding)}
      data-analytics-surface="auto_discovery"
      ref={(element) => {
        model.rootElement = element;
      }}
    >
      {props.mapSlot}
      {display.showNotificationDock && model.notificationVisible ? (
        <NotificationDock
          notification={model.currentNotification}
          onOpen={(notification) => model.openFromNotification(notification)}
        />
      ) : null}
      {display.showBottomVoiceDock && inputs.renderHostConversation ? (
        <BottomDock
          assistantName={model.assistantName}
          open={model.overlay?.mode === "host"}
          onClose={model.closeDockOverlay}
        >
          {inputs.renderHostConversation({
            open: model.overlay?.mode === "host",
            onFocus: model.openHostConversation,
            onSubmitted: (accepted) => model.noteHostSubmission(accepted),
          })}
        </BottomDock>
      ) : null}
      {display.showTaskCardsToggle && !taskReport && !deckActive ? (
        <TaskCardLauncher
          running={running}
          done={done}
          active={scene.kind === "task_progress" || scene.kind === "launchpad"}
          onOpenTaskReport={() => model.openTaskReport()}
          onOpenSession={(item) => model.openSessionDetail(item.id, item.nodeId ?? undefined)}
        />
      ) : null}
      {display.showCornerChrome && !taskReport && !deckActive ? (
        <AppLauncher
          internalBuild={internal}
          onOpenSocial={() => model.openSocialStage()}
          onOpenRadio={() => model.openRadioStage()}
          onOpenPost={() => model.openSocialStage()}
        />
      ) : null}
      {display.showCornerChrome ? (
        <SettingsRail
          tabs={tabs}
          activePanel={model.panel}
          onOpen={(panel) => model.setUtilityPanel(panel)}
          forceOpen={model.railForced}
          updateState={inputs.updateState}
          onInstallUpdate={inputs.onInstallUpdate}
          deckModeOpen={model.deckMode}
          onToggleDeckMode={model.toggleDeckMode}
          onSubmitVoiceDebugFeedback={inputs.onSubmitVoiceDebugFeedback}
          showFeedback={!firstRunVoiceOnboarding}
          internalBuild={internal}
          voiceDebugMode={false}
        />
      ) : null}
      {(!display.showCornerChrome || firstRunVoiceOnboarding) && inputs.onSubmitVoiceDebugFeedback ? (
        <FeedbackEntryButton
          className={display.showCornerChrome ? "desktop-feedback-entry-button--beside-rail" : undefined}
          onOpen={inputs.onSubmitVoiceDebugFeedback}
        />
      ) : null}
      {props.readout}
      {model.panel ? (
        <UtilityPanelOverlay
          panel={model.panel}
          title={panelTab ? t(panelTab.labelKey) : model.panel}
          onClose={() => model.setUtilityPanel(null)}
        >
          {inputs.renderUtilityPanel?.(model.panel, {
            onClose: () => model.setUtilityPanel(null),
            onActiveChange: (panel: string) => model.setUtilityPanel(panel),
          }) ?? null}
        </UtilityPanelOverlay>
      ) : null}
    </div>
  );
}
