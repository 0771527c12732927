// What the web stages share to drive outside pages: the paced random wait, the safe script run, the one way
// parameters enter a page script, the timer source for testable waits, and the stage constants.
import { X_PARTITION } from "../../shared/stageWebViews.ts";

/** Timer functions a stage waits with; the page's own by default, a fake one in tests. */
export interface StageClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const pageClock: StageClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Resolves after min + r × max(0, max − min) ms, r uniform in [0, 1): the pace of a person. */
export function randomDelay(
  minMs: number,
  maxMs: number,
  random: () => number = Math.random,
  clock: StageClock = pageClock,
): Promise<void> {
  const wait = randomDelayMs(minMs, maxMs, random);
  return new Promise((resolve) => {
    clock.setTimeout(resolve, wait);
  });
}

/** A wait between the two bounds, evenly spread. */
export const randomDelayMs = (minMs: number, maxMs: number, random: () => number = Math.random): number =>
  minMs + random() * Math.max(0, maxMs - minMs);

/** What a stage scripts: a web view that runs a script in its page and answers the value. */
export interface ScriptableWebView {
  executeJavaScript(script: string): Promise<unknown>;
}

/** The script's value; null without a web view or when the run fails (a throw or a rejection alike). */
export async function runInWebview(
  view: ScriptableWebView | null | undefined,
  script: string,
): Promise<unknown> {
  if (!view) return null;
  try {
    return await view.executeJavaScript(script);
  } catch {
    return null;
  }
}

/**
 * A value as a script literal: numbers as digits, texts as quoted JSON (so quotes, backslashes and line
 * breaks arrive unchanged). U+2028 and U+2029 are escaped too, for pages whose engines treat them as line ends.
 */
export function scriptLiteral(value: unknown): string {
  if (typeof value === "number" && !Number.isFinite(value))
    throw new Error("A page script parameter must be a finite number.");
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error("A page script parameter must be plain data.");
  return json.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** Writes each parameter of a page script into its text as a literal: pageScript`(() => f(${text}))()`. */
export function pageScript(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce(
    (script, part, index) => script + part + (index < values.length ? scriptLiteral(values[index]) : ""),
    "",
  );
}

/** A key press typed into a field is the field's, not the stage's. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

export const STAGE_CONSTANTS = {
  xPartition: X_PARTITION,
  xHomePath: "/home",
  xComposePath: "/intent/post",
  xSideMaskOverlapPx: 6,
  xTopBottomMaskOverlapPx: 6,
  xTopGapPx: 150,
  xBottomGapPx: 18,
  feishuReplyTimeoutMs: 12_000,
  feishuCancelPollMs: 150,
  feishuMessengerPath: "/next/messenger",
  radioUnmuteRetryMs: 700,
  radioUnmuteRetryAttempts: 12,
} as const;
