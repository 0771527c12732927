// The runtime's model, provider and permission mode as pills that open their pickers, the connection
// state, and the updates button.
import { Check, Loader2, RefreshCw } from "lucide-react";
import type { UpdateState } from "../../../shared/maintenance.ts";
import { useI18n } from "../../i18n/index.ts";
import { Pill } from "../panelViews/index.ts";
import { permissionTone, textOrNumberOr } from "./runtimeValues.ts";
import type { RuntimeStateRecord } from "../../records/runtimeRecords.ts";

/**
 * The component holds no state of its own: labels and tones are worked out again from these props
 * on each render, and clicks leave through the callbacks.
 */
export interface TopBarRuntimePillsProps {
  status: RuntimeStateRecord;
  /**
   * Read only while busy is false, because busy wins in the state label.
   */
  ready: boolean;
  busy: boolean;
  /** The state pill's text while busy; the plain "working" without it. */
  busyLabel?: string;
  updateState: UpdateState;
  /**
   * Receives the clicked pill's id as the command and the clicked button as the anchor element.
   */
  onSelectCommand: (command: string, anchor: Element | null) => void;
  onCheckUpdates: () => void;
  /** Where the pills stand twice on one screen, their test ids differ by this prefix. */
  testIdPrefix?: string;
}

export function TopBarRuntimePills({
  status,
  ready,
  busy,
  busyLabel,
  updateState,
  onSelectCommand,
  onCheckUpdates,
  testIdPrefix = "runtime-pill",
}: TopBarRuntimePillsProps) {
  const { t } = useI18n();
  // Status fields may hold text or numbers. A blank text, a missing value or a non-finite number
  // gives the translated pending text instead, so a model of "  " reads as pending.
  const model = textOrNumberOr(status.model, t("settings.status.modelPending"));
  const provider = textOrNumberOr(status.provider, t("settings.status.providerPending"));
  // This is the runtime's raw mode value, and the pill's tone is taken from the same text: "plan"
  // gives the warning tone, "full_auto" the success tone. Only the fallback is translated.
  const permission = textOrNumberOr(status.permission_mode, t("autoDiscovery.controls.autoPermissions"));
  // Each id does three jobs: React key, test id suffix and the command given to onSelectCommand.
  // Renaming one therefore changes which command the click sends, and "permissions" is also the
  // name runtimeOptionLabel compares with.
  const pills = [
    { id: "model", label: model, tone: "accent", title: t("shell.runtime.selectModel") },
    { id: "provider", label: provider, tone: "neutral", title: t("shell.runtime.selectProviderProfile") },
    {
      id: "permissions",
      label: permission,
      tone: permissionTone(permission),
      title: t("shell.runtime.selectPermissionMode"),
    },
  ];
  // Busy is tested first, so a runtime that is both ready and busy reads as working. An empty
  // busyLabel counts as none, because the fallback uses || and not ??.
  const stateLabel = busy
    ? busyLabel || t("shell.runtime.working")
    : ready
      ? t("shell.runtime.ready")
      : t("shell.runtime.connecting");
  // The container's test id is the prefix plus "s". With the default prefix that gives
  // "runtime-pills" around "runtime-pill-model", "runtime-pill-state" and "runtime-pill-updates".
  return (
    <div className="runtime-pills" data-testid={`${testIdPrefix}s`}>
      {pills.map((pill) => (
        <button
          key={pill.id}
          type="button"
          className={`pill pill--${pill.tone}`}
          data-tone={pill.tone}
          data-testid={`${testIdPrefix}-${pill.id}`}
          title={pill.title}
          onClick={(event) => onSelectCommand(pill.id, event.currentTarget)}
        >
          <span>{pill.label}</span>
        </button>
      ))}
      <span data-testid={`${testIdPrefix}-state`}>
        <Pill
          tone={busy ? "warning" : "success"}
          icon={
            busy ? (
              <Loader2 size={12} className="spin" aria-hidden="true" />
            ) : (
              <Check size={12} aria-hidden="true" />
            )
          }
          label={stateLabel}
        />
      </span>
      <button
        type="button"
        className="pill"
        data-testid={`${testIdPrefix}-updates`}
        title={t("shell.runtime.checkUpdates")}
        onClick={onCheckUpdates}
      >
        <RefreshCw size={12} aria-hidden="true" />
        <span>
          {updateState.status === "ready" ? t("shell.runtime.updateReady") : t("shell.runtime.updates")}
        </span>
      </button>
    </div>
  );
}
