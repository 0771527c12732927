// Factory reset and update checks through the real host and pages: a reset with isolated folders deletes
// exactly the app's data, the host exits 0 and its relaunched copy takes the single-instance lock and comes
// back as a new window where the user signs in again; without the
// isolation, with a folder behind a linked parent or with a relative folder setting, the page gets the refusal;
// the configuration reports the data folder the framework's variable names; an update check from a source
// checkout says why it cannot update.
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startAccountService } from "../stand-ins/account-service/service.ts";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  startTamsel,
  testBrowser,
  type TamselRun,
} from "./harness.ts";

afterAll(closeTestBrowser);

/**
 * Signal 0 delivers nothing and only asks the system whether the pid can be signalled, so the
 * process is untouched. Failure arrives as an exception, not a return value. A pid that exists but
 * belongs to another user throws as well and so counts as not alive here.
 */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the pid out of instance.lock in the user data folder. A missing file, half-written JSON
 * and a pid that is not a number all give null, so callers can poll it through a moment when the
 * lock is deleted or being rewritten.
 */
function readLockPid(userDataDir: string): number | null {
  try {
    const pid = (JSON.parse(readFileSync(join(userDataDir, "instance.lock"), "utf8")) as { pid?: unknown })
      .pid;
    return typeof pid === "number" ? pid : null;
  } catch {
    return null;
  }
}

/** Ends the relaunched copy as a user would (it then stops its backend), by force only when it hangs. */
async function stopCopy(pid: number): Promise<void> {
  try {
    // Throws when the process has already gone, in which case there is nothing to wait for.
    process.kill(pid, "SIGTERM");
  } catch {
    return;
  }
  try {
    // A timeout here is not a test failure: it only moves on to the forced kill below.
    await eventually(() => !processAlive(pid), "the relaunched copy to quit", 30_000);
  } catch {
    try {
      // The minus sign addresses the whole process group led by that pid, so children still in the
      // group end with it. If no such group exists the call throws, and the empty catch lets the
      // cleanup go on.
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
}

/** A file of app data in each folder, made with its folders; answers the files. */
function writeMarkers(folders: string[]): string[] {
  // The answered paths keep the order of the folders, which lets a caller pick one by position.
  // Folders that already exist or lie inside each other are fine because of the recursive mkdir.
  return folders.map((folder) => {
    mkdirSync(folder, { recursive: true });
    const marker = join(folder, "marker.txt");
    writeFileSync(marker, "app data");
    return marker;
  });
}

/** Asks for a reset from the main page as the Preferences panel does; answers the refusal's message. */
async function resetRefusal(run: TamselRun): Promise<string> {
  const page = await run.mainPage();
  await page.waitForSelector(".app-shell");
  // Both outcomes become a string, so an unexpected success comes back as "resolved" and fails the
  // caller's text check with a readable difference instead of passing unnoticed.
  return page.evaluate(() =>
    window.quillmere.factoryReset.resetIlvo().then(
      () => "resolved",
      (error: Error) => error.message,
    ),
  );
}

/** The backend and framework folders of a run, apart from the defaults (the reset's development guard). */
const isolatedFolders = (base: string) => ({
  VESK_WORKSPACE: join(base, "vesk"),
  QUILLMERE_CONFIG_DIR: join(base, "quillmere"),
  QUILLMERE_DATA_DIR: join(base, "quillmere", "data"),
  QUILLMERE_LOGS_DIR: join(base, "quillmere-logs"),
});

describe("factory reset", () => {
  it("with isolated folders deletes exactly them, exits 0 and relaunches into the lock", async () => {
    const { userDataDir, homeDir } = makeRunFolders();
    const base = dirname(userDataDir);
    const isolated = isolatedFolders(base);
    // Five markers: one in the user data folder and one in each of the four isolated folders. They
    // are written before the host starts, so it runs with folders that already hold data. The data
    // folder lies inside the config folder and still gets a marker of its own.
    const markers = writeMarkers([userDataDir, ...Object.values(isolated)]);
    // A sibling of the isolated folders under the same base: it would vanish if the reset removed
    // their common parent rather than the folders themselves.
    const outside = join(base, "outside.txt");
    writeFileSync(outside, "not the app's");
    writeFileSync(join(homeDir, "notes.txt"), "the user's own");
    const run = startTamsel({ userDataDir, homeDir, env: isolated });
    let copyPid: number | null = null;
    try {
      const page = await run.mainPage();
      await page.waitForSelector(".app-shell");
      // Taken before the reset, because the lock file can still name this process when the polling
      // below reads it.
      const oldPid = run.child.pid as number;
      await page.evaluate(() => {
        // Deliberately not awaited: the reset ends the host that would answer, so the call may
        // reject or stay open. The evaluate returns at once and the exit code is the result to
        // wait for.
        void window.quillmere.factoryReset.resetIlvo().catch(() => {});
      });
      expect(await run.exited).toBe(0);
      // Checked only after the exit, when the deleting is over. The files are tested rather than
      // their folders, since the relaunched copy makes the user data folder again for its lock.
      for (const marker of markers) expect(existsSync(marker)).toBe(false);
      expect(readFileSync(outside, "utf8")).toBe("not the app's");
      expect(readFileSync(join(homeDir, "notes.txt"), "utf8")).toBe("the user's own");
      copyPid = await eventually(() => {
        const pid = readLockPid(userDataDir);
        // A pid counts only when it is present, new and running. With an old pid of 4100 and a
        // copy at 4200, a missing file gives null, a lock naming 4100 gives null, and 4200 is
        // answered once that process is alive.
        return pid !== null && pid !== oldPid && processAlive(pid) ? pid : null;
      }, "the relaunched copy to take the single-instance lock");
      expect(processAlive(oldPid)).toBe(false);
    } finally {
      // The copy is a different process from run.child, so it is ended through its own pid. That
      // pid stays null when the test failed before the lock was seen.
      if (copyPid) await stopCopy(copyPid);
      await run.stop();
    }
  });

  it("brings the app back: the old window says it restarts, the copy announces a new window that signs in", async () => {
    const service = await startAccountService();
    // No browser opens for the sign-in, so the sign-in screen shows its address to open by hand.
    const { userDataDir, homeDir } = makeRunFolders();
    const base = dirname(userDataDir);
    const noBrowser = join(base, "no-browser");
    mkdirSync(noBrowser);
    // The folder comes first in the PATH given to the host, so a lookup of xdg-open finds this
    // script before a real one. It needs the executable mode to be found, and its exit code 3
    // reports that opening failed.
    writeFileSync(join(noBrowser, "xdg-open"), "#!/bin/sh\nexit 3\n", { mode: 0o755 });
    const run = startTamsel({
      userDataDir,
      homeDir,
      env: {
        ...isolatedFolders(base),
        PATH: `${noBrowser}:${process.env.PATH ?? ""}`,
        KELTO_BACKEND_BASE_URL: service.baseUrl,
        TAMSEL_DESKTOP_AUTH_URL: service.signInPageUrl,
      },
    });
    let copyPid: number | null = null;
    try {
      const page = await run.mainPage();
      await page.waitForSelector('section[aria-label="Startup onboarding"]', { timeout: 20_000 });
      // Kept for its address: the relaunched copy's window is recognised later as the first one in
      // run.windows with a different url.
      const first = run.windows[0]!;
      await page.evaluate(() => {
        void window.quillmere.factoryReset.resetIlvo().catch(() => {});
      });
      // The old page has to be read before the new window is looked for, as this notice exists
      // only in the window of the host that is going down.
      await page.getByTestId("host-restarting").waitFor();
      const notice = await page.getByTestId("host-restarting").textContent();
      expect(notice).toContain("Tamsel is restarting…");
      // This host opens no windows: the notice points to the terminal instead of promising a window.
      expect(notice).toContain("the terminal it runs in shows the address of its new window");
      expect(await run.exited).toBe(0);
      // The copy writes to the same output, where it announces its window at a new address.
      const announced = await eventually(
        () => run.windows.find((window) => window.url !== first.url),
        "the relaunched copy's window announcement",
      );
      // The pid is not compared with the old one as in the test above: by now the old host has
      // exited and a new window has been announced.
      copyPid = await eventually(() => readLockPid(userDataDir), "the relaunched copy's lock");
      // A fresh context shares no cookies or storage with the old page, so what the new window
      // shows cannot come from state the browser kept.
      const context = await (await testBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
      try {
        const again = await context.newPage();
        await again.goto(announced.url);
        await again.waitForSelector('section[aria-label="Startup onboarding"]', { timeout: 30_000 });
        await again.click('[data-language="en"]');
        await again.click('[data-gender="female"]');
        await again.fill("input.startup-onboarding__name", "Ann");
        await again.press("input.startup-onboarding__name", "Enter");
        await again.waitForSelector('section[aria-label="Account sign in"]', { timeout: 20_000 });
        await again.click('[data-provider="github"]');
        const address = again.getByRole("textbox", { name: "Sign-in address" });
        await address.waitFor({ timeout: 20_000 });
        const signIn = await context.newPage();
        // Does by hand what the failing xdg-open would have done: the address is read out of the
        // text box and opened in a second page of the same context.
        await signIn.goto(await address.inputValue());
        await signIn.click("#sign-in");
        await signIn.waitForFunction(() => document.title === "Sign-in complete");
        // The sign-in screen must leave the first page by itself: the sign-in finished in the
        // other page, and nothing more is clicked here.
        await again.waitForSelector('section[aria-label="Account sign in"]', {
          state: "detached",
          timeout: 20_000,
        });
      } finally {
        await context.close();
      }
    } finally {
      // The order matters: the copy and the first run stop before the account service they talk to
      // closes, and the folders go last, when the processes using them have been stopped.
      if (copyPid) await stopCopy(copyPid);
      await run.stop();
      await service.close();
      rmSync(base, { recursive: true, force: true });
    }
  });

  it("without isolated folders is refused with the guard's message and deletes nothing", async () => {
    // Started with no folder settings, so the backend and framework folders keep their defaults,
    // which is what the guard objects to.
    const run = startTamsel();
    try {
      const refusal = await resetRefusal(run);
      expect(refusal).toContain(
        "Development factory reset requires isolated user-data, vesk, and Quillmere paths.",
      );
      expect(existsSync(run.userDataDir)).toBe(true);
      // A null exit code means the host is still running: a refusal must not end in the exit and
      // relaunch of a real reset.
      expect(run.exitCode).toBeNull();
    } finally {
      await run.stop();
    }
  });

  it("refuses logs behind a linked parent folder, naming them, and deletes nothing", async () => {
    const { userDataDir, homeDir } = makeRunFolders();
    const base = dirname(userDataDir);
    const outsideLogs = join(base, "outside", "logs");
    mkdirSync(outsideLogs, { recursive: true });
    writeFileSync(join(outsideLogs, "keep.txt"), "not the app's");
    // Only the parent is a link; logs itself is a real folder. With parent-link pointing to
    // outside, the setting base/parent-link/logs lands in base/outside/logs, so looking at the
    // last part of the path alone would find nothing wrong.
    symlinkSync(join(base, "outside"), join(base, "parent-link"));
    const logs = join(base, "parent-link", "logs");
    const isolated = {
      VESK_WORKSPACE: join(base, "vesk"),
      QUILLMERE_CONFIG_DIR: join(base, "quillmere"),
      QUILLMERE_DATA_DIR: join(base, "quillmere", "data"),
      QUILLMERE_LOGS_DIR: logs,
    };
    // The logs folder gets no marker because keep.txt already stands in its real location. The
    // others show that one refused target stops the deletion of the valid ones too.
    const markers = writeMarkers([userDataDir, isolated.VESK_WORKSPACE, isolated.QUILLMERE_CONFIG_DIR]);
    const run = startTamsel({ userDataDir, homeDir, env: isolated });
    try {
      const refusal = await resetRefusal(run);
      // The message carries the path as configured, through the link, and not the folder it
      // resolves to.
      expect(refusal).toContain(`Refusing factory reset target under a symbolic link: ${logs}`);
      expect(readFileSync(join(outsideLogs, "keep.txt"), "utf8")).toBe("not the app's");
      for (const marker of markers) expect(existsSync(marker)).toBe(true);
      expect(run.exitCode).toBeNull();
    } finally {
      await run.stop();
      rmSync(base, { recursive: true, force: true });
    }
  });

  it("refuses a relative logs folder setting in words, leaving the working folder it would name", async () => {
    const { userDataDir, homeDir } = makeRunFolders();
    const base = dirname(userDataDir);
    const cwd = join(base, "work");
    const [cwdMarker] = writeMarkers([cwd]);
    // The later key replaces the absolute logs folder from the spread. Resolved against the host's
    // working folder, "." would mean base/work, the folder that holds cwdMarker.
    const isolated = { ...isolatedFolders(base), QUILLMERE_LOGS_DIR: "." };
    const markers = writeMarkers([userDataDir, isolated.VESK_WORKSPACE, isolated.QUILLMERE_CONFIG_DIR]);
    const run = startTamsel({ userDataDir, homeDir, cwd, env: isolated });
    try {
      const refusal = await resetRefusal(run);
      // The raw value alone would be a lone dot, so the message also has to name the variable it
      // came from.
      expect(refusal).toContain("Factory reset target must be absolute: . (the value of QUILLMERE_LOGS_DIR)");
      for (const marker of [cwdMarker!, ...markers]) expect(existsSync(marker)).toBe(true);
      expect(run.exitCode).toBeNull();
    } finally {
      await run.stop();
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe("config:get", () => {
  it("reports the data and evaluation folders that QUILLMERE_DATA_DIR names", async () => {
    const run = startTamsel({ env: { QUILLMERE_DATA_DIR: "/srv/quillmere-data" } });
    try {
      const page = await run.mainPage();
      await page.waitForSelector(".app-shell");
      const config = await page.evaluate(() => window.quillmere.getConfig());
      // Only these two fields are compared; the rest of the configuration may change freely. The
      // evaluation folder follows the data folder: /srv/quillmere-data gives
      // /srv/quillmere-data/nightloom-eval.
      expect(config).toMatchObject({
        dataDir: "/srv/quillmere-data",
        nightloomEvalDir: "/srv/quillmere-data/nightloom-eval",
      });
    } finally {
      await run.stop();
    }
  });
});

describe("updates from a source checkout", () => {
  it("answer the check and the download with the source-checkout message, and the page hears the state", async () => {
    const run = startTamsel();
    try {
      const page = await run.mainPage();
      await page.waitForSelector(".app-shell");
      const outcome = await page.evaluate(async () => {
        const bridge = window.quillmere;
        const heard: string[] = [];
        // Subscribed before the first call, so the list also holds the "idle" state that precedes
        // the check.
        bridge.updates.onState((state) => heard.push(state.status));
        const check = await bridge.updates.check();
        const download = await bridge.updates.download();
        const install = await bridge.updates.install();
        // One more round trip to the host before the list is returned, which gives the state sent
        // for the install time to reach the page.
        await bridge.getConfig();
        return { check, download, install, heard };
      });
      const message = "Auto-update is disabled in source checkout/dev mode";
      expect(outcome.check).toEqual({ status: "not_available", message });
      // The same message comes with different statuses: a check ends as "not_available", while
      // asking to download or install is an error.
      expect(outcome.download).toEqual({ status: "error", message });
      expect(outcome.install).toEqual({ status: "error", message });
      // Four states for three calls: "idle" first, then one for the check, one for the download
      // and one for the install. A repeated or dropped notification breaks the equality.
      expect(outcome.heard).toEqual(["idle", "not_available", "error", "error"]);
      // Waited for rather than read at once, since the host's output reaches the test separately
      // from the page's answers.
      await run.waitForLine(/phase="main_updater_state" status="error"/);
    } finally {
      await run.stop();
    }
  });
});
