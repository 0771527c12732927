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

export interface ScreenshotCaptureResult {
  croppedDataUrl: string;
  mediaType: "image/png";
  rawSize: { width: number; height: number };
  cropRect: ScreenshotRect;
  cropRectPixels: ScreenshotRect;
  context: Record<string, unknown>;
  display: { id: number; bounds: ScreenshotRect; scaleFactor: number };
}

export interface QuickCollectShortcut {
  source: "keyboard" | "menu";
}
