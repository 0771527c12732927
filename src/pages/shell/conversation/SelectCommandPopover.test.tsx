// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UiLocale } from "../../i18n/index.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import type { SelectPopoverState } from "../state/selectCommandState.ts";
import { placeSelectPopover, SelectCommandPopover, selectChoiceValue } from "./SelectCommandPopover.tsx";

// Unmounting also removes the menu's window and document listeners, so a key or press in one test
// cannot reach a menu from an earlier one.
afterEach(cleanup);

/**
 * The anchor has to be in the document before rendering, since the menu closes itself when its
 * anchor is not connected. The callbacks are bare mocks: `onClose` does not unmount the menu, so a
 * test can go on using it after a close.
 */
function mount(request: SelectPopoverState, locale: UiLocale = "en") {
  const anchor = document.createElement("button");
  anchor.textContent = "anchor";
  document.body.append(anchor);
  const onChoose = vi.fn();
  const onClose = vi.fn();
  const view = renderWithI18n(
    <SelectCommandPopover request={request} anchor={anchor} onChoose={onChoose} onClose={onClose} />,
    locale,
  );
  return { anchor, onChoose, onClose, view };
}

/**
 * Queried afresh on each call. The buttons come in document order, so an index here matches the
 * index in `request.options`.
 */
const options = () => screen.getAllByRole("menuitemradio");

describe("runtime option picker", () => {
  // The rows cover a provider that adds the `codex__` prefix, one that leaves the id bare, and an
  // id that already has the prefix and must not get it twice.
  it.each([
    [{ value: "m1", provider: "openai-codex" }, "codex__m1"],
    [{ value: "m1", provider: "someone" }, "m1"],
    [{ value: "codex__m1", provider: "codex" }, "codex__m1"],
  ])("sends the model %j as %s", (option, sent) => {
    expect(selectChoiceValue("model", option)).toBe(sent);
    // The provider matters for the `model` command alone; under another command the value passes
    // through unchanged.
    expect(selectChoiceValue("theme", option)).toBe(option.value);
  });

  it("sends a new choice, nothing for the active one, and returns the focus to the anchor", () => {
    const { anchor, onChoose, onClose } = mount({
      title: "Permissions",
      command: "permissions",
      options: [
        { value: "default", label: "Default" },
        { value: "plan", label: "Plan", active: true },
        { value: "other", label: "Other" },
      ],
    });
    // Known permission values get the app's labels, while `other` keeps the label it came with.
    expect(options().map((button) => button.textContent)).toEqual([
      "Default permissions",
      "Plan permissions",
      "Other",
    ]);
    expect(document.activeElement).toBe(options()[1]);
    fireEvent.click(options()[1]);
    expect(onChoose).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(anchor);
    // The menu is still mounted after the first close, so the same render can also show that an
    // inactive choice is sent.
    fireEvent.click(options()[2]);
    expect(onChoose).toHaveBeenCalledWith("permissions", "other");
  });

  it.each<[UiLocale, string, string[]]>([
    ["en", "thinking", ["Thinking", "Instant"]],
    ["zh-CN", "thinking", ["Thinking", "Instant"]],
    ["en", "effort", ["Low", "Extra High", "Turbo"]],
    ["zh-CN", "effort", ["低", "极高", "Turbo"]],
  ])(
    "names the %s reasoning choices of %s by the app's labels, an unknown one by the runtime's",
    (locale, command, labels) => {
      // `XHigh` is in mixed case on purpose: it must still find the app's label, while `turbo` has
      // none and falls back to its own.
      const choices =
        command === "thinking"
          ? [
              { value: "enabled", label: "Enabled" },
              { value: "disabled", label: "Disabled", active: true },
            ]
          : [
              { value: "low", label: "low" },
              { value: "XHigh", label: "xhigh" },
              { value: "turbo", label: "Turbo" },
            ];
      mount({ title: command, command, options: choices }, locale);
      expect(options().map((button) => button.textContent)).toEqual(labels);
    },
  );

  it("sends nothing for the starting placeholder", () => {
    // The single option is both active and `pending`; the click must still close the menu although
    // nothing is sent.
    const { onChoose, onClose } = mount({
      title: "Model",
      command: "model",
      options: [{ value: "pending", label: "Backend is still starting", active: true }],
    });
    fireEvent.click(options()[0]);
    expect(onChoose).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it("moves the focus with the arrows, Home and End, and Escape closes to the anchor", () => {
    const { anchor, onClose } = mount({
      title: "Theme",
      command: "theme",
      options: [
        { value: "a", label: "A" },
        { value: "b", label: "B" },
        { value: "c", label: "C" },
      ],
    });
    const menu = screen.getByRole("menu");
    const focused = () => options().indexOf(document.activeElement as HTMLElement);
    expect(focused()).toBe(0);
    // Each step starts where the previous one ended. From index 0, ArrowUp wraps to 2 and
    // ArrowDown wraps back to 0; after End the same wrap happens again.
    const steps: [string, number][] = [
      ["ArrowUp", 2],
      ["ArrowDown", 0],
      ["ArrowDown", 1],
      ["End", 2],
      ["ArrowDown", 0],
      ["Home", 0],
    ];
    for (const [key, expected] of steps) {
      fireEvent.keyDown(menu, { key });
      // The key is compared along with the index so that a failure shows which key went wrong.
      expect([key, focused()]).toEqual([key, expected]);
    }
    // Fired at the window, where Escape is listened for, and not at the menu, which handles the
    // moving keys.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(anchor);
  });

  it("closes on a press outside, not on the menu or the anchor, and when the anchor has left", () => {
    const { anchor, onClose, view } = mount({ title: "T", command: "theme", options: [{ value: "a" }] });
    fireEvent.pointerDown(anchor);
    fireEvent.pointerDown(options()[0]);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Removing the anchor does nothing by itself. The scroll makes the menu place itself again,
    // and that is when it finds the anchor gone and closes a second time.
    anchor.remove();
    fireEvent.scroll(window);
    expect(onClose).toHaveBeenCalledTimes(2);
    view.unmount();
  });

  // The window is 1000 by 760 and the menu 220 wide, 200 high unless a row says otherwise. Near
  // the bottom, 760 - 720 - 12 leaves 28 px below, so the menu goes above: 700 - 200 - 7 = 493. At
  // height 700 the lowest allowed top is 760 - 700 - 12 = 48, which pulls 177 up to 48. On the
  // right, 1000 - 220 - 12 = 768 is the limit.
  it.each([
    ["below an anchor with room", { left: 40, top: 100, bottom: 120 }, { left: 40, top: 127 }],
    ["above an anchor near the bottom", { left: 40, top: 700, bottom: 720 }, { left: 40, top: 493 }],
    [
      "pinned 12 px from the top when it fits nowhere",
      { left: 40, top: 700, bottom: 720 },
      { left: 40, top: 12 },
      700,
    ],
    ["kept above the bottom margin", { left: 40, top: 150, bottom: 170 }, { left: 40, top: 48 }, 700],
    ["kept inside the right edge", { left: 990, top: 100, bottom: 120 }, { left: 768, top: 127 }],
    ["kept off the left edge", { left: -30, top: 100, bottom: 120 }, { left: 12, top: 127 }],
  ])("places the menu %s", (_name, anchor, expected, menuHeight = 200) => {
    expect(
      placeSelectPopover(anchor, { width: 220, height: menuHeight }, { width: 1000, height: 760 }),
    ).toEqual(expected);
  });
});
