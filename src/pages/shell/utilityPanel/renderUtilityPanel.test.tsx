// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTranslator, I18nProvider } from "../../i18n/index.ts";
import { ThemeProvider } from "../../theme/index.ts";
import type { AccountAndProfile } from "../../onboarding/index.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { WorkbenchVoiceInputs } from "../workbench/useWorkbenchVoiceInputs.ts";
import { renderUtilityPanel, UTILITY_PANEL_SECTIONS } from "./renderUtilityPanel.tsx";

afterEach(cleanup);

function inputs() {
  const openSystemPermissionGuide = vi.fn(async () => {});
  const shell = {
    t: createTranslator("en"),
    link: { config: { value: { appVersion: "1.0.0" } } },
    stores: { runtime: { updateState: { status: "idle" } } },
    permissions: { current: { openSystemPermissionGuide } },
    layout: { browsers: { value: [] } },
    sessions: { currentSessionId: { value: "chat-7" } },
    voice: {
      voiceCapture: { value: { view: { phase: "idle" }, busy: false } },
      operations: { current: { testOwnerVoice: vi.fn() } },
    },
  } as unknown as ShellContext;
  const accountProfile = {
    account: null,
    startupOnboardingProfile: null,
    onLogout: vi.fn(),
    onDeleteAccount: vi.fn(),
    updateStartupProfile: vi.fn(),
  } as unknown as AccountAndProfile;
  const voiceInputs = {
    voiceSettings: { ownerThreshold: 0.7, proactiveVoice: true },
    voiceIdentity: {
      enrolled: false,
      ownerOnlyAvailable: false,
      lastScore: null,
      strongModelReady: false,
      engine: "",
      sampleCount: 0,
    },
    onUpdateVoiceSettings: vi.fn(),
  } as unknown as WorkbenchVoiceInputs;
  return { given: { shell, accountProfile, voiceInputs }, openSystemPermissionGuide };
}

const wrap = (node: ReactNode) =>
  render(
    <I18nProvider>
      <ThemeProvider>{node}</ThemeProvider>
    </I18nProvider>,
  );

describe("renderUtilityPanel", () => {
  it("renders nothing for an unknown section", () => {
    const { given } = inputs();
    expect(renderUtilityPanel(given, "settings", { onClose: vi.fn(), onActiveChange: vi.fn() })).toBeNull();
  });

  it.each(UTILITY_PANEL_SECTIONS.filter((section) => section !== "preferences" && section !== "browser"))(
    "draws the frame of %s with its close button until its panel exists",
    (section) => {
      const { given } = inputs();
      const onClose = vi.fn();
      wrap(renderUtilityPanel(given, section, { onClose, onActiveChange: vi.fn() }));
      expect(screen.getByTestId("utility-panel-unavailable")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it("draws the Browser panel with the shell's views; its advanced tools open the Advanced panel", () => {
    const { given } = inputs();
    const onActiveChange = vi.fn();
    wrap(renderUtilityPanel(given, "browser", { onClose: vi.fn(), onActiveChange }));
    expect(screen.getByTestId("browser-panel-empty")).toBeTruthy();
    fireEvent.click(document.querySelector('[data-analytics-id="utility_browser_open_advanced"]')!);
    expect(onActiveChange).toHaveBeenCalledWith("advanced");
  });

  it("wires Preferences to the other sections and the permission guide", () => {
    const { given, openSystemPermissionGuide } = inputs();
    const onActiveChange = vi.fn();
    wrap(renderUtilityPanel(given, "preferences", { onClose: vi.fn(), onActiveChange }));
    const press = (id: string) => fireEvent.click(document.querySelector(`[data-analytics-id="${id}"]`)!);
    press("preferences_gateway_open");
    press("preferences_advanced_open");
    press("preferences_system_permissions_open");
    expect(onActiveChange.mock.calls).toEqual([["preferences-gateway"], ["advanced"]]);
    expect(openSystemPermissionGuide).toHaveBeenCalledWith("setup");
  });
});
