// Where the permission guide goes: just below the right part of the System Settings window, on the display
// that shows most of it, or at the right edge of the work area when System Settings was not measured. Also
// the checks of the helper's System Settings probe.
import type { Display, Rectangle } from "../platform/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

export const SYSTEM_PERMISSION_GUIDE_SIZE = { width: 520, height: 340 } as const;
/** The guide overlaps the bottom of the System Settings window by this much. */
export const SYSTEM_PERMISSION_GUIDE_OVERLAP_PX = 40;
/** The guide keeps this distance from the work area's edges. */
export const SYSTEM_PERMISSION_GUIDE_MARGIN_PX = 24;

export const SYSTEM_SETTINGS_BUNDLE_ID = "com.apple.systempreferences";
const PROBE_COORDINATE_LIMIT = 1_000_000;
const PROBE_SIZE_LIMIT = 10_000;
/** Two probes whose edges differ by no more than this show a window that has settled. */
const STABLE_PROBE_TOLERANCE_PX = 1;

export interface SystemSettingsWindowProbe {
  version: 1;
  bundleId: typeof SYSTEM_SETTINGS_BUNDLE_ID;
  isOnscreen: true;
  bounds: Rectangle;
  windowId: number | null;
}

export type GuidePlacement = "below" | "fallback";

export interface GuideLayout extends Rectangle {
  placement: GuidePlacement;
}

export interface GuideLayoutInput {
  workArea: Rectangle;
  settingsBounds: Rectangle | null;
  width?: number;
  height?: number;
  overlap?: number;
  margin?: number;
}

const positiveOr1 = (value: number | undefined) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 1;
const nonNegative = (value: number | undefined, fallback: number) =>
  typeof value !== "number" || !Number.isFinite(value) ? fallback : Math.max(0, value);

function clamp(value: number, min: number, max: number): number {
  if (max < min) return min;
  return Math.min(max, Math.max(min, value));
}

/** A rectangle of finite numbers with a positive size. */
export function isUsableRectangle(rect: Rectangle | null | undefined): rect is Rectangle {
  return Boolean(
    rect &&
    [rect.x, rect.y, rect.width, rect.height].every(Number.isFinite) &&
    rect.width > 0 &&
    rect.height > 0,
  );
}

/** Whether two rectangles share an area (touching edges do not count). */
export function rectanglesOverlap(a: Rectangle, b: Rectangle): boolean {
  return a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;
}

function intersectionArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export function layoutSystemPermissionGuide(input: GuideLayoutInput): GuideLayout {
  const width = positiveOr1(input.width ?? SYSTEM_PERMISSION_GUIDE_SIZE.width);
  const height = positiveOr1(input.height ?? SYSTEM_PERMISSION_GUIDE_SIZE.height);
  const overlap = nonNegative(input.overlap, SYSTEM_PERMISSION_GUIDE_OVERLAP_PX);
  const margin = nonNegative(input.margin, SYSTEM_PERMISSION_GUIDE_MARGIN_PX);
  const work = input.workArea;
  const minX = work.x + margin;
  const maxX = work.x + work.width - margin - width;
  const minY = work.y + margin;
  const maxY = work.y + work.height - margin - height;
  const settings = input.settingsBounds;
  if (isUsableRectangle(settings) && rectanglesOverlap(settings, work)) {
    return {
      x: Math.round(clamp(settings.x + settings.width - width, minX, maxX)),
      y: Math.round(clamp(settings.y + settings.height - overlap, minY, maxY)),
      width,
      height,
      placement: "below",
    };
  }
  return {
    x: Math.round(clamp(work.x + work.width - margin - width, minX, maxX)),
    y: Math.round(clamp(work.y + (work.height - height) / 2, minY, maxY)),
    width,
    height,
    placement: "fallback",
  };
}

/**
 * The display whose work area shows most of System Settings (then most of the display itself); ties go to
 * the fallback display, and so does a failing display query or bounds that meet no work area.
 */
export function permissionGuideDisplayForSettingsBounds(
  settingsBounds: Rectangle | null,
  listDisplays: () => Display[],
  fallback: Display,
): Display {
  if (!isUsableRectangle(settingsBounds)) return fallback;
  let displays: Display[];
  try {
    displays = listDisplays();
  } catch {
    return fallback;
  }
  let best: { display: Display; work: number; whole: number } | null = null;
  for (const display of displays) {
    const work = intersectionArea(display.workArea, settingsBounds);
    if (work <= 0) continue;
    const whole = intersectionArea(display.bounds, settingsBounds);
    const better =
      !best ||
      work > best.work ||
      (work === best.work && whole > best.whole) ||
      (work === best.work && whole === best.whole && display.id === fallback.id);
    if (better) best = { display, work, whole };
  }
  return best?.display ?? fallback;
}

function isProbeBounds(value: unknown): value is Rectangle {
  if (!isPlainObject(value)) return false;
  const { x, y, width, height } = value;
  if (![x, y, width, height].every((part) => typeof part === "number" && Number.isFinite(part))) return false;
  const rect = { x, y, width, height } as Rectangle;
  return (
    Math.abs(rect.x) <= PROBE_COORDINATE_LIMIT &&
    Math.abs(rect.y) <= PROBE_COORDINATE_LIMIT &&
    rect.width > 0 &&
    rect.width <= PROBE_SIZE_LIMIT &&
    rect.height > 0 &&
    rect.height <= PROBE_SIZE_LIMIT &&
    Number.isFinite(rect.x + rect.width) &&
    Number.isFinite(rect.y + rect.height)
  );
}

/** The helper's answer as a probe of an on-screen System Settings window, or null for anything else. */
export function parseSystemSettingsWindowProbe(value: unknown): SystemSettingsWindowProbe | null {
  if (!isPlainObject(value)) return null;
  const record = value;
  if (record.version !== 1 || record.bundleId !== SYSTEM_SETTINGS_BUNDLE_ID || record.isOnscreen !== true)
    return null;
  if (!isProbeBounds(record.bounds)) return null;
  const { x, y, width, height } = record.bounds;
  const windowId =
    typeof record.windowId === "number" && Number.isSafeInteger(record.windowId) && record.windowId >= 0
      ? record.windowId
      : null;
  return {
    version: 1,
    bundleId: SYSTEM_SETTINGS_BUNDLE_ID,
    isOnscreen: true,
    bounds: { x, y, width, height },
    windowId,
  };
}

/** The same window, and each edge within a pixel of the earlier probe. */
export function systemSettingsProbesAreStable(
  previous: SystemSettingsWindowProbe | null,
  next: SystemSettingsWindowProbe,
): boolean {
  if (!previous || previous.windowId !== next.windowId) return false;
  const a = previous.bounds;
  const b = next.bounds;
  return (["x", "y", "width", "height"] as const).every(
    (key) => Math.abs(a[key] - b[key]) <= STABLE_PROBE_TOLERANCE_PX,
  );
}
