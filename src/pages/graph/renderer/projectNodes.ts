// The projection pass: every revealed node with a drawn position gets its screen projection for this
// frame, written into the node's own record so that no frame allocates one per node.
import { projectTurnedInto } from "../projection.ts";
import { currentNodePosition, isNodeRevealed } from "./nodeMotion.ts";
import type { RenderContext } from "./renderTypes.ts";

export function projectRevealedNodes(context: RenderContext): void {
  const cam = context.cam;
  const cy = Math.cos(cam.yaw);
  const sy = Math.sin(cam.yaw);
  const cp = Math.cos(cam.pitch);
  const sp = Math.sin(cam.pitch);
  for (const id of context.nodeIds) {
    if (!isNodeRevealed(context, id)) continue;
    const point = currentNodePosition(context, id);
    if (!point) continue;
    let projection = context.nodeProj.get(id);
    if (!projection) context.nodeProj.set(id, (projection = { sx: 0, sy: 0, z: 0, f: 0 }));
    projectTurnedInto(point, cam, cy, sy, cp, sp, projection);
  }
}
