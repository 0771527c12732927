// Loads every request handler; each file registers the request types it answers.
import "./sessions.ts";
import "./status.ts";
import "./ledger.ts";
import "./submitLine.ts";
import "./threads.ts";
import "./runtimeSelect.ts";
import "./replyPlan.ts";
import "./control.ts";
import "./shellSnapshots.ts";
import "./workspaceFiles.ts";
import "./sources.ts";
import "./screenshots.ts";
import "./graphRuns.ts";
import "./contextSources.ts";
import "./quitInventory.ts";
import "./homeActions.ts";
import "./voice.ts";
import "./feedbackEvidence.ts";
import "./onboardingFiles.ts";
import "./backgroundTasks.ts";
import "./startupChecks.ts";
import "./sessionLoading.ts";
import "./modalRequests.ts";
import "./veskRuntime.ts";
import "./authRequests.ts";

export { requestHandlerFor } from "./registry.ts";
export type { HandlerContext, StandInRequest } from "./registry.ts";
