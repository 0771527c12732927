// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { drawerProps } from "../drawer/testing/drawerProps.ts";
import { SourcesPanel, type SourcesPanelProps } from "./SourcesPanel.tsx";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Renders the sources panel against a mocked bridge and compares what it shows and which backend
 * requests its buttons send. One send mock is shared by the tests, so it is reset before each of
 * them and the bridge is installed before anything renders. The helpers below build the props,
 * find a card by its source id and list the requests in the order sent.
 */
const send = vi.fn();
beforeEach(() => {
  send.mockReset();
  installBridgeMock({ backend: { send } });
});
// Unmounts first, so the panel is gone before the bridge it sends through is removed.
afterEach(() => {
  cleanup();
  removeBridgeMock();
});

/**
 * Default drawer props come first, so a test names only the props it is about.
 */
function setup(overrides: Partial<SourcesPanelProps>) {
  const props = { ...drawerProps(), ...overrides };
  renderWithI18n(<SourcesPanel {...props} />);
  return props;
}
const card = (id: string) =>
  screen.getAllByTestId("source-card").find((element) => element.dataset.sourceId === id)!;
/**
 * Keeps only the first argument of each call, the request object.
 */
const sent = () => send.mock.calls.map(([request]) => request);

describe("SourcesPanel", () => {
  it("lists a disabled local-agent source but not a disabled local one, and counts only usable sources", () => {
    setup({
      sources: [
        { id: "agents", kind: "local_agent", enabled: false },
        { id: "notes", kind: "local", enabled: false, name: "Notes" },
        { id: "docs", kind: "local", name: "Docs", mount_path: "/m/docs", mode: "ro" },
      ],
    });
    // "agents" and "notes" are both disabled, but only the local agent source keeps its card.
    expect(screen.getAllByTestId("source-card").map((element) => element.dataset.sourceId)).toEqual([
      "agents",
      "docs",
    ]);
    // One usable source, "docs", out of three given: the total includes "notes", which has no
    // card.
    expect(screen.getByTestId("sources-available").textContent).toBe("1 / 3");
    expect(within(card("agents")).getByText("Local agent sessions")).toBeTruthy();
    fireEvent.click(within(card("agents")).getByText("Enable"));
    expect(sent()).toEqual([{ type: "source_enable", value: "agents", payload: { enabled: true } }]);
    expect(within(card("docs")).getByText("/m/docs · local · ro · not connected")).toBeTruthy();
  });

  // No confirmation step stands between the delete click and its request, so three clicks give
  // exactly three requests in click order.
  it("a failed source reads reconnect, reconnects with force, can be disconnected and is deleted at once", () => {
    setup({ sources: [{ id: "gh", name: "GitHub", kind: "mcp", status: "failed" }] });
    expect(within(card("gh")).getByText("mcp · reconnect")).toBeTruthy();
    fireEvent.click(within(card("gh")).getByText("Reconnect"));
    fireEvent.click(within(card("gh")).getByText("Disconnect"));
    fireEvent.click(within(card("gh")).getByTestId("source-delete"));
    expect(sent()).toEqual([
      { type: "source_connect", value: "gh", payload: { id: "gh", force: true, user_initiated: true } },
      { type: "source_disconnect", value: "gh" },
      { type: "source_delete", value: "gh" },
    ]);
  });

  // The "mail" source shares no id with the "google_gmail" preset and matches it by provider and
  // resource, so the preset takes over its connecting state.
  it("presets: connecting is disabled, a preset without a match connects by its own id", () => {
    setup({
      sources: [{ id: "mail", provider: "google", resource: "gmail", status: "connecting" }],
      connectorPresets: [
        { id: "google_gmail", name: "Gmail", provider: "google", resource: "gmail", mount_path: "/m/mail" },
        { id: "notion", name: "Notion", auth: "oauth" },
      ],
    });
    const [gmail, notion] = screen.getAllByTestId("preset-card");
    const gmailButton = within(gmail!).getByTestId("preset-connect") as HTMLButtonElement;
    expect(gmailButton.textContent).toBe("Connecting");
    expect(gmailButton.disabled).toBe(true);
    expect(within(gmail!).getByText("connecting · /m/mail")).toBeTruthy();
    // No source matches this preset, so its own id is used both as the id and as the connector.
    fireEvent.click(within(notion!).getByTestId("preset-connect"));
    expect(sent()).toEqual([
      {
        type: "source_connect",
        value: "notion",
        payload: { id: "notion", connector: "notion", user_initiated: true },
      },
    ]);
  });

  it("with nothing configured says so; a login with a code and no address offers only Copy", () => {
    // The code is padded to show that it is trimmed before display. Without an auth_url there is
    // no button to open the login page, which leaves Copy alone.
    setup({ sourceAuth: { phase: "started", user_code: " ABCD-1234 ", message: "Enter the code" } });
    expect(screen.getByText("No sources configured")).toBeTruthy();
    expect(screen.queryAllByTestId("preset-card")).toHaveLength(0);
    const auth = screen.getByTestId("sources-auth");
    expect(within(auth).getByText("ABCD-1234")).toBeTruthy();
    expect(
      within(auth)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Copy"]);
  });
});
