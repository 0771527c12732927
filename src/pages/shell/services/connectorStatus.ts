// Connection state of a source record as the backend reports it.

export type ConnectorStatus = "connected" | "connecting" | "needs_reconnect" | "not_connected";

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec =>
  !!value && typeof value === "object" && !Array.isArray(value);
/**
 * Makes words comparable: " Connected " becomes "connected". A value that is not a string becomes
 * "", which matches none of the status words below.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
/**
 * Only undefined, null and "" count as no credential, so a numeric id of 0 still counts as one.
 */
const hasCredential = (record: Rec) =>
  record.credential_id !== undefined && record.credential_id !== null && record.credential_id !== "";

/**
 * The order of the checks is the rule, as the first match wins. For example, a status of
 * "connected" with a state whose last_error is "expired" gives "needs_reconnect", because the
 * state is read before the connected check.
 */
export function normalizeConnectorStatus(source: unknown): ConnectorStatus {
  if (!isRecord(source)) return "not_connected";
  const status = text(source.status);
  if (status === "connecting" || status === "pending") return "connecting";
  if (status === "failed") return "needs_reconnect";
  // Decided before the state is read, so a disconnected source without a credential is not asked
  // to reconnect even when its state holds an error.
  if (status === "disconnected" && !hasCredential(source)) return "not_connected";
  const state = isRecord(source.state) ? source.state : null;
  if (
    state &&
    (text(state.staleness) === "error" ||
      (state.last_error !== undefined && state.last_error !== null && state.last_error !== ""))
  )
    return "needs_reconnect";
  if (status === "disconnected") return "needs_reconnect";
  // A credential is enough here: a record with credential_id "c1" and no status at all counts as
  // connected.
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

/** Provider and resource of the built-in connectors, as source records name them. */
const BUILT_IN_CONNECTORS: Record<string, { provider: string; resource: string }> = {
  google_gmail: { provider: "google", resource: "gmail" },
  google_drive: { provider: "google", resource: "drive" },
  github: { provider: "github", resource: "repos" },
  notion: { provider: "notion", resource: "workspace" },
  google_calendar: { provider: "google", resource: "calendar" },
  slack: { provider: "slack", resource: "workspace" },
};

/** The source record behind a connector: by connector or id, or for a built-in one by provider and resource. */
export function findSourceForConnector(connectorId: string, sources: readonly unknown[]): Rec | null {
  // Undefined for an id outside the table, such as "linear"; such a connector is found by
  // connector or id alone.
  const builtIn = BUILT_IN_CONNECTORS[connectorId];
  for (const source of sources) {
    if (!isRecord(source)) continue;
    // List order decides between matches: an earlier record that fits by provider and resource is
    // returned before a later one that names the connector exactly.
    if (source.connector === connectorId || source.id === connectorId) return source;
    if (builtIn && source.provider === builtIn.provider && source.resource === builtIn.resource)
      return source;
  }
  return null;
}
