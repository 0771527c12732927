// The messaging gateway's stored configuration and its state. This program keeps what it is sent, but it
// has no gateway and reaches no chat service, so a start leaves the gateway stopped with an error saying
// so. STANDIN_BACKEND_GATEWAY=running makes starts report a running gateway, for tests of that state.
import { payloadOf, registerRequestHandler, type HandlerContext, type StandInRequest } from "./registry.ts";
import { isPlainObject } from "../../../src/shared/isPlainObject.ts";

export const GATEWAY_UNAVAILABLE_ERROR =
  "The stand-in backend has no messaging gateway: nothing connects to the chat services here.";

interface GatewayState {
  running: boolean;
  /**
   * Empty when there is nothing to report; otherwise the unavailable error or the message of the
   * last refused save.
   */
  last_error: string;
  config: {
    provider_profile: string;
    enabled_channels: string[];
    session_routing: string;
    permission_mode: string;
    send_progress: boolean;
    send_tool_hints: boolean;
    channel_configs: Record<string, Record<string, unknown>>;
  };
}

const initialState = (): GatewayState => ({
  running: false,
  last_error: "",
  config: {
    provider_profile: "ilvo",
    enabled_channels: [],
    session_routing: "chat-thread",
    permission_mode: "full_auto",
    send_progress: true,
    send_tool_hints: true,
    channel_configs: {},
  },
});

/**
 * One state for the whole process, held in memory only and shared by the handlers below.
 */
const gateway = initialState();

/**
 * Read again at each call, so the variable counts at the moment of a start or a save.
 */
const pretendsToRun = () => (process.env.STANDIN_BACKEND_GATEWAY ?? "").trim().toLowerCase() === "running";

/**
 * Takes a list or comma-separated text and keeps the first place of each name: "slack, telegram,
 * slack" gives slack, telegram. Entries that are blank or not text are dropped, and any other kind
 * of value gives an empty list.
 */
const channelList = (value: unknown): string[] => {
  const pieces = Array.isArray(value) ? value : typeof value === "string" ? value.split(",") : [];
  const names = pieces.map((piece) => (typeof piece === "string" ? piece.trim() : "")).filter(Boolean);
  return [...new Set(names)];
};

/** Brings the gateway (back) up after a change: here it only ever pretends, and only when told to. */
function reconnect(): void {
  if (pretendsToRun()) {
    gateway.running = true;
    gateway.last_error = "";
  } else {
    gateway.running = false;
    gateway.last_error = GATEWAY_UNAVAILABLE_ERROR;
  }
}

/** The gateway fields of the runtime status. */
export function gatewayStatusFields(): Record<string, unknown> {
  // The saved channels show under the configuration even while stopped, but the gateway's own list
  // is empty unless it runs. The configuration is cloned so that a later change to the state
  // cannot alter a status already built.
  const { config } = gateway;
  return {
    gateway: {
      running: gateway.running,
      pid: gateway.running ? process.pid : null,
      last_error: gateway.last_error,
      provider_profile: config.provider_profile,
      enabled_channels: gateway.running ? [...config.enabled_channels] : [],
      active_sessions: 0,
    },
    gateway_config: structuredClone(config),
  };
}

/** Applies a saved configuration; answers what could not be taken, if anything. */
function saveConfig(request: StandInRequest): string | null {
  const payload = payloadOf(request);
  const texts = ["provider_profile", "session_routing", "permission_mode"] as const;
  // Changes go to a copy that replaces the stored configuration at the end. A refusal concerns the
  // channel settings alone: the other fields of the same request are still stored.
  const next = structuredClone(gateway.config);
  // A missing field or one of the wrong type keeps its former value, while an empty text is stored
  // as it is.
  for (const key of texts) if (typeof payload[key] === "string") next[key] = payload[key];
  for (const key of ["send_progress", "send_tool_hints"] as const)
    if (typeof payload[key] === "boolean") next[key] = payload[key];
  // Leaving the field out keeps the channels; sending it with an unusable value empties the list.
  if ("enabled_channels" in payload) next.enabled_channels = channelList(payload.enabled_channels);
  let refusal: string | null = null;
  if ("channel_configs" in payload) {
    let configs: unknown = payload.channel_configs;
    if (typeof configs === "string") {
      try {
        configs = JSON.parse(configs);
      } catch {
        // Ends in the same refusal as a value that parses but is no object.
        configs = undefined;
      }
    }
    if (isPlainObject(configs)) {
      // Replaces the whole set, so a channel the request leaves out loses its settings. An entry
      // that is not an object is skipped without a refusal.
      next.channel_configs = {};
      for (const [name, value] of Object.entries(configs))
        if (isPlainObject(value)) next.channel_configs[name] = value;
    } else refusal = "channel_configs is not a JSON object; the channel settings were kept as they were";
  }
  gateway.config = next;
  return refusal;
}

function saveConnectionSecret(request: StandInRequest): string | null {
  // The provider only names the channel; the remaining fields become its settings, stored
  // unchecked.
  const { provider, ...fields } = payloadOf(request);
  if (typeof provider !== "string" || !provider.trim()) return "A connection secret needs its provider";
  const name = provider.trim();
  // Merged over what the channel already has, unlike a configuration save: sending only a new
  // app_secret keeps the stored app_id.
  gateway.config.channel_configs[name] = { ...(gateway.config.channel_configs[name] ?? {}), ...fields };
  if (!gateway.config.enabled_channels.includes(name)) gateway.config.enabled_channels.push(name);
  return null;
}

type Reply = HandlerContext["reply"];

/**
 * The error goes out before the status, and the status goes out either way, so a requester waiting
 * for a status is answered after a refusal too.
 */
function answer(reply: Reply, status: () => Record<string, unknown>, refusal: string | null): void {
  if (refusal) reply({ type: "error", message: refusal, payload: { code: "gateway_config_invalid" } });
  reply({ type: "vesk_status", vesk_status: status() });
}

/** Registers the gateway requests; `status` builds the whole runtime status they answer with. */
export function registerGatewayRequests(status: () => Record<string, unknown>): void {
  registerRequestHandler("vesk_gateway_config_save", ({ request, reply }) => {
    const refusal = saveConfig(request);
    // A refused save skips the reconnect: the gateway stays running or stopped as it was, with the
    // refusal as its last error.
    if (refusal) gateway.last_error = refusal;
    else reconnect();
    answer(reply, status, refusal);
  });
  registerRequestHandler("vesk_gateway_connection_secret_save", ({ request, reply }) => {
    const refusal = saveConnectionSecret(request);
    if (refusal) gateway.last_error = refusal;
    else reconnect();
    answer(reply, status, refusal);
  });
  // A start that leaves the gateway stopped is no refusal: it sends no error event, and the reason
  // is found in the status.
  registerRequestHandler("vesk_gateway_start", ({ reply }) => {
    reconnect();
    answer(reply, status, null);
  });
  // Clears the error as well, so a deliberate stop does not look like a failed start.
  registerRequestHandler("vesk_gateway_stop", ({ reply }) => {
    gateway.running = false;
    gateway.last_error = "";
    answer(reply, status, null);
  });
}
