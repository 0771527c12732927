// Finding and starting Chromium for the browser host's windows.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync, rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { delimiter, isAbsolute, join } from "node:path";
import { DevtoolsPipe } from "./devtoolsPipe.ts";
import {
  HEADLESS_DRIVER_FOLDER_PREFIX,
  makeOwnedTempFolder,
  recordDriverProfile,
} from "./ownedTempFolders.ts";

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Flags every Chromium we start gets: no background traffic, and software WebGL when there is no GPU. */
export const COMMON_CHROMIUM_FLAGS = [
  "--enable-unsafe-swiftshader",
  "--disable-quic",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
];

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `Chromium was not found (${detail}). Install Chromium so that one of ${CHROMIUM_NAMES.join(", ")} is on PATH, ` +
        "or set QUILLMERE_GUI_BROWSER_PATH to the full path of a Chromium or Chrome executable.",
    );
    this.name = "ChromiumNotFoundError";
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable from QUILLMERE_GUI_BROWSER_PATH, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUILLMERE_GUI_BROWSER_PATH?.trim();
  if (configured) {
    if (!isAbsolute(configured) || !isExecutable(configured)) {
      throw new ChromiumNotFoundError(
        `QUILLMERE_GUI_BROWSER_PATH=${configured} is not an executable absolute path`,
      );
    }
    return configured;
  }
  for (const folder of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError("none of the known names is on PATH");
}

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export interface AppWindowLaunch {
  executable: string;
  url: string;
  profileDir: string;
  width: number;
  height: number;
  x: number;
  y: number;
  extraFlags?: string[];
  /** The window could not be sent to its launch address. */
  onLaunchError?: (error: Error) => void;
}

/** What the window shows until its launch address has loaded: nothing, in the window's background colour. */
const FIRST_PAGE = "data:text/html,%3Cmeta%20charset%3Dutf-8%3E%3Ctitle%3ETamsel%3C%2Ftitle%3E";

/**
 * Headless runs draw in software on purpose (same pixels everywhere, no GPU needed). A user's window keeps
 * Chromium's own choice, its graphics card, and falls back to software only where there is none.
 */
export const HEADLESS_CHROMIUM_FLAGS = ["--use-angle=swiftshader"];

/** The flags of a user's app window (`--app` and the per-window ones come on top). */
export function appWindowFlags(asRoot = runsAsRoot()): string[] {
  return [...COMMON_CHROMIUM_FLAGS, "--test-type", ...(asRoot ? ["--no-sandbox"] : [])];
}

/** Chromium refuses to run as root with its sandbox; anyone else keeps it. */
export function headlessLaunchOptions(asRoot = runsAsRoot()): {
  chromiumSandbox: boolean;
  args: string[];
} {
  return { chromiumSandbox: !asRoot, args: [...COMMON_CHROMIUM_FLAGS, ...HEADLESS_CHROMIUM_FLAGS] };
}

export interface AppWindowProcess {
  child: ChildProcess;
  /** The window's DevTools pipe; null when Chromium came up without it. */
  pipe: DevtoolsPipe | null;
}

/** Opens one Chromium app window (its own profile, so its cookie jar is its own). */
export function launchAppWindow(launch: AppWindowLaunch): AppWindowProcess {
  mkdirSync(launch.profileDir, { recursive: true, mode: 0o700 });
  const args = [
    ...appWindowFlags(),
    `--user-data-dir=${launch.profileDir}`,
    `--window-size=${Math.round(launch.width)},${Math.round(launch.height)}`,
    `--window-position=${Math.round(launch.x)},${Math.round(launch.y)}`,
    ...(launch.extraFlags ?? []),
    // The one-time launch address would be readable by every local user in the process table if it were on
    // the command line; it goes through the window's private DevTools pipe instead.
    "--remote-debugging-pipe",
    `--app=${FIRST_PAGE}`,
  ];
  const child = spawn(launch.executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: false,
  });
  let pipe: DevtoolsPipe | null = null;
  try {
    pipe = DevtoolsPipe.of(child);
    pipe.navigateFirstPage(launch.url).catch((error: Error) => launch.onLaunchError?.(error));
  } catch (error) {
    launch.onLaunchError?.(error as Error);
  }
  return { child, pipe };
}

/** One headless Chromium shared by all windows, each window in its own browser context. */
export interface HeadlessBrowser {
  openPage(
    url: string,
    size: { width: number; height: number },
  ): Promise<{ close(): Promise<void>; onClose(fn: () => void): void }>;
  /** Chromium's GPU feature statuses over the DevTools protocol; empty when they cannot be read. */
  gpuFeatureStatus(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

function textRecord(value: unknown): Record<string, string> {
  if (!value || typeof value !== "object") return {};
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
}

/** The profile folder the driver gave Chromium, from Chromium's own command line; null when unreadable. */
async function driverProfileOf(browser: Browser): Promise<string | null> {
  try {
    const session = await browser.newBrowserCDPSession();
    const line = (await session.send("Browser.getBrowserCommandLine")) as { arguments?: unknown };
    await session.detach().catch(() => {});
    const flag = (Array.isArray(line.arguments) ? line.arguments : []).find(
      (item): item is string => typeof item === "string" && item.startsWith("--user-data-dir="),
    );
    return flag ? flag.slice("--user-data-dir=".length) : null;
  } catch {
    return null;
  }
}

export async function launchHeadlessBrowser(
  executable: string,
  extraFlags: string[] = [],
): Promise<HeadlessBrowser> {
  const { chromium } = await import("playwright-core");
  const { chromiumSandbox, args } = headlessLaunchOptions();
  // The driver's files go to a folder recorded as this host's, and the profile it makes is recorded there
  // too, so a start after this host was killed can remove both.
  const folder = makeOwnedTempFolder(HEADLESS_DRIVER_FOLDER_PREFIX);
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  let browser: Browser;
  try {
    const artifactsDir = join(folder, "artifacts");
    mkdirSync(artifactsDir, { mode: 0o700 });
    browser = await chromium.launch({
      executablePath: executable,
      headless: true,
      chromiumSandbox,
      // Chromium names its profile folder on its own command line, which it gives only under this switch.
      args: [...args, ...extraFlags, "--enable-automation"],
      artifactsDir,
      // SIGINT and SIGTERM are quit requests the host's quit flow answers, closing this browser last; left
      // to the driver, they would close it under a loading page, and a SIGINT would end the host at once.
      handleSIGINT: false,
      handleSIGTERM: false,
    });
  } catch (error) {
    removeFolder();
    throw error;
  }
  const profile = await driverProfileOf(browser);
  if (profile) recordDriverProfile(folder, profile);
  return {
    async openPage(url, size) {
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      let closed = false;
      const closeListeners: Array<() => void> = [];
      page.on("close", () => {
        if (closed) return;
        closed = true;
        for (const listener of closeListeners) listener();
      });
      await page.goto(url, { waitUntil: "commit" });
      return {
        close: async () => {
          await context.close().catch(() => {});
        },
        onClose: (fn) => closeListeners.push(fn),
      };
    },
    async gpuFeatureStatus() {
      try {
        const session = await browser.newBrowserCDPSession();
        const info = (await session.send("SystemInfo.getInfo")) as { gpu?: { featureStatus?: unknown } };
        await session.detach().catch(() => {});
        return textRecord(info.gpu?.featureStatus);
      } catch {
        return {};
      }
    },
    async close() {
      await browser.close().catch(() => {});
      removeFolder();
    },
  };
}
