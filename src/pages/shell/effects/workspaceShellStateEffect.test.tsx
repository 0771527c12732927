// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { WORKSPACE_SHELL_STATE_STORAGE_KEY } from "../state/workspaceShellState.ts";
import { useWorkspaceShellState } from "./workspaceShellStateEffect.ts";
import type { RightTab } from "../../records/rightDrawerTypes.ts";

/**
 * Holds the three slots in real React state, so what the hook sets comes back to it on the next
 * render. The returned setDraft is the bare slot setter and stores nothing; the hook's own
 * setWorkspaceDraft and setActiveRightTab also write to storage.
 */
function useHarness(initialKey: string) {
  const [key, setKey] = useState(initialKey);
  const [draft, setDraft] = useState("");
  const [tab, setTab] = useState<RightTab>("context");
  const [resetKey, setResetKey] = useState(0);
  const operations = useWorkspaceShellState(key, "vesk", null, {
    draft: { value: draft, set: setDraft },
    activeRightTab: { value: tab, set: setTab },
    filesViewResetKey: { value: resetKey, set: setResetKey },
  });
  return { key, setKey, draft, setDraft, tab, ...operations };
}

// Both tests mount the hook against the same localStorage, and a kept entry changes what its
// restoring effect does.
afterEach(() => localStorage.clear());

describe("per-workspace shell state", () => {
  it("keeps the tab and draft the user chose while the workspace key resolves at start-up", () => {
    const { result } = renderHook(() => useHarness("/home/user/project"));
    act(() => {
      result.current.setActiveRightTab("settings");
      result.current.setDraft("half a question");
    });
    // No entry exists under "workspace-1", so the effect returns before it touches the draft, and
    // "settings" stays because the app allows it.
    act(() => result.current.setKey("workspace-1"));
    expect(result.current.tab).toBe("settings");
    expect(result.current.draft).toBe("half a question");
  });

  it("restores what a workspace kept when the key moves to it, and falls back to context for a tab the app lacks", () => {
    // The entries must be in place before the hook mounts, since its effect reads storage on mount
    // and again when the key changes.
    localStorage.setItem(
      WORKSPACE_SHELL_STATE_STORAGE_KEY,
      JSON.stringify({
        a: { draft: "kept in a", activeRightTab: "files" },
        b: { draft: "", activeRightTab: "no-such-tab" },
      }),
    );
    const { result } = renderHook(() => useHarness("a"));
    expect(result.current.tab).toBe("files");
    expect(result.current.draft).toBe("kept in a");
    // Entry b has an empty draft, which still counts as kept, so it replaces "kept in a" rather
    // than leaving that text in the composer.
    act(() => result.current.setKey("b"));
    expect(result.current.tab).toBe("context");
    expect(result.current.draft).toBe("");
  });
});
