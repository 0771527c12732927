// The microphone request (macOS): ask the system once, and when access is still missing open the microphone
// pane of System Settings with the guide beside it. The physical request (the system dialog and the settings
// hand-off) may hang for long; callers wait only for the logical answer, which a watchdog bounds. Callers
// share one request, and a later request replaces one the user abandoned (closed guide, new guide request).
import type { SystemPermissionSnapshot } from "../../shared/desktopSurfaces.ts";
import { liveMainWindow } from "../hostState/index.ts";
import { emitAppTrace } from "../diagnostics/index.ts";
import { platform } from "../platform/index.ts";
import { scheduleNotchOverlaySync, stopNotchOverlay } from "./notchOverlay.ts";
import {
  beginSystemPermissionGuideRequest,
  invalidateSystemPermissionGuideRequest,
  microphoneRequestInFlight,
  setMicrophoneRequestInFlight,
  systemPermissionGuideRequestIsCurrent,
} from "./permissionGuideRequest.ts";
import { refreshScreenshotShortcutMonitor } from "./screenshotShortcutMonitor.ts";
import { openSystemSettingsWithGuide } from "./systemPermissions.ts";
import {
  buildSystemPermissionSnapshot,
  buildSystemPermissionSnapshotForStatus,
  onMac,
  systemPermissionStateIn,
} from "./systemPermissionSnapshot.ts";

export const MICROPHONE_PERMISSION_WATCHDOG_MS = 90_000;
/** The notch overlay comes back this long after the microphone request ends. */
export const MICROPHONE_GATE_NOTCH_SYNC_DELAY_MS = 180;

type Snapshot = SystemPermissionSnapshot;

export interface MicrophonePermissionRequest {
  /** The logical answer callers wait for. */
  promise: Promise<Snapshot>;
  /** The system dialog and the settings hand-off. */
  physicalPromise: Promise<Snapshot>;
  /** Set when the guide request it belongs to was invalidated. */
  cancelled: boolean;
  /** The physical request finished. */
  settled: boolean;
  logicalSettled: boolean;
  logicalTimedOut: boolean;
  resolveLogical(snapshot: Snapshot): void;
  rejectLogical(error: unknown): void;
  replacement: { generation: number; promise: Promise<Snapshot> } | null;
  watchdog: ReturnType<typeof setTimeout> | null;
}

/** The request in flight, or null; while one is, the notch overlay stays hidden. */
export function microphonePermissionRequestInFlight(): MicrophonePermissionRequest | null {
  return microphoneRequestInFlight<MicrophonePermissionRequest>();
}

const microphoneGranted = (snapshot: Snapshot) =>
  systemPermissionStateIn(snapshot, "microphone") === "granted";

function mainWindowFlags() {
  const window = liveMainWindow();
  return {
    windowVisible: window ? window.isVisible() : false,
    windowMinimized: window ? window.isMinimized() : false,
    windowFocused: window ? window.isFocused() : false,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function performMicrophonePermissionRequest(): Promise<Snapshot> {
  // Runs before the new record is stored, so only an earlier record is marked cancelled.
  const generation = beginSystemPermissionGuideRequest();
  emitAppTrace("microphone_permission_request_started", mainWindowFlags());
  stopNotchOverlay();
  try {
    const granted = await platform().systemPreferences.askForMediaAccess("microphone");
    emitAppTrace("microphone_permission_request_resolved", { granted, ...mainWindowFlags() });
  } catch (error) {
    emitAppTrace("microphone_permission_request_failed", { message: messageOf(error) });
    console.warn(`Unable to request microphone permission: ${messageOf(error)}`);
  }
  if (!systemPermissionGuideRequestIsCurrent(generation)) {
    refreshScreenshotShortcutMonitor();
    return buildSystemPermissionSnapshotForStatus();
  }
  if (
    !microphoneGranted(buildSystemPermissionSnapshot()) &&
    !(await openSystemSettingsWithGuide("microphone"))
  ) {
    return buildSystemPermissionSnapshotForStatus();
  }
  refreshScreenshotShortcutMonitor();
  return buildSystemPermissionSnapshotForStatus();
}

function clearMicrophonePermissionRequestGate(record: MicrophonePermissionRequest): void {
  if (microphonePermissionRequestInFlight() !== record || record.replacement) return;
  setMicrophoneRequestInFlight(null);
  scheduleNotchOverlaySync(MICROPHONE_GATE_NOTCH_SYNC_DELAY_MS);
}

function settlePhysical(
  record: MicrophonePermissionRequest,
  outcome: { ok: true; snapshot: Snapshot | null } | { ok: false; error: unknown },
): void {
  if (record.settled) return;
  record.settled = true;
  if (record.watchdog) clearTimeout(record.watchdog);
  record.watchdog = null;
  if (!record.logicalSettled) {
    record.logicalSettled = true;
    if (!outcome.ok) record.rejectLogical(outcome.error);
    else record.resolveLogical(outcome.snapshot ?? buildSystemPermissionSnapshot());
  }
  clearMicrophonePermissionRequestGate(record);
}

function expireWatchdog(record: MicrophonePermissionRequest): void {
  record.watchdog = null;
  if (record.logicalSettled) return;
  record.logicalTimedOut = true;
  record.logicalSettled = true;
  // A dialog still open then skips its settings hand-off, and a hand-off still opening closes its guide.
  if (!record.cancelled && !record.replacement) invalidateSystemPermissionGuideRequest();
  emitAppTrace("microphone_permission_request_watchdog_expired", {
    timeoutMs: MICROPHONE_PERMISSION_WATCHDOG_MS,
    physicalRequestPending: !record.settled,
  });
  record.resolveLogical(buildSystemPermissionSnapshot());
}

function startMicrophonePermissionRequest(): MicrophonePermissionRequest {
  let resolveLogical!: (snapshot: Snapshot) => void;
  let rejectLogical!: (error: unknown) => void;
  const promise = new Promise<Snapshot>((resolve, reject) => {
    resolveLogical = resolve;
    rejectLogical = reject;
  });
  const physicalPromise = performMicrophonePermissionRequest();
  const record: MicrophonePermissionRequest = {
    promise,
    physicalPromise,
    cancelled: false,
    settled: false,
    logicalSettled: false,
    logicalTimedOut: false,
    resolveLogical,
    rejectLogical,
    replacement: null,
    watchdog: null,
  };
  setMicrophoneRequestInFlight(record);
  record.watchdog = setTimeout(() => expireWatchdog(record), MICROPHONE_PERMISSION_WATCHDOG_MS);
  physicalPromise.then(
    (snapshot) => settlePhysical(record, { ok: true, snapshot }),
    (error: unknown) => settlePhysical(record, { ok: false, error }),
  );
  return record;
}

async function continueMicrophonePermissionReplacement(
  current: MicrophonePermissionRequest,
  replacement: NonNullable<MicrophonePermissionRequest["replacement"]>,
  snapshot: Snapshot,
): Promise<Snapshot> {
  if (current.replacement !== replacement) return snapshot;
  const inFlight = microphonePermissionRequestInFlight();
  if (inFlight !== current) return inFlight ? inFlight.promise : snapshot;
  current.replacement = null;
  const latest = microphoneGranted(snapshot) ? snapshot : buildSystemPermissionSnapshot();
  if (microphoneGranted(latest)) {
    clearMicrophonePermissionRequestGate(current);
    return latest;
  }
  if (!systemPermissionGuideRequestIsCurrent(replacement.generation)) {
    clearMicrophonePermissionRequestGate(current);
    return latest;
  }
  try {
    return await startMicrophonePermissionRequest().promise;
  } catch (error) {
    clearMicrophonePermissionRequestGate(current);
    throw error;
  }
}

/** Waits for the abandoned request's dialog, then asks again only when still needed and still current. */
function replaceMicrophonePermissionRequest(current: MicrophonePermissionRequest): Promise<Snapshot> {
  const generation = beginSystemPermissionGuideRequest();
  const replacement: NonNullable<MicrophonePermissionRequest["replacement"]> = {
    generation,
    promise: Promise.resolve(buildSystemPermissionSnapshot()),
  };
  const continuation = current.physicalPromise
    .catch(() => buildSystemPermissionSnapshot())
    .then((snapshot) => continueMicrophonePermissionReplacement(current, replacement, snapshot));
  replacement.promise = new Promise<Snapshot>((resolve, reject) => {
    let done = false;
    const watchdog = setTimeout(() => {
      if (done || !systemPermissionGuideRequestIsCurrent(generation)) return;
      done = true;
      invalidateSystemPermissionGuideRequest(false);
      emitAppTrace("microphone_permission_replacement_watchdog_expired", {
        timeoutMs: MICROPHONE_PERMISSION_WATCHDOG_MS,
        physicalRequestPending: !current.settled,
      });
      resolve(buildSystemPermissionSnapshot());
    }, MICROPHONE_PERMISSION_WATCHDOG_MS);
    continuation.then(
      (snapshot) => {
        clearTimeout(watchdog);
        if (done) return;
        done = true;
        resolve(snapshot);
      },
      (error: unknown) => {
        clearTimeout(watchdog);
        if (done) return;
        done = true;
        reject(error);
      },
    );
  });
  current.replacement = replacement;
  return replacement.promise;
}

/** What a caller of "system-permissions:request-microphone" gets: a snapshot, or the settings error. */
export function requestMicrophonePermission(): Promise<Snapshot> {
  if (!onMac()) {
    refreshScreenshotShortcutMonitor();
    return buildSystemPermissionSnapshotForStatus();
  }
  const current = microphonePermissionRequestInFlight();
  if (!current) return startMicrophonePermissionRequest().promise;
  if (!current.cancelled) return current.promise;
  if (current.replacement && systemPermissionGuideRequestIsCurrent(current.replacement.generation)) {
    return current.replacement.promise;
  }
  if (current.logicalTimedOut && !current.settled) return current.promise;
  return replaceMicrophonePermissionRequest(current);
}

/** After the page captured audio itself: a fresh snapshot without the screen-recording probe. */
export function syncMicrophonePermissionAfterCapture(): Promise<Snapshot> {
  return buildSystemPermissionSnapshotForStatus({ probeScreenRecording: false });
}
