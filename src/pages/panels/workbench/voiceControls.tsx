// The classic composer's voice views: the button that starts and stops a voice turn, and the surface that
// replaces the text box while voice is engaged. Both only draw the voice state and call its operations.
import { useEffect, useRef, useState } from "react";
import { AudioLines, Keyboard, LoaderCircle, Mic, RefreshCw, RotateCcw, Volume2 } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import { BUILD_AUDIENCE } from "../../services/buildAudience.ts";
import { LiveVoiceSubtitle } from "../../voice/LiveVoiceSubtitle.tsx";
import { translateVoiceMessage, voiceModeLabel } from "../../voice/voiceControlView.ts";
import { type VoiceDiagnostics, type VoiceSettings, type VoiceState } from "../../voice/voiceTypes.ts";
import { isVoiceConnectingStatus } from "../../voice/voiceStatus.ts";
import { VOICE_WAVE_BARS, WAVE_BAR_DELAY_MS, voiceReadout, waveBarScale } from "./voiceReadout.ts";

/**
 * Draws the voice button and the voice surface from a voice record and reports user actions
 * through callbacks; the voice state itself stays with the caller. Both views derive flags such as
 * engaged, preparing and locked from the record on each render, and these pick the texts and the
 * disabled controls. Levels and diagnostics can take a second path: given a live source, the wave
 * meter writes to its bars' styles directly and the readout re-renders itself on a timer, so the
 * panel need not render for them. The owner identity decides the gate entry and the deep-talk
 * button.
 */
export interface OwnerVoiceIdentity {
  ownerOnlyAvailable: boolean;
  enrolled: boolean;
  strongModelReady: boolean;
  sampleCount: number;
  engine: string;
  /**
   * A fraction, shown as a percentage: 0.874 reads as 87%. Null leaves the score out of the owner
   * line.
   */
  lastScore: number | null;
}

export const NO_OWNER_VOICE_IDENTITY: OwnerVoiceIdentity = {
  ownerOnlyAvailable: false,
  enrolled: false,
  strongModelReady: false,
  sampleCount: 0,
  engine: "",
  lastScore: null,
};

export interface AudioInputDevice {
  /**
   * Serves as option value and React key, so it must be unique in the list. The empty id is taken
   * by the default input's option.
   */
  deviceId: string;
  label: string;
}

export type VoiceProfileChoice = "auto" | "quiet" | "noisy";

export interface VoiceControlButtonProps {
  voice: VoiceState;
  ready: boolean;
  /**
   * Keeps a new turn from starting but does not by itself prevent ending one: the button stays
   * usable while voice is engaged, and the panel's talk button while recording.
   */
  busy: boolean;
  assistantName: string;
  onToggle: () => void;
}

export function VoiceControlButton({ voice, ready, busy, assistantName, onToggle }: VoiceControlButtonProps) {
  const { t } = useI18n();
  const preparing = isVoiceConnectingStatus(voice.status);
  // Connecting counts as engaged, so the button shows as pressed and a busy host does not disable
  // it before recording has begun.
  const engaged = voice.active || voice.recording || voice.speaking || preparing;
  // The first match wins: a record that is both recording and speaking is captioned as recording,
  // and "warm" shows only when none of the three earlier tests holds.
  const caption = voice.recording
    ? t("voice.control.recording")
    : voice.speaking
      ? t("voice.control.speaking")
      : preparing
        ? t("voice.control.preparing")
        : voice.status === "warm"
          ? t("voice.control.warm")
          : t("voice.control.voice");
  // Recording comes first so the hint to stop is shown even while busy. The start text stands in
  // when the record's message translates to an empty string.
  const tooltip = voice.recording
    ? t("voice.control.stopRecording")
    : busy && !engaged
      ? t("autoDiscovery.host.busy")
      : ready
        ? translateVoiceMessage(voice.message, t, assistantName) ||
          t("voice.control.start", { assistantName })
        : t("voice.control.startWhenReady", { assistantName });
  const icon = preparing ? (
    <LoaderCircle size={13} className="thread-spin" aria-hidden="true" data-icon="preparing" />
  ) : voice.recording ? (
    <Mic size={13} aria-hidden="true" data-icon="recording" />
  ) : voice.speaking ? (
    <Volume2 size={13} aria-hidden="true" data-icon="speaking" />
  ) : (
    <AudioLines size={13} aria-hidden="true" data-icon="idle" />
  );
  return (
    <button
      type="button"
      className={`composer-badge voice-control-button${engaged ? " is-engaged" : ""}`}
      data-testid="composer-voice"
      data-voice-status={voice.status}
      aria-pressed={engaged}
      title={tooltip}
      disabled={!ready || (busy && !engaged)}
      onClick={onToggle}
    >
      {icon}
      <span>{caption}</span>
    </button>
  );
}

/** The newest voice record, for the meter and the readout to follow without re-rendering the views around them. */
export interface VoiceLiveSource {
  /**
   * Listeners get no argument, so after a notice they read the record here. The meter also reads
   * it during render, so it must be able to return a record at any time.
   */
  current(): VoiceState;
  /**
   * The returned function ends the subscription; the meter hands it to React as its effect
   * cleanup.
   */
  subscribe(listener: () => void): () => void;
}

export interface VoiceSurfaceInputs {
  voice: VoiceState;
  /**
   * When given, the meter and the diagnostics readout follow it themselves, and `voice` need not change
   * for a new level or new diagnostics.
   */
  live?: VoiceLiveSource;
  audioDevices: readonly AudioInputDevice[];
  selectedAudioDeviceId: string;
  voiceProfile: VoiceProfileChoice;
  voiceSettings: VoiceSettings;
  voiceIdentity: OwnerVoiceIdentity;
  showDiagnostics: boolean;
  voiceDebugMode: boolean;
  onResetCalibration: () => void;
  onSelectAudioDevice: (deviceId: string) => void;
  onSelectVoiceProfile: (profile: VoiceProfileChoice) => void;
  onUpdateVoiceSettings: (settings: Partial<VoiceSettings>) => void;
  onStartDeepTalk: () => void;
  onRefreshAudioDevices: () => void;
  onToggleVoiceDebugMode: () => void;
  onSubmitVoiceDebugFeedback: () => void;
  onExportVoiceDebugEvidence: () => void;
}

export interface VoiceSurfacePanelProps extends VoiceSurfaceInputs {
  ready: boolean;
  busy: boolean;
  assistantName: string;
  onToggle: () => void;
  onExit: () => void;
  /** The build audience; debug controls exist only in internal builds. */
  internalBuild?: boolean;
}

export function VoiceSurfacePanel(props: VoiceSurfacePanelProps) {
  const { t } = useI18n();
  const { voice, assistantName } = props;
  const internal = props.internalBuild ?? BUILD_AUDIENCE === "internal";
  // Narrower than the button's flag: once recording or speaking is under way, a connecting status
  // no longer disables the talk button.
  const preparing = isVoiceConnectingStatus(voice.status) && !voice.recording && !voice.speaking;
  // Activity outranks the status string: speaking while recording gives "speaking", background
  // work shows only when neither is happening and nothing is connecting, and otherwise the raw
  // status becomes the mode. It feeds both data-voice-mode and the heading.
  const mode = voice.speaking
    ? "speaking"
    : voice.recording
      ? "listening"
      : preparing
        ? "preparing"
        : voice.background
          ? "working"
          : voice.status;
  // Input, sensitivity, gate, style and interruption settings stay fixed during a recording, as do
  // device refresh and deep talk; the talk button stays out of this so the turn can be finished.
  const locked = voice.recording;
  // False for a selected device that is absent from the list. The input select then adds an extra
  // option for its id, since a controlled select without a matching option could not show the
  // choice. An empty id already matches the default option.
  const deviceKnown = props.audioDevices.some((device) => device.deviceId === props.selectedAudioDeviceId);
  const identity = props.voiceIdentity;
  // The gate follows the owner's enrolment: one entry, owner-only once verification is available.
  const gate = identity.ownerOnlyAvailable
    ? { value: "strict", label: t("voice.surface.ownerOnly") }
    : { value: "off", label: t("voice.surface.open") };
  // Used as both tooltip and visible label. With recording and busy both true it reads as
  // finishing the turn, matching the disabled test, which lets a busy host block only the start.
  const talkTitle = voice.recording
    ? t("voice.surface.finishTurn")
    : props.busy
      ? t("autoDiscovery.host.busy")
      : preparing
        ? t("voice.surface.preparingTitle", { assistantName })
        : t("voice.surface.startSpeaking");
  const message = translateVoiceMessage(voice.message, t, assistantName);
  // Gates the whole caption block: without a message, a transcript or background text, the
  // subtitle, the owner line and the readout are left out too, even with showDiagnostics set.
  const showCaption = Boolean(voice.message || voice.transcript || voice.background);
  // The separator is part of the text, so a null score leaves no stray dot. The typeof test,
  // unlike a truth test, keeps a score of 0, shown as 0%.
  const score = typeof identity.lastScore === "number" ? ` · ${Math.round(identity.lastScore * 100)}%` : "";

  return (
    <div className="voice-surface" data-testid="voice-surface" data-voice-mode={mode}>
      <div className="voice-surface__meter">
        <span className="voice-surface__mode">
          {`${assistantName} ${voiceModeLabel(mode, t)}`.toUpperCase()}
        </span>
        <VoiceWaveMeter level={voice.level} live={props.live} />
      </div>
      <div className="voice-surface__row">
        <select
          title={t("voice.surface.inputTitle")}
          aria-label={t("voice.surface.inputTitle")}
          data-testid="voice-input-select"
          value={props.selectedAudioDeviceId}
          disabled={locked}
          onChange={(event) => props.onSelectAudioDevice(event.target.value)}
        >
          <option value="">{t("voice.surface.defaultInput")}</option>
          {props.audioDevices.map((device) => (
            <option key={device.deviceId} value={device.deviceId}>
              {device.label}
            </option>
          ))}
          {props.selectedAudioDeviceId && !deviceKnown ? (
            <option value={props.selectedAudioDeviceId}>{t("voice.surface.selectedInput")}</option>
          ) : null}
        </select>
        <select
          title={t("voice.surface.sensitivityTitle")}
          aria-label={t("voice.surface.sensitivityTitle")}
          value={props.voiceProfile}
          disabled={locked}
          onChange={(event) => props.onSelectVoiceProfile(event.target.value as VoiceProfileChoice)}
        >
          <option value="auto">{t("voice.surface.profile.auto")}</option>
          <option value="quiet">{t("voice.surface.profile.quiet")}</option>
          <option value="noisy">{t("voice.surface.profile.noisy")}</option>
        </select>
        <button
          type="button"
          disabled={locked}
          onClick={props.onRefreshAudioDevices}
          title={t("voice.surface.refreshInputs")}
        >
          <RefreshCw size={13} aria-hidden="true" />
          <span>{t("voice.surface.refreshInputs")}</span>
        </button>
        <button
          type="button"
          data-testid="voice-talk"
          title={talkTitle}
          disabled={!props.ready || preparing || (props.busy && !voice.recording)}
          onClick={props.onToggle}
        >
          <Mic size={13} aria-hidden="true" />
          <span>{talkTitle}</span>
        </button>
        <button type="button" onClick={props.onResetCalibration}>
          <RotateCcw size={13} aria-hidden="true" />
          <span>{t("voice.surface.resetCalibration")}</span>
        </button>
        {internal ? (
          <>
            <button
              type="button"
              data-testid="voice-debug-toggle"
              aria-pressed={props.voiceDebugMode}
              title={
                props.voiceDebugMode
                  ? t("voice.debug.disable", { assistantName })
                  : t("voice.debug.enable", { assistantName })
              }
              onClick={props.onToggleVoiceDebugMode}
            >
              {t("voice.debug.short")}
            </button>
            <button type="button" disabled={!props.voiceDebugMode} onClick={props.onSubmitVoiceDebugFeedback}>
              {t("voice.debug.reportIssue")}
            </button>
            <button type="button" disabled={!props.voiceDebugMode} onClick={props.onExportVoiceDebugEvidence}>
              {t("voice.debug.exportEvidence", { assistantName })}
            </button>
          </>
        ) : null}
        <button type="button" data-testid="voice-return-keyboard" onClick={props.onExit}>
          <Keyboard size={13} aria-hidden="true" />
          <span>{t("voice.surface.returnKeyboard")}</span>
        </button>
      </div>
      <div className="voice-surface__row">
        <select
          title={t("voice.surface.gateTitle")}
          aria-label={t("voice.surface.gateTitle")}
          data-testid="voice-gate-select"
          value={gate.value}
          disabled={locked}
          onChange={(event) =>
            props.onUpdateVoiceSettings({
              ownerVoiceGate: event.target.value as VoiceSettings["ownerVoiceGate"],
            })
          }
        >
          <option value={gate.value}>{gate.label}</option>
        </select>
        {!identity.ownerOnlyAvailable ? (
          <button
            type="button"
            disabled={locked}
            title={
              identity.enrolled && !identity.strongModelReady
                ? t("voice.surface.ecapaRequired")
                : t("voice.surface.completeDeepTalk")
            }
            onClick={props.onStartDeepTalk}
          >
            {t("voice.surface.startDeepTalk")}
          </button>
        ) : null}
        <select
          title={t("voice.surface.styleTitle")}
          aria-label={t("voice.surface.styleTitle")}
          value={props.voiceSettings.smoothness}
          disabled={locked}
          onChange={(event) =>
            props.onUpdateVoiceSettings({ smoothness: event.target.value as VoiceSettings["smoothness"] })
          }
        >
          <option value="off">{t("voice.surface.style.concise")}</option>
          <option value="balanced">{t("voice.surface.style.natural")}</option>
          <option value="expressive">{t("voice.surface.style.expressive")}</option>
        </select>
        <select
          title={t("voice.surface.interruptionTitle")}
          aria-label={t("voice.surface.interruptionTitle")}
          value={props.voiceSettings.bargeInSensitivity}
          disabled={locked}
          onChange={(event) =>
            props.onUpdateVoiceSettings({
              bargeInSensitivity: event.target.value as VoiceSettings["bargeInSensitivity"],
            })
          }
        >
          <option value="low">{t("voice.surface.barge.low")}</option>
          <option value="medium">{t("voice.surface.barge.medium")}</option>
          <option value="high">{t("voice.surface.barge.high")}</option>
        </select>
      </div>
      {showCaption ? (
        <div className="voice-surface__caption" data-testid="voice-surface-caption">
          <span>{message || voiceModeLabel(voice.status, t)}</span>
          {voice.transcript ? <span>{voice.transcript}</span> : null}
          {voice.background ? <span>{voice.background}</span> : null}
          {/* What the assistant says while it speaks. */}
          <LiveVoiceSubtitle voice={voice} placement="inline" />
          {props.showDiagnostics ? (
            <span data-testid="voice-owner-line">
              {identity.enrolled
                ? t("voice.surface.ownerStats", {
                    samples: identity.sampleCount,
                    engine: identity.engine,
                    score,
                  })
                : t("voice.surface.ownerNotEnrolled")}
            </span>
          ) : null}
          {props.showDiagnostics && (voice.recording || voice.debug.endpoint) ? (
            <VoiceReadout debug={voice.debug} live={props.live} />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The level as a wave of 30 bars. With a live source every new level moves the bars in place, without a
 * render of the views around them; without one the bars follow the level they are given.
 */
function VoiceWaveMeter({ level, live }: { level: number; live?: VoiceLiveSource }) {
  // Gives the effect the wave element, whose child nodes are the bars in index order; a further
  // child there would be scaled as a bar.
  const wave = useRef<HTMLSpanElement>(null);
  // Restarts only when the source object changes, so a source rebuilt on each render would be
  // unsubscribed and subscribed again each time.
  useEffect(() => {
    if (!live) return;
    // NaN equals nothing, itself included, so the first draw passes the equality test below
    // whatever the level is.
    let shown = Number.NaN;
    const draw = () => {
      const next = live.current().level;
      const element = wave.current;
      if (next === shown || !element) return;
      shown = next;
      element.dataset.level = String(next);
      element.childNodes.forEach((bar, index) => {
        (bar as HTMLElement).style.transform = `scaleY(${waveBarScale(next, index)})`;
      });
    };
    // Catches a level that changed between the render and this effect, before the subscription
    // existed.
    draw();
    return live.subscribe(draw);
  }, [live]);
  // Follows the source in render too; with the prop, a render of the panel could put the bars back
  // to an old level. At level 0.5 the first bar scales to 0.36 + 0.5 × 0.45 = 0.585.
  const drawn = live ? live.current().level : level;
  return (
    <span
      className="voice-surface__wave"
      aria-hidden="true"
      data-testid="voice-wave"
      data-level={drawn}
      ref={wave}
    >
      {Array.from({ length: VOICE_WAVE_BARS }, (_, index) => (
        <span
          key={index}
          data-testid="voice-wave-bar"
          style={{
            transform: `scaleY(${waveBarScale(drawn, index)})`,
            animationDelay: `${WAVE_BAR_DELAY_MS * index}ms`,
          }}
        />
      ))}
    </span>
  );
}

/** How often the diagnostics line follows a live source: each new text is a layout of the window. */
export const VOICE_READOUT_REFRESH_MS = 250;

/** The one-line capture diagnostics; with a live source only this line re-renders, at most every 250 ms. */
function VoiceReadout({ debug, live }: { debug: VoiceDiagnostics; live?: VoiceLiveSource }) {
  const { t } = useI18n();
  // Null until the first timed refresh; up to then the debug prop is shown.
  const [followed, setFollowed] = useState<VoiceDiagnostics | null>(null);
  useEffect(() => {
    if (!live) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = live.subscribe(() => {
      // A timer starts only when none is pending, so later notices do not postpone it: notices at
      // 0, 100 and 200 ms give one refresh at about 250 ms, with the record as it stands then.
      timer ??= setTimeout(() => {
        // Cleared so that the next notice can start a new timer; otherwise the line would refresh
        // just once.
        timer = null;
        setFollowed(live.current().debug);
      }, VOICE_READOUT_REFRESH_MS);
    });
    // A pending timer is cancelled as well, or it would set state from a source that has been
    // replaced.
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [live]);
  // If the source goes away, the stored diagnostics are ignored and the prop is shown again.
  const shown = live && followed ? followed : debug;
  return <code data-testid="voice-readout">{voiceReadout(shown, t("voice.surface.defaultInput"))}</code>;
}
