/*
 * Checks how menu shortcuts are parsed, installed and run, and how images are read from disk.
 * Parsing is checked case by case against a whole expected chord. The menu test then follows one
 * template through install, list and run, collecting log lines so that both refusals and skipped
 * items can be compared word for word. The image test reads a real PNG, resizes it, and expects an
 * empty image where no PNG can be read.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { MenuAccelerators, parseAccelerator } from "./menuAccelerators.ts";
import { fileNativeImage } from "./images.ts";
import { readPngSize } from "../rasterImage.ts";

/**
 * Fills in every modifier as false before `mods` overrides some, since the parser returns all four
 * flags each time. `code` is added when given, as for letters and digits.
 */
const chord = (
  key: string,
  mods: Partial<Record<"shift" | "ctrl" | "alt" | "meta", boolean>>,
  code?: string,
) => ({
  key,
  ...(code ? { code } : {}),
  shift: false,
  ctrl: false,
  alt: false,
  meta: false,
  ...mods,
});

describe("parseAccelerator", () => {
  // "Ctrl++" is rewritten to "Ctrl+Plus" before the split, so it yields the key "+". "Ctrl+S+T"
  // gives null because T arrives when S already fills the key.
  it.each([
    ["Shift+CommandOrControl+S", "linux", chord("s", { shift: true, ctrl: true }, "KeyS")],
    ["Shift+CommandOrControl+S", "darwin", chord("s", { shift: true, meta: true }, "KeyS")],
    ["CmdOrCtrl+Plus", "win32", chord("+", { ctrl: true })],
    ["Ctrl++", "linux", chord("+", { ctrl: true })],
    ["Alt+F4", "win32", chord("f4", { alt: true })],
    ["Option+Command+Up", "darwin", chord("arrowup", { alt: true, meta: true })],
    ["Ctrl+1", "linux", chord("1", { ctrl: true }, "Digit1")],
    ["Ctrl+S+T", "linux", null],
    ["Shift+Ctrl", "linux", null],
    ["Hyper+S", "linux", null],
  ] as const)("%s on %s", (text, platformName, expected) => {
    expect(parseAccelerator(text, platformName)).toEqual(expected);
  });
});

describe("MenuAccelerators", () => {
  it("installs only enabled items with a click, runs them by id and refuses unknown ids in the log", () => {
    const lines: string[] = [];
    const quick = vi.fn();
    const accelerators = new MenuAccelerators((line) => lines.push(line));
    accelerators.install(
      [
        { label: "View", submenu: [{ label: "Quick", accelerator: "Shift+CmdOrCtrl+S", click: quick }] },
        { label: "Reload", role: "reload", accelerator: "CmdOrCtrl+R" },
        { label: "Off", accelerator: "CmdOrCtrl+O", click: vi.fn(), enabled: false },
        { label: "Odd", accelerator: "Ctrl+Nothing", click: vi.fn() },
      ],
      "linux",
    );
    // One of four items remains: "Reload" has no click, "Off" is disabled, and "Odd" has a key the
    // parser rejects, which is logged.
    const [installed, ...others] = accelerators.list();
    expect(others).toEqual([]);
    expect(installed.chord).toEqual(chord("s", { shift: true, ctrl: true }, "KeyS"));
    expect(accelerators.run(installed.id, 1, true)).toBe(true);
    expect(quick).toHaveBeenCalledTimes(1);
    expect(accelerators.run(installed.id + 100, 1, true)).toBe(false);
    // A frameless window (an overlay, a guide) has no menu, so its shortcut messages are not the menu's.
    expect(accelerators.run(installed.id, 2, false)).toBe(false);
    expect(quick).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      '[platform] menu shortcut "Ctrl+Nothing" of "Odd" is not understood',
      `[platform] menu shortcut ${installed.id + 100} from window 1 ignored: no such menu item is installed`,
      `[platform] menu shortcut ${installed.id} from window 2 ignored: that window has no application menu`,
    ]);

    // A null template still clears the earlier items, so an id the page remembers stops working.
    accelerators.install(null, "linux");
    expect(accelerators.list()).toEqual([]);
    expect(accelerators.run(installed.id, 1, true)).toBe(false);
  });
});

describe("browser host images", () => {
  it("reads the size of a PNG and treats anything else as empty", () => {
    const iconPath = join(import.meta.dirname, "../../../../build/icons/icon.png");
    expect(readPngSize(readFileSync(iconPath))).toEqual({ width: 512, height: 512 });
    const icon = fileNativeImage.createFromPath(iconPath);
    expect(icon.isEmpty()).toBe(false);
    expect(icon.resize({ width: 18, height: 18 }).getSize()).toEqual({ width: 18, height: 18 });
    // With height alone, the width follows the icon's 512 by 512 shape: 96 by 96.
    expect(icon.resize({ height: 96 }).getSize()).toEqual({ width: 96, height: 96 });
    // An existing file that is no PNG and a missing path both give an empty image instead of
    // throwing.
    expect(fileNativeImage.createFromPath(import.meta.filename).isEmpty()).toBe(true);
    expect(fileNativeImage.createFromPath("/no/such/icon.png").isEmpty()).toBe(true);
  });
});
