// The graph-star point cloud of a backdrop: one bright star under every revealed graph node, uploaded only
// for a new batch revision, into buffers that double from a floor and never shrink. Stars with a
// non-finite position, size or brightness are left out of the upload.
import { AdditiveBlending, BufferAttribute, BufferGeometry, Points, ShaderMaterial } from "three";
import type { StarPoint } from "../../graph/renderer/rendererState.ts";

/** One star as the 2D renderer's snapshot gives it. */
export type GraphStar = StarPoint;

export interface GraphStarBatch {
  revision: number;
  stars: readonly GraphStar[];
}

export type GraphStarProvider = () => GraphStarBatch | null | undefined;

export const GRAPH_STAR_CAPACITY_FLOOR = 1024;

export interface GraphStarShaders {
  vertexShader: string;
  fragmentShader: string;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const unit = (value: unknown, fallback: number) => (finite(value) ? value : fallback);

export function makeGraphStarMaterial(
  uniforms: Record<string, { value: number }>,
  shaders: GraphStarShaders,
): ShaderMaterial {
  return new ShaderMaterial({
    // Frames are drawn at full size unless the backdrop says otherwise.
    uniforms: { uRenderScale: { value: 1 }, ...uniforms },
    vertexShader: shaders.vertexShader,
    fragmentShader: shaders.fragmentShader,
    transparent: true,
    depthWrite: false,
    blending: AdditiveBlending,
  });
}

/** The geometry of a star cloud: the five attributes for `capacity` stars, nothing drawn yet. */
export function makeStarGeometry(capacity: number): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(new Float32Array(capacity * 3), 3));
  geometry.setAttribute("aColor", new BufferAttribute(new Float32Array(capacity * 3), 3));
  geometry.setAttribute("aSize", new BufferAttribute(new Float32Array(capacity), 1));
  geometry.setAttribute("aBright", new BufferAttribute(new Float32Array(capacity), 1));
  geometry.setAttribute("aTw", new BufferAttribute(new Float32Array(capacity), 1));
  geometry.setDrawRange(0, 0);
  return geometry;
}

/** Writes the batch into the geometry; answers how many stars were written. */
export function writeGraphStars(geometry: BufferGeometry, stars: readonly GraphStar[]): number {
  const position = geometry.getAttribute("position") as BufferAttribute;
  const color = geometry.getAttribute("aColor") as BufferAttribute;
  const size = geometry.getAttribute("aSize") as BufferAttribute;
  const bright = geometry.getAttribute("aBright") as BufferAttribute;
  const tw = geometry.getAttribute("aTw") as BufferAttribute;
  const positions = position.array as Float32Array;
  const colors = color.array as Float32Array;
  let count = 0;
  for (const star of stars) {
    if (!star || !finite(star.x) || !finite(star.y) || !finite(star.z)) continue;
    if (!finite(star.size) || !finite(star.bright)) continue;
    positions[count * 3] = star.x;
    positions[count * 3 + 1] = star.y;
    positions[count * 3 + 2] = star.z;
    colors[count * 3] = unit(star.r, 1);
    colors[count * 3 + 1] = unit(star.g, 1);
    colors[count * 3 + 2] = unit(star.b, 1);
    (size.array as Float32Array)[count] = star.size;
    (bright.array as Float32Array)[count] = star.bright;
    (tw.array as Float32Array)[count] = unit(star.tw, 0);
    count += 1;
  }
  for (const attribute of [position, color, size, bright, tw]) attribute.needsUpdate = true;
  geometry.setDrawRange(0, count);
  return count;
}

export function makeStarCloud(
  geometry: BufferGeometry,
  material: ShaderMaterial,
  renderOrder: number,
): Points {
  const points = new Points(geometry, material);
  points.frustumCulled = false;
  points.renderOrder = renderOrder;
  return points;
}
