// The canvas floor of the render benchmark: the very canvas calls the renderer made for a frame, replayed
// in one straight loop on a canvas of the same backing store and settings, with no renderer logic between
// them. Its frame time is what rasterising the tier's dots, glows, strokes and labels costs on this machine;
// the renderer's own frame over it is what its scene logic, culling and ordering add.

/** One recorded canvas call (`args`) or property write (`value`), in the order the renderer made them. */
export type CanvasOp =
  { kind: "call"; name: string; args: unknown[] } | { kind: "set"; name: string; value: unknown };

/** Calls that only read the canvas or measure: they draw nothing, so the floor leaves them out. */
const QUERIES = new Set([
  "measureText",
  "getImageData",
  "isPointInPath",
  "isPointInStroke",
  "getTransform",
  "getLineDash",
  "getContextAttributes",
  "isContextLost",
]);

/** Primitive counts of a recorded frame, by the calls that put pixels on the canvas. */
export interface PrimitiveCounts {
  fill: number;
  stroke: number;
  fillRect: number;
  fillText: number;
  strokeText: number;
  drawImage: number;
  arc: number;
  lineTo: number;
  ops: number;
}

export function primitiveCounts(ops: readonly CanvasOp[]): PrimitiveCounts {
  const counts: PrimitiveCounts = {
    fill: 0,
    stroke: 0,
    fillRect: 0,
    fillText: 0,
    strokeText: 0,
    drawImage: 0,
    arc: 0,
    lineTo: 0,
    ops: ops.length,
  };
  for (const op of ops)
    if (op.kind === "call" && op.name in counts) counts[op.name as keyof PrimitiveCounts] += 1;
  return counts;
}

/**
 * A 2D context whose drawing calls and property writes are appended to the list `sink` gives (none while it
 * gives null) as they pass through to the real context; gradients and patterns it makes are plain objects
 * that work on any context.
 */
export function recordingContext(
  context: CanvasRenderingContext2D,
  sink: () => CanvasOp[] | null,
): CanvasRenderingContext2D {
  return new Proxy(context, {
    get(target, name) {
      const value = Reflect.get(target, name, target) as unknown;
      if (typeof value !== "function") return value;
      const method = value as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        if (typeof name === "string" && !QUERIES.has(name)) sink()?.push({ kind: "call", name, args });
        return method.apply(target, args);
      };
    },
    set(target, name, value) {
      if (typeof name === "string") sink()?.push({ kind: "set", name, value });
      return Reflect.set(target, name, value, target);
    },
  });
}

/** Draws a recorded frame: each call and write in turn, nothing else. */
export function replay(context: CanvasRenderingContext2D, ops: readonly CanvasOp[]): void {
  const target = context as unknown as Record<string, unknown>;
  for (const op of ops) {
    if (op.kind === "set") target[op.name] = op.value;
    else (target[op.name] as (...args: unknown[]) => unknown).apply(context, op.args);
  }
}

/** A 32-bit FNV-1a hash of a canvas's pixels, to show two canvases hold the same frame. */
export function canvasHash(context: CanvasRenderingContext2D): number {
  const { data } = context.getImageData(0, 0, context.canvas.width, context.canvas.height);
  let hash = 0x811c9dc5;
  for (let index = 0; index < data.length; index += 1) {
    hash ^= data[index]!;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
