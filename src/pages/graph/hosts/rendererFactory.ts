// Picks the host for a renderer descriptor: the runtime decides first (extension packages run sandboxed),
// then the built-in id. The galaxy renderers (Nebula, Singularity) come from the galaxy adapter once it
// is registered; until then they draw with the built-in host, and the page says so once.
import type { SourceTopicMapRendererDescriptor } from "../../../shared/desktopThemeSchema.ts";
import {
  CLASSIC_RENDERER_ID,
  MICRO_FLASH_RENDERER_ID,
  NEBULA_RENDERER_ID,
  ORBITAL_RENDERER_ID,
  SINGULARITY_RENDERER_ID,
} from "../../theme/mapRenderers.ts";
import type { RelationGraphModel } from "../graphTypes.ts";
import type { GraphLayout } from "../layoutTypes.ts";
import { orbitalLayout } from "../orbitalLayout.ts";
import { BuiltinRendererHost } from "./builtinRendererHost.ts";
import { ClassicRendererHost } from "./classicRendererHost.ts";
import { IframeRendererHost } from "./iframeRendererHost.ts";
import type { RendererHostOptions, RendererIdlePose, SourceTopicMapRendererHost } from "./rendererHost.ts";
import { WorkerCanvasRendererHost } from "./workerCanvasRendererHost.ts";

export const SINGULARITY_IDLE_POSE: Readonly<RendererIdlePose> = Object.freeze({
  defaultPitch: -0.055,
  idleZoomScale: 0.95,
  idleFocusX: 0,
  idleFocusY: 0,
});

export const GALAXY_RENDERER_MISSING_NOTICE =
  "[RelationGraphCanvas] the galaxy renderer is not built yet; Nebula and Singularity draw with the built-in renderer";

/** What the galaxy renderers need from the home map: the adapter itself and Singularity's pieces. */
export interface GalaxyRendererRegistration {
  createAdapter(options: RendererHostOptions): SourceTopicMapRendererHost;
  singularityBackdropFactory: NonNullable<RendererHostOptions["backdropFactory"]>;
  singularityLayout: (model: RelationGraphModel) => GraphLayout;
}

let galaxyRenderer: GalaxyRendererRegistration | null = null;
let galaxyNoticeShown = false;

/** Registers the galaxy adapter (or removes it with null). */
export function registerGalaxyRenderer(registration: GalaxyRendererRegistration | null): void {
  galaxyRenderer = registration;
}

/** Lets the one-time notice show again; for tests. */
export function resetGalaxyRendererNotice(): void {
  galaxyNoticeShown = false;
}

function withoutGalaxyRenderer(options: RendererHostOptions): SourceTopicMapRendererHost {
  if (!galaxyNoticeShown) {
    galaxyNoticeShown = true;
    console.info(GALAXY_RENDERER_MISSING_NOTICE);
  }
  return new BuiltinRendererHost(options);
}

export function createSourceTopicMapRenderer(
  descriptor: SourceTopicMapRendererDescriptor,
  options: RendererHostOptions = {},
): SourceTopicMapRendererHost {
  if (descriptor.runtime === "worker-canvas") return new WorkerCanvasRendererHost(descriptor);
  if (descriptor.runtime === "iframe-dom") return new IframeRendererHost(descriptor);
  switch (descriptor.id) {
    case NEBULA_RENDERER_ID:
      return galaxyRenderer ? galaxyRenderer.createAdapter(options) : withoutGalaxyRenderer(options);
    case SINGULARITY_RENDERER_ID:
      return galaxyRenderer
        ? galaxyRenderer.createAdapter({
            ...options,
            backdropFactory: galaxyRenderer.singularityBackdropFactory,
            idlePose: { ...SINGULARITY_IDLE_POSE },
            layout: galaxyRenderer.singularityLayout,
          })
        : withoutGalaxyRenderer(options);
    case ORBITAL_RENDERER_ID:
      return new BuiltinRendererHost({ ...options, layout: orbitalLayout });
    case MICRO_FLASH_RENDERER_ID:
      return new BuiltinRendererHost({ ...options, visualStyle: "microFlash" });
    case CLASSIC_RENDERER_ID:
      return new ClassicRendererHost(options);
    default:
      return new BuiltinRendererHost(options);
  }
}
