// The workbench composer's voice toggle with its status line and the live subtitle of the spoken reply.
import { useI18n } from "../../i18n/index.ts";
import { LiveVoiceSubtitle } from "../../voice/LiveVoiceSubtitle.tsx";
import { buildVoiceControlView, translateVoiceMessage } from "../../voice/voiceControlView.ts";
import { useVoiceState, type VoiceStore } from "../state/voiceStore.ts";

export interface WorkbenchVoiceControlProps {
  store: VoiceStore;
  ready: boolean;
  assistantName: string;
  onToggleVoice: () => void;
}

/**
 * The pressed state follows voice.active while the title follows voice.recording, so the two can
 * differ, for example while a reply is spoken without recording.
 */
export function WorkbenchVoiceControl({
  store,
  ready,
  assistantName,
  onToggleVoice,
}: WorkbenchVoiceControlProps) {
  const { t } = useI18n();
  const voice = useVoiceState(store);
  // The meter below scales view.level into a bar that never vanishes at zero: level 0 gives 0.2,
  // 0.5 gives 0.6 and 1 gives full height.
  const view = buildVoiceControlView(voice, ready, t, assistantName);
  // Recording is tested before readiness, so a running recording keeps its stop label even if
  // ready turns false. The same text serves as tooltip and accessible name.
  const title = voice.recording
    ? t("voice.control.stopRecording")
    : ready
      ? t("voice.control.start", { assistantName })
      : t("voice.control.startWhenReady", { assistantName });
  // In the detail line a translated voice message wins; an empty one falls back to view.detail.
  return (
    <div className="workbench-voice" data-testid="workbench-voice" data-voice-status={voice.status}>
      <button
        type="button"
        className={`workbench-voice-toggle workbench-voice-toggle--${view.status}`}
        data-testid="workbench-voice-toggle"
        aria-pressed={voice.active}
        title={title}
        aria-label={title}
        onClick={onToggleVoice}
      >
        <span className="workbench-voice-meter" style={{ transform: `scaleY(${0.2 + view.level * 0.8})` }} />
        {view.label}
      </button>
      <span className="workbench-voice-detail" data-testid="workbench-voice-detail">
        {translateVoiceMessage(voice.message, t, assistantName) || view.detail}
      </span>
      <LiveVoiceSubtitle voice={voice} placement="inline" />
    </div>
  );
}
