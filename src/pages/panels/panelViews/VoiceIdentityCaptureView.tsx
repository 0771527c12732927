// The live progress of an owner-voice sample recording: its title and detail, and while recording the
// seconds left, a progress bar and a 12-segment level meter. Preferences and the settings workspace share it.
import { LoaderCircle } from "lucide-react";
import type { Translator } from "../../i18n/index.ts";
import "./voiceIdentityCapture.css";

export interface VoiceIdentityCapture {
  phase: string;
  title: string;
  detail: string;
  durationMs: number;
  remainingMs: number;
  level: number;
}

export const VOICE_LEVEL_SEGMENTS = 12;

/** The share of the recording done, 0 to 1; 0 without a duration. */
export function captureProgress(capture: Pick<VoiceIdentityCapture, "durationMs" | "remainingMs">): number {
  if (!(capture.durationMs > 0)) return 0;
  return Math.min(1, Math.max(0, (capture.durationMs - capture.remainingMs) / capture.durationMs));
}

export function VoiceIdentityCaptureView({
  capture,
  t,
  testId,
}: {
  capture: VoiceIdentityCapture;
  t: Translator;
  testId?: string;
}) {
  const recording = capture.phase === "recording";
  const seconds = Math.ceil(capture.remainingMs / 1000);
  const progress = captureProgress(capture);
  return (
    <div className="voice-capture" data-phase={capture.phase} data-testid={testId}>
      <span className="voice-capture__dot" aria-hidden="true" />
      <div className="voice-capture__text">
        <strong>{capture.title}</strong>
        <small>
          {recording
            ? t("settings.voiceIdentity.secondsLeft", { seconds, detail: capture.detail })
            : capture.detail}
        </small>
        {recording ? (
          <>
            <div className="voice-capture__progress" data-percent={Math.round(progress * 100)}>
              <span style={{ width: `${Math.round(progress * 100)}%` }} />
            </div>
            <div className="voice-capture__meter" aria-hidden="true">
              {Array.from({ length: VOICE_LEVEL_SEGMENTS }, (_, index) => (
                <span key={index} data-lit={index / VOICE_LEVEL_SEGMENTS < capture.level || undefined} />
              ))}
            </div>
          </>
        ) : null}
      </div>
      {recording ? (
        <span className="voice-capture__seconds">{seconds}s</span>
      ) : (
        <LoaderCircle className="voice-capture__spin" size={16} aria-hidden="true" />
      )}
    </div>
  );
}
