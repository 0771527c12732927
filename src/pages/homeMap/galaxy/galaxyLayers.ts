// The galaxy's gas and dust drawing pieces: flat instanced layers that lie in the disk and fade out as the
// view turns edge-on (the graze fade), the two baked planes, and camera-facing billboard layers.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  CustomBlending,
  DoubleSide,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  OneFactor,
  OneMinusSrcColorFactor,
  PlaneGeometry,
  Quaternion,
  ShaderMaterial,
  SrcColorFactor,
  Vector3,
  ZeroFactor,
  type Blending,
  type Texture,
} from "three";
import type { Billboard, FlatInstance } from "./spiralGeometry.ts";

export type LayerBlend = "additive" | "subtractive";

/** Adds under either blend; subtractive multiplies the destination by one minus the source colour. */
export function blendSettings(blend: LayerBlend): {
  blending: Blending;
  blendSrc?: typeof ZeroFactor;
  blendDst?: typeof OneMinusSrcColorFactor;
} {
  return blend === "additive"
    ? { blending: AdditiveBlending }
    : { blending: CustomBlending, blendSrc: ZeroFactor, blendDst: OneMinusSrcColorFactor };
}

/** Patches a basic material so its colour fades to black as the disk is seen edge-on. */
export function applyGrazeFade(material: MeshBasicMaterial, min: number, max: number): void {
  material.onBeforeCompile = (shader) => {
    shader.uniforms.uGrazeMin = { value: min };
    shader.uniforms.uGrazeMax = { value: max };
    shader.vertexShader = shader.vertexShader
      .replace("#include <common>", "#include <common>\nvarying float vGraze;")
      .replace(
        "#include <project_vertex>",
        `#include <project_vertex>
  mat4 grazeModel = modelMatrix;
  #ifdef USE_INSTANCING
    grazeModel = modelMatrix * instanceMatrix;
  #endif
  vec3 grazeOrigin = (grazeModel * vec4(0.0, 0.0, 0.0, 1.0)).xyz;
  vec3 grazeNormal = normalize(mat3(grazeModel) * vec3(0.0, 0.0, 1.0));
  vGraze = abs(dot(normalize(grazeOrigin - cameraPosition), grazeNormal));`,
      );
    shader.fragmentShader = shader.fragmentShader
      .replace(
        "#include <common>",
        "#include <common>\nvarying float vGraze;\nuniform float uGrazeMin;\nuniform float uGrazeMax;",
      )
      .replace(
        "#include <opaque_fragment>",
        "#include <opaque_fragment>\n  gl_FragColor.rgb *= smoothstep(uGrazeMin, uGrazeMax, vGraze);",
      );
  };
  material.customProgramCacheKey = () => `graze-${min}-${max}`;
}

const TILT = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), -Math.PI / 2);
const UP = new Vector3(0, 1, 0);

/** One unit plane instanced per record, flat in the disk, turned by `rotY` and tinted per instance. */
export function makeFlatLayer(
  instances: readonly FlatInstance[],
  texture: Texture,
  blend: LayerBlend,
  renderOrder: number,
  graze: [number, number],
): InstancedMesh {
  const material = new MeshBasicMaterial({
    map: texture,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    ...blendSettings(blend),
  });
  applyGrazeFade(material, graze[0], graze[1]);
  const mesh = new InstancedMesh(new PlaneGeometry(1, 1), material, instances.length);
  const matrix = new Matrix4();
  const turn = new Quaternion();
  const position = new Vector3();
  const scale = new Vector3();
  const color = new Color();
  instances.forEach((instance, index) => {
    turn.setFromAxisAngle(UP, instance.rotY).multiply(TILT);
    matrix.compose(
      position.set(instance.x, instance.y, instance.z),
      turn,
      scale.set(instance.sx, instance.sy, 1),
    );
    mesh.setMatrixAt(index, matrix);
    mesh.setColorAt(index, color.setRGB(instance.color[0], instance.color[1], instance.color[2]));
  });
  mesh.frustumCulled = false;
  mesh.renderOrder = renderOrder;
  return mesh;
}

/** The baked gas plane: the bake's light added purely, scaled by the gas intensity through its colour. */
export function makeBakedGasPlane(texture: Texture, extent: number): Mesh<PlaneGeometry, MeshBasicMaterial> {
  const material = new MeshBasicMaterial({
    map: texture,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    blending: CustomBlending,
    blendSrc: OneFactor,
    blendDst: OneFactor,
  });
  applyGrazeFade(material, 0.008, 0.03);
  const plane = new Mesh(new PlaneGeometry(extent, extent), material);
  plane.quaternion.copy(TILT);
  plane.renderOrder = 10;
  plane.frustumCulled = false;
  return plane;
}

const DUST_PLANE_VERTEX = /* glsl */ `
varying vec2 vUv;
varying float vGraze;
void main() {
  vUv = uv;
  vec3 origin = (modelMatrix * vec4(0.0, 0.0, 0.0, 1.0)).xyz;
  vec3 normal = normalize(mat3(modelMatrix) * vec3(0.0, 0.0, 1.0));
  vGraze = abs(dot(normalize(origin - cameraPosition), normal));
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const DUST_PLANE_FRAGMENT = /* glsl */ `
uniform sampler2D uTransmittance;
varying vec2 vUv;
varying float vGraze;
void main() {
  float fade = smoothstep(0.035, 0.13, vGraze);
  gl_FragColor = vec4(mix(vec3(1.0), texture2D(uTransmittance, vUv).rgb, fade), 1.0);
}
`;

/** The baked dust plane: multiplies what lies behind it by the baked transmittance. */
export function makeBakedDustPlane(texture: Texture, extent: number): Mesh<PlaneGeometry, ShaderMaterial> {
  const material = new ShaderMaterial({
    uniforms: { uTransmittance: { value: texture } },
    vertexShader: DUST_PLANE_VERTEX,
    fragmentShader: DUST_PLANE_FRAGMENT,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    blending: CustomBlending,
    blendSrc: ZeroFactor,
    blendDst: SrcColorFactor,
  });
  const plane = new Mesh(new PlaneGeometry(extent, extent), material);
  plane.quaternion.copy(TILT);
  plane.renderOrder = 40;
  plane.frustumCulled = false;
  return plane;
}

const BILLBOARD_VERTEX = /* glsl */ `
attribute vec3 iPos;
attribute vec2 iScale;
attribute float iRot;
attribute vec3 iColor;
varying vec2 vUv;
varying vec3 vColor;
void main() {
  vUv = uv;
  vColor = iColor;
  // Quad corners in the galaxy's model units, like the centres.
  float unit = length(modelMatrix[0].xyz);
  vec4 mv = modelViewMatrix * vec4(iPos, 1.0);
  vec2 corner = position.xy * iScale * unit;
  float c = cos(iRot);
  float s = sin(iRot);
  mv.xy += vec2(c * corner.x - s * corner.y, s * corner.x + c * corner.y);
  gl_Position = projectionMatrix * mv;
}
`;

const BILLBOARD_FRAGMENT = /* glsl */ `
uniform sampler2D uMap;
uniform float uOpacity;
varying vec2 vUv;
varying vec3 vColor;
void main() {
  vec4 texel = texture2D(uMap, vUv);
  gl_FragColor = vec4(vColor * texel.rgb * uOpacity, texel.a);
}
`;

/**
 * Camera-facing quads in one geometry: each quad's four corners carry its centre, size, turn and colour.
 * One plain draw for the whole layer, where an instanced draw costs one draw per quad under software GL.
 */
export function makeBillboardLayer(
  billboards: readonly Billboard[],
  texture: Texture,
  blend: LayerBlend,
  renderOrder: number,
): Mesh<BufferGeometry, ShaderMaterial> {
  const plane = new PlaneGeometry(1, 1);
  const corners = plane.getAttribute("position");
  const cornerUvs = plane.getAttribute("uv");
  const cornerIndex = plane.index!;
  const perQuad = corners.count;
  const count = billboards.length;
  const position = new Float32Array(count * perQuad * 3);
  const uv = new Float32Array(count * perQuad * 2);
  const pos = new Float32Array(count * perQuad * 3);
  const scale = new Float32Array(count * perQuad * 2);
  const rot = new Float32Array(count * perQuad);
  const color = new Float32Array(count * perQuad * 3);
  const index = new Uint32Array(count * cornerIndex.count);
  billboards.forEach((board, quad) => {
    for (let corner = 0; corner < perQuad; corner += 1) {
      const vertex = quad * perQuad + corner;
      position.set([corners.getX(corner), corners.getY(corner), corners.getZ(corner)], vertex * 3);
      uv.set([cornerUvs.getX(corner), cornerUvs.getY(corner)], vertex * 2);
      pos.set([board.x, board.y, board.z], vertex * 3);
      scale.set([board.width, board.height], vertex * 2);
      rot[vertex] = board.rot;
      color.set(board.color, vertex * 3);
    }
    for (let at = 0; at < cornerIndex.count; at += 1)
      index[quad * cornerIndex.count + at] = quad * perQuad + cornerIndex.getX(at);
  });
  plane.dispose();
  const geometry = new BufferGeometry();
  geometry.setIndex(new BufferAttribute(index, 1));
  geometry.setAttribute("position", new BufferAttribute(position, 3));
  geometry.setAttribute("uv", new BufferAttribute(uv, 2));
  geometry.setAttribute("iPos", new BufferAttribute(pos, 3));
  geometry.setAttribute("iScale", new BufferAttribute(scale, 2));
  geometry.setAttribute("iRot", new BufferAttribute(rot, 1));
  geometry.setAttribute("iColor", new BufferAttribute(color, 3));
  const material = new ShaderMaterial({
    uniforms: { uMap: { value: texture }, uOpacity: { value: 1 } },
    vertexShader: BILLBOARD_VERTEX,
    fragmentShader: BILLBOARD_FRAGMENT,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    ...blendSettings(blend),
  });
  const mesh = new Mesh(geometry, material);
  mesh.frustumCulled = false;
  mesh.renderOrder = renderOrder;
  return mesh;
}

const FOG_COMPOSITE_VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 1.0, 1.0);
}
`;

const FOG_COMPOSITE_FRAGMENT = /* glsl */ `
uniform sampler2D uGas;
uniform sampler2D uDust;
uniform vec3 uBackground;
varying vec2 vUv;
void main() {
  gl_FragColor = vec4((uBackground + texture2D(uGas, vUv).rgb) * texture2D(uDust, vUv).rgb, 1.0);
}
`;

/**
 * A full-screen quad, drawn first in place of the background, that lays the gas and dust targets drawn at a
 * lower size under the frame: the background with the gas light added, times the dust transmittance. The
 * stars drawn over it take the same transmittance themselves, so one opaque pass does the work of two
 * blended ones.
 */
export function makeFogComposite(background: Color): Mesh<PlaneGeometry, ShaderMaterial> {
  const material = new ShaderMaterial({
    uniforms: { uGas: { value: null }, uDust: { value: null }, uBackground: { value: background } },
    vertexShader: FOG_COMPOSITE_VERTEX,
    fragmentShader: FOG_COMPOSITE_FRAGMENT,
    depthTest: false,
    depthWrite: false,
  });
  const quad = new Mesh(new PlaneGeometry(2, 2), material);
  quad.frustumCulled = false;
  quad.renderOrder = -1;
  quad.visible = false;
  return quad;
}
