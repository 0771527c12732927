// A bridge object for component tests of the main page: it records every backend request, lets the
// test emit backend events, and answers every other operation with nothing. The account, the profile and
// the context sources answer as for a returning user, so the start-up gates let the body through once the
// backend is ready.
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { OnboardingProfile } from "../../../shared/onboardingProfile.ts";
import { installFilledBridge, removeBridgeMock } from "../../testing/bridgeMock.ts";

type Listener = (value: unknown) => void;
export type SentRequest = { type: string; [field: string]: unknown };

export const RETURNING_USER_PROFILE: OnboardingProfile = {
  userName: "Ann",
  locale: "en",
  assistantGender: "male",
  completedAt: 1,
};

/** The context sources of a user who finished context onboarding on an earlier start. */
const RETURNING_USER_INVENTORY = {
  configured: [],
  onboarding_completed: true,
  selection_saved: true,
  selection: { revision: 1, session_ids: [], future_agent_since: {}, excluded_session_ids: [] },
  local_agent_sessions: [],
};

export function installFakeMainBridge() {
  const sent: SentRequest[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const subscriptions: string[] = [];
  const subscribe = (channel: string) => (handler: Listener) => {
    subscriptions.push(channel);
    const set = listeners.get(channel) ?? new Set();
    set.add(handler);
    listeners.set(channel, set);
    return () => set.delete(handler);
  };
  // Operations the test does not name answer nothing and resolve empty; every name counts as present, so
  // only the groups missing here are filled with a whole bridge's defaults.
  const group = (named: Record<string, unknown>) =>
    new Proxy(named, {
      has: () => true,
      get: (target, key: string) =>
        key in target ? target[key] : key.startsWith("on") ? subscribe(key) : () => Promise.resolve(null),
    });
  const emit = (event: Record<string, unknown>) =>
    act(() => {
      for (const listener of listeners.get("backend:event") ?? []) listener(event);
    });
  const restartBackend = vi.fn(() => Promise.resolve({}));
  const bridge = {
    getConfig: vi.fn(() =>
      Promise.resolve({
        app: "vesk",
        cwd: "/work",
        title: "Tamsel Test",
        backendCommand: [],
        shellStateReadouts: true,
      }),
    ),
    backend: group({
      send: (request: SentRequest) => {
        if (request.type === "renderer_trace") return;
        sent.push(request);
        // Answered after the send returns, as a backend would.
        if (request.type === "context_source_inventory")
          queueMicrotask(() =>
            emit({
              type: "context_source_inventory",
              request_id: request.request_id,
              payload: RETURNING_USER_INVENTORY,
            }),
          );
      },
      onEvent: subscribe("backend:event"),
      restart: restartBackend,
    }),
    browserPane: group({ onState: subscribe("browser:state") }),
    updates: group({ onState: subscribe("updates:state") }),
    notchOverlay: group({ setMainWindowVisible: () => undefined }),
    analytics: group({ capture: () => undefined, captureException: () => undefined }),
    account: group({
      getStatus: () => Promise.resolve({ authenticated: true, provider: "github" }),
    }),
    onboarding: group({ getProfile: () => Promise.resolve(RETURNING_USER_PROFILE) }),
    i18n: group({}),
    system: group({}),
    permissions: group({}),
  };
  installFilledBridge(bridge);
  const types = () => sent.map((request) => request.type);
  const ofType = (type: string) => sent.filter((request) => request.type === type);
  const count = (type: string) => ofType(type).length;
  return {
    sent,
    subscriptions,
    emit,
    types,
    ofType,
    count,
    listeners,
    restartBackend,
    getConfig: bridge.getConfig,
  };
}

export function removeFakeMainBridge(): void {
  removeBridgeMock();
}
