// The claiming chain: after the frame's checks every event is offered to these claimants strictly in this
// order, and the first that takes it finishes it. The snapshot stores sit at fixed places between the
// groups of per-type branches; the branches themselves are registered by area in `branches/index.ts`.
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import type { ShellContext, ShellStores } from "../state/shellContext.ts";

export const CLAIMING_GROUP_ORDER = [
  "runtimeStatusStore",
  "sessionCron",
  "ledger",
  "foregroundRuntime",
  "conversationCleared",
  "teamMode",
  "foregroundSessionAdoption",
  "turnStream",
  "sessionList",
  "automationStore",
  "interestRadio",
  "workspaceStore",
  "sourcesStore",
  "sourceTopic",
  "voiceStatus",
  "audioOutput",
  "uiAction",
  "backgroundUpdate",
  "remaining",
] as const;

export type ClaimingGroupName = (typeof CLAIMING_GROUP_ORDER)[number];

const STORE_GROUPS = {
  runtimeStatusStore: "runtime",
  automationStore: "automations",
  workspaceStore: "workspaces",
  sourcesStore: "sources",
} as const satisfies Partial<Record<ClaimingGroupName, keyof ShellStores>>;

type StoreGroupName = keyof typeof STORE_GROUPS;
export type BranchGroupName = Exclude<ClaimingGroupName, StoreGroupName>;

/**
 * One per-type branch. It returns true when it took the event. A branch whose type matches but whose
 * condition fails returns false, and the event falls through the rest of the chain.
 */
export interface EventBranch {
  name: string;
  claim: (event: BackendEvent, shell: ShellContext) => boolean;
}

export type BranchRegistry = { readonly [G in BranchGroupName]?: readonly EventBranch[] };

export interface ClaimingChainEntry {
  group: ClaimingGroupName;
  name: string;
  claim: (event: BackendEvent, shell: ShellContext) => boolean;
}

export function buildClaimingChain(branches: BranchRegistry): ClaimingChainEntry[] {
  const chain: ClaimingChainEntry[] = [];
  for (const group of CLAIMING_GROUP_ORDER) {
    if (group in STORE_GROUPS) {
      const store = STORE_GROUPS[group as StoreGroupName];
      chain.push({
        group,
        name: `${store} store`,
        claim: (event, shell) => shell.stores[store].handleBackendEvent(event),
      });
      continue;
    }
    for (const branch of branches[group as BranchGroupName] ?? []) chain.push({ group, ...branch });
  }
  return chain;
}
