// The raw settings page: the runtime's own options, the update state and the runtime's integrations,
// side by side.
import type { DesktopConfig } from "../../../shared/desktopConfig.ts";
import type { UpdateState } from "../../../shared/maintenance.ts";
import { useI18n } from "../../i18n/index.ts";
import type { ModelOption } from "../../scenes/modelControls.ts";
import type { UpdateAction } from "../panelViews/index.ts";
import { AuthSettingsPanel } from "./AuthSettingsPanel.tsx";
import { RuntimeSettingsList } from "./RuntimeSettingsList.tsx";
import { TopBarRuntimePills } from "./TopBarRuntimePills.tsx";
import { UpdatesPanel } from "./UpdatesPanel.tsx";
import { VeskPanel, type VeskPanelProps } from "./VeskPanel.tsx";
import { VoiceIdentitySettings, type VoiceIdentitySettingsProps } from "./VoiceIdentitySettings.tsx";
import "./settings.css";
import type { RuntimeStateRecord } from "../../records/runtimeRecords.ts";

export interface SettingsWorkspaceProps {
  config: DesktopConfig;
  ready: boolean;
  busy: boolean;
  status: RuntimeStateRecord;
  modelOptions: readonly ModelOption[];
  updateState: UpdateState;
  onBack: () => void;
  onSelectCommand: (command: string, anchor: Element | null) => void;
  onCheckUpdates: () => void;
  onUpdateAction: (action: UpdateAction) => void;
  onOpenSystemPermissions: () => void;
  /** The runtime view's inputs. */
  vesk: VeskPanelProps;
  /** The owner-voice card's inputs. */
  voiceIdentity: VoiceIdentitySettingsProps["identity"];
  voiceEnrollmentBusy: boolean;
  voiceIdentityCapture: VoiceIdentitySettingsProps["capture"];
  voiceSettings: VoiceIdentitySettingsProps["settings"];
  onUpdateVoiceSettings: VoiceIdentitySettingsProps["onUpdateVoiceSettings"];
  onEnrollVoiceIdentity: () => void;
  onTestVoiceIdentity: () => void;
  onClearVoiceIdentity: () => void;
}

export function SettingsWorkspace(props: SettingsWorkspaceProps) {
  const { t } = useI18n();
  return (
    <main className="settings-workspace" data-testid="settings-workspace">
      <header className="settings-workspace__header">
        <button type="button" className="settings-button" data-testid="settings-back" onClick={props.onBack}>
          {t("settings.workspace.back")}
        </button>
        <div>
          <h1>{t("settings.workspace.title")}</h1>
          <p>{t("settings.workspace.subtitle", { app: "vesk" })}</p>
        </div>
      </header>
      <section className="settings-workspace__runtime" aria-label={t("settings.workspace.runtimeControls")}>
        <h2>{t("settings.workspace.runtimeControls")}</h2>
        <TopBarRuntimePills
          status={props.status}
          ready={props.ready}
          busy={props.busy}
          updateState={props.updateState}
          onSelectCommand={props.onSelectCommand}
          onCheckUpdates={props.onCheckUpdates}
        />
      </section>
      <div className="settings-workspace__grid">
        <div className="settings-card">
          <AuthSettingsPanel
            ready={props.ready}
            status={props.status}
            veskStatus={props.vesk.status}
            onSelectCommand={props.onSelectCommand}
            onSend={props.vesk.onSend}
            onRefreshVeskStatus={props.vesk.onRefresh}
            confirm={props.vesk.confirm}
          />
        </div>
        <div className="settings-card">
          <RuntimeSettingsList
            status={props.status}
            modelOptions={props.modelOptions}
            onSelectCommand={props.onSelectCommand}
            onOpenSystemPermissions={props.onOpenSystemPermissions}
          />
        </div>
        <div className="settings-card">
          <VoiceIdentitySettings
            ready={props.ready}
            identity={props.voiceIdentity}
            busy={props.voiceEnrollmentBusy}
            capture={props.voiceIdentityCapture}
            settings={props.voiceSettings}
            onUpdateVoiceSettings={props.onUpdateVoiceSettings}
            onEnroll={props.onEnrollVoiceIdentity}
            onTest={props.onTestVoiceIdentity}
            onClear={props.onClearVoiceIdentity}
          />
        </div>
        <div className="settings-card">
          <UpdatesPanel config={props.config} state={props.updateState} onAction={props.onUpdateAction} />
        </div>
        <div className="settings-card settings-card--wide">
          <VeskPanel {...props.vesk} />
        </div>
      </div>
    </main>
  );
}
