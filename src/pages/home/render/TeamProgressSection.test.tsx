// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { teamProgressItems } from "../../panels/team/teamProgress.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { TeamProgressSection } from "./TeamProgressSection.tsx";

// Unmounts what a test rendered, so that screen queries in a later one don't match leftovers.
afterEach(cleanup);

describe("the launcher's teams section", () => {
  it("lists the active sub-agents by task and opens an agent or a task's team", () => {
    // Five running agents on one task, against the limit of 4 below, so one is left over for the
    // "+1 more agents" line. Only the first has a progress note.
    const agents = Array.from({ length: 5 }, (_, index) => ({
      id: `a${index}`,
      name: `Agent ${index}`,
      clientType: "codex",
      status: "running",
      productTaskId: "ilvo:t1",
      progressNote: index === 0 ? "Reading" : undefined,
      progressPercent: 40,
      progressSource: "todo_checklist",
    }));
    // The task is given as t1 while the agents name it ilvo:t1. The summary must join the two, and
    // the last assertion expects the longer form back.
    const progress = teamProgressItems({ agents }, null, {
      limit: 4,
      tasks: [{ executionMode: "swarm", taskId: "t1", title: "Tidy notes" }],
    });
    const onOpenTeamTerminal = vi.fn();
    const onOpenTaskSubagents = vi.fn();
    renderWithI18n(
      <TeamProgressSection
        progress={progress}
        onOpenTeamTerminal={onOpenTeamTerminal}
        onOpenTaskSubagents={onOpenTaskSubagents}
      />,
    );
    expect(screen.getByText("1 tasks · 5 sub-agents active")).toBeTruthy();
    expect(screen.getByText("+1 more agents")).toBeTruthy();
    // The pattern is anchored only at the start, because the button's name continues with the text
    // it shows.
    fireEvent.click(screen.getByRole("button", { name: /^Open Agent 0 details, Running/ }));
    expect(onOpenTeamTerminal).toHaveBeenCalledWith("a0");
    expect(screen.getByText("Reading · Running")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^View all sub-agents for Tidy notes/ }));
    expect(onOpenTaskSubagents).toHaveBeenCalledWith("ilvo:t1");
  });
});
