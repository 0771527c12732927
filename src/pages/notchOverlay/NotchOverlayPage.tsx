// The page of one notch overlay window: the compact island in the menu bar and, on hover, the preview card.
// It draws the state the host sends for its display; its only outputs are the two overlay actions.
import { useEffect, useState, type CSSProperties, type MouseEvent } from "react";
import { AudioLines, LoaderCircle, Mic, Volume2 } from "lucide-react";
import type { QuillmereBridge } from "../../shared/channels.ts";
import type { NotchOverlayAction, NotchOverlayState } from "../../shared/desktopSurfaces.ts";
import { useI18n } from "../i18n/index.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";

/** A compact island that stays untouched this long is drawn dimmer. */
export const compactIdleDelayMs = 3000;
const DEFAULT_SIZES = {
  compactWidth: 64,
  compactHeight: 22,
  expandedWidth: 336,
  expandedHeight: 88,
  surfaceTop: 0,
};
/**
 * Voice statuses that count as activity in showsCompactStatus even while voice.active is false.
 */
const ACTIVE_STATUSES = new Set(["listening", "speaking", "working", "error"]);

/**
 * Looks the bridge up on every call instead of keeping it. Null means the page runs without a
 * shell or without this group, and both callers then do nothing.
 */
function overlayBridge(): QuillmereBridge["notchOverlay"] | null {
  const bridge = getShellBridge();
  return bridge && bridge.notchOverlay ? bridge.notchOverlay : null;
}

/**
 * Accepts a finite number from zero up and otherwise takes the fallback: 0 stays 0, while -4, NaN
 * and the string "96" do not pass. Zero has to pass because it is a valid top offset.
 */
const size = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;

/** The voice level as the orb draws it. */
export function notchVoiceLevel(state: NotchOverlayState): number {
  const level = state.voice?.level;
  // Clamps to the range 0 to 1, so 1.7 becomes 1 and -0.2 becomes 0. A missing or NaN level
  // becomes 0, which keeps NaN out of the CSS values computed from it.
  return typeof level === "number" && Number.isFinite(level) ? Math.max(0, Math.min(1, level)) : 0;
}

/** The status dot of the compact island; the host always sends the island style, so it always shows. */
export function showsCompactStatus(state: NotchOverlayState): boolean {
  // One true condition is enough. Style "notch" with an inactive voice and status "ready" gives
  // false; the same state with status "working" gives true. A missing status turns into the text
  // "undefined", which is not in the set.
  return (
    (state.style as string) !== "notch" ||
    Boolean(state.voice?.active) ||
    ACTIVE_STATUSES.has(String(state.voice?.status))
  );
}

/**
 * Holds the latest state received, or null until the first one comes.
 */
function useOverlayState(): NotchOverlayState | null {
  const [state, setState] = useState<NotchOverlayState | null>(null);
  useEffect(() => {
    const bridge = overlayBridge();
    if (!bridge) return;
    // The return value of onState goes to React as the effect's cleanup, so the subscription ends
    // with the component.
    return bridge.onState((next) => {
      // A payload that is no object is dropped and the last good state stays on screen.
      if (next && typeof next === "object") setState(next);
    });
  }, []);
  return state;
}

/** Set 3 s after the island became compact; a new display or mode starts over. */
function useCompactIdle(displayId: unknown, mode: unknown): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    // Clears the flag before the mode check, so leaving compact mode also resets it and the next
    // compact phase starts undimmed.
    setIdle(false);
    if (mode !== "compact") return;
    const timer = setTimeout(() => setIdle(true), compactIdleDelayMs);
    // Without this, a timer from an earlier display or mode could dim the island before its own
    // three seconds were over.
    return () => clearTimeout(timer);
  }, [displayId, mode]);
  return idle;
}

/**
 * The order of the checks is the priority: a voice that is recording and speaking at once shows
 * the microphone, and a flag wins over the status text.
 */
function OrbIcon({ state }: { state: NotchOverlayState }) {
  const voice = state.voice;
  if (voice?.recording) return <Mic size={18} aria-hidden="true" />;
  if (voice?.speaking) return <Volume2 size={18} aria-hidden="true" />;
  if (voice?.status === "connecting" || voice?.status === "working")
    return <LoaderCircle size={18} aria-hidden="true" className="notch-overlay__spin" />;
  return <AudioLines size={18} aria-hidden="true" />;
}

export function NotchOverlayPage() {
  const { t } = useI18n();
  const state = useOverlayState();
  // Runs before the null check below because React needs the same hooks in the same order on every
  // render; until a state arrives both arguments are undefined and no timer starts.
  const idle = useCompactIdle(state?.displayId, state?.mode);
  if (!state) return null;

  const mode = state.mode;
  const compact = mode === "compact";
  const expanding = mode === "expanding";
  // Any mode other than compact takes the expanded size, so the surface already has its full
  // target size while the mode is "expanding".
  const width = compact
    ? size(state.compactWidth, DEFAULT_SIZES.compactWidth)
    : size(state.expandedWidth, DEFAULT_SIZES.expandedWidth);
  const height = compact
    ? size(state.compactHeight, DEFAULT_SIZES.compactHeight)
    : size(state.expandedHeight, DEFAULT_SIZES.expandedHeight);
  const level = notchVoiceLevel(state);
  const compactStatus = showsCompactStatus(state);

  // Builds a click handler for one action, bound to the display of the state being drawn. Without
  // a bridge the click does nothing, and a synchronous throw ends as a console warning.
  const send = (type: NotchOverlayAction["type"]) => (event?: MouseEvent) => {
    // The two preview buttons lie inside the clickable surface. Without this, a click on the orb
    // would send "open-voice" and then "open-main-window" as well.
    event?.stopPropagation();
    try {
      overlayBridge()?.sendAction({ type, displayId: state.displayId });
    } catch (error) {
      console.warn(`[notch-overlay] ${type} could not be sent:`, error);
    }
  };

  // The custom properties grow in a straight line with the voice level. Level 0 gives a 10px glow,
  // opacity 0.16 and scale 0.7; level 0.5 gives 20px, 0.4 and 0.84. The cast is needed because
  // CSSProperties does not know custom property names.
  const surfaceStyle = {
    top: `${size(state.surfaceTop, DEFAULT_SIZES.surfaceTop)}px`,
    width: `${width}px`,
    height: `${height}px`,
    "--notch-orb-glow": `${10 + 20 * level}px`,
    "--notch-ring-opacity": String(0.16 + 0.48 * level),
    "--notch-ring-scale": String(0.7 + 0.28 * level),
  } as CSSProperties;

  // While expanding, the surface has no click handler and both buttons are disabled, so no action
  // leaves before the mode changes. The idle attribute also tests compact because the idle flag is
  // reset in an effect, after the render that left compact mode.
  return (
    <div
      className="notch-overlay"
      data-analytics-surface="notch_overlay"
      data-mode={mode}
      data-style={state.style}
      data-voice-status={state.voice?.status}
      data-compact-status={compactStatus ? "true" : "false"}
      data-idle={compact && idle ? "true" : "false"}
    >
      <div
        className="notch-overlay__surface"
        style={surfaceStyle}
        data-analytics-id="notch_surface"
        onClick={expanding ? undefined : send("open-main-window")}
      >
        {compact ? (
          compactStatus && <span className="notch-overlay__dot" aria-hidden="true" />
        ) : (
          <div className="notch-overlay__preview" data-dimmed={expanding ? "true" : "false"}>
            <button
              type="button"
              className="notch-overlay__orb"
              aria-label={t("notch.primaryAction.openVoice")}
              title={t("notch.primaryAction.openVoice")}
              data-analytics-id="notch_open_voice"
              disabled={expanding}
              onClick={send("open-voice")}
            >
              <span className="notch-overlay__ring" aria-hidden="true" />
              <OrbIcon state={state} />
            </button>
            <div className="notch-overlay__text">
              <div className="notch-overlay__heading">
                <span className="notch-overlay__summary">{state.activitySummary}</span>
                <span className="notch-overlay__badge">{state.statusLabel}</span>
              </div>
              <div className="notch-overlay__hint">{state.activationHint || state.displayLabel}</div>
            </div>
            <button
              type="button"
              className="notch-overlay__primary"
              data-analytics-id="notch_open_main_window"
              disabled={expanding}
              onClick={send("open-main-window")}
            >
              {state.primaryActionLabel || t("notch.primaryAction.openIlvo")}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
