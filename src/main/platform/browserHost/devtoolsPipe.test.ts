import { describe, expect, it } from "vitest";
import { OFF_SCREEN_LEFT_PX } from "./devtoolsPipe.ts";
import { pipedBrowserEnd } from "./devtoolsPipeTesting.ts";

/**
 * A browser at the other end of the pipe: it records each call and answers it; a window manager (or its
 * absence) decides whether a window asked to minimise really does.
 */
function fakeBrowser(options: { windowManager: boolean }) {
  const calls: string[] = [];
  let state = "normal";
  let place = { left: 40, top: 30 };
  const { pipe } = pipedBrowserEnd<{ bounds?: { windowState?: string; left?: number; top?: number } }>(
    ({ id, method, params }, emit) => {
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
      emit({ id, result });
    },
  );
  return { pipe, calls, place: () => place, state: () => state };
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
