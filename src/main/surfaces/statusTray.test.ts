import { beforeEach, describe, expect, it, vi } from "vitest";
import { hostState, setConfigHost } from "../hostState/index.ts";
import { readConfig } from "../app/config.ts";
import { wireHostServices } from "../app/hostServices.ts";
import { createWindow } from "../app/mainWindow.ts";
import { installPlatform } from "../platform/index.ts";
import {
  createFakePlatform,
  type FakeImage,
  type FakePlatform,
  type FakeTray,
} from "../platform/fakePlatform.ts";
import type { MenuItemOptions, PlatformName } from "../platform/index.ts";
import { destroyStatusTray, ensureStatusTray, updateStatusTrayMenu } from "./statusTray.ts";
import { setMainWindowCreator } from "./desktopSurfaces.ts";
import { captureDiagnostics, type CapturedDiagnostics } from "./shellSurfacesTesting.ts";

const ICONS = "/app/build/icons";
let fake: FakePlatform;
let diagnostics: CapturedDiagnostics;

function setUp(platformName: PlatformName, icons: string[] = ["status-tray-icon.png", "icon.png"]): void {
  fake = createFakePlatform({ platform: platformName });
  for (const name of icons) fake.imageFiles.set(`${ICONS}/${name}`, { width: 512, height: 512 });
  installPlatform(fake);
}

const labels = (menu: MenuItemOptions[] | undefined) => (menu ?? []).map((item) => item.label ?? "---");
const lastMenu = (tray: FakeTray) => tray.contextMenus.at(-1);
const item = (menu: MenuItemOptions[] | undefined, label: string) =>
  (menu ?? []).find((entry) => entry.label === label);

beforeEach(() => {
  destroyStatusTray();
  diagnostics = captureDiagnostics();
  setConfigHost({ env: {}, isPackaged: false, platform: "linux" });
  Object.assign(hostState, {
    config: readConfig(),
    mainWindow: null,
    appQuitAfterBackendStop: false,
    currentLocale: "en",
    currentLanguagePreference: "en",
  });
  wireHostServices({ startBackend: async () => {} });
  setMainWindowCreator(() => createWindow());
});

describe("status tray", () => {
  it("offers Hide or Show by the main window's visibility, rebuilt as the window shows and hides", async () => {
    setUp("linux");
    ensureStatusTray();
    const tray = fake.trays[0];
    expect(tray.toolTip).toBe("Tamsel");
    expect(tray.ignoreDoubleClickEvents).toBe(true);
    expect(labels(lastMenu(tray))).toEqual(["Show Tamsel", "---", "Quit Tamsel"]);

    await createWindow();
    const window = fake.windows[0];
    expect(labels(lastMenu(tray))[0]).toBe("Hide Tamsel");
    window.hide();
    expect(labels(lastMenu(tray))[0]).toBe("Show Tamsel");

    item(lastMenu(tray), "Show Tamsel")?.click?.();
    await vi.waitFor(() => expect(window.visible && window.focused).toBe(true));
    expect(labels(lastMenu(tray))[0]).toBe("Hide Tamsel");
    item(lastMenu(tray), "Hide Tamsel")?.click?.();
    expect(window.visible).toBe(false);

    hostState.currentLocale = "zh-CN";
    updateStatusTrayMenu();
    expect(labels(lastMenu(tray))).toEqual(["显示 Tamsel", "---", "退出 Tamsel"]);
    item(lastMenu(tray), "退出 Tamsel")?.click?.();
    expect(fake.calls).toContain("quit");
  });

  it.each([
    ["the tray image", ["status-tray-icon.png", "icon.png"], "status-tray-icon.png"],
    ["the app icon when the tray image is missing", ["icon.png"], "icon.png"],
  ])("draws %s at 18 x 18", (_case, icons, used) => {
    setUp("linux", icons);
    ensureStatusTray();
    const image = fake.trays[0].image as FakeImage;
    expect(image.path).toBe(`${ICONS}/${used}`);
    expect(image.getSize()).toEqual({ width: 18, height: 18 });
  });

  it("without any icon file makes no tray and says why; start-up goes on", () => {
    setUp("linux", []);
    expect(() => ensureStatusTray()).not.toThrow();
    expect(fake.trays).toEqual([]);
    expect(diagnostics.lines.some((line) => line.startsWith("[tray] no status tray icon"))).toBe(true);
    expect(() => updateStatusTrayMenu()).not.toThrow();
  });

  it("on macOS a click reveals the main window and a right click pops up the rebuilt menu", async () => {
    setUp("darwin");
    ensureStatusTray();
    const tray = fake.trays[0];
    expect(tray.contextMenus).toEqual([]);
    tray.emit("click");
    await vi.waitFor(() => expect(fake.windows).toHaveLength(1));
    await vi.waitFor(() => expect(fake.windows[0].visible).toBe(true));
    tray.emit("right-click");
    expect(labels(tray.popUps.at(-1))).toEqual(["Hide Tamsel", "---", "Quit Tamsel"]);
  });

  it("does nothing after a committed quit but trace the ignored reveal", async () => {
    setUp("win32");
    ensureStatusTray();
    const tray = fake.trays[0];
    hostState.appQuitAfterBackendStop = true;
    tray.emit("click");
    tray.emit("right-click");
    updateStatusTrayMenu();
    ensureStatusTray();
    await Promise.resolve();
    expect(fake.windows).toEqual([]);
    expect(tray.popUps).toEqual([]);
    expect(fake.trays).toHaveLength(1);
    expect(diagnostics.traces("shell_reveal_ignored")).toEqual([{ reason: "committed_quit" }]);
    destroyStatusTray();
    expect(tray.destroyed).toBe(true);
  });
});
