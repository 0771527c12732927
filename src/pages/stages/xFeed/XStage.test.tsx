// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../i18n/I18nProvider.tsx";
import { fakeStageWebViews } from "../testing/fakeStageWebViews.ts";
import { XStage } from "./XStage.tsx";
import { postFacts } from "./testFeed.ts";
import { xFeedStateScript, xStepPostScript, xCurrentPostUrlScript } from "./xFeedScripts.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Puts a fake host under the stage, with `answer` replying to each script. It has to run before
 * the render, since the stage looks the bridge up in its effects. The backend never calls its
 * listener, so no narration answer arrives; `runScript` is handed out for its recorded calls.
 */
function installBridge(answer: (script: string) => unknown) {
  const views = fakeStageWebViews(answer);
  installBridgeMock({
    stageWebViews: views.stageWebViews,
    backend: { send: vi.fn(), onEvent: () => () => undefined },
  });
  return { ...views, runScript: views.stageWebViews.runScript };
}

/**
 * Plays a page whose feed is loaded. The post address stays the same after a step, so the tests
 * count step scripts instead of watching the address; a script matched by none of the cases gets
 * true.
 */
function feedAnswers(script: string): unknown {
  if (script === xFeedStateScript) return "feed";
  if (script === xCurrentPostUrlScript) return "https://x.com/a/status/1";
  if (script.includes("veskPlace") || script.includes("veskFacts(cell)"))
    return postFacts({ hasMedia: true });
  return true;
}

/**
 * Both waits are 600 s, while the longest test here advances about 14 s of fake time, so neither
 * runs out during a test.
 */
const TIMING = { dwellMs: () => 600_000, narrationWaitMs: 600_000 };

function Stage(props: { active: boolean; onClose?: () => void }) {
  return (
    <I18nProvider>
      <XStage active={props.active} onClose={props.onClose ?? (() => undefined)} timing={TIMING} />
    </I18nProvider>
  );
}

const settle = () =>
  act(async () => {
    // Twenty rounds of 100 ms make 2 s. The async advance lets promises settle between timers, so
    // a script's answer can start the next timer within the same call.
    for (let index = 0; index < 20; index += 1) await vi.advanceTimersByTimeAsync(100);
  });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the stage's own cleanup still finds the fake timers and the bridge
  // it was started with.
  cleanup();
  vi.useRealTimers();
  removeBridgeMock();
});

describe("XStage", () => {
  it("makes its feed view on the first activation only and keeps it while inactive", async () => {
    const bridge = installBridge(feedAnswers);
    const view = render(<Stage active={false} />);
    await settle();
    expect(bridge.created).toEqual([]);
    // The section is rendered even while inactive and only hidden; it is the web view inside that
    // waits for the first activation.
    expect(document.querySelector("section.x-stage")?.hasAttribute("hidden")).toBe(true);

    view.rerender(<Stage active />);
    await settle();
    expect(bridge.created).toEqual([
      expect.objectContaining({
        partition: "persist:x",
        url: "https://x.com/home",
        autoplayPolicy: "no-user-gesture-required",
      }),
    ]);
    expect(screen.getByRole("dialog", { name: "X (Twitter)" })).toBeTruthy();

    view.rerender(<Stage active={false} />);
    await settle();
    // Inactive, the view comes off the window and goes back on when the stage opens again.
    expect(bridge.attached).toEqual([["view-1", false]]);
    view.rerender(<Stage active />);
    await settle();
    // Once activated, the stage keeps its web view mounted, so the second activation attaches
    // view-1 again instead of creating view-2.
    expect(bridge.created).toHaveLength(1);
    expect(bridge.destroyed).toEqual([]);
    expect(bridge.attached).toEqual([
      ["view-1", false],
      ["view-1", true],
    ]);
  });

  it("keeps its feed view off the window until the stage is revealed, at the latest after 12 s", async () => {
    // The feed state never gets past "loading", so only the time limit can reveal the stage.
    const bridge = installBridge((script) => (script === xFeedStateScript ? "loading" : true));
    render(<Stage active />);
    await settle();
    expect(bridge.attached).toEqual([["view-1", false]]);
    // With the 2 s already settled this reaches 14 s, past the limit.
    await act(async () => void (await vi.advanceTimersByTimeAsync(12_000)));
    expect(bridge.attached).toEqual([
      ["view-1", false],
      ["view-1", true],
    ]);
  });

  it("Escape closes the detail first, then the stage; arrows step only outside editable fields", async () => {
    const bridge = installBridge(feedAnswers);
    const onClose = vi.fn();
    render(<Stage active onClose={onClose} />);
    await settle();
    expect(document.querySelector("section")?.getAttribute("data-x-stage-step")).toBe("1");

    const input = document.createElement("input");
    document.body.append(input);
    // The mock records each call as id and script, and the step script is matched by its whole
    // text.
    const steps = () =>
      bridge.runScript.mock.calls.filter(([, script]) => script === xStepPostScript("next")).length;
    // The key bubbles from the input to the stage's listener on window, with the input still as
    // its target, and is ignored there.
    fireEvent.keyDown(input, { key: "ArrowRight" });
    await settle();
    expect(steps()).toBe(0);
    fireEvent.keyDown(window, { key: "ArrowRight" });
    await settle();
    expect(steps()).toBe(1);

    fireEvent.click(screen.getByRole("button", { name: "Open post" }));
    await settle();
    expect(document.querySelector("[data-x-stage-detail]")?.getAttribute("data-x-stage-detail")).toBe(
      "https://x.com/a/status/1",
    );
    // The feed view, a surface above the page, leaves the detail's backdrop and close button to the pointer.
    expect(bridge.attached.filter(([id]) => id === "view-1").at(-1)).toEqual(["view-1", false]);
    // The key handler reads the controller's state at the time of the press: an open detail takes
    // this Escape, and the next one finds none and closes the stage.
    fireEvent.keyDown(window, { key: "Escape" });
    await settle();
    expect(document.querySelector("[data-x-stage-detail]")).toBeNull();
    expect(bridge.attached.filter(([id]) => id === "view-1").at(-1)).toEqual(["view-1", true]);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
