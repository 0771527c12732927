// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { WORKSPACE_AUTO_SYNC_STORAGE_KEY } from "./workspaceSync.ts";
import { WorkspaceSyncPanel, type WorkspaceSyncPanelProps } from "./WorkspaceSyncPanel.tsx";

// Unmounting comes before the return to real timers, so an interval that the panel started under
// fake timers is cleared while that fake clock is still in place. The storage is emptied because
// the panel reads its auto-sync settings from it on mount, and a leftover enabled setting would
// start a timer in the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * The three entries take different paths through the card: w1 is local with a textual commit count
 * and a trailing slash in its path, w2 is a connected remote with a URL, and w3 is a disconnected
 * remote without a folder.
 */
const WORKSPACES = [
  {
    id: "w1",
    name: "Main",
    path: "/home/ada/main/",
    kind: "local",
    status: "local",
    branch: "main",
    dirty: true,
    ahead: "2",
  },
  {
    id: "w2",
    name: "Shared",
    path: "/srv/shared",
    kind: "remote",
    status: "connected",
    remoteUrl: "file:///srv/r.git",
  },
  {
    id: "w3",
    name: "Far",
    path: "",
    kind: "remote",
    status: "disconnected",
    remoteUrl: "https://x.example/far.git",
  },
];

/**
 * Overrides are spread last, so a test replaces just the props it names and keeps the mocks and
 * fixtures for the rest.
 */
function mount(overrides: Partial<WorkspaceSyncPanelProps> = {}) {
  const props: WorkspaceSyncPanelProps = {
    workspaces: WORKSPACES,
    events: [],
    sessions: [{ session_id: "s1", summary: "Plan", message_count: 4 }],
    activeWorkspaceId: "w1",
    onRefresh: vi.fn(),
    onSend: vi.fn(),
    ...overrides,
  };
  const view = renderWithI18n(<WorkspaceSyncPanel {...props} />);
  // The calls are read from the mock when sent() runs, not when the panel is mounted, so each call
  // gives the whole list of requests up to that moment. Tests with several steps therefore slice
  // off what they have already checked.
  return { props, view, sent: () => vi.mocked(props.onSend).mock.calls.map(([request]) => request) };
}

/**
 * The match is a case-sensitive search in the whole text of a card, and the first hit wins. A
 * fixture name must not occur in the text of an earlier card, for instance in its path.
 */
const card = (name: string) =>
  screen.getAllByTestId("workspace-card").find((entry) => entry.textContent?.includes(name))!;

describe("workspace sync view", () => {
  it("offers Clone only to a disconnected remote and Pull and Push only to a connected one", () => {
    mount();
    const buttons = (name: string) =>
      within(card(name))
        .queryAllByRole("button")
        .map((entry) => entry.textContent);
    // The lists are compared in full and in order, so a button that is added, moved or relabelled
    // changes all three. The last one reads "Transfer latest" because no session has been chosen
    // yet.
    expect(buttons("Main")).toEqual(["Select", "Sync", "Transfer latest"]);
    expect(buttons("Shared")).toEqual(["Select", "Sync", "Pull", "Push", "Transfer latest"]);
    expect(buttons("Far")).toEqual(["Select", "Sync", "Clone", "Transfer latest"]);
    // The count "2" is a text in the fixture and still shows as a number of commits. The fixture
    // has no behind value, which counts as 0 and leaves no part in the line.
    expect(within(card("Main")).getByTestId("workspace-card-state").textContent).toBe(
      "main · dirty · ahead 2",
    );
  });

  it("adds a workspace as typed, an empty form too, and transfers the chosen session", () => {
    const { sent } = mount();
    const add = screen.getByTestId("workspace-add") as HTMLButtonElement;
    // Nothing is typed yet: the button has no check of its own, so the empty form goes out as a
    // local workspace.
    fireEvent.click(add);
    fireEvent.change(screen.getByTestId("workspace-add-name"), { target: { value: " Named " } });
    // Typing a URL is enough to switch the kind to remote. No kind button is clicked here, yet the
    // second request below carries "remote".
    fireEvent.change(screen.getByTestId("workspace-add-remote"), { target: { value: "file:///srv/n.git" } });
    fireEvent.click(add);
    expect(sent().slice(0, 2)).toEqual([
      { type: "workspace_save", payload: { name: "", path: "", kind: "local", remoteUrl: "" } },
      {
        type: "workspace_save",
        payload: { name: " Named ", path: "", kind: "remote", remoteUrl: "file:///srv/n.git" },
      },
    ]);
    expect((screen.getByTestId("workspace-add-name") as HTMLInputElement).value).toBe("");

    // The same button is clicked before and after a session is chosen. The first request has an
    // empty payload, the second one names s1.
    fireEvent.click(within(card("Main")).getByTestId("workspace-transfer"));
    fireEvent.change(screen.getByTestId("workspace-transfer-choice"), { target: { value: "s1" } });
    fireEvent.click(within(card("Main")).getByTestId("workspace-transfer"));
    expect(sent().slice(2)).toEqual([
      { type: "workspace_transfer_session", value: "w1", payload: {} },
      { type: "workspace_transfer_session", value: "w1", payload: { session_id: "s1" } },
    ]);
  });

  it("exports to the active workspace's default bundle path without a typed one", () => {
    const { sent } = mount();
    const exportButton = screen.getByTestId("bundle-export") as HTMLButtonElement;
    expect(exportButton.disabled).toBe(true);
    // The output path stays untouched and only the passphrase is filled in, so the path in the
    // request has to come from the default.
    fireEvent.change(screen.getByTestId("bundle-passphrase"), { target: { value: "s3cret" } });
    fireEvent.click(exportButton);
    expect(sent()).toEqual([
      {
        type: "workspace_export_bundle",
        value: "w1",
        payload: { output_path: "/home/ada/main/quillmere-workspace.qmws", passphrase: "s3cret" },
      },
    ]);
  });

  it("syncs on a timer only while enabled with targets, restarts it on changes and stops it on removal", () => {
    // The fake clock must be installed before mounting, since the panel sets its interval in an
    // effect that runs on mount. The settings are stored before mounting as well, because the hook
    // reads them just once, as its initial state.
    vi.useFakeTimers();
    localStorage.setItem(
      WORKSPACE_AUTO_SYNC_STORAGE_KEY,
      JSON.stringify({ enabled: true, intervalSeconds: 30, scope: "all", mode: "pull" }),
    );
    const { props, view, sent } = mount();
    // One millisecond short of the 30 second interval nothing has been sent, so mounting alone
    // does not start a round.
    act(() => vi.advanceTimersByTime(29_999));
    expect(sent()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    // Only w2 is a connected remote with a URL, so it alone is pulled. The other two fall back to
    // a status sync in the same round.
    expect(sent()).toEqual([
      { type: "workspace_sync", value: "w1" },
      { type: "workspace_action", value: "w2", payload: { action: "pull" } },
      { type: "workspace_sync", value: "w3" },
    ]);
    // A round of three requests asks for one refresh, not three.
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("auto-sync-state").textContent).toContain("last Pull");

    // A new snapshot starts the interval afresh.
    act(() => vi.advanceTimersByTime(20_000));
    // The copied array holds the same entries but is a new object, which is what makes the
    // memoized records and targets change. The old interval would have fired 30 seconds after the
    // first round, but 20 + 20 seconds pass without one. The next round comes 30 seconds after
    // this rerender.
    view.rerender(<WorkspaceSyncPanel {...props} workspaces={[...WORKSPACES]} />);
    act(() => vi.advanceTimersByTime(20_000));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(10_000));
    expect(props.onRefresh).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByTestId("auto-sync-enabled"));
    expect(JSON.parse(localStorage.getItem(WORKSPACE_AUTO_SYNC_STORAGE_KEY)!).enabled).toBe(false);
    act(() => vi.advanceTimersByTime(120_000));
    expect(props.onRefresh).toHaveBeenCalledTimes(2);

    // Auto-sync is switched on again first, so that an interval is running when the view is
    // removed. Otherwise the silence afterwards would prove nothing about unmounting.
    fireEvent.click(screen.getByTestId("auto-sync-enabled"));
    view.unmount();
    act(() => vi.advanceTimersByTime(120_000));
    expect(props.onRefresh).toHaveBeenCalledTimes(2);
  });

  it("runs no timer and offers no Run now with scope active and no workspaces", () => {
    vi.useFakeTimers();
    localStorage.setItem(
      WORKSPACE_AUTO_SYNC_STORAGE_KEY,
      JSON.stringify({ enabled: true, intervalSeconds: 30 }),
    );
    // The list has to be empty as well as the id null, because the active workspace otherwise
    // falls back to the first entry. The stored settings name no scope, which reads as "active",
    // so there are no targets although auto-sync is enabled.
    const { props } = mount({ workspaces: [], activeWorkspaceId: null });
    expect((screen.getByTestId("auto-sync-run-now") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("auto-sync-state").textContent).toBe("0 targets · not run yet");
    act(() => vi.advanceTimersByTime(600_000));
    expect(props.onSend).not.toHaveBeenCalled();
    expect(screen.getByTestId("workspace-summary").textContent).toContain("No workspaces registered");
  });
});
