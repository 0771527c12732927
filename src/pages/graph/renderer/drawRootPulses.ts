// Root pulses: rings that now and then expand from the hierarchy root. Their start comes from the
// renderer's own seeded random source, so the same seed gives the same pulses.
import { isDrawableProjection, isNodeRevealed } from "./nodeMotion.ts";
import { projectPoint } from "../projection.ts";
import type { RenderContext } from "./renderTypes.ts";

export const ROOT_PULSE_CHANCE_PER_FRAME = 0.012;

export interface PulseRing {
  x: number;
  y: number;
  radius: number;
  color: string;
  alpha: number;
}

/** Adds, advances and removes pulses for this frame; returns the rings to stroke. */
export function advanceRootPulses(context: RenderContext, stepMs: number): PulseRing[] {
  const pulses = context.pulses;
  if (
    context.environment === "galaxy" ||
    !context.visualStyle.pulsesEnabled ||
    !context.performance.backgroundMotion
  ) {
    pulses.length = 0;
    return [];
  }
  if (context.tree.rootIds.length > 0 && context.pulseRandom() < ROOT_PULSE_CHANCE_PER_FRAME) {
    const root = context.tree.rootIds.find((id) => isNodeRevealed(context, id));
    if (root !== undefined) pulses.push({ t: 0, fromId: root });
  }
  const rings: PulseRing[] = [];
  for (let index = pulses.length - 1; index >= 0; index -= 1) {
    const pulse = pulses[index]!;
    pulse.t += (0.005 * stepMs) / 16;
    if (pulse.t >= 1) {
      pulses.splice(index, 1);
      continue;
    }
    if (!isNodeRevealed(context, pulse.fromId)) continue;
    const position = context.positions.get(pulse.fromId);
    if (!position) continue;
    const projection = projectPoint(position, context.cam);
    if (!isDrawableProjection(projection)) continue;
    const m = 0.3 * (1 - pulse.t);
    const radius = 220 * pulse.t * projection.f;
    rings.push({ x: projection.sx, y: projection.sy, radius, color: context.theme.pulse1, alpha: m });
    rings.push({
      x: projection.sx,
      y: projection.sy,
      radius: 0.6 * radius,
      color: context.theme.pulse2,
      alpha: 0.5 * m,
    });
  }
  return rings;
}

/** The root pulse pass of one frame, advanced by the frame's step. */
export function drawRootPulses(ctx: CanvasRenderingContext2D, context: RenderContext, stepMs: number): void {
  paintPulseRings(ctx, advanceRootPulses(context, stepMs));
}

export function paintPulseRings(ctx: CanvasRenderingContext2D, rings: readonly PulseRing[]): void {
  ctx.lineWidth = 1.2;
  for (const ring of rings) {
    ctx.strokeStyle = `rgba(${ring.color},${ring.alpha.toFixed(3)})`;
    ctx.beginPath();
    ctx.arc(ring.x, ring.y, Math.max(0, ring.radius), 0, Math.PI * 2);
    ctx.stroke();
  }
}
