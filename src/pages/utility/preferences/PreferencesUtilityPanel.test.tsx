// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopAccountStatus } from "../../../shared/account.ts";
import { createTranslator, I18nProvider } from "../../i18n/index.ts";
import { ThemeProvider } from "../../theme/index.ts";
import { deferred } from "../../testing/deferred.ts";
import { accountDisplayName, accountProviderText } from "./PreferencesAccountCard.tsx";
import { PreferencesUtilityPanel, type PreferencesUtilityPanelProps } from "./PreferencesUtilityPanel.tsx";
import { PROFILE_NAME_COMMIT_DELAY_MS } from "./ProfileNameField.tsx";
import { notchOverlayStatusText } from "./PreferencesNotchRow.tsx";
import { voiceIdentityStatsText } from "./PreferencesVoiceRow.tsx";
import type { NotchOverlaySettings } from "../../../shared/desktopSurfaces.ts";
import { NO_OWNER_VOICE_IDENTITY } from "../../panels/workbench/voiceControls.tsx";
import { installFilledBridge, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Renders the whole Preferences panel inside the real i18n and theme providers, with mocked
 * analytics and a mocked desktop bridge, and drives it through clicks, keys and fake time.
 * Elements are found by their analytics or test ids, and results are read from the DOM, from the
 * callback mocks in the props and from the captured analytics events. Deferred promises hold a
 * host or account call open, so the tests can look at the state in between. The later groups check
 * the text helpers directly, without rendering.
 */
const capture = vi.hoisted(() => vi.fn());
vi.mock("../../services/analytics/index.ts", () => ({ captureAnalyticsEvent: capture }));

/**
 * Shared by the whole file. The setup clears just the analytics mock, so a test that counts calls
 * here has to reset its own mock first.
 */
const bridge = {
  factoryReset: { resetIlvo: vi.fn() },
  diagnostics: { exportLogs: vi.fn() },
};

/**
 * The defaults describe a signed-in user with locale "en", assistant gender "male" and no update
 * available. Overrides are merged shallowly: an account of { authenticated: false } replaces the
 * whole account, including its name and email.
 */
function props(overrides: Partial<PreferencesUtilityPanelProps> = {}): PreferencesUtilityPanelProps {
  return {
    config: { appVersion: "1.4.0" },
    updateState: { status: "not_available" },
    voiceSettings: { proactiveVoice: true, ownerThreshold: 0.7 },
    voiceIdentity: NO_OWNER_VOICE_IDENTITY,
    voiceIdentityCapture: null,
    voiceEnrollmentBusy: false,
    onClose: vi.fn(),
    onCheckUpdates: vi.fn(),
    onDownloadUpdate: vi.fn(),
    onInstallUpdate: vi.fn(),
    onOpenGateway: vi.fn(),
    onOpenAdvanced: vi.fn(),
    onOpenSystemPermissions: vi.fn(),
    onUpdateVoiceSettings: vi.fn(),
    onTestVoiceIdentity: vi.fn(),
    onClearVoiceIdentity: vi.fn(),
    account: { authenticated: true, provider: "email", email: "ann@example.com", name: "Ann Lee" },
    onLogout: vi.fn(async () => {}),
    onDeleteAccount: vi.fn(async () => {}),
    startupOnboardingProfile: { userName: "Ann", locale: "en", assistantGender: "male", completedAt: 1 },
    onUpdateProfile: vi.fn(),
    homepageVoiceGuideAvailable: false,
    onReplayHomepageVoiceGuide: vi.fn(),
    ...overrides,
  };
}

/**
 * Returns the props it rendered, so a test can inspect the callback mocks.
 */
function renderPanel(overrides: Partial<PreferencesUtilityPanelProps> = {}) {
  const given = props(overrides);
  render(
    <I18nProvider>
      <ThemeProvider>
        <PreferencesUtilityPanel {...given} />
      </ThemeProvider>
    </I18nProvider>,
  );
  return given;
}

/**
 * Finds the first match. Theme cards share one analytics id, so a lookup for them gives the first
 * card.
 */
const byAnalyticsId = (id: string) => document.querySelector<HTMLElement>(`[data-analytics-id="${id}"]`)!;
/**
 * Drops other events, such as clicks, and keeps just the payload of each setting change.
 */
const settingReports = () =>
  capture.mock.calls.filter(([name]) => name === "setting_changed").map(([, p]) => p);

// Fake timers go in before anything renders, so timers that the components start are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  capture.mockClear();
  installFilledBridge(bridge);
});
// Unmounts first, while the fake timers and the bridge are still in place for the components'
// cleanup.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeBridgeMock();
});

describe("Preferences panel", () => {
  it("shows the public build's rows in order, without the voice guide and notch rows", () => {
    renderPanel();
    const rows = [...screen.getByTestId("preferences-rows").children].map((row) =>
      row.getAttribute("data-testid"),
    );
    // toEqual checks the order and the number of rows as well, so a new, moved or removed row has
    // to be reflected in this list of 16.
    expect(rows).toEqual([
      "preferences-account-card",
      "preferences-row-language",
      "preferences-row-name",
      "preferences-row-identity",
      "preferences-row-account-runtime",
      "preferences-row-appearance",
      "preferences-row-deck-layout",
      "preferences-row-voice",
      "preferences-row-permissions",
      "preferences-row-memory",
      "preferences-row-diagnostics",
      "preferences-row-gateway",
      "preferences-row-updates",
      "preferences-row-inventory",
      "preferences-row-advanced",
      "preferences-row-reset",
    ]);
    expect(document.querySelector('[data-analytics-surface="utility_preferences"]')).not.toBeNull();
    // The three groups add up to the total: 23 + 7 + 71 = 101.
    expect(screen.getByTestId("preferences-row-inventory").textContent).toContain(
      "101 total · 23 shown by default · 7 shown when needed · 71 hidden",
    );
  });

  it("sends and reports only a real language or theme change", () => {
    const given = renderPanel();
    // These three clicks hit options that are already active: the default locale, the first theme
    // card and the default gender.
    fireEvent.click(byAnalyticsId("preferences_language_en"));
    fireEvent.click(byAnalyticsId("preferences_theme_select"));
    fireEvent.click(byAnalyticsId("preferences_assistant_gender_male"));
    expect(given.onUpdateProfile).not.toHaveBeenCalled();
    expect(settingReports()).toEqual([]);
    // The first real change, so the profile update and the single report below can come only from
    // this click.
    fireEvent.click(byAnalyticsId("preferences_language_zh"));
    expect(given.onUpdateProfile).toHaveBeenCalledWith({ locale: "zh" });
    expect(settingReports()).toEqual([{ surface: "utility_preferences", setting: "language", value: "zh" }]);
  });

  it("commits a typed name once after the pause, and restores the last name for a blank one", () => {
    const given = renderPanel();
    const input = byAnalyticsId("preferences_profile_name") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "Bea" } });
    // Stops one millisecond short of the delay, so together with the next step this pins the exact
    // moment of the commit.
    act(() => vi.advanceTimersByTime(PROFILE_NAME_COMMIT_DELAY_MS - 1));
    expect(given.onUpdateProfile).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // The blur finds "Bea" already committed and must not send it a second time.
    fireEvent.blur(input);
    expect(given.onUpdateProfile).toHaveBeenCalledTimes(1);
    expect(given.onUpdateProfile).toHaveBeenCalledWith({ userName: "Bea" });

    fireEvent.change(input, { target: { value: "  " } });
    // Twice the delay passes without a commit: a blank name is not sent, and the field is left
    // alone until it loses focus.
    act(() => vi.advanceTimersByTime(PROFILE_NAME_COMMIT_DELAY_MS * 2));
    expect(given.onUpdateProfile).toHaveBeenCalledTimes(1);
    fireEvent.blur(input);
    // "Ann" and not "Bea", because onUpdateProfile is a mock and the userName prop keeps its first
    // value.
    expect(input.value).toBe("Ann");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("Name cannot be empty.")).toBeTruthy();
  });

  it("runs one factory reset at a time and keeps the dialog open on failure", async () => {
    // Keeps the reset unfinished until the test rejects it.
    const pending = deferred<void>();
    bridge.factoryReset.resetIlvo.mockReset().mockReturnValue(pending.promise);
    // The failure path logs to the console; this keeps the expected error out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderPanel();
    fireEvent.click(byAnalyticsId("preferences_factory_reset_open"));
    const confirm = byAnalyticsId("preferences_factory_reset_confirm");
    fireEvent.click(confirm);
    // The second click must not reach the host, so the count below stays at 1.
    fireEvent.click(confirm);
    expect(bridge.factoryReset.resetIlvo).toHaveBeenCalledTimes(1);
    expect(confirm.textContent).toBe("Resetting Tamsel…");
    // Escape is ignored during the run, because the row's close handler returns early.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByTestId("preferences-factory-reset-dialog")).toBeTruthy();
    // The async act lets the catch and finally blocks of the reset finish before the toast is
    // checked.
    await act(async () => pending.reject(new Error("disk busy")));
    expect(screen.getByTestId("preferences-factory-reset-notice").textContent).toBe(
      "Tamsel could not be fully reset. Please try again.",
    );
    expect(screen.getByTestId("preferences-factory-reset-dialog")).toBeTruthy();
    // Equals FACTORY_RESET_NOTICE_MS, so the toast's timer fires exactly here.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByTestId("preferences-factory-reset-notice")).toBeNull();
  });

  it("keeps the delete dialog open while deleting and cycles Tab inside it", async () => {
    const pending = deferred<void>();
    renderPanel({ onDeleteAccount: () => pending.promise });
    fireEvent.click(byAnalyticsId("preferences_account_delete"));
    const cancel = byAnalyticsId("preferences_account_delete_cancel");
    const confirm = byAnalyticsId("preferences_account_delete_confirm");
    // Focus starts on the harmless choice, so pressing Enter straight away does not delete the
    // account.
    expect(document.activeElement).toBe(cancel);
    confirm.focus();
    // jsdom does not move focus for a synthetic Tab, so the wrap from the last button to the first
    // comes from the dialog's own key handling. Shift+Tab then wraps the other way.
    fireEvent.keyDown(window, { key: "Tab" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(window, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    fireEvent.click(confirm);
    // Pressed while the deletion is still pending, so the dialog has to stay.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByTestId("preferences-account-delete-dialog")).toBeTruthy();
    await act(async () => pending.reject(new Error("offline")));
    expect(screen.getByText("Could not delete the account. Try again.")).toBeTruthy();
    // Once the deletion has failed, the same key closes the dialog again.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByTestId("preferences-account-delete-dialog")).toBeNull();
  });

  it("leaves the account buttons disabled when signed out", () => {
    // Replaces the default signed-in account, which would enable both buttons.
    renderPanel({ account: { authenticated: false } });
    expect((byAnalyticsId("preferences_account_logout") as HTMLButtonElement).disabled).toBe(true);
    expect((byAnalyticsId("preferences_account_delete") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("account card lines", () => {
  const t = createTranslator("en");
  // Covers the order of choices for the name: a real name is used as it is, while a missing name,
  // or one that equals the email apart from case, gives way to the part before the at sign.
  // Signed-out and null accounts read the same, even when a provider is set.
  it.each([
    [
      { authenticated: true, name: "Ann Lee", email: "ann@x.io", provider: "google" },
      "Ann Lee",
      "Google sign-in",
    ],
    [
      { authenticated: true, name: "ANN@x.io", email: "ann@x.io", provider: "github" },
      "ann",
      "GitHub sign-in",
    ],
    [{ authenticated: true, email: "bo@x.io", provider: "email" }, "bo", "Email sign-in"],
    [{ authenticated: false, provider: "other" }, "Desktop user", "Signed out"],
    [null, "Desktop user", "Signed out"],
  ] as [DesktopAccountStatus | null, string, string][])("%j", (account, name, provider) => {
    expect(accountDisplayName(account, t)).toBe(name);
    expect(accountProviderText(account, t)).toBe(provider);
  });
});

describe("notch overlay and owner voice texts", () => {
  const t = createTranslator("en");
  // Starts from a supported Mac with the stored setting off, so each case names just what differs.
  const settings = (overrides: Partial<NotchOverlaySettings>): NotchOverlaySettings => ({
    enabled: false,
    supported: true,
    source: "stored",
    storedEnabled: null,
    envOverride: null,
    ...overrides,
  });
  // One case for each branch of the status text, with the environment override tested both on and
  // off.
  it.each([
    [null, "Checking macOS display support"],
    [settings({ supported: false, source: "unsupported" }), "Available on macOS only"],
    [settings({ source: "env", enabled: true }), "Enabled by environment override"],
    [settings({ source: "env", enabled: false }), "Disabled by environment override"],
    [settings({ enabled: true }), "Enabled for this Mac"],
    [settings({}), "Off"],
  ])("%j reads %s", (value, text) => {
    expect(notchOverlayStatusText(value, t)).toBe(text);
  });

  it("reads the owner voice statistics", () => {
    const identity = {
      enrolled: true,
      ownerOnlyAvailable: true,
      lastScore: 0.874,
      strongModelReady: true,
      engine: "ECAPA",
      sampleCount: 3,
      embeddingCount: 4.4,
      acceptedDurationSeconds: 12.6,
    };
    // Shows the rounding: 4.4 embeddings become 4, 12.6 seconds become 13s, and a score of 0.874
    // becomes 87%.
    expect(voiceIdentityStatsText(identity, t)).toBe(
      "3 samples · 4 embeddings · 13s · ECAPA ready · match 87%",
    );
    // Without enrolment the hint replaces the statistics, although all the numbers are still
    // present.
    expect(voiceIdentityStatsText({ ...identity, enrolled: false }, t)).toBe(
      "Add an owner voice sample to enable owner-only voice.",
    );
  });

  it("shows the internal build's voice guide and notch rows; a failed settings read counts as unsupported", async () => {
    renderPanel({ buildAudience: "internal" });
    // Lets the settings read that starts on mount settle; before that the notch row would still
    // show its checking text.
    await act(async () => {});
    expect(screen.getByTestId("preferences-row-voice-guide")).toBeTruthy();
    expect(screen.getByTestId("preferences-row-notch").textContent).toContain("Available on macOS only");
  });
});
