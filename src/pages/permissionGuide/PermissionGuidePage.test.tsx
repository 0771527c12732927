// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SystemPermissionGuideCopy } from "../../shared/desktopSurfaces.ts";
import { PermissionGuidePage } from "./PermissionGuidePage.tsx";
import { installBridgeMock, removeBridgeMock } from "../testing/bridgeMock.ts";

/**
 * Builds a complete copy in which only `permission` varies. The texts stay the same, so a
 * "microphone" copy still has the heading "Finish Full Disk Access setup", which the microphone
 * test waits for.
 */
function copyFor(permission: SystemPermissionGuideCopy["permission"]): SystemPermissionGuideCopy {
  return {
    permission,
    title: "Full Disk Access",
    heading: "Finish Full Disk Access setup",
    description: "Follow these steps.",
    close: "Close",
    done: "I've turned it on",
    settingsLabel: "Privacy & Security > Full Disk Access",
    addHint: "Drag the tile <b>into</b> the list.",
    actionTitle: "Give Tamsel Full Disk Access",
    actionDetail: "Only for your sources.",
    railLabel: "Drag up into the list",
    appTileTitle: "Tamsel",
    appIconAlt: "Tamsel app icon",
    footer: "Tamsel uses this access only for the features you turn on.",
    windowTitle: "Tamsel Permission Guide",
    steps: ["Find Tamsel.", "Turn it on.", "Come back."],
    iconDataUrl: "data:image/svg+xml;base64,PHN2Zy8+",
  };
}

/**
 * Must run before `render`, because the page asks for its copy as soon as it mounts.
 * `getGuideCopy` and `closeGuide` are async since the page chains `then` and `catch` on them; the
 * other two are called as plain functions. The mocks are returned so that a test can check the
 * calls.
 */
function installBridge(copy: SystemPermissionGuideCopy | null) {
  const permissions = {
    getGuideCopy: vi.fn(async () => copy),
    closeGuide: vi.fn(async () => undefined),
    startAppDrag: vi.fn(),
    confirmManualGuide: vi.fn(),
  };
  installBridgeMock({ permissions });
  return permissions;
}

afterEach(() => {
  // Unmounts the page first, so that one test's heading and buttons are not still in the document
  // when the next test queries by role.
  cleanup();
  removeBridgeMock();
});

describe("PermissionGuidePage", () => {
  it("draws the host's copy as text, and its controls reach the host", async () => {
    const bridge = installBridge(copyFor("full_disk_access"));
    render(<PermissionGuidePage />);
    // The first render is empty until the copy's promise resolves. Waiting here lets the queries
    // below be synchronous.
    expect(await screen.findByRole("heading", { name: "Finish Full Disk Access setup" })).toBeTruthy();
    // Copy is text, never markup.
    expect(screen.getByText("Drag the tile <b>into</b> the list.")).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Find Tamsel.",
      "Turn it on.",
      "Come back.",
    ]);
    expect(document.title).toBe("Tamsel Permission Guide");

    // The event is built by hand so that the test can read `defaultPrevented` afterwards. It must
    // bubble, because React listens at the root container, and be cancelable, because otherwise
    // `preventDefault` would have no effect.
    const dragStart = new Event("dragstart", { bubbles: true, cancelable: true });
    screen.getByTestId("permission-guide-app-tile").dispatchEvent(dragStart);
    expect(dragStart.defaultPrevented).toBe(true);
    expect(bridge.startAppDrag).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "I've turned it on" }));
    // The host gets the permission's identifier from the copy, not one of the displayed texts.
    expect(bridge.confirmManualGuide).toHaveBeenCalledWith("full_disk_access");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(bridge.closeGuide).toHaveBeenCalledTimes(1);
  });

  it("offers the manual confirmation for full disk access only", async () => {
    installBridge(copyFor("microphone"));
    render(<PermissionGuidePage />);
    // Without this wait the check for a missing button would also hold on the empty first render.
    await screen.findByRole("heading", { name: "Finish Full Disk Access setup" });
    expect(screen.queryByRole("button", { name: "I've turned it on" })).toBeNull();
  });

  it("draws nothing for a page that is not the open guide's", async () => {
    // A null copy leaves the page's state null, so the component goes on rendering nothing.
    const bridge = installBridge(null);
    const { container } = render(<PermissionGuidePage />);
    await vi.waitFor(() => expect(bridge.getGuideCopy).toHaveBeenCalled());
    expect(container.innerHTML).toBe("");
  });
});
