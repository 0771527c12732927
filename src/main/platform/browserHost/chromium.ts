// Finding and starting Chromium for the browser host's windows.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { delimiter, isAbsolute, join } from "node:path";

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

function runningAsRoot(): boolean {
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
}

/** The launch page stays on disk only this long; by then Chromium has followed it. */
const LAUNCH_PAGE_LIFETIME_MS = 15_000;

/**
 * The one-time launch address would be readable by every local user in the process table if it were on
 * Chromium's command line. The window opens a page in the profile folder (owner-only) that forwards to it.
 */
function writeLaunchPage(profileDir: string, url: string): string {
  const path = join(profileDir, "launch.html");
  const escaped = url.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  writeFileSync(path, `<!doctype html><meta http-equiv="refresh" content="0;url=${escaped}">`, {
    mode: 0o600,
  });
  setTimeout(() => rmSync(path, { force: true }), LAUNCH_PAGE_LIFETIME_MS).unref();
  return pathToFileURL(path).toString();
}

/**
 * Headless runs draw in software on purpose (same pixels everywhere, no GPU needed). A user's window keeps
 * Chromium's own choice, its graphics card, and falls back to software only where there is none.
 */
export const HEADLESS_CHROMIUM_FLAGS = ["--use-angle=swiftshader"];

/** The flags of a user's app window (`--app` and the per-window ones come on top). */
export function appWindowFlags(asRoot = runningAsRoot()): string[] {
  return [...COMMON_CHROMIUM_FLAGS, "--test-type", ...(asRoot ? ["--no-sandbox"] : [])];
}

/** Chromium refuses to run as root with its sandbox; anyone else keeps it. */
export function headlessLaunchOptions(asRoot = runningAsRoot()): {
  chromiumSandbox: boolean;
  args: string[];
} {
  return { chromiumSandbox: !asRoot, args: [...COMMON_CHROMIUM_FLAGS, ...HEADLESS_CHROMIUM_FLAGS] };
}

/** Opens one Chromium app window (its own profile, so its cookie jar is its own). */
export function launchAppWindow(launch: AppWindowLaunch): ChildProcess {
  mkdirSync(launch.profileDir, { recursive: true, mode: 0o700 });
  const launchPage = writeLaunchPage(launch.profileDir, launch.url);
  const args = [
    ...appWindowFlags(),
    `--user-data-dir=${launch.profileDir}`,
    `--window-size=${Math.round(launch.width)},${Math.round(launch.height)}`,
    `--window-position=${Math.round(launch.x)},${Math.round(launch.y)}`,
    ...(launch.extraFlags ?? []),
    `--app=${launchPage}`,
  ];
  return spawn(launch.executable, args, { stdio: ["ignore", "ignore", "pipe"], detached: false });
}

/** One headless Chromium shared by all windows, each window in its own browser context. */
export interface HeadlessBrowser {
  openPage(
    url: string,
    size: { width: number; height: number },
  ): Promise<{ close(): Promise<void>; onClose(fn: () => void): void }>;
  close(): Promise<void>;
}

export async function launchHeadlessBrowser(
  executable: string,
  extraFlags: string[] = [],
): Promise<HeadlessBrowser> {
  const { chromium } = await import("playwright-core");
  const { chromiumSandbox, args } = headlessLaunchOptions();
  const browser = await chromium.launch({
    executablePath: executable,
    headless: true,
    chromiumSandbox,
    args: [...args, ...extraFlags],
  });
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
    async close() {
      await browser.close().catch(() => {});
    },
  };
}
