// The voice row: reply and owner-voice status, the owner match threshold, test and clear, and the capture view.
import { LoaderCircle } from "lucide-react";
import type { Translator } from "../../i18n/index.ts";
import {
  VoiceIdentityCaptureView,
  type VoiceIdentityCapture,
} from "../../panels/panelViews/VoiceIdentityCaptureView.tsx";
import { reportPreferenceChanged } from "../settingAnalytics.ts";
import { PreferencesRow } from "./PreferencesRow.tsx";

/**
 * Shows the owner-voice state as one line of statistics and lets the user move the match
 * threshold, test the voice identity or clear it. All values come from the parent and all changes
 * go back through callbacks; the row keeps no state. Scores and thresholds travel as fractions and
 * become whole percentages only for display and analytics. Moving the slider updates the settings
 * at once, while the analytics report waits until the pointer or key is released.
 */
export interface PreferencesVoiceIdentity {
  enrolled: boolean;
  ownerOnlyAvailable: boolean;
  /**
   * Null means no test has produced a score yet, whereas 0 is a real score and shows as 0%.
   */
  lastScore: number | null;
  strongModelReady: boolean;
  /**
   * Consulted only when strongModelReady is false; a missing value counts as false.
   */
  strongModelAvailable?: boolean;
  engine: string;
  sampleCount: number;
  /**
   * Optional, like the duration below; the statistics show 0 when it is missing.
   */
  embeddingCount?: number;
  acceptedDurationSeconds?: number;
}

export type { VoiceIdentityCapture };

export interface PreferencesVoiceSettings {
  proactiveVoice: boolean;
  /**
   * A fraction that the slider limits to 0.35 through 0.92 in steps of 0.01.
   */
  ownerThreshold: number;
}

/**
 * Rounding hides floating-point error: 0.57 * 100 gives 56.99999999999999, which becomes 57.
 */
const percent = (value: number) => Math.round(value * 100);

/**
 * Builds the statistics from two nested texts, model and score, so both must be translated before
 * the outer text is filled in.
 */
export function voiceIdentityStatsText(identity: PreferencesVoiceIdentity, t: Translator): string {
  // Without an enrolled voice the other fields are ignored and a prompt to start is returned.
  if (!identity.enrolled) return t("settings.voiceIdentity.startDeepTalk");
  // Readiness is tested first, so an engine that is ready is named as such whatever
  // strongModelAvailable says.
  const model = identity.strongModelReady
    ? t("settings.voiceIdentity.engineReady", { engine: identity.engine })
    : identity.strongModelAvailable
      ? t("settings.voiceIdentity.strongModelRequired", { engine: identity.engine })
      : t("settings.voiceIdentity.ecapaRequired");
  // Testing the type and not truthiness keeps a score of 0 from being shown as untested.
  const score =
    typeof identity.lastScore === "number"
      ? `${percent(identity.lastScore)}%`
      : t("settings.voiceIdentity.notTested");
  // Counts and seconds are rounded to whole numbers, so 12.6 accepted seconds read as 13.
  return t("settings.voiceIdentity.stats", {
    samples: Math.round(identity.sampleCount),
    embeddings: Math.round(identity.embeddingCount ?? 0),
    seconds: Math.round(identity.acceptedDurationSeconds ?? 0),
    model,
    score,
  });
}

export function PreferencesVoiceRow(props: {
  t: Translator;
  voiceSettings: PreferencesVoiceSettings;
  voiceIdentity: PreferencesVoiceIdentity;
  voiceIdentityCapture: VoiceIdentityCapture | null;
  voiceEnrollmentBusy: boolean;
  onUpdateVoiceSettings(patch: { ownerThreshold: number }): void;
  onTestVoiceIdentity(): void;
  onClearVoiceIdentity(): void;
}) {
  const { t, voiceSettings, voiceIdentity } = props;
  // Drives both the slider and its label, so neither moves until the parent passes the new
  // threshold back.
  const threshold = voiceSettings.ownerThreshold;
  // Called on release with the input's own value: a drag from 0.6 to 0.72 updates the settings
  // along the way but is reported once, as 72.
  const report = (value: number) => reportPreferenceChanged("voice_owner_threshold_percent", percent(value));
  return (
    <PreferencesRow
      testId="preferences-row-voice"
      title={t("preferences.voice.title")}
      detail={`${t(voiceSettings.proactiveVoice ? "preferences.voice.repliesEnabled" : "preferences.voice.repliesAvailable")} · ${t(
        voiceIdentity.enrolled
          ? "preferences.voice.ownerProtectionActive"
          : "preferences.voice.ownerProtectionMissing",
      )}`}
      below={
        <div className="utility-voice">
          <div className="utility-voice__status">
            <span
              className="utility-status-dot"
              data-state={voiceIdentity.ownerOnlyAvailable ? "configured" : "missing"}
              aria-hidden="true"
            />
            <small data-testid="preferences-voice-stats">{voiceIdentityStatsText(voiceIdentity, t)}</small>
          </div>
          <label className="utility-voice__threshold">
            <span>{t("settings.voiceIdentity.matchThreshold")}</span>
            <input
              type="range"
              min={0.35}
              max={0.92}
              step={0.01}
              data-analytics-id="preferences_voice_owner_threshold"
              value={threshold}
              onChange={(event) =>
                props.onUpdateVoiceSettings({ ownerThreshold: Number(event.target.value) })
              }
              onPointerUp={(event) => report(Number(event.currentTarget.value))}
              onKeyUp={(event) => report(Number(event.currentTarget.value))}
            />
            <span>{percent(threshold)}%</span>
          </label>
          <div className="utility-row__controls">
            <button
              type="button"
              className="utility-button"
              data-analytics-id="preferences_voice_identity_test"
              disabled={props.voiceEnrollmentBusy}
              onClick={props.onTestVoiceIdentity}
            >
              {props.voiceEnrollmentBusy ? (
                <LoaderCircle className="utility-spin" size={12} aria-hidden="true" />
              ) : null}
              {t("settings.voiceIdentity.test")}
            </button>
            <button
              type="button"
              className="utility-button"
              data-analytics-id="preferences_voice_identity_clear"
              disabled={props.voiceEnrollmentBusy || !voiceIdentity.enrolled}
              onClick={props.onClearVoiceIdentity}
            >
              {t("settings.voiceIdentity.clear")}
            </button>
          </div>
          {props.voiceIdentityCapture && props.voiceIdentityCapture.phase !== "idle" ? (
            <VoiceIdentityCaptureView
              capture={props.voiceIdentityCapture}
              t={t}
              testId="preferences-voice-capture"
            />
          ) : null}
        </div>
      }
    />
  );
}
