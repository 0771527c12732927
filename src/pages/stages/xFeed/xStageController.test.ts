import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import { AD_POST, MEDIA_POST, TestFeed, type TestPost } from "./testFeed.ts";
import type { NarrationPlayer } from "./narrationPlayout.ts";
import { XStageController } from "./xStageController.ts";
import { XNarrations } from "./xNarrations.ts";
import { xPostDwellMs } from "./xStageTiming.ts";
import { clickShieldScript } from "../clickShield.ts";
import { X_VIEW_SHIELD_GROUP, xStageViewShield } from "./xStageFrame.ts";

class TestPlayer implements NarrationPlayer {
  src = "";
  paused = true;
  refuse = false;
  private listeners = new Map<string, Set<() => void>>();
  play() {
    if (this.refuse) return Promise.reject(new Error("NotAllowedError"));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: "ended" | "error") {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

const WAV_BASE64 = btoa("RIFF....WAVEfmt ");

function setup(posts: TestPost[], options: { refusePlay?: boolean } = {}) {
  const feed = new TestFeed(posts);
  const sent: BackendRequest[] = [];
  const narrations = new XNarrations((request) => sent.push(request));
  const players: TestPlayer[] = [];
  const revoked: string[] = [];
  const controller = new XStageController({
    narrations,
    createPlayer: () => {
      const player = new TestPlayer();
      player.refuse = options.refusePlay === true;
      players.push(player);
      return player;
    },
    revokeUrl: (url) => revoked.push(url),
  });
  controller.setView(feed);
  const answer = (postId: string, payload: Record<string, unknown>) =>
    narrations.handleEvent({ type: "x_narration_result", payload: { postId, ...payload } });
  return { feed, sent, narrations, players, revoked, controller, answer };
}

/** Lets the page scripts' answers (resolved promises) arrive, then moves the clock. */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Runs until no step is under way (or a minute passes). */
async function settle(controller: XStageController) {
  for (let waited = 0; waited < 60_000 && controller.getState().stepping; waited += 10) await advance(10);
  await advance(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("stepping through the feed", () => {
  it("steps over at most 20 candidates in a row, then takes the next whatever it is; the count restarts after each post", async () => {
    const posts: TestPost[] = [
      ...Array.from({ length: 3 }, () => ({ facts: AD_POST })),
      { facts: MEDIA_POST },
      ...Array.from({ length: 22 }, () => ({ facts: AD_POST })),
    ];
    const { feed, controller } = setup(posts);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    expect(feed.current).toBe(3);
    expect(controller.getState()).toMatchObject({ stepCount: 1, feedReady: true, stepping: false });

    void controller.stepXPost("next");
    await settle(controller);
    expect(feed.current).toBe(24);
    expect(controller.getState().stepCount).toBe(2);
    expect(controller.getState().facts?.isAd).toBe(true);
    controller.dispose();
  });

  it("skips replies, posts taller than the band and short posts without media", async () => {
    const { feed, controller } = setup([
      { facts: { hasMedia: true, isReply: true } },
      { facts: { hasMedia: true, tooTall: true } },
      { facts: { hasMedia: false, cardTop: 200, cardBottom: 419 } },
      { facts: { hasMedia: false, cardTop: 200, cardBottom: 420 } },
    ]);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    expect(feed.current).toBe(3);
    controller.dispose();
  });

  it("stays on the first post when stepping back from it", async () => {
    const { feed, controller } = setup([{ facts: MEDIA_POST }, { facts: MEDIA_POST }]);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    void controller.stepXPost("prev");
    await settle(controller);
    expect(feed.current).toBe(0);
    expect(controller.getState().stepCount).toBe(2);
    controller.dispose();
  });

  it("past the last post asks the page for more and tries once more 450 ms later", async () => {
    const { feed, controller } = setup([{ facts: MEDIA_POST }]);
    controller.setActive(true);
    await advance(0);
    await settle(controller);

    void controller.stepXPost("next");
    await settle(controller);
    expect(feed.loadMores).toBe(2);
    expect(feed.current).toBe(0);
    expect(controller.getState()).toMatchObject({ stepping: false, stepCount: 1 });

    feed.onLoadMore = (page) => page.posts.push({ facts: MEDIA_POST });
    void controller.stepXPost("next");
    await advance(120);
    expect(feed.loadMores).toBe(3);
    const stepsBefore = feed.count("step:next");
    await advance(449);
    expect(feed.count("step:next")).toBe(stepsBefore);
    await advance(1);
    expect(feed.count("step:next")).toBe(stepsBefore + 1);
    await settle(controller);
    expect(feed.current).toBe(1);
    expect(controller.getState().stepCount).toBe(2);
    controller.dispose();
  });

  it("reads the login page as not ready and reveals it so the user can sign in", async () => {
    const { feed, controller } = setup([{ facts: MEDIA_POST }]);
    feed.state = "login";
    controller.setActive(true);
    await advance(0);
    expect(controller.getState()).toMatchObject({ revealed: true, feedReady: false, stepCount: 0 });
    feed.state = "loading";
    controller.setActive(false);
    controller.setActive(true);
    await advance(11_999);
    expect(controller.getState().revealed).toBe(false);
    await advance(1);
    expect(controller.getState().revealed).toBe(true);
    controller.dispose();
  });

  it("tells the stage nothing while the watch reads the same page again", async () => {
    const { feed, controller } = setup([{ facts: MEDIA_POST }]);
    feed.state = "login";
    controller.setActive(true);
    await advance(0);
    let told = 0;
    const stop = controller.subscribe(() => (told += 1));
    await advance(400 * 5);
    expect(told).toBe(0);
    stop();
    controller.dispose();
  });
});

describe("auto-advance", () => {
  it.each([
    [400, 13_000],
    [40, 4_000],
    [4_000, 15_000],
    [0, 3_000],
  ])("a text post of %i characters stays %i ms", async (textLen, dwell) => {
    expect(xPostDwellMs(textLen)).toBe(dwell);
    const { feed, controller } = setup([
      { facts: { hasMedia: true, textLen } },
      { facts: { hasMedia: true, textLen } },
    ]);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    await advance(dwell - 1);
    expect(feed.count("step:next")).toBe(0);
    await advance(1);
    expect(controller.getState().stepping).toBe(true);
    await settle(controller);
    expect(feed.current).toBe(1);
    controller.dispose();
  });

  it("a video post moves on when its video reports its end", async () => {
    const video: TestPost = { facts: { hasMedia: true, hasVideo: true } };
    const { feed, controller } = setup([video, { facts: MEDIA_POST }]);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    await advance(20_000);
    expect(feed.current).toBe(0);
    expect(feed.count("videoEnded")).toBeGreaterThan(10);
    video.videoEnded = true;
    await advance(1_000);
    await settle(controller);
    expect(feed.current).toBe(1);
    controller.dispose();
  });
});

describe("narrations", () => {
  const posts = (count: number): TestPost[] =>
    Array.from({ length: count }, (_, index) => ({
      id: `https://x.com/user/status/${index + 1}`,
      text: `Post ${index + 1}`,
      facts: { hasMedia: true, textLen: 400 },
    }));

  it("asks for each post once in the stage's life and keeps only answers to what it asked", async () => {
    const { sent, controller, narrations, answer } = setup([
      ...posts(6),
      { text: "no link", facts: MEDIA_POST },
    ]);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    void controller.stepXPost("next");
    await settle(controller);
    controller.setActive(false);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    const ids = sent.map((request) => (request.payload as { postId: string }).postId);
    expect(ids).toEqual([1, 2, 3, 4, 5].map((n) => `https://x.com/user/status/${n}`));
    expect(new Set(sent.map((request) => request.request_id)).size).toBe(sent.length);
    expect(sent[0]).toMatchObject({
      type: "narrate_x_post",
      payload: { text: "Post 1", author: "A", hasMedia: true },
    });
    answer("https://x.com/other/status/9", { audioBase64: WAV_BASE64, mime: "audio/wav" });
    expect(narrations.get("https://x.com/other/status/9")).toBeUndefined();
    narrations.handleEvent({ type: "x_narration_result", payload: { audioBase64: WAV_BASE64 } });
    answer(ids[0]!, { audioBase64: WAV_BASE64, error: 42 });
    expect(narrations.get(ids[0]!)).toEqual({
      audioBase64: WAV_BASE64,
      mime: "audio/mpeg",
      narration: "",
      error: null,
    });
    controller.dispose();
  });

  it("plays a narration at hand from a Blob address with the video muted, then unmutes six times", async () => {
    const { feed, controller, players, revoked, answer } = setup(posts(2));
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    answer("https://x.com/user/status/2", { audioBase64: WAV_BASE64, mime: "audio/wav" });
    void controller.stepXPost("next");
    await settle(controller);
    expect(players).toHaveLength(1);
    expect(players[0]!.src).toMatch(/^blob:/);
    expect(controller.getState().narrationPlaying).toBe(true);
    expect(feed.count("mute")).toBe(1);
    // No auto-advance while the narration plays.
    await advance(30_000);
    expect(feed.current).toBe(1);
    players[0]!.fire("ended");
    expect(controller.getState().narrationPlaying).toBe(false);
    expect(revoked).toEqual([players[0]!.src]);
    expect(players[0]!.listenerCount()).toBe(0);
    await advance(0);
    expect(feed.count("unmute")).toBe(1);
    await advance(2_500);
    expect(feed.count("unmute")).toBe(6);
    await advance(5_000);
    expect(feed.count("unmute")).toBe(6);
    controller.dispose();
  });

  it.each([
    ["an error", { audioBase64: WAV_BASE64, mime: "audio/wav", error: "failed" }],
    ["a non-audio type", { audioBase64: WAV_BASE64, mime: "text/html" }],
    ["broken Base64", { audioBase64: "@@not base64@@", mime: "audio/wav" }],
    ["no audio", { mime: "audio/wav", narration: "words" }],
  ])("never plays %s and lets the post play at once", async (_case, payload) => {
    const { feed, controller, players, answer } = setup(posts(2));
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    answer("https://x.com/user/status/2", payload);
    void controller.stepXPost("next");
    await settle(controller);
    expect(players).toHaveLength(0);
    expect(feed.count("unmute")).toBeGreaterThan(0);
    controller.dispose();
  });

  it("waits up to 8 s for a late narration, and plays it when it comes within that time", async () => {
    const { feed, controller, players, answer } = setup(posts(3));
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    expect(feed.count("unmute")).toBe(0);
    await advance(2_000);
    answer("https://x.com/user/status/1", { audioBase64: WAV_BASE64, mime: "audio/wav" });
    await advance(300);
    expect(players).toHaveLength(1);
    players[0]!.fire("ended");

    void controller.stepXPost("next");
    await settle(controller);
    await advance(7_000);
    expect(feed.count("unmute")).toBe(1);
    await advance(1_200);
    expect(feed.count("unmute")).toBe(2);
    answer("https://x.com/user/status/2", { audioBase64: WAV_BASE64, mime: "audio/wav" });
    await advance(1_000);
    expect(players).toHaveLength(1);
    controller.dispose();
  });

  it("leaving the post stops the audio and every timer; a refused play resumes the video", async () => {
    const { feed, controller, players, revoked, answer } = setup(posts(2));
    answer("https://x.com/user/status/1", { audioBase64: WAV_BASE64, mime: "audio/wav" });
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    // Unrequested: the first answer came before it was asked for, so the post waits like any other.
    expect(players).toHaveLength(0);
    answer("https://x.com/user/status/1", { audioBase64: WAV_BASE64, mime: "audio/wav" });
    await advance(300);
    expect(players).toHaveLength(1);
    expect(players[0]!.paused).toBe(false);

    controller.setActive(false);
    expect(players[0]!.paused).toBe(true);
    expect(revoked).toHaveLength(1);
    expect(controller.getState()).toMatchObject({
      narrationPlaying: false,
      feedReady: false,
      revealed: false,
    });
    await advance(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(feed.calls.at(-1)).toBe("pauseAll");
    controller.dispose();

    const refused = setup(posts(1), { refusePlay: true });
    refused.controller.setActive(true);
    await advance(0);
    await settle(refused.controller);
    refused.answer("https://x.com/user/status/1", { audioBase64: WAV_BASE64, mime: "audio/wav" });
    await advance(300);
    expect(refused.players).toHaveLength(1);
    expect(refused.controller.getState().narrationPlaying).toBe(false);
    expect(refused.feed.count("unmute")).toBe(1);
    refused.controller.dispose();
  });
});

describe("the detail view", () => {
  it.each([
    ["javascript:alert(document.domain)", null],
    ["file:///etc/passwd", null],
    ["http://x.com/user/status/1", null],
    ["https://x.com.evil.example/user/status/1", null],
    ["https://evilx.com/user/status/1", null],
    ["https://user:secret@x.com/user/status/1", null],
    ["https://x.com/user/status/1", "https://x.com/user/status/1"],
    ["https://mobile.twitter.com/user/status/1", "https://mobile.twitter.com/user/status/1"],
  ])("a status link to %s opens %s", async (link, opened) => {
    const { feed, controller } = setup([{ id: link, facts: MEDIA_POST }]);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    const pausesBefore = feed.count("pauseAll");
    await controller.openDetail();
    expect(controller.getState().detailUrl).toBe(opened);
    expect(feed.count("pauseAll") - pausesBefore).toBe(opened ? 1 : 0);
    controller.dispose();
  });

  it("holds the auto-advance while open and plays the narration again when it closes", async () => {
    const { feed, controller, players, answer } = setup([
      { id: "https://x.com/a/status/1", text: "one", facts: { hasMedia: true, textLen: 40 } },
      { facts: MEDIA_POST },
    ]);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    answer("https://x.com/a/status/1", { audioBase64: WAV_BASE64, mime: "audio/wav" });
    await advance(300);
    expect(players).toHaveLength(1);
    await controller.openDetail();
    expect(players[0]!.paused).toBe(true);
    await advance(60_000);
    expect(feed.current).toBe(0);
    controller.closeDetail();
    await advance(0);
    expect(players).toHaveLength(2);
    players[1]!.fire("ended");
    await advance(4_000);
    expect(controller.getState().stepping).toBe(true);
    controller.dispose();
  });
});

describe("the layers in the feed view's page", () => {
  it("follow the state, open the post on a tap there, come back after a navigation and go on leaving", async () => {
    const { feed, controller } = setup([{ id: "https://x.com/a/status/1", facts: MEDIA_POST }]);
    const placed = () => feed.shieldScripts.at(-1);
    controller.setActive(true);
    await advance(0);
    await settle(controller);
    expect(placed()).toBe(clickShieldScript(xStageViewShield(controller.getState()), X_VIEW_SHIELD_GROUP));
    expect(placed()).toContain('"countsTaps":true');

    const placements = feed.shieldScripts.length;
    feed.shieldGone = true;
    await advance(150);
    await advance(400);
    expect(feed.shieldScripts.length).toBe(placements + 1);
    expect(placed()).toBe(feed.shieldScripts[placements - 1]);

    feed.taps = 1;
    await advance(400);
    expect(controller.getState().detailUrl).toBe("https://x.com/a/status/1");
    expect(placed()).not.toContain('"countsTaps":true');

    controller.setActive(false);
    expect(placed()).toBe(clickShieldScript(null, X_VIEW_SHIELD_GROUP));
    controller.dispose();
  });
});
