// The Apps panel's rows: one per connector preset with the matching source's state and the one action it
// offers, and whether background data work locks the actions that would disturb it.
import { normalizeConnectorStatus } from "../../scenes/connectors/connectorStatus.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { ConnectorPreset, SourceConnectorRecord } from "../../records/sourceRecords.ts";
import type { EventRecord } from "../../services/eventValues.ts";
import { trimText } from "../../services/eventValues.ts";

export type ConnectedAppStatus = "Connected" | "Needs reconnect" | "Connecting" | "Not connected";
export type ConnectedAppAction = "Connect" | "Reconnect" | "Disconnect";

export interface ConnectedAppRow {
  /** The preset id. */
  id: string;
  sourceId: string | null;
  label: string;
  status: ConnectedAppStatus;
  connected: boolean;
  detailLabel: ConnectedAppStatus;
  primaryAction: ConnectedAppAction;
}

const STATUS_OF = {
  connected: "Connected",
  needs_reconnect: "Needs reconnect",
  connecting: "Connecting",
  not_connected: "Not connected",
} as const satisfies Record<ReturnType<typeof normalizeConnectorStatus>, ConnectedAppStatus>;

function matchingSource(preset: EventRecord, id: string, sources: readonly unknown[]): EventRecord | null {
  const records = sources.filter(isPlainObject);
  const direct = records.find((source) => source.connector === id || source.id === id);
  if (direct) return direct;
  const provider = trimText(preset.provider);
  const resource = trimText(preset.resource);
  if (!provider || !resource) return null;
  return records.find((source) => source.provider === provider && source.resource === resource) ?? null;
}

/** Presets and sources come from the backend: entries that are not records are skipped. */
export function buildConnectedAppRows(
  presets: readonly ConnectorPreset[],
  sources: readonly SourceConnectorRecord[],
): ConnectedAppRow[] {
  return (Array.isArray(presets) ? presets : []).flatMap((preset) => {
    if (!isPlainObject(preset)) return [];
    const id = trimText(preset.id);
    if (!id) return [];
    const source = matchingSource(preset, id, Array.isArray(sources) ? sources : []);
    const status = STATUS_OF[normalizeConnectorStatus(source)];
    const sourceId = source && trimText(source.id) ? trimText(source.id) : null;
    return [
      {
        id,
        sourceId,
        label: trimText(preset.name) || id,
        status,
        connected: status === "Connected",
        detailLabel: status,
        primaryAction:
          status === "Connected" ? "Disconnect" : status === "Needs reconnect" ? "Reconnect" : "Connect",
      },
    ];
  });
}

export interface BackgroundWork {
  contextScopeBuildState: unknown;
  sourceTopicRunStatus: unknown;
  selfReflectionGenerating: boolean;
  backgroundRefreshRunning: boolean;
}

/** Whether data work runs that a reconnect or disconnect would pull the ground from under. */
export function isBackgroundWorkBusy(work: BackgroundWork): boolean {
  return (
    work.contextScopeBuildState === "building" ||
    work.sourceTopicRunStatus === "started" ||
    work.sourceTopicRunStatus === "running" ||
    work.selfReflectionGenerating ||
    work.backgroundRefreshRunning
  );
}
