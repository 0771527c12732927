// The assistant's work as task rows, through the real host, the real pages in Chromium and the stand-in
// backend's home screen with work on it: one row per task, the background task among them, and none of
// the internal sessions.
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, startTamsel, type TamselRun } from "./harness.ts";

describe("home task rows", () => {
  let run: TamselRun | undefined;

  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("shows the stand-in's sessions as the right rows", async () => {
    run = startTamsel({
      returningUser: true,
      env: {
        STANDIN_BACKEND_HOME_TASKS: "1",
        STANDIN_BACKEND_GRAPH_NODES: "12",
        STANDIN_BACKEND_GRAPH_PACE_MS: "0",
      },
    });
    const page = await run.mainPage();
    await page.getByTestId("home-root").waitFor({ timeout: 20_000 });
    const launcher = page.locator(".task-launcher");
    await launcher.waitFor({ timeout: 20_000 });
    const rows = page.locator(
      '[data-testid="task-launcher-preview"] [data-agent-action-target="homepage_task_row"]',
    );
    const shown = async () => {
      await launcher.hover();
      return rows.evaluateAll((buttons) =>
        buttons.map((button) => button.getAttribute("data-agent-action-target-id")),
      );
    };
    // Running rows first, one per task; then the finished ones (the stand-in's own welcome session too).
    await expect.poll(shown, { timeout: 20_000 }).toContain("home-task-report");
    const ids = await shown();
    expect(ids.slice(0, 2)).toEqual(["home-task-running", "home-task-bg"]);
    expect(ids.filter((id) => id === "home-task-report")).toHaveLength(1);
    for (const hidden of [
      "ilvo:foreground",
      "source-topic-onboarding-run",
      "nightloom-brainstorm-1",
      "feed-scan-12",
      "self-reflection:deck:author:1",
      "probe-model",
      "internal-worker",
      "profile-extractor",
      "home-task-running-retry",
    ])
      expect(ids).not.toContain(hidden);
    const preview = page.getByTestId("task-launcher-preview");
    expect(await preview.locator("section").first().textContent()).toContain(
      "Compare the two caching papers",
    );
    expect(await preview.locator("section").first().textContent()).toContain("40%");
    expect(await preview.locator("section").nth(1).textContent()).toContain("Summarise the quarterly notes");
  });
});
