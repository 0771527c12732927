// An in-memory desktop platform for unit tests of host code: windows, channels, dialogs and app signals
// are recorded and can be driven by the test.
import { EventEmitter } from "node:events";
import { PageWebContents } from "./pageWebContents.ts";
import type { AutoUpdaterLibrary } from "./updater/types.ts";
import type {
  BrowserWindowOptions,
  DesktopCapturerSource,
  DesktopPlatform,
  Display,
  DisplayEventName,
  MediaAccessType,
  IpcMainEvent,
  MenuItemOptions,
  MessageBoxOptions,
  PlatformApp,
  PlatformBrowserWindow,
  PlatformDock,
  PlatformImage,
  PlatformName,
  PlatformSystemPreferences,
  PlatformTray,
  ProcessMetric,
  ProtocolHandler,
  CustomScheme,
  SystemMemoryInfo,
  WebContentsViewOptions,
  Rectangle,
  WebContentsLike,
} from "./types.ts";
import { preventableEvent, WindowEmitter } from "./platformEvents.ts";
import { RasterImage } from "./rasterImage.ts";
import { FakeContentView, FakeSessions, FakeViewContents, FakeWebContentsView } from "./fakeWebContent.ts";

/** An image of the fake platform: the file it came from (null when empty) and its size. */
export class FakeImage implements PlatformImage {
  /**
   * A null path is the only mark of an empty image; the size plays no part in isEmpty.
   */
  constructor(
    readonly path: string | null,
    readonly size: { width: number; height: number },
  ) {}
  isEmpty(): boolean {
    return this.path === null;
  }
  getSize(): { width: number; height: number } {
    // A copy, so a caller that changes the result does not resize the image.
    return { ...this.size };
  }
  resize(size: { width?: number; height?: number }): PlatformImage {
    if (this.isEmpty()) return this;
    // Each side is set on its own and a missing one keeps its value: an 80x80 image resized to
    // width 40 becomes 40x80. The path is kept, so a test can still tell where the image came
    // from.
    return new FakeImage(this.path, {
      width: size.width ?? this.size.width,
      height: size.height ?? this.size.height,
    });
  }
  crop(rect: Rectangle): PlatformImage {
    if (this.isEmpty()) return this;
    // Takes over only the size of the rectangle, rounded to whole pixels: a width of 10.6 becomes
    // 11. The path stays that of the source image.
    return new FakeImage(this.path, { width: Math.round(rect.width), height: Math.round(rect.height) });
  }
  /** A blank PNG of the image's size: the fake knows only where an image came from, not its pixels. */
  toPNG(): Buffer {
    // An empty image gives an empty buffer, so toDataURL then returns just its prefix.
    if (this.isEmpty()) return Buffer.alloc(0);
    const { width, height } = this.size;
    // Four bytes per pixel for RGBA, all zero and so fully transparent; an 80x80 image takes
    // 25,600 bytes.
    return RasterImage.fromRgba(width, height, Buffer.alloc(width * height * 4)).toPNG();
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString("base64")}`;
  }
}

/**
 * A tray that records what it is told. Being an EventEmitter, it lets a test play a click by
 * emitting "click" on it, which runs the host's listeners synchronously.
 */
export class FakeTray extends EventEmitter implements PlatformTray {
  toolTip = "";
  /**
   * Each template set is kept in order, so the last entry is the current menu and the length tells
   * how often the host rebuilt it.
   */
  contextMenus: MenuItemOptions[][] = [];
  /**
   * An undefined entry stands for a pop-up requested without a template of its own.
   */
  popUps: Array<MenuItemOptions[] | undefined> = [];
  ignoreDoubleClickEvents = false;
  destroyed = false;
  constructor(readonly image: PlatformImage | string) {
    super();
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(template: MenuItemOptions[]): void {
    this.contextMenus.push(template);
  }
  popUpContextMenu(template?: MenuItemOptions[]): void {
    this.popUps.push(template);
  }
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClickEvents = ignore;
  }
  /**
   * Narrows the accepted event names to those of a tray; registration itself is that of
   * EventEmitter.
   */
  override on(event: "click" | "right-click" | "double-click", listener: () => void): this {
    return super.on(event, listener);
  }
  destroy(): void {
    // Sets the flag only: listeners stay registered and recording goes on, so a test can see calls
    // made after the destroy.
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/**
 * A page that records what the host sends to it and drags from it instead of acting on it.
 * Messages are recorded even after the window's destroy has marked the page as destroyed.
 */
export class FakeWebContents extends PageWebContents implements WebContentsLike {
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  /**
   * The default address has the origin that appPageOrigin of the fake platform answers, so host
   * code comparing the two takes it for an app page.
   */
  constructor(id: number, url = "http://127.0.0.1:1/index.html") {
    super(id, url);
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  readonly drags: Array<{ file: string; icon: string }> = [];
  startDrag(item: { file: string; icon: string }): void {
    this.drags.push(item);
  }
  /** Set by a test to script the page's process id. */
  osProcessId = 0;
  getOSProcessId(): number {
    return this.osProcessId;
  }
  /**
   * Only stored: nothing here calls it, so a test invokes it with an address to see what the host
   * decides.
   */
  windowOpenHandler: ((details: { url: string }) => { action: "allow" | "deny" }) | null = null;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "allow" | "deny" }): void {
    this.windowOpenHandler = handler;
  }
}

/**
 * A window made of plain fields that tests read and set. Its methods change the field first and
 * then emit synchronously, so a listener already sees the new state and a test can assert right
 * after the call.
 */
export class FakeWindow extends WindowEmitter implements PlatformBrowserWindow {
  readonly webContents: FakeWebContents;
  readonly contentView = new FakeContentView();
  visible = false;
  minimized = false;
  fullScreen = false;
  focused = false;
  destroyed = false;
  /**
   * Counts each call of show, also on a visible window, while the "show" event fires only when the
   * window was hidden.
   */
  showCount = 0;
  /** Shows that left the focus where it was. */
  inactiveShowCount = 0;
  /**
   * Null while the window is not kept on top.
   */
  alwaysOnTopLevel: string | null = null;
  alwaysOnTopRelativeLevel: number | null = null;
  visibleOnAllWorkspaces: {
    flag: boolean;
    visibleOnFullScreen?: boolean;
    skipTransformProcessType?: boolean;
  } | null = null;
  /** Every pass-through written, in order. */
  ignoreMouseEvents: Array<{ ignore: boolean; forward?: boolean }> = [];
  opacity = 1;
  excludedFromShownWindowsMenu = false;
  /** The `animate` argument of each `setBounds`. */
  boundsAnimations: Array<boolean | undefined> = [];
  bounds: Rectangle;
  /** Set by a test to make moving the window fail. */
  setBoundsError: Error | null = null;
  loaded: string[] = [];
  /** Set by a test to hold the load until it resolves it. */
  loadGate: Promise<void> | null = null;
  constructor(
    readonly id: number,
    readonly options: BrowserWindowOptions,
  ) {
    super();
    // The page shares the window's id, which is what fromWebContents of the fake platform
    // compares.
    this.webContents = new FakeWebContents(id);
    // Missing geometry becomes 0, so options with only a width of 800 give a window of 800x0 at
    // 0,0.
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 0,
      height: options.height ?? 0,
    };
  }
  async loadURL(url: string): Promise<void> {
    // Recorded before the gate, so a test can see that a load was asked for while it is still
    // held.
    this.loaded.push(url);
    // Without a gate nothing is awaited and "did-finish-load" fires before loadURL returns its
    // promise, so a listener added afterwards misses it. A gate that rejects fails the load and
    // the event is not emitted.
    if (this.loadGate) await this.loadGate;
    this.webContents.emit("did-finish-load");
  }
  async loadFile(path: string, options: { query?: Record<string, string> } = {}): Promise<void> {
    // Goes through loadURL, so the gate and the record apply to files too. A query of view = a
    // adds ?view=a to the recorded address; an empty query object still adds the question mark.
    const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : "";
    await this.loadURL(`file://${path}${query}`);
  }
  show(): void {
    this.showCount += 1;
    // Remembers the earlier state so that only the change from hidden to visible emits: two shows
    // in a row give a count of 2 and one event.
    const was = this.visible;
    this.visible = true;
    if (!was) this.emit("show");
  }
  showInactive(): void {
    this.inactiveShowCount += 1;
    const was = this.visible;
    this.visible = true;
    if (!was) this.emit("show");
  }
  hide(): void {
    this.visible = false;
    // Emitted on each call, also when the window was already hidden, unlike "show".
    this.emit("hide");
  }
  /** What a test holds the window's state changes on; settled unless a test sets it. */
  windowStateSettled: Promise<void> = Promise.resolve();
  whenWindowStateSettled(): Promise<void> {
    return this.windowStateSettled;
  }
  focus(): void {
    this.focused = true;
    this.emit("focus");
  }
  minimize(): void {
    this.minimized = true;
    this.emit("minimize");
  }
  restore(): void {
    this.minimized = false;
    this.emit("restore");
  }
  close(): void {
    // Closes at once; no listener gets the chance to hold the window open.
    this.destroy();
  }
  destroy(): void {
    // Makes repeated calls harmless: "closed" is emitted once, however often close and destroy are
    // called.
    if (this.destroyed) return;
    this.destroyed = true;
    // The page is marked before "closed" goes out, so a listener finds both window and page
    // destroyed.
    this.webContents.destroyed = true;
    this.emit("closed");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    const was = this.fullScreen;
    this.fullScreen = flag;
    // Setting the state the window already has emits nothing.
    if (was !== flag) this.emit(flag ? "enter-full-screen" : "leave-full-screen");
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    // Spreading undefined adds no keys, so a call without options is recorded with ignore alone.
    this.ignoreMouseEvents.push({ ignore, ...options });
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    // Thrown before anything changes: after a scripted failure the bounds are the old ones and no
    // animation entry was added.
    if (this.setBoundsError) throw this.setBoundsError;
    // Merges over the current bounds: a width of 500 on a window of 800x600 at 0,0 gives 500x600
    // at the same place.
    this.bounds = { ...this.bounds, ...bounds };
    this.boundsAnimations.push(animate);
  }
  getTitle(): string {
    return this.options.title ?? "";
  }
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    // Without a level the window gets "floating" and a relative level of 0. Turning the flag off
    // clears both fields to null, even if a level was passed along.
    this.alwaysOnTopLevel = flag ? (level ?? "floating") : null;
    this.alwaysOnTopRelativeLevel = flag ? (relativeLevel ?? 0) : null;
  }
  setVisibleOnAllWorkspaces(
    flag: boolean,
    options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean },
  ): void {
    this.visibleOnAllWorkspaces = { flag, ...options };
  }
}

/** Scripted privacy answers: a status may be an Error (the query throws), the dialog's answer a promise. */
export interface FakeSystemPreferences extends PlatformSystemPreferences {
  mediaStatus: Record<MediaAccessType, string | Error>;
  accessibilityTrusted: boolean | Error;
  microphoneAnswer: boolean | Error | Promise<boolean>;
  /** How many times the microphone dialog was asked for. */
  microphoneRequests: number;
}

/** A screen source as a test describes it: its display and whether its thumbnail holds pixels. */
export interface FakeScreenSource {
  displayId: number;
  thumbnailEmpty: boolean;
  /** The thumbnail's pixels; a blank 80x80 image from a file when absent. */
  thumbnail?: PlatformImage;
}

export interface FakePlatform extends DesktopPlatform {
  readonly systemPreferences: FakeSystemPreferences;
  /** The screen sources `desktopCapturer.getSources` lists, or the error it fails with. */
  screenSources: FakeScreenSource[] | Error;
  capabilities: { transparentOverlayWindows: boolean };
  /** The images handed to pages through `pageImageAddress`, by the address given. */
  readonly pageImages: Map<string, { windowId: number; image: PlatformImage }>;
  /** Set by a test to make `shell.openExternal` fail for the addresses it names. */
  openExternalFailures: Set<string>;
  /**
   * Every window created, in order. Destroyed ones stay in the list; getAllWindows is what filters
   * them out.
   */
  readonly windows: FakeWindow[];
  /**
   * One shared log of the calls the fake records, in the order they were made, so a test can check
   * order across windows, app, dock and shell.
   */
  readonly calls: string[];
  readonly handlers: Map<string, (event: IpcMainEvent, ...args: unknown[]) => unknown>;
  readonly listeners: Map<string, Array<(event: IpcMainEvent, ...args: unknown[]) => void>>;
  readonly messageBoxes: MessageBoxOptions[];
  /** The answer the next message boxes give (button index). */
  messageBoxResponse: number | Promise<number>;
  /**
   * Plays an app signal: it runs the listeners registered through app.on synchronously with the
   * given arguments.
   */
  emitApp(event: string, ...args: unknown[]): void;
  /**
   * Null until the host calls app.exit, so an exit with code 0 can be told from no exit.
   */
  exitCode: number | null;
  /** What the process, GPU and memory readings answer; a test sets them, or a function that throws. */
  appMetrics: () => ProcessMetric[];
  gpuFeatureStatus: () => Record<string, string>;
  systemMemory: () => SystemMemoryInfo;
  /** Schemes registered as privileged, and the handlers of the handled ones. */
  readonly privilegedSchemes: CustomScheme[];
  readonly protocolHandlers: Map<string, ProtocolHandler>;
  lockAvailable: boolean;
  /** Image files the fake can read, by path. */
  readonly imageFiles: Map<string, { width: number; height: number }>;
  readonly trays: FakeTray[];
  /** The last application menu installed. */
  applicationMenu: MenuItemOptions[] | null;
  /** Whether the Dock reports its icon as visible. */
  dockVisible: boolean;
  /** Set by a test to make the Dock's show fail with this message. */
  dockShowError: string | null;
  relaunchCount: number;
  /** The auto-update library `loadAutoUpdater` answers; a test sets it. */
  autoUpdaterLibrary: AutoUpdaterLibrary | null;
  /** The displays the screen lists, in order; a test replaces them and then emits a display event. */
  displays: Display[];
  /** Where the screen reports the cursor. */
  cursor: { x: number; y: number };
  emitDisplayEvent(event: DisplayEventName): void;
  /**
   * The number of display listeners still registered; a test can check that it returns to 0 once
   * host code is disposed.
   */
  displayListenerCount(): number;
  /** Whether the application reports itself hidden (macOS). */
  appHidden: boolean;
  readonly session: FakeSessions;
  /** Every view made, in order. */
  readonly views: FakeWebContentsView[];
  readonly WebContentsView: { create(options: WebContentsViewOptions): FakeWebContentsView };
}

/**
 * Builds one platform with state of its own, so tests do not share any. The functions read the
 * mutable fields through the fake object when they are called, not when they are built; a test may
 * therefore replace a field such as displays or screenSources at any time and the next call
 * follows it.
 */
export function createFakePlatform(
  options: { platform?: PlatformName; displays?: Display[] } = {},
): FakePlatform {
  const events = new EventEmitter();
  const calls: string[] = [];
  const windows: FakeWindow[] = [];
  const paths = new Map<string, string>([
    ["home", "/home/test"],
    ["appData", "/home/test/.config"],
  ]);
  const displayEvents = new EventEmitter();
  const displayEventNames: DisplayEventName[] = [
    "display-added",
    "display-removed",
    "display-metrics-changed",
  ];
  // The default is one 1440x900 display with a 25-point strip on top kept out of its work area,
  // leaving 900 - 25 = 875. An empty list passed in is kept as it is, because only a missing one
  // is replaced.
  const initialDisplays = options.displays ?? [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1440, height: 900 },
      workArea: { x: 0, y: 25, width: 1440, height: 875 },
      scaleFactor: 2,
    },
  ];
  let name = "Tamsel";
  // Reaches the host only when the platform option is "darwin"; otherwise app.dock is undefined.
  // Its functions refer to the fake object declared further down, which works because they run
  // only after that object exists.
  const dock: PlatformDock = {
    show: async () => {
      // Recorded before the scripted failure, so a test sees the attempt even when show rejects,
      // and dockVisible then stays unchanged.
      calls.push("dock.show");
      if (fake.dockShowError) throw new Error(fake.dockShowError);
      fake.dockVisible = true;
    },
    hide: () => {
      calls.push("dock.hide");
      fake.dockVisible = false;
    },
    isVisible: () => fake.dockVisible,
    setIcon: (image) => {
      // An image given as a path is logged by that path, an image object by its source path, and
      // one without a path as "empty".
      calls.push(
        `dock.setIcon:${typeof image === "string" ? image : ((image as FakeImage).path ?? "empty")}`,
      );
    },
  };
  const systemPreferences: FakeSystemPreferences = {
    mediaStatus: { microphone: "not-determined", camera: "not-determined", screen: "not-determined" },
    accessibilityTrusted: false,
    microphoneAnswer: false,
    microphoneRequests: 0,
    getMediaAccessStatus(mediaType) {
      const status = systemPreferences.mediaStatus[mediaType];
      if (status instanceof Error) throw status;
      return status;
    },
    async askForMediaAccess(mediaType) {
      calls.push(`askForMediaAccess:${mediaType}`);
      systemPreferences.microphoneRequests += 1;
      // Await takes a plain value as well as a promise, so a test can leave the dialog open with
      // an unresolved promise. The request was counted before this point and is visible while the
      // answer is pending. An Error as the answer makes the request reject.
      const answer = await systemPreferences.microphoneAnswer;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    isTrustedAccessibilityClient(prompt) {
      calls.push(`isTrustedAccessibilityClient:${prompt}`);
      const trusted = systemPreferences.accessibilityTrusted;
      // An Error is thrown synchronously here, as this query returns a plain value and not a
      // promise.
      if (trusted instanceof Error) throw trusted;
      return trusted;
    },
  };
  // The shared area of two rectangles, 0 when they do not touch. Each side is clamped before
  // multiplying: for a 100x100 square at 0,0 and a 10x10 one at 150,150 both sides come out as
  // -50, whose product would be a false area of 2500.
  const intersectionArea = (a: Rectangle, b: Rectangle) =>
    Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
    Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  const sessions = new FakeSessions();
  const views: FakeWebContentsView[] = [];
  const fake: FakePlatform = {
    displays: initialDisplays,
    cursor: { x: 0, y: 0 },
    emitDisplayEvent: (event) => displayEvents.emit(event),
    // Sums over the three display events, so a host that listens to each of them once gives 3.
    displayListenerCount: () =>
      displayEventNames.reduce((sum, event) => sum + displayEvents.listenerCount(event), 0),
    appHidden: false,
    session: sessions,
    views,
    WebContentsView: {
      create: (viewOptions) => {
        // A view without a partition passes an empty string, both to the session lookup and to the
        // view that records it.
        const partition = viewOptions.webPreferences?.partition ?? "";
        const view = new FakeWebContentsView(
          new FakeViewContents(sessions.fromPartition(partition)),
          partition,
        );
        views.push(view);
        return view;
      },
    },
    imageFiles: new Map(),
    trays: [],
    applicationMenu: null,
    dockVisible: false,
    dockShowError: null,
    systemPreferences,
    screenSources: [],
    openExternalFailures: new Set(),
    desktopCapturer: {
      getSources: async (captureOptions) => {
        // An entry reads like getSources:screen:320x180; a missing thumbnail size is written as
        // 0x0. It is recorded before the scripted error, so failed attempts show up as well.
        calls.push(
          `getSources:${captureOptions.types.join(",")}:${captureOptions.thumbnailSize?.width ?? 0}x${captureOptions.thumbnailSize?.height ?? 0}`,
        );
        if (fake.screenSources instanceof Error) throw fake.screenSources;
        // Display 2 becomes the source screen:2:0 with display_id "2", a string, which the host
        // has to match against the numeric id of a display. thumbnailEmpty wins over a thumbnail
        // given beside it.
        return fake.screenSources.map((source): DesktopCapturerSource => ({
          id: `screen:${source.displayId}:0`,
          name: `Screen ${source.displayId}`,
          display_id: String(source.displayId),
          thumbnail: source.thumbnailEmpty
            ? new FakeImage(null, { width: 0, height: 0 })
            : (source.thumbnail ??
              new FakeImage(`thumbnail-${source.displayId}.png`, { width: 80, height: 80 })),
        }));
      },
    },
    relaunchCount: 0,
    autoUpdaterLibrary: null,
    capabilities: { transparentOverlayWindows: true },
    pageImages: new Map(),
    pageImageAddress: (window, image) => {
      // Numbered by the size of the map, so the first address ends in image-1 and each further one
      // differs as long as no entry is removed from the map.
      const address = `http://127.0.0.1:1/_qm/once/image-${fake.pageImages.size + 1}`;
      fake.pageImages.set(address, { windowId: window.id, image });
      calls.push(`pageImageAddress:${window.id}`);
      return address;
    },
    windows,
    calls,
    handlers: new Map(),
    listeners: new Map(),
    messageBoxes: [],
    messageBoxResponse: 0,
    exitCode: null,
    lockAvailable: true,
    appMetrics: () => [],
    gpuFeatureStatus: () => ({}),
    systemMemory: () => ({ total: 0, free: 0 }),
    privilegedSchemes: [],
    protocolHandlers: new Map(),
    emitApp: (event, ...args) => events.emit(event, ...args),
    app: {
      platform: options.platform ?? "linux",
      dock: options.platform === "darwin" ? dock : undefined,
      setActivationPolicy: (policy) => calls.push(`setActivationPolicy:${policy}`),
      isPackaged: false,
      getName: () => name,
      setName: (value) => {
        name = value;
        calls.push(`setName:${value}`);
      },
      getVersion: () => "1.0.0",
      getAppPath: () => "/app",
      // A path that is neither preset nor set by the host falls back to a folder under /tmp: the
      // key logs gives /tmp/logs.
      getPath: (key) => paths.get(key) ?? `/tmp/${key}`,
      setPath: (key, value) => {
        paths.set(key, value);
        calls.push(`setPath:${key}`);
      },
      commandLine: {
        appendSwitch: (switchName, value) => calls.push(`switch:${switchName}=${value ?? ""}`),
        getSwitchValue: () => "",
        hasSwitch: () => false,
      },
      whenReady: async () => {
        // Resolves without waiting, so startup code runs on in the same test without a signal to
        // send.
        calls.push("whenReady");
      },
      isReady: () => true,
      requestSingleInstanceLock: async () => {
        calls.push("requestSingleInstanceLock");
        // Read at the call: setting lockAvailable to false before it lets a test play the second
        // instance.
        return fake.lockAvailable;
      },
      releaseSingleInstanceLock: () => {},
      on: ((event: string, listener: (...args: unknown[]) => void) => {
        calls.push(`on:${event}`);
        // The same emitter serves emitApp and quit, which is how a test's signals reach the host's
        // listeners.
        events.on(event, listener);
      }) as PlatformApp["on"],
      quit: () => {
        calls.push("quit");
        // Listeners run synchronously inside emit, so prevented() is final on the line after it. A
        // "quit" entry without "quit:proceeded" therefore means that a listener stopped the quit.
        // Nothing is closed in either case.
        const { event: quitEvent, prevented } = preventableEvent();
        events.emit("before-quit", quitEvent);
        if (!prevented()) calls.push("quit:proceeded");
      },
      exit: (code = 0) => {
        // Only records and returns, so the test process lives on and the code after the host's
        // exit call runs too.
        fake.exitCode = code;
        calls.push(`exit:${code}`);
      },
      relaunch: () => {
        fake.relaunchCount += 1;
        calls.push("relaunch");
      },
      focus: () => calls.push("app.focus"),
      hide: () => {
        fake.appHidden = true;
      },
      isHidden: () => fake.appHidden,
      getAppMetrics: () => fake.appMetrics(),
      getGPUFeatureStatus: () => fake.gpuFeatureStatus(),
    },
    BrowserWindow: {
      create: (windowOptions) => {
        // Ids count up from 1 and do not repeat, because windows stay in the list after they are
        // destroyed.
        const window = new FakeWindow(windows.length + 1, windowOptions);
        windows.push(window);
        calls.push("createWindow");
        return window;
      },
      getAllWindows: () => windows.filter((window) => !window.isDestroyed()),
      // Compares page ids, not objects, and also finds a destroyed window, since it searches the
      // whole list.
      fromWebContents: (contents) => windows.find((window) => window.webContents.id === contents.id) ?? null,
    },
    ipcMain: {
      handle: (channel, handler) => {
        // A channel takes a single handler, as in Electron, so host code that registers twice
        // fails in a test too. After removeHandler the channel is free again.
        if (fake.handlers.has(channel))
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        fake.handlers.set(channel, handler);
      },
      removeHandler: (channel) => fake.handlers.delete(channel),
      on: (channel, listener) => {
        // Unlike handlers, several listeners may share a channel; they are kept in the order of
        // registration for a test to call.
        const list = fake.listeners.get(channel) ?? [];
        list.push(listener);
        fake.listeners.set(channel, list);
      },
      removeAllListeners: () => fake.listeners.clear(),
    },
    dialog: {
      showMessageBox: async (_window, boxOptions) => {
        // Stored before the answer is awaited, so with a promise as messageBoxResponse a test can
        // inspect the box while it is still open.
        fake.messageBoxes.push(boxOptions);
        return { response: await fake.messageBoxResponse };
      },
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    },
    shell: {
      openExternal: async (url) => {
        calls.push(`openExternal:${url}`);
        // Matches the whole address exactly; the attempt is already in the log when it fails.
        if (fake.openExternalFailures.has(url)) throw new Error(`no handler for ${url}`);
      },
      openPath: async () => "",
      showItemInFolder: () => {},
    },
    screen: {
      // The first display in the list counts as the primary one, so the order a test gives
      // matters.
      getPrimaryDisplay: () => fake.displays[0],
      getAllDisplays: () => fake.displays,
      getCursorScreenPoint: () => ({ ...fake.cursor }),
      // Picks the display sharing the largest area with the rectangle. A 100-wide window at x 1400
      // over displays meeting at 1440 shares 40 columns with the first and 60 with the second, so
      // the second wins. The comparison is strict, so on a tie, or with no overlap at all, the
      // earlier display stays. The list must not be empty, because reduce starts without an
      // initial value.
      getDisplayMatching: (rect) =>
        fake.displays.reduce((best, display) =>
          intersectionArea(display.bounds, rect) > intersectionArea(best.bounds, rect) ? display : best,
        ),
      on: (event, listener) => {
        displayEvents.on(event, listener);
      },
      removeListener: (event, listener) => {
        displayEvents.removeListener(event, listener);
      },
    },
    nativeTheme: { themeSource: "system" },
    Menu: {
      setApplicationMenu: (template) => {
        calls.push("setApplicationMenu");
        fake.applicationMenu = template;
        return true;
      },
    },
    Tray: {
      create: (image) => {
        const tray = new FakeTray(image);
        fake.trays.push(tray);
        calls.push("createTray");
        return tray;
      },
    },
    nativeImage: {
      createFromPath: (path) => {
        // A path missing from imageFiles gives an empty image and no error, so the host has to
        // check isEmpty.
        const size = fake.imageFiles.get(path);
        return size ? new FakeImage(path, size) : new FakeImage(null, { width: 0, height: 0 });
      },
      // Goes through RasterImage, so the buffer must really hold a PNG, unlike the file images
      // above, which know only a path and a size.
      createFromBuffer: (buffer) => RasterImage.fromPng(buffer),
      createEmpty: () => new FakeImage(null, { width: 0, height: 0 }),
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes) => {
        // Adds to what earlier calls registered instead of replacing it.
        fake.privilegedSchemes.push(...schemes);
      },
      handle: (scheme, handler) => {
        // One handler per scheme: the host has to unhandle a scheme before it can handle it again.
        if (fake.protocolHandlers.has(scheme)) throw new Error(`The scheme '${scheme}' is already handled.`);
        fake.protocolHandlers.set(scheme, handler);
      },
      unhandle: (scheme) => fake.protocolHandlers.delete(scheme),
      isProtocolHandled: (scheme) => fake.protocolHandlers.has(scheme),
      pageAddressFor: (url) => url,
    },
    process: { getSystemMemoryInfo: () => fake.systemMemory() },
    unavailableSurfaces: () => [],
    appPageOrigin: () => "http://127.0.0.1:1",
    loadAutoUpdater: async () => {
      // Recorded before the check, so a test can tell a library that was not asked for from one
      // that failed to load.
      calls.push("loadAutoUpdater");
      if (!fake.autoUpdaterLibrary) throw new Error("The fake platform has no auto-update library.");
      return fake.autoUpdaterLibrary;
    },
  };
  return fake;
}
