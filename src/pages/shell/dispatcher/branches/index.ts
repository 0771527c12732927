// The per-type branches of the claiming chain, by group. Each area adds its branches to its group here;
// the order inside a group is the order in which they are tried.
import type { BranchRegistry } from "../claimingChain.ts";
import {
  ledgerSnapshotBranch,
  ledgerUpdateBranch,
  sessionCronSnapshotBranch,
  sessionStatusSnapshotBranch,
  sessionsSnapshotBranch,
} from "./sessionListBranches.ts";

export const SHELL_EVENT_BRANCHES: BranchRegistry = {
  sessionCron: [sessionCronSnapshotBranch],
  ledger: [ledgerSnapshotBranch, ledgerUpdateBranch],
  sessionList: [sessionsSnapshotBranch, sessionStatusSnapshotBranch],
};
