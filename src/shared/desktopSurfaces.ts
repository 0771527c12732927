// Records of the desktop surfaces: notch overlay, system permissions and region screenshots.

export type NotchOverlayVoiceStatus =
  "idle" | "ready" | "connecting" | "listening" | "speaking" | "working" | "error";

export interface NotchOverlayVoiceState {
  active: boolean;
  recording: boolean;
  speaking: boolean;
  status: NotchOverlayVoiceStatus;
  label: string;
  detail: string;
  level: number;
}

export type NativeNotchCardVariant = "approval" | "promoted" | "approved" | "candidate" | "cancelled";

export interface NativeNotchCard {
  nodeId: string;
  variant: NativeNotchCardVariant;
  [field: string]: unknown;
}

export interface NativeNotchCardDeck {
  mode: "proposal" | "detail" | "empty";
  visible: boolean;
  cards: NativeNotchCard[];
  selectedIndex: number;
  submittingNodeId: string | null;
  actionError: { nodeId: string; message: string } | null;
}

/** What an overlay page asks the host to do. */
export interface NotchOverlayAction {
  type: "open-main-window" | "open-voice";
  displayId: number | string;
}

/** The overlay's user actions as the main page receives them. */
export type NativeNotchHostAction =
  | { type: "open-main-window" | "open-voice" | "request-preview"; displayId: number | string }
  | { type: "card-selected"; displayId: number | string; selectedIndex: number }
  | { type: "card-go-ahead" | "card-not-now"; displayId: number | string; nodeId: string }
  | { type: "card-open-session"; displayId: number | string; nodeId: string; sessionId: string };

export interface NotchOverlayState {
  displayId: number | string;
  displayLabel: string;
  style: "island";
  mode: string;
  hasPhysicalNotch: boolean;
  compactWidth: number;
  compactHeight: number;
  expandedWidth: number;
  expandedHeight: number;
  windowTopOffset: number;
  surfaceTop: number;
  statusLabel: string;
  activitySummary: string;
  activationHint: string;
  primaryActionLabel: string;
  animation: "normal";
  voice: NotchOverlayVoiceState;
}

export interface NotchOverlaySettings {
  enabled: boolean;
  supported: boolean;
  source: "unsupported" | "env" | "stored" | "default";
  storedEnabled: boolean | null;
  envOverride: boolean | null;
}

export const SYSTEM_PERMISSION_IDS = [
  "microphone",
  "screen_recording",
  "accessibility",
  "full_disk_access",
] as const;
export type SystemPermissionId = (typeof SYSTEM_PERMISSION_IDS)[number];

export function isSystemPermissionId(value: unknown): value is SystemPermissionId {
  return typeof value === "string" && (SYSTEM_PERMISSION_IDS as readonly string[]).includes(value);
}

export type SystemPermissionState = "granted" | "needed" | "denied" | "limited" | "unknown" | "manual";

export interface SystemPermissionEntry {
  id: SystemPermissionId;
  label: string;
  requiredFor: string[];
  reason: string;
  grantScope: string;
  settingsLabel: string;
  nextStep: string;
  state: SystemPermissionState;
}

export interface SystemPermissionSnapshot {
  platform: string;
  /** True on macOS only; elsewhere `entries` is empty. */
  supported: boolean;
  entries: SystemPermissionEntry[];
  updatedAt: string;
}

export interface SystemPermissionStatusOptions {
  probeScreenRecording?: boolean;
}

/** What the permission guide page shows, in the host's locale; the host hands it to the guide's own page. */
export interface SystemPermissionGuideCopy {
  permission: SystemPermissionId;
  title: string;
  heading: string;
  description: string;
  close: string;
  done: string;
  settingsLabel: string;
  addHint: string;
  actionTitle: string;
  actionDetail: string;
  railLabel: string;
  appTileTitle: string;
  appIconAlt: string;
  footer: string;
  windowTitle: string;
  steps: string[];
  /** The app icon as a data URL. */
  iconDataUrl: string;
}

export interface ScreenshotRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a fact of the screen context stands relative to the selection. */
export type ScreenshotFactRelation = "selected" | "visible" | "offscreen";

export interface ScreenshotFact {
  kind: string;
  label: string;
  value: string;
  source: string;
  relation: ScreenshotFactRelation;
  /** 0 to 1. */
  confidence: number;
}

/** The model-facing digest of a screen context. */
export interface LlmScreenshotContext {
  summary: string;
  /** At most 24. */
  labels: string[];
  /** At most 40. */
  facts: ScreenshotFact[];
}

/** A recognised or read text with where it came from. */
export interface ScreenshotSourcedText {
  text?: string | null;
  source?: string | null;
}

export interface ScreenshotContextPermissions {
  accessibility: boolean;
  accessibilityTrusted: boolean;
  /** The screen's raw media access status; null off macOS, "unknown" when the question fails. */
  screenRecording: string | null;
  automation: boolean;
}

/**
 * What the host knows of the screen around a selection. The fast context of a capture fills only the time
 * and the permissions; richer contexts fill the rest.
 */
export interface ScreenshotContext {
  capturedAt?: string;
  activeApp?: { appName?: string | null; [field: string]: unknown } | null;
  selectedWindow?: { appName?: string | null; title?: string | null; [field: string]: unknown } | null;
  accessibility?: { text?: string | null; source?: string | null; offscreenTextAvailable?: boolean } | null;
  windowCandidates: unknown[];
  visibleWindows: unknown[];
  browser?: {
    url?: string | null;
    title?: string | null;
    selectedText?: string | null;
    metaDescription?: string | null;
    hostname?: string | null;
    canonicalUrl?: string | null;
    source?: string | null;
    windowTitleMatched?: boolean;
  } | null;
  browserTabs: Array<{
    url?: string | null;
    title?: string | null;
    source?: string | null;
    active?: boolean;
  }>;
  pageLinks: Array<{ text?: string | null; url?: string | null; source?: string | null; relation?: string }>;
  fileCandidates: Array<{
    path?: string | null;
    filename?: string | null;
    folder?: string | null;
    source?: string | null;
  }>;
  file?: { path?: string | null; filename?: string | null } | null;
  document?: { documentPath?: unknown; documentName?: unknown; source?: string | null } | null;
  ocr?: ScreenshotSourcedText | null;
  fullScreenOcr?: ScreenshotSourcedText | null;
  voiceInput?: ScreenshotSourcedText | null;
  terminal?: { contentsTail?: string | null; source?: string | null } | null;
  permissions?: ScreenshotContextPermissions;
  errors: unknown[];
  llmContext?: LlmScreenshotContext;
}

export interface ScreenshotCaptureResult {
  croppedDataUrl: string;
  mediaType: "image/png";
  /** Pixels of the captured display image. */
  rawSize: { width: number; height: number };
  /** The selection in display points, relative to the display's top-left. */
  cropRect: ScreenshotRect;
  /** The same in image pixels. */
  cropRectPixels: ScreenshotRect;
  context: ScreenshotContext;
  display: { id: number; bounds: ScreenshotRect; scaleFactor: number };
}

export interface QuickCollectShortcut {
  source: "keyboard" | "menu";
}
