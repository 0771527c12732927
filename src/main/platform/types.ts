// The desktop platform layer: what host code may use of the desktop runtime. The shapes follow the usual
// desktop-app API (app, BrowserWindow, ipcMain, webContents, Tray, Menu, dialog, shell, screen, nativeTheme)
// so that an adapter for a native runtime stays a thin pass-through. Host code imports only this layer.
import type { AutoUpdaterLibrary, AutoUpdaterLoadOptions } from "./updater/types.ts";
import type { FolderChooserOptions } from "../../shared/bridgeWire.ts";
import type { StageAutoplayPolicy } from "../../shared/stageWebViews.ts";

export type PlatformName = "darwin" | "win32" | "linux";

/** One JSON text, whole or as its UTF-8 bytes in pieces that follow one another. */
export type FrameText = string | readonly Buffer[];

export type AppEventName =
  | "ready"
  | "activate"
  | "second-instance"
  | "before-quit"
  | "will-quit"
  | "window-all-closed"
  | "quit"
  | "render-process-gone"
  | "child-process-gone";

/** A page or helper process that went away; `reason` is "clean-exit", "crashed", "killed", "oom", ... */
export interface ProcessGoneDetails {
  reason: string;
  exitCode: number;
}

/** Passed to "before-quit" handlers; `preventDefault` holds the quit back. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface SecondInstanceDetails {
  argv: string[];
  workingDirectory: string;
}

export type AppPathName =
  "home" | "appData" | "userData" | "sessionData" | "temp" | "exe" | "logs" | "crashDumps";

/** How a macOS application shows: "regular" has a Dock icon and a menu bar. */
export type ActivationPolicy = "regular" | "accessory" | "prohibited";

/** A decoded picture (icon, tray image, screen capture); empty when it could not be read as an image. */
export interface PlatformImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  /** A copy at the given size; a missing side keeps the aspect ratio. */
  resize(size: { width?: number; height?: number }): PlatformImage;
  /** The part of the image inside the rectangle, in the image's pixels. */
  crop(rect: Rectangle): PlatformImage;
  /** The image as PNG file bytes; empty for an empty image. */
  toPNG(): Buffer;
  /** The image as a PNG data URL. */
  toDataURL(): string;
}

export interface PlatformNativeImage {
  createFromPath(path: string): PlatformImage;
  /** An image from PNG file bytes; empty when they are not a readable PNG. */
  createFromBuffer(buffer: Buffer): PlatformImage;
  createEmpty(): PlatformImage;
}

/** The macOS Dock icon of the application. */
export interface PlatformDock {
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
  setIcon(image: PlatformImage | string): void;
}

export interface PlatformApp {
  readonly platform: PlatformName;
  /** The Dock on macOS; undefined elsewhere and where the host cannot reach the Dock. */
  readonly dock: PlatformDock | undefined;
  /** macOS: whether the application has a Dock icon and a menu bar. */
  setActivationPolicy(policy: ActivationPolicy): void;
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getAppPath(): string;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, value: string): void;
  readonly commandLine: {
    appendSwitch(name: string, value?: string): void;
    getSwitchValue(name: string): string;
    hasSwitch(name: string): boolean;
  };
  /** Resolves once the platform can open windows. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /**
   * Takes the per-user single-instance lock. False means another instance holds it and has been told about
   * this launch (its "second-instance" signal fires).
   */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  on(event: "before-quit", listener: (event: QuitEvent) => void): void;
  on(event: "second-instance", listener: (event: unknown, details: SecondInstanceDetails) => void): void;
  on(
    event: "render-process-gone" | "child-process-gone",
    listener: (event: unknown, details: ProcessGoneDetails) => void,
  ): void;
  on(
    event: Exclude<
      AppEventName,
      "before-quit" | "second-instance" | "render-process-gone" | "child-process-gone"
    >,
    listener: () => void,
  ): void;
  /** Asks to quit: "before-quit" handlers run and may hold it back. */
  quit(): void;
  /** Ends the process at once with the code, without quit signals. */
  exit(code?: number): void;
  /** Starts the application again once this process has exited (by `exit` or a quit). */
  relaunch(): void;
  /** Brings the application to the front. */
  focus(options?: { steal?: boolean }): void;
  hide(): void;
  isHidden(): boolean;
  /**
   * One entry per process of the application; CPU percentages are averages since the previous call (the
   * first call gives 0). Processes the platform cannot read are missing.
   */
  getAppMetrics(): ProcessMetric[];
  /** Feature name (`gpu_compositing`, `webgl`, `rasterization`, ...) to its status; empty when unknown. */
  getGPUFeatureStatus(): Record<string, string>;
}

export type ProcessMetricType =
  | "Browser"
  | "Tab"
  | "Utility"
  | "Zygote"
  | "Sandbox helper"
  | "GPU"
  | "Pepper Plugin"
  | "Pepper Plugin Broker"
  | "Unknown";

export interface ProcessMetric {
  pid: number;
  type: ProcessMetricType;
  cpu: { percentCPUUsage: number };
  /** `workingSetSize` in kilobytes. */
  memory: { workingSetSize: number };
}

/** System memory in kilobytes. */
export interface SystemMemoryInfo {
  total: number;
  free: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  /** The name the system gives the display, where it gives one. */
  label?: string;
  /** True for a built-in panel (a laptop's own screen). */
  internal?: boolean;
}

export type DisplayEventName = "display-added" | "display-removed" | "display-metrics-changed";

export interface PlatformScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getCursorScreenPoint(): { x: number; y: number };
  /** The display that holds the largest part of the rectangle. */
  getDisplayMatching(rect: Rectangle): Display;
  /** A display was connected, disconnected, or changed its size, work area or scale. */
  on(event: DisplayEventName, listener: () => void): void;
  removeListener(event: DisplayEventName, listener: () => void): void;
}

export type MediaAccessType = "microphone" | "camera" | "screen";

/** The system's privacy answers (macOS). Where a question cannot be asked here, the call throws. */
export interface PlatformSystemPreferences {
  /** "not-determined", "granted", "denied", "restricted", "limited" or "unknown". */
  getMediaAccessStatus(mediaType: MediaAccessType): string;
  /** Shows the system's access dialog when the user has not answered it yet; resolves whether access is granted. */
  askForMediaAccess(mediaType: "microphone" | "camera"): Promise<boolean>;
  /** Whether the app may use the accessibility services; `prompt` asks the system to offer the setting. */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

export interface DesktopCapturerSource {
  id: string;
  name: string;
  /** The id of the display a screen source shows, as text; empty for windows. */
  display_id: string;
  thumbnail: PlatformImage;
}

export interface PlatformDesktopCapturer {
  getSources(options: {
    types: Array<"screen" | "window">;
    thumbnailSize?: { width: number; height: number };
  }): Promise<DesktopCapturerSource[]>;
}

/** Identifies the page that sent a channel message. */
export interface WebContentsLike {
  readonly id: number;
  getURL(): string;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  on(event: "dom-ready" | "did-finish-load" | "destroyed", listener: () => void): void;
  once(event: "dom-ready" | "did-finish-load" | "destroyed", listener: () => void): void;
  /** Starts a native drag of a file from this page, with an image (its path) under the pointer. */
  startDrag(item: { file: string; icon: string }): void;
}

/** The page of one of the platform's own windows. */
export interface PlatformWebContents extends WebContentsLike {
  /** The operating-system process id of the page, or 0 when it is not known. */
  getOSProcessId(): number;
  /** Sends one argument on a channel given as its JSON text; absent where messages must be objects. */
  sendJson?(channel: string, json: FrameText): void;
  /** Decides each request of the page to open a new window. */
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "allow" | "deny" }): void;
}

export interface IpcMainEvent {
  readonly sender: WebContentsLike;
  /** The address of the page (frame) that sent the message. */
  readonly senderFrame: { url: string } | null;
}

export type IpcMainInvokeEvent = IpcMainEvent;

export interface PlatformIpcMain {
  handle(channel: string, handler: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): void;
  removeAllListeners(channel?: string): void;
}

export type WindowEventName =
  | "closed"
  | "close"
  | "resize"
  | "move"
  | "moved"
  | "show"
  | "hide"
  | "minimize"
  | "restore"
  | "focus"
  | "blur"
  | "unresponsive"
  | "responsive"
  | "enter-full-screen"
  | "leave-full-screen"
  | "ready-to-show";

export interface BrowserWindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  title?: string;
  icon?: string;
  backgroundColor?: string;
  transparent?: boolean;
  frame?: boolean;
  titleBarStyle?: "default" | "hidden" | "hiddenInset";
  trafficLightPosition?: { x: number; y: number };
  alwaysOnTop?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  movable?: boolean;
  /** False: the window never takes the keyboard focus. */
  focusable?: boolean;
  /** Lets the window be as large as the whole display, or larger. */
  enableLargerThanScreen?: boolean;
  /** Kept out of the taskbar and the task switcher. */
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  /** A child window stays above this window. */
  parent?: PlatformBrowserWindow;
  modal?: boolean;
  /** The menu bar shows only while Alt is held. */
  autoHideMenuBar?: boolean;
  webPreferences?: {
    partition?: string;
    preload?: string;
    contextIsolation?: boolean;
    nodeIntegration?: boolean;
    sandbox?: boolean;
    webviewTag?: boolean;
    /** False keeps timers and animations running while the window is hidden or covered. */
    backgroundThrottling?: boolean;
  };
}

export interface PlatformBrowserWindow {
  readonly id: number;
  readonly webContents: PlatformWebContents;
  /** The views laid over the window's content area. */
  readonly contentView: PlatformContentView;
  loadURL(url: string): Promise<void>;
  /** Loads a page of the app; `query` becomes the address's search part. */
  loadFile(path: string, options?: { query?: Record<string, string> }): Promise<void>;
  show(): void;
  /** Shows the window without taking the focus from the application in front. */
  showInactive(): void;
  hide(): void;
  /** Resolves once the window-state changes asked for so far (hide, minimise, restore) have reached the window. */
  whenWindowStateSettled(): Promise<void>;
  focus(): void;
  minimize(): void;
  restore(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  getBounds(): Rectangle;
  /** `animate` (macOS) moves the window smoothly; false places it at once. */
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getTitle(): string;
  /**
   * Keeps the window above others; `level` names the system's layer ("floating", "screen-saver", ...) and
   * `relativeLevel` raises it within that layer.
   */
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void;
  /** `skipTransformProcessType` (macOS) keeps the application's Dock and menu-bar presence as it is. */
  setVisibleOnAllWorkspaces(
    flag: boolean,
    options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean },
  ): void;
  /** Lets the pointer through to what lies below; `forward` still delivers mouse moves to the page. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setOpacity(opacity: number): void;
  /** macOS: the window is left out of the Window menu's list. */
  excludedFromShownWindowsMenu: boolean;
  on(event: WindowEventName, listener: () => void): this;
  once(event: WindowEventName, listener: () => void): this;
  removeListener(event: WindowEventName, listener: () => void): this;
}

export interface PlatformContentView {
  addChildView(view: PlatformWebContentsView): void;
  removeChildView(view: PlatformWebContentsView): void;
  readonly children: readonly PlatformWebContentsView[];
}

export interface CookieDetails {
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  /** Seconds since the epoch; a session cookie without it. */
  expirationDate?: number;
}

export interface PlatformCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
}

/** A web session: the cookie jar, storage and user agent that a set of pages share. */
export interface PlatformSession {
  /** "" for the default session, else the partition name ("persist:x"). */
  readonly partition: string;
  readonly cookies: {
    set(details: CookieDetails): Promise<void>;
    get(filter: { url?: string; name?: string }): Promise<PlatformCookie[]>;
  };
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;
  clearAuthCache(): Promise<void>;
  flushStorageData(): void;
  /**
   * The loopback DevTools endpoint through which agents reach this session's pages, with the secret it
   * asks of them, once it listens; null when there is none.
   */
  remoteDebuggingEndpoint(): Promise<RemoteDebuggingEndpoint | null>;
}

export interface RemoteDebuggingEndpoint {
  /** "http://127.0.0.1:<port>/<secret>": the base of every DevTools address an agent uses. */
  url: string;
  secret: string;
}

export interface PlatformSessionFactory {
  readonly defaultSession: PlatformSession;
  fromPartition(partition: string): PlatformSession;
}

export interface WindowOpenDetails {
  url: string;
}

export type WindowOpenHandlerResponse =
  | { action: "deny" }
  | { action: "allow"; outlivesOpener?: boolean; overrideBrowserWindowOptions?: BrowserWindowOptions };

/** A navigation the page started; `preventDefault` stops it before any request leaves. */
export interface NavigationEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type ViewContentsEventName =
  | "did-start-loading"
  | "did-stop-loading"
  | "did-fail-load"
  | "dom-ready"
  | "page-title-updated"
  | "did-navigate"
  | "did-navigate-in-page"
  | "destroyed";

/** The page of a view or of a popup window: an outside page, never one of the app's. */
export interface PlatformViewContents {
  readonly id: number;
  readonly session: PlatformSession;
  loadURL(url: string, options?: { httpReferrer?: string; userAgent?: string }): Promise<void>;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  canGoBack(): boolean;
  goBack(): void;
  canGoForward(): boolean;
  goForward(): void;
  reload(): void;
  /** Runs the code in the page's main world and resolves its value (plain data). */
  executeJavaScript(code: string): Promise<unknown>;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenHandlerResponse): void;
  setBackgroundThrottling(allowed: boolean): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  /** The page's DevTools target id (as `/json/list` shows it), once the page exists; else null. */
  getDevToolsTargetId(): string | null;
  on(event: ViewContentsEventName, listener: () => void): this;
  on(event: "will-navigate", listener: (event: NavigationEvent, url: string) => void): this;
  on(event: "did-create-window", listener: (window: PlatformPopupWindow) => void): this;
  removeListener(event: string, listener: (...args: never[]) => void): this;
}

/** A window an outside page opened (a sign-in popup). */
export interface PlatformPopupWindow {
  readonly webContents: PlatformViewContents;
  show(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  getBounds(): Rectangle;
  once(event: "ready-to-show" | "closed", listener: () => void): this;
  removeListener(event: "ready-to-show" | "closed", listener: () => void): this;
}

export interface WebContentsViewOptions {
  webPreferences?: {
    partition?: string;
    contextIsolation?: boolean;
    nodeIntegration?: boolean;
    sandbox?: boolean;
    autoplayPolicy?: StageAutoplayPolicy;
  };
}

/** An outside page laid over a rectangle of a window. */
export interface PlatformWebContentsView {
  readonly webContents: PlatformViewContents;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  /** Whether the view follows its window's size (the host sets bounds itself when false). */
  setAutoResize(enabled: boolean): void;
}

export interface WebContentsViewFactory {
  create(options: WebContentsViewOptions): PlatformWebContentsView;
}

export interface BrowserWindowFactory {
  create(options: BrowserWindowOptions): PlatformBrowserWindow;
  getAllWindows(): PlatformBrowserWindow[];
  fromWebContents(contents: WebContentsLike): PlatformBrowserWindow | null;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export interface PlatformDialog {
  /** Application-modal box; resolves with the index of the chosen button (the cancel id when dismissed). */
  showMessageBox(window: PlatformBrowserWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(
    window: PlatformBrowserWindow | null,
    options: {
      title?: string;
      properties?: string[];
      defaultPath?: string;
      /** The texts of a chooser the platform draws itself (the browser host's). */
      labels?: Partial<FolderChooserOptions["labels"]>;
    },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export interface PlatformShell {
  openExternal(url: string): Promise<void>;
  /** Resolves with an error message, or "" on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface PlatformNativeTheme {
  themeSource: "system" | "light" | "dark";
}

export interface MenuItemOptions {
  label?: string;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItemOptions[];
}

export interface PlatformMenu {
  /**
   * The application menu; false when this platform has no menu bar to show it in (it may still honour the
   * accelerators of the items that have a `click`).
   */
  setApplicationMenu(template: MenuItemOptions[] | null): boolean;
}

export interface PlatformTray {
  setToolTip(text: string): void;
  setContextMenu(template: MenuItemOptions[]): void;
  /** Shows a menu at the icon: the given one, else the context menu. */
  popUpContextMenu(template?: MenuItemOptions[]): void;
  /** macOS: when true, a double click arrives as two clicks instead of a double-click event. */
  setIgnoreDoubleClickEvents(ignore: boolean): void;
  on(event: "click" | "right-click" | "double-click", listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface PlatformTrayFactory {
  /** A status-bar icon, or null where the platform cannot show one. */
  create(image: PlatformImage | string): PlatformTray | null;
}

export interface CustomSchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  bypassCSP?: boolean;
  stream?: boolean;
}

export interface CustomScheme {
  scheme: string;
  privileges?: CustomSchemePrivileges;
}

/** Answers a request of a custom scheme; `request.url` is the scheme URL itself. */
export type ProtocolHandler = (request: Request) => Response | Promise<Response>;

export interface PlatformProtocol {
  /** Must be called before the platform is ready. */
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void;
  handle(scheme: string, handler: ProtocolHandler): void;
  unhandle(scheme: string): void;
  isProtocolHandled(scheme: string): boolean;
  /**
   * The address under which the app's pages load a URL of a privileged scheme (the URL itself where the
   * runtime loads custom schemes); null while the scheme cannot be loaded yet.
   */
  pageAddressFor(schemeUrl: string): string | null;
}

/** What the running platform's windows can do. */
export interface PlatformCapabilities {
  /** Frameless, transparent windows kept above every other window (the screenshot selection needs them). */
  readonly transparentOverlayWindows: boolean;
}

/** A desktop surface the running platform cannot give, recorded once with the reason. */
export interface UnavailableSurface {
  surface: string;
  reason: string;
}

export interface DesktopPlatform {
  readonly app: PlatformApp;
  readonly BrowserWindow: BrowserWindowFactory;
  readonly ipcMain: PlatformIpcMain;
  readonly dialog: PlatformDialog;
  readonly shell: PlatformShell;
  readonly screen: PlatformScreen;
  readonly nativeTheme: PlatformNativeTheme;
  readonly Menu: PlatformMenu;
  readonly Tray: PlatformTrayFactory;
  readonly nativeImage: PlatformNativeImage;
  readonly systemPreferences: PlatformSystemPreferences;
  readonly desktopCapturer: PlatformDesktopCapturer;
  readonly protocol: PlatformProtocol;
  readonly session: PlatformSessionFactory;
  readonly WebContentsView: WebContentsViewFactory;
  readonly process: { getSystemMemoryInfo(): SystemMemoryInfo };
  readonly capabilities: PlatformCapabilities;
  /**
   * An address from which the page of `window` can load `image`, once (a large picture handed to one page
   * without passing through its channels); valid until it is loaded or the window closes.
   */
  pageImageAddress(window: PlatformBrowserWindow, image: PlatformImage): string;
  /** Surfaces that were asked for and are not available here. */
  unavailableSurfaces(): UnavailableSurface[];
  /** The origin the app's own pages are served from; known once the platform is ready. */
  appPageOrigin(): string;
  /** The auto-update library of this platform, made on first use. */
  loadAutoUpdater(options: AutoUpdaterLoadOptions): Promise<AutoUpdaterLibrary>;
}
