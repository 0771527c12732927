import { describe, expect, it } from "vitest";
import { fakeMediaFlags, mediaServerConnectSources, recordedSwitchFlags } from "./pageMedia.ts";

describe("page media", () => {
  it("passes every recorded switch on to Chromium", () => {
    expect(
      recordedSwitchFlags(
        new Map([
          ["autoplay-policy", "no-user-gesture-required"],
          ["disable-features", ""],
        ]),
      ),
    ).toEqual(["--autoplay-policy=no-user-gesture-required", "--disable-features"]);
  });

  it.each([
    [undefined, []],
    ["0", []],
    ["1", ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]],
    [
      "/tmp/speech.wav",
      [
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        "--use-file-for-fake-audio-capture=/tmp/speech.wav",
      ],
    ],
  ])("fake media %j", (value, flags) => {
    expect(fakeMediaFlags({ QUILLMERE_GUI_FAKE_MEDIA: value })).toEqual(flags);
  });

  it.each([
    [undefined, ["ws://127.0.0.1:7880", "http://127.0.0.1:7880"]],
    ["http://localhost:9000/", ["ws://localhost:9000", "http://localhost:9000"]],
    ["wss://media.example:443/rtc", ["wss://media.example", "https://media.example"]],
    ["ftp://x", []],
    ["not a url", []],
  ])("the media server %j may be reached as %j", (url, sources) => {
    expect(mediaServerConnectSources({ VESK_LIVEKIT_URL: url })).toEqual(sources);
  });
});
