/*
 * Checks the logic beneath the Apps panel on plain values, without rendering anything. Presets and
 * sources go through `buildConnectedAppRows`, and the resulting rows are compared with the
 * pairing, status and action expected of them. The lock tooltip is then tested on such a row, and
 * the busy check on sets of work states. The cases share only the constant presets, so they can
 * run in any order.
 */
import type { SourceConnectorRecord } from "../../records/sourceRecords.ts";
import { describe, expect, it } from "vitest";
import { buildConnectedAppRows, isBackgroundWorkBusy } from "./connectedAppRows.ts";
import { lockedActionTooltip } from "./AppsUtilityPanel.tsx";

/**
 * The last two entries are edge cases: "linear" has no name and is labelled with its id, and the
 * one without an id yields no row, so six presets give five rows.
 */
const PRESETS = [
  { id: "google_gmail", name: "Gmail", provider: "google", resource: "gmail" },
  { id: "google_drive", name: "Drive", provider: "google", resource: "drive" },
  { id: "github", name: "GitHub" },
  { id: "notion", name: "Notion" },
  { id: "linear" },
  { name: "no id" },
];

describe("connected app rows", () => {
  it("matches sources by connector, id or the preset's provider and resource", () => {
    // Each source takes a different route: "src-1" matches by provider and resource, "src-2" by
    // connector, and "github" by its own id.
    const rows = buildConnectedAppRows(PRESETS, [
      { id: "src-1", provider: "google", resource: "gmail", status: "connected" },
      { id: "src-2", connector: "google_drive", status: "failed" },
      { id: "github", status: "connecting" },
      { id: "src-4", provider: "notion", resource: "workspace", status: "connected" },
      // A backend list may hold anything.
      "junk" as unknown as SourceConnectorRecord,
    ]);
    expect(rows.map((row) => [row.id, row.sourceId, row.label, row.status, row.primaryAction])).toEqual([
      ["google_gmail", "src-1", "Gmail", "Connected", "Disconnect"],
      ["google_drive", "src-2", "Drive", "Needs reconnect", "Reconnect"],
      ["github", "github", "GitHub", "Connecting", "Connect"],
      // The preset names no provider and resource, so the notion source is not its.
      ["notion", null, "Notion", "Not connected", "Connect"],
      ["linear", null, "linear", "Not connected", "Connect"],
    ]);
    expect(rows[0].connected).toBe(true);
    // The cast passes a string where a list belongs; the result is an empty list and not an
    // exception.
    expect(buildConnectedAppRows("junk" as never, [])).toEqual([]);
  });

  it.each([
    ["Disconnect", true, "utility.apps.disconnectLockedWhileUpdating"],
    ["Reconnect", true, "utility.apps.reconnectLockedWhileUpdating"],
    ["Connect", true, null],
    ["Disconnect", false, null],
  ] as const)("locks %s while busy=%s with %s", (primaryAction, locked, tooltip) => {
    // The row only supplies the shape. Its action is overwritten, which shows that the tooltip
    // depends on the action and the lock flag, not on the status.
    const row = buildConnectedAppRows([{ id: "x" }], [])[0];
    expect(lockedActionTooltip({ ...row, primaryAction }, locked)).toBe(tooltip);
  });

  it.each([
    [{ contextScopeBuildState: "building" }, true],
    [{ sourceTopicRunStatus: "started" }, true],
    [{ sourceTopicRunStatus: "running" }, true],
    [{ selfReflectionGenerating: true }, true],
    [{ backgroundRefreshRunning: true }, true],
    [{ contextScopeBuildState: "idle", sourceTopicRunStatus: "completed" }, false],
  ])("counts %j as busy: %s", (work, busy) => {
    // Starts from an idle state and lays the case over it, so a busy result can only come from the
    // field that the case sets.
    expect(
      isBackgroundWorkBusy({
        contextScopeBuildState: "idle",
        sourceTopicRunStatus: "idle",
        selfReflectionGenerating: false,
        backgroundRefreshRunning: false,
        ...work,
      }),
    ).toBe(busy);
  });
});
