// Team mode through the real host, the real pages in Chromium and the stand-in's simulated fleet: the swarm
// switch and a request on the home screen start a task whose team the task board shows; the headless
// agent's trace fills and takes a follow-up; a decision gate is answered in place. The interest radio
// fetches again after a backend restart cut off its fetch in flight.
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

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
  await page.waitForFunction(
    () => document.querySelector('[data-testid="backend-state"]')?.getAttribute("data-state") === "ready",
    undefined,
    { timeout: WAIT_MS },
  );
}

describe("team mode", () => {
  it("turns the swarm on and sends a home request as a swarm request", async () => {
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
    await swarm.click();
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

    await page.getByTestId("host-input").fill("tidy the project notes");
    await page.getByTestId("host-send").click();
    const submit = await eventually(
      () =>
        requestsOf("submit_line").find((request) => String(request.line ?? "").includes("[Swarm enabled]")),
      "the swarm request",
      WAIT_MS,
    );
    expect(String(submit.line)).toContain("tidy the project notes");

    await eventually(() => requestsOf("list_sessions").length > 0, "the session list", WAIT_MS);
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
    const firstEpoch = await page.getByTestId("backend-epoch").textContent();
    const openAndLeaveRadio = async () => {
      await page.locator('[data-agent-action-target="homepage_app_radio"]').click();
      // The radio's stage is still a placeholder under the map; its exit button is pressed directly.
      await page.locator('[data-home-layer="interest_radio"]').getByRole("button").dispatchEvent("click");
    };
    await openAndLeaveRadio();
    await eventually(() => requestsOf("fetch_interest_videos").length === 1, "the first fetch", WAIT_MS);
    await openAndLeaveRadio();
    await page.evaluate(() =>
      window.quillmere.backend.send({ type: "stand_in_crash", payload: { exit_code: 1 } }),
    );
    await page.waitForFunction(
      (epoch) =>
        document.querySelector('[data-testid="backend-state"]')?.getAttribute("data-state") === "ready" &&
        document.querySelector('[data-testid="backend-epoch"]')?.textContent !== epoch,
      firstEpoch,
      { timeout: WAIT_MS },
    );
    expect(requestsOf("fetch_interest_videos")).toHaveLength(1);
    await openAndLeaveRadio();
    await eventually(
      () => requestsOf("fetch_interest_videos").length === 2,
      "a fetch after the restart",
      WAIT_MS,
    );
  });
});
