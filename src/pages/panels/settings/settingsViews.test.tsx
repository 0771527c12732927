// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../../../shared/maintenance.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { RuntimeSettingsList } from "./RuntimeSettingsList.tsx";
import { TopBarRuntimePills } from "./TopBarRuntimePills.tsx";
import { UpdatesPanel } from "./UpdatesPanel.tsx";

// Renders the update panel, the top bar pills and the runtime settings list in jsdom, and checks
// the text they show and the callbacks they run. Elements are found by test id and the callbacks
// are mocks, so a click can be traced to the exact arguments passed on. Unmounting after each test
// matters because getByTestId throws when two renders leave the same id in the document.
afterEach(cleanup);

/**
 * The blank channel and the null feed are deliberate: they lead to the fallbacks "latest" and
 * "packaged default" checked below.
 */
const config = { appVersion: "1.4.0", updateChannel: "  ", updateFeedUrl: null };
/**
 * A function rather than a stored element, so each call looks up the button in the current render.
 */
const button = () => screen.getByTestId("updates-action") as HTMLButtonElement;

describe("UpdatesPanel", () => {
  // Each row gives a state, the button label, whether it is disabled, and the action a click
  // reports. A failed download with a version offers "Try again" and repeats "download"; without a
  // version there is nothing to fetch again, so it falls back to "Check now" and "check". Null
  // marks the states whose click must report nothing.
  it.each([
    [{ status: "idle" }, "Check now", false, "check"],
    [{ status: "available", version: "2.0.0" }, "Download update", false, "download"],
    [{ status: "error", operation: "download", version: "2.0.0" }, "Try again", false, "download"],
    [{ status: "error", operation: "download" }, "Check now", false, "check"],
    [{ status: "error", operation: "install", version: "2.0.0" }, "Try again", false, "install"],
    [{ status: "ready", version: "2.0.0" }, "Restart and install", false, "install"],
    [{ status: "installing", version: "2.0.0" }, "Restarting…", true, null],
    [{ status: "downloading", progress: 30 }, "Check now", true, null],
  ])("%j offers %s (disabled %s)", (state, label, disabled, action) => {
    const onAction = vi.fn();
    renderWithI18n(<UpdatesPanel config={config} state={state as UpdateState} onAction={onAction} />);
    expect(button().textContent).toBe(label);
    expect(button().disabled).toBe(disabled);
    // Disabled buttons are clicked too: React does not run onClick on them, so those rows expect
    // an empty call list.
    fireEvent.click(button());
    // Comparing the whole call list checks the count and the arguments together: one call with one
    // argument, or none.
    expect(onAction.mock.calls).toEqual(action ? [[action]] : []);
  });

  it("shows the version, channel, feed and a bar only when progress is set", () => {
    const { rerender } = renderWithI18n(
      <UpdatesPanel config={config} state={{ status: "idle" }} onAction={vi.fn()} />,
    );
    expect(screen.getByTestId("updates-status").textContent).toBe("Ready");
    expect(screen.getByTestId("updates-detail").textContent).toBe("Ready to check for updates");
    expect(screen.getByTestId("updates-channel").textContent).toBe("latest");
    expect(screen.getByTestId("updates-feed").textContent).toBe("packaged default");
    expect(screen.getByText("Current version: 1.4.0")).toBeTruthy();
    expect(screen.queryByTestId("updates-progress")).toBeNull();
    // The padded " beta " must come out as "beta". Progress 0 is the edge case here: it is falsy,
    // yet it is a set value, so the bar must still appear.
    rerender(
      <UpdatesPanel
        config={{ ...config, updateChannel: " beta ", updateFeedUrl: "http://127.0.0.1:9/feed" }}
        state={{ status: "downloading", progress: 0 }}
        onAction={vi.fn()}
      />,
    );
    expect((screen.getByTestId("updates-progress") as HTMLProgressElement).value).toBe(0);
    expect(screen.getByTestId("updates-detail").textContent).toBe("Downloading update");
    expect(screen.getByTestId("updates-channel").textContent).toBe("beta");
    expect(screen.getByTestId("updates-feed").textContent).toBe("http://127.0.0.1:9/feed");
    // The cast lets a state outside the type through. An unknown status must read as "Ready"
    // instead of failing, and a progress of 400 must leave the bar at 100.
    rerender(
      <UpdatesPanel config={config} state={{ status: "bogus", progress: 400 } as never} onAction={vi.fn()} />,
    );
    expect(screen.getByTestId("updates-status").textContent).toBe("Ready");
    expect((screen.getByTestId("updates-progress") as HTMLProgressElement).value).toBe(100);
  });
});

describe("runtime pills and settings list", () => {
  // "PLAN mode" shows that neither the case nor extra words may hide the plan mode. A status
  // without a permission mode takes the success tone.
  it.each([
    [{ permission_mode: "plan" }, "warning"],
    [{ permission_mode: "PLAN mode" }, "warning"],
    [{ permission_mode: "full_auto" }, "success"],
    [{}, "success"],
  ])("permission %j has the %s tone", (status, tone) => {
    renderWithI18n(
      <TopBarRuntimePills
        status={status}
        ready
        busy={false}
        updateState={{ status: "idle" }}
        onSelectCommand={vi.fn()}
        onCheckUpdates={vi.fn()}
      />,
    );
    expect(screen.getByTestId("runtime-pill-permissions").dataset.tone).toBe(tone);
  });

  it("opens a command at the clicked pill and shows fallbacks, state and update readiness", () => {
    const onSelectCommand = vi.fn();
    const onCheckUpdates = vi.fn();
    // A model of only spaces counts as missing and gives "model pending", while the number 3 is
    // shown as text. With ready false the state pill reads "connecting".
    const { rerender } = renderWithI18n(
      <TopBarRuntimePills
        status={{ model: "  ", provider: 3 }}
        ready={false}
        busy={false}
        updateState={{ status: "ready" }}
        onSelectCommand={onSelectCommand}
        onCheckUpdates={onCheckUpdates}
      />,
    );
    expect(screen.getByTestId("runtime-pill-model").textContent).toBe("model pending");
    expect(screen.getByTestId("runtime-pill-provider").textContent).toBe("3");
    expect(screen.getByTestId("runtime-pill-state").textContent).toBe("connecting");
    expect(screen.getByTestId("runtime-pill-updates").textContent).toBe("Update ready");
    fireEvent.click(screen.getByTestId("runtime-pill-model"));
    // The second argument is the clicked pill element itself, which tells the receiver where the
    // command was opened.
    expect(onSelectCommand).toHaveBeenCalledWith("model", screen.getByTestId("runtime-pill-model"));
    fireEvent.click(screen.getByTestId("runtime-pill-updates"));
    expect(onCheckUpdates).toHaveBeenCalledTimes(1);
    // Now ready and busy are both true, and busy decides the text: "working".
    rerender(
      <TopBarRuntimePills
        status={{}}
        ready
        busy
        updateState={{ status: "idle" }}
        onSelectCommand={onSelectCommand}
        onCheckUpdates={onCheckUpdates}
      />,
    );
    expect(screen.getByTestId("runtime-pill-state").textContent).toBe("working");
  });

  it("shows each option's value and opens its command from its row", () => {
    const onSelectCommand = vi.fn();
    const onOpenSystemPermissions = vi.fn();
    // The values cover the easily confused cases: passes 0 is a real value and must show "0", a
    // blank theme counts as unset and shows "default", and the absent vim setting reads "off". The
    // row id can differ from the status field, as with "fast" and fast_mode.
    renderWithI18n(
      <RuntimeSettingsList
        status={{ passes: 0, theme: " ", fast_mode: true, output_style: "terse" }}
        modelOptions={[]}
        onSelectCommand={onSelectCommand}
        onOpenSystemPermissions={onOpenSystemPermissions}
      />,
    );
    // A missing row throws in getByTestId, whereas a row without a small element gives undefined
    // and fails the comparison.
    const value = (id: string) => screen.getByTestId(`runtime-row-${id}`).querySelector("small")?.textContent;
    expect([value("passes"), value("theme"), value("fast"), value("vim"), value("output-style")]).toEqual([
      "0",
      "default",
      "on",
      "off",
      "terse",
    ]);
    expect(value("turns")).toBe("session limit");
    fireEvent.click(screen.getByTestId("runtime-row-output-style"));
    expect(onSelectCommand).toHaveBeenCalledWith(
      "output-style",
      screen.getByTestId("runtime-row-output-style"),
    );
    fireEvent.click(screen.getByTestId("runtime-row-system-permissions"));
    expect(onOpenSystemPermissions).toHaveBeenCalledTimes(1);
    // Still one call, from the output style row: the system permissions row runs its own callback
    // and must not open a command as well.
    expect(onSelectCommand).toHaveBeenCalledTimes(1);
    // The status names no model and there are no model options, so no reasoning row is drawn.
    // queryByTestId returns null here where getByTestId would throw.
    expect(screen.queryByTestId("runtime-row-reasoning")).toBeNull();
  });

  // The first row has no model options, and the thinking mode is matched despite its capitals. The
  // other two take the effort control from the option whose value equals the model: "turbo" has no
  // label of its own and is shown as it is, while "XHIGH" is matched regardless of case and reads
  // "Extra High".
  it.each([
    ["claude-sonnet", [], { thinking_mode: "ENABLED" }, "Thinking mode", "Thinking", "thinking"],
    [
      "codex__m1",
      [{ value: "codex__m1", reasoning_control: "effort", reasoning_options: ["low", "xhigh", "turbo"] }],
      { effort: "turbo" },
      "Reasoning effort",
      "turbo",
      "effort",
    ],
    [
      "codex__m1",
      [{ value: "codex__m1", reasoning_control: "effort", reasoning_options: ["low", "xhigh"] }],
      { effort: "XHIGH" },
      "Reasoning effort",
      "Extra High",
      "effort",
    ],
  ])("shows the reasoning row of %s", (model, modelOptions, fields, label, value, command) => {
    const onSelectCommand = vi.fn();
    renderWithI18n(
      <RuntimeSettingsList
        status={{ model, ...fields }}
        modelOptions={modelOptions}
        onSelectCommand={onSelectCommand}
        onOpenSystemPermissions={vi.fn()}
      />,
    );
    const row = screen.getByTestId("runtime-row-reasoning");
    expect([row.querySelector("span")?.textContent, row.querySelector("small")?.textContent]).toEqual([
      label,
      value,
    ]);
    fireEvent.click(row);
    // The command follows the kind of control, "thinking" or "effort", although the row id is the
    // same for both.
    expect(onSelectCommand).toHaveBeenCalledWith(command, row);
  });
});
