// Automations and workspace sync through the real host, the real pages in Chromium and the stand-in
// backend: an automation made from a template is validated, created and run; a folder registered as a
// workspace is exported as an encrypted bundle and imported back, and no passphrase reaches the log.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { closeTestBrowser, makeRunFolders, startTamsel, type TamselRun } from "./harness.ts";

/**
 * Limit for a single wait, in milliseconds; a test with several waits may take longer in total.
 */
const WAIT_MS = 30_000;
/**
 * Folder that receives the screenshots. When it is unset or empty, shot does nothing and the tests
 * run the same.
 */
const SHOTS = process.env.TAMSEL_TEST_AUTOMATIONS_SHOTS;

/**
 * Kept outside the tests so that afterEach can stop the host even when a test fails halfway. A
 * test that stops its own host sets this back to undefined.
 */
let run: TamselRun | undefined;

afterEach(async () => {
  await run?.stop();
  run = undefined;
});

afterAll(async () => {
  await closeTestBrowser();
});

/**
 * Switches to the manual mode and returns only once the tool rail is there, so callers can go
 * straight on to open a tool.
 */
async function openWorkbench(current: TamselRun): Promise<Page> {
  const page = await current.mainPage();
  await page.getByTestId("mode-tab-manual").click();
  await page.getByTestId("tool-rail").waitFor({ timeout: WAIT_MS });
  return page;
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
};

describe("automations and workspace sync", () => {
  it("makes an agent-prompt automation from a template, validates, creates and runs it", async () => {
    run = startTamsel({ returningUser: true });
    const page = await openWorkbench(run);
    await page.getByTestId("sidebar-tool-automation").click();
    const panel = page.getByTestId("automation-panel");
    await panel.waitFor({ timeout: WAIT_MS });
    // count() answers at once without waiting for rows, hence the poll. The two rows are there
    // before the test has made anything.
    await expect.poll(() => panel.getByTestId("automation-row").count(), { timeout: WAIT_MS }).toBe(2);
    await shot(page, "automation-overview");

    await panel.getByTestId("automation-tab-builder").click();
    await panel.getByTestId("template-catalogue").locator("summary").click();
    await panel.getByTestId("template-search").fill("dependency");
    await panel.getByTestId("template-card").first().click();
    // A name of its own lets the row and the timeline entry be told apart from the automations
    // that were already listed.
    await panel.getByTestId("automation-draft-name").fill("Audit from e2e");
    await panel.getByTestId("automation-validate").click();
    // The next run is waited for first because the validation text below is read just once,
    // without a retry.
    await panel.getByTestId("automation-next-run").waitFor({ timeout: WAIT_MS });
    expect(await panel.getByTestId("automation-validation").textContent()).toContain("Valid automation");
    await shot(page, "automation-builder");
    await panel.getByTestId("automation-create").click();

    await panel.getByTestId("automation-tab-bulk").click();
    const row = panel.getByTestId("automation-row").filter({ hasText: "Audit from e2e" });
    await row.waitFor({ timeout: WAIT_MS });
    expect(await row.textContent()).toContain("weekly on Mon at 10:30");
    await row.getByTestId("automation-run").click();

    await panel.getByTestId("automation-tab-timeline").click();
    await expect
      .poll(() => panel.getByTestId("automation-timeline").textContent(), { timeout: WAIT_MS })
      .toContain("Run of Audit from e2e completed");
    // The run was a turn of a new session, which the sidebar lists.
    await page.getByTestId("sidebar-resume-session").click();
    await expect
      .poll(() => page.getByTestId("sidebar-sessions").textContent(), { timeout: WAIT_MS })
      .toContain("Audit dependency");
    await shot(page, "automation-timeline");
  });

  it("sends Duplicate → Save, row and bulk deletes and a New draft's Create as given, and the backend keeps them", async () => {
    run = startTamsel({ returningUser: true, recordBackendRequests: true });
    // A const keeps its type inside the closures below, whereas run, which can be reassigned,
    // would count as possibly undefined there.
    const current = run;
    const page = await openWorkbench(current);
    await page.getByTestId("sidebar-tool-automation").click();
    const panel = page.getByTestId("automation-panel");
    await panel.getByTestId("automation-tab-bulk").click();
    // The exact match matters: "Morning summary" is also the start of "Morning summary copy", so a
    // looser text filter would find both rows once the copy exists.
    const row = (name: string) =>
      panel.getByTestId("automation-row").filter({ has: page.getByText(name, { exact: true }) });
    await row("Weekly clean-up").waitFor({ timeout: WAIT_MS });
    const idOf = async (name: string) => (await row(name).getAttribute("data-automation-id")) ?? "";
    // Read now, while the row exists; the third step deletes it and expects this id in the
    // request.
    const weekly = await idOf("Weekly clean-up");
    // Each entry holds a label for failures, the action, the request it must send and a wait for
    // the visible result. The order is fixed: the second step deletes the copy that the first one
    // saved, and the first step's request is looked at again after the loop.
    const steps: [string, () => Promise<void>, Record<string, unknown>, () => Promise<unknown>][] = [
      [
        "Duplicate, then Save",
        async () => {
          await row("Morning summary").getByTestId("automation-duplicate").click();
          await panel.getByTestId("automation-save").click();
        },
        {
          type: "automation_update",
          payload: expect.objectContaining({ name: "Morning summary copy", schedule: "0 8 * * 1-5" }),
        },
        async () => {
          // The rows are looked for on the bulk tab, so the step returns there before it waits;
          // the next step's click needs that tab too.
          await panel.getByTestId("automation-tab-bulk").click();
          await row("Morning summary copy").waitFor({ timeout: WAIT_MS });
        },
      ],
      [
        "a row's Delete",
        async () => row("Morning summary copy").getByTestId("automation-delete").click(),
        { type: "automation_delete", value: expect.stringMatching(/^automation-/) },
        () => row("Morning summary copy").waitFor({ state: "detached", timeout: WAIT_MS }),
      ],
      [
        "Delete off",
        () => panel.getByTestId("automation-bulk-delete_disabled").click(),
        { type: "automation_delete", value: weekly },
        () => row("Weekly clean-up").waitFor({ state: "detached", timeout: WAIT_MS }),
      ],
      [
        "New, then Create",
        async () => {
          await panel.getByTestId("automation-tab-overview").click();
          await panel.getByTestId("automation-new").click();
          await panel.getByTestId("automation-create").click();
        },
        {
          type: "automation_create",
          payload: expect.objectContaining({
            name: "Daily workspace review",
            category: "Review",
            summary: "Daily agent pass over risks, TODOs, and open workspace state.",
            tags: ["daily", "review", "workspace"],
            source: "built-in",
          }),
        },
        async () => {
          await panel.getByTestId("automation-tab-bulk").click();
          await row("Daily workspace review").waitFor({ timeout: WAIT_MS });
        },
      ],
    ];
    // Keeps only the three requests that change automations, so other traffic does not upset the
    // counts. The list is fetched anew on each call.
    const automationRequests = () =>
      current
        .backendRequests()
        .filter((request) => /^automation_(update|delete|create)$/.test(String(request.type)));
    for (const [step, act, request, answered] of steps) {
      // The length before the action marks where this step's requests begin. In the third step it
      // is 2, so slice(2) leaves what that step sent. Comparing with an array of one also fails
      // when a request is sent twice.
      const before = automationRequests().length;
      await act();
      await answered();
      const sent = automationRequests().slice(before);
      expect(sent, step).toEqual([expect.objectContaining(request)]);
    }
    // objectContaining ignores extra keys, so the absence of value from the first request, the
    // update, needs a check of its own.
    expect(automationRequests()[0]).not.toHaveProperty("value");
  });

  it("registers a folder as a workspace, exports it encrypted and imports it back", async () => {
    // The folders are made here, not left to startTamsel, because the log path inside them has to
    // be in the environment at start.
    const folders = makeRunFolders();
    const logPath = join(folders.userDataDir, "runtime.log");
    run = startTamsel({ ...folders, returningUser: true, env: { QUILLMERE_GUI_BACKEND_LOG_PATH: logPath } });
    const current = run;
    const folder = join(current.homeDir, "project-notes");
    mkdirSync(folder);
    const page = await openWorkbench(current);
    await page.getByTestId("tool-rail-workspace").click();
    const panel = page.getByTestId("workspace-sync-panel");
    await panel.waitFor({ timeout: WAIT_MS });
    // An empty form goes to the backend as typed; its refusal shows among the sync events.
    await panel.getByTestId("workspace-add").click();
    await expect
      .poll(() => panel.getByTestId("workspace-events").textContent(), { timeout: WAIT_MS })
      .toContain("A workspace needs a folder path or a remote URL");
    await panel.getByTestId("workspace-add-name").fill("Project notes");
    await panel.getByTestId("workspace-add-path").fill(folder);
    await panel.getByTestId("workspace-add").click();
    // A locator is looked up again at each use, so this one finds one card now and two after the
    // import. Calls that need a single element, such as getAttribute, must therefore come before
    // the import.
    const card = panel.getByTestId("workspace-card").filter({ hasText: "Project notes" });
    await card.waitFor({ timeout: WAIT_MS });
    await card.getByRole("button", { name: "Select" }).click();
    // The runtime now works in that folder; the workbench keeps its view state per workspace, so the new
    // workspace opens on its own (empty) drawer tab.
    await expect
      .poll(() => page.getByTestId("chat-header-cwd").getAttribute("title"), { timeout: WAIT_MS })
      .toBe(folder);
    // The panel has to be opened again before the card's class can be read.
    await page.getByTestId("tool-rail-workspace").click();
    await expect.poll(() => card.getAttribute("class"), { timeout: WAIT_MS }).toContain("is-active");

    const passphrase = "violet tangerine 42 harbour";
    const bundle = join(current.homeDir, "notes.qmws");
    await panel.getByTestId("bundle-output-path").fill(bundle);
    await panel.getByTestId("bundle-passphrase").fill(passphrase);
    await panel.getByTestId("bundle-export").click();
    await expect
      .poll(() => panel.getByTestId("workspace-events").textContent(), { timeout: WAIT_MS })
      .toContain(`Exported Project notes to ${bundle}`);
    // The workspace name would be readable in a bundle written as plain text.
    expect(readFileSync(bundle, "utf8")).not.toContain("Project notes");

    await panel.getByTestId("bundle-import-path").fill(bundle);
    await panel.getByTestId("bundle-import").click();
    await expect
      .poll(() => panel.getByTestId("workspace-events").textContent(), { timeout: WAIT_MS })
      .toContain("Imported Project notes");
    // The import adds a second card of the same name and leaves the first in place.
    await expect.poll(() => card.count(), { timeout: WAIT_MS }).toBe(2);
    await shot(page, "workspace-sync");

    // Stopped before the log is read, so that the passphrase checks cover the shutdown too.
    await current.stop();
    run = undefined;
    const log = readFileSync(logPath, "utf8");
    // Shows that the backend's entries are in the log at all; with an empty log the next check
    // would pass without proving anything.
    expect(log).toContain("[backend]");
    expect(log).not.toContain(passphrase);
    expect(current.output.join("\n")).not.toContain(passphrase);
    rmSync(folders.userDataDir, { recursive: true, force: true });
    rmSync(folders.homeDir, { recursive: true, force: true });
  });
});
