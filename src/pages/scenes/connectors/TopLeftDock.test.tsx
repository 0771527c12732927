// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { dockMiniIcons, SourceConnectorShelf, TopLeftDock } from "./TopLeftDock.tsx";

// The queries below read the whole document, so buttons left mounted by an earlier test would be
// counted in the next one.
afterEach(cleanup);

/**
 * Queries the document anew on each call and returns the buttons in document order. The more
 * button carries the same class, so it comes last in this list when entries are hidden.
 */
const shelfButtons = () => [
  ...document.querySelectorAll<HTMLButtonElement>(".source-connector-shelf__button"),
];

describe("the connector shelf", () => {
  it("shows the default six connectors without presets, and no All button", () => {
    renderWithI18n(
      <SourceConnectorShelf presets={[]} sources={[]} onConnect={vi.fn()} onReconnect={vi.fn()} />,
    );
    expect(shelfButtons().map((button) => button.getAttribute("data-agent-action-target-id"))).toEqual([
      "google_gmail",
      "google_drive",
      "google_calendar",
      "github",
      "notion",
      "linear",
    ]);
    expect(shelfButtons()[5]!.textContent).toContain("Linear");
    expect(document.querySelector(".source-connector-shelf__more")).toBeNull();
  });

  it("shows six of eight presets, counts the hidden two, and the more button does nothing", () => {
    // Nine values go in, but the string "bad" is no plain object and is dropped. That leaves eight
    // connectors, feed_0 to feed_6 and then github, so github is one of the two beyond the limit
    // of six.
    const presets = [
      ...Array.from({ length: 7 }, (_, index) => ({ id: `feed_${index}` })),
      "bad",
      { id: "github" },
    ];
    const onConnect = vi.fn();
    renderWithI18n(
      <SourceConnectorShelf
        presets={presets}
        sources={[{ id: "g", connector: "github", status: "connected" }]}
        onConnect={onConnect}
        onReconnect={vi.fn()}
      />,
    );
    // Six connector buttons plus the more button, which matches the same selector.
    expect(shelfButtons()).toHaveLength(7);
    const more = document.querySelector<HTMLButtonElement>(".source-connector-shelf__more")!;
    expect(more.textContent).toContain("+2");
    // The one connected app is github, whose own button is hidden: the count runs over all eight
    // entries, not just the six shown.
    expect(document.querySelector(".source-connector-shelf__section")!.textContent).toContain(
      "1 Connected Apps +2",
    );
    fireEvent.click(more);
    expect(onConnect).not.toHaveBeenCalled();
  });

  it("connects, reconnects by source id, and leaves connected and connecting entries alone", () => {
    const onConnect = vi.fn();
    const onReconnect = vi.fn();
    renderWithI18n(
      <SourceConnectorShelf
        presets={[{ id: "google_gmail" }, { id: "google_drive" }, { id: "notion" }, { id: "slack" }]}
        sources={[
          { id: "mail-1", connector: "google_gmail", status: "failed" },
          { id: "drive-1", provider: "google", resource: "drive", status: "connected" },
          { id: "notion", status: "pending" },
        ]}
        onConnect={onConnect}
        onReconnect={onReconnect}
        highlightedConnectorId="slack"
      />,
    );
    // The shelf keeps the order of the presets, so the positions can be bound to names.
    const [gmail, drive, notion, slack] = shelfButtons();
    // Each record is found by another route: gmail by its connector field, drive by provider and
    // resource since its id "drive-1" matches nothing, notion by its id. Slack has no record at
    // all and so reads as not connected.
    expect([gmail, drive, notion, slack].map((button) => button!.dataset.status)).toEqual([
      "needs_reconnect",
      "connected",
      "connecting",
      "not_connected",
    ]);
    expect([drive!.disabled, notion!.disabled, slack!.dataset.highlighted]).toEqual([true, true, "true"]);
    fireEvent.click(gmail!);
    fireEvent.click(slack!);
    // Reconnecting passes the id of the source record, "mail-1", whereas connecting passes the
    // connector id.
    expect(onReconnect).toHaveBeenCalledWith("mail-1");
    expect(onConnect).toHaveBeenCalledWith("slack");
  });

  it("connects an entry that needs a reconnect but has no source record", () => {
    const onConnect = vi.fn();
    renderWithI18n(
      <SourceConnectorShelf
        presets={[{ id: "github" }]}
        sources={[]}
        onConnect={onConnect}
        onReconnect={vi.fn()}
      />,
    );
    // With no source record there is no id to reconnect by, so the click goes to onConnect with
    // the connector id.
    fireEvent.click(shelfButtons()[0]!);
    expect(onConnect).toHaveBeenCalledWith("github");
  });
});

describe("the top-left dock", () => {
  // Seven icons, two more than the dock shows. The gmail record has a credential and no status,
  // which reads as connected.
  const icons = dockMiniIcons(
    Array.from({ length: 7 }, (_, index) => ({ id: index === 0 ? "google_gmail" : `feed_${index}` })),
    [{ connector: "google_gmail", credential_id: "c" }],
  );

  it("expands on an icon with its key, collapses when the pointer leaves, and counts the icons beyond five", () => {
    // The function form of children receives the selected key. It is called while the dock is
    // closed too, with null until an icon is chosen.
    const children = vi.fn((key: string | null) => <p data-testid="full">{key ?? "none"}</p>);
    renderWithI18n(
      <TopLeftDock miniIcons={icons} assistantName="Ilvo">
        {children}
      </TopLeftDock>,
    );
    const dock = screen.getByTestId("top-left-dock");
    expect(dock.textContent).toContain("ILVO");
    const compact = within(dock).getAllByRole("button");
    // The label button and the "+2" button have no source key, so the filter leaves just the
    // connector icons.
    expect(compact.filter((button) => button.dataset.sourceKey)).toHaveLength(5);
    expect(screen.getByRole("button", { name: "2 more sources" })).toBeTruthy();
    expect(document.getElementById("top-left-dock-full")!.hidden).toBe(true);

    fireEvent.mouseEnter(dock.querySelector('[data-source-key="google_gmail"]')!);
    expect(dock.dataset.expanded).toBe("true");
    expect(screen.getByTestId("full").textContent).toBe("google_gmail");
    expect(dock.querySelector('[data-source-key="google_gmail"]')!.getAttribute("data-status")).toBe(
      "connected",
    );
    fireEvent.mouseLeave(dock);
    expect(dock.dataset.expanded).toBe("false");

    // Collapsing keeps the last selected key, so this click also checks that opening by the label
    // resets it to null.
    fireEvent.click(screen.getByTestId("top-left-dock-label"));
    expect(dock.dataset.expanded).toBe("true");
    expect(screen.getByTestId("full").textContent).toBe("none");
  });

  it("stays open while forced and collapses when the focus leaves it otherwise", () => {
    const { rerender } = renderWithI18n(<TopLeftDock miniIcons={icons} forceExpanded />);
    const dock = screen.getByTestId("top-left-dock");
    fireEvent.mouseLeave(dock);
    expect(dock.dataset.expanded).toBe("true");
    rerender(<TopLeftDock miniIcons={icons} />);
    fireEvent.focus(screen.getByTestId("top-left-dock-label"));
    // Until now the force alone held the dock open. The click sets the dock's own expanded state,
    // without which the blur would have nothing to collapse.
    fireEvent.click(screen.getByTestId("top-left-dock-label"));
    fireEvent.blur(screen.getByTestId("top-left-dock-label"), { relatedTarget: null });
    expect(dock.dataset.expanded).toBe("false");
  });
});
