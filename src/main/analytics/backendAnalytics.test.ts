/*
 * Pins down how backend error output, process error codes and forwarded events become analytics.
 * The module that sends analytics is mocked, so captures land in a shared in-memory record instead
 * of going out. The classifiers and the provider lookup are checked by return value, the event
 * observer by what that record holds afterwards. Both the record and the observer's status
 * baseline outlive a test, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock above the imports; vi.hoisted creates these arrays early enough for the
 * mock factory to refer to them.
 */
const captured = vi.hoisted(() => ({ events: [] as unknown[], errors: [] as unknown[][] }));
vi.mock("./posthogAnalytics.ts", () => ({
  captureDesktopAnalyticsEvent: (event: unknown) => {
    captured.events.push(event);
    return true;
  },
  // Keeps the whole argument list, so the tests can compare the report source as well as the code.
  captureDesktopReportedError: (...args: unknown[]) => {
    captured.errors.push(args);
    return true;
  },
}));

import {
  classifyDesktopBackendProcessError,
  classifyDesktopBackendStderr,
  observeBackendEventForAnalytics,
  resetBackendAnalyticsForTests,
  sourceProviderForAnalytics,
} from "./backendAnalytics.ts";

beforeEach(() => {
  captured.events.length = 0;
  captured.errors.length = 0;
  // The baseline is module state: without this, a snapshot's effect would depend on whether an
  // earlier test had already sent one.
  resetBackendAnalyticsForTests();
});

describe("classifyDesktopBackendStderr", () => {
  // Some rows fix rule order and word order, not just keywords: the text with both "Permission
  // denied" and a traceback must stay permission_denied, and the Mach-O row matches only because
  // "incompatible" comes after "mach-o".
  it.each([
    ["", "none"],
    ["   \n", "none"],
    [undefined, "none"],
    ["zsh: bad CPU type in executable", "architecture_mismatch"],
    ["Mach-O file is of an incompatible kind", "architecture_mismatch"],
    ["ModuleNotFoundError: No module named 'vesk'", "missing_dependency"],
    ["Permission denied\nTraceback (most recent call last):", "permission_denied"],
    ["Error: EACCES: open", "permission_denied"],
    ["open /x: no such file or directory", "missing_resource"],
    ["Resource 'model' was not found", "missing_resource"],
    ["OSError: [Errno 98] Address already in use", "port_conflict"],
    ["Killed: 9", "resource_exhausted"],
    ["sqlite3.OperationalError: database is locked", "state_locked"],
    ["the workspace is locked by another run", "state_locked"],
    ["ssl.SSLError: certificate verify failed", "tls_error"],
    ["config file is invalid", "configuration_error"],
    ["Missing required environment variable", "configuration_error"],
    ["Traceback (most recent call last):\n  File x", "runtime_exception"],
    ["all good, just chatty", "unclassified"],
  ])("classifies %j as %s", (text, expected) => {
    expect(classifyDesktopBackendStderr(text)).toBe(expected);
  });
});

describe("classifyDesktopBackendProcessError", () => {
  it.each([
    ["ENOENT", "missing_resource"],
    ["EACCES", "permission_denied"],
    ["EPERM", "permission_denied"],
    ["ENOEXEC", "architecture_mismatch"],
    ["EMFILE", "resource_exhausted"],
    ["EAGAIN", "resource_exhausted"],
    ["ECONNRESET", "process_error"],
    [undefined, "process_error"],
  ])("classifies the code %s as %s", (code, expected) => {
    expect(classifyDesktopBackendProcessError(Object.assign(new Error("spawn failed"), { code }))).toBe(
      expected,
    );
  });
});

describe("observeBackendEventForAnalytics", () => {
  it("turns source sign-ins into connection events with their provider", () => {
    // A named integration keeps its underscore ("google_drive"), whereas a source id is trimmed
    // and cut at its first separator, so " Notion:workspace-1" gives "notion". The blank id leaves
    // an empty prefix and falls back to "source".
    observeBackendEventForAnalytics({
      type: "source_auth_started",
      source_auth: { auth_required: { integration_id: "Google_Drive" } },
    });
    observeBackendEventForAnalytics({
      type: "source_auth_completed",
      source_auth: { source_id: " Notion:workspace-1" },
    });
    observeBackendEventForAnalytics({ type: "source_auth_failed", source_auth: { source_id: "  " } });
    expect(captured.events).toEqual([
      { name: "source_connection_started", properties: { provider: "google_drive" } },
      { name: "source_connection_succeeded", properties: { provider: "notion" } },
      {
        name: "source_connection_failed",
        properties: { provider: "source", error_type: "authorization_failed" },
      },
    ]);
  });

  // A provider that is not a string is passed over in favour of the source id; a prefix with a
  // blank inside is no usable token and becomes "source".
  it.each([
    [{ auth_required: { provider: "GitHub" } }, "github"],
    [{ auth_required: { provider: 4 }, source_id: "slack_team" }, "slack"],
    [{ source_id: "has blank:x" }, "source"],
    [undefined, "source"],
  ])("names the provider of %j %s", (sourceAuth, provider) => {
    expect(sourceProviderForAnalytics({ type: "source_auth_started", source_auth: sourceAuth })).toBe(
      provider,
    );
  });

  it("reports backend errors by code except the ordinary answers", () => {
    // Six errors yield two reports: the four ordinary answers are dropped, "Session_Busy" despite
    // its capitals, while a missing code is still reported under the fallback name.
    for (const code of [
      "Session_Busy",
      "auth_required",
      "cancelled",
      "canceled",
      "Tool_Crashed",
      undefined,
    ]) {
      observeBackendEventForAnalytics({ type: "error", payload: code === undefined ? {} : { code } });
    }
    expect(captured.errors).toEqual([
      ["tool_crashed", "desktop_backend"],
      ["backend_error", "desktop_backend"],
    ]);
  });

  it("takes the first status snapshot as the baseline and reports later changes", () => {
    const snapshot = (statuses: unknown[]) => ({
      type: "session_status_snapshot",
      session_statuses: statuses,
    });
    observeBackendEventForAnalytics(
      snapshot([{ session_id: "a", session_key: "ilvo:task-1", status: "running" }]),
    );
    expect(captured.events).toEqual([]);
    // Session a changes from running to completed; b and c are new since the baseline, which also
    // counts as a change. The string entry is skipped.
    observeBackendEventForAnalytics(
      snapshot([
        { session_id: "a", session_key: "ilvo:task-1", status: "Completed" },
        { session_id: "b", session_key: "desktop:7", status: "running" },
        { session_id: "c", session_key: "Team-alpha", status: "weird status" },
        "not an entry",
      ]),
    );
    // Same status as before once lower-cased, so no event follows; the snapshot after it has no
    // list and is ignored.
    observeBackendEventForAnalytics(snapshot([{ session_id: "a", status: "completed" }]));
    observeBackendEventForAnalytics({ type: "session_status_snapshot", session_statuses: "not a list" });
    expect(captured.events).toEqual([
      { name: "desktop_task_status_changed", properties: { status: "completed", source: "ilvo_background" } },
      { name: "desktop_task_status_changed", properties: { status: "running", source: "manual_session" } },
      { name: "desktop_task_status_changed", properties: { status: "unknown", source: "team_mode" } },
    ]);
  });

  it("ignores other events and malformed input without throwing", () => {
    // Only the last event leaves a trace: its type is valid, so the unusable payload merely costs
    // it its code.
    for (const event of [null, "text", { type: 5 }, { type: "ready" }, { type: "error", payload: "boom" }]) {
      expect(() => observeBackendEventForAnalytics(event)).not.toThrow();
    }
    expect(captured.events).toEqual([]);
    expect(captured.errors).toEqual([["backend_error", "desktop_backend"]]);
  });
});
