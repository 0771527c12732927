// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { VeskPanel, type VeskPanelProps } from "./VeskPanel.tsx";
import { nightLoomEvalDir, snapshotFolderOf } from "./veskValues.ts";

// Unmounts the rendered tree after each test, since the lookups go through the shared screen and a
// leftover panel would give duplicate test ids.
afterEach(cleanup);

/**
 * The workspace ends in .vesk, so a snapshot folder can be derived from it even though no folder
 * is configured.
 */
const config = { workspace: "/home/a/.vesk", nightloomEvalDir: "" };

/**
 * Renders the panel with mock callbacks and a confirm that says yes; overrides replace single
 * props. The props are returned so that a test can inspect the mocks.
 */
function mount(overrides: Partial<VeskPanelProps> = {}) {
  const props: VeskPanelProps = {
    config,
    status: null,
    nightloom: null,
    onRefresh: vi.fn(),
    onSend: vi.fn(),
    onOpenPath: vi.fn(),
    confirm: vi.fn(() => true),
    ...overrides,
  };
  const view = renderWithI18n(<VeskPanel {...props} />);
  return {
    props,
    // Each rerender starts again from the first props, not from the previous rerender, so a test
    // must pass every changed prop it still wants.
    rerender: (next: Partial<VeskPanelProps>) => view.rerender(<VeskPanel {...props} {...next} />),
  };
}

const soul = () => screen.getByTestId("vesk-soul") as HTMLTextAreaElement;
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe("runtime view", () => {
  // The folder is derived only when the last path segment is .vesk and it has a named parent:
  // "/.vesk" and "/home/a/.vesk/inner" give null. A trailing slash is ignored, and a path with
  // mixed separators comes out with backslashes.
  it.each([
    ["/home/a/.vesk/", "/home/a/.quillmere/data/nightloom-eval"],
    ["/home/a/.vesk", "/home/a/.quillmere/data/nightloom-eval"],
    ["C:\\Users\\a\\.vesk", "C:\\Users\\a\\.quillmere\\data\\nightloom-eval"],
    ["/home/a/vesk", null],
    ["/home/a/.vesk/inner", null],
    ["/.vesk", null],
    ["D:\\work/.vesk", "D:\\work\\.quillmere\\data\\nightloom-eval"],
    ["", null],
  ])("derives the snapshot folder of %j as %j", (workspace, expected) => {
    expect(nightLoomEvalDir(workspace)).toBe(expected);
  });

  // Each step drops the source that won before. In the third, both workspaces could give a folder,
  // and the result under /srv shows that the status's workspace beats the configured one.
  it("prefers the run's snapshot folder, then the configured one, then the status's workspace", () => {
    const status = { workspace: "/srv/.vesk" };
    expect(
      snapshotFolderOf({ eval_bundle_dir: "/run" }, { workspace: null, nightloomEvalDir: "/cfg" }, status),
    ).toBe("/run");
    expect(snapshotFolderOf(null, { workspace: null, nightloomEvalDir: "/cfg" }, status)).toBe("/cfg");
    expect(snapshotFolderOf(null, config, status)).toBe("/srv/.quillmere/data/nightloom-eval");
    expect(snapshotFolderOf(null, { workspace: "/x/other", nightloomEvalDir: "" }, null)).toBeNull();
  });

  it("shows the fallbacks without a status and disables Open snapshots without a folder", () => {
    // This workspace does not end in .vesk and no folder is configured, which leaves nothing to
    // open.
    mount({ config: { workspace: "/home/a/work", nightloomEvalDir: "" } });
    expect(screen.getByTestId("vesk-workspace").textContent).toContain("/home/a/work");
    expect(screen.getByTestId("vesk-soul-health").textContent).toContain("missing");
    expect(button("vesk-open-snapshots").disabled).toBe(true);
    expect(soul().value).toBe("");
  });

  it("keeps an edited draft through a new status, and follows the status again after Save", () => {
    const { props, rerender } = mount({ status: { soul_text: "first", user_text: "u" } });
    expect(soul().value).toBe("first");
    rerender({ status: { soul_text: "second", user_text: "u" } });
    expect(soul().value).toBe("second");
    fireEvent.change(soul(), { target: { value: "typed" } });
    // Both texts change here, but only the soul was typed into. The soul keeps "typed" while the
    // user text moves to "u2", which shows that the two drafts are tracked separately.
    rerender({ status: { soul_text: "third", user_text: "u2" } });
    expect(soul().value).toBe("typed");
    expect((screen.getByTestId("vesk-user") as HTMLTextAreaElement).value).toBe("u2");
    fireEvent.click(button("vesk-save"));
    expect(props.onSend).toHaveBeenCalledWith({
      type: "vesk_profile_save",
      payload: { soul_text: "typed", user_text: "u2" },
    });
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // The arriving text differs from the saved one on purpose, to prove that the draft follows the
    // status again and is not just keeping what was typed.
    rerender({ status: { soul_text: "typed!", user_text: "u2" } });
    expect(soul().value).toBe("typed!");
  });

  it("disables run and clear while a run is active, the run's message as the tooltip", () => {
    const { props } = mount({
      status: { workspace: "/home/a/.vesk" },
      nightloom: { active: true, phase: "writing", message: "Writing ideas", changed_files: ["a", "b"] },
    });
    expect(button("vesk-run").disabled).toBe(true);
    expect(button("vesk-run").title).toBe("Writing ideas");
    expect(button("vesk-clear").disabled).toBe(true);
    expect(screen.getByTestId("vesk-nightloom").textContent).toContain("Writing · Writing ideas · 2 files");
    // Opening snapshots stays possible during a run; the folder comes from the configured
    // workspace, as neither the run nor the config names one.
    fireEvent.click(button("vesk-open-snapshots"));
    expect(props.onOpenPath).toHaveBeenCalledWith("/home/a/.quillmere/data/nightloom-eval");
  });

  it("clears only after the user confirms", async () => {
    const confirm = vi.fn(() => false);
    // The soul text is about five million characters long, and the clear request expected below
    // still carries nothing but its type.
    const { props } = mount({ confirm, status: { soul_text: "x".repeat(5 * 1024 * 1024) } });
    fireEvent.click(button("vesk-clear"));
    // The click handler awaits the answer, so the refusal is acted on in a later microtask.
    // Yielding once lets that happen before the test checks that nothing was sent.
    await Promise.resolve();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(props.onSend).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    fireEvent.click(button("vesk-clear"));
    await vi.waitFor(() =>
      expect(props.onSend).toHaveBeenCalledWith({ type: "vesk_nightloom_clear_outputs" }),
    );
    fireEvent.click(button("vesk-run"));
    expect(props.onSend).toHaveBeenLastCalledWith({ type: "vesk_nightloom_now" });
  });
});
