// Layers 1 to 8 of the home screen: the scenes' target anchors, the profile tags, the two subtitles, the
// opening loading, the feature intro, the "Show me" button and the progress terminal.
import { useI18n } from "../../i18n/index.ts";
import { useMemo } from "react";
import { HomepageFeatureIntro } from "../../voice/intro/HomepageFeatureIntro.tsx";
import { MoonlitCore } from "../../voice/orb/MoonlitCore.tsx";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import type { HomeRenderContext } from "./homeRenderContext.ts";
import { LayerPlaceholder, type HomeLayerSlots } from "./homeSlots.tsx";

export function OnboardingLayers(props: {
  model: HomeViewModel;
  context: HomeRenderContext;
  slots: Partial<HomeLayerSlots>;
}) {
  const { t } = useI18n();
  const { model, context, slots } = props;
  const { display, scene } = context;
  const inputs = model.props;
  const cameraPose = model.camera.pose();
  // The intro searches the root for its anchors at every measure; the root element may change meanwhile.
  const rootRef = useMemo(
    () => ({
      get current() {
        return model.rootElement;
      },
    }),
    [model],
  );
  return (
    <>
      <div className="ad-view__scene-anchors" aria-hidden="true" data-home-layer="scene_anchors">
        <span data-agent-focus-target="homepage_task_card_header" data-agent-focus-target-id={scene.kind} />
      </div>
      {display.showProfileTags
        ? (slots.profileTags?.({
            runId: inputs.sourceTopicRunId,
            revealToken: model.profileReveal?.token ?? null,
            narrationActive: false,
          }) ?? <LayerPlaceholder layer="profile_tags" />)
        : null}
      {slots.openingSubtitle?.({ cameraPose }) ?? null}
      {slots.buildSubtitle?.({
        line: { active: false, line: "", section: null, runId: null, segmentKey: null },
        dockExpanded: context.hostOpen,
        bottomDockVisible: display.showBottomVoiceDock,
      }) ?? null}
      {display.showSourceTopicOpeningLoading ? (
        <div
          className="ad-view__opening-loading"
          role="status"
          aria-live="polite"
          aria-label={t("common.status.loading")}
        >
          {slots.openingLoading?.() ?? <MoonlitCore variant="opening" />}
        </div>
      ) : null}
      {inputs.featureIntroActive
        ? (slots.featureIntro?.({
            root: model.rootElement,
            onFinished: (result) => inputs.onFeatureIntroFinished?.(result),
          }) ?? (
            <HomepageFeatureIntro
              rootRef={rootRef}
              active
              narrationByVideoId={inputs.narrationByVideoId}
              onRequestNarration={inputs.onRequestNarration}
              onFinished={(result) => inputs.onFeatureIntroFinished?.(result)}
            />
          ))
        : null}
      {inputs.sourceTopicShowMeAvailable && !inputs.sourceTopicTaskWalkthroughReady ? (
        <button type="button" className="ad-view__show-me" onClick={() => inputs.onSourceTopicShowMe?.()}>
          {t("autoDiscovery.sourceTopicShowMe")}
        </button>
      ) : null}
      {display.showSourceTopicProgressTerminal && scene.kind !== "task_progress" && scene.kind !== "launchpad"
        ? (slots.progressTerminal?.({
            nodeCount: model.graph()?.nodes.size ?? 0,
            edgeCount: 0,
          }) ?? <LayerPlaceholder layer="progress_terminal" />)
        : null}
    </>
  );
}
