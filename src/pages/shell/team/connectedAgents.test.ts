/*
 * These cases pin how the store of seen agents is read and written over a mocked storage, and how
 * client types map to analytics kinds. Reading has to survive malformed content and writing has to
 * survive a storage that throws. The mapping cases cover spelling variants, an unknown client and
 * a value that is not text.
 */
import { describe, expect, it, vi } from "vitest";
import {
  connectedAgentAnalyticsKind,
  readConnectedAgentsStore,
  writeConnectedAgentsStore,
} from "./connectedAgents.ts";

describe("connected agents store", () => {
  it("reads only an initialised store and never throws", () => {
    const storage = { getItem: vi.fn(), setItem: vi.fn() };
    // One entry for each clean-up step: " a " is trimmed, while "" and 3 are dropped.
    storage.getItem.mockReturnValueOnce(JSON.stringify({ initialized: true, agentIds: [" a ", "", 3, "b"] }));
    expect(readConnectedAgentsStore(storage)).toEqual({ initialized: true, agentIds: ["a", "b"] });
    // A truthy "yes" is not enough; the flag must be exactly true.
    storage.getItem.mockReturnValueOnce(JSON.stringify({ initialized: "yes", agentIds: ["a"] }));
    expect(readConnectedAgentsStore(storage)).toEqual({ initialized: false, agentIds: [] });
    storage.getItem.mockReturnValueOnce("{broken");
    expect(readConnectedAgentsStore(storage)).toEqual({ initialized: false, agentIds: [] });
    storage.setItem.mockImplementation(() => {
      throw new Error("quota");
    });
    expect(() => writeConnectedAgentsStore(storage, { initialized: true, agentIds: [] })).not.toThrow();
  });
});

describe("connected agent analytics", () => {
  it.each([
    ["Claude_Code", "claude_code"],
    ["kimi-cli", "kimi_code"],
    ["codex", "codex"],
    ["hermes", null],
    [7, null],
  ])("client type %j is reported as %s", (clientType, kind) =>
    expect(connectedAgentAnalyticsKind(clientType)).toBe(kind),
  );
});
