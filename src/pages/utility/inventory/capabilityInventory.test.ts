/*
 * These tests pin the inventory table to fixed counts, routes and texts, so a change to a row
 * shows up here as a changed number or string. They read the table both through the frozen
 * CAPABILITY_INVENTORY and through the copies of listCapabilityInventory, and build single rows
 * with the three exported constructors. The last group checks the translation helpers that take
 * over when a text or a route part has no translation. The tests share no mutable state of their
 * own, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { inventoryMessages } from "../../i18n/messages/en/inventory.ts";
import { createTranslator, uiMessages } from "../../i18n/index.ts";
import { translateWithFallback } from "../settingAnalytics.ts";
import {
  CAPABILITY_INVENTORY,
  groupInventoryByCategory,
  hiddenCapability,
  INVENTORY_CATEGORIES,
  listCapabilityInventory,
  shownCapability,
  summarizeInventory,
  whenNeededCapability,
} from "./capabilityInventory.ts";
import { inventoryRouteText } from "./UtilityInventoryList.tsx";

describe("capability inventory", () => {
  it("counts the full table by visibility, category and risk", () => {
    const rows = listCapabilityInventory();
    // The three states add up to the total: 23 + 7 + 71 = 101. A row added to or removed from the
    // table changes this line, its category line below and perhaps the risk counts.
    expect(summarizeInventory(rows)).toEqual({ total: 101, shown: 23, whenNeeded: 7, hidden: 71 });
    const byCategory = [...groupInventoryByCategory(rows)].map(([id, group]) => [
      id,
      summarizeInventory(group),
    ]);
    // Array equality also fixes the order, which is that of INVENTORY_CATEGORIES and not that of
    // the rows. The seven totals add up to 101 again.
    expect(byCategory).toEqual([
      ["files_projects", { total: 8, shown: 6, whenNeeded: 1, hidden: 1 }],
      ["apps_accounts", { total: 13, shown: 2, whenNeeded: 4, hidden: 7 }],
      ["preferences", { total: 28, shown: 13, whenNeeded: 2, hidden: 13 }],
      ["tasks_automations", { total: 16, shown: 1, whenNeeded: 0, hidden: 15 }],
      ["workspace_sync", { total: 15, shown: 1, whenNeeded: 0, hidden: 14 }],
      ["browser_tools", { total: 10, shown: 0, whenNeeded: 0, hidden: 10 }],
      ["advanced_diagnostics", { total: 11, shown: 0, whenNeeded: 0, hidden: 11 }],
    ]);
    const risks: Record<string, number> = {};
    // This counts labels, not rows: a row with two risks adds to two counters. The 38 labels sit
    // on 34 rows, since four rows carry two each.
    for (const row of rows) for (const risk of row.risk ?? []) risks[risk] = (risks[risk] ?? 0) + 1;
    expect(risks).toEqual({ "developer-only": 19, debug: 13, secret: 4, destructive: 2 });
    // The test for a missing risk works because a row without risks has no such key; an empty
    // array would be truthy and drop out of the count. 71 hidden rows less 37 leaves the 34 with
    // risks.
    expect(rows.filter((row) => row.defaultVisibility === "hidden" && !row.risk).length).toBe(37);
    expect(new Set(rows.map((row) => row.id)).size).toBe(101);
  });

  it("routes hidden rows through the raw view that owns them", () => {
    const byId = new Map(CAPABILITY_INVENTORY.map((row) => [row.capabilityId, row]));
    expect(byId.get("sources.raw_details")).toMatchObject({
      advancedRoute: "Advanced > Sources",
      target: "Original advanced views > Sources",
      sourceTab: "sources",
    });
    // The suffix "settings" of the id selects the title "Runtime settings".
    expect(byId.get("advanced.original_settings")?.target).toBe("Original advanced views > Runtime settings");
    // Only the route is special for this row; its target is still the one of its source,
    // right.vesk.
    expect(byId.get("diagnostics.research")).toMatchObject({
      advancedRoute: "Advanced > Diagnostics",
      target: "Original advanced views > vesk internals",
    });
    // Its source starts with "settings.", yet the tab is "updates", which guards the order of the
    // checks in sourceTabOf.
    expect(byId.get("updates.feed")).toMatchObject({
      sourceTab: "updates",
      target: "Original advanced views > Updates",
    });
    expect(byId.get("updates.install_ready")).toMatchObject({
      defaultVisibility: "when_needed",
      showWhen: "update_ready",
    });
  });

  it("makes each kind of row with its restore key and its visibility in the panels' words", () => {
    const shown = shownCapability(
      "right.files",
      "files",
      "files.open_folder",
      "Open folder",
      "d",
      "files_projects",
      "files",
      "Files & Projects",
      "r",
    );
    // The texts and the reason come from the table row itself, so the full comparison at the end
    // tests the fields the constructor fills in.
    const install = CAPABILITY_INVENTORY.find((row) => row.capabilityId === "updates.install_ready")!;
    const whenNeeded = whenNeededCapability(
      "settings.updates",
      "updates",
      "updates.install_ready",
      install.label,
      install.description,
      "preferences",
      "preferences",
      "Preferences",
      install.reason,
      "update_ready",
    );
    const hidden = hiddenCapability(
      "right.vesk",
      "vesk",
      "vesk.memory_status",
      "l",
      "d",
      "advanced_diagnostics",
      "Advanced > vesk internals",
      "Original advanced views > vesk internals",
      "r",
      ["debug"],
    );
    expect([shown, whenNeeded, hidden].map((row) => [row.id, row.restoreKey, row.normalVisibility])).toEqual([
      ["files.open_folder", "files.open_folder", "visible"],
      ["updates.install_ready", "updates.install_ready", "contextual"],
      ["vesk.memory_status", "vesk.memory_status", "hidden"],
    ]);
    expect(shown).toMatchObject({
      defaultVisibility: "shown",
      target: "Files & Projects",
      normalPanel: "files",
    });
    expect(whenNeeded).toMatchObject({ defaultVisibility: "when_needed", showWhen: "update_ready" });
    expect(hidden).toMatchObject({ defaultVisibility: "hidden", risk: ["debug"] });
    // A hidden row must lack the key altogether.
    expect(hidden).not.toHaveProperty("normalPanel");
    expect(install).toEqual(whenNeeded);
  });

  it("hands out copies that leave the table alone", () => {
    const [first] = listCapabilityInventory();
    // The second change below goes into a nested array, which a plain spread would share with the
    // table, so both depths are tried.
    first!.label = "changed";
    const secret = listCapabilityInventory().find((row) => row.risk?.includes("secret"))!;
    secret.risk!.push("destructive");
    expect(CAPABILITY_INVENTORY[0]!.label).toBe("Current folder");
    expect(listCapabilityInventory().find((row) => row.id === secret.id)!.risk).not.toContain("destructive");
  });

  it("agrees with the English dictionary, row for row", () => {
    const itemKeys = Object.keys(inventoryMessages).filter((key) =>
      key.startsWith("utility.inventory.item."),
    );
    const expected = CAPABILITY_INVENTORY.flatMap((row) =>
      ["label", "description", "reason"].map((part) => `utility.inventory.item.${row.capabilityId}.${part}`),
    );
    // Comparing sets catches both directions: a dictionary entry without a row, and a row without
    // its three entries.
    expect(new Set(itemKeys)).toEqual(new Set(expected));
    for (const row of CAPABILITY_INVENTORY) {
      const key = `utility.inventory.item.${row.capabilityId}`;
      const english = inventoryMessages as Record<string, string>;
      expect([row.label, row.description, row.reason]).toEqual([
        english[`${key}.label`],
        english[`${key}.description`],
        english[`${key}.reason`],
      ]);
    }
    expect(INVENTORY_CATEGORIES.map((category) => category.title)).toContain("Advanced / Diagnostics");
  });
});

describe("translateWithFallback and inventory routes", () => {
  const table = { en: { "a.key": "A text", "same.key": "same.key" } };
  it.each([
    ["a.key", "en", "A text"],
    ["missing.key", "en", "English"],
    ["missing.key", "zh-CN", ""],
    ["same.key", "en", "English"],
    ["same.key", "zh-CN", ""],
  ] as const)("%s in %s gives %j", (key, locale, expected) => {
    // The translator stays English in each case; only the locale argument varies. A text equal to
    // its key counts as missing, and then English gets the fallback while zh-CN gets an empty
    // string.
    const t = createTranslator("en", table);
    expect(translateWithFallback(t, key, "English", locale)).toBe(expected);
  });

  it("drops route parts without a key outside English and keeps English routes as stored", () => {
    const zh = createTranslator("zh-CN", { "zh-CN": uiMessages["zh-CN"] });
    const sources = uiMessages["zh-CN"]!["utility.inventory.route.sources"];
    // The "Advanced" part vanishes and only the translated "Sources" part is left.
    expect(inventoryRouteText("Advanced > Sources", zh, "zh-CN")).toBe(sources);
    expect(inventoryRouteText("Advanced > Sources", createTranslator("en"), "en")).toBe("Advanced > Sources");
  });
});
