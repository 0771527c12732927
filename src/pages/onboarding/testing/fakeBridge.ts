// A stand-in for the `quillmere` bridge in component tests: records what the page sends, lets a test
// answer backend requests and push events, and resolves account and profile calls as the test decides.
import type { DesktopAccountStatus } from "../../../shared/account.ts";
import type { BackendEventOrLifecycle, BackendRequest } from "../../../shared/backendProtocol.ts";
import type { OnboardingProfile } from "../../../shared/onboardingProfile.ts";
import { installFilledBridge, removeBridgeMock } from "../../testing/bridgeMock.ts";

type Listener = (event: BackendEventOrLifecycle) => void;
/**
 * Receives the bridge along with the request, so a responder can answer at once with `bridge.emit`
 * without closing over a variable of its own.
 */
export type BackendResponder = (request: BackendRequest, bridge: FakeBridge) => void;

export interface FakeBridge {
  sent: BackendRequest[];
  listeners: Set<Listener>;
  /**
   * Only `type` is checked against the protocol. The other fields are free, so a test can send
   * partial or unusual payloads without building a whole event.
   */
  emit(event: { type: BackendEventOrLifecycle["type"]; [field: string]: unknown }): void;
  respond: BackendResponder | null;
  backend: {
    send: (request: BackendRequest) => void;
    onEvent: (listener: Listener) => () => void;
    restart: (...args: unknown[]) => Promise<unknown>;
  };
  account: {
    getStatus: () => Promise<DesktopAccountStatus>;
    login: (provider: string) => Promise<DesktopAccountStatus>;
    cancelLogin: () => Promise<void>;
    logout: () => Promise<DesktopAccountStatus>;
    deleteAccount: () => Promise<DesktopAccountStatus>;
  };
  onboarding: {
    getProfile: () => Promise<OnboardingProfile | null>;
    setProfile: (profile: OnboardingProfile) => Promise<{ ok: true }>;
    clearProfile: () => Promise<{ ok: true }>;
  };
  analytics: {
    capture: (event: unknown) => void;
    captureException: () => void;
    reportStartupGate: (report: unknown) => void;
  };
  i18n: { setLanguagePreference: (value: unknown) => Promise<void> };
  system: { openExternal: (url: string) => Promise<void> };
}

/**
 * An override is spread after the defaults of its group, so each operation it names wins. A test
 * can also replace single operations on the returned object, because nothing here is frozen.
 */
export function createFakeBridge(
  overrides: Partial<Pick<FakeBridge, "account" | "onboarding">> = {},
): FakeBridge {
  const bridge: FakeBridge = {
    sent: [],
    listeners: new Set(),
    respond: null,
    emit(event) {
      // Iterates over a copy, because a Set's own iteration also visits entries added while it
      // runs. A listener that subscribes another during delivery therefore does not make the new
      // one receive the current event.
      for (const listener of [...bridge.listeners]) listener(event as BackendEventOrLifecycle);
    },
    backend: {
      send(request) {
        // Recorded before the responder runs, so a responder that looks at `sent` already finds
        // the request there.
        bridge.sent.push(request);
        // `respond` is looked up on every send, so a test may swap it midway; while it is null the
        // request simply stays unanswered. The responder runs inside `send`, so its events can
        // reach the listeners before `send` returns.
        bridge.respond?.(request, bridge);
      },
      onEvent(listener) {
        bridge.listeners.add(listener);
        return () => bridge.listeners.delete(listener);
      },
      restart: async () => ({}),
    },
    account: {
      getStatus: async () => ({ authenticated: false }),
      login: async () => ({ authenticated: true, provider: "google" }),
      cancelLogin: async () => undefined,
      logout: async () => ({ authenticated: false }),
      deleteAccount: async () => ({ authenticated: false }),
      ...overrides.account,
    },
    onboarding: {
      // Null stands for a host with no stored profile, so by default a page starts as if
      // onboarding had never been done.
      getProfile: async () => null,
      setProfile: async () => ({ ok: true }),
      clearProfile: async () => ({ ok: true }),
      ...overrides.onboarding,
    },
    analytics: { capture: () => {}, captureException: () => {}, reportStartupGate: () => {} },
    i18n: { setLanguagePreference: async () => undefined },
    system: { openExternal: async () => undefined },
  };
  return bridge;
}

/** Installs `bridge` as the page's bridge, given every operation it lacks (see `installFilledBridge`). */
export function installFakeBridge(bridge: FakeBridge): void {
  installFilledBridge(bridge);
}

export function removeFakeBridge(): void {
  removeBridgeMock();
}

/** Answers every context-source inventory request with `payload`, and passes any other request to `others`. */
export function answerInventory(
  bridge: FakeBridge,
  payload: Record<string, unknown>,
  others?: BackendResponder,
): void {
  // Replaces any responder set before; to keep an earlier one, pass it as `others`. The reply
  // repeats the `request_id` of the request, so the page can match the two.
  bridge.respond = (request) => {
    if (request.type === "context_source_inventory") {
      bridge.emit({ type: "context_source_inventory", request_id: request.request_id, payload });
    } else {
      others?.(request, bridge);
    }
  };
}

/** An inventory payload with the given sessions; `mtime` is in seconds. */
export function inventoryPayload(
  sessions: Array<{ id: string; agent?: string; ageDays?: number; title?: string }>,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // `Date.now()` counts milliseconds, hence the division. An `ageDays` of 2 gives an `mtime` of
  // now minus 172,800 seconds; without one the session is a day old. `extra` is spread last and
  // can replace any field, the session list included.
  const now = Date.now() / 1000;
  return {
    onboarding_completed: false,
    selection_saved: false,
    selection: null,
    local_agent_sessions: sessions.map((session) => ({
      selection_id: session.id,
      agent: session.agent ?? "claude",
      mtime: now - (session.ageDays ?? 1) * 86_400,
      title: session.title ?? `Session ${session.id}`,
      project: `/code/${session.id}`,
      project_name: `project-${session.id}`,
    })),
    ...extra,
  };
}
