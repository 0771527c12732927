// The feature intro after the first map build, through the real host, pages and the stand-in backend, for a
// Chinese profile: once skipped it stays done when the user goes to the workbench and comes back, it waits
// behind an open utility panel, and its Skip closes the intro alone; each step's card stays inside the
// window at the usual window sizes, and Escape closes the tour at any step.
import { rmSync } from "node:fs";
import { dirname } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  makeRunFolders,
  pointAndClick,
  startTamsel,
  writeOnboardingProfile,
  type TamselRun,
  openSettingsMenu,
  QUICK_FIRST_MAP_ENV,
  QUICK_NARRATION_END_SCRIPT,
} from "./harness.ts";

// The scripted first map narrates for a while, longer on a loaded machine.
const LONG_WAIT_MS = 120_000;

let run: TamselRun | undefined;
let folders: { userDataDir: string; homeDir: string } | undefined;

afterEach(async () => {
  await run?.stop();
  if (folders) rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
  run = undefined;
  folders = undefined;
});
afterAll(closeTestBrowser);

async function startChineseOnboardingRun(options: { keptPageStorage?: boolean } = {}): Promise<Page> {
  if (!folders) {
    folders = makeRunFolders();
    writeOnboardingProfile(folders.homeDir, {
      userName: "小林",
      locale: "zh",
      assistantGender: "female",
      completedAt: 1,
    });
  }
  run = startTamsel({
    ...folders,
    returningUser: true,
    recordBackendRequests: true,
    env: { ...QUICK_FIRST_MAP_ENV },
  });
  // A page in the profile kept in the user-data folder finds on a later start what an earlier one stored.
  const page = options.keptPageStorage
    ? await run.openWindowInProfile(0, {
        beforeOpen: async (context) => void (await context.addInitScript(QUICK_NARRATION_END_SCRIPT)),
      })
    : await run.openWindow(0, { initScript: QUICK_NARRATION_END_SCRIPT });
  await page.getByTestId("home-root").waitFor({ timeout: 30_000 });
  return page;
}

const intro = (page: Page) => page.locator("[data-feature-intro-step]");
const introStarts = () => run!.output.filter((line) => line.includes("feature_intro_started")).length;

describe("the feature intro after the first map", () => {
  it("does not start again after a visit to the workbench once skipped", async () => {
    const page = await startChineseOnboardingRun();
    await intro(page).waitFor({ timeout: LONG_WAIT_MS });
    await page.getByRole("button", { name: "跳过" }).click();
    await expect.poll(() => intro(page).count()).toBe(0);
    const startsBefore = introStarts();

    for (let visit = 0; visit < 2; visit += 1) {
      await pointAndClick(page, page.getByTestId("mode-tab-manual").filter({ visible: true }));
      await page.locator('[data-testid="mode-tab-manual"][aria-selected="true"]').first().waitFor();
      await pointAndClick(page, page.getByTestId("mode-tab-auto").filter({ visible: true }));
      await page.locator('[data-testid="mode-tab-auto"][aria-selected="true"]').first().waitFor();
      await page.getByTestId("home-root").waitFor();
      await run!.waitForLine(/source_topic_onboarding\.status_applied/, 10_000, true).catch(() => "");
    }
    expect(await intro(page).count()).toBe(0);
    expect(introStarts()).toBe(startsBefore);
  }, 240_000);

  it("waits behind an open utility panel and its Skip closes the intro alone", async () => {
    const page = await startChineseOnboardingRun();
    await intro(page).waitFor({ timeout: LONG_WAIT_MS });
    await page.getByRole("button", { name: "下一步", exact: true }).click();
    const step = await intro(page).getAttribute("data-feature-intro-step");
    await openSettingsMenu(page);
    await page.locator('[data-analytics-id="settings_panel_preferences"]').click();
    const preferences = page.locator('[data-analytics-surface="utility_preferences"]');
    await preferences.waitFor();
    await intro(page).waitFor({ state: "hidden" });
    await pointAndClick(page, page.locator('[data-agent-action-target="homepage_panel_close"]'));
    await preferences.waitFor({ state: "detached" });
    await intro(page).waitFor();
    expect(await intro(page).getAttribute("data-feature-intro-step")).toBe(step);

    // The text composer opened beneath the intro stays open through its Skip.
    await pointAndClick(page, page.locator('[data-agent-focus-target-id="text_input"]').first());
    const composer = page.locator(".ilvo-dock-shell textarea").first();
    await composer.waitFor();
    await page.getByRole("button", { name: "跳过" }).click();
    await intro(page).waitFor({ state: "detached" });
    expect(await composer.isVisible()).toBe(true);
  }, 240_000);

  it("comes back from its first step after a restart cut it off, and not once the user skipped it", async () => {
    let page = await startChineseOnboardingRun({ keptPageStorage: true });
    await intro(page).waitFor({ timeout: LONG_WAIT_MS });
    await page.getByRole("button", { name: "下一步", exact: true }).click();
    await page.locator('[data-feature-intro-step="next_move"]').waitFor();
    await run!.stop();

    page = await startChineseOnboardingRun({ keptPageStorage: true });
    await page.locator('[data-feature-intro-step="self_reflection"]').waitFor({ timeout: LONG_WAIT_MS });
    await run!.waitForLine(/feature_intro_resumed/);
    await page.getByRole("button", { name: "跳过" }).click();
    await intro(page).waitFor({ state: "detached" });
    await run!.stop();

    page = await startChineseOnboardingRun({ keptPageStorage: true });
    await run!.waitForLine(/source_topic_onboarding\.status_applied/);
    // What the earlier start stored says the user ended the intro: it stays away.
    expect(await page.evaluate(() => localStorage.getItem("quillmere.gui.featureIntro.v1"))).toBe("ended");
    expect(await intro(page).count()).toBe(0);
    expect(introStarts()).toBe(0);
  }, 300_000);

  const STEPS = ["self_reflection", "next_move", "context_map"] as const;
  const SIZES = [
    { width: 1280, height: 800 },
    { width: 1440, height: 900 },
    { width: 1920, height: 1080 },
  ];

  it.each(STEPS.map((_step, index) => index))(
    "keeps each card inside the window at three sizes up to step %i, where Escape closes the tour",
    async (escapeAt) => {
      const page = await startChineseOnboardingRun();
      await intro(page).waitFor({ timeout: LONG_WAIT_MS });
      const card = page.locator(".feature-intro__card");
      for (const [index, step] of STEPS.entries()) {
        await page.locator(`[data-feature-intro-step="${step}"]`).waitFor();
        for (const size of SIZES) {
          await page.setViewportSize(size);
          // The card follows its anchor at the next measure; wait until it has settled inside.
          await expect
            .poll(async () => {
              const box = await card.boundingBox();
              return (
                !!box &&
                box.y >= 0 &&
                box.x >= 0 &&
                box.y + box.height <= size.height &&
                box.x + box.width <= size.width
              );
            })
            .toBe(true);
        }
        if (index === escapeAt) break;
        await page.getByRole("button", { name: "下一步", exact: true }).click();
      }
      await page.keyboard.press("Escape");
      await intro(page).waitFor({ state: "detached" });
      await run!.waitForLine(/feature_intro_finished/, 10_000);
    },
    240_000,
  );
});
