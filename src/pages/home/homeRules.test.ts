// The small pure rules of the home view as tables: overlay layers, deck layout storage and clamps, local
// days, the tour gate and close book, session cards, conversation turns, runtime texts and automation
// template storage with cron fields.
import { describe, expect, it, vi } from "vitest";
import { createTranslator } from "../i18n/translator.ts";
import {
  cleanModelLabel,
  appendHostWorkingTurn,
  findThreadTurns,
  isVoiceSessionStalled,
  normalizePermissionMode,
  runtimeOptionList,
  updateBadgeOf,
} from "./conversationRules.ts";
import { taskItemIdentityKeys } from "./snapshot/taskLookups.ts";
import {
  buildSessionCardModel,
  checklistProgressPercent,
  clockLabel,
  matrixProgressPercent,
  resolveTaskProgress,
  sessionProgressPercent,
  taskRowStates,
  translatedSessionCardLabels,
} from "./snapshot/sessionCardModel.ts";
import {
  clampDeckWidgetPosition,
  deckSourceLabel,
  formatCompactNumber,
  parseLocalDay,
  readDeckWidgetLayout,
  DECK_LAYOUT_KEY_V1,
  DECK_LAYOUT_KEY_V2,
} from "./state/deckLayout.ts";
import { OverlayZStack } from "./state/overlayStack.ts";
import {
  createOnboardingCloseBook,
  isOnboardingClosed,
  markOnboardingClosed,
  normalizeNarrationStage,
  shouldFireHomepageTour,
  sourceTopicRunId,
  sourceTopicTaskLaneStatus,
} from "./tourGates/homepageTourGate.ts";
import { readCustomAutomationTemplates, templateFeedName } from "../panels/automations/templateStorage.ts";
import { sanitizeCronField, toggleCronFieldValue } from "../panels/automations/cronSchedule.ts";

describe("overlay layers", () => {
  // Layers start at 70 and step by 2. Acquiring an id that already holds a layer returns the same
  // number, so "b" stays at 72. Releasing "a" closes the gap: "b" drops to 70 and "c" to 72, which
  // frees 74 for "d". A number read before a release can therefore be stale, and callers need to
  // peek again when notified.
  it("stacks densely and renumbers on release", () => {
    const stack = new OverlayZStack();
    const listener = vi.fn();
    stack.subscribe(listener);
    expect(["a", "b", "c"].map((id) => stack.acquire(id))).toEqual([70, 72, 74]);
    expect(stack.acquire("b")).toBe(72);
    stack.release("a");
    // The count of 1 also proves that the four acquires did not notify the listener; the release
    // alone did, because it moved layers that others still hold.
    expect([stack.peek("b"), stack.peek("c"), listener.mock.calls.length]).toEqual([70, 72, 1]);
    expect(stack.acquire("d")).toBe(74);
  });
});

describe("deck layout", () => {
  // Answers null for a missing key, as Web Storage does, so each test lists just the keys it cares
  // about.
  const storage = (values: Record<string, string>) => ({
    getItem: (key: string) => values[key] ?? null,
    setItem: vi.fn(),
    removeItem: vi.fn(),
  });

  // The value under the version 2 key carries version 1 inside, so the key alone does not make it
  // usable and the reader moves on to the older key. There "today" is dropped because its x is a
  // string, and "nope" although its numbers are fine, because the widget name is unknown. One bad
  // entry does not cost the good "feed" entry its place, and sizes comes back as an empty record
  // though version 1 stored none.
  it("falls back to version 1 when version 2 is not usable and drops bad entries", () => {
    const layout = readDeckWidgetLayout(
      storage({
        [DECK_LAYOUT_KEY_V2]: JSON.stringify({ version: 1, layouts: {} }),
        [DECK_LAYOUT_KEY_V1]: JSON.stringify({
          version: 1,
          layouts: {
            regular: { feed: { x: 4, y: 5 }, today: { x: "12", y: 0 }, nope: { x: 1, y: 1 } },
            compact: {},
          },
        }),
      }),
    );
    expect(layout).toEqual({ regular: { feed: { x: 4, y: 5 } }, compact: {}, sizes: {} });
  });

  it("resets to defaults when storage throws", () => {
    // Keeps a warning about the failed read out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: vi.fn(),
      removeItem: vi.fn(),
    };
    expect(readDeckWidgetLayout(broken)).toEqual({ regular: {}, compact: {}, sizes: {} });
  });

  // Positions are offsets from the base point. The lowest x is 8 - 20 = -12, while the highest
  // would be 300 - 500 - 8 - 20 = -228, below the lowest. The minimum wins, which keeps the
  // widget's left edge on the deck. Vertically there is room, so y = 1000 is cut to 400 - 50 - 8 -
  // 10 = 332.
  it("places a widget wider than the deck at its minimum", () => {
    const box = {
      edgeInset: 8,
      baseLeft: 20,
      baseTop: 10,
      viewportWidth: 300,
      viewportHeight: 400,
      widgetWidth: 500,
      widgetHeight: 50,
    };
    expect(clampDeckWidgetPosition({ x: 100, y: 1000 }, box)).toEqual({ x: -12, y: 332 });
  });

  // A plain Date would roll February 30 over to March 1, so the parser has to reject days that do
  // not exist. The month must have two digits, and February 29 passes because 2024 is a leap year.
  it.each([
    ["2024-02-30", null],
    ["2024-2-03", null],
    ["2024-02-29", "2024-02-29"],
  ])("reads the day %s", (text, expected) => {
    const day = parseLocalDay(text);
    expect(day ? `${day.getFullYear()}-02-${String(day.getDate()).padStart(2, "0")}` : null).toBe(expected);
  });

  it("names sources and compacts numbers", () => {
    expect(deckSourceLabel("google_drive")).toBe("Drive");
    expect(formatCompactNumber(1234, "en")).toBe("1.2K");
  });
});

describe("homepage tour gate", () => {
  it("reads runs and lanes as the main page receives them", () => {
    // An empty run_id still wins over batch_run_id: the fallback depends on the field being
    // absent, not on it being blank.
    expect(sourceTopicRunId({ run_id: "", batch_run_id: "b" })).toBe("");
    expect(sourceTopicTaskLaneStatus({ lanes: { source_topic_task: { status: " Completed " } } })).toBe(
      "completed",
    );
    expect(sourceTopicTaskLaneStatus({ lanes: {} })).toBe("");
    expect(normalizeNarrationStage("TOPIC_INTRO", "status")).toBe("topic_intro");
    // A stage name that is not recognised becomes "build" for a status message, whereas a known
    // name is merely lowercased.
    expect(normalizeNarrationStage("unknown", "status")).toBe("build");
  });

  // The first two rows differ from the last in one flag each, so a gate that has already fired or
  // is suppressed blocks the tour by itself. The third shows that a completed final narration is
  // not enough while the run is not terminal and onboarding is not live. The last fires although
  // the final narration has not completed.
  it.each([
    [
      {
        runTerminal: true,
        finalNarrationCompleted: false,
        gateFired: true,
        gateSuppressed: false,
        liveOnboarding: true,
      },
      false,
    ],
    [
      {
        runTerminal: true,
        finalNarrationCompleted: false,
        gateFired: false,
        gateSuppressed: true,
        liveOnboarding: true,
      },
      false,
    ],
    [
      {
        runTerminal: false,
        finalNarrationCompleted: true,
        gateFired: false,
        gateSuppressed: false,
        liveOnboarding: false,
      },
      false,
    ],
    [
      {
        runTerminal: true,
        finalNarrationCompleted: false,
        gateFired: false,
        gateSuppressed: false,
        liveOnboarding: true,
      },
      true,
    ],
  ])("fires the tour for %j: %s", (input, fire) => {
    expect(shouldFireHomepageTour(input)).toBe(fire);
  });

  it("drops audio of closed runs only", () => {
    const book = createOnboardingCloseBook();
    // The id is trimmed when it is stored, which is why the lookup with "r1" below matches.
    markOnboardingClosed(book, " r1 ");
    markOnboardingClosed(book, "");
    expect(isOnboardingClosed(book, { runId: "r1" })).toBe(true);
    expect(isOnboardingClosed(book, { runId: "r2" })).toBe(false);
    // Without a run id the lookup cannot name a run. Since the book has been marked, such audio
    // counts as closed unless it belongs to live onboarding.
    expect(isOnboardingClosed(book, { liveOnboarding: false })).toBe(true);
    expect(isOnboardingClosed(book, { liveOnboarding: true })).toBe(false);
    // Homepage tour audio is let through even for a closed run, so closing onboarding does not
    // silence the tour that follows it.
    expect(isOnboardingClosed(book, { runId: "r1", homepageTourAudio: true })).toBe(false);
  });
});

describe("session card model", () => {
  // The rows follow the order of sources: a finite stored percent, clamped to 0 to 100, then the
  // lifecycle status, the checklist and the tool matrix. NaN counts as no percent, so the
  // completed status decides. The checklist gives 1 of 3, or 33, because the last two lines lack a
  // required space and are not items; counting them would give 60. Fifteen active cells read as 50
  // and forty are capped at 100, while "empty" cells are no activity.
  it.each([
    [{ id: "s", progressPercent: 120.4 }, "", { percent: 100, source: "task_metadata" }],
    [{ id: "s", progressPercent: -3 }, "", { percent: 0, source: "task_metadata" }],
    [
      { id: "s", progressPercent: Number.NaN, status: "completed" },
      "",
      { percent: 100, source: "lifecycle", note: "completed" },
    ],
    [
      { id: "s" },
      "- [X] one\n- [ ] two\n- [ ] three\n-[x] no\n- [x]no",
      { percent: 33, source: "todo_checklist" },
    ],
    [{ id: "s", matrix: Array(15).fill("operate") }, "", { percent: 50, source: "tool_activity" }],
    [{ id: "s", matrix: Array(40).fill("operate") }, "", { percent: 100, source: "tool_activity" }],
    [{ id: "s", matrix: ["empty", "empty"] }, "", { percent: 0, source: "unknown" }],
  ])("reads the progress of %j", (item, todo, expected) => {
    expect(resolveTaskProgress(item, todo)).toMatchObject(expected);
  });

  it("labels a card and reads seconds and milliseconds alike", () => {
    const base = { id: "s", title: "", status: "running" };
    const seconds = buildSessionCardModel({
      session: { ...base, updatedAt: 1.7e9 },
      fallbackTitle: "Report",
      fallbackTasks: [{}, {}, {}],
    });
    const millis = buildSessionCardModel({
      session: { ...base, updatedAt: 1.7e12 },
      fallbackTitle: "Report",
      fallbackTasks: [],
    });
    expect(seconds).toMatchObject({
      title: "Report",
      stageLabel: "Running agent loop",
      tokenLabel: "1 messages · live tokens",
    });
    // With no status on the tasks and no percent on the session, the running mark goes to the
    // middle row and the first one stays queued.
    expect(seconds.taskRows.map((row) => row.state)).toEqual(["queued", "running", "queued"]);
    // The two stamps are the same instant in seconds and in milliseconds. Comparing the labels
    // with each other, not with a fixed text, keeps the check independent of the machine's time
    // zone.
    expect(seconds.processRows[0].timeLabel).toBe(millis.processRows[0].timeLabel);
  });

  it("labels a card in Chinese with the translated labels", () => {
    const labels = translatedSessionCardLabels(createTranslator("zh-CN"));
    const card = buildSessionCardModel({
      session: { id: "s", title: "T", status: "running", messageCount: 3, matrix: Array(15).fill("x") },
      fallbackTitle: "",
      fallbackTasks: [],
      labels,
    });
    expect(card).toMatchObject({ stageLabel: "正在运行 Agent 循环", tokenLabel: "3 条消息 · 实时 token" });
    expect(card.progressNote).toBe("工具活动估算");
    // The first process row is skipped because the two after it are the ones that carry the
    // message count and the matrix percent, here 15 cells for 50%.
    expect(card.processRows.map((row) => row.label).slice(1)).toEqual([
      "观察到 3 条会话消息",
      "进度矩阵 50%",
    ]);
  });

  // The single helpers answer null when they have nothing to go on, which differs from a real 0:
  // NaN gives null but -3 gives 0. The matrix helper is the exception and gives 0 for a missing
  // matrix.
  it("estimates progress with the named helpers", () => {
    expect(
      [140, -3, 41.6, Number.NaN, undefined].map((value) =>
        sessionProgressPercent({ id: "s", progressPercent: value }),
      ),
    ).toEqual([100, 0, 42, null, null]);
    expect([matrixProgressPercent(undefined), matrixProgressPercent(Array(15).fill("x"))]).toEqual([0, 50]);
    expect([
      checklistProgressPercent("- [x] a\n- [ ] b\n- [X] c\n- [ ] d"),
      checklistProgressPercent("plain"),
    ]).toEqual([50, null]);
    const rows = [{}, {}, {}];
    expect(taskRowStates(rows, { id: "s", status: "running", progressPercent: 20 })).toEqual([
      "queued",
      "running",
      "queued",
    ]);
    // One row of three is worth about 33%, so 36% marks the first row done while 20% above does
    // not.
    expect(taskRowStates(rows, { id: "s", status: "running", progressPercent: 36 })).toEqual([
      "done",
      "running",
      "queued",
    ]);
    expect(taskRowStates(rows, { id: "s", status: "completed" })).toEqual(["done", "done", "done"]);
    expect([clockLabel("x"), clockLabel(Number.NaN)]).toEqual(["now", "now"]);
  });
});

describe("conversation and runtime rules", () => {
  // Status lines are looked through when deciding who spoke last. After "you" and a status line
  // the working turn is added, making three; after a reply the list keeps its two turns.
  it("shows the working turn after a status line that follows the user's message, not after a reply", () => {
    const working = { hostBusy: true, hasStreamingTurn: false, text: "Working" };
    expect(
      appendHostWorkingTurn(
        [
          { role: "you", text: "hi" },
          { role: "status", text: "…" },
        ],
        working,
      ),
    ).toHaveLength(3);
    expect(
      appendHostWorkingTurn(
        [
          { role: "you", text: "hi" },
          { role: "ilvo", text: "hello" },
        ],
        working,
      ),
    ).toHaveLength(2);
  });

  // The order of the keys decides, not which map holds the entry or whether it has turns.
  // "ilvo:42" comes before "t", so its empty list is returned and the turn stored under "t" is not
  // reached.
  it("finds a task's turns under its first key that has an entry, empty or not", () => {
    const item = { id: "a", sessionKey: "ilvo:42", taskId: "t" };
    expect(taskItemIdentityKeys(item)).toEqual(["a", "ilvo:42", "42", "t"]);
    expect(taskItemIdentityKeys({ id: "ilvo:foreground" })).toEqual(["ilvo:foreground"]);
    expect(
      findThreadTurns({
        item,
        sessionThreadTurnsBySessionId: { t: [1] },
        overlayFallbackTurnsBySessionId: { "ilvo:42": [] },
      }),
    ).toEqual([]);
  });

  // Case and the "_mode" ending are ignored, but a dotted name is not reduced to its last part; it
  // reads as full_auto.
  it.each([
    ["Plan_Mode", "plan"],
    ["permission_mode.plan", "full_auto"],
    ["DEFAULT", "default"],
  ])("reads the permission mode %s as %s", (value, mode) => {
    expect(normalizePermissionMode(value)).toBe(mode);
  });

  it("cleans placeholder model labels, lists options and badges updates", () => {
    expect(cleanModelLabel("gpt (Pending)")).toBe("");
    // The option with a blank value is dropped, and with nothing selected the placeholder stands
    // in as an inactive entry. A selected value missing from the list is added as the active one,
    // so the current choice stays visible.
    expect(runtimeOptionList("", "Model", [{ value: " ", label: "x" }])).toEqual([
      { value: "", label: "Model", active: false },
    ]);
    expect(runtimeOptionList("m1", "Model", [])).toEqual([{ value: "m1", label: "m1", active: true }]);
    expect(updateBadgeOf({ status: "error", operation: "check", version: "2" })).toMatchObject({
      visible: false,
    });
    expect(updateBadgeOf({ status: "ready", version: " 2.1 " })).toEqual({
      visible: true,
      kind: "ready",
      version: "2.1",
    });
    // An install that cannot be carried out hides the badge whether it is ready or has failed.
    for (const status of ["ready", "error"])
      expect(
        updateBadgeOf({ status, operation: "install", version: "2.1", installable: false }).visible,
      ).toBe(false);
    // Recording rules out a stall even when the status text says "Stopped".
    expect(isVoiceSessionStalled({ active: true, recording: true, status: "Stopped" })).toBe(false);
    expect(isVoiceSessionStalled({ active: true, status: "Stopped" })).toBe(true);
  });
});

describe("automation templates and cron fields", () => {
  it.each([
    [" ab c ", "*"],
    ["1, 15", "1,15"],
  ])("cleans the typed field %j to %s", (typed, field) => {
    expect(sanitizeCronField(typed)).toBe(field);
  });

  // Removing the last value gives "*" rather than an empty field, which would not be valid cron.
  // Values are sorted as they are added, so "5,3" with 1 becomes "1,3,5".
  it.each([
    ["*", 3, "3"],
    ["3", 3, "*"],
    ["5,3", 1, "1,3,5"],
  ])("toggles %s with %s to %s", (field, value, result) => {
    expect(toggleCronFieldValue(field, value)).toBe(result);
  });

  // Valid JSON that is not a list and text that does not parse both give an empty list instead of
  // an error.
  it("reads stored templates only from a list and names a feed without a host by its text", () => {
    const storage = (raw: string) => ({ getItem: () => raw });
    expect(readCustomAutomationTemplates(storage('{"name":"a"}'))).toEqual([]);
    expect(readCustomAutomationTemplates(storage("{broken"))).toEqual([]);
    expect(readCustomAutomationTemplates(storage('[{"name":"Daily","schedule":"0 9 * * *"}]'))).toHaveLength(
      1,
    );
    expect(templateFeedName("not a url")).toBe("not a url");
  });
});
