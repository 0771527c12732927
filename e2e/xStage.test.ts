// The X stage through the real host, the main page and the stand-in backend, against the fixture feed on
// the X site's host names. Nothing in the app opens the stage, so the test mounts it on its own in the
// main page and sets it active.
import { build } from "esbuild";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { X_VIEW_SHIELD_GROUP } from "../src/pages/stages/xFeed/xStageFrame.ts";
import { X_CURRENT_LABEL_SCRIPT } from "./fixtures/stages/xFeed.ts";
import {
  freeLoopbackPort,
  startWebFixtureServer,
  type WebFixtureServer,
} from "./fixtures/webFixtureServer.ts";
import { REPO_ROOT, closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 30_000;

const TIMING = {
  feedWatchMs: 150,
  stepSettleMs: 10,
  recenterMs: 40,
  skipRetryMs: 5,
  stepReleaseMs: 30,
  narrationPollMs: 100,
  narrationWaitMs: 5_000,
  unmuteRetryMs: 200,
  videoEndPollMs: 200,
};

interface Mount {
  mount(timing: typeof TIMING, dwellMs?: number): void;
  setActive(active: boolean): void;
  unmount(): void;
  closes(): number;
}

async function mountStage(page: Page, dwellMs: number) {
  if (!(await page.evaluate(() => "__xStageMount" in window))) await loadMount(page);
  await page.evaluate(
    ([timing, dwell]) => (window as unknown as { __xStageMount: Mount }).__xStageMount.mount(timing, dwell),
    [TIMING, dwellMs] as const,
  );
}

async function loadMount(page: Page) {
  const bundle = await build({
    entryPoints: [`${REPO_ROOT}/e2e/fixtures/stages/xStageMount.tsx`],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    outdir: "/x-stage-mount",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  const js = bundle.outputFiles.find((file) => file.path.endsWith(".js"))!.text;
  const css = bundle.outputFiles.find((file) => file.path.endsWith(".css"))?.text ?? "";
  // The page's policy admits only its own scripts; the test evaluates the bundle over the DevTools link.
  await page.evaluate(js);
  await page.evaluate((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, css);
}

const setActive = (page: Page, active: boolean) =>
  page.evaluate(
    (value) => (window as unknown as { __xStageMount: Mount }).__xStageMount.setActive(value),
    active,
  );

/** The masks the stage stands in the feed's own page. */
const X_MASK_COUNT_SCRIPT = `[...document.querySelectorAll("#${X_VIEW_SHIELD_GROUP} > div")].filter((layer) =>
  layer.style.background.startsWith("rgba(0, 0, 0, 0.94)")).length`;

const stage = (page: Page) => page.locator("#x-stage-mount section.x-stage");

async function feedScript(page: Page, script: string): Promise<unknown> {
  const id = await stage(page).locator(".x-stage__web-view").getAttribute("data-stage-web-view");
  return page.evaluate(([viewId, code]) => window.quillmere.stageWebViews.runScript(viewId!, code), [
    id,
    script,
  ] as const);
}

async function waitForStep(page: Page, step: number) {
  await stage(page)
    .and(page.locator(`[data-x-stage-step="${step}"]`))
    .waitFor({ timeout: WAIT_MS });
  await stage(page).locator(".x-stage__tap").waitFor({ timeout: WAIT_MS });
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
      await mountStage(page, 120_000);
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
      await setActive(page, true);

      // Twenty ads skipped, the twenty-first taken whatever it is.
      await waitForStep(page, 1);
      await expect.poll(() => feedScript(page, X_CURRENT_LABEL_SCRIPT), { timeout: WAIT_MS }).toBe("ad-21");
      await expect(stage(page).getAttribute("class")).resolves.toContain("is-revealed");
      expect(await feedScript(page, X_MASK_COUNT_SCRIPT)).toBe(4);

      // The skip count starts again: four ads, the reply and the short post are stepped over.
      await stage(page).getByRole("button", { name: "Next" }).click();
      await waitForStep(page, 2);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("photo");
      await page.waitForFunction(
        () => (window as unknown as { __narration: string[] }).__narration.join(",").includes("playing,idle"),
        null,
        { timeout: WAIT_MS },
      );

      // The video post: narrated, then its clip plays to its end and the stage moves on by itself.
      await stage(page).getByRole("button", { name: "Next" }).click();
      await waitForStep(page, 3);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("video");
      await waitForStep(page, 4);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("hostile-js");

      // Hostile status links open nothing; an X post opens in the detail view.
      await stage(page).locator(".x-stage__tap").click();
      await stage(page).getByRole("button", { name: "Next" }).click();
      await waitForStep(page, 5);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("hostile-file");
      await stage(page).locator(".x-stage__tap").click();
      await stage(page).getByRole("button", { name: "Next" }).click();
      await waitForStep(page, 6);
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toBe("last");
      // A real click in the feed view, on a masked corner: the feed's page gets none of it, the stage opens the post.
      await feedScript(
        page,
        `(() => { window.__reached = []; for (const type of ["pointerdown", "mousedown", "click"]) document.addEventListener(type, (event) => window.__reached.push(type), true); return true; })()`,
      );
      await clickInFeedView(page, 5, 5);
      await stage(page)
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
      await stage(page).locator("[data-x-stage-detail]").waitFor({ state: "detached", timeout: WAIT_MS });
      expect(
        await page.evaluate(() => (window as unknown as { __xStageMount: Mount }).__xStageMount.closes()),
      ).toBe(0);

      // Past the last post the feed is scrolled on (the page loads more) and the step tried once more.
      await page.keyboard.press("ArrowRight");
      await waitForStep(page, 7);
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
      await setActive(page, false);
      await stage(page).waitFor({ state: "hidden", timeout: WAIT_MS });
      expect(await feedScript(page, X_CURRENT_LABEL_SCRIPT)).toMatch(/^loaded-/);
      await page.keyboard.press("Escape");
      expect(
        await page.evaluate(() => (window as unknown as { __xStageMount: Mount }).__xStageMount.closes()),
      ).toBe(0);
    },
  );

  it("shows the sign-in form of a signed-out visitor without framing it", async () => {
    fixture.xFeed.signedIn = false;
    await mountStage(page, 120_000);
    await setActive(page, true);
    await stage(page).and(page.locator(".is-revealed")).waitFor({ timeout: WAIT_MS });
    await expect.poll(() => feedScript(page, "document.title"), { timeout: WAIT_MS }).toBe("Log in to X / X");
    expect(await stage(page).getAttribute("data-x-stage-state")).toBe("waiting");
    expect(await feedScript(page, X_MASK_COUNT_SCRIPT)).toBe(0);
    await page.keyboard.press("Escape");
    expect(
      await page.evaluate(() => (window as unknown as { __xStageMount: Mount }).__xStageMount.closes()),
    ).toBe(1);
    await page.evaluate(() => (window as unknown as { __xStageMount: Mount }).__xStageMount.unmount());
  });
});
