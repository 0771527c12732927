// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/translator.ts";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import {
  readWorkspaceAutoSync,
  summarizeWorkspaceSync,
  syncWorkspaces,
  WORKSPACE_AUTO_SYNC_STORAGE_KEY,
  workspaceConnectionLabel,
} from "./workspaceSync.ts";

/**
 * A real English translator, so the summaries below are compared as finished sentences, with their
 * counts filled in.
 */
const t = createTranslator("en");

afterEach(() => localStorage.clear());

describe("auto-sync settings", () => {
  // Each row pairs a stored text with the settings read from it. The rows show that fields are
  // judged one by one: "enabled":"true" is a text and counts as off, while "intervalSeconds":"60"
  // in the same row is converted and kept. An interval of 120 is a valid number but not an offered
  // choice, so it becomes 300 and the other three fields survive.
  it.each([
    [null, { enabled: false, intervalSeconds: 300, scope: "active", mode: "status" }],
    ["{broken", { enabled: false, intervalSeconds: 300, scope: "active", mode: "status" }],
    [
      '{"enabled":"true","intervalSeconds":"60"}',
      { enabled: false, intervalSeconds: 60, scope: "active", mode: "status" },
    ],
    [
      '{"enabled":true,"intervalSeconds":120,"scope":"all","mode":"pull"}',
      { enabled: true, intervalSeconds: 300, scope: "all", mode: "pull" },
    ],
    [
      '{"intervalSeconds":900,"scope":"mine","mode":"fetch"}',
      { enabled: false, intervalSeconds: 900, scope: "active", mode: "status" },
    ],
    ["[1,2]", { enabled: false, intervalSeconds: 300, scope: "active", mode: "status" }],
  ])("reads %s", (stored, expected) => {
    // A null row leaves the key unset, which covers the first start with no stored settings.
    if (stored !== null) localStorage.setItem(WORKSPACE_AUTO_SYNC_STORAGE_KEY, stored);
    expect(readWorkspaceAutoSync()).toEqual(expected);
  });
});

describe("sync rounds", () => {
  // Only this one has both a remote URL and the status "connected". The local one lacks the URL
  // and the detached one lacks the connection, so each fails a different half of the condition for
  // a pull.
  const remote = { id: "r", remoteUrl: "file:///srv/r.git", status: "connected" };
  const local = { id: "l", status: "local" };
  const detached = { id: "d", remoteUrl: "https://example.org/d.git", status: "disconnected" };

  it.each([
    [
      "status",
      [
        { type: "workspace_sync", value: "r" },
        { type: "workspace_sync", value: "l" },
        { type: "workspace_sync", value: "d" },
      ],
    ],
    [
      "pull",
      [
        { type: "workspace_action", value: "r", payload: { action: "pull" } },
        { type: "workspace_sync", value: "l" },
        { type: "workspace_sync", value: "d" },
      ],
    ],
  ] as const)("mode %s sends one request per workspace in order", (mode, expected) => {
    // Collecting the requests in an array checks their order as well as their content, and shows
    // that a workspace that cannot be pulled still gets its one request.
    const sent: BackendRequest[] = [];
    syncWorkspaces([remote, local, detached], mode, (request) => sent.push(request));
    expect(sent).toEqual(expected);
  });
});

describe("sync summary", () => {
  // The rows follow the order in which the summary decides. In the second, one workspace is
  // disconnected and another is 4 commits behind, and the disconnected one wins. In the third, "2"
  // and 3 add up to 5 while "many" counts as 0. In the fourth, dirty: "yes" is not a real true, so
  // just one workspace is dirty.
  it.each([
    [
      "none",
      [],
      "info",
      "No workspaces registered",
      "Add a local or remote workspace to enable sync status.",
    ],
    [
      "a disconnected one before one behind",
      [
        { name: "a", status: "disconnected" },
        { name: "b", status: "connected", behind: 4 },
      ],
      "warn",
      "1 workspace(s) need reconnect",
      "a",
    ],
    [
      "textual counts behind",
      [
        { name: "a", behind: "2" },
        { name: "b", behind: 3 },
        { name: "c", behind: "many" },
      ],
      "warn",
      "5 remote commit(s) waiting",
      "Pull before transferring sessions across machines.",
    ],
    [
      "ahead and dirty",
      [
        { name: "a", ahead: "1" },
        { name: "b", dirty: true },
        { name: "c", dirty: "yes" },
      ],
      "info",
      "Local changes pending",
      "1 ahead · 1 dirty workspace(s)",
    ],
    [
      "healthy",
      [
        { name: "a", status: "local" },
        { name: "b", status: "connected" },
      ],
      "ok",
      "Workspace sync healthy",
      "2 workspace(s) connected or local.",
    ],
  ])("%s", (_name, workspaces, level, title, message) => {
    expect(summarizeWorkspaceSync(workspaces, t)).toEqual({ level, title, message });
  });

  it("labels known connections and keeps others as they are", () => {
    // A missing status gives an empty label, and "syncing", which has no translation key, comes
    // back unchanged.
    expect([undefined, "connected", "syncing"].map((status) => workspaceConnectionLabel(status, t))).toEqual([
      "",
      "connected",
      "syncing",
    ]);
  });
});
