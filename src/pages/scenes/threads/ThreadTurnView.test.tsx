// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { I18nContext, type I18nContextValue } from "../../i18n/i18nContext.ts";
import { createTranslator, uiMessages, type MessageKey } from "../../i18n/index.ts";
import { loadMarkdownRenderer } from "../markdown/MarkdownView.tsx";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { generatedDividerText } from "./generatedDivider.ts";
import type { ThreadDisplayTurn } from "./threadTypes.ts";
import { ThreadTurnView } from "./ThreadTurnView.tsx";
import { DiffOverlay } from "./toolOverlays.tsx";
import { EXPANDED_OUTPUT_MAX_CHARS } from "./ToolStepCard.tsx";
import { StreamingAssistantTurn } from "./turnParts.tsx";

beforeAll(async () => {
  await loadMarkdownRenderer();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const en = createTranslator("en");

/** A translator that counts lookups, so a test can tell which turns drew again. */
function countingI18n() {
  const lookups = new Map<string, number>();
  const t = ((key: MessageKey, params?: Record<string, unknown>) => {
    lookups.set(key, (lookups.get(key) ?? 0) + 1);
    return en(key, params);
  }) as I18nContextValue["t"];
  const value: I18nContextValue = { locale: "en", preference: "en", setPreference: () => {}, t };
  return { value, count: (key: MessageKey) => lookups.get(key) ?? 0 };
}

const toolTurn = (overrides: Partial<ThreadDisplayTurn> = {}): ThreadDisplayTurn => ({
  id: "tool-1",
  role: "tool",
  text: "",
  toolName: "bash",
  toolInput: { command: "ls" },
  ...overrides,
});
const result = (text: string | undefined, extra: Record<string, unknown> = {}) => ({
  role: "tool_result",
  text,
  ...extra,
});

describe("ThreadTurnView memoisation", () => {
  function Thread({
    turns,
    streaming,
    onFollowUp,
  }: {
    turns: ThreadDisplayTurn[];
    streaming: string;
    onFollowUp: (text: string) => void;
  }) {
    return (
      <>
        {turns.map((turn) => (
          <ThreadTurnView
            key={turn.id}
            turn={turn}
            onFollowUp={(text) => onFollowUp(text)}
            onOpenUrl={() => {}}
          />
        ))}
        <StreamingAssistantTurn text={streaming} />
      </>
    );
  }

  const turns = (): ThreadDisplayTurn[] => [
    { id: "0:user", role: "you", text: "hello" },
    { id: "1:assistant", role: "ilvo", text: "Here is **the** answer." },
    toolTurn({ result: result("a.txt\nb.txt"), durationMs: 40 }),
  ];

  it("does not draw finished turns again while the streaming reply changes", () => {
    const { value, count } = countingI18n();
    const wrap = (children: ReactNode) => (
      <I18nContext.Provider value={value}>{children}</I18nContext.Provider>
    );
    const first = vi.fn();
    const view = render(wrap(<Thread turns={turns()} streaming="Wor" onFollowUp={first} />));
    const before = {
      user: count("shell.turn.userMessage"),
      assistant: count("shell.turn.chars"),
      tool: count("shell.tool.lines"),
      streaming: count("shell.turn.streaming"),
    };

    const latest = vi.fn();
    for (const text of ["Work", "Working", "Working on it"]) {
      // Fresh turn objects with the same content and fresh callbacks, as a shell would pass them.
      view.rerender(wrap(<Thread turns={turns()} streaming={text} onFollowUp={latest} />));
    }
    expect(count("shell.turn.userMessage")).toBe(before.user);
    expect(count("shell.turn.chars")).toBe(before.assistant);
    expect(count("shell.tool.lines")).toBe(before.tool);
    expect(count("shell.turn.streaming")).toBe(before.streaming + 3);
    expect(screen.getByText("Working on it")).toBeTruthy();

    // The turn that was not drawn again calls the newest callback, not the one it was drawn with.
    fireEvent.click(screen.getByText("Make this more concrete"));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith("Make this more concrete");
  });

  it("draws a turn again for a shown change but not for tool input or times alone", () => {
    const { value, count } = countingI18n();
    const wrap = (turn: ThreadDisplayTurn) => (
      <I18nContext.Provider value={value}>
        <ThreadTurnView turn={turn} />
      </I18nContext.Provider>
    );
    const running = toolTurn();
    const view = render(wrap(running));
    const drawn = () => count("shell.tool.verb.command");
    const initial = drawn();
    view.rerender(wrap({ ...running, toolInput: { command: "ls -la" }, startedAt: 5, outputKind: "code" }));
    expect(drawn()).toBe(initial);
    // A result without text still ends the running state.
    view.rerender(wrap({ ...running, result: result(undefined) }));
    expect(drawn()).toBe(initial + 1);
    expect(screen.getByText("1 lines")).toBeTruthy();
  });
});

describe("ThreadTurnView by role", () => {
  it("shows a user prompt with its swarm chip and delivery state", () => {
    const turn: ThreadDisplayTurn = {
      id: "s",
      role: "user",
      text: "ship it",
      contextTags: ["agent_swarm"],
      requestId: "r1",
      deliveryState: "failed",
      deliveryMessage: "backend busy",
    };
    const { rerender } = renderWithI18n(<ThreadTurnView turn={turn} />);
    expect(screen.getByText("Swarm")).toBeTruthy();
    const badge = screen.getByRole("alert");
    expect(badge.textContent).toBe("Not sent");
    expect(badge.getAttribute("title")).toBe("backend busy");
    rerender(<ThreadTurnView turn={{ ...turn, deliveryState: "sending", deliveryMessage: undefined }} />);
    expect(screen.getByRole("status").getAttribute("title")).toBe("Sending to Gateway…");
  });

  it("shows an assistant reply with its length in digit groups and its quick actions", () => {
    const onFollowUp = vi.fn();
    renderWithI18n(
      <ThreadTurnView
        turn={{ id: "a", role: "assistant", text: "x".repeat(12345) }}
        onFollowUp={onFollowUp}
      />,
    );
    expect(screen.getByText("12,345 chars")).toBeTruthy();
    expect(screen.getByText("ready")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Test plan" }));
    expect(onFollowUp).toHaveBeenCalledWith(
      "Turn the last answer into a concrete test plan with commands to run.",
    );
  });

  it("speaks the user's language, follow-up prompts included", () => {
    const onFollowUp = vi.fn();
    const zh = uiMessages["zh-CN"]!;
    renderWithI18n(
      <ThreadTurnView turn={{ id: "a", role: "ilvo", text: "好" }} onFollowUp={onFollowUp} />,
      "zh-CN",
    );
    fireEvent.click(screen.getByText(zh["shell.followups.verification"]));
    expect(onFollowUp).toHaveBeenCalledWith(zh["shell.followups.verification"]);
    expect(screen.getByText(zh["shell.turn.ready"])).toBeTruthy();
  });

  it("shows task references and opens them by session id", () => {
    const onOpenTaskReference = vi.fn();
    renderWithI18n(
      <ThreadTurnView
        turn={{ id: "a", role: "assistant", text: "started", pending: true }}
        taskReferences={[{ sessionId: "s9", label: "Task #1", title: "Report", statusLabel: "running" }]}
        onOpenTaskReference={onOpenTaskReference}
      />,
    );
    expect(screen.getByText("working")).toBeTruthy();
    const region = screen.getByRole("region", { name: "Task references" });
    fireEvent.click(within(region).getByTitle("Open Task #1: Report"));
    expect(onOpenTaskReference).toHaveBeenCalledWith("s9");
  });

  it("shows system, status and log lines", () => {
    renderWithI18n(
      <>
        <ThreadTurnView turn={{ id: "1", role: "status", text: "Running agent loop" }} />
        <ThreadTurnView turn={{ id: "2", role: "log", text: "[backend] started" }} />
      </>,
    );
    expect(screen.getByText("Running agent loop")).toBeTruthy();
    expect(screen.getByText("[backend] started").className).toContain("thread-log-line");
  });

  it("copies a turn's text and shows the copied state for 1400 ms", async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    renderWithI18n(<ThreadTurnView turn={{ id: "1", role: "user", text: "copy me" }} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    });
    expect(writeText).toHaveBeenCalledWith("copy me");
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1399));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();

    writeText.mockRejectedValueOnce(new Error("denied"));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    });
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
  });
});

describe("tool steps", () => {
  it("opens a failed step expanded and lets it be folded", () => {
    const { container } = renderWithI18n(
      <ThreadTurnView
        turn={toolTurn({ result: result("boom: not found", { is_error: true }), isError: true })}
      />,
    );
    expect(container.querySelector(".thread-tool-output")?.textContent).toBe("boom: not found");
    fireEvent.keyDown(screen.getByRole("button", { expanded: true }), { key: "Enter" });
    expect(container.querySelector(".thread-tool-output")).toBeNull();
  });

  it("gives a running step no open button and no chevron", () => {
    const { container } = renderWithI18n(<ThreadTurnView turn={toolTurn()} />);
    expect(screen.getByText("running")).toBeTruthy();
    expect(screen.getByText("ls")).toBeTruthy();
    expect(container.querySelector(".thread-tool-chevron")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("counts one line for an empty result and shows no output", () => {
    const { container } = renderWithI18n(
      <ThreadTurnView turn={toolTurn({ result: result(""), durationMs: 1500 })} />,
    );
    expect(screen.getByText("1 lines · 1.5s")).toBeTruthy();
    expect(container.querySelector(".thread-tool-chevron")).toBeNull();
  });

  it("shows a background-task start by its title and never its output", () => {
    const { container } = renderWithI18n(
      <ThreadTurnView
        turn={toolTurn({
          toolName: "start_background_task",
          toolInput: { title: "Weekly report" },
          result: result("id=7\nok"),
        })}
      />,
    );
    expect(screen.getByText("Created task")).toBeTruthy();
    expect(screen.getByText("Weekly report")).toBeTruthy();
    expect(screen.getByText("completed")).toBeTruthy();
    expect(container.querySelector(".thread-tool-chevron")).toBeNull();
  });

  it("takes no space for a team_create step", () => {
    const { container } = renderWithI18n(
      <ThreadTurnView turn={toolTurn({ toolName: "team.team_create" })} />,
    );
    expect(container.innerHTML).toBe("");
  });

  it("hides a summary that the expanded output repeats, caps the output and opens the whole of it", () => {
    const output = `total 3\n${"x".repeat(EXPANDED_OUTPUT_MAX_CHARS)}`;
    const turn = toolTurn({
      toolName: "list",
      toolInput: undefined,
      preview: "total 3...",
      result: result(output),
    });
    const { container } = renderWithI18n(
      <>
        <ThreadTurnView turn={turn} />
        <button type="button">elsewhere</button>
      </>,
    );
    expect(screen.getByText("total 3...")).toBeTruthy();
    fireEvent.click(container.querySelector(".thread-tool-row")!);
    expect(screen.queryByText("total 3...")).toBeNull();
    expect(container.querySelector(".thread-tool-output")?.textContent).toHaveLength(
      EXPANDED_OUTPUT_MAX_CHARS,
    );

    fireEvent.click(screen.getByRole("button", { name: "Open code" }));
    const dialog = screen.getByRole("dialog", { name: "list code" });
    expect(dialog.querySelector(".code-viewer code")?.textContent).toBe(output);
    expect(container.querySelector(".thread-tool-output")).not.toBeNull();
    screen.getByText("elsewhere").focus();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("draws JSON output pretty-printed in the overlay", () => {
    renderWithI18n(
      <ThreadTurnView turn={toolTurn({ toolName: "fetch", toolInput: {}, result: result('{"a":1}') })} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Open json" }));
    expect(screen.getByRole("dialog").querySelector("code")?.textContent).toBe('{\n  "a": 1\n}');
  });

  it("counts diff outputs in the diff overlay", () => {
    const onClose = vi.fn();
    const { rerender } = renderWithI18n(
      <DiffOverlay diffBundle={{ count: 1, diff: "-a\n+b" }} onClose={onClose} />,
    );
    expect(screen.getByText("1 diff output")).toBeTruthy();
    rerender(<DiffOverlay diffBundle={{ count: 0, diff: "" }} onClose={onClose} />);
    expect(screen.getByText("0 diff outputs")).toBeTruthy();
    expect(screen.getByText("No diff output.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalled();
  });
});

describe("generated turn dividers", () => {
  const divider = (overrides: Partial<ThreadDisplayTurn>): ThreadDisplayTurn => ({
    id: "d",
    role: "assistant",
    kind: "generated-turn-divider",
    text: "nightly digest",
    ...overrides,
  });

  it.each<[string, Partial<ThreadDisplayTurn>, string]>([
    ["a scheduled turn", {}, "Scheduled turn · nightly digest"],
    ["an unknown origin", { generatedOrigin: "cron_v2" }, "Scheduled turn · nightly digest"],
    [
      "a synthesis",
      { generatedOrigin: "task_team_recovery_synthesis" },
      "Sub-agents finished · preparing the final answer",
    ],
    [
      "one report",
      {
        generatedOrigin: "team_event",
        generatedEventKinds: ["report_available"],
        generatedEventAgents: ["Ada", " "],
      },
      "Ada submitted a report",
    ],
    [
      "two kinds without a count",
      {
        generatedOrigin: "team_event",
        generatedEventKinds: ["teammate_exited", "teammate_blocked"],
        generatedEventAgents: ["A", "B"],
      },
      "2 sub-agent updates · A, B",
    ],
    [
      "one unknown kind",
      { generatedOrigin: "team_event", generatedEventKinds: ["other"] },
      "1 sub-agent updates · nightly digest",
    ],
    [
      "a count alone",
      { generatedOrigin: "team_event", generatedEventCount: 3 },
      "3 sub-agent updates · nightly digest",
    ],
    ["nothing known", { generatedOrigin: "team_event" }, "Sub-agent update · nightly digest"],
  ])("reads %s", (_name, overrides, text) => {
    expect(generatedDividerText(divider(overrides), en)).toBe(text);
  });

  it("draws the divider as a separator", () => {
    renderWithI18n(<ThreadTurnView turn={divider({ generatedOrigin: "task_team_synthesis" })} />);
    expect(screen.getByRole("separator").textContent).toBe(
      "Sub-agents finished · preparing the final answer",
    );
  });
});
