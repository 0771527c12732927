// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  activeBrowserPane,
  DEFAULT_BROWSER_START_PAGE,
  type BrowserPaneState,
} from "../../../shared/browserPane.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { ToolRail } from "../workbench/ToolRail.tsx";
import { registerWorkbenchView, type WorkbenchViewProps } from "../workbench/drawerViews.tsx";
import { BrowserPanePanel, HANDOFF_COPIED_MS } from "./BrowserPanePanel.tsx";
import { FilesPanel, type FilesPanelProps } from "./FilesPanel.tsx";
import { RightDrawer } from "./RightDrawer.tsx";
import { drawerProps } from "./testing/drawerProps.ts";
import type { RightTab } from "../../records/rightDrawerTypes.ts";

// Unmounts after each test; a drawer left in the document would make the single-element queries of
// the next test fail.
afterEach(cleanup);

/**
 * A complete view state with automation off and nothing visible; the given fields come last and
 * win.
 */
const pane = (fields: Partial<BrowserPaneState>): BrowserPaneState => ({
  id: "b1",
  sessionId: "s1",
  url: "https://example.org/",
  title: "Example",
  loading: false,
  visible: false,
  canGoBack: false,
  canGoForward: false,
  agentControl: false,
  automationEndpoint: null,
  devtoolsTargetUrl: null,
  automationManifest: null,
  ...fields,
});

describe("RightDrawer", () => {
  // Settings and an unknown name both fall back to the context tab, so the heading follows the
  // resolved tab and not the active prop.
  it.each<[RightTab, string, string]>([
    ["settings", "context", "Context"],
    ["nonsense" as RightTab, "context", "Context"],
    ["files", "files", "Files"],
    ["vesk", "vesk", "vesk"],
  ])("the tab %j shows the %s heading", (active, tab, title) => {
    renderWithI18n(<RightDrawer {...drawerProps({ active })} />);
    const drawer = screen.getByTestId("right-drawer");
    expect(drawer.dataset.tab).toBe(tab);
    expect(within(drawer).getByRole("heading", { level: 2 }).textContent).toBe(title);
  });

  it("leaves a view that is not there yet empty, draws a registered one with the drawer's inputs, and closes", () => {
    const props = drawerProps({ active: "automation" });
    // Drawn before the registration, so the lookup finds no view and the placeholder stands in.
    const { rerender } = renderWithI18n(<RightDrawer {...props} />);
    expect(screen.getByTestId("drawer-placeholder").textContent).toBe("");
    const seen: WorkbenchViewProps[] = [];
    const unregister = registerWorkbenchView("automation", (view) => {
      seen.push(view);
      return <p>automation view</p>;
    });
    // A fresh render makes the drawer look the tab up again; the changed server list shows that
    // the registered view gets the drawer's current props.
    rerender(<RightDrawer {...props} active="automation" mcpServers={[{ name: "fs" }]} />);
    expect(screen.getByText("automation view")).toBeTruthy();
    expect(seen.at(-1)?.drawer?.mcpServers).toEqual([{ name: "fs" }]);
    // The registration is not tied to this render, so it is taken back here to keep it out of
    // later tests.
    unregister();
    fireEvent.click(screen.getByTestId("drawer-close"));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("lists tasks, MCP servers with their tool count and the team, with the empty texts otherwise", () => {
    const { rerender } = renderWithI18n(<RightDrawer {...drawerProps()} />);
    const view = () => screen.getByTestId("context-view").textContent;
    expect(view()).toContain("No background tasks");
    expect(view()).toContain("No team activity");
    rerender(
      <RightDrawer
        {...drawerProps({
          tasks: [{ id: "t1", description: "Indexing", status: "running" }],
          mcpServers: [{ name: "fs", state: "connected" }],
          swarmNotifications: [{ from: "ada", message: "done with tests" }],
        })}
      />,
    );
    // textContent joins neighbouring elements without a space: the description Indexing and the
    // status running read as one word.
    expect(view()).toContain("Indexingrunning");
    // The server has no tool_count, which counts as 0.
    expect(view()).toContain("connected · 0 tools");
    expect(view()).toContain("done with testsada");
  });
});

describe("ToolRail", () => {
  // Unlike the drawer, the rail does not fall back: an unknown tab leaves all buttons unmarked.
  it.each<[RightTab, string | null]>([
    ["files", "tool-rail-files"],
    ["unknown" as RightTab, null],
  ])("with %j marks %j only", (active, marked) => {
    const onActiveChange = vi.fn();
    renderWithI18n(<ToolRail app="vesk" active={active} onActiveChange={onActiveChange} />);
    const buttons = within(screen.getByTestId("tool-rail")).getAllByRole("button");
    expect(buttons).toHaveLength(9);
    expect(
      buttons.filter((button) => button.classList.contains("is-active")).map((b) => b.dataset.testid),
    ).toEqual(marked ? [marked] : []);
    fireEvent.click(screen.getByTestId("tool-rail-settings"));
    expect(onActiveChange).toHaveBeenCalledWith("settings");
  });

  // Leaving app out gives the Quillmere name and, as there, no vesk tab; the last row also checks
  // the translated name.
  it.each([
    ["vesk", "en", "vesk tools", true],
    ["quillmere", "en", "Quillmere tools", false],
    [undefined, "zh-CN", "Quillmere 工具", false],
  ] as const)(
    "in the %s application is named %j (%s) and carries the vesk tab: %s",
    (app, locale, name, vesk) => {
      renderWithI18n(<ToolRail app={app} active="files" onActiveChange={vi.fn()} />, locale);
      expect(screen.getByRole("navigation").getAttribute("aria-label")).toBe(name);
      expect(screen.queryByTestId("tool-rail-vesk") !== null).toBe(vesk);
    },
  );
});

describe("FilesPanel", () => {
  // Covers a nested file and folder, a size that is no number, and two paths that lead out of the
  // root.
  const entries = [
    { path: "notes", name: "notes", kind: "directory" },
    { path: "notes/plan.md", name: "plan.md", kind: "file", size: 512 },
    { path: "notes/deep", name: "deep", kind: "directory" },
    { path: "README.md", name: "README.md", kind: "file", size: "x" },
    { path: "..", name: "up-and-out", kind: "directory" },
    { path: "../passwd", name: "passwd", kind: "file" },
  ];
  // Overrides replace the defaults, and the props are returned so that tests can inspect the mocks
  // and rerender with one value changed. openPath answering "" stands for success.
  const setup = (overrides: Partial<FilesPanelProps> = {}) => {
    const props: FilesPanelProps = {
      files: entries,
      commands: ["/help", "/model"],
      rootPath: "/w",
      resetKey: 1,
      onRefresh: vi.fn(),
      fileSystem: { openPath: vi.fn(async () => ""), revealPath: vi.fn(async () => undefined) },
      ...overrides,
    };
    const view = renderWithI18n(<FilesPanel {...props} />);
    return { props, ...view };
  };
  const rows = () => screen.queryAllByTestId("files-row").map((row) => row.dataset.path);

  it("walks into a folder and back up; Up at the root asks for the index; a new reset key returns to the root", () => {
    const { props, rerender } = setup();
    expect(props.onRefresh).toHaveBeenCalledWith("/w");
    // Direct children of the root: .. counts as one, while notes/plan.md and ../passwd belong to
    // other folders.
    expect(rows()).toEqual(["notes", "README.md", ".."]);
    // README.md is the one file; notes and .. are the two folders.
    expect(screen.getByTestId("files-summary").textContent).toBe("1 files · 2 folders");
    fireEvent.click(screen.getByText("notes"));
    expect(rows()).toEqual(["notes/plan.md", "notes/deep"]);
    expect(screen.getByTestId("files-folder").textContent).toBe("notes");
    fireEvent.click(screen.getByTestId("files-up"));
    expect(screen.getByTestId("files-folder").textContent).toBe("Workspace root");
    fireEvent.click(screen.getByTestId("files-up"));
    // No argument here tells this call apart from the one on mount, which passed /w.
    expect(props.onRefresh).toHaveBeenLastCalledWith();
    fireEvent.keyDown(screen.getByText("notes"), { key: "Enter" });
    rerender(<FilesPanel {...props} resetKey={2} />);
    expect(screen.getByTestId("files-folder").textContent).toBe("Workspace root");
    expect(props.onRefresh).toHaveBeenLastCalledWith("/w");
  });

  it("opens a file inside the root, shows the host's answer, and refuses an entry that climbs out", async () => {
    // README.md gets a message back in place of the empty answer, to drive the error text.
    const openPath = vi.fn(async (path: string) => (path.endsWith("README.md") ? "No application" : ""));
    const revealPath = vi.fn(async () => undefined);
    setup({ fileSystem: { openPath, revealPath } });
    // The async act waits for the answer of openPath, so the error is on screen before it is read.
    await act(async () => fireEvent.click(screen.getByText("README.md")));
    expect(openPath).toHaveBeenCalledWith("/w/README.md");
    expect(screen.getByTestId("files-error").textContent).toBe("No application");
    // Entering .. is needed to bring the passwd row into the list; it is not a direct child of the
    // root.
    fireEvent.click(screen.getByText("up-and-out"));
    await act(async () => fireEvent.click(screen.getByText("passwd")));
    expect(openPath).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("files-error").textContent).toContain("outside the workspace");
    // The current folder holds a single entry, so row 0 is ../passwd and reveal has to refuse it
    // like open did.
    const reveal = within(screen.getAllByTestId("files-row")[0]!).getByRole("button", {
      name: "Reveal in Finder",
    });
    fireEvent.click(reveal);
    expect(revealPath).not.toHaveBeenCalled();
    expect(openPath).toHaveBeenCalledTimes(1);
  });

  it("draws 120 of 121 entries and says how many there are", () => {
    // One more than FILES_VIEW_ROW_LIMIT. Without a kind the entries count as files.
    const many = Array.from({ length: 121 }, (_, index) => ({
      path: `f${index}.txt`,
      name: `f${index}.txt`,
    }));
    setup({ files: many });
    expect(rows()).toHaveLength(120);
    expect(screen.getByText("Showing 120 of 121; open folders to narrow results.")).toBeTruthy();
  });
});

describe("BrowserPanePanel", () => {
  it("picks the first visible view, else the first", () => {
    expect(activeBrowserPane([pane({ id: "a" }), pane({ id: "b", visible: true })])?.id).toBe("b");
    expect(activeBrowserPane([pane({ id: "a" }), pane({ id: "b" })])?.id).toBe("a");
    expect(activeBrowserPane([])).toBeNull();
  });

  it("opens a view for the session (or 'active') from the empty state, and hides then leaves the tab", async () => {
    // Has just the methods this test reaches, hence the cast through unknown.
    const browserPane = {
      create: vi.fn(async () => pane({})),
      hide: vi.fn(async () => undefined),
      setBounds: vi.fn(async () => undefined),
    } as unknown as NonNullable<Parameters<typeof BrowserPanePanel>[0]["browserPane"]>;
    const onHidePane = vi.fn();
    const { rerender } = renderWithI18n(
      <BrowserPanePanel
        browsers={[]}
        currentSessionId=""
        onHidePane={onHidePane}
        browserPane={browserPane}
      />,
    );
    fireEvent.click(screen.getByTestId("browser-open-pane"));
    expect(browserPane.create).toHaveBeenCalledWith("active", DEFAULT_BROWSER_START_PAGE);
    // Passing a list by hand plays the part of the host's broadcast; the mocked create adds
    // nothing to it.
    rerender(
      <BrowserPanePanel
        browsers={[pane({ visible: true, automationEndpoint: "http://127.0.0.1:9222" })]}
        currentSessionId="s2"
        onHidePane={onHidePane}
        browserPane={browserPane}
      />,
    );
    expect(screen.getByText(/Browser Bridlex ready · BU_CDP_URL=http:\/\/127.0.0.1:9222/)).toBeTruthy();
    // jsdom does no layout, so the measured position is 0, 0; the other bounds are left open.
    expect(browserPane.setBounds).toHaveBeenCalledWith("b1", expect.objectContaining({ x: 0, y: 0 }));
    // onHidePane runs in a then after hide, so the async act has to let both settle before the
    // checks.
    await act(async () => fireEvent.click(screen.getByLabelText("Hide pane")));
    expect(browserPane.hide).toHaveBeenCalledWith("b1");
    expect(onHidePane).toHaveBeenCalledTimes(1);
  });

  it("says the hand-off is copied only once the clipboard took it, and for a moment", async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(async (_text: string) => {});
    // configurable is what allows the property to be deleted again in the finally block.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    try {
      // No bridge is passed: copying uses the clipboard alone.
      renderWithI18n(
        <BrowserPanePanel
          browsers={[pane({ visible: true, automationEndpoint: "http://127.0.0.1:9222" })]}
          currentSessionId="s1"
          onHidePane={vi.fn()}
        />,
      );
      // Rejects the first write alone; the second click gets the default that succeeds.
      writeText.mockRejectedValueOnce(new Error("denied"));
      await act(async () => fireEvent.click(screen.getByLabelText("Copy Browser Bridlex handoff")));
      expect(screen.queryByLabelText("Copied Browser Bridlex handoff")).toBeNull();
      await act(async () => fireEvent.click(screen.getByLabelText("Copy Browser Bridlex handoff")));
      // Index 1 is the second write, the first having been denied.
      expect(writeText.mock.calls[1]?.[0]).toContain("http://127.0.0.1:9222");
      expect(screen.getByLabelText("Copied Browser Bridlex handoff")).toBeTruthy();
      // Moves the fake clock by exactly the display time, after which the label is back to its
      // first form.
      act(() => vi.advanceTimersByTime(HANDOFF_COPIED_MS));
      expect(screen.getByLabelText("Copy Browser Bridlex handoff")).toBeTruthy();
    } finally {
      // Runs after a failed check too, so fake timers and the stub clipboard do not reach other
      // tests.
      vi.useRealTimers();
      Reflect.deleteProperty(navigator, "clipboard");
    }
  });
});
