// The render benchmark's page: the built-in renderer (resolved or forced "full" profile), a bare three.js
// floor (one point list and one line list) and sigma.js, each orbiting one layout of one generated graph.
// A frame is timed alike on all three: from its first draw call until a one-pixel read-back returns.
import Graph from "graphology";
import Sigma from "sigma";
import * as THREE from "three";
import { graphFromWire } from "../../src/pages/graph/graphWire.ts";
import type { GraphLayout } from "../../src/pages/graph/layoutTypes.ts";
import {
  DEFAULT_PERFORMANCE_PROFILE,
  resolvePerformanceProfile,
} from "../../src/pages/graph/performanceProfile.ts";
import { normalizeRelationGraph } from "../../src/pages/graph/relationGraphModel.ts";
import { relationGraphLayout } from "../../src/pages/graph/relationGraphLayout.ts";
import { rendererCanvasSettings } from "../../src/pages/graph/renderer/canvasRaster.ts";
import { markDirty } from "../../src/pages/graph/renderer/frameLoop.ts";
import {
  RelationGraphRenderer3D,
  windowClock,
} from "../../src/pages/graph/renderer/RelationGraphRenderer3D.ts";
import type { RendererClock } from "../../src/pages/graph/renderer/rendererState.ts";
import { generateSourceTopicGraph, wireGraphOf } from "../../stand-ins/backend/graph/graphGenerator.ts";
import {
  canvasHash,
  primitiveCounts,
  recordingContext,
  replay,
  type CanvasOp,
  type PrimitiveCounts,
} from "./canvasFloor.ts";
import {
  hostElement,
  hostUpdateInput,
  measureUpdateCosts,
  mountBenchHost,
  type HostPageMode,
  type UpdateCost,
} from "./hostPath.ts";

export type BenchPageMode =
  | "resolved"
  | "full"
  | "focus"
  | "births"
  | "three"
  | "sigma"
  | "floor-resolved"
  | "floor-full"
  | HostPageMode;

export interface OrbitResult {
  mode: BenchPageMode;
  nodes: number;
  edges: number;
  frameMs: number[];
  backingWidth: number;
  backingHeight: number;
  qualityTier: string;
  idleFrames: number | null;
  /** The renderer's `setGraphData` (layout and fit) and one `resize`, in ms. */
  setGraphDataMs?: number;
  resizeMs?: number;
  /** The canvas floor's primitive counts of its first recorded frame. */
  primitives?: PrimitiveCounts;
  /** The canvas floor's pixel hashes of the renderer's recorded frames, in order. */
  hashes?: number[];
}

const WIDTH = 1280;
const HEIGHT = 800;
const WARM_UP_FRAMES = 5;
/** A slow page still gives this many timed frames, however long they take, so its median is not one frame. */
const MIN_TIMED_FRAMES = 6;

let cached: { nodes: number; model: ReturnType<typeof normalizeRelationGraph>; layout: GraphLayout } | null =
  null;

function graphFor(nodes: number) {
  if (cached?.nodes === nodes) return cached;
  // A topic hierarchy: its layout has no cluster representatives, so every edge is drawn on the full tier.
  const generated = generateSourceTopicGraph({ nodes, seed: 1, shape: "hierarchy" });
  const model = normalizeRelationGraph(
    graphFromWire(wireGraphOf(generated.nodes, generated.edges, generated.seedNodeIds)),
  );
  cached = { nodes, model, layout: relationGraphLayout(model) };
  return cached;
}

function freshCanvas(): HTMLCanvasElement {
  document.body.innerHTML = "";
  document.body.style.margin = "0";
  const canvas = document.createElement("canvas");
  canvas.style.cssText = `display:block;width:${WIDTH}px;height:${HEIGHT}px`;
  document.body.append(canvas);
  return canvas;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function orbit(orbitMs: number, step: (angle: number) => void): Promise<number[]> {
  const times: number[] = [];
  const start = await nextFrame();
  for (let frame = 0; ; frame += 1) {
    const now = await nextFrame();
    if (now - start > orbitMs && times.length >= MIN_TIMED_FRAMES) break;
    const started = performance.now();
    step(((now - start) / orbitMs) * Math.PI * 2);
    if (frame >= WARM_UP_FRAMES) times.push(performance.now() - started);
  }
  return times;
}

const BIRTHS_PER_STEP = 200;

/** The renderer on a manual clock, drawing one frame at a camera angle when `step` is called. */
function startRenderer(
  mode: "resolved" | "full" | "focus" | "births",
  nodes: number,
  canvas: HTMLCanvasElement,
) {
  const { model } = graphFor(nodes);
  let pending: ((time: number) => void) | null = null;
  const real = windowClock();
  const manual: RendererClock = {
    ...real,
    requestFrame: (callback) => {
      pending = callback;
      return 1;
    },
    cancelFrame: () => {
      pending = null;
    },
  };
  const renderer = new RelationGraphRenderer3D(canvas, { clock: manual, dprCap: 2 });
  const profile =
    mode === "full" ? { ...DEFAULT_PERFORMANCE_PROFILE, autoRotate: false } : resolvedProfile(model);
  renderer.setAutoRotate(false);
  renderer.setPerformanceProfile(profile);
  const dataStarted = performance.now();
  renderer.setGraphData(model);
  const setGraphDataMs = performance.now() - dataStarted;
  const state = renderer.state;
  canvas.style.width = `${WIDTH - 1}px`;
  const resizeStarted = performance.now();
  renderer.resize();
  const resizeMs = performance.now() - resizeStarted;
  canvas.style.width = `${WIDTH}px`;
  renderer.resize();
  const ids = [...model.nodesById.keys()];
  if (mode === "focus") renderer.setHighlight(ids[Math.floor(ids.length / 3)] ?? null);
  if (mode === "births") {
    const shown = ids.slice(0, Math.max(0, ids.length - BIRTHS_PER_STEP));
    renderer.setReveal({
      nodeIds: shown,
      edgeIds: [...model.edgesById.keys()],
      birthNodeIds: [],
      birthEdgeIds: [],
    });
  }
  let birthsSent = mode !== "births";
  const step = (angle: number, timeMs = performance.now()) => {
    if (!birthsSent) {
      birthsSent = true;
      renderer.setReveal({
        nodeIds: ids,
        edgeIds: [...model.edgesById.keys()],
        birthNodeIds: ids.slice(-BIRTHS_PER_STEP),
        birthEdgeIds: [],
      });
    }
    state.cam.yaw = angle;
    markDirty(state);
    const callback = pending;
    pending = null;
    callback?.(timeMs);
  };
  /** Hands the renderer back to the page's own frames. */
  const releaseClock = () => {
    state.clock = real;
    pending = null;
  };
  return { model, renderer, state, profile, step, releaseClock, setGraphDataMs, resizeMs };
}

async function runRenderer(
  mode: "resolved" | "full" | "focus" | "births",
  nodes: number,
  orbitMs: number,
  idleMs: number,
): Promise<OrbitResult> {
  const canvas = freshCanvas();
  const { model, renderer, state, profile, step, releaseClock, setGraphDataMs, resizeMs } = startRenderer(
    mode,
    nodes,
    canvas,
  );
  const context = canvas.getContext("2d")!;
  const frameMs = await orbit(orbitMs, (angle) => {
    step(angle);
    context.getImageData(0, 0, 1, 1);
  });
  // Nothing moving: the renderer's own loop on the page's frames, counted by its telemetry (skipped at 0 ms).
  let idleFrames: number | null = null;
  if (idleMs > 0) {
    releaseClock();
    renderer.getTelemetrySnapshot();
    markDirty(state);
    await new Promise((resolve) => setTimeout(resolve, 300));
    renderer.getTelemetrySnapshot();
    await new Promise((resolve) => setTimeout(resolve, idleMs));
    idleFrames = renderer.getTelemetrySnapshot().renderedFrames;
  }
  const result: OrbitResult = {
    mode,
    nodes: model.nodesById.size,
    edges: state.edges.length,
    frameMs,
    backingWidth: canvas.width,
    backingHeight: canvas.height,
    qualityTier: profile.qualityTier,
    idleFrames,
    setGraphDataMs,
    resizeMs,
  };
  renderer.dispose();
  return result;
}

/** Frames the canvas floor records around the orbit and then replays in turn. */
const FLOOR_FRAMES = 8;
/**
 * The recorded frames' clock: fixed times a frame apart, so every run and every build draws the same frames
 * and their hashes can be compared across them.
 */
const FLOOR_START_MS = 10_000;
/** Longer than the shortest frame interval, so no recorded frame is skipped as too early. */
const FLOOR_FRAME_STEP_MS = 20;

/**
 * The canvas floor of a tier: the renderer's calls for `FLOOR_FRAMES` camera angles around the orbit at
 * fixed times, recorded, each checked to give the renderer's very pixels when replayed on a fresh canvas, then replayed
 * in turn for the orbit's time.
 */
async function runCanvasFloor(
  mode: "floor-resolved" | "floor-full",
  nodes: number,
  orbitMs: number,
): Promise<OrbitResult> {
  const canvas = freshCanvas();
  const drawn = canvas.getContext("2d", rendererCanvasSettings())!;
  let sink: CanvasOp[] | null = null;
  const recorder = recordingContext(drawn, () => sink);
  // The renderer takes its context once, when it is made: it gets the recording one.
  (canvas as unknown as { getContext: () => CanvasRenderingContext2D }).getContext = () => recorder;
  const tier = mode === "floor-full" ? "full" : "resolved";
  const { model, renderer, state, profile, step } = startRenderer(tier, nodes, canvas);
  const frames: CanvasOp[][] = [];
  const hashes: number[] = [];
  for (let frame = 0; frame < FLOOR_FRAMES; frame += 1) {
    // The backing store's scale is set when the canvas is sized, not in a frame: each frame starts from it.
    const recorded: CanvasOp[] = [{ kind: "call", name: "setTransform", args: [drawn.getTransform()] }];
    sink = recorded;
    step((frame / FLOOR_FRAMES) * Math.PI * 2, FLOOR_START_MS + frame * FLOOR_FRAME_STEP_MS);
    sink = null;
    frames.push(recorded);
    hashes.push(canvasHash(drawn));
  }
  const backingWidth = canvas.width;
  const backingHeight = canvas.height;
  const edges = state.edges.length;
  renderer.dispose();
  const floorCanvas = freshCanvas();
  floorCanvas.width = backingWidth;
  floorCanvas.height = backingHeight;
  const floor = floorCanvas.getContext("2d", rendererCanvasSettings())!;
  frames.forEach((frame, index) => {
    replay(floor, frame);
    if (canvasHash(floor) !== hashes[index])
      throw new Error(`the canvas floor drew frame ${index} of ${nodes} nodes (${tier}) unlike the renderer`);
  });
  let next = 0;
  const frameMs = await orbit(orbitMs, () => {
    replay(floor, frames[next % FLOOR_FRAMES]!);
    next += 1;
    floor.getImageData(0, 0, 1, 1);
  });
  // After a whole orbit of replays the floor still draws the renderer's frame.
  const last = (next - 1) % FLOOR_FRAMES;
  if (canvasHash(floor) !== hashes[last])
    throw new Error(`after its orbit the canvas floor drew frame ${last} unlike the renderer`);
  return {
    mode,
    nodes: model.nodesById.size,
    edges,
    frameMs,
    backingWidth,
    backingHeight,
    qualityTier: profile.qualityTier,
    idleFrames: null,
    primitives: primitiveCounts(frames[0]!),
    hashes,
  };
}

async function runThree(nodes: number, orbitMs: number): Promise<OrbitResult> {
  const { layout } = graphFor(nodes);
  const canvas = freshCanvas();
  const webgl = new THREE.WebGLRenderer({ canvas, antialias: true });
  webgl.setPixelRatio(window.devicePixelRatio);
  webgl.setSize(WIDTH, HEIGHT, false);
  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(53, WIDTH / HEIGHT, 1, 10_000);
  const ids = [...layout.positions.keys()];
  const points = new Float32Array(ids.length * 3);
  ids.forEach((id, index) => {
    const p = layout.positions.get(id)!;
    points.set([p.x, p.y, p.z], index * 3);
  });
  const pointGeometry = new THREE.BufferGeometry();
  pointGeometry.setAttribute("position", new THREE.BufferAttribute(points, 3));
  scene.add(
    new THREE.Points(
      pointGeometry,
      new THREE.PointsMaterial({ color: 0xffffff, size: 4, sizeAttenuation: false }),
    ),
  );
  const lines = new Float32Array(layout.edges.length * 6);
  layout.edges.forEach((edge, index) => {
    const a = layout.positions.get(edge.from)!;
    const b = layout.positions.get(edge.to)!;
    lines.set([a.x, a.y, a.z, b.x, b.y, b.z], index * 6);
  });
  const lineGeometry = new THREE.BufferGeometry();
  lineGeometry.setAttribute("position", new THREE.BufferAttribute(lines, 3));
  scene.add(
    new THREE.LineSegments(
      lineGeometry,
      new THREE.LineBasicMaterial({ color: 0x7c6bd8, transparent: true, opacity: 0.6 }),
    ),
  );
  const gl = webgl.getContext();
  const pixel = new Uint8Array(4);
  const frameMs = await orbit(orbitMs, (angle) => {
    camera.position.set(Math.sin(angle) * 1100, 200, Math.cos(angle) * 1100);
    camera.lookAt(0, 0, 0);
    webgl.render(scene, camera);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  });
  const result: OrbitResult = {
    mode: "three",
    nodes: ids.length,
    edges: layout.edges.length,
    frameMs,
    backingWidth: canvas.width,
    backingHeight: canvas.height,
    qualityTier: "-",
    idleFrames: null,
  };
  webgl.dispose();
  return result;
}

async function runSigma(nodes: number, orbitMs: number): Promise<OrbitResult> {
  const { layout } = graphFor(nodes);
  document.body.innerHTML = "";
  document.body.style.margin = "0";
  const container = document.createElement("div");
  container.style.cssText = `width:${WIDTH}px;height:${HEIGHT}px;background:#000`;
  document.body.append(container);
  const graph = new Graph({ type: "undirected", multi: false });
  for (const [id, p] of layout.positions) graph.addNode(id, { x: p.x, y: p.z, size: 2.5, color: "#eef2f6" });
  for (const edge of layout.edges)
    if (!graph.hasEdge(edge.from, edge.to)) graph.addEdge(edge.from, edge.to, { color: "#7c6bd8", size: 1 });
  for (const [id] of layout.positions)
    graph.setNodeAttribute(id, "label", layout.rendererTree.nodes.get(id)?.summary ?? id);
  const sigma = new Sigma(graph, container, { settings: { renderLabels: true, hideEdgesOnMove: false } });
  const camera = sigma.getCamera();
  const canvases = [...container.querySelectorAll("canvas")];
  const contexts = canvases
    .map((canvas) => canvas.getContext("webgl2") ?? canvas.getContext("webgl"))
    .filter((gl): gl is WebGL2RenderingContext | WebGLRenderingContext => !!gl);
  const pixel = new Uint8Array(4);
  const render = (sigma as unknown as { render(): void }).render.bind(sigma);
  const frameMs = await orbit(orbitMs, (angle) => {
    // Written without the camera's update event, so sigma draws once per frame, here.
    (camera as unknown as { state: { angle: number } }).state.angle = angle;
    render();
    for (const gl of contexts) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  });
  const first = canvases[0]!;
  const result: OrbitResult = {
    mode: "sigma",
    nodes: graph.order,
    edges: graph.size,
    frameMs,
    backingWidth: first.width,
    backingHeight: first.height,
    qualityTier: "-",
    idleFrames: null,
  };
  sigma.kill();
  return result;
}

function resolvedProfile(model: ReturnType<typeof normalizeRelationGraph>) {
  return resolvePerformanceProfile({
    model,
    active: true,
    autoRotate: false,
    autoRotatePreferenceEnabled: true,
    pageVisible: true,
    canvasVisible: true,
    windowFocused: true,
    viewportWidth: WIDTH,
    viewportHeight: HEIGHT,
    devicePixelRatio: window.devicePixelRatio,
  });
}

/** The factory's host for the mode, fed one update as the graph panel feeds it, on the resolved profile. */
async function runHost(mode: HostPageMode, nodes: number, orbitMs: number): Promise<OrbitResult> {
  const { model } = graphFor(nodes);
  const profile = resolvedProfile(model);
  const element = hostElement(WIDTH, HEIGHT);
  const bench = mountBenchHost(mode, element, hostUpdateInput(model, profile));
  const frameMs = await orbit(orbitMs, bench.draw);
  const result: OrbitResult = {
    mode,
    nodes: model.nodesById.size,
    edges: bench.edges,
    frameMs,
    backingWidth: bench.canvas.width,
    backingHeight: bench.canvas.height,
    qualityTier: profile.qualityTier,
    idleFrames: null,
  };
  bench.host.dispose();
  return result;
}

function updateCosts(nodes: number): Promise<UpdateCost[]> {
  const { model } = graphFor(nodes);
  return measureUpdateCosts(model, resolvedProfile(model), WIDTH, HEIGHT);
}

async function run(options: {
  mode: BenchPageMode;
  nodes: number;
  orbitMs: number;
  idleMs: number;
}): Promise<OrbitResult> {
  if (options.mode === "three") return runThree(options.nodes, options.orbitMs);
  if (options.mode === "sigma") return runSigma(options.nodes, options.orbitMs);
  if (options.mode === "floor-resolved" || options.mode === "floor-full")
    return runCanvasFloor(options.mode, options.nodes, options.orbitMs);
  if (
    options.mode === "host-default" ||
    options.mode === "host-micro-flash" ||
    options.mode === "host-classic"
  )
    return runHost(options.mode, options.nodes, options.orbitMs);
  return runRenderer(options.mode, options.nodes, options.orbitMs, options.idleMs);
}

Object.assign(window, { __graphBench: { run, updateCosts } });
