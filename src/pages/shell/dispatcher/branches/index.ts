// The per-type branches of the claiming chain, by group. Each area adds its branches to its group here;
// the order inside a group is the order in which they are tried.
import type { BranchRegistry } from "../claimingChain.ts";
import { ledgerSnapshotBranch, ledgerUpdateBranch } from "./ledgerBranches.ts";
import {
  conversationClearedBranch,
  SESSION_LIST_BRANCHES,
  sessionCronSnapshotBranch,
} from "./sessionListBranches.ts";
import { swarmStatusBranch } from "./swarmStatusBranch.ts";
import { todoUpdateBranch } from "./todoUpdateBranch.ts";
import { sourceTopicGraphPatchBranch, sourceTopicGraphSnapshotBranch } from "./sourceTopicGraphBranches.ts";
import { sourceTopicStatusBranch } from "./sourceTopicStatusBranch.ts";
import { INTEREST_RADIO_BRANCHES } from "./interestRadioBranches.ts";
import { TEAM_MODE_BRANCHES } from "./teamModeBranches.ts";
import {
  backgroundRefreshStatusBranch,
  contextRefreshStatusBranch,
  selfReflectionGenerationBranch,
  sourceTopicSearchResultBranch,
} from "./sourceTopicEventBranches.ts";
import {
  compactProgressBranch,
  errorBranch,
  foregroundRuntimeBranch,
  foregroundSessionAdoptionBranch,
  TURN_STREAM_BRANCHES,
} from "./turnStreamBranches.ts";
import { uiActionBranch } from "../../uiActions/index.ts";
import {
  audioOutputBranch,
  backgroundUpdateBranch,
  narrationWordTimingBranch,
  VOICE_STATUS_BRANCHES,
} from "./voiceBranches.ts";

/**
 * A branch's `claim` returns true when it has taken the event and false to let it pass on. True
 * can also mean taken and dropped, as with a ledger of an older revision. A branch placed earlier
 * in its list therefore gets the first chance, and can keep the event from those after it. Where
 * two branches test different event types, as the two ledger ones do, their order decides nothing.
 * Groups given as a ready list, such as `TEAM_MODE_BRANCHES`, take their order from their own
 * module. Exporting a new branch is not enough: it must also appear in one of these lists.
 */
export const SHELL_EVENT_BRANCHES: BranchRegistry = {
  sessionCron: [sessionCronSnapshotBranch],
  ledger: [ledgerSnapshotBranch, ledgerUpdateBranch],
  foregroundRuntime: [foregroundRuntimeBranch],
  conversationCleared: [conversationClearedBranch],
  teamMode: TEAM_MODE_BRANCHES,
  foregroundSessionAdoption: [foregroundSessionAdoptionBranch],
  turnStream: TURN_STREAM_BRANCHES,
  sessionList: SESSION_LIST_BRANCHES,
  interestRadio: INTEREST_RADIO_BRANCHES,
  sourceTopic: [
    contextRefreshStatusBranch,
    sourceTopicStatusBranch,
    selfReflectionGenerationBranch,
    backgroundRefreshStatusBranch,
    sourceTopicGraphPatchBranch,
    sourceTopicGraphSnapshotBranch,
    sourceTopicSearchResultBranch,
  ],
  voiceStatus: VOICE_STATUS_BRANCHES,
  audioOutput: [audioOutputBranch, narrationWordTimingBranch],
  uiAction: [uiActionBranch],
  backgroundUpdate: [backgroundUpdateBranch],
  remaining: [todoUpdateBranch, swarmStatusBranch, compactProgressBranch, errorBranch],
};
