// The application menu as a browser window can honour it: no menu bar, but the keyboard shortcuts of the
// items that run the app's own actions. Role items (reload, zoom, edit, full screen, developer tools) are
// left to Chromium's own shortcuts in the window.
import type { MenuItemOptions, PlatformName } from "../types.ts";
import type { AcceleratorChord, InstalledAccelerator } from "../../../shared/bridgeWire.ts";

const NAMED_KEYS: Record<string, string> = {
  plus: "+",
  space: " ",
  tab: "tab",
  backspace: "backspace",
  delete: "delete",
  insert: "insert",
  return: "enter",
  enter: "enter",
  up: "arrowup",
  down: "arrowdown",
  left: "arrowleft",
  right: "arrowright",
  home: "home",
  end: "end",
  pageup: "pageup",
  pagedown: "pagedown",
  escape: "escape",
  esc: "escape",
};

/**
 * Reads an accelerator text ("Shift+CommandOrControl+S") for the platform: "CommandOrControl" is the Command
 * key on macOS and Control elsewhere. Null for a text with no key, two keys or a part it does not know.
 */
export function parseAccelerator(text: string, platformName: PlatformName): AcceleratorChord | null {
  const chord: AcceleratorChord = { key: "", shift: false, ctrl: false, alt: false, meta: false };
  const mac = platformName === "darwin";
  // "Ctrl++" names the plus key.
  for (const raw of text.replace(/\+\+$/, "+Plus").split("+")) {
    const part = raw.trim().toLowerCase();
    if (!part) return null;
    if (part === "shift") chord.shift = true;
    else if (part === "control" || part === "ctrl") chord.ctrl = true;
    else if (part === "alt" || part === "option") chord.alt = true;
    else if (part === "command" || part === "cmd" || part === "super" || part === "meta") chord.meta = true;
    else if (part === "commandorcontrol" || part === "cmdorctrl") {
      if (mac) chord.meta = true;
      else chord.ctrl = true;
    } else {
      if (chord.key) return null;
      if (/^[a-z]$/.test(part)) {
        chord.key = part;
        chord.code = `Key${part.toUpperCase()}`;
      } else if (/^[0-9]$/.test(part)) {
        chord.key = part;
        chord.code = `Digit${part}`;
      } else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(part)) chord.key = part;
      else if (NAMED_KEYS[part]) chord.key = NAMED_KEYS[part];
      else if (part.length === 1) chord.key = part;
      else return null;
    }
  }
  return chord.key ? chord : null;
}

export class MenuAccelerators {
  private items = new Map<number, () => void>();
  private installed: InstalledAccelerator[] = [];
  private nextId = 1;

  constructor(private readonly log: (line: string) => void) {}

  /** Replaces the installed shortcuts with those of the template's items that have a `click`. */
  install(template: MenuItemOptions[] | null, platformName: PlatformName): void {
    this.items.clear();
    this.installed = [];
    const walk = (items: MenuItemOptions[]) => {
      for (const item of items) {
        if (item.submenu) walk(item.submenu);
        if (!item.accelerator || !item.click || item.enabled === false || item.visible === false) continue;
        const chord = parseAccelerator(item.accelerator, platformName);
        if (!chord) {
          this.log(
            `[platform] menu shortcut "${item.accelerator}" of "${item.label ?? ""}" is not understood`,
          );
          continue;
        }
        const id = this.nextId++;
        this.items.set(id, item.click);
        this.installed.push({ id, chord });
      }
    };
    walk(template ?? []);
  }

  list(): InstalledAccelerator[] {
    return this.installed.map((entry) => ({ id: entry.id, chord: { ...entry.chord } }));
  }

  /**
   * Runs the item a window's shortcut named; false (logged) when that window has no application menu or no
   * such item is installed.
   */
  run(id: number, windowId: number, windowHasMenu: boolean): boolean {
    if (!windowHasMenu) {
      this.log(
        `[platform] menu shortcut ${id} from window ${windowId} ignored: that window has no application menu`,
      );
      return false;
    }
    const click = this.items.get(id);
    if (!click) {
      this.log(
        `[platform] menu shortcut ${id} from window ${windowId} ignored: no such menu item is installed`,
      );
      return false;
    }
    try {
      click();
    } catch (error) {
      this.log(
        `[platform] menu item of shortcut ${id} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return true;
  }
}
