// The runtime's own state records as the backend sends them. The backend chooses the values, so every field
// is read through a check; the records only name what the views look for.
import { isPlainObject } from "../../shared/isPlainObject.ts";

/** The runtime state of `ready` and `state_snapshot` (field `state`). */
export interface RuntimeStateRecord {
  model?: unknown;
  provider?: unknown;
  active_profile?: unknown;
  auth_source?: unknown;
  auth_status?: unknown;
  base_url?: unknown;
  permission_mode?: unknown;
  effort?: unknown;
  thinking_mode?: unknown;
  theme?: unknown;
  output_style?: unknown;
  passes?: unknown;
  fast_mode?: unknown;
  vim_enabled?: unknown;
  voice_enabled?: unknown;
  cwd?: unknown;
  [field: string]: unknown;
}

/** The messaging gateway as it runs. */
export interface GatewayStatus {
  running?: unknown;
  pid?: unknown;
  provider_profile?: unknown;
  enabled_channels?: unknown;
  active_sessions?: unknown;
  last_error?: unknown;
  [field: string]: unknown;
}

/** The messaging gateway's stored configuration. */
export interface GatewayConfig {
  provider_profile?: unknown;
  enabled_channels?: unknown;
  session_routing?: unknown;
  permission_mode?: unknown;
  send_progress?: unknown;
  send_tool_hints?: unknown;
  channel_configs?: unknown;
  [field: string]: unknown;
}

/** The payload of `vesk_status`. */
export interface VeskStatus {
  workspace?: unknown;
  paths?: Record<string, unknown>;
  health?: Record<string, unknown>;
  error?: unknown;
  soul_text?: unknown;
  user_text?: unknown;
  gateway?: GatewayStatus;
  gateway_config?: GatewayConfig;
  gateway_accounts?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The payload of `vesk_nightloom_status`: the idle research run. */
export interface NightLoomStatus {
  active?: unknown;
  phase?: unknown;
  message?: unknown;
  changed_files?: unknown;
  eval_bundle_dir?: unknown;
  eval_exporter_prefix?: unknown;
  log_path?: unknown;
  [field: string]: unknown;
}

const NESTED_VESK_RECORDS = ["paths", "health", "gateway", "gateway_config", "gateway_accounts"] as const;

/** A `vesk_status` payload with its nested records kept only where they are records; null for a non-record. */
export function veskStatusOf(value: unknown): VeskStatus | null {
  if (!isPlainObject(value)) return null;
  const status: VeskStatus = { ...value };
  for (const field of NESTED_VESK_RECORDS) if (!isPlainObject(status[field])) delete status[field];
  return status;
}
