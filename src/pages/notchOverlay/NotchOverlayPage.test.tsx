// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotchOverlayState } from "../../shared/desktopSurfaces.ts";
import { I18nProvider } from "../i18n/index.ts";
import { compactIdleDelayMs, NotchOverlayPage } from "./NotchOverlayPage.tsx";
import { overlayStateFor } from "./testing/overlayStates.ts";
import { installBridgeMock, removeBridgeMock } from "../testing/bridgeMock.ts";

/**
 * Builds a full overlay state from the shared helper. The overrides are spread last, so a test can
 * replace the display id or label as well as the mode.
 */
const state = (overrides: Partial<NotchOverlayState> = {}) =>
  overlayStateFor({ displayId: 7, displayLabel: "Studio Display", ...overrides });

/**
 * Holds the handler the mounted page has registered through the bridge mock, so a test can play
 * the part of the desktop side and send states.
 */
let listener: ((value: NotchOverlayState) => void) | null = null;
const sendAction = vi.fn();

beforeEach(() => {
  // The idle delay is measured with timers, so fake ones must be in place before the page mounts
  // and starts one.
  vi.useFakeTimers();
  listener = null;
  sendAction.mockClear();
  installBridgeMock({
    notchOverlay: {
      onState: (handler: (value: NotchOverlayState) => void) => {
        listener = handler;
        // Clearing the listener on unsubscribe makes a later push do nothing instead of calling
        // into an unmounted page.
        return () => {
          listener = null;
        };
      },
      sendAction,
    },
  });
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the bridge mock still exist, so the page's
  // own teardown runs against the same environment it was mounted in.
  cleanup();
  vi.useRealTimers();
  removeBridgeMock();
});

/**
 * Mounts the page and returns helpers. The push is wrapped in act so that React has applied the
 * state before the next assertion, and root is a function because the overlay element doesn't
 * exist until the first state arrives.
 */
function mount() {
  const view = render(
    <I18nProvider>
      <NotchOverlayPage />
    </I18nProvider>,
  );
  const push = (value: NotchOverlayState) => act(() => listener?.(value));
  const root = () => view.container.querySelector<HTMLElement>(".notch-overlay");
  return { view, push, root };
}

describe("NotchOverlayPage", () => {
  it("draws nothing before the first state, then the compact island", () => {
    const { view, push, root } = mount();
    expect(view.container.innerHTML).toBe("");
    push(state());
    expect(root()?.dataset).toMatchObject({
      analyticsSurface: "notch_overlay",
      mode: "compact",
      style: "island",
      voiceStatus: "ready",
      compactStatus: "true",
      idle: "false",
    });
    const surface = view.container.querySelector<HTMLElement>(".notch-overlay__surface")!;
    expect(surface.style).toMatchObject({ top: "6px", width: "96px", height: "20px" });
  });

  it("marks the compact island idle after 3 s, and a preview and back starts the 3 s again", () => {
    const { push, root } = mount();
    push(state());
    // Stopping 1 ms short of the delay and then adding that 1 ms pins the exact moment of the
    // change, which one long advance would not.
    act(() => vi.advanceTimersByTime(compactIdleDelayMs - 1));
    expect(root()?.dataset.idle).toBe("false");
    act(() => vi.advanceTimersByTime(1));
    expect(root()?.dataset.idle).toBe("true");
    // Leaving compact mode clears the idle mark at once, and returning has to wait the full delay
    // again rather than resume as idle.
    push(state({ mode: "preview" }));
    expect(root()?.dataset.idle).toBe("false");
    push(state({ mode: "compact" }));
    act(() => vi.advanceTimersByTime(compactIdleDelayMs - 1));
    expect(root()?.dataset.idle).toBe("false");
    act(() => vi.advanceTimersByTime(1));
    expect(root()?.dataset.idle).toBe("true");
  });

  // The level is held between 0 and 1 before it is drawn. The rows fit a glow of 10 + 20 × level,
  // an opacity of 0.16 + 0.48 × level and a scale of 0.7 + 0.28 × level: 0.5 gives 20px, 0.4 and
  // 0.84, while 1.7 draws as 1 and -0.4 as 0.
  it.each([
    [1.7, "30px", "0.64", "0.98"],
    [-0.4, "10px", "0.16", "0.7"],
    [0.5, "20px", "0.4", "0.84"],
  ])("draws a voice level of %s clamped", (level, glow, opacity, scale) => {
    const { view, push } = mount();
    push(state({ mode: "preview", voice: { ...state().voice, level } }));
    const surface = view.container.querySelector<HTMLElement>(".notch-overlay__surface")!;
    expect(surface.style.getPropertyValue("--notch-orb-glow")).toBe(glow);
    // Opacity and scale are compared as numbers with a tolerance, because floating-point
    // arithmetic may leave extra digits in the style text.
    expect(Number(surface.style.getPropertyValue("--notch-ring-opacity"))).toBeCloseTo(Number(opacity));
    expect(Number(surface.style.getPropertyValue("--notch-ring-scale"))).toBeCloseTo(Number(scale));
  });

  it("shows the display label when the hint is empty, and sends each action once", () => {
    const { push } = mount();
    // Both texts are empty strings rather than absent, so the fallbacks must treat empty as
    // missing: the hint gives way to the display label, and the button to "Open voice".
    push(state({ mode: "preview", activationHint: "", primaryActionLabel: "" }));
    expect(screen.getByText("Studio Display")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open voice" }));
    // The exact count matters because the surrounding card reacts to clicks too; a button click
    // that also reached it would send a second action, "open-main-window".
    expect(sendAction).toHaveBeenCalledExactlyOnceWith({ type: "open-voice", displayId: 7 });
    fireEvent.click(screen.getByRole("button", { name: "Open Tamsel" }));
    expect(sendAction).toHaveBeenLastCalledWith({ type: "open-main-window", displayId: 7 });
    // This text is not a button, so the click is handled by the card around it and opens the main
    // window, which accounts for the third action in the list.
    fireEvent.click(screen.getByText("Voice ready"));
    expect(sendAction.mock.calls.map(([action]) => action.type)).toEqual([
      "open-voice",
      "open-main-window",
      "open-main-window",
    ]);
  });

  it("dims the card while expanding and takes no clicks there", () => {
    const { view, push } = mount();
    push(state({ mode: "expanding" }));
    expect(view.container.querySelector<HTMLElement>(".notch-overlay__preview")?.dataset.dimmed).toBe("true");
    // Both click targets are tried, the surface and the voice button, since they send different
    // actions and each has to stay silent during the expansion.
    fireEvent.click(view.container.querySelector(".notch-overlay__surface")!);
    fireEvent.click(screen.getByRole("button", { name: "Open voice" }));
    expect(sendAction).not.toHaveBeenCalled();
  });
});
