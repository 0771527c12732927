// Baked radial-gradient sprites for glows and halos, so no renderer builds a gradient per node per frame.

export interface GlowStop {
  offset: number;
  color: string;
}

export type GlowSprite = HTMLCanvasElement | OffscreenCanvas;

export const GLOW_SPRITE_SIZE_PX = 128;
export const GLOW_SPRITE_CACHE_LIMIT = 128;
/** Glows up to this many device pixels across get a sprite baked at their own size. */
export const SIZED_SPRITE_MAX_PX = 160;
/** Device pixels all sized sprites may hold together; the oldest go first past it. */
export const SIZED_SPRITE_PIXEL_BUDGET = 4_000_000;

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

/** A sprite (128 px unless sized) of the radial gradient through the stops, or none without a 2D context. */
export function bakeGlowSprite(
  stops: readonly GlowStop[],
  createSurface: SpriteSurfaceFactory = defaultSurface,
  size = GLOW_SPRITE_SIZE_PX,
): GlowSprite | null {
  try {
    const surface = createSurface(size);
    const context = surface?.getContext("2d", SOURCE_SURFACE) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!surface || !context) return null;
    const half = size / 2;
    const gradient = context.createRadialGradient(half, half, 0, half, half, half);
    for (const stop of stops) gradient.addColorStop(Math.min(1, Math.max(0, stop.offset)), stop.color);
    context.fillStyle = gradient;
    context.fillRect(0, 0, size, size);
    return surface;
  } catch {
    return null;
  }
}

type SpriteBaker = (stops: readonly GlowStop[], size: number) => GlowSprite | null;

export class GlowSpriteCache {
  private readonly sprites = new Map<string, GlowSprite | null>();
  /** Sprites baked at one glow's device size, by key and size, oldest first. */
  private readonly sized = new Map<string, GlowSprite | null>();
  /** The same sprites by key, then size: a frame looks thousands up without building their keys. */
  private readonly sizedByKey = new Map<string, Map<number, GlowSprite | null>>();
  private sizedPixels = 0;

  constructor(
    private readonly bake: SpriteBaker = (stops, size) => bakeGlowSprite(stops, defaultSurface, size),
  ) {}

  get size(): number {
    return this.sprites.size;
  }

  getSprite(key: string, stopsOf: () => readonly GlowStop[]): GlowSprite | null {
    if (this.sprites.has(key)) return this.sprites.get(key)!;
    if (this.sprites.size >= GLOW_SPRITE_CACHE_LIMIT) this.sprites.clear();
    const sprite = this.bake(stopsOf(), GLOW_SPRITE_SIZE_PX);
    if (!sprite)
      console.warn(`[relation-graph] glow sprite bake failed (key=${key}); glow hidden until theme change`);
    this.sprites.set(key, sprite);
    return sprite;
  }

  /** The sprite of `key` baked `px` device pixels across, or null when it cannot be baked. */
  getSizedSprite(key: string, px: number, stopsOf: () => readonly GlowStop[]): GlowSprite | null {
    let bySize = this.sizedByKey.get(key);
    const cached = bySize?.get(px);
    if (cached !== undefined) return cached;
    for (const [oldKey, old] of this.sized) {
      if (this.sizedPixels + px * px <= SIZED_SPRITE_PIXEL_BUDGET) break;
      this.sized.delete(oldKey);
      const at = oldKey.lastIndexOf("@");
      this.sizedByKey.get(oldKey.slice(0, at))?.delete(Number(oldKey.slice(at + 1)));
      if (old) this.sizedPixels -= old.width * old.height;
    }
    const sprite = this.bake(stopsOf(), px);
    if (sprite) this.sizedPixels += sprite.width * sprite.height;
    this.sized.set(`${key}@${px}`, sprite);
    if (!bySize) this.sizedByKey.set(key, (bySize = new Map()));
    bySize.set(px, sprite);
    return sprite;
  }

  clear(): void {
    this.sprites.clear();
    this.sized.clear();
    this.sizedByKey.clear();
    this.sizedPixels = 0;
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

/**
 * Draws the glow of `key` centred at (x, y) with `radius` in CSS pixels on a context scaled by `dpr`: from a
 * sprite baked at the glow's own device size and placed on whole device pixels, so the draw is a plain blit
 * rather than a filtered scale of the big sprite (which costs several times the pixels it covers). Glows
 * larger than the sized sprites, or whose sized sprite cannot be baked, are scaled from the big one.
 */
export function drawSizedGlow(
  context: Pick<CanvasRenderingContext2D, "drawImage">,
  cache: GlowSpriteCache,
  key: string,
  stopsOf: () => readonly GlowStop[],
  x: number,
  y: number,
  radius: number,
  dpr: number,
): void {
  if (!(radius > 0)) return;
  const px = Math.max(1, Math.round(2 * radius * dpr));
  const sprite = px <= SIZED_SPRITE_MAX_PX ? cache.getSizedSprite(key, px, stopsOf) : null;
  if (!sprite) {
    drawGlowSprite(context, cache.getSprite(key, stopsOf), x, y, radius);
    return;
  }
  const side = px / dpr;
  context.drawImage(
    sprite,
    Math.round(x * dpr - px / 2) / dpr,
    Math.round(y * dpr - px / 2) / dpr,
    side,
    side,
  );
}
