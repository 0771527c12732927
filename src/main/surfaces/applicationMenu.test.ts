/*
 * Checks the menu in two stages. The template builder is called directly with a chosen platform,
 * locale and developer-tools flag, and its nested result is flattened to text lines so that order,
 * indentation, roles and shortcuts compare as one list. The installing function is then run
 * against a fake platform and the shared `hostState`, which must both be set before the call
 * because it reads them while building. Clicks are simulated by calling an item's `click`
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hostState, setConfigHost } from "../hostState/index.ts";
import { installPlatform } from "../platform/index.ts";
import { createFakePlatform, FakeWindow } from "../platform/fakePlatform.ts";
import type { MenuItemOptions, PlatformName } from "../platform/index.ts";
import { buildLocalizedApplicationMenu, setLocalizedApplicationMenu } from "./applicationMenu.ts";

/** One line per item: label, (role), [accelerator], "off" when disabled; submenus indented. */
function outline(items: MenuItemOptions[], depth = 0): string[] {
  // Walks depth first: an item's own line comes out before those of its submenu, so the flat
  // result keeps the order a user reads.
  return items.flatMap((item) => {
    // Empty parts are filtered out before joining, so a missing role or shortcut leaves no double
    // space: a disabled item without either gives "Tamsel Help off".
    const line =
      item.type === "separator"
        ? "---"
        : [
            item.label,
            item.role ? `(${item.role})` : "",
            item.accelerator ? `[${item.accelerator}]` : "",
            item.enabled === false ? "off" : "",
          ]
            .filter(Boolean)
            .join(" ");
    // Two spaces per level. An absent submenu and an empty one look the same here, which is why
    // Services, built with an empty submenu, shows as a single line.
    return ["  ".repeat(depth) + line, ...outline(item.submenu ?? [], depth + 1)];
  });
}

const build = (platformName: PlatformName, devTools: boolean, locale: "en" | "zh-CN" = "en") =>
  buildLocalizedApplicationMenu("Tamsel", locale, platformName, devTools, () => {});

describe("application menu template", () => {
  it("on macOS starts with the application menu and ends the Window menu with Bring All to Front", () => {
    // Full equality, so an added, dropped or moved item or separator fails here, not just a
    // changed label.
    expect(outline(build("darwin", true))).toEqual([
      "Tamsel",
      "  About Tamsel (about)",
      "  ---",
      "  Services (services)",
      "  ---",
      "  Hide Tamsel (hide)",
      "  Hide Others (hideOthers)",
      "  Show All (unhide)",
      "  ---",
      "  Quit Tamsel (quit)",
      "File",
      "  Close Window (close)",
      "Edit",
      "  Undo (undo)",
      "  Redo (redo)",
      "  ---",
      "  Cut (cut)",
      "  Copy (copy)",
      "  Paste (paste)",
      "  Paste and Match Style (pasteAndMatchStyle)",
      "  Delete (delete)",
      "  Select All (selectAll)",
      "  ---",
      "  Speech",
      "    Start Speaking (startSpeaking)",
      "    Stop Speaking (stopSpeaking)",
      "View",
      "  Quick Screenshot [Shift+CommandOrControl+S]",
      "  ---",
      "  Reload (reload)",
      "  Force Reload (forceReload)",
      "  Toggle Developer Tools (toggleDevTools)",
      "  ---",
      "  Actual Size (resetZoom)",
      "  Zoom In (zoomIn)",
      "  Zoom Out (zoomOut)",
      "  ---",
      "  Toggle Full Screen (togglefullscreen)",
      "Window",
      "  Minimize (minimize)",
      "  Zoom (zoom)",
      "  ---",
      "  Bring All to Front (front)",
      "Help (help)",
      "  Tamsel Help off",
    ]);
  });

  it.each(["linux", "win32"] as const)(
    "on %s starts with File, has a two-item Window menu, and no developer tools when not shown",
    (platformName) => {
      const menu = build(platformName, false);
      // Without the application menu View sits at index 2 and Window at 3, the positions used
      // below.
      expect(menu.map((item) => item.label)).toEqual(["File", "Edit", "View", "Window", "Help"]);
      expect(outline(menu[3].submenu ?? [])).toEqual(["Minimize (minimize)", "Zoom (zoom)"]);
      // A submenu passed straight to `outline` starts at depth 0, so the expected text has no
      // indent; with one, this negative check would pass whatever the menu held.
      expect(outline(menu[2].submenu ?? [])).not.toContain("Toggle Developer Tools (toggleDevTools)");
      // Seven items and three separators. Developer tools would make it 11.
      expect(outline(menu[2].submenu ?? [])).toHaveLength(10);
    },
  );

  it("speaks Simplified Chinese with the application name filled in", () => {
    const lines = outline(build("darwin", false, "zh-CN"));
    expect(lines).toContain("  关于 Tamsel (about)");
    expect(lines).toContain("  退出 Tamsel (quit)");
    expect(lines).toContain("  快速截图 [Shift+CommandOrControl+S]");
    expect(lines).toContain("  Tamsel 帮助 off");
  });

  it("runs the quick-collection callback from its item only", () => {
    const onQuickCollection = vi.fn();
    const menu = buildLocalizedApplicationMenu("Tamsel", "en", "linux", true, onQuickCollection);
    // Looks one level down, so the entries nested under Speech are not searched.
    const clickable = menu.flatMap((item) => item.submenu ?? []).filter((item) => item.click);
    expect(clickable.map((item) => item.label)).toEqual(["Quick Screenshot"]);
    clickable[0].click?.();
    expect(onQuickCollection).toHaveBeenCalledTimes(1);
  });
});

describe("setLocalizedApplicationMenu", () => {
  beforeEach(() => {
    setConfigHost({ env: {}, isPackaged: false });
    // `hostState` outlives a single test, so it is reset here. Starting from "en" makes the move
    // to "zh-CN" observable.
    Object.assign(hostState, { mainWindow: null, appQuitAfterBackendStop: false, currentLocale: "en" });
  });

  it("moves the host locale to the preference and its Quick Screenshot asks the main page with source menu", () => {
    const fake = createFakePlatform({ platform: "darwin" });
    installPlatform(fake);
    hostState.currentLanguagePreference = "zh-CN";
    setLocalizedApplicationMenu();
    expect(hostState.currentLocale).toBe("zh-CN");
    const menu = fake.applicationMenu ?? [];
    expect(menu[0].label).toBe("Tamsel");
    // Unpackaged runs are the internal audience, which gets developer tools.
    expect(outline(menu)).toContain("  切换开发者工具 (toggleDevTools)");

    // On macOS the application menu shifts the others by one, so index 3 is View, and its first
    // item is the screenshot.
    const quick = menu[3].submenu?.[0];
    // Clicked three times: with no window, with a live one and with a destroyed one. Just the
    // middle click may send. The window is assigned after the menu was built, so it has to be
    // looked up at click time, and nothing is awaited, so the message has to go out synchronously.
    quick?.click?.();
    const window = new FakeWindow(1, {});
    hostState.mainWindow = window;
    quick?.click?.();
    expect(window.webContents.sent).toEqual([
      { channel: "screenshot:quick-collect-shortcut", args: [{ source: "menu" }] },
    ]);
    window.destroy();
    quick?.click?.();
    expect(window.webContents.sent).toHaveLength(1);
  });
});
