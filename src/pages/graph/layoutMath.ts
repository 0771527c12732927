// Seeded hashes and directions shared by the layouts and the drawing: every placement, jitter and phase
// comes from a hash of an id, never from a random source, so pictures are stable across frames and reloads.

import { fnv1a32 } from "../services/fnv1a32.ts";

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

const UINT32_MAX = 4294967295;
/** The vertical flattening of directions on the sphere. */
const VERTICAL_FLATTENING = 0.78;

export function hashUnit(text: string): number {
  return fnv1a32(text) / UINT32_MAX;
}

/** A value in [-1, 1] that clusters near 0. */
export function hashSigned(text: string): number {
  const mean =
    (hashUnit(`${text}:0`) + hashUnit(`${text}:1`) + hashUnit(`${text}:2`) + hashUnit(`${text}:3`)) / 4;
  return (mean - 0.5) * 2;
}

export const vec = (x: number, y: number, z: number): Point3 => ({ x, y, z });

export function length3(p: Point3): number {
  return Math.sqrt(p.x * p.x + p.y * p.y + p.z * p.z);
}

export function normalize3(p: Point3): Point3 {
  const length = length3(p);
  if (length <= 1e-6) return vec(1, 0, 0);
  return vec(p.x / length, p.y / length, p.z / length);
}

export function cross3(a: Point3, b: Point3): Point3 {
  return vec(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x);
}

export function perpendicularAxes(direction: Point3): { a: Point3; b: Point3 } {
  const d = normalize3(direction);
  const reference = Math.abs(d.y) > 0.88 ? vec(1, 0, 0) : vec(0, 1, 0);
  const a = normalize3(cross3(d, reference));
  return { a, b: cross3(d, a) };
}

export function fibonacciDirection(index: number, count: number): Point3 {
  if (count <= 1) return vec(0, 0, 0);
  const t = index + 0.5;
  const polar = Math.acos(1 - (2 * t) / count);
  const azimuth = Math.PI * (1 + Math.sqrt(5)) * index;
  return vec(
    Math.sin(polar) * Math.cos(azimuth),
    Math.cos(polar) * VERTICAL_FLATTENING,
    Math.sin(polar) * Math.sin(azimuth),
  );
}

/** Slot angle (radians) and lift of the first eight anchors around a component centre. */
export const ANCHOR_SLOTS: ReadonlyArray<readonly [number, number]> = [
  [-1.35, -0.78],
  [-2.35, -0.45],
  [-0.45, -0.4],
  [-3.05, 0.05],
  [0.25, 0.18],
  [2.75, 0.5],
  [0.85, 0.55],
  [1.85, 0.85],
];

export function anchorDirection(index: number, count: number): Point3 {
  if (count <= 1) return normalize3(vec(0.42, 0.08, 0.9));
  const [slotAngle, lift] = ANCHOR_SLOTS[index % ANCHOR_SLOTS.length]!;
  const ring = Math.floor(index / ANCHOR_SLOTS.length);
  const angle = slotAngle + ring * 0.41;
  return normalize3(vec(Math.cos(angle), lift * 0.58, Math.sin(angle)));
}

export function sourceTopicAnchorDirection(id: string): Point3 {
  const e = 1 - 2 * hashUnit(`source-topic-anchor:${id}:y`);
  const theta = 2 * Math.PI * hashUnit(`source-topic-anchor:${id}:theta`);
  const r = Math.sqrt(Math.max(0, 1 - e * e));
  return normalize3(vec(r * Math.cos(theta), e * VERTICAL_FLATTENING, r * Math.sin(theta)));
}
