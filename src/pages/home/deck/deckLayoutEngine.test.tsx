// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nContext } from "../../i18n/i18nContext.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import { DECK_LAYOUT_KEY_V1, DECK_LAYOUT_KEY_V2, DECK_LAYOUT_RESET_EVENT } from "../state/deckLayout.ts";
import { DeckWidgetFrame } from "./DeckWidgetFrame.tsx";
import { HomepageDeckLayoutProvider, useHomepageDeckLayout } from "./HomepageDeckLayoutProvider.tsx";

// Boxes in page pixels: the overlay is 1000 × 700; each widget's natural slot is given, and its on-screen
// box follows the transform the engine writes.
const OVERLAY = { left: 0, top: 0, width: 1000, height: 700 };
/**
 * The numbers fix the clamp cases: topics ends at 990, 10 px short of the overlay's right edge,
 * and feed is 200 px wider than the overlay. Changing a slot changes the transforms the tests
 * expect.
 */
const SLOTS: Record<string, { left: number; top: number; width: number; height: number }> = {
  today: { left: 300, top: 20, width: 300, height: 200 },
  topics: { left: 720, top: 100, width: 270, height: 160 },
  feed: { left: 0, top: 300, width: 1200, height: 100 },
};

/**
 * jsdom does no layout, so the box is the slot plus the offset parsed from the inline translate3d:
 * today at translate3d(40px, 20px, 0) gives left 340 and top 40. Without a transform the offset is
 * 0, 0. An id that SLOTS lacks throws here, so add a slot before mounting a new widget.
 */
function boxFor(element: HTMLElement) {
  const slot = SLOTS[element.dataset.deckWidgetId ?? ""];
  const match = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(element.style.transform);
  const [x, y] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  return { left: slot.left + x, top: slot.top + y, width: slot.width, height: slot.height };
}

/**
 * Animation frames wait here until a test calls runFrames, so a test decides when a frame happens
 * and can count the pending ones.
 */
const frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames.length = 0;
  // push returns the new length, so the first id is 1 and the callback of an id sits at index id -
  // 1.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    // A cancelled frame becomes an empty function instead of being removed, because removing it
    // would shift the index that later ids point to.
    if (id > 0) frames[id - 1] = () => {};
  });
  // 1400 lies above the compact limit, so tests start in regular mode unless they set another
  // width. It must stay configurable, or the later defineProperty calls would throw.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1400 });
  // A plain function is needed because an arrow function would not receive the measured element as
  // this. Elements without a widget id are all measured as the overlay.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const box = this.dataset.deckWidgetId ? boxFor(this) : OVERLAY;
    return {
      ...box,
      right: box.left + box.width,
      bottom: box.top + box.height,
      x: box.left,
      y: box.top,
    } as DOMRect;
  });
  // The pointer capture methods are filled in only where the DOM lacks them. They are assigned
  // directly, not mocked, so restoreAllMocks leaves them in place for later tests.
  if (!HTMLElement.prototype.setPointerCapture) {
    HTMLElement.prototype.setPointerCapture = () => {};
    HTMLElement.prototype.hasPointerCapture = () => false;
    HTMLElement.prototype.releasePointerCapture = () => {};
  }
});
afterEach(() => {
  // Unmounting comes first, while the frame stubs still exist, so effect cleanups that cancel a
  // frame reach the stub. Clearing storage keeps one test's saved layout out of the next mount.
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * splice(0) empties the queue before the callbacks run, so a frame requested by a callback waits
 * for the next call instead of running in this one.
 */
const runFrames = () => act(() => frames.splice(0).forEach((frame) => frame(0)));

/**
 * The overlay div hands its ref to the provider and shows the current mode as an attribute, which
 * lets the tests read it from the DOM.
 */
function Overlay({ ids }: { ids: string[] }) {
  const layout = useHomepageDeckLayout();
  return (
    <div ref={layout.overlayRef} data-mode={layout.mode}>
      {ids.map((id) => (
        <DeckWidgetFrame key={id} widgetId={id as "today"} eyebrow={id.toUpperCase()}>
          body
        </DeckWidgetFrame>
      ))}
    </div>
  );
}

/**
 * Mounting leaves queued frames unrun; a test that depends on them, or counts frames later, calls
 * runFrames itself.
 */
function mount(ids = ["today", "topics"], open = true) {
  return render(
    <I18nContext.Provider value={i18nValue("en")}>
      <HomepageDeckLayoutProvider open={open}>
        <Overlay ids={ids} />
      </HomepageDeckLayoutProvider>
    </I18nContext.Provider>,
  );
}

const card = (id: string) => document.querySelector<HTMLElement>(`[data-deck-widget-id=${id}]`)!;
const header = (id: string) => card(id).querySelector<HTMLElement>("header")!;
/**
 * Null means that nothing was saved, which is how the tests prove that an action did not write.
 */
const stored = () => JSON.parse(localStorage.getItem(DECK_LAYOUT_KEY_V2) ?? "null");

describe("deck layout engine", () => {
  it("keeps offsets per mode: 1280 px is compact, 1281 regular", () => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
    mount();
    expect(document.querySelector("[data-mode]")?.getAttribute("data-mode")).toBe("compact");
    fireEvent.keyDown(header("today"), { key: "ArrowRight" });
    expect(stored().layouts.compact.today).toEqual({ x: 8, y: 0 });
    // The resize listener changes React state, so the event is sent inside act to have the new
    // mode rendered before the checks.
    act(() => {
      Object.defineProperty(window, "innerWidth", { configurable: true, value: 1281 });
      window.dispatchEvent(new Event("resize"));
    });
    expect(document.querySelector("[data-mode]")?.getAttribute("data-mode")).toBe("regular");
    // Regular mode has no offset of its own yet, so the card returns to its slot although compact
    // still holds x 8.
    expect(card("today").style.transform).toBe("translate3d(0px, 0px, 0)");
    fireEvent.keyDown(header("today"), { key: "ArrowDown", shiftKey: true });
    expect(stored().layouts).toMatchObject({
      compact: { today: { x: 8, y: 0 } },
      regular: { today: { x: 0, y: 32 } },
    });
  });

  it("moves 32 px with Shift, returns home, stops at the right inset and pins an oversized widget 8 px in", () => {
    mount(["today", "topics", "feed"]);
    fireEvent.keyDown(header("today"), { key: "ArrowRight", shiftKey: true });
    expect(card("today").style.transform).toBe("translate3d(32px, 0px, 0)");
    fireEvent.keyDown(header("today"), { key: "Home" });
    expect(card("today").style.transform).toBe("translate3d(0px, 0px, 0)");
    // topics spans 720..990: the right inset (992) leaves it 2 px.
    fireEvent.keyDown(header("topics"), { key: "ArrowRight", shiftKey: true });
    // The first press already stopped at the limit, 2 px instead of 32. The second checks that
    // pushing against the edge changes nothing.
    fireEvent.keyDown(header("topics"), { key: "ArrowRight" });
    expect(card("topics").style.transform).toBe("translate3d(2px, 0px, 0)");
    // feed is wider than the overlay: its clamp pass pins it 8 px from the left edge.
    runFrames();
    expect(card("feed").style.transform).toBe("translate3d(8px, 0px, 0)");
  });

  it("drags with at most one transform per frame and no state change until the drop", () => {
    mount();
    // Runs the frames left from mounting, so the length check below counts only what the drag
    // requests.
    runFrames();
    const handle = header("today");
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientX: 100, clientY: 100 });
    expect(card("today").classList.contains("is-dragging")).toBe(true);
    const writes: string[] = [];
    const observer = new MutationObserver(() => writes.push(card("today").style.transform));
    observer.observe(card("today"), { attributes: true, attributeFilter: ["style"] });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 110, clientY: 105 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 140, clientY: 120 });
    // This move belongs to another pointer. If it counted, the offset would become 800, 800
    // instead of 40, 20.
    fireEvent.pointerMove(handle, { pointerId: 2, clientX: 900, clientY: 900 });
    // Two moves share one pending frame, and the frame uses the latest position: 140 - 100 = 40
    // and 120 - 100 = 20.
    expect(frames).toHaveLength(1);
    runFrames();
    expect(card("today").style.transform).toBe("translate3d(40px, 20px, 0)");
    expect(stored()).toBeNull();
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 150, clientY: 130 });
    observer.disconnect();
    // The drop saves the release position, 150 - 100 = 50 and 130 - 100 = 30, not the 40, 20 of
    // the last drawn frame.
    expect(stored().layouts.regular.today).toEqual({ x: 50, y: 30 });
    expect(card("today").classList.contains("is-dragging")).toBe(false);
    expect(localStorage.getItem(DECK_LAYOUT_KEY_V1)).toBeNull();
  });

  it("starts no drag from a header button, opens the size menu on a context menu and saves nothing for the same size", () => {
    mount();
    const options = screen.getByLabelText("Widget options for TODAY");
    fireEvent.pointerDown(options, { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    expect(card("today").classList.contains("is-dragging")).toBe(false);
    fireEvent.contextMenu(card("today"), { clientX: 1300, clientY: 700 });
    const menu = screen.getByRole("menu", { name: "Widget size" });
    // The click at 1300, 700 is too close to the corner, so the menu is pulled back: 1400 - 184 -
    // 8 puts its left at 1208.
    expect([menu.style.left, menu.style.top]).toEqual([
      `${1400 - 184 - 8}px`,
      `${window.innerHeight - 142 - 8}px`,
    ]);
    // Medium is the size in effect when nothing is stored, so choosing it is no change and must
    // not write.
    fireEvent.click(screen.getByRole("menuitemradio", { name: /Medium/ }));
    expect(stored()).toBeNull();
    fireEvent.click(options);
    fireEvent.click(screen.getByRole("menuitemradio", { name: /Large/ }));
    expect(card("today").dataset.deckWidgetSize).toBe("large");
    expect(stored().layouts.sizes).toEqual({ today: "large" });
  });

  it("restores every widget to its slot at medium on the reset event, even mid-drag", () => {
    // The layout is stored before mounting because the first render is expected to show it
    // already.
    localStorage.setItem(
      DECK_LAYOUT_KEY_V2,
      JSON.stringify({
        version: 2,
        layouts: { regular: { today: { x: 40, y: 0 } }, compact: {}, sizes: { topics: "small" } },
      }),
    );
    mount();
    expect(card("today").style.transform).toBe("translate3d(40px, 0px, 0)");
    fireEvent.pointerDown(header("topics"), { button: 0, pointerId: 3, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(header("topics"), { pointerId: 3, clientX: -30, clientY: 0 });
    act(() => {
      // Storage is emptied before the event, so the null check at the end also proves that neither
      // the reset nor the interrupted drag saves again.
      localStorage.clear();
      window.dispatchEvent(new Event(DECK_LAYOUT_RESET_EVENT));
    });
    // No frame runs between the event and these checks, so the reset has to take effect without
    // waiting for the queue.
    expect(card("today").style.transform).toBe("translate3d(0px, 0px, 0)");
    expect(card("topics").style.transform).toBe("translate3d(0px, 0px, 0)");
    expect(card("topics").dataset.deckWidgetSize).toBe("medium");
    expect(card("topics").classList.contains("is-dragging")).toBe(false);
    expect(stored()).toBeNull();
  });

  it("warns once for two moves when storage refuses writes, and the moves still apply", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // setItem lives on Storage.prototype, so it is replaced there to make each write through
    // localStorage throw.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    mount();
    fireEvent.keyDown(header("today"), { key: "ArrowLeft" });
    fireEvent.keyDown(header("topics"), { key: "ArrowLeft" });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(card("topics").style.transform).toBe("translate3d(-8px, 0px, 0)");
  });
});
