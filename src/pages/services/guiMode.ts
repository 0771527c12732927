// The page mode: "auto" shows the home view behind the start-up gates, any other value the workbench.

export type GuiMode = "auto" | "manual";

export const GUI_MODE_STORAGE_KEY = "quillmere.gui.mode.v1";
export const defaultGuiMode: GuiMode = "auto";

/** Stored for diagnostics only: every page load starts in the default mode. */
export function writeGuiMode(mode: GuiMode): void {
  try {
    globalThis.localStorage?.setItem(GUI_MODE_STORAGE_KEY, mode);
  } catch {}
}
