// The render benchmark's rows through the renderer factory and its hosts: the built-in host (default
// style and Micro Flash) and the classic host orbiting like the renderer rows, and the cost of one update
// through the worker and frame hosts (building and posting the message) beside the built-in host's.
import type { SourceTopicMapRendererDescriptor } from "../../src/shared/desktopThemeSchema.ts";
import {
  BUILTIN_RELATION_GRAPH_DESCRIPTOR,
  CLASSIC_RENDERER_ID,
  MICRO_FLASH_DESCRIPTOR,
} from "../../src/pages/theme/mapRenderers.ts";
import { BuiltinRendererHost } from "../../src/pages/graph/hosts/builtinRendererHost.ts";
import { createSourceTopicMapRenderer } from "../../src/pages/graph/hosts/rendererFactory.ts";
import type {
  RendererUpdateInput,
  SourceTopicMapRendererHost,
} from "../../src/pages/graph/hosts/rendererHost.ts";
import type { RelationGraphModel } from "../../src/pages/graph/graphTypes.ts";
import type { RendererPerformanceProfile } from "../../src/pages/graph/performanceProfile.ts";
import { markDirty, stopRaf } from "../../src/pages/graph/renderer/frameLoop.ts";
import type { RendererClock } from "../../src/pages/graph/renderer/rendererState.ts";
import { plainUpdateInput } from "../../src/pages/graph/hosts/testUpdateInputs.ts";

export type HostPageMode = "host-default" | "host-micro-flash" | "host-classic";

export const HOST_DESCRIPTORS: Record<HostPageMode, SourceTopicMapRendererDescriptor> = {
  "host-default": BUILTIN_RELATION_GRAPH_DESCRIPTOR,
  "host-micro-flash": MICRO_FLASH_DESCRIPTOR,
  "host-classic": { ...BUILTIN_RELATION_GRAPH_DESCRIPTOR, id: CLASSIC_RENDERER_ID },
};

export function hostUpdateInput(
  model: RelationGraphModel,
  performance: RendererPerformanceProfile,
): RendererUpdateInput {
  return plainUpdateInput(model, { autoRotate: false, performance });
}

/** A host element of the page's size; the surfaces fill it as the app's stylesheet makes them. */
export function hostElement(width: number, height: number): HTMLDivElement {
  document.body.innerHTML = "";
  document.body.style.margin = "0";
  const element = document.createElement("div");
  element.style.cssText = `position:relative;width:${width}px;height:${height}px`;
  document.body.append(element);
  return element;
}

const quietApi = { emit() {}, reportError: (error: unknown) => console.error("host error:", error) };

/**
 * Mounts a built-in host for the mode, gives it one update and moves its renderer onto a clock the
 * benchmark drives, so that each orbit step draws exactly one frame.
 */
export function mountBenchHost(
  mode: HostPageMode,
  element: HTMLElement,
  input: RendererUpdateInput,
): { host: BuiltinRendererHost; draw: (yaw: number) => void; canvas: HTMLCanvasElement; edges: number } {
  const host = createSourceTopicMapRenderer(HOST_DESCRIPTORS[mode], { dprCap: 2 }) as BuiltinRendererHost;
  host.mount(element, quietApi);
  const canvas = element.querySelector("canvas")!;
  canvas.style.cssText = "position:absolute;inset:0;display:block;width:100%;height:100%";
  host.resize({ width: element.clientWidth, height: element.clientHeight });
  host.update(input);
  const renderer = host.renderer!;
  const state = renderer.state;
  let pending: ((time: number) => void) | null = null;
  const manual: RendererClock = {
    ...state.clock,
    requestFrame: (callback) => {
      pending = callback;
      return 1;
    },
    cancelFrame: () => {
      pending = null;
    },
  };
  stopRaf(state);
  state.clock = manual;
  const context = canvas.getContext("2d")!;
  return {
    host,
    canvas,
    edges: state.edges.length,
    draw(yaw) {
      state.cam.yaw = yaw;
      markDirty(state);
      const callback = pending;
      pending = null;
      callback?.(performance.now());
      context.getImageData(0, 0, 1, 1);
    },
  };
}

export interface UpdateCost {
  host: "builtin" | "worker" | "iframe";
  nodes: number;
  medianMs: number;
}

const UPDATE_SAMPLES = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function waitFor(test: () => boolean, ms: number): Promise<void> {
  const until = performance.now() + ms;
  while (!test() && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** The page-side cost of one update per host: the built-in host's steps, the extension hosts' post. */
export async function measureUpdateCosts(
  model: RelationGraphModel,
  performance_: RendererPerformanceProfile,
  width: number,
  height: number,
): Promise<UpdateCost[]> {
  const nodes = model.nodesById.size;
  const costs: UpdateCost[] = [];
  const local = (runtime: "worker-canvas" | "iframe-dom"): SourceTopicMapRendererDescriptor => ({
    ...BUILTIN_RELATION_GRAPH_DESCRIPTOR,
    id: `bench.${runtime}`,
    source: "local",
    runtime,
    entryUrl: "about:blank",
    entrySource: "self.onmessage = () => {};",
  });
  const cases: Array<[UpdateCost["host"], () => SourceTopicMapRendererHost]> = [
    ["builtin", () => createSourceTopicMapRenderer(BUILTIN_RELATION_GRAPH_DESCRIPTOR, { dprCap: 2 })],
    ["worker", () => createSourceTopicMapRenderer(local("worker-canvas"), { dprCap: 2 })],
    ["iframe", () => createSourceTopicMapRenderer(local("iframe-dom"), { dprCap: 2 })],
  ];
  for (const [kind, make] of cases) {
    const element = hostElement(width, height);
    const host = make();
    host.mount(element, quietApi);
    // The worker host posts only once its sandbox has started the worker.
    if (kind === "worker") await waitFor(() => (host as unknown as { started: boolean }).started, 5000);
    const input = hostUpdateInput(model, performance_);
    host.update(input);
    const samples: number[] = [];
    for (let sample = 0; sample < UPDATE_SAMPLES; sample += 1) {
      await nextFrame();
      const started = performance.now();
      host.update({ ...input, selectedNodeId: sample % 2 === 0 ? null : "none" });
      samples.push(performance.now() - started);
    }
    costs.push({ host: kind, nodes, medianMs: median(samples) });
    host.dispose();
  }
  return costs;
}
