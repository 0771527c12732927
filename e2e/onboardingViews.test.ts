// The onboarding views in real Chromium: each profile tag's entrance in step with the narration, the two
// traces of what the page shows (on Playwright's page clock), and the progress terminal's last rows.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPageBundle, REPO_ROOT, servePage, type ServedPage } from "../bench/streaming/pageBundle.ts";
import { closeTestBrowser, startTamsel, testBrowser } from "./harness.ts";

/**
 * The bundle is built and served once, and each test opens its own page on it.
 */
let served: ServedPage;

beforeAll(async () => {
  const folder = await buildPageBundle(
    "onboarding-views-page",
    join(REPO_ROOT, "src/pages/scenes/onboarding/testing/onboardingViewsPage.tsx"),
    "Onboarding views",
  );
  served = await servePage(folder);
});

afterAll(async () => {
  // If the build failed, nothing was served; the optional call then skips the close and still lets
  // the browser shut down.
  await served?.close();
  await closeTestBrowser();
});

/**
 * The test's view of the globals on the page: the flag says the setters can be called, the setters
 * feed props to the views, and __sent collects the requests the views make, from which the traces
 * are read.
 */
type ViewWindow = {
  __ready?: boolean;
  __setTags: (props: unknown) => void;
  __setTerminal: (props: unknown) => void;
  __sent: Array<{ type: string; payload: Record<string, unknown> }>;
};

/**
 * Each page gets a context of its own, and the caller closes it through page.context().
 */
async function openPage(withClock: boolean): Promise<Page> {
  const context = await (await testBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Installed before navigation so that the page's scripts use the controlled clock from the
  // start. Time keeps flowing until the pause below, which lets the page load normally.
  if (withClock) await page.clock.install({ time: new Date("2026-03-01T10:00:00Z") });
  await page.goto(served.url);
  // Readiness has to come before the pause, since start-up work waiting on a timer would stall on
  // a stopped clock. The pause point lies one minute after the installed time because the clock
  // can only move forward to it.
  await page.waitForFunction(() => (window as unknown as ViewWindow).__ready === true);
  // From here on the page's timers and frames move only when the test runs the clock.
  if (withClock) await page.clock.pauseAt(new Date("2026-03-01T10:01:00Z"));
  return page;
}

/**
 * The scores fall in steps of 0.1, from 0.9 for Systems to about 0.5 for Typography.
 */
const TAGS = ["Systems", "Cooking", "Cycling", "Jazz", "Typography"].map((label, index) => ({
  label,
  score: 0.9 - index * 0.1,
}));

/**
 * Returns the full history in sending order on each call, so a repeated trace would show up as an
 * extra entry. Requests without a payload are skipped.
 */
const tagTraces = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ViewWindow).__sent
      .filter((request) => request.payload?.phase === "source_topic_onboarding.profile_tags_dom")
      .map((request) => request.payload),
  );

describe("profile tags", () => {
  // The second trace comes 100 ms after the last entrance ends: 2420 + 460 + 100 = 2980, 0 + 380 +
  // 100 = 480 and 0 + 460 + 100 = 560. Where the narration length is known, the last entrance ends
  // 120 ms before the narration does: 2880 of 3000 and 380 of 500.
  it.each<[string, number | null, number[], number, number]>([
    // narration left, each tag's start, entrance, and when the second trace looks
    ["3000 ms of narration", 3000, [0, 605, 1210, 1815, 2420], 460, 2980],
    ["500 ms of narration: all together", 500, [0, 0, 0, 0, 0], 380, 480],
    ["an unknown narration length", null, [0, 0, 0, 0, 0], 460, 560],
  ])(
    "enters in step with %s and traces on mount and at the deadline",
    async (_name, remaining, starts, entrance, deadline) => {
      const page = await openPage(true);
      try {
        // evaluate passes a single argument to the page, so the tags and the remaining time travel
        // as one tuple.
        await page.evaluate(
          ([tags, narrationRemainingMs]) =>
            (window as unknown as ViewWindow).__setTags({
              runId: "run-7",
              tags,
              revealToken: "run-7:profile:1",
              narrationActive: true,
              narrationRemainingMs,
            }),
          [TAGS, remaining] as const,
        );
        const tags = page.locator("[data-profile-tag]");
        // The polling runs on the test's own clock, so it goes on while the page's clock stands
        // still.
        await expect.poll(() => tags.count()).toBe(5);
        const timings = await tags.evaluateAll((elements) =>
          elements.map((element) => {
            // Reads the timing the styles ask for, not the motion itself, so the check does not
            // depend on how fast the browser draws. Computed values are in seconds: a start of 605
            // ms reads 0.605s.
            const style = getComputedStyle(element);
            return [style.animationDelay, style.animationDuration];
          }),
        );
        expect(timings).toEqual(starts.map((start) => [`${start / 1000}s`, `${entrance / 1000}s`]));
        expect(await page.locator(".profile-tags-reveal").getAttribute("data-animate-always")).toBe("true");
        // The label and the score are separate pieces of text with no space between them in the
        // content; 0.9 is shown as 90%.
        expect(await tags.first().textContent()).toBe("Systems90%");

        // These three steps bracket the deadline. For 2980 the clock goes to 20, then to 2960,
        // where only the mount trace may exist, and then to 3000, by which time the second one
        // must have been sent.
        await page.clock.runFor(20);
        await expect
          .poll(async () => (await tagTraces(page)).map((trace) => trace.reason))
          .toEqual(["mounted"]);
        await page.clock.runFor(deadline - 40);
        expect((await tagTraces(page)).map((trace) => trace.reason)).toEqual(["mounted"]);
        await page.clock.runFor(40);
        const traces = await tagTraces(page);
        expect(traces.map((trace) => trace.reason)).toEqual(["mounted", "reveal_deadline"]);
        // The number of visible tags is not checked here; the next test does that with time
        // running normally.
        expect(traces[1]).toMatchObject({
          component: "renderer",
          source_topic_run_id: "run-7",
          profile_tag_count: 5,
          profile_tag_dom_count: 5,
          profile_tag_animation_paused_count: 0,
          page_visible: true,
          ambient_animations_paused: false,
        });
      } finally {
        await page.context().close();
      }
    },
  );

  it("shows every tag by the deadline and draws nothing without narration, token or tags", async () => {
    // Runs on real time, because the visible count depends on the entrances having actually
    // played.
    const page = await openPage(false);
    try {
      const base = {
        runId: "r",
        tags: TAGS,
        revealToken: "t1",
        narrationActive: true,
        narrationRemainingMs: 600,
      };
      await page.evaluate((props) => (window as unknown as ViewWindow).__setTags(props), base);
      // The search gives undefined until the deadline trace arrives; that fails the match, and the
      // poll tries again.
      await expect
        .poll(async () => (await tagTraces(page)).find((trace) => trace.reason === "reveal_deadline"), {
          timeout: 10_000,
        })
        .toMatchObject({ profile_tag_visible_count: 5 });
      // Each case changes one field of base and leaves the others as they were, so a single
      // missing condition is enough to remove the tags.
      for (const change of [{ narrationActive: false }, { revealToken: null }, { tags: [] }]) {
        await page.evaluate((props) => (window as unknown as ViewWindow).__setTags(props), {
          ...base,
          ...change,
        });
        await expect.poll(() => page.locator("[data-profile-tag]").count()).toBe(0);
      }
    } finally {
      await page.context().close();
    }
  });
});

describe("progress terminal", () => {
  it("shows the last eight rows, the rewritten graph row and the cursor row", async () => {
    const page = await openPage(false);
    try {
      // Ten rows in all, six classes and four others, which is two more than the terminal shows.
      // The first two classes drop out, so the visible rows begin with source:class_2.
      const rows = [
        ...Array.from({ length: 6 }, (_, index) => ({
          id: `source:class_${index}`,
          kind: "source",
          text: `Class ${index}: ${index + 1} read`,
          state: "done",
        })),
        { id: "source_incremental:new", kind: "source", text: "New sources: 4", state: "done" },
        { id: "topic", kind: "topic", text: "Topics: 12 found", state: "live" },
        { id: "graph", kind: "graph", text: "Connections: 1,204 nodes, 3,310 edges", state: "live" },
        { id: "ready", kind: "ready", text: "Generating", state: "waiting" },
      ];
      await page.evaluate(
        (terminalLines) =>
          (window as unknown as ViewWindow).__setTerminal({
            sourceTopicOnboarding: { terminalTitle: "BUILDING YOUR CONTEXT", terminalLines },
            graphNodeCount: 1300,
            graphEdgeCount: 3000,
          }),
        rows,
      );
      const shown = page.locator("[data-terminal-row]");
      await expect.poll(() => shown.count()).toBe(8);
      expect(
        await shown.evaluateAll((elements) =>
          elements.map((element) => element.getAttribute("data-terminal-row")),
        ),
      ).toEqual(rows.slice(2).map((row) => row.id));
      const graph = page.locator('[data-terminal-row="graph"]');
      // The larger number wins for each count separately: the live 1300 nodes replace the text's
      // 1,204, while the text's 3,310 edges stay because the live count is only 3000. The leading
      // > is part of the row's content.
      expect(await graph.textContent()).toBe(">Connections: 1,300 nodes, 3,310 edges");
      expect(await graph.getAttribute("data-terminal-state")).toBe("live");
      expect(await page.locator('[data-terminal-row="ready"]').getAttribute("data-terminal-state")).toBe(
        "waiting",
      );
      expect(
        await page
          .getByRole("status", { name: "Source-topic onboarding progress" })
          .locator("h2")
          .textContent(),
      ).toBe("BUILDING YOUR CONTEXT");
      // Counted over the whole page, so a cursor on a second row would fail this.
      expect(await page.locator(".source-topic-terminal__cursor").count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });
});

/**
 * Ranks the row kinds for the order check. A kind missing from this list ranks -1, so its
 * appearance after any listed kind fails the check.
 */
const ORDER = ["source", "source_incremental", "topic", "graph", "ready"];

describe("the first map build in the main window", () => {
  it("shows the terminal's rows in order and the profile tags once the narration starts", async () => {
    const run = startTamsel({
      returningUser: true,
      env: {
        STANDIN_BACKEND_ONBOARDING_RUN: "scripted",
        STANDIN_BACKEND_ONBOARDING_PACE_MS: "150",
        STANDIN_BACKEND_ONBOARDING_NARRATION_MS: "1500",
      },
    });
    try {
      const page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: 30_000 });
      // Every row id the terminal has shown, in the order they first appeared.
      const seen: string[] = [];
      // The locator looks the rows up anew at each use, so the poll below sees the rows of that
      // moment.
      const rows = page.locator("[data-terminal-row]");
      // The poll collects as well as checks: seen keeps each id from earlier rounds, so a row
      // pushed out of view still counts. The short interval lowers the chance of missing a row
      // that shows only briefly.
      await expect
        .poll(
          async () => {
            for (const id of await rows.evaluateAll((elements) =>
              elements.map((element) => element.getAttribute("data-terminal-row") ?? ""),
            ))
              if (!seen.includes(id)) seen.push(id);
            return seen.includes("ready") && seen.includes("graph");
          },
          { timeout: 60_000, interval: 100 },
        )
        .toBe(true);
      // The rows as they came into view: the terminal may already be closing once its last row showed.
      const kinds = seen.map((id) => id.split(":")[0]);
      // Only the order of kinds is checked. Rows of the same kind compare equal and keep their
      // places, whereas source, topic, source would sort to source, source, topic and fail.
      expect(kinds).toEqual([...kinds].sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b)));
      expect(seen.at(-1)).toBe("ready");
      expect(await page.locator(".source-topic-terminal__title").textContent()).toBe("BUILDING YOUR CONTEXT");

      // The tags belong to the narration that follows the map build, so they get a long wait of
      // their own.
      await page.locator("[data-profile-tag]").first().waitFor({ timeout: 60_000 });
      expect(await page.locator("[data-profile-tag]").allTextContents()).toEqual([
        "Builder82%",
        "Researcher64%",
      ]);
      // Both tags come into view while the narration plays (each after its delay).
      await expect
        .poll(
          () =>
            page
              .locator("[data-profile-tag]")
              .evaluateAll(
                (tags) => tags.filter((tag) => Number.parseFloat(getComputedStyle(tag).opacity) > 0).length,
              ),
          { timeout: 10_000, interval: 50 },
        )
        .toBe(2);
      // Here the traces are read from the host's output, which shows that they travel from the
      // page through the real host instead of ending in a test list.
      await run.waitForLine(/VESK_RENDERER_TRACE .*profile_tags_dom.*reason="mounted"/, 30_000);
      const deadline = await run.waitForLine(
        /VESK_RENDERER_TRACE .*profile_tags_dom.*reason="reveal_deadline"/,
        30_000,
      );
      // The trace counts what the page shows at the reveal's end; a page slowed by the map's first
      // flights may still be fading the last tag in, so only the counts of tags are fixed.
      expect(deadline).toMatch(/profile_tag_count=2\b/);
      // The word boundary keeps a count such as 20 from passing as 2.
      expect(deadline).toMatch(/profile_tag_dom_count=2\b/);
      expect(deadline).toMatch(/profile_tag_visible_count=[12]\b/);
    } finally {
      await run.stop();
    }
  }, 180_000);
});
