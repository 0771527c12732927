// The camera: saved anchors (at most nine, bad entries skipped), the deck pose by window width with the
// return to the pose held before, and the topic introduction's turn.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addCameraAnchor,
  CAMERA_ANCHORS_KEY,
  newCameraAnchorId,
  parseCameraAnchors,
  removeCameraAnchor,
} from "./cameraAnchors.ts";
import {
  deckCameraPose,
  deckCameraPoseWide,
  hostThreadCameraPose,
  openingCameraPose,
  topicIntroCameraPose,
  topicRevealCameraPose,
  type CameraPose,
} from "./cameraPoses.ts";
import { HomeCameraControls } from "./homeCameraControls.ts";
import {
  DECK_CHECK_MS,
  HomeCameraDirector,
  PHASE_CHECK_MS,
  RESTING_CAMERA_INPUTS,
  REVEAL_FLOWN_SLACK_MS,
  topicIntroTurn,
  type CameraInputs,
} from "./homeCamera.ts";

/**
 * Only the yaw varies, so one number tells the poses of a test apart. All five fields are present,
 * which makes the result a whole pose for the anchor reader.
 */
const pose = (yaw: number): CameraPose => ({ yaw, pitch: 0, zoom: 1, focusX: 0, focusY: 0 });

describe("camera anchors", () => {
  it("reads only whole entries, at most nine", () => {
    // All twelve entries are valid, so only the limit can drop any. Reading keeps the first nine,
    // a0 to a8, whereas adding to a full list gives up the oldest.
    const twelve = Array.from({ length: 12 }, (_, index) => ({
      id: `a${index}`,
      pose: pose(index),
      createdAtMs: index,
    }));
    expect(parseCameraAnchors(JSON.stringify(twelve)).map((anchor) => anchor.id)).toEqual(
      twelve.slice(0, 9).map((anchor) => anchor.id),
    );
    // An empty list, JSON that is not an array and text that is not JSON all give an empty list,
    // and none of them throws.
    expect(parseCameraAnchors("[]")).toEqual([]);
    expect(parseCameraAnchors("{}")).toEqual([]);
    expect(parseCameraAnchors("nope")).toEqual([]);
    // A missing focusY or an empty id costs the whole entry. A creation time that is not a number
    // does not: that entry stays, with 0 as its time.
    const mixed = parseCameraAnchors(
      JSON.stringify([
        { id: "no-focus", pose: { yaw: 0, pitch: 0, zoom: 1, focusX: 0 } },
        { id: "", pose: pose(1) },
        { id: "text-time", pose: pose(2), createdAtMs: "yesterday" },
      ]),
    );
    expect(mixed).toEqual([{ id: "text-time", pose: pose(2), createdAtMs: 0 }]);
  });

  it("drops the oldest when a tenth is added, and removes by id", () => {
    let anchors = parseCameraAnchors("[]");
    // The result is assigned back on each pass, as the helper hands over the new list. The passes
    // add a0 to a9, so the tenth pushes out a0 and a1 comes first.
    for (let index = 0; index < 10; index += 1)
      anchors = addCameraAnchor(anchors, pose(index), { id: `a${index}`, nowMs: index });
    expect(anchors).toHaveLength(9);
    expect(anchors[0].id).toBe("a1");
    expect(removeCameraAnchor(anchors, "a5").map((anchor) => anchor.id)).not.toContain("a5");
  });
});

describe("saved camera views in the page's storage", () => {
  afterEach(() => vi.unstubAllGlobals());

  // A storage held in memory. Null text leaves the key absent, so getItem answers null as a
  // browser does for an unknown key. With refuse set, reads still work and each write throws.
  function storageWith(text: string | null, refuse = false) {
    const values = new Map<string, string>(text === null ? [] : [[CAMERA_ANCHORS_KEY, text]]);
    return {
      values,
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (refuse) throw new Error("QuotaExceededError");
        values.set(key, value);
      },
    };
  }

  it.each<[string, string | null, string[]]>([
    [
      "a pose field written as text is skipped, its neighbours kept",
      JSON.stringify([
        { id: "a", pose: pose(1) },
        { id: "b", pose: { ...pose(2), zoom: "1" } },
        { id: "c", pose: pose(3) },
      ]),
      ["a", "c"],
    ],
    ["text that is not JSON reads as none", "{not json", []],
    ["nothing stored reads as none", null, []],
  ])("%s", (_name, stored, ids) => {
    // The stub has to be in place before the controls are built, because the anchors are looked at
    // straight after construction with no separate load call.
    vi.stubGlobal("localStorage", storageWith(stored));
    expect(new HomeCameraControls(() => undefined).anchors.map((anchor) => anchor.id)).toEqual(ids);
  });

  it("saves only with a pose, stores exactly the anchor's fields, and keeps the list when the storage refuses", () => {
    const storage = storageWith(null);
    vi.stubGlobal("localStorage", storage);
    const controls = new HomeCameraControls(
      () => undefined,
      () => 1000,
    );
    // The handle below reads this variable on each call, so assigning a pose later changes what
    // the renderer reports without setting the reference again.
    let shown: CameraPose | null = null;
    controls.external = { current: { getCameraPose: () => shown } };
    controls.saveAnchor();
    expect(controls.anchors).toEqual([]);
    // The extra field stands for anything a renderer might add to its pose. It must not reach the
    // storage, and the cast lets the literal carry it past the type check.
    shown = { ...pose(1), extra: 5 } as CameraPose;
    controls.saveAnchor();
    // The stored text is parsed rather than the list in memory, so the check covers what a later
    // session would read back.
    const [saved] = JSON.parse(storage.values.get(CAMERA_ANCHORS_KEY)!);
    expect(Object.keys(saved).sort()).toEqual(["createdAtMs", "id", "pose"]);
    expect(saved.pose).toEqual(pose(1));
    expect(saved.id).toMatch(/^anchor_rs_[0-9a-z]{6}$/);
    // A draw whose base-36 form is short still gives six characters.
    expect(newCameraAnchorId(1000, () => 0.5)).toBe("anchor_rs_iiiiii");

    vi.stubGlobal("localStorage", storageWith(null, true));
    const refusing = new HomeCameraControls(
      () => undefined,
      () => 2000,
    );
    refusing.external = { current: { getCameraPose: () => pose(2) } };
    // Both writes throw, yet both anchors must stay in memory. The delete that follows must also
    // take effect although its own write fails.
    refusing.saveAnchor();
    refusing.saveAnchor();
    expect(refusing.anchors).toHaveLength(2);
    refusing.deleteAnchor(refusing.anchors[0].id);
    expect(refusing.anchors).toHaveLength(1);
  });
});

describe("camera director", () => {
  // The director's checks run on timers, so the fake clock must be installed before a test creates
  // one. Time then passes only when a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each update passes a full set of inputs spread from this one. A field that a test leaves out
  // is therefore back at its resting value, not at the value of the update before.
  const base: CameraInputs = { ...RESTING_CAMERA_INPUTS };

  // A canvas whose flights land at once: the pose changes inside the call, while the completion
  // callbacks are only collected. A test runs them by hand, so it can also leave a flight without
  // its completion.
  function fakeCanvas(start: CameraPose) {
    let current = start;
    const flights: Array<{ pose: CameraPose; durationMs?: number }> = [];
    const completions: Array<() => void> = [];
    const handle = {
      getCameraPose: () => current,
      flyToCameraPose: vi.fn(
        (next: CameraPose, options?: { durationMs?: number; onComplete?: () => void }) => {
          flights.push({ pose: next, durationMs: options?.durationMs });
          if (options?.onComplete) completions.push(options.onComplete);
          current = next;
        },
      ),
      resetView: vi.fn(),
      // Moves the camera without recording a flight, so the flight list holds only what the
      // director asked for.
      drift: (next: CameraPose) => (current = next),
    };
    return { handle, flights, completions };
  }

  // The two widths lie on either side of the limit: 1599 still takes the normal pose, and 1600 is
  // the first to take the wide one.
  it.each([
    [1599, deckCameraPose],
    [1600, deckCameraPoseWide],
  ])("flies the deck pose for a %i px window and returns to the pose held before", (width, expected) => {
    // The canvas reports the deck pose as soon as the flight is called, so the director can return
    // to yaw 0.3 only if it read the pose before flying.
    const { handle, flights } = fakeCanvas(pose(0.3));
    const director = new HomeCameraDirector(() => handle);
    director.update({ ...base, deckActive: true, innerWidth: width });
    expect(flights.at(-1)).toEqual({ pose: expected, durationMs: 1000 });
    // A drift beyond the limit is corrected on the next check; widening does not switch poses.
    handle.drift({ ...expected, yaw: expected.yaw + 0.1 });
    // In the 1599 row this width would select the wide pose if it were chosen anew. The correction
    // must still aim at the pose picked when the deck opened.
    director.update({ ...base, deckActive: true, innerWidth: 2400 });
    vi.advanceTimersByTime(DECK_CHECK_MS);
    expect(flights.at(-1)).toEqual({ pose: expected, durationMs: 650 });
    director.update({ ...base, deckActive: false });
    expect(flights.at(-1)).toEqual({ pose: pose(0.3), durationMs: 800 });
    // The flights so far are the opening, the correction and the return. A fourth would mean that
    // the deck check went on after closing and pulled the camera back.
    vi.advanceTimersByTime(DECK_CHECK_MS * 3);
    expect(flights).toHaveLength(3);
    director.dispose();
  });

  it("flies to the host conversation's pose and resets when it closes; nothing happens without a canvas", () => {
    const { handle, flights } = fakeCanvas(pose(0));
    const director = new HomeCameraDirector(() => handle);
    director.update({ ...base, hostThread: true });
    expect(flights.at(-1)?.pose).toEqual(hostThreadCameraPose);
    director.update({ ...base, hostThread: false });
    expect(handle.resetView).toHaveBeenCalledWith({ durationMs: 900 });
    // All three inputs that move the camera are set together, so each of their paths has to cope
    // with a missing canvas.
    const bare = new HomeCameraDirector(() => null);
    expect(() => bare.update({ ...base, deckActive: true, hostThread: true, closeUp: true })).not.toThrow();
    bare.dispose();
  });

  it("flies the onboarding phases: a jump on a new canvas, the sweeping reveal, the intro keeping its yaw", () => {
    const first = fakeCanvas(pose(0));
    let canvas: ReturnType<typeof fakeCanvas> = first;
    // The director asks for the handle through this function, so reassigning the variable is
    // enough to replace the canvas under it.
    const director = new HomeCameraDirector(() => canvas.handle);
    const revealed: string[] = [];
    director.update({ ...base, backdropPhase: "opening" });
    expect(first.flights).toEqual([{ pose: openingCameraPose, durationMs: 0 }]);
    // The timed check must tell a new canvas from the one already placed, or it would repeat the
    // jump at each interval.
    vi.advanceTimersByTime(PHASE_CHECK_MS * 3);
    expect(first.flights).toHaveLength(1);

    director.update({ ...base, backdropPhase: "topic_reveal", onRevealFlown: () => revealed.push("run-1") });
    // The sweep is counted from the yaw the opening left, not from the reveal pose's own yaw: 2.4
    // radians further over 2600 ms.
    expect(first.flights[1]).toEqual({
      pose: { ...topicRevealCameraPose, yaw: openingCameraPose.yaw + 2.4, focusY: -400 },
      durationMs: 2600,
    });
    // The flight reports to the callback it was started with, however the view renders meanwhile.
    director.update({ ...base, backdropPhase: "topic_reveal", onRevealFlown: () => revealed.push("later") });
    first.completions.at(-1)!();
    expect(revealed).toEqual(["run-1"]);

    // A canvas created during the reveal jumps there at once, with the pose's own yaw.
    canvas = fakeCanvas(pose(1));
    // No update announces the new canvas. The next timed check finds it and jumps with duration 0,
    // leaving out the 2.4 radian sweep.
    vi.advanceTimersByTime(PHASE_CHECK_MS);
    expect(canvas.flights).toEqual([{ pose: { ...topicRevealCameraPose, focusY: -400 }, durationMs: 0 }]);
    director.update({ ...base, backdropPhase: "topic_intro" });
    // The intro takes over the yaw the camera holds, here the reveal's after the jump, so the
    // picture does not turn back between the two phases.
    expect(canvas.flights[1]).toEqual({
      pose: { ...topicIntroCameraPose, yaw: topicRevealCameraPose.yaw },
      durationMs: 1600,
    });
    director.update({ ...base, backdropPhase: null });
    expect(canvas.handle.resetView).toHaveBeenCalledWith({ durationMs: 1400 });
    // The reset goes to the canvas in use now; the replaced one gets no more calls.
    expect(first.handle.resetView).not.toHaveBeenCalled();
    director.dispose();
  });

  it("counts a reveal cut short (a press stops the flight) as flown soon after its planned end, once", () => {
    const { handle, completions } = fakeCanvas(pose(0));
    const director = new HomeCameraDirector(() => handle);
    const onRevealFlown = vi.fn();
    director.update({ ...base, backdropPhase: "opening" });
    director.update({ ...base, backdropPhase: "topic_reveal", onRevealFlown });
    // No completion is run here, so only the late check can report. One millisecond before its
    // time nothing has been reported, and the next millisecond brings the single call.
    vi.advanceTimersByTime(2600 + REVEAL_FLOWN_SLACK_MS - 1);
    expect(onRevealFlown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onRevealFlown).toHaveBeenCalledTimes(1);
    // A flight that completes after all changes nothing.
    completions.at(-1)!();
    expect(onRevealFlown).toHaveBeenCalledTimes(1);

    // One that completes in time is reported once, not again when the late check would have run.
    const other = vi.fn();
    // Leaving the phase first makes the next update a new reveal with its own flight and its own
    // callback.
    director.update({ ...base, backdropPhase: null });
    director.update({ ...base, backdropPhase: "topic_reveal", onRevealFlown: other });
    completions.at(-1)!();
    vi.advanceTimersByTime(10_000);
    expect(other).toHaveBeenCalledTimes(1);
    director.dispose();
  });

  it("reports the reveal at once, once, for a renderer that cannot fly", () => {
    // The handle has no flyToCameraPose, so no completion can ever arrive. Without a report of its
    // own, whatever waits for the reveal would wait forever.
    const still = { getCameraPose: () => pose(0), resetView: vi.fn() };
    const director = new HomeCameraDirector(() => still);
    const onRevealFlown = vi.fn();
    director.update({ ...base, backdropPhase: "topic_reveal", onRevealFlown });
    vi.advanceTimersByTime(PHASE_CHECK_MS * 3);
    expect(onRevealFlown).toHaveBeenCalledTimes(1);
    director.update({ ...base, backdropPhase: null });
    expect(still.resetView).not.toHaveBeenCalled();
    // Once means once for each reveal: entering the phase again reports again, so the count goes
    // to two.
    director.update({ ...base, backdropPhase: "topic_reveal", onRevealFlown });
    expect(onRevealFlown).toHaveBeenCalledTimes(2);
    director.dispose();
  });

  it("turns each newly spoken topic into view during the intro, again in a later intro", () => {
    const { handle, flights } = fakeCanvas(pose(0.5));
    // Each node lies 100 px to the right of the graph's centre, whichever id is asked for, so the
    // expected turn can be worked out from fixed points.
    const canvas = {
      ...handle,
      getNodeScreen: () => ({ sx: 100, sy: 0 }),
      getGraphCenterScreen: () => ({ sx: 0, sy: 0 }),
    };
    const director = new HomeCameraDirector(() => canvas);
    const intro = { ...base, backdropPhase: "topic_intro" as const };
    // With no earlier phase the intro starts from its own yaw, not from the canvas's 0.5, and the
    // turn expected below is added to that yaw.
    director.update(intro);
    director.update({ ...intro, highlightNodeId: "topic:a" });
    const turn = topicIntroTurn("topic:a", { sx: 100, sy: 0 }, { sx: 0, sy: 0 });
    expect(flights.at(-1)).toEqual({
      pose: { ...topicIntroCameraPose, yaw: topicIntroCameraPose.yaw + turn },
      durationMs: 1500,
    });
    const count = flights.length;
    // The view updates after every render, so an unchanged highlight must not start the turn
    // again.
    director.update({ ...intro, highlightNodeId: "topic:a" });
    expect(flights).toHaveLength(count);
    // The highlight stays set while the intro ends, which shows that leaving the phase forgets the
    // topic. The 1500 ms of the last flight then mark a topic turn, not the flight into the intro.
    director.update({ ...base, highlightNodeId: "topic:a" });
    director.update({ ...intro, highlightNodeId: "topic:a" });
    expect(flights.at(-1)?.durationMs).toBe(1500);
    director.dispose();
  });

  it("turns a topic by at least half a radian", () => {
    const center = { sx: 0, sy: 0 };
    for (const id of ["topic:a", "topic:b", "topic:长"]) {
      // A node straight above the centre has no sideways offset, the case where a turn could come
      // out near zero. The sign may go either way, so the size is compared, with half a circle as
      // the upper bound.
      const straightUp = topicIntroTurn(id, { sx: 0, sy: -10 }, center);
      expect(Math.abs(straightUp)).toBeGreaterThanOrEqual(0.5);
      expect(Math.abs(straightUp)).toBeLessThanOrEqual(Math.PI);
    }
  });
});
