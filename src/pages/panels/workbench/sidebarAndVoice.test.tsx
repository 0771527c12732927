// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { createVoiceDiagnostics, defaultVoiceSettings, INITIAL_VOICE_STATE } from "../../voice/voiceTypes.ts";
import { EmptyState, type EmptyStateProps } from "./EmptyState.tsx";
import type { UiLocale } from "../../i18n/index.ts";
import { SessionSidebar, type SessionSidebarProps } from "./SessionSidebar.tsx";
import {
  NO_OWNER_VOICE_IDENTITY,
  VoiceControlButton,
  VoiceSurfacePanel,
  type VoiceSurfacePanelProps,
} from "./voiceControls.tsx";
import { waveBarScale } from "./voiceReadout.ts";

// This removes the rendered tree only. A test that installs fake timers has to put the real ones
// back itself.
afterEach(cleanup);

/**
 * The numbers are picked for the list limits: 20 sessions exceed the 6 shown without a search, and
 * the 15 parser summaries exceed the 12 shown with one. Session 0 has no creation time, and
 * session 19 is the only one with its model.
 */
const sessions = Array.from({ length: 20 }, (_, index) => ({
  session_id: `session-${String(index).padStart(2, "0")}-abcdefgh`,
  summary: index < 15 ? `Fix the parser ${index}` : `Other ${index}`,
  model: index === 19 ? "gpt-special" : "stand-in-model",
  cwd: "/work/app",
  created_at: index === 0 ? undefined : 1_767_000_000 + index,
  message_count: index,
}));

/**
 * The status record belongs to session 1, while the sessions themselves carry no status. The
 * current id "active" matches none of the saved sessions. Overrides come last, and the returned
 * props hold the mocks a test checks.
 */
function sidebar(overrides: Partial<SessionSidebarProps> = {}) {
  const props: SessionSidebarProps = {
    config: { cwd: "/work/app" },
    commands: ["help", "model"],
    sessions,
    sessionStatuses: [{ session_id: sessions[1].session_id, status: "canceled" }],
    currentSessionId: "active",
    activeRightTab: "context",
    onNewSession: vi.fn(),
    onResumeSession: vi.fn(),
    onContinueSession: vi.fn(),
    onListSessions: vi.fn(),
    onOpenAutomation: vi.fn(),
    onOpenBrowser: vi.fn(),
    onOpenFiles: vi.fn(),
    ...overrides,
  };
  renderWithI18n(<SessionSidebar {...props} />);
  return props;
}

/**
 * The queryAll form gives an empty array when no row is drawn, so a closed list can be checked for
 * length 0 instead of throwing.
 */
const listed = () => screen.queryAllByTestId("sidebar-session");

describe("SessionSidebar", () => {
  it("lists the first 6 saved sessions, at most 12 matches, and asks the backend on each opening", () => {
    const props = sidebar();
    fireEvent.click(screen.getByTestId("sidebar-resume-session"));
    expect(props.onListSessions).toHaveBeenCalledTimes(1);
    expect(listed()).toHaveLength(6);
    const search = screen.getByTestId("sidebar-session-search");
    // The query is trimmed and lower-cased to "parser", which 15 summaries hold; the list stops at
    // 12.
    fireEvent.change(search, { target: { value: "  PARSER " } });
    expect(listed()).toHaveLength(12);
    // No summary or id holds this text. The row is found by its model, which is part of the
    // searched text.
    fireEvent.change(search, { target: { value: "gpt-special" } });
    expect(listed().map((row) => row.dataset.sessionId)).toEqual([sessions[19].session_id]);
    fireEvent.change(search, { target: { value: "nothing like it" } });
    expect(screen.getByText("No matching sessions")).toBeTruthy();
    // This click shuts the list and the next one opens it again. Two requests after three clicks
    // show that closing does not ask the backend.
    fireEvent.click(screen.getByTestId("sidebar-resume-session"));
    expect(listed()).toHaveLength(0);
    fireEvent.click(screen.getByTestId("sidebar-resume-session"));
    expect(props.onListSessions).toHaveBeenCalledTimes(2);
  });

  it("shows a canceled status as stopped and a missing time as unknown; click loads, double click resumes", () => {
    const props = sidebar();
    fireEvent.click(screen.getByTestId("sidebar-resume-session"));
    const [first, second] = listed();
    expect(first.textContent).toContain("unknown time");
    expect(second.textContent).toContain("stopped");
    // fireEvent.doubleClick sends just the dblclick event, without the two clicks a real mouse
    // makes first, so the single click that loads the session is fired on its own.
    fireEvent.click(second);
    fireEvent.doubleClick(second);
    expect(props.onResumeSession).toHaveBeenCalledWith(sessions[1].session_id);
    expect(props.onContinueSession).toHaveBeenCalledWith(sessions[1].session_id);
  });

  // A title is not used as the name, even when the summary is empty, and a summary of blanks
  // counts as empty. The first column serves the test's title alone.
  it.each([
    ["the summary", { summary: "Fix the parser", title: "Ignored" }, "Fix the parser"],
    ["the fallback without a summary", { summary: "", title: "Welcome to Tamsel" }, "(no summary)"],
    ["the fallback for a blank summary", { summary: " " }, "(no summary)"],
  ])("names a row by %s, and its meta line by the id's first 12 characters", (_case, fields, name) => {
    sidebar({
      sessions: [{ session_id: "desktop:welcome-2027", message_count: 2, model: "m1", ...fields }],
    });
    fireEvent.click(screen.getByTestId("sidebar-resume-session"));
    expect(listed()[0].querySelector(".session-row__summary")?.textContent).toBe(name);
    // "desktop:" takes 8 of the 12 characters, which leaves "welc" from the rest of the id. The
    // record has no created_at, hence the unknown time.
    expect(listed()[0].querySelector("small")?.textContent).toBe(
      "unknown time · desktop:welc · 2 messages · m1",
    );
  });

  it("marks the tool row of the drawer's tab and the current session while none is named", () => {
    sidebar({ activeRightTab: "files" });
    expect(screen.getByTestId("sidebar-tool-files").className).toContain("is-active");
    // The fixture's current id is not among the saved sessions, and the current session's row is
    // marked all the same. The 2 in the next check counts the fixture's commands, help and model.
    expect(screen.getByTestId("sidebar-current-session").className).toContain("is-active");
    expect(screen.getByText("2 backend commands are available from the message box.")).toBeTruthy();
  });
});

describe("EmptyState", () => {
  it("hands the prompt texts to the draft and sends nothing itself", () => {
    const onPrompt = vi.fn();
    renderWithI18n(
      <EmptyState
        config={{}}
        onPrompt={onPrompt}
        onOpenBrowser={vi.fn()}
        onOpenAutomation={vi.fn()}
        onOpenFiles={vi.fn()}
      />,
    );
    fireEvent.click(screen.getByTestId("empty-state-verify"));
    // One word of the prompt is matched, so its wording can change as long as it still speaks of
    // verification.
    expect(onPrompt).toHaveBeenCalledWith(expect.stringContaining("verification"));
  });

  const quillmere = "What should Quillmere work on?";
  // In the first row the app name changes both texts, and the folder is not named. In the others
  // workspacePath goes before cwd, and the folder is the last part of the path: "/w/notes/" gives
  // "notes" despite its closing slash, and a path with backslashes gives "app". With neither path
  // the text speaks of this workspace, in the chosen language.
  it.each<[EmptyStateProps["config"], UiLocale, string, string]>([
    [{ app: "vesk", cwd: "/w/app" }, "en", "Start an vesk thread", "Current project is ready."],
    [{ app: "quillmere", workspacePath: "/w/notes/", cwd: "/w/app" }, "en", quillmere, "notes is ready."],
    [{ cwd: "C:\\w\\app" }, "en", quillmere, "app is ready."],
    [{}, "en", quillmere, "this workspace is ready."],
    [{}, "zh-CN", "想让 Quillmere 做什么？", "这个工作区"],
  ])("titles %j in %s", (config, locale, title, ready) => {
    renderWithI18n(
      <EmptyState
        config={config}
        onPrompt={vi.fn()}
        onOpenBrowser={vi.fn()}
        onOpenAutomation={vi.fn()}
        onOpenFiles={vi.fn()}
      />,
      locale,
    );
    expect(screen.getByRole("heading").textContent).toBe(title);
    expect(screen.getByTestId("empty-state").textContent).toContain(ready);
  });
});

describe("voice controls", () => {
  it("shows preparing with a spinner while reconnecting and stays enabled while the shell is busy", () => {
    // The button is given ready and busy together: busy alone must not disable it, so voice can
    // still be toggled while other work runs.
    renderWithI18n(
      <VoiceControlButton
        voice={{ ...INITIAL_VOICE_STATE, status: "reconnecting" }}
        ready
        busy
        assistantName="Tamsel"
        onToggle={vi.fn()}
      />,
    );
    const button = screen.getByTestId("composer-voice") as HTMLButtonElement;
    expect(button.textContent).toBe("Preparing");
    expect(button.querySelector("[data-icon=preparing]")).toBeTruthy();
    expect(button.disabled).toBe(false);
  });

  it("keeps the wave within 0.18 to 1.15 and draws a level over 1 as 1", () => {
    // 30 is the number of bars the panel draws, so each bar's index is tried. A level of 1.4 must
    // give the very scale of 1, which shows that the level is capped before it is used.
    for (let index = 0; index < 30; index += 1) {
      expect(waveBarScale(1.4, index)).toBe(waveBarScale(1, index));
      for (const level of [0, 0.5, 1]) {
        expect(waveBarScale(level, index)).toBeGreaterThanOrEqual(0.18);
        expect(waveBarScale(level, index)).toBeLessThanOrEqual(1.15);
      }
    }
  });

  // The selected device "gone" is deliberately absent from the device list. Most callbacks share
  // one mock, so a test that needs to know which one was called has to pass its own. The settings
  // are copied, which keeps the shared defaults out of the props. The render result comes back
  // with the props, for unmounting or rendering again.
  const surface = (overrides: Partial<VoiceSurfacePanelProps> = {}) => {
    const noop = vi.fn();
    const props: VoiceSurfacePanelProps = {
      voice: { ...INITIAL_VOICE_STATE, active: true, recording: true, message: "Listening" },
      audioDevices: [{ deviceId: "usb", label: "USB mic" }],
      selectedAudioDeviceId: "gone",
      voiceProfile: "auto",
      voiceSettings: { ...defaultVoiceSettings },
      voiceIdentity: NO_OWNER_VOICE_IDENTITY,
      showDiagnostics: false,
      voiceDebugMode: true,
      ready: true,
      busy: false,
      assistantName: "Tamsel",
      internalBuild: false,
      onToggle: noop,
      onExit: noop,
      onResetCalibration: noop,
      onSelectAudioDevice: noop,
      onSelectVoiceProfile: noop,
      onUpdateVoiceSettings: vi.fn(),
      onStartDeepTalk: noop,
      onRefreshAudioDevices: noop,
      onToggleVoiceDebugMode: noop,
      onSubmitVoiceDebugFeedback: noop,
      onExportVoiceDebugEvidence: noop,
      ...overrides,
    };
    return { props, ...renderWithI18n(<VoiceSurfacePanel {...props} />) };
  };

  // Both rows have the same state and an empty message, apart from the fields they add, so the
  // transcript is what brings the caption up and a live subtitle alone does not.
  it.each([
    {
      name: "a live subtitle alone",
      voice: { subtitleText: "Hello", subtitleLiveLine: { key: "t1", text: "Hello" } },
      shown: false,
    },
    { name: "a transcript", voice: { transcript: "user: hi" }, shown: true },
  ])("shows the caption for $name: $shown", ({ voice, shown }) => {
    surface({ voice: { ...INITIAL_VOICE_STATE, active: true, speaking: true, message: "", ...voice } });
    expect(screen.queryByTestId("voice-surface-caption") !== null).toBe(shown);
  });

  it("keeps an unplugged microphone as the selected input and draws no debug buttons in a public build", () => {
    surface();
    const select = screen.getByTestId("voice-input-select") as HTMLSelectElement;
    // A select can report only the value of an option it has, so "gone" shows that the panel adds
    // an option for a device missing from the list. Without it the choice would seem to jump to
    // another microphone.
    expect(select.value).toBe("gone");
    expect(select.selectedOptions[0].textContent).toBe("Selected input");
    // The fixture has voiceDebugMode on, yet the toggle stays away because internalBuild is false.
    // The readout is absent because showDiagnostics is off.
    expect(screen.queryByTestId("voice-debug-toggle")).toBeNull();
    expect(screen.queryByTestId("voice-owner-line")).toBeNull();
    expect(screen.queryByTestId("voice-readout")).toBeNull();
  });

  it("offers the one gate entry the identity allows: Open, or Owner only once owner-only is available", () => {
    const { props, rerender } = surface({ voice: { ...INITIAL_VOICE_STATE, active: true, message: "x" } });
    // The select is looked up on each call, so the checks after the second render read the current
    // options.
    const gate = () => screen.getByTestId("voice-gate-select") as HTMLSelectElement;
    expect([...gate().options].map((option) => option.value)).toEqual(["off"]);
    const identity = {
      ...NO_OWNER_VOICE_IDENTITY,
      ownerOnlyAvailable: true,
      enrolled: true,
      sampleCount: 3,
      engine: "ecapa",
      lastScore: 0.814,
    };
    // The stored gate is still "off" here, but "Owner only" is now the one option, and the select
    // must show its value, "strict", rather than a value it has no option for.
    rerender(
      <VoiceSurfacePanel
        {...props}
        voiceIdentity={identity}
        voiceSettings={{ ...defaultVoiceSettings, ownerVoiceGate: "off" }}
        showDiagnostics
      />,
    );
    expect([...gate().options].map((option) => option.textContent)).toEqual(["Owner only"]);
    expect(gate().value).toBe("strict");
    // The line joins the sample count, the engine and the last score as a whole percentage: 0.814
    // becomes 81%.
    expect(screen.getByTestId("voice-owner-line").textContent).toBe("Owner voice 3 · ecapa · 81%");
  });

  it("prints the capture readout with diagnostics on while recording, in a public build too", () => {
    // The diagnostics start from their defaults and only the checked fields are set. The dropped
    // count is not among them, so "drop 0" below comes from the defaults.
    const debug = {
      ...createVoiceDiagnostics(),
      device: "USB mic",
      inputRate: 48000,
      vad: "speech",
      rms: 0.01234,
      bargeIn: true,
      forwardedFrames: 12,
    };
    const recording = { ...INITIAL_VOICE_STATE, active: true, recording: true, message: "m", debug };
    // The first panel is unmounted at once, or the second render would put two panels in the
    // document and the single-element queries would become ambiguous.
    surface({ showDiagnostics: false, voice: recording }).unmount();
    expect(screen.queryByTestId("voice-readout")).toBeNull();
    surface({ showDiagnostics: true, internalBuild: false, voice: recording });
    const readout = screen.getByTestId("voice-readout").textContent!;
    expect(readout.startsWith("USB mic · 48000Hz -> 16000Hz")).toBe(true);
    // The level is printed with three decimals, so 0.01234 reads 0.012.
    expect(readout).toContain("rms 0.012");
    expect(readout).toContain("barge-in");
    expect(readout).toContain("sent 12 · drop 0");
  });

  it("follows a live source: every level moves the bars at once, the readout within 250 ms", () => {
    // The clock is faked before the panel renders, so the readout's delay runs on it and passes
    // only when the test moves it.
    vi.useFakeTimers();
    try {
      const recording = { ...INITIAL_VOICE_STATE, active: true, recording: true, message: "m", level: 0 };
      let current = recording;
      const listeners = new Set<() => void>();
      // The source has two parts: current gives the latest state, and subscribe adds a listener
      // and returns the function that removes it. The void drops the boolean from delete, so
      // unsubscribing returns nothing.
      const live = {
        current: () => current,
        subscribe: (listener: () => void) => {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
      };
      const store = {
        // The new state is stored before the listeners run, so a listener that reads current sees
        // the update it was called for.
        set: (update: (state: typeof recording) => typeof recording) => {
          current = update(current);
          for (const listener of listeners) listener();
        },
      };
      surface({ voice: recording, live, showDiagnostics: true, internalBuild: true });
      const bars = () => screen.getAllByTestId("voice-wave-bar");
      const readout = () => screen.getByTestId("voice-readout").textContent!;
      expect(bars()).toHaveLength(30);
      // Each bar starts 38 ms after the one before it, from 0 ms for the first to 29 × 38 = 1102
      // ms for the last.
      expect(bars().map((bar) => bar.style.animationDelay)).toEqual(
        Array.from({ length: 30 }, (_, index) => `${38 * index}ms`),
      );
      expect(bars()[3]!.style.transform).toBe(`scaleY(${waveBarScale(0, 3)})`);
      // The levels go up, down and up again while the clock stands still, so each one must reach
      // the bar by itself; a delayed or merged update would leave the old scale.
      for (const level of [0.8, 0.2, 1]) {
        act(() => store.set((state) => ({ ...state, level, debug: { ...state.debug, rms: 0.25 } })));
        expect(bars()[3]!.style.transform).toBe(`scaleY(${waveBarScale(level, 3)})`);
      }
      // Three updates have set rms to 0.25 by now, yet the readout still prints the old value
      // because no time has passed. After 250 ms it must have caught up.
      expect(readout()).toContain("rms 0.000");
      act(() => void vi.advanceTimersByTime(250));
      expect(readout()).toContain("rms 0.250");
    } finally {
      // The afterEach only unmounts, so the real timers are restored here, in a finally block that
      // also runs when a check fails.
      vi.useRealTimers();
    }
  });
});
