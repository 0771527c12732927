// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../i18n/index.ts";
import {
  ContextSourceEditorDialog,
  type ContextSourceEditorDialogProps,
} from "./ContextSourceEditorDialog.tsx";
import {
  answerInventory,
  createFakeBridge,
  installFakeBridge,
  inventoryPayload,
  removeFakeBridge,
  type FakeBridge,
} from "./testing/fakeBridge.ts";
import { renderWithI18n } from "./testing/renderWithI18n.tsx";

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * work on the current test's bridge.
 */
let bridge: FakeBridge;

beforeEach(() => {
  bridge = createFakeBridge();
  installFakeBridge(bridge);
  // Two sessions exist and only "a" is saved, so the Claude Code group starts partly selected at 1
  // of 2. Because onboarding_completed is true, the dialog would also accept an empty selection.
  answerInventory(
    bridge,
    inventoryPayload([{ id: "a" }, { id: "b" }], {
      onboarding_completed: true,
      selection_saved: true,
      selection: { session_ids: ["a"] },
    }),
  );
});

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

/**
 * Renders an open dialog and hands back its two spies. A rerender keeps those spies and spreads
 * extra after props, so a test can change one prop, such as refreshStatus, without losing the
 * earlier call counts.
 */
function mount(props: Partial<ContextSourceEditorDialogProps> = {}) {
  const onClose = vi.fn();
  const onBuildStateChange = vi.fn();
  const element = (extra: Partial<ContextSourceEditorDialogProps>) => (
    <I18nProvider>
      <ContextSourceEditorDialog
        open
        onClose={onClose}
        onBuildStateChange={onBuildStateChange}
        {...props}
        {...extra}
      />
    </I18nProvider>
  );
  const view = renderWithI18n(
    <ContextSourceEditorDialog open onClose={onClose} onBuildStateChange={onBuildStateChange} {...props} />,
  );
  return {
    onClose,
    onBuildStateChange,
    rerender: (extra: Partial<ContextSourceEditorDialogProps>) => view.rerender(element(extra)),
  };
}

/**
 * Finds the first save request sent, so it is usable only after Save selection was clicked. Its
 * request_id is what ties the answers emitted by the tests to that save.
 */
const saveRequest = () => bridge.sent.find((request) => request.type === "context_source_selection_save")!;
const report = (payload: Record<string, unknown>) =>
  act(() =>
    bridge.emit({ type: "context_source_refresh_status", request_id: saveRequest().request_id, payload }),
  );

describe("ContextSourceEditorDialog", () => {
  it("saves, follows the rebuild with a capped bar and closes once when it completes", () => {
    const { onClose, onBuildStateChange, rerender } = mount();
    expect(screen.getByRole("dialog", { name: "Set your session boundary" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save selection" }));
    expect(saveRequest().payload).toMatchObject({ session_ids: ["a"] });
    expect(onBuildStateChange).toHaveBeenLastCalledWith("building");
    act(() =>
      bridge.emit({
        type: "context_source_selection_status",
        request_id: saveRequest().request_id,
        payload: { status: "saved" },
      }),
    );
    // More sessions processed than the total: 3 / 2 gives 150 percent. The bar is held at 100%
    // while the text still shows the raw counts.
    report({ status: "running", processed: 3, total: 2 });
    expect(screen.getByText("3 of 2 sessions processed")).toBeTruthy();
    expect((document.querySelector(".context-editor__bar-fill") as HTMLElement).style.width).toBe("100%");
    report({ status: "completed", processed: 2, total: 2 });
    expect(onClose).toHaveBeenCalledOnce();
    expect(onBuildStateChange).toHaveBeenLastCalledWith("idle");
    // The same completion arrives a second time, now through the prop. The first one already ended
    // the running build, so onClose must stay at one call.
    rerender({ refreshStatus: { status: "completed", processed: 2, total: 2 } });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("keeps a failed selection for review and shows the failure", () => {
    const { onBuildStateChange } = mount();
    // The group is only partly selected, so clicking its box adds the missing session "b" instead
    // of clearing "a". That is why 2 of 2 is expected after the failure.
    fireEvent.click(screen.getByRole("checkbox", { name: "Claude Code" }));
    fireEvent.click(screen.getByRole("button", { name: "Save selection" }));
    act(() => bridge.emit({ type: "backend_lifecycle", backend_state: "degraded" }));
    expect(onBuildStateChange).toHaveBeenLastCalledWith("failed");
    expect(screen.getByRole("alert").textContent).toBe(
      "Context could not be built. Review your selection and try again.",
    );
    expect(screen.getByText("2 of 2 sessions")).toBeTruthy();
  });

  it("shows a rebuild seen from another run and lets it continue in the background", () => {
    // No save was made here. The prop alone must put the dialog into its building state, using the
    // sessions_* field names instead of processed and total.
    const { onClose, onBuildStateChange } = mount({
      refreshStatus: { status: "running", sessions_processed: 1, sessions_total: 4 },
    });
    expect(onBuildStateChange).toHaveBeenLastCalledWith("building");
    expect(screen.getByText("Reading selected sessions…")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Continue in background" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("closes on Escape without reaching the page's other key handlers, and wraps Tab", () => {
    const pageHandler = vi.fn();
    // This listener sits on window in the bubble phase, so it runs after the dialog's capture
    // listener on document. It stays silent only if the dialog stops the event there.
    window.addEventListener("keydown", pageHandler);
    const { onClose } = mount();
    fireEvent.keyDown(document.body, { key: "Escape" });
    // onClose is a spy and open stays true, so the dialog is still mounted and the Tab half of the
    // test can go on with it.
    expect(onClose).toHaveBeenCalledOnce();
    expect(pageHandler).not.toHaveBeenCalled();
    window.removeEventListener("keydown", pageHandler);

    const save = screen.getByRole("button", { name: "Save selection" });
    save.focus();
    // Save selection is the last enabled control and the group box the first. jsdom does not move
    // focus for a dispatched Tab, so any move seen here comes from the dialog's own handler.
    fireEvent.keyDown(save, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("checkbox", { name: "Claude Code" }));
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(save);
  });
});
