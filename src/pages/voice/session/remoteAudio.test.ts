// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RemoteAudioControl, restartMediaElementPlayback } from "./remoteAudio.ts";
import {
  createPlayoutLagRecord,
  monitorRemoteAudioEnergy,
  stepPlayoutLagProbe,
  type MonitorContext,
} from "./remoteAudioMonitor.ts";

// Intervals and timeouts set by the monitor and the control run only when a test advances the
// clock, so the fake clock must be in place before either is started.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("playout-lag probe", () => {
  it("grows while the element falls behind, is 0 while paused and re-bases when media time goes back", () => {
    let { record, lag } = stepPlayoutLagProbe(createPlayoutLagRecord(), {
      currentTimeSec: 10,
      wallMs: 1000,
      playing: true,
    });
    // With no baseline yet, the first playing reading becomes the baseline (wall 1000 ms, media 10
    // s), so its lag is 0 by definition.
    expect(lag).toBe(0);
    // A stall of 2 s: the wall clock moves on, the media time does not.
    ({ record, lag } = stepPlayoutLagProbe(record, { currentTimeSec: 10.1, wallMs: 3100, playing: true }));
    // 2100 ms of wall time minus 100 ms of media time gives 2000. The comparison is approximate
    // because 10.1 - 10 is not exact in floating point.
    expect(lag).toBeCloseTo(2000, 0);
    // A paused reading drops the wall baseline, so the next playing one starts afresh. Measured
    // from the old baseline, the reading at 3300 would show 2300 - 200 = 2100 ms of lag.
    ({ record, lag } = stepPlayoutLagProbe(record, { currentTimeSec: 10.1, wallMs: 3200, playing: false }));
    expect(lag).toBe(0);
    ({ record, lag } = stepPlayoutLagProbe(record, { currentTimeSec: 10.2, wallMs: 3300, playing: true }));
    expect(lag).toBe(0);
    // Media time 2 lies before the baseline of 10.2. Without re-basing, the backward jump would
    // count as lag: 100 + 8200 = 8300 ms.
    ({ record, lag } = stepPlayoutLagProbe(record, { currentTimeSec: 2, wallMs: 3400, playing: true }));
    expect({ lag, baseline: record.baselineCtSec }).toEqual({ lag: 0, baseline: 2 });
  });
});

describe("remote energy monitor", () => {
  // The level is a function because it is read again at each tick, which lets a test change it
  // between clock advances.
  function fakeMonitorContext(levels: () => number) {
    const closed = { count: 0 };
    const context: MonitorContext = {
      state: "running",
      sampleRate: 48000,
      createMediaStreamSource: () => ({ connect: () => undefined, disconnect: () => undefined }),
      createAnalyser: () => ({
        fftSize: 0,
        // A constant buffer has an RMS equal to its value, so a level of 0.2 is reported as about
        // 0.2, within Float32 precision.
        getFloatTimeDomainData: (samples: Float32Array) => samples.fill(levels()),
      }),
      close: async () => {
        closed.count += 1;
      },
    };
    return { context, closed };
  }

  it("reports levels every 100 ms, speaking and silence edges, health every 50 ticks, and disposes once", () => {
    let level = 0;
    const { context, closed } = fakeMonitorContext(() => level);
    const events: string[] = [];
    const levels: number[] = [];
    const lags: number[] = [];
    let media = 0;
    const dispose = monitorRemoteAudioEnergy({
      track: { readyState: "live", muted: false } as MediaStreamTrack,
      createContext: () => context,
      createStream: () => ({}) as MediaStream,
      onLevel: (rms) => levels.push(rms),
      onSpeakingStart: () => events.push("start"),
      onSilenceStart: () => events.push("silence"),
      probePlayout: () => ({ currentTimeSec: media, playing: true }),
      onPlayoutLag: (lag) => lags.push(lag),
      onDebug: (name) => events.push(name),
    });
    // The start event is sent synchronously during set-up; the first tick comes 100 ms later.
    expect(events).toEqual(["energy_monitor_started"]);
    level = 0.2;
    vi.advanceTimersByTime(100);
    expect(levels.at(-1)).toBeCloseTo(0.2);
    // Each edge sends its debug event before its callback, hence the pairs in this order.
    expect(events.slice(-2)).toEqual(["energy_speaking_start", "start"]);
    level = 0;
    vi.advanceTimersByTime(500);
    expect(events.slice(-2)).toEqual(["energy_silence_start", "silence"]);
    media = 5;
    // 100 + 500 + 4400 ms make exactly 50 ticks: one health report, and one lag for each tick
    // because the probe returned a reading every time.
    vi.advanceTimersByTime(4400);
    expect(events.filter((name) => name === "energy_monitor_health")).toHaveLength(1);
    expect(lags.length).toBe(50);
    dispose();
    dispose();
    // Ten more ticks would fit in here, so a count still at 50 shows that the interval was
    // cleared. The second dispose call returns early, which keeps the disposed event and the
    // context close at one each.
    vi.advanceTimersByTime(1000);
    expect(levels).toHaveLength(50);
    expect(events.filter((name) => name === "energy_monitor_disposed")).toHaveLength(1);
    expect(closed.count).toBe(1);
  });

  it("reports a failed set-up and still gives a disposer", () => {
    const events: string[] = [];
    const dispose = monitorRemoteAudioEnergy({
      track: {} as MediaStreamTrack,
      // The throw comes before any context, source or timer exists, so the disposer has nothing to
      // release but still reports its own event.
      createContext: () => {
        throw new Error("no audio here");
      },
      onLevel: () => undefined,
      onSpeakingStart: () => undefined,
      onSilenceStart: () => undefined,
      onDebug: (name) => events.push(name),
    });
    dispose();
    expect(events).toEqual(["energy_monitor_error", "energy_monitor_disposed"]);
  });
});

describe("remote audio mute rules", () => {
  // Playback state is simulated, with `paused` redefined on the instance because it is read-only.
  // The async `play` runs its body synchronously, so assertions right after a call already see the
  // change.
  function element(paused = true) {
    const audio = document.createElement("audio");
    let isPaused = paused;
    Object.defineProperty(audio, "paused", { get: () => isPaused });
    audio.play = vi.fn(async () => {
      isPaused = false;
    });
    audio.pause = vi.fn(() => {
      isPaused = true;
    });
    return audio;
  }

  // The last two columns are the expected muted and paused states.
  it.each([
    ["an accepted interruption keeps playing muted at the live edge", { hold: true }, true, false],
    ["the user's own interruption mutes and pauses", { interrupting: true }, true, true],
    ["otherwise it plays unmuted", {}, false, false],
  ])("%s", (_, flags: { hold?: boolean; interrupting?: boolean }, muted, paused) => {
    const reports: string[] = [];
    const control = new RemoteAudioControl({ report: (reason) => reports.push(reason) });
    // The hold row starts with a playing element and the others with a paused one, so the unmuted
    // row ends up playing only if the control calls `play`.
    const audio = element(!flags.hold);
    control.add(audio);
    control.acceptedHold = Boolean(flags.hold);
    control.interrupting = Boolean(flags.interrupting);
    control.applyRemoteAudioMute();
    expect({ muted: audio.muted, paused: audio.paused, flag: control.muted }).toEqual({
      muted,
      paused,
      flag: muted,
    });
  });

  it("restarts an element on its own stream, and a refused play changes nothing else", () => {
    const audio = element();
    const stream = {} as MediaStream;
    const assigned: unknown[] = [];
    // The accessor logs every assignment, so the test can see the stream being cleared and set
    // again, which the final value alone would not show.
    Object.defineProperty(audio, "srcObject", {
      get: () => assigned.at(-1) ?? null,
      set: (value) => assigned.push(value),
    });
    audio.srcObject = stream;
    restartMediaElementPlayback(audio);
    expect(assigned).toEqual([stream, null, stream]);
    expect(audio.paused).toBe(false);
    // The rejection is swallowed inside the helper; left unhandled, it would surface as an error
    // in the test run.
    audio.play = vi.fn(() => Promise.reject(new Error("NotAllowedError")));
    expect(() => restartMediaElementPlayback(audio)).not.toThrow();
  });

  it("mutes briefly, interrupts at the live edge for 1100 ms, and does nothing without elements", () => {
    const reports: Array<[string, Record<string, unknown>]> = [];
    const control = new RemoteAudioControl({ report: (reason, fields) => reports.push([reason, fields]) });
    // With no elements the call returns before it raises the flag, starts a timer or reports.
    control.interruptRemoteAudio("manual_close");
    expect(reports).toEqual([]);
    expect(control.interrupting).toBe(false);

    const audio = element(false);
    control.add(audio);
    control.interruptRemoteAudio("manual_close", "user");
    expect(control.interrupting).toBe(true);
    expect(audio.muted).toBe(true);
    expect(reports).toEqual([
      ["remote_audio_interrupted", { reason: "manual_close", interrupt_source: "user" }],
    ]);
    // The interrupting flag falls at 1100 ms while the brief mute still runs.
    vi.advanceTimersByTime(1100);
    expect(control.interrupting).toBe(false);
    // 1100 + 500 reaches the 1600 ms of the brief mute. Its timer finds the interrupting flag
    // already down and so unmutes; with the flag still up it would pause the elements instead.
    vi.advanceTimersByTime(500);
    expect(audio.muted).toBe(false);
    expect(audio.paused).toBe(false);
  });
});
