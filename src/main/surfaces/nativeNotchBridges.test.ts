// The native cap and native host bridges against the fake helper program: what they write, which action
// lines they take, and when the host's loss is reported.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createEmptyNativeNotchCardDeck, type NativeNotchHostAction } from "../../shared/desktopSurfaces.ts";
import { buildFakeMacHelper } from "../../../stand-ins/mac-helper/testing.ts";
import type { Display } from "../platform/index.ts";
import { configureMacSurfaceRuntime, resetMacSurfaceRuntimeForTests } from "./macSurfaceRuntime.ts";
import { helperScreenFor } from "./macSurfacesTesting.ts";
import {
  NativeNotchCapBridge,
  NativeNotchHostBridge,
  nativeNotchCapStateMessage,
  parseNativeNotchHostAction,
} from "./nativeNotchBridges.ts";
import { createOverlayState } from "./notchOverlayGeometry.ts";
import { createDefaultNotchOverlayVoiceState } from "./notchOverlayState.ts";

/**
 * The folder and the built helper serve all tests in the file, while `children` is emptied after
 * each one.
 */
let folder = "";
let helper = "";
let children: ChildProcess[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "notch-bridges-"));
  helper = await buildFakeMacHelper(folder);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(() => {
  // A child with neither an exit code nor a signal is still running. Killing it here keeps a
  // failed test from leaving a process behind.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  children = [];
  // Undoes the environment and `spawn` that `useFakeHelper` put in place, so the next test starts
  // from the defaults.
  resetMacSurfaceRuntimeForTests();
  vi.restoreAllMocks();
});

/** The fake helper with control variables; the real children are kept so a test can wait for their end. */
function useFakeHelper(env: Record<string, string> = {}): string {
  // A random name gives each call its own record file, so lines from an earlier test cannot mix
  // in.
  const input = join(folder, `input-${Math.random().toString(36).slice(2)}.jsonl`);
  configureMacSurfaceRuntime({
    // The test's own variables are spread last and so win over the inherited ones.
    env: () => ({ ...process.env, STANDIN_MAC_HELPER_INPUT_FILE: input, ...env }),
    // Starts a real process and notes it in order of start, which is why `children[0]` is the
    // first child of a test.
    spawn: (file, args, options) => {
      const child = spawn(file, [...args], options);
      children.push(child);
      return child;
    },
  });
  return input;
}

const closed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has already ended may have emitted "close" before this call, and waiting for
    // the event would then never finish.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("close", () => resolve());
  });

/**
 * The helper wraps each line it received in a JSON object under `line`, so two parses are needed.
 * The filter drops the empty piece after the last newline.
 */
const recorded = (path: string) =>
  readFileSync(path, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse((JSON.parse(line) as { line: string }).line) as Record<string, unknown>);

const display: Display = {
  id: 3,
  bounds: { x: 0, y: 0, width: 1512, height: 982 },
  workArea: { x: 0, y: 32, width: 1512, height: 950 },
  scaleFactor: 2,
};
/**
 * The width of 0 triggers the cap's default of 160. The menu bar height of 31 differs from the
 * notch height of 32 expected below, so swapping the two would show.
 */
const screen = helperScreenFor(display, { notchWidth: 0, menuBarHeight: 31 });
const deck = createEmptyNativeNotchCardDeck();
const entry = {
  helper: screen,
  state: createOverlayState(display, screen, "compact", createDefaultNotchOverlayVoiceState("en"), deck),
};

describe("NativeNotchCapBridge", () => {
  it("writes the cap state and hide lines as the helper records them, a notch width of 0 as 160", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const input = useFakeHelper();
    const cap = new NativeNotchCapBridge(helper);
    cap.update(entry, deck);
    cap.hide(3);
    expect(children).toHaveLength(1);
    // Ending the input lets the helper read what is still buffered and exit by itself; after that
    // the record file is complete.
    children[0].stdin?.end();
    await closed(children[0]);
    expect(recorded(input)).toEqual([
      {
        type: "state",
        displayId: 3,
        mode: "compact",
        width: 96,
        height: 20,
        topOffset: 6,
        notchWidth: 160,
        statusLabel: "Voice",
        activitySummary: "Voice ready",
        voiceStatus: "ready",
        previewReady: false,
      },
      { type: "hide", displayId: 3 },
    ]);
    // A reported width other than 0 goes through unchanged.
    expect(
      nativeNotchCapStateMessage({ ...entry, helper: { ...screen, notchWidth: 185 } }, deck),
    ).toMatchObject({ notchWidth: 185 });
  });

  it("starts a new child after the old one ended, and writes nothing without one", async () => {
    const warnings: string[] = [];
    vi.spyOn(console, "warn").mockImplementation((text: unknown) => void warnings.push(String(text)));
    useFakeHelper({ STANDIN_MAC_HELPER_CRASH_AFTER_MS: "0" });
    const cap = new NativeNotchCapBridge(helper);
    // `hide` writes only to an existing child and never starts one, so the count stays at 0.
    cap.hide(3);
    expect(children).toHaveLength(0);
    cap.update(entry, deck);
    await closed(children[0]);
    // The close is handled once the streams have drained.
    await vi.waitFor(() => expect(cap.running()).toBe(false));
    // The end of the first child cleared the bridge's reference, so this update starts another.
    // The cap may restart any number of times, unlike the host.
    cap.update(entry, deck);
    expect(children).toHaveLength(2);
    expect(warnings.some((line) => line.startsWith("[notch-overlay] native cap: "))).toBe(true);
    cap.stop();
  });
});

describe("NativeNotchHostBridge", () => {
  // The default mocks are created on each call, so two hosts in one test do not share call counts.
  const host = (onAction = vi.fn(), onUnavailable = vi.fn()) => ({
    bridge: new NativeNotchHostBridge(helper, { onAction, onUnavailable }),
    onAction,
    onUnavailable,
  });

  it("sends snapshots, takes only valid action lines and reports no loss when stopped", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The first four lines must be dropped: a display id given as text, text that is no action, a
    // card action without `nodeId`, and an unknown type. The valid line comes last, so once it has
    // arrived the others have been handled too.
    const input = useFakeHelper({
      STANDIN_MAC_HELPER_LINES: JSON.stringify([
        { atMs: 0, line: { type: "open-voice", displayId: "3" } },
        { atMs: 0, line: "not json" },
        { atMs: 0, line: { type: "card-go-ahead", displayId: 3 } },
        { atMs: 0, line: { type: "launch", displayId: 3 } },
        { atMs: 5, line: { type: "card-open-session", displayId: 3, nodeId: "t", sessionId: "s", extra: 1 } },
      ]),
    });
    const { bridge, onAction } = host();
    bridge.update([entry], deck);
    await vi.waitFor(() => expect(onAction).toHaveBeenCalled(), { timeout: 20_000 });
    // The `extra` key is gone because the parser builds a new object from the fields it checked.
    expect(onAction).toHaveBeenCalledExactlyOnceWith({
      type: "card-open-session",
      displayId: 3,
      nodeId: "t",
      sessionId: "s",
    });
    bridge.hide(3);
    children[0].stdin?.end();
    await closed(children[0]);
    const lines = recorded(input);
    // The host gets the notch width of 0 as reported; only the cap's message replaces it with 160.
    expect(lines[0]).toMatchObject({
      type: "snapshot",
      displays: [{ displayId: 3, notchWidth: 0, notchHeight: 32, menuBarHeight: 31, deck, compactWidth: 96 }],
    });
    expect(lines[1]).toEqual({ type: "hide", displayId: 3 });

    const stopped = host();
    stopped.bridge.update([entry], deck);
    stopped.bridge.stop();
    await closed(children[1]);
    // One more turn of the event loop gives a late end event the chance to report a loss before
    // the test claims there was none.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stopped.onUnavailable).not.toHaveBeenCalled();
  });

  it("reports a host that dies by itself exactly once and does not restart it", async () => {
    const warnings: string[] = [];
    vi.spyOn(console, "warn").mockImplementation((text: unknown) => void warnings.push(String(text)));
    useFakeHelper({ STANDIN_MAC_HELPER_CRASH_AFTER_MS: "0" });
    const { bridge, onUnavailable } = host();
    bridge.update([entry], deck);
    await vi.waitFor(() => expect(onUnavailable).toHaveBeenCalled(), { timeout: 20_000 });
    // After a reported loss `ensureChild` returns null, so neither this update nor the hide writes
    // a line or starts a process.
    bridge.update([entry], deck);
    bridge.hide(3);
    await new Promise((resolve) => setImmediate(resolve));
    expect(onUnavailable).toHaveBeenCalledTimes(1);
    expect(children).toHaveLength(1);
    // The helper's crash ends with exit code 1 and no signal, and the missing signal is printed as
    // "null".
    expect(warnings).toContain(
      "[notch-overlay] native host exited unexpectedly (code=1, signal=null). Please report this line with the app's diagnostics.",
    );
  });

  it("reports a host that cannot start as lost", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    useFakeHelper();
    const onUnavailable = vi.fn();
    // The path names no program. The loss is reported after `update` has returned, so the test has
    // to wait for it.
    new NativeNotchHostBridge(join(folder, "missing"), { onAction: vi.fn(), onUnavailable }).update(
      [entry],
      deck,
    );
    await vi.waitFor(() => expect(onUnavailable).toHaveBeenCalledTimes(1), { timeout: 20_000 });
  });
});

describe("parseNativeNotchHostAction", () => {
  // Pairs of input and expected result. The null rows cover a missing index, a numeric `nodeId`, a
  // missing `sessionId`, a display id that is text or absent, and an array in place of an object;
  // no value is converted to fit.
  it.each<[unknown, NativeNotchHostAction | null]>([
    [
      { type: "request-preview", displayId: 2 },
      { type: "request-preview", displayId: 2 },
    ],
    [
      { type: "card-selected", displayId: 2, selectedIndex: 1 },
      { type: "card-selected", displayId: 2, selectedIndex: 1 },
    ],
    [{ type: "card-selected", displayId: 2 }, null],
    [{ type: "card-not-now", displayId: 2, nodeId: 5 }, null],
    [{ type: "card-open-session", displayId: 2, nodeId: "a" }, null],
    [{ type: "open-main-window", displayId: "2" }, null],
    [{ type: "open-main-window" }, null],
    [["open-voice", 2], null],
  ])("reads %j", (value, expected) => {
    expect(parseNativeNotchHostAction(value)).toEqual(expected);
  });
});
