// Layers 22 to 27: the thread overlay, the settings rail, the feedback entry, the nebula tuning dialog, the
// deck overlay and the utility panel overlay.
import { VIDEO_SITE_IMAGE_ORIGIN } from "../../../shared/videoSite.ts";
import { useI18n } from "../../i18n/index.ts";
import { HomepageDeck } from "../deck/HomepageDeck.tsx";
import { FeedbackEntryButton } from "../../onboarding/FeedbackEntryButton.tsx";
import { CanvasThreadOverlay } from "../overlay/CanvasThreadOverlay.tsx";
import { utilityPanelTabs } from "../uiActions/payload.ts";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import type { HomeRenderContext } from "./homeRenderContext.ts";
import { NebulaTuningDialog } from "./NebulaTuningDialog.tsx";
import { SettingsRail } from "./SettingsRail.tsx";
import { UtilityPanelOverlay } from "./UtilityPanelOverlay.tsx";

/**
 * Keeps no state of its own: what is open lives in the model, and the handlers lead back to the
 * model or to the props' callbacks. Model methods handed over bare, such as toggleDeckMode or
 * dock.closeOverlay, are called without their object and so must be bound; wrap any that isn't.
 */
export function OverlayLayers(props: { model: HomeViewModel; context: HomeRenderContext }) {
  const { t, locale } = useI18n();
  const { model, context } = props;
  const { display } = context;
  const inputs = model.props;
  // The tabs depend on the build's audience. A panel can be open without being among them; its id
  // then serves as the title.
  const tabs = utilityPanelTabs(model.buildAudience);
  const panelTab = tabs.find((tab) => tab.id === model.panel);
  // An overlay in "host" mode counts as none here, so the thread overlay stays closed for it.
  const threadOverlay = model.overlay && model.overlay.mode !== "host" ? model.overlay : null;
  // Content and openness are kept apart: after closing, open is false while mode and thread still
  // come from the last thread overlay. If there has been none, the mode is "compose" and the
  // thread null.
  const shownOverlay = threadOverlay ?? model.lastThreadOverlay;
  // Both conditions are needed, so the prop alone can't turn the debug mode on in a public build.
  // The rail and the tuning dialog share this result.
  const voiceDebugMode = context.internal && !!inputs.voiceDebugMode;
  // The separate feedback button fills in where the rail offers none: when the rail is not shown,
  // or during the first voice onboarding, when the rail hides its own entry. In that second case
  // it takes the class that places it beside the rail. The tuning dialog stays mounted while
  // closed, as long as its three conditions hold, whereas the deck and the utility panel are
  // mounted just while active and lose any local state when closed.
  return (
    <>
      <CanvasThreadOverlay
        open={!!threadOverlay}
        mode={shownOverlay?.mode === "thread" ? "thread" : "compose"}
        assistantName={model.assistantName}
        thread={shownOverlay?.mode === "thread" ? model.overlaySessionDetail(shownOverlay.sessionId) : null}
        renderComposer={inputs.renderComposer}
        renderEmptyState={inputs.renderEmptyState}
        renderThread={inputs.renderThread}
        submitError={model.dockError}
        onClose={model.dock.closeOverlay}
        onComposeSubmit={(text) => void model.dock.submitComposeTask(text)}
        onFollowUpSubmit={(text) => model.dock.submitThreadFollowUp(text)}
      />
      {display.showCornerChrome ? (
        <SettingsRail
          tabs={tabs}
          activePanel={model.panel}
          onOpen={(panel) => model.setUtilityPanel(panel)}
          forceOpen={model.railForced}
          updateState={inputs.updateState}
          onInstallUpdate={inputs.onInstallUpdate}
          assistantName={model.assistantName}
          deckModeOpen={model.deckMode}
          onToggleDeckMode={model.toggleDeckMode}
          onSubmitVoiceDebugFeedback={inputs.onSubmitVoiceDebugFeedback}
          feedbackHidden={context.firstRunVoiceOnboarding}
          internalBuild={context.internal}
          voiceDebugMode={voiceDebugMode}
          onToggleVoiceDebugMode={inputs.onToggleVoiceDebugMode}
          onExportVoiceDebugEvidence={inputs.onExportVoiceDebugEvidence}
          nebulaTuningOpen={model.nebulaTuningOpen}
          onToggleNebulaTuning={model.toggleNebulaTuning}
          playModeVisible={context.internal && display.showBottomVoiceDock}
          playModeSelected={model.homeActionKind === "play"}
          onOpenPlayMode={model.openPlayPrompt}
          cameraAnchors={model.cameraAnchors}
          onSaveCameraAnchor={model.saveCameraAnchor}
          onApplyCameraAnchor={model.applyCameraAnchor}
          onDeleteCameraAnchor={model.deleteCameraAnchor}
          idle={context.idle}
        />
      ) : null}
      {(!display.showCornerChrome || context.firstRunVoiceOnboarding) && inputs.onSubmitVoiceDebugFeedback ? (
        <FeedbackEntryButton
          className={display.showCornerChrome ? "desktop-feedback-entry-button--beside-rail" : undefined}
          onOpen={inputs.onSubmitVoiceDebugFeedback}
        />
      ) : null}
      {context.internal && display.showCornerChrome && voiceDebugMode ? (
        <NebulaTuningDialog open={model.nebulaTuningOpen} onClose={model.closeNebulaTuning} />
      ) : null}
      {context.deckActive ? (
        <HomepageDeck
          open
          assistantName={model.assistantName}
          locale={locale}
          sources={inputs.sources ?? []}
          connectorPresets={inputs.sourceConnectorPresets ?? []}
          sessions={model.taskLists}
          topics={model.deckTopics()}
          workspaceFileStats={inputs.workspaceFileStats ?? null}
          interestVideos={model.deckVideos()}
          interestVideosGenerating={!!inputs.interestVideosGenerating}
          interestVideosError={inputs.interestVideosError ?? null}
          threadGoal={inputs.threadGoal ?? null}
          snapshot={inputs.homepageDeckSnapshot ?? null}
          imageOrigin={inputs.videoSite?.imageOrigin ?? VIDEO_SITE_IMAGE_ORIGIN}
          onOpenSources={() => model.setUtilityPanel("apps")}
          onConnectSource={model.connectSourcePreset}
          onReconnectSource={model.reconnectSource}
          onOpenTopic={(id) => void model.openNodeFromGraph(id, "graph")}
          onOpenVideo={model.openDeckVideo}
        />
      ) : null}
      {model.panel ? (
        <UtilityPanelOverlay
          panel={model.panel}
          title={panelTab ? t(panelTab.labelKey) : model.panel}
          onClose={() => model.setUtilityPanel(null)}
        >
          {inputs.renderUtilityPanel?.(model.panel, {
            // The panel's content can close itself the same way as the frame around it, by setting
            // the panel to null. Without a renderer the frame is drawn empty.
            onClose: () => model.setUtilityPanel(null),
            // Lets the content switch to another panel. It sets the same model field, so the title
            // and the rail's active entry follow.
            onActiveChange: (panel: string) => model.setUtilityPanel(panel),
          }) ?? null}
        </UtilityPanelOverlay>
      ) : null}
    </>
  );
}
