/*
 * Checks the capture rules against worked numbers: the PCM conversion, the speech threshold,
 * stored calibration and preferences, the profile rows and the owner gate. Cases that touch
 * storage build their own memoryStorage, so none depends on another having run. Where the stored
 * form matters, they look into its `values` map or plant text there instead of going through the
 * write helpers. Steps inside one case share that storage and build on each other, so their order
 * matters.
 */
import { describe, expect, it } from "vitest";
import { createCaptureState, defaultVoiceSettings, ownerGateSettings } from "../voiceTypes.ts";
import {
  applyStoredCalibration,
  base64ToBytes,
  arrayBufferToBase64,
  clearStoredCalibration,
  downsampleToPcm16,
  isSpeechFrame,
  MIC_CALIBRATION_STORAGE_KEY,
  readAudioInputDevice,
  readStoredCalibration,
  readVadProfileName,
  readVoiceDebugMode,
  resetCalibration,
  storeMicCalibration,
  updateVadThreshold,
  VAD_ENVIRONMENT_PROFILES,
  vadProfileConfig,
  VOICE_DEBUG_MODE_STORAGE_KEY,
  VOICE_PROFILE_STORAGE_KEY,
  writeAudioInputDevice,
  writeVadProfileName,
  writeVoiceDebugMode,
} from "./captureRules.ts";
import { memoryStorage } from "../../testing/memoryStorage.ts";

describe("capture rules", () => {
  it("converts frames to 16 kHz PCM with the clamp and scale of the wire format", () => {
    // At 48 kHz three input samples make one output sample, so nine give three: the averages are
    // 1, -1 and 2, and the last is clamped to 1 before scaling.
    const bytes = downsampleToPcm16(new Float32Array([1, 1, 1, -1, -1, -1, 2, 2, 2]), 48000);
    const view = new DataView(bytes.buffer);
    expect([0, 1, 2].map((index) => view.getInt16(index * 2, true))).toEqual([32767, -32768, 32767]);
    expect(downsampleToPcm16(new Float32Array(0), 48000).length).toBe(0);
    // A rate of 0 gives no ratio to work with, so the result is empty although samples were
    // passed.
    expect(downsampleToPcm16(new Float32Array(4), 0).length).toBe(0);
    expect(base64ToBytes(arrayBufferToBase64(bytes))).toEqual(bytes);
    // An empty sample goes out as the Base64 of one blank, never as an empty field.
    expect(arrayBufferToBase64(new Uint8Array(0))).toBe("IA==");
    // Characters outside the Base64 alphabet must throw, not decode to some shorter run of bytes.
    expect(() => base64ToBytes("*not*")).toThrow();
  });

  it("raises the threshold with the noise floor and in barge-in", () => {
    const state = createCaptureState();
    // A fresh state has a floor of 0.003, and the auto row gives 0.003 * 2.2 + 0.003 = 0.0096.
    expect(updateVadThreshold(state)).toBeCloseTo(0.0096);
    state.bargeIn = true;
    // Barge-in uses its own slope: 0.003 * 3.4 + 0.008 = 0.0182, above both the plain 0.0096 and
    // the fixed 0.012.
    expect(updateVadThreshold(state)).toBeCloseTo(0.0182);
    expect(isSpeechFrame({ rms: 0.01, peak: 0.01 }, 0.0096)).toBe(true);
    // An rms of 0.001 misses even the combined test, which asks for 0.42 * 0.0096, about 0.004.
    expect(isSpeechFrame({ rms: 0.001, peak: 0.005 }, 0.0096)).toBe(false);
  });

  it("stores calibration by the device id, trimmed and lower-cased, and applies it from 600 ms", () => {
    const storage = memoryStorage();
    const state = createCaptureState();
    // The label is set only to show that it plays no part in the key; the entry below lands under
    // "mic-a1".
    state.device = "Desk Mic";
    state.deviceId = " Mic-A1 ";
    state.noiseFloor = 0.01;
    state.calibratedMs = 500;
    storeMicCalibration(state, storage, 7);
    // 500 ms is under the 600 ms minimum, so not even an empty map may be written.
    expect(storage.values.has(MIC_CALIBRATION_STORAGE_KEY)).toBe(false);
    state.calibratedMs = 640.4;
    storeMicCalibration(state, storage, 7);
    expect(JSON.parse(storage.values.get(MIC_CALIBRATION_STORAGE_KEY)!)).toEqual({
      "mic-a1": { noiseFloor: 0.01, calibratedMs: 640, updatedAt: 7 },
    });
    // The same id in other case and without the blanks has to find the entry.
    const next = createCaptureState();
    next.deviceId = "MIC-A1";
    applyStoredCalibration(next, storage);
    expect(next).toMatchObject({ noiseFloor: 0.01, calibratedMs: 640, calibrationSource: "stored" });
    // Another input of the same model shares the label, not the calibration.
    const twin = createCaptureState();
    twin.device = "Desk Mic";
    twin.deviceId = "mic-b2";
    applyStoredCalibration(twin, storage);
    expect(twin.calibrationSource).toBe("default");
    // Unparsable text counts as no calibration, and reading it must not throw.
    storage.values.set(MIC_CALIBRATION_STORAGE_KEY, "{broken");
    const fresh = createCaptureState();
    fresh.deviceId = "mic-a1";
    applyStoredCalibration(fresh, storage);
    expect(fresh.calibrationSource).toBe("default");
  });

  it("keeps the chosen input and the profile, removing the defaults", () => {
    const storage = memoryStorage();
    writeAudioInputDevice(storage, " mic-2 ");
    expect(readAudioInputDevice(storage)).toBe("mic-2");
    // An empty id removes the key, which then reads back as "".
    writeAudioInputDevice(storage, "");
    expect(readAudioInputDevice(storage)).toBe("");
    writeVadProfileName(storage, "noisy");
    expect(readVadProfileName(storage)).toBe("noisy");
    writeVadProfileName(storage, "auto");
    expect(storage.values.has(VOICE_PROFILE_STORAGE_KEY)).toBe(false);
    expect(readVadProfileName(null)).toBe("auto");
  });

  it("keeps the voice debug mode as 1 or 0, any other stored text giving the default", () => {
    const storage = memoryStorage();
    // With nothing stored, and with no storage at all, the fallback passed in comes back.
    expect([readVoiceDebugMode(storage, true), readVoiceDebugMode(null, false)]).toEqual([true, false]);
    writeVoiceDebugMode(storage, false);
    expect(readVoiceDebugMode(storage, true)).toBe(false);
    writeVoiceDebugMode(storage, true);
    expect(readVoiceDebugMode(storage, false)).toBe(true);
    storage.setItem(VOICE_DEBUG_MODE_STORAGE_KEY, "yes");
    expect(readVoiceDebugMode(storage, false)).toBe(false);
  });

  it("gives a profile's row, auto for an unknown name, and the owner gate the identity allows", () => {
    // Names are matched exactly: " Noisy " is neither trimmed nor lower-cased, so it ends at auto.
    expect(["noisy", "quiet", " Noisy ", undefined].map(vadProfileConfig)).toEqual([
      VAD_ENVIRONMENT_PROFILES.noisy,
      VAD_ENVIRONMENT_PROFILES.quiet,
      VAD_ENVIRONMENT_PROFILES.auto,
      VAD_ENVIRONMENT_PROFILES.auto,
    ]);
    const stored = { ...defaultVoiceSettings, ownerVoiceGate: "strict", ownerThreshold: 2 };
    // The second argument outweighs the stored gate: false turns "strict" to "off", and true below
    // turns "off" to "strict". The stored threshold of 2 is expected back as 0.92.
    expect(ownerGateSettings(stored, false)).toMatchObject({ ownerVoiceGate: "off", ownerThreshold: 0.92 });
    expect(ownerGateSettings({ ownerVoiceGate: "off" }, true).ownerVoiceGate).toBe("strict");
  });

  it("forgets one device's calibration, the key with the last one, and resets the live detector", () => {
    const storage = memoryStorage();
    // The floor is typed unknown so that a case can plant a damaged value such as "loud".
    const entry = (noiseFloor: unknown, calibratedMs: number) => ({ noiseFloor, calibratedMs, updatedAt: 5 });
    storage.values.set(
      MIC_CALIBRATION_STORAGE_KEY,
      JSON.stringify({
        "desk mic": entry(0.02, 900),
        "usb mic": entry("loud", 700),
        short: entry(0.01, 599),
      }),
    );
    // A floor that is no number falls back to 0.003, while the rest of the entry is kept.
    expect(readStoredCalibration("USB Mic", storage)).toEqual({
      noiseFloor: 0.003,
      calibratedMs: 700,
      updatedAt: 5,
    });
    expect(readStoredCalibration("short", storage)).toBeNull();
    expect(readStoredCalibration("", storage)).toBeNull();
    expect(clearStoredCalibration("Desk Mic", storage)).toBe(true);
    expect(clearStoredCalibration("Desk Mic", storage)).toBe(false);
    expect(Object.keys(JSON.parse(storage.values.get(MIC_CALIBRATION_STORAGE_KEY)!))).toEqual([
      "usb mic",
      "short",
    ]);
    expect(clearStoredCalibration("usb mic", storage)).toBe(true);
    // The 599 ms entry is too short to be read, yet it can be cleared, since clearing asks only
    // whether the key exists.
    expect(clearStoredCalibration("short", storage)).toBe(true);
    expect(storage.values.has(MIC_CALIBRATION_STORAGE_KEY)).toBe(false);
    storage.values.set(MIC_CALIBRATION_STORAGE_KEY, JSON.stringify({ a: entry(0.01, 900) }));
    // A blank device wipes the whole map, so the entry for "a" goes too.
    expect(clearStoredCalibration(" ", storage)).toBe(true);
    expect(storage.values.has(MIC_CALIBRATION_STORAGE_KEY)).toBe(false);
    expect(clearStoredCalibration("a", null)).toBe(false);

    const state = createCaptureState();
    Object.assign(state, {
      noiseFloor: 0.03,
      calibratedMs: 900,
      inputMs: 400,
      calibrationSource: "stored+live",
    });
    // This lifts the threshold to its cap first (0.03 * 2.2 + 0.003 = 0.069, held at 0.04), so the
    // last check proves that the reset computed it anew.
    updateVadThreshold(state);
    resetCalibration(state);
    expect(state).toMatchObject({
      noiseFloor: 0.003,
      calibratedMs: 0,
      inputMs: 0,
      calibrationSource: "default",
    });
    expect(state.vadThreshold).toBeCloseTo(0.0096);
  });
});
