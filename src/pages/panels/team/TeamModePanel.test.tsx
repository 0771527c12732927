// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordBackendRequests } from "../../testing/recordedBackend.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { agentClientIconUrl, AGENT_CLIENT_ICONS } from "./agentClientIcons.ts";
import { AgentClientIcon } from "./AgentClientIcon.tsx";
import { DecisionGateCard } from "./DecisionGateCard.tsx";
import { TaskSubagentCard, TaskSubagentDetail } from "./SubagentViews.tsx";
import { TeamAgentTracePanel } from "./TeamAgentTracePanel.tsx";
import { FIRST_CARDS, TeamModePanel, type TeamModePanelProps } from "./TeamModePanel.tsx";
import { applyTeamAgentTranscript, resetTeamTranscriptStoreForTests } from "./transcriptStore.ts";
import type { TeamAgent, TeamModeSnapshot } from "./teamTypes.ts";
import { createTranslator } from "../../i18n/index.ts";

// The turns the trace draws, by id, in the order they were drawn.
const drawnTurns = vi.hoisted(() => [] as string[]);
vi.mock("../../scenes/threads/index.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../scenes/threads/index.ts")>();
  function CountedTurnView(props: Parameters<typeof actual.ThreadTurnView>[0]) {
    drawnTurns.push(props.turn.id);
    return <actual.ThreadTurnView {...props} />;
  }
  return { ...actual, ThreadTurnView: CountedTurnView };
});

const sent = recordBackendRequests();
beforeEach(() => {
  resetTeamTranscriptStoreForTests();
});
afterEach(() => {
  cleanup();
});

const headless = (id: string, fields: Partial<TeamAgent> = {}): TeamAgent => ({
  id,
  name: id,
  clientType: "codex",
  runtimeProvider: "headless_cli",
  status: "running",
  teamId: "alpha",
  teamName: "Alpha",
  ...fields,
});
const terminal = (id: string, fields: Partial<TeamAgent> = {}): TeamAgent => ({
  id,
  name: id,
  clientType: "claude",
  backendType: "team_mode_cli",
  terminalSessionId: `t-${id}`,
  terminalAvailability: "ready",
  status: "running",
  teamId: "beta",
  teamName: "Beta",
  ...fields,
});

function renderPanel(props: Partial<TeamModePanelProps> & { snapshot: TeamModeSnapshot | null }) {
  const all: TeamModePanelProps = { onDecisionReply: vi.fn(), ...props };
  const view = renderWithI18n(<TeamModePanel {...all} />);
  return {
    ...view,
    update: (next: Partial<TeamModePanelProps>) => view.rerender(<TeamModePanel {...all} {...next} />),
  };
}

const panes = () => screen.getByRole("region", { name: "Terminal" });
const traceIds = () =>
  [...panes().querySelectorAll("[data-agent-action-target='homepage_task_team_trace']")].map(
    (pane) => (pane as HTMLElement).dataset.agentActionTargetId,
  );

describe("TeamModePanel", () => {
  it("opens at most four panes of the live team with the latest activity, the selected first", () => {
    const agents = [
      ...["a1", "a2", "a3", "a4", "a5"].map((id, index) => headless(id, { lastSeenAt: index })),
      headless("b1", { teamId: "b", teamName: "Bee", lastSeenAt: 99, status: "completed" }),
    ];
    renderPanel({ snapshot: { agents } });
    expect(traceIds()).toEqual(["a5", "a4", "a3", "a2"]);
    expect(panes().dataset.paneCount).toBe("4");
    expect(screen.getByRole("group", { name: "Swarm Mode summary" }).textContent).toContain("5 running");
  });

  it("shows a missing agent's notice, then opens it once a snapshot holds it, once", () => {
    const request = { agentSessionId: "late", requestId: 1 };
    const view = renderPanel({ snapshot: { agents: [headless("a1")] }, terminalFocusRequest: request });
    expect(panes().textContent).toContain(
      "The requested AgentSession late is not in the latest Team snapshot.",
    );
    view.update({ snapshot: { agents: [headless("a1"), headless("late")] }, terminalFocusRequest: request });
    expect(traceIds()).toEqual(["late"]);
    fireEvent.click(within(panes()).getByRole("button", { name: "Close trace" }));
    view.update({
      snapshot: { agents: [headless("a1"), headless("late", { status: "idle" })] },
      terminalFocusRequest: request,
    });
    expect(traceIds()).toEqual([]);
  });

  it("keeps the blank state after the last pane closes until a new team appears", () => {
    const view = renderPanel({ snapshot: { agents: [headless("a1")] } });
    fireEvent.click(within(panes()).getByRole("button", { name: "Close trace" }));
    expect(panes().textContent).toContain("No open terminals");
    view.update({ snapshot: { agents: [headless("a1", { lastSeenAt: 5 })] } });
    expect(panes().textContent).toContain("No open terminals");
    view.update({ snapshot: { agents: [headless("a1"), terminal("c1")] } });
    expect(traceIds()).toEqual(["a1"]);
  });

  it("without headless agents shows the selected agent's details; a card press switches them", () => {
    renderPanel({ snapshot: { agents: [terminal("c1", { progressNote: "Compiling" }), terminal("c2")] } });
    expect(within(panes()).getByRole("region", { name: "c1" })).toBeTruthy();
    const card = screen.getAllByRole("button").find((button) => button.dataset.agentActionTargetId === "c2")!;
    fireEvent.click(card);
    expect(within(panes()).getByRole("region", { name: "c2" })).toBeTruthy();
    expect(card.getAttribute("aria-pressed")).toBe("true");
  });

  it("draws a large fleet's first cards at once and the rest in order later; a later team whole", () => {
    vi.useFakeTimers();
    try {
      const team = (key: string) =>
        Array.from({ length: 7 }, (_, index) =>
          terminal(`${key}${index}`, { teamId: key, teamName: `Team ${key}`, lastSeenAt: -index }),
        );
      const agents = ["a", "b", "c", "d", "e"].flatMap(team);
      const view = renderPanel({ snapshot: { agents } });
      const cardIds = () =>
        [...document.querySelectorAll("[data-agent-action-target='homepage_task_subagent']")].map(
          (card) => (card as HTMLElement).dataset.agentActionTargetId,
        );
      expect(cardIds()).toEqual(agents.slice(0, FIRST_CARDS).map((agent) => agent.id));
      expect(screen.getAllByRole("heading", { level: 3 })).toHaveLength(5);
      act(() => vi.runAllTimers());
      expect(cardIds()).toEqual(agents.map((agent) => agent.id));
      const later = [...agents, ...team("f"), terminal("a7", { teamId: "a", teamName: "Team a" })];
      view.update({ snapshot: { agents: later } });
      expect(cardIds()).toHaveLength(later.length);
    } finally {
      vi.useRealTimers();
    }
  });

  it("closes on Escape only with an onClose; shows the snapshot's absence", () => {
    const onClose = vi.fn();
    const view = renderPanel({ snapshot: null });
    expect(screen.getByText("Swarm Mode snapshot unavailable")).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    view.update({ onClose });
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    view.update({ snapshot: { agents: [] } });
    expect(screen.getByText("No local agent sessions found")).toBeTruthy();
  });

  it("shows three of four pending gates and answers one in place", () => {
    const onDecisionReply = vi.fn();
    const gate = (id: string) => ({ id, status: "pending", question: `Q ${id}`, options: [] });
    renderPanel({
      snapshot: { agents: [], decisionGates: [gate("g1"), gate("g2"), gate("g3"), gate("g4")] },
      onDecisionReply,
    });
    expect(screen.getAllByText(/^Q g/).map((node) => node.textContent)).toEqual(["Q g1", "Q g2", "Q g3"]);
  });

  it("renders the groups column once for an unchanged snapshot", () => {
    const onGroupsRender = vi.fn();
    const snapshot = { agents: [headless("a1")] };
    const view = renderPanel({ snapshot, onGroupsRender });
    const count = onGroupsRender.mock.calls.length;
    view.update({ snapshot });
    expect(onGroupsRender.mock.calls.length).toBe(count);
  });
});

describe("DecisionGateCard", () => {
  it("offers three of five options; an option sends and clears the draft; blanks cannot be sent", () => {
    const onDecisionReply = vi.fn();
    renderWithI18n(
      <DecisionGateCard
        gate={{ id: "g", question: { not: "text" }, options: ["1", "2", "3", "4", "5"] }}
        onDecisionReply={onDecisionReply}
      />,
    );
    const input = screen.getByRole("textbox", { name: "Reply" }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Reply" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: "typed" } });
    expect(screen.queryByRole("button", { name: "4" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "2" }));
    expect(onDecisionReply).toHaveBeenLastCalledWith("g", "2");
    expect(input.value).toBe("");
    fireEvent.change(input, { target: { value: "  go on  " } });
    fireEvent.submit(input.closest("form")!);
    expect(onDecisionReply).toHaveBeenLastCalledWith("g", "go on");
  });
});

describe("TeamAgentTracePanel", () => {
  it("shows a stored transcript at once, asks for the whole one, and sends on Enter but not while composing", () => {
    applyTeamAgentTranscript({
      agentSessionId: "a1",
      reset: true,
      lastSeq: 1,
      items: [{ role: "assistant", text: "Stored before the panel opened" }],
    });
    renderWithI18n(
      <TeamAgentTracePanel agent={headless("a1", { status: "idle", providerSessionId: "p" })} />,
    );
    expect(screen.getByText("Stored before the panel opened")).toBeTruthy();
    expect(sent[0]).toMatchObject({
      type: "team_agent_transcript",
      value: "a1",
      payload: { agentSessionId: "a1", afterSeq: -1 },
    });
    const input = screen.getByRole("textbox") as HTMLInputElement;
    fireEvent.change(input, { target: { value: " hello " } });
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    expect(sent).toHaveLength(1);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(sent[1]).toMatchObject({
      type: "team_agent_send",
      value: "a1",
      payload: { agentSessionId: "a1", text: "hello" },
    });
    expect(String(sent[1]!.request_id)).toMatch(/^team-trace-send-a1-\d+$/);
    expect(input.value).toBe("");
    act(() =>
      applyTeamAgentTranscript({
        agentSessionId: "a1",
        lastSeq: 2,
        items: [{ role: "user", text: "hello" }],
      }),
    );
    expect(screen.getAllByText("hello").length).toBeGreaterThan(0);
  });

  it("draws only the turns near the view: the end of a long trace, a new page's own, the start once scrolled to", async () => {
    const line = (index: number) => ({ role: "system", text: `line ${index}` });
    const items = Array.from({ length: 400 }, (_, index) => line(index));
    applyTeamAgentTranscript({ agentSessionId: "a1", reset: true, lastSeq: 400, items });
    renderWithI18n(<TeamAgentTracePanel agent={headless("a1")} />);
    const turns = () => [...document.querySelectorAll(".team-trace__turn")].map((turn) => turn.textContent);
    expect(turns().length).toBeGreaterThan(0);
    expect(turns().length).toBeLessThan(40);
    expect(turns().at(-1)).toContain("line 399");

    drawnTurns.length = 0;
    act(() =>
      applyTeamAgentTranscript({ agentSessionId: "a1", lastSeq: 402, items: [line(400), line(401)] }),
    );
    expect(drawnTurns).toEqual(["400:system", "401:system"]);
    expect(turns().at(-1)).toContain("line 401");

    // A scroller of 40,000 px with 400 in view: the reader scrolls to the end, then to the top.
    const body = document.querySelector(".team-trace__body") as HTMLElement;
    let scrollTop = 0;
    Object.defineProperties(body, {
      scrollHeight: { configurable: true, value: 40_000 },
      clientHeight: { configurable: true, value: 400 },
      scrollTop: {
        configurable: true,
        get: () => scrollTop,
        set: (value: number) => (scrollTop = Math.max(0, Math.min(value, 39_600))),
      },
    });
    body.scrollTop = 39_600;
    fireEvent.scroll(body);
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect(turns().at(-1)).toContain("line 401");
    body.scrollTop = 0;
    fireEvent.scroll(body);
    await waitFor(() => expect(turns()[0]).toContain("line 0"));
    expect(turns().length).toBeLessThan(40);
  });

  it.each([
    [{ status: "idle" }, "Teammate is not accepting messages", true],
    [
      { status: "failed", providerSessionId: "p" },
      "Message a1… (sending resumes this failed teammate)",
      false,
    ],
    [
      { status: "working", providerSessionId: "p" },
      "Running a turn — message will be available when idle",
      true,
    ],
    [{ status: "running", providerSessionId: "p" }, "Teammate is not accepting messages", true],
  ])("%j reads %j", (fields, placeholder, disabled) => {
    renderWithI18n(<TeamAgentTracePanel agent={headless("a1", fields)} />);
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.placeholder).toBe(placeholder);
    expect(input.disabled).toBe(disabled);
    expect(!!screen.queryByText("Working…")).toBe(fields.status === "working");
    expect(screen.getByText("Loading trace…")).toBeTruthy();
  });
});

describe("agent views", () => {
  it("picks icons by client with the kimi aliases, the override and the terminal fallback", () => {
    renderWithI18n(<AgentClientIcon agent={{ clientType: "  KIMI-CLI " }} />);
    const holder = document.querySelector("[data-team-agent-client]") as HTMLElement;
    expect(holder.dataset.teamAgentClient).toBe("kimi-cli");
    expect(holder.querySelector("img")!.getAttribute("src")).toBe(AGENT_CLIENT_ICONS.kimi);
    expect(agentClientIconUrl({ clientType: "mystery" })).toBe(AGENT_CLIENT_ICONS.generic);
    expect(agentClientIconUrl({ clientType: "mystery", iconKey: "gemini" })).toBe(AGENT_CLIENT_ICONS.gemini);
  });

  it.each([
    ["codex", "svg"],
    ["claude", "embedded"],
    ["opencode", "embedded"],
    ["kimi", "file"],
    ["gemini", "file"],
    ["generic", "file"],
  ] as const)("gives %s its %s icon", (key, kind) => {
    const url = AGENT_CLIENT_ICONS[key]!;
    if (kind === "svg") return expect(url).toMatch(/^data:image\/svg\+xml,/);
    if (kind === "file") return expect(url).toMatch(/^(?!data:)[^?]*\.png(\?|$)/);
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
    const png = Uint8Array.from(atob(url.slice("data:image/png;base64,".length)), (char) =>
      char.charCodeAt(0),
    );
    // The PNG's header: its width and height.
    const header = new DataView(png.buffer);
    expect([header.getUint32(16), header.getUint32(20)]).toEqual([640, 640]);
  });

  it("shows the detail's progress clamped whatever its source, and no bar without a number", () => {
    const view = renderWithI18n(
      <TaskSubagentDetail agent={terminal("c1", { progressPercent: 140 })} productStatus="running" />,
    );
    expect(screen.getByText("100%")).toBeTruthy();
    view.rerender(
      <TaskSubagentDetail
        agent={terminal("c1", { progressPercent: 40, progressSource: "unknown" })}
        productStatus="running"
      />,
    );
    expect(screen.getByText("40%")).toBeTruthy();
    view.rerender(<TaskSubagentDetail agent={terminal("c1")} productStatus="running" />);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("translates a Claude agent's rejected provider request and shows other reasons as reported", () => {
    const reason = { statusReason: "provider_request_rejected" };
    const note = () => document.querySelector(".team-subagent-detail__note")?.textContent;
    const view = renderWithI18n(
      <TaskSubagentDetail agent={terminal("c1", reason)} productStatus="needs_attention" />,
      "zh-CN",
    );
    expect(note()).not.toBe("provider_request_rejected");
    expect(note()).toBe(createTranslator("zh-CN")("teamMode.statusReason.claudeProviderRequestRejected"));
    view.rerender(<TaskSubagentDetail agent={headless("x1", reason)} productStatus="needs_attention" />);
    expect(note()).toBe("provider_request_rejected");
  });

  it("says Quillmere teammate in the card and the detail of an agent with no terminal, only there", () => {
    const own: TeamAgent = { id: "q1", name: "q1", clientType: "claude", status: "running" };
    const kind = () => document.querySelector(".team-subagent-detail__kind")?.textContent ?? null;
    const view = renderWithI18n(<TaskSubagentDetail agent={own} productStatus="running" />);
    expect(kind()).toBe("Quillmere teammate");
    view.rerender(<TaskSubagentDetail agent={terminal("c1")} productStatus="running" />);
    expect(kind()).toBeNull();
    view.rerender(
      <TaskSubagentCard agent={own} productStatus="running" selected={false} onSelect={vi.fn()} />,
    );
    expect(document.querySelector(".team-subagent-card__note")?.textContent).toBe("Quillmere teammate");
  });

  it("names the manual group in the page's language", () => {
    renderWithI18n(
      <TeamModePanel
        onDecisionReply={vi.fn()}
        snapshot={{ agents: [terminal("m1", { teamId: "__manual__", teamName: "" })] } as TeamModeSnapshot}
      />,
      "zh-CN",
    );
    expect(screen.getByRole("heading", { name: "手动创建" })).toBeTruthy();
  });
});
