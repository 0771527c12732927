import { afterAll, describe, expect, it } from "vitest";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

afterAll(closeTestBrowser);

interface OwnedFolder {
  path: string;
  profile?: string;
}

/** The temporary folders whose owner record names `pid`. */
function foldersOwnedBy(prefix: string, pid: number): OwnedFolder[] {
  return readdirSync(tmpdir())
    .filter((name) => name.startsWith(prefix))
    .flatMap((name) => {
      const path = join(tmpdir(), name);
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

async function killHard(run: TamselRun): Promise<void> {
  run.killGroup();
  await run.exited;
}

describe("a start after the host was killed", () => {
  it("removes the temporary folders killed hosts left, and keeps a live host's and unrecorded ones", async () => {
    // A host in headless mode: its driver's files and the profile the driver made.
    const headless = startTamsel({
      env: { QUILLMERE_GUI_WINDOW_OPENER: undefined, QUILLMERE_GUI_HEADLESS: "1" },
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
    const views = startTamsel();
    const page = await views.mainPage();
    await page.evaluate(() => window.quillmere.browserPane.create("e2e", "about:blank"));
    const [socketFolder] = await eventually(() => {
      const found = foldersOwnedBy("tamsel-views-", views.child.pid!);
      return found.length === 1 ? found : null;
    }, "the views' socket folder");

    // A folder of a live process (this one) and one that no record proves a host's are never touched.
    const live = mkdtempSync(join(tmpdir(), "tamsel-views-"));
    writeFileSync(join(live, "owner.json"), JSON.stringify({ pid: process.pid }));
    const unrecorded = mkdtempSync(join(tmpdir(), "tamsel-driver-"));
    mkdirSync(join(unrecorded, "artifacts"));

    await killHard(headless);
    await killHard(views);
    for (const path of [driver.path, driver.profile!, socketFolder.path]) expect(existsSync(path)).toBe(true);

    const next = startTamsel();
    try {
      await next.waitForWindow();
      for (const path of [driver.path, driver.profile!, socketFolder.path])
        expect({ path, left: existsSync(path) }).toEqual({ path, left: false });
      expect(next.output).toContain(
        `[platform] removed ${socketFolder.path}, left by the process ${views.child.pid}, which is gone`,
      );
      expect([existsSync(live), existsSync(unrecorded)]).toEqual([true, true]);
    } finally {
      await next.stop();
      await headless.stop();
      await views.stop();
      for (const path of [live, unrecorded]) rmSync(path, { recursive: true, force: true });
    }
  });
});
