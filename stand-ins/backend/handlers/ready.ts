// The `ready` event: what the stand-in offers once it can take requests.
import type { StandInEvent } from "../output.ts";
import type { StandInState } from "../state.ts";
import { runningTasks } from "./backgroundTasks.ts";

/**
 * Sent with the `ready` event and again with the state snapshot that answers
 * `apply_select_command`, so both report the same servers.
 */
export const STAND_IN_MCP_SERVERS = [{ name: "stand-in-tools", state: "connected", tool_count: 2 }];
export const STAND_IN_COMMANDS = [
  "help",
  "model",
  "provider",
  "permissions",
  "effort",
  "thinking",
  "clear",
  "compact",
  "status",
  "resume",
  "review",
  "theme",
];

/**
 * Status and tasks come from the state at the moment of the call; servers and commands are fixed.
 */
export function readyEvent(state: StandInState): StandInEvent {
  return {
    type: "ready",
    state: state.runtimeStatus(),
    tasks: runningTasks(state),
    mcp_servers: STAND_IN_MCP_SERVERS,
    commands: STAND_IN_COMMANDS,
  };
}
