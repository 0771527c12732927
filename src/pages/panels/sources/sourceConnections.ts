// The user's own requests about sources: (re)connecting one or a connector preset, enabling, testing,
// disconnecting and deleting a source, and remounting. Each is sent at once; the lists change only with
// the next source events.
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { normalizeConnectorStatus } from "../../scenes/connectors/connectorStatus.ts";
import type { EventRecord } from "../../services/eventValues.ts";

export const isSourceConnected = (source: unknown) => normalizeConnectorStatus(source) === "connected";
export const isSourceNeedsReconnect = (source: unknown) =>
  normalizeConnectorStatus(source) === "needs_reconnect";

const LOCAL_SOURCE_KINDS = new Set(["local", "local_agent", "mirage_resource"]);

/** Enabled, and local, connected or waiting for a reconnect; a disabled source never is. */
export function isSourceUsable(source: EventRecord): boolean {
  if (source.enabled === false) return false;
  if (typeof source.kind === "string" && LOCAL_SOURCE_KINDS.has(source.kind)) return true;
  return isSourceConnected(source) || isSourceNeedsReconnect(source);
}

/** The source belongs to the preset by connector or id, or by the preset's provider and resource. */
export function sourceMatchesPreset(source: EventRecord, preset: EventRecord): boolean {
  if (typeof preset.id === "string" && (source.connector === preset.id || source.id === preset.id))
    return true;
  return (
    typeof preset.provider === "string" &&
    !!preset.provider &&
    typeof preset.resource === "string" &&
    !!preset.resource &&
    source.provider === preset.provider &&
    source.resource === preset.resource
  );
}

export function reconnectSource(sourceId: string): void {
  sendBackendRequest({
    type: "source_connect",
    value: sourceId,
    payload: { id: sourceId, force: true, user_initiated: true },
  });
}

/** A connected source or one that needs it is reconnected; any other is connected. */
export function connectSourceRow(source: EventRecord): void {
  const id = String(source.id ?? "");
  if (isSourceConnected(source) || isSourceNeedsReconnect(source)) reconnectSource(id);
  else sendBackendRequest({ type: "source_connect", value: id, payload: { id, user_initiated: true } });
}

export function connectSourcePreset(presetId: string): void {
  sendBackendRequest({
    type: "source_connect",
    value: presetId,
    payload: { id: presetId, connector: presetId, user_initiated: true },
  });
}

export function setSourceEnabled(sourceId: string, enabled: boolean): void {
  sendBackendRequest({ type: "source_enable", value: sourceId, payload: { enabled } });
}

export function testSource(sourceId: string): void {
  sendBackendRequest({ type: "source_test", value: sourceId });
}

export function disconnectSource(sourceId: string): void {
  sendBackendRequest({ type: "source_disconnect", value: sourceId });
}

export function deleteSource(sourceId: string): void {
  sendBackendRequest({ type: "source_delete", value: sourceId });
}

export function refreshMounts(): void {
  sendBackendRequest({ type: "mounts_refresh" });
}
