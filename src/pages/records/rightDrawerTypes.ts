// The record of shell state and callbacks the right drawer and its raw views are drawn from, and the
// drawer's tabs in order.
import {
  Activity,
  Bot,
  Download,
  FolderOpen,
  Globe,
  Library,
  RefreshCcw,
  Sparkles,
  type LucideIcon,
} from "lucide-react";
import type { BrowserPaneState } from "../../shared/browserPane.ts";
import type { DesktopConfig } from "../../shared/desktopConfig.ts";
import type { UpdateState } from "../../shared/maintenance.ts";
import type { MessageKey } from "../i18n/index.ts";
import type { NightLoomStatus, RuntimeStateRecord, VeskStatus } from "./runtimeRecords.ts";
import type {
  ConnectorPresetRecord,
  MountsRecord,
  SourceEventRecord,
  SourceRecord,
  SourceTestResult,
} from "./sourceRecords.ts";

/** The workbench's right-hand tabs: "context" shows no drawer, "settings" the settings workspace. */
export const RIGHT_TABS = [
  "context",
  "browser",
  "automation",
  "workspace",
  "files",
  "sources",
  "updates",
  "vesk",
  "settings",
] as const;

/**
 * Derived from `RIGHT_TABS`, so a name added there widens this type and the guard below together.
 * `RIGHT_DRAWER_TABS` is a separate list and does not grow with it.
 */
export type RightTab = (typeof RIGHT_TABS)[number];

/**
 * Narrows an unknown value to a tab by exact, case-sensitive match: "files" passes, while "Files",
 * null and a number do not. The cast to plain strings is needed because `includes` on the literal
 * tuple accepts only its own members as an argument.
 */
export const isRightTab = (value: unknown): value is RightTab =>
  typeof value === "string" && (RIGHT_TABS as readonly string[]).includes(value);

/**
 * Only `id` is sure to be there. Any further field is let through as unknown and must be checked
 * before use.
 */
export interface BackgroundTaskRow {
  id: string;
  description?: string;
  status?: string;
  [field: string]: unknown;
}

/**
 * `state` and `tool_count` may be missing, so a missing count has to be told apart from a count of
 * 0.
 */
export interface McpServerRow {
  name: string;
  state?: string;
  tool_count?: number;
  [field: string]: unknown;
}

/**
 * Even the name is optional here, so it cannot serve as a key without a fallback.
 */
export interface SwarmTeammateRecord {
  name?: string;
  status?: string;
  [field: string]: unknown;
}

/**
 * `timestamp` has no promised form: code that shows or sorts by it must first check whether it is
 * a number, a text or absent.
 */
export interface SwarmNotificationRecord {
  from?: string;
  message?: string;
  timestamp?: unknown;
  [field: string]: unknown;
}

/**
 * No field has a promised type, and an empty object also fits. A reader has to narrow each value
 * first, for example check that `size` is a number before doing arithmetic with it.
 */
export interface WorkspaceFileEntry {
  path?: unknown;
  absolute_path?: unknown;
  url?: unknown;
  name?: unknown;
  extension?: unknown;
  kind?: unknown;
  source?: unknown;
  size?: unknown;
  modified_at?: unknown;
  preview_data_url?: unknown;
  [field: string]: unknown;
}

export interface RightDrawerProps {
  /**
   * May hold "settings", which has no entry in `RIGHT_DRAWER_TABS`; `drawerTabFor` answers that
   * with the context entry.
   */
  active: RightTab;
  onActiveChange: (tab: RightTab) => void;
  onClose: () => void;
  config: DesktopConfig;
  tasks: readonly BackgroundTaskRow[];
  mcpServers: readonly McpServerRow[];
  commands: readonly string[];
  /**
   * The entries are untyped, as are those of the automation and workspace lists below, so views
   * must check their shape before reading fields.
   */
  sessions: readonly unknown[];
  currentSessionId: string;
  todoMarkdown: string;
  swarmTeammates: readonly SwarmTeammateRecord[];
  swarmNotifications: readonly SwarmNotificationRecord[];
  browsers: readonly BrowserPaneState[];
  automations: readonly unknown[];
  automationEvents: readonly unknown[];
  automationValidation: unknown;
  schedulerRunning: boolean;
  workspaces: readonly unknown[];
  workspaceEvents: readonly unknown[];
  workspaceFiles: readonly WorkspaceFileEntry[];
  sources: readonly SourceRecord[];
  connectorPresets: readonly ConnectorPresetRecord[];
  sourceEvents: readonly SourceEventRecord[];
  sourceTestResult: SourceTestResult | null;
  sourceAuth: Record<string, unknown> | null;
  mounts: MountsRecord | null;
  activeWorkspaceId: string | null;
  workspaceRoot: string;
  filesViewResetKey: number;
  updateState: UpdateState;
  /**
   * This and the record below can each be null independently of the other, so a view needs a check
   * for both.
   */
  veskStatus: VeskStatus | null;
  veskNightLoom: NightLoomStatus | null;
  status: RuntimeStateRecord;
  /**
   * `anchor` can be null, so a handler that places something beside the element needs a position
   * for that case too.
   */
  onSelectCommand: (command: string, anchor: Element | null) => void;
  onRefreshAutomations: () => void;
  onRefreshWorkspaces: () => void;
  /** Asks for the file index of the path, or of the active workspace without one. */
  onRefreshWorkspaceFiles: (path?: string) => void;
  onRefreshSources: () => void;
  onRefreshVeskStatus: () => void;
  onOpenUrl: (url: string) => void;
  onEditContextScope: () => void;
  contextScopeBusy: boolean;
  contextScopeRecoveryAvailable: boolean;
  contextScopeJobsBusy: boolean;
}

/**
 * `title` and `detail` are message keys, not finished texts: whoever draws the tab has to
 * translate them, and has to supply a name of its own where `title` is null.
 */
export interface RightDrawerTab {
  tab: RightTab;
  /** Null for the runtime's own name, which is not translated. */
  title: MessageKey | null;
  detail: MessageKey;
  icon: LucideIcon;
}

/**
 * The context entry must stay first, because `drawerTabFor` falls back to index 0, and the list
 * must not become empty, because the non-null assertion there hides that case from the type
 * checker. "settings" is a valid `RightTab` without an entry: `drawerTabFor("files")` finds the
 * entry with the folder icon, while `drawerTabFor("settings")` finds none and returns the context
 * entry. The compiler does not report a tab missing from this list, so a new one needs its entry
 * added by hand.
 */
export const RIGHT_DRAWER_TABS: readonly RightDrawerTab[] = [
  {
    tab: "context",
    title: "panels.tabs.context.title",
    detail: "panels.tabs.context.detail",
    icon: Activity,
  },
  { tab: "browser", title: "panels.tabs.browser.title", detail: "panels.tabs.browser.detail", icon: Globe },
  {
    tab: "automation",
    title: "panels.tabs.automation.title",
    detail: "panels.tabs.automation.detail",
    icon: Bot,
  },
  {
    tab: "workspace",
    title: "panels.tabs.workspace.title",
    detail: "panels.tabs.workspace.detail",
    icon: RefreshCcw,
  },
  { tab: "files", title: "panels.tabs.files.title", detail: "panels.tabs.files.detail", icon: FolderOpen },
  { tab: "sources", title: "panels.tabs.sources.title", detail: "panels.tabs.sources.detail", icon: Library },
  {
    tab: "updates",
    title: "panels.tabs.updates.title",
    detail: "panels.tabs.updates.detail",
    icon: Download,
  },
  { tab: "vesk", title: null, detail: "panels.tabs.vesk.detail", icon: Sparkles },
];

/** The tab a value names; anything else shows the first tab (context). */
export const drawerTabFor = (active: RightTab): RightDrawerTab =>
  RIGHT_DRAWER_TABS.find((entry) => entry.tab === active) ?? RIGHT_DRAWER_TABS[0]!;
