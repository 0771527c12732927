// A bridge that only records the backend requests the code under test sends, installed around each test.
import { afterEach, beforeEach } from "vitest";
import { createBridgeMock } from "./bridgeMock.ts";

export function recordBackendRequests(): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  beforeEach(() => {
    sent.length = 0;
    (globalThis as { quillmere?: unknown }).quillmere = createBridgeMock({
      backend: { send: (request) => void sent.push(request) },
    });
  });
  afterEach(() => {
    delete (globalThis as { quillmere?: unknown }).quillmere;
  });
  return sent;
}
