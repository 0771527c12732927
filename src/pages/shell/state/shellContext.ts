// Everything the main component holds, grouped by concern. The dispatcher and its branches receive this
// object; each group comes from its own state module.
import type { HomeViewHandle } from "../../home/homeViewTypes.ts";
import type { Translator } from "../../i18n/index.ts";
import type { SystemPermissionsHandle } from "../permissions/useSystemPermissions.ts";
import type { AutomationSnapshotStore } from "../stores/automationSnapshot.ts";
import type { RuntimeStatusStore } from "../stores/runtimeStatus.ts";
import type { SourcesSnapshotStore } from "../stores/sourcesSnapshot.ts";
import type { WorkspaceSnapshotStore } from "../stores/workspaceSnapshot.ts";
import type { AccountProfileOperations } from "./accountProfileState.ts";
import type { ContextScopeSlots } from "./contextScopeState.ts";
import type { EpochRefs } from "./epochState.ts";
import type { HostConversationSlots } from "./hostConversationState.ts";
import type { LayoutSlots } from "./layoutState.ts";
import type { RuntimeLinkSlots } from "./runtimeLinkState.ts";
import type { SelectCommandSlots } from "./selectCommandState.ts";
import type { SessionSlots } from "./sessionState.ts";
import type { Ref } from "./slots.ts";
import type { SourceTopicGraphSlots } from "./sourceTopicGraphState.ts";
import type { StartupFlagSlots } from "./startupFlags.ts";
import type { TeamModeSlots } from "./teamModeState.ts";
import type { VoiceSlots } from "./voiceRefs.ts";
import type { WorkbenchSlots } from "./workbenchState.ts";

export type { Translator };

export interface ShellStores {
  runtime: RuntimeStatusStore;
  automations: AutomationSnapshotStore;
  workspaces: WorkspaceSnapshotStore;
  sources: SourcesSnapshotStore;
}

export interface ShellContext {
  t: Translator;
  link: RuntimeLinkSlots;
  epoch: EpochRefs;
  sessions: SessionSlots;
  selects: SelectCommandSlots;
  startup: StartupFlagSlots;
  contextScope: ContextScopeSlots;
  host: HostConversationSlots;
  layout: LayoutSlots;
  workbench: WorkbenchSlots;
  voice: VoiceSlots;
  graph: SourceTopicGraphSlots;
  team: TeamModeSlots;
  stores: ShellStores;
  homeViewHandle: Ref<HomeViewHandle | null>;
  /** The reset to startup onboarding and the profile updates, for the dispatcher's branches. */
  accountProfile: Ref<AccountProfileOperations>;
  /** Reads the configuration again for the current language (it carries a new self-reflection artifact). */
  refreshArtifactConfig: () => void;
  /** The system permission operations (the permission check before voice and the quick screenshot). */
  permissions: Ref<SystemPermissionsHandle>;
}
