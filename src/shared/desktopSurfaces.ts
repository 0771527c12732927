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

export interface NativeNotchCardAction {
  kind: "go-ahead" | "not-now";
  label: string;
  disabled: boolean;
}

/** One task-proposal card of the overlay's deck; every field is required. */
export interface NativeNotchCard {
  nodeId: string;
  variant: NativeNotchCardVariant;
  variantLabel: string;
  title: string;
  path: string[];
  taskLabel: string;
  taskText: string;
  descriptionLabel: string;
  description: string;
  sourceLabel: string;
  counterText: string;
  primaryAction: NativeNotchCardAction | null;
  secondaryAction: NativeNotchCardAction | null;
  openSession: { sessionId: string; label: string } | null;
  liveStatus: { stageLabel: string; detail: string; percent: number | null } | null;
}

export interface NativeNotchCardDeck {
  mode: "proposal" | "detail" | "empty";
  visible: boolean;
  cards: NativeNotchCard[];
  selectedIndex: number;
  submittingNodeId: string | null;
  actionError: { nodeId: string; message: string } | null;
}

/** The deck the overlay shows when there is nothing to propose. */
export function createEmptyNativeNotchCardDeck(): NativeNotchCardDeck {
  return {
    mode: "empty",
    visible: false,
    selectedIndex: 0,
    submittingNodeId: null,
    actionError: null,
    cards: [],
  };
}

/** How one display's island is drawn: the compact island, the hover preview, or the whole display. */
export type NotchOverlayMode = "compact" | "preview" | "expanding";

/** What an overlay page (or the native notch) asks the host to do. */
export interface NotchOverlayAction {
  type: "open-main-window" | "open-voice";
  displayId: number;
}

/** The native notch's user actions (one JSON line each); the card actions reach the main page as they are. */
export type NativeNotchHostAction =
  | { type: "open-main-window" | "open-voice" | "request-preview"; displayId: number }
  | { type: "card-selected"; displayId: number; selectedIndex: number }
  | { type: "card-go-ahead" | "card-not-now"; displayId: number; nodeId: string }
  | { type: "card-open-session"; displayId: number; nodeId: string; sessionId: string };

export interface NotchOverlayState {
  displayId: number;
  displayLabel: string;
  style: "island";
  mode: NotchOverlayMode;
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

export type NotchOverlaySettingsSource = "unsupported" | "env" | "stored" | "default";

export interface NotchOverlaySettings {
  enabled: boolean;
  supported: boolean;
  source: NotchOverlaySettingsSource;
  storedEnabled: boolean | null;
  envOverride: boolean | null;
}

export interface HelperRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One screen as the native helper's `screen-info` reports it. */
export interface MacHelperScreen {
  displayId: number;
  localizedName: string;
  hasNotch: boolean;
  notchWidth: number;
  notchHeight: number;
  backingScaleFactor: number;
  frame: HelperRect;
  visibleFrame: HelperRect;
  /** 31 is assumed when absent or 0. */
  menuBarHeight?: number;
  isBuiltin?: boolean;
}

export interface MacHelperScreenInfo {
  version: number;
  screens: MacHelperScreen[];
}

/** Host to the native cap (`notch-cap`), one per line. */
export type NativeNotchCapMessage =
  | {
      type: "state";
      displayId: number;
      mode: NotchOverlayMode;
      width: number;
      height: number;
      topOffset: number;
      notchWidth: number;
      statusLabel: string;
      activitySummary: string;
      voiceStatus: NotchOverlayVoiceStatus;
      previewReady: boolean;
    }
  | { type: "hide"; displayId: number };

/** One display of the native notch host's snapshot: the entry's state, the helper's notch and the deck. */
export type NativeNotchHostDisplay = Pick<
  NotchOverlayState,
  | "displayId"
  | "displayLabel"
  | "style"
  | "mode"
  | "hasPhysicalNotch"
  | "compactWidth"
  | "compactHeight"
  | "expandedWidth"
  | "expandedHeight"
  | "statusLabel"
  | "activitySummary"
  | "activationHint"
  | "primaryActionLabel"
  | "voice"
> & {
  notchWidth: number;
  notchHeight: number;
  menuBarHeight: number | undefined;
  deck: NativeNotchCardDeck;
};

/** Host to the native notch host (`notch-host`), one per line. */
export interface NativeNotchHostSnapshot {
  type: "snapshot";
  displays: NativeNotchHostDisplay[];
}
export type NativeNotchHostMessage = NativeNotchHostSnapshot | { type: "hide"; displayId: number };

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

/** A screen context that knows nothing: every list empty. */
export function emptyScreenshotContext(): ScreenshotContext {
  return {
    windowCandidates: [],
    visibleWindows: [],
    browserTabs: [],
    pageLinks: [],
    fileCandidates: [],
    errors: [],
  };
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
