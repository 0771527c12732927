import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { DevtoolsPipe, OFF_SCREEN_LEFT_PX } from "./devtoolsPipe.ts";

/**
 * A browser at the other end of the pipe: it records each call and answers it; a window manager (or its
 * absence) decides whether a window asked to minimise really does.
 */
function fakeBrowser(options: { windowManager: boolean }) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const calls: string[] = [];
  let state = "normal";
  let place = { left: 40, top: 30 };
  let buffered = "";
  toBrowser.setEncoding("utf8");
  toBrowser.on("data", (text: string) => {
    buffered += text;
    let end: number;
    while ((end = buffered.indexOf("\0")) >= 0) {
      const { id, method, params } = JSON.parse(buffered.slice(0, end)) as {
        id: number;
        method: string;
        params: { bounds?: { windowState?: string; left?: number; top?: number } };
      };
      buffered = buffered.slice(end + 1);
      calls.push(`${method}${params.bounds ? " " + JSON.stringify(params.bounds) : ""}`);
      let result: Record<string, unknown> = {};
      if (method === "Target.getTargets")
        result = {
          targetInfos: [
            { type: "browser", targetId: "b" },
            { type: "page", targetId: "p1" },
          ],
        };
      if (method === "Browser.getWindowForTarget") result = { windowId: 7 };
      if (method === "Browser.getWindowBounds") result = { bounds: { ...place, windowState: state } };
      if (method === "Browser.setWindowBounds") {
        const bounds = params.bounds!;
        if (bounds.windowState)
          state =
            bounds.windowState === "minimized" && !options.windowManager ? "normal" : bounds.windowState;
        if (bounds.left !== undefined) place = { left: bounds.left, top: bounds.top ?? place.top };
      }
      fromBrowser.write(`${JSON.stringify({ id, result })}\0`);
    }
  });
  return { pipe: new DevtoolsPipe(toBrowser, fromBrowser), calls, place: () => place, state: () => state };
}

describe("DevtoolsPipe window state", () => {
  it("minimises and restores the window of the first page where a window manager iconifies it", async () => {
    const browser = fakeBrowser({ windowManager: true });
    await browser.pipe.setWindowState("minimized");
    await browser.pipe.setWindowState("normal");
    expect(browser.calls).toEqual([
      "Target.getTargets",
      "Browser.getWindowForTarget",
      'Browser.setWindowBounds {"windowState":"minimized"}',
      "Browser.getWindowBounds",
      'Browser.setWindowBounds {"windowState":"normal"}',
    ]);
    expect(browser.place()).toEqual({ left: 40, top: 30 });
  });

  it("moves a window that nothing iconifies off the screen, and back to where it stood", async () => {
    const browser = fakeBrowser({ windowManager: false });
    await browser.pipe.setWindowState("minimized");
    expect(browser.place()).toEqual({ left: OFF_SCREEN_LEFT_PX, top: 30 });
    // A second minimise keeps the place it came from.
    await browser.pipe.setWindowState("minimized");
    await browser.pipe.setWindowState("normal");
    expect(browser.place()).toEqual({ left: 40, top: 30 });
    expect(browser.calls.filter((call) => call.startsWith("Target.getTargets"))).toHaveLength(1);
    expect(browser.calls.slice(-2)).toEqual([
      'Browser.setWindowBounds {"windowState":"normal"}',
      'Browser.setWindowBounds {"left":40,"top":30}',
    ]);
  });
});
