// The core orb's WebGL renderer, its visibility read-back, the canvas sizing and the cached grain frames.
import { MOONLIT_CORE_SHADER, MOONLIT_CORE_VERTEX_SHADER } from "./moonlitCoreShader.ts";

/**
 * `pulseLow` and `pulseHigh` bound the intensity, `pulseSpeed` is in cycles per second, and
 * `grain` is the strength at a pixel ratio of 1. The other values go to the shader unchanged.
 */
export const MOONLIT_CORE_TUNING = Object.freeze({
  size: 0.58,
  well: 0.18,
  warp: 0.1,
  turbulence: 1.2,
  spin: 1.2,
  pulseLow: 0.56,
  pulseHigh: 1.02,
  pulseSpeed: 0.15,
  coreGlow: 1.6,
  coreSize: 0.105,
  colorMix: 1,
  grain: 0.01,
});

/**
 * Seconds added to the frame clock. Under reduced motion it is the whole time value, so the still
 * image has a pulse of about 0.53 and an intensity of about 0.80.
 */
export const MOONLIT_TIME_OFFSET_S = 17.31;
export const VISIBLE_FRAMES_FOR_READY = 3;
export const FRAME_INTERVAL_BEFORE_READY_MS = 1000 / 60;
/**
 * About 66.7 ms. On a 60 Hz display this draws on every fourth callback; the caller allows half a
 * millisecond of slack so that a slightly early callback is not lost.
 */
export const FRAME_INTERVAL_READY_MS = 1000 / 15;
/**
 * In brightness levels from 0 to 255: a difference of exactly 18 passes.
 */
const VISIBILITY_SPREAD = 18;
/**
 * Fractions of the drawing buffer: the centre and four points 0.16 away from it, all well inside
 * the canvas, where the orb's light falls off from its centre.
 */
const SAMPLE_POINTS: ReadonlyArray<[number, number]> = [
  [0.5, 0.5],
  [0.34, 0.5],
  [0.66, 0.5],
  [0.5, 0.34],
  [0.5, 0.66],
];
const GRAIN_FRAMES = 6;
const GRAIN_SIZES_CACHED = 3;
const CORE_COLOR: [number, number, number] = [1, 248 / 255, 240 / 255];
const OUTER_COLOR: [number, number, number] = [200 / 255, 132 / 255, 74 / 255];
const RIM_COLOR: [number, number, number] = [159 / 255, 216 / 255, 1];
const ACCENT: [number, number, number] = [34 / 255, 211 / 255, 238 / 255];

/**
 * The names must match the shader's declarations letter for letter. The constant tuple also gives
 * `UniformName`, so a misspelt name in the draw code is a type error.
 */
const UNIFORMS = [
  "uTime",
  "uDim",
  "uResolution",
  "uSize",
  "uWell",
  "uWarp",
  "uTurbulence",
  "uSpin",
  "uIntensity",
  "uSpeak",
  "uAccent",
  "uCoreGlow",
  "uCoreGlowSize",
  "uColorSpread",
  "uCoreColor",
  "uOuterColor",
  "uRimColor",
  "uCursorOffset",
  "uCoreTilt",
  "uCursorInfluence",
  "uCursorTilt",
  "uCursorOuterWarp",
  "uCursorParallax",
  "uGrain",
  "uCoreScreen",
  "uFocusEase",
] as const;
type UniformName = (typeof UNIFORMS)[number];

export interface MoonlitCoreRenderer {
  gl: WebGLRenderingContext;
  program: WebGLProgram;
  /**
   * A location is null when the linked program has no active uniform of that name; WebGL ignores a
   * value set on a null location.
   */
  uniforms: Record<UniformName, WebGLUniformLocation | null>;
}

/**
 * Returns a compiled shader or throws with the driver's log, which `startOrb` catches and turns
 * into an invisible orb. A shader that fails is deleted before the throw.
 */
function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error("Unable to create WebGL shader");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) || "unknown shader compile error";
    gl.deleteShader(shader);
    throw new Error(log);
  }
  return shader;
}

export function createMoonlitCoreRenderer(canvas: HTMLCanvasElement): MoonlitCoreRenderer {
  const gl = canvas.getContext("webgl", {
    alpha: true,
    antialias: true,
    premultipliedAlpha: true,
  }) as WebGLRenderingContext | null;
  if (!gl) throw new Error("WebGL is not available");
  const vertex = compile(gl, gl.VERTEX_SHADER, MOONLIT_CORE_VERTEX_SHADER);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, MOONLIT_CORE_SHADER);
  const program = gl.createProgram();
  if (!program) throw new Error("Unable to create WebGL program");
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  // Deleting an attached shader only marks it: the program keeps what it needs, and the shaders go
  // when the program is deleted.
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) || "unknown link error";
    gl.deleteProgram(program);
    throw new Error(log);
  }
  gl.useProgram(program);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  // Four corners of clip space in triangle-strip order, so two triangles cover the whole canvas
  // and the fragment shader runs for every pixel.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const position = gl.getAttribLocation(program, "aPosition");
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  gl.enable(gl.BLEND);
  // Over the cleared buffer this stores the colour times its alpha, and the alpha squared: colour
  // 0.8 at alpha 0.5 is stored as 0.4 at 0.25. The read-back sees these stored values.
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0, 0, 0, 0);
  const uniforms = Object.fromEntries(
    UNIFORMS.map((name) => [name, gl.getUniformLocation(program, name)]),
  ) as MoonlitCoreRenderer["uniforms"];
  return { gl, program, uniforms };
}

/** The pulse of the orb's intensity: a cycle of about 6.7 s. */
export function moonlitPulse(t: number): number {
  // The second remainder keeps the phase in 0 to 1 for negative times as well: t = -1 gives -0.15,
  // then 0.85.
  const phase = (((t * MOONLIT_CORE_TUNING.pulseSpeed) % 1) + 1) % 1;
  // Rises fast and eases into 1 at half a cycle, then falls fast and eases into 0, so the halves
  // join without a jump. Phase 0.25 gives 1 - 0.5 ** 3 = 0.875 and phase 0.75 gives 0.125.
  return phase < 0.5 ? 1 - (1 - 2 * phase) ** 3 : (2 - 2 * phase) ** 3;
}

export function drawMoonlitCoreFrame(renderer: MoonlitCoreRenderer, t: number, ratio: number): void {
  const { gl, uniforms: u } = renderer;
  const tuning = MOONLIT_CORE_TUNING;
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.useProgram(renderer.program);
  gl.uniform1f(u.uTime, t);
  gl.uniform1f(u.uDim, 1);
  gl.uniform2f(u.uResolution, gl.drawingBufferWidth, gl.drawingBufferHeight);
  gl.uniform1f(u.uSize, tuning.size);
  gl.uniform1f(u.uWell, tuning.well);
  gl.uniform1f(u.uWarp, tuning.warp);
  gl.uniform1f(u.uTurbulence, tuning.turbulence);
  gl.uniform1f(u.uSpin, tuning.spin);
  // Maps the pulse onto the tuned range: 0 gives 0.56, 0.875 gives 0.9625 and 1 gives 1.02.
  gl.uniform1f(u.uIntensity, tuning.pulseLow + (tuning.pulseHigh - tuning.pulseLow) * moonlitPulse(t));
  gl.uniform1f(u.uSpeak, 0);
  gl.uniform3f(u.uAccent, ...ACCENT);
  gl.uniform1f(u.uCoreGlow, tuning.coreGlow);
  gl.uniform1f(u.uCoreGlowSize, tuning.coreSize);
  gl.uniform1f(u.uColorSpread, tuning.colorMix);
  gl.uniform3f(u.uCoreColor, ...CORE_COLOR);
  gl.uniform3f(u.uOuterColor, ...OUTER_COLOR);
  gl.uniform3f(u.uRimColor, ...RIM_COLOR);
  gl.uniform2f(u.uCursorOffset, 0, 0);
  gl.uniform2f(u.uCoreTilt, 0, 0);
  gl.uniform1f(u.uCursorInfluence, 0);
  gl.uniform1f(u.uCursorTilt, 0);
  gl.uniform1f(u.uCursorOuterWarp, 0);
  gl.uniform1f(u.uCursorParallax, 0);
  // Grain is computed per device pixel, so its strength drops as the ratio rises: 0.01 at ratio 1,
  // 0.005 at ratio 2. The ratio must not be 0.
  gl.uniform1f(u.uGrain, tuning.grain / ratio);
  gl.uniform2f(u.uCoreScreen, 0.5, 0.5);
  gl.uniform1f(u.uFocusEase, 0);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
}

/**
 * Turns fractions into a pixel inside the buffer. At a width of 64, 0.34 gives 21 and 0.5 gives
 * 32; the clamp keeps the result between 0 and the last pixel.
 */
function samplePoint(gl: WebGLRenderingContext, fx: number, fy: number): [number, number] {
  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  return [
    Math.min(width - 1, Math.max(0, Math.round((width - 1) * fx))),
    Math.min(height - 1, Math.max(0, Math.round((height - 1) * fy))),
  ];
}

/** Some alpha and a spread of brightness across the samples, given as RGBA quadruples one after another. */
function samplesShowSomething(samples: Uint8Array): boolean {
  let anyAlpha = false;
  let brightest = Number.NEGATIVE_INFINITY;
  let darkest = Number.POSITIVE_INFINITY;
  for (let at = 0; at + 3 < samples.length; at += 4) {
    if (samples[at + 3]! > 0) anyAlpha = true;
    const brightness = (samples[at]! + samples[at + 1]! + samples[at + 2]!) / 3;
    brightest = Math.max(brightest, brightness);
    darkest = Math.min(darkest, brightness);
  }
  // Both conditions are needed: a flat opaque fill has alpha but no spread, and a transparent
  // frame may still hold varied colours.
  return anyAlpha && brightest - darkest >= VISIBILITY_SPREAD;
}

/** Whether the frame just drawn shows something: some alpha and a spread of brightness across the samples. */
export function isOrbFrameVisible(gl: WebGLRenderingContext): boolean {
  if (gl.drawingBufferWidth < 4 || gl.drawingBufferHeight < 4) return false;
  const samples = new Uint8Array(SAMPLE_POINTS.length * 4);
  try {
    SAMPLE_POINTS.forEach(([fx, fy], index) => {
      const [x, y] = samplePoint(gl, fx, fy);
      // `subarray` shares memory with `samples`, so each read lands in its own four bytes; a copy
      // would leave the array at zero.
      gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, samples.subarray(index * 4, index * 4 + 4));
    });
  } catch {
    // A failed read counts as an invisible frame, which restarts the caller's count.
    return false;
  }
  return samplesShowSomething(samples);
}

/** Sizes both canvases to the core canvas's displayed size at a pixel ratio of at most 2. */
export function syncOrbCanvasSize(
  core: HTMLCanvasElement,
  grain: HTMLCanvasElement,
  gl: WebGLRenderingContext,
): number {
  // A canvas that is not laid out measures 0 and becomes 1 pixel, which the visibility check then
  // refuses.
  const width = Math.max(1, Math.round(core.clientWidth));
  const height = Math.max(1, Math.round(core.clientHeight));
  const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  // Assigning a canvas size clears the canvas even when the number is the same, so it happens only
  // on a change. The viewport does not follow the canvas by itself and is set along with it.
  if (core.width !== pixelWidth || core.height !== pixelHeight) {
    core.width = grain.width = pixelWidth;
    core.height = grain.height = pixelHeight;
    gl.viewport(0, 0, pixelWidth, pixelHeight);
  }
  return ratio;
}

/** A canvas of grey noise on a disc that fades out from 0.55 to 0.96 of the half-size. */
export function createGrainDiscCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return canvas;
  const image = context.createImageData(width, height);
  const half = Math.min(width, height) / 2;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Measured from the pixel's centre, in units of the half-size; the lower bound of 1 avoids
      // dividing by zero on an empty canvas.
      const distance = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / Math.max(1, half);
      const fade = Math.min(1, Math.max(0, (0.96 - distance) / (0.96 - 0.55)));
      // Smooths both ends of the fade. At distance 0.755 the fade is 0.5 and stays 0.5, giving
      // alpha 55 out of a maximum of 110; a fade of 0.25 drops to about 0.16.
      const smooth = fade * fade * (3 - 2 * fade);
      const grey = 128 + Math.round((Math.random() * 2 - 1) * 62);
      const at = (y * width + x) * 4;
      image.data[at] = image.data[at + 1] = image.data[at + 2] = grey;
      image.data[at + 3] = Math.round(110 * smooth);
    }
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/**
 * Shared by all orbs on the page and kept after they unmount. Keys are pixel sizes, such as
 * "200x200", and each list fills up by frame index.
 */
const grainCache = new Map<string, HTMLCanvasElement[]>();

// Each frame is made the first time it is drawn: making all of them at once is one long task.
function grainFrame(width: number, height: number, index: number): HTMLCanvasElement {
  const key = `${width}x${height}`;
  let frames = grainCache.get(key);
  if (!frames) {
    frames = [];
    grainCache.set(key, frames);
    // A Map iterates in insertion order, so the size added first goes first, however recently it
    // was used. The new size is last and survives.
    while (grainCache.size > GRAIN_SIZES_CACHED) grainCache.delete(grainCache.keys().next().value!);
  }
  return (frames[index] ??= createGrainDiscCanvas(width, height));
}

export function drawGrainFrame(
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
  frame: number,
): void {
  if (canvas.width < 4 || canvas.height < 4) return;
  // The running count wraps round the cached frames: count 8 uses index 2.
  const image = grainFrame(canvas.width, canvas.height, frame % GRAIN_FRAMES);
  context.setTransform(1, 0, 0, 1, 0, 0);
  // Replaces the old pixels, transparent ones included. With normal compositing the translucent
  // noise would build up from frame to frame.
  context.globalCompositeOperation = "copy";
  context.drawImage(image, 0, 0);
  context.globalCompositeOperation = "source-over";
}
