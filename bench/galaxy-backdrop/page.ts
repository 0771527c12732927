// The galaxy backdrop benchmark's page: the Nebula or Singularity adapter (backdrop plus 2D renderer) on a
// 600-node graph, its animation frames run on cue so each step draws exactly one frame of both, with an
// orbiting camera (live frames) or a still one (blits); and the bare three.js floor: as many points with a
// plain point material and no post-processing, plus for Singularity a full-screen quad looping as many
// ray-march steps. A frame is timed from its first draw call until a one-pixel read-back returns.
import * as THREE from "three";
import { OutputPass } from "three/addons/postprocessing/OutputPass.js";
import { RenderPass } from "three/addons/postprocessing/RenderPass.js";
import { ShaderPass } from "three/addons/postprocessing/ShaderPass.js";
import { UnrealBloomPass } from "three/addons/postprocessing/UnrealBloomPass.js";
import { createSourceTopicMapRenderer } from "../../src/pages/graph/hosts/rendererFactory.ts";
import { plainUpdateInput } from "../../src/pages/graph/hosts/testUpdateInputs.ts";
import { graphFromWire } from "../../src/pages/graph/graphWire.ts";
import {
  DEFAULT_PERFORMANCE_PROFILE,
  type QualityTier,
  type RendererPerformanceProfile,
} from "../../src/pages/graph/performanceProfile.ts";
import { normalizeRelationGraph } from "../../src/pages/graph/relationGraphModel.ts";
import { markDirty } from "../../src/pages/graph/renderer/frameLoop.ts";
import { NEBULA_DESCRIPTOR, SINGULARITY_DESCRIPTOR } from "../../src/pages/theme/mapRenderers.ts";
import type { BlackHoleBackdropScene } from "../../src/pages/homeMap/galaxy/BlackHoleBackdropScene.ts";
import { GalaxyBackdropScene } from "../../src/pages/homeMap/galaxy/GalaxyBackdropScene.ts";
import type { NebulaGalaxyAdapter } from "../../src/pages/homeMap/galaxy/NebulaGalaxyAdapter.ts";
import type { SpiralGalaxyScene } from "../../src/pages/homeMap/galaxy/SpiralGalaxyScene.ts";
import "../../src/pages/homeMap/galaxy/index.ts";
import { readRendererName } from "../../src/pages/homeMap/galaxy/movingFramePath.ts";
import { CONTEXT_LOST_MESSAGE } from "./contextLoss.ts";
import { createSingularityPeer } from "./singularityPeer.ts";
import { generateSourceTopicGraph, wireGraphOf } from "../../stand-ins/backend/graph/graphGenerator.ts";

export const WIDTH = 1280;
export const HEIGHT = 800;
const WARM_UP_FRAMES = 3;
/** At least this many timed frames, however long the run takes. */
const MIN_FRAMES = 12;
/** The longest wait for the first camera flight and bakes to settle before timing. */
const SETTLE_MAX_MS = 20_000;

export type SceneKind = "nebula" | "singularity";
export interface RowOptions {
  kind: SceneKind;
  tier: QualityTier;
  camera: "orbit" | "still" | "bare";
  /** "full" draws the moving frames as on a hardware GPU, whatever renderer the browser reports. */
  movingPath?: "full";
  /** Times each pass of the frame on its own (the waits between passes add to the frame). */
  passes?: boolean;
  nodes: number;
  runMs: number;
}
export interface RowResult {
  frameMs: number[];
  points: number;
  marchSteps: number;
  bakedFrames: number;
  blitFrames: number;
  /** Live frames drawn at the reduced size. */
  reducedFrames: number;
  movingPath: string;
  /** The GPU name the backdrop's renderer reported. */
  rendererName: string | null;
  /** With `passes`: milliseconds per frame of each pass, each timed between two waits for the GPU. */
  passMs?: Record<string, number>;
}

// The page's own frames for the timing loop; everything the app schedules waits in a queue instead.
const pageFrame = window.requestAnimationFrame.bind(window);
let queued = new Map<number, FrameRequestCallback>();
let nextId = 1;
window.requestAnimationFrame = (callback) => {
  const id = nextId++;
  queued.set(id, callback);
  return id;
};
window.cancelAnimationFrame = (id) => void queued.delete(id);
function runQueued(time: number): void {
  const due = queued;
  queued = new Map();
  for (const callback of due.values()) callback(time);
}

const nextFrame = () => new Promise<number>((resolve) => pageFrame(resolve));

async function timed(
  runMs: number,
  step: (angle: number) => void,
  contexts: () => Array<WebGLRenderingContext | WebGL2RenderingContext> = () => [],
): Promise<number[]> {
  const times: number[] = [];
  const start = await nextFrame();
  for (let frame = 0; ; frame += 1) {
    const now = await nextFrame();
    if (now - start > runMs && times.length >= MIN_FRAMES) break;
    const started = performance.now();
    step(((now - start) / runMs) * Math.PI * 2);
    const took = performance.now() - started;
    if (contexts().some((gl) => gl.isContextLost())) throw new Error(CONTEXT_LOST_MESSAGE);
    if (frame >= WARM_UP_FRAMES) times.push(took);
  }
  return times;
}

function freshHost(): HTMLDivElement {
  document.body.innerHTML = "";
  document.body.style.margin = "0";
  const host = document.createElement("div");
  host.style.cssText = `position:relative;width:${WIDTH}px;height:${HEIGHT}px`;
  document.body.append(host);
  return host;
}

function modelFor(nodes: number) {
  const generated = generateSourceTopicGraph({ nodes, seed: 1, shape: "hierarchy" });
  return normalizeRelationGraph(
    graphFromWire(wireGraphOf(generated.nodes, generated.edges, generated.seedNodeIds)),
  );
}

/** Every interval at 1 ms, so each step passes the throttle and draws. */
const profileFor = (tier: QualityTier): RendererPerformanceProfile => ({
  ...DEFAULT_PERFORMANCE_PROFILE,
  qualityTier: tier,
  dprCap: 1,
  autoRotate: false,
  activeFrameIntervalMs: 1,
  ambientFrameIntervalMs: 1,
  idleFrameIntervalMs: 1,
});

const pixel = new Uint8Array(4);

function drawnPoints(backdrop: GalaxyBackdropScene, kind: SceneKind): { points: number; steps: number } {
  const range = (points: THREE.Points | null) => points?.geometry.drawRange.count ?? 0;
  const graphStars = backdrop.graphStarGeo?.drawRange.count ?? 0;
  if (kind === "nebula") {
    const scene = backdrop as SpiralGalaxyScene;
    return {
      points: range(scene.galaxyStarPoints) + range(scene.backgroundStarPoints) + graphStars,
      steps: 0,
    };
  }
  const scene = backdrop as BlackHoleBackdropScene;
  const dust = [scene.dustFine, scene.dustGlint, scene.dustHaze, scene.dustAmbient];
  return {
    points: dust.reduce((sum, layer) => sum + range(layer), 0) + graphStars,
    steps: scene.holeUniforms.uSteps.value,
  };
}

// The GPU name a backdrop reads at mount, replaced by a hardware one for rows of the full moving path.
const browserRendererName = GalaxyBackdropScene.prototype.getRendererName;
let hardwareName = false;
GalaxyBackdropScene.prototype.getRendererName = function (this: GalaxyBackdropScene, renderer) {
  return hardwareName ? "ANGLE (hardware GPU)" : browserRendererName.call(this, renderer);
};

/** The pass a composer pass is, by its kind; the grade is the chain's one shader pass. */
function passName(pass: object): string {
  if (pass instanceof RenderPass) return "scene";
  if (pass instanceof UnrealBloomPass) return "bloom";
  if (pass instanceof OutputPass) return "output";
  if (pass instanceof ShaderPass) return "grade";
  return "other";
}

/**
 * Times the march and each pass of the full chain between two waits for the GPU (a one-pixel read-back of a
 * target of its own, which waits for everything sent before it), adding to `totals`; the 2D map and the
 * frame's own read-back are what the frame takes beyond them.
 */
function timePasses(backdrop: GalaxyBackdropScene, totals: Record<string, number>): void {
  const renderer = backdrop.renderer!;
  const gl = renderer.getContext();
  const probe = new THREE.WebGLRenderTarget(1, 1, { depthBuffer: false });
  const wait = () => {
    const previous = renderer.getRenderTarget();
    renderer.setRenderTarget(probe);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    renderer.setRenderTarget(previous);
  };
  const wrap =
    <T extends (...args: never[]) => unknown>(name: string, run: T) =>
    (...args: Parameters<T>) => {
      wait();
      const started = performance.now();
      const result = run(...args);
      wait();
      totals[name] = (totals[name] ?? 0) + performance.now() - started;
      return result;
    };
  backdrop.onCameraFrame = wrap("march", backdrop.onCameraFrame.bind(backdrop));
  for (const pass of backdrop.composer?.passes ?? [])
    pass.render = wrap(passName(pass), pass.render.bind(pass));
}

async function runScene(options: RowOptions): Promise<RowResult> {
  hardwareName = options.movingPath === "full";
  const host = freshHost();
  const adapter = createSourceTopicMapRenderer(kindDescriptor(options.kind), {
    dprCap: 1,
  }) as NebulaGalaxyAdapter;
  adapter.mount(host, { emit() {}, reportError: (error) => console.error(error) });
  const model = modelFor(options.nodes);
  adapter.update(
    plainUpdateInput(model, {
      revealedNodeIds: [...model.nodesById.keys()],
      revealedEdgeIds: [...model.edgesById.keys()],
      autoRotate: false,
      performance: profileFor(options.tier),
    }),
  );
  const renderer = adapter.renderer!;
  const backdrop = adapter.backdrop as GalaxyBackdropScene;
  const gl = backdrop.renderer!.getContext();
  const context2d = host
    .querySelector<HTMLCanvasElement>(".relation-graph-canvas__surface--builtin")!
    .getContext("2d")!;
  // Let the first camera flight end and, for a still camera, the first bake land before timing.
  const settleUntil = performance.now() + SETTLE_MAX_MS;
  for (let index = 0; index < 4 || renderer.hasActiveAnimations(); index += 1) {
    if (performance.now() > settleUntil) break;
    runQueued(performance.now());
    await nextFrame();
  }
  if (options.camera === "still")
    for (let index = 0; index < 4 && performance.now() < settleUntil; index += 1) {
      runQueued(performance.now());
      await nextFrame();
    }
  backdrop.getTelemetrySnapshot();
  const passTotals: Record<string, number> = {};
  let passFrames = 0;
  if (options.passes) timePasses(backdrop, passTotals);
  const frameMs = await timed(
    options.runMs,
    (angle) => {
      if (options.camera === "orbit") {
        renderer.state.cam.yaw = angle;
        markDirty(renderer.state);
      }
      runQueued(performance.now());
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      context2d.getImageData(0, 0, 1, 1);
      passFrames += 1;
    },
    () => [gl],
  );
  const telemetry = backdrop.getTelemetrySnapshot();
  const rendererName = readRendererName(backdrop.renderer!);
  const drawn = drawnPoints(backdrop, options.kind);
  adapter.dispose();
  return {
    frameMs,
    points: drawn.points,
    marchSteps: drawn.steps,
    bakedFrames: telemetry.bakedFrames,
    blitFrames: telemetry.blitFrames,
    reducedFrames: telemetry.reducedFrames,
    movingPath: backdrop.movingFramePath,
    rendererName,
    ...(options.passes
      ? {
          passMs: Object.fromEntries(
            Object.entries(passTotals).map(([name, total]) => [name, total / Math.max(1, passFrames)]),
          ),
        }
      : {}),
  };
}

/** The Singularity's peer page at the bench's size, orbiting as the scene's rows do. */
async function runPeer(points: number, steps: number, runMs: number): Promise<RowResult> {
  const host = freshHost();
  const canvas = document.createElement("canvas");
  canvas.style.cssText = `display:block;width:${WIDTH}px;height:${HEIGHT}px`;
  host.append(canvas);
  const peer = createSingularityPeer(canvas, { width: WIDTH, height: HEIGHT }, points, steps);
  const gl = peer.renderer.getContext();
  try {
    const frameMs = await timed(
      runMs,
      (angle) => {
        peer.draw(angle);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      },
      () => [gl],
    );
    return {
      frameMs,
      points: peer.points,
      marchSteps: peer.steps,
      bakedFrames: frameMs.length,
      blitFrames: 0,
      reducedFrames: 0,
      movingPath: "peer",
      rendererName: readRendererName(peer.renderer),
    };
  } finally {
    peer.dispose();
  }
}

/** What the peer page draws, for the test that it draws what it claims. */
function peerCheck(points: number, steps: number) {
  const host = freshHost();
  const canvas = document.createElement("canvas");
  host.append(canvas);
  const peer = createSingularityPeer(canvas, { width: WIDTH, height: HEIGHT }, points, steps);
  try {
    const largestIterations = peer.largestIterations(0.4);
    peer.draw(0.4);
    const gl = peer.renderer.getContext();
    const frame = new Uint8Array(WIDTH * HEIGHT * 4);
    gl.readPixels(0, 0, WIDTH, HEIGHT, gl.RGBA, gl.UNSIGNED_BYTE, frame);
    let lit = 0;
    for (let index = 0; index < frame.length; index += 4)
      if (frame[index]! + frame[index + 1]! > 60) lit += 1;
    const info = peer.renderer.info.render;
    return {
      points: peer.points,
      steps: peer.steps,
      largestIterations,
      litShare: lit / (WIDTH * HEIGHT),
      calls: info.calls,
    };
  } finally {
    peer.dispose();
  }
}

const kindDescriptor = (kind: SceneKind) => (kind === "nebula" ? NEBULA_DESCRIPTOR : SINGULARITY_DESCRIPTOR);

const LOOP_FRAGMENT = (steps: number) => /* glsl */ `
varying vec2 vUv;
void main() {
  vec3 p = vec3(vUv * 2.0 - 1.0, 1.0);
  float sum = 0.0;
  for (int i = 0; i < ${steps}; i++) {
    p += 0.01 * normalize(p) / dot(p, p);
    sum += p.y;
  }
  gl_FragColor = vec4(vec3(fract(sum)), 1.0);
}
`;

/** The bare floor: the same points (and march steps) on a plain three.js page without post-processing. */
async function runBare(points: number, steps: number, runMs: number): Promise<RowResult> {
  const host = freshHost();
  const canvas = document.createElement("canvas");
  canvas.style.cssText = `display:block;width:${WIDTH}px;height:${HEIGHT}px`;
  host.append(canvas);
  const webgl = new THREE.WebGLRenderer({ canvas, antialias: false });
  webgl.setPixelRatio(1);
  webgl.setSize(WIDTH, HEIGHT, false);
  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(55, WIDTH / HEIGHT, 1, 20000);
  const random = (() => {
    let seed = 7;
    return () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  })();
  const positions = new Float32Array(points * 3);
  for (let index = 0; index < positions.length; index += 1) positions[index] = (random() - 0.5) * 1200;
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.BufferAttribute(positions, 3));
  scene.add(
    new THREE.Points(
      geometry,
      new THREE.PointsMaterial({ color: 0xffffff, size: 2, sizeAttenuation: false }),
    ),
  );
  if (steps > 0) {
    const quad = new THREE.Mesh(
      new THREE.PlaneGeometry(2, 2),
      new THREE.ShaderMaterial({
        vertexShader:
          "varying vec2 vUv; void main() { vUv = uv; gl_Position = vec4(position.xy, 1.0, 1.0); }",
        fragmentShader: LOOP_FRAGMENT(steps),
        depthTest: false,
        depthWrite: false,
      }),
    );
    quad.frustumCulled = false;
    quad.renderOrder = -1;
    scene.add(quad);
  }
  const gl = webgl.getContext();
  const frameMs = await timed(
    runMs,
    (angle) => {
      camera.position.set(Math.sin(angle) * 1100, 200, Math.cos(angle) * 1100);
      camera.lookAt(0, 0, 0);
      webgl.render(scene, camera);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    },
    () => [gl],
  );
  const rendererName = readRendererName(webgl);
  webgl.dispose();
  webgl.forceContextLoss();
  return {
    frameMs,
    points,
    marchSteps: steps,
    bakedFrames: frameMs.length,
    blitFrames: 0,
    reducedFrames: 0,
    movingPath: "none",
    rendererName,
  };
}

Object.assign(window, {
  __galaxyBench: {
    run: (options: RowOptions) => runScene(options),
    bare: (points: number, steps: number, runMs: number) => runBare(points, steps, runMs),
    peer: (points: number, steps: number, runMs: number) => runPeer(points, steps, runMs),
    peerCheck: (points: number, steps: number) => peerCheck(points, steps),
  },
});
