// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SystemPermissionEntry, SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { sourceAuthDisplayName } from "../../records/sourceAuth.ts";
import { SourceLoginModal } from "./SourceLoginModal.tsx";
import { SystemPermissionModal, type SystemPermissionModalProps } from "./SystemPermissionModal.tsx";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

// The dialog is unmounted before the bridge mock goes, so no mounted component outlives the bridge
// it was rendered with, and the next test's queries meet just its own dialog.
afterEach(() => {
  cleanup();
  removeBridgeMock();
});

describe("SourceLoginModal", () => {
  // The login's provider and resource win over the source id: "mail" with google and gmail reads
  // "Google Gmail". Without them the id is split at "_" and "-" and each word gets a capital. An
  // id that is not a string gives an empty name; the cast is there to get the number 7 past the
  // type.
  it.each([
    [{ source_id: "slack_workspace-main" }, "Slack Workspace Main"],
    [{ source_id: "mail", auth_required: { provider: "google", resource: "gmail" } }, "Google Gmail"],
    [{ source_id: "google_gmail" }, "Google Gmail"],
    [{ source_id: 7 as unknown as string }, ""],
  ])("names %j as %j", (record, name) => expect(sourceAuthDisplayName(record)).toBe(name));

  // 899 / 60 is about 14.98, so a rounded-down figure would read 14 and fail here. The blanks
  // around the user code must be gone from the shown text too.
  it("shows the code, 899 s as 15 minutes and the phase; a required login asks to connect", () => {
    const send = vi.fn();
    installBridgeMock({ backend: { send } });
    renderWithI18n(
      <SourceLoginModal
        auth={{ source_id: "github", phase: "required", user_code: " WXYZ-1234 ", expires_in: 899 }}
        onClose={vi.fn()}
        onOpenUrl={vi.fn(async () => undefined)}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe("Connect Github");
    expect(screen.getByTestId("source-login-code").textContent).toBe("WXYZ-1234");
    expect(screen.getByTestId("source-login-expires").textContent).toBe("15 minutes");
    expect(screen.getByTestId("source-login-status").textContent).toBe("Required");
    fireEvent.click(screen.getByRole("button", { name: "Connect Github" }));
    // The source id fills value, id and connector alike. The fixture has no auth_required, and the
    // payload then carries an empty object in its place. The flags mark the request as a forced
    // one made by the user's click.
    expect(send).toHaveBeenCalledWith({
      type: "source_connect",
      value: "github",
      payload: {
        id: "github",
        connector: "github",
        auth_required: {},
        agent_triggered: false,
        force: true,
        user_initiated: true,
      },
    });
  });

  // An expiry counts only as a positive number. The string "900" would read as 15 minutes if it
  // were converted, so this row pins that text is not accepted.
  it.each([0, -5, "900"])("an expiry of %j hides the row", (expires) => {
    renderWithI18n(
      <SourceLoginModal
        auth={{ source_id: "x", phase: "started", expires_in: expires }}
        onClose={vi.fn()}
        onOpenUrl={vi.fn()}
      />,
    );
    expect(screen.queryByTestId("source-login-expires")).toBeNull();
  });

  it("a login page the system browser refuses shows the alert and keeps the dialog; Escape closes it", async () => {
    const onClose = vi.fn();
    const onOpenUrl = vi.fn(async () => {
      throw new Error("Unsupported link");
    });
    // The failure is logged through console.error; the spy keeps it out of the test output and
    // lets the call be checked below.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderWithI18n(
      <SourceLoginModal
        auth={{ source_id: "x", phase: "started", auth_url: "javascript:alert(1)" }}
        onClose={onClose}
        onOpenUrl={onOpenUrl}
      />,
    );
    // The async act waits for the rejected promise to be handled, so the alert is in the document
    // before the next lines look for it.
    await act(async () => fireEvent.click(screen.getByTestId("source-login-open")));
    expect(onOpenUrl).toHaveBeenCalledWith("javascript:alert(1)");
    expect(screen.getByTestId("source-login-open-failed")).toBeTruthy();
    expect(error).toHaveBeenCalledWith(
      "source auth login page failed to open in the system browser",
      expect.any(Error),
    );
    expect(onClose).not.toHaveBeenCalled();
    // The key goes to window itself, so a listener on the dialog or on document would not hear it.
    // Since nothing had closed the dialog before, the count of one belongs to Escape alone.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The afterEach above restores no spies, so the real console.error is put back here.
    error.mockRestore();
  });
});

/**
 * Label and settings label both repeat the id, which lets a case tell its entries apart by id and
 * state alone.
 */
const entry = (
  id: SystemPermissionEntry["id"],
  state: SystemPermissionEntry["state"],
): SystemPermissionEntry => ({
  id,
  label: id,
  requiredFor: [],
  reason: `${id} reason`,
  grantScope: "this Mac",
  settingsLabel: id,
  nextStep: "Open the settings",
  state,
});
const macSnapshot = (entries: SystemPermissionEntry[]): SystemPermissionSnapshot =>
  ({ platform: "darwin", supported: true, entries, updatedAt: "" }) as SystemPermissionSnapshot;

/**
 * Overrides are spread last and so replace the defaults. The returned props hold the very mocks
 * the modal was given, which is how a test checks its callbacks.
 */
function renderModal(overrides: Partial<SystemPermissionModalProps>) {
  const props: SystemPermissionModalProps = {
    context: "voice",
    snapshot: null,
    error: "",
    notice: "",
    settingsOpened: false,
    retryLabel: "Retry Voice",
    nextVoiceOnboardingAvailable: false,
    onOpenSettings: vi.fn(),
    onRequestMicrophone: vi.fn(),
    onRecheck: vi.fn(),
    onRetry: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  renderWithI18n(<SystemPermissionModal {...props} />);
  return props;
}
const retry = () => screen.getByTestId("permission-retry") as HTMLButtonElement;

describe("SystemPermissionModal", () => {
  // Retry is blocked just in the row where voice needs a microphone that is not granted. An
  // unsupported platform or a null snapshot leaves it enabled. "as const" keeps the contexts as
  // literal types, which the context prop requires.
  it.each([
    [
      "voice with the microphone granted on macOS",
      "voice",
      macSnapshot([entry("microphone", "granted")]),
      false,
    ],
    [
      "voice with the microphone needed on macOS",
      "voice",
      macSnapshot([entry("microphone", "needed")]),
      true,
    ],
    ["an unsupported platform", "setup", { ...macSnapshot([]), supported: false }, false],
    ["no snapshot", "quick_collection", null, false],
  ] as const)("retry with %s: disabled %s", (_, context, snapshot, disabled) => {
    renderModal({ context, snapshot });
    expect(retry().disabled).toBe(disabled);
  });

  it("lists the entries with their badges and actions; a notice makes a grant read 'this session'", () => {
    const props = renderModal({
      context: "quick_collection",
      snapshot: macSnapshot([entry("microphone", "needed"), entry("screen_recording", "granted")]),
      notice: "Restart after removing a permission",
      sessionGrantLabels: true,
    });
    // Entries are taken by position, so the modal has to draw them in snapshot order. Both have an
    // empty requiredFor, so the "Used when needed" and "Required now" wording cannot come from
    // that list.
    const [mic, screenEntry] = screen.getAllByTestId("permission-entry");
    expect(within(mic!).getByTestId("permission-badge").textContent).toBe("Needed");
    expect(within(mic!).getByText("Used when needed · this Mac")).toBeTruthy();
    expect(within(screenEntry!).getByTestId("permission-badge").textContent).toBe("Granted this session");
    expect(within(screenEntry!).getByText("Required now · this Mac")).toBeTruthy();
    // Each lookup stays within its own entry, because both entries may offer a button with the
    // same text. Open Settings must pass on the id of the entry it sits in.
    fireEvent.click(within(mic!).getByText("Request Microphone"));
    fireEvent.click(within(screenEntry!).getByText("Open Settings"));
    expect(props.onRequestMicrophone).toHaveBeenCalledTimes(1);
    expect(props.onOpenSettings).toHaveBeenCalledWith("screen_recording");
    expect(screen.getByTestId("permission-message").textContent).toBe("Restart after removing a permission");
  });

  it("while System Settings is open it is the hand-off card, opening the first missing permission", () => {
    const props = renderModal({
      context: "setup",
      settingsOpened: true,
      snapshot: macSnapshot([entry("microphone", "granted"), entry("screen_recording", "denied")]),
      error: "Grant it first",
    });
    expect(screen.getByTestId("permission-handoff")).toBeTruthy();
    expect(screen.queryByTestId("permission-modal")).toBeNull();
    // The card has one settings button for the whole snapshot. The granted microphone comes first
    // and is passed over, so the denied screen_recording is the id handed on.
    fireEvent.click(screen.getByTestId("permission-open-settings"));
    expect(props.onOpenSettings).toHaveBeenCalledWith("screen_recording");
    expect(screen.getByTestId("permission-message").textContent).toBe("Grant it first");
    fireEvent.click(screen.getByTestId("permission-skip"));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});
