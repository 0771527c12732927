// The state the host sends an overlay page for a 1512-pixel notched display, for the page's tests.
import type { NotchOverlayState } from "../../../shared/desktopSurfaces.ts";

/**
 * Builds a complete resting state, compact and with a silent voice, and lays the caller's
 * overrides over it. The merge is shallow: an override of mode keeps all the sizes, but an
 * override of voice replaces the whole voice object and must bring every field it needs.
 */
export function overlayStateFor(overrides: Partial<NotchOverlayState> = {}): NotchOverlayState {
  return {
    displayId: 1,
    displayLabel: "Built-in Retina Display",
    style: "island",
    mode: "compact",
    hasPhysicalNotch: true,
    compactWidth: 96,
    compactHeight: 20,
    expandedWidth: 324,
    expandedHeight: 78,
    windowTopOffset: 0,
    surfaceTop: 6,
    statusLabel: "Voice",
    activitySummary: "Voice ready",
    activationHint: "Open Tamsel to start speaking",
    primaryActionLabel: "Open",
    animation: "normal",
    voice: {
      active: false,
      recording: false,
      speaking: false,
      status: "ready",
      label: "Voice",
      detail: "Open Tamsel to start speaking",
      level: 0,
    },
    ...overrides,
  };
}
