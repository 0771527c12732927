// Layers 18 to 21: the interest radio, the social and X web stages and the voice onboarding banner.
import { useI18n } from "../../i18n/index.ts";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import type { HomeRenderContext } from "./homeRenderContext.ts";
import { LayerPlaceholder, type HomeLayerSlots } from "./homeSlots.tsx";

export function StageLayers(props: {
  model: HomeViewModel;
  context: HomeRenderContext;
  slots: Partial<HomeLayerSlots>;
}) {
  const { t } = useI18n();
  const { model, context, slots } = props;
  const name = model.assistantName;
  return (
    <>
      {model.radioOpen
        ? (slots.interestRadio?.({ onExit: model.closeRadioStage }) ?? (
            <LayerPlaceholder layer="interest_radio" className="ad-view__stage">
              <button type="button" onClick={model.closeRadioStage}>
                {t("common.actions.exit")}
              </button>
            </LayerPlaceholder>
          ))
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
    </>
  );
}
