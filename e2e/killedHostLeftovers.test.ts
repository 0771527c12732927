import { afterAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

// The hosts of this test keep their temporary folders in one of their own: a primary start of another test's
// host, sweeping the shared one, could otherwise clear the killed host's folders before the start here does.
const hostTmp = mkdtempSync(join(tmpdir(), "tamsel-leftovers-"));
const hostEnv = { TMPDIR: hostTmp };

afterAll(async () => {
  await closeTestBrowser();
  rmSync(hostTmp, { recursive: true, force: true });
});

interface OwnedFolder {
  path: string;
  profile?: string;
}

/** The temporary folders whose owner record names `pid`. */
function foldersOwnedBy(prefix: string, pid: number): OwnedFolder[] {
  return readdirSync(hostTmp)
    .filter((name) => name.startsWith(prefix))
    .flatMap((name) => {
      const path = join(hostTmp, name);
      try {
        const owner = JSON.parse(readFileSync(join(path, "owner.json"), "utf8")) as OwnedFolder & {
          pid: number;
        };
        return owner.pid === pid ? [{ path, ...(owner.profile ? { profile: owner.profile } : {}) }] : [];
      } catch {
        return [];
      }
    });
}

/** Whether a live process (not a zombie) runs with the profile as its user-data folder. */
function profileInUse(profile: string): boolean {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .some((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        if (stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z")) return false;
        return readFileSync(`/proc/${pid}/cmdline`, "utf8")
          .split("\0")
          .includes(`--user-data-dir=${profile}`);
      } catch {
        return false;
      }
    });
}

async function killHard(run: TamselRun): Promise<void> {
  run.killGroup();
  await run.exited;
}

describe("a start after the host was killed", () => {
  it("removes the temporary folders a killed host left, and keeps a live host's and unrecorded ones", async () => {
    // A host in headless mode: its driver's files and the profile the driver made.
    const headless = startTamsel({
      env: { ...hostEnv, QUILLMERE_GUI_WINDOW_OPENER: undefined, QUILLMERE_GUI_HEADLESS: "1" },
    });
    await headless.waitForLine(
      /VESK_RENDERER_TRACE component="renderer" phase="backend_ready_received"/,
      40_000,
    );
    const [driver] = await eventually(() => {
      const found = foldersOwnedBy("tamsel-driver-", headless.child.pid!);
      return found.length === 1 && found[0].profile ? found : null;
    }, "the headless driver's recorded folders");
    expect(existsSync(driver.profile!)).toBe(true);

    // A host with a browser view open: the views' driver socket folder.
    const views = startTamsel({ env: hostEnv });
    const page = await views.mainPage();
    await page.evaluate(() => window.quillmere.browserPane.create("e2e", "about:blank"));
    const [socketFolder] = await eventually(() => {
      const found = foldersOwnedBy("tamsel-views-", views.child.pid!);
      return found.length === 1 ? found : null;
    }, "the views' socket folder");

    // A folder that no record proves a host's is never touched.
    const unrecorded = mkdtempSync(join(hostTmp, "tamsel-driver-"));
    mkdirSync(join(unrecorded, "artifacts"));

    const later: TamselRun[] = [];
    try {
      await killHard(headless);
      for (const path of [driver.path, driver.profile!]) expect(existsSync(path)).toBe(true);
      // Its Chromium ends once the driver's pipe is gone; until then its profile is in use and stays.
      await eventually(() => !profileInUse(driver.profile!), "the killed host's Chromium to end");
      // The next start clears the killed host's folders and keeps those of the host that still runs.
      const next = startTamsel({ env: hostEnv });
      later.push(next);
      await next.waitForWindow();
      for (const path of [driver.path, driver.profile!])
        expect({ path, left: existsSync(path) }).toEqual({ path, left: false });
      expect(next.output).toContain(
        `[platform] removed ${driver.path}, left by the process ${headless.child.pid}, which is gone`,
      );
      expect([existsSync(socketFolder.path), existsSync(unrecorded)]).toEqual([true, true]);

      await killHard(views);
      const after = startTamsel({ env: hostEnv });
      later.push(after);
      await after.waitForWindow();
      expect([existsSync(socketFolder.path), existsSync(unrecorded)]).toEqual([false, true]);
    } finally {
      for (const run of [...later, headless, views]) await run.stop();
      rmSync(unrecorded, { recursive: true, force: true });
    }
  });
});
