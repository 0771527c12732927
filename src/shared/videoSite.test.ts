import { describe, expect, it } from "vitest";
import {
  imageOriginOf,
  readVideoSiteConfig,
  VIDEO_SITE_IMAGE_ORIGIN,
  videoWatchAddress,
} from "./videoSite.ts";

describe("video site settings", () => {
  it.each([
    [undefined, VIDEO_SITE_IMAGE_ORIGIN],
    ["https://img.example/some/path", "https://img.example"],
    ["http://127.0.0.1:4100", "http://127.0.0.1:4100"],
    ["http://img.example", VIDEO_SITE_IMAGE_ORIGIN],
    ["javascript:alert(1)", VIDEO_SITE_IMAGE_ORIGIN],
    ["not a url", VIDEO_SITE_IMAGE_ORIGIN],
  ])("takes %s as the image origin %s", (setting, origin) => {
    expect(imageOriginOf(setting)).toBe(origin);
  });

  it("opens a video on the watch page with its id as the v value", () => {
    const { watchUrl } = readVideoSiteConfig({
      QUILLMERE_GUI_VIDEO_WATCH_URL: "https://watch.example/w?x=1",
    });
    expect(videoWatchAddress(watchUrl, "a&b c")).toBe("https://watch.example/w?v=a%26b+c");
  });
});
