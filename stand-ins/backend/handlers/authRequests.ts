// Local authentication: an API key kept in this program's memory only (never printed or written), its
// clearing, and a login check this program cannot do.
import { STAND_IN_MCP_SERVERS } from "./ready.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";

let apiKey: string | null = null;

const snapshot = ({ state, reply }: HandlerContext) =>
  reply({ type: "state_snapshot", state: state.runtimeStatus(), mcp_servers: STAND_IN_MCP_SERVERS });

registerRequestHandler("auth_save", (context) => {
  const key = payloadOf(context.request).api_key;
  if (typeof key !== "string" || key.trim() === "") {
    context.reply({ type: "error", message: "No API key to save", payload: { code: "auth_key_missing" } });
    return;
  }
  apiKey = key.trim();
  context.state.overrideRuntimeStatus("auth_source", "stand_in_api_key");
  context.state.overrideRuntimeStatus("auth_status", "configured (stand-in memory)");
  snapshot(context);
});

registerRequestHandler("auth_clear", (context) => {
  apiKey = null;
  context.state.overrideRuntimeStatus("auth_status", "missing");
  snapshot(context);
});

registerRequestHandler("auth_login", (context) => {
  context.reply({
    type: "error",
    message: "The stand-in backend has no command-line login to check",
    payload: { code: "auth_login_unavailable" },
  });
  snapshot(context);
});

/** Whether a key is held, for tests; the key itself never leaves this module. */
export const hasStandInApiKey = () => apiKey !== null;
