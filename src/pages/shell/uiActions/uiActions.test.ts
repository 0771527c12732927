// The UI-action round trip through the dispatcher on a shell context without React, with a fake home view.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HomeViewHandle, UiActionResult } from "../../home/homeViewTypes.ts";
import { dispatchBackendEvent } from "../dispatcher/dispatchBackendEvent.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { clearScheduledAudioTimers } from "../state/voiceRefs.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import { parseUiActionRequest, scheduleShellUiActionAtAudioTime } from "./index.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Drives the assistant's UI actions from event or narration request to answer and checks what
 * comes back. The per-test state is shared by the suites: `sent` collects the requests to the
 * backend, `opened` the addresses handed to the system browser, and `shell` is the context the
 * actions run on. A test puts a fake home view into the shell's handle, dispatches an event or
 * schedules a narration action, moves the fake clock and then reads the answers out of `sent`.
 */
type Sent = { type: string; request_id?: string; payload: Record<string, unknown> };
let sent: Sent[];
let opened: string[];
let shell: ShellContext;

/**
 * Preflight, action and animation succeed by default. Preflight hands the payload back unchanged,
 * and the animation counts as played only when one was given, so an action without an animation
 * yields "skipped". That does not stop the action, because only a named agent_click is refused for
 * its outcome. Overrides are spread last and so replace the defaults.
 */
function fakeHomeView(overrides: Partial<HomeViewHandle> = {}): HomeViewHandle {
  return {
    prepareIlvoUiAction: vi.fn(async (_action: string, payload?: Record<string, unknown>) => ({
      ok: true,
      message: "Tamsel Home UI action is ready.",
      payload,
    })),
    handleIlvoUiAction: vi.fn(async (action: string): Promise<UiActionResult> => ({
      ok: true,
      status: "shown",
      message: `Did ${action}.`,
    })),
    playAgentUiActionAnimation: vi.fn(async (animation?: unknown) => (animation ? "played" : "skipped")),
    clearAgentUiActionAnimations: vi.fn(),
    setTourDrivenInteraction: vi.fn(),
    restoreHomepageAfterTourSegment: vi.fn(),
    openUtilityPanel: vi.fn(),
    handleNativeNotchAction: vi.fn(),
    waitForSourceTopicGraphTourReady: vi.fn(async () => true),
    waitForSourceTopicHomepageTourReady: vi.fn(async () => []),
    ...overrides,
  } as HomeViewHandle;
}

beforeEach(() => {
  // With the clock faked, the time limit and the audio timers fire only when a test advances it.
  vi.useFakeTimers();
  sent = [];
  opened = [];
  // The `&&` keeps renderer_trace requests out of `sent`, so trace traffic cannot disturb the
  // assertions. The openExternal stub accepts whatever it gets, so an empty `opened` means the
  // address was stopped before it reached the bridge.
  installBridgeMock({
    backend: { send: ((request: Sent) => request.type !== "renderer_trace" && sent.push(request)) as never },
    system: { openExternal: async (url: string) => void opened.push(url) },
  });
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // A new context per test starts the counters over; the tests that expect a counter to be exactly
  // 1 depend on it.
  shell = createFakeShellContext();
});

afterEach(() => {
  vi.useRealTimers();
  removeBridgeMock();
  vi.restoreAllMocks();
});

const dispatch = (event: Record<string, unknown>) =>
  dispatchBackendEvent(shell, { type: "ilvo_ui_action", ...event });
/**
 * Filters by type so that other requests the shell sends are not counted as answers.
 */
const replies = () => sent.filter((request) => request.type === "ilvo_ui_action_result");
/**
 * Advancing by 0 ms runs the timers already due and lets pending promises settle without moving
 * the clock. An action made only of resolved promises has answered by then, while the 5000 ms
 * limit has not come any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("ilvo_ui_action round trip", () => {
  // In the first row nothing matches a route, so the missing action name prints as "unknown" and
  // the answer still goes out with an empty id. In the last row the router trims the padded
  // address before the opener rejects it, so the answer carries it without the spaces.
  it.each([
    ["no request id and no action", {}, "", { ok: false, message: "Unsupported Tamsel UI action: unknown." }],
    [
      "an unsupported name",
      { request_id: "r1", action: "renderer.explode" },
      "r1",
      { ok: false, message: "Unsupported Tamsel UI action: renderer.explode." },
    ],
    [
      "a home action while no home view is mounted",
      { request_id: "r2", action: "ilvo_home.show_relation_map" },
      "r2",
      { ok: false, message: "Tamsel Home view is not mounted." },
    ],
    [
      "the Gateway setup while no home view is mounted",
      { request_id: "r3", action: "gateway.open_feishu_setup" },
      "r3",
      { ok: false, message: "Gateway setup panel is not mounted in the current view." },
    ],
    [
      "a Feishu console address that is not http or https",
      {
        request_id: "r4",
        action: "gateway.open_feishu_onboarding",
        payload: { url: " file:///etc/passwd " },
      },
      "r4",
      {
        ok: false,
        status: "failed",
        message: "Could not open the Feishu developer console.",
        url: "file:///etc/passwd",
      },
    ],
  ])("answers %s once, with the request id at both places", async (_, event, requestId, result) => {
    dispatch(event);
    await settle();
    // Comparing the whole list, not just its first entry, is what proves there was one answer and
    // no second.
    expect(replies()).toEqual([
      { type: "ilvo_ui_action_result", request_id: requestId, payload: { request_id: requestId, ...result } },
    ]);
    expect(opened).toEqual([]);
    // A refused action re-renders the page as much as one that ran.
    expect(shell.layout.uiActionCounter.value).toBe(1);
  });

  it("opens the configured Feishu console when no address is given", async () => {
    // A string payload holds no address, so the router falls back to feishuDeveloperConsoleUrl.
    dispatch({ request_id: "f", action: "gateway.open_feishu_onboarding", payload: "not an object" });
    await settle();
    expect(opened).toEqual(["https://open.feishu.cn/app"]);
    expect(replies()[0].payload).toMatchObject({
      ok: true,
      status: "opened",
      url: "https://open.feishu.cn/app",
    });
  });

  it("raises the Gateway setup counter and opens the Gateway section", async () => {
    const home = fakeHomeView();
    // The router refuses the setup while the handle is null, so the view has to be in place before
    // the event, even though the counter belongs to the shell.
    shell.homeViewHandle.current = home;
    dispatch({ request_id: "g", action: "gateway.open_feishu_setup" });
    await settle();
    // One event adds one to each counter: the nonce through raiseGatewaySetupRequest, the other in
    // the finally block of resolveUiAction.
    expect(shell.layout.gatewaySetupNonce.value).toBe(1);
    expect(shell.layout.uiActionCounter.value).toBe(1);
    expect(home.openUtilityPanel).toHaveBeenCalledWith("preferences-gateway");
    expect(replies()[0].payload).toMatchObject({ ok: true, status: "opened" });
  });

  it("answers a slow action once, after 5000 ms, and drops its late result", async () => {
    // The action resolves at 6000 ms, which is 1000 ms after the limit.
    shell.homeViewHandle.current = fakeHomeView({
      handleIlvoUiAction: vi.fn(
        () =>
          new Promise<UiActionResult>((done) => setTimeout(() => done({ ok: true, message: "late" }), 6000)),
      ),
    });
    dispatch({ request_id: "slow", action: "ilvo_home.highlight_relation_node" });
    await vi.advanceTimersByTimeAsync(4999);
    // At 4999 ms the answer is still open; the next millisecond reaches the limit and produces the
    // failure.
    expect(replies()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replies().map((reply) => reply.payload)).toEqual([
      {
        request_id: "slow",
        ok: false,
        status: "failed",
        message:
          "Tamsel UI action failed: Timed out running Tamsel UI action: ilvo_home.highlight_relation_node.",
      },
    ]);
    // This brings the clock to 7000 ms, past the late result at 6000 ms, so a second answer would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(replies()).toHaveLength(1);
  });

  it("answers a rejecting home view with the failure prefix", async () => {
    shell.homeViewHandle.current = fakeHomeView({
      prepareIlvoUiAction: vi.fn(async () => {
        // The router does not catch a rejecting preflight: the error passes through runHomeAction
        // and resolveUiAction and becomes an answer only in the caller.
        throw new Error("boom");
      }),
    });
    dispatch({ request_id: "x", action: "ilvo_home.open_node" });
    await settle();
    expect(replies()[0].payload).toEqual({
      request_id: "x",
      ok: false,
      status: "failed",
      message: "Tamsel UI action failed: boom",
    });
  });

  it("answers each of a flood of actions exactly once", async () => {
    shell.homeViewHandle.current = fakeHomeView();
    // The events are dispatched without waiting in between, so 200 actions are under way together
    // and each answer has to keep its own id.
    for (let index = 0; index < 200; index += 1)
      dispatch({ request_id: `n${index}`, action: "ilvo_home.next_card" });
    await settle();
    // 200 distinct ids show that no action went unanswered; the length of 200 below shows that
    // none was answered twice.
    expect(new Set(replies().map((reply) => reply.request_id)).size).toBe(200);
    expect(replies()).toHaveLength(200);
  });
});

describe("home actions", () => {
  // Without an argument the target_id key is left out altogether. agentClickAnimationResult takes
  // that as a press on no particular control and lets the action go on whatever the outcome.
  const click = (target_id?: string) => ({
    kind: "agent_click",
    surface: "ilvo_home_homepage",
    target: "homepage_scene_node_item",
    ...(target_id === undefined ? {} : { target_id }),
  });
  // The kind and the surface make this a focus circle for the router; the target plays no part in
  // that check.
  const focusCircle = {
    kind: "agent_focus_circle",
    surface: "ilvo_home_homepage",
    target: "homepage_task_card_header",
  };

  it("returns a refusing preflight as the answer without animating or acting", async () => {
    const home = fakeHomeView({
      prepareIlvoUiAction: vi.fn(async () => ({
        ok: false,
        message: "No.",
        state: { view: "relation_map" },
      })),
    });
    shell.homeViewHandle.current = home;
    dispatch({ request_id: "p", action: "ilvo_home.open_utility_panel", payload: { animation: click("x") } });
    await settle();
    // The preflight's refusal is the answer as it stands, extra fields such as `state` included.
    expect(replies()[0].payload).toEqual({
      request_id: "p",
      ok: false,
      message: "No.",
      state: { view: "relation_map" },
    });
    // runHomeAction returns on `ok: false` before its first animation, so neither the animation
    // nor the action may have been called.
    expect(home.playAgentUiActionAnimation).not.toHaveBeenCalled();
    expect(home.handleIlvoUiAction).not.toHaveBeenCalled();
  });

  // Each row gives the animation outcome, the status it becomes and the message. A skipped press
  // turns into "unavailable", while "timeout" keeps its name.
  it.each([
    ["skipped", "unavailable", "The requested Tamsel UI element is not visible on the current screen."],
    ["timeout", "timeout", "The requested Tamsel UI element did not respond in time."],
  ])("ends a named press that was %s without performing it", async (outcome, status, message) => {
    const home = fakeHomeView({
      playAgentUiActionAnimation: vi.fn(async () => outcome),
    } as Partial<HomeViewHandle>);
    shell.homeViewHandle.current = home;
    // The fake preflight returns the payload unchanged, so the named control "node-1" is still in
    // the prepared payload from which the refusal takes its target_id.
    dispatch({ request_id: "c", action: "ilvo_home.open_node", payload: { animation: click("node-1") } });
    await settle();
    expect(replies()[0].payload).toEqual({
      request_id: "c",
      ok: false,
      status,
      message,
      target_id: "node-1",
    });
    expect(home.handleIlvoUiAction).not.toHaveBeenCalled();
  });

  it("performs the action after a skipped press that names no control, with the prepared payload", async () => {
    // The prepared payload differs from the dispatched one by `prepared: true`, so the assertion
    // can tell which of the two reached the action.
    const home = fakeHomeView({
      playAgentUiActionAnimation: vi.fn(async () => "skipped"),
      prepareIlvoUiAction: vi.fn(async () => ({
        ok: true,
        message: "ready",
        payload: { prepared: true, animation: click() },
      })),
    } as Partial<HomeViewHandle>);
    shell.homeViewHandle.current = home;
    dispatch({ request_id: "c2", action: "ilvo_home.open_node", payload: { animation: click() } });
    await settle();
    expect(home.handleIlvoUiAction).toHaveBeenCalledWith("ilvo_home.open_node", {
      prepared: true,
      animation: click(),
    });
    expect(replies()[0].payload).toMatchObject({ ok: true, message: "Did ilvo_home.open_node." });
  });

  // The last column is the expected number of animation calls.
  it.each([
    ["succeeded", true, 1],
    ["was refused", false, 0],
  ])("plays a focus circle after the action only when it %s", async (_, ok, plays) => {
    const home = fakeHomeView({
      handleIlvoUiAction: vi.fn(async () => ({ ok, message: "done" })),
    });
    shell.homeViewHandle.current = home;
    dispatch({
      request_id: "fc",
      action: "ilvo_home.show_proposed_tasks",
      payload: { animation: focusCircle },
    });
    await settle();
    expect(home.handleIlvoUiAction).toHaveBeenCalled();
    const played = vi.mocked(home.playAgentUiActionAnimation).mock.calls;
    // For a focus circle runHomeAction plays nothing before the action. The single call therefore
    // belongs to the success, and a refused action leaves the list empty.
    expect(played).toHaveLength(plays);
    if (plays) expect(played[0][0]).toEqual(focusCircle);
  });
});

describe("homepage tour controls", () => {
  const focusClick = {
    kind: "agent_focus_click",
    surface: "ilvo_home_homepage",
    target: "homepage_guided_tour_control",
    target_id: "radio",
  };

  it("refuses a tour click whose animation is a focus circle", async () => {
    shell.homeViewHandle.current = fakeHomeView();
    // Only the kind is changed and the surface stays valid, so the refusal comes from the kind
    // alone.
    dispatch({
      request_id: "t",
      action: "renderer.homepage_tour.click_control",
      payload: { animation: { ...focusClick, kind: "agent_focus_circle" } },
    });
    await settle();
    expect(replies()[0].payload).toEqual({
      request_id: "t",
      ok: false,
      message: "Homepage tour click needs a valid focus-click animation.",
    });
  });

  it("marks the view tour-driven around the click and clears the mark when the animation throws", async () => {
    // The rejection leaves through the finally block of playTourControl, which clears the mark
    // before the error travels on to become the answer.
    const home = fakeHomeView({
      playAgentUiActionAnimation: vi.fn(async () => {
        throw new Error("gone");
      }),
    });
    shell.homeViewHandle.current = home;
    dispatch({
      request_id: "t2",
      action: "renderer.homepage_tour.click_control",
      payload: { animation: focusClick },
    });
    await settle();
    // The order matters as much as the count: without the closing `false` the view would stay
    // marked as tour-driven after a failed click.
    expect(vi.mocked(home.setTourDrivenInteraction).mock.calls).toEqual([[true], [false]]);
    expect(replies()[0].payload).toMatchObject({
      ok: false,
      status: "failed",
      message: "Tamsel UI action failed: gone",
    });
  });

  // The router compares with `=== true`, so the string "true" does not restore anything.
  it.each([
    [true, 1],
    ["true", 0],
  ])(
    "restores the homepage after a focus only when restore_homepage is exactly true (%s)",
    async (flag, calls) => {
      // The outcome is "timeout" on purpose: restoring depends on the flag and not on whether the
      // focus was played.
      const home = fakeHomeView({
        playAgentUiActionAnimation: vi.fn(async () => "timeout"),
      } as Partial<HomeViewHandle>);
      shell.homeViewHandle.current = home;
      dispatch({
        request_id: "t3",
        action: "renderer.homepage_tour.focus_control",
        payload: { restore_homepage: flag, animation: { ...focusClick, kind: "agent_focus_circle" } },
      });
      await settle();
      expect(home.restoreHomepageAfterTourSegment).toHaveBeenCalledTimes(calls);
      // An outcome other than "played" goes straight into the status and the message, and makes
      // `ok` false.
      expect(replies()[0].payload).toMatchObject({
        ok: false,
        status: "timeout",
        message: "Homepage tour focus timeout.",
      });
    },
  );
});

describe("narration-carried actions", () => {
  // A blank action or a list gives null. Otherwise the action and the id are trimmed, a blank id
  // is left out instead of kept as an empty string, and a payload that is not a plain object, such
  // as [1], becomes {}.
  it.each([
    [{ action: "  " }, null],
    [["list"], null],
    [
      { action: " ilvo_home.next_card ", request_id: "  ", payload: [1] },
      { action: "ilvo_home.next_card", payload: {} },
    ],
    [
      { action: "ilvo_home.next_card", request_id: " n1 ", payload: { a: 1 } },
      { requestId: "n1", action: "ilvo_home.next_card", payload: { a: 1 } },
    ],
  ])("parses %j", (value, expected) => {
    expect(parseUiActionRequest(value)).toEqual(expected);
  });

  it("runs at the audio start without a time limit and answers only a request with an id", async () => {
    shell.homeViewHandle.current = fakeHomeView();
    // The clock stands at 10 s, so a start at 10.5 is 500 ms ahead, while the start at 9 used
    // below has already passed.
    const clock = { currentTime: 10 };
    scheduleShellUiActionAtAudioTime(
      shell,
      { requestId: "n1", action: "ilvo_home.next_card", payload: {} },
      clock,
      10.5,
    );
    scheduleShellUiActionAtAudioTime(shell, { action: "ilvo_home.previous_card", payload: {} }, clock, 9);
    // The action whose start has passed also waits in the timer set, so both are pending until the
    // clock is advanced.
    expect(shell.voice.scheduledAudioTimers.current.size).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    // The one call so far is previous_card, whose start had passed; next_card still has 500 ms to
    // go.
    expect(shell.homeViewHandle.current.handleIlvoUiAction).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    // Both actions have run, but previous_card carried no request id and so gets no answer.
    expect(replies().map((reply) => reply.request_id)).toEqual(["n1"]);
    // Timers that have fired no longer stay in the set.
    expect(shell.voice.scheduledAudioTimers.current.size).toBe(0);
  });

  it("answers a rejection without the prefix", async () => {
    shell.homeViewHandle.current = fakeHomeView({
      prepareIlvoUiAction: vi.fn(async () => {
        throw new Error("broken");
      }),
    });
    scheduleShellUiActionAtAudioTime(
      shell,
      { requestId: "n2", action: "ilvo_home.x", payload: {} },
      { currentTime: 0 },
      0,
    );
    await settle();
    // The message is the bare error text, whereas the same kind of failure in a dispatched event
    // is answered with "Tamsel UI action failed: " in front.
    expect(replies()[0].payload).toEqual({
      request_id: "n2",
      ok: false,
      status: "failed",
      message: "broken",
    });
  });

  it("never runs or answers an action whose playback stopped before its start", async () => {
    const home = fakeHomeView();
    shell.homeViewHandle.current = home;
    scheduleShellUiActionAtAudioTime(
      shell,
      { requestId: "n3", action: "ilvo_home.next_card", payload: {} },
      { currentTime: 0 },
      2,
    );
    // The action is due 2000 ms from now and is cancelled first. Advancing by 5000 ms goes well
    // past its start, so the silence comes from the cancellation.
    clearScheduledAudioTimers(shell.voice);
    await vi.advanceTimersByTimeAsync(5000);
    // Preflight is the first thing a home action asks of the view, so no call here means that the
    // action never began.
    expect(home.prepareIlvoUiAction).not.toHaveBeenCalled();
    expect(replies()).toEqual([]);
  });
});
