// The voice conversation as the shell uses it: the voice record it holds and the operations it calls.

export interface VoiceState {
  active: boolean;
  recording: boolean;
  speaking: boolean;
  status: string;
  message: string;
  transcript: string;
  level: number;
  [field: string]: unknown;
}

export const INITIAL_VOICE_STATE: VoiceState = {
  active: false,
  recording: false,
  speaking: false,
  status: "idle",
  message: "",
  transcript: "",
  level: 0,
};

export interface VoiceSettings {
  smoothness: "off" | "balanced" | "expressive";
  ownerVoiceGate: "off" | "interrupt_only" | "strict";
  bargeInSensitivity: "low" | "medium" | "high";
  ownerThreshold: number;
  proactiveVoice: boolean;
  debug: boolean;
}

export interface VoiceStartOptions {
  surface?: string;
  startSource?: string;
  fromIlvoHomeOpeningVoice?: boolean;
  bargeInProbe?: boolean;
  [field: string]: unknown;
}

export interface VoiceStopOptions {
  surface?: string;
  closeSource?: string;
  source?: string;
}

export interface VoiceControlView {
  active: boolean;
  recording: boolean;
  speaking: boolean;
  status: string;
  label: string;
  detail: string;
  level: number;
}

/** The voice operations of the main component that the shell calls or passes on. */
export interface VoiceOperations {
  startVoice(options: VoiceStartOptions): Promise<void>;
  stopVoice(message?: string, options?: VoiceStopOptions): void;
  closeVoiceRoom(
    sendStop?: boolean,
    options?: { cancelPendingStart?: boolean; pendingStartMessage?: string; preserveStartInFlight?: boolean },
  ): void;
  handleNotchVoiceRequest(): void;
  toggleHomeVoice(kind?: string): void;
  handleHomeVoiceMuteChange(muted: boolean): void;
  exitVoiceMode(): void;
  startDeepTalk(): void;
  startVoiceOnboarding(): void;
  enrollOwnerVoice(): void;
  testOwnerVoice(): void;
  /** Cancels any cached-cue playback; called at unmount. */
  cancelCachedCuePlayback(): void;
}
