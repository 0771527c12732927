// Team mode through the real host, the real pages in Chromium and the stand-in's simulated fleet: the swarm
// switch and a request on the home screen start a task whose team the task board shows; the headless
// agent's trace fills and takes a follow-up; the terminal agent's card names its status and source and
// shows its hook chip; a decision gate is answered in place; history clean-up asks on its second click.
// The interest radio fetches again after a backend restart cut off its fetch in flight.
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  pointAndClick,
  pointAndFill,
  openTaskTeamView,
  startTamsel,
  type TamselRun,
  crashStandInBackend,
  waitForNextBackendRun,
  makeRunFolders,
  writeOnboardingProfile,
} from "./harness.ts";
import { rmSync } from "node:fs";
import { dirname } from "node:path";

const WAIT_MS = 30_000;

let run: TamselRun | undefined;
afterEach(async () => {
  await run?.stop();
  run = undefined;
});
afterAll(() => closeTestBrowser());

type Request = Record<string, unknown> & { payload?: Record<string, unknown> };
const requestsOf = (type: string) =>
  (run!.backendRequests() as Request[]).filter((request) => request.type === type);

async function waitUntilReady(page: Page) {
  await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
    timeout: WAIT_MS,
  });
}

describe("team mode", () => {
  it("runs a swarm request's team in the task board: agents, a live trace with a follow-up, a gate answered", async () => {
    run = startTamsel({
      recordBackendRequests: true,
      returningUser: true,
      env: { STANDIN_BACKEND_TEAM_STEP_MS: "300" },
    });
    const page = await run.mainPage();
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    await waitUntilReady(page);
    await eventually(
      () => requestsOf("team_capabilities_get").length === 1 && requestsOf("goal_get").length === 1,
      "the mount requests",
      WAIT_MS,
    );

    const swarm = page.locator('[data-agent-focus-target-id="swarm_toggle"]');
    await pointAndClick(page, swarm);
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-agent-focus-target-id="swarm_toggle"]')
          ?.getAttribute("aria-pressed") === "true",
      undefined,
      { timeout: WAIT_MS },
    );
    expect(requestsOf("team_capabilities_update").at(-1)?.payload).toEqual({
      agentSwarmEnabled: true,
      teamModeCliSwarmEnabled: true,
    });
    const preference = await eventually(
      () => requestsOf("swarm_preference_set").at(-1),
      "the swarm preference",
      WAIT_MS,
    );
    expect(preference.payload).toMatchObject({ clients: ["standin"] });

    await pointAndFill(page, page.getByTestId("host-input"), "tidy the project notes");
    await pointAndClick(page, page.getByTestId("host-send"));
    const submit = await eventually(
      () =>
        requestsOf("submit_line").find((request) => String(request.line ?? "").includes("[Swarm enabled]")),
      "the swarm request",
      WAIT_MS,
    );
    expect(String(submit.line)).toContain("tidy the project notes");

    // The task board's row of the new task, then its team view, whose panel is fetched when it first opens.
    const panelChunkFetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").some((entry) => entry.name.includes("TeamModePanel")),
      );
    expect(await panelChunkFetched()).toBe(false);
    const panel = await openTaskTeamView(page, "tidy the project notes", WAIT_MS);
    expect(await panelChunkFetched()).toBe(true);
    const cards = panel.locator(
      '[data-agent-action-target="homepage_task_subagent"] .team-subagent-card__name',
    );
    await cards.nth(1).waitFor({ timeout: WAIT_MS });
    expect((await cards.allTextContents()).sort()).toEqual(["Builder", "Scout"]);

    // The terminal agent's card: its raw status named in the tooltip with the source the runtime reports,
    // the hook chip with its hint, and its team's supervision while the gate waits.
    const builder = panel.locator('[data-agent-action-target="homepage_task_subagent"]', {
      hasText: "Builder",
    });
    await builder
      .locator('.team-status[title="Blocked · native_hook, 100% confidence"]')
      .waitFor({ timeout: WAIT_MS });
    expect(await builder.locator(".team-status").textContent()).toBe("Needs attention");
    // An unknown client shows the packaged terminal mark, loaded from the pages' own files.
    const icon = builder.locator("[data-team-agent-client] img");
    await expect
      .poll(() => icon.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), {
        timeout: WAIT_MS,
      })
      .toBe(256);
    expect(await icon.getAttribute("src")).toMatch(/^(?!data:).*generic-[\w-]+\.png$/);
    const hook = builder.locator('[data-chip="status-channel"]');
    expect(await hook.textContent()).toBe("hook");
    expect(await hook.getAttribute("title")).toBe(
      "Status comes from the CLI's native lifecycle events (not screen inference)",
    );
    await panel
      .locator('[data-chip="supervision"]', { hasText: "Needs supervisor" })
      .waitFor({ timeout: WAIT_MS });

    // The headless trace fills, and takes a follow-up once the agent is idle.
    const trace = panel.locator('[data-agent-action-target="homepage_task_team_trace"]');
    await trace.getByText("Looked over the workspace", { exact: false }).waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(
      () => !(document.querySelector(".team-trace__input") as HTMLInputElement | null)?.disabled,
      undefined,
      { timeout: WAIT_MS },
    );
    const input = trace.locator(".team-trace__input");
    await input.fill("and the tests?");
    await input.press("Enter");
    await trace
      .getByText('got your message: "and the tests?"', { exact: false })
      .waitFor({ timeout: WAIT_MS });
    const followUp = await eventually(() => requestsOf("team_agent_send").at(-1), "the follow-up", WAIT_MS);
    expect(followUp.payload).toMatchObject({ text: "and the tests?" });

    // The pending gate is answered in place and leaves.
    const gate = panel.locator(".team-gate");
    await gate.waitFor({ timeout: WAIT_MS });
    const gateId = await gate.getAttribute("data-decision-gate-id");
    await gate.getByRole("button", { name: "main", exact: true }).click();
    await gate.waitFor({ state: "detached", timeout: WAIT_MS });
    const reply = await eventually(
      () => requestsOf("team_dispatch_reply").at(-1),
      "the gate answer",
      WAIT_MS,
    );
    expect(reply).toMatchObject({ value: gateId, payload: { decision_gate_id: gateId, response: "main" } });

    // History clean-up asks once it is clicked a second time.
    const cleanup = panel.locator(".team-panel__cleanup");
    await cleanup.click();
    expect(await cleanup.textContent()).toBe("Click again to confirm history cleanup");
    expect(requestsOf("team_history_cleanup")).toEqual([]);
    await cleanup.click();
    const cleaned = await eventually(
      () => requestsOf("team_history_cleanup").at(-1),
      "the clean-up",
      WAIT_MS,
    );
    expect(cleaned.payload).toEqual({ olderThanDays: 30 });
  });

  it("starts a team from a Chinese swarm request, shows its trajectory and keeps it across a restart, with the demo task once", async () => {
    const folders = makeRunFolders();
    writeOnboardingProfile(folders.homeDir, {
      userName: "测试用户",
      locale: "zh",
      assistantGender: "male",
      completedAt: 1,
    });
    const start = () =>
      startTamsel({
        ...folders,
        recordBackendRequests: true,
        returningUser: true,
        env: { STANDIN_BACKEND_TEAM_STEP_MS: "300", STANDIN_BACKEND_BACKGROUND_DEMO: "1" },
      });
    const request = "整理会议记录";
    const demo = "整理项目笔记";
    const rows = (page: Page, text: string) =>
      page.locator('.task-board [data-agent-action-target="homepage_task_row"]', { hasText: text });
    try {
      run = start();
      let page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      await waitUntilReady(page);
      await eventually(() => requestsOf("team_capabilities_get").length === 1, "the mount requests", WAIT_MS);
      await pointAndClick(page, page.locator('[data-agent-focus-target-id="swarm_toggle"]'));
      await eventually(() => requestsOf("swarm_preference_set").at(-1), "the swarm preference", WAIT_MS);
      await pointAndFill(page, page.getByTestId("host-input"), request);
      await pointAndClick(page, page.getByTestId("host-send"));
      const submit = await eventually(
        () => requestsOf("submit_line").find((entry) => String(entry.line ?? "").includes("【已开启蜂群】")),
        "the Chinese swarm request",
        WAIT_MS,
      );
      expect(String(submit.line)).not.toContain("[Swarm enabled]");

      // The team's task and the demo task on the board; the team's trajectory shows its thread.
      await pointAndClick(page, page.locator('[data-agent-action-target="homepage_task_board"]'));
      await rows(page, demo).first().waitFor({ timeout: WAIT_MS });
      await rows(page, request).first().click();
      const trajectory = page.locator('.task-detail [data-testid="chat-thread"]');
      await trajectory.getByText(request).first().waitFor({ timeout: WAIT_MS });
      expect(await trajectory.textContent()).not.toContain("Loading session thread");
      await run.stop();

      // A restart while the team still waits on its gate: the task stays, interrupted; no second demo task.
      run = start();
      page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      await waitUntilReady(page);
      await pointAndClick(page, page.locator('[data-agent-action-target="homepage_task_board"]'));
      const kept = rows(page, request).first();
      await kept.waitFor({ timeout: WAIT_MS });
      await rows(page, demo).first().waitFor({ timeout: WAIT_MS });
      await kept.click();
      await page.locator(".task-detail", { hasText: "已中断" }).waitFor({ timeout: WAIT_MS });
      // Its two sub-agents come back with it.
      // Each row's name is its first shown text, after the label its accessible name begins with.
      const agents = page.locator(".task-detail .task-detail__agent > .leading-label + span");
      await agents.nth(1).waitFor({ timeout: WAIT_MS });
      expect((await agents.allTextContents()).sort()).toEqual(["侦察员", "构建者"].sort());
      await run.waitForLine(/background demo already ran/, WAIT_MS);
      expect(await rows(page, demo).count()).toBe(1);
    } finally {
      await run?.stop();
      run = undefined;
      rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
    }
  });

  it("lets the radio fetch again after a backend restart cut off its fetch", async () => {
    run = startTamsel({
      recordBackendRequests: true,
      returningUser: true,
      env: { STANDIN_BACKEND_INTEREST_VIDEOS: "hang" },
    });
    const page = await run.mainPage();
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    await waitUntilReady(page);
    const firstEpoch = await page.evaluate(() => document.documentElement.dataset.backendEpoch ?? null);
    const openAndLeaveRadio = async () => {
      await pointAndClick(page, page.locator('[data-agent-action-target="homepage_app_radio"]'));
      await page.locator(".interest-radio").getByRole("button", { name: "Exit" }).click();
    };
    await openAndLeaveRadio();
    await eventually(() => requestsOf("fetch_interest_videos").length === 1, "the first fetch", WAIT_MS);
    await openAndLeaveRadio();
    await crashStandInBackend(page);
    await waitForNextBackendRun(page, firstEpoch, WAIT_MS);
    expect(requestsOf("fetch_interest_videos")).toHaveLength(1);
    await openAndLeaveRadio();
    await eventually(
      () => requestsOf("fetch_interest_videos").length === 2,
      "a fetch after the restart",
      WAIT_MS,
    );
  });
});
