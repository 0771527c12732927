// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTranslator, I18nProvider } from "../../i18n/index.ts";
import { registerWorkbenchView } from "../../panels/workbench/drawerViews.tsx";
import { ThemeProvider } from "../../theme/index.ts";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../../records/sceneTypes.ts";
import type { AccountAndProfile } from "../../onboarding/index.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import { applySelectCommand } from "../conversation/selectCommands.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { WorkbenchVoiceInputs } from "../workbench/useWorkbenchVoiceInputs.ts";
import { rawTabChange, renderRawPanel } from "./renderRawPanel.tsx";
import { renderUtilityPanel } from "./renderUtilityPanel.tsx";
import { NO_OWNER_VOICE_IDENTITY } from "../../panels/workbench/voiceControls.tsx";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Draws the utility panels and the raw views in jsdom and checks where their controls lead.
 * `inputs` builds a hand-made shell with its mocks, `wrap` renders a panel inside the language and
 * theme providers and waits for its content, and `press` clicks a control by its analytics id.
 * Backend requests end in the one `send` mock, which the tests share and which is therefore
 * cleared before each of them.
 */
const send = vi.fn();
beforeEach(() => {
  send.mockClear();
  installBridgeMock({ backend: { send } });
});
afterEach(() => {
  cleanup();
  removeBridgeMock();
});

/**
 * Returns the arguments for renderUtilityPanel as `given`, next to the mocks the tests assert on.
 * The state holders are plain `{ value }` objects that notify nobody, so a changed value shows
 * only in a panel rendered afterwards.
 */
function inputs() {
  const openSystemPermissionGuide = vi.fn(async () => {});
  const refreshWorkspaceFiles = vi.fn();
  const refreshVeskStatus = vi.fn();
  // Several values are picked to tell sources apart: the workspace path differs from the
  // configured cwd, one listed file stands against four indexed, and the running source-topic
  // status locks Disconnect. The cast through unknown hides missing fields from the type checker,
  // so a panel that starts reading another field fails only when the test runs.
  const shell = {
    t: createTranslator("en"),
    link: {
      config: { value: { appVersion: "1.0.0", cwd: "/work/here" } },
      status: { value: { model: "gpt-5", permission_mode: "plan" } },
      ready: { value: true },
    },
    selects: { modelOptions: { value: [] }, modelSwitching: { value: false } },
    graph: {
      sourceTopicStatus: { value: { status: "running" } },
      run: { current: null },
      selfReflectionGenerating: { value: false },
      nextMoveRunning: { value: false },
      nextMoveError: { value: null },
      backgroundRefreshIndicators: { value: INITIAL_HOMEPAGE_REFRESH_INDICATORS },
    },
    contextScope: { contextScopeBuildState: { value: "idle" } },
    layout: { gatewaySetupNonce: { value: 0 }, browsers: { value: [] } },
    sessions: { currentSessionId: { value: "chat-7" } },
    voice: {
      voiceCapture: { value: { view: { phase: "idle" }, busy: false } },
      operations: { current: { testOwnerVoice: vi.fn() } },
    },
    stores: {
      runtime: {
        updateState: { status: "idle" },
        veskStatus: null,
        runtimeCapabilities: { capabilities: { git: { name: "git", available: true } } },
        refreshVeskStatus,
      },
      workspaces: {
        workspaces: [{ id: "w", path: "/work/project" }],
        activeWorkspaceId: "w",
        workspaceFiles: [{ path: "notes.md", kind: "file" }],
        workspaceFileStats: { total_files: 4 },
        workspaceFilesLoading: false,
        refreshWorkspaceFiles,
      },
      sources: {
        connectorPresets: [{ id: "github", name: "GitHub" }],
        sources: [{ id: "github", status: "connected" }],
      },
    },
    permissions: { current: { openSystemPermissionGuide } },
  } as unknown as ShellContext;
  // Kept as separate mocks because the Advanced panel uses two of them differently: applying a
  // command passes a value, requesting one passes only its name.
  const operations = {
    onApplyCommand: vi.fn(),
    onRequestCommand: vi.fn(),
    onSelectCommand: vi.fn(),
  } as unknown as ConversationOperations;
  const accountProfile = {
    account: null,
    startupOnboardingProfile: null,
    onLogout: vi.fn(),
    onDeleteAccount: vi.fn(),
    updateStartupProfile: vi.fn(),
  } as unknown as AccountAndProfile;
  const voiceInputs = {
    voiceSettings: { ownerThreshold: 0.7, proactiveVoice: true },
    voiceIdentity: NO_OWNER_VOICE_IDENTITY,
    onUpdateVoiceSettings: vi.fn(),
  } as unknown as WorkbenchVoiceInputs;
  return {
    given: { shell, operations, accountProfile, voiceInputs },
    openSystemPermissionGuide,
    refreshWorkspaceFiles,
    refreshVeskStatus,
  };
}

/**
 * Replaces waitFor's much shorter default limit; a panel that arrives sooner ends the wait at
 * once.
 */
const CHUNK_ARRIVAL_LIMIT_MS = 15_000;

/** Draws a panel and waits for its chunk to arrive and draw. */
async function wrap(node: ReactNode) {
  // The wait ends with the first element in the container, so a panel that draws nothing fails
  // here and not in a later query.
  const result = render(
    <I18nProvider>
      <ThemeProvider>{node}</ThemeProvider>
    </I18nProvider>,
  );
  // The first import of a panel's modules is transformed on the spot, which takes a while on a busy machine.
  await waitFor(() => expect(result.container.childElementCount).toBeGreaterThan(0), {
    timeout: CHUNK_ARRIVAL_LIMIT_MS,
  });
  return result;
}

/**
 * Searches the whole document and takes the first match, so an earlier panel has to be unmounted
 * before the next one is used. A missing control gives null, on which fireEvent throws, and the
 * test fails.
 */
const press = (id: string) => fireEvent.click(document.querySelector(`[data-analytics-id="${id}"]`)!);

describe("renderUtilityPanel", () => {
  it("renders nothing for an unknown section", () => {
    const { given } = inputs();
    // Called without `wrap`, which would wait for an element that never appears.
    expect(renderUtilityPanel(given, "settings", { onClose: vi.fn(), onActiveChange: vi.fn() })).toBeNull();
  });

  it.each([
    ["files", "utility_files"],
    ["apps", "utility_apps"],
    ["preferences", "utility_preferences"],
    ["preferences-gateway", "utility_gateway"],
    ["advanced", "utility_advanced"],
    ["browser", "utility_browser"],
  ])("draws %s as the panel of surface %s", async (section, surface) => {
    const { given } = inputs();
    await wrap(renderUtilityPanel(given, section, { onClose: vi.fn(), onActiveChange: vi.fn() }));
    expect(document.querySelector("[data-analytics-surface]")!.getAttribute("data-analytics-surface")).toBe(
      surface,
    );
    // A surface attribute alone is not enough: this rules out that the unavailable notice was
    // drawn.
    expect(screen.queryByTestId("utility-panel-unavailable")).toBeNull();
  });

  it.each([
    ["preferences", "preferences_gateway_open", "preferences-gateway"],
    ["preferences", "preferences_advanced_open", "advanced"],
    ["apps", "utility_apps_open_gateway", "preferences-gateway"],
    ["apps", "utility_apps_open_advanced", "advanced"],
    ["files", "utility_files_open_advanced", "advanced"],
    ["preferences-gateway", "utility_gateway_back", "preferences"],
    ["browser", "utility_browser_open_advanced", "advanced"],
  ])("in %s, %s opens %s", async (section, control, target) => {
    const { given } = inputs();
    const onActiveChange = vi.fn();
    await wrap(renderUtilityPanel(given, section, { onClose: vi.fn(), onActiveChange }));
    press(control);
    // Comparing the full call list shows that the press led to one section and to no other.
    expect(onActiveChange.mock.calls).toEqual([[target]]);
  });

  it("wires the panels to the shell's stores, operations and backend requests", async () => {
    const { given, openSystemPermissionGuide, refreshWorkspaceFiles, refreshVeskStatus } = inputs();
    const callbacks = { onClose: vi.fn(), onActiveChange: vi.fn() };
    await wrap(renderUtilityPanel(given, "preferences", callbacks));
    press("preferences_system_permissions_open");
    expect(openSystemPermissionGuide).toHaveBeenCalledWith("setup");
    // Each panel is removed before the next is drawn, because the queries and `press` look through
    // the whole document.
    cleanup();

    await wrap(renderUtilityPanel(given, "files", callbacks));
    // The root is the path of the active workspace and not the configured cwd, "/work/here".
    expect(screen.getByTestId("files-root").textContent).toBe("/work/project");
    // The first number counts the listed files, here notes.md alone; the second is total_files
    // from the store's statistics.
    expect(screen.getByTestId("files-recent").textContent).toContain("1 visible · 4 indexed");
    press("utility_files_refresh");
    expect(refreshWorkspaceFiles).toHaveBeenCalledWith("/work/project");
    cleanup();

    // The running source-topic build locks the disconnect.
    await wrap(renderUtilityPanel(given, "apps", callbacks));
    const action = document.querySelector<HTMLButtonElement>(
      '[data-analytics-id="utility_apps_source_primary_action"]',
    )!;
    expect([action.textContent, action.disabled]).toEqual(["Disconnect", true]);
    cleanup();
    // The status is changed in place, and the panel is then drawn anew because the plain holder
    // cannot trigger a re-render.
    (given.shell.graph.sourceTopicStatus as { value: unknown }).value = { status: "completed" };
    await wrap(renderUtilityPanel(given, "apps", callbacks));
    press("utility_apps_source_primary_action");
    expect(send).toHaveBeenLastCalledWith({ type: "source_disconnect", value: "github" });
    cleanup();

    await wrap(renderUtilityPanel(given, "preferences-gateway", callbacks));
    press("utility_gateway_refresh");
    expect(refreshVeskStatus).toHaveBeenCalledTimes(1);
    cleanup();

    await wrap(renderUtilityPanel(given, "advanced", callbacks));
    // The store holds a single capability, git, and it is available, hence 1 of 1.
    expect(screen.getByTestId("runtime-capabilities").textContent).toContain("1 of 1");
    press("utility_advanced_permissions_default");
    // A permission choice is complete in itself and is applied with its value, while the model
    // control below only requests the command by name.
    expect(given.operations.onApplyCommand).toHaveBeenCalledWith("permissions", "default");
    press("utility_advanced_model_menu");
    expect(given.operations.onRequestCommand).toHaveBeenCalledWith("model");
  });

  // Each row switches on one kind of running update; the others keep the idle values from
  // `inputs`.
  it.each([
    ["self-reflection generating", { selfReflectionGenerating: true }],
    ["the Next-Move refresh running", { nextMoveRunning: true }],
    [
      "a kept self-reflection refresh running",
      {
        backgroundRefreshIndicators: {
          ...INITIAL_HOMEPAGE_REFRESH_INDICATORS,
          selfReflection: { ...INITIAL_HOMEPAGE_REFRESH_INDICATORS.selfReflection, running: true },
        },
      },
    ],
  ])("locks Disconnect and Reconnect while %s, and keeps Connect open", (_, busy) => {
    const { given } = inputs();
    const graph = given.shell.graph as unknown as Record<string, { value: unknown }>;
    // The default "running" status would lock the buttons by itself, so it is set to completed to
    // leave the row's condition as the only cause.
    graph.sourceTopicStatus.value = { status: "completed" };
    for (const [key, value] of Object.entries(busy)) graph[key] = { value };
    const stores = given.shell.stores as unknown as { sources: Record<string, unknown> };
    // Three presets against two sources cover the three buttons: github is connected and offers
    // Disconnect, notion has failed and offers Reconnect, and slack has no source and offers
    // Connect.
    stores.sources.connectorPresets = [
      { id: "github", name: "GitHub" },
      { id: "notion", name: "Notion" },
      { id: "slack", name: "Slack" },
    ];
    stores.sources.sources = [
      { id: "github", status: "connected" },
      { id: "notion", status: "failed" },
    ];
    wrap(renderUtilityPanel(given, "apps", { onClose: vi.fn(), onActiveChange: vi.fn() }));
    const actions = [
      ...document.querySelectorAll<HTMLButtonElement>('[data-analytics-id$="_primary_action"]'),
    ].map((button) => [button.textContent, button.disabled, button.title]);
    // The locked buttons give their reason in the title, worded for their own action; Connect
    // stays enabled and has an empty title.
    expect(actions).toEqual([
      ["Disconnect", true, "Data update in progress. You can disconnect once it finishes."],
      ["Reconnect", true, "Data update in progress. You can reconnect once it finishes."],
      ["Connect", false, ""],
    ]);
  });

  it("switches a raw view to another raw tab and closes the overlay for any other", () => {
    const setRawTab = vi.fn();
    const onClose = vi.fn();
    const change = rawTabChange(setRawTab, onClose);
    // "updates" and "vesk" pass isRightTab, so they switch the view and leave the overlay open.
    change("updates");
    change("vesk");
    expect(setRawTab.mock.calls).toEqual([["updates"], ["vesk"]]);
    expect(onClose).not.toHaveBeenCalled();
    // "preferences" is a section of the utility panel but not a raw tab, so it takes the closing
    // path.
    change("preferences");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("gives the settings raw view a back action that closes the whole overlay", async () => {
    // Registered before renderRawPanel is called, because that function looks up the settings view
    // during the call and falls back to the right drawer when there is none.
    const unregister = registerWorkbenchView("settings", ({ onClose }) => (
      <button type="button" data-testid="settings-back" onClick={onClose} />
    ));
    try {
      const { given } = inputs();
      const onClose = vi.fn();
      // The last argument, the tab setter, plays no part here: the settings view receives only
      // onClose.
      await wrap(renderRawPanel({ ...given, onClose }, "settings", vi.fn()));
      fireEvent.click(screen.getByTestId("settings-back"));
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails, so that this test's view does not stay registered for
      // later tests.
      unregister();
    }
  });

  it("raises the model-switching flag only for a model choice", () => {
    const shell = createFakeShellContext();
    // Replaced by a mock so that the raising of the flag can be counted.
    shell.selects.markModelSwitching = vi.fn();
    applySelectCommand(shell, "permissions", "plan");
    expect(shell.selects.markModelSwitching).not.toHaveBeenCalled();
    expect(send).toHaveBeenLastCalledWith({
      type: "apply_select_command",
      command: "permissions",
      value: "plan",
    });
    // The command is recognised as a model choice with its leading slash too.
    applySelectCommand(shell, "/model", "codex__m1");
    expect(shell.selects.markModelSwitching).toHaveBeenCalledTimes(1);
  });
});
