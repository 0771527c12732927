// The application menu's shortcuts as a page's key events meet them.
import type { AcceleratorChord } from "../shared/bridgeWire.ts";

/** Whether a key press is the menu shortcut: its key (or physical key) with exactly its modifiers. */
export function keyMatchesChord(event: KeyboardEvent, chord: AcceleratorChord): boolean {
  if (
    event.shiftKey !== chord.shift ||
    event.ctrlKey !== chord.ctrl ||
    event.altKey !== chord.alt ||
    event.metaKey !== chord.meta
  ) {
    return false;
  }
  return event.key.toLowerCase() === chord.key || (chord.code !== undefined && event.code === chord.code);
}
