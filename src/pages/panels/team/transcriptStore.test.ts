import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyTeamAgentTranscript,
  readTeamAgentTranscript,
  resetTeamTranscriptStoreForTests,
  subscribeTeamAgentTranscript,
} from "./transcriptStore.ts";

const items = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => ({ role: "assistant", text: String(from + index) }));
const texts = (id: string) => readTeamAgentTranscript(id).items.map((item) => item.text);

beforeEach(() => resetTeamTranscriptStoreForTests());

describe("team transcript store", () => {
  it.each([
    {
      name: "reset 10, then 10, 8 and 12",
      pages: [
        { reset: true, lastSeq: 10, items: items(1, 2) },
        { lastSeq: 10, items: items(3, 3) },
        { lastSeq: 8, items: items(4, 4) },
        { lastSeq: 12, items: items(5, 5) },
      ],
      texts: ["1", "2", "5"],
      lastSeq: 12,
      primed: true,
    },
    {
      name: "5 then 3 before any reset",
      pages: [
        { lastSeq: 5, items: items(1, 1) },
        { lastSeq: 3, items: items(2, 2) },
      ],
      texts: ["1", "2"],
      lastSeq: 5,
      primed: false,
    },
    {
      name: "reset 2 after 50",
      pages: [
        { reset: true, lastSeq: 50, items: items(1, 3) },
        { reset: true, lastSeq: 2, items: items(9, 9) },
      ],
      texts: ["9"],
      lastSeq: 2,
      primed: true,
    },
  ])("$name", ({ pages, texts: expected, lastSeq, primed }) => {
    for (const page of pages) applyTeamAgentTranscript({ agentSessionId: "a", ...page });
    expect(texts("a")).toEqual(expected);
    expect(readTeamAgentTranscript("a")).toMatchObject({ lastSeq, primed });
  });

  it("keeps items 501 to 1,500 of a reset of 1,500, and counts what the cap drops", () => {
    applyTeamAgentTranscript({ agentSessionId: "a", reset: true, lastSeq: 1500, items: items(1, 1500) });
    const kept = texts("a");
    expect(kept).toHaveLength(1000);
    expect([kept[0], kept.at(-1)]).toEqual(["501", "1500"]);
    expect(readTeamAgentTranscript("a").dropped).toBe(500);
    applyTeamAgentTranscript({ agentSessionId: "a", lastSeq: 1503, items: items(1501, 1503) });
    expect([texts("a")[0], texts("a").at(-1), texts("a").length]).toEqual(["504", "1503", 1000]);
    expect(readTeamAgentTranscript("a").dropped).toBe(503);
    applyTeamAgentTranscript({ agentSessionId: "a", lastSeq: 3000, items: items(2001, 3200) });
    expect([texts("a")[0], texts("a").at(-1)]).toEqual(["2201", "3200"]);
    expect(readTeamAgentTranscript("a").dropped).toBe(1703);
  });

  it("drops pages without an agent and calls every listener though one throws", () => {
    const seen: number[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    subscribeTeamAgentTranscript("a", () => {
      throw new Error("broken view");
    });
    const unsubscribe = subscribeTeamAgentTranscript("a", (state) => seen.push(state.items.length));
    applyTeamAgentTranscript({ items: items(1, 1), lastSeq: 1, reset: true });
    applyTeamAgentTranscript({ agentSessionId: 7, items: items(1, 1) });
    applyTeamAgentTranscript({ agentSessionId: "a", reset: true, lastSeq: 1, items: items(1, 2) });
    expect(seen).toEqual([2]);
    unsubscribe();
    applyTeamAgentTranscript({ agentSessionId: "a", lastSeq: 2, items: items(3, 3) });
    expect(seen).toEqual([2]);
    warn.mockRestore();
  });

  it("stores a page for an agent nobody watches and never changes a list it handed out", () => {
    applyTeamAgentTranscript({ agentSessionId: "b", reset: true, lastSeq: 1, items: items(1, 1) });
    const first = readTeamAgentTranscript("b").items;
    applyTeamAgentTranscript({ agentSessionId: "b", lastSeq: 2, items: items(2, 2) });
    expect(first).toHaveLength(1);
    expect(texts("b")).toEqual(["1", "2"]);
  });
});
