// The browser host's outside pages: web sessions, views and their popups, each named partition in its own
// web-content instance. The app windows' Chromium never runs an outside page and never opens a DevTools port.
import { join } from "node:path";
import type { Page } from "playwright-core";
import type {
  PlatformSessionFactory,
  WebContentsViewFactory,
  WebContentsViewOptions,
  WindowOpenHandlerResponse,
} from "../../types.ts";
import { WebContentInstance } from "./instance.ts";
import { AppWindowsSession, PartitionSession, chromiumUserAgent } from "./session.ts";
import { BrowserHostViewContents, type ViewContentsHost } from "./viewContents.ts";
import { BrowserHostWebContentsView } from "./view.ts";
import { BrowserHostPopupWindow } from "./popupWindow.ts";
import { testWebContentFlags } from "./testHostRules.ts";
import { DevtoolsRelay, isOnOrigins } from "./devtoolsRelay.ts";

export { BrowserHostWebContentsView } from "./view.ts";
export { TEST_WEB_HOST_RULES_VARIABLE, TEST_WEB_TRUSTED_SPKI_VARIABLE } from "./testHostRules.ts";

/** The session of the browser views that agent tools attach to: the only one the DevTools relay serves. */
export const REMOTE_DEBUGGING_PARTITION = "persist:x";
/** Chromium's version as last read, with the executable it was read from, in the user-data folder. */
const CHROMIUM_VERSION_RECORD_FILE = "chromium-version.json";
/** A view made without a partition runs in this one (the app windows' session holds no outside pages). */
const FALLBACK_PARTITION = "persist:default";

export interface WebContentHostOptions {
  env: NodeJS.ProcessEnv;
  platformName: string;
  executable: () => string;
  headless: () => boolean;
  userDataFolder: () => string | null;
  /** The DevTools port start-up asked for, or null: the relay's, in front of Chromium's private one. */
  debugPort: () => number | null;
  /** The origins of the app's own pages, which the DevTools port never lists. */
  appPageOrigins: () => string[];
  log: (line: string) => void;
  markUnavailable: (surface: string, reason: string) => void;
}

export interface WebContentHost {
  session: PlatformSessionFactory;
  WebContentsView: WebContentsViewFactory;
  shutdown(): Promise<void>;
}

/** A folder name for a partition: "persist:x" keeps its "x"; other characters become "_". */
function profileFolderName(partition: string): string {
  return partition.replace(/^persist:/, "").replace(/[^A-Za-z0-9_-]/g, "_") || "default";
}

export function createWebContentHost(options: WebContentHostOptions): WebContentHost {
  const sessions = new Map<string, PartitionSession>();
  const userAgent = () =>
    chromiumUserAgent(options.executable, options.platformName, () => {
      const folder = options.userDataFolder();
      return folder ? join(folder, CHROMIUM_VERSION_RECORD_FILE) : null;
    });
  const userData = () => options.userDataFolder() ?? join(options.env.TMPDIR ?? "/tmp", "tamsel-web");
  const contentsHost: ViewContentsHost = { log: options.log, markUnavailable: options.markUnavailable };
  const livePages = new Map<PartitionSession, Set<BrowserHostViewContents>>();
  let relay: DevtoolsRelay | null = null;

  const defaultSession = new AppWindowsSession(() => {
    const folder = options.userDataFolder();
    return folder ? join(folder, "chromium-windows") : null;
  }, userAgent);

  const wrapPopup = (session: PartitionSession, page: Page, opener: BrowserHostViewContents) => {
    const response = opener.pendingPopupResponses.shift() as
      Extract<WindowOpenHandlerResponse, { action: "allow" }> | undefined;
    const contents = trackContents(
      session,
      new BrowserHostViewContents(session, contentsHost, (hooks) =>
        session.instance.watchPage(page, hooks).then(() => page),
      ),
    );
    const popup = new BrowserHostPopupWindow(
      contents,
      page,
      response?.overrideBrowserWindowOptions ?? {},
      options.headless(),
    );
    if (!response?.outlivesOpener) opener.on("destroyed", () => contents.close());
    opener.emit("did-create-window", popup);
  };

  const trackContents = (session: PartitionSession, contents: BrowserHostViewContents) => {
    let set = livePages.get(session);
    if (!set) livePages.set(session, (set = new Set()));
    set.add(contents);
    contents.on("destroyed", () => set.delete(contents));
    return contents;
  };

  const partitionSession = (partition: string): PartitionSession => {
    const existing = sessions.get(partition);
    if (existing) return existing;
    const instance = new WebContentInstance({
      partition,
      profileDir: join(userData(), "web-sessions", profileFolderName(partition)),
      executable: options.executable,
      headless: options.headless(),
      remoteDebugging: partition === REMOTE_DEBUGGING_PARTITION && options.debugPort() !== null,
      extraFlags: testWebContentFlags(options.env),
      userAgent: () => session.configuredUserAgent(),
      autoplayPolicy: () => session.configuredAutoplayPolicy(),
      log: options.log,
    });
    const session: PartitionSession = new PartitionSession(partition, instance, userAgent, async () => {
      const port = options.debugPort();
      if (!instance.options.remoteDebugging || port === null) return null;
      relay ??= new DevtoolsRelay({
        port,
        upstream: () => instance.devtoolsSessions(),
        isAppPageAddress: (url) => isOnOrigins(url, options.appPageOrigins()),
        log: options.log,
      });
      return relay.endpoint();
    });
    instance.onPopup((page, openerPage) => {
      const opener = [...(livePages.get(session) ?? [])].find((item) => item.currentPage() === openerPage);
      if (!opener) {
        void page.close().catch(() => {});
        return;
      }
      wrapPopup(session, page, opener);
    });
    sessions.set(partition, session);
    return session;
  };

  return {
    session: {
      defaultSession,
      fromPartition: (partition) => (partition ? partitionSession(partition) : defaultSession),
    },
    WebContentsView: {
      create(viewOptions: WebContentsViewOptions) {
        const session = partitionSession(viewOptions.webPreferences?.partition || FALLBACK_PARTITION);
        const autoplayPolicy = viewOptions.webPreferences?.autoplayPolicy;
        if (autoplayPolicy) session.requestAutoplayPolicy(autoplayPolicy, options.log);
        const contents = trackContents(
          session,
          new BrowserHostViewContents(session, contentsHost, async (hooks) => {
            const page = await session.instance.newPage(hooks);
            await session.applyPendingCookies();
            return page;
          }),
        );
        return new BrowserHostWebContentsView(contents, options.headless());
      },
    },
    async shutdown() {
      await relay?.close();
      await Promise.all([...sessions.values()].map((session) => session.instance.close()));
    },
  };
}
