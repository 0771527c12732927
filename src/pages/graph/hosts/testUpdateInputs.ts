// An update with nothing in it but the model, as tests, fixtures and benchmarks hand it to a host.
import type { RelationGraphModel } from "../graphTypes.ts";
import { normalizeRelationGraph } from "../relationGraphModel.ts";
import { DEFAULT_STATUS_LABELS } from "../renderer/renderTypes.ts";
import type { RendererUpdateInput } from "./rendererHost.ts";

export function plainUpdateInput(
  model: RelationGraphModel = normalizeRelationGraph(null),
  overrides: Partial<RendererUpdateInput> = {},
): RendererUpdateInput {
  return {
    graph: null,
    model,
    active: true,
    selectedNodeId: null,
    revealedNodeIds: null,
    revealedEdgeIds: null,
    birthNodeIds: [],
    birthEdgeIds: [],
    statusLabels: DEFAULT_STATUS_LABELS,
    theme: null,
    themeTokens: null,
    rendererTheme: "dark",
    presentationMode: "default",
    galaxyClearing: null,
    graphVeiled: false,
    labelFlood: false,
    taskCardFlipToken: null,
    liveOnboarding: false,
    ...overrides,
  };
}

/** An update revealing and giving birth to the one node "a", as the host tests use it. */
export const revealedUpdateInput = (overrides: Partial<RendererUpdateInput> = {}) =>
  plainUpdateInput(undefined, {
    revealedNodeIds: ["a"],
    revealedEdgeIds: [],
    birthNodeIds: ["a"],
    ...overrides,
  });
