// @vitest-environment jsdom
// The thread overlay's phases and draft, the settings rail's menu and update button, and the nebula
// tuning dialog's values and copy feedback, on a fake clock.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nContext } from "../../i18n/i18nContext.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import { CanvasThreadOverlay, type CanvasThreadOverlayProps } from "../overlay/CanvasThreadOverlay.tsx";
import { buildOverlaySessionDetail } from "../overlay/overlaySessionDetail.ts";
import { updateNebulaTuning } from "../state/nebulaTuning.ts";
import { NebulaTuningDialog } from "./NebulaTuningDialog.tsx";
import { SettingsRail, type SettingsRailProps } from "./SettingsRail.tsx";

const wrap = (node: ReactNode) => <I18nContext.Provider value={i18nValue("en")}>{node}</I18nContext.Provider>;
/**
 * Advances the fake clock inside act and awaits it, so that timers, the promises they settle and
 * the resulting React updates are all done before the next assertion.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => vi.useFakeTimers());
// The trees are unmounted while the fake clock is still installed, so timers cleared on unmount
// belong to the clock that made them. The last step removes the navigator stub of the clipboard
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("thread overlay", () => {
  const thread = buildOverlaySessionDetail({
    session: { id: "s1", title: "Report", source: "running", activeTool: "search" },
    conversation: [],
  });
  // Props given by a test are spread last and replace these defaults. The composer is reduced to a
  // textarea in which any key press submits the current value, so a test controls the draft and
  // the submit separately.
  const overlay = (props: Partial<CanvasThreadOverlayProps>) =>
    wrap(
      <CanvasThreadOverlay
        open
        mode="thread"
        thread={thread}
        submitError={null}
        onClose={vi.fn()}
        onComposeSubmit={vi.fn()}
        onFollowUpSubmit={() => ({ accepted: true })}
        renderComposer={(slot) => (
          <textarea
            data-testid="draft"
            value={slot.value}
            onChange={(event) => slot.onChange(event.target.value)}
            onKeyDown={() => slot.onSubmit(slot.value)}
          />
        )}
        {...props}
      />,
    );
  // An overlay that is not in the document reads as "idle", which keeps the helper usable after
  // the overlay has been removed.
  const phase = () => screen.queryByTestId("thread-overlay")?.getAttribute("data-phase") ?? "idle";

  it("opens in 220 ms, closes in 200 ms, and a quick reopen keeps the draft", async () => {
    const view = render(overlay({}));
    expect(phase()).toBe("opening");
    await tick(220);
    expect(phase()).toBe("open");
    fireEvent.change(screen.getByTestId("draft"), { target: { value: "keep me" } });
    view.rerender(overlay({ open: false }));
    expect(phase()).toBe("closing");
    // 150 ms is short of the 200 ms close, so the overlay is still mounted when it reopens. That
    // is why the draft survives, while the phase goes back to "opening" and needs its 220 ms
    // again.
    await tick(150);
    view.rerender(overlay({ open: true }));
    expect(phase()).toBe("opening");
    expect((screen.getByTestId("draft") as HTMLTextAreaElement).value).toBe("keep me");
    await tick(220);
    expect(phase()).toBe("open");
    view.rerender(overlay({ open: false }));
    await tick(200);
    // After a full close the element itself is gone, not just marked as closed.
    expect(screen.queryByTestId("thread-overlay")).toBeNull();
  });

  it("keeps the draft of a refused follow-up and clears an accepted one", async () => {
    // The answers are used up in order, one per submit: the first key press is refused and the
    // second accepted. A third submit would get undefined.
    const answers = [{ accepted: false, message: "busy" }, { accepted: true }];
    render(overlay({ onFollowUpSubmit: () => answers.shift()! }));
    const draft = () => screen.getByTestId("draft") as HTMLTextAreaElement;
    fireEvent.change(draft(), { target: { value: "more please" } });
    // The async act lets the outcome of the submit settle before the draft is read; a synchronous
    // one could read it too early.
    await act(async () => void fireEvent.keyDown(draft()));
    expect(draft().value).toBe("more please");
    await act(async () => void fireEvent.keyDown(draft()));
    expect(draft().value).toBe("");
  });

  it("shows a running thread's stage label and a finished one's progress of 100", () => {
    // The running thread's label comes from its activeTool, "search". The finished session below
    // carries no progress value, so its 100 follows from its being completed.
    expect(thread).toMatchObject({ isRunning: true, statusLabel: "search", canFollowUp: true });
    expect(
      buildOverlaySessionDetail({
        session: { id: "s2", title: "Done", source: "done", status: "completed" },
        conversation: [],
      }),
    ).toMatchObject({ isRunning: false, statusLabel: "Completed", progressPercent: 100 });
  });
});

describe("settings rail", () => {
  const rail = (props: Partial<SettingsRailProps> = {}) =>
    wrap(
      <SettingsRail
        tabs={[{ id: "preferences", labelKey: "preferences.title" }]}
        activePanel={null}
        onOpen={vi.fn()}
        updateState={null}
        internalBuild={false}
        {...props}
      />,
    );
  // Looked up anew on each call, because closing the menu takes it out of the document.
  const menu = () => document.getElementById("settings-rail-menu");

  // The first round returns after 200 of the 220 ms; 100 ms later the original deadline has passed
  // and the menu is still there, so the close was cancelled. The second round pins the limit from
  // both sides: open at 219 ms, gone at 220.
  it("closes the menu 220 ms after the pointer leaves, unless it comes back or forceOpen holds it", async () => {
    const view = render(rail());
    const group = document.querySelector(".settings-rail__settings")!;
    fireEvent.pointerEnter(group);
    expect(menu()).not.toBeNull();
    fireEvent.pointerLeave(group);
    await tick(200);
    fireEvent.pointerEnter(group);
    await tick(100);
    expect(menu()).not.toBeNull();
    fireEvent.pointerLeave(group);
    await tick(219);
    expect(menu()).not.toBeNull();
    await tick(1);
    expect(menu()).toBeNull();
    // With forceOpen the menu appears without a hover, and 500 ms after the pointer leaves, well
    // past the usual delay, it is still shown.
    view.rerender(rail({ forceOpen: true }));
    fireEvent.pointerLeave(group);
    await tick(500);
    expect(menu()).not.toBeNull();
  });

  it("flips the menu with each gear press, whoever opened it, and cancels a pending close", async () => {
    render(rail());
    const group = document.querySelector(".settings-rail__settings")!;
    const gear = document.querySelector<HTMLButtonElement>(".settings-rail__gear")!;
    fireEvent.pointerEnter(group);
    // The menu is already open from the hover, so the first press has to close it. A gear that
    // tracked just its own presses would try to open it here.
    fireEvent.click(gear);
    expect(menu()).toBeNull();
    fireEvent.click(gear);
    expect(menu()).not.toBeNull();
    expect(gear.getAttribute("aria-expanded")).toBe("true");
    // Leaving starts the 220 ms close, and the two presses that follow shut the menu and open it
    // again. Waiting 300 ms then shows that the old timer no longer acts on the reopened menu.
    fireEvent.pointerLeave(group);
    fireEvent.click(gear);
    expect(menu()).toBeNull();
    fireEvent.click(gear);
    await tick(300);
    expect(menu()).not.toBeNull();
  });

  // The columns are the update state, the expected label (null for no button) and whether it is
  // disabled. A failure offers a retry just for an install with a non-blank version: a failed
  // download or a version of spaces shows nothing.
  it.each([
    [{ status: "ready", version: "2.1.0" }, "Relaunch to update 2.1.0", false],
    [{ status: "installing", version: " " }, "Restarting…", true],
    [{ status: "error", operation: "install", version: "2.1.0" }, "Update failed, retry 2.1.0", false],
    [{ status: "error", operation: "download", version: "2.1.0" }, null, false],
    [{ status: "error", operation: "install", version: "  " }, null, false],
  ])("shows the update button for %j", (state, label, disabled) => {
    render(rail({ updateState: state }));
    const button = document.querySelector<HTMLButtonElement>(".settings-rail__update");
    // The cases without a button end here, as there is no label or disabled state left to read.
    if (label === null) return expect(button).toBeNull();
    expect(button?.textContent).toBe(label);
    expect(button?.disabled).toBe(disabled);
  });

  it("offers no developer tools in a public build, whatever the debug mode", () => {
    // Each prop that asks for a developer control is set while internalBuild keeps the helper's
    // false, so the build kind alone decides the outcome.
    render(rail({ voiceDebugMode: true, onToggleNebulaTuning: vi.fn(), playModeVisible: true }));
    expect(document.querySelector('[data-agent-action-target="homepage_dev_mode_toggle"]')).toBeNull();
    expect(document.querySelector('[data-agent-action-target="homepage_nebula_tuning_toggle"]')).toBeNull();
    expect(document.querySelector('[data-agent-action-target="homepage_action_play_mode"]')).toBeNull();
  });
});

describe("nebula tuning dialog", () => {
  it("writes values with two decimals and shows Copied only after the clipboard took the text", async () => {
    // The first copy is refused and later ones succeed, so a single dialog goes through both
    // outcomes.
    const writeText = vi.fn().mockRejectedValueOnce(new Error("denied")).mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    render(wrap(<NebulaTuningDialog open onClose={vi.fn()} />));
    // The values are changed through the shared tuning state, not the sliders, so the open dialog
    // has to follow outside updates. A spin speed of 2 is shown as 2.00, while an exposure of 9 is
    // held to 1.60.
    act(() => updateNebulaTuning({ spinSpeed: 2, exposure: 9 }));
    expect(document.querySelector("#nebula-tuning-spinSpeed + output")?.textContent).toBe("2.00");
    expect(document.querySelector("#nebula-tuning-exposure + output")?.textContent).toBe("1.60");
    const copy = screen.getByText("Copy config");
    await act(async () => void fireEvent.click(copy));
    // Counting the call shows that a copy was attempted, so the unchanged label is the response to
    // the refusal and not to a dead button.
    expect(writeText).toHaveBeenCalledTimes(1);
    expect(copy.textContent).toBe("Copy config");
    await act(async () => void fireEvent.click(copy));
    expect(copy.textContent).toBe("Copied");
    // The confirmation is temporary: 1400 ms later the button reads as before.
    await tick(1400);
    expect(copy.textContent).toBe("Copy config");
  });
});
