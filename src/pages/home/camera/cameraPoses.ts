// The named camera poses with which the home view moves the graph camera (angles in radians).
import type { CameraPose } from "../../graph/projection.ts";

export type { CameraPose } from "../../graph/projection.ts";

export const openingCameraPose: CameraPose = {
  yaw: -3.137,
  pitch: 0.004,
  zoom: 2.82,
  focusX: 120,
  focusY: -1025,
};
export const topicIntroCameraPose: CameraPose = {
  yaw: 0.832,
  pitch: -1.66,
  zoom: 0.7,
  focusX: -23,
  focusY: 4,
};
/** Its focusY is replaced by minus half the window's inner height when flown. */
export const topicRevealCameraPose: CameraPose = {
  yaw: 2.91,
  pitch: 0.004,
  zoom: 2.82,
  focusX: 0,
  focusY: 0,
};
export const selfReflectionCameraPose: CameraPose = {
  yaw: 2.2295950000850304,
  pitch: 0.08000000000000895,
  zoom: 3,
  focusX: 1889.20725,
  focusY: -470.5425937499999,
};
export const deckCameraPoseWide: CameraPose = {
  yaw: 2.3155939026339567,
  pitch: -1.683999999999994,
  zoom: 0.7546553230172229,
  focusX: 2.4609375,
  focusY: 81.3046875,
};
export const deckCameraPose: CameraPose = {
  yaw: 2.350655768783824,
  pitch: -1.683999999999994,
  zoom: 0.6308686323011174,
  focusX: 2.4609375,
  focusY: 81.3046875,
};
export const hostThreadCameraPose: CameraPose = {
  yaw: 0.5195,
  pitch: 0.2,
  zoom: 3,
  focusX: 58.7,
  focusY: -665.9,
};

export const POSE_KEYS = ["yaw", "pitch", "zoom", "focusX", "focusY"] as const;

export const isFinitePose = (value: unknown): value is CameraPose =>
  !!value &&
  typeof value === "object" &&
  POSE_KEYS.every((key) => Number.isFinite((value as Record<string, unknown>)[key]));
