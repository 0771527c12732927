// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { ReadableFoldersDialog, type ReadableFoldersDialogProps } from "./ReadableFoldersDialog.tsx";
import { FULL_DISK_ACCESS_GUIDE_KEY } from "./readableFolders.ts";
import { memoryStorage } from "../../testing/memoryStorage.ts";

// Unmounts the dialog after each test, so the next getByTestId does not find two of them.
afterEach(cleanup);

function setup(chosen: string[] | Error, overrides: Partial<ReadableFoldersDialogProps> = {}) {
  const selectDirectories = vi.fn(async () => {
    if (chosen instanceof Error) throw chosen;
    return chosen;
  });
  // Returned to the test so it can check whether the native guide was closed.
  const permissions = {
    getStatus: vi.fn(),
    openSettings: vi.fn(async () => null),
    closeGuide: vi.fn(async () => undefined),
  };
  const props: ReadableFoldersDialogProps = {
    readableFolders: ["/x"],
    readableFoldersLoading: false,
    systemPermissions: {
      platform: "linux",
      supported: false,
      entries: [],
    } as unknown as SystemPermissionSnapshot,
    onRefreshReadableFolders: vi.fn(),
    onUpdateReadableFolders: vi.fn(),
    onClose: vi.fn(),
    bridge: {
      fileSystem: { selectDirectories },
      permissions,
    } as unknown as ReadableFoldersDialogProps["bridge"],
    storage: memoryStorage(),
    // A fixed clock makes the stored dismissal time exact.
    now: () => 1_000,
    ...overrides,
  };
  renderWithI18n(<ReadableFoldersDialog {...props} />);
  return { props, selectDirectories, permissions };
}

describe("ReadableFoldersDialog", () => {
  it("asks before the root replaces a saved folder, then sends only the root", async () => {
    const { props } = setup(["/"]);
    // The refresh comes from mounting alone, before any click.
    expect(props.onRefreshReadableFolders).toHaveBeenCalledTimes(1);
    // The async act waits for the chooser's promise and the state changes after it.
    await act(async () => fireEvent.click(screen.getByTestId("readable-folders-add")));
    // "/" contains the saved "/x", so the dialog asks first, and the next check proves that
    // nothing was saved yet.
    expect(screen.getByTestId("readable-folders-nested").textContent).toContain("/ replaces /x");
    expect(props.onUpdateReadableFolders).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("readable-folders-replace"));
    expect(props.onUpdateReadableFolders).toHaveBeenCalledWith(["/"]);
    expect(screen.getByTestId("readable-folders-notice").textContent).toBe("Added 1 folder.");
  });

  it("shows the chooser's refusal of a host without a window", async () => {
    setup(new Error("Choosing folders is not available here"));
    await act(async () => fireEvent.click(screen.getByTestId("readable-folders-add")));
    expect(screen.getByTestId("readable-folders-error").textContent).toBe(
      "Choosing folders is not available here",
    );
  });

  it("on macOS offers Full Disk Access first, and continuing without it dismisses it for a week", async () => {
    const storage = memoryStorage();
    const { selectDirectories, permissions } = setup(["/y"], {
      systemPermissions: {
        platform: "darwin",
        supported: true,
        entries: [],
      } as unknown as SystemPermissionSnapshot,
      storage,
    });
    await act(async () => fireEvent.click(screen.getByTestId("readable-folders-add")));
    expect(screen.getByTestId("full-disk-access-prompt")).toBeTruthy();
    // The prompt has to be answered before the chooser opens.
    expect(selectDirectories).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByText("Continue without it")));
    expect(permissions.closeGuide).toHaveBeenCalled();
    expect(selectDirectories).toHaveBeenCalledTimes(1);
    // Seven days of 86_400_000 ms make 604_800_000, so with the clock at 1_000 the stored value is
    // 604_801_000. The comparison covers the whole object, so the earlier "shown" state must have
    // been replaced, not merged.
    expect(JSON.parse(storage.values.get(FULL_DISK_ACCESS_GUIDE_KEY)!)).toEqual({
      status: "dismissed",
      dismissedUntil: 1_000 + 604_800_000,
    });
  });
});
