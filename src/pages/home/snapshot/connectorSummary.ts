// The data-source connectors as the assistant sees them: one row per connector with its status, counts
// over all rows, and the connected ones it may read.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { lowerTrimmed } from "../uiActions/payload.ts";
import {
  DEFAULT_CONNECTOR_IDS,
  findConnectorSource,
  normalizeConnectorStatus,
  type ConnectorStatus,
} from "../../scenes/connectors/connectorStatus.ts";

export type ConnectorStatusFilter = ConnectorStatus | "all";

export interface ConnectorStatusRow {
  connector_id: string;
  source_id: string | null;
  provider: string | null;
  resource: string | null;
  mount_path: string | null;
  status: ConnectorStatus;
}

export interface ConnectorSummary {
  summary: Record<ConnectorStatus, number> & { supported: number; total: number };
  connectors: ConnectorStatusRow[];
  accessible: Array<{ connector_id: string; source_id: string | null; mount_path: string | null }>;
}

/**
 * A word that is not one of the four statuses, or a missing value, means no filtering.
 */
export function connectorStatusFilter(value: unknown): ConnectorStatusFilter {
  const word = lowerTrimmed(value);
  return word === "connected" ||
    word === "connecting" ||
    word === "needs_reconnect" ||
    word === "not_connected"
    ? word
    : "all";
}

/**
 * An empty string becomes null, which lets the `??` chains below move on to the preset's value.
 */
const textOrNull = (value: unknown) => (typeof value === "string" && value ? value : null);

/**
 * Builds one row per connector id from its matching source and preset, then derives the counts and
 * the accessible list from the unfiltered rows. The filter narrows `connectors` alone: filtering
 * on `connecting` still reports how many are connected and lists them as accessible.
 */
export function summarizeConnectorStatuses(
  presets: readonly unknown[],
  sources: readonly unknown[],
  filter: ConnectorStatusFilter = "all",
): ConnectorSummary {
  const presetRecords = presets.filter(isPlainObject);
  const presetIds = presetRecords.map((preset) => String(preset.id ?? "")).filter(Boolean);
  // Presets that are not plain objects or have no id are skipped. If none remain, the default ids
  // are used, so an empty preset list still gives rows for those.
  const ids = presetIds.length > 0 ? presetIds : [...DEFAULT_CONNECTOR_IDS];
  const rows = ids.map((id): ConnectorStatusRow => {
    const preset = presetRecords.find((entry) => entry.id === id) ?? {};
    const source = findConnectorSource(id, sources);
    // What the source reports wins over the preset field by field, so a source without a mount
    // path still shows the preset's. `source_id` has no such fallback and is null when no source
    // matches.
    return {
      connector_id: id,
      source_id: textOrNull(source?.id),
      provider: textOrNull(source?.provider) ?? textOrNull(preset.provider),
      resource: textOrNull(source?.resource) ?? textOrNull(preset.resource),
      mount_path: textOrNull(source?.mount_path) ?? textOrNull(preset.mount_path),
      status: normalizeConnectorStatus(source),
    };
  });
  const count = (status: ConnectorStatus) => rows.filter((row) => row.status === status).length;
  // `supported` counts rows and `total` counts the sources passed in, so three presets with one
  // source give 3 and 1.
  return {
    summary: {
      connected: count("connected"),
      connecting: count("connecting"),
      needs_reconnect: count("needs_reconnect"),
      not_connected: count("not_connected"),
      supported: rows.length,
      total: sources.length,
    },
    connectors: filter === "all" ? rows : rows.filter((row) => row.status === filter),
    accessible: rows
      .filter((row) => row.status === "connected")
      .map((row) => ({
        connector_id: row.connector_id,
        source_id: row.source_id,
        mount_path: row.mount_path,
      })),
  };
}
