// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StartupOnboardingScreen } from "./StartupOnboardingScreen.tsx";
import {
  createFakeBridge,
  installFakeBridge,
  removeFakeBridge,
  type FakeBridge,
} from "./testing/fakeBridge.ts";
import { renderWithI18n } from "./testing/renderWithI18n.tsx";

let bridge: FakeBridge;
let capture: ReturnType<typeof vi.fn<(event: unknown) => void>>;

/**
 * jsdom brings no `matchMedia`, so it is defined here. It has to be configurable because a test
 * may call this again after `beforeEach` has already defined it.
 */
function setReducedMotion(matches: boolean) {
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    value: (query: string) => ({ matches: matches && query.includes("reduce"), media: query }),
  });
}

// The fake clock and the bridge have to be in place before a test mounts the screen, since its
// timers and analytics calls go through them.
beforeEach(() => {
  vi.useFakeTimers();
  bridge = createFakeBridge();
  capture = vi.fn<(event: unknown) => void>();
  bridge.analytics.capture = capture;
  installFakeBridge(bridge);
  setReducedMotion(false);
});

// Unmounting comes first, so the screen clears its timers while the fake clock that created them
// is still installed.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

/**
 * Effects caused by the fired timers are flushed when `act` ends, so an interval started by such
 * an effect only moves with the next call.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const step = () => document.querySelector("[data-onboarding-step]")?.getAttribute("data-onboarding-step");
const eventNames = () => capture.mock.calls.map(([event]) => (event as { name: string }).name);

function mount() {
  const onComplete = vi.fn();
  renderWithI18n(<StartupOnboardingScreen onComplete={onComplete} onOpenFeedback={() => {}} />);
  return onComplete;
}

describe("StartupOnboardingScreen", () => {
  it.each([
    ["zh-CN", "zh-CN", "选择你的语言", "Startup onboarding"],
    ["en-US", "en", "Choose your language", "Startup onboarding"],
  ])("a %s browser gets the first screen in its language", async (browser, lang, heading, name) => {
    // The spy must come before the mount, because the browser language is read in an effect of the
    // first render.
    vi.spyOn(navigator, "language", "get").mockReturnValue(browser);
    mount();
    await act(async () => {});
    expect(document.documentElement.lang).toBe(lang);
    expect(screen.getByText(heading)).toBeTruthy();
    // The region has the same name in both rows because its label is a fixed string and is not
    // translated.
    expect(screen.getByRole("region", { name })).toBeTruthy();
    vi.restoreAllMocks();
  });

  it("goes through language, persona and name, switching the language before the persona is chosen", async () => {
    const onComplete = mount();
    const chinese = document.querySelector<HTMLButtonElement>('[data-language="zh"]')!;
    fireEvent.click(chinese);
    // This click lands while the first step is already leaving, so it is ignored and the Chinese
    // button stays pressed.
    fireEvent.click(document.querySelector<HTMLButtonElement>('[data-language="en"]')!);
    expect(chinese.getAttribute("aria-pressed")).toBe("true");
    await advance(260);
    expect(step()).toBe("assistant");
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(screen.getByText("女性声线")).toBeTruthy();

    fireEvent.click(document.querySelector('[data-gender="female"]')!);
    // The step is not leaving yet during the pause after a persona choice; here the gender already
    // stored is what rejects the second click.
    fireEvent.click(document.querySelector('[data-gender="male"]')!);
    // One pause of 260 ms and one leave of 260 ms; the second timer is started by the first and
    // still falls within the 520 ms.
    await advance(260 + 260);
    expect(step()).toBe("name");
    // The greeting below has 13 characters and needs 390 ms at 30 ms each, so 1200 ms leaves room
    // to spare.
    await advance(30 * 40);
    expect(screen.getByText("你好，我是 Tamsia。")).toBeTruthy();
    const field = screen.getByRole("textbox");
    expect(document.activeElement).toBe(field);

    fireEvent.change(field, { target: { value: "  Li Wei  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // One millisecond short of the leave delay, to show that the answers are handed over at 260 ms
    // and not before.
    await advance(259);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledWith({ userName: "Li Wei", locale: "zh", assistantGender: "female" });
    expect(eventNames()).toEqual(["onboarding_step_1", "onboarding_step_2", "onboarding_step_3"]);
    expect(capture.mock.calls[0][0]).toEqual({
      name: "onboarding_step_1",
      properties: { step: "language", step_number: 1, locale: "zh" },
    });
  });

  it("shakes the name row on a blank name, alternating styles, and reports nothing", async () => {
    // This has to precede the mount, since the screen reads the motion preference only once.
    setReducedMotion(true);
    const onComplete = mount();
    fireEvent.click(document.querySelector('[data-language="en"]')!);
    await advance(1);
    expect(step()).toBe("assistant");
    fireEvent.click(document.querySelector('[data-gender="male"]')!);
    await advance(1);
    await advance(1);
    expect(screen.getByText("Hello, there. This is Tamsel.")).toBeTruthy();
    const field = screen.getByRole("textbox");
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.keyDown(field, { key: "Enter" });
    const row = () => document.querySelector(".startup-onboarding__name-row")!.className;
    expect(row()).toContain("is-shaking-a");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(row()).toContain("is-shaking-b");
    // Far longer than any delay of the screen, so a completion wrongly scheduled by the blank name
    // would have shown up.
    await advance(1000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(eventNames()).toEqual(["onboarding_step_1", "onboarding_step_2"]);
  });

  it("runs none of its pending steps after unmounting", async () => {
    const onComplete = mount();
    fireEvent.click(document.querySelector('[data-language="zh"]')!);
    cleanup();
    await advance(10_000);
    // Had the cleared leave timer still run, its follow-up would have switched the language to
    // Chinese.
    expect(document.documentElement.lang).toBe("en");
    expect(onComplete).not.toHaveBeenCalled();
  });
});
