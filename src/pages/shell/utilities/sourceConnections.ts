// Connecting sources: the user's own requests to (re)connect one.
import { sendBackendRequest } from "../bridge/shellBridge.ts";
import { normalizeConnectorStatus } from "../services/connectorStatus.ts";

/**
 * Tests a source's normalized connector status and sends the connect requests a user starts,
 * without waiting for an answer.
 */
export const isSourceConnected = (source: unknown) => normalizeConnectorStatus(source) === "connected";
export const isSourceNeedsReconnect = (source: unknown) =>
  normalizeConnectorStatus(source) === "needs_reconnect";

export function reconnectSource(sourceId: string): void {
  sendBackendRequest({
    type: "source_connect",
    value: sourceId,
    payload: { id: sourceId, force: true, user_initiated: true },
  });
}

/**
 * The preset id serves as both source id and connector, and no `force` is sent, unlike in
 * reconnectSource.
 */
export function connectSourcePreset(presetId: string): void {
  sendBackendRequest({
    type: "source_connect",
    value: presetId,
    payload: { id: presetId, connector: presetId, user_initiated: true },
  });
}
