import { describe, expect, it, vi } from "vitest";
import {
  HOST_CHANNEL_KINDS,
  type HostChannelName,
  type QuillmereBridge,
  type QuillmereBridgeGroup,
} from "../shared/channels.ts";
import { createQuillmereBridge } from "./quillmere.ts";
import type { BridgeTransport } from "./transport.ts";

type Call =
  | { kind: "invoke" | "send"; channel: string; args: unknown[] }
  | { kind: "on"; channel: string }
  | { kind: "off"; channel: string };

function recordingTransport() {
  const calls: Call[] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const transport: BridgeTransport = {
    invoke: vi.fn((channel: string, ...args: unknown[]) => {
      calls.push({ kind: "invoke", channel, args });
      return Promise.resolve({ answeredBy: channel });
    }),
    send: (channel, ...args) => {
      calls.push({ kind: "send", channel, args });
    },
    on: (channel, listener) => {
      calls.push({ kind: "on", channel });
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => {
        calls.push({ kind: "off", channel });
        set.delete(listener);
      };
    },
  };
  const emit = (channel: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
  };
  const listenerCount = (channel: string) => listeners.get(channel)?.size ?? 0;
  return { transport, calls, emit, listenerCount };
}

// The object's operations in their order: [group, operation, channel, kind, sample arguments].
type OperationKind = "invoke" | "send" | "subscribe";
/** A row names an operation of its group as the bridge's type has it, and a channel of the contract. */
type OperationRow =
  | [null, "getConfig", HostChannelName, OperationKind, unknown[]]
  | {
      [G in QuillmereBridgeGroup]: [
        G,
        keyof QuillmereBridge[G] & string,
        HostChannelName,
        OperationKind,
        unknown[],
      ];
    }[QuillmereBridgeGroup];
const OPERATIONS: OperationRow[] = [
  [null, "getConfig", "config:get", "invoke", ["zh-CN"]],
  ["analytics", "capture", "analytics:capture", "send", [{ name: "ui_clicked", properties: {} }]],
  ["analytics", "captureException", "analytics:exception", "send", [{ source: "renderer_error" }]],
  ["analytics", "reportStartupGate", "analytics:startup-gate", "send", [{ loading: true }]],
  ["mainWindow", "onVisibilityChanged", "main-window:visibility-changed", "subscribe", []],
  ["mainWindow", "onFocusChanged", "main-window:focus-changed", "subscribe", []],
  ["backend", "send", "backend:send", "send", [{ type: "status" }]],
  ["backend", "onEvent", "backend:event", "subscribe", []],
  ["backend", "restart", "backend:restart", "invoke", [{ cwd: "/w", workspace: "/w/ws" }]],
  ["browserPane", "create", "browser:create", "invoke", ["persist:x", "https://example.org"]],
  ["browserPane", "navigate", "browser:navigate", "invoke", ["view-1", "example.org"]],
  ["browserPane", "goBack", "browser:go-back", "invoke", ["view-1"]],
  ["browserPane", "goForward", "browser:go-forward", "invoke", ["view-1"]],
  ["browserPane", "reload", "browser:reload", "invoke", ["view-1"]],
  ["browserPane", "focus", "browser:focus", "invoke", ["view-1"]],
  ["browserPane", "hide", "browser:hide", "invoke", ["view-1"]],
  ["browserPane", "destroy", "browser:destroy", "invoke", ["view-1"]],
  [
    "browserPane",
    "setBounds",
    "browser:set-bounds",
    "invoke",
    ["view-1", { x: 1, y: 2, width: 3, height: 4 }],
  ],
  ["browserPane", "onState", "browser:state", "subscribe", []],
  [
    "stageWebViews",
    "create",
    "stage-web-view:create",
    "invoke",
    [{ partition: "persist:x", url: "https://x.com/home" }],
  ],
  [
    "stageWebViews",
    "setBounds",
    "stage-web-view:set-bounds",
    "invoke",
    ["view-1", { x: 1, y: 2, width: 3, height: 4 }],
  ],
  ["stageWebViews", "load", "stage-web-view:load", "invoke", ["view-1", "https://x.com/home"]],
  ["stageWebViews", "runScript", "stage-web-view:run-script", "invoke", ["view-1", "(() => 1)()"]],
  ["stageWebViews", "destroy", "stage-web-view:destroy", "invoke", ["view-1"]],
  ["stageWebViews", "setAttached", "stage-web-view:set-attached", "invoke", ["view-1", false]],
  ["stageWebViews", "onEvent", "stage-web-view:event", "subscribe", []],
  ["fileSystem", "openPath", "file-system:open-path", "invoke", ["/tmp/a.txt"]],
  ["fileSystem", "revealPath", "file-system:reveal-path", "invoke", ["/tmp/a.txt"]],
  ["fileSystem", "selectDirectories", "file-system:select-directories", "invoke", []],
  ["screenshots", "captureRegion", "screenshot:capture-region", "invoke", []],
  ["screenshots", "onQuickCollectShortcut", "screenshot:quick-collect-shortcut", "subscribe", []],
  [
    "screenshotOverlay",
    "complete",
    "screenshot-overlay:complete",
    "send",
    [{ x: 1, y: 2, width: 30, height: 40 }],
  ],
  ["screenshotOverlay", "cancel", "screenshot-overlay:cancel", "send", []],
  ["permissions", "getStatus", "system-permissions:get-status", "invoke", [{ probeScreenRecording: true }]],
  ["permissions", "openSettings", "system-permissions:open-settings", "invoke", ["microphone"]],
  ["permissions", "closeGuide", "system-permissions:close-guide", "invoke", []],
  ["permissions", "requestMicrophone", "system-permissions:request-microphone", "invoke", []],
  [
    "permissions",
    "syncMicrophoneAfterCapture",
    "system-permissions:sync-microphone-after-capture",
    "invoke",
    [],
  ],
  ["permissions", "startAppDrag", "system-permissions:start-app-drag", "send", []],
  [
    "permissions",
    "confirmManualGuide",
    "system-permissions:manual-guide-confirm",
    "send",
    ["full_disk_access"],
  ],
  ["permissions", "onManualGuideConfirmed", "system-permissions:manual-guide-confirmed", "subscribe", []],
  ["permissions", "getGuideCopy", "system-permissions:guide-copy", "invoke", []],
  ["system", "openExternal", "system:open-external", "invoke", ["https://example.org"]],
  ["system", "fetchTemplateFeed", "system:fetch-template-feed", "invoke", ["https://example.org/feed.json"]],
  ["external", "openUrl", "external:open-url", "invoke", ["https://example.org"]],
  ["updates", "check", "updates:check", "invoke", []],
  ["updates", "download", "updates:download", "invoke", []],
  ["updates", "install", "updates:install", "invoke", []],
  ["updates", "onState", "updates:state", "subscribe", []],
  ["i18n", "setLanguagePreference", "i18n:language-preference:set", "invoke", ["zh-CN"]],
  ["account", "getStatus", "account:status", "invoke", []],
  ["account", "login", "account:login", "invoke", ["github"]],
  ["account", "cancelLogin", "account:cancel-login", "invoke", []],
  ["account", "logout", "account:logout", "invoke", []],
  ["account", "deleteAccount", "account:delete", "invoke", []],
  ["account", "onSignInAddress", "account:sign-in-address", "subscribe", []],
  ["factoryReset", "resetIlvo", "factory-reset:ilvo", "invoke", []],
  ["onboarding", "getProfile", "onboarding:profile:get", "invoke", []],
  ["onboarding", "setProfile", "onboarding:profile:set", "invoke", [{ userName: "Ada", locale: "en" }]],
  ["onboarding", "clearProfile", "onboarding:profile:clear", "invoke", []],
  ["diagnostics", "exportLogs", "diagnostics:export-logs", "invoke", []],
  ["diagnostics", "exportOnboardingDebugBundle", "diagnostics:export-onboarding-debug-bundle", "invoke", []],
  ["feedback", "submit", "feedback:submit", "invoke", [{ category: "bug", description: "x" }]],
  ["extensions", "list", "extensions:list", "invoke", []],
  ["notchOverlay", "getSettings", "notch-overlay:settings:get", "invoke", []],
  ["notchOverlay", "setEnabled", "notch-overlay:settings:set-enabled", "invoke", [true]],
  ["notchOverlay", "sendAction", "notch-overlay:action", "send", [{ type: "open-voice", displayId: 1 }]],
  ["notchOverlay", "setVoiceState", "notch-overlay:voice-state", "send", [{ active: true }]],
  ["notchOverlay", "setMainWindowVisible", "notch-overlay:main-window-visible", "send", [false]],
  ["notchOverlay", "setCardDeck", "notch-overlay:card-deck", "send", [{ mode: "empty" }]],
  ["notchOverlay", "onVoiceRequest", "notch-overlay:voice-request", "subscribe", []],
  ["notchOverlay", "onState", "notch-overlay:state", "subscribe", []],
  ["notchOverlay", "onNativeAction", "notch-overlay:native-action", "subscribe", []],
  ["theme", "set", "theme:set", "send", ["dark"]],
];

// Sent by the bridge itself when a page subscribes to the channel's events; no operation of their own.
const SENT_ON_SUBSCRIBE = new Set(["backend:event-subscribe", "updates:state-subscribe"]);

const GROUPS: QuillmereBridgeGroup[] = [
  "analytics",
  "mainWindow",
  "backend",
  "browserPane",
  "stageWebViews",
  "fileSystem",
  "screenshots",
  "screenshotOverlay",
  "permissions",
  "system",
  "external",
  "updates",
  "i18n",
  "account",
  "factoryReset",
  "onboarding",
  "diagnostics",
  "feedback",
  "extensions",
  "notchOverlay",
  "theme",
];

type Operation = (...args: unknown[]) => unknown;

function operationOf(bridge: QuillmereBridge, group: QuillmereBridgeGroup | null, name: string): Operation {
  return Reflect.get(group === null ? bridge : bridge[group], name) as Operation;
}

describe("quillmere bridge object", () => {
  it("exposes exactly its groups and operations plus getConfig, in order", () => {
    const bridge = createQuillmereBridge(recordingTransport().transport);
    expect(Object.keys(bridge)).toEqual(["getConfig", ...GROUPS]);
    for (const group of GROUPS) {
      const expected = OPERATIONS.filter(([g]) => g === group).map(([, name]) => name);
      expect(Object.keys(bridge[group]), group).toEqual(expected);
    }
  });

  it("has one operation of the contract's kind for each channel but the requests sent on subscribing", () => {
    const kindOf = { invoke: "invoke", send: "send", subscribe: "event" } as const;
    const reached = OPERATIONS.map(([, , channel, kind]) => [channel, kindOf[kind]]);
    const contract = Object.entries(HOST_CHANNEL_KINDS).filter(
      ([channel]) => !SENT_ON_SUBSCRIBE.has(channel),
    );
    expect(reached.sort()).toEqual(contract.sort());
  });

  it.each(OPERATIONS)("%s.%s is wired to %s as %s", (group, name, channel, kind, args) => {
    const { transport, calls, emit } = recordingTransport();
    const bridge = createQuillmereBridge(transport);
    const handler = vi.fn();
    const result = operationOf(bridge, group, name)(...(kind === "subscribe" ? [handler] : args));
    if (kind === "invoke") {
      expect(calls).toEqual([{ kind: "invoke", channel, args }]);
      return expect(result).resolves.toEqual({ answeredBy: channel });
    }
    if (kind === "send") {
      expect(result).toBeUndefined();
      expect(calls).toEqual([{ kind: "send", channel, args }]);
      return;
    }
    expect(typeof result).toBe("function");
    const extra =
      channel === "backend:event"
        ? [{ kind: "send", channel: "backend:event-subscribe", args: [] }]
        : channel === "updates:state"
          ? [{ kind: "send", channel: "updates:state-subscribe", args: [] }]
          : [];
    expect(calls).toEqual([{ kind: "on", channel }, ...extra]);
    emit(channel, "value");
    if (channel === "notch-overlay:voice-request") expect(handler).toHaveBeenCalledExactlyOnceWith();
    else expect(handler).toHaveBeenCalledExactlyOnceWith("value");
  });

  it("freezes the object and every group", () => {
    const bridge = createQuillmereBridge(recordingTransport().transport);
    expect(Object.isFrozen(bridge)).toBe(true);
    for (const group of GROUPS) expect(Object.isFrozen(bridge[group])).toBe(true);
    expect(() => {
      (bridge as unknown as Record<string, unknown>).getConfig = () => null;
    }).toThrow(TypeError);
  });

  it("passes the host's answer and rejection through unchanged", async () => {
    const { transport } = recordingTransport();
    vi.mocked(transport.invoke).mockRejectedValueOnce(
      new Error("Unsupported external URL protocol: mailto:"),
    );
    const bridge = createQuillmereBridge(transport);
    await expect(bridge.system.openExternal("mailto:x")).rejects.toThrow(
      "Unsupported external URL protocol: mailto:",
    );
  });

  it("hands subscribers only the event's value", () => {
    const { transport, emit } = recordingTransport();
    const bridge = createQuillmereBridge(transport);
    const handler = vi.fn();
    bridge.browserPane.onState(handler);
    emit("browser:state", [{ id: "a" }], { sender: "platform message object" });
    expect(handler).toHaveBeenCalledExactlyOnceWith([{ id: "a" }]);
  });

  it("calls a voice-request handler without an argument, whatever the event carries", () => {
    const { transport, emit } = recordingTransport();
    const handler = vi.fn();
    createQuillmereBridge(transport).notchOverlay.onVoiceRequest(handler);
    emit("notch-overlay:voice-request", { unexpected: true });
    expect(handler).toHaveBeenCalledExactlyOnceWith();
  });

  it("registers a backend listener before asking for the last ready, so an immediate answer reaches it", () => {
    const { transport, emit } = recordingTransport();
    const send = transport.send;
    transport.send = (channel, ...args) => {
      send(channel, ...args);
      if (channel === "backend:event-subscribe")
        emit("backend:event", { type: "ready", backend_epoch: "e1" });
    };
    const bridge = createQuillmereBridge(transport);
    const first = vi.fn();
    const second = vi.fn();
    bridge.backend.onEvent(first);
    bridge.backend.onEvent(second);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("removes exactly its own listener, once, without telling the host", () => {
    const { transport, calls, emit, listenerCount } = recordingTransport();
    const bridge = createQuillmereBridge(transport);
    const kept = vi.fn();
    const removed = vi.fn();
    bridge.mainWindow.onFocusChanged(kept);
    const unsubscribe = bridge.mainWindow.onFocusChanged(removed);
    unsubscribe();
    unsubscribe();
    emit("main-window:focus-changed", true);
    expect(kept).toHaveBeenCalledWith(true);
    expect(removed).not.toHaveBeenCalled();
    expect(listenerCount("main-window:focus-changed")).toBe(1);
    expect(calls.filter((call) => call.kind === "off")).toHaveLength(1);
    expect(calls.some((call) => call.kind === "send")).toBe(false);
  });
});
