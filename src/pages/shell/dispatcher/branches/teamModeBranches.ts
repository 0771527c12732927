// Team mode, capability, goal and deck events: each keeps the record it carries for the home view.
import { recordOrNull } from "../../../../shared/recordOf.ts";
import type { TeamTerminalRecord } from "../../../panels/team/teamTypes.ts";
import { applyTeamAgentTranscript } from "../../../panels/team/transcriptStore.ts";
import { captureAnalyticsEvent } from "../../../services/analytics/index.ts";
import {
  applyTeamTerminalSnapshot,
  detectNewConnectedAgents,
  mergeTeamModeSnapshot,
  normalizeTeamModeSnapshot,
} from "../../team/teamSnapshotMerge.ts";
import type { EventBranch } from "../claimingChain.ts";

/**
 * Merely reading localStorage can throw where the browser blocks storage, so the access itself
 * sits inside the try. Callers get null both for blocked and for absent storage.
 */
const pageStorage = () => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export const teamModeSnapshotBranch: EventBranch = {
  name: "team-mode snapshot",
  claim(event, shell) {
    if (event.type !== "team_mode_snapshot") return false;
    const incoming = normalizeTeamModeSnapshot(event.team_mode);
    const slot = shell.team.teamModeSnapshot;
    // A snapshot that cannot be normalized clears the kept one and still claims the event.
    if (!incoming) {
      slot.set(null);
      return true;
    }
    // Newly connected agents are looked for in the incoming snapshot before the merge, so they are
    // reported even if the merge then changes nothing.
    for (const agentType of detectNewConnectedAgents(incoming, pageStorage()))
      captureAnalyticsEvent("agent_connected", { agent_type: agentType });
    const merged = mergeTeamModeSnapshot(slot.ref.current, incoming);
    // The merge returns the kept object itself when nothing changed; comparing by reference avoids
    // a needless update.
    if (merged !== slot.ref.current) slot.set(merged);
    return true;
  },
};

/**
 * Builds a branch that hands one field of one event type to a setter. A missing or malformed field
 * arrives as null, which empties the slot instead of leaving an old record there.
 */
const recordBranch = (
  type: string,
  name: string,
  field: string,
  apply: (shell: Parameters<EventBranch["claim"]>[1], record: Record<string, unknown> | null) => void,
): EventBranch => ({
  name,
  claim(event, shell) {
    if (event.type !== type) return false;
    apply(shell, recordOrNull(event[field]));
    return true;
  },
});

/**
 * Adding a type here is enough for the terminal branch to claim it.
 */
export const TERMINAL_EVENT_TYPES: ReadonlySet<string> = new Set([
  "team_terminal_snapshot",
  "team_terminal_started",
  "team_terminal_resized",
  "team_terminal_control_changed",
  "team_terminal_exited",
]);

/** Terminal events are taken even without their record; with one it folds into the kept snapshot. */
export const teamTerminalBranch: EventBranch = {
  name: "team terminal",
  claim(event, shell) {
    if (!TERMINAL_EVENT_TYPES.has(event.type)) return false;
    const record = recordOrNull(event.team_terminal);
    if (!record) return true;
    // A terminal is identified by this id, so a record with a missing or empty one is not folded
    // in. The event still counts as taken.
    if (typeof record.terminalSessionId !== "string" || !record.terminalSessionId) {
      console.warn(`[team] a ${event.type} event without a terminal session id was skipped`);
      return true;
    }
    const slot = shell.team.teamModeSnapshot;
    slot.set(applyTeamTerminalSnapshot(slot.ref.current, record as TeamTerminalRecord));
    return true;
  },
};

/** Without its page the event falls through and is ignored. */
export const teamAgentTranscriptBranch: EventBranch = {
  name: "team agent transcript",
  claim(event) {
    if (event.type !== "team_agent_transcript") return false;
    const page = recordOrNull(event.team_transcript);
    // Unlike the terminal branch, this one gives the event up when its record is missing.
    if (!page) return false;
    applyTeamAgentTranscript({
      agentSessionId: page.agentSessionId,
      items: page.items,
      lastSeq: page.lastSeq,
      reset: page.reset,
    });
    return true;
  },
};

/**
 * Each entry claims different event types, so their order among themselves does not affect the
 * result.
 */
export const TEAM_MODE_BRANCHES: readonly EventBranch[] = [
  teamModeSnapshotBranch,
  recordBranch("swarm_cli_probe_result", "swarm probe", "swarm_cli_probe", (shell, record) =>
    shell.team.swarmCliProbe.set(record),
  ),
  recordBranch("team_capabilities_snapshot", "team capabilities", "team_capabilities", (shell, record) =>
    shell.team.teamCapabilities.set(record),
  ),
  recordBranch("thread_goal_updated", "thread goal", "thread_goal", (shell, record) =>
    shell.team.threadGoal.set(record),
  ),
  recordBranch("homepage_deck_snapshot", "home deck", "homepage_deck", (shell, record) =>
    shell.team.homepageDeckSnapshot.set(record),
  ),
  recordBranch("thread_goal_cleared", "thread goal cleared", "thread_goal", (shell) =>
    shell.team.threadGoal.set(null),
  ),
  teamTerminalBranch,
  teamAgentTranscriptBranch,
];
