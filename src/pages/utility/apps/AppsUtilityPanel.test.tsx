// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { FilesUtilityPanel } from "../files/FilesUtilityPanel.tsx";
import { AppsUtilityPanel, type AppsUtilityPanelProps } from "./AppsUtilityPanel.tsx";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

// Both steps run after every test because the queries here search the whole document: a panel
// still mounted, or a bridge still installed, would carry over into the next test.
afterEach(() => {
  cleanup();
  removeBridgeMock();
});

/**
 * The default sources cover the ways a preset can pair up: Gmail and Drive through `connector`,
 * GitHub through a source whose own id equals the preset id, and Notion with no source at all.
 * That gives three rows in the connected section and one to add. An override replaces a whole
 * prop, so `sources: []` removes all three sources instead of merging with them.
 */
function mountApps(overrides: Partial<AppsUtilityPanelProps> = {}) {
  const props: AppsUtilityPanelProps = {
    presets: [
      { id: "google_gmail", name: "Gmail" },
      { id: "google_drive", name: "Drive" },
      { id: "github", name: "GitHub" },
      { id: "notion", name: "Notion" },
    ],
    sources: [
      { id: "src-mail", connector: "google_gmail", status: "connected" },
      { id: "src-drive", connector: "google_drive", status: "failed" },
      { id: "github", status: "connecting" },
    ],
    mutationLocked: true,
    onClose: vi.fn(),
    onConnect: vi.fn(),
    onReconnect: vi.fn(),
    onDisconnect: vi.fn(),
    onOpenGateway: vi.fn(),
    onOpenAdvanced: vi.fn(),
    ...overrides,
  };
  renderWithI18n(<AppsUtilityPanel {...props} />);
  // Looks the button up inside the row of that preset id, so the gateway and details buttons,
  // which also carry an analytics id, cannot match. The `!` only satisfies the type: a missing row
  // gives null and the test fails at the first property read.
  const action = (id: string) =>
    document.querySelector<HTMLButtonElement>(`[data-app-id="${id}"] [data-analytics-id]`)!;
  return { props, action };
}

describe("Apps panel", () => {
  it("splits connected and new apps and locks only what background work would disturb", () => {
    const { props, action } = mountApps();
    const connected = screen.getByTestId("apps-connected");
    // The count takes in every row that is not "Not connected", so the failed Drive and the
    // connecting GitHub count along with Gmail.
    expect(connected.textContent).toContain("3 active");
    expect(
      within(connected)
        .getAllByRole("listitem")
        .map((row) => row.getAttribute("data-app-id")),
    ).toEqual(["google_gmail", "google_drive", "github"]);
    expect(screen.getByTestId("apps-add").textContent).toContain("Choose an app to connect");
    // A locked button must be disabled and also say why, so both are compared together.
    expect([action("google_gmail").disabled, action("google_gmail").title]).toEqual([
      true,
      "Data update in progress. You can disconnect once it finishes.",
    ]);
    expect([action("google_drive").textContent, action("google_drive").title]).toEqual([
      "Reconnect",
      "Data update in progress. You can reconnect once it finishes.",
    ]);
    // Connecting keeps Connect, and Connect is never locked.
    expect([action("github").textContent, action("github").disabled]).toEqual(["Connect", false]);
    fireEvent.click(action("github"));
    fireEvent.click(action("notion"));
    // Connect passes the preset id. Notion proves it, since it has no source whose id could have
    // been sent.
    expect(vi.mocked(props.onConnect).mock.calls).toEqual([["github"], ["notion"]]);
  });

  it("disconnects and reconnects by source id once nothing runs", () => {
    const { props, action } = mountApps({ mutationLocked: false });
    fireEvent.click(action("google_gmail"));
    fireEvent.click(action("google_drive"));
    // The source ids differ from the preset ids here, so a handler that sent "google_gmail"
    // instead of "src-mail" would fail.
    expect(props.onDisconnect).toHaveBeenCalledWith("src-mail");
    expect(props.onReconnect).toHaveBeenCalledWith("src-drive");
    // The first panel has to go before the second mounts, otherwise `getByTestId` would find two
    // matches and throw.
    cleanup();
    mountApps({ sources: [], presets: [] });
    expect(screen.getByTestId("apps-connected").textContent).toContain("No connected apps yet");
    expect(screen.getByTestId("apps-add").textContent).toContain("All available apps are connected");
  });
});

describe("Files panel", () => {
  it("opens the folder through the bridge and needs a folder to do so", async () => {
    const openPath = vi.fn(async () => {});
    installBridgeMock({ fileSystem: { openPath: openPath as never } });
    const props = {
      files: [],
      stats: null,
      rootPath: "/home/ann/work/tamsel",
      loading: true,
      onClose: vi.fn(),
      onRefresh: vi.fn(),
      onOpenAdvanced: vi.fn(),
      sourceTopicStatus: { status: "failed" },
    };
    renderWithI18n(<FilesUtilityPanel {...props} />);
    const byId = (id: string) => document.querySelector<HTMLButtonElement>(`[data-analytics-id="${id}"]`)!;
    // The path has four segments and the label keeps the last three, so "/home" becomes "..."; the
    // full path stays readable in the title.
    expect(screen.getByTestId("files-root").textContent).toBe(".../ann/work/tamsel");
    expect(screen.getByTestId("files-root").title).toBe("/home/ann/work/tamsel");
    expect([byId("utility_files_refresh").disabled, byId("utility_files_refresh").textContent]).toEqual([
      true,
      "Refreshing",
    ]);
    expect(screen.getByTestId("files-recent").textContent).toContain("0 visible");
    expect(screen.getByTestId("files-recent").textContent).toContain("No recent files");
    fireEvent.click(byId("utility_files_open_folder"));
    expect(openPath).toHaveBeenCalledWith("/home/ann/work/tamsel");
    cleanup();
    // Loading is switched off as well, so the missing folder is the only thing that differs from
    // an idle panel when the button turns out disabled.
    renderWithI18n(<FilesUtilityPanel {...props} rootPath="" loading={false} />);
    expect(byId("utility_files_open_folder").disabled).toBe(true);
    expect(screen.getByTestId("files-root").textContent).toBe("No folder selected");
  });
});
