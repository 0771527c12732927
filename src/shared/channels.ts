// The host channels: every name with its kind and the values it carries. The host registry, the bridge and
// the pages are all typed from this one table, so a channel cannot be registered, exposed or called with
// another shape than the one written here.
//
// Kinds: "invoke" (request/response: the page awaits the host's answer, a host error rejects it), "send"
// (one-way page-to-host message, no answer) and "event" (host-to-page message).
import type { AccountSignInAddress, DesktopAccountStatus, AccountProvider } from "./account.ts";
import type { DesktopAnalyticsEvent, RendererExceptionReport } from "./analytics.ts";
import type { DesktopStartupGateReport } from "./analyticsReports.ts";
import type { BackendEventOrLifecycle, BackendRequest } from "./backendProtocol.ts";
import type { BrowserPaneState, BrowserViewBounds } from "./browserPane.ts";
import type { DesktopConfig } from "./desktopConfig.ts";
import type { StageWebViewEvent, StageWebViewOptions } from "./stageWebViews.ts";
import type {
  NativeNotchCardDeck,
  NativeNotchHostAction,
  NotchOverlayAction,
  NotchOverlaySettings,
  NotchOverlayState,
  NotchOverlayVoiceState,
  QuickCollectShortcut,
  ScreenshotCaptureResult,
  ScreenshotRect,
  SystemPermissionGuideCopy,
  SystemPermissionId,
  SystemPermissionSnapshot,
  SystemPermissionStatusOptions,
} from "./desktopSurfaces.ts";
import type { DesktopExtensionCatalog, ThemeMode } from "./desktopThemeSchema.ts";
import type {
  DesktopFeedbackRequest,
  DesktopFeedbackResult,
  DiagnosticsExportResult,
  OnboardingDebugBundleResult,
  UpdateState,
} from "./maintenance.ts";
import type { OnboardingProfile } from "./onboardingProfile.ts";
import type { UiLocale } from "./uiLocale.ts";

/** A downloaded template feed's status and text, or why it could not be downloaded. */
export type TemplateFeedAnswer = { ok: true; status: number; text: string } | { ok: false; error: string };

/** What `backend.restart` may change of the next backend run. */
export interface BackendOverrides {
  /**
   * Both fields are optional, and so is the whole argument of `backend:restart`. A handler
   * therefore has to cope with `undefined`, with `{}`, and with one field given without the other.
   */
  cwd?: string;
  workspace?: string;
}

/**
 * The tag that both the contract and the run-time table carry. A new kind also needs a wrapper
 * interface like the three below, or no contract entry can be tagged with it.
 */
export type ChannelKind = "invoke" | "send" | "event";

/**
 * Exists for the type checker alone: no value of this shape is built here, the contract entries
 * just use it to hold three types together. `Args` is a tuple, so parameter names and optional
 * elements carry over into the bridge's function signatures.
 */
interface Invoke<Args extends unknown[], Result> {
  kind: "invoke";
  args: Args;
  /**
   * The plain answer, not a promise. `InvokeOperation` adds the `Promise` for the page's side, so
   * entries in the contract name the bare type.
   */
  result: Result;
}
/**
 * Has no `result`, which is what keeps it from matching in `InvokeResult`. A page that calls such
 * a channel gets no sign of whether the host acted on it.
 */
interface Send<Args extends unknown[]> {
  kind: "send";
  args: Args;
}
/**
 * `Args` is a tuple like the others, but `EventValue` reads its first element only. A second
 * element would show up in `ChannelArgs` and still never reach a handler typed through the bridge,
 * so put several values into one object.
 */
interface HostEvent<Args extends unknown[]> {
  kind: "event";
  args: Args;
}

/**
 * Erased at run time, so each entry needs its twin in `HOST_CHANNEL_KINDS`. The `satisfies` clause
 * there stops the build when a name is missing, extra or given the wrong kind. It can't compare
 * arguments or results, as the table holds kinds only. For pages to reach a new channel through
 * the typed bridge, `QuillmereBridge` needs a member for it too.
 */
export interface HostChannelContract {
  // Configuration and backend
  "config:get": Invoke<[locale?: string], DesktopConfig>;
  "backend:send": Send<[request: BackendRequest]>;
  "backend:event-subscribe": Send<[]>;
  "backend:restart": Invoke<[overrides?: BackendOverrides], DesktopConfig>;
  // Analytics
  "analytics:capture": Send<[event: DesktopAnalyticsEvent]>;
  "analytics:exception": Send<[report: RendererExceptionReport]>;
  "analytics:startup-gate": Send<[report: DesktopStartupGateReport]>;
  // Account, onboarding and factory reset
  "account:status": Invoke<[], DesktopAccountStatus>;
  "account:login": Invoke<[provider: AccountProvider], DesktopAccountStatus>;
  "account:cancel-login": Invoke<[], void>;
  "account:logout": Invoke<[], DesktopAccountStatus>;
  "account:delete": Invoke<[], DesktopAccountStatus>;
  /** A successful reset relaunches the app and never answers. */
  "factory-reset:ilvo": Invoke<[], void>;
  "onboarding:profile:get": Invoke<[], OnboardingProfile | null>;
  "onboarding:profile:set": Invoke<[profile: OnboardingProfile], { ok: true }>;
  "onboarding:profile:clear": Invoke<[], { ok: true }>;
  // Language, theme and extensions
  "i18n:language-preference:set": Invoke<[preference: UiLocale], void>;
  "theme:set": Send<[mode: ThemeMode]>;
  "extensions:list": Invoke<[], DesktopExtensionCatalog>;
  // Notch overlay
  "notch-overlay:action": Send<[action: NotchOverlayAction]>;
  "notch-overlay:voice-state": Send<[state: NotchOverlayVoiceState]>;
  "notch-overlay:card-deck": Send<[deck: NativeNotchCardDeck]>;
  "notch-overlay:main-window-visible": Send<[visible: boolean]>;
  "notch-overlay:settings:get": Invoke<[], NotchOverlaySettings>;
  "notch-overlay:settings:set-enabled": Invoke<[enabled: boolean], NotchOverlaySettings>;
  // Browser pane
  "browser:create": Invoke<[sessionId: string, url: string], BrowserPaneState>;
  "browser:navigate": Invoke<[id: string, url: string], void>;
  "browser:go-back": Invoke<[id: string], void>;
  "browser:go-forward": Invoke<[id: string], void>;
  "browser:reload": Invoke<[id: string], void>;
  "browser:focus": Invoke<[id: string], void>;
  "browser:hide": Invoke<[id: string], void>;
  "browser:destroy": Invoke<[id: string], void>;
  "browser:set-bounds": Invoke<[id: string, bounds: BrowserViewBounds], void>;
  // Stage web views (main window only): the outside pages the stages embed
  "stage-web-view:create": Invoke<[options: StageWebViewOptions], string>;
  "stage-web-view:set-bounds": Invoke<[id: string, bounds: BrowserViewBounds], void>;
  "stage-web-view:load": Invoke<[id: string, url: string], void>;
  /** Answers the script's value (plain data); rejects when it throws, is too large or takes too long. */
  "stage-web-view:run-script": Invoke<[id: string, script: string], unknown>;
  "stage-web-view:destroy": Invoke<[id: string], void>;
  /** Takes the view off the window (kept with its page) or puts it back; an unknown id does nothing. */
  "stage-web-view:set-attached": Invoke<[id: string, attached: boolean], void>;
  // Files, screenshots and external addresses
  /** Answers an error text, empty when the path was opened. */
  "file-system:open-path": Invoke<[path: string], string>;
  "file-system:reveal-path": Invoke<[path: string], void>;
  "file-system:select-directories": Invoke<[], string[]>;
  "screenshot:capture-region": Invoke<[], ScreenshotCaptureResult | null>;
  /** The selection page's drawn rectangle, in its window's points. */
  "screenshot-overlay:complete": Send<[rect: ScreenshotRect]>;
  "screenshot-overlay:cancel": Send<[]>;
  "system:open-external": Invoke<[url: string], void>;
  "external:open-url": Invoke<[url: string], void>;
  "system:fetch-template-feed": Invoke<[url: string], TemplateFeedAnswer>;
  // System permissions
  "system-permissions:get-status": Invoke<
    [options?: SystemPermissionStatusOptions],
    SystemPermissionSnapshot
  >;
  "system-permissions:open-settings": Invoke<[permission: SystemPermissionId], SystemPermissionSnapshot>;
  "system-permissions:close-guide": Invoke<[], void>;
  "system-permissions:request-microphone": Invoke<[], SystemPermissionSnapshot>;
  "system-permissions:sync-microphone-after-capture": Invoke<[], SystemPermissionSnapshot>;
  "system-permissions:start-app-drag": Send<[]>;
  "system-permissions:manual-guide-confirm": Send<[permission: SystemPermissionId]>;
  /** The guide page's own texts and icon; null for any other page. */
  "system-permissions:guide-copy": Invoke<[], SystemPermissionGuideCopy | null>;
  // Diagnostics, feedback and updates
  "diagnostics:export-logs": Invoke<[], DiagnosticsExportResult>;
  "diagnostics:export-onboarding-debug-bundle": Invoke<[], OnboardingDebugBundleResult>;
  "feedback:submit": Invoke<[request: DesktopFeedbackRequest], DesktopFeedbackResult>;
  "updates:state-subscribe": Send<[]>;
  "updates:check": Invoke<[], UpdateState>;
  "updates:download": Invoke<[], UpdateState>;
  "updates:install": Invoke<[], UpdateState>;

  // Host to page
  /** Backend events, lifecycle events, the re-sent `ready`, and forwarded diagnostics as `transcript_item`. */
  "backend:event": HostEvent<[event: BackendEventOrLifecycle]>;
  "main-window:visibility-changed": HostEvent<[visible: boolean]>;
  "main-window:focus-changed": HostEvent<[focused: boolean]>;
  "browser:state": HostEvent<[views: BrowserPaneState[]]>;
  "stage-web-view:event": HostEvent<[event: StageWebViewEvent]>;
  "updates:state": HostEvent<[state: UpdateState]>;
  "screenshot:quick-collect-shortcut": HostEvent<[shortcut: QuickCollectShortcut]>;
  "system-permissions:manual-guide-confirmed": HostEvent<[permission: SystemPermissionId]>;
  "notch-overlay:voice-request": HostEvent<[]>;
  "notch-overlay:native-action": HostEvent<[action: NativeNotchHostAction]>;
  "notch-overlay:state": HostEvent<[state: NotchOverlayState]>;
  "account:sign-in-address": HostEvent<[address: AccountSignInAddress]>;
}

export type HostChannelName = keyof HostChannelContract;

/**
 * Picks channel names by kind in two steps: the mapped type turns each entry into its own name or
 * `never`, and the index at the end joins these into a union, from which `never` drops out. With K
 * = "send", "theme:set" stays as "theme:set" while "config:get" becomes `never` and disappears.
 */
type ChannelsOfKind<K extends ChannelKind> = {
  /**
   * The channel's kind is tested against K, not the other way round, so K may itself be a union:
   * "invoke" | "send" keeps the channels of both kinds.
   */
  [C in HostChannelName]: HostChannelContract[C]["kind"] extends K ? C : never;
}[HostChannelName];

/**
 * These unions serve as constraints further down. Naming a send or event channel in
 * `InvokeOperation`, for example, fails to compile, so a bridge member can't be given the wrong
 * calling style.
 */
export type InvokeChannelName = ChannelsOfKind<"invoke">;
export type SendChannelName = ChannelsOfKind<"send">;
export type EventChannelName = ChannelsOfKind<"event">;
/**
 * The channels on which a page speaks first. Event channels are left out because they run from
 * host to page.
 */
export type PageToHostChannelName = InvokeChannelName | SendChannelName;

/** The values a channel carries, in order. */
export type ChannelArgs<C extends HostChannelName> = HostChannelContract[C]["args"];

/**
 * Matches the entry against `Invoke` with any argument tuple and takes out its result:
 * "browser:create" gives `BrowserPaneState`, "account:cancel-login" gives `void`. The `never`
 * branch is there because a conditional type needs one; the constraint on C already admits invoke
 * channels only.
 */
export type InvokeResult<C extends InvokeChannelName> =
  HostChannelContract[C] extends Invoke<unknown[], infer Result> ? Result : never;

/** The value a subscriber of an event channel receives (undefined for events without a value). */
export type EventValue<C extends EventChannelName> =
  ChannelArgs<C> extends [infer Value, ...unknown[]] ? Value : void;

/** The kind of every channel, for code that needs the table at run time (the sender gate, tests). */
export const HOST_CHANNEL_KINDS = {
  "config:get": "invoke",
  "backend:send": "send",
  "backend:event-subscribe": "send",
  "backend:restart": "invoke",
  "analytics:capture": "send",
  "analytics:exception": "send",
  "analytics:startup-gate": "send",
  "account:status": "invoke",
  "account:login": "invoke",
  "account:cancel-login": "invoke",
  "account:logout": "invoke",
  "account:delete": "invoke",
  "factory-reset:ilvo": "invoke",
  "onboarding:profile:get": "invoke",
  "onboarding:profile:set": "invoke",
  "onboarding:profile:clear": "invoke",
  "i18n:language-preference:set": "invoke",
  "theme:set": "send",
  "extensions:list": "invoke",
  "notch-overlay:action": "send",
  "notch-overlay:voice-state": "send",
  "notch-overlay:card-deck": "send",
  "notch-overlay:main-window-visible": "send",
  "notch-overlay:settings:get": "invoke",
  "notch-overlay:settings:set-enabled": "invoke",
  "browser:create": "invoke",
  "browser:navigate": "invoke",
  "browser:go-back": "invoke",
  "browser:go-forward": "invoke",
  "browser:reload": "invoke",
  "browser:focus": "invoke",
  "browser:hide": "invoke",
  "browser:destroy": "invoke",
  "browser:set-bounds": "invoke",
  "stage-web-view:create": "invoke",
  "stage-web-view:set-bounds": "invoke",
  "stage-web-view:load": "invoke",
  "stage-web-view:run-script": "invoke",
  "stage-web-view:destroy": "invoke",
  "stage-web-view:set-attached": "invoke",
  "file-system:open-path": "invoke",
  "file-system:reveal-path": "invoke",
  "file-system:select-directories": "invoke",
  "screenshot:capture-region": "invoke",
  "screenshot-overlay:complete": "send",
  "screenshot-overlay:cancel": "send",
  "system:open-external": "invoke",
  "external:open-url": "invoke",
  "system:fetch-template-feed": "invoke",
  "system-permissions:get-status": "invoke",
  "system-permissions:open-settings": "invoke",
  "system-permissions:close-guide": "invoke",
  "system-permissions:request-microphone": "invoke",
  "system-permissions:sync-microphone-after-capture": "invoke",
  "system-permissions:start-app-drag": "send",
  "system-permissions:manual-guide-confirm": "send",
  "system-permissions:guide-copy": "invoke",
  "diagnostics:export-logs": "invoke",
  "diagnostics:export-onboarding-debug-bundle": "invoke",
  "feedback:submit": "invoke",
  "updates:state-subscribe": "send",
  "updates:check": "invoke",
  "updates:download": "invoke",
  "updates:install": "invoke",
  "backend:event": "event",
  "main-window:visibility-changed": "event",
  "main-window:focus-changed": "event",
  "browser:state": "event",
  "stage-web-view:event": "event",
  "updates:state": "event",
  "screenshot:quick-collect-shortcut": "event",
  "system-permissions:manual-guide-confirmed": "event",
  "notch-overlay:voice-request": "event",
  "notch-overlay:native-action": "event",
  "notch-overlay:state": "event",
  "account:sign-in-address": "event",
} as const satisfies { [C in HostChannelName]: HostChannelContract[C]["kind"] };

/**
 * `Object.keys` is typed as `string[]`; the cast holds because `satisfies` ties the table's keys
 * to the contract's names. The order is that of the table, starting with "config:get". Importers
 * share this one array and `channelsOfKind` reads it on each call, so sort or edit a copy.
 */
export const HOST_CHANNEL_NAMES = Object.keys(HOST_CHANNEL_KINDS) as HostChannelName[];

/**
 * Tells whether a value names a channel of any kind, events included. Code that accepts calls from
 * a page has to look at the kind as well. `parsePageFrame` only requires `ch` to be a string, so a
 * frame that passes it may still name no channel.
 */
export function isHostChannelName(value: unknown): value is HostChannelName {
  // The string test comes first because `hasOwnProperty` turns its argument into a property key:
  // the array ["config:get"] would become "config:get" and pass. The own-property test is needed
  // because `in` or a plain lookup would also find inherited names such as "toString" and
  // "constructor".
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(HOST_CHANNEL_KINDS, value);
}

/**
 * Filters the names by the run-time table and returns a new array in table order: for "send" it
 * begins with "backend:send", "backend:event-subscribe". The cast is needed because the comparison
 * inside `filter` doesn't narrow the element type.
 */
export function channelsOfKind<K extends ChannelKind>(kind: K): ChannelsOfKind<K>[] {
  return HOST_CHANNEL_NAMES.filter((name) => HOST_CHANNEL_KINDS[name] === kind) as ChannelsOfKind<K>[];
}

// The `quillmere` object that the bridge places on every page's global scope.

export type Unsubscribe = () => void;
/**
 * Spreads the channel's tuple into ordinary parameters, and an optional element stays an optional
 * parameter. For "config:get", whose tuple is `[locale?: string]`, both `getConfig()` and
 * `getConfig("en")` are accepted. A host error arrives as a rejection, so callers need to handle
 * one.
 */
type InvokeOperation<C extends InvokeChannelName> = (...args: ChannelArgs<C>) => Promise<InvokeResult<C>>;
/**
 * Returns nothing to await, so a page can't use such a call to wait until the host has dealt with
 * the message.
 */
type SendOperation<C extends SendChannelName> = (...args: ChannelArgs<C>) => void;
/**
 * The handler gets a single value, not the argument tuple. Keep the returned function: the bridge
 * has no other member that takes a handler off again.
 */
type SubscribeOperation<C extends EventChannelName> = (
  handler: (value: EventValue<C>) => void,
) => Unsubscribe;

/**
 * The channel name in each member's type decides its parameters and result; the member names are
 * free. A changed contract entry therefore changes the matching member at once.
 * "backend:event-subscribe" and "updates:state-subscribe" have no member of their own here.
 * `readonly` binds the type checker only and doesn't freeze the object.
 */
export interface QuillmereBridge {
  /**
   * The one operation that sits directly on the bridge instead of in a group, which is why
   * `QuillmereBridgeGroup` excludes it by name.
   */
  readonly getConfig: InvokeOperation<"config:get">;
  readonly analytics: {
    readonly capture: SendOperation<"analytics:capture">;
    readonly captureException: SendOperation<"analytics:exception">;
    readonly reportStartupGate: SendOperation<"analytics:startup-gate">;
  };
  /**
   * Reports changes only: neither this group nor the contract has a request that asks for the
   * current value. `notchOverlay.setMainWindowVisible` carries a visibility flag the other way,
   * from page to host.
   */
  readonly mainWindow: {
    readonly onVisibilityChanged: SubscribeOperation<"main-window:visibility-changed">;
    readonly onFocusChanged: SubscribeOperation<"main-window:focus-changed">;
  };
  readonly backend: {
    /**
     * The call itself gives no reply; backend events reach the page through `onEvent`.
     */
    readonly send: SendOperation<"backend:send">;
    /** Also asks the host to send the current run's `ready` again. */
    readonly onEvent: SubscribeOperation<"backend:event">;
    readonly restart: InvokeOperation<"backend:restart">;
  };
  /**
   * `create` resolves to a whole `BrowserPaneState`, and its `id` is what the other calls take
   * first. Those resolve to nothing, so a changed address, title or loading flag is read from
   * `onState`.
   */
  readonly browserPane: {
    readonly create: InvokeOperation<"browser:create">;
    readonly navigate: InvokeOperation<"browser:navigate">;
    readonly goBack: InvokeOperation<"browser:go-back">;
    readonly goForward: InvokeOperation<"browser:go-forward">;
    readonly reload: InvokeOperation<"browser:reload">;
    readonly focus: InvokeOperation<"browser:focus">;
    readonly hide: InvokeOperation<"browser:hide">;
    readonly destroy: InvokeOperation<"browser:destroy">;
    readonly setBounds: InvokeOperation<"browser:set-bounds">;
    /**
     * Delivers a list of views, not a single one. `activeBrowserPane` picks the one to show from
     * it and gives null for an empty list.
     */
    readonly onState: SubscribeOperation<"browser:state">;
  };
  readonly stageWebViews: {
    /**
     * Resolves to the bare id, unlike `browserPane.create`, which resolves to a state object.
     */
    readonly create: InvokeOperation<"stage-web-view:create">;
    readonly setBounds: InvokeOperation<"stage-web-view:set-bounds">;
    readonly load: InvokeOperation<"stage-web-view:load">;
    /**
     * The result is `unknown`, so the caller must check its shape before use.
     */
    readonly runScript: InvokeOperation<"stage-web-view:run-script">;
    readonly destroy: InvokeOperation<"stage-web-view:destroy">;
    /**
     * Since an unknown id does nothing, a resolved promise doesn't prove that the view still
     * exists.
     */
    readonly setAttached: InvokeOperation<"stage-web-view:set-attached">;
    readonly onEvent: SubscribeOperation<"stage-web-view:event">;
  };
  readonly fileSystem: {
    /**
     * A path that can't be opened shows up as a non-empty string in the resolved value, so
     * catching rejections alone misses it.
     */
    readonly openPath: InvokeOperation<"file-system:open-path">;
    readonly revealPath: InvokeOperation<"file-system:reveal-path">;
    readonly selectDirectories: InvokeOperation<"file-system:select-directories">;
  };
  readonly screenshots: {
    /**
     * May resolve to null, so test the result before reading from it.
     */
    readonly captureRegion: InvokeOperation<"screenshot:capture-region">;
    readonly onQuickCollectShortcut: SubscribeOperation<"screenshot:quick-collect-shortcut">;
  };
  /** The screenshot selection page's two messages. */
  readonly screenshotOverlay: {
    readonly complete: SendOperation<"screenshot-overlay:complete">;
    readonly cancel: SendOperation<"screenshot-overlay:cancel">;
  };
  /**
   * `getStatus`, `openSettings`, `requestMicrophone` and `syncMicrophoneAfterCapture` resolve to
   * the same snapshot type, so one piece of page code can take in the answer of each.
   */
  readonly permissions: {
    readonly getStatus: InvokeOperation<"system-permissions:get-status">;
    readonly openSettings: InvokeOperation<"system-permissions:open-settings">;
    readonly closeGuide: InvokeOperation<"system-permissions:close-guide">;
    readonly requestMicrophone: InvokeOperation<"system-permissions:request-microphone">;
    readonly syncMicrophoneAfterCapture: InvokeOperation<"system-permissions:sync-microphone-after-capture">;
    readonly startAppDrag: SendOperation<"system-permissions:start-app-drag">;
    /**
     * Sends on "manual-guide-confirm", while `onManualGuideConfirmed` listens on
     * "manual-guide-confirmed". The names differ by two letters but run in opposite directions.
     */
    readonly confirmManualGuide: SendOperation<"system-permissions:manual-guide-confirm">;
    readonly onManualGuideConfirmed: SubscribeOperation<"system-permissions:manual-guide-confirmed">;
    readonly getGuideCopy: InvokeOperation<"system-permissions:guide-copy">;
  };
  readonly system: {
    readonly openExternal: InvokeOperation<"system:open-external">;
    /** Downloads an automation template feed (https only); answers its status and text or the failure. */
    readonly fetchTemplateFeed: InvokeOperation<"system:fetch-template-feed">;
  };
  readonly external: {
    /**
     * Has the same signature as `system.openExternal` but uses a channel of its own. Swapping the
     * two compiles without complaint and reaches a different host handler.
     */
    readonly openUrl: InvokeOperation<"external:open-url">;
  };
  readonly updates: {
    /**
     * The three calls resolve to the same `UpdateState` that `onState` delivers, so a page can
     * feed both into one function.
     */
    readonly check: InvokeOperation<"updates:check">;
    readonly download: InvokeOperation<"updates:download">;
    readonly install: InvokeOperation<"updates:install">;
    /** Also asks the host to answer this page with the current state at once. */
    readonly onState: SubscribeOperation<"updates:state">;
  };
  readonly i18n: {
    readonly setLanguagePreference: InvokeOperation<"i18n:language-preference:set">;
  };
  readonly account: {
    readonly getStatus: InvokeOperation<"account:status">;
    readonly login: InvokeOperation<"account:login">;
    /**
     * Resolves to nothing, unlike its neighbours that answer with a `DesktopAccountStatus`; call
     * `getStatus` when the status is needed afterwards.
     */
    readonly cancelLogin: InvokeOperation<"account:cancel-login">;
    readonly logout: InvokeOperation<"account:logout">;
    readonly deleteAccount: InvokeOperation<"account:delete">;
    /** The address of a sign-in that the system could not open in a browser, to open by hand. */
    readonly onSignInAddress: SubscribeOperation<"account:sign-in-address">;
  };
  readonly factoryReset: {
    /**
     * A successful reset never answers, so the promise stays pending. Whatever the page must do on
     * success has to happen before the call, not after an `await`.
     */
    readonly resetIlvo: InvokeOperation<"factory-reset:ilvo">;
  };
  readonly onboarding: {
    readonly getProfile: InvokeOperation<"onboarding:profile:get">;
    /**
     * Takes a complete `OnboardingProfile`, not a partial change. The answer type has no `ok:
     * false`, so a failure can only show as a rejection.
     */
    readonly setProfile: InvokeOperation<"onboarding:profile:set">;
    readonly clearProfile: InvokeOperation<"onboarding:profile:clear">;
  };
  readonly diagnostics: {
    readonly exportLogs: InvokeOperation<"diagnostics:export-logs">;
    readonly exportOnboardingDebugBundle: InvokeOperation<"diagnostics:export-onboarding-debug-bundle">;
  };
  readonly feedback: {
    readonly submit: InvokeOperation<"feedback:submit">;
  };
  readonly extensions: {
    readonly list: InvokeOperation<"extensions:list">;
  };
  readonly notchOverlay: {
    readonly getSettings: InvokeOperation<"notch-overlay:settings:get">;
    /**
     * Resolves to the same settings type as `getSettings`, so its answer can be used without
     * asking a second time.
     */
    readonly setEnabled: InvokeOperation<"notch-overlay:settings:set-enabled">;
    readonly sendAction: SendOperation<"notch-overlay:action">;
    readonly setVoiceState: SendOperation<"notch-overlay:voice-state">;
    readonly setMainWindowVisible: SendOperation<"notch-overlay:main-window-visible">;
    readonly setCardDeck: SendOperation<"notch-overlay:card-deck">;
    /** The handler is called without an argument. */
    readonly onVoiceRequest: (handler: () => void) => Unsubscribe;
    readonly onState: SubscribeOperation<"notch-overlay:state">;
    /**
     * Not the echo of `sendAction`: that one sends a `NotchOverlayAction` to the host, this one
     * receives a `NativeNotchHostAction` from it.
     */
    readonly onNativeAction: SubscribeOperation<"notch-overlay:native-action">;
  };
  readonly theme: {
    /**
     * One-way, unlike `i18n.setLanguagePreference`, which can be awaited and can reject.
     */
    readonly set: SendOperation<"theme:set">;
  };
}

/**
 * The names of the bridge's nested objects, such as "backend" or "theme". A further function
 * placed directly on the bridge would have to be excluded here as well, or it would count as a
 * group.
 */
export type QuillmereBridgeGroup = Exclude<keyof QuillmereBridge, "getConfig">;
