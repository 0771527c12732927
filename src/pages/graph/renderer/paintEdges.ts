// Painting the edge records: every run of consecutive curves with one stroke style (colour, opacity,
// width, dash) is one path and one stroke, so a frame strokes about as often as it has distinct styles.
import { EdgeShape, type EdgeDrawRecord } from "./drawEdges.ts";
import type { RecordPool } from "./recordPool.ts";
import type { VisualStylePreset } from "../style/stylePresets.ts";
import { clamp01 } from "./nodeMotion.ts";

const CANCELLED_DASH = [3, 4];
/**
 * An empty pattern is how the canvas is told to draw solid lines again.
 */
const NO_DASH: number[] = [];

/**
 * Mind the argument order: start, control, end. Halfway, the weights are 0.25, 0.5 and 0.25, so 0,
 * 10, 0 gives 5.
 */
function quadraticAt(a: number, c: number, b: number, t: number): number {
  const u = 1 - t;
  return u * u * a + 2 * u * t * c + t * t * b;
}

/**
 * Only adds to the path already open; the caller begins and strokes it. The opening moveTo starts
 * a new subpath, which keeps curves of one batch from being joined together.
 */
export function tracePartialQuadratic(
  ctx: CanvasRenderingContext2D,
  record: EdgeDrawRecord,
  progress: number,
): void {
  ctx.moveTo(record.ax, record.ay);
  if (progress >= 0.999) {
    ctx.quadraticCurveTo(record.cx, record.cy, record.bx, record.by);
    return;
  }
  // A partly grown curve is approximated by lines: progress 0.5 gives 9 segments, the last ending
  // exactly at t = 0.5.
  const n = Math.max(3, Math.ceil(18 * progress));
  for (let i = 1; i <= n; i += 1) {
    const t = (progress * i) / n;
    ctx.lineTo(
      quadraticAt(record.ax, record.cx, record.bx, t),
      quadraticAt(record.ay, record.cy, record.by, t),
    );
  }
}

function traceQuadraticSpan(
  ctx: CanvasRenderingContext2D,
  record: EdgeDrawRecord,
  from: number,
  to: number,
): void {
  const a = clamp01(from);
  const b = clamp01(to);
  // An empty or reversed span adds nothing to the path.
  if (b <= a) return;
  // A span of 0.25 is cut into 5 pieces, and shorter ones never into fewer than 4.
  const n = Math.max(4, Math.ceil(20 * (b - a)));
  for (let i = 0; i <= n; i += 1) {
    const t = a + ((b - a) * i) / n;
    const x = quadraticAt(record.ax, record.cx, record.bx, t);
    const y = quadraticAt(record.ay, record.cy, record.by, t);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
}

/**
 * Three straight strokes from end to end, ignoring the control point: a wide dark bed first, then
 * a coloured glow and a core line on top. The order matters, as the bed would otherwise cover the
 * light.
 */
function paintBeam(ctx: CanvasRenderingContext2D, record: EdgeDrawRecord): void {
  const h = record.alpha;
  const stroke = (color: string, alpha: number, width: number) => {
    ctx.strokeStyle = `rgba(${color},${clamp01(alpha).toFixed(3)})`;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(record.ax, record.ay);
    ctx.lineTo(record.bx, record.by);
    ctx.stroke();
  };
  ctx.lineCap = "round";
  stroke("2,4,10", 0.5 * h, record.width + (record.spine ? 3.6 : 2.6));
  const previous = ctx.globalCompositeOperation;
  // Additive blending brightens what lies beneath; the earlier mode is put back by hand
  // afterwards.
  ctx.globalCompositeOperation = "lighter";
  stroke(record.color, 0.3 * h, record.spine ? 5.2 : 3.2);
  stroke(record.color, record.spine ? h : 0.9 * h, record.width);
  ctx.globalCompositeOperation = previous;
  ctx.lineCap = "butt";
}

/** The comet of a flashing edge: a short glowing span of the curve from its tail to its head. */
function drawCometEdgeFlash(
  ctx: CanvasRenderingContext2D,
  record: EdgeDrawRecord,
  style: VisualStylePreset,
): void {
  const flash = style.edgeFlash;
  if (!flash?.enabled || flash.style !== "comet") return;
  const head = clamp01(record.cometHead);
  // Near the start the tail is cut off: with a tail fraction of 0.25, a head at 0.1 gives the span
  // 0 to 0.1, and a head at 0.6 gives 0.35 to 0.6.
  const tail = Math.max(0, head - flash.tailFraction);
  if (head <= tail) return;
  // Save and restore bring back the shadow, cap, width and colour, but not the current path, which
  // beginPath below replaces. The caller must stroke its pending curves first.
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineWidth = 1.2 + flash.widthBoost;
  ctx.strokeStyle = `rgba(${record.color},${clamp01(flash.alpha).toFixed(3)})`;
  ctx.shadowBlur = 7;
  ctx.shadowColor = `rgba(${record.color},${clamp01(0.42 * flash.alpha).toFixed(3)})`;
  ctx.beginPath();
  traceQuadraticSpan(ctx, record, tail, head);
  ctx.stroke();
  ctx.restore();
}

export function paintEdges(
  ctx: CanvasRenderingContext2D,
  records: RecordPool<EdgeDrawRecord>,
  style: VisualStylePreset,
): void {
  // Style id of the run whose path is still unstroked, or -1 for none; real ids must therefore be
  // zero or higher.
  let open = -1;
  const flush = () => {
    if (open >= 0) ctx.stroke();
    open = -1;
  };
  for (let index = 0; index < records.length; index += 1) {
    const record = records.at(index);
    if (record.shape === EdgeShape.Beam) {
      // A beam begins its own path, so pending curves are stroked first; this also keeps the
      // painting order of the records.
      flush();
      paintBeam(ctx, record);
      continue;
    }
    const key = record.styleId;
    // Ids 4, 4, 7, 4 make three strokes, since only neighbours are merged. The run takes its style
    // from its first record, so equal ids must mean equal colour, opacity, width and dash.
    if (key !== open) {
      flush();
      ctx.strokeStyle = `rgba(${record.color},${record.alpha.toFixed(3)})`;
      ctx.lineWidth = record.width;
      ctx.setLineDash(record.dashed ? CANCELLED_DASH : NO_DASH);
      ctx.beginPath();
      open = key;
    }
    tracePartialQuadratic(ctx, record, record.progress);
    // A negative head means no comet. Flushing first puts the edge beneath its comet and makes the
    // next curve start a fresh run, even with the same id.
    if (record.cometHead >= 0) {
      flush();
      drawCometEdgeFlash(ctx, record, style);
    }
  }
  // The last run has no successor to trigger its stroke.
  flush();
  ctx.setLineDash(NO_DASH);
}
