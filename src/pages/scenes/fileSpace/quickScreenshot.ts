// The quick screenshot: the permission gate, the host's region capture, and the capture sent to the
// backend as `local_screenshot_capture` with its crop rectangles, screen context and the cropped PNG.
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import type { QuillmereBridge } from "../../../shared/channels.ts";
import type { ScreenshotCaptureResult } from "../../../shared/desktopSurfaces.ts";
import { randomHex } from "../../services/requests/requestIds.ts";

export const SCREENSHOT_RAW_ANNOTATION = "omitted_for_fast_save";
const BASE64_MARKER = ";base64,";

/** "screenshot-" and the epoch milliseconds and random hexadecimal digits. */
export function screenshotCaptureId(now: Date): string {
  return `screenshot-${now.getTime()}-${randomHex(4)}`;
}

/** "screenshot-<ISO time with ':' and '.' as '-'>-cropped.png". */
export function screenshotFileName(now: Date): string {
  return `screenshot-${now.toISOString().replace(/[:.]/g, "-")}-cropped.png`;
}

export function buildScreenshotCaptureRequest(
  capture: ScreenshotCaptureResult,
  captureId: string,
  fileName: string,
  now: Date,
  /** The spoken note being recorded for this capture; it follows as an update. */
  voiceInput?: unknown,
): BackendRequest {
  const url = capture.croppedDataUrl;
  const marker = url.indexOf(BASE64_MARKER);
  return {
    type: "local_screenshot_capture",
    payload: {
      crop_rect: capture.cropRect,
      crop_rect_pixels: capture.cropRectPixels,
      raw_size: capture.rawSize,
      display: capture.display,
      capture_id: captureId,
      captured_at: now.toISOString(),
      raw_annotation: SCREENSHOT_RAW_ANNOTATION,
      context: {
        ...(capture.context ?? { capturedAt: now.toISOString() }),
        ...(voiceInput !== undefined ? { voiceInput } : {}),
      },
    },
    attachments: [
      {
        kind: "image",
        media_type: capture.mediaType,
        data: marker >= 0 ? url.slice(marker + BASE64_MARKER.length) : "",
        name: fileName,
      },
    ],
  };
}

export type QuickScreenshotOutcome =
  | { status: "sent"; captureId: string; fileName: string; croppedDataUrl: string }
  | { status: "cancelled" }
  /** The permissions are missing; the permission dialog took over with this action to retry. */
  | { status: "blocked" };

export interface QuickScreenshotDeps {
  bridge: Pick<QuillmereBridge, "screenshots" | "backend">;
  requirePermissions(context: "quick_collection", retry: () => void): Promise<boolean>;
  /** Runs the same quick screenshot again (after the permissions were granted). */
  retry(): void;
  now?: () => Date;
}

/** One quick screenshot; a failure of the capture rejects with its message. */
export async function takeQuickScreenshot(deps: QuickScreenshotDeps): Promise<QuickScreenshotOutcome> {
  if (!(await deps.requirePermissions("quick_collection", deps.retry))) return { status: "blocked" };
  const capture = await deps.bridge.screenshots.captureRegion();
  if (!capture) return { status: "cancelled" };
  const now = (deps.now ?? (() => new Date()))();
  const captureId = screenshotCaptureId(now);
  const fileName = screenshotFileName(now);
  deps.bridge.backend.send(buildScreenshotCaptureRequest(capture, captureId, fileName, now));
  return { status: "sent", captureId, fileName, croppedDataUrl: capture.croppedDataUrl };
}

let shortcutClaims = 0;

/** While the file space card is on screen it answers the quick-collect shortcut itself. */
export function claimQuickCollectShortcut(): () => void {
  shortcutClaims += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    shortcutClaims -= 1;
  };
}

export const isQuickCollectShortcutClaimed = () => shortcutClaims > 0;
