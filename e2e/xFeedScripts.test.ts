// The X stage's page scripts in Chromium against the fixture feed: what they read of the page, where they
// place a post, and how they step, with the page's real layout.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { STAGE_CONSTANTS } from "../src/pages/stages/scripting.ts";
import {
  xChromeStyleScript,
  xCurrentPostUrlScript,
  xFeedStateScript,
  xMuteCurrentScript,
  xPauseAllVideosScript,
  xStepPostScript,
  xUnmuteCurrentScript,
  xVideoEndedScript,
  xVisiblePostsScript,
  type XPostFacts,
} from "../src/pages/stages/xFeed/xFeedScripts.ts";
import {
  defaultXFeed,
  X_CURRENT_LABEL_SCRIPT,
  X_FIXTURE_CLIP,
  X_LOGIN_PAGE,
  xFeedPage,
} from "./fixtures/stages/xFeed.ts";
import { closeTestBrowser, testBrowser } from "./harness.ts";

/**
 * The pixel values expected below follow from this size: the middle of the window is at x = 500,
 * and 0.8 of its height is 560 px.
 */
const VIEWPORT = { width: 1000, height: 700 };
/**
 * Replaced before each test; the helpers below read it when called, so they act on the running
 * test's page.
 */
let page: Page;

/**
 * A string given to evaluate runs as an expression in the page and its value comes back as
 * unknown, which is why callers cast the result.
 */
const run = (script: string) => page.evaluate(script);

/**
 * The default body is built anew on each call, so no test sees a feed another one has used.
 */
async function openFeed(body = xFeedPage(defaultXFeed().cells, defaultXFeed().more)) {
  await page.setContent(`<!doctype html>${body}`);
}

// A fresh page for each test: a page keeps its window (and the fixture's listeners) across new content.
beforeEach(async () => {
  // The browser is shared by the tests and only the page is new. The route has to be registered
  // before a test sets content, since that content may request its clip straight away.
  page = await (await testBrowser()).newPage({ viewport: VIEWPORT });
  // The fixture's own clip; nothing leaves the machine.
  await page.route("**/*", (route) =>
    route.request().url().endsWith("/fixture/x-clip.wav")
      ? route.fulfill({ body: X_FIXTURE_CLIP, contentType: "audio/wav" })
      : route.abort(),
  );
});

// Closes only the page; the browser stays up for the next test.
afterEach(async () => {
  await page.close();
});

afterAll(async () => {
  await closeTestBrowser();
});

describe("the X feed scripts on the fixture feed", () => {
  it("tell the feed from the sign-in form and from a page still loading", async () => {
    await openFeed();
    expect(await run(xFeedStateScript)).toBe("feed");
    await page.setContent(`<!doctype html>${X_LOGIN_PAGE}`);
    expect(await run(xFeedStateScript)).toBe("login");
    // A link into the login flow is enough to count as signed out, even with a query string and
    // without the full form.
    await page.setContent(`<!doctype html><a href="/i/flow/login?x=1">Log in</a>`);
    expect(await run(xFeedStateScript)).toBe("login");
    // Neither feed nor login link: the answer is "loading", and a step finds no post, so it gives
    // null rather than the load-more marker.
    await page.setContent(`<!doctype html><p>…</p>`);
    expect(await run(xFeedStateScript)).toBe("loading");
    expect(await run(xStepPostScript("first"))).toBeNull();
  });

  it("place the first post in the band between the gaps and read its facts; cells under 60 px do not count", async () => {
    await openFeed();
    const facts = (await run(xStepPostScript("first"))) as XPostFacts;
    expect(await run(X_CURRENT_LABEL_SCRIPT)).toBe("ad-1");
    // The band is what the two gaps leave of the window height. The 320 px card is centred in it,
    // so half of the remaining height lies above the card. The column runs from 141 to 741 with
    // its centre at 441, which makes dx 500 - 441 = 59.
    const band = VIEWPORT.height - STAGE_CONSTANTS.xTopGapPx - STAGE_CONSTANTS.xBottomGapPx;
    expect(facts).toMatchObject({
      colLeft: 141,
      colRight: 741,
      cardTop: STAGE_CONSTANTS.xTopGapPx + Math.round((band - 320) / 2),
      cardBottom: STAGE_CONSTANTS.xTopGapPx + Math.round((band - 320) / 2) + 320,
      dx: Math.round(VIEWPORT.width / 2 - (141 + 741) / 2),
      isAd: true,
      isReply: false,
      hasMedia: true,
      hasVideo: false,
      tooTall: false,
    });
    // textLen counts the characters of the post's text, here 21.
    expect(facts.textLen).toBe("Post ad-1 says hello.".length);
  });

  it("step back from the first post onto itself, and forward post by post", async () => {
    await openFeed();
    await run(xStepPostScript("first"));
    // With no post before the first one, the step keeps the current post instead of losing it.
    await run(xStepPostScript("prev"));
    expect(await run(X_CURRENT_LABEL_SCRIPT)).toBe("ad-1");
    await run(xStepPostScript("next"));
    expect(await run(X_CURRENT_LABEL_SCRIPT)).toBe("ad-2");
    await run(xStepPostScript("prev"));
    expect(await run(X_CURRENT_LABEL_SCRIPT)).toBe("ad-1");
  });

  it("read replies, short text posts, videos and tall posts; a tall post is anchored to the bottom gap", async () => {
    await openFeed();
    const facts: Record<string, XPostFacts> = {};
    await run(xStepPostScript("first"));
    // Each step's facts are stored under the label read after the step, the post they describe.
    // The marker is checked first, so nothing is stored for a step that found no post. The first
    // post is never recorded, because its facts came from the "first" step. The check on "last"
    // ends the loop even if a step from there returned facts.
    for (;;) {
      const label = (await run(X_CURRENT_LABEL_SCRIPT)) as string;
      const next = (await run(xStepPostScript("next"))) as XPostFacts | { loadMore: true };
      if ("loadMore" in next) break;
      facts[(await run(X_CURRENT_LABEL_SCRIPT)) as string] = next;
      if (label === "last") break;
    }
    expect(facts.reply).toMatchObject({ isReply: true, isAd: false });
    expect(facts.short).toMatchObject({ hasMedia: false, isReply: false });
    // The difference gives the card's height wherever the step placed it.
    expect(facts.short!.cardBottom - facts.short!.cardTop).toBe(140);
    expect(facts.video).toMatchObject({ hasVideo: true, hasMedia: true });
    expect(facts["hostile-js"]).toMatchObject({ hasMedia: false, isAd: false });
    // The bottom edge sits on the bottom gap, and the top is reported as 0, the window's edge, not
    // below the top gap.
    expect(facts.tall).toMatchObject({
      tooTall: true,
      cardBottom: VIEWPORT.height - STAGE_CONSTANTS.xBottomGapPx,
      cardTop: 0,
    });
  });

  it("past the last post scroll by 0.8 of the window and answer the load-more marker", async () => {
    await openFeed();
    await run(xStepPostScript("first"));
    while ((await run(X_CURRENT_LABEL_SCRIPT)) !== "last") await run(xStepPostScript("next"));
    // Read before the step and again right after it, so the scroll must be finished when the
    // script returns: 560 px here.
    const before = (await page.evaluate("window.scrollY")) as number;
    expect(await run(xStepPostScript("next"))).toEqual({ loadMore: true });
    expect(((await page.evaluate("window.scrollY")) as number) - before).toBe(
      Math.round(0.8 * VIEWPORT.height),
    );
    // The fixture loads one more post when its last one leaves the window.
    await page.waitForSelector('[data-fixture="loaded-1"]', { state: "attached" });
    // The retry steps on from the post nearest the middle after the scroll.
    expect(await run(X_CURRENT_LABEL_SCRIPT)).toBe("loaded-1");
    expect(await run(xStepPostScript("next"))).toMatchObject({ isAd: false, hasMedia: true });
    expect(await run(X_CURRENT_LABEL_SCRIPT)).toBe("loaded-2");
  });

  it("name the current post and the next ones with a status link, at most four, by absolute address", async () => {
    await openFeed();
    await run(xStepPostScript("first"));
    while ((await run(X_CURRENT_LABEL_SCRIPT)) !== "short") await run(xStepPostScript("next"));
    expect(await run(xCurrentPostUrlScript)).toBe("https://x.com/sam/status/3");
    // The current post comes first and the list stops at four, though the feed goes on. Ids are
    // the links' addresses as they stand, whatever their scheme, as the fourth shows.
    expect(await run(xVisiblePostsScript)).toEqual([
      {
        id: "https://x.com/sam/status/3",
        text: "Post short says hello.",
        author: "Fixture short",
        hasMedia: false,
      },
      {
        id: "https://x.com/ann/status/101",
        text: "A photo of the harbour at dawn.",
        author: "Fixture photo",
        hasMedia: true,
      },
      { id: "https://x.com/ann/status/102", text: "A short clip.", author: "Fixture video", hasMedia: true },
      {
        id: "javascript:document.title='pwned'//x.com/a/status/7",
        text: "Post hostile-js says hello.",
        author: "Fixture hostile-js",
        hasMedia: false,
      },
    ]);
  });

  it("mute, unmute and watch the current post's video, and add the chrome style once", async () => {
    await openFeed();
    await run(xStepPostScript("first"));
    while ((await run(X_CURRENT_LABEL_SCRIPT)) !== "video") await run(xStepPostScript("next"));
    const video = page.locator("video");
    // Not ended before it has played.
    expect(await run(xVideoEndedScript)).toBe(false);
    expect(await run(xUnmuteCurrentScript)).toBe(true);
    // Unmuting also sets the volume to full.
    expect(await video.evaluate((element: HTMLVideoElement) => [element.muted, element.volume])).toEqual([
      false,
      1,
    ]);
    expect(await run(xMuteCurrentScript)).toBe(true);
    // Muting also pauses, so the clip has to be started again below.
    expect(await video.evaluate((element: HTMLVideoElement) => [element.muted, element.paused])).toEqual([
      true,
      true,
    ]);
    // Played to its end (the clip is 1.2 s long).
    await video.evaluate(
      (element: HTMLVideoElement) =>
        new Promise((resolve) => {
          // The listener is added before play, so the end cannot be missed; evaluate waits for the
          // promise. The video is still muted here, and browsers let muted video start without a
          // user gesture.
          element.addEventListener("ended", () => resolve(null), { once: true });
          void element.play();
        }),
    );
    expect(await run(xVideoEndedScript)).toBe(true);
    expect(await run(xPauseAllVideosScript)).toBe(true);

    // Run twice on purpose: the second run must find the style element by its id and not add
    // another.
    await run(xChromeStyleScript);
    await run(xChromeStyleScript);
    expect(await page.locator("#vesk-x-chrome-style").count()).toBe(1);
    // The black background shows that the style is in effect, not merely present.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(0, 0, 0)");
    // Outside the feed the post scripts answer neutral values rather than throw.
    await page.setContent("<!doctype html><p>none</p>");
    expect(await run(xCurrentPostUrlScript)).toBeNull();
    expect(await run(xVisiblePostsScript)).toEqual([]);
    expect(await run(xUnmuteCurrentScript)).toBe(false);
  });
});
