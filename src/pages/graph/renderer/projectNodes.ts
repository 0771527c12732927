// The projection pass: every revealed node with a drawn position gets its screen projection for this
// frame, written into the node's own record so that no frame allocates one per node.
import type { CameraState, ScreenProjection } from "../projection.ts";
import { CAMERA_DISTANCE_AT_ZOOM_1, FOCAL_LENGTH, MAX_PERSPECTIVE_SCALE } from "../projection.ts";
import type { Point3 } from "../layoutMath.ts";
import { currentNodePosition, isNodeRevealed } from "./nodeMotion.ts";
import type { RenderContext } from "./renderTypes.ts";

/** `projectPoint` writing into `out`. */
export function projectPointInto(
  point: Point3,
  camera: CameraState,
  out: ScreenProjection,
): ScreenProjection {
  const cy = Math.cos(camera.yaw);
  const sy = Math.sin(camera.yaw);
  const cp = Math.cos(camera.pitch);
  const sp = Math.sin(camera.pitch);
  const x1 = point.x * cy + point.z * sy;
  const z1 = -point.x * sy + point.z * cy;
  const y2 = point.y * cp - z1 * sp;
  const z2 = point.y * sp + z1 * cp;
  let f = FOCAL_LENGTH / (CAMERA_DISTANCE_AT_ZOOM_1 / camera.zoom - z2);
  if (f > 0) f = Math.min(f, MAX_PERSPECTIVE_SCALE);
  out.sx = camera.W / 2 + x1 * f + camera.focusX;
  out.sy = camera.H / 2 + y2 * f + camera.focusY;
  out.z = z2;
  out.f = f;
  return out;
}

export function projectRevealedNodes(context: RenderContext): void {
  for (const id of context.nodeIds) {
    if (!isNodeRevealed(context, id)) continue;
    const point = currentNodePosition(context, id);
    if (!point) continue;
    let projection = context.nodeProj.get(id);
    if (!projection) context.nodeProj.set(id, (projection = { sx: 0, sy: 0, z: 0, f: 0 }));
    projectPointInto(point, context.cam, projection);
  }
}
