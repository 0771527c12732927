// Layers 18 to 21: the interest radio, the social and X web stages and the voice onboarding banner, with
// the onboarding's own way out and its reconnect beside it.
import { useI18n } from "../../i18n/index.ts";
import { InterestRadioErrorBoundary, InterestRadioStage } from "../../stages/interestRadio/index.ts";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import type { HomeRenderContext } from "./homeRenderContext.ts";
import { LayerPlaceholder, type HomeLayerSlots } from "./homeSlots.tsx";

/**
 * Each stage comes from its slot when the host supplies one; the ?? falls back to the built-in
 * view if the slot is absent or returns null or undefined. The radio's slot is called only while
 * the radio is open, whereas the social and X slots are called on every render with an active
 * flag, so they decide themselves what to show while inactive.
 */
export function StageLayers(props: {
  model: HomeViewModel;
  /**
   * Only firstRunVoiceOnboarding is read here. It shows both the banner and the controls, which
   * are separate elements because the banner is aria-hidden and its buttons would otherwise be
   * hidden from assistive technology too. A control without its callback is left out.
   */
  context: HomeRenderContext;
  slots: Partial<HomeLayerSlots>;
}) {
  const { t } = useI18n();
  const { model, context, slots } = props;
  const name = model.assistantName;
  return (
    <>
      {model.radioOpen
        ? (slots.interestRadio?.({ onExit: model.closeRadioStage }) ?? <HomeInterestRadio model={model} />)
        : null}
      {slots.socialStage?.({ active: model.socialOpen, onClose: model.closeSocialStage }) ??
        (model.socialOpen ? (
          <LayerPlaceholder layer="social_stage" className="ad-view__stage">
            <button type="button" onClick={model.closeSocialStage}>
              {t("common.actions.exit")}
            </button>
          </LayerPlaceholder>
        ) : null)}
      {slots.xStage?.({ active: model.xStageOpen, onClose: model.closeXStage }) ??
        (model.xStageOpen ? (
          <LayerPlaceholder layer="x_stage" className="ad-view__stage">
            <button type="button" onClick={model.closeXStage}>
              {t("common.actions.exit")}
            </button>
          </LayerPlaceholder>
        ) : null)}
      {context.firstRunVoiceOnboarding ? (
        <div className="voice-onboarding-banner" aria-hidden="true">
          <span className="voice-onboarding-banner__kicker">
            {t("autoDiscovery.voice.onboarding").toUpperCase()}
          </span>
          <strong>{t("autoDiscovery.voice.onboardingHeadline", { assistantName: name })}</strong>
          <p>{t("autoDiscovery.voice.onboardingPrompt", { assistantName: name })}</p>
        </div>
      ) : null}
      {context.firstRunVoiceOnboarding ? (
        <div className="voice-onboarding-controls">
          {(
            [
              [
                "reconnect",
                "autoDiscovery.voice.reconnectOnboarding",
                model.props.onReconnectVoiceOnboarding,
              ],
              ["exit", "autoDiscovery.voice.exitOnboarding", model.props.onExitVoiceOnboarding],
            ] as const
          ).map(([id, label, onClick]) =>
            onClick ? (
              <button key={id} type="button" data-testid={`voice-onboarding-${id}`} onClick={onClick}>
                {t(label)}
              </button>
            ) : null,
          )}
        </div>
      ) : null}
    </>
  );
}

/**
 * One shared object, so the stage receives the same reference on each render when there are no
 * narrations. A literal written inline would look like a changed prop every time.
 */
const NO_NARRATIONS = {};
/**
 * Stands in for absent callbacks, with a stable identity for the same reason.
 */
const nothing = () => {};

/** The radio as the home view mounts it while open: the main page's list, narrations and requests. */
function HomeInterestRadio(props: { model: HomeViewModel }) {
  const { t } = useI18n();
  const { model } = props;
  // Absent inputs become neutral values here: no videos gives an empty list, no error gives null,
  // and generating is true only for an exact true. The boundary around the stage gets the same
  // close handler, so the user can still leave if the stage fails to render.
  const inputs = model.props;
  return (
    <InterestRadioErrorBoundary onClose={model.closeRadioStage} exitLabel={t("common.actions.exit")}>
      <InterestRadioStage
        active
        videos={inputs.interestVideos ?? []}
        generating={inputs.interestVideosGenerating === true}
        error={inputs.interestVideosError ?? null}
        onRefresh={inputs.onRefreshInterestVideos ?? nothing}
        onLoadMoreInterestVideos={inputs.onLoadMoreInterestVideos ?? nothing}
        narrationByVideoId={inputs.narrationByVideoId ?? NO_NARRATIONS}
        onRequestNarration={inputs.onRequestNarration ?? nothing}
        onClose={model.closeRadioStage}
      />
    </InterestRadioErrorBoundary>
  );
}
