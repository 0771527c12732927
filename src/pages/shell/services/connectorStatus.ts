// Connection state of a source record as the backend reports it.

export type ConnectorStatus = "connected" | "connecting" | "needs_reconnect" | "not_connected";

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec =>
  !!value && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
const hasCredential = (record: Rec) =>
  record.credential_id !== undefined && record.credential_id !== null && record.credential_id !== "";

export function normalizeConnectorStatus(source: unknown): ConnectorStatus {
  if (!isRecord(source)) return "not_connected";
  const status = text(source.status);
  if (status === "connecting" || status === "pending") return "connecting";
  if (status === "failed") return "needs_reconnect";
  if (status === "disconnected" && !hasCredential(source)) return "not_connected";
  const state = isRecord(source.state) ? source.state : null;
  if (
    state &&
    (text(state.staleness) === "error" ||
      (state.last_error !== undefined && state.last_error !== null && state.last_error !== ""))
  )
    return "needs_reconnect";
  if (status === "disconnected") return "needs_reconnect";
  if (status === "connected" || hasCredential(source)) return "connected";
  return "not_connected";
}

export const isConnectorConnected = (source: unknown) => normalizeConnectorStatus(source) === "connected";
export const isConnectorNeedsReconnect = (source: unknown) =>
  normalizeConnectorStatus(source) === "needs_reconnect";
