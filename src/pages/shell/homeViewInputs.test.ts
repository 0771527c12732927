// The home view's inputs as the shell builds them: what the dock, the rail, the thread overlay and the
// top-left dock read of the shell's state, and where their operations go.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recordBackendRequests } from "../testing/recordedBackend.ts";
import type { ConversationOperations } from "./conversation/conversationOperations.ts";
import { dispatchBackendEvent } from "./dispatcher/dispatchBackendEvent.ts";
import {
  homeThreadTurns,
  homeViewInputs,
  rightTabForUtilityPanel,
  type HomeVoiceDebugInputs,
} from "./homeViewInputs.ts";
import type { ShellContext } from "./state/shellContext.ts";
import { createFakeShellContext } from "./testing/fakeShellContext.ts";

/**
 * Replaced before each test, so signals set by one test do not reach the next; inputsOf reads
 * whichever shell is current.
 */
let shell: ShellContext;
const sent = recordBackendRequests();
beforeEach(() => {
  shell = createFakeShellContext();
});

/**
 * Each call makes new spies. A test that compares callbacks by identity has to keep one result and
 * pass it to inputsOf, as the first test does.
 */
const voiceDebug = (): HomeVoiceDebugInputs => ({
  voiceDebugMode: true,
  onToggleVoiceDebugMode: vi.fn(),
  onExportVoiceDebugEvidence: vi.fn(),
  onSubmitVoiceDebugFeedback: vi.fn(),
});
/**
 * The inputs hold values read at build time, so a test calls this again after it changes the
 * shell. The empty operations object is enough because no test here calls an input that forwards
 * to it.
 */
const inputsOf = (debug = voiceDebug()) =>
  homeViewInputs(shell, {} as ConversationOperations, "Tamsel", debug);

describe("home view inputs", () => {
  it("give the home screen the shell's folders, host status, threads, to-dos, context scope and voice debug", () => {
    // Sent through the dispatcher rather than set on a store, so the check covers the way from the
    // backend event to the input.
    dispatchBackendEvent(shell, {
      type: "vesk_read_scope_snapshot",
      vesk_read_scope: { paths: ["/work/notes", "/work/code"] },
    } as never);
    shell.host.hostSessionId.set("s-host");
    // The host's entry comes second on purpose: taking the first status, or any running one, would
    // give "Elsewhere".
    shell.sessions.sessionStatuses.set([
      { session_id: "s-other", status: "running", detail: "Elsewhere" },
      { session_id: "s-host", status: "running", detail: "Reading the brief" },
    ]);
    const turns = [{ id: "t1", role: "ilvo", text: "Done." }];
    shell.sessions.sessionThreadTurnsBySessionId.set({ "s-task": turns } as never);
    shell.sessions.todoMarkdownBySessionId.set({ "s-task": "- [ ] Check the figures" });
    // This one state drives all three flags checked below: both busy flags and the offer of
    // recovery.
    shell.contextScope.contextScopeBuildState.set("building");

    const debug = voiceDebug();
    const inputs = inputsOf(debug);
    expect(inputs.readableFolders).toEqual(["/work/notes", "/work/code"]);
    expect(inputs.hostSessionStatus?.detail).toBe("Reading the brief");
    // Compared by identity: the turns are handed on as the same array, not as a copy.
    expect(inputs.sessionThreadTurnsBySessionId?.["s-task"]).toBe(turns);
    expect(inputs.todoMarkdownBySessionId).toEqual({ "s-task": "- [ ] Check the figures" });
    expect(inputs).toMatchObject({
      contextScopeBusy: true,
      contextScopeJobsBusy: true,
      contextScopeRecoveryAvailable: true,
    });

    inputs.onEditContextScope?.();
    expect(shell.contextScope.contextScopeEditorOpen.value).toBe(true);
    inputs.onCancelSessionCron?.("cron-7");
    // Matched as one entry among the recorded requests, so other requests recorded before it do
    // not matter.
    expect(sent).toContainEqual(
      expect.objectContaining({ type: "session_cron_cancel", payload: { cron_id: "cron-7" } }),
    );
    // The rail's voice debug mode and operations are the ones the workbench's voice views use.
    expect(inputs.voiceDebugMode).toBe(true);
    // Identity checks prove that the operations are passed through unwrapped.
    expect(inputs.onToggleVoiceDebugMode).toBe(debug.onToggleVoiceDebugMode);
    expect(inputs.onExportVoiceDebugEvidence).toBe(debug.onExportVoiceDebugEvidence);
    expect(inputs.onSubmitVoiceDebugFeedback).toBe(debug.onSubmitVoiceDebugFeedback);
  });

  it("root the files at the active workspace's path, else at the configured working folder", () => {
    shell.link.config.set({ ...shell.link.config.value, cwd: "/home/ada/project" });
    // No workspace snapshot has arrived yet, so the configured folder is what remains.
    expect(inputsOf().workspaceRoot).toBe("/home/ada/project");
    dispatchBackendEvent(shell, {
      type: "workspace_snapshot",
      workspaces: [
        { id: "w1", name: "Notes", path: "/work/notes" },
        { id: "w2", name: "Code", path: "/work/code" },
      ],
      active_workspace_id: "w2",
    } as never);
    // The active id is w2, the second workspace, so the result also shows that the path is found
    // by id and that it wins over the configured folder.
    expect(inputsOf().workspaceRoot).toBe("/work/code");
  });

  it("show the foreground conversation's adopted session status, and none without a host session", () => {
    // A fresh shell has no host session, and the missing status must come out as null.
    expect(inputsOf().hostSessionStatus).toBeNull();
    shell.host.hostSessionId.set("ilvo:foreground");
    // No status carries the id "ilvo:foreground"; only the adopted id leads to the "Planning"
    // entry.
    shell.host.adoptedForegroundSessionId.set("s-adopted");
    shell.sessions.sessionStatuses.set([{ session_id: "s-adopted", status: "running", detail: "Planning" }]);
    expect(inputsOf().hostSessionStatus?.detail).toBe("Planning");
  });

  it("give the thread overlay the workbench's user and assistant turns only, as you and ilvo", () => {
    // Five turns go in and two come out. The tool call, its result and the system line are
    // dropped, and the role names change from user and assistant to you and ilvo.
    const turns = homeThreadTurns([
      { role: "user", text: "Summarise the brief", context_tags: ["brief.md"] },
      { role: "tool", tool_id: "call-1", tool_name: "read_file", text: "" },
      { role: "tool_result", tool_id: "call-1", text: "..." },
      { role: "system", text: "Session resumed" },
      { role: "assistant", text: "Three points." },
    ] as never);
    expect(turns.map(({ role, text }) => ({ role, text }))).toEqual([
      { role: "you", text: "Summarise the brief" },
      { role: "ilvo", text: "Three points." },
    ]);
    // The snake-case context_tags of the transcript arrive as contextTags on the display turn.
    expect(turns[0]?.contextTags).toEqual(["brief.md"]);
    // The transcript turns carry no ids, so the conversion has to supply them, and the two must
    // differ.
    expect(new Set(turns.map((turn) => turn.id)).size).toBe(2);
  });
});

describe("home view inputs from the source-topic run", () => {
  it("take the progress from the onboarding state, else the run status, else none", () => {
    expect(inputsOf().sourceTopicProgress).toBeNull();
    // The onboarding state has no progress record at this point, so the run status supplies the
    // "scan" stage.
    shell.graph.sourceTopicStatus.set({ status: "running", source_topic_progress: { stage: "scan" } });
    expect(inputsOf().sourceTopicProgress).toEqual({ stage: "scan" });
    shell.graph.setSourceTopicOnboarding((state) => ({
      ...state,
      sourceTopicProgress: { stage: "cluster", status: "running" },
    }));
    // Both sources now hold a record, and "cluster" from the onboarding state wins over "scan".
    expect(inputsOf().sourceTopicProgress).toEqual({ stage: "cluster", status: "running" });
    // A progress value that is no record is no progress.
    shell.graph.setSourceTopicOnboarding((state) => ({ ...state, sourceTopicProgress: "cluster" }));
    // The onboarding value is a plain string and the status value an array. Neither counts as a
    // record, so both steps of the fallback fail and null is left.
    shell.graph.sourceTopicStatus.set({ status: "running", source_topic_progress: ["scan"] });
    expect(inputsOf().sourceTopicProgress).toBeNull();
  });

  // The columns are the panel, the current tab and the tab to set, where null leaves the tab
  // alone. The last row shows that a tab other than the browser is not taken back to context when
  // another panel opens.
  it.each<[string | null, "browser" | "context" | "files", "browser" | "context" | null]>([
    ["browser", "context", "browser"],
    ["browser", "browser", null],
    ["files", "browser", "context"],
    [null, "browser", "context"],
    ["files", "automation" as never, null],
  ])("utility panel %s over the tab %s sets %s", (panel, tab, next) => {
    expect(rightTabForUtilityPanel(panel, tab)).toBe(next);
  });
});
