// Team mode through the real host, the real pages in Chromium and the stand-in's simulated fleet: the swarm
// switch and a request on the home screen start a task whose team the task board shows; the headless
// agent's trace fills and takes a follow-up; a decision gate is answered in place. The interest radio
// fetches again after a backend restart cut off its fetch in flight.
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
} from "./harness.ts";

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

    // The headless trace fills, and takes a follow-up once the agent is idle.
    const trace = panel.locator('[data-agent-action-target="homepage_task_team_trace"]');
    await trace.getByText("surveyed the workspace", { exact: false }).waitFor({ timeout: WAIT_MS });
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
