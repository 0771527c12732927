// The main screens through the real host, pages and the stand-in backend, checked with axe-core: every screen
// of a new user's first hour (onboarding's steps, the sign-in, the context sources, the first map with its
// tour and the voice onboarding's offer, home, workbench, a utility panel, the deck, the task board, a task's
// report and the team view), in English and in Chinese, has no serious or critical violation, and no page load
// asks for a file that is not there.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  forEachDrawerTab,
  makeRunFolders,
  pointAndClick,
  pointAndFill,
  pointAt,
  QUICK_FIRST_MAP_ENV,
  startTamsel,
  writeOnboardingProfile,
  type TamselRun,
  openSettingsMenu,
} from "./harness.ts";

const WAIT_MS = 30_000;
/** The scripted first map narrates for a while, longer on a loaded machine. */
const FIRST_MAP_WAIT_MS = 120_000;

const LANGUAGES = [
  { name: "English", browser: "en-US", code: "en", updatedWing: "Open Self-Reflection — updated" },
  { name: "Chinese", browser: "zh-CN", code: "zh", updatedWing: "打开回望，有新内容" },
] as const;
type Language = (typeof LANGUAGES)[number];

/** A browser whose language is `language`'s, as a Chinese system's is. */
const browserLanguage = (language: Language) =>
  `Object.defineProperty(Navigator.prototype, "language", { get: () => ${JSON.stringify(language.browser)} });`;

/** A returning user's folders whose profile speaks `language`. */
function foldersSpeaking(language: Language) {
  const folders = makeRunFolders();
  writeOnboardingProfile(folders.homeDir, {
    userName: "Ann",
    locale: language.code,
    assistantGender: "female",
    completedAt: 1,
  });
  return folders;
}
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let run: TamselRun | undefined;
afterEach(async () => {
  await run?.stop();
  run = undefined;
});
afterAll(closeTestBrowser);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/**
 * A wing with an update is named "Open … — updated", which holds the wing's title but not its second line
 * ("Who am I", "Updating"): the name is the product's own text, so that check is not counted there.
 */
const isUpdatedWingName = (rule: string, target: unknown) =>
  rule === "label-content-name-mismatch" && JSON.stringify(target).includes(".wing-orb__wing--");

/** The serious and critical violations on the page as it stands, one readable line per element. */
async function seriousViolations(page: Page): Promise<string[]> {
  // A screen still fading in blends its colours with what is under it: it is judged once its entrances end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === "running" && animation.effect?.getComputedTiming().endTime !== Infinity,
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ["violations"] })) as { violations: unknown[] };
    return result.violations as Violation[];
  });
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !isUpdatedWingName(violation.id, node.target))
        .map(
          (node) =>
            `${violation.id} (${violation.impact}) ${JSON.stringify(node.target)}: ${violation.help}` +
            (node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, " ")}` : ""),
        ),
    );
}

/** Opens the main window and records every address the page asked for that was not there. */
async function openMain(current: TamselRun): Promise<{ page: Page; missing: string[] }> {
  const page = await current.mainPage();
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.reload();
  return { page, missing };
}

describe("accessible screens", () => {
  it("onboarding, from its language screen", async () => {
    run = startTamsel();
    const { page, missing } = await openMain(run);
    await page.waitForSelector('section[aria-label="Startup onboarding"]', { timeout: WAIT_MS });
    await page.locator('[data-language="en"]').waitFor({ timeout: WAIT_MS });
    await page.getByRole("button", { name: "Feedback" }).waitFor({ timeout: WAIT_MS });
    expect(await seriousViolations(page)).toEqual([]);
    expect(missing).toEqual([]);
    // The window's icon is the app's own, served beside the page.
    const icon = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    const answer = await page.context().request.get(icon);
    expect([answer.status(), answer.headers()["content-type"]]).toEqual([200, "image/png"]);
  });
});

describe.each(LANGUAGES)("accessible first hour in $name", (language) => {
  it("the startup onboarding's steps, its Feedback entry idle among them, and the sign-in", async () => {
    run = startTamsel();
    const page = await run.openWindow(0, { initScript: browserLanguage(language) });
    // The page's clock is the test's, so the idle time passes at once.
    await page.clock.install();
    await page.reload();
    const found: Record<string, string[]> = {};
    const choice = page.locator(`[data-language="${language.code}"]`);
    await choice.waitFor({ timeout: WAIT_MS });
    await page.locator(".onboarding-feedback-entry").waitFor({ timeout: WAIT_MS });
    found.language = await seriousViolations(page);
    await page.clock.fastForward(11_000);
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector(".onboarding-feedback-entry--idle")!).opacity === "0",
      null,
      { timeout: WAIT_MS },
    );
    found.languageIdle = await seriousViolations(page);
    await pointAndClick(page, choice);
    await page
      .locator('[data-onboarding-step="assistant"] [data-gender]')
      .first()
      .waitFor({ timeout: WAIT_MS });
    found.assistant = await seriousViolations(page);
    await page.click('[data-gender="female"]');
    const name = page.locator("input.startup-onboarding__name");
    await name.waitFor({ timeout: WAIT_MS });
    found.name = await seriousViolations(page);
    await name.fill("Ann");
    await name.press("Enter");
    await page.locator("section.account-login").waitFor({ timeout: WAIT_MS });
    found.signIn = await seriousViolations(page);
    expect(found).toEqual({ language: [], languageIdle: [], assistant: [], name: [], signIn: [] });
  });

  it("the context sources, the first map with its tour, and the voice onboarding's offer", async () => {
    run = startTamsel({
      ...foldersSpeaking(language),
      returningUser: true,
      contextSourcesUnchosen: true,
      env: QUICK_FIRST_MAP_ENV,
    });
    const page = await run.mainPage();
    const found: Record<string, string[]> = {};
    const start = page.locator(".context-onboarding__primary");
    await start.waitFor({ timeout: WAIT_MS });
    found.contextSources = await seriousViolations(page);
    await pointAndClick(page, start);
    await page.waitForSelector('[data-testid="home-root"][data-display-mode="source_topic_graph"]', {
      timeout: FIRST_MAP_WAIT_MS,
    });
    found.firstMap = await seriousViolations(page);
    const intro = page.locator("[data-feature-intro-step]");
    await intro.waitFor({ timeout: FIRST_MAP_WAIT_MS });
    found.tour = await seriousViolations(page);
    await page.keyboard.press("Escape");
    const offer = page.getByTestId("permission-modal");
    await offer.waitFor({ timeout: WAIT_MS });
    found.offer = await seriousViolations(page);
    await page.keyboard.press("Escape");
    await offer.waitFor({ state: "detached", timeout: WAIT_MS });
    found.home = await seriousViolations(page);
    expect(found).toEqual({ contextSources: [], firstMap: [], tour: [], offer: [], home: [] });
  }, 240_000);

  it("home, workbench, Preferences and the deck", async () => {
    run = startTamsel({
      ...foldersSpeaking(language),
      returningUser: true,
      env: { STANDIN_BACKEND_DECK_FIXTURE: "1" },
    });
    const { page, missing } = await openMain(run);
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    await page.locator('[data-agent-focus-target-id="settings"]').first().waitFor({ timeout: WAIT_MS });
    // The stand-in's deck has a new self-reflection: that wing is named by its update.
    await page.getByRole("button", { name: language.updatedWing }).waitFor({ timeout: WAIT_MS });
    const found: Record<string, string[]> = { home: await seriousViolations(page) };
    // Ambient, the faded chrome leaves the accessibility tree (a press goes to the map); a key brings it back.
    const gearHidden = () =>
      page
        .locator('[data-analytics-id="settings_menu_toggle"]')
        .evaluate((gear) => !!gear.closest("[inert]"));
    await page.waitForSelector(".ad-view--ambient", { timeout: WAIT_MS });
    expect(await gearHidden()).toBe(true);
    await page.keyboard.press("Shift");
    await eventually(async () => !(await gearHidden()), "the chrome to wake");

    await openSettingsMenu(page);
    await page.locator('[data-analytics-id="settings_panel_preferences"]').click();
    await page.locator('[data-analytics-surface="utility_preferences"]').waitFor();
    found.preferences = await seriousViolations(page);
    await pointAndClick(page, page.locator('[data-agent-action-target="homepage_panel_close"]'));

    await pointAndClick(page, page.locator('[data-analytics-id="homepage_deck_toggle"]'));
    await page.getByTestId("homepage-deck").waitFor({ timeout: WAIT_MS });
    await page.locator(".deck-month__day.has-events").first().waitFor({ timeout: WAIT_MS });
    found.deck = await seriousViolations(page);
    await pointAndClick(page, page.locator('[data-analytics-id="homepage_deck_toggle"]'));

    await pointAndClick(page, page.getByTestId("mode-tab-manual"));
    await page.getByTestId("composer-input").waitFor({ timeout: WAIT_MS });
    found.workbench = await seriousViolations(page);
    const drawers = await forEachDrawerTab(page, () => seriousViolations(page));
    found.drawers = Object.values(drawers).flat();
    expect(found).toEqual({ home: [], preferences: [], deck: [], workbench: [], drawers: [] });
    expect(missing).toEqual([]);
  });

  it("the task board, a task's report and the team view of a swarm task", async () => {
    run = startTamsel({
      ...foldersSpeaking(language),
      returningUser: true,
      env: { STANDIN_BACKEND_TEAM_STEP_MS: "300" },
    });
    const { page } = await openMain(run);
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    const swarm = page.locator('[data-agent-focus-target-id="swarm_toggle"]');
    await pointAndClick(page, swarm);
    await eventually(async () => (await swarm.getAttribute("aria-pressed")) === "true", "the swarm switch");
    await pointAndFill(page, page.getByTestId("host-input"), "tidy the project notes");
    await pointAndClick(page, page.getByTestId("host-send"));
    const found: Record<string, string[]> = {};
    // The task board's preview lists the team's sub-agents.
    const launcher = page.locator('[data-agent-action-target="homepage_task_board"]');
    await pointAt(page, launcher);
    await page.getByTestId("task-launcher-preview").locator("ol button").nth(1).waitFor({ timeout: WAIT_MS });
    found.taskBoard = await seriousViolations(page);
    await pointAndClick(page, launcher);
    const row = page
      .locator('.task-board [data-agent-action-target="homepage_task_row"]', {
        hasText: "tidy the project notes",
      })
      .first();
    await row.waitFor({ timeout: WAIT_MS });
    await row.click();
    await page.locator(".task-detail__agent").nth(1).waitFor({ timeout: WAIT_MS });
    found.taskReport = await seriousViolations(page);
    await page.locator(".task-detail__toggle").click();
    const panel = page.locator('[data-agent-action-target="homepage_task_subagents_panel"]');
    await panel.locator(".team-subagent-card__name").nth(1).waitFor({ timeout: WAIT_MS });
    found.team = await seriousViolations(page);
    expect(found).toEqual({ taskBoard: [], taskReport: [], team: [] });
  });
});
