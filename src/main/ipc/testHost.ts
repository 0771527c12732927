// A fake platform and pages for the channel tests: handlers are called the way the platform calls them.
import { vi } from "vitest";
import type { DesktopConfig } from "../../shared/desktopConfig.ts";
import { installPlatform } from "../platform/index.ts";
import type {
  DesktopPlatform,
  IpcMainEvent,
  PlatformBrowserWindow,
  PlatformName,
  WebContentsLike,
} from "../platform/index.ts";
import { registerIpc } from "./index.ts";
import {
  hostState,
  registerWindowKind,
  resetWindowKindsForTests,
  type WindowKind,
} from "../hostState/index.ts";

export const APP_ORIGIN = "http://127.0.0.1:41234";

export interface FakePage extends WebContentsLike {
  sent: [string, ...unknown[]][];
  drags: Array<{ file: string; icon: string }>;
  url: string;
}

let nextContentsId = 100;

export function fakePage(url = `${APP_ORIGIN}/index.html`): FakePage {
  const sent: [string, ...unknown[]][] = [];
  const drags: Array<{ file: string; icon: string }> = [];
  return {
    id: nextContentsId++,
    url,
    sent,
    drags,
    getURL() {
      return this.url;
    },
    isDestroyed: () => false,
    send: (channel, ...args) => {
      sent.push([channel, ...args]);
    },
    on: () => {},
    once: () => {},
    startDrag: (item) => {
      drags.push(item);
    },
  };
}

export function appPage(kind: WindowKind, url?: string): FakePage {
  const page = fakePage(url);
  registerWindowKind(page.id, kind);
  return page;
}

export function fakeMainWindow(page: FakePage): PlatformBrowserWindow {
  return {
    id: 1,
    webContents: page,
    isDestroyed: () => false,
    isVisible: () => true,
    isMinimized: () => false,
    isFocused: () => true,
    isFullScreen: () => false,
  } as unknown as PlatformBrowserWindow;
}

export function testConfig(): DesktopConfig {
  return { app: "vesk", appVersion: "1.0.0", cwd: "/work" } as DesktopConfig;
}

export function createTestHost(options: { platformName?: PlatformName } = {}) {
  resetWindowKindsForTests();
  const invokeHandlers = new Map<string, (event: IpcMainEvent, ...args: unknown[]) => unknown>();
  const sendHandlers = new Map<string, (event: IpcMainEvent, ...args: unknown[]) => void>();
  const logs: string[] = [];
  const platform = {
    app: {
      platform: options.platformName ?? "linux",
      isPackaged: false,
      getPath: () => "/opt/tamsel/tamsel",
      getAppPath: () => "/opt/tamsel",
      isHidden: () => false,
    },
    ipcMain: {
      handle: (channel: string, handler: (event: IpcMainEvent, ...args: unknown[]) => unknown) => {
        if (invokeHandlers.has(channel)) throw new Error(`second handler for ${channel}`);
        invokeHandlers.set(channel, handler);
      },
      on: (channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void) => {
        if (sendHandlers.has(channel)) throw new Error(`second listener for ${channel}`);
        sendHandlers.set(channel, listener);
      },
      removeHandler: () => {},
      removeAllListeners: () => {},
    },
    shell: {
      openExternal: vi.fn(async () => {}),
      openPath: vi.fn(async () => ""),
      showItemInFolder: vi.fn(),
    },
    dialog: { showOpenDialog: vi.fn(async () => ({ canceled: true, filePaths: [] })) },
    nativeTheme: { themeSource: "dark" },
    Menu: { setApplicationMenu: vi.fn(() => false) },
    Tray: { create: () => null },
    unavailableSurfaces: () => [],
  } as unknown as DesktopPlatform;
  installPlatform(platform);
  registerIpc(platform, { log: (message) => logs.push(message) });

  const eventFrom = (page: FakePage): IpcMainEvent => ({ sender: page, senderFrame: { url: page.url } });

  return {
    platform,
    logs,
    invokeHandlers,
    sendHandlers,
    /** A request/response call as a page makes it. */
    invoke: async (page: FakePage, channel: string, ...args: unknown[]) => {
      const handler = invokeHandlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return handler(eventFrom(page), ...args);
    },
    /** A one-way message; resolves once its handler's asynchronous work settled. */
    send: async (page: FakePage, channel: string, ...args: unknown[]) => {
      const handler = sendHandlers.get(channel);
      if (!handler) throw new Error(`no listener for ${channel}`);
      handler(eventFrom(page), ...args);
      await new Promise((resolve) => setImmediate(resolve));
    },
    useMainWindow: (page: FakePage | null) => {
      hostState.mainWindow = page ? fakeMainWindow(page) : null;
    },
  };
}
