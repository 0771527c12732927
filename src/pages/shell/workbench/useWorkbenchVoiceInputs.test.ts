/*
 * Checks the audio input listing and the starting debug mode without rendering the hook that uses
 * them. Both functions accept their surroundings as arguments, so plain objects stand in for the
 * media devices and the page storage. The listing is awaited and gives labelled entries or null,
 * while the debug mode is a synchronous choice from the build audience and the stored values.
 */
import { describe, expect, it, vi } from "vitest";
import { createTranslator } from "../../i18n/index.ts";
import { initialVoiceDebugMode, listAudioInputDevices } from "./useWorkbenchVoiceInputs.ts";

const device = (kind: string, deviceId: string, label = "") => ({ kind, deviceId, label }) as MediaDeviceInfo;

describe("listAudioInputDevices", () => {
  it("keeps the audio inputs in order and names unlabelled ones in the page's language", async () => {
    const devices = {
      enumerateDevices: async () => [
        device("audioinput", "default"),
        device("audiooutput", "speaker", "Speaker"),
        device("audioinput", "usb", "  USB mic  "),
        device("audioinput", "x3"),
      ],
    };
    // Numbers count audio inputs after filtering: `x3` is fourth in the list but third among the
    // inputs, so it becomes 3.
    expect(await listAudioInputDevices(createTranslator("zh-CN"), devices)).toEqual([
      { deviceId: "default", label: "默认输入" },
      { deviceId: "usb", label: "USB mic" },
      { deviceId: "x3", label: "输入设备 3" },
    ]);
    expect((await listAudioInputDevices(createTranslator("en"), devices))?.[2]?.label).toBe("Input 3");
  });

  it("gives none without device listing or when the listing fails", async () => {
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    const t = createTranslator("en");
    // An explicit `undefined` selects the parameter's default, `navigator.mediaDevices`, so this
    // null depends on a test environment without device listing.
    expect(await listAudioInputDevices(t, undefined)).toBeNull();
    const failing = { enumerateDevices: () => Promise.reject(new Error("denied")) };
    expect(await listAudioInputDevices(t, failing)).toBeNull();
  });
});

describe("initialVoiceDebugMode", () => {
  const storage = (values: Record<string, string>) =>
    ({ getItem: (key: string) => values[key] ?? null }) as unknown as Storage;
  const MODE = "quillmere.gui.ilvoVoiceDebugMode.v1";
  const SETTINGS = "quillmere.gui.ilvoVoiceSettings.v1";

  // The mode's own key wins over the settings: "0" gives false although they hold `debug` as true.
  it.each([
    ["nothing stored", {}, true, true],
    ["its own key", { [MODE]: "0", [SETTINGS]: '{"debug":true}' }, true, false],
    ["the mode an earlier version kept in the settings", { [SETTINGS]: '{"debug":false}' }, true, false],
    ["a public build, whatever is stored", { [MODE]: "1" }, false, false],
  ])("starts from %s", (_case, values, internal, expected) => {
    expect(initialVoiceDebugMode(storage(values), internal)).toBe(expected);
  });
});
