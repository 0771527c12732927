// The source-topic work's other events: the context build's progress, the Self-Reflection generation, the
// background refresh schedule and search results.
import { recordOf, recordOrNull } from "../../../../shared/recordOf.ts";
import { parseHomepageRefreshSchedule, toRefreshIndicators } from "../../../scenes/backgroundTasks.ts";
import type { HomepageRefreshIndicators, RefreshIndicator } from "../../../records/sceneTypes.ts";
import type { ContextScopeBuildState } from "../../state/contextScopeState.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import type { EventBranch } from "../claimingChain.ts";
import { requiresOnboardingFlag } from "./sourceTopicStatusBranch.ts";

/**
 * Shown when a failed generation brings no error text of its own, or one made of blanks.
 */
export const SELF_REFLECTION_FAILED_MESSAGE = "Self-Reflection generation failed.";

/**
 * Words not named here, a missing status included, read as idle. "completed" takes that path too.
 */
export function contextBuildStateOf(status: unknown): ContextScopeBuildState {
  if (status === "started" || status === "running") return "building";
  if (status === "failed" || status === "interrupted") return "failed";
  return "idle";
}

export const contextRefreshStatusBranch: EventBranch = {
  name: "context source refresh status",
  claim(event, shell) {
    if (event.type !== "context_source_refresh_status") return false;
    const payload = recordOrNull(event.payload);
    if (!payload) return true;
    shell.contextScope.contextRefreshStatus.set(payload);
    shell.contextScope.contextScopeBuildState.set(contextBuildStateOf(payload.status));
    // Any truthy value counts as a reset. The status itself has been stored by then, so it is kept
    // while the cards and the graph go.
    if (payload.reset) {
      shell.graph.sourceTopicTasks.set([]);
      shell.graph.sourceTopicGraph.set(null);
    }
    return true;
  },
};

/**
 * Lays the change over the current indicator, so fields left out keep their value. The running and
 * failed updates below omit hasUpdate, and an update announced earlier therefore stays announced.
 */
function setSelfReflectionIndicator(shell: ShellContext, change: Partial<RefreshIndicator>): void {
  shell.graph.backgroundRefreshIndicators.set((indicators): HomepageRefreshIndicators => ({
    ...indicators,
    selfReflection: { ...indicators.selfReflection, ...change },
  }));
}

export const selfReflectionGenerationBranch: EventBranch = {
  name: "self-reflection generation status",
  claim(event, shell) {
    if (event.type !== "self_reflection_generation_status") return false;
    const payload = recordOf(event.payload);
    const generating = shell.graph.selfReflectionGenerating;
    // Checked before the phase is read: the generation stops counting as running and the user is
    // led to onboarding, while the indicator keeps its last state.
    if (requiresOnboardingFlag(payload)) {
      generating.set(false);
      shell.accountProfile.current.resetToStartupOnboarding();
      return true;
    }
    // A string status wins over phase, even an empty one; phase is used when status is missing or
    // of another type.
    const raw = typeof payload.status === "string" ? payload.status : payload.phase;
    const phase = typeof raw === "string" ? raw.trim() : "";
    // Defined by what ends a generation, so an unknown or empty phase counts as running.
    const running = phase !== "installed" && phase !== "failed";
    generating.set(running);
    if (phase === "failed") {
      const error = typeof payload.error === "string" && payload.error.trim() ? payload.error.trim() : "";
      setSelfReflectionIndicator(shell, { running: false, error: error || SELF_REFLECTION_FAILED_MESSAGE });
    } else if (running) {
      setSelfReflectionIndicator(shell, { running: true, error: null });
    } else {
      setSelfReflectionIndicator(shell, { running: false, error: null, hasUpdate: true });
      // The configuration is read again only once the artifact is installed, not while the
      // generation runs or after it fails.
      shell.refreshArtifactConfig();
    }
    return true;
  },
};

export const backgroundRefreshStatusBranch: EventBranch = {
  name: "background refresh status",
  claim(event, shell) {
    if (event.type !== "background_refresh_status") return false;
    const schedule = parseHomepageRefreshSchedule(event.payload);
    // A schedule that cannot be parsed leaves the indicators as they are.
    if (schedule) shell.graph.backgroundRefreshIndicators.set(toRefreshIndicators(schedule));
    return true;
  },
};

export const sourceTopicSearchResultBranch: EventBranch = {
  name: "source-topic search result",
  claim(event, shell) {
    if (event.type !== "source_topic_search_result") return false;
    const payload = recordOrNull(event.payload) ?? { query: "", results: [] };
    // The event's own id comes first, then the payload's, then null. An empty string from the
    // event still wins, as only null and undefined are passed over.
    const requestId = event.request_id ?? payload.request_id ?? null;
    // The id is written after the spread so that it replaces the payload's own.
    shell.graph.sourceTopicSearchResult.set({ ...payload, request_id: requestId });
    return true;
  },
};
