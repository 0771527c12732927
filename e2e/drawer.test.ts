// The workbench's frame through the real host, pages and stand-in backend: the tool rail opens every drawer
// tab, the files view walks the working folder's real index, opening a program in it never runs it, and a
// connector preset connects through the stand-in's device-code login.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { DEFAULT_BROWSER_START_PAGE } from "../src/shared/browserPane.ts";
import {
  closeTestBrowser,
  openSettingsMenu,
  STAND_IN_BACKEND,
  startTamsel,
  type TamselRun,
} from "./harness.ts";

const WAIT_MS = 30_000;
let run: TamselRun | undefined;

afterEach(async () => {
  // The run is held outside the tests so that it is stopped even when an expectation throws.
  // Clearing it keeps a later test that fails before starting from stopping the old run again.
  await run?.stop();
  run = undefined;
});
afterAll(async () => {
  await closeTestBrowser();
});

/** A working folder of its own, so the index is known; the stand-in runs in it. */
function projectFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-e2e-project-"));
  writeFileSync(join(folder, "README.md"), "# Project\n");
  mkdirSync(join(folder, "notes"));
  writeFileSync(join(folder, "notes", "plan.md"), "plan\n");
  return folder;
}

/**
 * The whole configuration travels as JSON in one environment variable, and the folder goes in both
 * as the backend's --cwd argument and as the two working-folder fields. extra is spread last, so a
 * caller's value wins over the configuration set here.
 */
function startInFolder(folder: string, extra: Record<string, string> = {}): TamselRun {
  const config = {
    backendCommand: [process.execPath, STAND_IN_BACKEND, "--backend-only", "--cwd", folder],
    backendCwd: folder,
    cwd: folder,
  };
  return startTamsel({
    returningUser: true,
    env: { QUILLMERE_GUI_CONFIG: JSON.stringify(config), ...extra },
  });
}

async function openWorkbench(current: TamselRun): Promise<Page> {
  const page = await current.mainPage();
  await page.getByTestId("mode-tab-manual").click();
  await page.getByTestId("tool-rail").waitFor({ timeout: WAIT_MS });
  // A pill that is not drawn yet gives undefined, which simply counts as not ready. Callers get
  // the page only once the pill reads exactly "ready".
  await page.waitForFunction(
    () => document.querySelector("[data-testid=top-bar-pill-state]")?.textContent === "ready",
    undefined,
    { timeout: WAIT_MS },
  );
  return page;
}

/**
 * Reads the rows once, in page order, without waiting; callers poll it where the list may still be
 * loading.
 */
const rowPaths = (page: Page) =>
  page.$$eval("[data-testid=files-row]", (rows) => rows.map((row) => (row as HTMLElement).dataset.path));

describe("the drawer's views from Home", () => {
  it("opens each raw view from the Advanced panel of a fresh page with its panel, never a placeholder", async () => {
    run = startTamsel({ returningUser: true });
    const page = await run.mainPage();
    await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
    const byId = (id: string) => page.locator(`[data-analytics-id="${id}"]`);
    const menu = await openSettingsMenu(page);
    await menu.locator('[data-analytics-id="settings_panel_advanced"]').click();
    // Each pair is the tab's part of the button and surface ids, and the test id of the panel
    // expected there: "files" presses utility_advanced_open_raw_files and waits for files-view
    // inside utility_advanced_raw_files.
    for (const [tab, panel] of [
      ["context", "context-view"],
      ["browser", "browser-view"],
      ["automation", "automation-panel"],
      ["files", "files-view"],
      ["sources", "sources-view"],
      ["workspace", "workspace-sync-panel"],
      ["updates", "updates-panel"],
      ["settings", "settings-workspace"],
      ["vesk", "vesk-panel"],
    ] as const) {
      await byId(`utility_advanced_open_raw_${tab}`).click();
      const raw = page.locator(`[data-analytics-surface="utility_advanced_raw_${tab}"]`);
      await raw.getByTestId(panel).waitFor({ timeout: WAIT_MS });
      // The tab is passed as the message, so a failure inside the loop says which view it was.
      expect(await page.getByTestId("drawer-placeholder").count(), tab).toBe(0);
      await byId("utility_advanced_raw_back").click();
      // The next button sits on the Advanced panel, so the loop waits for that panel to return
      // before going round again.
      await page.locator('[data-analytics-surface="utility_advanced"]').waitFor({ timeout: WAIT_MS });
    }
  });
});

describe("workbench drawer", () => {
  it("opens every tab from the rail with its view; a browser view opens; Activity closes the drawer", async () => {
    run = startTamsel({ returningUser: true });
    const page = await openWorkbench(run);
    // The titles are spelled out because they do not follow from the tab ids: automation reads
    // "Automations" and vesk stays in lower case. context is left out because its rail button
    // closes the drawer, which the end of this test checks.
    for (const [tab, title] of [
      ["browser", "Browser"],
      ["automation", "Automations"],
      ["files", "Files"],
      ["sources", "Sources"],
      ["workspace", "Workspaces"],
      ["updates", "Updates"],
      ["vesk", "vesk"],
    ] as const) {
      await page.getByTestId(`tool-rail-${tab}`).click();
      const drawer = page.getByTestId("right-drawer");
      // The drawer changes some time after the click, so its tab is polled; once it matches, the
      // title and the pressed state are read directly.
      await expect.poll(() => drawer.getAttribute("data-tab"), { timeout: WAIT_MS }).toBe(tab);
      expect(await drawer.getByRole("heading", { level: 2 }).textContent()).toBe(title);
      expect(await page.getByTestId(`tool-rail-${tab}`).getAttribute("aria-pressed")).toBe("true");
    }
    // The loop above checks only the drawer's frame, so this goes back to one tab to see its real
    // panel.
    await page.getByTestId("tool-rail-automation").click();
    await page.getByTestId("automation-panel").waitFor({ timeout: WAIT_MS });
    expect(await page.getByTestId("drawer-placeholder").count()).toBe(0);
    await page.getByTestId("tool-rail-browser").click();
    await page.getByTestId("browser-open-pane").click();
    await expect.poll(() => page.locator(".browser-view__toolbar").count(), { timeout: WAIT_MS }).toBe(1);
    expect(await page.locator(".browser-view__tabs [role=tab]").first().getAttribute("title")).toBe(
      DEFAULT_BROWSER_START_PAGE,
    );
    // The rail's context button shows no drawer tab of its own; pressing it must remove the drawer
    // from the page.
    await page.getByTestId("tool-rail-context").click();
    await expect.poll(() => page.getByTestId("right-drawer").count(), { timeout: WAIT_MS }).toBe(0);
  });

  it("lists the working folder, enters a folder and goes up, and shows a program instead of running it", async () => {
    const folder = projectFolder();
    // The script would create this file if it ever ran. The path is absolute, so the file would
    // land here whatever folder the script was started in.
    const marker = join(folder, "ran.txt");
    writeFileSync(join(folder, "run-me.sh"), `#!/bin/sh\necho ran > '${marker}'\n`);
    // With the executable bit set the script could really run, so a missing marker means it was
    // not started rather than that it could not be.
    chmodSync(join(folder, "run-me.sh"), 0o755);
    run = startInFolder(folder);
    const current = run;
    const page = await openWorkbench(current);
    await page.getByTestId("tool-rail-files").click();
    // The order is part of the check, and notes/plan.md must not appear at the top level.
    await expect
      .poll(() => rowPaths(page), { timeout: WAIT_MS })
      .toEqual(["README.md", "notes", "run-me.sh"]);
    await page.locator("[data-testid=files-row][data-path=notes]").click();
    // Paths stay relative to the working folder, so the entry inside notes keeps its folder's
    // name.
    expect(await rowPaths(page)).toEqual(["notes/plan.md"]);
    await page.getByTestId("files-up").click();
    expect(await rowPaths(page)).toEqual(["README.md", "notes", "run-me.sh"]);

    await page.locator("[data-testid='files-row'][data-path='run-me.sh']").click();
    // Waiting for this line first gives the checks below their meaning: it shows the click was
    // handled. Without it the marker could be absent merely because nothing had happened yet.
    await current.waitForLine(/run-me\.sh is a program or launcher; it is shown in its folder/, WAIT_MS);
    expect(await page.getByTestId("files-error").count()).toBe(0);
    expect(existsSync(marker)).toBe(false);
  });

  it("connects a preset through the stand-in's approval page and shows it connected", async () => {
    run = startTamsel({ returningUser: true });
    const page = await openWorkbench(run);
    await page.getByTestId("tool-rail-sources").click();
    const gmail = page.locator("[data-testid=preset-card][data-preset-id=google_gmail]");
    await gmail.getByTestId("preset-connect").click();
    const modal = page.getByTestId("source-login-modal");
    await modal.waitFor({ timeout: WAIT_MS });
    // A missing text becomes an empty string, which then fails the pattern below: two groups of
    // four capitals, such as ABCD-EFGH.
    const code = (await page.getByTestId("source-login-code").textContent()) ?? "";
    const url = (await page.getByTestId("source-login-url").textContent()) ?? "";
    expect(code).toMatch(/^[A-Z]{4}-[A-Z]{4}$/);
    expect(await page.getByTestId("source-login-expires").textContent()).toBe("15 minutes");
    expect(await gmail.getByTestId("preset-connect").textContent()).toBe("Connecting");
    // The test plays the browser: the approval page takes the code the app shows.
    expect((await fetch(url)).status).toBe(200);
    // A URLSearchParams body makes fetch send an ordinary form post, as the approval page's own
    // form would in a browser.
    const approved = await fetch(url, {
      method: "POST",
      body: new URLSearchParams({ code, decision: "approve" }),
    });
    expect(approved.status).toBe(200);
    // The approval went straight to the login's address and not through the app, so the app learns
    // of it later; both the dialog and the card are polled.
    await expect
      .poll(() => modal.getByRole("heading").textContent(), { timeout: WAIT_MS })
      .toBe("Source connected");
    await expect
      .poll(() => gmail.getByTestId("preset-connect").textContent(), { timeout: WAIT_MS })
      .toBe("Connected");
    await page.getByTestId("source-login-close").click();
    expect(await modal.count()).toBe(0);
    // Connecting must leave exactly one source card for the preset, neither none nor a duplicate.
    expect(await page.locator("[data-testid=source-card][data-source-id=google_gmail]").count()).toBe(1);
  });
});
