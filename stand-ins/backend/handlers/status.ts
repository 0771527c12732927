/*
 * Answers a `status` request with the runtime state and the MCP servers.
 */
import { registerRequestHandler } from "./registry.ts";
import { STAND_IN_MCP_SERVERS } from "./ready.ts";

registerRequestHandler("status", ({ state, reply }) => {
  reply({ type: "state_snapshot", state: state.runtimeStatus(), mcp_servers: STAND_IN_MCP_SERVERS });
});
