// The galaxy renderers (Nebula, Singularity) and the three.js they draw with are a chunk of their own,
// fetched once: the map waits for it instead of drawing with the built-in renderer first, and the page
// preloads it after its first render.
import { useEffect, useState } from "react";
import { NEBULA_RENDERER_ID, SINGULARITY_RENDERER_ID } from "../theme/mapRenderers.ts";

let loading: Promise<void> | null = null;
let loaded = false;
let failed = false;

export function isGalaxyRendererId(id: string): boolean {
  return id === NEBULA_RENDERER_ID || id === SINGULARITY_RENDERER_ID;
}

/** Loads and registers the galaxy adapter once; a failed fetch may be tried again. */
export function loadGalaxyRenderer(): Promise<void> {
  loading ??= import("./galaxy/index.ts").then(
    () => {
      loaded = true;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Whether a map of this renderer can mount now. A galaxy renderer whose chunk cannot be fetched mounts
 * with the built-in renderer, as an unregistered galaxy does.
 */
export function useGalaxyRendererReady(rendererId: string): boolean {
  const needed = isGalaxyRendererId(rendererId);
  const [, setSettled] = useState(0);
  useEffect(() => {
    if (!needed || loaded) return;
    let current = true;
    const settle = () => {
      if (current) setSettled((count) => count + 1);
    };
    loadGalaxyRenderer().then(settle, (error: unknown) => {
      console.warn("[RelationGraphCanvas] the galaxy renderer could not be loaded:", error);
      failed = true;
      settle();
    });
    return () => {
      current = false;
    };
  }, [needed]);
  return !needed || loaded || failed;
}
