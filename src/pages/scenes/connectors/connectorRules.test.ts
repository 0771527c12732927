/*
 * Pins down the rules that turn raw source records and connector ids into statuses, labels, icons
 * and mount paths, without rendering anything. The first group feeds records of mixed quality to
 * the status functions, the second looks up records and presents ids inside and outside the
 * catalogue. The cases depend on the order in which the rules are tried, so reordering checks in
 * the code under test can break them. The tests share no state.
 */
import { describe, expect, it } from "vitest";
import {
  connectorStatusLabel,
  countConnectorStatuses,
  findConnectorSource,
  normalizeConnectorStatus,
} from "./connectorStatus.ts";
import {
  catalogEntry,
  connectorIcon,
  connectorPresentation,
  connectorShortLabel,
} from "./connectorCatalog.tsx";

describe("connector statuses", () => {
  // The pairs with the same status show what tips the balance: "disconnected" needs a reconnect
  // just when a credential is present, and an error in the state overrides "connected". The last
  // row has fields of the wrong type, which count as absent.
  it.each([
    [null, "not_connected"],
    ["text", "not_connected"],
    [{ status: "pending" }, "connecting"],
    [{ status: "failed", credential_id: "c" }, "needs_reconnect"],
    [{ status: "disconnected" }, "not_connected"],
    [{ status: "disconnected", credential_id: "c" }, "needs_reconnect"],
    [{ status: "connected", state: { last_error: "expired" } }, "needs_reconnect"],
    [{ status: "connected", state: { staleness: "error" } }, "needs_reconnect"],
    [{ credential_id: "c" }, "connected"],
    [{ status: 5, state: "odd" }, "not_connected"],
  ])("reads %j as %s", (record, status) => {
    expect(normalizeConnectorStatus(record)).toBe(status);
  });

  it("counts statuses and names them", () => {
    expect(countConnectorStatuses(["connected", "connected", "connecting", "not_connected"])).toEqual({
      connected: 2,
      connecting: 1,
      needs_reconnect: 0,
      not_connected: 1,
      total: 4,
    });
    // Returns the key itself, so the assertion sees which message was chosen, independent of any
    // translation.
    const t = (key: string) => key;
    expect(
      ["connected", "needs_reconnect", "connecting", "nope"].map((s) => connectorStatusLabel(s, t as never)),
    ).toEqual([
      "autoDiscovery.sources.status.connected",
      "autoDiscovery.sources.status.reconnect",
      "autoDiscovery.sources.status.connecting",
      "autoDiscovery.sources.status.notConnected",
    ]);
  });
});

describe("connector catalogue", () => {
  it("finds a source by connector, id, or a catalogued provider and resource", () => {
    // Its id and connector match none of the ids asked for, so it can be found by provider and
    // resource alone.
    const drive = { id: "x1", connector: "other", provider: "google", resource: "drive" };
    expect(findConnectorSource("google_drive", [null, drive])).toBe(drive);
    expect(findConnectorSource("linear", [drive, { id: "linear" }])).toEqual({ id: "linear" });
    // "custom" has no catalogue entry and therefore no provider or resource to compare, which
    // leaves the record unmatched.
    expect(findConnectorSource("custom", [drive])).toBeNull();
  });

  it("labels, decorates and places connectors in and outside the catalogue", () => {
    expect(connectorShortLabel("google_calendar", "Ignored")).toBe("Calendar");
    expect(connectorShortLabel("my_custom-feed")).toBe("My Custom Feed");
    expect(connectorShortLabel("x", "  team__notes ")).toBe("Team Notes");
    // Comparing by identity works because each catalogue icon is created once, when the module
    // loads.
    expect(connectorIcon("work_mail")).toBe(catalogEntry("google_gmail")!.icon);
    expect(connectorIcon("team-calendar-slack")).toBe(catalogEntry("google_calendar")!.icon);
    expect(connectorIcon("linear")).toBeNull();
    expect(connectorPresentation("google_drive", { name: "My Drive" })).toMatchObject({
      label: "My Drive",
      shortLabel: "Drive",
      accent: "var(--source-connector-accent-drive)",
      mountPath: "/drive",
    });
    expect(connectorPresentation("google_work_docs", null)).toMatchObject({
      label: "Google Work Docs",
      accent: "var(--source-connector-accent-fallback)",
      mountPath: "/work-docs",
    });
    expect(connectorPresentation("notion", { mount_path: "/n" }).mountPath).toBe("/n");
  });
});
