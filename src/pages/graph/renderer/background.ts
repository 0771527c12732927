// The background: a radial gradient with a vignette painted once per size, `bg1` and pixel ratio and then
// drawn as one image; twinkling specks and faint orbit rings, each one path.
import { projectPoint, type CameraState } from "../projection.ts";
import { SOURCE_SURFACE } from "../glowSprites.ts";
import { parseRgbChannels, rgbTripletOf, toCss } from "../style/colorTokens.ts";
import type { RelationGraphPalette } from "../style/palettes.ts";

type Surface = HTMLCanvasElement | OffscreenCanvas;

/**
 * The page's canvas is the fallback when there is no OffscreenCanvas. With neither, null is
 * returned and passed on through `ensure`, and `drawCachedBackground` then paints nothing.
 */
function defaultSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export class BackgroundLayerCache {
  currentKey: string | null = null;
  cachedCanvas: Surface | null = null;

  constructor(
    private readonly createCanvas: (width: number, height: number) => Surface | null = defaultSurface,
  ) {}

  ensure(
    size: { w: number; h: number; theme: string; dpr: number },
    painter: (context: CanvasRenderingContext2D, w: number, h: number) => void,
  ): Surface | null {
    const key = `${size.w}:${size.h}:${size.theme}:${size.dpr}`;
    // A null surface is not a hit even when the key matches, so creation is tried again on the
    // next call.
    if (key === this.currentKey && this.cachedCanvas) return this.cachedCanvas;
    // The bitmap is sized in device pixels: a width of 800.5 at ratio 1.5 gives 1200.75, rounded
    // to 1201. The floor of 1 keeps an empty viewport from making a zero-sized canvas, which
    // `drawImage` would throw on.
    const surface = this.createCanvas(
      Math.max(1, Math.round(size.w * size.dpr)),
      Math.max(1, Math.round(size.h * size.dpr)),
    );
    const context = surface?.getContext("2d", SOURCE_SURFACE) as CanvasRenderingContext2D | null | undefined;
    if (context) {
      // After this scale the painter works in the same units as `w` and `h`, whatever the pixel
      // ratio.
      context.scale(size.dpr, size.dpr);
      painter(context, size.w, size.h);
    }
    this.currentKey = key;
    this.cachedCanvas = surface;
    return surface;
  }
}

export function drawBackgroundGradient(
  context: CanvasRenderingContext2D,
  w: number,
  h: number,
  palette: RelationGraphPalette,
): void {
  // The radius follows the longer side, so the last stop can lie outside the canvas. At 1000 by
  // 600 the radius is 850 and a corner is 583 from the centre, about 0.69 of the way, just short
  // of the `bg1` stop.
  const gradient = context.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, 0.85 * Math.max(w, h));
  gradient.addColorStop(0, toCss(palette.bg2));
  gradient.addColorStop(0.7, toCss(palette.bg1));
  gradient.addColorStop(1, toCss(palette.bgGradient[2]));
  context.fillStyle = gradient;
  context.fillRect(0, 0, w, h);
  const vignette = context.createRadialGradient(
    w / 2,
    h / 2,
    0.35 * Math.min(w, h),
    w / 2,
    h / 2,
    0.75 * Math.max(w, h),
  );
  vignette.addColorStop(0, "rgba(255,255,255,0)");
  vignette.addColorStop(1, toCss(palette.vignette));
  context.fillStyle = vignette;
  context.fillRect(0, 0, w, h);
}

export function drawCachedBackground(
  ctx: CanvasRenderingContext2D,
  cache: BackgroundLayerCache,
  cam: CameraState,
  palette: RelationGraphPalette,
  dpr: number,
): void {
  const layer = cache.ensure({ w: cam.W, h: cam.H, theme: palette.bg1, dpr }, (context, w, h) =>
    drawBackgroundGradient(context, w, h, palette),
  );
  // The target size is given explicitly because the layer's bitmap is larger or smaller than the
  // viewport when the pixel ratio is not 1.
  if (layer) ctx.drawImage(layer, 0, 0, cam.W, cam.H);
}

/**
 * Taking the floor keeps the result in 0 to 1 for negative input too: -0.3 gives 0.7. The sines
 * below need this, as half of their range is negative.
 */
const fract = (value: number) => value - Math.floor(value);
export const SPECK_COUNT = 140;

export function drawBackgroundSpecks(
  ctx: CanvasRenderingContext2D,
  cam: CameraState,
  palette: RelationGraphPalette,
  timeMs: number,
): void {
  const channels = parseRgbChannels(palette.dot) ?? [255, 255, 255];
  // Specks share one colour; opacity is per speck, so each speck is its own small fill of one path style.
  for (let i = 0; i < SPECK_COUNT; i += 1) {
    // Alpha swings between -0.032 and 0.128 with a period of about 4.2 s, and the 0.4 step per
    // index keeps neighbours out of phase. The part at or below zero is skipped, so a speck goes
    // dark for a while.
    const alpha = 0.16 * (0.3 + 0.5 * Math.sin((1.5 * timeMs) / 1000 + 0.4 * i));
    if (alpha <= 0) continue;
    // The hash depends on the index alone, so a speck keeps its relative place and size from frame
    // to frame while only its opacity changes.
    const px = fract(Math.sin(12.9898 * i + 42) * 43758.5453);
    const py = fract(Math.sin(78.233 * i + 42) * 43758.5453);
    const ps = fract(Math.sin(39.346 * i + 42) * 43758.5453);
    const side = 0.4 + 1.4 * ps;
    ctx.fillStyle = `rgba(${channels.join(",")},${alpha.toFixed(3)})`;
    ctx.fillRect(px * cam.W, py * cam.H, side, side);
  }
}

/**
 * Each row holds a factor on the base radius of 280, a tilt in radians and a stroke opacity. The
 * first ring has a radius of 285.6.
 */
const ORBIT_RINGS: ReadonlyArray<readonly [number, number, number]> = [
  [1.02, 0.18, 0.035],
  [1.15, -0.28, 0.032],
  [1.28, 0.42, 0.03],
  [1.41, -0.52, 0.026],
];

export function drawOrbitRings(ctx: CanvasRenderingContext2D, cam: CameraState): void {
  ctx.lineWidth = 0.6;
  for (const [factor, tilt, alpha] of ORBIT_RINGS) {
    const radius = 280 * factor;
    ctx.strokeStyle = `rgba(255,255,255,${alpha})`;
    ctx.beginPath();
    // The loop includes step 80, which lands on the starting angle again and so closes the ring
    // without `closePath`.
    for (let k = 0; k <= 80; k += 1) {
      const a = (2 * Math.PI * k) / 80;
      const p = projectPoint(
        {
          x: radius * Math.cos(a),
          y: radius * Math.sin(a) * Math.sin(tilt),
          z: radius * Math.sin(a) * Math.cos(tilt),
        },
        cam,
      );
      if (k === 0) ctx.moveTo(p.sx, p.sy);
      else ctx.lineTo(p.sx, p.sy);
    }
    ctx.stroke();
  }
}

export { rgbTripletOf };
