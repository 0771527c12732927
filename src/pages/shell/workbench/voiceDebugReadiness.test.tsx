// @vitest-environment jsdom
// The voice debug switch as the backend learns it: at its readiness while debugging is on, and at each switch.
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { I18nProvider } from "../../i18n/index.ts";
import { recordBackendRequests } from "../../testing/recordedBackend.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import { useWorkbenchVoiceInputs } from "./useWorkbenchVoiceInputs.ts";

const sent = recordBackendRequests();
afterEach(() => {
  cleanup();
  localStorage.clear();
});

const wrapper = ({ children }: { children?: ReactNode }) => <I18nProvider>{children}</I18nProvider>;
const switches = () =>
  sent
    .filter((request) => request.type === "ilvo_debug")
    .map((request) => (request.payload as { action: string; enabled: boolean }).enabled);

describe("the voice debug switch", () => {
  it("reaches the backend once it is ready, and every later switch too", () => {
    const shellRef = { current: createFakeShellContext() };
    const { result, rerender } = renderHook(() => useWorkbenchVoiceInputs(shellRef), { wrapper });
    // Debugging is allowed in public builds and by default in internal ones; nothing goes out before readiness.
    act(() => result.current.onToggleVoiceDebugMode?.());
    expect(switches()).toEqual([]);
    act(() => result.current.onToggleVoiceDebugMode?.());
    shellRef.current.link.ready.set(true);
    rerender();
    expect(switches()).toEqual([true]);
    const mode = result.current.voiceDebugMode;
    act(() => result.current.onToggleVoiceDebugMode?.());
    expect(switches()).toEqual([true, !mode]);
  });
});
