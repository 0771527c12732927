// The bridge transport as the bridge object sees it: request/response calls, one-way messages and host events.
// The wire underneath belongs to the platform layer and stays private to the bridge script.

export interface BridgeTransport {
  /** A request/response call; rejects with the host handler's error message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message; failures stay in the host. */
  send(channel: string, ...args: unknown[]): void;
  /** Listens to a host-to-page event; returns the unsubscribe function. Listeners receive only the values. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}
