// The fixed catalogue of every setting, control and diagnostic view the app offers: where an ordinary user
// meets it, and whether it is shown by default, shown when needed, or kept behind the Advanced panel. The
// English texts live once, in the English inventory dictionary; the rows read them from there.
import { inventoryMessages } from "../../i18n/messages/en/inventory.ts";
import type { RawTabId } from "../advanced/advancedRawViews.ts";

/**
 * The state a row is declared with; the counts of summarizeInventory and the panels' wording in
 * NORMAL_VISIBILITY both follow from it.
 */
export type CapabilityVisibility = "shown" | "when_needed" | "hidden";
/** The same three states in the words of the panels that restore a row: visible, contextual, hidden. */
export type CapabilityNormalVisibility = "visible" | "contextual" | "hidden";
/**
 * Labels that can be combined on one row. In the table only hidden rows carry them, because the
 * helper for panel rows takes no risk.
 */
export type CapabilityRisk = "debug" | "developer-only" | "destructive" | "secret";
/**
 * An id added here must also go into INVENTORY_CATEGORIES, since groupInventoryByCategory skips
 * rows whose category is not in that list.
 */
export type InventoryCategoryId =
  | "files_projects"
  | "apps_accounts"
  | "preferences"
  | "tasks_automations"
  | "workspace_sync"
  | "browser_tools"
  | "advanced_diagnostics";
/**
 * The raw view or settings section a row comes from. The prefix matters: sourceTabOf cuts "right."
 * off to get the tab, and sends the "settings." sources to one of two tabs.
 */
export type CapabilitySource =
  | "right.files"
  | "right.sources"
  | "right.context"
  | "right.automation"
  | "right.workspace"
  | "right.browser"
  | "right.updates"
  | "right.vesk"
  | "settings.runtime"
  | "settings.auth"
  | "settings.voice"
  | "settings.updates";

/**
 * Built through row(), which fills in the last three fields from the others. The fields are
 * writable, because callers of listCapabilityInventory own the copies they get.
 */
export interface CapabilityInventoryRow {
  source: CapabilitySource;
  /**
   * For table rows this is derived from the source; the exported constructors take it from the
   * caller and do not check that the two agree.
   */
  sourceTab: RawTabId;
  capabilityId: string;
  label: string;
  description: string;
  category: InventoryCategoryId;
  /**
   * Set on shown and when-needed rows, absent on hidden ones.
   */
  normalPanel?: "files" | "apps" | "preferences";
  defaultVisibility: CapabilityVisibility;
  /**
   * The name of a condition, such as "update_ready", present only on when-needed rows. This module
   * stores it and does not evaluate it.
   */
  showWhen?: string;
  /**
   * English text with " > " between the levels. On a panel row it equals the target; on a hidden
   * row the two differ, one leading through the Advanced panel and the other naming the raw view.
   */
  advancedRoute: string;
  target: string;
  reason: string;
  /**
   * Left out when there are no risks, never an empty array from these constructors, so a plain
   * truth test tells the two cases apart.
   */
  risk?: CapabilityRisk[];
  /** Stable row key and the key a panel restores the row by; both the capability id. */
  id: string;
  restoreKey: string;
  normalVisibility: CapabilityNormalVisibility;
}

export interface InventoryCategory {
  id: InventoryCategoryId;
  title: string;
  detail: string;
}

/**
 * Widened to plain string keys, because the keys are put together at run time and the compiler
 * cannot match them to the dictionary's own.
 */
const english = inventoryMessages as Readonly<Record<string, string>>;
/**
 * A missing key gives an empty string and no error, so a forgotten dictionary entry does not stop
 * the module from loading; the dictionary test is what reports it.
 */
const englishText = (key: string): string => english[key] ?? "";

/**
 * The order here is the order of the groups in groupInventoryByCategory. The constant assertion
 * keeps the ids as literal types, so a misspelt one fails to compile.
 */
export const INVENTORY_CATEGORIES: readonly InventoryCategory[] = (
  [
    "files_projects",
    "apps_accounts",
    "preferences",
    "tasks_automations",
    "workspace_sync",
    "browser_tools",
    "advanced_diagnostics",
  ] as const
).map((id) => ({
  id,
  title: englishText(`utility.inventory.category.${id}.title`),
  detail: englishText(`utility.inventory.category.${id}.detail`),
}));

function sourceTabOf(source: CapabilitySource): RawTabId {
  // This must come before the prefix test, which would otherwise send updates to the "settings"
  // tab. So "settings.updates" gives "updates", "settings.voice" gives "settings" and "right.vesk"
  // gives "vesk".
  if (source === "settings.updates") return "updates";
  if (source.startsWith("settings.")) return "settings";
  // The cast is not checked by the compiler: a new "right." source needs a raw tab whose id is
  // exactly the rest of its name.
  return source.slice("right.".length) as RawTabId;
}

/**
 * Keyed by the full union, so a new visibility does not compile until it has a counterpart here.
 */
const NORMAL_VISIBILITY: Readonly<Record<CapabilityVisibility, CapabilityNormalVisibility>> = {
  shown: "visible",
  when_needed: "contextual",
  hidden: "hidden",
};

/**
 * The same three values as the normalPanel field of a row; the two lists have to change together.
 */
type NormalPanel = "files" | "apps" | "preferences";

/**
 * The single place where the derived fields are set. The parameter type leaves them out, so a
 * constructor cannot pass a key or a visibility that disagrees with the rest of the row.
 */
function row(
  fields: Omit<CapabilityInventoryRow, "id" | "restoreKey" | "normalVisibility">,
): CapabilityInventoryRow {
  // The derived fields come after the spread and so win over anything spread in. For
  // "updates.install_ready" with "when_needed", both keys become that id and the normal visibility
  // becomes "contextual".
  return {
    ...fields,
    id: fields.capabilityId,
    restoreKey: fields.capabilityId,
    normalVisibility: NORMAL_VISIBILITY[fields.defaultVisibility],
  };
}

/** A row an ordinary user meets in a utility panel. */
export function shownCapability(
  source: CapabilitySource,
  sourceTab: RawTabId,
  capabilityId: string,
  label: string,
  description: string,
  category: InventoryCategoryId,
  normalPanel: NormalPanel,
  route: string,
  reason: string,
): CapabilityInventoryRow {
  // The one route serves as both route and target, because an ordinary user reaches the row in the
  // same panel that the route names.
  return row({
    source,
    sourceTab,
    capabilityId,
    label,
    description,
    category,
    normalPanel,
    defaultVisibility: "shown",
    advancedRoute: route,
    target: route,
    reason,
  });
}

/** A row the utility panel shows only while `showWhen` holds. */
export function whenNeededCapability(
  source: CapabilitySource,
  sourceTab: RawTabId,
  capabilityId: string,
  label: string,
  description: string,
  category: InventoryCategoryId,
  normalPanel: NormalPanel,
  route: string,
  reason: string,
  showWhen: string,
): CapabilityInventoryRow {
  // Differs from a shown row in the visibility and in carrying the condition; the route again
  // fills both fields.
  return row({
    source,
    sourceTab,
    capabilityId,
    label,
    description,
    category,
    normalPanel,
    defaultVisibility: "when_needed",
    showWhen,
    advancedRoute: route,
    target: route,
    reason,
  });
}

/** A row kept behind the Advanced panel. */
export function hiddenCapability(
  source: CapabilitySource,
  sourceTab: RawTabId,
  capabilityId: string,
  label: string,
  description: string,
  category: InventoryCategoryId,
  advancedRoute: string,
  target: string,
  reason: string,
  risk?: CapabilityRisk[],
): CapabilityInventoryRow {
  // No normalPanel is set, as no utility panel offers the row. The risk key is added only for a
  // non-empty list: hiddenRow passes an array even when it was given no risks, and storing that
  // empty array would make the row look as if it had some.
  return row({
    source,
    sourceTab,
    capabilityId,
    label,
    description,
    category,
    defaultVisibility: "hidden",
    advancedRoute,
    target,
    reason,
    ...(risk?.length ? { risk } : {}),
  });
}

/** The English label, description and reason of a row, as the English dictionary holds them. */
function textsOf(capabilityId: string): [label: string, description: string, reason: string] {
  const key = `utility.inventory.item.${capabilityId}`;
  // The order must match the tuple type, since the callers destructure by position and all three
  // are strings, so the compiler would not notice a swap.
  return [englishText(`${key}.label`), englishText(`${key}.description`), englishText(`${key}.reason`)];
}

/** Where a panel row lives: its raw view, id, category, utility panel and route. */
type PanelPlace = [
  source: CapabilitySource,
  capabilityId: string,
  category: InventoryCategoryId,
  normalPanel: NormalPanel,
  route: string,
];

/**
 * Builds a panel row from its place alone: the texts come from the dictionary by id and the tab
 * from the source.
 */
function visibleRow(place: PanelPlace, showWhen?: string): CapabilityInventoryRow {
  const [source, capabilityId, category, normalPanel, route] = place;
  const [label, description, reason] = textsOf(capabilityId);
  const tab = sourceTabOf(source);
  // The presence of a condition decides the kind of row, so "files.reveal_in_finder" with
  // "file_selected" becomes when-needed and "files.open_folder" without one becomes shown.
  return showWhen
    ? whenNeededCapability(
        source,
        tab,
        capabilityId,
        label,
        description,
        category,
        normalPanel,
        route,
        reason,
        showWhen,
      )
    : shownCapability(source, tab, capabilityId, label, description, category, normalPanel, route, reason);
}

/**
 * Looked up by what follows "advanced.original_" in a capability id, not by source. Each such row
 * in the table needs its suffix here, because the title goes straight into the target string.
 */
const RAW_VIEW_TITLE: Readonly<Record<string, string>> = {
  context: "Context",
  files: "Files and commands",
  sources: "Sources",
  workspace: "Workspace sync",
  updates: "Updates",
  settings: "Runtime settings",
  vesk: "vesk internals",
};

/**
 * Each pair is the advanced route and then the target. The wording can differ between the two, as
 * with "Browser tools" and "Browser". The source right.updates has no entry: its one hidden row is
 * an "advanced.original_" row, for which hiddenRow sets both strings itself.
 */
const HIDDEN_ROUTE: Readonly<Record<string, readonly [string, string]>> = {
  "right.files": ["Advanced > Files and commands", "Original advanced views > Files and commands"],
  "right.sources": ["Advanced > Sources", "Original advanced views > Sources"],
  "settings.runtime": ["Advanced > Runtime settings", "Original advanced views > Runtime settings"],
  "settings.auth": ["Advanced > Runtime settings", "Original advanced views > Runtime settings"],
  "settings.updates": ["Advanced > Updates", "Original advanced views > Updates"],
  "right.context": ["Advanced > Context", "Original advanced views > Context"],
  "right.automation": ["Advanced > Automations", "Original advanced views > Automations"],
  "right.workspace": ["Advanced > Workspace sync", "Original advanced views > Workspace sync"],
  "right.browser": ["Advanced > Browser tools", "Original advanced views > Browser"],
  "right.vesk": ["Advanced > vesk internals", "Original advanced views > vesk internals"],
};

/** A hidden row by its raw view, id, category and risks; its routes follow from the raw view. */
function hiddenRow(
  source: CapabilitySource,
  capabilityId: string,
  category: InventoryCategoryId,
  ...risk: CapabilityRisk[]
): CapabilityInventoryRow {
  // Both are reassignable because two kinds of id override what the source gives. A source without
  // an entry falls back to the top level of each path.
  let [advancedRoute, target] = HIDDEN_ROUTE[source] ?? ["Advanced", "Original advanced views"];
  // Rows that open a whole raw view share one route, and the id picks the target:
  // "advanced.original_files" leaves "files", which gives "Original advanced views > Files and
  // commands".
  if (capabilityId.startsWith("advanced.original_")) {
    advancedRoute = "Advanced > Original advanced views";
    target = `Original advanced views > ${RAW_VIEW_TITLE[capabilityId.slice("advanced.original_".length)]}`;
  } else if (capabilityId === "diagnostics.research") {
    // The target is left alone here, so this row still leads to the raw view of its source.
    advancedRoute = "Advanced > Diagnostics";
  }
  const [label, description, reason] = textsOf(capabilityId);
  // The risks go on as the rest array, empty when none were given; hiddenCapability then leaves
  // the key out.
  return hiddenCapability(
    source,
    sourceTabOf(source),
    capabilityId,
    label,
    description,
    category,
    advancedRoute,
    target,
    reason,
    risk,
  );
}

const FILES = "Files & Projects";
const PREFS = "Preferences";
/**
 * The short helpers from here on fix what a run of table rows has in common, so that a table line
 * holds only the id and what is special about it.
 */
const fileRow = (id: string, showWhen?: string) =>
  visibleRow(["right.files", id, "files_projects", "files", FILES], showWhen);
const appRow = (id: string, showWhen?: string) =>
  visibleRow(["right.sources", id, "apps_accounts", "apps", "Apps"], showWhen);
/**
 * The source is a parameter because preferences come from several raw views. To give a condition
 * the route must be given too, which is why some rows pass PREFS explicitly.
 */
const prefRow = (source: CapabilitySource, id: string, route = PREFS, showWhen?: string) =>
  visibleRow([source, id, "preferences", "preferences", route], showWhen);
const sourcesHidden = (id: string, ...risk: CapabilityRisk[]) =>
  hiddenRow("right.sources", id, "apps_accounts", ...risk);
/**
 * Fixed to settings.runtime; hidden preferences from the account or update settings call hiddenRow
 * directly.
 */
const runtimeHidden = (id: string, ...risk: CapabilityRisk[]) =>
  hiddenRow("settings.runtime", id, "preferences", ...risk);
/**
 * Takes the source because the context and automation views both feed this category.
 */
const taskHidden = (source: CapabilitySource, id: string, ...risk: CapabilityRisk[]) =>
  hiddenRow(source, id, "tasks_automations", ...risk);
const workspaceHidden = (id: string, ...risk: CapabilityRisk[]) =>
  hiddenRow("right.workspace", id, "workspace_sync", ...risk);
const browserHidden = (id: string, ...risk: CapabilityRisk[]) =>
  hiddenRow("right.browser", id, "browser_tools", ...risk);
/**
 * Takes the source because the "advanced.original_" rows each name a different raw view.
 */
const advancedHidden = (source: CapabilitySource, id: string, ...risk: CapabilityRisk[]) =>
  hiddenRow(source, id, "advanced_diagnostics", ...risk);

const RUNTIME_PROFILE = "Preferences > Runtime profile";
const ACCOUNT = "Preferences > Account";
const GATEWAY = "Preferences > Gateway channels";

/**
 * Rows of one category keep this order inside their group, but they need not stand together: the
 * two gateway rows near the end belong to preferences. Category and panel are independent as well,
 * so "research.node_generation" counts under tasks while living in the preferences panel. Ids must
 * be unique, since they serve as row keys and select the texts.
 */
const TABLE: readonly CapabilityInventoryRow[] = [
  fileRow("files.current_folder"),
  fileRow("files.open_folder"),
  fileRow("files.recent_outputs"),
  fileRow("files.user_files"),
  fileRow("files.refresh_index"),
  fileRow("files.system_files_toggle"),
  fileRow("files.reveal_in_finder", "file_selected"),
  hiddenRow("right.files", "diagnostics.slash_commands", "files_projects", "debug"),
  appRow("apps.connected"),
  appRow("apps.connect_new"),
  appRow("apps.connection_issue", "connection_failed"),
  appRow("apps.disconnect", "app_connected"),
  appRow("sources.oauth_flow", "oauth_in_progress"),
  appRow("sources.auth_code", "oauth_in_progress"),
  sourcesHidden("sources.connection_status", "debug"),
  sourcesHidden("sources.test_source", "debug"),
  sourcesHidden("sources.enable_disable", "developer-only"),
  sourcesHidden("sources.delete_source", "destructive"),
  sourcesHidden("sources.mount_root", "developer-only"),
  sourcesHidden("sources.remount", "developer-only"),
  sourcesHidden("sources.raw_details", "debug", "secret"),
  prefRow("settings.auth", "preferences.account"),
  prefRow("settings.runtime", "preferences.appearance", "Preferences > Appearance"),
  prefRow("settings.voice", "preferences.voice"),
  prefRow("settings.voice", "preferences.owner_voice"),
  prefRow("settings.voice", "preferences.voice_enroll", PREFS, "voice_not_enrolled"),
  prefRow("right.vesk", "preferences.memory"),
  visibleRow([
    "right.vesk",
    "research.node_generation",
    "tasks_automations",
    "preferences",
    "Preferences > Research Space",
  ]),
  prefRow("settings.updates", "preferences.updates"),
  prefRow("settings.updates", "preferences.check_updates"),
  prefRow("settings.updates", "updates.install_ready", PREFS, "update_ready"),
  runtimeHidden("runtime.model_provider", "developer-only"),
  runtimeHidden("runtime.model", "developer-only"),
  prefRow("settings.runtime", "runtime.provider", RUNTIME_PROFILE),
  prefRow("settings.runtime", "runtime.permissions", RUNTIME_PROFILE),
  prefRow("settings.auth", "runtime.auth_provider", ACCOUNT),
  prefRow("settings.auth", "runtime.api_key", ACCOUNT),
  hiddenRow("settings.auth", "runtime.auth_source", "preferences", "debug"),
  runtimeHidden("runtime.base_url", "developer-only"),
  runtimeHidden("runtime.output_style"),
  runtimeHidden("runtime.reasoning_effort", "developer-only"),
  runtimeHidden("runtime.reasoning_passes", "developer-only"),
  runtimeHidden("runtime.max_turns", "developer-only"),
  runtimeHidden("runtime.fast_mode"),
  runtimeHidden("runtime.vim_mode"),
  runtimeHidden("runtime.voice_mode"),
  hiddenRow("settings.updates", "updates.channel", "preferences"),
  hiddenRow("settings.updates", "updates.feed", "preferences", "developer-only"),
  taskHidden("right.context", "context.active_tasks"),
  taskHidden("right.context", "context.todo", "debug"),
  taskHidden("right.context", "context.mcp_servers", "developer-only"),
  taskHidden("right.context", "context.team_activity"),
  taskHidden("right.automation", "automations.scheduler", "developer-only"),
  taskHidden("right.automation", "automations.overview"),
  taskHidden("right.automation", "automations.templates"),
  taskHidden("right.automation", "automations.template_tools"),
  taskHidden("right.automation", "automations.builder"),
  taskHidden("right.automation", "automations.validate"),
  taskHidden("right.automation", "automations.test_run", "developer-only"),
  taskHidden("right.automation", "automations.create_save"),
  taskHidden("right.automation", "automations.bulk", "destructive"),
  taskHidden("right.automation", "automations.timeline"),
  taskHidden("right.automation", "automations.feed_tools", "developer-only"),
  visibleRow(["right.workspace", "workspace.current_folder", "workspace_sync", "files", FILES]),
  workspaceHidden("workspace.registry"),
  workspaceHidden("workspace.add"),
  workspaceHidden("workspace.switch"),
  workspaceHidden("workspace.git_sync"),
  workspaceHidden("workspace.clone"),
  workspaceHidden("workspace.git_pull"),
  workspaceHidden("workspace.git_push"),
  workspaceHidden("workspace.session_transfer"),
  workspaceHidden("workspace.refresh_sessions"),
  workspaceHidden("workspace.encrypted_export", "secret"),
  workspaceHidden("workspace.encrypted_import", "secret"),
  workspaceHidden("workspace.remote_bundle", "secret", "developer-only"),
  workspaceHidden("workspace.auto_sync", "developer-only"),
  workspaceHidden("workspace.sync_events", "debug"),
  browserHidden("browser.open"),
  browserHidden("browser.tabs"),
  browserHidden("browser.navigate"),
  browserHidden("browser.back_forward"),
  browserHidden("browser.reload"),
  browserHidden("browser.copy_handoff", "developer-only"),
  browserHidden("browser.hide_pane"),
  browserHidden("browser.close_pane"),
  browserHidden("browser.cdp_endpoint", "debug", "developer-only"),
  browserHidden("browser.discovery_manifest", "debug", "developer-only"),
  advancedHidden("right.context", "advanced.original_context"),
  advancedHidden("right.files", "advanced.original_files"),
  advancedHidden("right.sources", "advanced.original_sources"),
  advancedHidden("right.workspace", "advanced.original_workspace"),
  advancedHidden("right.updates", "advanced.original_updates"),
  advancedHidden("settings.runtime", "advanced.original_settings"),
  advancedHidden("right.vesk", "advanced.original_vesk"),
  advancedHidden("right.vesk", "vesk.memory_status", "debug"),
  advancedHidden("right.vesk", "vesk.research_space", "debug"),
  advancedHidden("right.vesk", "vesk.soul_user", "debug"),
  prefRow("right.vesk", "channels.gateway", GATEWAY),
  prefRow("settings.auth", "gateway.accounts", GATEWAY),
  advancedHidden("right.vesk", "diagnostics.research", "debug"),
];

function copyRow(row: CapabilityInventoryRow): CapabilityInventoryRow {
  // A spread copies one level only, so the risk array needs its own copy; otherwise adding a risk
  // to a returned row would change the table. Rows without risks keep lacking the key.
  return row.risk ? { ...row, risk: [...row.risk] } : { ...row };
}

/** The table itself, frozen; callers get copies through `listCapabilityInventory`. */
export const CAPABILITY_INVENTORY: readonly Readonly<CapabilityInventoryRow>[] = Object.freeze(
  TABLE.map((row) => Object.freeze(copyRow(row))),
);

/**
 * Each call builds new rows, so callers may edit them freely but should match rows by id, not by
 * object identity.
 */
export function listCapabilityInventory(): CapabilityInventoryRow[] {
  return CAPABILITY_INVENTORY.map(copyRow);
}

/**
 * The total is the sum of the other three.
 */
export interface InventorySummary {
  total: number;
  shown: number;
  whenNeeded: number;
  hidden: number;
}

/**
 * Works on any subset, such as one category group; an empty list gives zeros throughout.
 */
export function summarizeInventory(rows: readonly CapabilityInventoryRow[]): InventorySummary {
  const summary: InventorySummary = { total: rows.length, shown: 0, whenNeeded: 0, hidden: 0 };
  for (const row of rows) {
    // Whatever is neither shown nor when-needed counts as hidden, which keeps the three counts
    // adding up to the total.
    if (row.defaultVisibility === "shown") summary.shown += 1;
    else if (row.defaultVisibility === "when_needed") summary.whenNeeded += 1;
    else summary.hidden += 1;
  }
  return summary;
}

export function groupInventoryByCategory(
  rows: readonly CapabilityInventoryRow[],
): Map<InventoryCategoryId, CapabilityInventoryRow[]> {
  // Each category starts with an empty list, so the map has all of them in display order even when
  // no row falls into one.
  const groups = new Map<InventoryCategoryId, CapabilityInventoryRow[]>(
    INVENTORY_CATEGORIES.map((category) => [category.id, []]),
  );
  // A row whose category has no list is skipped. The groups hold the very row objects passed in,
  // not copies.
  for (const row of rows) groups.get(row.category)?.push(row);
  return groups;
}
