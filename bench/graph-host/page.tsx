// The graph host benchmark's page: a 2,000-node graph that takes a patch every 50 ms, drawn by Micro Flash
// either through the relation graph canvas or through the same host fed from a bare animation-frame loop.
// Frames are timed between animation frames; host updates are counted per frame.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { graphStateFromSnapshot, applyGraphPatch } from "../../src/pages/graph/graphSync.ts";
import { graphFromWire } from "../../src/pages/graph/graphWire.ts";
import type { CanvasGraphState } from "../../src/pages/graph/graphTypes.ts";
import { BuiltinRendererHost } from "../../src/pages/graph/hosts/builtinRendererHost.ts";
import { createSourceTopicMapRenderer } from "../../src/pages/graph/hosts/rendererFactory.ts";
import { plainUpdateInput } from "../../src/pages/graph/hosts/testUpdateInputs.ts";
import "../../src/pages/graph/hosts/rendererHosts.css";
import { resolvePerformanceProfile } from "../../src/pages/graph/performanceProfile.ts";
import { normalizeRelationGraph } from "../../src/pages/graph/relationGraphModel.ts";
import { RelationGraphCanvas } from "../../src/pages/homeMap/RelationGraphCanvas.tsx";
import { MICRO_FLASH_DESCRIPTOR } from "../../src/pages/theme/mapRenderers.ts";
import { ThemeProvider } from "../../src/pages/theme/index.ts";
import { MAP_RENDERER_ID_STORAGE_KEY } from "../../src/pages/theme/themeStorage.ts";
import type { GraphHostResult } from "./result.ts";
import { generateSourceTopicGraph, wireGraphOf } from "../../stand-ins/backend/graph/graphGenerator.ts";

/**
 * The runner calls __run through the browser's evaluate, so the result has to be plain data that
 * can be serialised.
 */
interface BenchWindow {
  __run?: (seconds: number) => Promise<GraphHostResult>;
}

const params = new URLSearchParams(location.search);
/**
 * Any value other than "canvas" mounts the bare loop. The value is returned in the result, where
 * the runner picks its row title by it.
 */
const mode = params.get("mode") ?? "canvas";
const nodes = Number(params.get("nodes") ?? "2000");
/**
 * Gives the 20 patches per second that the runner prints as fixed text, so the two must change
 * together.
 */
const PATCH_INTERVAL_MS = 50;

// Every update either path hands the host is counted in the frame it lands in.
let updatesThisFrame = 0;
let updates = 0;
let maxUpdatesInOneFrame = 0;
/**
 * Wrapped on the prototype before either path mounts, so a host created deep inside the canvas
 * component is counted too. The call passes on `this` and the return value, which leaves the
 * host's behaviour as it was.
 */
const update = BuiltinRendererHost.prototype.update;
BuiltinRendererHost.prototype.update = function counted(this: BuiltinRendererHost, input) {
  updatesThisFrame += 1;
  updates += 1;
  return update.call(this, input);
};

/**
 * The fixed seed gives both modes the same graph for the same node count.
 */
const generated = generateSourceTopicGraph({ nodes, seed: 3, shape: "hierarchy" });
const initial = graphStateFromSnapshot({
  graph: graphFromWire(wireGraphOf(generated.nodes, generated.edges, generated.seedNodeIds)),
  revision: 1,
  run_id: "bench",
});
/**
 * Taken once, which holds because patches only relabel existing nodes. The list must not be empty,
 * or nextPatch finds no id.
 */
const nodeIds = [...(initial.payload?.nodes.keys() ?? [])];

/** A stand-in style patch: one node's label changes, as a streaming run reports its progress. */
function nextPatch(state: CanvasGraphState, tick: number): CanvasGraphState {
  // Walks the nodes in turn: with 2,000 ids, tick 1 and tick 2001 both land on index 1. The tick
  // is appended to the current label, so a label grows on each round; 8 seconds make about 160
  // ticks and touch no node twice.
  const id = nodeIds[tick % nodeIds.length]!;
  const node = state.payload!.nodes.get(id)!;
  return applyGraphPatch(state, {
    revision: state.revision + 1,
    run_id: "bench",
    patch: { nodes_updated: new Map([[id, { ...node, label: `${node.label} ${tick}` }]]) },
  });
}

/**
 * The one current state. The stream replaces it and hands the new one to the listeners, whichever
 * path registered them.
 */
let graphState = initial;
const listeners = new Set<(state: CanvasGraphState) => void>();
let tick = 0;
let streaming: ReturnType<typeof setInterval> | null = null;
/**
 * Started by __run and not at load, so the graph stands still until measuring begins. Runs must
 * not overlap, because `streaming` holds a single timer.
 */
const startStream = () => {
  streaming = setInterval(() => {
    tick += 1;
    graphState = nextPatch(graphState, tick);
    for (const listener of listeners) listener(graphState);
  }, PATCH_INTERVAL_MS);
};

function CanvasPage() {
  // Starts from the shared state; the effect then registers setState itself as the listener, so
  // each patch becomes a React state change.
  const [state, setState] = useState(graphState);
  useEffect(() => {
    listeners.add(setState);
    return () => void listeners.delete(setState);
  }, []);
  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <RelationGraphCanvas
        payload={state.payload!}
        runId={state.runId}
        revision={state.revision}
        revealedNodeIds={state.revealedNodeIds}
        revealedEdgeIds={state.revealedEdgeIds}
        birthNodeIds={state.birthNodeIds}
        birthEdgeIds={state.birthEdgeIds}
      />
    </div>
  );
}

/**
 * The baseline without React: it creates the host directly, sizes it once to the window and feeds
 * it from its own frame loop.
 */
function mountBare(): void {
  const element = document.createElement("div");
  element.style.cssText = "position:fixed;inset:0";
  document.body.append(element);
  const host = createSourceTopicMapRenderer(MICRO_FLASH_DESCRIPTOR, { dprCap: 2, theme: "dark" });
  host.mount(element, { emit: () => {}, reportError: (error) => console.error(error) });
  host.resize({ width: innerWidth, height: innerHeight });
  // Holds only the newest state not yet drawn. If a 120 ms frame lets two patches in, the second
  // replaces the first and the host gets one update.
  let latest: CanvasGraphState | null = graphState;
  listeners.add((state) => (latest = state));
  const loop = () => {
    if (latest) {
      const state = latest;
      // Cleared before the update, so frames without a new patch skip the host but still schedule
      // the next turn.
      latest = null;
      const model = normalizeRelationGraph(state.payload);
      // The profile the canvas would resolve for a seen, focused, still map of this size.
      const performance = resolvePerformanceProfile({
        model,
        revealedNodeCount: state.revealedNodeIds.size,
        revealedEdgeCount: state.revealedEdgeIds.size,
        active: true,
        windowFocused: true,
        pageVisible: true,
        canvasVisible: true,
        viewportWidth: innerWidth,
        viewportHeight: innerHeight,
        devicePixelRatio: devicePixelRatio || 1,
      });
      host.update({
        ...plainUpdateInput(model),
        performance,
        graph: state.payload,
        revealedNodeIds: state.revealedNodeIds,
        revealedEdgeIds: state.revealedEdgeIds,
        birthNodeIds: state.birthNodeIds,
        birthEdgeIds: state.birthEdgeIds,
      });
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

// Resets the totals, starts the patches and measures frame by frame until the time is up. It
// resolves on the first measured frame at or past endAt, so there is at least one sample.
(window as unknown as BenchWindow).__run = (seconds) =>
  new Promise((resolve) => {
    const frameMs: number[] = [];
    let frames = 0;
    let last = performance.now();
    const endAt = last + seconds * 1000;
    updates = 0;
    maxUpdatesInOneFrame = 0;
    startStream();
    // Reads and clears the per-frame count, so each count covers the stretch between two calls of
    // this callback. The times are the browser's frame timestamps, not the moment the callback
    // runs.
    const measure = (now: number) => {
      frameMs.push(now - last);
      last = now;
      frames += 1;
      maxUpdatesInOneFrame = Math.max(maxUpdatesInOneFrame, updatesThisFrame);
      updatesThisFrame = 0;
      if (now < endAt) requestAnimationFrame(measure);
      else {
        // Stops the patches before the result goes out, leaving the graph still again.
        if (streaming) clearInterval(streaming);
        resolve({ mode, frameMs, frames, updates, maxUpdatesInOneFrame });
      }
    };
    // The first frame only sets the starting point; otherwise the partial frame in which __run was
    // called would count as a sample.
    requestAnimationFrame((now) => {
      last = now;
      updatesThisFrame = 0;
      requestAnimationFrame(measure);
    });
  });

if (mode === "canvas") {
  // Written before the first render, so whatever reads the stored renderer while mounting finds
  // Micro Flash.
  localStorage.setItem(MAP_RENDERER_ID_STORAGE_KEY, MICRO_FLASH_DESCRIPTOR.id);
  const root = document.createElement("div");
  document.body.append(root);
  createRoot(root).render(
    <ThemeProvider>
      <CanvasPage />
    </ThemeProvider>,
  );
} else mountBare();
