// The macOS path through the host's updater runtime: a verified zip is offered to the native updater over a
// loopback feed, the state turns ready only once it is staged, and a failed native install ends in the
// deferred relaunch helper.
import { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hostState, replaceConfig } from "../../hostState/index.ts";
import { createFakePlatform } from "../../platform/fakePlatform.ts";
import { installPlatform } from "../../platform/index.ts";
import { macNativeUpdaterLibrary, type MacNativeAutoUpdater } from "../../platform/updater/index.ts";
import { configureDesktopShutdownSteps } from "../desktopShutdownSteps.ts";
import {
  configureInstallHandOver,
  prepareDesktopForUpdateInstall,
  resetInstallHandOverForTests,
} from "./installHandOver.ts";
import { getUpdateState, resetUpdaterForTests } from "./updaterState.ts";
import { checkForUpdates, installUpdate } from "./updateOperations.ts";
import { desktopUpdaterRuntime } from "./updaterRuntime.ts";
import { FakeUpdateLibrary } from "./updaterTesting.ts";

/** Stands in for the system's updater: it reads the JSON feed and the zip it names, like the real one does. */
class FakeNativeUpdater extends EventEmitter implements MacNativeAutoUpdater {
  feedUrl = "";
  received: Buffer | null = null;
  /**
   * When set, the install throws it synchronously, as a native refusal.
   */
  installFails: Error | null = null;
  setFeedURL(options: { url: string }): void {
    this.feedUrl = options.url;
  }
  checkForUpdates(): void {
    // The method returns at once and fetches in the background. The event follows only after both
    // the feed and the zip have arrived, and any failure on the way becomes an "error" event.
    void (async () => {
      const feed = (await (await fetch(this.feedUrl)).json()) as { url: string };
      this.received = Buffer.from(await (await fetch(feed.url)).arrayBuffer());
      this.emit("update-downloaded");
    })().catch((error: unknown) => this.emit("error", error));
  }
  quitAndInstall(): void {
    if (this.installFails) throw this.installFails;
  }
}

/**
 * Call it before the action that triggers the event: an event emitted earlier is not seen, and the
 * promise would then never settle.
 */
function nextEvent(emitter: EventEmitter, name: string): Promise<void> {
  return new Promise((resolve) => emitter.once(name, () => resolve()));
}

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "tamsel-mac-staging-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("updates on a packaged Mac", () => {
  // Follows one update through the whole chain: check, staging over the loopback feed, ready,
  // refused install, then shutdown and recovery.
  it("stages the verified zip through the native updater before ready, and relaunches after a failed install", async () => {
    const zip = join(folder, "Tamsel-2.0.0-mac.zip");
    writeFileSync(zip, "zip bytes");
    const fake = createFakePlatform({ platform: "darwin" });
    (fake.app as { isPackaged: boolean }).isPackaged = true;
    const native = new FakeNativeUpdater();
    const generic = new FakeUpdateLibrary();
    // The wrapper hands its hooks to this factory, and the fake library takes over the install
    // hook, so an install request goes through the wrapper instead of the fake's own install.
    fake.autoUpdaterLibrary = macNativeUpdaterLibrary(native, (hooks) => {
      generic.install = hooks.install;
      return generic;
    });
    // Both events fire inside the check, so the download is already reported as complete when the
    // check answers.
    generic.check = async () => {
      generic.emit("update-available", { version: "2.0.0", files: [] });
      generic.emit("update-downloaded", { version: "2.0.0", files: [], downloadedFile: zip });
      return null;
    };
    installPlatform(fake);
    // The feed URL makes the setup call setFeedURL on the library, while the null channel leaves
    // the library's channel untouched.
    replaceConfig({
      ...hostState.config,
      updateFeedUrl: "https://updates.example.test/tamsel",
      updateChannel: null,
    } as never);
    // The updater and hand-over states live at module level and outlast a test. The hand-over
    // reset must precede its configuration below, which it would otherwise discard.
    resetUpdaterForTests();
    resetInstallHandOverForTests();
    const spawned: string[][] = [];
    configureInstallHandOver({
      platform: () => fake,
      log: () => {},
      trace: () => {},
      pid: 4242,
      execPath: "/Applications/Tamsel.app/Contents/MacOS/Tamsel",
      bundleIdentifier: async () => null,
      spawnHelper: (_file, args) => {
        spawned.push(args);
        return 1;
      },
    });
    const shutdown: string[] = [];
    // Plain recorders replace the quit flow here, because this test is about which hand-over steps
    // run, not about what they close.
    configureDesktopShutdownSteps({
      stopAutomaticUpdateChecks: () => void shutdown.push("checks"),
      closeDesktopSurfacesForCommittedQuit: () => void shutdown.push("surfaces"),
      recordDesktopAppClosedOnce: () => {},
      stopBackend: async (reason) => void shutdown.push(`backend ${reason}`),
      shutdownAnalytics: async () => {},
      stopDesktopOwnedResources: () => void shutdown.push("owned"),
      startBackend: async () => {},
      cleanupDetachedBackendRuntimeProcesses: () => {},
      runCommand: async () => ({ ok: false, exitCode: null, timedOut: false, stdout: "", error: "none" }),
    });

    // The listener is attached before the check, since staging runs in the background and its
    // event could otherwise pass unnoticed.
    const staged = nextEvent(native, "update-downloaded");
    // A full download is not yet ready on this path: the version is held back as pending and the
    // state stays "downloading" at 100 until the native updater reports.
    expect(await checkForUpdates(desktopUpdaterRuntime())).toEqual({
      status: "downloading",
      operation: "download",
      version: "2.0.0",
      progress: 100,
    });
    await staged;
    // The bytes went out over the loopback feed and came back, so this compares them with the file
    // on disk.
    expect(native.received?.toString()).toBe(readFileSync(zip, "utf8"));
    // The native event turned the pending version into "ready"; the new state carries no progress
    // or operation.
    expect(getUpdateState()).toEqual({ status: "ready", version: "2.0.0" });
    // The one-use feed is gone once the file is staged.
    await expect(fetch(native.feedUrl)).rejects.toThrow();

    // Set only now, so that the staging above succeeds and only the install fails.
    native.installFails = new Error("App Still Running");
    const result = await installUpdate(desktopUpdaterRuntime(), {
      confirmQuit: async () => true,
      shutdown: prepareDesktopForUpdateInstall,
    });
    expect(result).toMatchObject({ status: "error", operation: "install", message: "App Still Running" });
    // The exit may come after the install result, because the recovery has asynchronous steps of
    // its own, so the test polls for it.
    await vi.waitFor(() => expect(fake.exitCode).toBe(1));
    // The first three entries come from the preparation; "owned" comes from the recovery after the
    // throw.
    expect(shutdown).toEqual(["checks", "surfaces", "backend update-install", "owned"]);
    expect(fake.relaunchCount).toBe(0);
    // Skips "-c" and the script text, leaving the helper's name, the old pid and the bundle path.
    expect(spawned[0].slice(2, 5)).toEqual(["tamsel-update-recovery", "4242", "/Applications/Tamsel.app"]);
  });

  it("refuses a download that is not a zip as a download error, and offers no install", async () => {
    const dmg = join(folder, "Tamsel-2.0.0.dmg");
    writeFileSync(dmg, "dmg");
    const native = new FakeNativeUpdater();
    const generic = new FakeUpdateLibrary();
    const errors: string[] = [];
    generic.on("error", (error) => errors.push(error.message));
    // Kept from the factory call, so that the test can ask for the install refusal directly.
    let hooks: { installRefusal: () => string | null } | null = null;
    macNativeUpdaterLibrary(native, (given) => {
      hooks = given;
      return generic;
    });
    // The event is emitted straight on the library, without a check, because only the wrapper's
    // reaction to the file matters here.
    generic.emit("update-downloaded", { version: "2.0.0", files: [], downloadedFile: dmg });
    // The refusal arrives asynchronously, and exactly one error is expected for the one download.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toContain("not the zip");
    // The native updater was never given a feed, so the disk image was not offered to it.
    expect(native.feedUrl).toBe("");
    expect(hooks!.installRefusal()).toMatch(/not staged/);
  });
});
