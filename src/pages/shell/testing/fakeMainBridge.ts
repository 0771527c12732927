// A bridge object for component tests of the main page: it records every backend request, lets the
// test emit backend events, and answers every other operation with nothing.
import { act } from "@testing-library/react";
import { vi } from "vitest";

type Listener = (value: unknown) => void;
export type SentRequest = { type: string; [field: string]: unknown };

export function installFakeMainBridge() {
  const sent: SentRequest[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const subscribe = (channel: string) => (handler: Listener) => {
    const set = listeners.get(channel) ?? new Set();
    set.add(handler);
    listeners.set(channel, set);
    return () => set.delete(handler);
  };
  const group = (named: Record<string, unknown>) =>
    new Proxy(named, {
      get: (target, key: string) =>
        key in target ? target[key] : key.startsWith("on") ? subscribe(key) : () => Promise.resolve(null),
    });
  const bridge = {
    getConfig: vi.fn(() =>
      Promise.resolve({ app: "vesk", cwd: "/work", title: "Tamsel Test", backendCommand: [] }),
    ),
    backend: group({
      send: (request: SentRequest) => {
        if (request.type !== "renderer_trace") sent.push(request);
      },
      onEvent: subscribe("backend:event"),
    }),
    browserPane: group({ onState: subscribe("browser:state") }),
    updates: group({ onState: subscribe("updates:state") }),
    notchOverlay: group({ setMainWindowVisible: () => undefined }),
    analytics: group({ capture: () => undefined, captureException: () => undefined }),
    onboarding: group({}),
    i18n: group({}),
    system: group({}),
    permissions: group({}),
  };
  (globalThis as { quillmere?: unknown }).quillmere = bridge;
  const emit = (event: Record<string, unknown>) =>
    act(() => {
      for (const listener of listeners.get("backend:event") ?? []) listener(event);
    });
  const ofType = (type: string) => sent.filter((request) => request.type === type);
  return { sent, emit, ofType, listeners };
}

export function removeFakeMainBridge(): void {
  delete (globalThis as { quillmere?: unknown }).quillmere;
}
