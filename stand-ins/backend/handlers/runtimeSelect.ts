// Runtime select commands: the options of a command (`select_request`) and a choice applied to the
// runtime status, which the next status answers report.
import { registerRequestHandler } from "./registry.ts";
import { STAND_IN_MCP_SERVERS } from "./ready.ts";

type Option = { value: string; label: string; description?: string };

const OPTIONS: Readonly<Record<string, readonly Option[]>> = {
  model: [
    { value: "stand-in-model", label: "Stand-in model", description: "Fast replies for local testing" },
    { value: "stand-in-large", label: "Stand-in large", description: "Longer, more careful replies" },
  ],
  provider: [{ value: "stand-in", label: "Stand-in provider" }],
  permissions: [
    { value: "default", label: "Default" },
    { value: "plan", label: "Plan" },
    { value: "full_auto", label: "Full auto" },
  ],
  effort: [
    { value: "low", label: "Low" },
    { value: "medium", label: "Medium" },
    { value: "high", label: "High" },
  ],
  thinking: [
    { value: "off", label: "Off" },
    { value: "on", label: "On" },
  ],
};

const STATUS_FIELD_OF_COMMAND: Readonly<Record<string, string>> = {
  model: "model",
  provider: "provider",
  permissions: "permission_mode",
  effort: "effort",
  thinking: "thinking_mode",
};

const commandOf = (value: unknown) => (typeof value === "string" ? value.trim().replace(/^\/+/, "") : "");

registerRequestHandler("select_command", ({ request, state, reply }) => {
  const command = commandOf(request.command);
  const field = STATUS_FIELD_OF_COMMAND[command];
  const current = field ? state.runtimeStatus()[field] : undefined;
  const options = (OPTIONS[command] ?? []).map((option) => ({ ...option, active: option.value === current }));
  reply({
    type: "select_request",
    modal: { kind: "select", command, title: command },
    select_options: options,
  });
});

registerRequestHandler("apply_select_command", ({ request, state, reply }) => {
  const command = commandOf(request.command);
  const field = STATUS_FIELD_OF_COMMAND[command];
  const value = typeof request.value === "string" ? request.value : "";
  if (!field || !(OPTIONS[command] ?? []).some((option) => option.value === value)) {
    reply({
      type: "error",
      message: `Unknown choice for ${command || "(no command)"}`,
      payload: { code: "invalid_choice" },
    });
    return;
  }
  state.overrideRuntimeStatus(field, value);
  reply({ type: "state_snapshot", state: state.runtimeStatus(), mcp_servers: STAND_IN_MCP_SERVERS });
});
