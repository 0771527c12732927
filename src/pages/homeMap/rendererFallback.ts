// When an extension renderer fails (it cannot mount, its worker cannot start, or it reports an error), the
// map says so once in analytics and in the trace and shows the built-in "Tamsel Graph" renderer until
// another renderer is chosen.
import type { SourceTopicMapRendererDescriptor } from "../../shared/desktopThemeSchema.ts";
import { reportRendererException } from "../services/analytics/index.ts";
import { emitRendererStartupTrace } from "../services/traces/rendererStartupTrace.ts";
import { BUILTIN_RELATION_GRAPH_DESCRIPTOR } from "../theme/mapRenderers.ts";

export const EXTENSION_RENDERER_FAILED = "Relation graph extension renderer failed";

export class RelationGraphRendererError extends Error {
  constructor() {
    super(EXTENSION_RENDERER_FAILED);
    this.name = "RelationGraphRendererError";
  }
}

export const isExtensionRenderer = (descriptor: SourceTopicMapRendererDescriptor): boolean =>
  descriptor.runtime !== "builtin";

/** The descriptor to mount: the chosen one, or the built-in fallback while the chosen one has failed. */
export function rendererInUse(
  chosen: SourceTopicMapRendererDescriptor,
  failedRendererId: string | null,
): SourceTopicMapRendererDescriptor {
  return isExtensionRenderer(chosen) && failedRendererId === chosen.id
    ? BUILTIN_RELATION_GRAPH_DESCRIPTOR
    : chosen;
}

export function reportExtensionRendererFallback(
  failed: SourceTopicMapRendererDescriptor,
  error: unknown,
): void {
  reportRendererException(new RelationGraphRendererError(), "renderer_error");
  emitRendererStartupTrace("source_topic_map_renderer_fallback", {
    rendererId: failed.id,
    runtime: failed.runtime,
    error: error instanceof Error ? error.message : String(error),
    fallbackRendererId: BUILTIN_RELATION_GRAPH_DESCRIPTOR.id,
  });
}
