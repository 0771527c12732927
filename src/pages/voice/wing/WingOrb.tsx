// The home console's voice control. At rest: an orb that starts voice between the Self-Reflection and
// Next-Move wings, and a switch to text input. In a conversation the same place is a voice panel with the
// state, the live subtitle and an end button; a click on the panel hangs up.
import { Keyboard, Mic, PhoneOff } from "lucide-react";
import { useEffect, useState, type CSSProperties } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { RefreshIndicator } from "../../records/sceneTypes.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import {
  LiveVoiceSubtitle,
  type LiveSubtitleVoice,
  type SubtitleDebugRecord,
} from "../LiveVoiceSubtitle.tsx";
import {
  homeVoiceVisualState,
  nonEmpty,
  voiceVisualStateLabelKey,
  type HomeVoiceVisualState,
  type VisualVoiceRecord,
} from "./voiceVisualState.ts";
import "./wingOrb.css";

/**
 * How long, in milliseconds, the caption stays enabled after nothing holds it any more.
 */
export const SUBTITLE_LINGER_MS = 1200;

/** The home voice record: voice state fields plus the backend's readiness and the home voice toggle. */
export type WingOrbVoice = VisualVoiceRecord &
  Partial<LiveSubtitleVoice> & {
    level?: number;
    outputLevel?: number;
    ready: boolean;
    onToggle(mode: string): void;
  };

/**
 * Used when a wing gets no refresh indicator: no spinner, no update dot.
 */
const IDLE_REFRESH: RefreshIndicator = { running: false, hasUpdate: false, error: null };

export interface WingOrbProps {
  voice?: WingOrbVoice | null;
  voiceMuted?: boolean;
  /**
   * Forces the voice panel open, even while muted or while the voice record still looks idle.
   */
  voiceActive?: boolean;
  selfReflectionRefresh?: RefreshIndicator;
  nextMoveRefresh?: RefreshIndicator;
  onSelfReflection?: () => void;
  onNextMove?: () => void;
  textExpanded?: boolean;
  onToggleText?: () => void;
  onHangUp?: () => void;
  onSubtitleDebug?: (record: SubtitleDebugRecord) => void;
  /**
   * True when the agent's text is shown elsewhere on the stage; it blocks the caption here and
   * marks the voice part for the styles.
   */
  agentTextInStage?: boolean;
}

/**
 * Missing, non-numeric and non-finite levels become 0, and numbers are held to 0..1, so 1.4 gives
 * 1.
 */
const clampLevel = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;

/**
 * The live line or the subtitle text is enough by itself. The transcript counts only during
 * subtitle playback, so a leftover transcript does not hold the caption open.
 */
export function hasVoiceCaption(voice: WingOrbVoice | null | undefined): boolean {
  if (!voice) return false;
  return (
    nonEmpty(voice.subtitleLiveLine?.text) ||
    nonEmpty(voice.subtitleText) ||
    (!!voice.subtitlePlaybackActive && nonEmpty(voice.transcript))
  );
}

export function WingOrb({
  voice = null,
  voiceMuted = false,
  voiceActive = false,
  selfReflectionRefresh = IDLE_REFRESH,
  nextMoveRefresh = IDLE_REFRESH,
  onSelfReflection,
  onNextMove,
  textExpanded = false,
  onToggleText,
  onHangUp,
  onSubtitleDebug,
  agentTextInStage = false,
}: WingOrbProps) {
  const { t } = useI18n();
  const visual = homeVoiceVisualState(voice);
  // A conversation that is active but has no visible state yet shows as awaiting, so the open
  // panel does not read idle.
  const shown: HomeVoiceVisualState = voiceActive && visual === "idle" ? "awaiting" : visual;
  // Muting keeps a non-idle voice from opening the panel, but it does not override `voiceActive`.
  const voiceMode = voiceActive || (!voiceMuted && visual !== "idle");
  // While speaking the glow follows the output level, in other states the input level.
  const glow = clampLevel(shown === "speaking" ? voice?.outputLevel : voice?.level);
  const caption = hasVoiceCaption(voice);

  // The caption stays a moment after the line ends, so a pause between sentences does not flicker it.
  const [captionLingering, setCaptionLingering] = useState(false);
  const captionBlocked = agentTextInStage || voiceMuted || !voice;
  // Speaking holds the caption even before any text has arrived.
  const captionHeld = caption || shown === "speaking";
  // Depends on two booleans rather than on the text or the levels, so a changing subtitle does not
  // restart the timer.
  useEffect(() => {
    if (captionBlocked) {
      // A block ends the lingering at once, so lifting it later does not bring back an old
      // caption.
      setCaptionLingering(false);
      return;
    }
    if (captionHeld) {
      setCaptionLingering(true);
      return;
    }
    const timer = setTimeout(() => setCaptionLingering(false), SUBTITLE_LINGER_MS);
    // If the caption is held again in time, this cancels the pending hide: a pause of 800 ms
    // between sentences stays below 1200 ms and the caption remains.
    return () => clearTimeout(timer);
  }, [captionBlocked, captionHeld]);
  // Reads the block and the hold directly as well as the lingering flag, because the effect sets
  // that flag only after the render. Blocking and showing therefore take effect in the same
  // render.
  const subtitleEnabled = !captionBlocked && (captionHeld || captionLingering);

  // Both halves stay in the document whatever the mode, so the buttons of the hidden half are
  // taken out of the tab order with -1; undefined leaves the normal order.
  const idleTab = voiceMode ? -1 : undefined;
  const voiceTab = voiceMode ? undefined : -1;
  // The panel element exists at rest too, so its click handler has to check the mode before
  // hanging up.
  const hangUp = () => {
    if (voiceMode) onHangUp?.();
  };

  return (
    <div
      className={["wing-orb", voiceMode ? "wing-orb--voice" : "wing-orb--idle"].join(" ")}
      data-voice-state={shown}
      style={{ "--wing-orb-level": glow.toFixed(3) } as CSSProperties}
    >
      <div className="wing-orb__idle" aria-hidden={voiceMode ? "true" : undefined}>
        <WingButton
          side="left"
          refresh={selfReflectionRefresh}
          title={t("autoDiscovery.homeActions.self.title")}
          subtitle={t("autoDiscovery.homeActions.self.subtitle")}
          updating={t("autoDiscovery.homeActions.self.updating")}
          updatedLabel={t("autoDiscovery.homeActions.self.openUpdated")}
          actionTarget="homepage_action_self_reflection"
          focusTargetId="self_reflection"
          refreshKind="self-reflection"
          tabIndex={idleTab}
          onClick={() => onSelfReflection?.()}
        />
        <button
          type="button"
          className="wing-orb__orb"
          aria-label={t("autoDiscovery.homeActions.voice.activate")}
          title={t("autoDiscovery.homeActions.voice.activate")}
          data-agent-focus-target="homepage_guided_tour_control"
          data-agent-focus-target-id="voice"
          disabled={!voice}
          tabIndex={idleTab}
          onClick={() => voice?.onToggle("manual")}
        >
          <span className="wing-orb__orb-core" aria-hidden="true">
            <Mic size={20} />
          </span>
        </button>
        <WingButton
          side="right"
          refresh={nextMoveRefresh}
          title={t("autoDiscovery.homeActions.next.title")}
          subtitle={t("autoDiscovery.homeActions.next.subtitle")}
          updating={t("autoDiscovery.homeActions.next.updating")}
          updatedLabel={t("autoDiscovery.homeActions.next.openUpdated")}
          actionTarget="homepage_action_next_move"
          focusTargetId="next_move"
          refreshKind="next-move"
          tabIndex={idleTab}
          onClick={() => {
            // The event is recorded before the callback runs, so it is sent even if the callback
            // navigates away or throws.
            captureAnalyticsEvent("next_move_clicked", { surface: "tamsel_home" });
            onNextMove?.();
          }}
        />
        {textExpanded ? null : (
          <button
            type="button"
            className="wing-orb__text-toggle"
            aria-label={t("autoDiscovery.homeActions.text.switchToText")}
            title={t("autoDiscovery.homeActions.text.switchToText")}
            data-agent-focus-target="homepage_guided_tour_control"
            data-agent-focus-target-id="text_input"
            tabIndex={idleTab}
            onClick={() => onToggleText?.()}
          >
            <Keyboard size={16} aria-hidden />
          </button>
        )}
      </div>
      <div
        className="wing-orb__voice"
        data-voice-state={shown}
        data-stage-text={agentTextInStage ? "true" : undefined}
        aria-hidden={voiceMode ? undefined : "true"}
      >
        {voiceMode ? <span className="wing-orb__aurora" aria-hidden="true" /> : null}
        <div
          className="wing-orb__panel"
          data-analytics-id="homepage_voice_hang_up_panel"
          title={voiceMode ? t("autoDiscovery.homeActions.voice.hangUp") : undefined}
          onClick={hangUp}
        >
          <div className="wing-orb__status" role="status" aria-live="polite" aria-atomic="true">
            <span className="wing-orb__status-dot" aria-hidden="true" />
            <span className="wing-orb__status-label">{t(voiceVisualStateLabelKey(shown))}</span>
          </div>
          <div className="wing-orb__caption">
            <LiveVoiceSubtitle
              voice={voice as LiveSubtitleVoice | null}
              muted={voiceMuted}
              enabled={subtitleEnabled}
              placement="inline"
              onDebug={onSubtitleDebug ?? null}
            />
          </div>
          <button
            type="button"
            className="wing-orb__end"
            aria-label={t("autoDiscovery.homeActions.voice.hangUp")}
            title={t("autoDiscovery.homeActions.voice.hangUp")}
            tabIndex={voiceTab}
            onClick={(event) => {
              // The button sits inside the clickable panel. Without this the click would bubble up
              // and call `onHangUp` a second time.
              event.stopPropagation();
              onHangUp?.();
            }}
          >
            <PhoneOff size={16} aria-hidden />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * One of the two wings beside the orb. Its refresh indicator drives the second line, the dot, the
 * spoken label and the data attributes, while the parent supplies the texts and the click.
 */
function WingButton(props: {
  side: "left" | "right";
  refresh: RefreshIndicator;
  title: string;
  subtitle: string;
  /**
   * Replaces the subtitle, next to a spinner, while a refresh is running.
   */
  updating: string;
  /**
   * Becomes the accessible name while an update is waiting; otherwise the visible title and
   * subtitle name the button.
   */
  updatedLabel: string;
  actionTarget: string;
  focusTargetId: string;
  refreshKind: string;
  tabIndex: number | undefined;
  onClick(): void;
}) {
  const { refresh } = props;
  // A running refresh hides the dot in favour of the spinner. The label and `data-has-update`
  // still report the update during that time.
  const showDot = refresh.hasUpdate && !refresh.running;
  return (
    <button
      type="button"
      className={`wing-orb__wing wing-orb__wing--${props.side}`}
      aria-label={refresh.hasUpdate ? props.updatedLabel : undefined}
      data-agent-action-target={props.actionTarget}
      data-agent-focus-target="homepage_guided_tour_control"
      data-agent-focus-target-id={props.focusTargetId}
      data-refresh-kind={props.refreshKind}
      data-refresh-state={refresh.running ? "running" : "idle"}
      data-has-update={refresh.hasUpdate ? "true" : "false"}
      tabIndex={props.tabIndex}
      onClick={props.onClick}
    >
      <span className="wing-orb__wing-title">{props.title}</span>
      <span className="wing-orb__wing-subtitle">
        {refresh.running ? (
          <>
            <span className="wing-orb__spinner" aria-hidden="true" />
            {props.updating}
          </>
        ) : (
          props.subtitle
        )}
      </span>
      {showDot ? <span className="wing-orb__update-dot" aria-hidden="true" /> : null}
    </button>
  );
}
