import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, startTamsel } from "./harness.ts";

afterAll(closeTestBrowser);

describe("quit with live work", () => {
  it("asks first; Cancel keeps host and backend running, Quit Anyway ends both", async () => {
    const run = startTamsel({
      returningUser: true,
      env: {
        STANDIN_BACKEND_QUIT_INVENTORY: JSON.stringify({
          agents: [{ name: "Scout", team: "Research" }],
          runningTasks: 2,
        }),
      },
    });
    const page = await run.mainPage();
    await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready");
    const dialog = page.locator("quillmere-dialog dialog");

    run.child.kill("SIGTERM");
    await dialog.waitFor();
    const text = await dialog.innerText();
    expect(text).toContain("Agents are still running");
    expect(text).toContain("Quitting Tamsel will stop the work in progress.");
    expect(text).toContain("Running agents: Research: Scout");
    expect(text).toContain("2 background task(s) in progress");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Until this dialog has left the page, the same locator could match it again after the second
    // signal.
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.quillmere.getConfig().then((config) => config.app))).toBe("vesk");
    expect(run.exitCode).toBeNull();
    expect(await page.evaluate(() => document.documentElement.dataset.backendState)).toBe("ready");

    run.child.kill("SIGTERM");
    await dialog.getByRole("button", { name: "Quit Anyway" }).click();
    expect(await run.exited).toBe(0);
    await run.stop();
  });
});
