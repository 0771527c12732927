// Registers the galaxy adapter with the renderer factory: Nebula draws the spiral galaxy, Singularity the
// black hole with its flat layout. Importing this module is enough.
import { registerGalaxyRenderer } from "../../graph/hosts/rendererFactory.ts";
import type { RendererHostOptions } from "../../graph/hosts/rendererHost.ts";
import { BlackHoleBackdropScene } from "./BlackHoleBackdropScene.ts";
import { singularityLayout } from "./galaxyLayouts.ts";
import { NebulaGalaxyAdapter, type BackdropFactory } from "./NebulaGalaxyAdapter.ts";

export const blackHoleBackdrop: BackdropFactory = (getCamera, getLevel, onContextLost) =>
  new BlackHoleBackdropScene(getCamera, getLevel, onContextLost);

registerGalaxyRenderer({
  createAdapter: (options) => new NebulaGalaxyAdapter(options),
  singularityBackdropFactory: blackHoleBackdrop as NonNullable<RendererHostOptions["backdropFactory"]>,
  singularityLayout,
});
