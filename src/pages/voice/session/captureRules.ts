// The pure rules of microphone capture: levels, the voice activity detector's threshold and speech test,
// the 16 kHz PCM wire format, the pre-roll, and the stored microphone preferences and calibration.
import { recordOf } from "../../../shared/recordOf.ts";
import type { CaptureState } from "../voiceTypes.ts";

export const MIC_SAMPLE_RATE_HZ = 16000;
/**
 * 40 ms of 16-bit mono audio: 640 samples of two bytes, 1280 bytes.
 */
export const PCM_BATCH_BYTES = Math.max(1, Math.round((MIC_SAMPLE_RATE_HZ * 2 * 40) / 1000));
export const PCM_FLUSH_MS = 40;
export const CALIBRATION_WINDOW_MS = 240;
export const HANGOVER_MS = 240;
export const STORED_CALIBRATION_MIN_MS = 600;
/**
 * 24 frames, or 480 ms, on the assumption that a frame lasts 20 ms; barge-in keeps 9 frames, or
 * 180 ms.
 */
const PRE_ROLL_FRAMES = Math.ceil(480 / 20);
const BARGE_IN_PRE_ROLL_FRAMES = Math.ceil(180 / 20);
/**
 * Bounds live readings and stored floors alike, so one loud stretch cannot push the floor beyond
 * 0.04.
 */
const NOISE_FLOOR_MAX = 0.04;

/**
 * Renaming any of these keys orphans what browsers already hold, as nothing here looks under an
 * older name.
 */
export const MIC_CALIBRATION_STORAGE_KEY = "quillmere.gui.ilvoMicCalibration.v1";
export const AUDIO_INPUT_STORAGE_KEY = "quillmere.gui.ilvoAudioInput.v1";
export const VOICE_PROFILE_STORAGE_KEY = "quillmere.gui.ilvoVoiceProfile.v1";
export const VOICE_DEBUG_MODE_STORAGE_KEY = "quillmere.gui.ilvoVoiceDebugMode.v1";

export interface VadEnvironmentProfile {
  minSpeechMs: number;
  endpointSilenceMs: number;
  /**
   * Scales only the lower bound of the threshold: quiet may go down to 0.004 * 0.75 = 0.003, noisy
   * to 0.0054.
   */
  thresholdScale: number;
  noiseFloorMultiplier: number;
  noiseFloorOffset: number;
  /**
   * Caps the threshold derived from the noise floor. Barge-in is applied after this cap and may
   * exceed it.
   */
  maxVadThreshold: number;
  bargeInMinSpeechMs: number;
}

/**
 * At the default floor of 0.003 the rows give thresholds of 0.0096 (auto), 0.009 (quiet) and
 * 0.0166 (noisy).
 */
export const VAD_ENVIRONMENT_PROFILES: Record<"auto" | "quiet" | "noisy", VadEnvironmentProfile> = {
  auto: {
    minSpeechMs: 80,
    endpointSilenceMs: 900,
    thresholdScale: 1,
    noiseFloorMultiplier: 2.2,
    noiseFloorOffset: 0.003,
    maxVadThreshold: 0.04,
    bargeInMinSpeechMs: 260,
  },
  quiet: {
    minSpeechMs: 60,
    endpointSilenceMs: 1050,
    thresholdScale: 0.75,
    noiseFloorMultiplier: 2,
    noiseFloorOffset: 0.003,
    maxVadThreshold: 0.032,
    bargeInMinSpeechMs: 220,
  },
  noisy: {
    minSpeechMs: 140,
    endpointSilenceMs: 760,
    thresholdScale: 1.35,
    noiseFloorMultiplier: 3.2,
    noiseFloorOffset: 0.007,
    maxVadThreshold: 0.055,
    bargeInMinSpeechMs: 340,
  },
};

/** The row of a profile name; an unknown name uses auto. */
export function vadProfileConfig(name: unknown): VadEnvironmentProfile {
  return VAD_ENVIRONMENT_PROFILES[normalizeVadProfileName(name)];
}

export interface FrameLevels {
  rms: number;
  peak: number;
}

/**
 * Peak and root mean square of one frame, with samples clamped to -1..1 and unusable ones counted
 * as 0. [1, 0, 0, 0] gives a peak of 1 and an rms of 0.5. No samples give zeros, which avoids
 * dividing by a length of 0.
 */
export function frameRmsPeak(samples: ArrayLike<number> | null | undefined): FrameLevels {
  if (!samples || samples.length === 0) return { rms: 0, peak: 0 };
  let sum = 0;
  let peak = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const value = Math.min(1, Math.max(-1, Number(samples[index]) || 0));
    sum += value * value;
    peak = Math.max(peak, Math.abs(value));
  }
  return { rms: Math.sqrt(sum / samples.length), peak };
}

/**
 * The display level takes the stronger of two scales: an rms of 0.05 shows as 0.9, and a full
 * meter needs an rms of about 0.056, since the peak alone reaches 0.72 at most.
 */
export const meterLevel = (levels: FrameLevels): number =>
  Math.min(1, Math.max(0, Math.max(levels.rms * 18, levels.peak * 0.72)));

/**
 * Fixed limits, independent of profile and noise floor: a frame can count as audible input and
 * still fall short of speech.
 */
export const hasAudibleInput = (levels: FrameLevels): boolean => levels.rms >= 0.0012 || levels.peak >= 0.006;

/**
 * Derives the threshold from floor, profile and barge-in, and stores it in the state as well as
 * returning it. It has to run again whenever one of those three changes, or `vadThreshold` stays
 * stale.
 */
export function updateVadThreshold(state: CaptureState): number {
  const profile = vadProfileConfig(state.profile);
  // The outer maximum wins over the cap, so a row's `maxVadThreshold` must stay above 0.004 times
  // its scale. With the noisy row a floor of 0.04 gives 0.135, held at 0.055.
  let threshold = Math.max(
    0.004 * profile.thresholdScale,
    Math.min(
      profile.maxVadThreshold,
      state.noiseFloor * profile.noiseFloorMultiplier + profile.noiseFloorOffset,
    ),
  );
  // Barge-in can only raise the threshold, to at least 0.012. Its own term stops at 0.08: a floor
  // of 0.04 would give 0.144.
  if (state.bargeIn) threshold = Math.max(threshold, 0.012, Math.min(0.08, state.noiseFloor * 3.4 + 0.008));
  state.vadThreshold = threshold;
  return threshold;
}

/**
 * Either level is enough when strong; weaker levels must agree. At a threshold of 0.0096 an rms of
 * 0.0096 or a peak of about 0.021 passes alone, while an rms of about 0.004 needs a peak of about
 * 0.014 beside it. The fixed minimums keep very low thresholds from accepting faint noise.
 */
export function isSpeechFrame(levels: FrameLevels, threshold: number): boolean {
  if (levels.rms >= threshold || levels.peak >= Math.max(0.014, 2.2 * threshold)) return true;
  return levels.rms >= Math.max(0.0025, 0.42 * threshold) && levels.peak >= Math.max(0.01, 1.45 * threshold);
}

export const minSpeechMsForCapture = (state: CaptureState): number =>
  state.bargeIn
    ? vadProfileConfig(state.profile).bargeInMinSpeechMs
    : vadProfileConfig(state.profile).minSpeechMs;

/**
 * Only the first 240 ms of input qualify, and not during speech or barge-in. A floor restored from
 * storage closes the window at once.
 */
export const isCalibrationWindow = (state: CaptureState): boolean =>
  !state.voiceActive &&
  !state.bargeIn &&
  state.calibrationSource !== "stored" &&
  state.inputMs < CALIBRATION_WINDOW_MS;

export function updateNoiseFloor(state: CaptureState, rms: number, ms: number): void {
  if (!Number.isFinite(rms)) return;
  // A moving average that takes 8 % of each new reading, capped at 0.04. From 0.003, a frame with
  // an rms of 0.5 moves the floor only to 0.00276 + 0.0032 = 0.00596.
  state.noiseFloor = state.noiseFloor * 0.92 + Math.min(NOISE_FLOOR_MAX, Math.max(0, rms)) * 0.08;
  state.calibratedMs += Math.max(0, ms);
  state.calibrationSource = state.calibrationSource === "stored" ? "stored+live" : "live";
  updateVadThreshold(state);
}

/**
 * Shortens the caller's own array in place and returns that same array. The oldest frames go
 * first: of 30 frames, 24 stay normally and 9 in barge-in.
 */
export function trimPreRoll<T>(list: T[], bargeIn: boolean): T[] {
  const keep = bargeIn ? BARGE_IN_PRE_ROLL_FRAMES : PRE_ROLL_FRAMES;
  if (list.length > keep) list.splice(0, list.length - keep);
  return list;
}

/**
 * 960 samples at 48000 Hz give 20 ms. The rate must be above zero; a very short frame still counts
 * as 1 ms.
 */
export const frameDurationMs = (length: number, rate: number): number =>
  Math.max(1, Math.round((length / rate) * 1000));

/** A frame at the capture rate as 16 kHz signed 16-bit little-endian PCM. */
export function downsampleToPcm16(samples: ArrayLike<number>, inputRate: number): Uint8Array {
  if (!samples || samples.length === 0 || !(inputRate > 0)) return new Uint8Array(0);
  const ratio = inputRate / MIC_SAMPLE_RATE_HZ;
  // Input left over after the last whole output sample is dropped: 10 samples at 48 kHz give 3. A
  // frame too short for even one still gives one.
  const length = Math.max(1, Math.floor(samples.length / ratio));
  const bytes = new Uint8Array(length * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < length; index += 1) {
    const from = Math.floor(index * ratio);
    // Each span holds at least one sample, so the division below is never by zero. For input below
    // 16 kHz this repeats samples: at 8 kHz, outputs 0 and 1 both read sample 0.
    const to = Math.max(from + 1, Math.min(samples.length, Math.floor((index + 1) * ratio)));
    let sum = 0;
    for (let at = from; at < to; at += 1) sum += Number(samples[at]) || 0;
    const value = Math.min(1, Math.max(-1, sum / (to - from)));
    // The clamp above matters because setInt16 wraps values out of range. The two scales map -1 to
    // -32768 and 1 to 32767, and the last argument selects little-endian, as DataView defaults to
    // big-endian.
    view.setInt16(index * 2, Math.trunc(value < 0 ? value * 32768 : value * 32767), true);
  }
  return bytes;
}

export { arrayBufferToBase64, base64ToBytes } from "../../services/base64Bytes.ts";

// ---- Stored preferences ----

export type TextStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** A stored text; a storage that cannot be read gives null, as an absent key does. */
export function readText(storage: TextStorage | null | undefined, key: string): string | null {
  try {
    // With no storage the optional call gives undefined, which is turned into the same null as an
    // absent key.
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text, or removes the key for null; a refused write is dropped. */
export function writeText(storage: TextStorage | null | undefined, key: string, value: string | null): void {
  try {
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch {
    // A refused write keeps the preference for this page only.
  }
}

/**
 * The key a device's calibration is stored under: its device id, trimmed and lower-cased. Labels repeat
 * (two headsets of one model) and change with the language, ids do not.
 */
export const calibrationKey = (device: string): string => device.trim().toLowerCase();

interface StoredCalibration {
  noiseFloor: number;
  calibratedMs: number;
  updatedAt: number;
}

/**
 * The stored map by device key, empty when the text is absent or cannot be parsed. The cast checks
 * no entry, so a reader must validate the fields itself. After damaged text, the next store writes
 * a fresh map over it.
 */
function readCalibrations(storage: TextStorage | null | undefined): Record<string, StoredCalibration> {
  const text = readText(storage, MIC_CALIBRATION_STORAGE_KEY);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return recordOf(parsed) as Record<string, StoredCalibration>;
  } catch {
    return {};
  }
}

const clampFloor = (value: unknown): number => {
  const floor = Number(value);
  // A stored 0.5 comes back as 0.04, a negative floor as 0, and text such as "loud" as the default
  // 0.003.
  return Number.isFinite(floor) ? Math.min(NOISE_FLOOR_MAX, Math.max(0, floor)) : 0.003;
};

/** A device's stored calibration worth restoring (at least 600 ms of audio), or null. */
export function readStoredCalibration(
  device: string,
  storage: TextStorage | null | undefined,
): StoredCalibration | null {
  const key = calibrationKey(device);
  const entry = key ? readCalibrations(storage)[key] : undefined;
  if (!entry || typeof entry !== "object") return null;
  // A missing or unreadable duration becomes 0 and so fails the minimum on the next line.
  const calibratedMs = Math.max(0, Number(entry.calibratedMs) || 0);
  if (calibratedMs < STORED_CALIBRATION_MIN_MS) return null;
  const updatedAt = Number(entry.updatedAt);
  return {
    noiseFloor: clampFloor(entry.noiseFloor),
    calibratedMs,
    updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0,
  };
}

/**
 * Without a usable entry the floor and its source stay as they are, but the threshold is still
 * recomputed for the state's current profile and barge-in.
 */
export function applyStoredCalibration(state: CaptureState, storage: TextStorage | null | undefined): void {
  const entry = readStoredCalibration(state.deviceId, storage);
  if (entry) {
    state.noiseFloor = entry.noiseFloor;
    state.calibratedMs = entry.calibratedMs;
    state.calibrationSource = "stored";
  }
  updateVadThreshold(state);
}

export function storeMicCalibration(
  state: CaptureState,
  storage: TextStorage | null | undefined,
  now = Date.now(),
): void {
  const key = calibrationKey(state.deviceId);
  // The same minimum as on reading, tested before rounding: 599.6 ms is not stored, although it
  // would round to 600.
  if (!key || state.calibratedMs < STORED_CALIBRATION_MIN_MS) return;
  // The whole map is read and written back, so that the other devices' entries survive.
  const all = readCalibrations(storage);
  all[key] = {
    noiseFloor: clampFloor(state.noiseFloor),
    calibratedMs: Math.round(state.calibratedMs),
    updatedAt: now,
  };
  writeText(storage, MIC_CALIBRATION_STORAGE_KEY, JSON.stringify(all));
}

/**
 * Forgets one device's calibration (every device's without a device key); true when something was removed.
 * Other devices keep theirs.
 */
export function clearStoredCalibration(device: string, storage: TextStorage | null | undefined): boolean {
  try {
    const key = calibrationKey(device);
    if (!key) {
      storage?.removeItem(MIC_CALIBRATION_STORAGE_KEY);
      return Boolean(storage);
    }
    const all = readCalibrations(storage);
    if (!(key in all)) return false;
    delete all[key];
    // The storage is called directly here because `writeText` swallows a refusal, whereas this one
    // must reach the catch and return false. Removing the key with the last entry avoids leaving
    // an empty map behind.
    if (Object.keys(all).length === 0) storage?.removeItem(MIC_CALIBRATION_STORAGE_KEY);
    else storage?.setItem(MIC_CALIBRATION_STORAGE_KEY, JSON.stringify(all));
    return Boolean(storage);
  } catch {
    return false;
  }
}

/** Back to the default floor before any audio was heard; the threshold follows. */
export function resetCalibration(state: CaptureState): void {
  state.noiseFloor = 0.003;
  state.vadThreshold = 0.004;
  state.calibratedMs = 0;
  state.inputMs = 0;
  state.calibrationSource = "default";
  // Profile and barge-in are not reset, so the threshold is computed from the default floor and
  // whatever those two currently are.
  updateVadThreshold(state);
}

export function readAudioInputDevice(storage: TextStorage | null | undefined): string {
  return (readText(storage, AUDIO_INPUT_STORAGE_KEY) ?? "").trim();
}

export function writeAudioInputDevice(storage: TextStorage | null | undefined, deviceId: string): void {
  // An id that is blank after trimming removes the key, so no choice is stored as absence and
  // reads back as "".
  writeText(storage, AUDIO_INPUT_STORAGE_KEY, deviceId.trim() || null);
}

/**
 * Exact matches only, and everything else is auto. As a const it exists only once the module has
 * been evaluated this far, so `vadProfileConfig`, declared above, must not be called while the
 * module is still loading.
 */
export const normalizeVadProfileName = (value: unknown): "auto" | "quiet" | "noisy" =>
  value === "quiet" || value === "noisy" ? value : "auto";

export function readVadProfileName(storage: TextStorage | null | undefined): "auto" | "quiet" | "noisy" {
  return normalizeVadProfileName(readText(storage, VOICE_PROFILE_STORAGE_KEY));
}

export function writeVadProfileName(storage: TextStorage | null | undefined, profile: string): void {
  const name = normalizeVadProfileName(profile);
  // Auto is stored as an absent key, which `readVadProfileName` turns back into auto.
  writeText(storage, VOICE_PROFILE_STORAGE_KEY, name === "auto" ? null : name);
}

export function readVoiceDebugMode(storage: TextStorage | null | undefined, fallback: boolean): boolean {
  const stored = readText(storage, VOICE_DEBUG_MODE_STORAGE_KEY);
  // Only the exact texts "1" and "0" count; anything else leaves the choice to the fallback.
  return stored === "1" ? true : stored === "0" ? false : fallback;
}

export function writeVoiceDebugMode(storage: TextStorage | null | undefined, enabled: boolean): void {
  writeText(storage, VOICE_DEBUG_MODE_STORAGE_KEY, enabled ? "1" : "0");
}

export function micConstraints(deviceId?: string | null): MediaTrackConstraints {
  // Ideal values are wishes: a microphone that lacks one is still accepted.
  const constraints: MediaTrackConstraints = {
    channelCount: { ideal: 1 },
    echoCancellation: { ideal: true },
    noiseSuppression: { ideal: true },
    autoGainControl: { ideal: true },
  };
  // An exact id makes getUserMedia fail when that device is gone instead of opening another one.
  // An empty id adds no constraint and leaves the choice to the browser.
  if (deviceId) constraints.deviceId = { exact: deviceId };
  return constraints;
}
