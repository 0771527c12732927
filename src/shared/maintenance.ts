// Records of updates, diagnostics exports and feedback.

export type UpdateStatus =
  "idle" | "checking" | "available" | "not_available" | "downloading" | "ready" | "installing" | "error";

export type UpdateOperation = "check" | "download" | "install";

export interface UpdateState {
  status: UpdateStatus;
  operation?: UpdateOperation;
  version?: string | null;
  progress?: number | null;
  message?: string | null;
  /** False when this build cannot install the downloaded update; `message` then says why. */
  installable?: boolean;
}

export interface DiagnosticsExportResult {
  status: "exported" | "missing_log";
  exportPath: string;
  sourceLogPath: string | null;
  exportedAt: string;
  bytes: number;
  truncated: boolean;
}

export interface OnboardingDebugBundleResult {
  status: "exported" | "missing_onboarding_data";
  exportPath: string;
  sourceLogPath: string | null;
  exportedAt: string;
  bytes: number;
  includedFiles: number;
  selectedRunId: string | null;
  runIds: string[];
  taskIds: string[];
  truncated: boolean;
}

export type DesktopFeedbackCategory = "idea" | "bug" | "other";

export interface DesktopFeedbackRequest {
  category: DesktopFeedbackCategory;
  description: string;
  surface?: string;
  sessionId?: string;
  voiceStatus?: string;
  voiceMessage?: string;
  lastVoiceEventType?: string;
  locale?: string;
}

export type DesktopFeedbackResult = { ok: true; feedbackId: string } | { ok: false; errorCode: string };
