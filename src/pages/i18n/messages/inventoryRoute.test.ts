import { describe, expect, it } from "vitest";
import { uiMessages } from "./index.ts";
import { inventoryRouteSlug } from "./inventoryRoute.ts";

const CATEGORY_IDS = [
  "files_projects",
  "apps_accounts",
  "preferences",
  "tasks_automations",
  "workspace_sync",
  "browser_tools",
  "advanced_diagnostics",
];

// The inventory's capability ids in row order.
const CAPABILITY_IDS = [
  ...["current_folder", "open_folder", "recent_outputs", "user_files", "refresh_index"].map(
    (id) => `files.${id}`,
  ),
  "files.system_files_toggle",
  "files.reveal_in_finder",
  "diagnostics.slash_commands",
  ...["connected", "connect_new", "connection_issue", "disconnect"].map((id) => `apps.${id}`),
  ...["oauth_flow", "auth_code", "connection_status", "test_source", "enable_disable", "delete_source"].map(
    (id) => `sources.${id}`,
  ),
  ...["mount_root", "remount", "raw_details"].map((id) => `sources.${id}`),
  ...["account", "appearance", "voice", "owner_voice", "voice_enroll", "memory"].map(
    (id) => `preferences.${id}`,
  ),
  "research.node_generation",
  "preferences.updates",
  "preferences.check_updates",
  "updates.install_ready",
  ...["model_provider", "model", "provider", "permissions", "auth_provider", "api_key", "auth_source"].map(
    (id) => `runtime.${id}`,
  ),
  ...["base_url", "output_style", "reasoning_effort", "reasoning_passes", "max_turns", "fast_mode"].map(
    (id) => `runtime.${id}`,
  ),
  "runtime.vim_mode",
  "runtime.voice_mode",
  "updates.channel",
  "updates.feed",
  ...["active_tasks", "todo", "mcp_servers", "team_activity"].map((id) => `context.${id}`),
  ...["scheduler", "overview", "templates", "template_tools", "builder", "validate", "test_run"].map(
    (id) => `automations.${id}`,
  ),
  ...["create_save", "bulk", "timeline", "feed_tools"].map((id) => `automations.${id}`),
  ...["current_folder", "registry", "add", "switch", "git_sync", "clone", "git_pull", "git_push"].map(
    (id) => `workspace.${id}`,
  ),
  ...["session_transfer", "refresh_sessions", "encrypted_export", "encrypted_import", "remote_bundle"].map(
    (id) => `workspace.${id}`,
  ),
  "workspace.auto_sync",
  "workspace.sync_events",
  ...["open", "tabs", "navigate", "back_forward", "reload", "copy_handoff", "hide_pane", "close_pane"].map(
    (id) => `browser.${id}`,
  ),
  "browser.cdp_endpoint",
  "browser.discovery_manifest",
  ...["context", "files", "sources", "workspace", "updates", "settings", "vesk"].map(
    (id) => `advanced.original_${id}`,
  ),
  "vesk.memory_status",
  "vesk.research_space",
  "vesk.soul_user",
  "channels.gateway",
  "gateway.accounts",
  "diagnostics.research",
];

const inventoryKeys = (locale: "en" | "zh-CN") =>
  Object.keys(uiMessages[locale]!).filter((key) => key.startsWith("utility.inventory."));
const text = (locale: "en" | "zh-CN", key: string) =>
  (uiMessages[locale] as Readonly<Record<string, string>>)[key];

describe("inventoryRouteSlug", () => {
  it.each([
    ["Files & Projects", "files_and_projects"],
    ["vesk internals", "vesk_internals"],
    ["Original advanced views", "original_advanced_views"],
    ["Advanced / Diagnostics", "advanced_diagnostics"],
    ["  Runtime -- profile!  ", "runtime_profile"],
    ["Écran 2", "cran_2"],
    ["&", "and"],
    ["", ""],
  ])("%j gives %j", (segment, slug) => {
    expect(inventoryRouteSlug(segment)).toBe(slug);
  });
});

describe("the capability inventory's keys", () => {
  it("has three item keys for each capability id, two for each category id, and nothing else under them", () => {
    expect(CAPABILITY_IDS).toHaveLength(101);
    const expectedItems = CAPABILITY_IDS.flatMap((id) =>
      ["label", "description", "reason"].map((field) => `utility.inventory.item.${id}.${field}`),
    );
    const expectedCategories = CATEGORY_IDS.flatMap((id) =>
      ["title", "detail"].map((field) => `utility.inventory.category.${id}.${field}`),
    );
    for (const locale of ["en", "zh-CN"] as const) {
      const keys = inventoryKeys(locale);
      expect(keys.filter((key) => key.startsWith("utility.inventory.item.")).sort()).toEqual(
        expectedItems.sort(),
      );
      expect(keys.filter((key) => key.startsWith("utility.inventory.category.")).sort()).toEqual(
        expectedCategories.sort(),
      );
      expect(keys).toHaveLength(345);
      for (const key of [...expectedItems, ...expectedCategories])
        expect(text(locale, key), `${locale} ${key}`).not.toBe("");
    }
  });

  it("names each route key by the slug of its own English text, and has no key for Appearance", () => {
    const routeKeys = inventoryKeys("en").filter((key) => key.startsWith("utility.inventory.route."));
    expect(routeKeys).toHaveLength(18);
    for (const key of routeKeys)
      expect(`utility.inventory.route.${inventoryRouteSlug(text("en", key) ?? "")}`).toBe(key);
    expect(text("en", `utility.inventory.route.${inventoryRouteSlug("Appearance")}`)).toBeUndefined();
  });

  it("has a badge text for every visibility and risk value", () => {
    for (const locale of ["en", "zh-CN"] as const) {
      for (const name of ["shown", "whenNeeded", "hidden"])
        expect(text(locale, `utility.inventory.visibility.${name}`)).toBeTruthy();
      for (const risk of ["destructive", "secret", "debug", "developer-only"])
        expect(text(locale, `utility.inventory.risk.${risk}`)).toBeTruthy();
    }
  });

  it("keeps item labels short and descriptions and reasons as one sentence", () => {
    for (const id of CAPABILITY_IDS) {
      const label = text("en", `utility.inventory.item.${id}.label`) ?? "";
      expect(label.length, id).toBeGreaterThanOrEqual(4);
      expect(label.length, id).toBeLessThanOrEqual(30);
      expect(label, id).not.toMatch(/\.$/);
      for (const field of ["description", "reason"]) {
        expect(text("en", `utility.inventory.item.${id}.${field}`), `${id}.${field}`).toMatch(
          /^[A-Za-z].*\.$/,
        );
        expect(text("zh-CN", `utility.inventory.item.${id}.${field}`), `${id}.${field}`).toMatch(/。$/);
      }
    }
  });
});
