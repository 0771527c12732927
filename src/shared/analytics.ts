// The closed vocabulary of product analytics, shared by the host and the pages: the event names, the property
// keys each event may carry, and the checks every event passes before it reaches the analytics client.
import { isPlainObject } from "./isPlainObject.ts";

/** Longest string property value accepted; the safe-token pattern caps real values at 64 characters. */
export const MAX_PROPERTY_STRING_LENGTH = 128;

const SAFE_TOKEN_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,63}$/;
const ANALYTICS_TOKEN_PATTERN = /^[a-z0-9][a-z0-9_.:-]{0,63}$/;

/** Allowed property keys of every event, in catalogue order. */
export const DESKTOP_ANALYTICS_PROPERTY_ALLOWLIST = {
  desktop_app_opened: ["authenticated", "launch_mode"],
  desktop_login_viewed: [],
  desktop_app_closed: ["authenticated"],
  desktop_backend_started: [
    "backend_run_id",
    "automatic",
    "restart_attempt",
    "start_reason",
    "startup_duration_ms",
  ],
  desktop_backend_start_failed: [
    "backend_run_id",
    "automatic",
    "restart_attempt",
    "start_reason",
    "duration_ms",
    "error_type",
    "stderr_class",
  ],
  desktop_backend_ready: ["backend_run_id", "automatic", "restart_attempt", "startup_duration_ms"],
  desktop_backend_transport_lost: [
    "backend_run_id",
    "reason",
    "ready_seen",
    "automatic",
    "restart_attempt",
    "startup_phase",
    "duration_ms",
    "stderr_class",
    "exit_code",
    "signal",
  ],
  desktop_backend_exited: [
    "backend_run_id",
    "exit_code",
    "signal",
    "ready_seen",
    "automatic",
    "restart_attempt",
    "startup_phase",
    "duration_ms",
    "stderr_class",
    "expected",
    "status_observed",
  ],
  desktop_startup_gate_changed: [
    "gate_reason",
    "loading",
    "account_loaded",
    "account_authenticated",
    "profile_loaded",
    "profile_complete",
    "renderer_ready",
    "source_topic_opening_pending",
    "startup_duration_ms",
    "event_loop_lag_ms",
  ],
  desktop_startup_stalled: [
    "gate_reason",
    "stall_trigger",
    "threshold_ms",
    "startup_duration_ms",
    "heartbeat_age_ms",
    "event_loop_lag_ms",
    "renderer_unresponsive",
    "browser_cpu_percent",
    "browser_memory_mb",
    "renderer_cpu_percent",
    "renderer_memory_mb",
    "gpu_process_cpu_percent",
    "gpu_process_memory_mb",
    "system_free_memory_mb",
    "system_memory_free_ratio",
    "gpu_compositing_status",
    "webgl_status",
    "rasterization_status",
  ],
  desktop_startup_recovered: [
    "previous_gate_reason",
    "startup_duration_ms",
    "max_threshold_ms",
    "recovery_trigger",
    "still_loading",
  ],
  desktop_local_session_inventory: [
    "backend_epoch_present",
    "session_count_bucket",
    "source_topic_onboarding_check_sent",
    "source_topic_onboarding_check_pending",
  ],
  account_login_started: ["provider", "attempt_id"],
  account_login_succeeded: ["provider", "attempt_id"],
  account_login_failed: ["provider", "error_type", "attempt_id"],
  account_login_cancelled: ["provider", "attempt_id"],
  account_signup_code_requested: ["provider", "attempt_id"],
  account_signup_code_succeeded: ["provider", "attempt_id"],
  account_signup_code_failed: ["provider", "error_type", "attempt_id"],
  account_signup_started: ["provider", "attempt_id"],
  account_signup_succeeded: ["provider", "attempt_id"],
  account_signup_failed: ["provider", "error_type", "attempt_id"],
  account_logout_succeeded: ["provider"],
  account_deleted: ["provider"],
  first_launch: ["launch_mode"],
  signup_complete: ["provider"],
  onboarding_step_1: ["step", "step_number", "locale"],
  onboarding_step_2: ["step", "step_number", "assistant_gender"],
  onboarding_step_3: ["step", "step_number"],
  onboarding_complete: ["locale", "assistant_gender"],
  startup_onboarding_completed: ["locale", "assistant_gender"],
  agent_connected: ["agent_type"],
  first_reflection_viewed: ["surface"],
  next_move_clicked: ["surface"],
  daily_active: ["activity"],
  session_with_agent: ["duration", "status"],
  reflection_shown: ["surface"],
  reflection_approved: ["surface"],
  ui_clicked: ["surface", "control", "element", "role", "mouse_button", "has_explicit_id"],
  setting_changed: ["surface", "setting", "value"],
  prompt_submitted: ["surface", "input_mode", "attachment_count", "swarm_enabled"],
  homepage_scene_viewed: ["scene", "previous_scene"],
  relation_graph_node_clicked: ["scene", "node_kind", "interaction"],
  node_detail_card_clicked: ["scene", "card_type", "action"],
  task_card_action_clicked: ["scene", "action", "task_status", "interaction"],
  task_reference_interest_clicked: ["scene", "reference_kind", "reference_position", "task_status"],
  voice_session_started: ["surface", "transport", "retry_count", "reused_transport", "start_source"],
  voice_session_failed: ["surface", "stage", "error_type", "start_source"],
  voice_session_stopped: ["surface", "reason"],
  source_topic_homepage_guide_completed: ["completion_reason", "voice_auto_opened"],
  source_topic_onboarding_check: [
    "action",
    "attempt",
    "backend_epoch_present",
    "local_sessions_ready",
    "local_session_count_bucket",
  ],
  source_connection_started: ["provider"],
  source_connection_succeeded: ["provider"],
  source_connection_failed: ["provider", "error_type"],
  desktop_task_status_changed: ["status", "source"],
} as const satisfies Record<string, readonly string[]>;

export type DesktopAnalyticsEventName = keyof typeof DESKTOP_ANALYTICS_PROPERTY_ALLOWLIST;

export const DESKTOP_ANALYTICS_EVENT_NAMES = Object.freeze(
  Object.keys(DESKTOP_ANALYTICS_PROPERTY_ALLOWLIST),
) as readonly DesktopAnalyticsEventName[];

const EVENT_NAME_SET: ReadonlySet<string> = new Set(DESKTOP_ANALYTICS_EVENT_NAMES);

/** What the page is waiting for during start-up, in order. */
export const DESKTOP_STARTUP_GATE_REASONS = [
  "renderer_bootstrap_pending",
  "desktop_account_pending",
  "onboarding_profile_pending",
  "backend_ready_pending",
  "source_topic_opening_pending",
  "interactive",
] as const;

export type DesktopStartupGateReason = (typeof DESKTOP_STARTUP_GATE_REASONS)[number];

export type DesktopAnalyticsPropertyValue = string | number | boolean | null;
export type DesktopAnalyticsProperties = Record<string, DesktopAnalyticsPropertyValue>;

export interface DesktopAnalyticsEvent {
  name: DesktopAnalyticsEventName;
  properties: DesktopAnalyticsProperties;
}

/** Where a page exception was caught: window errors, unhandled rejections, or a component error boundary. */
export const RENDERER_EXCEPTION_SOURCES = [
  "renderer_error",
  "unhandled_rejection",
  "react_error_boundary",
] as const;
export type RendererExceptionSource = (typeof RENDERER_EXCEPTION_SOURCES)[number];

/** A page exception as the pages send it on `analytics:exception`. The message never leaves the host. */
export interface RendererExceptionReport {
  source: RendererExceptionSource;
  name: string;
  message: string;
  stack: string;
  componentStack: string;
}

export function isRendererExceptionSource(value: unknown): value is RendererExceptionSource {
  return typeof value === "string" && (RENDERER_EXCEPTION_SOURCES as readonly string[]).includes(value);
}

/**
 * The value trimmed, when it is a string of at most `maxLength` characters that is one letter or digit followed
 * by up to 63 letters, digits, "_", ".", ":" or "-" (case kept); otherwise null.
 */
export function safeToken(value: unknown, maxLength: number = MAX_PROPERTY_STRING_LENGTH): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (trimmed.length === 0 || trimmed.length > maxLength) return null;
  return SAFE_TOKEN_PATTERN.test(trimmed) ? trimmed : null;
}

/**
 * The value as a lower-case analytics token (reasons, codes, classes), or the fallback. Only strings, finite
 * numbers and booleans have a text form here; anything else takes the fallback.
 */
export function normalizeAnalyticsToken(value: unknown, fallback: string): string {
  let text: string;
  if (typeof value === "string") text = value;
  else if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean")
    text = String(value);
  else return fallback;
  const token = text.trim().toLowerCase();
  return ANALYTICS_TOKEN_PATTERN.test(token) ? token : fallback;
}

export function isDesktopAnalyticsEventName(value: unknown): value is DesktopAnalyticsEventName {
  return typeof value === "string" && EVENT_NAME_SET.has(value);
}

/** Marks a property value that does not pass; the entry is then left out. */
export const ABSENT_PROPERTY: unique symbol = Symbol("absent analytics property");

/** Null and booleans pass, finite numbers pass, strings pass as their safe token; everything else is absent. */
export function sanitizeRendererProperty(
  value: unknown,
): DesktopAnalyticsPropertyValue | typeof ABSENT_PROPERTY {
  if (value === null || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : ABSENT_PROPERTY;
  if (typeof value === "string") return safeToken(value, MAX_PROPERTY_STRING_LENGTH) ?? ABSENT_PROPERTY;
  return ABSENT_PROPERTY;
}

/**
 * The event with only its allowlisted, well-formed properties, in the input's key order; null for anything that
 * is not an object naming a listed event. A missing or malformed property map gives an empty one.
 */
export function sanitizeRendererAnalyticsEvent(input: unknown): DesktopAnalyticsEvent | null {
  if (!isPlainObject(input)) return null;
  let name: unknown;
  let rawProperties: unknown;
  try {
    name = input.name;
    rawProperties = input.properties;
  } catch {
    return null;
  }
  if (!isDesktopAnalyticsEventName(name)) return null;
  const allowed: readonly string[] = DESKTOP_ANALYTICS_PROPERTY_ALLOWLIST[name];
  const properties: DesktopAnalyticsProperties = {};
  if (isPlainObject(rawProperties)) {
    for (const key of Object.keys(rawProperties)) {
      if (!allowed.includes(key)) continue;
      let raw: unknown;
      try {
        raw = rawProperties[key];
      } catch {
        continue;
      }
      const value = sanitizeRendererProperty(raw);
      if (value !== ABSENT_PROPERTY) properties[key] = value;
    }
  }
  return { name, properties };
}
