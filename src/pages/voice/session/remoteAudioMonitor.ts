// The energy monitor of the backend's remote audio track: its level every 100 ms, speaking and silence edges,
// a health report every 50 ticks, and the playout-lag probe of the element that plays it.
import { SpeakingDetector } from "../spokenWords.ts";

export const ENERGY_TICK_MS = 100;
export const ENERGY_HEALTH_TICKS = 50;
const ANALYSER_SAMPLES = 512;

/** How far the element's playout fell behind the wall clock since playback last (re)started. */
export interface PlayoutLagRecord {
  baselineWallMs: number | null;
  baselineCtSec: number;
  lagMs: number;
}

export interface PlayoutReading {
  currentTimeSec: number;
  wallMs: number;
  playing: boolean;
}

export const createPlayoutLagRecord = (): PlayoutLagRecord => ({
  baselineWallMs: null,
  baselineCtSec: 0,
  lagMs: 0,
});

/**
 * One step of the probe: the lag only grows while the element falls behind, returns to 0 when playback
 * pauses, and is re-based when the media time goes backwards.
 */
export function stepPlayoutLagProbe(
  record: PlayoutLagRecord,
  reading: PlayoutReading,
): { record: PlayoutLagRecord; lag: number } {
  if (!reading.playing) {
    return { record: { baselineWallMs: null, baselineCtSec: reading.currentTimeSec, lagMs: 0 }, lag: 0 };
  }
  if (record.baselineWallMs === null || reading.currentTimeSec < record.baselineCtSec) {
    return {
      record: { baselineWallMs: reading.wallMs, baselineCtSec: reading.currentTimeSec, lagMs: 0 },
      lag: 0,
    };
  }
  const lag = Math.max(
    0,
    reading.wallMs - record.baselineWallMs - (reading.currentTimeSec - record.baselineCtSec) * 1000,
  );
  return { record: { ...record, lagMs: lag }, lag };
}

/** The parts of an audio context the monitor uses; tests hand in a fake one. */
export interface MonitorContext {
  readonly state: string;
  readonly sampleRate: number;
  createMediaStreamSource(stream: MediaStream): { connect(node: unknown): void; disconnect(): void };
  createAnalyser(): { fftSize: number; getFloatTimeDomainData(samples: Float32Array): void };
  close(): Promise<void>;
}

export interface RemoteAudioEnergyOptions {
  track: MediaStreamTrack;
  onSpeakingStart: () => void;
  onSilenceStart: () => void;
  onLevel: (rms: number) => void;
  /** The element's media time and whether it plays; none while nothing can be read. */
  probePlayout?: () => { currentTimeSec: number; playing: boolean } | null;
  onPlayoutLag?: (lagMs: number) => void;
  onDebug: (event: string, fields: Record<string, unknown>) => void;
  createContext?: () => MonitorContext;
  createStream?: (track: MediaStreamTrack) => MediaStream;
  now?: () => number;
}

const fixed = (value: number, digits: number) => Number(value.toFixed(digits));

function samplesRms(samples: Float32Array): number {
  let sum = 0;
  for (let index = 0; index < samples.length; index += 1) sum += samples[index]! * samples[index]!;
  return samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
}

/** Starts the monitor; the returned disposer stops its ticks and closes its context. Never throws. */
export function monitorRemoteAudioEnergy(options: RemoteAudioEnergyOptions): () => void {
  const now = options.now ?? (() => performance.now());
  let context: MonitorContext | null = null;
  let source: { disconnect(): void } | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  try {
    context = (options.createContext ?? (() => new AudioContext() as unknown as MonitorContext))();
    const stream = (options.createStream ?? ((track) => new MediaStream([track])))(options.track);
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_SAMPLES;
    const streamSource = context.createMediaStreamSource(stream);
    streamSource.connect(analyser);
    source = streamSource;
    options.onDebug("energy_monitor_started", {
      context_state: context.state,
      context_sample_rate: context.sampleRate,
      track_ready_state: options.track.readyState,
      track_muted: options.track.muted,
    });
    const detector = new SpeakingDetector();
    const samples = new Float32Array(ANALYSER_SAMPLES);
    let lag = createPlayoutLagRecord();
    let ticks = 0;
    let periodMax = 0;
    const monitored = context;
    timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      const rms = samplesRms(samples);
      options.onLevel(rms);
      const reading = options.probePlayout?.() ?? null;
      if (reading) {
        const step = stepPlayoutLagProbe(lag, { ...reading, wallMs: now() });
        lag = step.record;
        options.onPlayoutLag?.(Math.round(step.lag));
      }
      periodMax = Math.max(periodMax, rms);
      const edge = detector.sample(rms, now());
      if (edge === "speaking-start") {
        options.onDebug("energy_speaking_start", { rms: fixed(rms, 4) });
        options.onSpeakingStart();
      } else if (edge === "silence-start") {
        options.onDebug("energy_silence_start", {});
        options.onSilenceStart();
      }
      ticks += 1;
      if (ticks % ENERGY_HEALTH_TICKS === 0) {
        options.onDebug("energy_monitor_health", {
          rms: fixed(rms, 4),
          period_max_rms: fixed(periodMax, 4),
          speaking: detector.isSpeaking(),
          context_state: monitored.state,
          track_ready_state: options.track.readyState,
          track_muted: options.track.muted,
          current_time: reading ? fixed(reading.currentTimeSec, 3) : null,
        });
        periodMax = 0;
      }
    }, ENERGY_TICK_MS);
  } catch (error) {
    options.onDebug("energy_monitor_error", {
      message: error instanceof Error ? error.message : String(error),
    });
  }
  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    options.onDebug("energy_monitor_disposed", {});
    if (timer !== null) clearInterval(timer);
    try {
      source?.disconnect();
    } catch {
      // A source of a closed context is already gone.
    }
    void context?.close().catch(() => undefined);
  };
}
