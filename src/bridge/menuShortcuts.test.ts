import { describe, expect, it } from "vitest";
import { keyMatchesChord } from "./menuShortcuts.ts";

const shiftCtrlS = { key: "s", code: "KeyS", shift: true, ctrl: true, alt: false, meta: false };
const press = (key: string, code: string, mods: Partial<KeyboardEvent> = {}) =>
  ({ key, code, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...mods }) as KeyboardEvent;

describe("keyMatchesChord", () => {
  it.each([
    [press("S", "KeyS", { shiftKey: true, ctrlKey: true }), true],
    // Another layout gives another character on the same physical key.
    [press("Ы", "KeyS", { shiftKey: true, ctrlKey: true }), true],
    [press("s", "KeyS", { ctrlKey: true }), false],
    [press("S", "KeyS", { shiftKey: true, ctrlKey: true, altKey: true }), false],
    [press("S", "KeyS", { shiftKey: true, metaKey: true }), false],
    [press("D", "KeyD", { shiftKey: true, ctrlKey: true }), false],
  ])("%j matches Shift+Ctrl+S: %s", (event, matches) => {
    expect(keyMatchesChord(event, shiftCtrlS)).toBe(matches);
  });
});
