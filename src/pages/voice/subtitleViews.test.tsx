// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenShownContext } from "../services/screenShown.ts";
import { FilmSubtitle } from "./FilmSubtitle.tsx";
import type { SubtitlePlacement } from "./stageTiming.ts";
import { FocusSubtitle } from "./FocusSubtitle.tsx";
import { LiveVoiceSubtitle, type LiveSubtitleVoice, type SubtitleDebugRecord } from "./LiveVoiceSubtitle.tsx";
import { createNarrationSubtitleState } from "./narrationSubtitle.ts";
import { tailFadeWidth, TailWindowLine } from "./TailWindowLine.tsx";

// Typewriter steps wait on timers, so with the fake clock they advance only when a test calls
// `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that effects which cancel their timers still reach the fake clock
// that holds them; real timers come back afterwards.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Looks in the body, not in the render container, because the region is a direct child of the
 * body. It queries anew on each call, so a second render after `cleanup` is found too.
 */
const region = () => document.body.querySelector<HTMLElement>(".film-subtitle")!;
const lineText = () => region().querySelector(".film-subtitle__line")!.textContent;

/** Animation frames run by hand on a clock the test moves. */
function mockFrames() {
  // A Map keeps insertion order, so the first entry is the oldest request. Cancelling deletes its
  // entry, which lets the tests read `frames.size` as the number of requests still outstanding.
  const frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 0;
  vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => {
    // The counter is raised before use, so ids start at 1. A browser never hands out 0 as a frame
    // id either.
    frames.set((nextFrame += 1), callback);
    return nextFrame;
  });
  vi.spyOn(globalThis, "cancelAnimationFrame").mockImplementation((id) => void frames.delete(id));
  const clock = { ms: 0 };
  // `performance.now` and the timestamp given to the callbacks read the same `clock.ms`, so both
  // ways of telling the time agree.
  vi.spyOn(performance, "now").mockImplementation(() => clock.ms);
  const runFrame = () => {
    // With no request pending this destructures undefined and throws, so a loop that has stopped
    // fails the test. The entry is deleted before the callback runs, so a loop that asks again
    // leaves exactly one request.
    const [id, callback] = [...frames][0]!;
    frames.delete(id);
    act(() => callback(clock.ms));
  };
  return { frames, runFrame, clock };
}

describe("FilmSubtitle", () => {
  // A live region has to be in the page before its text changes for screen readers to announce the
  // change reliably, so hiding may only flip `data-shown`.
  it("stays mounted as a polite live region while hidden", () => {
    render(<FilmSubtitle show={false} line="Hello" />);
    expect(region().getAttribute("role")).toBe("status");
    expect(region().getAttribute("aria-live")).toBe("polite");
    expect(region().getAttribute("aria-atomic")).toBe("true");
    expect(region().dataset.shown).toBe("false");
    expect(region().parentElement).toBe(document.body);
    expect(region().querySelector(".film-subtitle__speaker")!.textContent).toBe("TAMSEL");
  });

  // Each `em` pair becomes an element of its own and the text between becomes spans, with the
  // spaces kept in the spans: " c " stays whole between the two emphases.
  it("shows em spans as emphasis and every other markup as text", () => {
    render(<FilmSubtitle show line="a <em>b</em> c <em>d</em> e" speaker={null} />);
    const pieces = [...region().querySelector(".film-subtitle__text")!.children];
    expect(pieces.map((piece) => [piece.tagName, piece.textContent])).toEqual([
      ["SPAN", "a "],
      ["EM", "b"],
      ["SPAN", " c "],
      ["EM", "d"],
      ["SPAN", " e"],
    ]);
    cleanup();
    // Neither the `em` with an attribute nor the `em` left unclosed counts as emphasis. Comparing
    // the text with the whole input shows that no character was dropped either.
    const hostile = `<img src=x onerror="window.__fired=1"><em onclick="x()">hi <script>alert(1)</script></em> <em>open`;
    render(<FilmSubtitle show line={hostile} speaker={null} />);
    expect(region().querySelectorAll("img, script")).toHaveLength(0);
    expect(region().querySelectorAll("em")).toHaveLength(0);
    expect(lineText()).toBe(hostile);
  });

  it("follows the camera while hidden without moving anything, shows the line where the drift has carried it, and stopping the drift removes every translation", () => {
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    // The pose closure reads this variable on each call, so raising it turns the camera without a
    // new `parallaxPose` prop.
    let yaw = 0;
    const pose = vi.fn(() => ({ yaw, pitch: 0, focusX: 0, focusY: 0 }));
    const view = render(<FilmSubtitle show={false} line="x" placement="center-focus" parallaxPose={pose} />);
    const block = () => region().querySelector<HTMLElement>(".film-subtitle__block")!;
    let now = 0;
    // Four frames 40 ms apart turn the yaw from 0 to 0.2. The pose is read once per frame even
    // though the block is hidden, while its style stays untouched.
    for (let step = 0; step < 4; step += 1) {
      yaw += 0.05;
      now += 40;
      act(() => frames.shift()?.(now));
    }
    expect(pose).toHaveBeenCalledTimes(4);
    expect(block().style.translate).toBe("");
    // Showing the line writes the translation during the rerender itself, as no frame is run
    // before the check. `parseFloat` reads the leading number of the style, its horizontal part; a
    // camera turning to positive yaw moves the block to negative values.
    view.rerender(<FilmSubtitle show line="x" placement="center-focus" parallaxPose={pose} />);
    expect(parseFloat(block().style.translate)).toBeLessThan(0);
    // Leaving "center-focus" ends the drift, and the style must go back to the empty string, not
    // to a zero translation.
    view.rerender(<FilmSubtitle show={false} line="x" placement="default" parallaxPose={pose} />);
    expect(block().style.translate).toBe("");
    raf.mockRestore();
  });

  it("stops asking for frames while its screen is hidden, keeps the line where it was, and drifts on from there", () => {
    const { frames, runFrame, clock } = mockFrames();
    let yaw = 0;
    const pose = () => ({ yaw, pitch: 0, focusX: 0, focusY: 0 });
    const draw = (shown: boolean) => (
      <ScreenShownContext.Provider value={shown}>
        <FilmSubtitle show line="x" placement="center-focus" parallaxPose={pose} />
      </ScreenShownContext.Provider>
    );
    const view = render(draw(true));
    const block = () => region().querySelector<HTMLElement>(".film-subtitle__block")!;
    // Six frames bring the yaw to 0.3 and the clock to 240 ms, enough for a clearly negative
    // translation to compare with later.
    for (let step = 0; step < 6; step += 1) {
      yaw += 0.05;
      clock.ms += 40;
      runFrame();
    }
    const moved = block().style.translate;
    expect(parseFloat(moved)).toBeLessThan(0);

    view.rerender(draw(false));
    // Zero means that the outstanding request was cancelled when the screen was hidden, not merely
    // left to run without effect.
    expect(frames.size).toBe(0);
    expect(block().style.translate).toBe(moved);

    // Back after a minute with the camera still: the drift has come to rest as if it had run all along.
    clock.ms += 60_000;
    // The rerender alone must not move the line, although the clock has jumped by a minute. The
    // first frame after it does: with the yaw still at 0.3 the drift falls to nearly 0, so it
    // follows the camera's motion and not its absolute angle.
    view.rerender(draw(true));
    expect(block().style.translate).toBe(moved);
    clock.ms += 40;
    runFrame();
    expect(Math.abs(parseFloat(block().style.translate))).toBeLessThan(0.01);
    expect(frames.size).toBe(1);
  });

  // Drifted, hidden, the drift ended while hidden, shown again: no translation is left.
  it.each([
    { name: "the placement leaves the centre", placement: "default", withPose: true },
    { name: "the pose goes", placement: "center-focus", withPose: false },
  ] as const)("clears the drift when $name while its screen is hidden", ({ placement, withPose }) => {
    const { frames, runFrame, clock } = mockFrames();
    let yaw = 0;
    const pose = () => ({ yaw, pitch: 0, focusX: 0, focusY: 0 });
    const draw = (shown: boolean, at: SubtitlePlacement, parallax: typeof pose | null) => (
      <ScreenShownContext.Provider value={shown}>
        <FilmSubtitle show line="x" placement={at} parallaxPose={parallax} />
      </ScreenShownContext.Provider>
    );
    const view = render(draw(true, "center-focus", pose));
    const block = () => region().querySelector<HTMLElement>(".film-subtitle__block")!;
    for (let step = 0; step < 6; step += 1) {
      yaw += 0.05;
      clock.ms += 40;
      runFrame();
    }
    // Makes sure there is a translation to clear; without it the final check would pass even if
    // the drift had never started.
    expect(block().style.translate).not.toBe("");
    // The order matters: the screen is hidden first, so the placement or pose changes while no
    // frame loop is running. The clearing therefore cannot depend on a further frame.
    view.rerender(draw(false, "center-focus", pose));
    view.rerender(draw(false, placement, withPose ? pose : null));
    view.rerender(draw(true, placement, withPose ? pose : null));
    expect(block().style.translate).toBe("");
    // With the placement off centre or the pose gone, showing the screen again must not start the
    // loop.
    expect(frames.size).toBe(0);
  });

  // A number becomes pixels, a blank string gives undefined so that no width is set, and any other
  // string passes through with its own unit.
  it("gives the fade width in pixels", () => {
    expect(tailFadeWidth(32)).toBe("32px");
    expect(tailFadeWidth("  ")).toBeUndefined();
    expect(tailFadeWidth("2em")).toBe("2em");
  });
});

describe("FocusSubtitle", () => {
  it("types each line by its plan, holds it, and moves on", () => {
    const state = createNarrationSubtitleState({ active: true, line: "Hi there. Bye.", segmentKey: "k1" });
    render(<FocusSubtitle state={state} />);
    // The first character appears on mount, before any timer has fired.
    expect(lineText()).toBe("H");
    expect(region().dataset.shown).toBe("true");
    // "Hi there." has 9 graphemes; the plan steps at its own rate, then holds at least 620 ms.
    act(() => vi.advanceTimersByTime(20000));
    expect(region().dataset.shown).toBe("false");
  });

  it("shows the last paced line with backend timing and nothing before a word", () => {
    const base = createNarrationSubtitleState({
      active: true,
      line: "One. Two three.",
      timingAuthority: "backend_timestamp",
    });
    // The line is already set, but with backend timing nothing shows until a `pacedLine` arrives.
    const { rerender } = render(<FocusSubtitle state={base} />);
    expect(region().dataset.shown).toBe("false");
    // "One. Two" holds two sentences, and just the last one is shown: "Two".
    rerender(<FocusSubtitle state={{ ...base, pacedLine: "One. Two" }} />);
    expect(lineText()).toBe("Two");
    expect(region().querySelector(".film-subtitle__caret")).toBeNull();
    // The backend sets the pace here, so the component must not run a typewriter timer beside it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("clears at once when it goes inactive", () => {
    const state = createNarrationSubtitleState({ active: true, line: "Hello world" });
    const { rerender } = render(<FocusSubtitle state={state} />);
    act(() => vi.advanceTimersByTime(200));
    rerender(<FocusSubtitle state={{ ...state, active: false }} />);
    expect(region().dataset.shown).toBe("false");
    // A count of zero shows that the pending typing step was cancelled, not only hidden; otherwise
    // it could type into a line that is over.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("LiveVoiceSubtitle", () => {
  // Builds a playing cue. The given fields are spread last, so each test states only what differs.
  // The segment key stays the same unless overridden, which makes a rerender continue the same
  // segment.
  const cue = (fields: Partial<LiveSubtitleVoice>): LiveSubtitleVoice => ({
    subtitleText: "Hello world",
    subtitlePlaybackActive: true,
    subtitleSegmentKey: "tts:1",
    subtitleDurationMs: 1000,
    transcript: "",
    ...fields,
  });
  const shown = () => document.body.querySelector<HTMLElement>(".live-voice-subtitle")!;

  it("pauses at its cursor and resumes there", () => {
    const records: SubtitleDebugRecord[] = [];
    const { rerender } = render(
      <LiveVoiceSubtitle voice={cue({})} onDebug={(record) => records.push(record)} />,
    );
    // The step length is taken from the component's own debug record, so the timing below holds
    // whatever rate the plan chooses.
    expect(shown().textContent).toBe("H");
    const step = records.find((record) => record.raw_type.endsWith("typewriter_line_start"))!
      .step_ms as number;
    // One character stands at mount and four steps add four more: 1 + 4 = 5, "Hello". The extra
    // millisecond lets the fourth timer fire even if the step is not a whole number.
    act(() => vi.advanceTimersByTime(step * 4 + 1));
    const typed = shown().textContent!;
    expect(typed.length).toBe(5);
    rerender(
      <LiveVoiceSubtitle
        voice={cue({ subtitlePlaybackActive: false })}
        onDebug={(record) => records.push(record)}
      />,
    );
    act(() => vi.advanceTimersByTime(5000));
    expect(shown().textContent).toBe(typed);
    expect(
      records.some((record) => record.raw_type.endsWith("typewriter_paused") && record.char_index === 5),
    ).toBe(true);
    rerender(<LiveVoiceSubtitle voice={cue({})} onDebug={(record) => records.push(record)} />);
    // Resuming types the next character at once, the space at index 5. A restart would show "H"
    // again.
    expect(shown().textContent).toBe("Hello ");
    act(() => vi.advanceTimersByTime(5000));
    expect(records.some((record) => record.raw_type.endsWith("typewriter_segment_done"))).toBe(true);
  });

  it("shows the live line over the cue, only its last 120 characters", () => {
    const long = "x".repeat(150);
    // The cue with "Hello world" is still playing, so this also checks that the live line takes
    // precedence. Of its 150 characters the last 120 remain.
    render(<LiveVoiceSubtitle voice={cue({ subtitleLiveLine: { key: "1:default", text: long } })} />);
    expect(shown().textContent).toBe("x".repeat(120));
    expect(shown().dataset.visible).toBe("true");
  });

  // A JSON reply echoed as speech and a line marked as the user's are both kept off the screen.
  // The first must also be hidden from assistive technology.
  it("suppresses echoes and user lines", () => {
    render(<LiveVoiceSubtitle voice={cue({ subtitleText: '{"request_id": "a", "ok": true}' })} />);
    expect(shown().dataset.visible).toBe("false");
    expect(shown().getAttribute("aria-hidden")).toBe("true");
    cleanup();
    render(<LiveVoiceSubtitle voice={cue({ subtitleText: "user: hi" })} />);
    expect(shown().textContent).toBe("");
  });

  it("latches word timings unless at least four more arrive", () => {
    const records: SubtitleDebugRecord[] = [];
    // Playback is paused in this test, so the number of plan records changes through the timings
    // and not through typing.
    const timings = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ word: "Hello", startMs: i * 10 }));
    const view = (count: number) => (
      <LiveVoiceSubtitle
        voice={cue({ subtitlePlaybackActive: false, subtitleWordTimings: timings(count) })}
        onDebug={(record) => records.push(record)}
      />
    );
    const { rerender } = render(view(1));
    const plans = () => records.filter((record) => record.raw_type.endsWith("typewriter_plan")).length;
    expect(plans()).toBe(1);
    rerender(view(3));
    expect(plans()).toBe(1);
    // The count is compared with the latched one, not with the last one seen: 3 against 1 is two
    // more and keeps the plan, while 5 against 1 is four more and makes a second plan. Against 3
    // it would be too few.
    rerender(view(5));
    expect(plans()).toBe(2);
  });

  it("shows only the last clause on the stage", () => {
    render(
      <LiveVoiceSubtitle
        placement="stage"
        voice={cue({ subtitleLiveLine: { key: "1:a", text: "Hello, world. How are you?" } })}
      />,
    );
    expect(shown().textContent).toBe("How are you?");
  });
});

describe("TailWindowLine", () => {
  // Removes the stubbed `ResizeObserver` after each test in this block, so the global does not
  // leak into others.
  afterEach(() => vi.unstubAllGlobals());

  it("watches its size with one observer for its life, measuring again after each new text", () => {
    const observers: { measure: () => void; observed: number; disconnected: boolean }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        record: (typeof observers)[number];
        /**
         * Keeps the component's callback, so that the test decides when a size change is reported.
         * jsdom has no layout and would report none.
         */
        constructor(measure: () => void) {
          this.record = { measure, observed: 0, disconnected: false };
          observers.push(this.record);
        }
        observe() {
          this.record.observed += 1;
        }
        unobserve() {}
        disconnect() {
          this.record.disconnected = true;
        }
      },
    );
    const { container, rerender, unmount } = render(<TailWindowLine text="one" />);
    const line = container.querySelector<HTMLElement>(".tail-window-line")!;
    // Taken as a baseline, so the check below does not depend on how many elements are observed at
    // mount.
    const observedAtMount = observers[0]!.observed;
    rerender(<TailWindowLine text="one two" />);
    rerender(<TailWindowLine text="one two three" />);
    expect(observers).toHaveLength(1);
    // Observing an element makes a real `ResizeObserver` report its size again, so one more
    // `observe` per new text gives a new measurement without a new observer.
    expect(observers[0]!.observed).toBe(observedAtMount + 2);

    // jsdom answers 0 for both sizes, so they are defined on the elements themselves: content of
    // 300 in a line of 200 overflows.
    Object.defineProperty(line, "clientWidth", { value: 200 });
    Object.defineProperty(line.firstElementChild, "scrollWidth", { value: 300 });
    act(() => observers[0]!.measure());
    expect(line.dataset.overflowing).toBe("true");
    // Empty text clears the mark without `measure` being called, so no stale overflow remains on
    // an empty line.
    rerender(<TailWindowLine text="" />);
    expect(line.dataset.overflowing).toBe("false");
    unmount();
    expect(observers[0]!.disconnected).toBe(true);
  });
});
