// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { renderWithI18n as render } from "../../testing/renderWithI18n.tsx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostWaveStrip } from "./HostWaveStrip.tsx";
import { WingOrb, type WingOrbProps, type WingOrbVoice } from "./WingOrb.tsx";

/**
 * `vi.mock` calls are hoisted above the imports, so the spy its factory uses must be created in
 * `vi.hoisted` to exist by then.
 */
const analytics = vi.hoisted(() => ({ capture: vi.fn() }));
vi.mock("../../services/analytics/index.ts", () => ({ captureAnalyticsEvent: analytics.capture }));
// The subtitle's own typing is tested with it; here only what the orb hands it counts.
vi.mock("../LiveVoiceSubtitle.tsx", () => ({
  // Shows the line and sets `data-enabled` to "true" only when enabled and not muted, which lets
  // the tests read both the orb's decision and the text it passed.
  LiveVoiceSubtitle: (props: {
    enabled: boolean;
    muted: boolean;
    placement: string;
    voice: { subtitleText?: string } | null;
  }) => (
    <span data-enabled={String(props.enabled && !props.muted)} data-placement={props.placement}>
      {props.enabled && !props.muted ? props.voice?.subtitleText : ""}
    </span>
  ),
}));

// Applies to both suites below: the caption's delay runs on fake time, and clicks captured by one
// test don't count in the next.
beforeEach(() => {
  vi.useFakeTimers();
  analytics.capture.mockReset();
});
// Unmounting comes first, so any timer a component clears on the way out is still a fake one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An idle but ready record. The patch is spread last, so it overrides the defaults, and each call
 * makes its own `onToggle` spy.
 */
const voiceRecord = (patch: Partial<WingOrbVoice> = {}): WingOrbVoice => ({
  active: false,
  recording: false,
  speaking: false,
  status: "idle",
  subtitleText: "",
  subtitlePlaybackActive: false,
  transcript: "",
  ready: true,
  onToggle: vi.fn(),
  ...patch,
});

/**
 * Both helpers query at call time, so they see the DOM after the latest render. A missing element
 * surfaces as a TypeError in the test that uses the result.
 */
const root = () => document.querySelector<HTMLElement>(".wing-orb")!;
const voiceLayer = () => document.querySelector<HTMLElement>(".wing-orb__voice")!;

describe("WingOrb", () => {
  it.each([
    [
      "speaking by its subtitle though the user interrupts",
      { userInterrupting: true, subtitleText: "Hi" },
      false,
      "Speaking",
    ],
    ["thinking while the voice stage is up with an idle record", {}, true, "Thinking"],
    ["connecting", { active: true, status: "connecting" }, false, "Connecting"],
    ["listening", { active: true, recording: true }, false, "Listening"],
  ] as const)("shows %s", (_name, patch, voiceActive, label) => {
    // The second row passes an unpatched idle record, so its voice layer and "Thinking" label come
    // from `voiceActive` alone; the other rows get there through the record with `voiceActive`
    // false.
    render(<WingOrb voice={voiceRecord(patch)} voiceActive={voiceActive} />);
    expect(root().classList.contains("wing-orb--voice")).toBe(true);
    expect(document.querySelector(".wing-orb__status-label")!.textContent).toBe(label);
    // The two layers swap their `aria-hidden`: in voice mode the voice layer is exposed to
    // assistive technology and the idle layer is hidden from it.
    expect(voiceLayer().getAttribute("aria-hidden")).toBeNull();
    expect(document.querySelector(".wing-orb__idle")!.getAttribute("aria-hidden")).toBe("true");
  });

  it("without a voice record and without the stage: the orb is disabled and the voice layer hidden", () => {
    render(<WingOrb voice={null} />);
    expect(screen.getByRole("button", { name: "Start voice" }).hasAttribute("disabled")).toBe(true);
    expect(voiceLayer().getAttribute("aria-hidden")).toBe("true");
    expect(root().dataset.voiceState).toBe("idle");
  });

  it("starts voice by the toggle, opens the wings, records the Next-Move click and hangs up from the panel", () => {
    // The callbacks share one log, so the final comparison checks their order and arguments and
    // also that no extra call was made.
    const calls: string[] = [];
    const voice = voiceRecord({ onToggle: (mode) => calls.push(`toggle:${mode}`) });
    const props: WingOrbProps = {
      voice,
      onSelfReflection: () => calls.push("self"),
      onNextMove: () => calls.push("next"),
      onToggleText: () => calls.push("text"),
      onHangUp: () => calls.push("hangUp"),
      selfReflectionRefresh: { running: true, hasUpdate: true, error: null },
      nextMoveRefresh: { running: false, hasUpdate: true, error: null },
    };
    const view = render(<WingOrb {...props} />);
    fireEvent.click(screen.getByRole("button", { name: "Start voice" }));
    const self = document.querySelector<HTMLElement>('[data-agent-focus-target-id="self_reflection"]')!;
    // This refresh is running and has an update at once. Running wins: the wing says "Updating"
    // and shows no dot.
    expect(self.dataset.refreshState).toBe("running");
    expect(self.textContent).toContain("Updating");
    expect(self.querySelector(".wing-orb__update-dot")).toBeNull();
    fireEvent.click(self);
    // With an update and no running refresh, the news appears both in the accessible name and as a
    // dot.
    const next = screen.getByRole("button", { name: "Open Next-Move — updated" });
    expect(next.querySelector(".wing-orb__update-dot")).not.toBeNull();
    fireEvent.click(next);
    expect(analytics.capture).toHaveBeenCalledWith("next_move_clicked", { surface: "tamsel_home" });
    fireEvent.click(document.querySelector('[data-agent-focus-target-id="text_input"]')!);
    // The panel hangs up only in voice mode.
    fireEvent.click(document.querySelector(".wing-orb__panel")!);
    // Expanding the text input removes its wing button, while the active recording record puts the
    // orb in voice mode, where the panel click now counts.
    view.rerender(<WingOrb {...props} voice={{ ...voice, active: true, recording: true }} textExpanded />);
    expect(document.querySelector('[data-agent-focus-target-id="text_input"]')).toBeNull();
    fireEvent.click(document.querySelector(".wing-orb__panel")!);
    fireEvent.click(document.querySelector(".wing-orb__end")!);
    // Two "hangUp" entries stand for the second panel click and the end button. A third would mean
    // that the first panel click, made before voice mode, hung up too or that one click was
    // reported twice.
    expect(calls).toEqual(["toggle:manual", "self", "next", "text", "hangUp", "hangUp"]);
  });

  it.each([
    { hasUpdate: true, self: "Open Self-Reflection — updated", next: "Open Next-Move — updated" },
    { hasUpdate: false, self: /^Self-Reflection/, next: /^Next-Move/ },
  ])("names the wings by their update: $hasUpdate", ({ hasUpdate, self, next }) => {
    const refresh = { running: false, hasUpdate, error: null };
    render(<WingOrb voice={voiceRecord()} selfReflectionRefresh={refresh} nextMoveRefresh={refresh} />);
    // The wings are looked up after this click, which opens them.
    fireEvent.click(screen.getByRole("button", { name: "Start voice" }));
    expect(screen.getByRole("button", { name: self }).dataset.agentFocusTargetId).toBe("self_reflection");
    expect(screen.getByRole("button", { name: next }).dataset.hasUpdate).toBe(String(hasUpdate));
  });

  it("keeps the caption 1200 ms after it ends, renews it on a new line, and drops it at once when muted", () => {
    const speaking = voiceRecord({ active: true, speaking: true, subtitleText: "Hello there" });
    const quiet = voiceRecord({ active: true });
    const view = render(<WingOrb voice={speaking} />);
    const caption = () => document.querySelector(".wing-orb__caption")!.textContent ?? "";
    expect(caption()).toContain("Hello");
    // The subtitle ends here, at 0 ms, which starts the 1200 ms hold.
    view.rerender(<WingOrb voice={{ ...quiet, transcript: "Hello there" }} />);
    act(() => vi.advanceTimersByTime(1100));
    // At 1100 ms a new line arrives and ends again, so the hold restarts and runs to 2300 ms. The
    // check at 2200 ms would fail if the first deadline of 1200 ms still applied; the one at 2400
    // ms is past the new deadline.
    view.rerender(<WingOrb voice={{ ...quiet, subtitleText: "Again" }} />);
    view.rerender(<WingOrb voice={quiet} />);
    act(() => vi.advanceTimersByTime(1100));
    expect(enabledFlag()).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(enabledFlag()).toBe(false);
    // Muting gets no hold: the caption is off although the record is speaking and has text.
    view.rerender(<WingOrb voice={speaking} voiceMuted />);
    expect(enabledFlag()).toBe(false);
    expect(caption()).not.toContain("Hello");
  });
});

/** Whether the inline subtitle is on: it shows its line only while enabled. */
function enabledFlag(): boolean {
  return document.querySelector(".wing-orb__caption [data-enabled='true']") !== null;
}

describe("HostWaveStrip", () => {
  // Frame callbacks wait here by id until `runFrames` calls them, so the map's size tells how many
  // frames are pending.
  let frames = new Map<number, FrameRequestCallback>();
  let nextId = 0;
  let now = 0;
  beforeEach(() => {
    frames = new Map();
    now = 0;
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      nextId += 1;
      frames.set(nextId, callback);
      return nextId;
    });
    // Cancelling really removes the callback, so a cancelled frame neither runs nor counts as
    // pending.
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => void frames.delete(id));
  });
  // Runs up to `count` rounds, stopping early when nothing is pending. The map is copied and
  // cleared before the callbacks run; clearing it afterwards would wipe the frames they ask for
  // next.
  const runFrames = (count: number) => {
    for (let i = 0; i < count && frames.size > 0; i += 1) {
      const pending = [...frames.values()];
      frames.clear();
      now += 1000 / 30;
      act(() => pending.forEach((callback) => callback(now)));
    }
  };

  it("draws the state's target at rest, stops once settled in idle, and wakes on a state change", () => {
    const view = render(<HostWaveStrip state="idle" assistantName="Tamsel" />);
    expect(document.querySelector(".host-wave-strip__state")!.textContent).toBe("IDLE");
    expect(document.querySelectorAll(".host-wave-strip__wave")).toHaveLength(3);
    // Idle starts at the idle amplitude: already settled, so no frame is asked for.
    expect(frames.size).toBe(0);
    view.rerender(<HostWaveStrip state="listening" assistantName="Tamsel" />);
    expect(frames.size).toBe(1);
    // After 60 rounds, or 2 s, listening still has exactly one frame pending: the loop neither
    // stops nor piles up requests.
    runFrames(60);
    expect(frames.size).toBe(1);
    const mic = screen.getByRole("button", { name: "Talk to Tamsel" });
    expect(mic.getAttribute("aria-pressed")).toBe("true");
    view.rerender(<HostWaveStrip state="idle" assistantName="Tamsel" />);
    // At the rate of `stepHostWave`, the gap from 1.1 to 0.18 closes in 41 steps of 1/30 s, so 400
    // rounds leave ample room to settle.
    runFrames(400);
    expect(frames.size).toBe(0);
    // Element ids must be unique within a document, so the gradients may not share one.
    const ids = [...document.querySelectorAll("linearGradient")].map((g) => g.id);
    expect(new Set(ids).size).toBe(3);
  });

  it("does not animate when told not to, and a disabled microphone ignores clicks", () => {
    const onMicClick = vi.fn();
    // Speaking would otherwise keep asking for frames, so an empty map shows that
    // `animated={false}` overrides the state.
    render(
      <HostWaveStrip state="speaking" animated={false} disabled onMicClick={onMicClick} showStatus={false} />,
    );
    expect(frames.size).toBe(0);
    expect(document.querySelector(".host-wave-strip__state")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Talk to Tamsel" }));
    expect(onMicClick).not.toHaveBeenCalled();
  });
});
