/*
 * Sends hand-built events through the dispatcher against a fake shell context, then reads the
 * outcome from the context's refs, slots and spies. The groups follow the path an event takes:
 * epoch gate, id check, readiness or lifecycle handling, then the claiming chain. The current
 * epoch and the remembered ids live in the context, so within a test each dispatch depends on the
 * ones before it. The chain tests pass their own chain as third argument to record which branches
 * are asked, while the others run the real one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import type { ShellContext } from "../state/shellContext.ts";
import {
  buildClaimingChain,
  CLAIMING_GROUP_ORDER,
  type BranchGroupName,
  type BranchRegistry,
} from "./claimingChain.ts";
import { dispatchBackendEvent } from "./dispatchBackendEvent.ts";
import { rememberEventId } from "./seenEventIds.ts";

let shell: ShellContext;
const dispatch = (event: Record<string, unknown>) => dispatchBackendEvent(shell, event);
/**
 * The event id doubles as the session id, so the session list shows exactly which events got
 * through.
 */
const itemEvent = (epoch: string, id: string): BackendEvent => ({
  type: "sessions_snapshot",
  backend_epoch: epoch,
  event_id: id,
  sessions: [{ session_id: id }],
});
const sessionIds = () => shell.sessions.realSessions.ref.current.map((session) => session.session_id);

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // A new context for each test: ids such as "e1" and "r1" recur across tests and would be dropped
  // as duplicates if the remembered set were shared.
  shell = createFakeShellContext();
});

describe("epoch gate", () => {
  it("adopts the first stamped epoch without the restart resets", () => {
    // This queued command is the probe: a move between runs empties the map, so a size of 1
    // afterwards shows that taking the first epoch from null skipped those resets.
    shell.selects.pendingSelectCommands.current.set("model", [{ kind: "composer" }]);
    dispatch(itemEvent("run-1", "e1"));
    expect(shell.epoch.backendEpoch.current).toBe("run-1");
    expect(shell.startup.resetOnboardingCheck).not.toHaveBeenCalled();
    expect(shell.selects.pendingSelectCommands.current.size).toBe(1);
    expect(sessionIds()).toEqual(["e1"]);
  });

  it("accepts events without an epoch and leaves the epoch as it is", () => {
    dispatch(itemEvent("run-1", "e1"));
    // The blank epoch trims to an empty string and is read as none, so the gate is passed over.
    // The event has no id either, so the id check cannot stop it.
    dispatch({ type: "sessions_snapshot", backend_epoch: "  ", sessions: [{ session_id: "e2" }] });
    expect(shell.epoch.backendEpoch.current).toBe("run-1");
    expect(sessionIds().sort()).toEqual(["e1", "e2"]);
  });

  it("drops another epoch's events before recording their ids", () => {
    dispatch(itemEvent("run-2", "first"));
    // The ready-only rule stops this event at the gate. Had its id been remembered first, the
    // valid run-2 event with the same id below would be lost as a duplicate.
    dispatch(itemEvent("run-1", "shared-id"));
    expect(sessionIds()).toEqual(["first"]);
    dispatch(itemEvent("run-2", "shared-id"));
    expect(sessionIds()).toContain("shared-id");
  });

  it("moves to another epoch on its ready and resets the per-epoch state", () => {
    dispatch({ type: "ready", backend_epoch: "run-1", event_id: "r1", state: { provider: "a" } });
    // Gives the ledger revision a value other than 0, so that the later reset to 0 can be seen.
    dispatch({
      type: "ilvo_ledger_snapshot",
      backend_epoch: "run-1",
      ilvo_ledger: { revision: 7, events: [] },
    });
    shell.selects.pendingSelectCommands.current.set("model", [{ kind: "composer" }]);
    shell.selects.activeLocalSelect.current = { command: "model", generation: 1, anchor: null };
    shell.startup.backgroundRefreshSyncSent.current = true;
    shell.selects.modelOptionsLoadedMarker.current = "loaded";
    expect(shell.epoch.ledgerRevision.current).toBe(7);

    // Reuses the id "r1" on purpose. The event gets past the id check only because adopting run-2
    // empties the remembered ids first; with the old set still in place it would be dropped and
    // the status would stay at provider "a".
    dispatch({
      type: "ready",
      backend_epoch: "run-2",
      event_id: "r1",
      state: { provider: "b" },
      commands: ["help"],
    });

    expect(shell.epoch.backendEpoch.current).toBe("run-2");
    expect(shell.epoch.ledgerRevision.current).toBe(0);
    expect(shell.epoch.replaceSessionsOnNextSnapshot.current).toBe(true);
    // The old ids went with the old run, and the new ready's own id was recorded after that.
    expect([...shell.epoch.seenEventIds.current]).toEqual(["r1"]);
    // Two epochs were adopted but only one reset is counted, because the first adoption started
    // from null.
    expect(shell.startup.resetOnboardingCheck).toHaveBeenCalledTimes(1);
    expect(shell.startup.backgroundRefreshSyncSent.current).toBe(false);
    expect(shell.selects.pendingSelectCommands.current.size).toBe(0);
    expect(shell.selects.activeLocalSelect.current).toBeNull();
    expect(shell.selects.modelOptionsLoadedMarker.current).toBe("");
    // The ready handler only ever sets true, so the false before each true comes from adopting the
    // epoch. That drop matters: the handler clears the model-options fields only when it finds the
    // page not ready.
    expect(vi.mocked(shell.link.ready.set).mock.calls.map(([value]) => value)).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(shell.link.ready.ref.current).toBe(true);
    expect(shell.link.status.ref.current).toEqual({ provider: "b" });
    expect(shell.link.commands.value).toEqual(["help"]);
  });

  it("replaces the session list on the first snapshot of a new epoch, then merges", () => {
    dispatch({ type: "ready", backend_epoch: "run-1" });
    dispatch(itemEvent("run-1", "old"));
    dispatch({ type: "ready", backend_epoch: "run-2" });
    // A ready carries no sessions, so the old list stays on show until the new run sends its own
    // snapshot.
    expect(sessionIds()).toEqual(["old"]);
    dispatch(itemEvent("run-2", "new"));
    expect(sessionIds()).toEqual(["new"]);
    // The replacement was used up by the snapshot before, so this one merges. Both names are
    // sorted before comparing because the merged order is not what is tested.
    dispatch(itemEvent("run-2", "newer"));
    expect(sessionIds().sort()).toEqual(["new", "newer"]);
  });
});

describe("event_id de-duplication", () => {
  it("ignores an id already seen in this epoch, whatever the type", () => {
    dispatch(itemEvent("run-1", "dup"));
    // Differs from the first event in type and in the spaces around its id. The id is trimmed to
    // "dup" before the lookup, and one set serves all types, so the event never reaches the chain.
    dispatch({
      type: "session_cron_snapshot",
      backend_epoch: "run-1",
      event_id: " dup ",
      session_crons: [{ id: 1 }],
    });
    expect(shell.sessions.sessionCrons.set).not.toHaveBeenCalled();
  });

  it("keeps a bounded number of ids, forgetting the oldest", () => {
    const seen = new Set<string>();
    // With a limit of 3, adding "d" makes four ids, and "a", the first to arrive, is removed.
    for (const id of ["a", "b", "c", "d"]) rememberEventId(seen, id, 3);
    expect([...seen]).toEqual(["b", "c", "d"]);
    expect(rememberEventId(seen, "d", 3)).toBe(false);
  });

  it("forgets in arrival order over many rounds, starting with the ids a set already held", () => {
    // These two ids were never passed to the function. Its first call copies them into the arrival
    // list, so "x" goes when id-1 arrives and "y" when id-2 does.
    const seen = new Set(["x", "y"]);
    // Enough rounds to cut the arrival list several times. The first cut comes when 1,025 of 1,028
    // listed ids are forgotten; a wrong position after a cut would show up as the wrong three
    // survivors.
    for (let index = 0; index < 5000; index += 1) rememberEventId(seen, `id-${index}`, 3);
    expect([...seen]).toEqual(["id-4997", "id-4998", "id-4999"]);
    expect(rememberEventId(seen, "id-4997", 3)).toBe(false);
    // "x" was forgotten long ago, so it counts as new again and pushes out id-4997, the oldest of
    // the three. The repeat of id-4997 just before did not renew its place.
    expect(rememberEventId(seen, "x", 3)).toBe(true);
    expect([...seen]).toEqual(["id-4998", "id-4999", "x"]);
  });
});

describe("readiness events", () => {
  it("keeps the model-options flags on a second ready of the same epoch", () => {
    dispatch({ type: "ready", backend_epoch: "run-1", event_id: "r1" });
    shell.selects.modelOptionsLoadedMarker.current = "loaded";
    shell.selects.modelOptionsRequestInFlight.current = true;
    // The id has to differ from "r1". With the same id the event would stop at the duplicate
    // check, and the flags would survive without the handler having run.
    dispatch({ type: "ready", backend_epoch: "run-1", event_id: "r2" });
    expect(shell.selects.modelOptionsLoadedMarker.current).toBe("loaded");
    expect(shell.selects.modelOptionsRequestInFlight.current).toBe(true);
  });

  it("state_snapshot makes the page ready and keeps tasks and commands", () => {
    shell.link.tasks.set([{ id: "t1" }]);
    shell.link.commands.set(["help"]);
    // Has no tasks or commands. The handler leaves those two slots alone for this type, whereas a
    // ready without them would empty both.
    dispatch({ type: "state_snapshot", state: { model: "m" }, mcp_servers: [{ name: "x" }] });
    expect(shell.link.ready.ref.current).toBe(true);
    expect(shell.link.status.ref.current).toEqual({ model: "m" });
    expect(shell.link.mcpServers.value).toEqual([{ name: "x" }]);
    expect(shell.link.tasks.value).toEqual([{ id: "t1" }]);
    expect(shell.link.commands.value).toEqual(["help"]);
  });

  it("tasks_snapshot replaces only the tasks", () => {
    dispatch({ type: "tasks_snapshot", tasks: [{ id: "t2" }] });
    expect(shell.link.tasks.value).toEqual([{ id: "t2" }]);
    // A missing list is read as an empty one, so the tasks are cleared and not kept.
    dispatch({ type: "tasks_snapshot" });
    expect(shell.link.tasks.value).toEqual([]);
    expect(shell.link.ready.ref.current).toBe(false);
  });
});

describe("lifecycle events", () => {
  // Starts from a ready page with a build under way and sessions loaded, so that each value the
  // loss handler resets has something to change from.
  beforeEach(() => {
    dispatch({ type: "ready", backend_epoch: "run-1" });
    shell.contextScope.contextScopeBuildState.set("building");
    shell.sessions.realSessionsReady.set(true);
  });

  it.each(["restarting", "degraded", "stopped"])(
    "%s of the current run marks the page not ready",
    (state) => {
      // Carries no message, so the pending follow-ups fail with the translated default text.
      dispatch({ type: "backend_lifecycle", backend_state: state, backend_epoch: "run-1" });
      expect(shell.link.ready.ref.current).toBe(false);
      expect(shell.sessions.realSessionsReady.ref.current).toBe(false);
      expect(shell.contextScope.contextScopeBuildState.value).toBe("idle");
      expect(shell.contextScope.contextRefreshStatus.set).toHaveBeenCalledWith(null);
      expect(shell.sessions.failAllPendingSubmits).toHaveBeenCalledWith("Could not send follow-up.");
    },
  );

  it("ignores the loss of a run the page has left", () => {
    // The page is on run-1. Acting on this late report would fail follow-ups that were sent to a
    // run which is still alive.
    dispatch({ type: "backend_lifecycle", backend_state: "restarting", backend_epoch: "run-0" });
    expect(shell.link.ready.ref.current).toBe(true);
    expect(shell.sessions.failAllPendingSubmits).not.toHaveBeenCalled();
  });

  it("starting of a new run adopts it, then clears readiness; it never reaches the id check", () => {
    const starting = {
      type: "backend_lifecycle",
      backend_state: "starting",
      backend_epoch: "run-2",
      event_id: "x",
    };
    // Two steps happen here: the page moves from run-1 to run-2, which triggers the single
    // onboarding reset, and then the loss steps run because "starting" also means not ready yet.
    // Lifecycle events return before the id check, so "x" is not remembered.
    dispatch(starting);
    expect(shell.epoch.backendEpoch.current).toBe("run-2");
    expect(shell.startup.resetOnboardingCheck).toHaveBeenCalledTimes(1);
    expect(shell.link.ready.ref.current).toBe(false);
    expect(shell.sessions.failAllPendingSubmits).toHaveBeenCalledTimes(1);
    expect(shell.epoch.seenEventIds.current.has("x")).toBe(false);
    // The epoch is already run-2, so this ready passes the gate without a second adoption and only
    // restores readiness.
    dispatch({ type: "ready", backend_epoch: "run-2" });
    expect(shell.link.ready.ref.current).toBe(true);
  });

  it("passes a lifecycle message on to the failed follow-ups", () => {
    dispatch({
      type: "backend_lifecycle",
      backend_state: "degraded",
      backend_epoch: "run-1",
      message: "Gone",
    });
    expect(shell.sessions.failAllPendingSubmits).toHaveBeenCalledWith("Gone");
  });
});

describe("claiming chain", () => {
  // Pairs each event type with the key of the store that must claim it. A type given to another
  // store has to move here too.
  const storeEvents: Array<[keyof ShellContext["stores"], string]> = [
    ["runtime", "vesk_status"],
    ["runtime", "vesk_nightloom_status"],
    ["automations", "automation_snapshot"],
    ["automations", "automation_validation"],
    ["automations", "automation_event"],
    ["workspaces", "workspace_snapshot"],
    ["workspaces", "workspace_files_snapshot"],
    ["workspaces", "vesk_read_scope_snapshot"],
    ["workspaces", "workspace_event"],
    ["sources", "sources_snapshot"],
    ["sources", "source_event"],
    ["sources", "source_test_result"],
    ["sources", "source_auth_started"],
    ["sources", "source_auth_completed"],
    ["sources", "source_auth_failed"],
    ["sources", "mounts_snapshot"],
  ];

  // Builds a chain with one recording branch per group. Store names get an entry as well, but they
  // do not show up in the calls, because the chain asks the shell's own stores at those places.
  const spyRegistry = () => {
    const calls: string[] = [];
    const registry: Record<string, { name: string; claim: () => boolean }[]> = {};
    for (const group of CLAIMING_GROUP_ORDER) {
      // The comma expression records the group and still answers false, so the walk goes on to the
      // next entry.
      registry[group] = [{ name: group, claim: () => (calls.push(group), false) }];
    }
    return { calls, chain: buildClaimingChain(registry as BranchRegistry) };
  };

  it.each(storeEvents)("the %s store alone takes %s", (owner, type) => {
    const { calls, chain } = spyRegistry();
    dispatchBackendEvent(shell, { type }, chain);
    // The owner must have been asked exactly once and answered true. A store after it was not
    // asked at all, and its empty result list passes too, since every() is true for an empty list.
    for (const [name, store] of Object.entries(shell.stores)) {
      const results = (store.handleBackendEvent as ReturnType<typeof vi.fn>).mock.results.map(
        (result) => result.value,
      );
      if (name === owner) expect(results).toEqual([true]);
      else expect(results.every((value) => value === false)).toBe(true);
    }
    // Nothing after the owning store sees the event.
    const ownerGroup = {
      runtime: "runtimeStatusStore",
      automations: "automationStore",
      workspaces: "workspaceStore",
      sources: "sourcesStore",
    }[owner];
    // Cuts the order just after the owner. For the runtime store at index 0, that leaves each
    // later group, and none of them may have been called.
    const after = CLAIMING_GROUP_ORDER.slice(CLAIMING_GROUP_ORDER.indexOf(ownerGroup as never) + 1);
    expect(calls.filter((group) => after.includes(group as never))).toEqual([]);
  });

  it("offers an unknown event to every store and branch in order, and nobody takes it", () => {
    const { calls, chain } = spyRegistry();
    dispatchBackendEvent(shell, { type: "no_such_event", backend_epoch: "run-1" }, chain);
    const branchGroups = CLAIMING_GROUP_ORDER.filter((group) => !group.endsWith("Store"));
    expect(calls).toEqual(branchGroups);
    // This also fails for a store that was not called, so it proves that each one was asked and
    // declined.
    for (const store of Object.values(shell.stores))
      expect(store.handleBackendEvent).toHaveReturnedWith(false);
  });

  it("puts the stores between the branch groups as the frame requires", () => {
    // Widened to plain strings so that indexOf takes any name. The +1 checks below mean directly
    // after, so a new group put between two of these names fails the test.
    const order = CLAIMING_GROUP_ORDER as readonly string[];
    expect(order.indexOf("runtimeStatusStore")).toBe(0);
    expect(order.indexOf("automationStore")).toBe(order.indexOf("sessionList") + 1);
    expect(order.indexOf("workspaceStore")).toBe(order.indexOf("interestRadio") + 1);
    expect(order.indexOf("sourcesStore")).toBe(order.indexOf("workspaceStore") + 1);
    expect(order.indexOf("sourceTopic")).toBe(order.indexOf("sourcesStore") + 1);
  });

  it("stops at a failing branch without throwing", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Would claim the event if asked, so its not being called shows that the walk ended at the
    // failure.
    const later = vi.fn(() => true);
    const chain = buildClaimingChain({
      turnStream: [
        {
          name: "broken",
          claim: () => {
            throw new Error("boom");
          },
        },
      ],
      remaining: [{ name: "later", claim: later }],
    } satisfies Partial<Record<BranchGroupName, unknown>>);
    expect(() => dispatchBackendEvent(shell, { type: "assistant_delta" }, chain)).not.toThrow();
    expect(later).not.toHaveBeenCalled();
  });

  it("skips values that are not events", () => {
    // Each value fails a different part of the check: null is empty, text and numbers are not
    // objects, an array is ruled out by itself, and the last two have a type that is empty or not
    // text.
    for (const value of [null, "ready", 4, [], { type: "" }, { type: 3 }]) dispatchBackendEvent(shell, value);
    expect(shell.epoch.backendEpoch.current).toBeNull();
    expect(shell.link.ready.set).not.toHaveBeenCalled();
  });
});
