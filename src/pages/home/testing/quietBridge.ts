// A bridge that takes every backend request and analytics event and answers nothing, for views that send
// as they render.
import { afterEach, beforeEach } from "vitest";
import { createBridgeMock } from "../../testing/bridgeMock.ts";

type BridgeHolder = { quillmere?: unknown };

/** Installs the quiet bridge before each test of the file and removes it after. */
export function installQuietBridge(): void {
  beforeEach(() => {
    (globalThis as BridgeHolder).quillmere = createBridgeMock();
  });
  afterEach(() => {
    delete (globalThis as BridgeHolder).quillmere;
  });
}
