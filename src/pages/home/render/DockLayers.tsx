// Layers 12 to 15: the notification chip, the bottom dock with the host conversation, the home console
// and the Play Mode prompt.
import { X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { HostDock } from "../dock/HostDock.tsx";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import type { HomeRenderContext } from "./homeRenderContext.ts";
import { WingOrb } from "../../voice/wing/WingOrb.tsx";
import type { HomeLayerSlots } from "./homeSlots.tsx";
import { NotificationDock } from "./NotificationDock.tsx";

/**
 * Decides from the display flags, the render context and the model which of these layers are
 * present. It keeps no state, so opening and closing happen in the model and come back through
 * props.
 */
export function DockLayers(props: {
  model: HomeViewModel;
  context: HomeRenderContext;
  /**
   * Partial, because a host may leave slots out; without a wingOrb slot the built-in WingOrb is
   * drawn.
   */
  slots: Partial<HomeLayerSlots>;
}) {
  const { t } = useI18n();
  const { model, context, slots } = props;
  const { display } = context;
  const inputs = model.props;
  // The host dock and the console hang on the same flag and so appear together, and
  // context.hostOpen drives both the console's class and the orb's expanded state. The fallback to
  // WingOrb also applies when the slot returns null or undefined, so returning null does not hide
  // the orb. The play dialog needs an internal context as well as an open prompt.
  return (
    <>
      <NotificationDock
        notification={
          display.showNotificationDock && model.notificationVisible ? model.currentNotification : null
        }
        onOpen={(notification) => model.openFromNotification(notification)}
      />
      {display.showBottomVoiceDock ? <HostDock model={model} /> : null}
      {display.showBottomVoiceDock ? (
        <section
          className={[
            "home-console",
            context.hostOpen ? "home-console--dock-open" : "",
            model.homepageVoice ? "home-console--voice-active" : "",
          ]
            .filter(Boolean)
            .join(" ")}
          aria-label={t("autoDiscovery.homeActions.label")}
        >
          {slots.wingOrb?.({
            textExpanded: context.hostOpen,
            onToggleText: model.dock.toggleHostThread,
            // Only the slot is given a way to submit text; the built-in orb gets the toggle
            // without it. The void discards the result, as the slot expects none.
            onSubmitText: (text) => void model.dock.submitHostMessage(text),
          }) ?? (
            <WingOrb
              voice={inputs.voice}
              voiceMuted={inputs.voiceMuted}
              voiceActive={model.homepageVoice}
              selfReflectionRefresh={inputs.homepageRefreshIndicators.selfReflection}
              nextMoveRefresh={inputs.homepageRefreshIndicators.nextMove}
              onSelfReflection={model.openSelfReflection}
              onNextMove={model.openNextMove}
              textExpanded={context.hostOpen}
              onToggleText={model.dock.toggleHostThread}
              onHangUp={model.closeHomepageVoice}
              onSubtitleDebug={inputs.onVoiceSubtitleDebug}
            />
          )}
        </section>
      ) : null}
      {context.internal && model.playPromptOpen ? <PlayModeDialog model={model} /> : null}
    </>
  );
}

/**
 * Mounted only while the prompt is open, so closing it discards the typed text and the next
 * opening starts blank.
 */
function PlayModeDialog({ model }: { model: HomeViewModel }) {
  const { t } = useI18n();
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The ref is filled only after the first commit, hence an effect and not a call during render.
  // The empty dependency list moves focus once, so later renders do not pull it back to the
  // textarea.
  useEffect(() => field.current?.focus(), []);
  // Both the close and the cancel button go to model.closePlayPrompt. Start is disabled while the
  // text is only whitespace, so submitPlayPrompt receives a non-blank, trimmed prompt. Nothing
  // here closes the dialog after a start; that depends on the model's playPromptOpen.
  return (
    <div className="modal-surface play-mode-dialog">
      <section
        role="dialog"
        aria-modal="true"
        aria-label={t("autoDiscovery.homeActions.play.modalTitle")}
        className="modal-card"
      >
        <header>
          <h2>{t("autoDiscovery.homeActions.play.modalTitle")}</h2>
          <button type="button" aria-label={t("common.actions.close")} onClick={model.closePlayPrompt}>
            <X size={16} aria-hidden />
          </button>
        </header>
        <textarea
          ref={field}
          rows={5}
          value={text}
          placeholder={t("autoDiscovery.homeActions.play.placeholder")}
          onChange={(event) => setText(event.target.value)}
        />
        <footer>
          <button type="button" onClick={model.closePlayPrompt}>
            {t("common.actions.cancel")}
          </button>
          <button type="button" disabled={!text.trim()} onClick={() => model.submitPlayPrompt(text.trim())}>
            {t("autoDiscovery.homeActions.play.start")}
          </button>
        </footer>
      </section>
    </div>
  );
}
