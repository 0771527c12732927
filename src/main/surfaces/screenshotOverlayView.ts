// Region screenshot selection and capture; not built yet.
import type { ScreenshotCaptureResult } from "../../shared/desktopSurfaces.ts";

export async function captureScreenshotRegion(): Promise<ScreenshotCaptureResult | null> {
  throw new Error("Region screenshots are not available yet");
}

/** Whether a selection window is open; none can be until region selection exists. */
export function screenshotSelectionWindowOpen(): boolean {
  return false;
}
