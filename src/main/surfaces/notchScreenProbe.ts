// The helper's screens: the one-shot `screen-info` probe with its checks, and matching the platform's
// displays to those screens (the ids usually agree; when they do not, the closest screen by size, scale,
// built-in flag and name is taken, and only a close one).
import type { HelperRect, MacHelperScreen, MacHelperScreenInfo } from "../../shared/desktopSurfaces.ts";
import type { Display } from "../platform/index.ts";
import { runMacHelperJsonAt } from "./macHelper.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

export const HELPER_TIMEOUT_MS = 8000;
/** A screen list is small; a helper printing more than this is not answering the question. */
export const SCREEN_INFO_MAX_OUTPUT_BYTES = 1024 * 1024;
/** A helper screen is taken for a display only below this score. */
export const SCREEN_MATCH_SCORE_LIMIT = 260;

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function isHelperRect(value: unknown): value is HelperRect {
  return isPlainObject(value) && [value.x, value.y, value.width, value.height].every(isNumber);
}

export function isHelperScreen(value: unknown): value is MacHelperScreen {
  return (
    isPlainObject(value) &&
    isNumber(value.displayId) &&
    typeof value.localizedName === "string" &&
    typeof value.hasNotch === "boolean" &&
    isNumber(value.notchWidth) &&
    isNumber(value.notchHeight) &&
    isNumber(value.backingScaleFactor) &&
    isHelperRect(value.frame) &&
    isHelperRect(value.visibleFrame) &&
    (value.menuBarHeight === undefined || isNumber(value.menuBarHeight)) &&
    (value.isBuiltin === undefined || typeof value.isBuiltin === "boolean")
  );
}

export function validateHelperPayload(value: unknown): MacHelperScreenInfo {
  if (!isPlainObject(value)) throw new Error("mac-helper returned a non-object payload");
  if (!Array.isArray(value.screens)) throw new Error("mac-helper payload is missing screens");
  return {
    version: isNumber(value.version) ? value.version : 0,
    screens: value.screens.filter(isHelperScreen),
  };
}

/** Runs `screen-info --json`; rejects with the helper's words when it fails, is late or answers nonsense. */
export async function runMacHelper(helperPath: string): Promise<MacHelperScreenInfo> {
  const result = await runMacHelperJsonAt(helperPath, ["screen-info", "--json"], {
    timeoutMs: HELPER_TIMEOUT_MS,
    maxOutputBytes: SCREEN_INFO_MAX_OUTPUT_BYTES,
  });
  if (!result.ok) throw new Error(result.message);
  return validateHelperPayload(result.value);
}

const normalizedName = (text: string | undefined) => (text ?? "").toLowerCase().replace(/\s+/g, " ").trim();

export function displayNameMatches(a: string | undefined, b: string | undefined): boolean {
  const left = normalizedName(a);
  const right = normalizedName(b);
  return Boolean(left && right && (left.includes(right) || right.includes(left)));
}

export function screenMatchScore(display: Display, screen: MacHelperScreen): number {
  const internal = display.internal === true;
  let score =
    Math.abs(display.bounds.width - screen.frame.width) +
    Math.abs(display.bounds.height - screen.frame.height) +
    Math.abs(display.scaleFactor - screen.backingScaleFactor) * 100;
  if (screen.isBuiltin !== undefined) {
    if (screen.isBuiltin !== internal) score += 800;
  } else if (internal !== screen.hasNotch) score += 260;
  if (!displayNameMatches(display.label, screen.localizedName)) score += 40;
  return score;
}

/** The lowest-scoring screen (the first of equal scores), when it scores below the limit. */
export function closestHelperScreen(
  display: Display,
  candidates: readonly MacHelperScreen[],
): MacHelperScreen | null {
  let best: { screen: MacHelperScreen; score: number } | null = null;
  for (const screen of candidates) {
    const score = screenMatchScore(display, screen);
    if (!best || score < best.score) best = { screen, score };
  }
  return best && best.score < SCREEN_MATCH_SCORE_LIMIT ? best.screen : null;
}

export interface DisplayMatch {
  display: Display;
  helper: MacHelperScreen;
}

/**
 * In the platform's display order; each helper screen serves one display at most. Screens that share a
 * display's id are taken first, so a display matched by likeness never takes the screen of another one.
 */
export function matchDisplays(
  displays: readonly Display[],
  screens: readonly MacHelperScreen[],
): DisplayMatch[] {
  const used = new Set<MacHelperScreen>();
  const byId = new Map<Display, MacHelperScreen>();
  for (const display of displays) {
    const screen = screens.find((item) => item.displayId === display.id && !used.has(item));
    if (!screen) continue;
    used.add(screen);
    byId.set(display, screen);
  }
  const matches: DisplayMatch[] = [];
  for (const display of displays) {
    const helper =
      byId.get(display) ??
      closestHelperScreen(
        display,
        screens.filter((screen) => !used.has(screen)),
      );
    if (!helper) continue;
    used.add(helper);
    matches.push({ display, helper });
  }
  return matches;
}
