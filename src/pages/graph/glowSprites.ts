// Baked radial-gradient sprites for glows and halos, so no renderer builds a gradient per node per frame.

export interface GlowStop {
  offset: number;
  color: string;
}

export type GlowSprite = HTMLCanvasElement | OffscreenCanvas;

export const GLOW_SPRITE_SIZE_PX = 128;
export const GLOW_SPRITE_CACHE_LIMIT = 128;

/**
 * Sprites are drawn thousands of times a frame and never change: a CPU-backed surface is uploaded once and
 * then blitted, while a GPU-backed one under software GL pays a texture copy on every draw.
 */
export const SOURCE_SURFACE: CanvasRenderingContext2DSettings = { willReadFrequently: true };

type SpriteSurfaceFactory = (size: number) => GlowSprite | null;

function defaultSurface(size: number): GlowSprite | null {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(size, size);
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    return canvas;
  }
  return null;
}

/** A 128 px sprite of the radial gradient through the stops, or none without a 2D context. */
export function bakeGlowSprite(
  stops: readonly GlowStop[],
  createSurface: SpriteSurfaceFactory = defaultSurface,
): GlowSprite | null {
  try {
    const surface = createSurface(GLOW_SPRITE_SIZE_PX);
    const context = surface?.getContext("2d", SOURCE_SURFACE) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!surface || !context) return null;
    const half = GLOW_SPRITE_SIZE_PX / 2;
    const gradient = context.createRadialGradient(half, half, 0, half, half, half);
    for (const stop of stops) gradient.addColorStop(Math.min(1, Math.max(0, stop.offset)), stop.color);
    context.fillStyle = gradient;
    context.fillRect(0, 0, GLOW_SPRITE_SIZE_PX, GLOW_SPRITE_SIZE_PX);
    return surface;
  } catch {
    return null;
  }
}

export class GlowSpriteCache {
  private readonly sprites = new Map<string, GlowSprite | null>();

  constructor(private readonly bake: (stops: readonly GlowStop[]) => GlowSprite | null = bakeGlowSprite) {}

  get size(): number {
    return this.sprites.size;
  }

  getSprite(key: string, stopsOf: () => readonly GlowStop[]): GlowSprite | null {
    if (this.sprites.has(key)) return this.sprites.get(key)!;
    if (this.sprites.size >= GLOW_SPRITE_CACHE_LIMIT) this.sprites.clear();
    const sprite = this.bake(stopsOf());
    if (!sprite)
      console.warn(`[relation-graph] glow sprite bake failed (key=${key}); glow hidden until theme change`);
    this.sprites.set(key, sprite);
    return sprite;
  }

  clear(): void {
    this.sprites.clear();
  }
}

export function drawGlowSprite(
  context: Pick<CanvasRenderingContext2D, "drawImage">,
  sprite: GlowSprite | null,
  x: number,
  y: number,
  radius: number,
): void {
  if (!sprite || !(radius > 0)) return;
  context.drawImage(sprite, x - radius, y - radius, radius * 2, radius * 2);
}
