// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withI18n } from "../../testing/renderWithI18n.tsx";
import {
  CARD_WINDOW_MARGIN_PX,
  HomepageFeatureIntro,
  type HomepageFeatureIntroProps,
} from "./HomepageFeatureIntro.tsx";
import { playableNarrationUrl } from "./narrationAudio.ts";

/**
 * Filled by the FakeAudio constructor in the order the component creates players, so its length
 * also counts how many narrations were started. It is shared by the whole module, hence the reset
 * before each test.
 */
const played: { src: string; paused: boolean }[] = [];
/**
 * Covers just the calls the narration effect makes on its audio. `paused` starts false here,
 * unlike on a real media element, so a true value can come only from the effect's cleanup calling
 * pause().
 */
class FakeAudio {
  paused = false;
  constructor(public src: string) {
    played.push(this);
  }
  play() {
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  /**
   * Must exist although it does nothing: the cleanup calls it between pause() and
   * revokeObjectURL(), and a missing method would throw before the address is revoked.
   */
  removeAttribute() {}
}

let blobs = 0;
const revoked: string[] = [];
beforeEach(() => {
  // Has to come before any render, so that the component's measuring interval runs on the fake
  // clock and advanceTimersByTime can fire it.
  vi.useFakeTimers();
  played.length = 0;
  revoked.length = 0;
  blobs = 0;
  vi.stubGlobal("Audio", FakeAudio);
  // Assigned directly instead of through stubGlobal, so unstubAllGlobals does not undo it; each
  // test starts by assigning it anew, which also replaces what the last test below puts there.
  URL.createObjectURL = () => `blob:narration-${(blobs += 1)}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  // Configurable, so a test can redefine the size. With a height of 800 an anchor whose top is
  // above 400 gets the card over it, and one at 400 or less gets it below.
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
});
afterEach(() => {
  // Unmounts first, while the fake timers are still installed, so the effects' cleanups clear the
  // same interval they created. The body is emptied afterwards because homeRoot adds its elements
  // outside the rendered tree.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/** A root holding the three features; `sizes` gives each anchor's rectangle (zero-sized when missing). */
function homeRoot(sizes: Record<string, DOMRect | undefined>) {
  const root = document.createElement("div");
  for (const id of ["self_reflection", "next_move", "context_map"]) {
    const element = document.createElement("button");
    element.setAttribute("data-agent-focus-target-id", id);
    // Looks the rectangle up at call time, so a test can change `sizes` after rendering and the
    // next measurement sees it. The zero-sized default fails the width and height check and counts
    // as no anchor.
    element.getBoundingClientRect = () => sizes[id] ?? new DOMRect(0, 0, 0, 0);
    root.appendChild(element);
  }
  document.body.appendChild(root);
  const ref = createRef<HTMLElement>() as { current: HTMLElement | null };
  ref.current = root;
  return ref;
}

/**
 * Renders with defaults that `props` override. The default root is built even when a test passes
 * its own, but the component searches only inside the root it was given.
 */
function intro(props: Partial<HomepageFeatureIntroProps>, locale: "en" | "zh-CN" = "en") {
  const all: HomepageFeatureIntroProps = {
    rootRef: homeRoot({}),
    active: true,
    onFinished: vi.fn(),
    ...props,
  };
  const view = render(withI18n(<HomepageFeatureIntro {...all} />, locale));
  return {
    all,
    // Patches are laid over the first props, not over the previous patch: rerender({}) goes back
    // to the initial ones. Component state such as the current step survives.
    rerender: (patch: Partial<HomepageFeatureIntroProps>, nextLocale = locale) =>
      view.rerender(withI18n(<HomepageFeatureIntro {...all} {...patch} />, nextLocale)),
  };
}

const dialog = () => document.querySelector<HTMLElement>(".feature-intro");
/**
 * Asserts that the card exists, so call it only while the tour is active; `dialog` is the one to
 * use for checking absence.
 */
const card = () => document.querySelector<HTMLElement>(".feature-intro__card")!;

describe("HomepageFeatureIntro", () => {
  it("walks the three steps and finishes completed; Skip finishes skipped; deactivating starts over", () => {
    const onFinished = vi.fn();
    const { rerender } = intro({ onFinished });
    expect(dialog()!.dataset.featureIntroStep).toBe("self_reflection");
    expect(card().textContent).toContain("Your Self-Reflection is already taking shape here.");
    expect(card().textContent).toContain("1 of 3");
    expect(document.activeElement?.textContent).toBe("Next");
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(card().textContent).toContain("it lands here as a Next-Move.");
    rerender({ active: false });
    expect(dialog()).toBeNull();
    rerender({ active: true });
    expect(dialog()!.dataset.featureIntroStep).toBe("self_reflection");
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(dialog()!.dataset.featureIntroStep).toBe("context_map");
    // Found by class, since the last step labels this button differently. `active` stays true
    // after "completed" because the parent decides it, which is why Skip can still be pressed
    // next.
    fireEvent.click(document.querySelector(".feature-intro__next")!);
    expect(onFinished).toHaveBeenLastCalledWith("completed");
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    expect(onFinished).toHaveBeenLastCalledWith("skipped");
  });

  it("centres the card without an anchor and anchors it within 200 ms once the feature is on screen", () => {
    const sizes: Record<string, DOMRect | undefined> = {};
    intro({ rootRef: homeRoot(sizes) });
    expect(document.querySelector(".feature-intro__ring")).toBeNull();
    expect(card().classList.contains("feature-intro__card--anchored")).toBe(false);
    // A wing low on the screen: ring 10 px around it, card above it.
    sizes.self_reflection = new DOMRect(400, 600, 160, 50);
    // Exactly one measuring interval. The rectangle then gives a centre of 400 + 160 / 2 = 480,
    // and its top of 600 lies below the middle at 400, so bottom = 800 − 600 + 28 = 228, where 28
    // is the ring margin plus the card gap.
    act(() => vi.advanceTimersByTime(200));
    const ring = document.querySelector<HTMLElement>(".feature-intro__ring")!;
    expect([ring.style.top, ring.style.left, ring.style.width, ring.style.height]).toEqual([
      "590px",
      "390px",
      "180px",
      "70px",
    ]);
    expect([card().style.left, card().style.bottom, card().style.top]).toEqual(["480px", "228px", ""]);
  });

  it("puts the card below an anchor in the upper half", () => {
    intro({ rootRef: homeRoot({ self_reflection: new DOMRect(100, 100, 40, 20) }) });
    // The centre is 100 + 40 / 2 = 120, and the top is 100 + 20 + 28 = 148.
    expect([card().style.left, card().style.top]).toEqual(["120px", "148px"]);
  });

  it.each([
    ["the whole map at 1280×800", new DOMRect(0, 0, 1280, 800), 1280, 800],
    ["the whole map at 1920×1080", new DOMRect(0, 0, 1920, 1080), 1920, 1080],
    ["a wing at the right edge", new DOMRect(1200, 100, 80, 40), 1280, 800],
    ["a wing low at the left edge", new DOMRect(0, 760, 60, 30), 1440, 900],
  ])("keeps the card inside the window for %s", (_name, rect, width, height) => {
    // Set before rendering, because the component reads the window size for its first state.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
    // jsdom does no layout and reports 0 for offset sizes, so a card of 380 by 140 is faked to
    // make the limits matter. For the map at 1280×800 the wanted top of 828 is cut to 800 − 140 −
    // 16 = 644.
    const size = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains("feature-intro__card") ? 140 : 0;
    });
    const widthSpy = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(380);
    intro({ rootRef: homeRoot({ self_reflection: rect }) });
    const style = card().style;
    // The card is placed by either its top or its bottom, so both are turned into a top edge. The
    // low left wing has bottom 900 − 760 + 28 = 168, hence a top edge of 900 − 168 − 140 = 592.
    const top = style.top ? parseFloat(style.top) : height - parseFloat(style.bottom) - 140;
    // The style's left is the card's centre, so half of 380 is taken off. For the wing at the
    // right edge the centre 1240 is pulled in to 1280 − 206 = 1074, which puts the left edge at
    // 884.
    const left = parseFloat(style.left) - 190;
    expect(top).toBeGreaterThanOrEqual(CARD_WINDOW_MARGIN_PX);
    expect(top + 140).toBeLessThanOrEqual(height - CARD_WINDOW_MARGIN_PX);
    expect(left).toBeGreaterThanOrEqual(CARD_WINDOW_MARGIN_PX);
    expect(left + 380).toBeLessThanOrEqual(width - CARD_WINDOW_MARGIN_PX);
    // These spies sit on the shared prototype and afterEach restores only stubbed globals, so they
    // are undone here.
    size.mockRestore();
    widthSpy.mockRestore();
  });

  it("centres the card while the anchor is off screen or faded out, and points at it once shown", () => {
    // A top of 900 is past the window height of 800, so this first rectangle is wholly off screen.
    const sizes: Record<string, DOMRect | undefined> = { self_reflection: new DOMRect(100, 900, 200, 80) };
    const rootRef = homeRoot(sizes);
    const wing = rootRef.current!.querySelector<HTMLElement>(
      '[data-agent-focus-target-id="self_reflection"]',
    )!;
    let shown = false;
    wing.checkVisibility = () => shown;
    intro({ rootRef });
    const anchored = () =>
      !!document.querySelector(".feature-intro__ring") &&
      card().classList.contains("feature-intro__card--anchored");
    expect(anchored()).toBe(false);
    // On screen but faded out, as home voice leaves the wings.
    sizes.self_reflection = new DOMRect(100, 600, 200, 80);
    act(() => vi.advanceTimersByTime(200));
    expect(anchored()).toBe(false);
    shown = true;
    act(() => vi.advanceTimersByTime(200));
    expect(anchored()).toBe(true);
  });

  it.each([0, 1, 2])(
    "closes as skipped on Escape at step %i, but not while hidden behind a panel",
    (step) => {
      const onFinished = vi.fn();
      intro({ onFinished });
      for (let index = 0; index < step; index += 1) {
        fireEvent.click(screen.getByRole("button", { name: "Next" }));
      }
      // Hides an ancestor and not the dialog itself, since the key handler looks for the nearest
      // hidden element upwards. The handler stays registered meanwhile and has to ignore the key.
      dialog()!.parentElement!.hidden = true;
      fireEvent.keyDown(document.body, { key: "Escape" });
      expect(onFinished).not.toHaveBeenCalled();
      dialog()!.parentElement!.hidden = false;
      fireEvent.keyDown(document.body, { key: "Escape" });
      expect(onFinished).toHaveBeenCalledExactlyOnceWith("skipped");
    },
  );

  it("asks for each step's narration under its locale key, again when the language changes", () => {
    const onRequestNarration = vi.fn();
    const { rerender } = intro({ onRequestNarration });
    expect(onRequestNarration).toHaveBeenLastCalledWith(
      "feature-intro:self_reflection:en",
      expect.stringContaining("Self-Reflection"),
    );
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(onRequestNarration).toHaveBeenLastCalledWith("feature-intro:next_move:en", expect.any(String));
    // The step is kept while the locale part of the key changes, and that new key is what triggers
    // another request.
    rerender({}, "zh-CN");
    expect(onRequestNarration).toHaveBeenLastCalledWith("feature-intro:next_move:zh-CN", expect.any(String));
  });

  it("plays an audio narration once from a Blob address, released when the step ends", async () => {
    const wav = btoa("RIFF....WAVE");
    const narrationByVideoId = {
      "feature-intro:self_reflection:en": { audioBase64: wav, mime: "audio/wav" },
      "feature-intro:next_move:en": { audioBase64: wav, mime: "text/html" },
    };
    const { rerender } = intro({ narrationByVideoId });
    expect(played.map((audio) => audio.src)).toEqual(["blob:narration-1"]);
    // A new map holding the same result object for this step: the effect depends on the result,
    // not on the map, so no second player is created.
    rerender({ narrationByVideoId: { ...narrationByVideoId } });
    expect(played).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(played[0]!.paused).toBe(true);
    expect(revoked).toEqual(["blob:narration-1"]);
    // The second step's result is no audio: nothing plays, the tour goes on by its buttons.
    expect(played).toHaveLength(1);
  });
});

describe("playableNarrationUrl", () => {
  it.each([
    ["an error", { audioBase64: btoa("x"), mime: "audio/wav", error: "tts failed" }],
    ["no audio", { audioBase64: "", mime: "audio/wav" }],
    ["a non-audio type", { audioBase64: btoa("x"), mime: "text/html" }],
    ["no type", { audioBase64: btoa("x") }],
    ["broken Base64", { audioBase64: "%%%not base64", mime: "audio/mpeg" }],
    ["wrong-typed fields", { audioBase64: 42, mime: ["audio/wav"] }],
  ])("plays nothing for %s", (_name, result) => {
    // Each row is stopped by a different check where possible: the error row has otherwise
    // playable audio, and the broken Base64 passes the type check and fails only in decoding.
    expect(playableNarrationUrl(result)).toBeNull();
  });

  it("gives a Blob address of the audio type", () => {
    let type = "";
    // The comma expression records the Blob's type and then returns the fixed address.
    URL.createObjectURL = (blob: Blob) => ((type = blob.type), "blob:ok");
    expect(playableNarrationUrl({ audioBase64: btoa("ID3"), mime: " Audio/MPEG " })).toBe("blob:ok");
    expect(type).toBe("audio/mpeg");
  });
});
