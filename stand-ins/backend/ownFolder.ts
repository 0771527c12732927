// This program's own folder inside the runtime's workspace (`VESK_WORKSPACE`), where it keeps what a
// real runtime would keep there. A symbolic link on the way is refused, since it could lead elsewhere.
import { randomUUID } from "node:crypto";
import { lstatSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const OWN_FOLDER = "stand-in-backend";

export const workspaceOf = () => (process.env.VESK_WORKSPACE ?? "").trim();

export const isSymlink = (path: string) => {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
};

/** This program's folder in the workspace; refused when the workspace is unset or the folder is a link. */
export function ownFolder(): string {
  const workspace = workspaceOf();
  if (!workspace) throw new Error("VESK_WORKSPACE is not set");
  const folder = join(resolve(workspace), OWN_FOLDER);
  if (isSymlink(folder)) throw new Error(`${folder} is a symbolic link`);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * Where the files the user is shown live (the notes behind the map's sources, the tasks' reports): a folder
 * with a name a person reads, beside the program's own bookkeeping.
 */
export const USER_FILES_FOLDER = "Tamsel";

/** A folder under the user's files (a relative "a/b" path); a symbolic link on the way is refused. */
export function userFilesSubfolder(name: string, create = true): string {
  const workspace = workspaceOf();
  if (!workspace) throw new Error("VESK_WORKSPACE is not set");
  return subfolderOf(resolve(workspace), `${USER_FILES_FOLDER}/${name}`, create);
}

/** A folder of our own under ours (a relative "a/b" path); a symbolic link on the way is refused. */
export function ownSubfolder(name: string, create = true): string {
  return subfolderOf(ownFolder(), name, create);
}

function subfolderOf(root: string, name: string, create: boolean): string {
  let folder = root;
  for (const part of name.split("/")) {
    folder = join(folder, part);
    if (isSymlink(folder)) throw new Error(`${name} is a symbolic link out of the workspace`);
    if (create) mkdirSync(folder, { recursive: true });
  }
  return folder;
}

/**
 * Writes through a temporary file and a rename, so a reader never sees half a file; never via a link. A
 * write that fails part way (a full disk) leaves no temporary file behind.
 */
export function writeFileAtomically(path: string, data: string | Uint8Array): void {
  if (isSymlink(path)) throw new Error(`${path} is a symbolic link`);
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    writeFileSync(temporary, data, { flag: "wx" });
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
