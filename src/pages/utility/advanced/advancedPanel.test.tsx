// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { AdvancedUtilityPanel } from "./AdvancedUtilityPanel.tsx";
import { RuntimeControlsSection } from "./RuntimeControlsSection.tsx";
import type { RuntimeControls } from "../../scenes/modelControls.ts";

/**
 * Vitest moves vi.mock above the imports, so the spy has to be created through vi.hoisted; an
 * ordinary const would not be initialised yet when the mock factory refers to it.
 */
const capture = vi.hoisted(() => vi.fn());
// Replaces the analytics service for the whole module graph of this test, so events from the
// components end up in the spy.
vi.mock("../../services/analytics/index.ts", () => ({ captureAnalyticsEvent: capture }));

/**
 * Searches the whole document and takes the first match. The non-null assertion only quiets the
 * type checker: a missing button comes back as null and fails where the test uses it.
 */
const byId = (id: string) => document.querySelector<HTMLButtonElement>(`[data-analytics-id="${id}"]`)!;
/**
 * Keeps the payloads of the setting_changed events and drops other events, so unrelated analytics
 * do not disturb the comparisons.
 */
const reports = () => capture.mock.calls.filter(([name]) => name === "setting_changed").map(([, p]) => p);

/**
 * A ready runtime with "gpt-5" as the current model, a second model from another provider and an
 * option with an empty value. Each call makes new callback spies, so counts do not carry over
 * between tests; the overrides are spread last and win.
 */
function controls(overrides: Partial<RuntimeControls> = {}): RuntimeControls {
  return {
    permissionMode: "full_auto",
    model: "gpt-5",
    modelLaneProfile: "",
    modelOptions: [
      { value: "gpt-5", label: "GPT-5", provider: "openai_codex", active: true, description: "Fast" },
      { value: "claude-sonnet", label: "Sonnet", provider: "anthropic" },
      { value: "", label: "Blank" },
    ],
    modelOptionsLoading: false,
    modelSwitching: false,
    effort: "medium",
    thinkingMode: "",
    ready: true,
    onApplyCommand: vi.fn(),
    onRequestCommand: vi.fn(),
    ...overrides,
  };
}

// The capture spy is shared by the file, so its recorded calls are dropped before each test.
beforeEach(() => capture.mockClear());
// Unmounts what the test rendered; byId would otherwise find buttons left in the document by an
// earlier test.
afterEach(cleanup);

describe("runtime controls", () => {
  it("sends the active permission pill again but reports only a real change", () => {
    // The spelling differs from the pill's "plan" on purpose of the test: the pill is pressed only
    // if the mode is normalised before the comparison.
    const given = controls({ permissionMode: "Permission_Mode_Plan" });
    renderWithI18n(<RuntimeControlsSection controls={given} />);
    expect(byId("utility_advanced_permissions_plan").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(byId("utility_advanced_permissions_plan"));
    fireEvent.click(byId("utility_advanced_permissions_default"));
    expect(given.onApplyCommand).toHaveBeenNthCalledWith(1, "permissions", "plan");
    expect(given.onApplyCommand).toHaveBeenNthCalledWith(2, "permissions", "default");
    // Two commands were sent but one report is expected: the click on "plan" changed nothing, the
    // click on "default" did. The controls are fixed props, so "plan" stays the active mode
    // throughout.
    expect(reports()).toEqual([
      { surface: "utility_advanced", setting: "runtime_permissions", value: "default" },
    ]);
  });

  it("asks for the model options when the menu opens, and listens for outside presses only while open", () => {
    const given = controls();
    // Both spies are in place before rendering, so the difference counted below starts from zero
    // for this section. They still call through, which lets the real listeners work.
    const added = vi.spyOn(document, "addEventListener");
    const removed = vi.spyOn(document, "removeEventListener");
    renderWithI18n(<RuntimeControlsSection controls={given} />);
    // Additions minus removals of pointerdown listeners: 0 while closed, 1 while open, and back to
    // 0 after each way of closing, which would show a listener left behind.
    const listening = () =>
      added.mock.calls.filter(([type]) => type === "pointerdown").length -
      removed.mock.calls.filter(([type]) => type === "pointerdown").length;
    expect(listening()).toBe(0);
    fireEvent.click(byId("utility_advanced_model_menu"));
    expect(given.onRequestCommand).toHaveBeenCalledWith("model");
    expect(listening()).toBe(1);
    expect(screen.getByRole("listbox")).toBeTruthy();
    // A click on the open menu's button closes it without another request, so the count of
    // requests stays at 1.
    fireEvent.click(byId("utility_advanced_model_menu"));
    expect(given.onRequestCommand).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(listening()).toBe(0);

    fireEvent.click(byId("utility_advanced_model_menu"));
    // The body lies outside the referenced area, so this press takes the path that closes the
    // menu.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.click(byId("utility_advanced_model_menu"));
    const outer = vi.fn();
    // A bubbling listener on window runs after the document's capture phase, so it stands in for
    // an outer Escape handler and stays uncalled only if the menu stops the event.
    window.addEventListener("keydown", outer);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    window.removeEventListener("keydown", outer);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    expect(listening()).toBe(0);
    // The spies sit on the shared document object and would go on recording in later tests if they
    // were not restored.
    added.mockRestore();
    removed.mockRestore();
  });

  it("sends a chosen model qualified by its provider and reports the family only for another model", () => {
    const given = controls();
    renderWithI18n(<RuntimeControlsSection controls={given} />);
    expect(byId("utility_advanced_model_menu").dataset.modelProvider).toBe("codex");
    fireEvent.click(byId("utility_advanced_model_menu"));
    const options = screen.getAllByRole("option");
    // Three options were given but two are listed, as the one with the empty value is left out.
    // The text joins label and description without a space, hence "GPT-5Fast".
    expect(options.map((option) => [option.textContent, option.getAttribute("aria-selected")])).toEqual([
      ["GPT-5Fast", "true"],
      ["Sonnet", "false"],
    ]);
    // Picks the model that is already current: the command still goes out, but nothing is
    // reported.
    fireEvent.click(options[0]);
    expect(given.onApplyCommand).toHaveBeenLastCalledWith("model", "codex__gpt-5");
    expect(reports()).toEqual([]);
    fireEvent.click(byId("utility_advanced_model_menu"));
    // The options are queried again because choosing closed the menu and removed the earlier
    // buttons from the document.
    fireEvent.click(screen.getAllByRole("option")[1]);
    expect(given.onApplyCommand).toHaveBeenLastCalledWith("model", "claude__claude-sonnet");
    expect(reports()).toEqual([
      { surface: "utility_advanced", setting: "runtime_model_provider", value: "claude" },
    ]);
  });

  it("shows a pending model as one disabled entry, the loading line, and disables all while not ready", () => {
    // The runtime counts as ready here, so the menu can be opened although no options have
    // arrived; the loading line and the pending entry are then shown together.
    renderWithI18n(
      <RuntimeControlsSection
        controls={controls({ model: "model pending", modelOptions: [], modelOptionsLoading: true })}
      />,
    );
    expect(byId("utility_advanced_model_menu").textContent).toContain("model pending");
    fireEvent.click(byId("utility_advanced_model_menu"));
    expect(screen.getByRole("status").textContent).toBe("Loading models…");
    const options = screen.getAllByRole("option") as HTMLButtonElement[];
    expect(options.map((option) => [option.textContent, option.disabled])).toEqual([["model pending", true]]);
    // The second render needs an empty document, since byId would otherwise return the first
    // section's button.
    cleanup();
    renderWithI18n(<RuntimeControlsSection controls={controls({ ready: false, modelSwitching: true })} />);
    const model = byId("utility_advanced_model_menu");
    expect([model.disabled, model.classList.contains("is-switching")]).toEqual([true, true]);
    expect(byId("utility_advanced_permissions_default").disabled).toBe(true);
  });

  it("lists a current model missing from the options first, selected, and gives Claude models Thinking and Instant", () => {
    // "claude-opus" is not among the options of the helper, which is what puts it at the head of
    // the list as its own selected entry.
    const given = controls({ model: "claude-opus", thinkingMode: "enabled" });
    renderWithI18n(<RuntimeControlsSection controls={given} />);
    const row = document.querySelector<HTMLElement>("[data-reasoning-control]")!;
    expect([row.dataset.reasoningControl, row.dataset.reasoningSource]).toEqual([
      "thinking",
      "provider_contract",
    ]);
    expect(byId("utility_advanced_reasoning_enabled").textContent).toBe("Thinking");
    // The mode starts as "enabled", so this is a real change and leads to both a command and a
    // report.
    fireEvent.click(byId("utility_advanced_reasoning_disabled"));
    expect(given.onApplyCommand).toHaveBeenLastCalledWith("thinking", "disabled");
    expect(reports()).toEqual([
      { surface: "utility_advanced", setting: "runtime_thinking", value: "disabled" },
    ]);
    fireEvent.click(byId("utility_advanced_model_menu"));
    const first = screen.getAllByRole("option")[0];
    expect([first.textContent, first.getAttribute("aria-selected")]).toEqual(["claude-opus", "true"]);
  });
});

describe("Advanced panel", () => {
  it("counts the capabilities, an unavailable one without classification as not exposed", () => {
    const renderRawPanel = vi.fn(() => null);
    renderWithI18n(
      <AdvancedUtilityPanel
        onClose={vi.fn()}
        renderRawPanel={renderRawPanel}
        runtimeCapabilities={{
          capabilities: {
            git: { name: "git", available: true, classification: "optional" },
            docker: { name: "docker", available: false, classification: "optional" },
            bundled_livekit: { name: "bundled_livekit", available: false },
            brand_new: { available: false, classification: "optional" },
            junk: 3,
          },
        }}
      />,
    );
    const section = screen.getByTestId("runtime-capabilities");
    // Five entries go in and four are counted, because the number under "junk" is not a record and
    // is skipped; of the four only "git" is available.
    expect(section.textContent).toContain("1 of 4 capabilities are currently available.");
    const entries = [...section.querySelectorAll("li")].map((entry) => entry.textContent);
    // "bundled_livekit" has no classification, which reads as an empty string and so as not
    // exposed. "brand_new" has no name and takes its key, and that key is shown as it stands
    // because the dictionaries have no text for it.
    expect(entries).toEqual([
      "Git command lineAvailable for the next task",
      "Docker command lineOptional capability unavailable",
      "Bundled LiveKit serverNot exposed by this launch",
      "brand_newOptional capability unavailable",
    ]);
    cleanup();
    // An empty snapshot is still truthy, so the section is expected with zero counts and not
    // hidden.
    renderWithI18n(
      <AdvancedUtilityPanel onClose={vi.fn()} renderRawPanel={renderRawPanel} runtimeCapabilities={{}} />,
    );
    expect(screen.getByTestId("runtime-capabilities").textContent).toContain("0 of 0 capabilities");
  });

  it("opens a raw view in place and comes back with the inventory toggle as it was", () => {
    const onClose = vi.fn();
    const renderRawPanel = vi.fn((tab: string) => <p data-testid="raw-body">{tab}</p>);
    renderWithI18n(<AdvancedUtilityPanel onClose={onClose} renderRawPanel={renderRawPanel} />);
    // No runtimeControls were passed, so that section must be absent.
    expect(screen.queryByTestId("runtime-controls")).toBeNull();
    expect(document.querySelectorAll('[data-analytics-id^="utility_advanced_open_raw_"]')).toHaveLength(9);
    // Opened before entering the raw view, so the checks after the back button can tell kept state
    // from the initial closed state.
    fireEvent.click(byId("utility_advanced_inventory_toggle"));
    expect(screen.getByTestId("utility-inventory-list")).toBeTruthy();
    fireEvent.click(byId("utility_advanced_open_raw_workspace"));
    expect(screen.getByTestId("raw-body").textContent).toBe("workspace");
    const surface = document.querySelector("[data-analytics-surface]")!;
    expect(surface.getAttribute("data-analytics-surface")).toBe("utility_advanced_raw_workspace");
    expect(surface.textContent).toContain("Workspace sync");
    // The setter handed to the raw view switches the open tab.
    const setRawTab = (renderRawPanel.mock.calls.at(-1) as unknown[])[1] as (tab: string) => void;
    // The setter is called directly and not through fireEvent, so act is needed to have React
    // apply the update before the next line looks at the document.
    act(() => setRawTab("updates"));
    expect(screen.getByTestId("raw-body").textContent).toBe("updates");
    fireEvent.click(byId("utility_advanced_raw_back"));
    // The overview was replaced and drawn again in between; the toggle is still expanded because
    // its state belongs to the panel, which stayed mounted.
    expect(byId("utility_advanced_inventory_toggle").getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByTestId("utility-inventory-list")).toBeTruthy();
    fireEvent.click(byId("utility_advanced_close"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
