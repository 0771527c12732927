/*
 * Checks the deck's pure rules and the token activity functions by passing in small literal
 * records and comparing the returned values, with no rendering or storage. The token tests share
 * one fixed Wednesday, passed in as the current time, so their results don't depend on the day
 * they run. The widget tests often chain functions as a card would, such as slots into page count
 * into pages, or a raw snapshot through the reader into an action. Many inputs are deliberately
 * malformed, since the rules accept unchecked backend data.
 */
import { describe, expect, it } from "vitest";
import {
  buildWorkItems,
  calendarActionFor,
  deckSourceRows,
  feedPage,
  feedPageCount,
  feedSlots,
  goalBudgetRows,
  monthGrid,
  readDeckCalendar,
  sessionWorkItem,
  topicBarPercents,
  videoThumbnailCandidates,
} from "./deckWidgetRules.ts";
import {
  buildUsageHeatmap,
  listUsageSources,
  mergeUsageDays,
  sumUsagePeriods,
  type UsageDay,
} from "./tokenActivity.ts";

/**
 * totalTokens is unknown and the result is cast, so a test can build records with a bad count such
 * as "12" or -4.
 */
const day = (key: string, totalTokens: unknown): UsageDay =>
  ({
    day: key,
    inputTokens: 0,
    outputTokens: 0,
    cacheReadTokens: 0,
    cacheCreationTokens: 0,
    totalTokens,
    updatedAt: 0,
  }) as UsageDay;

describe("token activity", () => {
  // 2026-03-04 is a Wednesday.
  const wednesday = new Date(2026, 2, 4, 15, 0);

  // The pairs 4/5, 30/31 and 176/177 sit on both sides of each level change, so a shift of one
  // token in a threshold fails a case.
  it.each([
    [1, 1],
    [4, 1],
    [5, 2],
    [30, 2],
    [31, 3],
    [176, 3],
    [177, 4],
    [1000, 4],
  ])("with the busiest day at 1000, %i tokens are level %i", (tokens, level) => {
    // The record of March 2 sets the busiest day that levels are measured against. flat() turns
    // the week columns into one list to search by date.
    const cells = buildUsageHeatmap([day("2026-03-02", 1000), day("2026-03-03", tokens)], wednesday).flat();
    expect(cells.find((cell) => cell.day === "2026-03-03")?.level).toBe(level);
  });

  it("lays 13 weeks from a Sunday to this Saturday, and counts 88 days on a Wednesday", () => {
    const columns = buildUsageHeatmap([], wednesday);
    expect(columns).toHaveLength(13);
    // Thirteen weeks are 91 cells; counting back 90 days from Saturday, March 7 gives Sunday,
    // December 7.
    expect(columns[0][0].day).toBe("2025-12-07");
    expect(columns[12].map((cell) => cell.day).slice(3)).toEqual([
      "2026-03-04",
      "2026-03-05",
      "2026-03-06",
      "2026-03-07",
    ]);
    // 120 days reach further back than the grid, so the total proves that older days are left out:
    // 91 cells less the three days after Wednesday make 88.
    const everyDay = Array.from({ length: 120 }, (_, back) => {
      // A zero or negative day number rolls back into earlier months, so 4 - back needs no month
      // arithmetic.
      const date = new Date(2026, 2, 4 - back);
      // The key is built from local date parts; toISOString would convert to UTC and could name
      // the neighbouring day.
      const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
      return day(key, 1);
    });
    expect(sumUsagePeriods(everyDay, wednesday)).toEqual({ today: 1, last7Days: 7, periodTotal: 88 });
  });

  it("counts a record of tomorrow in no total but still shows it in this week's cell; refuses 2026-02-30", () => {
    // Each record fails in its own way: a future day, a date that doesn't exist, a count given as
    // text and a negative count.
    const days = [
      day("2026-03-05", 50),
      day("2026-02-30", 999),
      day("2026-03-04", "12"),
      day("2026-03-03", -4),
    ];
    expect(sumUsagePeriods(days, wednesday)).toEqual({ today: 0, last7Days: 0, periodTotal: 0 });
    const cells = buildUsageHeatmap(days, wednesday).flat();
    // 50 is the only valid count, which makes it the busiest day itself and puts it at the top
    // level.
    expect(cells.find((cell) => cell.day === "2026-03-05")).toMatchObject({ tokens: 50, level: 4 });
    // A single filled cell shows that February 30 did not roll over into March 2, as a Date built
    // from those parts would.
    expect(cells.filter((cell) => cell.tokens > 0)).toHaveLength(1);
  });

  it("lists the assistant first, drops empty agents, lets a later id win and sorts by total then id", () => {
    const sources = listUsageSources({
      sources: [
        { id: "codex", totalTokens: 10, status: "ready" },
        { id: "tamsel", totalTokens: 0 },
        { id: "zeta", totalTokens: 50 },
        { id: "alpha", totalTokens: 50 },
        { id: "empty", totalTokens: 0 },
        { id: "codex", totalTokens: 70, status: "ready" },
      ],
    });
    // The second codex record replaces the first, giving 70 and not 80. tamsel stays first even at
    // 0, while empty is dropped, and alpha precedes zeta on equal totals.
    expect(sources.map((source) => [source.id, source.totalTokens])).toEqual([
      ["tamsel", 0],
      ["codex", 70],
      ["alpha", 50],
      ["zeta", 50],
    ]);
    // A payload without a sources list is read as the assistant's own usage.
    expect(listUsageSources({ totalTokens: 5, days: [day("2026-03-01", 5)] }).map((s) => s.id)).toEqual([
      "tamsel",
    ]);
    expect(listUsageSources(null)).toEqual([]);
  });

  it("merges the agents' days by date, adding their tokens", () => {
    const merged = mergeUsageDays(
      listUsageSources({
        sources: [
          { id: "a", totalTokens: 3, days: [day("2026-03-02", 2), day("2026-03-01", 1)] },
          { id: "b", totalTokens: 5, days: [day("2026-03-02", 5)] },
        ],
      }),
    );
    // March 2 appears under both agents and adds up to 2 + 5 = 7. The days come out in date order
    // although the first agent lists them reversed.
    expect(merged.map((d) => [d.day, d.totalTokens])).toEqual([
      ["2026-03-01", 1],
      ["2026-03-02", 7],
    ]);
  });
});

describe("deck widget rules", () => {
  it("starts a zh-CN month beginning on a Sunday on Monday, with six blanks", () => {
    // March 2026 begins on a Sunday.
    const grid = monthGrid(new Date(2026, 2, 15), 1);
    // With Monday first, the Sunday that opens the month falls in the last column: (0 - 1 + 7) % 7
    // = 6 blanks.
    expect(grid).toEqual({ weekdays: [1, 2, 3, 4, 5, 6, 0], blanks: 6, days: 31 });
    expect(monthGrid(new Date(2026, 2, 15), 0).blanks).toBe(0);
  });

  it.each([
    [
      "medium",
      7,
      3,
      [
        ["2", "3"],
        ["4", "5"],
        ["6", "7"],
      ],
    ],
    [
      "medium",
      6,
      3,
      [
        ["2", "3"],
        ["4", "5"],
        ["6", "2"],
      ],
    ],
    ["small", 7, 1, [[]]],
    ["large", 1, 1, [[]]],
  ] as const)("pages a %s feed of %i videos into %i pages", (size, count, pages, shown) => {
    // Videos are named from "1", and "1" is the cover, so it appears on no page. Six videos leave
    // five for pages of two, and the last page wraps round to "2".
    const videos = Array.from({ length: count }, (_, index) => String(index + 1));
    const slots = feedSlots(size);
    expect(feedPageCount(count, slots)).toBe(pages);
    expect(Array.from({ length: pages }, (_, page) => feedPage(videos, slots, page))).toEqual(shown);
  });

  it("tries the image origin's full-size and medium pictures, never a thumbnail elsewhere", () => {
    const origin = "https://img.example";
    const candidates = (thumbnail?: string, videoId = "dQw4w9WgXcQ") =>
      videoThumbnailCandidates({ videoId, title: "t", thumbnail }, origin).map((c) => c.url);
    expect(candidates("https://img.example/own.jpg")).toEqual([
      "https://img.example/vi/dQw4w9WgXcQ/maxresdefault.jpg",
      "https://img.example/vi/dQw4w9WgXcQ/mqdefault.jpg",
      "https://img.example/own.jpg",
    ]);
    // Two candidates mean that only the built addresses remain. The next case has the right host
    // but http, which makes it a different origin.
    expect(candidates("https://tracker.example/pixel.jpg")).toHaveLength(2);
    expect(candidates("http://img.example/own.jpg")).toHaveLength(2);
    // The id doesn't match the video id pattern and there is no thumbnail of its own, so nothing
    // is left to try.
    expect(candidates(undefined, "not an id")).toEqual([]);
  });

  it("shows an active goal's budget as 25 % used and 750 of 1000 remaining", () => {
    const goal = { goalId: "g", objective: "Ship", status: "active", tokenBudget: 1000, tokensUsed: 250 };
    expect(buildWorkItems(goal, [], 3)[0]).toMatchObject({
      id: "goal:g",
      progressPercent: 25,
      steps: ["analyze"],
    });
    // No remaining amount is given, so it is worked out as 1000 - 250.
    expect(goalBudgetRows(goal)).toEqual([{ id: "tokens", current: 750, total: 1000, fraction: 0.75 }]);
    expect(goalBudgetRows({ ...goal, status: "completed" })).toEqual([]);
  });

  it("reads a running session whose phases are all unknown as one running step, and keeps the last eight", () => {
    // Neither phase yields a step, so the session's status supplies the only one.
    expect(sessionWorkItem({ id: "s", status: "running", matrix: ["plan", "think"] }).steps).toEqual([
      "operate",
    ]);
    // Twelve cells are cut to eight from the front, which keeps the two newest at the end.
    const long = sessionWorkItem({ id: "s", matrix: [...Array(10).fill("analyze"), "extract", "fault"] });
    expect(long.steps).toHaveLength(8);
    expect(long.steps.slice(-2)).toEqual(["complete", "failed"]);
  });

  it("gives a weight-0 topic a 6 % bar among weight 10", () => {
    // Weight 10 is the reference and fills the bar; weight 0 would be 0 % and is raised to the
    // minimum.
    expect(
      topicBarPercents([
        { id: "a", label: "A", weight: 10 },
        { id: "b", label: "B", weight: 0 },
      ]),
    ).toEqual([100, 6]);
  });

  it("lists the six default connectors without presets, Linear included", () => {
    const rows = deckSourceRows([], [{ id: "s1", connector: "github", status: "connected" }]);
    expect(rows.map((row) => row.name)).toEqual(["Gmail", "Drive", "Calendar", "Github", "Notion", "Linear"]);
    expect(rows.find((row) => row.id === "github")).toMatchObject({ status: "connected", sourceId: "s1" });
  });

  it.each([
    ["not_connected", [], { kind: "connect", presetId: "google_calendar" }],
    ["read_failed", [], { kind: "open-apps" }],
    [
      "needs_reconnect",
      [{ id: "cal", connector: "google_calendar" }],
      { kind: "reconnect", sourceId: "cal" },
    ],
  ])("presses an unavailable calendar with reason %s", (reason, sources, action) => {
    const calendar = readDeckCalendar({ calendar: { status: "unavailable", reason } });
    expect(calendarActionFor(calendar, [{ id: "google_calendar" }], sources)).toEqual(action);
    // Without a calendar preset there is no action, whatever the reason or the sources.
    expect(calendarActionFor(calendar, [], sources)).toBeNull();
  });
});
