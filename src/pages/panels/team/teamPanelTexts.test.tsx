// @vitest-environment jsdom
// The team-mode panel's value-chosen texts in both languages: the card's status tooltip and chips, the
// completion gate badges, the group header, the thread goal line, the dispatch list and the history
// clean-up button.
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import type { UiLocale } from "../../i18n/index.ts";
import { TaskSubagentCard } from "./SubagentViews.tsx";
import { TeamModePanel } from "./TeamModePanel.tsx";
import { HistoryCleanupButton } from "./TeamPanelSections.tsx";
import type { CompletionGate, TeamAgent, TeamModeSnapshot, ThreadGoal } from "./teamTypes.ts";

// The helpers below search the whole document, so a card left by an earlier test would be found
// first.
afterEach(cleanup);

/**
 * The headless provider is a default that a test can remove by passing undefined: the spread
 * copies the key with its undefined value over it.
 */
const agent = (fields: Partial<TeamAgent> = {}): TeamAgent => ({
  id: "a1",
  name: "Scout",
  clientType: "codex",
  runtimeProvider: "headless_cli",
  ...fields,
});

/**
 * The card takes its product status as a prop and does not get it from the record here. A
 * resumable agent is passed as ended because the resume chips appear only for ended or
 * needs_attention; anything else is passed as running.
 */
function renderCard(fields: Partial<TeamAgent>, locale: UiLocale = "en", gates: CompletionGate[] = []) {
  renderWithI18n(
    <TaskSubagentCard
      agent={agent(fields)}
      productStatus={fields.resumeAvailable ? "ended" : "running"}
      completionGates={gates}
      selected={false}
      onSelect={vi.fn()}
    />,
    locale,
  );
}
const tooltip = () => document.querySelector(".team-subagent-card .team-status")!.getAttribute("title");
/**
 * A missing title attribute reads as null, and turning it into undefined lets the result equal
 * chips that have no hint. The list keeps document order, so the tests also check the order of the
 * chips.
 */
const chips = () =>
  [...document.querySelectorAll(".team-subagent-card__chips .team-chip")].map((chip) => ({
    kind: (chip as HTMLElement).dataset.chip,
    text: chip.textContent,
    hint: chip.getAttribute("title") ?? undefined,
  }));

describe("agent card texts", () => {
  // These records have neither source nor confidence, so the tooltip is the bare status name. The
  // undefined row goes through the "unknown" fallback of the key and must read the same as the
  // literal one.
  it.each([
    ["queued", "Queued", "排队中"],
    ["spawning", "Spawning", "启动中"],
    ["running", "Running", "运行中"],
    ["working", "Working", "工作中"],
    ["idle", "Idle", "空闲"],
    ["blocked", "Blocked", "被阻塞"],
    ["completed", "Done", "已完成"],
    ["failed", "Failed", "失败"],
    ["killed", "Stopped", "已停止"],
    ["unknown", "Unknown", "未知"],
    ["stale", "Stale", "旧记录"],
    ["interrupted", "Interrupted", "已中断"],
    [undefined, "Unknown", "未知"],
  ])("names the status %s in the tooltip: %s / %s", (status, en, zh) => {
    // The first card has to go before the second language is rendered, as tooltip() reads the
    // first match in the document.
    renderCard({ status });
    expect(tooltip()).toBe(en);
    cleanup();
    renderCard({ status }, "zh-CN");
    expect(tooltip()).toBe(zh);
  });

  it("adds the status source and confidence, held within 0..100, with the unknown source named", () => {
    // 0.876 becomes 87.6 and rounds to 88. Below, 3 becomes 300 and is held to 100, and the
    // missing source is named because a confidence alone is enough to add the detail.
    renderCard({ status: "working", statusSource: "native_hook", statusConfidence: 0.876 });
    expect(tooltip()).toBe("Working · native_hook, 88% confidence");
    cleanup();
    renderCard({ status: "idle", statusConfidence: 3 }, "zh-CN");
    expect(tooltip()).toBe("空闲 · 未知，100% 置信度");
  });

  it("shows the chips the record asks for, with their hints, in both languages", () => {
    // Every condition for a chip is met at once. Clearing the provider brings in the kind chip,
    // and the task id is longer than 12 characters, so its last 8 remain.
    const full: Partial<TeamAgent> = {
      runtimeProvider: undefined,
      currentTaskId: "ilvo_swarm_abc_12345678",
      spawnSource: "swarm",
      statusSource: "native_hook",
      queuedMessageCount: 3,
      finalReportAvailable: true,
      resumeAvailable: true,
      runtimeState: "ended",
      providerSessionConfidence: 0.42,
      statusConfidence: 0.9,
    };
    renderCard(full);
    expect(chips()).toEqual([
      { kind: "task", text: "Task 12345678", hint: undefined },
      { kind: "kind", text: "Quillmere", hint: undefined },
      { kind: "source", text: "Swarm", hint: undefined },
      {
        kind: "status-channel",
        text: "hook",
        hint: "Status comes from the CLI's native lifecycle events (not screen inference)",
      },
      {
        kind: "queued",
        text: "3 queued",
        hint: "Messages to this teammate are queued and auto-delivered when it goes idle",
      },
      {
        kind: "report-ready",
        text: "Report ready",
        hint: "Final report is in the outbox and can be harvested any time (survives process exit)",
      },
      { kind: "resumable", text: "Can resume", hint: undefined },
      { kind: "resume-confidence", text: "42% match", hint: undefined },
    ]);
    cleanup();
    // Without a session confidence the chip falls back to the status confidence, so 0.9 gives 90%
    // where the first card showed 42%.
    renderCard({ ...full, providerSessionConfidence: undefined }, "zh-CN");
    expect(chips().map((chip) => chip.text)).toEqual([
      "任务 12345678",
      "Quillmere",
      "蜂群",
      "hook",
      "排队消息 3",
      "报告已就绪",
      "可恢复",
      "90% 匹配",
    ]);
    expect(chips().find((chip) => chip.kind === "status-channel")?.hint).toBe(
      "状态来自 CLI 原生生命周期事件（非屏幕推断）",
    );
  });

  it("leaves out chips the record does not earn", () => {
    // Each value sits just outside its condition: the 8-character id is shown uncut, a queue of 0
    // gives no chip, and neither a manual spawn nor a screen source has one. The task chip is all
    // that is left.
    renderCard({
      currentTaskId: "short-id",
      spawnSource: "manual",
      statusSource: "screen",
      queuedMessageCount: 0,
    });
    expect(chips()).toEqual([{ kind: "task", text: "Task short-id", hint: undefined }]);
  });

  it("shows two gate badges by status and sums up the rest", () => {
    // Gates without a status take the "unknown" key, which reads "Gate". Of three gates two are
    // shown and 3 - 2 = 1 is summed up.
    const gates: CompletionGate[] = [{ gateId: "g1" }, { gateId: "g2", status: "failed" }, { gateId: "g3" }];
    renderCard({}, "en", gates);
    expect(chips().map((chip) => chip.text)).toEqual(["Gate", "Blocked gate", "+1 gates"]);
    cleanup();
    // Exactly two gates leave nothing over, so no "+0" badge may follow.
    renderCard({}, "zh-CN", [
      { gateId: "g1", status: "open" },
      { gateId: "g2", status: "waived" },
    ]);
    expect(chips().map((chip) => chip.text)).toEqual(["需监督", "已跳过"]);
  });
});

describe("panel texts", () => {
  // One working and one blocked agent give the group one running and one needing attention. The
  // dispatch fields are spread last, so a test can add a status or heartbeat; without them the
  // dispatch has neither.
  const snapshot = (
    supervisionStatus?: string,
    dispatch: Record<string, unknown> = {},
  ): TeamModeSnapshot => ({
    teams: [{ id: "alpha", name: "Alpha", supervisionStatus }],
    agents: [
      agent({ id: "a1", teamId: "alpha", status: "working" }),
      agent({ id: "a2", teamId: "alpha", status: "blocked", name: "Builder" }),
    ],
    dispatches: [{ id: "d1", assigneeSessionId: "a2", terminalSessionId: "term-7", ...dispatch }],
  });
  // Sections are found by their accessible name, which is translated, so the label must be in the
  // language just rendered.
  const section = (label: string) => screen.getByRole("region", { name: label });

  it.each([
    ["none", "No supervisor", "无监督"],
    ["needs_supervisor", "Needs supervisor", "需监督"],
    ["supervised", "Supervised", "已监督"],
    ["completed", "Completed", "已完成"],
    ["failed", "Failed", "失败"],
  ])("gives the group its supervision %s and counts: %s / %s", (status, en, zh) => {
    renderWithI18n(<TeamModePanel snapshot={snapshot(status)} onDecisionReply={vi.fn()} />);
    const group = section("Alpha");
    expect(group.querySelector("[data-chip='supervision']")?.textContent).toBe(en);
    expect(group.querySelector(".team-group__counts")?.textContent).toBe(
      "2 agents / 1 running / 0 waiting / 1 attention / 0 resumable",
    );
    cleanup();
    renderWithI18n(<TeamModePanel snapshot={snapshot(status)} onDecisionReply={vi.fn()} />, "zh-CN");
    expect(section("Alpha").querySelector("[data-chip='supervision']")?.textContent).toBe(zh);
  });

  // The null row stands for having no goal at all, which still shows a line with its own text.
  it.each([
    [null, "None", "无"],
    ["active", "Active", "进行中"],
    ["paused", "Paused", "已暂停"],
    ["blocked", "Blocked", "已阻塞"],
    ["usage_limited", "Usage limited", "用量受限"],
    ["budget_limited", "Budget limited", "预算耗尽"],
    ["complete", "Complete", "已完成"],
  ])("shows the goal status %s: %s / %s", (status, en, zh) => {
    const goal: ThreadGoal | null = status
      ? {
          goalId: "g",
          objective: "Ship it",
          status,
          tokensUsed: 1200,
          completionGates: [
            { gateId: "x", status: "open", requiredForCompletion: true, ownerType: "goal" },
            { gateId: "y", status: "open", requiredForCompletion: false, ownerType: "goal" },
          ],
        }
      : null;
    const line = () => screen.getByRole("group", { name: "Thread goal" }).textContent;
    renderWithI18n(<TeamModePanel snapshot={snapshot()} threadGoal={goal} onDecisionReply={vi.fn()} />);
    expect(line()).toContain(en);
    // textContent joins neighbouring elements without spaces, hence the run-together words. Two
    // gates are open, but the goal's own gate y is not required, so only one is counted.
    if (goal) expect(line()).toContain("Ship it1200 tokens1 open gates");
    cleanup();
    renderWithI18n(
      <TeamModePanel snapshot={snapshot()} threadGoal={goal} onDecisionReply={vi.fn()} />,
      "zh-CN",
    );
    expect(screen.getByRole("group", { name: "线程目标" }).textContent).toContain(zh);
  });

  it.each([
    ["pending", "Pending", "待派发"],
    ["dispatched", "Dispatched", "已派发"],
    ["completed", "Completed", "已完成"],
    ["failed", "Failed", "失败"],
    ["circuit_broken", "Circuit break", "熔断"],
  ])("lists a %s dispatch with its heartbeat and terminal: %s / %s", (status, en, zh) => {
    // Built from local date parts and shown in local time, so it reads 09:05 in every time zone.
    // The backend sends seconds, hence the division, and the single digits test the zero padding.
    const beat = new Date(2026, 0, 2, 9, 5).getTime() / 1000;
    renderWithI18n(
      <TeamModePanel
        snapshot={snapshot(undefined, { status, lastHeartbeatAt: beat })}
        onDecisionReply={vi.fn()}
      />,
    );
    // The dispatch names its assignee only by the id a2, and the row has to show that agent's
    // name. The search stays inside the section because the same name also belongs to an agent in
    // the group.
    const row = within(section("Dispatches")).getByText("Builder").parentElement!;
    expect([...row.children].map((child) => child.textContent)).toEqual([
      "Builder",
      en,
      "Seen 09:05",
      "Terminal term-7",
    ]);
    cleanup();
    renderWithI18n(
      <TeamModePanel snapshot={snapshot(undefined, { status })} onDecisionReply={vi.fn()} />,
      "zh-CN",
    );
    // Without a heartbeat the row keeps its place for one and says there is none. Comparing the
    // whole region also fixes the order of heading, name, status, heartbeat and terminal.
    expect(screen.getByRole("region", { name: "派发记录" }).textContent).toBe(
      `派发记录Builder${zh}暂无心跳终端 term-7`,
    );
  });

  // The first click only arms the button and changes its label. Leaving resets it, so the next
  // click arms it again and still calls nothing. The click after that runs the clean-up with 30,
  // the number of days in the label, and returns the button to its first state.
  it("cleans up history on the second click only, and a leave disarms the button", () => {
    const onCleanup = vi.fn();
    renderWithI18n(<HistoryCleanupButton onCleanup={onCleanup} />);
    const button = screen.getByRole("button");
    expect(button.textContent).toBe("Clean up history older than 30 days");
    fireEvent.click(button);
    expect(button.textContent).toBe("Click again to confirm history cleanup");
    fireEvent.mouseLeave(button);
    expect(button.textContent).toBe("Clean up history older than 30 days");
    fireEvent.click(button);
    expect(onCleanup).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(onCleanup).toHaveBeenCalledExactlyOnceWith(30);
    expect(button.textContent).toBe("Clean up history older than 30 days");
  });
});
