// The utility panels the home view's overlay shows, by section id, wired to the shell's state and operations.
import { IDENTITY_STATUS_TIMEOUT_MS } from "../../voice/session/ownerVoice.ts";
import { AppWindow, FolderOpen, Radio, SlidersHorizontal } from "lucide-react";
import type { ReactNode } from "react";
import type { AccountAndProfile } from "../../onboarding/index.ts";
import { BrowserUtilityPanel } from "../../utility/browser/BrowserUtilityPanel.tsx";
import { PreferencesUtilityPanel } from "../../utility/preferences/PreferencesUtilityPanel.tsx";
import { UtilityPanelUnavailable } from "../../utility/UtilityPanelShell.tsx";
import type { WorkbenchVoiceInputs } from "../workbench/useWorkbenchVoiceInputs.ts";
import { getShellBridge } from "../bridge/shellBridge.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { MessageKey } from "../../i18n/index.ts";

export const UTILITY_PANEL_SECTIONS = [
  "browser",
  "files",
  "apps",
  "preferences",
  "preferences-gateway",
  "advanced",
] as const;
export type UtilityPanelSection = (typeof UTILITY_PANEL_SECTIONS)[number];

export function isUtilityPanelSection(id: string): id is UtilityPanelSection {
  return (UTILITY_PANEL_SECTIONS as readonly string[]).includes(id);
}

export interface UtilityPanelCallbacks {
  onClose(): void;
  onActiveChange(section: string): void;
}

export interface UtilityPanelInputs {
  shell: ShellContext;
  accountProfile: AccountAndProfile;
  voiceInputs: WorkbenchVoiceInputs;
}

/** Bridge calls whose answer arrives as a state event; a refusal is logged, never shown as success. */
function updateCall(operation: "check" | "download" | "install"): () => void {
  return () => {
    const bridge = getShellBridge();
    if (!bridge) {
      console.warn(`[shell] update ${operation}: the desktop bridge is not available`);
      return;
    }
    void bridge.updates[operation]().catch((error: unknown) =>
      console.warn(`[shell] update ${operation} failed:`, error),
    );
  };
}

// Panels that later parts of the app draw; until then the frame says so.
const LATER_PANELS: Readonly<
  Record<
    Exclude<UtilityPanelSection, "preferences" | "browser">,
    { icon: ReactNode; title: MessageKey; subtitle: MessageKey; surface: string }
  >
> = {
  files: {
    icon: <FolderOpen size={18} />,
    title: "utility.files.title",
    subtitle: "utility.panel.notAvailableYet",
    surface: "utility_files",
  },
  apps: {
    icon: <AppWindow size={18} />,
    title: "utility.apps.title",
    subtitle: "utility.apps.subtitle",
    surface: "utility_apps",
  },
  "preferences-gateway": {
    icon: <Radio size={18} />,
    title: "utility.gateway.title",
    subtitle: "utility.gateway.subtitle",
    surface: "utility_gateway",
  },
  advanced: {
    icon: <SlidersHorizontal size={18} />,
    title: "utility.advanced.title",
    subtitle: "utility.advanced.subtitle",
    surface: "utility_advanced",
  },
};

export function renderUtilityPanel(
  inputs: UtilityPanelInputs,
  section: string,
  callbacks: UtilityPanelCallbacks,
): ReactNode {
  if (!isUtilityPanelSection(section)) return null;
  const { shell, accountProfile, voiceInputs } = inputs;
  const t = shell.t;
  if (section === "browser") {
    return (
      <BrowserUtilityPanel
        browsers={shell.layout.browsers.value}
        currentSessionId={shell.sessions.currentSessionId.value}
        onClose={callbacks.onClose}
        onOpenAdvanced={() => callbacks.onActiveChange("advanced")}
      />
    );
  }
  if (section !== "preferences") {
    const later = LATER_PANELS[section];
    return (
      <UtilityPanelUnavailable
        icon={later.icon}
        title={t(later.title)}
        subtitle={t(later.subtitle)}
        analyticsSurface={later.surface}
        onClose={callbacks.onClose}
      />
    );
  }
  const profile = accountProfile.startupOnboardingProfile;
  return (
    <PreferencesUtilityPanel
      config={shell.link.config.value}
      updateState={shell.stores.runtime.updateState}
      voiceSettings={voiceInputs.voiceSettings}
      voiceIdentity={voiceInputs.voiceIdentity}
      voiceIdentityCapture={shell.voice.voiceCapture.value.view}
      voiceEnrollmentBusy={shell.voice.voiceCapture.value.busy}
      onClose={callbacks.onClose}
      onCheckUpdates={updateCall("check")}
      onDownloadUpdate={updateCall("download")}
      onInstallUpdate={updateCall("install")}
      onOpenGateway={() => callbacks.onActiveChange("preferences-gateway")}
      onOpenAdvanced={() => callbacks.onActiveChange("advanced")}
      onOpenSystemPermissions={() =>
        void shell.permissions.current
          .openSystemPermissionGuide("setup")
          .catch((error: unknown) => console.warn("[permissions] the permission guide did not open:", error))
      }
      onUpdateVoiceSettings={voiceInputs.onUpdateVoiceSettings}
      onTestVoiceIdentity={() => shell.voice.operations.current.testOwnerVoice()}
      onClearVoiceIdentity={() =>
        void shell.voice.controller.current?.ownerSample
          .clearOwnerVoice(IDENTITY_STATUS_TIMEOUT_MS)
          .catch((error: unknown) => console.warn("[voice] the owner voice was not cleared:", error))
      }
      account={accountProfile.account}
      onLogout={accountProfile.onLogout}
      onDeleteAccount={accountProfile.onDeleteAccount}
      startupOnboardingProfile={profile}
      onUpdateProfile={accountProfile.updateStartupProfile}
      homepageVoiceGuideAvailable={false}
      onReplayHomepageVoiceGuide={callbacks.onClose}
    />
  );
}
