// The host's only connection to the analytics service. Every event of the host and the pages passes the
// allowlist and the redaction here before it leaves; analytics never throws and never holds up the caller.
import { randomUUID } from "node:crypto";
import { homedir } from "node:os";
import { resolve } from "node:path";
import { createRequire } from "node:module";
import type { EventMessage, PostHog } from "posthog-node";
import {
  isRendererExceptionSource,
  normalizeAnalyticsToken,
  safeToken,
  sanitizeRendererAnalyticsEvent,
  type DesktopAnalyticsProperties,
  type DesktopAnalyticsPropertyValue,
} from "../../shared/analytics.ts";
import {
  MAX_ERROR_STACK_LENGTH,
  normalizePostHogHost,
  redactAnalyticsText,
  sanitizeDesktopErrorContext,
  sanitizedExceptionStack,
  sanitizePostHogEvent,
  setAnalyticsSensitivePaths,
} from "../../shared/analyticsRedaction.ts";
import {
  ACCOUNT_USER_DISTINCT_ID_PREFIX,
  ANONYMOUS_DISTINCT_ID_PREFIX,
  DesktopAnalyticsIdentityStore,
  normalizeAccountUserId,
  type DesktopAnalyticsIdentityOptions,
  collectDesktopRuntimeEnvironment,
  type DesktopRuntimeEnvironment,
} from "./desktopAnalyticsIdentity.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

// The client library is loaded only when analytics starts with a token: it is the largest module the host
// would otherwise load at every launch.
let postHogConstructor: typeof PostHog | null = null;
function loadPostHog(): typeof PostHog {
  postHogConstructor ??= (createRequire(import.meta.url)("posthog-node") as { PostHog: typeof PostHog })
    .PostHog;
  return postHogConstructor;
}

export const ANALYTICS_SCHEMA_VERSION = 4;
export const ANALYTICS_SHUTDOWN_FLUSH_TIMEOUT_MS = 2000;
export const ANALYTICS_FLUSH_AT_EVENTS = 10;
export const ANALYTICS_FLUSH_INTERVAL_MS = 5000;
export const ANALYTICS_REQUEST_TIMEOUT_MS = 5000;
export const MAX_PROJECT_TOKEN_LENGTH = 256;
export const MAX_ERROR_TOKEN_LENGTH = 80;
export const MAX_DISTINCT_ID_LENGTH = 128;
const DEFAULT_APP_NAME = "tamsel";

/** Fixed sources of the reported host errors. */
export const RENDERER_PROCESS_ERROR_SOURCE = "desktop_renderer_process";
export const CHILD_PROCESS_ERROR_SOURCE = "desktop_child_process";
export const MAIN_PROCESS_ERROR_SOURCE = "desktop_main_process";
export const PRIMARY_WINDOW_START_FAILED = "primary_window_start_failed";

export type DesktopAnalyticsCommonProperties = Record<string, DesktopAnalyticsPropertyValue>;

/** Versions of the application host platform, its web engine, script runtime and script engine. */
export interface DesktopPlatformVersions {
  hostPlatform?: string | null;
  webEngine?: string | null;
  scriptRuntime?: string | null;
  scriptEngine?: string | null;
}

export interface DesktopAnalyticsConfig {
  projectToken: unknown;
  host: unknown;
  /** The folder of the identity file (the user-data folder). */
  storageDir: string;
  appVersion: string;
  appName: string;
  environment: "production" | "development";
  appPackaged: boolean;
  buildAudience: "internal" | "production";
  platform: string;
  arch: string;
  runtime: DesktopRuntimeEnvironment;
  platformVersions?: DesktopPlatformVersions;
  releaseChannel?: string | null;
  homeDir?: string | null;
  workspaceDir?: string | null;
  /** For tests: the identity's id maker and clock. */
  identity?: DesktopAnalyticsIdentityOptions;
  /** Where delivery warnings go (the console by default). */
  warn?: (line: string) => void;
}

export interface DesktopAnalyticsCaptureOptions {
  /** Sends under this distinct id instead of the user's or the install's (sign-in attempts). */
  distinctId?: string;
  /** Whether the event may create or update a person profile; by default only when a user or override is set. */
  personless?: boolean;
}

interface AnalyticsState {
  client: PostHog | null;
  anonymousDistinctId: string;
  userDistinctId: string | null;
  commonProperties: DesktopAnalyticsCommonProperties;
  shutdownBegun: boolean;
  identityStore: DesktopAnalyticsIdentityStore | null;
  processErrorTrackingInstalled: boolean;
}

function freshState(): AnalyticsState {
  return {
    client: null,
    anonymousDistinctId: `${ANONYMOUS_DISTINCT_ID_PREFIX}${randomUUID()}`,
    userDistinctId: null,
    commonProperties: {},
    shutdownBegun: false,
    identityStore: null,
    processErrorTrackingInstalled: false,
  };
}

let state: AnalyticsState = freshState();
const APP_LAUNCH_ID = randomUUID();

/** Forgets the client, identity and user so a test can start analytics again as a new host run would. */
export function resetDesktopAnalyticsForTests(): void {
  state = freshState();
  setAnalyticsSensitivePaths([]);
}

function tokenOr(value: unknown, maxLength: number, fallback: string): string {
  return safeToken(value, maxLength) ?? fallback;
}

function tokenOrNull(value: unknown, maxLength: number): string | null {
  return safeToken(value, maxLength);
}

export function buildDesktopAnalyticsCommonProperties(
  config: DesktopAnalyticsConfig,
): DesktopAnalyticsCommonProperties {
  const versions = config.platformVersions ?? {};
  return {
    analytics_schema_version: ANALYTICS_SCHEMA_VERSION,
    app_launch_id: APP_LAUNCH_ID,
    app_name: tokenOr(config.appName, 64, DEFAULT_APP_NAME),
    app_version: tokenOr(config.appVersion, 64, "unknown"),
    environment: config.environment === "production" ? "production" : "development",
    platform: tokenOr(config.platform, 32, "unknown"),
    arch: tokenOr(config.arch, 32, "unknown"),
    package_arch: tokenOr(config.runtime.packageArch, 32, "unknown"),
    hardware_arch: tokenOr(config.runtime.hardwareArch, 32, "unknown"),
    is_translated: typeof config.runtime.isTranslated === "boolean" ? config.runtime.isTranslated : null,
    os_version: tokenOr(config.runtime.osVersion, 64, "unknown"),
    os_build: tokenOr(config.runtime.osBuild, 64, "unknown"),
    kernel_release: tokenOr(config.runtime.kernelRelease, 64, "unknown"),
    host_platform_version: tokenOrNull(versions.hostPlatform, 64),
    web_engine_version: tokenOrNull(versions.webEngine, 64),
    script_runtime_version: tokenOr(versions.scriptRuntime, 64, "unknown"),
    script_engine_version: tokenOrNull(versions.scriptEngine, 64),
    app_packaged: config.appPackaged === true,
    build_audience: config.buildAudience === "production" ? "production" : "internal",
    release_channel: tokenOrNull(config.releaseChannel, 64),
    $is_server: false,
  };
}

function absolutePathOrEmpty(path: string | null | undefined): string {
  if (typeof path !== "string" || path.trim().length === 0) return "";
  try {
    return resolve(path);
  } catch {
    return "";
  }
}

function errorName(error: unknown): string {
  const name = error instanceof Error ? error.name : (error as { name?: unknown } | null)?.name;
  return typeof name === "string" && name.length > 0 ? name : "PostHogError";
}

/** Starts the analytics client; true when one runs. Without a token or an acceptable host nothing starts. */
export function initializeDesktopAnalytics(config: DesktopAnalyticsConfig): boolean {
  if (state.client || state.shutdownBegun) return state.client !== null;
  try {
    const token = typeof config.projectToken === "string" ? config.projectToken.trim() : "";
    const host = normalizePostHogHost(config.host);
    if (token.length === 0 || token.length > MAX_PROJECT_TOKEN_LENGTH || !host) return false;

    const store = DesktopAnalyticsIdentityStore.open(config.storageDir, config.identity);
    setAnalyticsSensitivePaths([
      absolutePathOrEmpty(config.homeDir),
      absolutePathOrEmpty(config.workspaceDir),
      absolutePathOrEmpty(config.storageDir),
    ]);
    const commonProperties = buildDesktopAnalyticsCommonProperties(config);
    const warn = config.warn ?? ((line: string) => console.warn(line));

    const client = new (loadPostHog())(token, {
      host,
      disableGeoip: true,
      privacyMode: true,
      enableExceptionAutocapture: true,
      enableLocalEvaluation: false,
      flushAt: ANALYTICS_FLUSH_AT_EVENTS,
      flushInterval: ANALYTICS_FLUSH_INTERVAL_MS,
      requestTimeout: ANALYTICS_REQUEST_TIMEOUT_MS,
      beforeSend: (event: EventMessage) => sanitizePostHogEvent(event, state.commonProperties),
    });
    client.on("error", (error: unknown) => {
      try {
        warn(`[analytics] PostHog delivery failed (${errorName(error)}).`);
      } catch {}
    });

    state.identityStore = store;
    state.anonymousDistinctId = store.anonymousDistinctId();
    state.commonProperties = commonProperties;
    state.client = client;
    return true;
  } catch {
    state.client = null;
    return false;
  }
}

export function setDesktopAnalyticsUser(userId: unknown): void {
  const normalized = normalizeAccountUserId(userId);
  state.userDistinctId = normalized ? `${ACCOUNT_USER_DISTINCT_ID_PREFIX}${normalized}` : null;
}

export function clearDesktopAnalyticsUser(): void {
  state.userDistinctId = null;
}

export function desktopAnalyticsHasIdentifiedUser(): boolean {
  return state.userDistinctId !== null;
}

/** Aliases the install's anonymous id to the account user, once per install; false for a second user. */
export function linkDesktopAnalyticsInstallToUser(userId: unknown): boolean {
  const client = state.client;
  const store = state.identityStore;
  const normalized = normalizeAccountUserId(userId);
  if (!client || !store || !normalized || state.shutdownBegun) return false;
  const linked = store.attributedUserId();
  if (linked === normalized) return true;
  if (linked !== null) return false;
  try {
    client.alias({
      distinctId: `${ACCOUNT_USER_DISTINCT_ID_PREFIX}${normalized}`,
      alias: state.anonymousDistinctId,
      disableGeoip: true,
    });
  } catch {
    return false;
  }
  store.attributeToUser(normalized);
  store.persist();
  return true;
}

/** Captures one event after the allowlist; true when it was handed to the client. */
export function captureDesktopAnalyticsEvent(
  event: unknown,
  options: DesktopAnalyticsCaptureOptions = {},
): boolean {
  try {
    const client = state.client;
    const sanitized = sanitizeRendererAnalyticsEvent(event);
    if (!client || !sanitized || state.shutdownBegun) return false;
    const override = safeToken(options?.distinctId, MAX_DISTINCT_ID_LENGTH);
    const personless =
      typeof options?.personless === "boolean"
        ? options.personless
        : override === null && state.userDistinctId === null;
    const properties: Record<string, unknown> = { ...state.commonProperties, ...sanitized.properties };
    if (personless) properties.$process_person_profile = false;
    client.capture({
      distinctId: override ?? state.userDistinctId ?? state.anonymousDistinctId,
      event: sanitized.name,
      properties,
    });
    return true;
  } catch {
    return false;
  }
}

function captureHostException(error: Error, properties: Record<string, unknown>): boolean {
  const client = state.client;
  if (!client || state.shutdownBegun) return false;
  const personless = state.userDistinctId === null;
  const sent: Record<string, unknown> = { ...state.commonProperties, ...properties };
  if (personless) sent.$process_person_profile = false;
  client.captureException(error, {
    distinctId: state.userDistinctId ?? state.anonymousDistinctId,
    properties: sent,
  });
  return true;
}

/** A page exception: its name, its frames and its component stack, never its message. */
export function captureRendererException(report: unknown): boolean {
  try {
    if (!state.client || state.shutdownBegun) return false;
    if (!isPlainObject(report)) return false;
    const record = report;
    if (!isRendererExceptionSource(record.source)) return false;
    const name = safeToken(record.name, MAX_ERROR_TOKEN_LENGTH) ?? "RendererError";
    const error = new Error("Renderer exception");
    error.name = name;
    // Without frames of its own the report must not borrow the host's stack from where this error was made.
    error.stack = sanitizedExceptionStack(record.stack, name) || `${name}: Renderer exception`;
    return captureHostException(error, {
      exception_source: record.source,
      component_stack: redactAnalyticsText(record.componentStack, MAX_ERROR_STACK_LENGTH),
    });
  } catch {
    return false;
  }
}

/** A failure the host noticed itself, reported as an exception named by its source and type. */
export function captureDesktopReportedError(errorType: unknown, source: unknown, context?: unknown): boolean {
  try {
    if (!state.client || state.shutdownBegun) return false;
    const type = safeToken(errorType, MAX_ERROR_TOKEN_LENGTH) ?? "desktop_error";
    const from = safeToken(source, MAX_ERROR_TOKEN_LENGTH) ?? "backend";
    const error = new Error(`Tamsel desktop reported ${from}:${type}`);
    error.name = `DesktopReportedError.${from}.${type}`;
    return captureHostException(error, {
      exception_source: from,
      error_type: type,
      ...sanitizeDesktopErrorContext(context),
    });
  } catch {
    return false;
  }
}

/** Sends "first_launch" while the install has not counted it; marks it only when the capture succeeded. */
export function captureDesktopFirstLaunch(properties: DesktopAnalyticsProperties): boolean {
  const store = state.identityStore;
  if (!store || !store.needsFirstLaunch()) return false;
  if (!captureDesktopAnalyticsEvent({ name: "first_launch", properties })) return false;
  store.markFirstLaunchCaptured();
  store.persist();
  return true;
}

/** A newly created account signed in: link the install, attach the user, then count the sign-up under it. */
export function captureSignupComplete(userId: unknown, provider: unknown): boolean {
  linkDesktopAnalyticsInstallToUser(userId);
  setDesktopAnalyticsUser(userId);
  if (!desktopAnalyticsHasIdentifiedUser()) return false;
  return captureDesktopAnalyticsEvent({ name: "signup_complete", properties: { provider } });
}

/** Flushes and closes the client once, within the flush limit; later calls and failures do nothing. */
export async function shutdownDesktopAnalytics(): Promise<void> {
  const client = state.client;
  if (!client || state.shutdownBegun) return;
  state.shutdownBegun = true;
  state.client = null;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((done) => {
    timer = setTimeout(done, ANALYTICS_SHUTDOWN_FLUSH_TIMEOUT_MS);
    timer.unref?.();
  });
  try {
    const flushed = Promise.resolve()
      .then(() => client.shutdown(ANALYTICS_SHUTDOWN_FLUSH_TIMEOUT_MS))
      .catch(() => {});
    await Promise.race([flushed, limit]);
  } catch {
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The platform's signals that a page process or a helper process went away. */
export interface DesktopProcessGoneSignals {
  onPageProcessGone(listener: (details: { reason?: unknown }) => void): void;
  onHelperProcessGone(listener: (details: { reason?: unknown; type?: unknown }) => void): void;
}

export interface DesktopProcessErrorTrackingOptions {
  signals: DesktopProcessGoneSignals;
  /** The quit flow's flag: once "desktop_app_closed" is recorded, process ends are no longer errors. */
  analyticsShutdownRequested?: () => boolean;
}

/** Reports page and helper processes that end other than cleanly, once per run. */
export function installDesktopProcessErrorTracking(options: DesktopProcessErrorTrackingOptions): boolean {
  if (state.processErrorTrackingInstalled) return false;
  state.processErrorTrackingInstalled = true;
  const shutdownRequested = () => {
    try {
      return options.analyticsShutdownRequested?.() === true;
    } catch {
      return false;
    }
  };
  const report = (reason: unknown, fallback: string, source: string) => {
    try {
      if (reason === "clean-exit" || shutdownRequested()) return;
      captureDesktopReportedError(normalizeAnalyticsToken(reason, fallback), source);
    } catch {}
  };
  try {
    options.signals.onPageProcessGone((details) =>
      report(details?.reason, "renderer_gone", RENDERER_PROCESS_ERROR_SOURCE),
    );
    options.signals.onHelperProcessGone((details) =>
      report(details?.reason, "child_process_gone", CHILD_PROCESS_ERROR_SOURCE),
    );
  } catch {}
  return true;
}

const DISABLED_SWITCH_VALUES = new Set(["1", "true", "yes"]);

/** `VESK_POSTHOG_DISABLED` reads "1", "true" and "yes" (any case, blanks around) as off. */
export function desktopAnalyticsDisabledByEnvironment(env: NodeJS.ProcessEnv): boolean {
  const value = env.VESK_POSTHOG_DISABLED;
  return typeof value === "string" && DISABLED_SWITCH_VALUES.has(value.trim().toLowerCase());
}

/** A variable that is set, even to the empty text, wins over the packaged runtime settings. */
function settingFrom(env: NodeJS.ProcessEnv, secrets: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(env, name) && env[name] !== undefined
    ? env[name]
    : secrets[name];
}

export interface DesktopAccountStatusLike {
  authenticated?: unknown;
  userId?: unknown;
}

/** What the host start-up hands the primary instance's analytics start. */
export interface PrimaryDesktopAnalyticsOptions {
  userDataPath: string;
  appVersion: string;
  appName: string;
  packaged: boolean;
  /** A packaged preview build never sends analytics. */
  previewBuild: boolean;
  buildAudience: "internal" | "production";
  env?: NodeJS.ProcessEnv;
  /** The packaged runtime settings file (token and host fall back to it). */
  readPackagedRuntimeSecrets?: () => Record<string, unknown>;
  /** The stored account session, to attach a signed-in user at start. */
  readAccountStatus?: () =>
    DesktopAccountStatusLike | null | undefined | PromiseLike<DesktopAccountStatusLike | null | undefined>;
  releaseChannel?: string | null;
  workspaceDir?: string | null;
  homeDir?: string | null;
  platform?: string;
  arch?: string;
  runtime?: DesktopRuntimeEnvironment;
  platformVersions?: DesktopPlatformVersions;
  identity?: DesktopAnalyticsIdentityOptions;
  warn?: (line: string) => void;
}

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

function safely<T>(read: (() => T) | undefined, fallback: T): T {
  if (!read) return fallback;
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Starts analytics for the primary instance: the client, "first_launch" once per install, the signed-in user
 * and "desktop_app_opened". True when analytics runs; never throws.
 */
export function initializePrimaryDesktopAnalytics(options: PrimaryDesktopAnalyticsOptions): boolean {
  try {
    const env = options.env ?? process.env;
    if (desktopAnalyticsDisabledByEnvironment(env) || options.previewBuild === true) return false;
    const secrets = safely(options.readPackagedRuntimeSecrets, {}) ?? {};
    const launchMode = options.packaged ? "packaged" : "development";
    const running = initializeDesktopAnalytics({
      projectToken: settingFrom(env, secrets, "VESK_POSTHOG_PROJECT_TOKEN"),
      host: settingFrom(env, secrets, "VESK_POSTHOG_HOST"),
      storageDir: options.userDataPath,
      appVersion: options.appVersion,
      appName: options.appName,
      environment: options.packaged ? "production" : "development",
      appPackaged: options.packaged,
      buildAudience: options.buildAudience,
      platform: options.platform ?? process.platform,
      arch: options.arch ?? process.arch,
      runtime: options.runtime ?? collectDesktopRuntimeEnvironment(),
      platformVersions: options.platformVersions ?? {
        scriptRuntime: process.versions.node,
        scriptEngine: process.versions.v8,
      },
      releaseChannel: options.releaseChannel ?? null,
      homeDir: options.homeDir ?? safely(homedir, ""),
      workspaceDir: options.workspaceDir ?? null,
      identity: options.identity,
      warn: options.warn,
    });
    if (!running) return false;
    captureDesktopFirstLaunch({ launch_mode: launchMode });
    const opened = (account: DesktopAccountStatusLike | null | undefined) => {
      const authenticated = account?.authenticated === true;
      if (authenticated) setDesktopAnalyticsUser(account?.userId);
      captureDesktopAnalyticsEvent({
        name: "desktop_app_opened",
        properties: { authenticated, launch_mode: launchMode },
      });
    };
    const account = safely(options.readAccountStatus, null);
    // The stored session may be read asynchronously; the start does not wait for it, the opening event does.
    if (isPromiseLike(account)) void Promise.resolve(account).then(opened, () => opened(null));
    else opened(account);
    return true;
  } catch {
    return false;
  }
}
