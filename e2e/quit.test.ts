// Quitting from the page ends every process of the backend run: the backend, its grandchild in its own
// session, all checked in the process table after the host has exited.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

afterAll(closeTestBrowser);

/** A process counts as running while the table lists it in a state other than zombie. */
function runningInProcessTable(pid: number): boolean {
  const table = execFileSync("ps", ["-axo", "pid=,stat="], { encoding: "utf8" });
  return table.split("\n").some((line) => {
    const [listed, state] = line.trim().split(/\s+/);
    return Number(listed) === pid && !state?.startsWith("Z");
  });
}

function tracedPid(run: TamselRun, phase: string): number | null {
  const line = run.output.find((entry) => entry.includes(`phase="${phase}"`));
  const match = line?.match(/ pid=(\d+)/);
  return match ? Number(match[1]) : null;
}

describe("quit from the page", () => {
  it.each([
    ["a backend that drains", {}],
    [
      "a backend that ignores shutdown and SIGTERM",
      { STANDIN_BACKEND_IGNORE_SHUTDOWN: "1", STANDIN_BACKEND_IGNORE_SIGTERM: "1" },
    ],
  ])("with %s leaves no process of the run alive", async (_name, faults) => {
    const pidFolder = mkdtempSync(join(tmpdir(), "tamsel-quit-"));
    const grandchildFile = join(pidFolder, "grandchild.pid");
    const run = startTamsel({
      env: {
        STANDIN_BACKEND_GRANDCHILD: "session",
        STANDIN_BACKEND_GRANDCHILD_PID_FILE: grandchildFile,
        ...faults,
      },
    });
    try {
      const page = await run.mainPage();
      await run.waitForLine(/phase="main_backend_ready_event"/);
      const backendPid = tracedPid(run, "main_backend_spawned");
      expect(backendPid).toBeGreaterThan(0);
      const grandchildPid = await eventually(
        () => existsSync(grandchildFile) && Number(readFileSync(grandchildFile, "utf8")),
        "the grandchild's pid file",
      );
      expect(runningInProcessTable(grandchildPid)).toBe(true);
      // Closing the last window quits on Linux.
      await page.close();
      expect(await run.exited).toBe(0);
      await eventually(
        () => !runningInProcessTable(grandchildPid),
        "the grandchild to leave the process table",
        3000,
      );
      expect(runningInProcessTable(backendPid!)).toBe(false);
    } finally {
      await run.stop();
      rmSync(pidFolder, { recursive: true, force: true });
    }
  });
});
