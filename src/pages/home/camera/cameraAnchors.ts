// The saved camera views of the graph map ("Stellar Voyage"): at most nine, oldest first, kept in local
// storage. Entries read back that are not whole are skipped; nothing stored is ever lost to a bad entry.
import { isFinitePose, type CameraPose } from "./cameraPoses.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";

/**
 * Anchors are built in two places, parseCameraAnchors for stored entries and addCameraAnchor for
 * new ones. Both copy the five pose fields one by one, so extra properties on the source object
 * never reach the list or storage.
 */
export interface CameraAnchor {
  id: string;
  pose: CameraPose;
  createdAtMs: number;
}

export const CAMERA_ANCHORS_KEY = "autoDiscovery.cameraAnchors.v1";
export const MAX_CAMERA_ANCHORS = 9;

type AnchorStorage = Pick<Storage, "getItem" | "setItem">;

/**
 * Turns stored text into a list without throwing: missing text, broken JSON and a value that is
 * not an array all give an empty list.
 */
export function parseCameraAnchors(text: string | null | undefined): CameraAnchor[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const anchors: CameraAnchor[] = [];
  for (const entry of parsed) {
    // Only accepted entries count toward the cap, so a skipped one takes no place. With more than
    // nine good entries, the first nine in stored order are kept.
    if (anchors.length >= MAX_CAMERA_ANCHORS) break;
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) continue;
    const { id, pose, createdAtMs } = entry as Record<string, unknown>;
    if (typeof id !== "string" || !id || !isFinitePose(pose)) continue;
    anchors.push({
      id,
      pose: { yaw: pose.yaw, pitch: pose.pitch, zoom: pose.zoom, focusX: pose.focusX, focusY: pose.focusY },
      createdAtMs: typeof createdAtMs === "number" && Number.isFinite(createdAtMs) ? createdAtMs : 0,
    });
  }
  return anchors;
}

/**
 * Reading storage can itself throw, so that failure ends in the same empty list as having no
 * storage.
 */
export function readCameraAnchors(storage: AnchorStorage | null | undefined): CameraAnchor[] {
  if (!storage) return [];
  try {
    return parseCameraAnchors(storage.getItem(CAMERA_ANCHORS_KEY));
  } catch {
    return [];
  }
}

export function writeCameraAnchors(storage: AnchorStorage | null | undefined, anchors: CameraAnchor[]): void {
  if (!storage) return;
  try {
    storage.setItem(CAMERA_ANCHORS_KEY, JSON.stringify(anchors));
  } catch {
    // A full or refused store keeps the list in memory for this run.
  }
}

export function addCameraAnchor(
  anchors: readonly CameraAnchor[],
  pose: CameraPose,
  options: { id: string; nowMs: number },
): CameraAnchor[] {
  const next = [
    ...anchors,
    {
      id: options.id,
      pose: { yaw: pose.yaw, pitch: pose.pitch, zoom: pose.zoom, focusX: pose.focusX, focusY: pose.focusY },
      createdAtMs: options.nowMs,
    },
  ];
  // Keeps the newest entries: adding to nine gives ten, slice(1) drops the oldest. The array
  // passed in is left unchanged.
  return next.length > MAX_CAMERA_ANCHORS ? next.slice(next.length - MAX_CAMERA_ANCHORS) : next;
}

export const removeCameraAnchor = (anchors: readonly CameraAnchor[], id: string): CameraAnchor[] =>
  anchors.filter((anchor) => anchor.id !== id);

/**
 * The time in base 36 comes first, so 1000 gives "anchor_rs_" and then the random part, which
 * separates ids made in the same millisecond.
 */
export function newCameraAnchorId(nowMs: number, random: () => number = Math.random): string {
  return `anchor_${nowMs.toString(36)}_${randomBase36(6, random)}`;
}
