// The configuration the pages hold until the host's first answer: the shell starts from it and page tests
// build their props on it.
import { unavailableSelfReflectionArtifact, type DesktopConfig } from "../../shared/desktopConfig.ts";
import { VIDEO_SITE_IMAGE_ORIGIN, VIDEO_SITE_WATCH_URL } from "../../shared/videoSite.ts";

/** The page's configuration before `getConfig` answers. */
export const INITIAL_DESKTOP_CONFIG: DesktopConfig = {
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
  showIlvoDiagnostics: true,
  selfReflectionArtifact: unavailableSelfReflectionArtifact(null),
  ilvoVoiceDebug: { disableUserMic: false, disableUserInterrupt: false },
  videoSite: { imageOrigin: VIDEO_SITE_IMAGE_ORIGIN, watchUrl: VIDEO_SITE_WATCH_URL },
};
