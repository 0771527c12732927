// A bridge that only records the backend requests the code under test sends, installed around each test.
import { afterEach, beforeEach } from "vitest";
import { installBridgeMock, removeBridgeMock } from "./bridgeMock.ts";

export function recordBackendRequests(): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  beforeEach(() => {
    sent.length = 0;
    installBridgeMock({ backend: { send: (request) => void sent.push(request) } });
  });
  afterEach(removeBridgeMock);
  return sent;
}
