// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { createOwnerVoiceIdentity } from "../../voice/session/ownerVoice.ts";
import { VoiceIdentitySettings, type VoiceIdentitySettingsProps } from "./VoiceIdentitySettings.tsx";

// Each test mounts its own card, and the single-element lookups below would fail if an earlier one
// were still in the document.
afterEach(cleanup);

/**
 * With the phase idle the card leaves out the capture view, so tests that are not about recording
 * see only the card itself.
 */
const IDLE = { phase: "idle", title: "", detail: "", durationMs: 0, remainingMs: 0, level: 0 };

/**
 * The identity argument is merged over a fresh default identity, so a case names only the fields
 * it cares about. Overrides are spread last and replace whole props.
 */
function mount(overrides: Partial<VoiceIdentitySettingsProps> = {}, identity = {}) {
  const props: VoiceIdentitySettingsProps = {
    ready: true,
    identity: { ...createOwnerVoiceIdentity(), ...identity },
    busy: false,
    capture: IDLE,
    settings: { ownerThreshold: 0.7 },
    onUpdateVoiceSettings: vi.fn(),
    onEnroll: vi.fn(),
    onTest: vi.fn(),
    onClear: vi.fn(),
    ...overrides,
  };
  renderWithI18n(<VoiceIdentitySettings {...props} />);
  return props;
}

const text = (id: string) => screen.getByTestId(id).textContent;
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;
/**
 * Sets the model as ready but leaves out ownerOnlyAvailable, which is why this identity alone
 * reads as still learning. The 12.6 seconds are there to show rounding to 13s.
 */
const ENROLLED = {
  enrolled: true,
  strongModelAvailable: true,
  strongModelReady: true,
  engine: "ecapa",
  sampleCount: 3,
  embeddingCount: 5,
  acceptedDurationSeconds: 12.6,
};

describe("owner voice identity card", () => {
  // The rows walk through the headline's branches. A score of 0.734 reads as 73%, and one that was
  // never taken reads as not tested. The last row clears both model flags, because the headline
  // looks at availability and the model text at readiness.
  it.each([
    ["not enrolled", {}, "Owner sample required", "Add an owner voice sample to enable owner-only voice."],
    [
      "enrolled with a tested score",
      { ...ENROLLED, lastScore: 0.734 },
      "Learning owner voice",
      "3 samples · 5 embeddings · 13s · ecapa ready · match 73%",
    ],
    ["enrolled, untested", { ...ENROLLED, ownerOnlyAvailable: true }, "Owner only ready", "match not tested"],
    [
      "enrolled without a strong model",
      { ...ENROLLED, strongModelAvailable: false, strongModelReady: false },
      "ECAPA model unavailable",
      "ecapa · strong model required",
    ],
  ])("%s", (_case, identity, headline, stats) => {
    mount({}, identity);
    expect(text("voice-identity-headline")).toBe(headline);
    expect(text("voice-identity-stats")).toContain(stats);
  });

  // Enrolment alone must not turn the dot to configured; it follows ownerOnlyAvailable.
  it("keeps the dot missing without owner-only verification", () => {
    mount({}, { ...ENROLLED, strongModelAvailable: false });
    expect(document.querySelector(".auth-dot")?.className).toContain("is-missing");
  });

  // The source of the enrolment blocks only the manual sample. Test and clear depend on being
  // enrolled, which still holds here.
  it("disables a manual sample for a voice-conversation enrolment but keeps test and clear", () => {
    const props = mount({}, { ...ENROLLED, source: "deep_talk" });
    expect([disabled("voice-identity-enroll"), disabled("voice-identity-test")]).toEqual([true, false]);
    fireEvent.click(screen.getByTestId("voice-identity-clear"));
    expect(props.onClear).toHaveBeenCalledTimes(1);
  });

  // An enrolled identity is used so that test and clear would otherwise be enabled, leaving the
  // override as the only reason for being disabled.
  it.each([
    ["not ready", { ready: false }],
    ["busy", { busy: true }],
  ])("disables every action while %s", (_case, overrides) => {
    mount(overrides, ENROLLED);
    expect(["enroll", "test", "clear"].map((name) => disabled(`voice-identity-${name}`))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("moves the threshold within its range and shows it as a percentage", () => {
    const props = mount();
    const slider = screen.getByTestId("voice-identity-threshold") as HTMLInputElement;
    // DOM attributes are texts, so the range constants are compared in their string form.
    expect([slider.min, slider.max, slider.step]).toEqual(["0.35", "0.92", "0.01"]);
    expect(text("voice-identity-settings")).toContain("70%");
    fireEvent.change(slider, { target: { value: "0.81" } });
    // The patch carries a number although the input's value is the text "0.81", and it names no
    // other voice setting.
    expect(props.onUpdateVoiceSettings).toHaveBeenCalledWith({ ownerThreshold: 0.81 });
  });

  // Worked numbers: 2100 ms left rounds up to 3s, (6500 - 2100) / 6500 is 67.7 and shows as 68,
  // and a level of 0.5 lights 6 of the 12 meter bars.
  it("shows a recording's countdown, progress and level", () => {
    mount({
      capture: {
        phase: "recording",
        title: "Recording",
        detail: "speak",
        durationMs: 6500,
        remainingMs: 2100,
        level: 0.5,
      },
    });
    expect(text("voice-identity-capture")).toContain("3s left · speak");
    expect(document.querySelector(".voice-capture__progress")?.getAttribute("data-percent")).toBe("68");
    const lit = [...document.querySelectorAll(".voice-capture__meter span")].map((span) =>
      span.hasAttribute("data-lit"),
    );
    expect(lit).toEqual([true, true, true, true, true, true, false, false, false, false, false, false]);
  });
});
