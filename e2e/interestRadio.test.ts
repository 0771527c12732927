// The interest radio through the real host, the real pages in Chromium and the stand-in backend, with the
// video site's embedded player served by the loopback fixture server under the site's own host name: the
// stand-in's fixed videos play narration, jingle and fade, then the next video; without them the radio says
// its search failed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startWebFixtureServer, type WebFixtureServer } from "./fixtures/webFixtureServer.ts";
import { closeTestBrowser, eventually, pointAndClick, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 30_000;

let fixture: WebFixtureServer;
let run: TamselRun | undefined;
beforeAll(async () => {
  fixture = await startWebFixtureServer();
});
afterEach(async () => {
  await run?.stop();
  run = undefined;
});
afterAll(async () => {
  await closeTestBrowser();
  await fixture?.close();
});

interface VolumeChange {
  muted: boolean;
  volume: number;
  paused: boolean;
}

/**
 * The stand-in's speech program held until `release`: its narration then comes once the test lets it, as it
 * does when the player is up before the speech is made. Held for at most half a minute, so none is left behind.
 */
function heldSpeech(): { pathPrefix: string; release(): void } {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-speech-"));
  const gate = join(folder, "released");
  const real = spawnSync("sh", ["-c", "command -v espeak-ng"]).stdout.toString().trim();
  writeFileSync(
    join(folder, "espeak-ng"),
    `#!/bin/sh\nfor _ in $(seq 600); do [ -e "${gate}" ] && break; sleep 0.05; done\n` +
      (real ? `exec "${real}" "$@"\n` : "exit 1\n"),
    { mode: 0o755 },
  );
  return { pathPrefix: folder, release: () => writeFileSync(gate, "") };
}

async function openRadio(env: Record<string, string>): Promise<Page> {
  run = startTamsel({ returningUser: true, recordBackendRequests: true, env: { ...fixture.env, ...env } });
  const page = await run.mainPage();
  await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
  await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
    timeout: WAIT_MS,
  });
  // Every media play of the page is recorded with its address: the narration's and the jingle's.
  await page.evaluate(() => {
    const record = window as unknown as { __played: string[] };
    record.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      record.__played.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
  await pointAndClick(page, page.locator('[data-agent-action-target="homepage_app_radio"]'));
  return page;
}

/** Runs a script in the radio's current player page, through the host's stage web views. */
async function inPlayer(page: Page, script: string): Promise<unknown> {
  const id = await page.locator("[data-stage-web-view]").getAttribute("data-stage-web-view");
  if (!id) return null;
  return page.evaluate(
    ([viewId, text]) => window.quillmere.stageWebViews.runScript(viewId!, text!),
    [id, script],
  );
}

describe("the interest radio", () => {
  it("narrates each video, plays the jingle, fades the video's sound in and moves on when it ends", async () => {
    const speech = heldSpeech();
    const page = await openRadio({
      STANDIN_BACKEND_INTEREST_VIDEOS: "fixed",
      PATH: `${speech.pathPrefix}${delimiter}${process.env.PATH ?? ""}`,
    });
    const radio = page.getByRole("dialog", { name: "Interest radio" });
    await radio
      .locator(".interest-radio__title")
      .getByText("Stand-in video one")
      .waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(
      () => document.querySelector("[data-stage-web-view]")?.getAttribute("data-stage-web-view"),
      undefined,
      { timeout: WAIT_MS },
    );
    // The player is shown once its page is ready.
    await page.locator('.interest-radio[data-revealed="true"]').waitFor({ timeout: WAIT_MS });

    // The player page is the fixture's, under the video site's name, and holds no bridge of the app.
    const where = await eventually(
      async () =>
        (await inPlayer(page, "({ href: location.href, bridge: typeof window.quillmere })")) as {
          href: string;
          bridge: string;
        } | null,
      "the player page to answer",
      WAIT_MS,
    );
    expect(where).toEqual({
      href: "https://www.youtube-nocookie.com/embed/standin-video-1?autoplay=1&rel=0&modestbranding=1&mute=1",
      bridge: "undefined",
    });
    // The narration, and with it the jingle and the fade, comes once the player's video plays: every change
    // of its sound then reaches a playing video.
    await eventually(
      async () =>
        (await inPlayer(
          page,
          "(() => { const video = document.querySelector('video'); return !!video && !video.paused; })()",
        )) === true,
      "the player's video to play",
      WAIT_MS,
    );
    speech.release();

    // The video's own sound rises to full volume after the narration and the jingle.
    const changes = await eventually(
      async () => {
        const log = (await inPlayer(page, "window.__fixtureVolumeLog")) as VolumeChange[] | null;
        return log?.some((change) => !change.muted && change.volume === 1) ? log : undefined;
      },
      "the faded-in sound",
      WAIT_MS,
    );
    const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
    expect(played[0]).toMatch(/^blob:/);
    expect(played[1]).toContain("interest-radio-jingle");
    // From silence up in steps of a tenth (each step may show twice: once for the flag, once for the level).
    const rising = changes.filter((change) => !change.muted).map((change) => change.volume);
    expect(rising[0]).toBe(0);
    expect(rising.every((volume, index) => index === 0 || volume >= rising[index - 1]!)).toBe(true);
    expect(new Set(rising).size).toBeGreaterThanOrEqual(12);
    expect(rising.at(-1)).toBe(1);
    expect(changes.every((change) => !change.paused)).toBe(true);
    const narrations = run!
      .backendRequests()
      .filter((request) => (request as { type?: string }).type === "synthesize_narration");
    expect(narrations[0]).toMatchObject({
      payload: { videoId: "standin-video-1", text: "First up, a stand-in video.", tone: "warm" },
    });

    // At the clip's end the next video comes, its markup shown as text.
    const title = radio.locator(".interest-radio__title");
    await title.getByText("Stand-in video two", { exact: false }).waitFor({ timeout: WAIT_MS });
    expect(await title.textContent()).toBe(`Stand-in video two <img src=x onerror="document.title='pwned'">`);
    expect(await radio.locator(".interest-radio__channel").textContent()).toBe("Stand-in <b>channel</b>");
    expect(await radio.locator(".interest-radio__blurb").textContent()).toBe(
      "<script>document.title='pwned'</script> & more",
    );
    expect(await radio.locator("img, b, script").count()).toBe(0);
    expect(await page.title()).not.toBe("pwned");
    expect(await radio.locator(".interest-radio__position").textContent()).toBe("2 / 2");
    await eventually(
      () => fixture.requests.some((request) => request.path === "/embed/standin-video-2"),
      "the second player page",
      WAIT_MS,
    );

    await page.keyboard.press("Escape");
    await radio.waitFor({ state: "detached", timeout: WAIT_MS });
    expect(await page.locator("[data-stage-web-view]").count()).toBe(0);
  });

  it("says the radio could not be made when the backend finds no videos", async () => {
    const page = await openRadio({});
    const radio = page.getByRole("dialog", { name: "Interest radio" });
    await radio.getByRole("heading", { name: "Radio generation failed" }).waitFor({ timeout: WAIT_MS });
    expect(await radio.getByRole("button", { name: "Refresh" }).isEnabled()).toBe(true);
    expect(await page.locator("[data-stage-web-view]").count()).toBe(0);
  });
});
