// @vitest-environment jsdom
// The dock's conversation logic on a fake clock: the panel phase, muting the voice when the user (not the
// tour) opens it, goals and refusals, the thread overlay's follow-ups and the polling of a shown thread.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { homeRenderContext } from "../render/homeRenderContext.ts";
import { homeViewTestModel, homeViewTestProps } from "../testing/homeViewTestProps.ts";
import { HomeViewModel } from "../view/homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "../view/homeViewProps.ts";
import { useHomeDockEffects } from "../view/useHomeDockEffects.ts";
import { installQuietBridge } from "../testing/quietBridge.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { SwarmPicker } from "./SwarmPicker.tsx";

installQuietBridge();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const inputs = (overrides: Partial<AutoDiscoveryViewProps> = {}) =>
  homeViewTestProps({
    realSessionsReady: true,
    runtimeControls: { ready: true, onApplyCommand: vi.fn() },
    onCreateSessionWithPrompt: vi.fn(() => ({ accepted: true })),
    ...overrides,
  });

const modelWith = homeViewTestModel;

describe("host conversation", () => {
  it.each([
    ["the user", false, 1],
    ["the tour", true, 0],
  ])("mutes the voice one frame after %s opens it (%s)", async (_, tourDriven, mutes) => {
    const props = inputs();
    const model = modelWith(props);
    model.tourDriven = tourDriven;
    model.dock.openHostThread();
    expect(props.onVoiceMutedChange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(props.onVoiceMutedChange).toHaveBeenCalledTimes(mutes);
  });

  it("steps the panel phase 160 ms at a time", () => {
    const model = modelWith(inputs());
    model.dock.openHostThread();
    expect(model.dock.shownPhase).toBe("opening");
    model.dock.syncPhase();
    vi.advanceTimersByTime(160);
    expect(model.dock.phase).toBe("open");
    model.dock.closeOverlay();
    model.dock.syncPhase();
    expect(model.dock.phase).toBe("closing");
    vi.advanceTimersByTime(160);
    expect(model.dock.phase).toBe("closed");
  });

  it("sets a goal without sending, ignores an empty one, and shows a refusal", () => {
    const onGoalSet = vi.fn();
    const onSubmitHostMessage = vi.fn(() => ({ accepted: false }));
    const model = modelWith(inputs({ onGoalSet, onSubmitHostMessage }));
    expect(model.submitDockComposer({ mode: "goal", text: "  " })).toBe(false);
    expect(model.overlay).toBeNull();
    model.submitDockComposer({ mode: "goal", text: "Ship it" });
    expect(onGoalSet).toHaveBeenCalledWith("Ship it");
    expect(onSubmitHostMessage).not.toHaveBeenCalled();
    expect(model.submitDockComposer({ mode: "chat", text: "hello" })).toBe(false);
    expect(model.dockError).toBe("Could not send Tamsel message.");
  });

  it.each([
    ["a chosen folder", async () => "/work/b", "/work/b", null],
    ["a cancelled choice", async () => null, null, null],
    [
      "a host that cannot choose",
      async () => {
        throw new Error("Choosing folders is not available here.");
      },
      null,
      "Choosing folders is not available here.",
    ],
  ])("takes %s from the folder chooser", async (_, onChooseDirectory, chosen, error) => {
    const onHostSelectCwd = vi.fn();
    const model = modelWith(inputs({ onChooseDirectory, onHostSelectCwd }));
    await model.dock.chooseWorkingFolder();
    expect(onHostSelectCwd.mock.calls).toEqual(chosen ? [[chosen]] : []);
    expect(model.dockError).toBe(error);
  });

  it("answers a follow-up outside the thread mode with a refusal", async () => {
    const onSubmitToSession = vi.fn(() => ({ accepted: true }));
    const model = modelWith(inputs({ onSubmitToSession }));
    expect(await model.dock.submitThreadFollowUp("more")).toEqual({
      accepted: false,
      message: "Could not send follow-up.",
    });
    expect(onSubmitToSession).not.toHaveBeenCalled();
  });
});

describe("the swarm picker", () => {
  it("closes on Escape without closing the conversation, and after a send", () => {
    const model = modelWith(inputs({ onSubmitHostMessage: vi.fn(() => ({ accepted: true })) }));
    model.dock.openHostThread();
    model.dock.openSwarmSetup();
    const closedBehind = vi.fn();
    window.addEventListener("keydown", closedBehind);
    const view = renderWithI18n(<SwarmPicker model={model} />);
    fireEvent.keyDown(document.body, { key: "Escape" });
    window.removeEventListener("keydown", closedBehind);
    expect(model.dock.swarmSetupOpen).toBe(false);
    expect(closedBehind).not.toHaveBeenCalled();
    expect(model.overlay).toEqual({ mode: "host" });
    view.unmount();

    model.dock.openSwarmSetup();
    model.submitDockComposer({ mode: "chat", text: "hello" });
    expect(model.dock.swarmSetupOpen).toBe(false);
  });
});

describe("shown thread polling", () => {
  function Poller(props: { model: HomeViewModel }) {
    useHomeDockEffects(props.model, props.model.props, homeRenderContext(props.model, false));
    return null;
  }

  it("reloads a running thread every second and a finished one once per change", async () => {
    const onLoadSessionThread = vi.fn();
    const model = modelWith(inputs({ onLoadSessionThread }));
    model.taskLists = {
      running: [{ id: "s1", source: "running", status: "running", updatedAt: 1 }],
      done: [],
    };
    model.overlay = { mode: "thread", sessionId: "s1" };
    const view = render(<Poller model={model} />);
    expect(onLoadSessionThread).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(onLoadSessionThread).toHaveBeenCalledTimes(4);
    model.taskLists = {
      running: [],
      done: [{ id: "s1", source: "done", status: "completed", updatedAt: 2 }],
    };
    view.rerender(<Poller model={model} />);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onLoadSessionThread).toHaveBeenCalledTimes(5);
    model.taskLists = {
      running: [],
      done: [{ id: "s1", source: "done", status: "completed", updatedAt: 3 }],
    };
    view.rerender(<Poller model={model} />);
    expect(onLoadSessionThread).toHaveBeenCalledTimes(6);
  });
});
