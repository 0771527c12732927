// The map renderers: every built-in renderer id and descriptor, and the list the home screen offers.
// Local renderer packages of the catalog are listed by the host but not offered here.
import {
  SOURCE_TOPIC_MAP_RENDERER_API_VERSION,
  SOURCE_TOPIC_MAP_RENDERER_KIND,
  type SourceTopicMapRendererDescriptor,
} from "../../shared/desktopThemeSchema.ts";

export { SOURCE_TOPIC_MAP_RENDERER_API_VERSION };

export const RELATION_GRAPH_RENDERER_ID = "builtin.relation-graph";
export const CLASSIC_RENDERER_ID = "builtin.relation-graph-classic";
export const NEBULA_RENDERER_ID = "builtin.relation-graph-nebula";
export const ORBITAL_RENDERER_ID = "builtin.relation-graph-orbital";
export const MICRO_FLASH_RENDERER_ID = "builtin.relation-graph-micro-flash";
export const SINGULARITY_RENDERER_ID = "builtin.relation-graph-singularity";

function builtinRenderer(id: string, name: string, description: string): SourceTopicMapRendererDescriptor {
  return Object.freeze({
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
    permissions: Object.freeze({ network: false, localFiles: false }),
  });
}

/** The fallback after an extension renderer failed; never offered for choice. */
export const BUILTIN_RELATION_GRAPH_DESCRIPTOR = builtinRenderer(
  RELATION_GRAPH_RENDERER_ID,
  "Tamsel Graph",
  "The default Tamsel source topic map renderer.",
);
export const NEBULA_DESCRIPTOR = builtinRenderer(
  NEBULA_RENDERER_ID,
  "Nebula",
  "Photoreal spiral galaxy — graph nodes as bright stars with constellation highlights.",
);
export const MICRO_FLASH_DESCRIPTOR = builtinRenderer(
  MICRO_FLASH_RENDERER_ID,
  "Micro Flash",
  "Tamsel-tree monochrome source-topic graph with sparse comet flashes.",
);
export const SINGULARITY_DESCRIPTOR = builtinRenderer(
  SINGULARITY_RENDERER_ID,
  "Singularity",
  "Edge-on accretion lens — a golden light spindle around a dark singularity eye.",
);

const OFFERED_RENDERERS: readonly SourceTopicMapRendererDescriptor[] = [
  NEBULA_DESCRIPTOR,
  SINGULARITY_DESCRIPTOR,
  MICRO_FLASH_DESCRIPTOR,
];

/** The renderers offered for choice, Nebula first; each call gives new records. */
export function builtinSourceTopicMapRenderers(): SourceTopicMapRendererDescriptor[] {
  return OFFERED_RENDERERS.map((renderer) => ({ ...renderer, permissions: { ...renderer.permissions } }));
}

/** The descriptor with this id; the list's Nebula entry stands in for every unknown id. */
export function findSourceTopicMapRenderer(
  rendererId: string,
  renderers: readonly SourceTopicMapRendererDescriptor[],
): SourceTopicMapRendererDescriptor {
  return (
    renderers.find((renderer) => renderer.id === rendererId) ??
    renderers.find((renderer) => renderer.id === NEBULA_RENDERER_ID) ??
    NEBULA_DESCRIPTOR
  );
}
