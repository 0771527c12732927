// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BrowserPaneState } from "../../../shared/browserPane.ts";
import type { DesktopConfig } from "../../../shared/desktopConfig.ts";
import { useMirroredState } from "../state/slots.ts";
import { useArtifactConfig } from "./artifactConfig.ts";
import { useBrowserPanelClaim, useBrowserPaneVisibility } from "../../services/browserPaneVisibility.ts";
import { useMainWindowVisibilityReport } from "./windowEffects.ts";
import { useNotchVoiceState } from "./notchOverlayHooks.ts";
import { createVoiceStore } from "../state/voiceStore.ts";
import { INITIAL_VOICE_STATE } from "../../voice/voiceTypes.ts";
import type { Translator } from "../../i18n/index.ts";
import { installFilledBridge, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Each test installs its bridge before rendering, because the effects look the bridge up as they
 * run and some leave early when there is none.
 */
const setBridge = (bridge: object) => installFilledBridge(bridge);

// Hooks are unmounted first, so that their effect cleanups still run with the mocked bridge in
// place.
afterEach(() => {
  cleanup();
  removeBridgeMock();
});

/**
 * Only the id and the visible flag are filled in; the cast covers the other fields of the pane
 * record.
 */
const pane = (id: string, visible: boolean) => ({ id, visible }) as BrowserPaneState;

describe("browser pane visibility", () => {
  it("hides visible panes off the browser tab and focuses the first pane on it", () => {
    const browserPane = { focus: vi.fn(() => Promise.resolve()), hide: vi.fn(() => Promise.resolve()) };
    setBridge({ browserPane });
    const { rerender } = renderHook(({ tab, panes }) => useBrowserPaneVisibility(tab, panes), {
      initialProps: { tab: "context", panes: [pane("a", true), pane("b", false), pane("c", true)] },
    });
    // Panes a and c are visible and b is not, so two hide calls go out, in list order, and b is
    // left alone.
    expect(browserPane.hide.mock.calls).toEqual([["a"], ["c"]]);
    // On the browser tab with no pane visible, the first of the list gets the focus.
    rerender({ tab: "browser", panes: [pane("a", false), pane("b", false)] });
    expect(browserPane.focus.mock.calls).toEqual([["a"]]);
    // Pane b is already visible here, so the hook must not move the focus back to a; the call
    // count stays at 1.
    rerender({ tab: "browser", panes: [pane("a", false), pane("b", true)] });
    expect(browserPane.focus).toHaveBeenCalledTimes(1);
  });

  it("leaves the views to the Browser panel while it is open, and hides them once it closes", () => {
    const browserPane = { focus: vi.fn(() => Promise.resolve()), hide: vi.fn(() => Promise.resolve()) };
    setBridge({ browserPane });
    // The claim is mounted before the visibility hook, so it is already held when that hook first
    // decides whether to hide anything.
    const panel = renderHook(() => useBrowserPanelClaim());
    renderHook(() => useBrowserPaneVisibility("context", [pane("a", true)]));
    expect(browserPane.hide).not.toHaveBeenCalled();
    // Unmounting releases the claim. Running it in act lets the update this causes in the other
    // hook finish before the assertion.
    act(() => panel.unmount());
    expect(browserPane.hide.mock.calls).toEqual([["a"]]);
  });
});

describe("main window visibility report", () => {
  it("reports shown at once and on focus, hidden on pagehide", () => {
    const setMainWindowVisible = vi.fn();
    setBridge({ notchOverlay: { setMainWindowVisible } });
    renderHook(() => useMainWindowVisibilityReport());
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("pagehide"));
    // Mount and focus both report true because the document is not hidden, and pagehide reports
    // false. Equal reports in a row are not merged, hence two trues.
    expect(setMainWindowVisible.mock.calls).toEqual([[true], [true], [false]]);
  });
});

describe("notch overlay voice state", () => {
  it("sends the voice summary at mount, on voice and readiness changes, and never an unchanged one twice", () => {
    const setVoiceState = vi.fn();
    setBridge({ notchOverlay: { setVoiceState } });
    const voice = createVoiceStore(INITIAL_VOICE_STATE);
    // This translator returns the key itself, so the expected texts below are message keys such as
    // voice.message.idle.
    const t = ((key: string) => key) as Translator;
    const { rerender } = renderHook(
      ({ ready }) => useNotchVoiceState(voice, { value: ready, ref: { current: ready } }, t, "Tamsel"),
      { initialProps: { ready: false } },
    );
    expect(setVoiceState).toHaveBeenCalledTimes(1);
    expect(setVoiceState.mock.calls[0]![0]).toMatchObject({ active: false, status: "connecting" });
    // Each render passes a new readiness object and ref, but the sending effect depends on the
    // boolean inside, so it is the move from false to true that triggers the second send.
    rerender({ ready: true });
    expect(setVoiceState).toHaveBeenCalledTimes(2);
    expect(setVoiceState.mock.calls[1]![0]).toMatchObject({ status: "idle" });
    act(() => voice.set((state) => ({ ...state, active: true, recording: true, level: 0.4 })));
    expect(setVoiceState.mock.calls[2]![0]).toMatchObject({
      recording: true,
      status: "listening",
      level: 0.4,
    });
    // Both updates create a new record object, yet the summary built from it equals the one last
    // sent, so the count stays at 3.
    act(() => voice.set((state) => ({ ...state, message: state.message })));
    act(() => voice.set((state) => ({ ...state, transcript: "" })));
    expect(setVoiceState).toHaveBeenCalledTimes(3);
    // Level-only moves keep the words; the first word change after them is told with its new words.
    act(() => voice.set((state) => ({ ...state, level: 0.6 })));
    // The level moves by 0.02, less than the 0.05 step, and would not be sent alone. The changed
    // detail text forces the send, and the new level travels with it. The earlier move from 0.4 to
    // 0.6 passed on level alone.
    act(() => voice.set((state) => ({ ...state, level: 0.62, transcript: "hello there" })));
    expect(setVoiceState.mock.calls.slice(3).map(([view]) => [view.level, view.detail])).toEqual([
      [0.6, "voice.message.idle"],
      [0.62, "hello there"],
    ]);
  });
});

describe("configuration refresh by UI language", () => {
  it("applies only the answer to the newest request", async () => {
    // Resolvers are kept in request order, so the test can settle the two requests in whichever
    // order it likes.
    const answers: Array<(config: unknown) => void> = [];
    const getConfig = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    setBridge({ getConfig });
    const { result, rerender } = renderHook(
      ({ locale }) => {
        const config = useMirroredState({ title: "initial" } as unknown as DesktopConfig);
        // The generation counter lives in a ref, so both requests of this test work on the same
        // counter across the rerender.
        const configGeneration = useRef(0);
        const link = { config, configGeneration };
        useArtifactConfig(link, locale);
        return config;
      },
      { initialProps: { locale: "en" as "en" | "zh-CN" } },
    );
    rerender({ locale: "zh-CN" });
    expect(getConfig.mock.calls).toEqual([["en"], ["zh-CN"]]);
    // The newer request is answered first and the older one after it. A hook that simply applied
    // the latest arrival would end with the title "first".
    await act(async () => {
      answers[1]!({ title: "second" });
      answers[0]!({ title: "first" });
    });
    expect(result.current.value).toEqual({ title: "second" });
  });
});
