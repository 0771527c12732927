// @vitest-environment jsdom
import { createElement } from "react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterAll, describe, expect, it, vi } from "vitest";
import { refuseAnimationIterationListeners } from "./animationIterationListeners.ts";

/**
 * Kept before any test runs, because the function under test replaces the method on the shared
 * prototype and offers no way to undo it. Without the restore, the replacement would outlive this
 * suite.
 */
const original = EventTarget.prototype.addEventListener;
afterAll(() => {
  EventTarget.prototype.addEventListener = original;
});

describe("refuseAnimationIterationListeners", () => {
  it("registers no animation-iteration listener and every other listener as before", async () => {
    refuseAnimationIterationListeners();
    const target = document.createElement("div");
    const heard = vi.fn();
    for (const type of ["animationiteration", "webkitAnimationIteration", "animationend", "click"])
      target.addEventListener(type, () => heard(type));
    // Dispatching is not patched, so all four events really fire; the two iteration names stay
    // unheard only because their listeners were never registered.
    for (const type of ["animationiteration", "webkitAnimationIteration", "animationend", "click"])
      target.dispatchEvent(new Event(type));
    expect(heard.mock.calls.map(([type]) => type)).toEqual(["animationend", "click"]);

    // A React tree mounted afterwards still gets its events.
    const container = document.createElement("div");
    document.body.append(container);
    const clicked = vi.fn();
    const root = createRoot(container);
    // React attaches its listeners to the root container, here through the replaced method, so the
    // click below arrives only if other types are still passed on.
    await act(async () => root.render(createElement("button", { onClick: clicked }, "go")));
    container.querySelector("button")!.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    act(() => root.unmount());
  });
});
