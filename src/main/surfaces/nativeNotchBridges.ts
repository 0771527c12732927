// The two long-lived native notch children: the non-interactive grey cap (`notch-cap`) and the interactive
// native notch (`notch-host`). Both read JSON lines; the host also writes the user's actions back. Their
// failures are logged and absorbed; only the loss of the native host is reported, once.
import type {
  MacHelperScreen,
  NativeNotchCapMessage,
  NativeNotchCardDeck,
  NativeNotchHostAction,
  NativeNotchHostSnapshot,
  NotchOverlayState,
} from "../../shared/desktopSurfaces.ts";
import { startMacHelperLines, type MacHelperLineChild } from "./macHelper.ts";
import { hasVisibleNativeDeck } from "./notchOverlayState.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { escapeOutsideText } from "../diagnostics/index.ts";

/** The notch width sent for a notched screen whose helper reports none. */
export const DEFAULT_CAP_NOTCH_WIDTH = 160;

/** What the bridges need of an overlay entry. */
export interface NativeNotchEntry {
  helper: MacHelperScreen;
  state: NotchOverlayState;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isBrokenPipe = (error: NodeJS.ErrnoException) => error.code === "EPIPE";

export function nativeNotchCapStateMessage(
  entry: NativeNotchEntry,
  deck: NativeNotchCardDeck,
): NativeNotchCapMessage {
  const { state, helper } = entry;
  return {
    type: "state",
    displayId: state.displayId,
    mode: state.mode,
    // The island at its compact height, not the whole menu-bar strip.
    width: state.compactWidth,
    height: Math.max(state.compactHeight, 1),
    topOffset: state.surfaceTop,
    notchWidth: helper.notchWidth === 0 ? DEFAULT_CAP_NOTCH_WIDTH : helper.notchWidth,
    statusLabel: state.statusLabel,
    activitySummary: state.activitySummary,
    voiceStatus: state.voice.status,
    previewReady: hasVisibleNativeDeck(deck),
  };
}

export function nativeNotchHostSnapshot(
  entries: readonly NativeNotchEntry[],
  deck: NativeNotchCardDeck,
): NativeNotchHostSnapshot {
  return {
    type: "snapshot",
    displays: entries.map(({ state, helper }) => ({
      displayId: state.displayId,
      displayLabel: state.displayLabel,
      style: state.style,
      mode: state.mode,
      hasPhysicalNotch: state.hasPhysicalNotch,
      compactWidth: state.compactWidth,
      compactHeight: state.compactHeight,
      expandedWidth: state.expandedWidth,
      expandedHeight: state.expandedHeight,
      statusLabel: state.statusLabel,
      activitySummary: state.activitySummary,
      activationHint: state.activationHint,
      primaryActionLabel: state.primaryActionLabel,
      notchWidth: helper.notchWidth,
      notchHeight: helper.notchHeight,
      menuBarHeight: helper.menuBarHeight,
      voice: state.voice,
      deck,
    })),
  };
}

/** A checked copy of one action line, or null; `displayId` must be a number. */
export function parseNativeNotchHostAction(value: unknown): NativeNotchHostAction | null {
  if (!isPlainObject(value)) return null;
  const record = value;
  const displayId = record.displayId;
  if (typeof displayId !== "number" || !Number.isFinite(displayId)) return null;
  const text = (name: string) => (typeof record[name] === "string" ? (record[name] as string) : null);
  switch (record.type) {
    case "open-main-window":
    case "open-voice":
    case "request-preview":
      return { type: record.type, displayId };
    case "card-selected":
      return typeof record.selectedIndex === "number" && Number.isFinite(record.selectedIndex)
        ? { type: "card-selected", displayId, selectedIndex: record.selectedIndex }
        : null;
    case "card-go-ahead":
    case "card-not-now": {
      const nodeId = text("nodeId");
      return nodeId === null ? null : { type: record.type, displayId, nodeId };
    }
    case "card-open-session": {
      const nodeId = text("nodeId");
      const sessionId = text("sessionId");
      return nodeId === null || sessionId === null
        ? null
        : { type: "card-open-session", displayId, nodeId, sessionId };
    }
    default:
      return null;
  }
}

export function isNativeNotchHostAction(value: unknown): value is NativeNotchHostAction {
  return parseNativeNotchHostAction(value) !== null;
}

/** Writes one line; false when the child's input is closed. A throwing write is logged with `failure`. */
function writeTo(child: MacHelperLineChild | null, message: unknown, failure: string): boolean {
  if (!child) return false;
  try {
    return child.writeLine(message);
  } catch (error) {
    console.warn(`${failure}${errorText(error)}`);
    return false;
  }
}

/** The grey cap over notched displays while the native host is missing; one child at most. */
export class NativeNotchCapBridge {
  private child: MacHelperLineChild | null = null;

  constructor(private readonly helperPath: string) {}

  update(entry: NativeNotchEntry, deck: NativeNotchCardDeck): void {
    const child = this.ensureChild();
    writeTo(child, nativeNotchCapStateMessage(entry, deck), "[notch-overlay] failed to update native cap: ");
  }

  hide(displayId: number): void {
    writeTo(this.child, { type: "hide", displayId }, "[notch-overlay] failed to update native cap: ");
  }

  stop(): void {
    const child = this.child;
    this.child = null;
    child?.stop();
  }

  running(): boolean {
    return this.child !== null;
  }

  private ensureChild(): MacHelperLineChild | null {
    if (this.child) return this.child;
    let started: MacHelperLineChild | null = null;
    const forget = () => {
      if (started && this.child === started) this.child = null;
    };
    try {
      started = startMacHelperLines(this.helperPath, ["notch-cap", "--json-lines"], "Native notch cap", {
        input: "pipe",
        // The cap says nothing the host needs.
        onLine: () => {},
        onStderr: (text) => console.warn(`[notch-overlay] native cap: ${escapeOutsideText(text)}`),
        onInputError: (error) => {
          if (!isBrokenPipe(error))
            console.warn(`[notch-overlay] native cap stdin failed: ${errorText(error)}`);
          forget();
        },
        onEnd: ({ error }) => {
          if (error) console.warn(`[notch-overlay] native cap failed: ${errorText(error)}`);
          forget();
        },
      });
    } catch (error) {
      console.warn(`[notch-overlay] native cap failed: ${errorText(error)}`);
      return null;
    }
    this.child = started;
    return started;
  }
}

export interface NativeNotchHostCallbacks {
  onAction(action: NativeNotchHostAction): void;
  /** The native host went away by itself (did not start, lost its input, or exited); called once. */
  onUnavailable(): void;
}

/**
 * The interactive native notch; one child at most. Its loss is reported once and the bridge is then done:
 * the manager drops it and falls back to the cap.
 */
export class NativeNotchHostBridge {
  private child: MacHelperLineChild | null = null;
  private stopping = false;
  private lossReported = false;

  constructor(
    private readonly helperPath: string,
    private readonly callbacks: NativeNotchHostCallbacks,
  ) {}

  update(entries: readonly NativeNotchEntry[], deck: NativeNotchCardDeck): void {
    const child = this.ensureChild();
    writeTo(child, nativeNotchHostSnapshot(entries, deck), "[notch-overlay] failed to update native host: ");
  }

  hide(displayId: number): void {
    writeTo(this.child, { type: "hide", displayId }, "[notch-overlay] failed to update native host: ");
  }

  stop(): void {
    this.stopping = true;
    const child = this.child;
    this.child = null;
    child?.stop();
  }

  private handleLine(line: string): void {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return;
    }
    const action = parseNativeNotchHostAction(value);
    if (action) this.callbacks.onAction(action);
  }

  private reportLoss(): void {
    if (this.lossReported || this.stopping) return;
    this.lossReported = true;
    this.callbacks.onUnavailable();
  }

  private ensureChild(): MacHelperLineChild | null {
    if (this.child) return this.child;
    if (this.lossReported) return null;
    this.stopping = false;
    let started: MacHelperLineChild | null = null;
    const lose = () => {
      if (this.stopping || !started || this.child !== started) return;
      this.child = null;
      this.reportLoss();
    };
    try {
      started = startMacHelperLines(this.helperPath, ["notch-host", "--json-lines"], "Native notch host", {
        input: "pipe",
        onLine: (line) => {
          if (started && this.child === started) this.handleLine(line);
        },
        onStderr: (text) => console.warn(`[notch-overlay] native host: ${escapeOutsideText(text)}`),
        onInputError: (error) => {
          if (!isBrokenPipe(error))
            console.warn(`[notch-overlay] native host stdin failed: ${errorText(error)}`);
          lose();
        },
        onEnd: ({ code, signal, error }) => {
          if (error) console.warn(`[notch-overlay] native host failed: ${errorText(error)}`);
          else if (!this.stopping && started && this.child === started) {
            console.warn(
              `[notch-overlay] native host exited unexpectedly (code=${code ?? "null"}, signal=${signal ?? "null"}). ` +
                "Please report this line with the app's diagnostics.",
            );
          }
          lose();
        },
      });
    } catch (error) {
      console.warn(`[notch-overlay] native host failed: ${errorText(error)}`);
      // Reported after the caller's update has finished, never from inside it.
      queueMicrotask(() => this.reportLoss());
      return null;
    }
    this.child = started;
    return started;
  }
}
