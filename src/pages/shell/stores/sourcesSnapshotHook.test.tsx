// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useSourcesSnapshot } from "./sourcesSnapshot.ts";

describe("sources store sign-in activity", () => {
  it("opens the user's own sign-in page, never a device-code one, and reports every sign-in event", () => {
    const onSourceAuthActivity = vi.fn();
    const openUrlInSystemBrowser = vi.fn();
    const { result } = renderHook(() => useSourcesSnapshot({ onSourceAuthActivity, openUrlInSystemBrowser }));
    act(() => {
      // The address arrives with spaces around it, and the expectation below has it opened
      // trimmed. Its user_initiated flag marks a sign-in the user asked for.
      result.current.handleBackendEvent({
        type: "source_auth_started",
        source_auth: { source_id: "notion", auth_url: " https://auth.example/start ", user_initiated: true },
      });
      // With a user_code and no user_initiated flag, this sign-in opens no page. It still counts
      // as activity and fills the dialog.
      result.current.handleBackendEvent({
        type: "source_auth_started",
        source_auth: { source_id: "tv", auth_url: "https://auth.example/device", user_code: "AB-12" },
      });
    });
    expect(openUrlInSystemBrowser.mock.calls).toEqual([["https://auth.example/start"]]);
    expect(onSourceAuthActivity).toHaveBeenCalledTimes(2);
    expect(result.current.sourceAuthDialog).toMatchObject({ source_id: "tv", user_code: "AB-12" });
    // The workspace store handles this type, so the sources store must answer false instead of
    // claiming it.
    expect(result.current.handleBackendEvent({ type: "workspace_snapshot" })).toBe(false);
  });
});
