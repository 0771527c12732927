// The utility panels the home view's overlay shows, by section id, wired to the shell's state and operations.
import { IDENTITY_STATUS_TIMEOUT_MS } from "../../voice/session/ownerVoice.ts";
import type { ReactNode } from "react";
import type { AccountAndProfile } from "../../onboarding/index.ts";
import { isBackgroundWorkBusy } from "../../utility/apps/connectedAppRows.ts";
import type { WorkbenchVoiceInputs } from "../workbench/useWorkbenchVoiceInputs.ts";
import { getShellBridge, sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { connectSourcePreset, reconnectSource } from "../../panels/sources/sourceConnections.ts";
import { workspaceRootOf } from "../workbench/utilityViewProps.ts";
import {
  LazyAdvancedUtilityPanel,
  LazyAppsUtilityPanel,
  LazyBrowserUtilityPanel,
  LazyFilesUtilityPanel,
  LazyGatewayUtilityPanel,
  LazyPreferencesUtilityPanel,
  LazyRawPanel,
  LazySlot,
} from "../lazyScreens.tsx";
import { runtimeControlsOf } from "./runtimeControlsOf.ts";
import { refreshIndicatorsOf } from "../homeViewInputs.ts";

/** The self-reflection or Next-Move refresh, as the home view shows it running. */
function backgroundRefreshRunning(shell: ShellContext): boolean {
  // Reads the indicators once and reports true when either one runs, so the apps panel treats both
  // refreshes as one condition when it works out its lock.
  const indicators = refreshIndicatorsOf(shell);
  return indicators.selfReflection.running || indicators.nextMove.running;
}

/**
 * The single list of panel ids: the type below and the runtime guard both derive from it. An id
 * added here passes the guard at once, but without its own case in utilityPanelElement it falls
 * through the switch and shows the preferences panel.
 */
export const UTILITY_PANEL_SECTIONS = [
  "browser",
  "files",
  "apps",
  "preferences",
  "preferences-gateway",
  "advanced",
] as const;
export type UtilityPanelSection = (typeof UTILITY_PANEL_SECTIONS)[number];

/**
 * Narrows an arbitrary section string to the union by exact match: "preferences-gateway" passes,
 * while "Preferences" or an empty string does not.
 */
export function isUtilityPanelSection(id: string): id is UtilityPanelSection {
  // The widening cast is needed because includes on the literal tuple accepts only its own
  // members, so a plain string would not type-check.
  return (UTILITY_PANEL_SECTIONS as readonly string[]).includes(id);
}

/**
 * Panels move between sections through onActiveChange and leave the overlay through onClose;
 * neither is handled here, so the owner of the overlay must act on both.
 */
export interface UtilityPanelCallbacks {
  onClose(): void;
  onActiveChange(section: string): void;
}

export interface UtilityPanelInputs {
  shell: ShellContext;
  operations: ConversationOperations;
  accountProfile: AccountAndProfile;
  voiceInputs: WorkbenchVoiceInputs;
}

/** Bridge calls whose answer arrives as a state event; a refusal is logged, never shown as success. */
function updateCall(operation: "check" | "download" | "install"): () => void {
  // The bridge is looked up on each click rather than when the panel renders, so a handler made
  // before the bridge exists still works once it does.
  return () => {
    const bridge = getShellBridge();
    if (!bridge) {
      console.warn(`[shell] update ${operation}: the desktop bridge is not available`);
      return;
    }
    // The promise is not awaited because the click handler has no use for its result; the catch
    // keeps a rejection from surfacing as an unhandled one.
    void bridge.updates[operation]().catch((error: unknown) =>
      console.warn(`[shell] update ${operation} failed:`, error),
    );
  };
}

/**
 * Takes any section string, so a caller can pass the active section without checking it first: an
 * id outside the list gives null and no lazy panel is rendered.
 */
export function renderUtilityPanel(
  inputs: UtilityPanelInputs,
  section: string,
  callbacks: UtilityPanelCallbacks,
): ReactNode {
  if (!isUtilityPanelSection(section)) return null;
  return <LazySlot>{utilityPanelElement(inputs, section, callbacks)}</LazySlot>;
}

/**
 * Maps a section to its panel. Values are read from the shell during this call, so a panel shows
 * the state as of the last render, while handlers that go through a current ref look up their
 * target when clicked.
 */
function utilityPanelElement(
  inputs: UtilityPanelInputs,
  section: UtilityPanelSection,
  callbacks: UtilityPanelCallbacks,
): ReactNode {
  const { shell, accountProfile, voiceInputs, operations } = inputs;
  const { stores } = shell;
  const openAdvanced = () => callbacks.onActiveChange("advanced");
  switch (section) {
    case "browser":
      return (
        <LazyBrowserUtilityPanel
          browsers={shell.layout.browsers.value}
          currentSessionId={shell.sessions.currentSessionId.value}
          onClose={callbacks.onClose}
          onOpenAdvanced={openAdvanced}
        />
      );
    case "files": {
      // The root is read once and serves both as the displayed path and as the refresh fallback:
      // with root "/work", a refresh of "" reloads "/work", and with no root either the store gets
      // undefined.
      const root = workspaceRootOf(shell);
      return (
        <LazyFilesUtilityPanel
          files={stores.workspaces.workspaceFiles}
          stats={stores.workspaces.workspaceFileStats}
          rootPath={root}
          loading={stores.workspaces.workspaceFilesLoading}
          sourceTopicStatus={shell.graph.sourceTopicStatus.value}
          onRefresh={(path) => stores.workspaces.refreshWorkspaceFiles(path || root || undefined)}
          onClose={callbacks.onClose}
          onOpenAdvanced={openAdvanced}
        />
      );
    }
    // Connecting and disconnecting are locked while any of four kinds of background work is
    // reported to isBackgroundWorkBusy. Connect and reconnect go through the shared source
    // helpers, whereas disconnect is sent directly as a backend request with the source id as its
    // value.
    case "apps":
      return (
        <LazyAppsUtilityPanel
          presets={stores.sources.connectorPresets}
          sources={stores.sources.sources}
          mutationLocked={isBackgroundWorkBusy({
            contextScopeBuildState: shell.contextScope.contextScopeBuildState.value,
            sourceTopicRunStatus: shell.graph.sourceTopicStatus.value.status,
            selfReflectionGenerating: shell.graph.selfReflectionGenerating.value,
            backgroundRefreshRunning: backgroundRefreshRunning(shell),
          })}
          onConnect={connectSourcePreset}
          onReconnect={reconnectSource}
          onDisconnect={(id) => sendBackendRequest({ type: "source_disconnect", value: id })}
          onOpenGateway={() => callbacks.onActiveChange("preferences-gateway")}
          onOpenAdvanced={openAdvanced}
          onClose={callbacks.onClose}
        />
      );
    // Back and close differ here: back switches the section to preferences and keeps the overlay
    // in use, close hands over to the owner's onClose.
    case "preferences-gateway":
      return (
        <LazyGatewayUtilityPanel
          status={stores.runtime.veskStatus}
          focusFeishuSetupNonce={shell.layout.gatewaySetupNonce.value}
          onRefresh={stores.runtime.refreshVeskStatus}
          onBack={() => callbacks.onActiveChange("preferences")}
          onClose={callbacks.onClose}
        />
      );
    // The raw panel is passed as a render function, so the Advanced panel owns the tab state while
    // the shell and operations are bound here. It gets a LazySlot of its own because it is a
    // second lazy component, rendered inside the first.
    case "advanced":
      return (
        <LazyAdvancedUtilityPanel
          runtimeCapabilities={stores.runtime.runtimeCapabilities}
          runtimeControls={runtimeControlsOf(shell, operations)}
          renderRawPanel={(rawTab, setRawTab) => (
            <LazySlot>
              <LazyRawPanel
                inputs={{ shell, operations, onClose: callbacks.onClose }}
                rawTab={rawTab}
                setRawTab={setRawTab}
              />
            </LazySlot>
          )}
          onClose={callbacks.onClose}
        />
      );
  }
  // Only "preferences" reaches this point, since each other id has returned from the switch.
  // Several handlers depend on objects that may be absent: without a voice controller, clearing
  // the owner voice does nothing, and without a current graph run the homepage guide is reported
  // as unavailable.
  const profile = accountProfile.startupOnboardingProfile;
  return (
    <LazyPreferencesUtilityPanel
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
      homepageVoiceGuideAvailable={shell.graph.run.current?.tour.homepageVoiceGuideAvailable() ?? false}
      onReplayHomepageVoiceGuide={() => {
        // The panel is asked to close before the guide is replayed, so the guide does not start
        // ahead of that request. Without a current run the replay is skipped, but the panel still
        // closes.
        callbacks.onClose();
        shell.graph.run.current?.tour.replayHomepageGuide();
      }}
    />
  );
}
