// A workspace and a log that cannot be written for a while (a full disk, here a folder in the file's
// place, which fails every write on any file system): what the user typed is kept and said, and the log
// says what it lost once it can write again.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  crashStandInBackend,
  eventually,
  makeRunFolders,
  pointAndClick,
  pointAndFill,
  startTamsel,
  waitForNextBackendRun,
} from "./harness.ts";

const WAIT_MS = 30_000;

afterAll(closeTestBrowser);

async function sendLine(page: Page, text: string): Promise<void> {
  await pointAndFill(page, page.getByTestId("host-input"), text);
  await pointAndClick(page, page.getByTestId("host-send"));
}

/** Resolves once the home conversation shows a turn of `role` holding `fragment` and the turn is over. */
async function waitForTurn(page: Page, role: string, fragment: string): Promise<void> {
  await page.waitForFunction(
    ([wanted, wantedRole]) =>
      [
        ...document.querySelectorAll(
          `[data-testid="home-dock"] [data-testid="chat-thread-turn"][data-role="${wantedRole}"]`,
        ),
      ].some((node) => (node.textContent ?? "").includes(wanted)) &&
      document.querySelector('[data-testid="host-state"]')?.getAttribute("data-busy") === "false",
    [fragment, role],
    { timeout: WAIT_MS },
  );
}

/** The user lines the stand-in keeps in the workspace; none while the file is not there. */
function keptUserLines(file: string): string[] {
  if (!existsSync(file) || !statSync(file).isFile()) return [];
  const saved = JSON.parse(readFileSync(file, "utf8")) as {
    threads: Record<string, Array<{ role: string; text: string }>>;
  };
  return Object.values(saved.threads)
    .flat()
    .filter((item) => item.role === "user")
    .map((item) => item.text);
}

describe("files that cannot be written", () => {
  it("keeps and saves later what the user typed, tells the user, and counts the log lines it lost", async () => {
    const folders = makeRunFolders();
    const logPath = join(folders.userDataDir, "runtime.log");
    const keptFolder = join(folders.homeDir, ".vesk", "stand-in-backend");
    const conversations = join(keptFolder, "conversations.json");
    const run = startTamsel({
      ...folders,
      returningUser: true,
      env: { QUILLMERE_GUI_BACKEND_LOG_PATH: logPath },
    });
    try {
      const page = await run.mainPage();
      await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
        timeout: WAIT_MS,
      });
      // From here no write of the log or of the conversations can succeed.
      renameSync(logPath, `${logPath}.before`);
      mkdirSync(logPath);
      rmSync(conversations, { force: true });
      mkdirSync(join(conversations, "in-the-way"), { recursive: true });

      const lines = ["first line while nothing can be written", "second line while nothing can be written"];
      await sendLine(page, lines[0]);
      await waitForTurn(page, "assistant", `You said: "${lines[0]}"`);
      await waitForTurn(page, "system", "Your conversation could not be saved: the disk may be full.");
      await sendLine(page, lines[1]);
      await waitForTurn(page, "assistant", `You said: "${lines[1]}"`);
      expect(readdirSync(keptFolder).filter((name) => name.startsWith("conversations.json."))).toEqual([]);
      expect(
        run.output.filter((line) => line.includes("stand-in backend: could not keep the conversations")),
      ).toHaveLength(1);

      // Room again: the conversations are saved without anything more typed, and the user is told.
      rmSync(conversations, { recursive: true });
      rmSync(logPath, { recursive: true });
      await eventually(
        () => lines.every((line) => keptUserLines(conversations).includes(line)),
        "the kept lines on disk",
      );
      await waitForTurn(page, "system", "Your conversation is saved again.");
      await eventually(
        () =>
          existsSync(logPath) &&
          /\[diagnostics\] lost \d+ log lines the log file could not take \(EISDIR\)/.test(
            readFileSync(logPath, "utf8"),
          ),
        "the count of lost lines in the log",
      );

      // A new backend run finds every line that was typed.
      const epoch = await page.evaluate(() => document.documentElement.dataset.backendEpoch ?? null);
      await crashStandInBackend(page);
      await waitForNextBackendRun(page, epoch, WAIT_MS);
      await sendLine(page, "after the restart");
      await waitForTurn(page, "assistant", 'You said: "after the restart"');
      expect(keptUserLines(conversations)).toEqual(expect.arrayContaining([...lines, "after the restart"]));
    } finally {
      await run.stop();
      rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
    }
  });
});
