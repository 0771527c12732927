// Layout of the main window: the shell mode, the workbench's panels, the browser panes and the feedback
// dialog.
import { useCallback, useRef } from "react";
import type { BrowserPaneState } from "../../../shared/browserPane.ts";
import { defaultGuiMode, writeGuiMode, type GuiMode } from "../../services/guiMode.ts";
import { useMirroredState, useStateSlot, type MirroredSlot, type Ref, type StateSlot } from "./slots.ts";
import type { RightTab } from "../../records/rightDrawerTypes.ts";

export const DEFAULT_PANEL_WIDTHS = { left: 272, right: 388 } as const;

export interface PanelWidths {
  left: number;
  right: number;
}

export interface PanelDrag {
  side: "left" | "right";
  startX: number;
  start: PanelWidths;
}

export interface LayoutSlots {
  mode: MirroredSlot<GuiMode>;
  /** Sets the mode (reference first) and stores it. */
  setMode: (mode: GuiMode) => void;
  activeRightTab: StateSlot<RightTab>;
  filesViewResetKey: StateSlot<number>;
  panelWidths: StateSlot<PanelWidths>;
  windowWidth: StateSlot<number>;
  panelDrag: Ref<PanelDrag | null>;
  browsers: StateSlot<BrowserPaneState[]>;
  /** The feedback dialog, opened from the startup onboarding's feedback link and the voice debug action. */
  feedbackOpen: StateSlot<boolean>;
  /** Raised by each request to open the Gateway's Feishu setup; the Gateway panel watches it. */
  gatewaySetupNonce: StateSlot<number>;
  /** Bumped after each UI action, so what the action changed outside React's state is shown. */
  uiActionCounter: StateSlot<number>;
}

export function useLayoutState(): LayoutSlots {
  const mode = useMirroredState<GuiMode>(defaultGuiMode);
  const { ref: modeRef, set: setModeState } = mode;
  const setMode = useCallback(
    (next: GuiMode) => {
      modeRef.current = next;
      setModeState(next);
      writeGuiMode(next);
    },
    [modeRef, setModeState],
  );
  return {
    mode,
    setMode,
    activeRightTab: useStateSlot<RightTab>("context"),
    filesViewResetKey: useStateSlot(0),
    panelWidths: useStateSlot<PanelWidths>({ ...DEFAULT_PANEL_WIDTHS }),
    windowWidth: useStateSlot(() => (typeof window !== "undefined" ? window.innerWidth : 1280)),
    panelDrag: useRef<PanelDrag | null>(null),
    browsers: useStateSlot<BrowserPaneState[]>([]),
    feedbackOpen: useStateSlot(false),
    gatewaySetupNonce: useStateSlot(0),
    uiActionCounter: useStateSlot(0),
  };
}
