// A fresh user's first home screen through the real host, the real pages in Chromium and the stand-in
// backend: the scripted onboarding run narrates while the graph arrives, the walkthrough-ready signal closes
// the onboarding voice, the homepage tour replayed from Preferences walks the cursor over the controls, and
// the run's proposed tasks are offered on the Next-Move deck; a tour a backend crash cut off is asked of the
// restarted backend again. A user who starts with their sessions gets one run.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  crashStandInBackend,
  eventually,
  pointAndClick,
  prepareInternalBuild,
  startTamsel,
  openSettingsMenu,
  QUICK_FIRST_MAP_ENV,
  QUICK_NARRATION_END_SCRIPT,
  waitForNextBackendRun,
} from "./harness.ts";

const LONG_WAIT_MS = 60_000;

beforeAll(() => prepareInternalBuild(), 180_000);
afterAll(closeTestBrowser);

describe("the source-topic onboarding run and the homepage tour", () => {
  it("narrates the first map, raises the ready signal and replays the tour from Preferences", async () => {
    const run = startTamsel({
      internalBuild: true,
      returningUser: true,
      recordBackendRequests: true,
      env: {
        STANDIN_BACKEND_ONBOARDING_RUN: "scripted",
        STANDIN_BACKEND_ONBOARDING_PACE_MS: "120",
        STANDIN_BACKEND_ONBOARDING_NARRATION_MS: "400",
        STANDIN_BACKEND_ONBOARDING_STREAMING: "1",
      },
    });
    const requests = (type: string) => run.backendRequests().filter((request) => request.type === type);
    const payloadOf = (request: Record<string, unknown> | undefined) =>
      (request?.payload ?? {}) as Record<string, unknown>;
    try {
      // Every backdrop phase the home root shows, in order, kept across renders.
      const phaseRecorder = `
        window.__backdropPhases = [];
        new MutationObserver(() => {
          const phase = document.querySelector('[data-testid="home-root"]')
            ?.getAttribute("data-source-topic-backdrop-phase");
          if (phase && window.__backdropPhases.at(-1) !== phase) window.__backdropPhases.push(phase);
        }).observe(document, { subtree: true, attributes: true, childList: true });`;
      const page = await run.openWindow(0, {
        initScript: `localStorage.setItem("quillmere.gui.sourceTopicRunLimits.v1", ${JSON.stringify(
          JSON.stringify({ narrationEndExtraMs: 300 }),
        )});${phaseRecorder}`,
      });
      const root = page.getByTestId("home-root");
      await root.waitFor({ timeout: 30_000 });
      await page.waitForSelector('[data-testid="home-root"][data-source-topic-immersive="true"]', {
        timeout: LONG_WAIT_MS,
      });
      await run.waitForLine(/source_topic_onboarding\.ready_signal/, LONG_WAIT_MS);
      // The camera tells the story: the opening view, the topic reveal (whose end releases the topic
      // narration) and the topic introduction.
      const phases = (
        await page.evaluate(() => (window as unknown as { __backdropPhases: string[] }).__backdropPhases)
      ).filter((phase) => phase !== "none");
      expect(phases).toEqual(["opening", "topic_reveal", "topic_intro"]);
      const revealReady = run.output.filter((line) =>
        line.includes("source_topic_onboarding.topic_reveal_camera_ready"),
      );
      expect(revealReady).toHaveLength(1);
      expect(revealReady[0]).toMatch(/runId="?stand-in-onboarding-/);
      // The topic narration waited for that flight before it played.
      const waited = run.output.findIndex((line) =>
        line.includes("narration_waiting_for_topic_reveal_camera"),
      );
      expect(waited).toBeGreaterThanOrEqual(0);
      expect(waited).toBeLessThan(run.output.indexOf(revealReady[0]));
      const close = await eventually(() => requests("source_topic_voice_close")[0], "the voice close");
      expect(String(payloadOf(close).reason)).toMatch(/^walkthrough_ready:/);
      expect(payloadOf(close).run_id).toMatch(/^stand-in-onboarding-/);

      // A user reaching for the gear moves the pointer first, which wakes the home screen that went ambient
      // while the run narrated (its chrome takes no input then).
      await openSettingsMenu(page);
      await page.locator('[data-analytics-id="settings_panel_preferences"]').click();
      const replay = page.locator('[data-analytics-id="preferences_voice_guide_replay"]');
      await replay.waitFor();
      await eventually(async () => await replay.isEnabled(), "the guide to be available");
      await replay.click();
      const tour = await eventually(
        () => requests("source_topic_homepage_tour")[0],
        "the tour request",
        LONG_WAIT_MS,
      );
      const targets = payloadOf(tour).visible_target_ids as string[];
      expect(targets).toEqual(
        expect.arrayContaining(["source_connections", "task_board", "radio", "settings"]),
      );
      expect(payloadOf(tour).reason).toBe("preferences_replay");
      await run.waitForLine(/source_topic_onboarding\.homepage_tour_finished/, LONG_WAIT_MS);
      const answers = requests("ilvo_ui_action_result").filter((request) =>
        String(request.request_id).startsWith("stand-in-tour-action-"),
      );
      expect(answers).toHaveLength(targets.length + 1);
      expect(new Set(answers.map((answer) => answer.request_id)).size).toBe(answers.length);
      // A step that did not play shows why (its message) in the failure.
      const outcomes = answers.map((answer) => {
        const status = String(payloadOf(answer).status);
        return status === "played" ? status : `${status}: ${String(payloadOf(answer).message)}`;
      });
      expect(outcomes).toEqual(answers.map(() => "played"));
      await run.waitForLine(/homepage_tour_finished.*backend_completed_and_playback_idle/, LONG_WAIT_MS);
      // The finished guide leaves home voice off: voice closes with the guide's message.
      await eventually(
        () =>
          JSON.stringify(requests("ilvo_debug")).includes(
            "Tamsel Home voice remains off after homepage guide",
          ),
        "home voice closed after the guide",
      );

      // The run's tasks rest on the map's sources: the Next-Move deck offers them with those sources.
      await pointAndClick(page, page.locator('[data-agent-action-target="homepage_action_next_move"]'));
      const deck = page.getByRole("complementary", { name: "Proposed tasks" });
      await expect
        .poll(() => deck.textContent(), { timeout: LONG_WAIT_MS })
        .toContain("Sketch the map's next topic");
      expect(await deck.textContent()).toContain("1/2");
      // Each source row is named by its node on the map, not by its bare id.
      const sourceTitles = await deck.locator(".voice-stage__source-title").allTextContents();
      expect(sourceTitles.length).toBeGreaterThan(0);
      for (const title of sourceTitles) expect(title).not.toMatch(/^(source:)?\d+$/);
    } finally {
      await run.stop();
    }
  }, 240_000);

  it("asks a restarted backend for a tour its crash cut off at the second step, which then runs to its end", async () => {
    const run = startTamsel({
      internalBuild: true,
      returningUser: true,
      recordBackendRequests: true,
      env: { ...QUICK_FIRST_MAP_ENV },
    });
    const requests = (type: string) => run.backendRequests().filter((request) => request.type === type);
    const tourSteps = () =>
      requests("ilvo_ui_action_result").filter((request) =>
        String(request.request_id).startsWith("stand-in-tour-action-"),
      ).length;
    try {
      const page = await run.openWindow(0, { initScript: QUICK_NARRATION_END_SCRIPT });
      await page.locator("[data-feature-intro-step]").waitFor({ timeout: LONG_WAIT_MS });
      await page.getByRole("button", { name: "Skip" }).click();
      await openSettingsMenu(page);
      await page.locator('[data-analytics-id="settings_panel_preferences"]').click();
      const replay = page.locator('[data-analytics-id="preferences_voice_guide_replay"]');
      await eventually(async () => await replay.isEnabled(), "the guide to be available");
      await replay.click();
      await eventually(() => tourSteps() >= 2 || undefined, "the tour's second step", LONG_WAIT_MS);

      const epoch = await page.evaluate(() => document.documentElement.dataset.backendEpoch ?? null);
      await crashStandInBackend(page);
      await waitForNextBackendRun(page, epoch);
      const again = await eventually(
        () => requests("source_topic_homepage_tour")[1],
        "the tour asked of the new backend",
        LONG_WAIT_MS,
      );
      expect((again.payload as Record<string, unknown>).reason).toBe("backend_restarted");
      await run.waitForLine(/homepage_tour_finished.*backend_completed_and_playback_idle/, LONG_WAIT_MS);
      expect(run.output.some((line) => line.includes("homepage_tour_max_active_timeout"))).toBe(false);
    } finally {
      await run.stop();
    }
  }, 240_000);

  it("starts one run when the user starts with the recent sessions, which the opening check then follows", async () => {
    const run = startTamsel({
      returningUser: true,
      contextSourcesUnchosen: true,
      recordBackendRequests: true,
      env: {
        STANDIN_BACKEND_ONBOARDING_RUN: "scripted",
        STANDIN_BACKEND_ONBOARDING_PACE_MS: "60",
        STANDIN_BACKEND_ONBOARDING_NARRATION_MS: "200",
      },
    });
    const requests = (type: string) => run.backendRequests().filter((request) => request.type === type);
    try {
      const page = await run.mainPage();
      const contextScreen = page.locator('section[aria-label="Context data sources"]');
      await contextScreen.waitFor({ timeout: 30_000 });
      await page.click("text=Start with the last 30 days");
      await contextScreen.waitFor({ state: "detached", timeout: 30_000 });
      await run.waitForLine(
        /source_topic_onboarding\.status_applied.*event_status="?completed/,
        LONG_WAIT_MS,
      );
      expect(requests("source_topic_run")).toHaveLength(1);
      expect(requests("source_topic_onboarding_check")).toHaveLength(1);
      const runIds = new Set(
        run.output
          .filter((line) => line.includes("source_topic_onboarding.status_applied"))
          .map((line) => /event_run_id="?([\w-]+)/.exec(line)?.[1])
          .filter(Boolean),
      );
      expect([...runIds]).toEqual([expect.stringMatching(/^stand-in-onboarding-/)]);
      // The run was prepared once, by its first live status.
      const prepared = run.output.filter(
        (line) =>
          line.includes("source_topic_onboarding.gate_reset") &&
          line.includes("prepare_source_topic_onboarding"),
      );
      expect(prepared).toHaveLength(1);
    } finally {
      await run.stop();
    }
  });
});
