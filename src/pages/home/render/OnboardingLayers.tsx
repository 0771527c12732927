// Layers 1 to 8 of the home screen: the scenes' target anchors, the profile tags, the two subtitles, the
// opening loading, the feature intro, the "Show me" button and the progress terminal.
import { useEffect, useMemo, useRef } from "react";
import { useI18n } from "../../i18n/index.ts";
import { HomeFocusSubtitles } from "../../voice/HomeFocusSubtitles.tsx";
import { HomepageFeatureIntro } from "../../voice/intro/HomepageFeatureIntro.tsx";
import { MoonlitCore } from "../../voice/orb/MoonlitCore.tsx";
import { profileTagsRevealHoldMs } from "../../scenes/onboarding/onboardingViewRules.ts";
import {
  ProfileTagsReveal,
  type ProfileTagsRevealProps,
} from "../../scenes/onboarding/ProfileTagsReveal.tsx";
import {
  SourceTopicProgressTerminal,
  type SourceTopicProgressTerminalProps,
} from "../../scenes/onboarding/SourceTopicProgressTerminal.tsx";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import type { HomeRenderContext } from "./homeRenderContext.ts";
import type { HomeLayerSlots } from "./homeSlots.tsx";

/**
 * Where a layer has a slot, the slot's result is drawn and the built-in component stands in
 * otherwise. The fallback uses ??, so a slot that returns null also gets the built-in component:
 * returning null doesn't blank a layer.
 */
export function OnboardingLayers(props: {
  model: HomeViewModel;
  context: HomeRenderContext;
  slots: Partial<HomeLayerSlots>;
}) {
  const { t } = useI18n();
  const { model, context, slots } = props;
  const { display, scene } = context;
  const inputs = model.props;
  const typewriter = model.typewriter();
  // The subtitles drift with the camera; they read its pose as they draw.
  const cameraPose = model.camera.pose;
  // The intro searches the root for its anchors at every measure; the root element may change meanwhile.
  const rootRef = useMemo(
    () => ({
      // A getter, because during the first draw HomeRenderTree has not attached its root yet and a
      // copied value would stay null. The memo keeps the ref object itself the same for as long as
      // the model is.
      get current() {
        return model.rootElement;
      },
    }),
    [model],
  );
  // The slot and the built-in view get the same inputs. Without a reveal the token and the
  // remaining time are null; the time can also be null during a reveal, when the narration's
  // length is unknown.
  const tagInputs: ProfileTagsRevealProps = {
    runId: model.onboardingRunId(),
    tags: model.profileTags(),
    revealToken: model.profileReveal?.token ?? null,
    narrationActive: model.profileNarrationActive(),
    narrationRemainingMs: model.profileReveal?.remainingMs ?? null,
  };
  const graph = model.graph();
  // Without a graph both counts are 0. The slot gets them under a second pair of names as well,
  // nodeCount and edgeCount.
  const terminalInputs: SourceTopicProgressTerminalProps = {
    sourceTopicOnboarding: inputs.sourceTopicOnboarding ?? null,
    graphNodeCount: graph?.nodes.size ?? 0,
    graphEdgeCount: graph?.edges.length ?? 0,
  };
  // ProfileRevealHold is mounted whatever the display flags say, so a reveal can end while its
  // tags are not on screen. The terminal is held back in the task_progress and launchpad scenes
  // even when its flag is on, and the "Show me" button goes away once the task walkthrough is
  // ready.
  return (
    <>
      <div className="ad-view__scene-anchors" aria-hidden="true" data-home-layer="scene_anchors">
        <span data-agent-focus-target="homepage_task_card_header" data-agent-focus-target-id={scene.kind} />
      </div>
      <ProfileRevealHold model={model} />
      {display.showProfileTags
        ? (slots.profileTags?.(tagInputs) ?? <ProfileTagsReveal {...tagInputs} />)
        : null}
      {typewriter ? (
        <HomeFocusSubtitles
          state={typewriter}
          dockExpanded={context.hostOpen}
          bottomVoiceDockVisible={display.showBottomVoiceDock}
          progressLogVisible={display.showSourceTopicProgressTerminal}
          parallaxPose={cameraPose}
        />
      ) : null}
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
      {inputs.featureIntroActive ? (
        // An open utility panel covers the home screen; the intro waits behind it at its step.
        <div className="ad-view__feature-intro-slot" hidden={Boolean(model.utilityPanel())}>
          {slots.featureIntro?.({
            root: model.rootElement,
            // A slot gets the root element as it was at this draw, null the first time, while the
            // built-in intro gets the live ref. Both report their end to the same handler.
            onFinished: (result) => inputs.onFeatureIntroFinished?.(result),
          }) ?? (
            <HomepageFeatureIntro
              rootRef={rootRef}
              active
              narrationByVideoId={inputs.narrationByVideoId}
              onRequestNarration={inputs.onRequestNarration}
              onFinished={(result) => inputs.onFeatureIntroFinished?.(result)}
            />
          )}
        </div>
      ) : null}
      {inputs.sourceTopicShowMeAvailable && !inputs.sourceTopicTaskWalkthroughReady ? (
        <button type="button" className="ad-view__show-me" onClick={() => inputs.onSourceTopicShowMe?.()}>
          {t("autoDiscovery.sourceTopicShowMe")}
        </button>
      ) : null}
      {display.showSourceTopicProgressTerminal && scene.kind !== "task_progress" && scene.kind !== "launchpad"
        ? (slots.progressTerminal?.({
            ...terminalInputs,
            nodeCount: terminalInputs.graphNodeCount,
            edgeCount: terminalInputs.graphEdgeCount,
          }) ?? <SourceTopicProgressTerminal {...terminalInputs} />)
        : null}
    </>
  );
}

/**
 * Ends the profile reveal: once its tags have stayed their while after the narration's reveal, and at once
 * when the onboarding moves to another run.
 */
function ProfileRevealHold({ model }: { model: HomeViewModel }) {
  // The effects below depend on plain values taken from the model at render. A new tag array of
  // the same length therefore doesn't restart the hold.
  const token = model.profileReveal?.token ?? null;
  const remainingMs = model.profileReveal?.remainingMs ?? null;
  const narrationActive = model.profileNarrationActive();
  const tagCount = model.profileTags().length;
  const runId = model.onboardingRunId();
  // Starts at the current run, so mounting in the middle of a run clears nothing.
  const lastRunId = useRef(runId);
  useEffect(() => {
    // Going from no run to run-1 keeps the reveal, as it is the start of a run; run-1 to run-2, or
    // run-1 to none, ends it. No token is passed, since the reveal to end is whichever one is
    // current.
    if (lastRunId.current !== runId && lastRunId.current !== null) model.clearProfileReveal();
    lastRunId.current = runId;
  }, [model, runId]);
  // A change in any dependency cancels the timer and starts the hold again in full, for instance
  // when a fifth tag joins four. If the narration falls silent, the timer is dropped and none
  // replaces it until the narration is active again.
  useEffect(() => {
    if (!token || !narrationActive || tagCount === 0) return;
    // The token names the reveal this timer was started for. Five tags with 3000 ms of narration
    // left give 12,880 ms.
    const timer = setTimeout(
      () => model.clearProfileReveal(token),
      profileTagsRevealHoldMs(tagCount, remainingMs),
    );
    return () => clearTimeout(timer);
  }, [model, token, narrationActive, tagCount, remainingMs]);
  return null;
}
