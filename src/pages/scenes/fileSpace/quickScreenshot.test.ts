/*
 * Runs the quick screenshot against a fake bridge, a fixed clock and a permission answer chosen by
 * each case. It checks the complete request on success, and that nothing reaches the backend when
 * permission is missing, the capture is cancelled or it fails.
 */
import { describe, expect, it, vi } from "vitest";
import { emptyScreenshotContext, type ScreenshotCaptureResult } from "../../../shared/desktopSurfaces.ts";
import { takeQuickScreenshot } from "./quickScreenshot.ts";

/**
 * The numbers agree with each other: at scale factor 2 the 1280 by 800 display gives the raw size
 * 2560 by 1600, and the pixel rectangle is the crop rectangle doubled.
 */
const CAPTURE: ScreenshotCaptureResult = {
  croppedDataUrl: "data:image/png;base64,iVBORw0K",
  mediaType: "image/png",
  rawSize: { width: 2560, height: 1600 },
  cropRect: { x: 10, y: 20, width: 30, height: 40 },
  cropRectPixels: { x: 20, y: 40, width: 60, height: 80 },
  context: { ...emptyScreenshotContext(), capturedAt: "2026-01-01T00:00:00.000Z" },
  display: { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 2 },
};

/**
 * The first argument decides how the capture ends: a result is returned, null stands for a
 * cancelled selection, and an Error is thrown. `send` is also returned by itself so that a case
 * can inspect its calls.
 */
function deps(capture: ScreenshotCaptureResult | null | Error, granted = true) {
  const send = vi.fn();
  return {
    send,
    deps: {
      bridge: {
        screenshots: {
          captureRegion: vi.fn(async () => {
            if (capture instanceof Error) throw capture;
            return capture;
          }),
          onQuickCollectShortcut: vi.fn(() => () => {}),
        },
        backend: { send, onEvent: vi.fn(() => () => {}), restart: vi.fn() },
      },
      requirePermissions: vi.fn(async () => granted),
      retry: vi.fn(),
      // File name, capture id and `captured_at` all derive from this one time.
      now: () => new Date("2026-03-04T05:06:07.089Z"),
    },
  };
}

describe("takeQuickScreenshot", () => {
  it("sends the capture with its rectangles, context and the PNG as one image attachment", async () => {
    const { deps: given, send } = deps(CAPTURE);
    const outcome = await takeQuickScreenshot(given);
    expect(given.requirePermissions).toHaveBeenCalledWith("quick_collection", given.retry);
    expect(outcome).toMatchObject({
      status: "sent",
      fileName: "screenshot-2026-03-04T05-06-07-089Z-cropped.png",
    });
    const request = send.mock.calls[0][0];
    // `toEqual` covers the whole request, so a changed or additional defined field fails here.
    // Only the 8 random hexadecimal digits of the id are matched by pattern. The context keeps the
    // capture's own `capturedAt`, which differs from the clock's `captured_at`, and the attachment
    // data is the part of the data URL after the base64 marker.
    expect(request).toEqual({
      type: "local_screenshot_capture",
      payload: {
        crop_rect: CAPTURE.cropRect,
        crop_rect_pixels: CAPTURE.cropRectPixels,
        raw_size: CAPTURE.rawSize,
        display: CAPTURE.display,
        capture_id: expect.stringMatching(/^screenshot-1772600767089-[0-9a-f]{8}$/),
        captured_at: "2026-03-04T05:06:07.089Z",
        raw_annotation: "omitted_for_fast_save",
        context: CAPTURE.context,
      },
      attachments: [
        {
          kind: "image",
          media_type: "image/png",
          data: "iVBORw0K",
          name: "screenshot-2026-03-04T05-06-07-089Z-cropped.png",
        },
      ],
    });
  });

  it.each([
    ["blocked by missing permissions", deps(CAPTURE, false), { status: "blocked" }],
    ["cancelled by the user", deps(null), { status: "cancelled" }],
  ])("sends nothing when %s", async (_case, { deps: given, send }, outcome) => {
    expect(await takeQuickScreenshot(given)).toEqual(outcome);
    expect(send).not.toHaveBeenCalled();
  });

  it("rejects with the host's reason when the capture fails", async () => {
    const { deps: given, send } = deps(new Error("Screen capture is not available on this system: no X."));
    // The rejection has to reach the caller with its message instead of turning into an outcome
    // such as "cancelled".
    await expect(takeQuickScreenshot(given)).rejects.toThrow("no X.");
    expect(send).not.toHaveBeenCalled();
  });
});
