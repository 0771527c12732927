// A bridge that takes every backend request and analytics event and answers nothing, for views that send
// as they render.
import { afterEach, beforeEach } from "vitest";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/** Installs the quiet bridge before each test of the file and removes it after. */
export function installQuietBridge(): void {
  beforeEach(() => void installBridgeMock());
  afterEach(removeBridgeMock);
}
