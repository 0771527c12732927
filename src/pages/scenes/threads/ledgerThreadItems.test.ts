/*
 * Feeds small hand-made ledger events to the conversion functions and checks the resulting lists.
 * The first case covers sorting and the turning of events into thread items, the second the
 * placing of streaming text among those items, and the third the numbering of task references. The
 * events carry just the fields under test, so the fallbacks for absent fields are exercised too.
 */
import { describe, expect, it } from "vitest";
import {
  insertStreamingGeneratedTurns,
  ledgerEventsToThreadTurns,
  ledgerTaskReferences,
  sortLedgerEvents,
} from "./ledgerThreadItems.ts";

/**
 * Returns the key itself, with "#index" added when an index is passed, so the expected labels show
 * the numbering without real translations.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params && "index" in params ? `${key}#${String(params.index)}` : key;

describe("ledger thread items", () => {
  it("orders by time with arrival order for ties, and drops repeats and empty results", () => {
    // "soon" is not a number and counts as 0, so "a" moves ahead of the two events at time 2.
    expect(
      sortLedgerEvents([
        { id: "b", created_at: 2 },
        { id: "c", created_at: 2 },
        { id: "a", created_at: "soon" },
      ]).map((event) => event.id),
    ).toEqual(["a", "b", "c"]);

    // Event 2 equals event 1 after trimming and has the same role, so it is dropped; event 3 has
    // the same text but another role and stays. Event 4 has a blank summary and gives no item.
    const items = ledgerEventsToThreadTurns([
      { id: "1", type: "text_user_message", text: "hello", created_at: 1 },
      { id: "2", type: "voice_user_transcript", text: " hello\r\n", created_at: 2 },
      { id: "3", type: "text_assistant_message", text: "hello", created_at: 3 },
      { id: "4", type: "tool_result", tool: "search", summary: "  ", created_at: 4 },
      {
        id: "5",
        type: "tool_result",
        tool: "start_background_task",
        title: "Draw a map",
        summary: "ok",
        created_at: 5,
      },
      { id: "6", type: "generated_turn", origin: "cron", created_at: 6 },
    ]);
    expect(items.map((item) => [item.id, item.role, item.text])).toEqual([
      ["1", "you", "hello"],
      ["3", "ilvo", "hello"],
      ["5", "tool", "Draw a map"],
      ["6", "ilvo", "cron"],
    ]);
    // For a task-starting tool the title wins over the summary "ok".
    expect(items[2]).toMatchObject({ toolInput: { title: "Draw a map" }, result: { role: "tool_result" } });
    expect(items[3]).toMatchObject({ kind: "generated-turn-divider", generatedOrigin: "cron" });
  });

  it("streams a generated turn's text before the next divider until its final message is in", () => {
    // Message "m" names g0 as its generated turn, which marks g0 as finished; g1 has no such
    // message yet.
    const events = [
      { id: "ilvo-generated-turn:g1", type: "generated_turn", label: "Morning brief", created_at: 1 },
      { id: "m", type: "text_assistant_message", text: "done", generated_turn_id: "g0", created_at: 2 },
      { id: "ilvo-generated-turn:g2", type: "generated_turn", label: "Evening", created_at: 3 },
    ];
    const items = ledgerEventsToThreadTurns(events);
    const withStreaming = insertStreamingGeneratedTurns(
      items,
      [
        { turnId: "g1", text: "Good morning" },
        { turnId: "g0", text: "finished already" },
      ],
      events,
    );
    expect(withStreaming.map((item) => item.id)).toEqual([
      "ilvo-generated-turn:g1",
      "m",
      "generated-assistant-streaming:g1",
      "ilvo-generated-turn:g2",
    ]);
  });

  it("numbers task and image references apart and returns the last eight", () => {
    // Index 3 contains "photo" and takes image number 1, so tasks 0 to 2 are numbered 1 to 3 and
    // tasks 4 to 9 keep 4 to 9. The last eight of the ten start at index 2, which is task number
    // 3.
    const events = Array.from({ length: 10 }, (_, index) => ({
      id: `start-${index}`,
      type: "tool_result",
      tool: "start_background_task",
      task_id: `task-${index}`,
      session_id: `desktop:${index}`,
      title: index === 3 ? "Make a photo collage" : `Task ${index}`,
      created_at: index,
    }));
    // This event sorts last, so it would end the list if the foreground session were not skipped.
    events.push({
      id: "fg",
      type: "tool_result",
      tool: "start_background_task",
      task_id: "",
      session_id: "ilvo:foreground",
      title: "ignored",
      created_at: 20,
    });
    const references = ledgerTaskReferences(events, [], [{ session_id: "desktop:9", status: "failed" }], t);
    expect(references).toHaveLength(8);
    expect(references.map((reference) => reference.label)).toEqual([
      "autoDiscovery.host.taskReference#3",
      "autoDiscovery.host.imageReference#1",
      ...[4, 5, 6, 7, 8, 9].map((index) => `autoDiscovery.host.taskReference#${index}`),
    ]);
    expect(references.at(-1)).toMatchObject({
      sessionId: "desktop:9",
      statusLabel: "autoDiscovery.homepageScene.notificationFailed",
    });
    expect(references.some((reference) => reference.sessionId === "ilvo:foreground")).toBe(false);
  });
});
