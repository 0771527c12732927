// The runtime's options as rows: each shows its current value and opens its picker.
import { Settings } from "lucide-react";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { reasoningLabelKey, resolveReasoningControl, type ModelOption } from "../../scenes/modelControls.ts";
import { PanelBlock } from "../panelViews/index.ts";
import { onOffLabel, textOrNumberOr } from "./runtimeValues.ts";
import type { RuntimeStateRecord } from "../../records/runtimeRecords.ts";

export interface RuntimeSettingsListProps {
  status: RuntimeStateRecord;
  /** The model list of the last model answer, for the shown model's reasoning control. */
  modelOptions: readonly ModelOption[];
  onSelectCommand: (command: string, anchor: Element | null) => void;
  onOpenSystemPermissions: () => void;
}

interface Row {
  id: string;
  label: MessageKey;
  value: string;
  command: string;
}

export function RuntimeSettingsList({
  status,
  modelOptions,
  onSelectCommand,
  onOpenSystemPermissions,
}: RuntimeSettingsListProps) {
  const { t } = useI18n();
  const fallbackDefault = t("settings.status.default");
  const reasoning = resolveReasoningControl(status.model, modelOptions, {
    effort: status.effort ?? "",
    thinkingMode: status.thinking_mode ?? "",
  });
  const reasoningKey = reasoning ? reasoningLabelKey(reasoning.kind, reasoning.value) : null;
  const reasoningRows: Row[] = reasoning
    ? [
        {
          id: "reasoning",
          label:
            reasoning.kind === "thinking"
              ? "settings.runtime.thinkingMode"
              : "settings.runtime.reasoningEffort",
          value: reasoningKey ? t(reasoningKey) : reasoning.value,
          command: reasoning.command,
        },
      ]
    : [];
  const rows: Row[] = [
    {
      id: "model",
      label: "settings.runtime.model",
      value: textOrNumberOr(status.model, t("settings.status.modelPending")),
      command: "model",
    },
    {
      id: "provider",
      label: "settings.runtime.provider",
      value: textOrNumberOr(status.provider, t("settings.status.providerPending")),
      command: "provider",
    },
    {
      id: "permissions",
      label: "settings.runtime.permissions",
      value: textOrNumberOr(status.permission_mode, t("autoDiscovery.controls.autoPermissions")),
      command: "permissions",
    },
    {
      id: "theme",
      label: "settings.runtime.theme",
      value: textOrNumberOr(status.theme, fallbackDefault),
      command: "theme",
    },
    {
      id: "output-style",
      label: "settings.runtime.outputStyle",
      value: textOrNumberOr(status.output_style, fallbackDefault),
      command: "output-style",
    },
    ...reasoningRows,
    {
      id: "passes",
      label: "settings.runtime.reasoningPasses",
      value: textOrNumberOr(status.passes, fallbackDefault),
      command: "passes",
    },
    {
      id: "turns",
      label: "settings.runtime.maxTurns",
      value: t("settings.status.sessionLimit"),
      command: "turns",
    },
    {
      id: "fast",
      label: "settings.runtime.fastMode",
      value: onOffLabel(status.fast_mode, t),
      command: "fast",
    },
    {
      id: "vim",
      label: "settings.runtime.vimMode",
      value: onOffLabel(status.vim_enabled, t),
      command: "vim",
    },
    {
      id: "voice",
      label: "settings.runtime.voiceMode",
      value: onOffLabel(status.voice_enabled, t),
      command: "voice",
    },
  ];
  return (
    <PanelBlock title={t("settings.runtime.title")} icon={<Settings size={14} aria-hidden="true" />}>
      <div className="runtime-settings-list" data-testid="runtime-settings-list">
        <button
          type="button"
          className="runtime-settings-row"
          data-testid="runtime-row-system-permissions"
          title={t("settings.runtime.openPermissionsGuide")}
          onClick={onOpenSystemPermissions}
        >
          <span>{t("settings.runtime.systemPermissions")}</span>
          <small>{t("settings.runtime.openPermissions")}</small>
        </button>
        {rows.map((row) => {
          const label = t(row.label);
          return (
            <button
              key={row.id}
              type="button"
              className="runtime-settings-row"
              data-testid={`runtime-row-${row.id}`}
              title={t("settings.runtime.select", { label })}
              onClick={(event) => onSelectCommand(row.command, event.currentTarget)}
            >
              <span>{label}</span>
              <small>{row.value}</small>
            </button>
          );
        })}
      </div>
    </PanelBlock>
  );
}
