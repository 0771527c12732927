/*
 * Builds a temporary folder with one example of each kind of leftover, runs the cleanup once, and
 * compares both what was removed and what still exists. The test's own pid stands for a running
 * process, and a pid too large to exist for one that is gone.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeLeftoverTempFolders } from "./ownedTempFolders.ts";

/**
 * 4194304 + 12345 = 4206649, above the highest pid Linux hands out, so no process there can have
 * it.
 */
const GONE_PID = 2 ** 22 + 12345;

describe("leftover temporary folders", () => {
  it("removes only this user's recorded folders of processes that are gone, with the driver profile they name", () => {
    const temp = mkdtempSync(join(tmpdir(), "tamsel-temp-"));
    const outside = mkdtempSync(join(tmpdir(), "tamsel-outside-"));
    const folder = (name: string, owner?: Record<string, unknown>) => {
      const path = join(temp, name);
      mkdirSync(path);
      if (owner) writeFileSync(join(path, "owner.json"), JSON.stringify(owner));
      return path;
    };
    const profile = folder("playwright_chromiumdev_profile-abc123");
    const busyProfile = folder("playwright_chromiumdev_profile-busy99");
    // The link's target need not exist: the cleanup reads the digits after the last dash, here a
    // live pid, and keeps both profile and folder.
    symlinkSync(`host-${process.pid}`, join(busyProfile, "SingletonLock"));
    const gone = folder("tamsel-driver-gone", { pid: GONE_PID, profile });
    const busy = folder("tamsel-driver-busy", { pid: GONE_PID, profile: busyProfile });
    // The profile's Chromium was recorded at launch and still runs, though it dropped its mark already.
    const closingProfile = folder("playwright_chromiumdev_profile-closing1");
    const closing = folder("tamsel-driver-closing", {
      pid: GONE_PID,
      profile: closingProfile,
      browserPid: process.pid,
    });
    // The named profile lies outside `temp`, so it is left alone while the folder naming it is
    // still removed.
    const farProfile = folder("tamsel-driver-far", { pid: GONE_PID, profile: outside });
    const live = folder("tamsel-views-live", { pid: process.pid });
    const unrecorded = folder("tamsel-views-none");
    const unreadable = folder("tamsel-views-bad");
    writeFileSync(join(unreadable, "owner.json"), "{");
    const other = folder("other-gone", { pid: GONE_PID });
    // The name has an owned prefix, but a link is not a directory to `lstat`, so it is skipped and
    // missing from the removed paths.
    symlinkSync(gone, join(temp, "tamsel-views-link"));

    const lines: string[] = [];
    const removed = removeLeftoverTempFolders((line) => lines.push(line), temp);
    // Both sides are sorted because the order of directory entries is not fixed.
    expect(removed.sort()).toEqual([farProfile, gone, profile].sort());
    for (const kept of [
      busy,
      busyProfile,
      closing,
      closingProfile,
      outside,
      live,
      unrecorded,
      unreadable,
      other,
    ])
      expect({ kept, there: existsSync(kept) }).toEqual({ kept, there: true });
    expect(lines).toContain(`[platform] removed ${gone}, left by the process ${GONE_PID}, which is gone`);
    for (const path of [temp, outside]) rmSync(path, { recursive: true, force: true });
  });
});
