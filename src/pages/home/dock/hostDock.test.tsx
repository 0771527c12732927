// @vitest-environment jsdom
// The dock's conversation logic on a fake clock: the panel phase, muting the voice when the user (not the
// tour) opens it, the input bar's goal, plan and swarm sends and its runtime menus, the voice toggle, the
// thread overlay's follow-ups, the polling of a shown thread and the host thread's scrolling.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { I18nContext } from "../../i18n/i18nContext.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import { HostDock } from "./HostDock.tsx";
import { THREAD_STALE_AFTER_MS } from "../conversationRules.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { homeRenderContext } from "../render/homeRenderContext.ts";
import { testRuntimeControls, homeViewTestModel, homeViewTestProps } from "../testing/homeViewTestProps.ts";
import { HomeViewModel } from "../view/homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "../view/homeViewProps.ts";
import { useHomeDockEffects } from "../view/useHomeDockEffects.ts";
import { installQuietBridge } from "../testing/quietBridge.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { SwarmPicker } from "./SwarmPicker.tsx";

installQuietBridge();
// Timers and the date stand still unless a test advances them, so waits such as the panel's 160 ms
// are exact and take no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Components are unmounted while the fake clock is still in place, so their effects clear the same
// fake timers they set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The defaults describe a ready host that accepts new sessions. Overrides are spread last and win,
 * and the mock made here is new on each call, so its call counts do not carry over between tests.
 */
const inputs = (overrides: Partial<AutoDiscoveryViewProps> = {}) =>
  homeViewTestProps({
    realSessionsReady: true,
    runtimeControls: testRuntimeControls({ ready: true }),
    onCreateSessionWithPrompt: vi.fn(() => ({ accepted: true })),
    ...overrides,
  });

const modelWith = homeViewTestModel;

describe("host conversation", () => {
  // Both rows wait equally long, so a late mute in the tour row would be caught as well. The last
  // column is the number of mute calls expected.
  it.each([
    ["the user", false, 1],
    ["the tour", true, 0],
  ])("mutes the voice one frame after %s opens it (%s)", async (_, tourDrivenInteraction, mutes) => {
    const props = inputs();
    const model = modelWith(props);
    model.tourDrivenInteraction = tourDrivenInteraction;
    model.dock.openHostThread();
    // Opening must not mute synchronously; the call belongs to the following frame.
    expect(props.onVoiceMutedChange).not.toHaveBeenCalled();
    // 20 ms is a little longer than one frame of about 16 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(props.onVoiceMutedChange).toHaveBeenCalledTimes(mutes);
  });

  // No dock component is mounted here, so the test calls syncPhase itself after each change of the
  // overlay.
  it("steps the panel phase 160 ms at a time", () => {
    const model = modelWith(inputs());
    model.dock.openHostThread();
    // The stored phase is still "closed" at this point; shownPhase bridges the gap until syncPhase
    // runs.
    expect(model.dock.shownPhase).toBe("opening");
    model.dock.syncPhase();
    vi.advanceTimersByTime(160);
    expect(model.dock.phase).toBe("open");
    // Closing clears the overlay but leaves the phase "open"; the next syncPhase notices the
    // difference and starts the closing step.
    model.dock.closeOverlay();
    model.dock.syncPhase();
    expect(model.dock.phase).toBe("closing");
    vi.advanceTimersByTime(160);
    expect(model.dock.phase).toBe("closed");
  });

  // The columns are the label, the chooser, the folder expected to be passed on and the error
  // expected. A null answer is a cancelled choice and leaves no error, whereas a thrown error
  // shows its message.
  it.each([
    ["a chosen folder", async () => "/work/b", "/work/b", null],
    ["a cancelled choice", async () => null, null, null],
    [
      "a host that cannot choose",
      async () => {
        throw new Error("Choosing folders is not available here.");
      },
      null,
      "Choosing folders is not available here.",
    ],
  ])("takes %s from the folder chooser", async (_, onChooseDirectory, chosen, error) => {
    const onHostSelectCwd = vi.fn();
    const model = modelWith(inputs({ onChooseDirectory, onHostSelectCwd }));
    await model.dock.chooseWorkingFolder();
    // Comparing the whole list of calls checks the argument and the count at once; an empty list
    // means the folder was left alone.
    expect(onHostSelectCwd.mock.calls).toEqual(chosen ? [[chosen]] : []);
    expect(model.dockError).toBe(error);
  });

  it("answers a follow-up outside the thread mode with a refusal", async () => {
    const onSubmitToSession = vi.fn(() => ({ accepted: true }));
    const model = modelWith(inputs({ onSubmitToSession }));
    // No thread overlay is open, so the refusal returns before the host callback is reached. It
    // goes to the caller only; this path does not set dockError.
    expect(await model.dock.submitThreadFollowUp("more")).toEqual({
      accepted: false,
      message: "Could not send follow-up.",
    });
    expect(onSubmitToSession).not.toHaveBeenCalled();
  });
  it("shows a task from the overlay's composer at once, with its thread open", async () => {
    const onCreateSessionWithPrompt = vi.fn(() => ({ accepted: true }));
    const model = modelWith(inputs({ onCreateSessionWithPrompt }));
    const answer = await model.dock.submitComposeTask("Sort the inbox");
    expect(answer).toMatchObject({ accepted: true, title: "Sort the inbox" });
    // The node id given to the host must be the one in the answer, and the overlay below carries
    // it too, so all three refer to the same task.
    expect(onCreateSessionWithPrompt).toHaveBeenCalledWith(
      "Sort the inbox",
      answer.nodeId,
      expect.any(Function),
    );
    // The thread opens under the provisional session id from the answer, without waiting for
    // another one.
    expect(model.overlay).toEqual({
      mode: "thread",
      sessionId: answer.provisionalSessionId,
      nodeId: answer.nodeId,
    });
  });
});

describe("the swarm picker", () => {
  it("closes on Escape without closing the conversation, and after a send", () => {
    const model = modelWith(inputs({ onSubmitHostMessage: vi.fn(() => ({ accepted: true })) }));
    model.dock.openHostThread();
    model.dock.openSwarmSetup();
    const closedBehind = vi.fn();
    // The key event starts at the body and would bubble up to this window listener. It stands for
    // a handler behind the picker, and zero calls show that the picker kept the event to itself.
    window.addEventListener("keydown", closedBehind);
    const view = renderWithI18n(<SwarmPicker model={model} />);
    fireEvent.keyDown(document.body, { key: "Escape" });
    window.removeEventListener("keydown", closedBehind);
    expect(model.dock.swarmSetupOpen).toBe(false);
    expect(closedBehind).not.toHaveBeenCalled();
    expect(model.overlay).toEqual({ mode: "host" });
    // With the picker unmounted, the second half shows that the send itself closes the setup,
    // through the dock state alone.
    view.unmount();

    model.dock.openSwarmSetup();
    // submitComposer closes the setup before it looks at the text, and it does so although this
    // message has swarm off.
    model.dock.submitComposer({ mode: "chat", text: "hello", swarm: false, attachments: [] });
    expect(model.dock.swarmSetupOpen).toBe(false);
  });

  it("closes with the conversation when a tour segment ends", () => {
    const model = modelWith(inputs());
    model.dock.openHostThread();
    model.dock.openSwarmSetup();
    model.restoreHomepageAfterTourSegment();
    // The picker's flag lives in the dock state and the overlay in the model, so each has to be
    // checked separately.
    expect(model.dock.swarmSetupOpen).toBe(false);
    expect(model.overlay).toBeNull();
  });
});

describe("shown thread polling", () => {
  // Draws nothing and only runs the dock's effects. Each render builds a new context from the
  // model, which is how a rerender passes changed task lists to the hook.
  function Poller(props: { model: HomeViewModel }) {
    useHomeDockEffects(props.model, props.model.props, homeRenderContext(props.model, false));
    return null;
  }

  it("reloads a running thread every second and a finished one once per change", async () => {
    const onLoadSessionThread = vi.fn();
    const model = modelWith(inputs({ onLoadSessionThread }));
    model.taskLists = {
      running: [{ id: "s1", source: "running", status: "running", updatedAt: 1 }],
      done: [],
    };
    model.overlay = { mode: "thread", sessionId: "s1" };
    const view = render(<Poller model={model} />);
    // The first load comes with the mount, before any time has passed.
    expect(onLoadSessionThread).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // One load at the mount and one for each of the three seconds make four.
    expect(onLoadSessionThread).toHaveBeenCalledTimes(4);
    model.taskLists = {
      running: [],
      done: [{ id: "s1", source: "done", status: "completed", updatedAt: 2 }],
    };
    // The task moves to the finished list here, which brings the fifth load.
    view.rerender(<Poller model={model} />);
    // An interval left running would add five more loads during this wait, so the unchanged count
    // of five shows that polling has stopped.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onLoadSessionThread).toHaveBeenCalledTimes(5);
    model.taskLists = {
      running: [],
      done: [{ id: "s1", source: "done", status: "completed", updatedAt: 3 }],
    };
    // Only updatedAt differs, 3 instead of 2, and that alone causes the sixth load without
    // advancing the clock.
    view.rerender(<Poller model={model} />);
    expect(onLoadSessionThread).toHaveBeenCalledTimes(6);
  });
});

describe("the host thread's scrolling", () => {
  function Scroller(props: { model: HomeViewModel }) {
    useHomeDockEffects(props.model, props.model.props, homeRenderContext(props.model, false));
    return null;
  }
  const reference = (sessionId: string) => ({
    sessionId,
    label: "Task #1",
    title: "Plan",
    statusLabel: "Running",
  });
  const turn = { id: "u1", role: "you", text: "Plan the trip" };

  // The first row leaves the turns as they were, so only the new reference can cause the scroll;
  // the second row adds a reply after the same first turn.
  it.each([
    ["a new task reference alone", { hostLedgerTaskReferences: [reference("s1")] }],
    ["a new turn", { hostThreadTurns: [turn, { id: "a1", role: "ilvo", text: "On it" }] }],
  ])("follows %s to the bottom", async (_, change: Partial<AutoDiscoveryViewProps>) => {
    const model = modelWith(inputs({ hostThreadTurns: [turn] }));
    // Set by hand to skip the panel's opening steps, which would otherwise turn it on a frame
    // after the phase reaches "open".
    model.dock.threadVisible = true;
    const list = document.createElement("div");
    // jsdom does no layout and reports a scrollHeight of 0, so a fixed 900 is needed to tell the
    // bottom from the top.
    Object.defineProperty(list, "scrollHeight", { value: 900 });
    model.dockTurnListRef.current = list;
    const view = render(<Scroller model={model} />);
    await act(() => vi.advanceTimersByTimeAsync(20));
    // The first wait lets the scroll caused by mounting finish. Resetting to 0 afterwards means
    // that the final 900 can come only from the change below.
    list.scrollTop = 0;
    model.props = { ...model.props, ...change };
    view.rerender(<Scroller model={model} />);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(list.scrollTop).toBe(900);
  });
});

describe("the dock's input bar", () => {
  function Dock({ model }: { model: HomeViewModel }) {
    // The version number is the snapshot, so HostDock redraws when the model reports a change.
    // Altering a field without calling changed() would leave the old screen in place.
    useSyncExternalStore(model.subscribe, model.getVersion);
    return <HostDock model={model} />;
  }
  // Returns the props along with the model because the tests assert on the mocks inside them. Host
  // messages are accepted unless a test overrides the callback.
  const mount = (overrides: Partial<AutoDiscoveryViewProps> = {}) => {
    const props = inputs({ onSubmitHostMessage: vi.fn(() => ({ accepted: true })), ...overrides });
    const model = modelWith(props);
    render(
      <I18nContext.Provider value={i18nValue("en")}>
        <Dock model={model} />
      </I18nContext.Provider>,
    );
    return { props, model };
  };
  // Replaces the whole value of the input instead of appending to it.
  const type = (text: string) =>
    fireEvent.change(screen.getByTestId("host-input"), { target: { value: text } });
  const send = () => fireEvent.click(screen.getByTestId("host-send"));
  // The label becomes a regular expression so that it also matches an item whose accessible name
  // holds more text than the label.
  const pickMode = (label: string) => {
    fireEvent.click(screen.getByRole("button", { name: "Add files and modes" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: new RegExp(label) }));
  };
  // The English wording is written out here, so a change in the translated prefix makes the send
  // tests fail.
  const PLAN =
    "[Plan mode] Draft a detailed step-by-step plan first and wait for my confirmation before executing. Task:";
  const SWARM =
    "[Swarm enabled] If this is a complex or long-running request, create one background Task and let that Task use multiple sub-agents. Do not create a team in this foreground chat. Preferred sub-agent provider: codex. Request:";

  it("shows the reply placeholder while the runtime is not ready yet", () => {
    mount({ runtimeControls: testRuntimeControls({ ready: false }) });
    expect(screen.getByTestId("host-input").getAttribute("placeholder")).toBe("Message Tamsel…");
  });

  it("attaches a whole folder from Chromium's directory picker", async () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Add files and modes" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Folder" }));
    const picker = screen.getByTestId("host-plus-folders") as HTMLInputElement;
    expect(picker.hasAttribute("webkitdirectory")).toBe(true);
    const note = new File(["hello"], "a.md", { type: "text/markdown" });
    // webkitRelativePath is read-only on a File, so the folder path has to be defined as an own
    // property.
    Object.defineProperty(note, "webkitRelativePath", { value: "notes/a.md" });
    fireEvent.change(picker, { target: { files: [note] } });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Polls until the attachment appears, since reading the file can take more than the single
    // flush above.
    await vi.waitFor(() => expect(screen.getByTestId("host-attachments").textContent).toContain("a.md"));
  });

  it("sets a goal from the plus menu without sending, shows it, and ignores an empty goal", () => {
    const onGoalSet = vi.fn();
    const { props, model } = mount({ onGoalSet });
    pickMode("Goal");
    expect(screen.getByTestId("host-input").getAttribute("placeholder")).toBe(
      "What should Tamsel keep working toward?",
    );
    // Only spaces count as no goal: submitComposer trims them, returns false and leaves the
    // overlay null.
    type("   ");
    send();
    expect(onGoalSet).not.toHaveBeenCalled();
    expect(model.overlay).toBeNull();
    // The outer spaces are there to show that the goal is handed on trimmed.
    type("  Ship the release ");
    send();
    expect(onGoalSet).toHaveBeenCalledWith("Ship the release");
    expect(props.onSubmitHostMessage).not.toHaveBeenCalled();
    expect(screen.getByTestId("host-goal-set").textContent).toContain("Goal set: Ship the release");
    // The accepted goal makes submitComposer return true, and the composer empties on that.
    expect((screen.getByTestId("host-input") as HTMLTextAreaElement).value).toBe("");
    // The goal chip is gone: the next line is an ordinary message.
    expect(screen.queryByRole("button", { name: "Remove mode" })).toBeNull();
    expect(model.overlay).toEqual({ mode: "host" });
  });

  // The columns are the label, the props to override, whether the swarm is on, and the exact
  // prompt and options. The swarm line comes before the plan line and the user's text last. With
  // isolation off there is no worktree line, and transcriptLine holds just the typed words.
  it.each<[string, Partial<AutoDiscoveryViewProps>, boolean, string, Record<string, unknown>]>([
    ["a plan", {}, false, `${PLAN}\nsort my notes`, { attachments: [] }],
    [
      "a swarm request with one client and worktrees off",
      { swarmCliProbe: { preferredClients: ["codex"], worktreeIsolation: false } },
      true,
      `${SWARM}\n${PLAN}\nsort my notes`,
      { attachments: [], transcriptLine: "sort my notes", contextTags: ["agent_swarm"] },
    ],
  ])("sends %s with its prefixes", (_, overrides, swarm, prompt, options) => {
    const { props, model } = mount(overrides);
    if (swarm) act(() => void (model.dock.swarmEnabled = true));
    // The flag above was set directly on the state, so the redraw has to be asked for.
    act(() => model.changed());
    pickMode("Plan");
    type("sort my notes");
    send();
    expect(props.onSubmitHostMessage).toHaveBeenCalledWith(prompt, options);
  });

  it("removes the plan chip and turns the swarm off from its chip", () => {
    const onTeamCapabilitiesUpdate = vi.fn();
    const { props, model } = mount({ onTeamCapabilitiesUpdate });
    act(() => {
      model.dock.swarmEnabled = true;
      model.changed();
    });
    pickMode("Plan");
    fireEvent.click(screen.getByRole("button", { name: "Remove mode" }));
    fireEvent.click(screen.getByRole("button", { name: "Turn off Swarm" }));
    // Turning the swarm off from its chip clears both capability flags in one update.
    expect(onTeamCapabilitiesUpdate).toHaveBeenCalledWith({
      agentSwarmEnabled: false,
      teamModeCliSwarmEnabled: false,
    });
    type("hello");
    send();
    // The bare text and the absence of transcriptLine and contextTags show that neither plan nor
    // swarm is left over.
    expect(props.onSubmitHostMessage).toHaveBeenCalledWith("hello", { attachments: [] });
  });

  it("sends the model and the effort chosen in its menus as runtime commands", () => {
    const runtimeControls = testRuntimeControls({
      ready: true,
      model: "gpt-5",
      modelOptionsLoading: false,
      modelOptions: [
        {
          value: "gpt-5",
          label: "GPT-5",
          provider: "openai",
          reasoning_control: "effort",
          reasoning_options: ["low", "medium", "high"],
        },
        { value: "gpt-5-mini", label: "GPT-5 mini", provider: "openai" },
      ],
    });
    mount({ runtimeControls });
    fireEvent.click(screen.getByTestId("input-bar-model"));
    // Opening the menu already sends a request for the model command, before anything is chosen.
    expect(runtimeControls.onRequestCommand).toHaveBeenCalledWith("model");
    fireEvent.click(screen.getByRole("option", { name: "GPT-5 mini" }));
    expect(runtimeControls.onApplyCommand).toHaveBeenLastCalledWith("model", "gpt-5-mini");
    expect(screen.queryByRole("listbox")).toBeNull();
    // The mocked controls do not change when a command is applied, so gpt-5 is still the current
    // model and its effort menu remains.
    expect(screen.getByTestId("input-bar-reasoning").textContent).toBe("Effort · Medium");
    fireEvent.click(screen.getByTestId("input-bar-reasoning"));
    fireEvent.click(screen.getByRole("option", { name: "High" }));
    expect(runtimeControls.onApplyCommand).toHaveBeenLastCalledWith("effort", "high");
    fireEvent.click(screen.getByTestId("input-bar-permissions"));
    // The permissions menu is opened only to be dismissed: Escape must close it without a choice.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  // The last two columns list the expected mute calls with their reasons and the modes passed to
  // onToggle. During the tour the voice is toggled without a mute call.
  it.each<[string, Partial<AutoDiscoveryViewProps>, unknown[][], string[]]>([
    [
      "a muted idle voice opens the homepage voice",
      { voiceMuted: true },
      [[false, "homepage_voice_activate"]],
      ["manual"],
    ],
    ["a live voice is muted", { voiceMuted: false }, [[true, "bottom_voice_toggle_off"]], []],
    [
      "during the tour the voice turns itself",
      { voiceMuted: true, sourceTopicHomepageTourActive: true },
      [],
      ["manual"],
    ],
  ])("toggles the voice: %s", (_, overrides, mutes, toggles) => {
    const onToggle = vi.fn();
    // The voice is idle in every row, so only the muted and tour props decide the outcome.
    const voice = { active: false, recording: false, speaking: false, status: "idle", ready: true, onToggle };
    const { props } = mount({ voice, ...overrides });
    fireEvent.click(screen.getByTestId("host-voice-toggle"));
    expect((props.onVoiceMutedChange as ReturnType<typeof vi.fn>).mock.calls).toEqual(mutes);
    // Only the first argument of each toggle call is compared.
    expect(onToggle.mock.calls.map(([mode]) => mode)).toEqual(toggles);
  });

  it("shows the busy label and hides stop while stopping", () => {
    const onStopHostMessage = vi.fn();
    mount({ hostBusy: true, hostSessionStatus: { detail: "Reading files" }, onStopHostMessage });
    expect(screen.getByTestId("host-busy").textContent).toContain("Reading files");
    fireEvent.click(screen.getByTestId("host-stop"));
    expect(onStopHostMessage).toHaveBeenCalledTimes(1);
    // Without this, two docks would be on the page and the queries by test id would find both.
    cleanup();
    mount({ hostBusy: true, hostStopping: true, onStopHostMessage });
    // No status detail is given this time, so the general label is shown.
    expect(screen.getByTestId("host-busy").textContent).toContain("Running");
    expect(screen.queryByTestId("host-stop")).toBeNull();
  });
});

describe("a task card's thread", () => {
  const done = { id: "s-1", title: "Notes", source: "done" as const, status: "completed" };
  const running = { id: "s-2", title: "Inbox", source: "running" as const, status: "running" };
  // The tool turn is last and has no answer after it, which is why it is dropped once the task is
  // finished.
  const toolTurns = [
    { id: "u", role: "you", text: "sort it" },
    { id: "t", role: "tool", text: "ls" },
  ];
  // The columns are the label, the task, its stored turns, how long ago it was opened and the turn
  // ids expected. Two rows differ only in time: after 1000 ms the empty thread still counts as
  // loading, after 6000 ms it counts as empty.
  it.each([
    ["a finished task with turns, its unanswered tool call dropped", done, toolTurns, 0, ["u"]],
    [
      "a running task without turns, with the preparing note",
      running,
      undefined,
      0,
      ["s-2:running-guidance"],
    ],
    ["a finished task opened a moment ago, still loading", done, undefined, 1000, undefined],
    ["a finished task opened long ago, shown as empty", done, undefined, 6000, []],
  ])("shows %s", (_, item, stored, openedAgoMs, expected) => {
    const renderThread = vi.fn((request: unknown) => (void request, null));
    const model = modelWith(
      inputs({ renderThread, sessionThreadTurnsBySessionId: stored ? { [item.id]: stored } : {} }),
    );
    // The opening is dated back on the fake clock, so its age is exact without waiting.
    model.sessionOpenMarks.set(item.id, Date.now() - openedAgoMs);
    model.dock.renderSessionThread(item);
    const request = renderThread.mock.calls[0][0] as { fallbackTurns?: { id: string; text: string }[] };
    expect(request).toMatchObject({ sessionId: item.id, preferFallbackTurns: true });
    // Undefined and an empty list mean different things: the first leaves the thread loading, the
    // second shows it as empty.
    expect(request.fallbackTurns?.map((turn) => turn.id)).toEqual(expected);
    if (item === running)
      expect(request.fallbackTurns?.[0].text).toBe("Tamsel is preparing the background task.");
  });

  it("sends a draft to the task's session and shows a refusal", async () => {
    const renderThread = vi.fn((request: unknown) => (void request, null));
    // The refusal has an empty message on purpose, so the general text has to take its place.
    const onSubmitToSession = vi.fn(async () => ({ accepted: false, message: "" }));
    const model = modelWith(inputs({ renderThread, onSubmitToSession }));
    model.dock.renderSessionThread({ ...done, cwd: "/work", taskId: "task-1" });
    const request = renderThread.mock.calls[0][0] as { onDraft: (text: string) => void };
    request.onDraft("and then?");
    // onDraft returns nothing to await, so this flush lets the send finish.
    await vi.advanceTimersByTimeAsync(0);
    // The folder and the task id come from the item that was rendered.
    expect(onSubmitToSession).toHaveBeenCalledWith("s-1", "and then?", { cwd: "/work", taskId: "task-1" });
    expect(model.dockError).toBe("Could not send follow-up.");
  });

  it("judges a just-opened thread stale once it has had time to load", async () => {
    const model = modelWith(inputs({ realSessionsReady: true }));
    model.taskLists = { running: [], done: [done] };
    model.openSessionDetail("s-1");
    // Taken after the opening, so a higher version later can come only from the time that passes.
    const changed = model.version;
    // The extra 40 ms puts the check just past the limit.
    await vi.advanceTimersByTimeAsync(THREAD_STALE_AFTER_MS + 40);
    expect(model.version).toBeGreaterThan(changed);
    // renderSessionThread passes this clock to isThreadStale as the current time, so it has to
    // move on by at least the limit for the thread to be judged stale.
    expect(model.sessionOpenClock - (model.sessionOpenMarks.get("s-1") ?? 0)).toBeGreaterThanOrEqual(
      THREAD_STALE_AFTER_MS,
    );
  });
});
