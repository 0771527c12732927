// Painting the node records: glows and auras from the baked sprite cache, dots and rings as paths. Fill
// style and composite mode change only where the picture changes them.
import { drawSizedGlow, type GlowSpriteCache } from "../glowSprites.ts";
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

function paintRootHalo(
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

function paintGalaxyGlint(ctx: CanvasRenderingContext2D, record: NodeDrawRecord): void {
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

export function paintNodes(
  ctx: CanvasRenderingContext2D,
  records: RecordPool<NodeDrawRecord>,
  sprites: GlowSpriteCache,
  timeMs: number,
  dpr = 1,
): void {
  let fill = "";
  // One stop reader per pass, reading the record being painted, so no frame makes a closure per node.
  let record = records.length > 0 ? records.at(0) : null;
  const glowStopsOf = () => spriteStops(record!.glowStops);
  const auraStopsOf = () => spriteStops(record!.auraStops);
  for (let index = 0; index < records.length; index += 1) {
    record = records.at(index);
    const base = record.alpha;
    if (record.glowKind === GlowKind.Sprite) {
      ctx.globalAlpha = base * record.glowAlpha;
      drawSizedGlow(ctx, sprites, record.glowKey, glowStopsOf, record.x, record.y, record.glowRadius, dpr);
    }
    if (record.coreKind === CoreKind.RootHalo) {
      ctx.globalAlpha = base;
      paintRootHalo(ctx, record, timeMs, sprites, dpr);
      fill = "";
    } else if (record.coreKind === CoreKind.GalaxyGlint) {
      ctx.globalAlpha = base;
      paintGalaxyGlint(ctx, record);
      fill = "";
    } else if (record.coreKind === CoreKind.Dot) {
      if (record.auraRadius > 0) {
        ctx.globalAlpha = base * record.auraAlpha;
        drawSizedGlow(ctx, sprites, record.auraKey, auraStopsOf, record.x, record.y, record.auraRadius, dpr);
      }
      const color = rgbCss(record.color);
      if (color !== fill) ctx.fillStyle = fill = color;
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
      ctx.fillStyle = fill = rgbCss(record.discColor);
      ctx.beginPath();
      ctx.arc(record.x, record.y, record.discRadius, 0, TWO_PI);
      ctx.fill();
    }
  }
  ctx.globalAlpha = 1;
}
