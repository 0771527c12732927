/*
 * Checks how raw thread records become display turns and how turn lists from different sources are
 * merged. Calls are paired with their results, first over a whole list and then over the same list
 * grown one record at a time, and both ways must give the same turns. Further cases cover
 * stripping of prompt prefixes and the merging of detail, snapshot and optimistic turns. Many
 * expectations use toBe, because keeping the same object for unchanged data is part of what the
 * functions promise.
 */
import { describe, expect, it } from "vitest";
import { AGENT_SWARM_CONTEXT_TAG, parseTaskPrompt } from "./taskPrompt.ts";
import type { ThreadDisplayTurn, ThreadTurn } from "./threadTypes.ts";
import {
  appendThreadTurns,
  buildThreadTurns,
  mergeOptimisticTurns,
  mergeToolTurns,
  preferExtendedTurns,
  toolBaseName,
  toTranscriptTurns,
  turnMergeKey,
  isGatewayAdminLog,
} from "./turnModel.ts";

/**
 * Reduces a turn to the parts the tables compare. In the last column null means the call has no
 * result yet, while an empty string means a result without text.
 */
const summary = (turns: ThreadDisplayTurn[]) =>
  turns.map((turn) => [turn.id, turn.role, turn.text, turn.result ? (turn.result.text ?? "") : null]);

describe("buildThreadTurns", () => {
  // Ids without a tool_id are the record's position plus its role. A paired result adds no turn of
  // its own but still uses up its position, which is why the assistant turn in the first row is
  // 3:assistant. In the last row, the failed result for B becomes a turn named after its tool, and
  // the quiet result for C is dropped.
  it.each<[string, ThreadTurn[], unknown[]]>([
    [
      "pairs a call with its result and keeps positions as ids",
      [
        { role: "user", text: "go" },
        { role: "tool", text: "ls", tool_name: "bash" },
        { role: "tool_result", text: "a.txt" },
        { role: "assistant", text: "done" },
      ],
      [
        ["0:user", "user", "go", null],
        ["1:tool", "tool", "ls", "a.txt"],
        ["3:assistant", "assistant", "done", null],
      ],
    ],
    [
      "leaves a call running when its result comes after an assistant turn, and drops the late result",
      [
        { role: "tool", text: "ls" },
        { role: "assistant", text: "meanwhile" },
        { role: "tool_result", text: "late" },
      ],
      [
        ["0:tool", "tool", "ls", null],
        ["1:assistant", "assistant", "meanwhile", null],
      ],
    ],
    [
      "gives two calls without ids the results in order",
      [
        { role: "tool", text: "one" },
        { role: "tool", text: "two" },
        { role: "status", text: "working" },
        { role: "tool_result", text: "r1" },
        { role: "tool_result", text: "r2" },
      ],
      [
        ["0:tool", "tool", "one", "r1"],
        ["1:tool", "tool", "two", "r2"],
        ["2:status", "status", "working", null],
      ],
    ],
    [
      "lets a call without an id pass over the result an earlier call took",
      [
        { role: "tool", text: "first", tool_id: "A" },
        { role: "tool", text: "second" },
        { role: "tool_result", text: "for A", tool_id: "A" },
        { role: "tool_result", text: "for the second" },
      ],
      [
        ["A", "tool", "first", "for A"],
        ["1:tool", "tool", "second", "for the second"],
      ],
    ],
    [
      "passes over a result of another id, which shows only when it failed",
      [
        { role: "tool", text: "call", tool_id: "A" },
        { role: "tool_result", text: "other", tool_id: "B", tool_name: "grep", is_error: true },
        { role: "tool_result", text: "mine", tool_id: "A" },
        { role: "tool_result", text: "quiet", tool_id: "C" },
      ],
      [
        ["A", "tool", "call", "mine"],
        ["B", "tool", "grep", "other"],
      ],
    ],
  ])("%s", (_name, turns, expected) => {
    expect(summary(buildThreadTurns(turns))).toEqual(expected);
    // Growing one item at a time, as a live trace does, gives the same turns.
    let built = appendThreadTurns(null, []);
    // Passes a longer copy of the list on each round, so a result often arrives after its call was
    // already built as running.
    for (let count = 1; count <= turns.length; count += 1)
      built = appendThreadTurns(built, turns.slice(0, count));
    expect(summary(built.turns)).toEqual(expected);
  });

  it("keeps the settled turns of a growing list and builds a list that does not continue it whole", () => {
    const items: ThreadTurn[] = [
      { role: "user", text: "go" },
      { role: "assistant", text: "on it" },
      { role: "tool", text: "ls" },
    ];
    const first = appendThreadTurns(null, items);
    // The added result belongs to the last call, so that turn has to be rebuilt while the two
    // before it are settled.
    const grown = appendThreadTurns(first, [...items, { role: "tool_result", text: "a.txt" }]);
    expect(grown.turns.slice(0, 2)).toEqual(first.turns.slice(0, 2));
    // Equal content is not enough here: the settled turn must be the very same object.
    expect(grown.turns[0]).toBe(first.turns[0]);
    expect(summary(grown.turns).at(-1)).toEqual(["2:tool", "tool", "ls", "a.txt"]);
    // Passing the same items again gives back the same state object, so a caller can see by
    // reference that nothing changed.
    expect(appendThreadTurns(grown, grown.items)).toBe(grown);
    // A capped list that dropped its first item keeps the positions and the turns of the rest.
    const capped = appendThreadTurns(grown, grown.items.slice(1), 1);
    // The third argument says how many records were dropped from the front. With 1, the remaining
    // turns keep the ids 1:assistant and 2:tool instead of starting again at 0.
    expect(summary(capped.turns).map(([id]) => id)).toEqual(["1:assistant", "2:tool"]);
    // The assistant turn moved from index 1 to index 0 but is still the same object.
    expect(capped.turns[0]).toBe(grown.turns[1]);
    // Another list is built whole.
    const other = appendThreadTurns(capped, [{ role: "user", text: "new" }]);
    // Without an offset the new list counts from 0 again, and nothing of the capped list remains.
    expect(summary(other.turns)).toEqual([["0:user", "user", "new", null]]);
  });

  it("takes times and kinds from the result and the start from the call", () => {
    const [turn] = buildThreadTurns([
      {
        role: "tool",
        tool_id: "t1",
        tool_name: "edit",
        tool_input: { file_path: "a.ts" },
        started_at: 5,
        preview: "call",
      },
      {
        role: "tool_result",
        tool_id: "t1",
        text: "ok",
        completed_at: 9,
        duration_ms: 40,
        output_kind: "diff",
        is_error: false,
      },
    ]);
    // The start, input and preview come from the call; the end, duration, kind and error flag come
    // from the result. An is_error of false is carried over as false and not left out.
    expect(turn).toMatchObject({
      id: "t1",
      toolInput: { file_path: "a.ts" },
      startedAt: 5,
      completedAt: 9,
      durationMs: 40,
      outputKind: "diff",
      preview: "call",
      isError: false,
    });
  });

  it("strips swarm prefixes of user prompts and maps roles for the home conversation", () => {
    // The three prefix lines are joined with Windows line ends, so the match must cope with the
    // carriage return as well. All three are removed, down to the actual request.
    const prompt = [
      "[Agent Swarm mode] Handle the task below strictly in agent swarm team mode, with teammates. Task:",
      'If several teammates collaborate on one git repository: use isolation="worktree" on worktree-* branches.',
      "[Plan mode] Draft a detailed step-by-step plan first and wait for my confirmation before executing. Task:",
      "Fix the build",
    ].join("\r\n");
    const turns = toTranscriptTurns([
      { role: "user", text: prompt, context_tags: ["voice"] },
      { role: "assistant" } as ThreadTurn,
    ]);
    // The swarm tag is added after the tags the record already had. The assistant record has no
    // text and gives an empty string, and its missing tags stay undefined.
    expect(turns.map((turn) => [turn.role, turn.text, turn.contextTags])).toEqual([
      ["you", "Fix the build", ["voice", AGENT_SWARM_CONTEXT_TAG]],
      ["ilvo", "", undefined],
    ]);
  });

  it("skips malformed records instead of failing", () => {
    // The two bad entries are skipped but still count as positions, so the remaining turn is
    // 2:assistant. Its numeric text is replaced by an empty string.
    const turns = buildThreadTurns([null, 7, { role: "assistant", text: 3 }] as unknown as ThreadTurn[]);
    expect(summary(turns)).toEqual([["2:assistant", "assistant", "", null]]);
  });

  it("gives each display turn only the fields its record has, and the record's own text", () => {
    const items: ThreadTurn[] = [
      { role: "user", text: "go" },
      { role: "tool", text: "ls", tool_name: "bash", tool_id: "t1", duration_ms: 5 },
      { role: "tool_result", text: "a.txt", tool_id: "t1" },
      { role: "tool_result", text: "boom", is_error: true },
    ];
    const [user, tool, failed] = buildThreadTurns(items);
    // Optional fields must be absent, not present with undefined, which is why the keys are
    // compared and not the values.
    expect(Object.keys(user!)).toEqual(["id", "role", "text"]);
    // The call's own duration_ms of 5 does not show up: the result has no duration, and the
    // display turn takes it from there.
    expect(Object.keys(tool!).sort()).toEqual(["id", "result", "role", "text", "toolId", "toolName"].sort());
    // The turn points at the original result record and not at a copy.
    expect(tool!.result).toBe(items[2]);
    // The failed result has no call to join, so it forms a turn itself. That turn has a toolName
    // although the record names no tool.
    expect(Object.keys(failed!).sort()).toEqual(
      ["id", "isError", "result", "role", "text", "toolName"].sort(),
    );
  });
});

describe("parseTaskPrompt", () => {
  // A Chinese form of the swarm line, used as the first line of several prompts below.
  const swarm = "【Agent Swarm 模式】请务必用 agent swarm 团队模式处理下面的任务:团队 任务:";
  // The columns are the prompt, its tags, and the expected text and tags. Prefix lines with
  // nothing but blanks after them leave the prompt and tags untouched, so a message never becomes
  // empty. A plan line is kept when no swarm line comes before it, and an English one is also kept
  // after a Chinese swarm line.
  it.each<[string, string, string[] | undefined, string, string[] | undefined]>([
    ["Chinese swarm line", `${swarm}\n修复`, undefined, "修复", [AGENT_SWARM_CONTEXT_TAG]],
    ["tag added once", `${swarm}\nx`, [AGENT_SWARM_CONTEXT_TAG], "x", [AGENT_SWARM_CONTEXT_TAG]],
    ["only prefix lines", `${swarm}\n  `, ["a"], `${swarm}\n  `, ["a"]],
    [
      "plan line alone",
      "[Plan mode] Draft a detailed step-by-step plan first and wait for my confirmation before executing. Task:\nx",
      undefined,
      "[Plan mode] Draft a detailed step-by-step plan first and wait for my confirmation before executing. Task:\nx",
      undefined,
    ],
    [
      "English plan line after a Chinese swarm line stays",
      `${swarm}\n[Plan mode] Draft a detailed step-by-step plan first and wait for my confirmation before executing. Task:\nx`,
      undefined,
      "[Plan mode] Draft a detailed step-by-step plan first and wait for my confirmation before executing. Task:\nx",
      [AGENT_SWARM_CONTEXT_TAG],
    ],
  ])("%s", (_name, text, tags, expectedText, expectedTags) => {
    expect(parseTaskPrompt(text, tags)).toEqual({ text: expectedText, contextTags: expectedTags });
  });
});

describe("turn list merges", () => {
  // Builds a bare tool turn; the overrides come last, so each test sets the id it wants to follow
  // through the merge.
  const tool = (overrides: Partial<ThreadDisplayTurn>): ThreadDisplayTurn => ({
    id: "x",
    role: "tool",
    text: "",
    ...overrides,
  });

  it("enriches base tool turns with detail turns of the same key and appends the rest", () => {
    // These turns carry the ids that must survive: when a detail turn matches, its data moves into
    // the base turn and its own id is lost.
    const base: ThreadDisplayTurn[] = [
      { id: "l1", role: "you", text: "hi" },
      tool({ id: "l2", toolName: "bash", preview: "ls -la" }),
      tool({ id: "l3", toolName: "start_background_task", toolInput: { title: "Report" } }),
    ];
    // The list repeats the first message and the bash call, holds the background task twice under
    // different tool ids, and ends with a message the base does not have.
    const detail: ThreadDisplayTurn[] = [
      { id: "d0", role: "you", text: "hi" },
      tool({
        id: "d1",
        toolName: "bash",
        preview: "ls -la",
        durationMs: 12,
        result: { role: "tool_result", text: "out" },
      }),
      tool({
        id: "d2",
        toolName: "mcp.x/start_background_task",
        toolInput: { title: "Report" },
        toolId: "T2",
      }),
      tool({ id: "d3", toolName: "start_background_task", toolInput: { title: "Report" }, toolId: "T3" }),
      { id: "d4", role: "you", text: "later" },
    ];
    const merged = mergeToolTurns(base, detail);
    // One base turn takes in one detail turn: d2 goes into l3, so d3 with the same key is left
    // over and appended. The repeated greeting d0 is dropped, and d4 is new.
    expect(merged.map((turn) => turn.id)).toEqual(["l1", "l2", "l3", "d3", "d4"]);
    expect(merged[1]).toMatchObject({ id: "l2", durationMs: 12, result: { text: "out" } });
    // The first of the two matching detail turns supplies the tool id.
    expect(merged[2]).toMatchObject({ id: "l3", toolId: "T2" });
    // The mcp.x/ prefix does not count in the key, so both background tasks share one.
    expect(turnMergeKey(detail[2]!)).toBe(turnMergeKey(detail[3]!));
  });

  // The shown list stays when the snapshot is empty or just the beginning of it. A snapshot that
  // differs in content replaces it, even if it is shorter.
  it("never lets a shorter snapshot shrink what is shown", () => {
    const shown: ThreadTurn[] = [
      { role: "user", text: "a\r\n" },
      { role: "assistant", text: "b" },
    ];
    expect(preferExtendedTurns([], shown)).toBe(shown);
    // The texts "a" and "a" with a line end count as equal here, so the snapshot is seen as a
    // shorter form of the shown list.
    expect(preferExtendedTurns([{ role: "user", text: "a" }], shown)).toBe(shown);
    const changed: ThreadTurn[] = [{ role: "user", text: "other" }];
    expect(preferExtendedTurns(changed, shown)).toBe(changed);
  });

  it("keeps optimistic turns the snapshot does not hold yet, and failed ones always", () => {
    // Three local turns follow the stored one: an accepted message, a failed one, and an answer
    // still streaming.
    const shown: ThreadDisplayTurn[] = [
      { id: "1", role: "you", text: "old" },
      { id: "s1", role: "you", text: "sent", requestId: "r1", deliveryState: "accepted" },
      { id: "s2", role: "you", text: "again", requestId: "r2", deliveryState: "failed" },
      { id: "s3", role: "ilvo", text: "streaming", pending: true },
    ];
    const incoming: ThreadDisplayTurn[] = [
      { id: "1", role: "you", text: "old" },
      { id: "2", role: "you", text: "sent" },
      { id: "3", role: "you", text: "again" },
      { id: "4", role: "ilvo", text: "answer" },
    ];
    // The accepted message s1 goes because the snapshot now holds its text as turn 2. The failed
    // s2 stays although turn 3 has the same text, and the pending s3 stays as well; both come
    // after the snapshot's turns.
    expect(mergeOptimisticTurns(incoming, shown).map((turn) => turn.id)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "s2",
      "s3",
    ]);
    // With nothing shown there is nothing to add, and the snapshot itself is returned, not a copy.
    expect(mergeOptimisticTurns(incoming, [])).toBe(incoming);
    // A snapshot holding just the first turn loses nothing of what is shown, so the shown array
    // itself comes back.
    expect(mergeOptimisticTurns(shown.slice(0, 1), shown)).toBe(shown);
  });

  it("names tools by their last piece and recognises the gateway admin line", () => {
    // Outer spaces are trimmed, the part before the slash is cut off and the rest is lower-cased.
    // A colon separates pieces in the same way, and a missing name gives an empty string.
    expect(toolBaseName(" MCP.team/Spawn_Agent ")).toBe("spawn_agent");
    expect(toolBaseName("a:b")).toBe("b");
    expect(toolBaseName(undefined)).toBe("");
    // The accepted line has the role log, leading spaces and a list of commands. The rejected one
    // has the role system and nothing after the equals sign.
    expect(
      isGatewayAdminLog({
        role: "log",
        text: "  vesk gateway remote administrative commands enabled commands=a,b",
      }),
    ).toBe(true);
    expect(
      isGatewayAdminLog({
        role: "system",
        text: "vesk gateway remote administrative commands enabled commands=",
      }),
    ).toBe(false);
  });
});
