// The owner-voice card of the settings workspace: how far the assistant has learned its owner's voice, the
// match threshold, a manual sample, a test against the enrolled voice, clearing, and a recording's progress.
// Recording, enrolment and verification belong to the voice conversation; this card shows and calls them.
import { LoaderCircle, Mic } from "lucide-react";
import { useI18n, type Translator } from "../../i18n/index.ts";
import { PanelBlock } from "../panelViews/index.ts";
import {
  VoiceIdentityCaptureView,
  type VoiceIdentityCapture,
} from "../panelViews/VoiceIdentityCaptureView.tsx";
import type { OwnerVoiceIdentity } from "../../voice/session/ownerVoice.ts";
import type { VoiceSettings } from "../../voice/voiceTypes.ts";

/**
 * These limits bound only the slider. The card does not clamp a threshold that comes in through
 * settings, and its two number labels show that value as given.
 */
export const OWNER_THRESHOLD_RANGE = { min: 0.35, max: 0.92, step: 0.01 } as const;

/**
 * Only the fields the card reads, so the headline and model helpers can be called with a plain
 * object instead of a full voice identity.
 */
export type VoiceIdentityCardIdentity = Pick<
  OwnerVoiceIdentity,
  | "enrolled"
  | "ownerOnlyAvailable"
  | "source"
  | "sampleCount"
  | "embeddingCount"
  | "acceptedDurationSeconds"
  | "engine"
  | "strongModelAvailable"
  | "strongModelReady"
  | "lastScore"
  | "lastReason"
>;

/**
 * The card keeps no copy of the threshold or of the recording. A change shows only once the owner
 * of these props passes new values back.
 */
export interface VoiceIdentitySettingsProps {
  ready: boolean;
  identity: VoiceIdentityCardIdentity;
  /**
   * Disables all three actions and puts the spinner on the manual sample button, whichever action
   * is under way.
   */
  busy: boolean;
  capture: VoiceIdentityCapture;
  settings: Pick<VoiceSettings, "ownerThreshold">;
  /**
   * Takes a partial patch; the card sends just ownerThreshold and leaves merging to the receiver.
   */
  onUpdateVoiceSettings: (patch: Partial<VoiceSettings>) => void;
  onEnroll: () => void;
  onTest: () => void;
  onClear: () => void;
}

/**
 * Turns a fraction into a whole percentage: 0.734 gives 73. Rounding also hides floating-point
 * error, as 0.57 * 100 comes out just below 57.
 */
const percent = (value: number) => Math.round(value * 100);

/**
 * Compares with null and not for truthiness, so a real score of 0 shows as 0% and not as untested.
 */
export const scoreText = (lastScore: number | null, t: Translator) =>
  lastScore === null ? t("settings.voiceIdentity.notTested") : `${percent(lastScore)}%`;

/**
 * The order decides. Owner-only availability wins over everything else; an enrolled voice then
 * reads as model unavailable if the strong model is missing, and as learning otherwise. Only a
 * voice that is not enrolled reaches the last line.
 */
export function voiceIdentityHeadline(identity: VoiceIdentityCardIdentity, t: Translator): string {
  if (identity.ownerOnlyAvailable) return t("settings.voiceIdentity.ready");
  if (identity.enrolled && !identity.strongModelAvailable)
    return t("settings.voiceIdentity.modelUnavailable");
  if (identity.enrolled) return t("settings.voiceIdentity.learning");
  return t("settings.voiceIdentity.deepTalkRequired");
}

/**
 * Readiness is checked before enrolment, so a ready model is named even for a voice not yet
 * enrolled. The card shows this text only inside the enrolled statistics, so its last branch
 * serves direct callers.
 */
export function voiceIdentityModelText(identity: VoiceIdentityCardIdentity, t: Translator): string {
  if (identity.strongModelReady) return t("settings.voiceIdentity.engineReady", { engine: identity.engine });
  if (identity.enrolled) return t("settings.voiceIdentity.strongModelRequired", { engine: identity.engine });
  return t("settings.voiceIdentity.ecapaRequired");
}

export function VoiceIdentitySettings(props: VoiceIdentitySettingsProps) {
  const { t } = useI18n();
  const { ready, identity, busy, capture, settings } = props;
  // Shown twice beside the slider, as a fixed two-digit number and as a percentage: 0.7 reads 0.70
  // and 70%.
  const threshold = settings.ownerThreshold;
  // Any phase other than idle shows the capture view, so it is not limited to the recording phase.
  const capturing = capture.phase !== "idle";
  // The shared condition for all three buttons. Each adds its own: a manual sample is refused when
  // the identity's source is "deep_talk", while test and clear need an enrolled voice.
  const canAct = ready && !busy;
  return (
    <PanelBlock title={t("settings.voiceIdentity.title")} icon={<Mic size={14} aria-hidden="true" />}>
      <div className="voice-identity" data-testid="voice-identity-settings">
        <div className="voice-identity__status">
          <span
            className={identity.ownerOnlyAvailable ? "auth-dot is-configured" : "auth-dot is-missing"}
            aria-hidden="true"
          />
          <div>
            <strong data-testid="voice-identity-headline">{voiceIdentityHeadline(identity, t)}</strong>
            <small data-testid="voice-identity-stats">
              {identity.enrolled
                ? t("settings.voiceIdentity.stats", {
                    samples: identity.sampleCount,
                    embeddings: identity.embeddingCount,
                    seconds: Math.round(identity.acceptedDurationSeconds),
                    model: voiceIdentityModelText(identity, t),
                    score: scoreText(identity.lastScore, t),
                  })
                : t("settings.voiceIdentity.startDeepTalk")}
            </small>
          </div>
        </div>
        <label className="voice-identity__threshold">
          <span>{t("settings.voiceIdentity.matchThreshold")}</span>
          <input
            type="range"
            data-testid="voice-identity-threshold"
            min={OWNER_THRESHOLD_RANGE.min}
            max={OWNER_THRESHOLD_RANGE.max}
            step={OWNER_THRESHOLD_RANGE.step}
            value={threshold}
            onChange={(event) => props.onUpdateVoiceSettings({ ownerThreshold: Number(event.target.value) })}
          />
          <span>{threshold.toFixed(2)}</span>
          <span>{percent(threshold)}%</span>
        </label>
        {capturing ? (
          <VoiceIdentityCaptureView capture={capture} t={t} testId="voice-identity-capture" />
        ) : null}
        <div className="vesk-actions">
          <button
            type="button"
            className="settings-button"
            data-testid="voice-identity-enroll"
            disabled={!canAct || identity.source === "deep_talk"}
            onClick={props.onEnroll}
          >
            {busy ? <LoaderCircle className="voice-capture__spin" size={12} aria-hidden="true" /> : null}
            {t("settings.voiceIdentity.addManualSample")}
          </button>
          <button
            type="button"
            className="settings-button"
            data-testid="voice-identity-test"
            disabled={!canAct || !identity.enrolled}
            onClick={props.onTest}
          >
            {t("settings.voiceIdentity.test")}
          </button>
          <button
            type="button"
            className="settings-button"
            data-testid="voice-identity-clear"
            disabled={!canAct || !identity.enrolled}
            onClick={props.onClear}
          >
            {t("settings.voiceIdentity.clear")}
          </button>
        </div>
        {identity.lastReason ? <p className="vesk-muted">{identity.lastReason}</p> : null}
      </div>
    </PanelBlock>
  );
}
