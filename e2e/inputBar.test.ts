// The home dock's input bar through the real host, the real pages in Chromium and the stand-in backend: its
// controls are there, the voice toggle mutes and unmutes the home voice, a model chosen in its menu reaches
// the backend as a select command, and a goal set from the plus menu is sent as a goal, not as a message.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  findChromiumForTests,
  pointAndClick,
  pointAndFill,
  startTamsel,
  type TamselRun,
} from "./harness.ts";

const WAIT_MS = 30_000;

let run: TamselRun | undefined;
let browser: Browser | undefined;
afterEach(async () => {
  await run?.stop();
  run = undefined;
});
afterAll(async () => {
  await browser?.close();
  await closeTestBrowser();
});

/** The main window in a Chromium with a fake microphone, so an unmuted home voice really starts. */
async function openMainWindow(current: TamselRun): Promise<Page> {
  browser ??= await chromium.launch({
    executablePath: findChromiumForTests(),
    headless: true,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  const window = await current.waitForWindow(0);
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(window.url);
  return page;
}

type Request = Record<string, unknown> & { payload?: Record<string, unknown> };
const requestsOf = (type: string) =>
  (run!.backendRequests() as Request[]).filter((request) => request.type === type);

const pressed = (page: Page, selector: string) =>
  page.locator(selector).getAttribute("aria-pressed", { timeout: WAIT_MS });

describe("the dock's input bar", () => {
  it("shows its controls, mutes and unmutes the voice, switches the model and sets a goal", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const page = await openMainWindow(run);
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
      timeout: WAIT_MS,
    });

    const bar = page.getByTestId("host-input-bar");
    for (const control of [
      '[aria-label="Add files and modes"]',
      '[data-agent-focus-target-id="swarm_toggle"]',
      '[data-testid="host-voice-toggle"]',
      '[data-agent-action-target="ilvo_home_runtime_permissions"]',
      '[data-agent-action-target="ilvo_home_runtime_model"]',
      '[data-testid="host-input"]',
      '[data-testid="host-send"]',
    ])
      await bar.locator(control).waitFor({ timeout: WAIT_MS });

    // The home voice starts muted; the toggle opens it (the voice starts) and mutes it again.
    const toggle = '[data-testid="host-voice-toggle"]';
    const voicePressed = (wanted: string) =>
      page.waitForFunction(
        ([selector, value]) => document.querySelector(selector!)?.getAttribute("aria-pressed") === value,
        [toggle, wanted],
        { timeout: WAIT_MS },
      );
    expect(await pressed(page, toggle)).toBe("false");
    await pointAndClick(page, page.locator(toggle));
    await voicePressed("true");
    await eventually(() => requestsOf("ilvo_start")[0], "the voice start", WAIT_MS);
    await pointAndClick(page, page.locator(toggle));
    await voicePressed("false");
    expect(await page.locator(toggle).getAttribute("aria-label")).toBe("Open voice");

    // The model menu asks for the catalogue and sends the pick as a select command.
    const modelButton = bar.locator('[data-agent-action-target="ilvo_home_runtime_model"]');
    await expect.poll(() => modelButton.isEnabled(), { timeout: WAIT_MS }).toBe(true);
    await pointAndClick(page, modelButton);
    const options = page.locator('[role="listbox"] [role="option"]:not([aria-selected="true"]):enabled');
    await options.first().waitFor({ timeout: WAIT_MS });
    const wanted = await options.first().getAttribute("data-value");
    await pointAndClick(page, options.first());
    const select = await eventually(
      () =>
        requestsOf("apply_select_command").find(
          (request) => request.command === "model" && request.value === wanted,
        ),
      "the model select command",
      WAIT_MS,
    );
    expect(select).toBeTruthy();
    // The switch ends on the runtime's answer, well before the page's 20 s fallback would end it.
    await page.waitForFunction(
      () => {
        const button = document.querySelector('[data-agent-action-target="ilvo_home_runtime_model"]');
        return !!button && !button.hasAttribute("aria-busy") && !(button as HTMLButtonElement).disabled;
      },
      undefined,
      { timeout: 10_000 },
    );

    // A goal from the plus menu goes out as a goal and shows as set.
    await pointAndClick(page, bar.locator('[aria-label="Add files and modes"]'));
    await pointAndClick(page, page.locator('[role="menuitemradio"][data-mode="goal"]'));
    await pointAndFill(page, page.getByTestId("host-input"), "Keep the notes tidy");
    await pointAndClick(page, page.getByTestId("host-send"));
    await page.getByTestId("host-goal-set").waitFor({ timeout: WAIT_MS });
    expect(await page.getByTestId("host-goal-set").textContent()).toContain("Goal set: Keep the notes tidy");
    const goal = await eventually(() => requestsOf("goal_set").at(-1), "the goal request", WAIT_MS);
    expect(JSON.stringify(goal)).toContain("Keep the notes tidy");
    expect(requestsOf("submit_line").some((request) => String(request.line).includes("Keep the notes"))).toBe(
      false,
    );
  });
});
