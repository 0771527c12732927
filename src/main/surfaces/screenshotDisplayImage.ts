// The picture of one display for a region screenshot: the platform's screen source, else (macOS) the
// system's screencapture tool, else a clear failure: on macOS the screen-recording permission message with
// its settings pane, elsewhere that screen capture is not available here and why.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostState } from "../hostState/index.ts";
import { createMainTranslator } from "../appearance/index.ts";
import { platform, type Display, type PlatformImage } from "../platform/index.ts";
import { macAppBundlePath } from "./macDock.ts";
import { macSurfaceRuntime } from "./macSurfaceRuntime.ts";
import { rawMediaAccessStatus } from "./systemPermissionSnapshot.ts";

export const SCREENCAPTURE_PATH = "/usr/sbin/screencapture";
export const PLUTIL_PATH = "/usr/bin/plutil";
export const SCREENCAPTURE_TIMEOUT_MS = 5000;
export const PLUTIL_TIMEOUT_MS = 1000;
export const SCREEN_CAPTURE_PRIVACY_URL =
  "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture";
const TEMP_FOLDER_PREFIX = "quillmere-screenshot-";
const LOG_TAG = "[screenshot]";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The display's source image at the size asked for, with why there is none. A source of another display is
 * taken only when it is the only one, so an unmatched display id never crops another screen's picture.
 */
async function sourceImage(
  display: Display,
  size: { width: number; height: number },
): Promise<{ image: PlatformImage | null; reason: string }> {
  let sources;
  try {
    sources = await platform().desktopCapturer.getSources({ types: ["screen"], thumbnailSize: size });
  } catch (error) {
    return { image: null, reason: messageOf(error) };
  }
  const source =
    sources.find((entry) => entry.display_id === String(display.id)) ??
    (sources.length === 1 ? sources[0] : undefined);
  if (!source) {
    const unavailable = platform()
      .unavailableSurfaces()
      .find((entry) => entry.surface === "screen capture");
    return {
      image: null,
      reason:
        unavailable?.reason ??
        (sources.length === 0
          ? "the system lists no screen to capture"
          : `no screen source belongs to display ${display.id}`),
    };
  }
  const image = source.thumbnail;
  return image && !image.isEmpty()
    ? { image, reason: "" }
    : { image: null, reason: "the screen source gave an empty picture" };
}

/** screencapture into a fresh temporary folder, first for the display, then for the main display. */
async function screencaptureImage(display: Display): Promise<PlatformImage | null> {
  const folder = await mkdtemp(join(tmpdir(), TEMP_FOLDER_PREFIX));
  const output = join(folder, "screen.png");
  try {
    for (const displayArgs of [["-D", String(display.id)], []]) {
      const result = await macSurfaceRuntime.run(
        SCREENCAPTURE_PATH,
        ["-x", "-t", "png", ...displayArgs, output],
        { timeoutMs: SCREENCAPTURE_TIMEOUT_MS },
      );
      if (!result.ok) {
        console.warn(`${LOG_TAG} screencapture failed: ${result.error ?? "unknown error"}`);
        continue;
      }
      const bytes = await readFile(output).catch(() => null);
      const image = bytes ? platform().nativeImage.createFromBuffer(bytes) : null;
      if (image && !image.isEmpty()) return image;
    }
    return null;
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

/** The bundle identifier from the bundle's Info.plist; null on any failure. */
async function readBundleIdentifier(bundlePath: string | null): Promise<string | null> {
  if (!bundlePath) return null;
  const result = await macSurfaceRuntime.run(
    PLUTIL_PATH,
    ["-extract", "CFBundleIdentifier", "raw", "-o", "-", join(bundlePath, "Contents", "Info.plist")],
    { timeoutMs: PLUTIL_TIMEOUT_MS },
  );
  const id = result.ok ? result.stdout.trim() : "";
  return id || null;
}

/** The localised screen-recording permission message, its empty parts dropped. */
export function screenCapturePermissionError(details: {
  appName: string;
  appPath: string;
  bundleId: string | null;
  bundlePath: string | null;
  status: string;
}): Error {
  const t = createMainTranslator(hostState.currentLocale);
  const parts = [
    t("screenshot.screenCapture.unable"),
    t("screenshot.screenCapture.status", { status: details.status }),
    t("screenshot.screenCapture.authorize", {
      appName: details.appName,
      appPath: details.appPath,
      bundleIdPart: details.bundleId ? ` / bundle id ${details.bundleId}` : "",
    }),
    details.status === "denied" && details.bundleId
      ? t("screenshot.screenCapture.reset", { bundleId: details.bundleId })
      : "",
    details.bundlePath ? t("screenshot.screenCapture.addApp", { bundlePath: details.bundlePath }) : "",
    t("screenshot.screenCapture.terminalNote"),
  ];
  return new Error(parts.filter((part) => part.trim()).join(" "));
}

/** The display's picture of the given pixel size; throws why there is none. */
export async function captureDisplayImage(
  display: Display,
  size: { width: number; height: number },
): Promise<PlatformImage> {
  const source = await sourceImage(display, size);
  if (source.image) return source.image;
  const { app, shell } = platform();
  if (app.platform !== "darwin") {
    const t = createMainTranslator(hostState.currentLocale);
    throw new Error(t("screenshot.screenCapture.unavailable", { reason: source.reason }));
  }
  const captured = await screencaptureImage(display);
  if (captured) return captured;
  await shell
    .openExternal(SCREEN_CAPTURE_PRIVACY_URL)
    .catch((error: unknown) =>
      console.warn(`${LOG_TAG} could not open System Settings: ${messageOf(error)}`),
    );
  const bundlePath = macAppBundlePath(macSurfaceRuntime.fileExists);
  if (bundlePath) shell.showItemInFolder(bundlePath);
  throw screenCapturePermissionError({
    appName: app.getName(),
    appPath: app.getPath("exe"),
    bundleId: await readBundleIdentifier(bundlePath),
    bundlePath,
    status: rawMediaAccessStatus("screen"),
  });
}
