/*
 * Runs the embedded-video scripts against a plain object in place of the page's document, and
 * checks the addresses built from the outside domains. The fake view evaluates the script text it
 * receives, so what a script assigns lands on the test's own video object and can be read back.
 * The address cases need no view and compare strings.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_OUTSIDE_DOMAINS, resolveOutsideDomains } from "../../shared/outsideDomains.ts";
import {
  FEISHU_APP_URL,
  feishuMessengerUrl,
  interestRadioEmbedUrl,
  setEmbeddedVideoAudio,
  VIDEO_ENDED_SCRIPT,
  type ScriptableWebView,
} from "./stageMedia.ts";

/** A web view whose page is a plain object with an optional first video. */
function fakeView(video: Record<string, unknown> | null, fail = false): ScriptableWebView {
  const document = { querySelector: (selector: string) => (selector === "video" ? video : null) };
  return {
    executeJavaScript: async (script: string) => {
      if (fail) throw new Error("the page is gone");
      // The parameter named document is what the script's querySelector call reaches, so no DOM is
      // needed. Putting `return` in front works because each script is a single call expression.
      return new Function("document", `return ${script};`)(document) as unknown;
    },
  };
}

describe("embedded video", () => {
  it("sets the first video's audio, clamping the volume, and says when there is none", async () => {
    const video: Record<string, unknown> = { muted: true, volume: 0.2 };
    // The volume is clamped before it is written into the script, so 3 arrives as 1, and −2
    // further down as 0.
    expect(await setEmbeddedVideoAudio(fakeView(video), false, 3)).toBe(true);
    expect(video).toEqual({ muted: false, volume: 1 });
    expect(await setEmbeddedVideoAudio(fakeView(video), true, -2)).toBe(true);
    expect(video).toEqual({ muted: true, volume: 0 });
    expect(await setEmbeddedVideoAudio(fakeView(null), false, 0.5)).toBe(false);
    expect(await setEmbeddedVideoAudio(fakeView(video, true), false, 0.5)).toBe(false);
    expect(await setEmbeddedVideoAudio(null, false, 0.5)).toBe(false);
  });

  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["ended", { ended: true, duration: 0, currentTime: 0 }, true],
    ["within half a second of the end", { ended: false, duration: 60, currentTime: 59.6 }, true],
    ["playing", { ended: false, duration: 60, currentTime: 30 }, false],
    ["of unknown length", { ended: false, duration: Number.NaN, currentTime: 0 }, false],
    ["missing", null, false],
  ])("reads a video that is %s", async (_name, video, ended) => {
    // 60 − 59.6 is about 0.4, inside the half second; 60 − 30 is not. A NaN duration fails the `>
    // 0` test and so counts as not ended, while the ended flag is read first and wins even with a
    // duration of 0.
    expect(await fakeView(video).executeJavaScript(VIDEO_ENDED_SCRIPT)).toBe(ended);
  });
});

describe("stage addresses", () => {
  it("builds the player, console and messenger addresses from the domains", () => {
    // The space and the slash are percent-encoded, so the id stays one path segment.
    expect(interestRadioEmbedUrl("a b/c")).toBe(
      "https://www.youtube-nocookie.com/embed/a%20b%2Fc?autoplay=1&rel=0&modestbranding=1&mute=1",
    );
    expect(FEISHU_APP_URL).toBe("https://open.feishu.cn/app");
    const domains = resolveOutsideDomains({ QUILLMERE_GUI_MESSENGER_TENANT_DOMAIN: "acme.feishu.cn" });
    expect(feishuMessengerUrl(domains)).toBe("https://acme.feishu.cn/next/messenger");
    expect(feishuMessengerUrl(DEFAULT_OUTSIDE_DOMAINS)).toBe("https://feishu.cn/next/messenger");
  });
});
