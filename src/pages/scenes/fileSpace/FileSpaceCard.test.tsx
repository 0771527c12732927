// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenshotCaptureResult } from "../../../shared/desktopSurfaces.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import {
  FEEDBACK_END_MS,
  FileSpaceCard,
  type FileSpaceBridge,
  type FileSpaceCardProps,
} from "./FileSpaceCard.tsx";

// Unmounting comes first, so that the card clears its timers on the clock that created them. The
// real timers are restored here rather than in the test, which also covers a test that fails
// halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The cast allows a fixture with just some of the fields of a real capture. The text after the
 * comma in the data URL is what a test below expects as the attachment's data.
 */
const CAPTURE = {
  croppedDataUrl: "data:image/png;base64,iVBORw0KGgo=",
  mediaType: "image/png",
  rawSize: { width: 10, height: 10 },
  cropRect: { x: 0, y: 0, width: 10, height: 10 },
  cropRectPixels: { x: 0, y: 0, width: 10, height: 10 },
  context: { capturedAt: "2026-01-01T00:00:00.000Z" },
  display: { id: 1, bounds: { x: 0, y: 0, width: 10, height: 10 }, scaleFactor: 1 },
} as unknown as ScreenshotCaptureResult;

/**
 * Stands in for the desktop host. The requests the card sends are collected in sent, and its
 * subscriptions land in two sets, from which the returned functions remove them again. The
 * argument decides how a capture ends: with an image, with null for a cancelled choice, pending or
 * rejected.
 */
function fakeBridge(captureRegion: () => Promise<ScreenshotCaptureResult | null>) {
  const sent: Array<Record<string, unknown>> = [];
  const shortcut = new Set<() => void>();
  const listeners = new Set<(event: unknown) => void>();
  const bridge = {
    backend: {
      // push returns the new length; void discards it, so send returns undefined.
      send: (request: Record<string, unknown>) => void sent.push(request),
      onEvent: (listener: (event: unknown) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    screenshots: {
      captureRegion: vi.fn(captureRegion),
      // A test presses the shortcut by calling the handlers collected in this set.
      onQuickCollectShortcut: (handler: () => void) => {
        shortcut.add(handler);
        return () => shortcut.delete(handler);
      },
    },
    fileSystem: {
      openPath: vi.fn(async () => ""),
      revealPath: vi.fn(),
      selectDirectories: vi.fn(async () => []),
    },
    permissions: { getStatus: vi.fn(), openSettings: vi.fn(), closeGuide: vi.fn(async () => undefined) },
  } as unknown as FileSpaceBridge;
  return {
    bridge,
    sent,
    shortcut,
    listeners,
    pushEvent: (event: unknown) => [...listeners].forEach((l) => l(event)),
  };
}

/**
 * Renders the card with an empty workspace rooted at "/w" and permissions that are granted.
 * Overrides are spread last and so replace the defaults. The props are returned along with the
 * view, because the tests inspect the mocks in them.
 */
function renderCard(fake: ReturnType<typeof fakeBridge>, overrides: Partial<FileSpaceCardProps> = {}) {
  const props: FileSpaceCardProps = {
    files: [],
    stats: null,
    rootPath: "/w",
    loading: false,
    readableFolders: [],
    readableFoldersLoading: false,
    onRefreshReadableFolders: vi.fn(),
    onUpdateReadableFolders: vi.fn(),
    systemPermissions: null,
    projectSessions: [],
    onRefresh: vi.fn(),
    quickCollectionShortcutEnabled: false,
    onRequireSystemPermissions: vi.fn(async () => true),
    onOpenUrl: vi.fn(async () => undefined),
    bridge: fake.bridge,
    viewLanguage: "en-US",
    ...overrides,
  };
  const view = renderWithI18n(<FileSpaceCard {...props} />);
  return { props, ...view };
}
/**
 * The request types in the order in which they were sent.
 */
const types = (fake: ReturnType<typeof fakeBridge>) => fake.sent.map((request) => request.type);

describe("FileSpaceCard", () => {
  it("a cancelled region sends nothing and shows no error", async () => {
    const fake = fakeBridge(async () => null);
    renderCard(fake);
    // The async form of act waits for the promises started by the click, so the capture has been
    // handled before the assertions run.
    await act(async () => fireEvent.click(screen.getByTestId("file-space-quick-screenshot")));
    expect(fake.bridge.screenshots.captureRegion).toHaveBeenCalledTimes(1);
    expect(fake.sent).toEqual([]);
    expect(screen.queryByTestId("file-space-error")).toBeNull();
  });

  it("a second press of the shortcut while the region is being chosen does nothing", async () => {
    // Holds the resolver of the pending capture. The no-op is there because the real one is
    // assigned only once captureRegion is called.
    let finish: (value: ScreenshotCaptureResult | null) => void = () => undefined;
    const fake = fakeBridge(() => new Promise((resolve) => (finish = resolve)));
    renderCard(fake);
    await act(async () => [...fake.shortcut].forEach((handler) => handler()));
    // The set is read again for the second press, so a handler registered anew by a render in
    // between is the one called.
    await act(async () => [...fake.shortcut].forEach((handler) => handler()));
    // One call proves both halves: the first press reached a handler, and the second was ignored
    // while the choice was still open.
    expect(fake.bridge.screenshots.captureRegion).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("file-space-quick-screenshot").textContent).toContain("Select a region...");
    // Settles the open promise inside act, so that the card's last update does not fall outside
    // the test.
    await act(async () => finish(null));
  });

  it("saves the capture at once with the note being recorded, refreshes the saved files and ends its timers on removal", async () => {
    // Must come before the render, so that the timers the card starts belong to the fake clock.
    vi.useFakeTimers();
    const fake = fakeBridge(async () => CAPTURE);
    const { props, unmount } = renderCard(fake);
    await act(async () => fireEvent.click(screen.getByTestId("file-space-quick-screenshot")));
    const capture = fake.sent.find((request) => request.type === "local_screenshot_capture") as {
      payload: Record<string, unknown> & { context: { voiceInput: Record<string, unknown> } };
      attachments: Array<Record<string, unknown>>;
    };
    // The screenshot goes out before the voice note is finished: the request carries a marker in
    // place of the annotation and describes the note as still recording, with a length of 6000 ms.
    expect(capture.payload).toMatchObject({ raw_annotation: "omitted_for_fast_save" });
    expect(capture.payload.context.voiceInput).toMatchObject({
      status: "recording",
      language: "en-US",
      durationMs: 6000,
    });
    // The data URL is split for the backend: the media type has its own field, and data holds the
    // base64 text without the "data:image/png;base64," prefix.
    expect(capture.attachments[0]).toMatchObject({
      kind: "image",
      media_type: "image/png",
      data: "iVBORw0KGgo=",
    });
    expect(screen.getByTestId("file-space-feedback").dataset.phase).toBe("saving");
    await act(async () => vi.advanceTimersByTimeAsync(FEEDBACK_END_MS));
    // The saved files are refreshed with a narrowed scope, by the time the feedback ends.
    expect(props.onRefresh).toHaveBeenCalledWith(undefined, { scope: "local_attachments" });
    expect(screen.queryByTestId("file-space-feedback")).toBeNull();

    // jsdom has no microphone: the update says so, and the saved screenshot stays.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const update = fake.sent.find((request) => request.type === "local_screenshot_voice_update") as {
      payload: { capture_id: string; voice_input: Record<string, unknown> };
    };
    // The capture id ties the later voice update to the screenshot that is already saved, so both
    // requests have to carry the same one.
    expect(update.payload.capture_id).toBe(capture.payload.capture_id);
    expect(update.payload.voice_input).toMatchObject({ status: "unavailable" });

    // Starts a second capture and removes the card before its feedback has run out, to see what
    // becomes of the timers.
    await act(async () => fireEvent.click(screen.getByTestId("file-space-quick-screenshot")));
    unmount();
    await vi.advanceTimersByTimeAsync(FEEDBACK_END_MS);
    // The one refresh belongs to the first capture. The second one's was due within the time just
    // advanced and did not happen.
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // Removal cancels the follow-up work, not the save: both captures had been sent by then.
    expect(types(fake).filter((type) => type === "local_screenshot_capture")).toHaveLength(2);
  });

  it("shows the host's refusal of the capture in its error line", async () => {
    // Throwing inside an async function yields a rejected promise, which is how a refusal by the
    // host reaches the card.
    const fake = fakeBridge(async () => {
      throw new Error("Region capture is not available here");
    });
    renderCard(fake);
    await act(async () => fireEvent.click(screen.getByTestId("file-space-quick-screenshot")));
    // The host's message is shown word for word.
    expect(screen.getByTestId("file-space-error").textContent).toBe("Region capture is not available here");
    expect(fake.sent).toEqual([]);
  });

  it("waits for the permissions and stops when they are missing", async () => {
    // This bridge would deliver an image, so the missing call can be put down to the refused
    // permission alone.
    const fake = fakeBridge(async () => CAPTURE);
    renderCard(fake, { onRequireSystemPermissions: vi.fn(async () => false) });
    await act(async () => fireEvent.click(screen.getByTestId("file-space-quick-screenshot")));
    expect(fake.bridge.screenshots.captureRegion).not.toHaveBeenCalled();
  });

  it("lists the newest four local files, opens one by its place, and refuses a path out of the root", async () => {
    const fake = fakeBridge(async () => null);
    // The modification times are 0 to 4 for f0.md to f4.md and 99 for the last entry. Newest
    // first, the four shown are ../../x.md, f4, f3 and f2, and the remaining f1 and f0 make up
    // "View 2 more".
    const files = [
      ...Array.from({ length: 5 }, (_, index) => ({
        kind: "file",
        path: `f${index}.md`,
        name: `f${index}.md`,
        modified_at: index,
      })),
      { kind: "file", path: "../../x.md", name: "x.md", modified_at: 99 },
    ];
    renderCard(fake, { files });
    const paths = () => screen.getAllByTestId("file-space-entry").map((element) => element.dataset.path);
    expect(paths()).toEqual(["../../x.md", "f4.md", "f3.md", "f2.md"]);
    expect(screen.getByText("View 2 more")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getAllByTestId("file-space-entry")[1]!));
    // The relative path of the entry is joined to the root "/w" before the host is asked to open
    // it.
    expect(fake.bridge.fileSystem.openPath).toHaveBeenCalledWith("/w/f4.md");
    await act(async () => fireEvent.click(screen.getAllByTestId("file-space-entry")[0]!));
    // The count stays at one from the earlier click: "../../x.md" climbs above "/w", so the card
    // reports an error and does not call the host.
    expect(fake.bridge.fileSystem.openPath).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("file-space-error").textContent).toContain("outside the workspace");
  });
});
