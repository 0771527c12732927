// The map renderers the home screen offers. Local renderer packages of the catalog are listed by
// the host but not offered here.
import {
  SOURCE_TOPIC_MAP_RENDERER_API_VERSION,
  SOURCE_TOPIC_MAP_RENDERER_KIND,
  type SourceTopicMapRendererDescriptor,
} from "../../shared/desktopThemeSchema.ts";

export const NEBULA_MAP_RENDERER_ID = "builtin.relation-graph-nebula";
export const SINGULARITY_MAP_RENDERER_ID = "builtin.relation-graph-singularity";
export const MICRO_FLASH_MAP_RENDERER_ID = "builtin.relation-graph-micro-flash";

function builtinRenderer(id: string, name: string, description: string): SourceTopicMapRendererDescriptor {
  return {
    id,
    name,
    version: "1.0.0",
    kind: SOURCE_TOPIC_MAP_RENDERER_KIND,
    source: "builtin",
    runtime: "builtin",
    apiVersion: SOURCE_TOPIC_MAP_RENDERER_API_VERSION,
    author: "Kelto",
    description,
    entryUrl: null,
    entrySource: null,
    previewUrl: null,
    assetBaseUrl: null,
    packageDir: null,
    permissions: { network: false, localFiles: false },
  };
}

export const builtinSourceTopicMapRenderers: readonly SourceTopicMapRendererDescriptor[] = [
  builtinRenderer(
    NEBULA_MAP_RENDERER_ID,
    "Nebula",
    "Photoreal spiral galaxy — graph nodes as bright stars with constellation highlights.",
  ),
  builtinRenderer(
    SINGULARITY_MAP_RENDERER_ID,
    "Singularity",
    "Edge-on accretion lens — a golden light spindle around a dark singularity eye.",
  ),
  builtinRenderer(
    MICRO_FLASH_MAP_RENDERER_ID,
    "Micro Flash",
    "Tamsel-tree monochrome source-topic graph with sparse comet flashes.",
  ),
];

export function listSourceTopicMapRenderers(): SourceTopicMapRendererDescriptor[] {
  return builtinSourceTopicMapRenderers.map((renderer) => ({
    ...renderer,
    permissions: { ...renderer.permissions },
  }));
}

/** The descriptor with this id; Nebula stands in for every unknown id. */
export function findSourceTopicMapRenderer(
  rendererId: string,
  renderers: readonly SourceTopicMapRendererDescriptor[],
): SourceTopicMapRendererDescriptor {
  return (
    renderers.find((renderer) => renderer.id === rendererId) ??
    renderers.find((renderer) => renderer.id === NEBULA_MAP_RENDERER_ID) ??
    builtinSourceTopicMapRenderers[0]
  );
}
