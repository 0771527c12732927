// The workbench sidebar's workspaces through the real host, page and stand-in backend, started as `npm start`
// starts it (in the program's own folder, with the embedded backend command): the backend works in the
// runtime's workspace, a folder the host refuses leaves the running backend, its conversation and the active
// row as they were and says why, and a good folder restarts the backend once and shows its own files.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  makeRunFolders,
  REPO_ROOT,
  startTamsel,
  waitForShown,
  shownText,
  type TamselRun,
} from "./harness.ts";

const WAIT_MS = 30_000;

let run: TamselRun | undefined;
let madeFolder: string | undefined;

afterEach(async () => {
  await run?.stop();
  run = undefined;
  if (madeFolder) rmSync(madeFolder, { recursive: true, force: true });
  madeFolder = undefined;
});

afterAll(async () => {
  await closeTestBrowser();
});

const workspaceRow = (page: Page, name: string) =>
  page.getByTestId("sidebar-workspace").filter({ has: page.getByText(name, { exact: true }) });

const rowPaths = (page: Page) =>
  page.$$eval("[data-testid=files-row]", (rows) => rows.map((row) => (row as HTMLElement).dataset.path));

const activeRow = (page: Page) =>
  page.locator("[data-testid=sidebar-workspace].is-active").textContent({ timeout: WAIT_MS });

/** Resolves once no turn runs: the composer takes text again. */
const turnOver = (page: Page) =>
  page.waitForFunction(
    () => !document.querySelector<HTMLTextAreaElement>("[data-testid=composer-input]")?.disabled,
    undefined,
    { timeout: WAIT_MS },
  );

async function sendLine(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("composer-input");
  await turnOver(page);
  await input.fill(text);
  await page.getByTestId("composer-send").click();
}

describe("workspace switch", () => {
  it("works in the runtime's workspace, refuses bad folders in words and switches to a good one once", async () => {
    const folders = makeRunFolders();
    madeFolder = dirname(folders.userDataDir);
    const home = folders.homeDir;
    const main = join(home, ".vesk", "workspace");
    const alpha = join(home, "projects", "alpha");
    mkdirSync(alpha, { recursive: true });
    writeFileSync(join(alpha, "alpha-notes.md"), "# Alpha\n");
    writeFileSync(join(home, "plain.txt"), "not a folder\n");
    const entry = (id: string, name: string, path: string) => ({
      id,
      name,
      path,
      kind: "local",
      remoteUrl: "",
      sessions: [],
    });
    // The backend's own list names folders the host cannot start it in (one deleted after it was added).
    const refused = [
      ["Gone", join(home, "deleted-project"), "is not an existing folder"],
      ["Relative", "projects/alpha", "is not a full folder path from the root"],
      ["A file", join(home, "plain.txt"), "is not an existing folder"],
      ["Very long", `/${"a".repeat(6000)}`, "is not an existing folder"],
      ["Option", "--cwd=/etc", "would be read as an option"],
    ] as const;
    const registry = join(home, ".vesk", "stand-in-backend");
    mkdirSync(registry, { recursive: true });
    writeFileSync(
      join(registry, "workspaces.json"),
      JSON.stringify({
        workspaces: [
          entry("workspace-main", "Main", main),
          entry("workspace-alpha", "Alpha", alpha),
          ...refused.map(([name, path], index) => entry(`workspace-bad-${index}`, name, path)),
        ],
        active_workspace_id: "workspace-main",
      }),
    );
    run = startTamsel({ ...folders, returningUser: true, cwd: REPO_ROOT });
    const current = run;
    const page = await current.mainPage();
    await waitForShown(page, "backend-state", { is: "ready" }, "the backend is ready");
    await waitForShown(page, "store-workspaces", { is: String(2 + refused.length) }, "the workspaces show");
    await page.getByTestId("mode-tab-manual").click();

    // The files shown are the runtime workspace's, never the program's own checkout.
    await page.getByTestId("tool-rail-files").click();
    await expect.poll(() => rowPaths(page), { timeout: WAIT_MS }).not.toContain("package.json");
    expect(current.output.join("\n")).toContain(`cwd="${main}"`);

    await sendLine(page, "first line");
    const thread = page.getByTestId("chat-thread");
    await thread.locator("[data-role=assistant]").first().waitFor({ timeout: WAIT_MS });
    // A switch asked while the reply still streams is refused for the running turn, not for the folder.
    await turnOver(page);
    const epoch = await shownText(page, "backend-epoch");
    const starts = () => current.output.filter((line) => line.includes("main_start_backend_begin")).length;
    const startsBefore = starts();

    for (const [name, , reason] of refused) {
      const said = thread.getByText(reason);
      const before = await said.count();
      await workspaceRow(page, name).click();
      await expect
        .poll(() => said.count(), { timeout: WAIT_MS, message: `the refusal of ${name}` })
        .toBe(before + 1);
      expect(await activeRow(page)).toContain("Main");
    }
    expect(await shownText(page, "backend-epoch")).toBe(epoch);
    expect(starts()).toBe(startsBefore);
    // The old conversation goes on and answers.
    await sendLine(page, "second line");
    await expect
      .poll(() => thread.locator("[data-role=assistant]").count(), { timeout: WAIT_MS })
      .toBeGreaterThanOrEqual(2);
    expect(await thread.textContent()).toContain("first line");
    await page.waitForFunction(() => !document.querySelector("[data-testid=chat-header-busy]"), undefined, {
      timeout: WAIT_MS,
    });

    await workspaceRow(page, "Alpha").click();
    await waitForShown(page, "backend-epoch", { isNot: epoch ?? "" }, "the backend restarts in Alpha");
    await waitForShown(page, "backend-state", { is: "ready" }, "the restarted backend is ready");
    await expect.poll(() => activeRow(page), { timeout: WAIT_MS }).toContain("Alpha");
    await page.getByTestId("tool-rail-files").click();
    await expect.poll(() => rowPaths(page), { timeout: WAIT_MS }).toEqual(["alpha-notes.md"]);
    expect(starts()).toBe(startsBefore + 1);
  }, 120_000);
});
