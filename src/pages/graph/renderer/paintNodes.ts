// Painting the node records: glows and auras from the baked sprite cache, dots and rings as paths. Fill
// style and composite mode change only where the picture changes them.
import { drawSizedGlow, type GlowSpriteCache, type GlowStop } from "../glowSprites.ts";
import type { GradientStop } from "../style/colorTokens.ts";
import { rgbTripletOf, toCss } from "../style/colorTokens.ts";
import { CoreKind, GlowKind, tripletStops, type NodeDrawRecord } from "./drawNodes.ts";
import { clamp01 } from "./nodeMotion.ts";
import type { RecordPool } from "./recordPool.ts";

const TWO_PI = Math.PI * 2;

const rgbCssCache = new Map<string, string>();
/** `rgb(...)` of a triplet, built once per colour rather than once per node and frame. */
function rgbCss(triplet: string): string {
  let css = rgbCssCache.get(triplet);
  if (css === undefined) {
    if (rgbCssCache.size > 256) rgbCssCache.clear();
    rgbCssCache.set(triplet, (css = `rgb(${triplet})`));
  }
  return css;
}

function spriteStops(stops: readonly GradientStop[]) {
  return stops.map((stop) => ({ offset: stop.offset, color: toCss(stop.color) }));
}

function paintGradientDisc(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  stops: readonly GradientStop[],
): void {
  const gradient = ctx.createRadialGradient(x, y, 0, x, y, radius);
  for (const stop of stops) gradient.addColorStop(stop.offset, toCss(stop.color));
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TWO_PI);
  ctx.fill();
}

/** The root halo's glow at full opacity; its opacity is applied to the whole sprite. */
const ROOT_HALO = [
  [0.5, 0],
  [0.16, 0.45],
  [0, 1],
] as const;

/** The graph core's halo: a breathing glow, a thin ring and a bright centre, at the record's scale. */
function drawRootHalo(
  ctx: CanvasRenderingContext2D,
  record: NodeDrawRecord,
  timeMs: number,
  sprites: GlowSpriteCache,
  dpr: number,
): void {
  const q = 0.88 + 0.12 * Math.sin(0.0016 * timeMs);
  const o = record.haloAlpha;
  const k = record.haloScale;
  const c = record.color;
  const base = ctx.globalAlpha;
  ctx.globalAlpha = base * clamp01(o);
  const stops = tripletStops("root-halo", c, ROOT_HALO);
  drawSizedGlow(
    ctx,
    sprites,
    `root-halo:${c}`,
    () => spriteStops(stops),
    record.x,
    record.y,
    Math.max(12, 34 * record.f * k * q),
    dpr,
  );
  ctx.globalAlpha = base;
  ctx.strokeStyle = `rgba(${c},${(0.28 * o).toFixed(3)})`;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(record.x, record.y, Math.max(3.5, 11 * record.f * k * q), 0, TWO_PI);
  ctx.stroke();
  ctx.fillStyle = `rgba(236,254,255,${(0.97 * o).toFixed(3)})`;
  ctx.beginPath();
  ctx.arc(record.x, record.y, Math.max(2.4, 5 * record.f * k), 0, TWO_PI);
  ctx.fill();
}

/** The galaxy's focus and hover glint: four fading rays and a white-hot disc, added onto the backdrop. */
function drawFocusGlow(ctx: CanvasRenderingContext2D, record: NodeDrawRecord): void {
  const d = record.glintAlpha;
  if (d <= 0.004) return;
  const v = Math.min(9, Math.max(2, 0.8 * record.r));
  const length = Math.min(v * (record.glintFocus ? 7 : 6), 64);
  const start = (record.glintFocus ? 0.6 : 0.5) * d;
  const previous = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = "lighter";
  ctx.lineWidth = Math.max(0.6, 0.18 * v);
  for (const [dx, dy] of [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ] as const) {
    const gradient = ctx.createLinearGradient(
      record.x,
      record.y,
      record.x + dx * length,
      record.y + dy * length,
    );
    gradient.addColorStop(0, `rgba(255,252,244,${start.toFixed(3)})`);
    gradient.addColorStop(1, "rgba(255,252,244,0)");
    ctx.strokeStyle = gradient;
    ctx.beginPath();
    ctx.moveTo(record.x, record.y);
    ctx.lineTo(record.x + dx * length, record.y + dy * length);
    ctx.stroke();
  }
  paintGradientDisc(ctx, record.x, record.y, v, [
    { color: `255,255,255,${Math.min(1, d)}`, offset: 0 },
    { color: `${record.color},${0.7 * d}`, offset: 0.5 },
    { color: `${record.color},0`, offset: 1 },
  ]);
  ctx.globalCompositeOperation = previous;
}

/** What every node of one pass paints with; `fill` is the fill style last set, so runs of one colour set it once. */
export interface NodePaint {
  sprites: GlowSpriteCache;
  timeMs: number;
  dpr: number;
  fill: string;
  /** The record being painted, read by the one sprite-stop reader of the pass. */
  current: NodeDrawRecord | null;
  glowStopsOf: () => readonly GlowStop[];
  auraStopsOf: () => readonly GlowStop[];
}

export function nodePaint(sprites: GlowSpriteCache, timeMs: number, dpr = 1): NodePaint {
  const paint: NodePaint = {
    sprites,
    timeMs,
    dpr,
    fill: "",
    current: null,
    // One stop reader per pass, reading the record being painted, so no frame makes a closure per node.
    glowStopsOf: () => spriteStops(paint.current!.glowStops),
    auraStopsOf: () => spriteStops(paint.current!.auraStops),
  };
  return paint;
}

/**
 * The node's core at the record's growth opacity: the root halo at depth 0, the glint in the galaxy, else the
 * breathing dot with its aura and, for the focus and the hovered node, a centre dot.
 */
export function drawNodeCore(ctx: CanvasRenderingContext2D, record: NodeDrawRecord, paint: NodePaint): void {
  const base = record.alpha;
  paint.current = record;
  if (record.coreKind === CoreKind.RootHalo) {
    ctx.globalAlpha = base;
    drawRootHalo(ctx, record, paint.timeMs, paint.sprites, paint.dpr);
    paint.fill = "";
  } else if (record.coreKind === CoreKind.GalaxyGlint) {
    ctx.globalAlpha = base;
    drawFocusGlow(ctx, record);
    paint.fill = "";
  } else if (record.coreKind === CoreKind.Dot) {
    if (record.auraRadius > 0) {
      ctx.globalAlpha = base * record.auraAlpha;
      const { x, y, auraKey, auraRadius } = record;
      drawSizedGlow(ctx, paint.sprites, auraKey, paint.auraStopsOf, x, y, auraRadius, paint.dpr);
    }
    const color = rgbCss(record.color);
    if (color !== paint.fill) ctx.fillStyle = paint.fill = color;
    ctx.globalAlpha = base * record.dotAlpha;
    ctx.beginPath();
    ctx.arc(record.x, record.y, record.dotDiameter / 2, 0, TWO_PI);
    ctx.fill();
    if (record.centreDotRadius > 0) {
      ctx.globalAlpha = base * record.centreDotAlpha;
      ctx.beginPath();
      ctx.arc(record.x, record.y, record.centreDotRadius, 0, TWO_PI);
      ctx.fill();
    }
  }
}

export function paintNodes(
  ctx: CanvasRenderingContext2D,
  records: RecordPool<NodeDrawRecord>,
  sprites: GlowSpriteCache,
  timeMs: number,
  dpr = 1,
): void {
  const paint = nodePaint(sprites, timeMs, dpr);
  for (let index = 0; index < records.length; index += 1) {
    const record = records.at(index);
    paint.current = record;
    const base = record.alpha;
    if (record.glowKind === GlowKind.Sprite) {
      ctx.globalAlpha = base * record.glowAlpha;
      const { x, y, glowKey, glowRadius } = record;
      drawSizedGlow(ctx, sprites, glowKey, paint.glowStopsOf, x, y, glowRadius, dpr);
    }
    drawNodeCore(ctx, record, paint);
    if (record.ringRadius > 0) {
      ctx.globalAlpha = base * record.ringAlpha;
      ctx.strokeStyle = rgbCss(rgbTripletOf(record.ringColor));
      ctx.lineWidth = record.ringWidth;
      ctx.beginPath();
      ctx.arc(record.x, record.y, record.ringRadius, 0, TWO_PI);
      ctx.stroke();
    }
    if (record.discRadius > 0) {
      ctx.globalAlpha = base * record.discAlpha;
      ctx.fillStyle = paint.fill = rgbCss(record.discColor);
      ctx.beginPath();
      ctx.arc(record.x, record.y, record.discRadius, 0, TWO_PI);
      ctx.fill();
    }
  }
  ctx.globalAlpha = 1;
}
