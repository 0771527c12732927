// A bridge that only records the backend requests the code under test sends, installed around each test.
import { afterEach, beforeEach } from "vitest";

export function recordBackendRequests(): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  beforeEach(() => {
    sent.length = 0;
    (globalThis as { quillmere?: unknown }).quillmere = {
      backend: { send: (request: Record<string, unknown>) => sent.push(request) },
    };
  });
  afterEach(() => {
    delete (globalThis as { quillmere?: unknown }).quillmere;
  });
  return sent;
}
