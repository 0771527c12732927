// The notch overlay manager (macOS): one transparent, click-through overlay window per matched display, a
// cursor poll that turns hovering into a preview, and the native notch host (or, when that is missing, the
// grey cap). Every asynchronous step re-checks its generation, so a stop or a newer refresh silently
// abandons an older one. A stopped manager is never restarted; the host wiring builds a new one.
import type {
  MacHelperScreen,
  NativeNotchCardDeck,
  NativeNotchHostAction,
  NotchOverlayAction,
  NotchOverlayMode,
  NotchOverlayState,
  NotchOverlayVoiceState,
} from "../../shared/desktopSurfaces.ts";
import { registerWindowKind, sendPageEvent, unregisterWindowKind } from "../hostState/index.ts";
import {
  platform,
  type Display,
  type DisplayEventName,
  type PlatformBrowserWindow,
  type Rectangle,
} from "../platform/index.ts";
import { keepMacAuxiliaryWindowOnAllWorkspaces } from "./macAuxiliaryWindow.ts";
import { availableMacHelper } from "./macHelper.ts";
import { NativeNotchCapBridge, NativeNotchHostBridge } from "./nativeNotchBridges.ts";
import {
  activationRect,
  createOverlayState,
  nextMousePassthrough,
  notchOverlayPassthrough,
  overlayWindowBounds,
  pointInRect,
  surfaceBounds,
} from "./notchOverlayGeometry.ts";
import { matchDisplays, runMacHelper } from "./notchScreenProbe.ts";

/**
 * Long enough to fold a burst of display events into one helper run. The wait restarts with each
 * event, so it counts from the last one.
 */
export const REFRESH_DEBOUNCE_MS = 250;
export const HOVER_POLL_MS = 32;
/**
 * Counts from the poll that first sees the cursor, so a preview opens roughly 240 to 272 ms after
 * the cursor arrives.
 */
export const HOVER_ENTER_DELAY_MS = 240;
/**
 * Counts from the first poll that finds the cursor gone, so a preview closes roughly 96 to 128 ms
 * after the cursor leaves.
 */
export const HOVER_LEAVE_DELAY_MS = 96;
export const OVERLAY_PAGE_FILE = "notch-overlay.html";
const OVERLAY_WINDOW_LEVEL = "screen-saver";
/**
 * Both start and stop loop over this list, which keeps the listeners added and removed in step.
 */
const DISPLAY_EVENTS: DisplayEventName[] = ["display-added", "display-removed", "display-metrics-changed"];

/**
 * Picks the members of the action union whose type begins with "card-". isCardHostAction makes the
 * same test at run time, so the two must change together.
 */
export type NativeNotchCardHostAction = Extract<NativeNotchHostAction, { type: `card-${string}` }>;

export interface NotchOverlayManagerOptions {
  /** `start` does nothing when false. */
  enabled: boolean;
  /**
   * When set, the overlay page is loaded from this base; with null the packaged file is used.
   */
  rendererDevUrl: string | null;
  /** The packaged overlay page `notch-overlay.html`. */
  rendererFilePath: string;
  preloadPath: string;
  /**
   * The starting value only. Later ones arrive through setVoiceState, as the deck does through
   * setCardDeck, and this object is not read for them again.
   */
  voiceState: NotchOverlayVoiceState;
  cardDeck: NativeNotchCardDeck;
  /** Performs an overlay action; `sourceBounds` is the entry's surface in its current mode. */
  onAction(action: NotchOverlayAction, sourceBounds: Rectangle): Promise<void>;
  /** Every native host action except "request-preview" (analytics). */
  onNativeInteraction?(action: NativeNotchHostAction): void;
  onNativeAction?(action: NativeNotchCardHostAction): void;
  /** A display that must get no overlay, or null. */
  excludedDisplayId?(): number | null;
}

export interface NotchOverlayEntry {
  display: Display;
  /**
   * Replaced together with the display on a refresh, while the window, mode and timers carry on.
   */
  helper: MacHelperScreen;
  mode: NotchOverlayMode;
  /**
   * Derived from display, helper, mode, voice state and deck. Whoever changes one of these must
   * rebuild it, because the window bounds and the page message are taken from here.
   */
  state: NotchOverlayState;
  window: PlatformBrowserWindow;
  /**
   * Set once the page has finished loading. Until then sendState sends nothing, and losing the
   * host does not show the window.
   */
  loaded: boolean;
  /** The window is created click-through; only a change is ever written. */
  mousePassthrough: boolean;
  /**
   * Not null exactly while a preview is pending; the schedule method relies on this to avoid
   * starting a second timer. The same holds for collapseTimer.
   */
  hoverEnterTimer: ReturnType<typeof setTimeout> | null;
  collapseTimer: ReturnType<typeof setTimeout> | null;
}

/** Every live overlay window of any manager. */
const activeOverlayWindows = new Set<PlatformBrowserWindow>();

export function activeOverlayWindowCount(): number {
  return activeOverlayWindows.size;
}

/**
 * Accepts a window that is already destroyed. It leaves the set before destroy runs, and the
 * "closed" handler's second delete changes nothing.
 */
export function destroyOverlayWindow(window: PlatformBrowserWindow): void {
  activeOverlayWindows.delete(window);
  if (!window.isDestroyed()) window.destroy();
}

/**
 * Works on a copy and empties the set first, because destroying a window can run its "closed"
 * handler, which edits the same set. It reaches the windows of all managers, not just the
 * caller's.
 */
export function destroyAllActiveOverlayWindows(): void {
  const windows = [...activeOverlayWindows];
  activeOverlayWindows.clear();
  for (const window of windows) if (!window.isDestroyed()) window.destroy();
}

function isCardHostAction(action: NativeNotchHostAction): action is NativeNotchCardHostAction {
  return action.type.startsWith("card-");
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class NotchOverlayManager {
  /**
   * Keyed by display id, with at most one overlay for each. A "closed" handler may delete from it
   * at any time, so loops that destroy windows walk a copy.
   */
  readonly entries = new Map<number, NotchOverlayEntry>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private hoverTimer: ReturnType<typeof setInterval> | null = null;
  private nativeNotchCap: NativeNotchCapBridge | null = null;
  private nativeNotchHost: NativeNotchHostBridge | null = null;
  /**
   * Raised by start and stop. Work that waits remembers the number it began with and gives up when
   * the two differ.
   */
  private refreshGeneration = 0;
  private started = false;
  private subscribed = false;
  private voiceState: NotchOverlayVoiceState;
  private cardDeck: NativeNotchCardDeck;

  constructor(private readonly options: NotchOverlayManagerOptions) {
    this.voiceState = options.voiceState;
    this.cardDeck = options.cardDeck;
  }

  isStarted(): boolean {
    return this.started;
  }

  /**
   * Subscribes, runs the first refresh and then begins polling. A second call while started
   * returns at once. A failed probe does not reject here, so polling starts even with no entries
   * and serves those a later refresh adds.
   */
  async start(): Promise<void> {
    if (this.started || !this.options.enabled || platform().app.platform !== "darwin") return;
    // Set before the refresh, together with the new generation, because refresh returns at once
    // unless both are in place.
    this.started = true;
    const generation = ++this.refreshGeneration;
    const { screen } = platform();
    for (const event of DISPLAY_EVENTS) screen.on(event, this.scheduleRefresh);
    this.subscribed = true;
    await this.refresh(generation);
    // The refresh waits for the helper, and a stop during that time must not be followed by a new
    // interval that nobody would clear.
    if (this.isRefreshCurrent(generation)) this.startHoverPolling();
  }

  /**
   * Can be called at any time, also twice or before start. Raising the generation first makes a
   * refresh that is waiting for the helper end without touching anything.
   */
  stop(): void {
    this.refreshGeneration += 1;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (this.hoverTimer) clearInterval(this.hoverTimer);
    this.hoverTimer = null;
    // Tracked apart from started, so listeners are removed only if they were added, and a manager
    // that never started leaves the screen object alone.
    if (this.subscribed) {
      const { screen } = platform();
      for (const event of DISPLAY_EVENTS) screen.removeListener(event, this.scheduleRefresh);
      this.subscribed = false;
    }
    this.started = false;
    this.closeEntriesAndBridges();
  }

  /** Closes every overlay but stays started, so a later display change tries again. */
  closeAll(): void {
    this.closeEntriesAndBridges();
  }

  private closeEntriesAndBridges(): void {
    // The copy matters because destroying a window can trigger its "closed" handler, which removes
    // the entry from the map being walked.
    for (const entry of [...this.entries.values()]) this.destroyEntry(entry);
    this.entries.clear();
    this.nativeNotchCap?.stop();
    this.nativeNotchCap = null;
    this.nativeNotchHost?.stop();
    this.nativeNotchHost = null;
    // Also catches overlay windows that have no entry in this map.
    destroyAllActiveOverlayWindows();
  }

  isRefreshCurrent(generation: number): boolean {
    return this.started && generation === this.refreshGeneration;
  }

  /** Display changes are debounced; the run keeps the generation of its scheduling. */
  readonly scheduleRefresh = (): void => {
    // Declared as an arrow property so that start and stop pass the very same function;
    // removeListener would not find a freshly bound one. With events at 0 and 100 ms, the refresh
    // runs once, at 350.
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    const generation = this.refreshGeneration;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      // Nothing awaits the timer's promise, so a rejection has to be caught here or it would go
      // unhandled.
      this.refresh(generation).catch((error: unknown) =>
        console.warn(`[notch-overlay] failed to refresh overlays: ${errorText(error)}`),
      );
    }, REFRESH_DEBOUNCE_MS);
  };

  /**
   * Probes the screens, then brings the entries in line with the matched displays: gone ones are
   * destroyed, known ones updated in place, new ones created. Without a helper or after a failed
   * probe all overlays close, and the next display change tries again.
   */
  async refresh(generation = this.refreshGeneration): Promise<void> {
    if (!this.isRefreshCurrent(generation)) return;
    const helper = availableMacHelper();
    if (!helper.ok) {
      console.warn("[notch-overlay] mac-helper is unavailable; overlays disabled");
      if (this.isRefreshCurrent(generation)) this.closeAll();
      return;
    }
    let screens: MacHelperScreen[];
    try {
      screens = (await runMacHelper(helper.path)).screens;
    } catch (error) {
      console.warn(`[notch-overlay] failed to probe screens: ${errorText(error)}`);
      if (this.isRefreshCurrent(generation)) this.closeAll();
      return;
    }
    // The manager may have been stopped while the helper ran. Going on would start a host and open
    // windows that no later stop is bound to clean up.
    if (!this.isRefreshCurrent(generation)) return;
    // Has to come before the entries are handled, since the cap updates and the load handler both
    // ask whether a host exists.
    this.ensureNativeNotchHost(helper.path);

    const excluded = this.options.excludedDisplayId?.() ?? null;
    const matches = matchDisplays(platform().screen.getAllDisplays(), screens).filter(
      (match) => match.display.id !== excluded,
    );
    const kept = new Set(matches.map((match) => match.display.id));
    for (const [displayId, entry] of [...this.entries]) {
      // The excluded display was filtered out of the matches, so an overlay it had until now is
      // removed here like that of an unplugged one.
      if (kept.has(displayId)) continue;
      // The hide messages need only the id, and the final host update no longer lists this
      // display.
      this.nativeNotchCap?.hide(displayId);
      this.nativeNotchHost?.hide(displayId);
      this.destroyEntry(entry);
      this.entries.delete(displayId);
    }
    for (const { display, helper: screen } of matches) {
      const entry = this.entries.get(display.id);
      if (entry) {
        entry.display = display;
        entry.helper = screen;
        // Built after the two assignments above, because it reads the new display and helper. The
        // mode is kept, so an open preview stays open through a refresh.
        entry.state = this.stateOf(entry, entry.mode);
        this.applyWindowBounds(entry);
        this.updateNativeNotchCap(entry);
        this.sendState(entry);
      } else {
        this.entries.set(display.id, this.createEntry(display, screen));
      }
    }
    // Once, after the loop, so the host gets the finished set of entries and not one message per
    // display.
    this.updateNativeNotchHost();
  }

  private stateOf(entry: Pick<NotchOverlayEntry, "display" | "helper">, mode: NotchOverlayMode) {
    return createOverlayState(entry.display, entry.helper, mode, this.voiceState, this.cardDeck);
  }

  /**
   * Creates the window hidden and click-through, wires its events and starts loading the page
   * without waiting. The caller puts the returned entry in the map.
   */
  createEntry(display: Display, helper: MacHelperScreen): NotchOverlayEntry {
    // Built directly and not through an entry, because the window needs its bounds from this state
    // before the entry can exist.
    const state = createOverlayState(display, helper, "compact", this.voiceState, this.cardDeck);
    const window = platform().BrowserWindow.create({
      ...overlayWindowBounds(display, state),
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      skipTaskbar: true,
      focusable: false,
      hasShadow: false,
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: true,
        nodeIntegration: false,
        backgroundThrottling: false,
        sandbox: false,
      },
    });
    window.setAlwaysOnTop(true, OVERLAY_WINDOW_LEVEL, 1);
    window.excludedFromShownWindowsMenu = true;
    // Clicks go to whatever lies below, while forward still lets the page receive mouse movement.
    // This must match the mousePassthrough value of true stored in the entry.
    window.setIgnoreMouseEvents(true, { forward: true });
    window.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
    // Kept in a constant because the "closed" handler needs the id when the window's contents can
    // no longer be asked.
    const contentsId = window.webContents.id;
    registerWindowKind(contentsId, "notch-overlay");
    activeOverlayWindows.add(window);

    const entry: NotchOverlayEntry = {
      display,
      helper,
      mode: "compact",
      state,
      window,
      loaded: false,
      mousePassthrough: true,
      hoverEnterTimer: null,
      collapseTimer: null,
    };
    this.updateNativeNotchCap(entry);

    // Runs however the window went away, so it undoes the registration, timers, cap and
    // bookkeeping by itself.
    window.on("closed", () => {
      unregisterWindowKind(contentsId);
      this.clearEntryTimers(entry);
      this.nativeNotchCap?.hide(display.id);
      activeOverlayWindows.delete(window);
      // Compares windows because the display id may already belong to a newer entry, which a late
      // event from the old window must not delete.
      if (this.entries.get(display.id)?.window === window) this.entries.delete(display.id);
    });
    window.webContents.once("did-finish-load", () => {
      if (window.isDestroyed()) return;
      // Set before sendState, which drops messages for a page that isn't loaded. This first
      // message carries the current state, including changes made during loading.
      entry.loaded = true;
      this.sendState(entry);
      // While the native host runs it draws the notch; the page only follows the state.
      if (!this.nativeNotchHost) this.showOverlayWindow(window);
    });
    void this.loadOverlay(window, display.id);
    return entry;
  }

  /**
   * Shows the overlay without activating it, so the app the user is working in keeps the focus.
   */
  private showOverlayWindow(window: PlatformBrowserWindow): void {
    if (window.isDestroyed()) return;
    keepMacAuxiliaryWindowOnAllWorkspaces(window);
    window.showInactive();
  }

  /**
   * Loads the page with the display id in its query, for example notch-overlay.html?displayId=2.
   * It catches its own failures, which is why createEntry can leave the promise alone.
   */
  async loadOverlay(window: PlatformBrowserWindow, displayId: number): Promise<void> {
    try {
      const devUrl = this.options.rendererDevUrl;
      if (devUrl) {
        const url = new URL(OVERLAY_PAGE_FILE, devUrl);
        url.searchParams.set("displayId", String(displayId));
        await window.loadURL(url.href);
      } else {
        await window.loadFile(this.options.rendererFilePath, { query: { displayId: String(displayId) } });
      }
    } catch (error) {
      // A window destroyed in the middle of loading makes the load fail too. That is an ordinary
      // stop, so there is no warning.
      if (window.isDestroyed()) return;
      console.warn(`[notch-overlay] failed to load renderer: ${errorText(error)}`);
      // Looked up before the window is destroyed, as the "closed" handler may remove it. The check
      // below then spares an entry that holds a different window.
      const entry = this.entries.get(displayId);
      destroyOverlayWindow(window);
      if (entry?.window === window) this.entries.delete(displayId);
    }
  }

  /**
   * Clears the timers first so that none fires for a dead window. Removing the map entry is left
   * to the caller or the "closed" handler.
   */
  destroyEntry(entry: NotchOverlayEntry): void {
    this.clearEntryTimers(entry);
    destroyOverlayWindow(entry.window);
  }

  startHoverPolling(): void {
    if (this.hoverTimer) return;
    // One check right away, so a cursor already resting on the notch need not wait for the first
    // interval.
    this.updateHoverState();
    this.hoverTimer = setInterval(() => this.updateHoverState(), HOVER_POLL_MS);
  }

  private cursor(): { x: number; y: number } {
    return platform().screen.getCursorScreenPoint();
  }

  /**
   * Reads the cursor once and applies it to all entries. Hovering cancels a pending collapse and
   * starts the preview delay; leaving does the reverse. The pass-through is then decided from the
   * same cursor position.
   */
  updateHoverState(): void {
    const cursor = this.cursor();
    for (const entry of [...this.entries.values()]) {
      if (entry.mode === "expanding") continue;
      const hovering = pointInRect(cursor, activationRect(entry));
      if (hovering) {
        this.clearCollapseTimer(entry);
        if (entry.mode !== "preview") this.schedulePreviewIntent(entry);
      } else if (entry.mode === "preview") {
        this.clearHoverEnterTimer(entry);
        this.scheduleCompactCollapse(entry);
      } else {
        this.clearHoverEnterTimer(entry);
      }
      this.updateMousePassthrough(entry, cursor);
    }
  }

  /**
   * Changes the mode and carries it through bounds, pointer handling, cap, page and host. An
   * expanding entry falls back to compact only with force.
   */
  setMode(entry: NotchOverlayEntry, mode: NotchOverlayMode, options: { force?: boolean } = {}): void {
    if (entry.mode === "expanding" && mode === "compact" && !options.force) return;
    // Timers are cleared before the check for an unchanged mode, so asking for preview on an open
    // preview still cancels its pending collapse.
    if (mode === "preview") {
      this.clearHoverEnterTimer(entry);
      this.clearCollapseTimer(entry);
    } else if (mode === "compact") {
      this.clearHoverEnterTimer(entry);
    }
    if (entry.mode === mode) return;
    // The order counts: the state is built from the mode, and the bounds and messages after it are
    // taken from the state.
    entry.mode = mode;
    entry.state = this.stateOf(entry, mode);
    this.applyWindowBounds(entry);
    this.updateMousePassthrough(entry);
    this.updateNativeNotchCap(entry);
    this.sendState(entry);
    this.updateNativeNotchHost();
  }

  scheduleCompactCollapse(entry: NotchOverlayEntry): void {
    // A running timer is left alone. The poll calls this every 32 ms, and restarting the 96 ms
    // each time would keep the preview open for good.
    if (entry.collapseTimer || entry.mode === "expanding") return;
    entry.collapseTimer = setTimeout(() => {
      entry.collapseTimer = null;
      this.setMode(entry, "compact");
    }, HOVER_LEAVE_DELAY_MS);
  }

  schedulePreviewIntent(entry: NotchOverlayEntry): void {
    // As with the collapse, repeated polls must not restart the delay, or 240 ms would never pass
    // between calls 32 ms apart.
    if (entry.hoverEnterTimer || entry.mode === "expanding") return;
    entry.hoverEnterTimer = setTimeout(() => {
      entry.hoverEnterTimer = null;
      if (entry.mode === "preview" || entry.mode === "expanding") return;
      // Reads the cursor afresh, because it may have left since the last poll, and a native
      // request may have started the timer with no cursor there at all.
      if (pointInRect(this.cursor(), activationRect(entry))) this.setMode(entry, "preview");
    }, HOVER_ENTER_DELAY_MS);
  }

  clearHoverEnterTimer(entry: NotchOverlayEntry): void {
    if (entry.hoverEnterTimer) clearTimeout(entry.hoverEnterTimer);
    entry.hoverEnterTimer = null;
  }

  clearCollapseTimer(entry: NotchOverlayEntry): void {
    if (entry.collapseTimer) clearTimeout(entry.collapseTimer);
    entry.collapseTimer = null;
  }

  clearEntryTimers(entry: NotchOverlayEntry): void {
    this.clearHoverEnterTimer(entry);
    this.clearCollapseTimer(entry);
  }

  /**
   * The native host's request takes the same delayed path as hovering, so it cannot open a preview
   * without the cursor. Unknown displays are ignored.
   */
  requestPreview(displayId: number): void {
    const entry = this.entries.get(displayId);
    if (!entry || entry.mode === "expanding") return;
    this.clearCollapseTimer(entry);
    if (entry.mode !== "preview") this.schedulePreviewIntent(entry);
    else this.updateMousePassthrough(entry);
  }

  applyWindowBounds(entry: NotchOverlayEntry): void {
    if (entry.window.isDestroyed()) return;
    entry.window.setBounds(overlayWindowBounds(entry.display, entry.state));
  }

  updateMousePassthrough(entry: NotchOverlayEntry, cursor: { x: number; y: number } = this.cursor()): void {
    if (entry.window.isDestroyed()) return;
    // Null means that the wanted value is already in force. Returning then saves a native call on
    // nearly every poll.
    const next = nextMousePassthrough(entry.mousePassthrough, !notchOverlayPassthrough(entry, cursor));
    if (next === null) return;
    entry.mousePassthrough = next;
    entry.window.setIgnoreMouseEvents(next, { forward: true });
  }

  ensureNativeNotchCap(helperPath: string): void {
    this.nativeNotchCap ??= new NativeNotchCapBridge(helperPath);
  }

  updateNativeNotchCap(entry: NotchOverlayEntry): void {
    // The host and the cap would draw the same notch, so the cap gets a state only when no host
    // exists and the display has a notch.
    if (this.nativeNotchHost || !entry.helper.hasNotch) {
      this.nativeNotchCap?.hide(entry.display.id);
      return;
    }
    this.nativeNotchCap?.update(entry, this.cardDeck);
  }

  sendState(entry: NotchOverlayEntry): void {
    // Nothing is lost by dropping a message before loading ends, since the load handler sends the
    // newest state.
    if (!entry.loaded || entry.window.isDestroyed()) return;
    sendPageEvent(entry.window.webContents, "notch-overlay:state", entry.state);
  }

  /**
   * Rebuilds all entries from the current voice state and deck without changing their modes. The
   * host is told once at the end, and the setters below rely on this for the whole update.
   */
  updateEntryStates(): void {
    for (const entry of this.entries.values()) {
      entry.state = this.stateOf(entry, entry.mode);
      this.applyWindowBounds(entry);
      this.updateNativeNotchCap(entry);
      this.sendState(entry);
    }
    this.updateNativeNotchHost();
    // A deck that makes the open surface larger or smaller takes effect on the pointer at once.
    if (this.started) this.updateHoverState();
  }

  setVoiceState(voiceState: NotchOverlayVoiceState): void {
    this.voiceState = voiceState;
    this.updateEntryStates();
  }

  setCardDeck(cardDeck: NativeNotchCardDeck): void {
    this.cardDeck = cardDeck;
    this.updateEntryStates();
  }

  ensureNativeNotchHost(helperPath: string): void {
    if (!this.nativeNotchHost) {
      // The bridge passes itself to its loss callback, so a late report from one that has been
      // replaced can be told apart and ignored.
      const bridge: NativeNotchHostBridge = new NativeNotchHostBridge(helperPath, {
        onAction: (action) => this.handleNativeHostAction(action),
        onUnavailable: () => this.handleNativeHostUnavailable(bridge, helperPath),
      });
      this.nativeNotchHost = bridge;
      // The web overlays shown while the host was missing give the notch back to it.
      for (const entry of this.entries.values()) if (!entry.window.isDestroyed()) entry.window.hide();
    }
    // Outside the condition on purpose: whenever a host is in place, the cap must be gone, whether
    // the host is new or not.
    this.nativeNotchCap?.stop();
    this.nativeNotchCap = null;
  }

  updateNativeNotchHost(): void {
    this.nativeNotchHost?.update([...this.entries.values()], this.cardDeck);
  }

  handleNativeHostAction(action: NativeNotchHostAction): void {
    if (action.type === "request-preview") {
      this.requestPreview(action.displayId);
      return;
    }
    // Comes after the preview branch, because hovering is not a click and would otherwise be
    // counted as an interaction.
    this.options.onNativeInteraction?.(action);
    if (action.type === "open-main-window" || action.type === "open-voice") {
      // Passes on just the type and display id. The caller is an event callback that awaits
      // nothing, so a failure is logged here.
      this.handleAction({ type: action.type, displayId: action.displayId }).catch((error: unknown) =>
        console.warn(`[notch-overlay] native host action failed: ${errorText(error)}`),
      );
      return;
    }
    if (isCardHostAction(action)) this.options.onNativeAction?.(action);
  }

  handleNativeHostUnavailable(bridge: NativeNotchHostBridge, helperPath: string): void {
    // Ignores a report from a bridge that was stopped or replaced; acting on it would bring up the
    // cap beside a working host.
    if (this.nativeNotchHost !== bridge) return;
    // Cleared before the loop, because updateNativeNotchCap hides the cap for as long as a host is
    // set.
    this.nativeNotchHost = null;
    console.warn(
      "[notch-overlay] native notch host unavailable; showing the non-interactive gray cap instead. " +
        "The notch will not expand on hover until the native host runs again; a mac-helper built with a " +
        "mismatched toolchain is the usual cause.",
    );
    this.ensureNativeNotchCap(helperPath);
    for (const entry of this.entries.values()) {
      this.updateNativeNotchCap(entry);
      this.applyWindowBounds(entry);
      this.sendState(entry);
      // A page still loading is skipped here. Its load handler will find no host and show the
      // window itself.
      if (entry.loaded) this.showOverlayWindow(entry.window);
    }
  }

  /**
   * Ignores displays without an entry and entries that are expanding. Opening voice leaves the
   * manager running, while opening the main window ends it once the callback has succeeded.
   */
  async handleAction(action: NotchOverlayAction): Promise<void> {
    const entry = this.entries.get(action.displayId);
    if (!entry || entry.mode === "expanding") return;
    // Worked out before the callback is awaited, since the mode and with it the surface may change
    // in the meantime.
    const source = surfaceBounds(entry.display, entry.state, entry.mode);
    if (action.type === "open-voice") {
      await this.options.onAction(action, source);
      return;
    }
    if (action.type !== "open-main-window") return;
    try {
      await this.options.onAction(action, source);
    } catch (error) {
      // The window can be destroyed while the callback runs, so that is checked before the preview
      // is opened. The error still goes on to the caller.
      if (!entry.window.isDestroyed()) this.setMode(entry, "preview");
      throw error;
    }
    // Reached only on success. After a failure the overlays stay, so the action can be repeated.
    this.stop();
  }
}

export function createNotchOverlayManager(options: NotchOverlayManagerOptions): NotchOverlayManager {
  return new NotchOverlayManager(options);
}
