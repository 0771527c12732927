// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installClickAnalytics, uiClickedPropertiesFor, type AnalyticsClickEvent } from "./clickAnalytics.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

const capture = vi.fn();

// Each test starts with no recorded calls, a working bridge and an empty page; the document itself
// is shared, so listeners on it outlive a test unless removed.
beforeEach(() => {
  capture.mockReset();
  installBridgeMock({ analytics: { capture, captureException: vi.fn() } });
  document.body.innerHTML = "";
});

afterEach(() => {
  removeBridgeMock();
});

function render(html: string): void {
  document.body.innerHTML = html;
}

/**
 * Events dispatched by script have isTrusted false, so a user's click has to be a plain object.
 * The path holds only the target because the code reads just its first entry; extra comes last and
 * can replace any field.
 */
function trustedClick(target: Element, extra: Partial<AnalyticsClickEvent> = {}): AnalyticsClickEvent {
  return { isTrusted: true, button: 0, target, composedPath: () => [target], ...extra };
}

const byId = (id: string) => document.getElementById(id)!;

describe("the control and surface of a click", () => {
  // Each case clicks the element with the id "hit" and lists only the properties it is about,
  // since toMatchObject ignores the rest. In the disabled button case the search passes the button
  // and stops at the div, whose first valid class token, "tab", becomes the control name.
  it.each([
    {
      name: "an icon inside a button reports the button",
      html: `<section class="PreferencesPanel"><button class="save-button" type="button"><svg id="hit"></svg></button></section>`,
      expected: {
        surface: "preferencespanel",
        control: "save-button",
        element: "button",
        has_explicit_id: false,
      },
    },
    {
      name: "a marked surface and an explicit id win over class names",
      html: `<div data-analytics-surface="Settings" class="home-scene"><a href="#x" data-analytics-id="Open.Docs" class="link"><span id="hit">Docs</span></a></div>`,
      expected: { surface: "settings", control: "open.docs", element: "a", has_explicit_id: true },
    },
    {
      name: "a disabled button reports the enabled control above it",
      html: `<div role="tab" class="tab bad name!"><button disabled id="hit">x</button></div>`,
      expected: { surface: "desktop", control: "tab", element: "div", role: "tab" },
    },
    {
      name: "an agent target names the control, and a scene marks the surface",
      html: `<div data-agent-scene="task_report"><div role="button" data-agent-action-target="approve-task" id="hit"></div></div>`,
      expected: { surface: "task_report", control: "approve-task", has_explicit_id: true, role: "button" },
    },
    {
      name: "a control without names falls back to its type, role and tag",
      html: `<input type="checkbox" id="hit"> <summary id="summary">More</summary>`,
      expected: { control: "checkbox", element: "input", role: null },
    },
  ])("$name", ({ html, expected }) => {
    render(html);
    expect(uiClickedPropertiesFor(trustedClick(byId("hit")))).toMatchObject(expected);
  });

  // None of these elements counts as a control and none has one above it, so the walk up the tree
  // ends without a result.
  it.each([
    ["a disabled button with nothing above it", `<button disabled id="hit">x</button>`],
    ["a link without an address", `<a id="hit">text</a>`],
    [
      "an element marked disabled by its ARIA attribute",
      `<div role="menuitem" aria-disabled="true" id="hit"></div>`,
    ],
    ["plain text", `<p id="hit">hello</p>`],
  ])("reports nothing for %s", (_name, html) => {
    render(html);
    expect(uiClickedPropertiesFor(trustedClick(byId("hit")))).toBeNull();
  });

  it("finds the control inside a shadow tree from the composed path", () => {
    render(`<div class="voice-stage" id="host"></div>`);
    const shadow = byId("host").attachShadow({ mode: "open" });
    shadow.innerHTML = `<button class="orb"><i></i></button>`;
    const icon = shadow.querySelector("i")!;
    // Outside a shadow tree the browser reports the host as the target, so only the composed path
    // leads to the icon. From there the search climbs to the button, and the surface search
    // crosses to the host, whose class "voice-stage" contains the surface word "stage".
    const properties = uiClickedPropertiesFor({
      isTrusted: true,
      button: 2,
      target: byId("host"),
      composedPath: () => [icon],
    });
    expect(properties).toEqual({
      surface: "voice-stage",
      control: "orb",
      element: "button",
      role: null,
      mouse_button: "secondary",
      has_explicit_id: false,
    });
  });

  it("ignores clicks the user did not make", () => {
    render(`<button id="hit">x</button>`);
    expect(uiClickedPropertiesFor({ ...trustedClick(byId("hit")), isTrusted: false })).toBeNull();
  });
});

describe("installClickAnalytics", () => {
  it("listens once per document in the capture phase and ignores scripted clicks", () => {
    // The spy still calls the real method, so the listener is attached to the document as well as
    // recorded.
    const spy = vi.spyOn(document, "addEventListener");
    const remove = installClickAnalytics(document);
    // The same remover comes back, which shows that the second call found the first installation
    // and added no listener.
    expect(installClickAnalytics(document)).toBe(remove);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith("click", expect.any(Function), { capture: true });

    render(`<button id="hit" data-analytics-id="send">x</button>`);
    // Stopping the event at the button does not hide it from the document, whose capture listener
    // runs first. The silence checked below therefore comes from click() being a scripted,
    // untrusted event.
    byId("hit").addEventListener("click", (event) => event.stopPropagation());
    byId("hit").click();
    expect(capture).not.toHaveBeenCalled();

    // Takes the installed listener from the spy's record, so it can be given an event that counts
    // as the user's own.
    const listener = spy.mock.calls[0][1] as (event: AnalyticsClickEvent) => void;
    // Button 1 is reported as "middle", and with no surface mark or class above the button the
    // surface falls back to "desktop".
    listener(trustedClick(byId("hit"), { button: 1 }));
    expect(capture).toHaveBeenCalledWith({
      name: "ui_clicked",
      properties: {
        surface: "desktop",
        control: "send",
        element: "button",
        role: null,
        mouse_button: "middle",
        has_explicit_id: true,
      },
    });
    // Also forgets the document in the installer's registry. Without this the next test would get
    // the existing remover, and its own spy would have no recorded listener to call.
    remove();
    spy.mockRestore();
  });

  it("does nothing without the bridge", () => {
    // Undoes the bridge that beforeEach installed, so the listener below handles a valid click
    // with no host to send it to.
    removeBridgeMock();
    const spy = vi.spyOn(document, "addEventListener");
    const remove = installClickAnalytics(document);
    render(`<button id="hit">x</button>`);
    const listener = spy.mock.calls[0][1] as (event: AnalyticsClickEvent) => void;
    expect(() => listener(trustedClick(byId("hit")))).not.toThrow();
    remove();
    spy.mockRestore();
  });
});
