import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { createElectronPlatform, type ElectronRuntime } from "./index.ts";
import { APP_ORIGIN } from "./appScheme.ts";

/** A recorded fake of the runtime objects the adapter touches. */
function fakeRuntime() {
  const record: { calls: string[]; windows: FakeWindow[]; opened: string[]; log: string[] } = {
    calls: [],
    windows: [],
    opened: [],
    log: [],
  };
  let markReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => (markReady = resolve));
  let ready = false;
  const permissionHandlers: unknown[] = [];
  const fakeSession = {
    setPermissionRequestHandler: (handler: unknown) => permissionHandlers.push(handler),
    setPermissionCheckHandler: () => {},
  };
  let nextId = 1;
  class FakeContents extends EventEmitter {
    readonly id = nextId++;
    url = "";
    mainFrame = { processId: 1, routingId: this.id, parent: null, url: "" };
    session = fakeSession;
    openHandler: ((details: { url: string }) => unknown) | null = null;
    setWindowOpenHandler(handler: (details: { url: string }) => unknown) {
      this.openHandler = handler;
    }
    getURL() {
      return this.url;
    }
    isDestroyed() {
      return false;
    }
    send(channel: string, ...args: unknown[]) {
      record.calls.push(`send ${channel} ${JSON.stringify(args)}`);
    }
  }
  class FakeWindow extends EventEmitter {
    readonly webContents = new FakeContents();
    readonly id = this.webContents.id;
    loaded: string[] = [];
    constructor(readonly options: Record<string, unknown>) {
      super();
      record.windows.push(this);
    }
    loadURL(url: string) {
      this.loaded.push(url);
      this.webContents.url = url;
      return Promise.resolve();
    }
  }
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const runtime = {
    app: Object.assign(new EventEmitter(), {
      whenReady: () => readyPromise,
      isReady: () => ready,
      getName: () => "Electron",
      commandLine: {
        appendSwitch: (name: string, value?: string) => record.calls.push(`switch ${name}=${value ?? ""}`),
        getSwitchValue: () => "",
        hasSwitch: () => false,
      },
    }),
    BrowserWindow: FakeWindow,
    protocol: {
      registerSchemesAsPrivileged: (schemes: { scheme: string }[]) =>
        record.calls.push(`privileged ${schemes.map((item) => item.scheme).join(",")}`),
      handle: (scheme: string) => record.calls.push(`handle ${scheme}`),
    },
    session: { defaultSession: fakeSession, fromPartition: () => fakeSession },
    shell: { openExternal: async (url: string) => void record.opened.push(url) },
    screen: new EventEmitter(),
    ipcMain: {
      handle: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) =>
        handlers.set(channel, handler),
      on: () => {},
    },
  } as unknown as ElectronRuntime;
  const makeReady = async () => {
    ready = true;
    markReady();
    await readyPromise;
    await Promise.resolve();
  };
  return { runtime, record, handlers, makeReady, permissionHandlers };
}

describe("the desktop-runtime adapter over a recorded runtime", () => {
  it("registers the app scheme with the host's schemes before ready and answers it once ready", async () => {
    const fake = fakeRuntime();
    const platform = createElectronPlatform(fake.runtime, {
      rendererRoot: "/app/dist/renderer",
      preloadPath: "/app/dist/bridge/preload.cjs",
      log: (line) => fake.record.log.push(line),
    });
    platform.protocol.registerSchemesAsPrivileged([{ scheme: "vesk-self-reflection" }]);
    platform.app.commandLine.appendSwitch("autoplay-policy", "no-user-gesture-required");
    platform.app.commandLine.appendSwitch("remote-debugging-port", "9223");
    await fake.makeReady();
    await platform.app.whenReady();
    expect(fake.record.calls).toEqual([
      "privileged tamsel-app",
      "privileged tamsel-app,vesk-self-reflection",
      "switch autoplay-policy=no-user-gesture-required",
      "handle tamsel-app",
    ]);
    expect(fake.permissionHandlers).toHaveLength(1);
    expect(platform.unavailableSurfaces().map((item) => item.surface)).toEqual(["remote debugging port"]);
    expect(platform.protocol.pageAddressFor("vesk-self-reflection://artifact/deck.html?x=1")).toBe(
      "vesk-self-reflection://artifact/deck.html?x=1",
    );
    expect(platform.appPageOrigin()).toBe(APP_ORIGIN);
  });

  it("removes a listener of two display events from each on its own", () => {
    const fake = fakeRuntime();
    const platform = createElectronPlatform(fake.runtime, {
      rendererRoot: "/app/dist/renderer",
      preloadPath: "/app/dist/bridge/preload.cjs",
      log: () => {},
    });
    const screen = fake.runtime.screen as unknown as EventEmitter;
    let heard = 0;
    const listener = () => (heard += 1);
    platform.screen.on("display-added", listener);
    platform.screen.on("display-removed", listener);
    platform.screen.removeListener("display-added", listener);
    screen.emit("display-added");
    screen.emit("display-removed");
    expect(heard).toBe(1);
    platform.screen.removeListener("display-removed", listener);
    screen.emit("display-removed");
    expect(heard).toBe(1);
  });

  it("locks an app window's page down, loads pages from the app scheme and keeps its navigation in", async () => {
    const fake = fakeRuntime();
    const platform = createElectronPlatform(fake.runtime, {
      rendererRoot: "/app/dist/renderer",
      preloadPath: "/app/dist/bridge/preload.cjs",
      log: (line) => fake.record.log.push(line),
    });
    await fake.makeReady();
    const window = platform.BrowserWindow.create({
      show: false,
      webPreferences: { preload: "/app/dist/bridge/bridge.js", sandbox: false, webviewTag: true },
    });
    const native = fake.record.windows[0]!;
    expect(native.options.webPreferences).toMatchObject({
      preload: "/app/dist/bridge/preload.cjs",
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webviewTag: true,
    });
    await window.loadFile("/app/dist/renderer/index.html", { query: { displayId: "2" } });
    expect(native.loaded).toEqual([`${APP_ORIGIN}/index.html?displayId=2`]);
    await expect(window.loadURL("file:///etc/passwd")).rejects.toThrow(/file: address/);
    await expect(window.loadFile("/etc/passwd")).rejects.toThrow(/pages folder/);

    const navigate = (url: string) => {
      let prevented = false;
      native.webContents.emit("will-navigate", { url, preventDefault: () => (prevented = true) });
      return prevented;
    };
    expect(navigate(`${APP_ORIGIN}/index.html#home`)).toBe(false);
    expect(navigate("file:///etc/passwd")).toBe(true);
    expect(navigate("https://example.org/help")).toBe(true);
    await Promise.resolve();
    expect(fake.record.opened).toEqual(["https://example.org/help"]);
    expect(native.webContents.openHandler?.({ url: "https://example.org/x" })).toEqual({ action: "deny" });
    expect(fake.record.log.some((line) => line.includes("refused a navigation to a file: address"))).toBe(
      true,
    );
  });

  it("admits channel messages only from the main frame of an app page", async () => {
    const fake = fakeRuntime();
    const platform = createElectronPlatform(fake.runtime, {
      rendererRoot: "/r",
      preloadPath: "/p.cjs",
      log: (line) => fake.record.log.push(line),
    });
    await fake.makeReady();
    platform.BrowserWindow.create({});
    const native = fake.record.windows[0]!;
    const seen: unknown[] = [];
    platform.ipcMain.handle("config:get", (event, ...args) => {
      seen.push({ sender: event.sender.id, url: event.senderFrame?.url, args });
      return "answer";
    });
    const invoke = fake.handlers.get("config:get")!;
    const main = Object.assign(native.webContents.mainFrame, { url: `${APP_ORIGIN}/index.html` });
    expect(await invoke({ sender: native.webContents, senderFrame: main }, "en")).toBe("answer");
    expect(seen).toEqual([{ sender: native.webContents.id, url: `${APP_ORIGIN}/index.html`, args: ["en"] }]);

    const subframe = { processId: 1, routingId: 99, parent: main, url: `${APP_ORIGIN}/rendererSandbox.html` };
    expect(() => invoke({ sender: native.webContents, senderFrame: subframe })).toThrow(
      /frame inside the page/,
    );
    const outside = { ...main, url: "https://example.org/" };
    expect(() => invoke({ sender: native.webContents, senderFrame: outside })).toThrow(
      /not one of the app's/,
    );
    expect(seen).toHaveLength(1);
    expect(fake.record.log.filter((line) => line.includes("refused a message on 'config:get'"))).toHaveLength(
      2,
    );
  });
});
