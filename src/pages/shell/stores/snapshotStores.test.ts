/*
 * Checks the backend-event reducers of the automation, workspace, sources and runtime stores,
 * together with the sign-in helpers the sources store relies on. The reducers are called as plain
 * functions, without React: each test passes a state and an event and compares the state that
 * comes back, often feeding it into the next call. Many events are malformed on purpose, to pin
 * down that bad backend data turns into empty lists or null and does not throw. Where toBe is
 * used, the identity of the object matters and not just its content.
 */
import { describe, expect, it } from "vitest";
import {
  initialAutomationSnapshot,
  reduceAutomationSnapshot,
  MAX_AUTOMATION_EVENTS,
} from "./automationSnapshot.ts";
import { initialRuntimeStatus, reduceRuntimeStatus } from "./runtimeStatus.ts";
import { initialSourcesSnapshot, reduceSourcesSnapshot } from "./sourcesSnapshot.ts";
import {
  nextSourceAuthDialog,
  shouldOpenSourceAuthUrl,
  sourceAuthDisplayName,
  sourceLoginPhaseLabel,
  type SourceAuthRecord,
} from "../../records/sourceAuth.ts";
import {
  currentWorkspaceFolder,
  initialWorkspaceSnapshot,
  reduceWorkspaceSnapshot,
} from "./workspaceSnapshot.ts";

describe("automation store", () => {
  // The first update leaves 30 events and the second puts ids 30 to 59 in front, which makes 60
  // and is cut to 50. Index 0 is then id 30, so a batch keeps its own order when it is prepended.
  it("keeps the newest 50 events and claims an empty update without change", () => {
    const entries = Array.from({ length: 60 }, (_, index) => ({ id: index }));
    let state = reduceAutomationSnapshot(initialAutomationSnapshot, {
      type: "automation_event",
      automation_events: entries.slice(0, 30),
    });
    state = reduceAutomationSnapshot(state, {
      type: "automation_event",
      automation_events: entries.slice(30),
    });
    expect(state.automationEvents).toHaveLength(MAX_AUTOMATION_EVENTS);
    expect(state.automationEvents[0]).toEqual({ id: 30 });
    // toBe demands the very same object, since a copy with equal content would make React render
    // again.
    expect(reduceAutomationSnapshot(state, { type: "automation_event", automation_events: [] })).toBe(state);
  });

  // Starts from filled fields to show that a snapshot clears them: "bad" is not a list, the events
  // are absent, and the missing scheduler flag reads as false.
  it("reads a snapshot with missing fields as empty", () => {
    const state = reduceAutomationSnapshot(
      { ...initialAutomationSnapshot, automations: [1], schedulerRunning: true },
      { type: "automation_snapshot", automations: "bad" },
    );
    expect(state).toEqual(initialAutomationSnapshot);
  });
});

describe("workspace store", () => {
  const workspaces = [
    { id: "w1", path: "/a" },
    { id: "w2", path: "/b" },
  ];

  // Covers two priorities at once. The status folder "/b" wins over the config folder "/a", and
  // the workspace found there, w2, wins over the event's w1.
  it("selects the workspace at the current folder over the event's choice", () => {
    const state = reduceWorkspaceSnapshot(
      initialWorkspaceSnapshot,
      { type: "workspace_snapshot", workspaces, active_workspace_id: "w1" },
      currentWorkspaceFolder({ cwd: "/b" }, { cwd: "/a" }),
    );
    expect(state.activeWorkspaceId).toBe("w2");
  });

  // With no status folder the config folder decides, so "/a" gives w1. A folder that matches no
  // workspace, or no folder at all, falls back to the event's choice, w2.
  it.each([
    [{}, { cwd: "/a" }, "w1"],
    [{}, { cwd: "/elsewhere" }, "w2"],
    [{}, {}, "w2"],
  ])("status %j and config %j select %s", (status, config, expected) => {
    const state = reduceWorkspaceSnapshot(
      initialWorkspaceSnapshot,
      { type: "workspace_snapshot", workspaces, active_workspace_id: "w2" },
      currentWorkspaceFolder(status, config),
    );
    expect(state.activeWorkspaceId).toBe(expected);
  });

  // Both flags start as true and each snapshot must end its own. The number 3 among the paths also
  // shows that entries other than strings are dropped from the readable folders.
  it("ends the loading flags with their snapshots", () => {
    let state = { ...initialWorkspaceSnapshot, workspaceFilesLoading: true, readableFoldersLoading: true };
    state = reduceWorkspaceSnapshot(
      state,
      { type: "workspace_files_snapshot", workspace_files: [{ path: "x" }] },
      null,
    );
    state = reduceWorkspaceSnapshot(
      state,
      { type: "vesk_read_scope_snapshot", vesk_read_scope: { paths: ["/r", 3] } },
      null,
    );
    // toMatchObject compares only the fields listed, so the rest of the workspace state may change
    // without breaking this test.
    expect(state).toMatchObject({
      workspaceFiles: [{ path: "x" }],
      workspaceFilesLoading: false,
      readableFolders: ["/r"],
      readableFoldersLoading: false,
    });
  });
});

describe("sources store", () => {
  // A sign-in still in progress, shared by the tests below. Its source_id has to equal the id of
  // the source in the snapshots, or the dialog would not be completed.
  const dialog: SourceAuthRecord = { source_id: "google_gmail", phase: "started" };

  // The snapshot alone finishes the sign-in, with no "source_auth_completed" event. The spread of
  // the dialog in the expected value shows that its other fields are kept, and the message uses
  // the source's own name.
  it("completes an open dialog once its source is connected", () => {
    const state = reduceSourcesSnapshot(
      { ...initialSourcesSnapshot, sourceAuthDialog: dialog },
      { type: "sources_snapshot", sources: [{ id: "google_gmail", name: "Work mail", status: "connected" }] },
    );
    expect(state.sourceAuthDialog).toEqual({
      ...dialog,
      ok: true,
      phase: "completed",
      message: "Connected Work mail",
    });
  });

  // Feeds the state through four events in a row, so it also shows that each one leaves the
  // earlier lists in place. Junk entries are filtered out one by one, whereas a malformed single
  // record becomes null.
  it("keeps only records in its lists, the test result and the mounts", () => {
    let state = reduceSourcesSnapshot(initialSourcesSnapshot, {
      type: "sources_snapshot",
      sources: [{ id: "a" }, "junk"],
      connector_presets: [null, { id: "github" }],
    });
    state = reduceSourcesSnapshot(state, { type: "source_event", source_events: [7, { message: "m" }] });
    state = reduceSourcesSnapshot(state, { type: "source_test_result", source_test_result: "ok" });
    state = reduceSourcesSnapshot(state, { type: "mounts_snapshot", mounts: "/mnt" });
    expect([state.sources, state.connectorPresets, state.sourceEvents]).toEqual([
      [{ id: "a" }],
      [{ id: "github" }],
      [{ message: "m" }],
    ]);
    expect([state.sourceTestResult, state.mounts]).toEqual([null, null]);
    // A proper record after the malformed one shows that null is not final.
    state = reduceSourcesSnapshot(state, { type: "mounts_snapshot", mounts: { root: "/m" } });
    expect(state.mounts).toEqual({ root: "/m" });
  });

  // This source has no status, only a credential_id, and still counts as connected. Without a name
  // the message is built from the dialog's source_id, so "google_gmail" reads as "Google Gmail".
  it("falls back to the display name when the source has no name", () => {
    const state = reduceSourcesSnapshot(
      { ...initialSourcesSnapshot, sourceAuthDialog: dialog },
      { type: "sources_snapshot", sources: [{ id: "google_gmail", credential_id: "c" }] },
    );
    expect(state.sourceAuthDialog?.message).toBe("Connected Google Gmail");
  });

  // Each row gives a label, the sign-in record, whether a dialog appears and whether the browser
  // opens. The two results are independent: a device code shows a dialog without opening the
  // browser, the user's own sign-in does the reverse, and an agent sign-in the user started does
  // both.
  it.each([
    ["agent sign-in without code or user", { auth_url: "https://x", agent_triggered: true }, true, false],
    [
      "agent sign-in that requires the user",
      { auth_url: "https://x", agent_triggered: true, phase: "required" },
      true,
      false,
    ],
    ["device code", { auth_url: "https://x", user_code: "AB-12" }, true, false],
    ["user's own sign-in", { auth_url: "https://x", user_initiated: true }, false, true],
    [
      "agent sign-in the user started",
      { auth_url: "https://x", agent_triggered: true, user_initiated: true },
      true,
      true,
    ],
  ])("%s: dialog %s, opens browser %s", (_label, record, showsDialog, opens) => {
    // The current dialog is null, so a result other than null can only come from this record.
    const next = nextSourceAuthDialog("source_auth_started", record as SourceAuthRecord, null);
    expect(next !== null).toBe(showsDialog);
    expect(shouldOpenSourceAuthUrl("source_auth_started", record as SourceAuthRecord)).toBe(opens);
  });

  // A completion for "slack" leaves the "google_gmail" dialog as it was, while one for
  // "google_gmail" takes its place. A failure the user caused replaces the dialog even though it
  // belongs to another source.
  it("replaces the dialog only for its own completion or a user's failure", () => {
    const completedOther = { source_id: "slack", phase: "completed" };
    expect(nextSourceAuthDialog("source_auth_completed", completedOther, dialog)).toBe(dialog);
    const completed = { source_id: "google_gmail", phase: "completed" };
    expect(nextSourceAuthDialog("source_auth_completed", completed, dialog)).toBe(completed);
    const failedByUser = { source_id: "slack", phase: "failed", user_initiated: true };
    expect(nextSourceAuthDialog("source_auth_failed", failedByUser, dialog)).toBe(failedByUser);
  });

  // Underscores and hyphens both split words, and each word gets a capital. When auth_required
  // names a provider and a resource, these are used instead of the source_id. An unlisted phase
  // gets the key for unknown, so a label can always be looked up.
  it("names sources and phases", () => {
    expect(sourceAuthDisplayName({ source_id: "my_notion-work" })).toBe("My Notion Work");
    expect(
      sourceAuthDisplayName({ source_id: "x", auth_required: { provider: "google", resource: "gmail" } }),
    ).toBe("Google Gmail");
    expect(sourceLoginPhaseLabel("failed")).toBe("modals.sourceLogin.phase.failed");
    expect(sourceLoginPhaseLabel("weird")).toBe("modals.sourceLogin.phase.unknown");
  });
});

describe("runtime status store", () => {
  // Sends one event of each type in turn, so the final comparison also proves that no event
  // disturbs the record of another.
  it("takes the status records and reads a malformed one as none", () => {
    let state = reduceRuntimeStatus(initialRuntimeStatus, { type: "vesk_status", vesk_status: { ok: true } });
    state = reduceRuntimeStatus(state, { type: "vesk_nightloom_status", vesk_nightloom: "bad" });
    state = reduceRuntimeStatus(state, {
      type: "runtime_capabilities_snapshot",
      payload: { capabilities: {} },
    });
    expect(state).toEqual({
      veskStatus: { ok: true },
      veskNightLoom: null,
      runtimeCapabilities: { capabilities: {} },
    });
    // An array is an object in JavaScript but does not count as a record here, so it clears the
    // capabilities held before.
    state = reduceRuntimeStatus(state, { type: "runtime_capabilities_snapshot", payload: [] });
    expect(state.runtimeCapabilities).toBeNull();
  });

  // Tries null, a string, an array and a number as nested values; all four are dropped while the
  // valid fields stay. toEqual ignores keys whose value is undefined, so it does not tell a
  // removed key from an undefined one.
  it("keeps a status's nested records only where they are records", () => {
    const state = reduceRuntimeStatus(initialRuntimeStatus, {
      type: "vesk_status",
      vesk_status: {
        workspace: "/w/.vesk",
        gateway: null,
        gateway_config: "bad",
        gateway_accounts: [],
        paths: { ideas: "ideas" },
        health: 3,
      },
    });
    expect(state.veskStatus).toEqual({ workspace: "/w/.vesk", paths: { ideas: "ideas" } });
  });
});
