// The classic renderer's host: the built-in host with its own surface class and renderer, and neither
// layout nor visual style passed on.
import { ClassicRelationGraphRenderer } from "../renderer/ClassicRelationGraphRenderer.ts";
import type { RendererOptions } from "../renderer/RelationGraphRenderer3D.ts";
import { BuiltinRendererHost, type RendererConstructor } from "./builtinRendererHost.ts";
import type { RendererHostApi, RendererHostOptions } from "./rendererHost.ts";

export const CLASSIC_SURFACE_CLASS = "relation-graph-canvas__surface relation-graph-canvas__surface--classic";

export class ClassicRendererHost extends BuiltinRendererHost {
  constructor(
    options: RendererHostOptions = {},
    createRenderer: RendererConstructor = (canvas, rendererOptions) =>
      new ClassicRelationGraphRenderer(canvas, rendererOptions),
  ) {
    super(options, createRenderer, CLASSIC_SURFACE_CLASS);
  }

  protected override rendererOptions(api: RendererHostApi): RendererOptions {
    const { layout: _layout, visualStyle: _visualStyle, ...options } = super.rendererOptions(api);
    return options;
  }
}
