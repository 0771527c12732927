// Test support: a scriptable auto-update library and a runtime that records what it sends.
import { EventEmitter } from "node:events";
import type { UpdateState } from "../../../shared/maintenance.ts";
import type {
  GenericFeedOptions,
  PlatformAutoUpdater,
  UpdateCheckResult,
  UpdaterEventName,
  UpdaterEvents,
} from "../../platform/index.ts";
import type { DesktopUpdaterRuntime } from "./updaterState.ts";

/**
 * Each call counts itself and then hands over to a replaceable function field, so a test scripts
 * an outcome by assigning `check`, `download` or `install` and fires library events with `emit`.
 * Since the count rises first, a scripted check that rejects still shows in `checks`.
 */
export class FakeUpdateLibrary extends EventEmitter implements PlatformAutoUpdater {
  autoDownload = false;
  allowDowngrade = true;
  channel: string | null = null;
  readonly feeds: GenericFeedOptions[] = [];
  checks = 0;
  downloads = 0;
  installs = 0;
  /**
   * The listeners run synchronously inside `emit`, so they have already seen
   * "update-not-available" when the returned promise resolves. A replacement has to emit its own
   * events.
   */
  check: () => Promise<UpdateCheckResult | null> = async () => {
    this.emit("update-not-available", null);
    return null;
  };
  download: () => Promise<string[]> = async () => [];
  install: () => void = () => {};
  /** What `installRefusal` answers: a build that cannot install, or null. */
  refusal: string | null = null;

  override on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  setFeedURL(options: GenericFeedOptions): void {
    this.feeds.push(options);
  }
  checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks += 1;
    return this.check();
  }
  downloadUpdate(): Promise<string[]> {
    this.downloads += 1;
    return this.download();
  }
  quitAndInstall(): void {
    this.installs += 1;
    this.install();
  }
  installRefusal(): string | null {
    return this.refusal;
  }
}

export interface RecordingRuntime extends DesktopUpdaterRuntime {
  readonly sent: UpdateState[];
  loads: number;
  readonly installFailures: Error[];
}

/**
 * The recorders reach their lists through the `runtime` constant, which is set by the time they
 * are called. Overrides are spread last and therefore replace recorders too: with an own
 * `sendToRenderer`, `sent` stays empty unless that function fills it.
 */
export function recordingRuntime(
  library: PlatformAutoUpdater,
  overrides: Partial<DesktopUpdaterRuntime> = {},
): RecordingRuntime {
  const runtime: RecordingRuntime = {
    sent: [],
    loads: 0,
    installFailures: [],
    isPackaged: true,
    config: { updateFeedUrl: "https://updates.example.test/tamsel", updateChannel: null },
    sendToRenderer: (_channel, payload) => runtime.sent.push(payload),
    loadAutoUpdater: async () => {
      runtime.loads += 1;
      return library;
    },
    onNativeUpdateDownloaded: null,
    onInstallFailure: (error) => {
      runtime.installFailures.push(error);
    },
    ...overrides,
  };
  return runtime;
}
