// Test support for the backend link: builds the stand-in backend, wires recording fakes in place of the
// page, analytics and console, and waits on what the link emits. Used only by tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildStandInProgram } from "../../../stand-ins/buildStandIn.ts";
import type {
  BackendEvent,
  BackendEventOrLifecycle,
  BackendLifecycleEvent,
} from "../../shared/backendProtocol.ts";
import { blankDesktopConfig, type DesktopConfig } from "../../shared/desktopConfig.ts";
import { configureDiagnostics, resetDiagnosticsForTests } from "../diagnostics/index.ts";
import { hostState } from "../hostState/index.ts";
import { frameTextString } from "../platform/browserHost/pageServer.ts";
import { configureBackendLink, defaultBackendLinkDependencies } from "./backendDeps.ts";
import { backendLink, backendRestart } from "./backendLinkState.ts";
import { backendRequestQueue } from "./backendReplay.ts";
import { cancelBackendRestart } from "./backendRestart.ts";
import { stopBackend } from "./backendStop.ts";

/**
 * Gives each call a temporary folder of its own, so builds running side by side don't overwrite
 * one another's main.js. The caller owns that folder and has to call dispose when finished; force
 * lets a second dispose pass quietly when the folder is already gone.
 */
export async function buildStandInBackend(): Promise<{ path: string; dispose: () => void }> {
  const folder = mkdtempSync(join(tmpdir(), "stand-in-backend-"));
  const path = join(folder, "main.js");
  await buildStandInProgram("backend", path);
  return { path, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * The array is the full command line, program first: the harness passes the Node executable
 * followed by the script path.
 */
export function testDesktopConfig(backendCommand: string[]): DesktopConfig {
  return blankDesktopConfig({
    appVersion: "0.0.0-test",
    cwd: process.cwd(),
    dataDir: tmpdir(),
    nightloomEvalDir: tmpdir(),
    backendCommand,
  });
}

// Captured before a test installs fake timers: the guard below must run on the real clock.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
/**
 * Counted in real milliseconds, so a wait still gives up after 15 seconds while a test holds the
 * fake clock still.
 */
export const LINK_WAIT_GUARD_MS = 15_000;

/**
 * The four kinds share one list, which keeps their relative order: a test can tell whether a page
 * event came before or after an analytics event.
 */
export type LinkRecord =
  | { kind: "page"; event: BackendEventOrLifecycle }
  | { kind: "diagnostic"; stream: string; text: string }
  | { kind: "analytics"; name: string; properties: Record<string, unknown> }
  | { kind: "reported"; errorType: string; source: string; context?: Record<string, unknown> };

/**
 * The list methods filter the records afresh on each call, so an array taken earlier doesn't grow
 * as new records arrive.
 */
export interface LinkHarness {
  records: LinkRecord[];
  pageEvents(): BackendEventOrLifecycle[];
  lifecycle(): BackendLifecycleEvent[];
  backendEvents(): BackendEvent[];
  diagnostics(): string[];
  /** Resolves once `predicate` holds, checked after every record; rejects naming `what` if it never does. */
  until<T>(predicate: () => T | undefined | null | false, what: string): Promise<T>;
  /** Resolves at the next record of any kind. */
  next(what: string): Promise<void>;
  /** The environment the next backend starts get on top of the host's. */
  backendEnv: Record<string, string>;
}

function isLifecycle(event: BackendEventOrLifecycle): event is BackendLifecycleEvent {
  return event.type === "backend_lifecycle";
}

/**
 * Installs its fakes in module-wide state (diagnostics, link dependencies, host config), so a
 * second harness takes over from the first. Use one at a time and call resetBackendLink between
 * tests.
 */
export function createLinkHarness(standInPath: string, backendEnv: Record<string, string> = {}): LinkHarness {
  const records: LinkRecord[] = [];
  const waiters = new Set<() => void>();
  const notify = () => {
    // Iterating over a copy limits the pass to the waiters present when the record arrived; one
    // added by a running predicate waits for the next record.
    for (const waiter of [...waiters]) waiter();
  };
  const push = (record: LinkRecord) => {
    records.push(record);
    notify();
  };
  const harness: LinkHarness = {
    records,
    backendEnv,
    pageEvents: () => records.flatMap((record) => (record.kind === "page" ? [record.event] : [])),
    lifecycle: () => harness.pageEvents().filter(isLifecycle),
    backendEvents: () => harness.pageEvents().filter((event): event is BackendEvent => !isLifecycle(event)),
    diagnostics: () => records.flatMap((record) => (record.kind === "diagnostic" ? [record.text] : [])),
    // Counts from the moment of the call, so earlier records don't satisfy it: with 3 records
    // already stored, it resolves when the 4th is pushed.
    next: (what) => {
      const seen = records.length;
      return harness.until(() => records.length > seen, what).then(() => undefined);
    },
    until: (predicate, what) =>
      new Promise((resolvePromise, reject) => {
        const guard = realSetTimeout(() => {
          waiters.delete(check);
          reject(new Error(`gave up waiting for ${what}`));
        }, LINK_WAIT_GUARD_MS);
        // Runs inside push, on the call stack of the link code that emitted the record. A throwing
        // predicate therefore has to be caught here and turned into a rejection, or the error
        // would surface in the link.
        const check = () => {
          let value: ReturnType<typeof predicate>;
          try {
            value = predicate();
          } catch (error) {
            waiters.delete(check);
            realClearTimeout(guard);
            reject(error);
            return;
          }
          // Falsy results mean "not yet", including 0 and an empty string; a predicate that may
          // find such a value should wrap it in an object.
          if (value) {
            waiters.delete(check);
            realClearTimeout(guard);
            resolvePromise(value as never);
          }
        };
        // Registered before the first check: if the predicate already holds, check removes its own
        // entry, which in the opposite order would be added afterwards and stay in the set.
        waiters.add(check);
        check();
      }),
  };
  resetDiagnosticsForTests();
  configureDiagnostics({
    env: {},
    writeConsole: (stream, text) => push({ kind: "diagnostic", stream, text }),
    sendToPage: () => undefined,
  });
  configureBackendLink({
    ...defaultBackendLinkDependencies(),
    // What the page would get: the event's text when the host sends one.
    sendBackendEventToPage: (event, json) =>
      push({
        kind: "page",
        event: json === undefined ? event : (JSON.parse(frameTextString(json)) as typeof event),
      }),
    captureDesktopAnalyticsEvent: (event) => {
      push({ kind: "analytics", name: event.name, properties: event.properties });
      return true;
    },
    captureDesktopReportedError: (errorType, source, context) => {
      push({ kind: "reported", errorType, source, context });
      return true;
    },
    // Read at each call, so a test can change backendEnv between two starts; the spread hands out
    // a copy that can be altered without touching the test's object.
    buildRuntimeEnvironment: () => ({ ...harness.backendEnv }),
  });
  hostState.config = testDesktopConfig([process.execPath, standInPath]);
  hostState.appQuitAfterBackendStop = false;
  return harness;
}

/** Stops whatever run is left and forgets the link's state, so the next test starts clean. */
export async function resetBackendLink(): Promise<void> {
  hostState.appQuitAfterBackendStop = true;
  // Comes before the await, during which other timers can fire.
  cancelBackendRestart(true);
  await stopBackend("test-teardown");
  // Cleared after the stop has settled, since until then these fields may still name the run being
  // stopped. Unlike clearCurrentBackendIf, this doesn't depend on which process is current.
  backendLink.backendProcess = null;
  backendLink.backendEpoch = null;
  backendLink.lastBackendReadyEvent = null;
  backendRestart.backendRestartAttempts = 0;
  backendRequestQueue.pendingReplayableBackendRequests = [];
  hostState.appQuitAfterBackendStop = false;
}
