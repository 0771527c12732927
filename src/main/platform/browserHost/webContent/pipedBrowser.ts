// The browser views' Chromium, started with its DevTools on a pipe alone: it opens no port a local process
// could find. The host's own driver (Playwright) and the DevTools relay's clients each get a session over
// that pipe. Playwright reaches it through a WebSocket on a Unix socket in a folder only this user can open.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { WebSocketServer } from "ws";
import { DevtoolsPipe } from "../devtoolsPipe.ts";
import { makeOwnedTempFolder, VIEWS_SOCKET_FOLDER_PREFIX } from "../ownedTempFolders.ts";
import { attachSocket, CdpSessions, CDP_MAX_MESSAGE_BYTES } from "./cdpSessions.ts";

/** How long Chromium gets to write its profile and end after it was asked to close. */
const BROWSER_CLOSE_WAIT_MS = 5_000;
/** The last lines of Chromium's error output a failed start reports. */
const STDERR_TAIL_CHARS = 2_000;

/** Flags Playwright gives a browser it launches that the views rely on (popups, no throttled timers). */
const DRIVER_FLAGS = [
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
];
const HEADLESS_DRIVER_FLAGS = ["--headless", "--hide-scrollbars", "--mute-audio"];

export interface PipedBrowserLaunch {
  executable: string;
  profileDir: string;
  headless: boolean;
  sandbox: boolean;
  args: string[];
}

export interface PipedBrowser {
  context: BrowserContext;
  sessions: CdpSessions;
  /** Called once when Chromium ended, asked to or not. */
  onExit(listener: () => void): void;
  /** Asks Chromium to close (so it writes its profile), and ends it if it does not in time. */
  close(): Promise<void>;
}

export async function launchPipedBrowser(launch: PipedBrowserLaunch): Promise<PipedBrowser> {
  const args = [
    ...DRIVER_FLAGS,
    ...(launch.headless ? HEADLESS_DRIVER_FLAGS : []),
    ...(launch.sandbox ? [] : ["--no-sandbox"]),
    ...launch.args,
    `--user-data-dir=${launch.profileDir}`,
    "--remote-debugging-pipe",
    "about:blank",
  ];
  const child = spawn(launch.executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
  let stderrTail = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    stderrTail = (stderrTail + text).slice(-STDERR_TAIL_CHARS);
  });
  const exited = new Promise<void>((done) => {
    child.once("exit", () => done());
    child.once("error", () => done());
  });
  let socketFolder: string | null = null;
  let server: Server | null = null;
  try {
    const pipe = DevtoolsPipe.of(child);
    const sessions = new CdpSessions(pipe);
    // The first call shows Chromium came up; a start that failed says why in its own words.
    await Promise.race([
      sessions.call("Browser.getVersion"),
      exited.then(() => {
        throw new Error(`Chromium ended at start: ${stderrTail.trim().split("\n").slice(-3).join(" ")}`);
      }),
    ]);
    socketFolder = makeOwnedTempFolder(VIEWS_SOCKET_FOLDER_PREFIX);
    const socketPath = join(socketFolder, "cdp");
    const token = randomBytes(16).toString("hex");
    const listening = await listenForDriver(socketPath, `/devtools/browser/${token}`, sessions);
    server = listening;
    const { chromium } = await import("playwright-core");
    const browser: Browser = await chromium.connectOverCDP(
      `ws+unix:${socketPath}:/devtools/browser/${token}`,
    );
    const context = browser.contexts()[0];
    if (!context) throw new Error("Chromium showed no profile");
    const folder = socketFolder;
    const stopDriver = () => {
      listening.close();
      rmSync(folder, { recursive: true, force: true });
    };
    void exited.then(stopDriver);
    const closeBrowser = async () => {
      await browser.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        sessions.call("Browser.close").catch(() => {});
        const timer = setTimeout(() => child.kill("SIGKILL"), BROWSER_CLOSE_WAIT_MS);
        await exited;
        clearTimeout(timer);
      }
      stopDriver();
    };
    let closing: Promise<void> | null = null;
    return {
      context,
      sessions,
      onExit: (listener) => void exited.then(listener),
      close: () => (closing ??= closeBrowser()),
    };
  } catch (error) {
    server?.close();
    if (socketFolder) rmSync(socketFolder, { recursive: true, force: true });
    endChild(child);
    await exited;
    throw error;
  }
}

function endChild(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
}

/** The driver's WebSocket on a Unix socket: one path, each connection a browser client of its own. */
function listenForDriver(socketPath: string, path: string, sessions: CdpSessions): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(404).end();
  });
  const sockets = new WebSocketServer({
    server,
    path,
    perMessageDeflate: false,
    maxPayload: CDP_MAX_MESSAGE_BYTES,
  });
  sockets.on("connection", (socket) => void attachSocket(socket, "browser", sessions));
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}
