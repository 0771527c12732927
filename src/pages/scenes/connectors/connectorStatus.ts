// Connection state of a source record as the backend reports it: its status, the record behind a
// connector, counts over statuses and the status in words.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { MessageKey, Translator } from "../../i18n/index.ts";
import { catalogEntry } from "./connectorCatalog.tsx";
import type { EventRecord } from "../../services/eventValues.ts";

export type ConnectorStatus = "connected" | "connecting" | "needs_reconnect" | "not_connected";

/**
 * Lets "Connected " and "connected" compare as equal, and turns anything but a string into "",
 * which matches no status.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
/**
 * Just undefined, null and the empty string count as missing. Any other value passes as a
 * credential without a look at its type.
 */
const hasCredential = (record: EventRecord) =>
  record.credential_id !== undefined && record.credential_id !== null && record.credential_id !== "";

/**
 * Looks at the nested state, not at the status. A state that is no plain object counts as no
 * error, and so does an empty last_error.
 */
function hasConnectorError(source: EventRecord): boolean {
  const state = isPlainObject(source.state) ? source.state : null;
  return (
    !!state &&
    (text(state.staleness) === "error" ||
      (state.last_error !== undefined && state.last_error !== null && state.last_error !== ""))
  );
}

/**
 * The order of the checks is the rule. A pending connection wins over any recorded error, a failed
 * one needs a reconnect with or without a credential, and errors are looked at before "connected"
 * is believed.
 */
export function normalizeConnectorStatus(source: unknown): ConnectorStatus {
  if (!isPlainObject(source)) return "not_connected";
  const status = text(source.status);
  if (status === "connecting" || status === "pending") return "connecting";
  if (status === "failed") return "needs_reconnect";
  if (status === "disconnected" && !hasCredential(source)) return "not_connected";
  // A record that says "disconnected" and gets this far has a credential, since the line above
  // returned the others. It was linked before, so it is offered for reconnection.
  if (hasConnectorError(source) || status === "disconnected") return "needs_reconnect";
  // A credential alone is enough: { credential_id: "c" } without a status reads as connected.
  if (status === "connected" || hasCredential(source)) return "connected";
  return "not_connected";
}

export const isConnectorConnected = (source: unknown) => normalizeConnectorStatus(source) === "connected";
export const isConnectorNeedsReconnect = (source: unknown) =>
  normalizeConnectorStatus(source) === "needs_reconnect";

/** The connector order when the shell gives no presets. */
export const DEFAULT_CONNECTOR_IDS = [
  "google_gmail",
  "google_drive",
  "google_calendar",
  "github",
  "notion",
  "linear",
] as const;

/** The source record behind a connector: by connector or id, or for a catalogued one by provider and resource. */
export function findConnectorSource(connectorId: string, sources: readonly unknown[]): EventRecord | null {
  // Undefined for an id outside the catalogue, which switches off the provider and resource test
  // in the loop. The first matching record in list order wins, whichever of the tests it passes.
  const entry = catalogEntry(connectorId);
  for (const source of sources) {
    if (!isPlainObject(source)) continue;
    if (source.connector === connectorId || source.id === connectorId) return source;
    if (entry && source.provider === entry.provider && source.resource === entry.resource) return source;
  }
  return null;
}

export type ConnectorStatusCounts = Record<ConnectorStatus, number> & { total: number };

export function countConnectorStatuses(statuses: readonly ConnectorStatus[]): ConnectorStatusCounts {
  const counts: ConnectorStatusCounts = {
    connected: 0,
    connecting: 0,
    needs_reconnect: 0,
    not_connected: 0,
    total: 0,
  };
  for (const status of statuses) {
    // Values outside the type can arrive at run time. They raise the total but no count of their
    // own, so the four counts may add up to less than the total. Testing own properties keeps
    // names such as "toString" from passing.
    if (Object.prototype.hasOwnProperty.call(STATUS_LABEL_KEYS, status)) counts[status] += 1;
    counts.total += 1;
  }
  return counts;
}

/**
 * The satisfies clause makes a missing status or an unknown message key a compile error.
 */
const STATUS_LABEL_KEYS = {
  connected: "autoDiscovery.sources.status.connected",
  needs_reconnect: "autoDiscovery.sources.status.reconnect",
  connecting: "autoDiscovery.sources.status.connecting",
  not_connected: "autoDiscovery.sources.status.notConnected",
} as const satisfies Record<ConnectorStatus, MessageKey>;

/**
 * Takes any value and words whatever it does not recognise as not connected, so the table lookup
 * cannot miss.
 */
export function connectorStatusLabel(status: unknown, t: Translator): string {
  const key =
    status === "connected" || status === "needs_reconnect" || status === "connecting"
      ? status
      : "not_connected";
  return t(STATUS_LABEL_KEYS[key]);
}
