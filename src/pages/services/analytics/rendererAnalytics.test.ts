// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  captureAnalyticsEvent,
  installRendererErrorReporting,
  reportRendererException,
} from "./rendererAnalytics.ts";
import { installRendererAnalytics } from "./index.ts";
import { installFilledBridge, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Both spies are shared by the whole file, so their recorded calls are reset before each test and
 * put on a new bridge.
 */
const captureException = vi.fn();
const capture = vi.fn();

function installBridge(analytics: Record<string, unknown>): void {
  installFilledBridge({ analytics });
}

beforeEach(() => {
  captureException.mockReset();
  capture.mockReset();
  installBridge({ capture, captureException });
});

afterEach(() => {
  removeBridgeMock();
});

/**
 * The rejection handler reads nothing but `reason`, so a plain event with that property defined on
 * it stands in for a real `PromiseRejectionEvent`, which jsdom does not provide.
 */
function rejection(reason: unknown): Event {
  const event = new Event("unhandledrejection");
  Object.defineProperty(event, "reason", { value: reason });
  return event;
}

describe("page error reporting", () => {
  it("reports window errors and unhandled rejections with their source", () => {
    const remove = installRendererErrorReporting(window);
    // A second install on the same window returns the stored remove function and adds no
    // listeners. Were they added twice, each event below would be reported twice and the list of
    // six would not match.
    expect(installRendererErrorReporting(window)).toBe(remove);

    const error = new TypeError("bad value");
    window.dispatchEvent(new ErrorEvent("error", { error, message: "bad value" }));
    // With no error object on the event, the handler wraps the message in a new `Error`, which is
    // why the expected name is "Error".
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    // Here the message is empty as well, so the fallback text "Renderer error" takes its place.
    window.dispatchEvent(new ErrorEvent("error"));
    window.dispatchEvent(rejection(new RangeError("too far")));
    window.dispatchEvent(rejection("plain text"));
    // An undefined reason is not error-like and yields no text, so the report gets both the
    // non-error name and the unknown-exception message.
    window.dispatchEvent(rejection(undefined));
    remove();
    // Without an error object, so the test runner's own window error hook stays quiet.
    window.dispatchEvent(new ErrorEvent("error", { message: "after removal" }));

    const reports = captureException.mock.calls.map(([report]) => report);
    expect(reports.map(({ source, name, message }) => [source, name, message])).toEqual([
      ["renderer_error", "TypeError", "bad value"],
      ["renderer_error", "Error", "Script error."],
      ["renderer_error", "Error", "Renderer error"],
      ["unhandled_rejection", "RangeError", "too far"],
      ["unhandled_rejection", "NonErrorRejection", "plain text"],
      ["unhandled_rejection", "NonErrorRejection", "Unknown renderer exception"],
    ]);
    // The table above compares three fields only. The stack is that of the thrown error itself,
    // and the component stack defaults to an empty text.
    expect(reports[0].stack).toContain("TypeError: bad value");
    expect(reports[0].componentStack).toBe("");
  });

  it("passes an error boundary's component stack", () => {
    reportRendererException(new Error("render failed"), "react_error_boundary", "\n    at Panel");
    expect(captureException).toHaveBeenCalledWith(
      expect.objectContaining({
        source: "react_error_boundary",
        name: "Error",
        componentStack: "\n    at Panel",
      }),
    );
  });
});

describe("bridge access", () => {
  it("sends events one-way as name and properties", () => {
    captureAnalyticsEvent("next_move_clicked", { surface: "home" });
    // Omitted properties reach the host as an empty object, not as undefined.
    captureAnalyticsEvent("daily_active");
    expect(capture.mock.calls).toEqual([
      [{ name: "next_move_clicked", properties: { surface: "home" } }],
      [{ name: "daily_active", properties: {} }],
    ]);
  });

  it("never throws when the bridge is missing or fails", () => {
    removeBridgeMock();
    expect(() => captureAnalyticsEvent("daily_active")).not.toThrow();
    expect(() => reportRendererException(new Error("x"), "renderer_error")).not.toThrow();
    installBridge({
      // These throw synchronously, inside the caller's own try block, so neither reporting
      // function lets the failure out to the page code that called it.
      capture: () => {
        throw new Error("closed");
      },
      captureException: () => {
        throw new Error("closed");
      },
    });
    expect(() => captureAnalyticsEvent("daily_active")).not.toThrow();
    expect(() => reportRendererException(new Error("x"), "renderer_error")).not.toThrow();
  });

  it("installs error and click reporting together and removes both", () => {
    const remove = installRendererAnalytics(window);
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("x") }));
    remove();
    window.dispatchEvent(new ErrorEvent("error", { message: "after removal" }));
    // The one call comes from the error sent before `remove()`; the event sent after it adds none.
    expect(captureException).toHaveBeenCalledTimes(1);
  });
});
