// @vitest-environment jsdom
// The home conversation through the main component with a fake bridge: the submit the backend
// receives, the echo shown once, streamed text published per frame, the busy refusal, the end of a turn
// when the backend is lost, and the workbench composer's attachments on their way.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../i18n/index.ts";
import { ThemeProvider } from "../../theme/index.ts";
import { MainApp } from "../MainApp.tsx";
import { installFakeMainBridge, removeFakeMainBridge } from "../testing/fakeMainBridge.ts";
import { useFakeFrameClock } from "../../testing/fakeFrameClock.ts";

const FOREGROUND = { session_id: "ilvo-fg", session_key: "ilvo:foreground" };

/**
 * Replaced before each test, so submits recorded in one test never count in the next.
 */
let bridge: ReturnType<typeof installFakeMainBridge>;

/**
 * Moves the fake clock inside an async act, so promises settle and React applies its updates
 * before the next assertion. A step of 0 runs just the work already due.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  // Must come before mounting, so that the timers and frames the component schedules are the ones
  // advance controls.
  useFakeFrameClock();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  bridge = installFakeMainBridge();
});

afterEach(() => {
  // Unmounts first, while the fake bridge and fake timers are still in place for the component's
  // own teardown.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeMainBridge();
});

/**
 * Brings the app to the point where a line can be sent. The cwd given in the ready event is the
 * one the first test later expects in the submit payload, and the mode "Auto" shows up there as
 * "full_auto".
 */
async function mountReady() {
  render(
    <ThemeProvider>
      <I18nProvider>
        <MainApp />
      </I18nProvider>
    </ThemeProvider>,
  );
  await advance(0);
  bridge.emit({ type: "ready", state: { cwd: "/work/project", permission_mode: "Auto" } });
  // The backend answers the start-up onboarding check; until then an empty map shows its loading screen.
  await advance(0);
  bridge.emit({ type: "source_topic_status", payload: { status: "idle" } });
}

function typeAndSend(prefix: "host" | "workbench", text: string) {
  fireEvent.change(screen.getByTestId(`${prefix}-input`), { target: { value: text } });
  fireEvent.click(screen.getByTestId(`${prefix}-send`));
}

const THREAD_ROLES: Record<string, string> = { you: "user", ilvo: "assistant" };
const dockTurns = () => [
  ...document.querySelectorAll<HTMLElement>('[data-testid="home-dock"] [data-testid="chat-thread-turn"]'),
];
const streamingTurn = () =>
  dockTurns().find((node) => node.dataset.turnId === "host-assistant-streaming") ?? null;
/**
 * Leaves out the streaming turn, so counts and texts cover settled turns only and a reply in
 * progress cannot satisfy an assertion about a finished one.
 */
const turnsOf = (role: string) =>
  dockTurns()
    .filter((node) => node.dataset.role === THREAD_ROLES[role] && node !== streamingTurn())
    .map((node) => node.textContent ?? "");
const hostBusy = () => screen.getByTestId("host-state").dataset.busy;

describe("home conversation", () => {
  it("sends the home submit, shows the echo once, publishes streamed text per frame and ends the turn", async () => {
    await mountReady();
    typeAndSend("host", "  hi  ");
    // The conversation opens in the dock; its thread shows once the panel is open.
    await advance(200);

    const [submit] = bridge.ofType("submit_line");
    // The typed "  hi  " arrives trimmed to "hi". The payload's session_id holds the session key
    // "ilvo:foreground", not the id "ilvo-fg" that the backend's events carry.
    expect(submit).toEqual({
      type: "submit_line",
      line: "hi",
      payload: {
        session_id: "ilvo:foreground",
        transcript_line: "hi",
        cwd: "/work/project",
        permission_mode: "full_auto",
      },
      attachments: [],
    });
    expect(turnsOf("you")).toHaveLength(1);
    expect(hostBusy()).toBe("true");

    // The line is already on screen from the submit, so the backend's copy must be absorbed: the
    // count stays at 1.
    bridge.emit({ type: "transcript_item", ...FOREGROUND, item: { role: "user", text: "hi" } });
    expect(turnsOf("you")).toHaveLength(1);

    for (const word of ["Hello ", "there, ", "friend."])
      bridge.emit({ type: "assistant_delta", ...FOREGROUND, message: word });
    // Three deltas have arrived but no frame has run, so nothing is drawn yet. The 20 ms step lets
    // one run, and all three words appear together.
    expect(streamingTurn()).toBeNull();
    await advance(20);
    expect(streamingTurn()?.textContent).toContain("Hello there, friend.");

    bridge.emit({ type: "assistant_complete", ...FOREGROUND });
    bridge.emit({ type: "line_complete", ...FOREGROUND });
    // Checked without advancing the clock: completion settles the turn at once instead of waiting
    // for another frame.
    expect(streamingTurn()).toBeNull();
    expect(turnsOf("ilvo").join(" ")).toContain("Hello there, friend.");
    expect(hostBusy()).toBe("false");
    expect(bridge.ofType("session_thread_snapshot").at(-1)).toMatchObject({ value: "ilvo-fg" });

    // An echo of the same line once its own copy was taken is the user's own new turn.
    bridge.emit({ type: "transcript_item", ...FOREGROUND, item: { role: "user", text: "hi" } });
    expect(turnsOf("you")).toHaveLength(2);
  });

  it("takes the optimistic line back on a busy refusal and stays busy", async () => {
    await mountReady();
    typeAndSend("host", "again");
    await advance(200);
    expect(turnsOf("you").join()).toContain("again");
    // The refusal names the foreground session as the busy one, so the optimistic line goes away
    // while the busy flag stays on.
    bridge.emit({
      type: "error",
      ...FOREGROUND,
      message: "Session is busy",
      payload: { code: "session_busy", ilvo_foreground: true, busy_session_id: "ilvo-fg" },
    });
    expect(turnsOf("you")).toHaveLength(0);
    expect(hostBusy()).toBe("true");
    typeAndSend("host", "third");
    // The single submit is "again"; "third" was stopped in the app and never reached the bridge.
    expect(bridge.ofType("submit_line")).toHaveLength(1);
    expect(screen.getByTestId("host-dock-error").textContent).toBe("Running");
  });

  it("ends a turn in flight when the backend is lost, keeping the text streamed so far", async () => {
    await mountReady();
    typeAndSend("host", "hi");
    await advance(200);
    bridge.emit({ type: "assistant_delta", ...FOREGROUND, message: "Half a repl" });
    // Lets the partial text be drawn before the backend goes away.
    await advance(20);
    bridge.emit({ type: "backend_lifecycle", backend_state: "restarting" });
    await advance(20);
    // Home stays while the backend restarts; the lost turn has ended.
    expect(hostBusy()).toBe("false");

    bridge.emit({ type: "ready" });
    expect(hostBusy()).toBe("false");
    expect(streamingTurn()).toBeNull();
    expect(turnsOf("ilvo").join()).toContain("Half a repl");
    typeAndSend("host", "next");
    // The count of 2 shows that the lost turn no longer blocks sending: "hi" before the restart,
    // "next" after it.
    expect(bridge.ofType("submit_line")).toHaveLength(2);
  });
});

async function openWorkbench() {
  await mountReady();
  fireEvent.click(screen.getByTestId("mode-tab-manual"));
  // The workbench is a chunk of its own: it draws once that has arrived.
  await act(async () => {
    // Awaiting the same module the app loads lazily makes sure it has resolved before the queries
    // run.
    await import("../workbench/WorkbenchBody.tsx");
  });
  await advance(0);
}

function sendFromWorkbench(text: string) {
  fireEvent.change(screen.getByTestId("composer-input"), { target: { value: text } });
  fireEvent.click(screen.getByTestId("composer-send"));
}

describe("workbench composer", () => {
  it("sends its attachments with the line, and keeps them while a turn still runs", async () => {
    await openWorkbench();
    sendFromWorkbench("first");
    expect(bridge.ofType("submit_line")).toHaveLength(1);

    const input = screen.getByTestId("composer-file-input") as HTMLInputElement;
    const file = new File(["notes"], "notes.txt", { type: "text/plain" });
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } });
      // Reading the chosen file is asynchronous, so the attachment appears only after pending work
      // has run inside act.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId("composer-attachments").textContent).toContain("notes.txt");

    // Busy with the first line: nothing is sent, and nothing the user prepared is lost.
    fireEvent.click(screen.getByTestId("composer-send"));
    expect(bridge.ofType("submit_line")).toHaveLength(1);
    expect(screen.getByTestId("composer-attachments").textContent).toContain("notes.txt");

    bridge.emit({ type: "line_complete" });
    sendFromWorkbench("summarise these");
    const [, submit] = bridge.ofType("submit_line");
    // The backend's line stays as typed, while the transcript copy gains the attachment marker.
    // The file content travels as base64: "notes" becomes "bm90ZXM=".
    expect(submit).toMatchObject({
      line: "summarise these",
      payload: { transcript_line: "summarise these\n[1 file attached]" },
      attachments: [{ kind: "file", name: "notes.txt", media_type: "text/plain", data: btoa("notes") }],
    });
    // toMatchObject ignores extra keys, so the absence of the preview field needs its own check.
    expect(Object.keys((submit!.attachments as object[])[0]!)).not.toContain("textPreview");
    expect(screen.queryByTestId("composer-attachments")).toBeNull();
    expect(screen.getByTestId("chat-thread").textContent).toContain("[1 file attached]");
  });
});

describe("runtime model choice", () => {
  it("opens the answered options at the button and sends the choice", async () => {
    await openWorkbench();
    fireEvent.click(screen.getByTestId("top-bar-pill-model"));
    expect(bridge.ofType("select_command")).toEqual([{ type: "select_command", command: "model" }]);
    // The click only asks for the options; the popover waits for the backend's answer.
    expect(screen.queryByTestId("select-popover")).toBeNull();
    bridge.emit({
      type: "select_request",
      modal: { command: "model" },
      select_options: [
        { value: "small", label: "Small", active: true },
        { value: "large", label: "Large", description: "Careful" },
      ],
    });
    expect(screen.getByTestId("select-popover").getAttribute("aria-label")).toBe("Model");
    // Index 1 is "large", the option not marked active, so the click is a real change of model.
    fireEvent.click(screen.getAllByTestId("select-option")[1]!);
    expect(bridge.ofType("apply_select_command")).toEqual([
      { type: "apply_select_command", command: "model", value: "large" },
    ]);
    expect(screen.queryByTestId("select-popover")).toBeNull();
    // The pill keeps showing the model while the switch runs.
    expect(screen.getByTestId("top-bar-pill-model").textContent).toBe("model pending");
    // The end of a line alone does not settle the model label.
    bridge.emit({ type: "line_complete" });
    expect(screen.getByTestId("top-bar-pill-model").textContent).toBe("model pending");
  });
});

describe("workbench workspaces", () => {
  it("choosing one in the sidebar tells the backend, restarts it in that folder and starts clean", async () => {
    await openWorkbench();
    bridge.emit({
      type: "workspace_snapshot",
      workspaces: [
        { id: "ws-project", name: "Project", path: "/work/project" },
        { id: "ws-notes", name: "Notes", path: "/work/notes" },
      ],
    });
    // Leaves a finished turn on screen, so the last assertion can show that switching clears it.
    sendFromWorkbench("hello");
    bridge.emit({ type: "line_complete" });
    expect(screen.getByText("hello")).toBeTruthy();
    const rows = screen.getAllByTestId("sidebar-workspace");
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining("Project"),
      expect.stringContaining("Notes"),
    ]);
    fireEvent.click(rows[1]!);
    await advance(0);
    // The switch message identifies the workspace by id, while the restart takes its folder path.
    expect(bridge.ofType("workspace_switch")).toEqual([{ type: "workspace_switch", value: "ws-notes" }]);
    expect(bridge.restartBackend).toHaveBeenCalledWith({ cwd: "/work/notes" });
    expect(screen.getAllByTestId("sidebar-workspace")[1]!.className).toContain("is-active");
    expect(screen.queryByText("hello")).toBeNull();
  });
});
