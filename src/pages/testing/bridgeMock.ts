// A whole `quillmere` bridge for page tests, typed from the bridge's own type: every group and operation is
// listed here, so a new operation in the contract fails the type check until the mock has it too. By
// default a one-way message is dropped, a subscription hears nothing, and a request is refused with the
// channel's name, as a host that does not answer; a test overrides what it needs.
import type { QuillmereBridge, QuillmereBridgeGroup } from "../../shared/channels.ts";

/** Per group, the operations a test gives; `getConfig` stands alone. */
export type BridgeOverrides = { readonly [G in QuillmereBridgeGroup]?: Partial<QuillmereBridge[G]> } & {
  readonly getConfig?: QuillmereBridge["getConfig"];
};

const ignored = (): void => undefined;
const unheard = () => ignored;
const unanswered = (channel: string) => (): Promise<never> =>
  Promise.reject(new Error(`${channel} is not answered in this test`));

function defaultBridge(): QuillmereBridge {
  return {
    getConfig: unanswered("config:get"),
    analytics: {
      capture: ignored,
      captureException: ignored,
      reportStartupGate: ignored,
    },
    mainWindow: {
      onVisibilityChanged: unheard,
      onFocusChanged: unheard,
    },
    backend: {
      send: ignored,
      onEvent: unheard,
      restart: unanswered("backend:restart"),
    },
    browserPane: {
      create: unanswered("browser:create"),
      navigate: unanswered("browser:navigate"),
      goBack: unanswered("browser:go-back"),
      goForward: unanswered("browser:go-forward"),
      reload: unanswered("browser:reload"),
      focus: unanswered("browser:focus"),
      hide: unanswered("browser:hide"),
      destroy: unanswered("browser:destroy"),
      setBounds: unanswered("browser:set-bounds"),
      onState: unheard,
    },
    stageWebViews: {
      create: unanswered("stage-web-view:create"),
      setBounds: unanswered("stage-web-view:set-bounds"),
      load: unanswered("stage-web-view:load"),
      runScript: unanswered("stage-web-view:run-script"),
      destroy: unanswered("stage-web-view:destroy"),
      setAttached: unanswered("stage-web-view:set-attached"),
      onEvent: unheard,
    },
    fileSystem: {
      openPath: unanswered("file-system:open-path"),
      revealPath: unanswered("file-system:reveal-path"),
      selectDirectories: unanswered("file-system:select-directories"),
    },
    screenshots: {
      captureRegion: unanswered("screenshot:capture-region"),
      onQuickCollectShortcut: unheard,
    },
    screenshotOverlay: {
      complete: ignored,
      cancel: ignored,
    },
    permissions: {
      getStatus: unanswered("system-permissions:get-status"),
      openSettings: unanswered("system-permissions:open-settings"),
      closeGuide: unanswered("system-permissions:close-guide"),
      requestMicrophone: unanswered("system-permissions:request-microphone"),
      syncMicrophoneAfterCapture: unanswered("system-permissions:sync-microphone-after-capture"),
      startAppDrag: ignored,
      confirmManualGuide: ignored,
      onManualGuideConfirmed: unheard,
      getGuideCopy: unanswered("system-permissions:guide-copy"),
    },
    system: {
      openExternal: unanswered("system:open-external"),
      fetchTemplateFeed: unanswered("system:fetch-template-feed"),
    },
    external: {
      openUrl: unanswered("external:open-url"),
    },
    updates: {
      check: unanswered("updates:check"),
      download: unanswered("updates:download"),
      install: unanswered("updates:install"),
      onState: unheard,
    },
    i18n: {
      setLanguagePreference: unanswered("i18n:language-preference:set"),
    },
    account: {
      getStatus: unanswered("account:status"),
      login: unanswered("account:login"),
      cancelLogin: unanswered("account:cancel-login"),
      logout: unanswered("account:logout"),
      deleteAccount: unanswered("account:delete"),
      onSignInAddress: unheard,
    },
    factoryReset: {
      resetIlvo: unanswered("factory-reset:ilvo"),
    },
    onboarding: {
      getProfile: unanswered("onboarding:profile:get"),
      setProfile: unanswered("onboarding:profile:set"),
      clearProfile: unanswered("onboarding:profile:clear"),
    },
    diagnostics: {
      exportLogs: unanswered("diagnostics:export-logs"),
      exportOnboardingDebugBundle: unanswered("diagnostics:export-onboarding-debug-bundle"),
    },
    feedback: {
      submit: unanswered("feedback:submit"),
    },
    extensions: {
      list: unanswered("extensions:list"),
    },
    notchOverlay: {
      getSettings: unanswered("notch-overlay:settings:get"),
      setEnabled: unanswered("notch-overlay:settings:set-enabled"),
      sendAction: ignored,
      setVoiceState: ignored,
      setMainWindowVisible: ignored,
      setCardDeck: ignored,
      onVoiceRequest: unheard,
      onState: unheard,
      onNativeAction: unheard,
    },
    theme: {
      set: ignored,
    },
  };
}

export function createBridgeMock(overrides: BridgeOverrides = {}): QuillmereBridge {
  const defaults = defaultBridge();
  return {
    getConfig: overrides.getConfig ?? defaults.getConfig,
    analytics: { ...defaults.analytics, ...overrides.analytics },
    mainWindow: { ...defaults.mainWindow, ...overrides.mainWindow },
    backend: { ...defaults.backend, ...overrides.backend },
    browserPane: { ...defaults.browserPane, ...overrides.browserPane },
    stageWebViews: { ...defaults.stageWebViews, ...overrides.stageWebViews },
    fileSystem: { ...defaults.fileSystem, ...overrides.fileSystem },
    screenshots: { ...defaults.screenshots, ...overrides.screenshots },
    screenshotOverlay: { ...defaults.screenshotOverlay, ...overrides.screenshotOverlay },
    permissions: { ...defaults.permissions, ...overrides.permissions },
    system: { ...defaults.system, ...overrides.system },
    external: { ...defaults.external, ...overrides.external },
    updates: { ...defaults.updates, ...overrides.updates },
    i18n: { ...defaults.i18n, ...overrides.i18n },
    account: { ...defaults.account, ...overrides.account },
    factoryReset: { ...defaults.factoryReset, ...overrides.factoryReset },
    onboarding: { ...defaults.onboarding, ...overrides.onboarding },
    diagnostics: { ...defaults.diagnostics, ...overrides.diagnostics },
    feedback: { ...defaults.feedback, ...overrides.feedback },
    extensions: { ...defaults.extensions, ...overrides.extensions },
    notchOverlay: { ...defaults.notchOverlay, ...overrides.notchOverlay },
    theme: { ...defaults.theme, ...overrides.theme },
  };
}

/**
 * Gives `bridge`, in place, every group and operation of a whole bridge that it lacks; what it has stays,
 * and so does the identity of its groups (tests replace operations on them after installing).
 */
export function fillMissingOperations(bridge: object): void {
  for (const [name, group] of Object.entries(defaultBridge())) {
    const own: unknown = Reflect.get(bridge, name);
    if (own === undefined) Reflect.set(bridge, name, group);
    else if (typeof own === "object" && own !== null && typeof group === "object") {
      for (const [operation, value] of Object.entries(group))
        if (!(operation in own)) Reflect.set(own, operation, value);
    }
  }
}

type BridgeHolder = { quillmere?: unknown };

/** Installs a whole bridge built from `overrides` as the page's `quillmere` and returns it. */
export function installBridgeMock(overrides: BridgeOverrides = {}): QuillmereBridge {
  const bridge = createBridgeMock(overrides);
  (globalThis as BridgeHolder).quillmere = bridge;
  return bridge;
}

/**
 * Installs `bridge` itself as the page's `quillmere`, first given every operation it lacks, for tests that
 * keep their own groups and replace operations on them later.
 */
export function installFilledBridge<T extends object>(bridge: T): T & QuillmereBridge {
  fillMissingOperations(bridge);
  (globalThis as BridgeHolder).quillmere = bridge;
  return bridge as T & QuillmereBridge;
}

/** Removes the page's bridge, as a page outside the host has none. */
export function removeBridgeMock(): void {
  delete (globalThis as BridgeHolder).quillmere;
}
