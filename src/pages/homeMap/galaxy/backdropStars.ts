// A backdrop's point clouds of stars: the graph-star cloud kept in step with the 2D renderer's batch, and
// the star fields a subclass fills. Every material joins `starMaterials`, so the clock, the pixel ratio and
// the tuning reach it.
import type { Points } from "three";
import { BACKDROP_FOCAL_PX } from "./backdropContract.ts";
import type { BackdropState } from "./backdropState.ts";
import {
  GRAPH_STAR_CAPACITY_FLOOR,
  makeGraphStarMaterial,
  makeStarCloud,
  makeStarGeometry,
  writeGraphStars,
  type GraphStarBatch,
} from "./graphStars.ts";
import { STAR_POINT_FRAGMENT_SHADER, STAR_POINT_VERTEX_SHADER } from "./starShaders.ts";

/** The star record the star-field builder fills. */
export interface StarRecord {
  p: [number, number, number];
  c: [number, number, number];
  size: number;
  bright: number;
  tw: number;
}

/**
 * Brings the cloud's buffers up to date with the batch. The revision decides whether there is work
 * to do, so stars changed under an unchanged revision are not written again unless their count has
 * outgrown the capacity.
 */
export function uploadGraphStars(state: BackdropState, batch: GraphStarBatch): void {
  const count = batch.stars.length;
  if (batch.revision === state.lastGraphStarRevision && count <= state.graphStarCapacity) return;
  // An empty batch hides the cloud through its draw range and keeps the buffers and capacity for
  // later stars. It may arrive before any geometry exists, hence the optional call, and it does
  // not count as an upload.
  if (count === 0) {
    state.graphStarGeo?.setDrawRange(0, 0);
    state.lastGraphStarRevision = batch.revision;
    return;
  }
  // Twice the count leaves room to grow: 5000 stars get at least 10000 places, so the next rebuild
  // waits for star 10001 or later.
  if (count > state.graphStarCapacity)
    rebuildGraphStarBuffers(state, Math.max(GRAPH_STAR_CAPACITY_FLOOR, 2 * count));
  // The capacity starts at 0, so the first batch with stars has been through the rebuild and the
  // geometry exists here. A rebuild leaves fresh buffers, so this write has to come after it.
  writeGraphStars(state.graphStarGeo!, batch.stars);
  state.lastGraphStarRevision = batch.revision;
  state.telemetryGraphStarUploads += 1;
}

function rebuildGraphStarBuffers(state: BackdropState, capacity: number): void {
  // The old points leave the group first; left there, they would still be drawn beside the new
  // cloud, from a disposed geometry.
  if (state.graphStarPoints) state.mirror.remove(state.graphStarPoints);
  state.graphStarGeo?.dispose();
  state.graphStarGeo = makeStarGeometry(capacity);
  state.graphStarCapacity = capacity;
  // The material outlives rebuilds: made once, it sits in `starMaterials` a single time and keeps
  // the current values of its uniforms.
  if (!state.graphStarMat) {
    const appearance = state.getGraphStarAppearance();
    state.graphStarMat = makeGraphStarMaterial(
      {
        uTime: { value: 0 },
        uPixelRatio: { value: state.renderPixelRatio },
        uRenderScale: { value: state.renderScale },
        uFocal: { value: BACKDROP_FOCAL_PX },
        uTwinkleAmp: { value: state.tuning.twinkle },
        uBrightMul: { value: state.tuning.starBrightness * appearance.brightScale },
        uDriftAmp: { value: 0 },
        uSizeMul: { value: appearance.sizeMul },
        uHoleShadowR: { value: state.getGraphStarHoleShadowRadius() },
      },
      state.getGraphStarShaderOverride() ?? {
        vertexShader: STAR_POINT_VERTEX_SHADER,
        fragmentShader: STAR_POINT_FRAGMENT_SHADER,
      },
    );
    state.starMaterials.push(state.graphStarMat);
  }
  state.graphStarPoints = makeStarCloud(
    state.graphStarGeo,
    state.graphStarMat,
    state.getGraphStarRenderOrder(),
  );
  state.mirror.add(state.graphStarPoints);
}

/** A star field of `count` stars; `fill` sets each star's record, which is reused between stars. */
export function makeStarField(
  state: BackdropState,
  count: number,
  focal: number,
  fill: (star: StarRecord, index: number) => void,
): Points {
  const geometry = makeStarGeometry(count);
  const position = geometry.getAttribute("position").array as Float32Array;
  const color = geometry.getAttribute("aColor").array as Float32Array;
  const size = geometry.getAttribute("aSize").array as Float32Array;
  const bright = geometry.getAttribute("aBright").array as Float32Array;
  const tw = geometry.getAttribute("aTw").array as Float32Array;
  const star: StarRecord = {
    p: [0, 0, 0],
    c: [1, 1, 1],
    size: 1,
    bright: 1,
    tw: 0,
  };
  for (let index = 0; index < count; index += 1) {
    // The record still holds the previous star's values here, so a field that `fill` leaves alone
    // carries over from star to star.
    fill(star, index);
    position.set(star.p, index * 3);
    color.set(star.c, index * 3);
    size[index] = star.size;
    bright[index] = star.bright;
    tw[index] = star.tw;
  }
  geometry.setDrawRange(0, count);
  const material = makeGraphStarMaterial(
    {
      uTime: { value: 0 },
      uPixelRatio: { value: state.pixelRatio },
      uFocal: { value: focal },
      uTwinkleAmp: { value: state.tuning.twinkle },
      uBrightMul: { value: state.tuning.starBrightness },
      uDriftAmp: { value: state.tuning.starDrift },
      uSizeMul: { value: 1 },
      uHoleShadowR: { value: 0 },
    },
    { vertexShader: STAR_POINT_VERTEX_SHADER, fragmentShader: STAR_POINT_FRAGMENT_SHADER },
  );
  state.starMaterials.push(material);
  // The cloud is added to no group here; placing it is left to the caller.
  return makeStarCloud(geometry, material, 0);
}
