// Builds the `quillmere` object: every operation is a thin wrapper over one host channel. The object holds
// no reference a page could follow back to the transport: each operation closes over the typed helpers.
import type {
  ChannelArgs,
  EventChannelName,
  EventValue,
  InvokeChannelName,
  InvokeResult,
  QuillmereBridge,
  SendChannelName,
  Unsubscribe,
} from "../shared/channels.ts";
import type { BridgeTransport } from "./transport.ts";

/**
 * Building the object sends nothing to the host: the helpers below only capture a channel name and
 * return a function, so the transport is first used when the page calls one of those functions.
 * The channel name passed to a helper also fixes the argument and result types of the operation.
 */
export function createQuillmereBridge(transport: BridgeTransport): QuillmereBridge {
  // Called in two steps: `invoke("browser:navigate")` gives the function that is placed on the
  // object, and the page later calls that function with the channel's arguments. The transport
  // answers with `unknown`, so the cast is a compile-time promise only and no value is checked
  // here. A rejection reaches the page's caller unchanged.
  const invoke =
    <C extends InvokeChannelName>(channel: C) =>
    (...args: ChannelArgs<C>): Promise<InvokeResult<C>> =>
      transport.invoke(channel, ...args) as Promise<InvokeResult<C>>;

  // Same two steps as `invoke`, but the returned function gives nothing back, so the page cannot
  // wait for delivery or learn of a failure.
  const send =
    <C extends SendChannelName>(channel: C) =>
    (...args: ChannelArgs<C>): void => {
      transport.send(channel, ...args);
    };

  /** Registers first, so that an answer the host sends at once cannot arrive before the listener. */
  function subscribe<C extends EventChannelName>(
    channel: C,
    handler: (value: EventValue<C>) => void,
  ): Unsubscribe {
    // `remove` holds the transport's unsubscribe function and also marks the subscription as live.
    // Each call registers its own wrapper, so a handler passed twice runs twice per event and has
    // to be removed twice.
    let remove: (() => void) | null = transport.on(channel, (value: unknown) => {
      handler(value as EventValue<C>);
    });
    // This channel needs a message to the host besides the listener. It is sent for each new
    // subscriber, not just the first, and none of the other channels send anything from here.
    if (channel === "backend:event") transport.send("backend:event-subscribe");
    // Clearing `remove` before calling it makes a repeated unsubscribe do nothing: the second call
    // finds null. Only the local listener goes away; the host is not told.
    return () => {
      const current = remove;
      remove = null;
      current?.();
    };
  }

  // Event counterpart of `invoke` and `send`: it fixes the channel now and takes the handler
  // later. Use it where registering a listener is all that is needed.
  const on =
    <C extends EventChannelName>(channel: C) =>
    (handler: (value: EventValue<C>) => void): Unsubscribe =>
      subscribe(channel, handler);

  // `Object.freeze` is shallow, so each group has to be frozen by itself; with the outer freeze
  // alone, a page could still replace `backend.send`.
  const group = <T extends object>(operations: T): Readonly<T> => Object.freeze(operations);

  // This freeze protects the group references and `getConfig`; a new nested object needs its own
  // `group` call.
  return Object.freeze({
    getConfig: invoke("config:get"),
    analytics: group({
      capture: send("analytics:capture"),
      captureException: send("analytics:exception"),
      reportStartupGate: send("analytics:startup-gate"),
    }),
    mainWindow: group({
      onVisibilityChanged: on("main-window:visibility-changed"),
      onFocusChanged: on("main-window:focus-changed"),
    }),
    backend: group({
      send: send("backend:send"),
      onEvent: on("backend:event"),
      restart: invoke("backend:restart"),
    }),
    browserPane: group({
      create: invoke("browser:create"),
      navigate: invoke("browser:navigate"),
      goBack: invoke("browser:go-back"),
      goForward: invoke("browser:go-forward"),
      reload: invoke("browser:reload"),
      focus: invoke("browser:focus"),
      hide: invoke("browser:hide"),
      destroy: invoke("browser:destroy"),
      setBounds: invoke("browser:set-bounds"),
      onState: on("browser:state"),
    }),
    stageWebViews: group({
      create: invoke("stage-web-view:create"),
      setBounds: invoke("stage-web-view:set-bounds"),
      load: invoke("stage-web-view:load"),
      runScript: invoke("stage-web-view:run-script"),
      destroy: invoke("stage-web-view:destroy"),
      setAttached: invoke("stage-web-view:set-attached"),
      onEvent: on("stage-web-view:event"),
    }),
    fileSystem: group({
      openPath: invoke("file-system:open-path"),
      revealPath: invoke("file-system:reveal-path"),
      selectDirectories: invoke("file-system:select-directories"),
    }),
    screenshots: group({
      captureRegion: invoke("screenshot:capture-region"),
      onQuickCollectShortcut: on("screenshot:quick-collect-shortcut"),
    }),
    screenshotOverlay: group({
      complete: send("screenshot-overlay:complete"),
      cancel: send("screenshot-overlay:cancel"),
    }),
    permissions: group({
      getStatus: invoke("system-permissions:get-status"),
      openSettings: invoke("system-permissions:open-settings"),
      closeGuide: invoke("system-permissions:close-guide"),
      requestMicrophone: invoke("system-permissions:request-microphone"),
      syncMicrophoneAfterCapture: invoke("system-permissions:sync-microphone-after-capture"),
      startAppDrag: send("system-permissions:start-app-drag"),
      confirmManualGuide: send("system-permissions:manual-guide-confirm"),
      onManualGuideConfirmed: on("system-permissions:manual-guide-confirmed"),
      getGuideCopy: invoke("system-permissions:guide-copy"),
    }),
    system: group({
      openExternal: invoke("system:open-external"),
      fetchTemplateFeed: invoke("system:fetch-template-feed"),
    }),
    external: group({
      openUrl: invoke("external:open-url"),
    }),
    updates: group({
      check: invoke("updates:check"),
      download: invoke("updates:download"),
      install: invoke("updates:install"),
      // Written out instead of using `on`, because the host must also be asked for the state. The
      // request follows the registration for the same reason as in `subscribe`, and it is repeated
      // for every subscriber.
      onState: (handler: (value: EventValue<"updates:state">) => void): Unsubscribe => {
        const unsubscribe = subscribe("updates:state", handler);
        transport.send("updates:state-subscribe");
        return unsubscribe;
      },
    }),
    i18n: group({
      setLanguagePreference: invoke("i18n:language-preference:set"),
    }),
    account: group({
      getStatus: invoke("account:status"),
      login: invoke("account:login"),
      cancelLogin: invoke("account:cancel-login"),
      logout: invoke("account:logout"),
      deleteAccount: invoke("account:delete"),
      onSignInAddress: on("account:sign-in-address"),
    }),
    factoryReset: group({
      resetIlvo: invoke("factory-reset:ilvo"),
    }),
    onboarding: group({
      getProfile: invoke("onboarding:profile:get"),
      setProfile: invoke("onboarding:profile:set"),
      clearProfile: invoke("onboarding:profile:clear"),
    }),
    diagnostics: group({
      exportLogs: invoke("diagnostics:export-logs"),
      exportOnboardingDebugBundle: invoke("diagnostics:export-onboarding-debug-bundle"),
    }),
    feedback: group({
      submit: invoke("feedback:submit"),
    }),
    extensions: group({
      list: invoke("extensions:list"),
    }),
    notchOverlay: group({
      getSettings: invoke("notch-overlay:settings:get"),
      setEnabled: invoke("notch-overlay:settings:set-enabled"),
      sendAction: send("notch-overlay:action"),
      setVoiceState: send("notch-overlay:voice-state"),
      setMainWindowVisible: send("notch-overlay:main-window-visible"),
      setCardDeck: send("notch-overlay:card-deck"),
      // The extra arrow function drops the event's value, so the page's handler is called without
      // arguments.
      onVoiceRequest: (handler: () => void): Unsubscribe =>
        subscribe("notch-overlay:voice-request", () => handler()),
      onState: on("notch-overlay:state"),
      onNativeAction: on("notch-overlay:native-action"),
    }),
    theme: group({
      set: send("theme:set"),
    }),
  });
}
