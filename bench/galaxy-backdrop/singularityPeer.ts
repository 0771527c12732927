// The Singularity's peer: what a careful engineer's plain three.js page drawing the same picture costs. At
// the full size it ray-marches light bent round a hole with the same step law and the same step cap, shades
// each disk crossing from two look-ups of a noise texture, shows a hashed star sky for escaped rays, draws
// a dust point cloud of the same count over the march, and runs UnrealBloomPass and the ACES / sRGB output.
// It takes the scene's hashes. `largestIterations` has the march write its iterations instead of its
// colour, so a test can see what it does.
import * as THREE from "three";
import { EffectComposer } from "three/addons/postprocessing/EffectComposer.js";
import { OutputPass } from "three/addons/postprocessing/OutputPass.js";
import { RenderPass } from "three/addons/postprocessing/RenderPass.js";
import { UnrealBloomPass } from "three/addons/postprocessing/UnrealBloomPass.js";
import { MARCH_NOISE } from "../../src/pages/homeMap/galaxy/blackHoleShaders.ts";

const NOISE_SIZE = 256;

/**
 * Bends each pixel's ray in steps until it falls inside radius 1, leaves, is nearly blocked or
 * reaches uSteps. The pull is always along p, which leaves cross(p, v) unchanged, so h2 is worked
 * out once before the loop. The step shrinks near the hole and near the disk plane: at r = 4 and y
 * = 0.1 it is min(0.3, 0.06 + 0.05) = 0.11. A sign change of y between two steps marks a disk
 * crossing. The constant 320 bounds the loop and uSteps can only lower it. MARCH_NOISE must supply
 * hash12 and hash13.
 */
const PEER_MARCH_FRAGMENT = /* glsl */ `
uniform vec2 uResolution;
uniform vec3 uCamPos;
uniform vec3 uCamRight;
uniform vec3 uCamUp;
uniform vec3 uCamForward;
uniform float uFovScale;
uniform float uTime;
uniform float uSteps;
uniform float uCountSteps;
uniform sampler2D tNoise;
const float DISK_IN = 2.6;
const float DISK_OUT = 13.0;

${MARCH_NOISE}
vec4 disk(vec3 hit) {
  float r = length(hit.xz);
  float phi = atan(hit.z, hit.x);
  float turn = phi / 6.28318530718 - 0.3 * uTime / pow(r, 1.5);
  float clouds = texture2D(tNoise, vec2(0.08 * r, turn)).r;
  float streaks = texture2D(tNoise, vec2(0.6 * r + 0.5 * clouds, 4.0 * turn)).r;
  float density = clouds * (0.3 + 0.7 * streaks);
  float edge = smoothstep(DISK_IN, DISK_IN + 0.9, r) * (1.0 - smoothstep(0.42 * DISK_OUT, DISK_OUT, r));
  vec3 colour = mix(vec3(2.0, 1.6, 1.05), vec3(0.36, 0.46, 0.62), smoothstep(2.6, 10.5, r));
  return vec4(colour * 2.8 * pow(DISK_IN / r, 2.6) * density * edge, clamp(density * edge, 0.0, 1.0));
}

vec3 sky(vec3 d) {
  vec3 cell = floor(d * 60.0);
  float h = hash13(cell + 31.7);
  float spot = smoothstep(0.09, 0.0, length(fract(d * 60.0) - 0.5));
  return vec3(0.42) * spot * step(0.9945, h);
}

void main() {
  vec2 uv = gl_FragCoord.xy / uResolution * 2.0 - 1.0;
  vec3 rd = normalize(uCamForward + uv.x * uResolution.x / uResolution.y * uFovScale * uCamRight + uv.y * uFovScale * uCamUp);
  vec3 p = uCamPos + rd * 0.12 * hash12(gl_FragCoord.xy * 1.13);
  vec3 v = rd;
  vec3 l = cross(p, v);
  float h2 = dot(l, l);
  vec3 colour = vec3(0.0);
  float transmittance = 1.0;
  float escape2 = dot(uCamPos, uCamPos) * 4.0 + 400.0;
  bool captured = false;
  float iterations = 0.0;
  for (int i = 0; i < 320; i++) {
    if (float(i) >= uSteps) break;
    iterations += 1.0;
    float r = length(p);
    if (r * r > escape2 && dot(p, v) > 0.0) break;
    float dt = clamp(0.075 * r, 0.02, 0.5);
    dt = min(dt, max(0.6 * abs(p.y), 0.02) + 0.05);
    v += -1.5 * h2 * p / pow(r, 5.0) * dt;
    vec3 np = p + v * dt;
    if (p.y * np.y < 0.0) {
      vec3 hit = p + (np - p) * p.y / (p.y - np.y);
      float hr = length(hit.xz);
      if (hr > 0.92 * DISK_IN && hr < DISK_OUT) {
        vec4 shade = disk(hit);
        colour += shade.rgb * transmittance;
        transmittance *= 1.0 - 0.85 * shade.a;
        if (transmittance < 0.02) break;
      }
    }
    if (length(np) < 1.0) {
      captured = true;
      break;
    }
    p = np;
  }
  if (!captured) colour += sky(normalize(v)) * transmittance;
  gl_FragColor = uCountSteps > 0.5 ? vec4(iterations / 255.0, 0.0, 0.0, 1.0) : vec4(colour, 1.0);
}
`;

/**
 * Sizes a point by its depth: aSize 1 at depth 1100 gives 1536 / 1100, about 1.4 pixels, and the
 * cap is 64. The max with 1.0 keeps the division sound for points at or behind the camera. vFade
 * is 0 up to depth 140 and reaches 1 at 420, so dust close to the camera fades out instead of
 * filling the view.
 */
const PEER_DUST_VERTEX = /* glsl */ `
attribute float aSize;
varying float vFade;
void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vFade = smoothstep(140.0, 420.0, -mv.z);
  gl_PointSize = min(aSize * 1536.0 / max(1.0, -mv.z), 64.0);
  gl_Position = projectionMatrix * mv;
}
`;

/**
 * Alpha stays 1 because additive blending multiplies the colour by it; the falloff and the fade
 * are already in the colour itself.
 */
const PEER_DUST_FRAGMENT = /* glsl */ `
varying float vFade;
void main() {
  float m = smoothstep(0.5, 0.0, length(gl_PointCoord - 0.5));
  gl_FragColor = vec4(vec3(1.0, 0.88, 0.66) * 0.75 * m * m * vFade, 1.0);
}
`;

/**
 * Handle on one set-up page. draw and largestIterations both move the shared camera and advance
 * the shader's time, so a picture depends on how many calls came before it as well as on the yaw.
 */
export interface SingularityPeer {
  /** Draws one frame with the camera turned to `yaw`. */
  draw(yaw: number): void;
  /** The dust points drawn and the march's step cap, as the page set them up. */
  readonly points: number;
  readonly steps: number;
  readonly renderer: THREE.WebGLRenderer;
  /** Draws one frame of march iterations per pixel (red = iterations / 255) and answers the largest. */
  largestIterations(yaw: number): number;
  /**
   * Ends the peer for good: the canvas loses its WebGL context, so no other method may draw
   * afterwards.
   */
  dispose(): void;
}

/**
 * Builds the whole page once and draws nothing until draw or largestIterations is called. The size
 * is in real pixels and is fixed for the peer's life, since the march, the camera and the composer
 * each take it here.
 */
export function createSingularityPeer(
  canvas: HTMLCanvasElement,
  size: { width: number; height: number },
  points: number,
  steps: number,
): SingularityPeer {
  const { width, height } = size;
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: false, powerPreference: "high-performance" });
  // A ratio of 1 keeps gl_FragCoord in step with uResolution, which is the plain width and height.
  // The false below leaves the canvas's CSS size alone.
  renderer.setPixelRatio(1);
  renderer.setSize(width, height, false);
  // OutputPass reads these two settings from the renderer and applies them last, so the bloom
  // before it works on linear colour that may exceed 1.
  renderer.toneMapping = THREE.ACESFilmicToneMapping;
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  // A seeded generator, so each page gets the same noise and dust. The seed stays between 1 and
  // 2147483646, which puts results in 0 to just under 1, and its products stay exact in a double.
  // The noise takes the first 262,144 draws, so a new NOISE_SIZE would also move the dust.
  const random = (() => {
    let seed = 11;
    return () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  })();
  const noiseBytes = new Uint8Array(NOISE_SIZE * NOISE_SIZE * 4);
  for (let index = 0; index < noiseBytes.length; index += 1) noiseBytes[index] = Math.floor(random() * 256);
  const noise = new THREE.DataTexture(noiseBytes, NOISE_SIZE, NOISE_SIZE);
  // The disk's angle jumps by a whole turn where atan wraps. Repeating hides that seam because the
  // shader multiplies the turn by whole numbers, 1 and 4; a factor such as 1.5 would show a line.
  // Linear filters without mipmaps also avoid a wrong mip level at the jump.
  noise.wrapS = noise.wrapT = THREE.RepeatWrapping;
  noise.magFilter = noise.minFilter = THREE.LinearFilter;
  // A DataTexture is uploaded only once this flag is set.
  noise.needsUpdate = true;

  const march = new THREE.ShaderMaterial({
    uniforms: {
      uResolution: { value: new THREE.Vector2(width, height) },
      uCamPos: { value: new THREE.Vector3() },
      uCamRight: { value: new THREE.Vector3() },
      uCamUp: { value: new THREE.Vector3() },
      uCamForward: { value: new THREE.Vector3() },
      uFovScale: { value: height / (2 * 760) },
      uTime: { value: 0 },
      uSteps: { value: steps },
      uCountSteps: { value: 0 },
      tNoise: { value: noise },
    },
    vertexShader: "void main() { gl_Position = vec4(position.xy, 1.0, 1.0); }",
    fragmentShader: PEER_MARCH_FRAGMENT,
    depthTest: false,
    depthWrite: false,
  });
  const scene = new THREE.Scene();
  const quad = new THREE.Mesh(new THREE.PlaneGeometry(2, 2), march);
  // The vertex shader ignores the camera and puts the plane straight over the screen, so culling
  // by its world position would be meaningless.
  quad.frustumCulled = false;
  // The quad overwrites every pixel without a depth test, so it has to come before the dust that
  // is added on top.
  quad.renderOrder = -1;
  scene.add(quad);

  const positions = new Float32Array(points * 3);
  const sizes = new Float32Array(points);
  for (let index = 0; index < points; index += 1) {
    // Spreads the radii evenly by ratio, not by distance: a draw of 0 gives 288, 0.5 gives 480 and
    // 1 would give 800. Divided by the march's scale of 64 that is 4.5 to 12.5, inside the disk's
    // 2.6 to 13. Each point takes four draws, in the order radius, angle, height, size.
    const radius = 288 * (800 / 288) ** random();
    const angle = 2 * Math.PI * random();
    positions.set([Math.cos(angle) * radius, (random() - 0.5) * 40, Math.sin(angle) * radius], index * 3);
    sizes[index] = 0.4 + random();
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.BufferAttribute(positions, 3));
  geometry.setAttribute("aSize", new THREE.BufferAttribute(sizes, 1));
  const dust = new THREE.Points(
    geometry,
    new THREE.ShaderMaterial({
      vertexShader: PEER_DUST_VERTEX,
      fragmentShader: PEER_DUST_FRAGMENT,
      transparent: true,
      depthTest: false,
      depthWrite: false,
      blending: THREE.AdditiveBlending,
    }),
  );
  dust.frustumCulled = false;
  scene.add(dust);

  // The same height / (2 * 760) is the tangent of half the view angle in uFovScale, so dust and
  // marched rays line up. A height of 1520 gives a tangent of 1 and a view of 90 degrees. Change
  // both together.
  const camera = new THREE.PerspectiveCamera(
    (2 * Math.atan(height / (2 * 760)) * 180) / Math.PI,
    width / height,
    5,
    60000,
  );
  const composer = new EffectComposer(renderer);
  composer.setPixelRatio(1);
  composer.setSize(width, height);
  composer.addPass(new RenderPass(scene, camera));
  composer.addPass(new UnrealBloomPass(new THREE.Vector2(width, height), 0.75, 0.55, 0.62));
  composer.addPass(new OutputPass());

  // Sets the camera on a circle round the origin and copies its pose to the march, where 64 scene
  // units are one unit: yaw 0 gives (0, 132, 1100), so uCamPos is (0, 2.0625, 17.1875).
  const place = (yaw: number) => {
    const distance = 1100;
    camera.position.set(Math.sin(yaw) * distance, 0.12 * distance, Math.cos(yaw) * distance);
    camera.lookAt(0, 0, 0);
    // The axes below are read from matrixWorld before any render would refresh it.
    camera.updateMatrixWorld();
    const uniforms = march.uniforms;
    uniforms.uCamPos!.value.copy(camera.position).divideScalar(64);
    uniforms.uCamRight!.value.setFromMatrixColumn(camera.matrixWorld, 0);
    uniforms.uCamUp!.value.setFromMatrixColumn(camera.matrixWorld, 1);
    // A three.js camera looks down its negative z axis, hence the sign change.
    uniforms.uCamForward!.value.setFromMatrixColumn(camera.matrixWorld, 2).negate();
    // A fixed step per call, not a clock, makes the same sequence of calls give the same frames.
    uniforms.uTime!.value += 0.016;
  };

  return {
    // Read back from what draws, not from the arguments.
    get points() {
      // drawRange.count is Infinity until someone limits it, so the minimum is normally the
      // attribute's count.
      return Math.min(dust.geometry.getAttribute("position").count, dust.geometry.drawRange.count);
    },
    get steps() {
      return march.uniforms.uSteps!.value as number;
    },
    renderer,
    draw(yaw) {
      place(yaw);
      composer.render();
    },
    // Renders the quad alone into a plain 8-bit target, past the composer, so neither dust, bloom
    // nor tone mapping alters the counts. A count n is written as n / 255 and read back as the
    // byte n; 255 is the largest it can hold.
    largestIterations(yaw) {
      place(yaw);
      const target = new THREE.WebGLRenderTarget(width, height, { depthBuffer: false });
      march.uniforms.uCountSteps!.value = 1;
      const only = new THREE.Scene();
      // Adding the quad here takes it out of the main scene, as an object has one parent. It must
      // be added back below, or later frames would show dust alone.
      only.add(quad);
      renderer.setRenderTarget(target);
      renderer.render(only, camera);
      const pixels = new Uint8Array(width * height * 4);
      renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
      renderer.setRenderTarget(null);
      scene.add(quad);
      // Back to colour output, since draw uses the same material.
      march.uniforms.uCountSteps!.value = 0;
      target.dispose();
      let largest = 0;
      // Four bytes per pixel; only red carries the count.
      for (let index = 0; index < pixels.length; index += 4) largest = Math.max(largest, pixels[index]!);
      return largest;
    },
    dispose() {
      composer.dispose();
      geometry.dispose();
      noise.dispose();
      march.dispose();
      renderer.dispose();
      renderer.forceContextLoss();
    },
  };
}
