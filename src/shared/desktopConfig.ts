// The host configuration record handed whole to the pages by `getConfig`.
import type { OutsideDomains } from "./outsideDomains.ts";
import { VIDEO_SITE_IMAGE_ORIGIN, VIDEO_SITE_WATCH_URL, type VideoSiteConfig } from "./videoSite.ts";

/** One page of the self-reflection deck. */
export interface SelfReflectionCursor {
  index: number;
  cursor: string;
  hash: string;
  title: string;
}

export interface SelfReflectionArtifact {
  available: boolean;
  title: string;
  locale: "en" | "zh-CN" | null;
  availableLocales: string[];
  revision: string | null;
  configPath: string | null;
  htmlPath: string | null;
  fileUrl: string | null;
  embedUrl: string | null;
  defaultCursor: string | null;
  currentCursor: string | null;
  cursors: SelfReflectionCursor[];
  guide: unknown;
  guideManual: unknown;
  error: string | null;
}

export interface IlvoVoiceDebugConfig {
  disableUserMic: boolean;
  disableUserInterrupt: boolean;
}

export interface DesktopConfig {
  app: "vesk";
  appVersion: string;
  cwd: string;
  backendCwd: string | null;
  workspace: string | null;
  dataDir: string;
  nightloomEvalDir: string;
  backendCommand: string[];
  title?: string;
  updateFeedUrl: string | null;
  updateChannel: string | null;
  automationTemplateFeeds: string[];
  browserDebugPort: number | null;
  browserAutomationManifest: string | null;
  windowWidth: number | null;
  windowHeight: number | null;
  showIlvoDiagnostics: boolean;
  /** Whether the shell writes its state readouts on the document element (end-to-end runs switch them on). */
  shellStateReadouts?: boolean;
  selfReflectionArtifact: SelfReflectionArtifact;
  ilvoVoiceDebug: IlvoVoiceDebugConfig;
  /** The outside sites the pages recognise in source references, with the host's overrides. */
  outsideDomains?: OutsideDomains;
  /** The messenger framework's props prefix the messenger stage's scripts look for. */
  messengerPropsPrefix?: string;
  /** Where feed thumbnails load from and the watch page videos open on. */
  videoSite: VideoSiteConfig;
}

/**
 * A record with nothing decided yet (no folders, backend command, feeds, window size or deck; the default
 * video site), with the given fields set: what the pages hold before the host answers, and what tests build on.
 */
export function blankDesktopConfig(fields: Partial<DesktopConfig> = {}): DesktopConfig {
  return {
    app: "vesk",
    appVersion: "",
    cwd: "",
    backendCwd: null,
    workspace: null,
    dataDir: "",
    nightloomEvalDir: "",
    backendCommand: [],
    updateFeedUrl: null,
    updateChannel: null,
    automationTemplateFeeds: [],
    browserDebugPort: null,
    browserAutomationManifest: null,
    windowWidth: null,
    windowHeight: null,
    showIlvoDiagnostics: false,
    selfReflectionArtifact: unavailableSelfReflectionArtifact(null),
    ilvoVoiceDebug: { disableUserMic: false, disableUserInterrupt: false },
    videoSite: { imageOrigin: VIDEO_SITE_IMAGE_ORIGIN, watchUrl: VIDEO_SITE_WATCH_URL },
    ...fields,
  };
}

/** The record of a self-reflection deck that cannot be shown, with the reason (or none yet). */
export function unavailableSelfReflectionArtifact(
  error: string | null,
  locale: SelfReflectionArtifact["locale"] = null,
  configPath: string | null = null,
): SelfReflectionArtifact {
  return {
    available: false,
    title: "",
    locale,
    availableLocales: [],
    revision: null,
    configPath,
    htmlPath: null,
    fileUrl: null,
    embedUrl: null,
    defaultCursor: null,
    currentCursor: null,
    cursors: [],
    guide: null,
    guideManual: null,
    error,
  };
}
