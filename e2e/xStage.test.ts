// The X stage through the real host, the main page and the stand-in backend, against the fixture feed on
// the X site's host names. Nothing in the app opens the stage, so the test mounts it on its own in the
// main page and sets it active.
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { X_VIEW_SHIELD_GROUP } from "../src/pages/stages/xFeed/xStageFrame.ts";
import { X_CURRENT_LABEL_SCRIPT } from "./fixtures/stages/xFeed.ts";
import {
  mountXStage,
  setXStageActive,
  waitForXStep,
  xStage,
  xStageCloses,
  type XStageMount,
} from "./fixtures/stages/xStageDriver.ts";
import {
  freeLoopbackPort,
  startWebFixtureServer,
  type WebFixtureServer,
} from "./fixtures/webFixtureServer.ts";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 30_000;

/** The masks the stage stands in the feed's own page. */
const X_MASK_COUNT_SCRIPT = `[...document.querySelectorAll("#${X_VIEW_SHIELD_GROUP} > div")].filter((layer) =>
  layer.style.background.startsWith("rgba(0, 0, 0, 0.94)")).length`;

async function feedScript(page: Page, script: string): Promise<unknown> {
  const id = await xStage(page).locator(".x-stage__web-view").getAttribute("data-stage-web-view");
  return page.evaluate(([viewId, code]) => window.quillmere.stageWebViews.runScript(viewId!, code), [
    id,
    script,
  ] as const);
}

/** A pointer click at a point of the feed view's page, through the view's own Chromium. */
async function clickInFeedView(page: Page, x: number, y: number): Promise<void> {
  const pane = await page.evaluate(() =>
    window.quillmere.browserPane.create("x-stage-e2e", "https://x.com/pane"),
  );
  const agent = await chromium.connectOverCDP(pane.automationEndpoint!);
  try {
    const view = agent
      .contexts()
      .flatMap((context) => context.pages())
      .find((item) => new URL(item.url()).pathname === "/home");
    if (!view) throw new Error("The feed view's page was not found.");
    await view.mouse.click(x, y);
  } finally {
    await agent.close();
    await page.evaluate((id) => window.quillmere.browserPane.destroy(id), pane.id);
  }
}

describe("the X stage on the fixture feed", () => {
  let fixture: WebFixtureServer;
  let run: TamselRun;
  let page: Page;

  beforeAll(async () => {
    fixture = await startWebFixtureServer();
    // The feed view's own Chromium is reached as an agent reaches it, to click in the view itself.
    const debugPort = String(await freeLoopbackPort());
    run = startTamsel({
      env: { ...fixture.env, QUILLMERE_GUI_BROWSER_DEBUG_PORT: debugPort },
      recordBackendRequests: true,
      returningUser: true,
    });
    page = await run.mainPage();
  });

  afterAll(async () => {
    await run?.stop();
    await fixture?.close();
    await closeTestBrowser();
  });

  it(
    "steps over ads, replies and short posts, narrates, plays the video, opens only X posts and loads more",
    { timeout: 120_000 },
    async () => {
      await mountXStage(page, 120_000);
      await page.evaluate(() => {
        const record = window as unknown as { __narration: string[]; __details: string[] };
        record.__narration = [];
        record.__details = [];
        new MutationObserver(() => {
          const section = document.querySelector("#x-stage-mount section");
          const value = section?.getAttribute("data-x-stage-narration") ?? "";
          if (value !== record.__narration.at(-1)) record.__narration.push(value);
          const detail = section?.querySelector("[data-x-stage-detail]")?.getAttribute("data-x-stage-detail");
          if (detail && detail !== record.__details.at(-1)) record.__details.push(detail);
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      expect(await page.locator("#x-stage-mount [data-stage-web-view]").count()).toBe(0);
      await setXStageActive(page, true);

      // Twenty ads skipped, the twenty-first taken whatever it is.
      await waitForXStep(page, 1);
      await expect.poll(() => feedScript(page, X_CURRENT_LABEL_SCRIPT), { timeout: WAIT_MS }).toBe("ad-21");
      await expect(xStage(page).getAttribute("class")).resolves.toContain("is-revealed");
      expect(await feedScript(page, X_MASK_COUNT_SCRIPT)).toBe(4);

      // The skip count starts again: four ads, the reply and the short post are stepped over.
      await xStage(page).getByRole("button", { name: "Next" }).click();
      await waitForXStep(page, 2);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("photo");
      await page.waitForFunction(
        () => (window as unknown as { __narration: string[] }).__narration.join(",").includes("playing,idle"),
        null,
        { timeout: WAIT_MS },
      );

      // The video post: narrated, then its clip plays to its end and the stage moves on by itself.
      await xStage(page).getByRole("button", { name: "Next" }).click();
      await waitForXStep(page, 3);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("video");
      await waitForXStep(page, 4);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("hostile-js");

      // Hostile status links open nothing; an X post opens in the detail view.
      await xStage(page).locator(".x-stage__tap").click();
      await xStage(page).getByRole("button", { name: "Next" }).click();
      await waitForXStep(page, 5);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("hostile-file");
      await xStage(page).locator(".x-stage__tap").click();
      await xStage(page).getByRole("button", { name: "Next" }).click();
      await waitForXStep(page, 6);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("last");
      // A real click in the feed view, on a masked corner: the feed's page gets none of it, the stage opens the post.
      await feedScript(
        page,
        `(() => { window.__reached = []; for (const type of ["pointerdown", "mousedown", "click"]) document.addEventListener(type, (event) => window.__reached.push(type), true); return true; })()`,
      );
      await clickInFeedView(page, 5, 5);
      await xStage(page)
        .locator('[data-x-stage-detail="https://x.com/ann/status/105"]')
        .waitFor({ timeout: WAIT_MS });
      await eventually(
        () =>
          fixture.requests.some((request) => request.host === "x.com" && request.path === "/ann/status/105"),
        "the detail view to load the post",
      );
      expect(await page.evaluate(() => (window as unknown as { __details: string[] }).__details)).toEqual([
        "https://x.com/ann/status/105",
      ]);
      expect(await feedScript(page, "window.__reached")).toEqual([]);
      // The javascript: link never ran, and the outside page has no bridge.
      expect(await feedScript(page, "document.title")).toBe("Home / X");
      expect(await feedScript(page, "typeof window.quillmere")).toBe("undefined");
      await page.keyboard.press("Escape");
      await xStage(page).locator("[data-x-stage-detail]").waitFor({ state: "detached", timeout: WAIT_MS });
      expect(await xStageCloses(page)).toBe(0);

      // Past the last post the feed is scrolled on (the page loads more) and the step tried once more.
      await page.keyboard.press("ArrowRight");
      await waitForXStep(page, 7);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toMatch(/^loaded-/);

      const narrated = run
        .backendRequests()
        .filter((request) => request.type === "narrate_x_post")
        .map((request) => (request.payload as { postId: string }).postId);
      expect(narrated).toEqual(
        expect.arrayContaining(["https://x.com/ann/status/101", "https://x.com/ann/status/102"]),
      );
      expect(new Set(narrated).size).toBe(narrated.length);

      // Inactive, the stage is hidden and its feed kept.
      await setXStageActive(page, false);
      await xStage(page).waitFor({ state: "hidden", timeout: WAIT_MS });
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toMatch(/^loaded-/);
      await page.keyboard.press("Escape");
      expect(await xStageCloses(page)).toBe(0);
    },
  );

  it("shows the sign-in form of a signed-out visitor without framing it", async () => {
    fixture.xFeed.signedIn = false;
    await mountXStage(page, 120_000);
    await setXStageActive(page, true);
    await xStage(page).and(page.locator(".is-revealed")).waitFor({ timeout: WAIT_MS });
    await expect.poll(() => feedScript(page, "document.title"), { timeout: WAIT_MS }).toBe("Log in to X / X");
    expect(await xStage(page).getAttribute("data-x-stage-state")).toBe("waiting");
    expect(await feedScript(page, X_MASK_COUNT_SCRIPT)).toBe(0);
    await page.keyboard.press("Escape");
    expect(await xStageCloses(page)).toBe(1);
    await page.evaluate(() => (window as unknown as { __xStageMount: XStageMount }).__xStageMount.unmount());
  });
});
