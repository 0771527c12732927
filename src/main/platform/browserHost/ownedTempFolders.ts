// Temporary folders the host makes for its browsers (the views' driver socket, the headless driver's files)
// carry an owner record: the host's pid and the driver profile it made. A host that was killed cannot remove
// them, so the next start does: only folders of this user whose record names a process that is gone, and
// only the driver profile such a record names, once no Chromium holds it.
import { lstatSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { writeOwnerOnlyFileSync } from "../ownerOnlyFile.ts";
import { processAlive } from "./singleInstance.ts";

export const VIEWS_SOCKET_FOLDER_PREFIX = "tamsel-views-";
export const HEADLESS_DRIVER_FOLDER_PREFIX = "tamsel-driver-";
export const TEMP_FOLDER_OWNER_FILE = "owner.json";
/** The profile folders the headless driver makes for itself beside its other temporary files. */
const DRIVER_PROFILE_RE = /^playwright_chromium(?:dev)?_profile-[A-Za-z0-9]+$/;
const OWNED_PREFIXES = [VIEWS_SOCKET_FOLDER_PREFIX, HEADLESS_DRIVER_FOLDER_PREFIX];

interface OwnerRecord {
  pid: number;
  /** The driver profile made outside this folder, removed with it. */
  profile?: string;
  /** The Chromium that uses the profile; it may outlive the host a moment. */
  browserPid?: number;
}

function writeOwner(folder: string, record: OwnerRecord): void {
  writeOwnerOnlyFileSync(join(folder, TEMP_FOLDER_OWNER_FILE), JSON.stringify(record));
}

/** A fresh owner-only folder in the system's temporary folder, recorded as this process's. */
export function makeOwnedTempFolder(prefix: string, temp = tmpdir()): string {
  const folder = mkdtempSync(join(temp, prefix));
  try {
    writeOwner(folder, { pid: process.pid });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return folder;
}

/** Adds the driver profile (a folder beside this one) and its Chromium to the folder's owner record. */
export function recordDriverProfile(folder: string, profile: string): void {
  const browserPid = profileHolder(profile);
  writeOwner(folder, { pid: process.pid, profile, ...(browserPid ? { browserPid } : {}) });
}

function readOwner(folder: string): OwnerRecord | null {
  try {
    const value = JSON.parse(
      readFileSync(join(folder, TEMP_FOLDER_OWNER_FILE), "utf8"),
    ) as Partial<OwnerRecord>;
    if (!isPid(value.pid)) return null;
    return {
      pid: value.pid,
      ...(typeof value.profile === "string" ? { profile: value.profile } : {}),
      ...(isPid(value.browserPid) ? { browserPid: value.browserPid } : {}),
    };
  } catch {
    return null;
  }
}

/** A folder of this user, not a link, in `temp` itself. */
function ownDirectory(path: string): boolean {
  try {
    const stat = lstatSync(path);
    return stat.isDirectory() && (process.getuid === undefined || stat.uid === process.getuid());
  } catch {
    return false;
  }
}

const isPid = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** The Chromium that marked the profile as its own with a link to "<host>-<pid>"; null when none did. */
function profileHolder(profile: string): number | null {
  try {
    const target = readlinkSync(join(profile, "SingletonLock"));
    const pid = Number(target.slice(target.lastIndexOf("-") + 1));
    return isPid(pid) ? pid : null;
  } catch {
    return null;
  }
}

/** A profile is free once neither its recorded Chromium nor one that marked it since still runs. */
function profileInUse(profile: string, browserPid: number | undefined): boolean {
  const holder = profileHolder(profile);
  return [browserPid, holder].some((pid) => pid !== undefined && pid !== null && processAlive(pid));
}

/** Removes what hosts that are gone left in `temp`; returns the removed paths, each also logged. */
export function removeLeftoverTempFolders(log: (line: string) => void, temp = tmpdir()): string[] {
  let names: string[];
  try {
    names = readdirSync(temp);
  } catch {
    return [];
  }
  const removed: string[] = [];
  const remove = (path: string, pid: number) => {
    try {
      rmSync(path, { recursive: true, force: true });
      removed.push(path);
      log(`[platform] removed ${path}, left by the process ${pid}, which is gone`);
    } catch (error) {
      log(`[platform] could not remove ${path}, left by the process ${pid}: ${(error as Error).message}`);
    }
  };
  for (const name of names) {
    if (!OWNED_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
    const folder = join(temp, name);
    if (!ownDirectory(folder)) continue;
    // A folder without a record may belong to a host that is just making it, or to no host at all.
    const owner = readOwner(folder);
    if (!owner || owner.pid === process.pid || processAlive(owner.pid)) continue;
    const profile = owner.profile;
    if (
      profile &&
      dirname(profile) === temp &&
      DRIVER_PROFILE_RE.test(basename(profile)) &&
      ownDirectory(profile)
    ) {
      // Its Chromium may outlive the host a moment; the folder is removed on a later start then.
      if (profileInUse(profile, owner.browserPid)) continue;
      remove(profile, owner.pid);
    }
    remove(folder, owner.pid);
  }
  return removed;
}
