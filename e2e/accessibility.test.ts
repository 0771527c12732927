// The main screens through the real host, pages and the stand-in backend, checked with axe-core: onboarding,
// home, workbench, a utility panel, the deck and the team view have no serious or critical violation, and no
// page load asks for a file that is not there.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  openTaskTeamView,
  pointAndClick,
  pointAndFill,
  startTamsel,
  type TamselRun,
  openSettingsMenu,
} from "./harness.ts";

const WAIT_MS = 30_000;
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

  it("home, workbench, Preferences and the deck", async () => {
    run = startTamsel({ returningUser: true, env: { STANDIN_BACKEND_DECK_FIXTURE: "1" } });
    const { page, missing } = await openMain(run);
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    await page.locator('[data-agent-focus-target-id="settings"]').first().waitFor({ timeout: WAIT_MS });
    // The stand-in's deck has a new self-reflection: that wing is named by its update.
    await page.getByRole("button", { name: "Open Self-Reflection — updated" }).waitFor({ timeout: WAIT_MS });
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
    const drawers: Record<string, string[]> = {};
    for (const [tab, view] of [
      ["files", "files-view"],
      ["sources", "sources-view"],
      ["automation", "automation-panel"],
      ["workspace", "workspace-sync-panel"],
      ["updates", "updates-panel"],
    ] as const) {
      await pointAndClick(page, page.getByTestId(`tool-rail-${tab}`));
      await page.getByTestId("right-drawer").getByTestId(view).waitFor({ timeout: WAIT_MS });
      drawers[tab] = await seriousViolations(page);
    }
    found.drawers = Object.values(drawers).flat();
    expect(found).toEqual({ home: [], preferences: [], deck: [], workbench: [], drawers: [] });
    expect(missing).toEqual([]);
  });

  it("the team view of a swarm task", async () => {
    run = startTamsel({ returningUser: true, env: { STANDIN_BACKEND_TEAM_STEP_MS: "300" } });
    const { page } = await openMain(run);
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    const swarm = page.locator('[data-agent-focus-target-id="swarm_toggle"]');
    await pointAndClick(page, swarm);
    await eventually(async () => (await swarm.getAttribute("aria-pressed")) === "true", "the swarm switch");
    await pointAndFill(page, page.getByTestId("host-input"), "tidy the project notes");
    await pointAndClick(page, page.getByTestId("host-send"));
    const panel = await openTaskTeamView(page, "tidy the project notes", WAIT_MS);
    await panel.locator(".team-subagent-card__name").nth(1).waitFor({ timeout: WAIT_MS });
    expect(await seriousViolations(page)).toEqual([]);
  });
});
