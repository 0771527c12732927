// The auto-update library as host code sees it, shaped after the usual desktop auto-update library: a
// generic release feed, a release channel, no downgrade, automatic download after a check, quit-and-install,
// and its events. On macOS the system's native updater stages the download and says so on its own event.

/** One downloadable file of a release as the feed lists it. */
export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size: number;
  /** Base64 Ed25519 signature of the release statement for this file (see `releaseStatement`). */
  signature?: string;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  releaseDate?: string;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  downloadedFile: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
  /** The automatic download that the check started, when it found an update and `autoDownload` is on. */
  downloadPromise?: Promise<string[]> | null;
}

export interface GenericFeedOptions {
  provider: "generic";
  url: string;
  channel?: string | null;
}

export interface UpdaterEvents {
  "checking-for-update": () => void;
  "update-available": (info: UpdateInfo) => void;
  "update-not-available": (info: UpdateInfo | null) => void;
  "download-progress": (progress: ProgressInfo) => void;
  "update-downloaded": (event: UpdateDownloadedEvent) => void;
  error: (error: Error) => void;
}

export type UpdaterEventName = keyof UpdaterEvents;

export interface PlatformAutoUpdater {
  autoDownload: boolean;
  allowDowngrade: boolean;
  /** The release channel ("latest" when null). */
  channel: string | null;
  setFeedURL(options: GenericFeedOptions): void;
  /** Emits "update-available" or "update-not-available"; rejects (after "error") when the feed fails. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Downloads and verifies the update the last check found; answers the downloaded file's path. */
  downloadUpdate(): Promise<string[]>;
  /** Quits the application and runs the installer; throws when this host cannot install. */
  quitAndInstall(): void;
  /** Why the downloaded update cannot be installed here, or null when it can; asked before any shut-down. */
  installRefusal?(): string | null;
  on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): this;
}

/** macOS's native updater: it says when it has staged the download for the installer. */
export interface PlatformNativeUpdater {
  on(event: "update-downloaded", listener: () => void): void;
}

export interface AutoUpdaterLibrary {
  autoUpdater: PlatformAutoUpdater;
  /** Null where there is no native updater (everywhere but a macOS desktop runtime). */
  nativeUpdater: PlatformNativeUpdater | null;
}

export interface AutoUpdaterLoadOptions {
  /** The name of the updater's cache folder in the user's cache folder. */
  cacheDirName: string;
  /** The release signing key (Ed25519 public key, PEM or base64 DER); null when the build has none. */
  releasePublicKey: string | null;
}
